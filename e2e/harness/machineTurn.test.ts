/*
 * Exercises takeTurn against real child processes and a throwaway pid file, so the machine-wide
 * turn file is never touched. One test blocks on a live holder and then kills it; the other starts
 * from a file whose process has already exited.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { takeTurn } from './machineTurn';

function turnFile(t: { after(fn: () => void): void }): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-turn-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return path.join(dir, 'turn.pid');
}

test('a second run waits for the holder, and takes the turn once the holder is gone, even killed', async (t) => {
  const file = turnFile(t);
  // The holder: a process that names itself in the file and then sleeps until killed.
  const holder = spawn(
    process.execPath,
    [
      '-e',
      `require('fs').writeFileSync(${JSON.stringify(file)}, String(process.pid)); setInterval(() => {}, 1000);`,
    ],
    { stdio: 'ignore' },
  );
  t.after(() => holder.kill('SIGKILL'));
  // The file can exist before its content is written, and takeTurn would treat an empty file as
  // stale and remove it, so wait for the pid too.
  while (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') === '') {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const waitedFor: number[] = [];
  let taken = false;
  const turn = takeTurn({ file, pollMs: 20, onWait: (pid) => waitedFor.push(pid) }).then((held) => {
    taken = true;
    return held;
  });
  await new Promise((resolve) => setTimeout(resolve, 200));
  assert.equal(taken, false, 'the turn is taken while another run holds it');
  // At 20 ms per poll, 200 ms allows several polls, yet onWait must have fired just once.
  assert.deepEqual(waitedFor, [holder.pid]);

  // SIGKILL leaves the file behind, so the next poll must find the pid dead.
  holder.kill('SIGKILL');
  const held = await turn;
  assert.equal(fs.readFileSync(file, 'utf8'), String(process.pid));
  held.release();
  assert.equal(fs.existsSync(file), false);
});

test('a file left by a process that no longer exists is taken over at once', async (t) => {
  const file = turnFile(t);
  // spawnSync returns after the child exits, so the printed pid is already dead.
  const gone = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], {
    encoding: 'utf8',
  });
  fs.writeFileSync(file, gone.stdout.trim());
  let waited = false;
  const turn = await takeTurn({ file, pollMs: 20, onWait: () => (waited = true) });
  assert.equal(waited, false);
  assert.equal(fs.readFileSync(file, 'utf8'), String(process.pid));
  turn.release();
});
