/*
 * Opens the service on a database in a new temporary folder and prints how its sign-in page
 * answers.
 */
import { openService } from './server/src/server';
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
async function main() {
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-smoke-'));
const s = await openService({ dbPath: path.join(dir, 'v.db'), env: { VELTO_HASH_COST: '10' } });
// Port 0 has the system pick a free port, so the address must come from `srv.url`.
const srv = await s.listen({ port: 0 });
const r = await fetch(`${srv.url}/console/sign-in`);
console.log(r.status, [...r.headers.entries()].filter(([k]) => /cookie|content-security|frame|x-/.test(k)));
const html = await r.text();
console.log(html.slice(0, 2500));
} void main();
