/**
 * Credentials seen during a run (the demo password, issued tokens, the
 * Authorization values the browser sent, OTPs, the console's session
 * cookies), and the search for them in
 * texts that must never hold one: the browser console and the server log.
 * Findings name the kind of credential and the place, never the value.
 */

export type SecretKind = 'password' | 'OTP' | 'token' | 'Authorization value' | 'session cookie';

export interface Finding {
  kind: SecretKind;
  where: string;
  /** The offending text with the credential replaced by ***. */
  masked: string;
}

/** Reply fields whose values are credentials. */
const SECRET_FIELDS: Record<string, SecretKind> = {
  password: 'password',
  oldpassword: 'password',
  newpassword: 'password',
  otp: 'OTP',
  token: 'token',
  resetpasswordtoken: 'token',
};

// Shorter values would turn up by chance in ordinary text.
const MIN_LENGTH = 4;

const patterns = new Map<string, RegExp>();

/**
 * Where a credential occurs in a text. A credential of digits alone (an
 * OTP) counts only where no digit stands beside it: inside a longer number,
 * such as a logged response time of 0.7123456, it is chance, not the OTP.
 */
function pattern(secret: string): RegExp {
  let found = patterns.get(secret);
  if (!found) {
    const escaped = secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    found = new RegExp(/^\d+$/.test(secret) ? `(?<!\\d)${escaped}(?!\\d)` : escaped, 'g');
    patterns.set(secret, found);
  }
  found.lastIndex = 0;
  return found;
}

export class SecretBook {
  private readonly secrets = new Map<string, SecretKind>();

  add(kind: SecretKind, value: string): void {
    const trimmed = value.trim();
    if (trimmed.length < MIN_LENGTH) return;
    this.secrets.set(trimmed, kind);
    // Logged request bodies and addresses carry the value percent-encoded.
    const encoded = encodeURIComponent(trimmed);
    if (encoded !== trimmed) this.secrets.set(encoded, kind);
  }

  /** An Authorization header value, and the token inside a "Bearer" one. */
  addAuthorization(value: string): void {
    this.add('Authorization value', value);
    const bearer = /^bearer\s+(\S+)$/i.exec(value.trim());
    if (bearer) this.add('token', bearer[1]);
  }

  /** The session cookies a Set-Cookie header gives (the console's `velto_console`). */
  addSetCookie(header: string): void {
    for (const line of header.split('\n')) {
      const match = /^\s*velto_console=([^;]*)/.exec(line);
      if (match) this.add('session cookie', match[1]);
    }
  }

  /** Adds every credential field found at any depth of a parsed JSON reply. */
  addFromReply(reply: unknown, depth = 0): void {
    if (depth > 20 || reply === null || typeof reply !== 'object') return;
    for (const [key, value] of Object.entries(reply)) {
      const kind = SECRET_FIELDS[key.toLowerCase()];
      if (kind && (typeof value === 'string' || typeof value === 'number')) {
        this.add(kind, String(value));
      } else {
        this.addFromReply(value, depth + 1);
      }
    }
  }

  /** `text` with every known credential replaced by ***. */
  mask(text: string): string {
    let masked = text;
    for (const secret of this.secrets.keys()) masked = masked.replace(pattern(secret), '***');
    return masked;
  }

  /** Every credential with its kind, e.g. to hand to another process's book. */
  entries(): [string, SecretKind][] {
    return [...this.secrets];
  }

  /** Takes in what `entries` gave. */
  addEntries(entries: readonly (readonly [string, SecretKind])[]): void {
    for (const [value, kind] of entries) this.secrets.set(value, kind);
  }

  get size(): number {
    return this.secrets.size;
  }

  /** Every place where a known credential occurs in `texts`. */
  scan(texts: readonly { where: string; text: string }[]): Finding[] {
    const findings: Finding[] = [];
    for (const { where, text } of texts) {
      const kinds = new Set<SecretKind>();
      for (const [secret, kind] of this.secrets) if (pattern(secret).test(text)) kinds.add(kind);
      if (kinds.size === 0) continue;
      const masked = this.mask(text);
      for (const kind of kinds) findings.push({ kind, where, masked });
    }
    return findings;
  }
}

export function describeFindings(findings: readonly Finding[]): string {
  return findings.map((f) => `- a ${f.kind} in ${f.where}: ${f.masked}`).join('\n');
}
