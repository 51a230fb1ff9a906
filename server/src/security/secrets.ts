import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

import type { HashCost } from '../settings';
import type { HashJob, HashPool, HashPriority } from './hashPool';

/**
 * Password hashes, sign-in tokens and one-time passwords. Nothing secret is
 * kept as given: passwords as salted argon2id or scrypt hashes, tokens and
 * OTPs as SHA-256 digests (they are long random values, or short-lived and
 * limited to a few tries).
 */

export const DEFAULT_HASH_COST: HashCost = 'argon2id';
const ARGON2_MEMORY_KIB = 19 * 1024;
const ARGON2_PASSES = 2;
const ARGON2_LANES = 1;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

interface ScryptParams {
  algorithm: 'scrypt';
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

interface Argon2Params {
  algorithm: 'argon2id';
  memoryKiB: number;
  passes: number;
  lanes: number;
  salt: Buffer;
  key: Buffer;
}

type HashParams = ScryptParams | Argon2Params;

/**
 * The cost of the demo data's passwords. They are public, and a start that
 * hashed many at the full cost would take seconds; each is raised to the
 * configured cost at that member's first successful login.
 */
export const SEED_HASH_COST = 12;

// The cost hashPassword uses without one given; the service sets it from its settings.
let defaultCost = SEED_HASH_COST;

/** Sets the cost hashPassword uses when none is given. */
export function setDefaultHashCost(cost: number): void {
  defaultCost = cost;
}

function deriveKey(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password,
      salt,
      KEY_LENGTH,
      { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 },
      (error, key) => {
        if (error) reject(error);
        else resolve(key);
      },
    );
  });
}

function storedForm(n: number, salt: Buffer, key: Buffer): string {
  return [
    'scrypt',
    n,
    SCRYPT_R,
    SCRYPT_P,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

// The standard form of argon2 hashes: $argon2id$v=19$m=…,t=…,p=…$salt$key, unpadded base64.
const ARGON2_FORM =
  /^\$argon2id\$v=19\$m=(\d{1,7}),t=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/]{11,64})\$([A-Za-z0-9+/]{22,86})$/;

function argon2Form(memoryKiB: number, passes: number, lanes: number, salt: Buffer, key: Buffer) {
  const unpadded = (bytes: Buffer): string => bytes.toString('base64').replace(/=+$/, '');
  return `$argon2id$v=19$m=${memoryKiB},t=${passes},p=${lanes}$${unpadded(salt)}$${unpadded(key)}`;
}

/** The parts of a stored hash, or null when it is none this service wrote. */
function parseStored(stored: string): HashParams | null {
  const argon2 = ARGON2_FORM.exec(stored);
  if (argon2) {
    const [memoryKiB, passes, lanes] = argon2.slice(1, 4).map(Number);
    // Bounds keep a damaged row from asking for gigabytes or minutes.
    if (memoryKiB < 8 * lanes || memoryKiB > 256 * 1024) return null;
    if (passes < 1 || passes > 10 || lanes < 1 || lanes > 16) return null;
    return {
      algorithm: 'argon2id',
      memoryKiB,
      passes,
      lanes,
      salt: Buffer.from(argon2[4], 'base64'),
      key: Buffer.from(argon2[5], 'base64'),
    };
  }
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  // Bounds keep a damaged row from asking for gigabytes.
  const power = Math.log2(n);
  if (!Number.isInteger(power) || power < 10 || power > 20) return null;
  if (!Number.isInteger(r) || r < 1 || r > 16 || !Number.isInteger(p) || p < 1 || p > 16) {
    return null;
  }
  return {
    algorithm: 'scrypt',
    n,
    r,
    p,
    salt: Buffer.from(parts[4], 'base64url'),
    key: Buffer.from(parts[5], 'base64url'),
  };
}

/**
 * Stored form: scrypt$N$r$p$salt$key, salt and key in base64url. Hashes on
 * libuv's threads, for the demo data; the service's requests go through a
 * PasswordHasher.
 */
export async function hashPassword(password: string, cost = defaultCost): Promise<string> {
  const salt = randomBytes(16);
  const n = 2 ** cost;
  return storedForm(n, salt, await deriveKey(password, salt, n, SCRYPT_R, SCRYPT_P));
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const params = stored === null ? null : parseStored(stored);
  if (params === null || params.algorithm !== 'scrypt') return false;
  const key = await deriveKey(password, params.salt, params.n, params.r, params.p);
  return key.length === params.key.length && timingSafeEqual(key, params.key);
}

/** The outcome of a password check. */
export interface Verdict {
  ok: boolean;
  /** The password is right but its hash is weaker than the current cost: store a new one. */
  rehash: boolean;
  /** With `rehash`, the password hashed at the current cost, ready to store. */
  stronger?: string;
}

/** The derivation that checks a password against stored (or to-be-stored) parameters. */
function jobFor(password: string, params: HashParams): HashJob {
  const { salt, key } = params;
  return params.algorithm === 'argon2id'
    ? {
        algorithm: 'argon2id',
        password,
        salt,
        memoryKiB: params.memoryKiB,
        passes: params.passes,
        lanes: params.lanes,
        keyLength: key.length,
      }
    : { password, salt, n: params.n, r: params.r, p: params.p, keyLength: key.length };
}

/** Whether a stored hash is weaker than the current setting's. */
function weakerThan(stored: HashParams, current: HashParams): boolean {
  if (current.algorithm === 'argon2id') {
    return (
      stored.algorithm === 'scrypt' ||
      stored.memoryKiB < current.memoryKiB ||
      stored.passes < current.passes
    );
  }
  return stored.algorithm === 'scrypt' && (stored.n < current.n || stored.r < current.r);
}

/**
 * Password hashing for the service's requests, on its own worker threads
 * (HashPool), at the configured setting. A stored hash of a weaker setting
 * (scrypt, when the setting is argon2id) stays valid and is reported for
 * rehashing once the password is known right. A client's requests are held
 * to its share of the checks with `admit`.
 */
export class PasswordHasher {
  // The setting's parameters with a random salt and key. Checked when there is
  // no hash to check against, so that an unknown login id or a member without
  // a password costs as much as a wrong password.
  private readonly dummy: HashParams;

  constructor(
    cost: HashCost,
    private readonly pool: HashPool,
  ) {
    const salt = randomBytes(16);
    const key = randomBytes(KEY_LENGTH);
    this.dummy =
      cost === 'argon2id'
        ? {
            algorithm: 'argon2id',
            memoryKiB: ARGON2_MEMORY_KIB,
            passes: ARGON2_PASSES,
            lanes: ARGON2_LANES,
            salt,
            key,
          }
        : { algorithm: 'scrypt', n: 2 ** cost, r: SCRYPT_R, p: SCRYPT_P, salt, key };
  }

  async hash(password: string, priority: HashPriority = 'signin'): Promise<string> {
    const params = { ...this.dummy, salt: randomBytes(16) };
    const key = await this.pool.derive(jobFor(password, params), priority);
    return params.algorithm === 'argon2id'
      ? argon2Form(params.memoryKiB, params.passes, params.lanes, params.salt, key)
      : storedForm(params.n, params.salt, key);
  }

  /** One of `client`'s share of checks, for a request; see HashPool.admit. */
  admit(client: string): (() => void) | null {
    return this.pool.admit(client);
  }

  /** Checks a password; a null or unreadable hash is checked against a dummy and fails. */
  async verify(password: string, stored: string | null): Promise<Verdict> {
    const parsed = stored === null ? null : parseStored(stored);
    if (parsed !== null && weakerThan(parsed, this.dummy)) {
      // A weaker hash is quicker to check, and the answer's time would tell
      // that the id is a member's. The password is hashed at the current
      // setting beside the check, so the answer takes as long as any other
      // id's, and when it is right that hash is the one to store.
      const [key, stronger] = await Promise.all([
        this.pool.derive(jobFor(password, parsed)),
        this.hash(password),
      ]);
      const ok = key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
      return ok ? { ok, rehash: true, stronger } : { ok, rehash: false };
    }
    const key = await this.pool.derive(jobFor(password, parsed ?? this.dummy));
    const ok =
      parsed !== null && key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
    return { ok, rehash: false };
  }
}

/** A fresh random token of 256 bits, as sent to the client. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The digest under which a token is stored and looked up. */
export function digest(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

/** Six decimal digits, leading zeros kept. */
export function newOtp(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

export function saltedDigest(salt: string, value: string): string {
  return digest(`${salt}:${value}`);
}

/** Compares two hex digests without leaking where they differ. */
export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Compares two texts (e.g. API keys) without leaking where they differ. */
export function sameText(a: string, b: string): boolean {
  return sameDigest(digest(a), digest(b));
}
