/** `npm run staff`: adding, listing and removing the console's staff on the service's database. */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';

import { parseArgs, runStaffCommand } from '../src/console/staffCommand';
import { ConsoleBrowser } from './consoleKit';
import { freshServer, queryDb, type TestServer } from './helpers';

/**
 * The script is started as its own process only by the standard-input test; the helper below calls
 * runStaffCommand directly, which is quicker and returns its output as plain values.
 */
const ENTRY = path.join(__dirname, '..', 'src', 'staff.ts');

/**
 * Both ways of running the command take their settings from here, so they work on the same
 * database as the test server. When databaseUrl is null the key is left out altogether, since a
 * null in a child's environment would arrive as the text "null".
 */
function settingsOf(server: TestServer): Record<string, string> {
  return {
    VELTO_DB_FILE: server.dbPath,
    VELTO_HASH_COST: '10',
    ...(server.databaseUrl === null ? {} : { VELTO_DATABASE_URL: server.databaseUrl }),
  };
}

/** Runs the command in this process; its exit code and what it printed. */
async function staff(server: TestServer, args: string[], password = '') {
  // Printed lines are collected one by one and joined with newlines at the end, so a test can
  // compare a whole listing as one string.
  const out: string[] = [];
  const err: string[] = [];
  const code = await runStaffCommand(args, {
    env: settingsOf(server),
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    // Stands in for standard input: the command gets the password given to the helper without a
    // stream to read.
    password: async () => password,
    // The command reads the test server's clock, not the machine's, so both agree on the time.
    now: () => server.clock.now,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('the staff command', () => {
  it('reads its command line', () => {
    // parseArgs answers with an object for a usable command line and with a plain string for a
    // complaint, and deepEqual checks both kinds. The two good add cases cover the option before
    // and after the address, and the forms "--role admin" and "--role=editor".
    const cases: [string[], ReturnType<typeof parseArgs>][] = [
      [
        ['add', 'a@velto.org', '--role', 'admin'],
        { command: 'add', email: 'a@velto.org', role: 'admin' },
      ],
      [
        ['add', '--role=editor', 'a@velto.org'],
        { command: 'add', email: 'a@velto.org', role: 'editor' },
      ],
      [['list'], { command: 'list' }],
      [['remove', 'a@velto.org'], { command: 'remove', email: 'a@velto.org' }],
      [[], { command: 'help' }],
      [['add', 'a@velto.org'], 'add needs --role admin or --role editor'],
      [['add', '--role', 'admin'], 'add needs an e-mail address'],
      [['add', 'a@velto.org', 'b@velto.org', '--role', 'admin'], 'add takes one e-mail address'],
      [['add', 'a@velto.org', '--roles', 'admin'], 'unknown option --roles'],
      [['remove'], 'remove takes one e-mail address'],
      [['list', 'x'], 'list takes no arguments'],
      [['promote', 'a@velto.org'], 'unknown command promote'],
    ];
    // The joined arguments are the failure message, so a broken case names itself.
    for (const [args, expected] of cases)
      assert.deepEqual(parseArgs(args), expected, args.join(' '));
  });

  it('adds the first admin from a password on standard input, who then signs in to the console', async (t) => {
    const server = await freshServer(t);
    // A real process covers what the in-process helper bypasses: the entry script, its exit code
    // and its reading of standard input. The address has outer spaces and capitals on purpose; the
    // row checked below must hold it trimmed and in lower case.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', ENTRY, 'add', ' First.Admin@Velto.org ', '--role', 'admin'],
      {
        env: { ...process.env, ...settingsOf(server) },
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    let output = '';
    // Both streams go into one string, so the check that the password is not printed covers errors
    // too, and a failed exit code shows everything the child said.
    child.stdout.on('data', (chunk: Buffer) => (output += String(chunk)));
    child.stderr.on('data', (chunk: Buffer) => (output += String(chunk)));
    // Sends two lines and closes the input, so a reader waiting for its end is not left hanging.
    // Only the first line may become the password, which the later sign-in proves by using that
    // line alone.
    child.stdin.end('first admin password\nsecond line ignored\n');
    // The close event comes after the output streams have ended, unlike exit, so the output is
    // complete when it is checked. A child killed by a signal gives null, which fails the
    // comparison with 0.
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    assert.equal(code, 0, output);
    assert.match(output, /Added first\.admin@velto\.org as an admin/);
    assert.doesNotMatch(output, /first admin password/, 'the password is never printed');
    const [row] = await queryDb<{ email: string; role: string; password_hash: string }>(
      server,
      'SELECT email, role, password_hash FROM staff',
    );
    assert.equal(row.email, 'first.admin@velto.org');
    assert.equal(row.role, 'admin');
    assert.doesNotMatch(row.password_hash, /first admin password/);
    const browser = new ConsoleBrowser(server);
    // The server was already running when the other process wrote the row, so this shows that the
    // stored hash and role work for it without a restart.
    await browser.signIn('first.admin@velto.org', 'first admin password');
    assert.equal((await browser.get('/console/staff')).status, 200);
  });

  it('lists, refuses what is wrong, keeps the last admin, and writes the audit log', async (t) => {
    const server = await freshServer(t);
    assert.match((await staff(server, ['list'])).out, /No staff yet/);
    assert.equal(
      (await staff(server, ['add', 'a@velto.org', '--role', 'admin'], 'admin pass')).code,
      0,
    );
    assert.equal(
      (await staff(server, ['add', 'e@velto.org', '--role', 'editor'], 'editor pass')).code,
      0,
    );
    assert.equal((await staff(server, ['list'])).out, 'a@velto.org\tadmin\ne@velto.org\teditor');

    // Each row holds the arguments, the password, the exit code and a pattern for the error
    // output. Code 2 goes with input that is wrong in itself, such as a bad address, role or short
    // password; code 1 goes with a well-formed request that the stored staff rule out.
    const refusals: [string[], string, number, RegExp][] = [
      [['add', 'a@velto.org', '--role', 'editor'], 'another pass', 1, /a staff member already/],
      [['add', 'not an address', '--role', 'editor'], 'another pass', 2, /not an e-mail address/],
      [['add', 'x@velto.org', '--role', 'owner'], 'another pass', 2, /admin or editor/],
      [['add', 'x@velto.org', '--role', 'editor'], 'short', 2, /at least 6 characters/],
      [['remove', 'nobody@velto.org'], '', 1, /no staff member/],
      [['remove', 'a@velto.org'], '', 1, /the last admin/],
    ];
    for (const [args, password, code, message] of refusals) {
      const result = await staff(server, args, password);
      assert.equal(result.code, code, args.join(' '));
      assert.match(result.err, message, args.join(' '));
    }
    // The same listing as before the loop: none of the refused commands changed a row.
    assert.equal((await staff(server, ['list'])).out, 'a@velto.org\tadmin\ne@velto.org\teditor');
    assert.equal((await staff(server, ['remove', 'e@velto.org'])).code, 0);
    const log = await queryDb<{ staff_email: string; action: string; detail: string }>(
      server,
      'SELECT staff_email, action, detail FROM audit_log ORDER BY id',
    );
    // Three entries for two additions and one removal, so the refusals in between left no trace in
    // the log. The acting name is the fixed text "staff command", as no signed-in person is behind
    // these changes.
    assert.deepEqual(
      log.map((entry) => [entry.staff_email, entry.action, entry.detail]),
      [
        ['staff command', 'Added staff', 'a@velto.org (admin)'],
        ['staff command', 'Added staff', 'e@velto.org (editor)'],
        ['staff command', 'Removed staff', 'e@velto.org (editor)'],
      ],
    );
  });
});
