import { Refused } from './http';
import type { Limits } from './settings';

export const HOUR = 60 * 60 * 1000;

// Counters for more keys than this are an attack of their own: the oldest go first.
const MAX_KEYS = 100_000;

function trim<V>(map: Map<string, V>): void {
  while (map.size > MAX_KEYS) {
    const oldest = map.keys().next();
    if (oldest.done) return;
    map.delete(oldest.value);
  }
}

/** At most `limit` events per key in any hour (a sliding window). */
export class HourlyLimit {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the key may have another event; 0 when it may now. */
  wait(key: string): number {
    const times = this.recent(key);
    return times.length < this.limit ? 0 : times[0] + HOUR - this.now();
  }

  add(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    this.events.set(key, times);
    trim(this.events);
  }

  /** Forgets keys with no event in the last hour. */
  prune(): void {
    for (const key of [...this.events.keys()]) {
      if (this.recent(key).length === 0) this.events.delete(key);
    }
  }

  private recent(key: string): number[] {
    const since = this.now() - HOUR;
    const times = (this.events.get(key) ?? []).filter((at) => at > since);
    if (times.length === 0) this.events.delete(key);
    return times;
  }
}

interface Failures {
  count: number;
  last: number;
  until: number;
}

/**
 * Failed attempts per key: the first `free` cost nothing, then each one makes
 * the key wait, twice as long as the time before, at most an hour. A key
 * with no failure for an hour starts afresh.
 */
export class GrowingDelay {
  private readonly failures = new Map<string, Failures>();

  constructor(
    private readonly free: number,
    private readonly firstDelayMs: number,
    private readonly now: () => number,
  ) {}

  wait(key: string): number {
    const entry = this.current(key);
    return entry ? Math.max(0, entry.until - this.now()) : 0;
  }

  /**
   * Counts a failure. Attempts are counted before they are judged, so that
   * many sent at once cannot slip past the limit; `forgive` takes one back.
   */
  fail(key: string): void {
    const now = this.now();
    const entry = this.current(key) ?? { count: 0, last: now, until: 0 };
    entry.count += 1;
    entry.last = now;
    if (entry.count >= this.free) {
      const delay = this.firstDelayMs * 2 ** Math.min(entry.count - this.free, 20);
      entry.until = now + Math.min(HOUR, delay);
    }
    this.failures.set(key, entry);
    trim(this.failures);
  }

  /** Takes back one counted attempt that turned out to succeed. */
  forgive(key: string): void {
    const entry = this.current(key);
    if (!entry) return;
    entry.count = Math.max(0, entry.count - 1);
    if (entry.count < this.free) entry.until = 0;
    if (entry.count === 0) this.failures.delete(key);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  prune(): void {
    for (const key of [...this.failures.keys()]) this.current(key);
  }

  private current(key: string): Failures | undefined {
    const entry = this.failures.get(key);
    if (entry && entry.until <= this.now() && this.now() - entry.last >= HOUR) {
      this.failures.delete(key);
      return undefined;
    }
    return entry;
  }
}

/** The refusal for a client that has to wait; it keeps the envelope. */
export function tooMany(waitMs: number): Refused {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return new Refused(
    `Too many attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
  );
}

/** Every limit of one running service. */
export interface Throttles {
  loginById: GrowingDelay;
  loginByAddress: GrowingDelay;
  otpByMember: HourlyLimit;
  mailsByMember: HourlyLimit;
  mailsByAddress: HourlyLimit;
}

export function createThrottles(limits: Limits, now: () => number): Throttles {
  const delay = limits.loginDelaySeconds * 1000;
  return {
    loginById: new GrowingDelay(limits.loginFailuresPerId, delay, now),
    loginByAddress: new GrowingDelay(limits.loginFailuresPerAddress, delay, now),
    otpByMember: new HourlyLimit(limits.otpTriesPerHour, now),
    mailsByMember: new HourlyLimit(limits.recoveryMailsPerHour, now),
    mailsByAddress: new HourlyLimit(limits.recoveryMailsPerAddressHour, now),
  };
}

export function pruneThrottles(throttles: Throttles): void {
  for (const limit of Object.values(throttles)) limit.prune();
}
