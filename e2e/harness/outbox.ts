import fs from 'node:fs';
import path from 'node:path';

/**
 * Reads the mails the member service writes into its outbox folder (one .eml
 * file per mail, named by the time it was written) while no SMTP host is set.
 */

export interface OutboxMail {
  file: string;
  to: string;
  subject: string;
  /** The decoded plain-text body. */
  text: string;
}

/** The .eml files in the folder now, oldest first. */
export function mailFiles(outboxDir: string): string[] {
  if (!fs.existsSync(outboxDir)) return [];
  return fs
    .readdirSync(outboxDir)
    .filter((name) => name.endsWith('.eml'))
    .sort();
}

function decodeQuotedPrintable(text: string): string {
  const bytes: number[] = [];
  const joined = text.replace(/=\r?\n/g, '');
  for (let i = 0; i < joined.length; i++) {
    const hex = joined.slice(i + 1, i + 3);
    if (joined[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i], 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** Splits a one-part mail into its headers (names in lower case) and decoded body. */
export function parseMail(file: string, source: string): OutboxMail {
  const normal = source.replace(/\r\n/g, '\n');
  const split = normal.indexOf('\n\n');
  const head = split === -1 ? normal : normal.slice(0, split);
  const rawBody = split === -1 ? '' : normal.slice(split + 2);
  const headers = new Map<string, string>();
  for (const line of head.replace(/\n[ \t]+/g, ' ').split('\n')) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const encoding = (headers.get('content-transfer-encoding') ?? '').toLowerCase();
  const text =
    encoding === 'quoted-printable'
      ? decodeQuotedPrintable(rawBody)
      : encoding === 'base64'
        ? Buffer.from(rawBody.replace(/\s+/g, ''), 'base64').toString('utf8')
        : rawBody;
  return {
    file,
    to: headers.get('to') ?? '',
    subject: headers.get('subject') ?? '',
    text,
  };
}

export function readMail(outboxDir: string, file: string): OutboxMail {
  return parseMail(file, fs.readFileSync(path.join(outboxDir, file), 'utf8'));
}

/**
 * Waits for a mail to `to` among the files that were not in `before` (a
 * listing taken before the request that sends it), and yields the newest.
 */
export async function waitForMail(
  outboxDir: string,
  to: string,
  before: readonly string[],
  timeoutMs = 30_000,
): Promise<OutboxMail> {
  const known = new Set(before);
  const until = Date.now() + timeoutMs;
  const wanted = to.toLowerCase();
  for (;;) {
    const fresh = mailFiles(outboxDir)
      .filter((file) => !known.has(file))
      .map((file) => readMail(outboxDir, file))
      .filter((mail) => mail.to.toLowerCase().includes(wanted));
    if (fresh.length > 0) return fresh[fresh.length - 1];
    if (Date.now() > until) {
      throw new Error(`no mail to ${to} reached the outbox within ${timeoutMs} ms`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The six-digit one-time password in a mail's text. */
export function otpOf(mail: OutboxMail): string {
  const match = /\b(\d{6})\b/.exec(mail.text);
  if (!match) throw new Error(`the mail ${mail.file} holds no six-digit OTP`);
  return match[1];
}
