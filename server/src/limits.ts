import net from 'node:net';

import type { Db } from './db';
import { Refused } from './http';
import { digest } from './secrets';
import type { Limits } from './settings';

export const MINUTE = 60 * 1000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** How long an address that signed in with a login id counts as its owner's. */
export const KNOWN_FOR = 90 * DAY;

/** The eight groups of an IPv6 address, or null when it is none. */
function ipv6Groups(address: string): number[] | null {
  const plain = address.replace(/%.*$/, '');
  if (net.isIPv6(plain) === false) return null;
  const [head, tail] = plain.includes('::') ? plain.split('::') : [plain, null];
  const parse = (part: string): number[] => {
    if (part === '') return [];
    const groups: number[] = [];
    for (const piece of part.split(':')) {
      if (piece.includes('.')) {
        const [a, b, c, d] = piece.split('.').map(Number);
        groups.push(a * 256 + b, c * 256 + d);
      } else {
        groups.push(parseInt(piece, 16));
      }
    }
    return groups;
  };
  const left = parse(head);
  if (tail === null) return left;
  const right = parse(tail);
  return [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right];
}

/**
 * The address a limit counts a client under: an IPv4 address as it is (also
 * when written IPv4-mapped), an IPv6 address by its /64 network, which one
 * subscriber usually holds whole.
 */
export function sourceAddress(ip: string): string {
  const groups = ipv6Groups(ip);
  if (groups === null) return ip;
  const mapped = groups.slice(0, 6).join(',') === '0,0,0,0,0,65535';
  if (mapped) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

/** The address a request's limits count it under; see {@link sourceAddress}. */
export function sourceOf(request: { ip: string }): string {
  return sourceAddress(request.ip);
}

/** Counters are kept under digests: no login id or address is stored as typed. */
const keyOf = (value: string): string => digest(value);

/**
 * Events in a sliding window, one row each, counted per subject (a login id,
 * a member) and source (a client address), or per subject over all sources.
 */
export class WindowCount {
  private readonly insert;
  private readonly deleteOne;
  private readonly deleteSubject;
  private readonly countOne;
  private readonly countAll;
  private readonly nthOne;
  private readonly nthAll;

  constructor(
    db: Db,
    private readonly scope: string,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare<[string, string, string, number, number]>(
      'INSERT INTO limit_events (scope, subject, source, at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.deleteOne = db.prepare<[number]>('DELETE FROM limit_events WHERE id = ?');
    this.deleteSubject = db.prepare<[string, string]>(
      'DELETE FROM limit_events WHERE scope = ? AND subject = ?',
    );
    this.countOne = db.prepare<[string, string, string, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM limit_events
       WHERE scope = ? AND subject = ? AND source = ? AND at > ?`,
    );
    this.countAll = db.prepare<[string, string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM limit_events WHERE scope = ? AND subject = ? AND at > ?',
    );
    this.nthOne = db.prepare<[string, string, string, number, number], { at: number }>(
      `SELECT at FROM limit_events WHERE scope = ? AND subject = ? AND source = ? AND at > ?
       ORDER BY at LIMIT 1 OFFSET ?`,
    );
    this.nthAll = db.prepare<[string, string, number, number], { at: number }>(
      `SELECT at FROM limit_events WHERE scope = ? AND subject = ? AND at > ?
       ORDER BY at LIMIT 1 OFFSET ?`,
    );
  }

  /** Counts one event; the number identifies it for {@link remove}. */
  add(subject: string, source = ''): number {
    const now = this.now();
    return Number(
      this.insert.run(this.scope, keyOf(subject), keyOf(source), now, now + this.windowMs)
        .lastInsertRowid,
    );
  }

  remove(event: number): void {
    this.deleteOne.run(event);
  }

  clear(subject: string): void {
    this.deleteSubject.run(this.scope, keyOf(subject));
  }

  /** Events in the window from one source, or from every source when it is null. */
  count(subject: string, source: string | null): number {
    const since = this.now() - this.windowMs;
    const row =
      source === null
        ? this.countAll.get(this.scope, keyOf(subject), since)
        : this.countOne.get(this.scope, keyOf(subject), keyOf(source), since);
    return row?.n ?? 0;
  }

  /** Milliseconds until fewer than `limit` events are left in the window; 0 when they are now. */
  waitBelow(limit: number, subject: string, source: string | null): number {
    const n = this.count(subject, source);
    if (n < limit) return 0;
    const since = this.now() - this.windowMs;
    const row =
      source === null
        ? this.nthAll.get(this.scope, keyOf(subject), since, n - limit)
        : this.nthOne.get(this.scope, keyOf(subject), keyOf(source), since, n - limit);
    return row ? Math.max(1, row.at + this.windowMs - this.now()) : 0;
  }
}

interface DelayRow {
  failures: number;
  last_at: number;
  until_at: number;
}

/**
 * Failed attempts per subject and source: the first `free` cost nothing, then
 * each one makes the pair wait, twice as long as the time before, at most an
 * hour. A pair is forgotten only after an hour without a failure once its wait
 * has ended, so that waiting out the longest wait does not start it afresh.
 */
export class GrowingDelay {
  private readonly read;
  private readonly write;
  private readonly deleteOne;
  private readonly deleteSubject;

  constructor(
    db: Db,
    private readonly scope: string,
    private readonly free: number,
    private readonly firstDelayMs: number,
    private readonly now: () => number,
  ) {
    this.read = db.prepare<[string, string, string, number], DelayRow>(
      `SELECT failures, last_at, until_at FROM limit_delays
       WHERE scope = ? AND subject = ? AND source = ? AND expires_at > ?`,
    );
    this.write = db.prepare<[string, string, string, number, number, number, number]>(
      `INSERT INTO limit_delays (scope, subject, source, failures, last_at, until_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (scope, subject, source) DO UPDATE SET failures = excluded.failures,
         last_at = excluded.last_at, until_at = excluded.until_at, expires_at = excluded.expires_at`,
    );
    this.deleteOne = db.prepare<[string, string, string]>(
      'DELETE FROM limit_delays WHERE scope = ? AND subject = ? AND source = ?',
    );
    this.deleteSubject = db.prepare<[string, string]>(
      'DELETE FROM limit_delays WHERE scope = ? AND subject = ?',
    );
  }

  private current(subject: string, source: string): DelayRow | undefined {
    return this.read.get(this.scope, keyOf(subject), keyOf(source), this.now());
  }

  private store(subject: string, source: string, row: DelayRow): void {
    const expires = Math.max(row.last_at, row.until_at) + HOUR;
    this.write.run(
      this.scope,
      keyOf(subject),
      keyOf(source),
      row.failures,
      row.last_at,
      row.until_at,
      expires,
    );
  }

  wait(subject: string, source = ''): number {
    const row = this.current(subject, source);
    return row ? Math.max(0, row.until_at - this.now()) : 0;
  }

  /** Failures counted and not yet forgotten. */
  failures(subject: string, source = ''): number {
    return this.current(subject, source)?.failures ?? 0;
  }

  /**
   * Counts a failure. Attempts are counted before they are judged, so that
   * many sent at once cannot slip past the limit; `forgive` takes one back.
   */
  fail(subject: string, source = ''): void {
    const now = this.now();
    const row = this.current(subject, source) ?? { failures: 0, last_at: now, until_at: 0 };
    row.failures += 1;
    row.last_at = now;
    if (row.failures >= this.free) {
      const delay = this.firstDelayMs * 2 ** Math.min(row.failures - this.free, 20);
      row.until_at = now + Math.min(HOUR, delay);
    }
    this.store(subject, source, row);
  }

  /** Takes back one counted attempt that turned out to succeed or was never judged. */
  forgive(subject: string, source = ''): void {
    const row = this.current(subject, source);
    if (!row) return;
    row.failures = Math.max(0, row.failures - 1);
    if (row.failures < this.free) row.until_at = 0;
    if (row.failures === 0) this.deleteOne.run(this.scope, keyOf(subject), keyOf(source));
    else this.store(subject, source, row);
  }

  /** Forgets the pair, or every source of the subject when no source is given. */
  clear(subject: string, source?: string): void {
    if (source === undefined) this.deleteSubject.run(this.scope, keyOf(subject));
    else this.deleteOne.run(this.scope, keyOf(subject), keyOf(source));
  }
}

/** Addresses each login id signed in from, for {@link KNOWN_FOR}. */
export class KnownSources {
  private readonly read;
  private readonly write;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.read = db.prepare<[string, string, number], { seen_at: number }>(
      'SELECT seen_at FROM known_sources WHERE subject = ? AND source = ? AND expires_at > ?',
    );
    this.write = db.prepare<[string, string, number, number]>(
      `INSERT INTO known_sources (subject, source, seen_at, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (subject, source) DO UPDATE SET seen_at = excluded.seen_at,
         expires_at = excluded.expires_at`,
    );
  }

  has(loginid: string, source: string): boolean {
    return this.read.get(keyOf(loginid), keyOf(source), this.now()) !== undefined;
  }

  add(loginid: string, source: string): void {
    const now = this.now();
    const seen = this.read.get(keyOf(loginid), keyOf(source), now);
    // Written again at most once a day: every sign-in need not be a write.
    if (seen && now - seen.seen_at < DAY) return;
    this.write.run(keyOf(loginid), keyOf(source), now, now + KNOWN_FOR);
  }
}

/** The refusal for a client that has to wait; it keeps the envelope. */
export function tooMany(waitMs: number): Refused {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return new Refused(
    `Too many attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
  );
}

/** A password check that was let through and counted, to be settled once judged. */
export interface Attempt {
  loginid: string;
  source: string;
  known: boolean;
  /** The event counted against the login id's daily ceiling. */
  event: number;
}

/**
 * Password guesses, at sign-in and at a password change. Failures count per
 * login id and address, so that guesses from elsewhere never hold back the
 * owner's address; an address failing over many ids waits for ids it never
 * signed in with; and each id takes at most a ceiling of failures a day from
 * addresses it never signed in from.
 */
export class SignInLimit {
  private readonly pairs: GrowingDelay;
  private readonly addresses: GrowingDelay;
  private readonly daily: WindowCount;

  constructor(
    private readonly db: Db,
    private readonly known: KnownSources,
    private readonly limits: Limits,
    now: () => number,
  ) {
    const delay = limits.loginDelaySeconds * 1000;
    this.pairs = new GrowingDelay(db, 'login', limits.loginFailuresPerId, delay, now);
    this.addresses = new GrowingDelay(
      db,
      'login-address',
      limits.loginFailuresPerAddress,
      delay,
      now,
    );
    this.daily = new WindowCount(db, 'login-id', DAY, now);
  }

  /** Lets a guess through, counted as a failure until it is settled, or refuses it. */
  begin(loginid: string, source: string): Attempt {
    return this.db.transaction((): Attempt => {
      const known = this.known.has(loginid, source);
      let wait = this.pairs.wait(loginid, source);
      if (!known) {
        wait = Math.max(
          wait,
          this.addresses.wait(source),
          this.daily.waitBelow(this.limits.loginFailuresPerIdDay, loginid, null),
        );
      }
      if (wait > 0) throw tooMany(wait);
      this.pairs.fail(loginid, source);
      if (!known) this.addresses.fail(source);
      return { loginid, source, known, event: this.daily.add(loginid, source) };
    })();
  }

  /** The password was right: its address is the owner's from now on. */
  succeeded(attempt: Attempt): void {
    this.db.transaction(() => {
      this.pairs.clear(attempt.loginid, attempt.source);
      this.daily.remove(attempt.event);
      if (!attempt.known) this.addresses.forgive(attempt.source);
      this.known.add(attempt.loginid, attempt.source);
    })();
  }

  /** The password could not be checked (the service was busy): nothing is counted. */
  undo(attempt: Attempt): void {
    this.db.transaction(() => {
      this.pairs.forgive(attempt.loginid, attempt.source);
      this.daily.remove(attempt.event);
      if (!attempt.known) this.addresses.forgive(attempt.source);
    })();
  }

  /** A completed reset or password change: every wait of the id ends. */
  lift(loginid: string, source: string): void {
    this.db.transaction(() => {
      this.pairs.clear(loginid);
      this.daily.clear(loginid);
      this.known.add(loginid, source);
    })();
  }
}

/**
 * Recovery mails: per member and address, so that requests from elsewhere
 * never stop the member's own; and per address, over every login id it never
 * signed in with, found or not, so that asking about address after address is
 * limited too.
 */
export class MailLimit {
  private readonly pairs: WindowCount;
  private readonly addresses: WindowCount;

  constructor(
    private readonly db: Db,
    private readonly known: KnownSources,
    private readonly limits: Limits,
    now: () => number,
  ) {
    this.pairs = new WindowCount(db, 'mail', HOUR, now);
    this.addresses = new WindowCount(db, 'mail-address', HOUR, now);
  }

  /** Counts a request for the login id from the address, or refuses it. */
  ask(loginid: string, source: string): void {
    this.db.transaction(() => {
      if (this.known.has(loginid, source)) return;
      const wait = this.addresses.waitBelow(this.limits.recoveryMailsPerAddressHour, source, null);
      if (wait > 0) throw tooMany(wait);
      this.addresses.add(source);
    })();
  }

  /** Counts a mail to the member asked for from the address, or refuses it. */
  send(memberId: number, source: string): void {
    this.db.transaction(() => {
      const member = String(memberId);
      const wait = this.pairs.waitBelow(this.limits.recoveryMailsPerHour, member, source);
      if (wait > 0) throw tooMany(wait);
      this.pairs.add(member, source);
    })();
  }
}

/**
 * Wrong OTPs per member: from one address at most so many an hour; and once
 * the member has had many from all addresses, the addresses that already
 * guessed wrong wait. The member's own address, with no wrong guess, never does.
 */
export class OtpLimit {
  private readonly wrong: WindowCount;

  constructor(
    db: Db,
    private readonly limits: Limits,
    now: () => number,
  ) {
    this.wrong = new WindowCount(db, 'otp', HOUR, now);
  }

  wait(memberId: number, source: string): number {
    const member = String(memberId);
    const own = this.wrong.waitBelow(this.limits.otpTriesPerHour, member, source);
    if (this.wrong.count(member, source) === 0) return own;
    return Math.max(own, this.wrong.waitBelow(this.limits.otpTriesPerMemberHour, member, null));
  }

  fail(memberId: number, source: string): void {
    this.wrong.add(String(memberId), source);
  }

  clear(memberId: number): void {
    this.wrong.clear(String(memberId));
  }
}

/** At most so many events per address an hour. */
export class AddressLimit {
  private readonly events: WindowCount;

  constructor(
    private readonly db: Db,
    scope: string,
    private readonly limit: number,
    now: () => number,
  ) {
    this.events = new WindowCount(db, scope, HOUR, now);
  }

  /** Counts one event for the address, or refuses it. */
  take(source: string): void {
    this.db.transaction(() => {
      const wait = this.events.waitBelow(this.limit, source, null);
      if (wait > 0) throw tooMany(wait);
      this.events.add(source);
    })();
  }
}

/** Every limit of one running service, on the counters' own database connection. */
export interface Throttles {
  known: KnownSources;
  signIn: SignInLimit;
  mails: MailLimit;
  otp: OtpLimit;
  registrations: AddressLimit;
  deviceTokens: AddressLimit;
  /** Deletes the counters that have run out. */
  prune(): void;
}

export function createThrottles(db: Db, limits: Limits, now: () => number): Throttles {
  const known = new KnownSources(db, now);
  const expired = [
    db.prepare<[number]>('DELETE FROM limit_events WHERE expires_at <= ?'),
    db.prepare<[number]>('DELETE FROM limit_delays WHERE expires_at <= ?'),
    db.prepare<[number]>('DELETE FROM known_sources WHERE expires_at <= ?'),
  ];
  return {
    known,
    signIn: new SignInLimit(db, known, limits, now),
    mails: new MailLimit(db, known, limits, now),
    otp: new OtpLimit(db, limits, now),
    registrations: new AddressLimit(db, 'register', limits.registrationsPerAddressHour, now),
    deviceTokens: new AddressLimit(db, 'device-token', limits.deviceTokensPerAddressHour, now),
    prune() {
      const at = now();
      for (const statement of expired) statement.run(at);
    },
  };
}
