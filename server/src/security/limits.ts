import net from 'node:net';

import { lockFor, type Sql } from '../db/sql';
import { Refused } from '../http/envelope';
import type { Limits } from '../settings';
import { digest } from './secrets';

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
  constructor(
    private readonly scope: string,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one event; the number identifies it for {@link remove}. */
  async add(sql: Sql, subject: string, source = ''): Promise<number> {
    const now = this.now();
    const row = await sql.one<{ id: number }>(
      `INSERT INTO limit_events (scope, subject, source, at, expires_at) VALUES (?, ?, ?, ?, ?)
       RETURNING id`,
      [this.scope, keyOf(subject), keyOf(source), now, now + this.windowMs],
    );
    return row?.id ?? 0;
  }

  async remove(sql: Sql, event: number): Promise<void> {
    await sql.run('DELETE FROM limit_events WHERE id = ?', [event]);
  }

  async clear(sql: Sql, subject: string): Promise<void> {
    await sql.run('DELETE FROM limit_events WHERE scope = ? AND subject = ?', [
      this.scope,
      keyOf(subject),
    ]);
  }

  /** Events in the window from one source, or from every source when it is null. */
  async count(sql: Sql, subject: string, source: string | null): Promise<number> {
    const since = this.now() - this.windowMs;
    const row =
      source === null
        ? await sql.one<{ n: number }>(
            'SELECT COUNT(*) AS n FROM limit_events WHERE scope = ? AND subject = ? AND at > ?',
            [this.scope, keyOf(subject), since],
          )
        : await sql.one<{ n: number }>(
            `SELECT COUNT(*) AS n FROM limit_events
             WHERE scope = ? AND subject = ? AND source = ? AND at > ?`,
            [this.scope, keyOf(subject), keyOf(source), since],
          );
    return row?.n ?? 0;
  }

  /** Milliseconds until fewer than `limit` events are left in the window; 0 when they are now. */
  async waitBelow(
    sql: Sql,
    limit: number,
    subject: string,
    source: string | null,
  ): Promise<number> {
    const n = await this.count(sql, subject, source);
    if (n < limit) return 0;
    const since = this.now() - this.windowMs;
    const row =
      source === null
        ? await sql.one<{ at: number }>(
            `SELECT at FROM limit_events WHERE scope = ? AND subject = ? AND at > ?
             ORDER BY at LIMIT 1 OFFSET ?`,
            [this.scope, keyOf(subject), since, n - limit],
          )
        : await sql.one<{ at: number }>(
            `SELECT at FROM limit_events WHERE scope = ? AND subject = ? AND source = ? AND at > ?
             ORDER BY at LIMIT 1 OFFSET ?`,
            [this.scope, keyOf(subject), keyOf(source), since, n - limit],
          );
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
  constructor(
    private readonly scope: string,
    private readonly free: number,
    private readonly firstDelayMs: number,
    private readonly now: () => number,
  ) {}

  private current(sql: Sql, subject: string, source: string): Promise<DelayRow | undefined> {
    return sql.one<DelayRow>(
      `SELECT failures, last_at, until_at FROM limit_delays
       WHERE scope = ? AND subject = ? AND source = ? AND expires_at > ?`,
      [this.scope, keyOf(subject), keyOf(source), this.now()],
    );
  }

  private async store(sql: Sql, subject: string, source: string, row: DelayRow): Promise<void> {
    const expires = Math.max(row.last_at, row.until_at) + HOUR;
    await sql.run(
      `INSERT INTO limit_delays (scope, subject, source, failures, last_at, until_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (scope, subject, source) DO UPDATE SET failures = excluded.failures,
         last_at = excluded.last_at, until_at = excluded.until_at, expires_at = excluded.expires_at`,
      [this.scope, keyOf(subject), keyOf(source), row.failures, row.last_at, row.until_at, expires],
    );
  }

  async wait(sql: Sql, subject: string, source = ''): Promise<number> {
    const row = await this.current(sql, subject, source);
    return row ? Math.max(0, row.until_at - this.now()) : 0;
  }

  /** Failures counted and not yet forgotten. */
  async failures(sql: Sql, subject: string, source = ''): Promise<number> {
    return (await this.current(sql, subject, source))?.failures ?? 0;
  }

  /**
   * Counts a failure. Attempts are counted before they are judged, so that
   * many sent at once cannot slip past the limit; `forgive` takes one back.
   */
  async fail(sql: Sql, subject: string, source = ''): Promise<void> {
    const now = this.now();
    const row = (await this.current(sql, subject, source)) ?? {
      failures: 0,
      last_at: now,
      until_at: 0,
    };
    row.failures += 1;
    row.last_at = now;
    if (row.failures >= this.free) {
      const delay = this.firstDelayMs * 2 ** Math.min(row.failures - this.free, 20);
      row.until_at = now + Math.min(HOUR, delay);
    }
    await this.store(sql, subject, source, row);
  }

  /** Takes back one counted attempt that turned out to succeed or was never judged. */
  async forgive(sql: Sql, subject: string, source = ''): Promise<void> {
    const row = await this.current(sql, subject, source);
    if (!row) return;
    row.failures = Math.max(0, row.failures - 1);
    if (row.failures < this.free) row.until_at = 0;
    if (row.failures === 0) await this.clear(sql, subject, source);
    else await this.store(sql, subject, source, row);
  }

  /** Forgets the pair, or every source of the subject when no source is given. */
  async clear(sql: Sql, subject: string, source?: string): Promise<void> {
    if (source === undefined) {
      await sql.run('DELETE FROM limit_delays WHERE scope = ? AND subject = ?', [
        this.scope,
        keyOf(subject),
      ]);
    } else {
      await sql.run('DELETE FROM limit_delays WHERE scope = ? AND subject = ? AND source = ?', [
        this.scope,
        keyOf(subject),
        keyOf(source),
      ]);
    }
  }
}

/** Addresses each login id signed in from, for {@link KNOWN_FOR}. */
export class KnownSources {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  private seen(
    sql: Sql,
    loginid: string,
    source: string,
  ): Promise<{ seen_at: number } | undefined> {
    return sql.one<{ seen_at: number }>(
      'SELECT seen_at FROM known_sources WHERE subject = ? AND source = ? AND expires_at > ?',
      [keyOf(loginid), keyOf(source), this.now()],
    );
  }

  async has(loginid: string, source: string, sql: Sql = this.sql): Promise<boolean> {
    return (await this.seen(sql, loginid, source)) !== undefined;
  }

  async add(loginid: string, source: string, sql: Sql = this.sql): Promise<void> {
    const now = this.now();
    const seen = await this.seen(sql, loginid, source);
    // Written again at most once a day: every sign-in need not be a write.
    if (seen && now - seen.seen_at < DAY) return;
    await sql.run(
      `INSERT INTO known_sources (subject, source, seen_at, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (subject, source) DO UPDATE SET seen_at = excluded.seen_at,
         expires_at = excluded.expires_at`,
      [keyOf(loginid), keyOf(source), now, now + KNOWN_FOR],
    );
  }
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
    private readonly sql: Sql,
    private readonly known: KnownSources,
    private readonly limits: Limits,
    now: () => number,
  ) {
    const delay = limits.loginDelaySeconds * 1000;
    this.pairs = new GrowingDelay('login', limits.loginFailuresPerId, delay, now);
    this.addresses = new GrowingDelay('login-address', limits.loginFailuresPerAddress, delay, now);
    this.daily = new WindowCount('login-id', DAY, now);
  }

  /** Lets a guess through, counted as a failure until it is settled, or refuses it. */
  begin(loginid: string, source: string): Promise<Attempt> {
    return this.sql.transaction(async (tx): Promise<Attempt> => {
      await lockFor(tx, `login ${keyOf(loginid)}`, `login-address ${keyOf(source)}`);
      const known = await this.known.has(loginid, source, tx);
      let wait = await this.pairs.wait(tx, loginid, source);
      if (!known) {
        wait = Math.max(
          wait,
          await this.addresses.wait(tx, source),
          await this.daily.waitBelow(tx, this.limits.loginFailuresPerIdDay, loginid, null),
        );
      }
      if (wait > 0) throw Refused.tooMany(wait);
      await this.pairs.fail(tx, loginid, source);
      if (!known) await this.addresses.fail(tx, source);
      return { loginid, source, known, event: await this.daily.add(tx, loginid, source) };
    });
  }

  /** The password was right: its address is the owner's from now on. */
  succeeded(attempt: Attempt): Promise<void> {
    return this.sql.transaction(async (tx) => {
      await lockFor(
        tx,
        `login ${keyOf(attempt.loginid)}`,
        `login-address ${keyOf(attempt.source)}`,
      );
      await this.pairs.clear(tx, attempt.loginid, attempt.source);
      await this.daily.remove(tx, attempt.event);
      if (!attempt.known) await this.addresses.forgive(tx, attempt.source);
      await this.known.add(attempt.loginid, attempt.source, tx);
    });
  }

  /** The password could not be checked (the service was busy): nothing is counted. */
  undo(attempt: Attempt): Promise<void> {
    return this.sql.transaction(async (tx) => {
      await lockFor(
        tx,
        `login ${keyOf(attempt.loginid)}`,
        `login-address ${keyOf(attempt.source)}`,
      );
      await this.pairs.forgive(tx, attempt.loginid, attempt.source);
      await this.daily.remove(tx, attempt.event);
      if (!attempt.known) await this.addresses.forgive(tx, attempt.source);
    });
  }

  /** A completed reset or password change: every wait of the id ends. */
  lift(loginid: string, source: string): Promise<void> {
    return this.sql.transaction(async (tx) => {
      await lockFor(tx, `login ${keyOf(loginid)}`);
      await this.pairs.clear(tx, loginid);
      await this.daily.clear(tx, loginid);
      await this.known.add(loginid, source, tx);
    });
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
    private readonly sql: Sql,
    private readonly known: KnownSources,
    private readonly limits: Limits,
    now: () => number,
  ) {
    this.pairs = new WindowCount('mail', HOUR, now);
    this.addresses = new WindowCount('mail-address', HOUR, now);
  }

  /** Counts a request for the login id from the address, or refuses it. */
  ask(loginid: string, source: string): Promise<void> {
    return this.sql.transaction(async (tx) => {
      if (await this.known.has(loginid, source, tx)) return;
      await lockFor(tx, `mail-address ${keyOf(source)}`);
      const wait = await this.addresses.waitBelow(
        tx,
        this.limits.recoveryMailsPerAddressHour,
        source,
        null,
      );
      if (wait > 0) throw Refused.tooMany(wait);
      await this.addresses.add(tx, source);
    });
  }

  /** Counts a mail to the member asked for from the address, or refuses it. */
  send(memberId: number, source: string): Promise<void> {
    return this.sql.transaction(async (tx) => {
      const member = String(memberId);
      await lockFor(tx, `mail ${member}`);
      const wait = await this.pairs.waitBelow(tx, this.limits.recoveryMailsPerHour, member, source);
      if (wait > 0) throw Refused.tooMany(wait);
      await this.pairs.add(tx, member, source);
    });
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
    private readonly sql: Sql,
    private readonly limits: Limits,
    now: () => number,
  ) {
    this.wrong = new WindowCount('otp', HOUR, now);
  }

  async wait(memberId: number, source: string): Promise<number> {
    const member = String(memberId);
    const own = await this.wrong.waitBelow(this.sql, this.limits.otpTriesPerHour, member, source);
    if ((await this.wrong.count(this.sql, member, source)) === 0) return own;
    return Math.max(
      own,
      await this.wrong.waitBelow(this.sql, this.limits.otpTriesPerMemberHour, member, null),
    );
  }

  async fail(memberId: number, source: string): Promise<void> {
    await this.wrong.add(this.sql, String(memberId), source);
  }

  async clear(memberId: number): Promise<void> {
    await this.wrong.clear(this.sql, String(memberId));
  }
}

/** At most so many events per address an hour. */
export class AddressLimit {
  private readonly events: WindowCount;

  constructor(
    private readonly sql: Sql,
    private readonly scope: string,
    private readonly limit: number,
    now: () => number,
  ) {
    this.events = new WindowCount(scope, HOUR, now);
  }

  /** Counts one event for the address, or refuses it. */
  take(source: string): Promise<void> {
    return this.sql.transaction(async (tx) => {
      await lockFor(tx, `${this.scope} ${keyOf(source)}`);
      const wait = await this.events.waitBelow(tx, this.limit, source, null);
      if (wait > 0) throw Refused.tooMany(wait);
      await this.events.add(tx, source);
    });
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
  prune(): Promise<void>;
}

export function createThrottles(sql: Sql, limits: Limits, now: () => number): Throttles {
  const known = new KnownSources(sql, now);
  return {
    known,
    signIn: new SignInLimit(sql, known, limits, now),
    mails: new MailLimit(sql, known, limits, now),
    otp: new OtpLimit(sql, limits, now),
    registrations: new AddressLimit(sql, 'register', limits.registrationsPerAddressHour, now),
    deviceTokens: new AddressLimit(sql, 'device-token', limits.deviceTokensPerAddressHour, now),
    async prune() {
      const at = now();
      for (const table of ['limit_events', 'limit_delays', 'known_sources']) {
        await sql.run(`DELETE FROM ${table} WHERE expires_at <= ?`, [at]);
      }
    },
  };
}
