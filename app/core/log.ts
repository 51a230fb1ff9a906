/**
 * The app's only way to write diagnostic lines. Every argument passes through
 * `maskSecrets` first, so a credential never reaches the console, whichever
 * screen logs what.
 */

export const MASK = '********';

/** Form keys and reply fields whose values are credentials. */
const SECRET_FIELDS = new Set([
  'authorization',
  'password',
  'oldpassword',
  'newpassword',
  'otp',
  'resetpasswordtoken',
  'token',
]);

const isSecretField = (name: string): boolean => SECRET_FIELDS.has(name.toLowerCase());

/** A form key as written in a line: letters, digits and the marks a URI component keeps. */
const KEY_TAIL = /[A-Za-z0-9_.~%+*!-]+$/;

function isSecretKey(raw: string): boolean {
  let name = raw;
  try {
    name = decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    // keep the raw key
  }
  return isSecretField(name);
}

/**
 * One form, parsed: split on "&", each pair at its first "=". A secret value
 * runs to the next pair; a piece without "=" after it is part of it, because
 * a pair always has its "=". With `embedded`, the form stands inside a longer
 * line: a key is the key-like word right before an "=", and a piece may hold
 * several of them ("a=1 password=2").
 */
function maskForm(text: string, embedded: boolean): string {
  const out: string[] = [];
  // Where the secret value being written starts in `out`'s last piece, if any.
  let secretFrom = -1;
  for (const piece of text.split('&')) {
    const equals = piece.indexOf('=');
    if (equals < 0 && secretFrom >= 0) {
      const last = out.length - 1;
      out[last] = `${out[last].slice(0, secretFrom)}${MASK}`;
      continue;
    }
    secretFrom = -1;
    if (equals >= 0 && !embedded) {
      if (isSecretKey(piece.slice(0, equals))) secretFrom = equals + 1;
    } else if (equals >= 0) {
      let from = 0;
      for (let at = equals; at >= 0; at = piece.indexOf('=', at + 1)) {
        const key = piece.slice(from, at).match(KEY_TAIL)?.[0];
        if (key && isSecretKey(key)) {
          secretFrom = at + 1;
          break;
        }
        from = at + 1;
      }
    }
    const masked = secretFrom >= 0 && secretFrom < piece.length;
    out.push(masked ? `${piece.slice(0, secretFrom)}${MASK}` : piece);
  }
  return out.join('&');
}

/** A JSON string literal inside a line: "…" with its escapes. */
const JSON_TEXT = /"(?:[^"\\]|\\.)*"/g;

/** A whole form: it starts with a key and holds no space, as a request body does. */
const WHOLE_FORM = /^[A-Za-z0-9_.~%+*!'()-]+=[^\s]*$/;

/**
 * Masks the values of secret keys in url-encoded form text ("a=1&password=x"),
 * also where the form stands inside a longer line: inside a quoted JSON text
 * the text is taken apart and masked on its own; elsewhere a secret value
 * runs to the next "&" or to the end of that stretch of the line.
 */
export function maskFormText(text: string): string {
  if (!text.includes('=')) return text;
  if (WHOLE_FORM.test(text)) return maskForm(text, false);
  let out = '';
  let last = 0;
  for (const match of text.matchAll(JSON_TEXT)) {
    const at = match.index ?? 0;
    out += maskForm(text.slice(last, at), true);
    out += maskQuoted(match[0]);
    last = at + match[0].length;
  }
  return out + maskForm(text.slice(last), true);
}

function maskQuoted(literal: string): string {
  if (!literal.includes('=')) return literal;
  try {
    const inner: unknown = JSON.parse(literal);
    if (typeof inner === 'string') return JSON.stringify(maskFormText(inner));
  } catch {
    // not JSON after all: mask it as plain text
  }
  return maskForm(literal, true);
}

/** A copy of `value` with every credential replaced by `MASK`, at any depth. */
export function maskSecrets(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return maskFormText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => maskSecrets(item, seen));
  if (value instanceof Error) return maskFormText(`${value.name}: ${value.message}`);
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    out[key] = isSecretField(key) && field !== '' ? MASK : maskSecrets(field, seen);
  }
  return out;
}

/**
 * Masks the credentials in a thrown error itself, its message and its stack
 * (which repeats the message), for the lines that other code than ours
 * prints of it: React's own report of an error that a boundary caught.
 * A thrown value that is not an `Error` cannot be changed and stays as it is.
 */
export function maskErrorInPlace(error: unknown): void {
  if (!(error instanceof Error)) return;
  try {
    error.message = maskFormText(error.message);
    if (typeof error.stack === 'string') error.stack = maskFormText(error.stack);
  } catch {
    // A frozen error keeps its text; there is nothing else to change.
  }
}

type Level = 'log' | 'warn' | 'error';

function write(level: Level, args: unknown[]): void {
  const masked = args.map((arg) => maskSecrets(arg));
  console[level](...masked);
}

export const log = {
  info: (...args: unknown[]): void => write('log', args),
  warn: (...args: unknown[]): void => write('warn', args),
  error: (...args: unknown[]): void => write('error', args),
};
