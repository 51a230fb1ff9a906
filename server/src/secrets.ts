import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

import type { HashPool } from './hashPool';

/**
 * Password hashes, sign-in tokens and one-time passwords. Nothing secret is
 * kept as given: passwords as salted scrypt hashes, tokens and OTPs as
 * SHA-256 digests (they are long random values, or short-lived and limited
 * to a few tries).
 */

/** scrypt's cost when no setting says otherwise: N = 2^17, r = 8, p = 1. */
export const DEFAULT_HASH_COST = 17;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

interface HashParams {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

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

/** The parts of a stored hash, or null when it is none this service wrote. */
function parseStored(stored: string): HashParams | null {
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
  if (params === null) return false;
  const key = await deriveKey(password, params.salt, params.n, params.r, params.p);
  return key.length === params.key.length && timingSafeEqual(key, params.key);
}

/** The outcome of a password check. */
export interface Verdict {
  ok: boolean;
  /** The password is right but its hash is weaker than the current cost: store a new one. */
  rehash: boolean;
}

/**
 * Password hashing for the service's requests, on its own worker threads
 * (HashPool), at the configured cost.
 */
export class PasswordHasher {
  private readonly n: number;
  // Checked when there is no hash to check against, so that an unknown login
  // id or a member without a password costs as much as a wrong password.
  private readonly dummy: HashParams;

  constructor(
    cost: number,
    private readonly pool: HashPool,
  ) {
    this.n = 2 ** cost;
    this.dummy = {
      n: this.n,
      r: SCRYPT_R,
      p: SCRYPT_P,
      salt: randomBytes(16),
      key: randomBytes(KEY_LENGTH),
    };
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.pool.derive({
      password,
      salt,
      n: this.n,
      r: SCRYPT_R,
      p: SCRYPT_P,
      keyLength: KEY_LENGTH,
    });
    return storedForm(this.n, salt, key);
  }

  /** Checks a password; a null or unreadable hash is checked against a dummy and fails. */
  async verify(password: string, stored: string | null): Promise<Verdict> {
    const parsed = stored === null ? null : parseStored(stored);
    const params = parsed ?? this.dummy;
    const key = await this.pool.derive({
      password,
      salt: params.salt,
      n: params.n,
      r: params.r,
      p: params.p,
      keyLength: params.key.length,
    });
    const ok =
      parsed !== null && key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
    const weaker = parsed !== null && (parsed.n < this.n || parsed.r < SCRYPT_R);
    return { ok, rehash: ok && weaker };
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
