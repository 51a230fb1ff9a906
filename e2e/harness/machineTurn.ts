/**
 * One whole test run at a time on a machine. `npm test` spreads its parts
 * over every processor (journey workers, Jest workers, bundlers); two such
 * runs side by side each take twice as long and starve the journeys' timing.
 * So a run first takes its turn: a file in the system's temporary folder
 * names the run that holds the machine, and a second run waits for it to end.
 *
 * The file holds the holder's process id. A holder that died without
 * removing it (killed, machine crash) leaves a file whose process is gone;
 * the next run takes the turn over at once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const TURN_FILE = path.join(
  os.tmpdir(),
  `velto-test-run-${process.getuid?.() ?? 'user'}.pid`,
);

export interface Turn {
  release(): void;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The run holding the turn, or null when nobody holds it (a stale file is removed). */
function holder(file: string): number | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  const pid = Number.parseInt(text, 10);
  if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid)) return pid;
  fs.rmSync(file, { force: true });
  return null;
}

function tryTake(file: string): boolean {
  try {
    fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

/**
 * Waits until no other run holds the machine, then holds it until `release`.
 * `onWait` is told once, with the holder's process id, when the turn is not free.
 */
export async function takeTurn(
  options: { file?: string; pollMs?: number; onWait?: (pid: number) => void } = {},
): Promise<Turn> {
  const file = options.file ?? TURN_FILE;
  const pollMs = options.pollMs ?? 2000;
  let told = false;
  for (;;) {
    if (tryTake(file)) break;
    const pid = holder(file);
    if (pid === null) continue;
    if (!told) {
      told = true;
      options.onWait?.(pid);
    }
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      try {
        if (fs.readFileSync(file, 'utf8') === String(process.pid)) fs.rmSync(file, { force: true });
      } catch {
        // already gone
      }
    },
  };
}
