import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';

import { isEmail } from '../lib/email';
import type { SmtpSettings } from '../settings';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/**
 * Sends mail through SMTP when a host is set, otherwise writes it to the
 * outbox folder; either way it says so on `log`, the application's log.
 */
export interface Mailer {
  send(mail: Mail, log: FastifyBaseLogger): Promise<void>;
}

/**
 * The one mailbox a mail goes to. Given as an address object, nodemailer takes
 * it as it is instead of reading it as a list of addresses with names; and
 * anything but one plain address is refused before it gets that far.
 */
function recipient(to: string): { name: string; address: string } {
  if (!isEmail(to)) throw new Error('not a plain e-mail address');
  return { name: '', address: to };
}

export function createMailer(options: {
  smtp: SmtpSettings | null;
  outboxDir: string;
  now: () => number;
}): Mailer {
  const { smtp, outboxDir, now } = options;
  if (smtp !== null) {
    const transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.port === 465,
      auth: smtp.user ? { user: smtp.user, pass: smtp.pass } : undefined,
    });
    return {
      async send(mail, log) {
        await transport.sendMail({ from: smtp.from, ...mail, to: recipient(mail.to) });
        log.info({ smtpHost: smtp.host }, 'mail handed to the SMTP server');
      },
    };
  }
  const builder = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    async send(mail, log) {
      const built = await builder.sendMail({
        from: 'Velto <no-reply@velto.local>',
        ...mail,
        to: recipient(mail.to),
      });
      const stamp = new Date(now()).toISOString().replace(/[:.]/g, '-');
      const file = path.join(outboxDir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      await fs.mkdir(outboxDir, { recursive: true, mode: 0o700 });
      const message: unknown = built.message;
      // The mails hold OTPs: readable by their owner only.
      await fs.writeFile(file, Buffer.isBuffer(message) ? message : String(message), {
        mode: 0o600,
      });
      log.info({ file }, 'mail written to the outbox');
    },
  };
}
