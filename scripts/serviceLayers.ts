/**
 * The member service's rooms (server/src), as scripts/check-layers.ts checks
 * them:
 *
 * 1. A file imports only its own floor or those below. From the ground up:
 *    lib/ and the plain data (settings.ts, seedData.ts, pictures.ts); db/;
 *    stores/ and mail/; http/ and push/; security/; context.ts and seed.ts;
 *    routes/ and console/ (the organisation's console, which shares the
 *    routes' rules); app.ts; server.ts; main.ts, notify.ts and staff.ts (the
 *    entries). So a store never imports http/ or a route, and push delivery
 *    neither.
 * 2. No file of routes/ or console/ holds SQL: a handler calls a store.
 * 3. Nothing imports `startServer` but the entry, server/src/main.ts; the
 *    tests, the harness, the scripts and the benchmarks use `openService`.
 * 4. No import circle among the service's files.
 */
import fs from 'node:fs';
import path from 'node:path';

/** Each room's floor; a top-level file is its own room, named with its extension. */
export const SERVICE_FLOORS: Readonly<Record<string, number>> = {
  lib: 0,
  'settings.ts': 0,
  'seedData.ts': 0,
  'pictures.ts': 0,
  db: 1,
  stores: 2,
  mail: 2,
  http: 3,
  push: 3,
  security: 4,
  'context.ts': 5,
  'seed.ts': 5,
  routes: 6,
  console: 6,
  'app.ts': 7,
  'server.ts': 8,
  'main.ts': 9,
  'notify.ts': 9,
  'backup.ts': 9,
  'staff.ts': 9,
};

/** The rooms of request handlers, which call stores instead of writing SQL. */
const HANDLER_ROOMS = ['routes', 'console'];

const ENTRY = path.join('server', 'src', 'main.ts');

/** Folders outside server/src whose files may run the service in-process. */
const CALLERS = ['server', 'scripts', 'e2e'];

// A static import or export at the start of a line (not one quoted in a text), or a dynamic import.
const IMPORT =
  /^[ \t]*(?:import|export)\s+([^'";]*?)\s*from\s*'([^']+)'|\bimport\(\s*'([^']+)'\s*\)/gm;

// Statements as the stores write them, in capitals; a route's text never needs these.
const SQL =
  /\b(?:SELECT\s[\s\S]*?\sFROM|INSERT\s+INTO|UPDATE\s+\w+\s+SET|DELETE\s+FROM|CREATE\s+(?:TABLE|INDEX)|DROP\s+(?:TABLE|INDEX))\b/;

function* sourceFiles(dir: string): Generator<string> {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(full);
    else if (/\.(tsx?|mjs)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) yield full;
  }
}

/** The file a relative import names (as written when no such file is there), or null for a package. */
function resolveImport(fromFile: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(fromFile), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return base;
}

function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

interface Imported {
  clause: string;
  specifier: string;
  target: string | null;
}

function importsOf(file: string): Imported[] {
  const text = withoutComments(fs.readFileSync(file, 'utf8'));
  return [...text.matchAll(IMPORT)].map((match) => {
    const specifier = match[2] ?? match[3];
    return { clause: match[1] ?? '', specifier, target: resolveImport(file, specifier) };
  });
}

/** A file's room under server/src: its first folder, or the file itself at the top. */
function roomOf(src: string, file: string): string {
  return path.relative(src, file).split(path.sep)[0];
}

/** Every fault of the service's rooms in the checkout at `root`, as lines to print. */
export function serviceLayerFaults(root: string): string[] {
  const src = path.join(root, 'server', 'src');
  const faults: string[] = [];
  const shown = (file: string): string => path.relative(root, file);
  const graph = new Map<string, string[]>();

  for (const file of sourceFiles(src)) {
    const room = roomOf(src, file);
    const floor = SERVICE_FLOORS[room];
    if (floor === undefined) {
      faults.push(`${shown(file)}: server/src/${room} is not a known room`);
      continue;
    }
    const imports = importsOf(file);
    graph.set(
      file,
      imports.flatMap((i) => (i.target === null ? [] : [i.target])),
    );
    for (const { specifier, target } of imports) {
      if (target === null || path.relative(src, target).startsWith('..')) continue;
      const targetRoom = roomOf(src, target);
      const targetFloor = SERVICE_FLOORS[targetRoom];
      if (targetFloor !== undefined && targetFloor > floor) {
        faults.push(`${shown(file)} (${room}) imports a floor above: ${specifier}`);
      }
    }
    if (HANDLER_ROOMS.includes(room)) {
      const sql = SQL.exec(withoutComments(fs.readFileSync(file, 'utf8')));
      if (sql)
        faults.push(`${shown(file)} holds SQL ("${sql[0].split(/\s+/)[0]} …"): call a store`);
    }
  }

  for (const folder of CALLERS) {
    for (const file of sourceFiles(path.join(root, folder))) {
      if (path.relative(root, file) === ENTRY) continue;
      for (const { clause, specifier } of importsOf(file)) {
        if (/\bstartServer\b/.test(clause)) {
          faults.push(`${shown(file)} imports startServer from ${specifier}: use openService`);
        }
      }
    }
  }

  faults.push(
    ...circles(graph).map((circle) => `an import circle: ${circle.map(shown).join(' → ')}`),
  );
  return faults;
}

/** Each import circle of the graph once, as the files around it, the first repeated at the end. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const onPath: string[] = [];
  const visit = (file: string): void => {
    const at = onPath.indexOf(file);
    if (at >= 0) {
      found.push([...onPath.slice(at), file]);
      return;
    }
    if (done.has(file)) return;
    onPath.push(file);
    for (const next of graph.get(file) ?? []) if (graph.has(next)) visit(next);
    onPath.pop();
    done.add(file);
  };
  for (const file of graph.keys()) visit(file);
  return found;
}
