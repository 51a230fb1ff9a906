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

/**
 * Masks the values of secret keys in url-encoded form text ("a=1&password=x"),
 * also where the form stands inside a longer line.
 */
export function maskFormText(text: string): string {
  if (!text.includes('=')) return text;
  return text.replace(/(^|[&?\s"'])([^&=?\s"']+)=([^&\s"']*)/g, (whole, lead, key, value) => {
    let name = String(key);
    try {
      name = decodeURIComponent(name);
    } catch {
      // keep the raw key
    }
    return isSecretField(name) && value !== '' ? `${lead}${key}=${MASK}` : whole;
  });
}

/** A copy of `value` with every credential replaced by `MASK`, at any depth. */
export function maskSecrets(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return maskFormText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => maskSecrets(item, seen));
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    out[key] = isSecretField(key) && field !== '' ? MASK : maskSecrets(field, seen);
  }
  return out;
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
