import net from 'node:net';

import { Counter, type Metric } from 'prom-client';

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
 * when written IPv4-mapped), an IPv6 address by its network of `prefix` bits:
 * a /64, which one subscriber usually holds whole, or a /56, which a provider
 * often gives one household or site.
 */
export function sourceAddress(ip: string, prefix: 56 | 64 = 64): string {
  const groups = ipv6Groups(ip);
  if (groups === null) return ip;
  const mapped = groups.slice(0, 6).join(',') === '0,0,0,0,0,65535';
  if (mapped) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  }
  const network = groups.slice(0, 4);
  if (prefix === 56) network[3] &= 0xff00;
  return `${network.map((group) => group.toString(16)).join(':')}::/${prefix}`;
}

/**
 * The address as a client or a trusted proxy gave it, or null when it is
 * none: a port and IPv6 brackets are taken off ("203.0.113.9:5555",
 * "[2001:db8::1]:443"); what is left must be a plain IPv4 or IPv6 address
 * (not "198.051.100.007"), so that no spelling of one address counts apart.
 */
export function clientAddress(raw: string): string | null {
  let address = raw.trim();
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(address);
  if (bracketed) {
    address = bracketed[1];
    if (net.isIPv6(address) === false) return null;
  } else {
    const withPort = /^([^:]+):\d{1,5}$/.exec(address);
    if (withPort) address = withPort[1];
  }
  return net.isIP(address) === 0 ? null : address;
}

/** Who a request comes from, as the limits count and remember clients. */
export interface Client {
  /** As sign-ins count it and the addresses a login id signed in from are kept: IPv6 by its /64. */
  address: string;
  /** As recovery and registration count it: IPv6 by its /56. */
  network: string;
}

/** The client of a request; its address was checked when it arrived (see clientAddress). */
export function clientOf(request: { ip: string }): Client {
  const ip = clientAddress(request.ip) ?? request.ip;
  return { address: sourceAddress(ip, 64), network: sourceAddress(ip, 56) };
}

/** The address a request's sign-in limits count it under; see {@link sourceAddress}. */
export function sourceOf(request: { ip: string }): string {
  return clientOf(request).address;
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
 * Recovery mails: per member and network, so that requests from elsewhere
 * never stop the member's own; per member from all networks together, which
 * holds back every network but the member's own (where they signed in), so
 * that many networks cannot flood one inbox; and per network, over every
 * login id it never signed in with, found or not, so that asking about
 * address after address is limited too.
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

  /** Counts a request for the login id from the client, or refuses it. */
  ask(loginid: string, client: Client): Promise<void> {
    return this.sql.transaction(async (tx) => {
      if (await this.known.has(loginid, client.address, tx)) return;
      await lockFor(tx, `mail-address ${keyOf(client.network)}`);
      const wait = await this.addresses.waitBelow(
        tx,
        this.limits.recoveryMailsPerAddressHour,
        client.network,
        null,
      );
      if (wait > 0) throw Refused.tooMany(wait);
      await this.addresses.add(tx, client.network);
    });
  }

  /** Counts a mail to the member (of login id `loginid`) asked for by the client, or refuses it. */
  send(memberId: number, loginid: string, client: Client): Promise<void> {
    return this.sql.transaction(async (tx) => {
      const member = String(memberId);
      await lockFor(tx, `mail ${member}`);
      const { limits } = this;
      let wait = await this.pairs.waitBelow(
        tx,
        limits.recoveryMailsPerHour,
        member,
        client.network,
      );
      if (!(await this.known.has(loginid, client.address, tx))) {
        wait = Math.max(
          wait,
          await this.pairs.waitBelow(tx, limits.recoveryMailsPerMemberHour, member, null),
        );
      }
      if (wait > 0) throw Refused.tooMany(wait);
      await this.pairs.add(tx, member, client.network);
    });
  }
}

/**
 * Wrong OTPs. A six-digit OTP falls to a million guesses, so the ceiling is
 * the member's, whatever the number of addresses guessing: per member from
 * all networks at most so many an hour and a day; besides, per member and
 * network so many an hour, and per network so many an hour over all members.
 * The member's own networks (where they signed in) are held back only by
 * their own guesses, never by others'.
 *
 * Judged in the caller's transaction under {@link OtpLimit.lock}: the limits
 * are read, the OTP judged and a wrong one counted before another request for
 * the member or from the network reads them.
 */
export class OtpLimit {
  private readonly hourly: WindowCount;
  private readonly daily: WindowCount;
  private readonly addresses: WindowCount;
  private readonly notices: WindowCount;

  constructor(
    private readonly sql: Sql,
    private readonly known: KnownSources,
    private readonly limits: Limits,
    now: () => number,
  ) {
    this.hourly = new WindowCount('otp', HOUR, now);
    this.daily = new WindowCount('otp-day', DAY, now);
    this.addresses = new WindowCount('otp-address', HOUR, now);
    this.notices = new WindowCount('otp-notice', DAY, now);
  }

  /** Inside a transaction: holds back every other judgement for the member or from the network. */
  lock(tx: Sql, memberId: number, client: Client): Promise<void> {
    return lockFor(tx, `otp ${memberId}`, `otp-address ${keyOf(client.network)}`);
  }

  /** Milliseconds the client waits before its next OTP for the member is judged; 0 for none. */
  async wait(tx: Sql, memberId: number, loginid: string, client: Client): Promise<number> {
    const member = String(memberId);
    const { limits } = this;
    const own = await this.hourly.waitBelow(tx, limits.otpTriesPerHour, member, client.network);
    if (await this.known.has(loginid, client.address, tx)) return own;
    return Math.max(
      own,
      await this.addresses.waitBelow(tx, limits.otpTriesPerAddressHour, client.network, null),
      await this.hourly.waitBelow(tx, limits.otpTriesPerMemberHour, member, null),
      await this.daily.waitBelow(tx, limits.otpTriesPerMemberDay, member, null),
    );
  }

  /**
   * Counts a wrong OTP. True when it brings the member to their daily
   * ceiling and they have not been told of one within the day: then they
   * are to be mailed.
   */
  async fail(tx: Sql, memberId: number, client: Client): Promise<boolean> {
    const member = String(memberId);
    await this.hourly.add(tx, member, client.network);
    await this.daily.add(tx, member, client.network);
    await this.addresses.add(tx, client.network);
    const day = await this.daily.count(tx, member, null);
    if (day < this.limits.otpTriesPerMemberDay) return false;
    if ((await this.notices.count(tx, member, null)) > 0) return false;
    await this.notices.add(tx, member);
    return true;
  }

  /**
   * A completed reset: the member's hourly counts start afresh. The daily
   * ceiling stays, so that it bounds the guesses of any 24 hours whatever.
   */
  async clear(memberId: number): Promise<void> {
    await this.hourly.clear(this.sql, String(memberId));
  }
}

/**
 * Registrations: per network so many an hour, and from all networks
 * together so many an hour; past the second, registration is busy, the
 * operator is told in the log (once an hour per process) and on /metrics.
 */
export class RegistrationLimit {
  private readonly networks: WindowCount;
  private readonly all: WindowCount;
  private warnedAt = -Infinity;
  /** Registrations turned away by the ceiling over all networks. */
  readonly refused = new Counter({
    name: 'velto_registrations_refused_total',
    help: 'Registrations turned away as busy because the hourly ceiling over all addresses was reached.',
    registers: [],
  });

  constructor(
    private readonly sql: Sql,
    private readonly limits: Limits,
    private readonly now: () => number,
  ) {
    this.networks = new WindowCount('register', HOUR, now);
    this.all = new WindowCount('register-all', HOUR, now);
  }

  /** Counts a registration from the client, or refuses it; `log` hears of the ceiling. */
  take(client: Client, log: { warn(fields: object, message: string): void }): Promise<void> {
    return this.sql.transaction(async (tx) => {
      await lockFor(tx, `register ${keyOf(client.network)}`, 'register-all');
      const { limits } = this;
      const wait = await this.networks.waitBelow(
        tx,
        limits.registrationsPerAddressHour,
        client.network,
        null,
      );
      if (wait > 0) throw Refused.tooMany(wait);
      if ((await this.all.waitBelow(tx, limits.registrationsPerHour, '', null)) > 0) {
        this.refused.inc();
        if (this.now() - this.warnedAt >= HOUR) {
          this.warnedAt = this.now();
          log.warn(
            { ceiling: limits.registrationsPerHour },
            'registrations reached their hourly ceiling (VELTO_REGISTRATIONS_PER_HOUR): ' +
              'further ones are refused as busy',
          );
        }
        throw Refused.busy();
      }
      await this.networks.add(tx, client.network);
      await this.all.add(tx, '');
    });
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
  registrations: RegistrationLimit;
  deviceTokens: AddressLimit;
  /** The limits' figures for /metrics. */
  metrics: readonly Metric[];
  /** Deletes the counters that have run out. */
  prune(): Promise<void>;
}

export function createThrottles(sql: Sql, limits: Limits, now: () => number): Throttles {
  const known = new KnownSources(sql, now);
  const registrations = new RegistrationLimit(sql, limits, now);
  return {
    known,
    signIn: new SignInLimit(sql, known, limits, now),
    mails: new MailLimit(sql, known, limits, now),
    otp: new OtpLimit(sql, known, limits, now),
    registrations,
    metrics: [registrations.refused],
    deviceTokens: new AddressLimit(sql, 'device-token', limits.deviceTokensPerAddressHour, now),
    async prune() {
      const at = now();
      for (const table of ['limit_events', 'limit_delays', 'known_sources']) {
        await sql.run(`DELETE FROM ${table} WHERE expires_at <= ?`, [at]);
      }
    },
  };
}
