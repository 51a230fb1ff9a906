/**
 * `npm run staff -- add EMAIL --role admin|editor | list | remove EMAIL`:
 * the console's staff accounts (console/staffCommand.ts).
 */
import { runStaffCommand, USAGE } from './console/staffCommand';

/** The first line of standard input, for a password piped in. */
async function firstLine(): Promise<string> {
  let text = '';
  process.stdin.setEncoding('utf8');
  for await (const chunk of process.stdin) {
    text += String(chunk);
    // Input that ends without a newline also ends the loop, so the whole text then counts as the
    // line.
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0];
}

/** Asks for a line on the terminal without showing what is typed. */
function askHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stdout.write(prompt);
  // Raw mode stops the echo, but Ctrl+C then arrives as a character instead of a signal. It exists
  // only on a terminal, hence the isTTY check in password().
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    // Runs before the promise settles, so the terminal is usable again and the next prompt starts
    // without this listener.
    const finish = (): void => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stdout.write('\n');
    };
    const onData = (chunk: string): void => {
      // A paste can bring many characters in one chunk; those after the line end are dropped.
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          finish();
          resolve(typed);
          return;
        }
        // Ctrl+C or Ctrl+D.
        if (char === '\u0003' || char === '\u0004') {
          finish();
          reject(new Error('cancelled'));
          return;
        }
        // Array.from splits by code point, so backspace removes an emoji's surrogate pair whole;
        // on empty text it does nothing.
        if (char === '\u007f' || char === '\b') typed = Array.from(typed).slice(0, -1).join('');
        else typed += char;
      }
    };
    input.on('data', onData);
  });
}

/**
 * Piped input is taken once, without confirmation.
 */
async function password(email: string): Promise<string> {
  if (!process.stdin.isTTY) return firstLine();
  const first = await askHidden(`Password for ${email}: `);
  const again = await askHidden('The same password again: ');
  if (first !== again) throw new Error('the two passwords differ');
  return first;
}

runStaffCommand(process.argv.slice(2), {
  env: process.env,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  password,
  now: Date.now,
}).then(
  (code) => process.exit(code),
  (error: unknown) => {
    // A cancelled prompt or differing passwords, if passed on by the command, print just their
    // message.
    console.error(error instanceof Error ? error.message : error);
    if (!(error instanceof Error)) console.error(USAGE);
    process.exit(1);
  },
);
