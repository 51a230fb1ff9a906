import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import { serviceLayerFaults } from '../../scripts/serviceLayers';

const ROOT = path.resolve(__dirname, '..', '..');

/** A checkout of these files only, for the check to judge. */
function checkout(t: TestContext, files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-layers-'));
  t.after(() => fs.rmSync(root, { recursive: true, force: true }));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  return root;
}

// A service whose rooms keep to their floors.
const SOUND: Record<string, string> = {
  'server/src/db/sql.ts': 'export interface Sql { one(text: string): Promise<unknown> }\n',
  'server/src/stores/members.ts':
    "import type { Sql } from '../db/sql';\n" +
    "export const find = (sql: Sql) => sql.one('SELECT id FROM members WHERE id = 1');\n",
  'server/src/routes/members.ts':
    "import { find } from '../stores/members';\n" +
    '// Reads a member (SELECT … FROM in a comment is no statement).\n' +
    "export const route = () => find; export const text = 'Please choose from the list.';\n",
  'server/src/server.ts': 'export async function startServer() {}\n',
  'server/src/main.ts': "import { startServer } from './server';\nvoid startServer();\n",
  'server/test/helpers.ts': "import { openService } from '../src/server';\n",
};

describe('the check of the service rooms', () => {
  it('finds nothing wrong in this checkout', () => {
    assert.deepEqual(serviceLayerFaults(ROOT), []);
  });

  it('finds nothing wrong in a service that keeps to its rooms', (t) => {
    assert.deepEqual(serviceLayerFaults(checkout(t, SOUND)), []);
  });

  const faults: [string, Record<string, string>, RegExp][] = [
    [
      'a store that imports a route',
      { 'server/src/stores/devices.ts': "import { route } from '../routes/members';\n" },
      /^server\/src\/stores\/devices\.ts \(stores\) imports a floor above: \.\.\/routes\/members$/,
    ],
    [
      'a store that imports the envelope',
      { 'server/src/stores/devices.ts': "import { Refused } from '../http/envelope';\n" },
      /stores\/devices\.ts \(stores\) imports a floor above: \.\.\/http\/envelope$/,
    ],
    [
      'a route that writes its own statement',
      {
        'server/src/routes/devices.ts':
          'export const q = `DELETE FROM devices WHERE member_id = ?`;\n',
      },
      /^server\/src\/routes\/devices\.ts holds SQL \("DELETE …"\): call a store$/,
    ],
    [
      'a test that imports startServer',
      { 'server/test/x.test.ts': "import { startServer } from '../src/server';\n" },
      /^server\/test\/x\.test\.ts imports startServer from \.\.\/src\/server: use openService$/,
    ],
    [
      'a script that imports startServer among other names',
      {
        'scripts/dev.ts':
          "import {\n  openService,\n  startServer as start,\n} from '../server/src/server';\n",
      },
      /^scripts\/dev\.ts imports startServer/,
    ],
    [
      'an import circle',
      {
        'server/src/db/a.ts': "import { b } from './b';\nexport const a = b;\n",
        'server/src/db/b.ts': "import type { a } from './a';\nexport const b = 1;\n",
      },
      /^an import circle: server\/src\/db\/a\.ts → server\/src\/db\/b\.ts → server\/src\/db\/a\.ts$/,
    ],
    [
      'a folder that is no room',
      { 'server/src/helpers/x.ts': 'export const x = 1;\n' },
      /^server\/src\/helpers\/x\.ts: server\/src\/helpers is not a known room$/,
    ],
  ];
  for (const [label, added, expected] of faults) {
    it(`finds ${label}`, (t) => {
      const found = serviceLayerFaults(checkout(t, { ...SOUND, ...added }));
      assert.equal(found.length, 1, found.join('\n'));
      assert.match(found[0], expected);
    });
  }
});
