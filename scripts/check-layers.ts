/**
 * Fails when a file of app/ imports a floor above its own, or when an app file
 * (tests aside) imports the test kit in jest/. The floors, from the ground up:
 * core, ui, navigation, session, the feature rooms (which may use one another),
 * shell. Only index.ts imports the shell.
 *
 * Also the member service's rooms in server/src (scripts/serviceLayers.ts):
 * floors from lib/ and db/ up to routes/ and the entry, no SQL in routes/ or console/,
 * nobody but the entry importing startServer, no import circle.
 *
 *   npx tsx scripts/check-layers.ts
 */
import fs from 'node:fs';
import path from 'node:path';

import { serviceLayerFaults } from './serviceLayers';

const ROOT = path.resolve(__dirname, '..');
const APP = path.join(ROOT, 'app');

const FLOORS: Record<string, number> = {
  assets: 0,
  core: 1,
  ui: 2,
  navigation: 3,
  session: 4,
  account: 5,
  profile: 5,
  content: 5,
  members: 5,
  notifications: 5,
  shell: 6,
};

function* sourceFiles(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(full);
    else if (/\.tsx?$/.test(entry.name)) yield full;
  }
}

/** The room of app/ that an import names, or null for a package. */
function roomOf(fromFile: string, specifier: string): string | null {
  let target: string;
  if (specifier.startsWith('@/')) target = path.join(APP, specifier.slice(2));
  else if (specifier.startsWith('.')) target = path.resolve(path.dirname(fromFile), specifier);
  else return null;
  const relative = path.relative(APP, target);
  if (relative.startsWith('..'))
    return path.relative(ROOT, target).startsWith('jest') ? 'jest' : '';
  return relative.split(path.sep)[0];
}

const IMPORT =
  /(?:import|export)\s[^'"]*?from\s*'([^']+)'|import\(\s*'([^']+)'\s*\)|require(?:Actual|Mock)?(?:<[^>]*>)?\(\s*'([^']+)'/g;

const faults: string[] = [];
for (const file of sourceFiles(APP)) {
  const isTest = /\.test\.tsx?$/.test(file);
  const room = path.relative(APP, file).split(path.sep)[0];
  const floor = FLOORS[room];
  if (floor === undefined) {
    faults.push(`${path.relative(ROOT, file)}: app/${room} is not a known floor`);
    continue;
  }
  const text = fs.readFileSync(file, 'utf8');
  for (const match of text.matchAll(IMPORT)) {
    const specifier = match[1] ?? match[2] ?? match[3];
    const target = roomOf(file, specifier);
    if (target === null || target === '') continue;
    if (target === 'jest') {
      if (!isTest) faults.push(`${path.relative(ROOT, file)} imports the test kit: ${specifier}`);
      continue;
    }
    const targetFloor = FLOORS[target];
    // Tests of the shell drive the whole app; other tests keep to their floor.
    if (isTest && room === 'shell') continue;
    if (targetFloor !== undefined && targetFloor > floor) {
      faults.push(`${path.relative(ROOT, file)} (${room}) imports a floor above: ${specifier}`);
    }
  }
}

const serviceFaults = serviceLayerFaults(ROOT);

if (faults.length > 0 || serviceFaults.length > 0) {
  if (faults.length > 0) console.error(`Imports that point upwards:\n  ${faults.join('\n  ')}`);
  if (serviceFaults.length > 0) {
    console.error(`The member service's rooms:\n  ${serviceFaults.join('\n  ')}`);
  }
  process.exit(1);
}
console.log('app/: every import points to its own floor or one below; no app file imports jest/.');
console.log(
  'server/src: every import points to its own floor or one below, no SQL in routes/ or console/, ' +
    'only main.ts imports startServer, no import circle.',
);
