/**
 * When a message that a push service turned away for now (429, 5xx, a lost
 * connection) is tried again, and when it is given up.
 *
 * 1. A `Retry-After` from the service (seconds, or an HTTP date) is obeyed.
 * 2. Otherwise the wait doubles with each retry, from 10 seconds up to an
 *    hour, and is spread at random over half to one and a half of that, so
 *    that a whole fan-out turned away at once does not come back at once.
 * 3. A message still not delivered a day after it was published is given up.
 */

export const FIRST_BACKOFF_MS = 10_000;
export const MAX_BACKOFF_MS = 3_600_000;
export const GIVE_UP_AFTER_MS = 24 * 3_600_000;

/**
 * The wait a `Retry-After` value asks for, in milliseconds from `now`; null
 * when the value is absent or unreadable. A date in the past asks for none.
 */
export function retryAfterMs(value: string | undefined, now: number): number | null {
  if (value === undefined) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // An HTTP date always names its weekday, which keeps bare numbers of other forms out.
  if (!/^[A-Za-z]{3},/.test(text)) return null;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** The wait before retry number `retry + 1` (0 for the first retry), with its jitter. */
export function backoffMs(retry: number, random: () => number = Math.random): number {
  const base = Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** Math.min(retry, 30));
  return Math.round(base * (0.5 + random()));
}

/**
 * When a message turned away now is due again, or null when it is given up:
 * the service's own wait when it named one, else the backoff.
 */
export function nextAttemptAt(options: {
  now: number;
  publishedAt: number;
  retry: number;
  retryAfter: number | null;
  random?: () => number;
}): number | null {
  const wait = options.retryAfter ?? backoffMs(options.retry, options.random);
  const at = options.now + wait;
  return at - options.publishedAt > GIVE_UP_AFTER_MS ? null : at;
}
