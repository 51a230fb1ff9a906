/*
 * Checks the outbox reader against mails composed by nodemailer, so parsing meets real headers and
 * transfer encodings. One test parses a source string directly; the other writes .eml files into a
 * temporary folder while a wait is polling it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import nodemailer from 'nodemailer';

import { mailFiles, otpOf, parseMail, waitForMail } from './outbox';

/** A mail built the way the member service builds its outbox files. */
async function built(to: string, text: string): Promise<string> {
  // Composes the mail without sending it; `buffer` makes `info.message` a Buffer, which String()
  // below can turn into the source.
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  const info = await transport.sendMail({
    from: 'Velto <no-reply@velto.local>',
    to,
    subject: 'Code',
    text,
  });
  return String(info.message);
}

test('reads the addressee and the OTP of a mail, also a long one with accents', async () => {
  const long = `Hello Zoë Ångström,\n\nYour one-time password is 042917.${' filler'.repeat(30)}`;
  const mail = parseMail('a.eml', await built('zoe@example.org', long));
  assert.equal(mail.to, 'zoe@example.org');
  assert.equal(mail.subject, 'Code');
  assert.ok(mail.text.includes('Zoë Ångström'), mail.text);
  assert.equal(otpOf(mail), '042917');
  assert.throws(() => otpOf({ ...mail, text: 'no code here: 12345' }));
});

test('waits for a new mail to the addressee, ignoring older ones and other addressees', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'outbox-'));
  try {
    fs.writeFileSync(path.join(dir, '1-old.eml'), await built('ann@x.org', 'code 111111'));
    const before = mailFiles(dir);
    // Left unawaited on purpose: its first look finds nothing new, and the files written next must
    // be picked up by a later poll.
    const waiting = waitForMail(dir, 'ann@x.org', before, 3000);
    fs.writeFileSync(path.join(dir, '2-other.eml'), await built('bob@x.org', 'code 222222'));
    fs.writeFileSync(path.join(dir, '3-new.eml'), await built('Ann@X.org', 'code 333333'));
    assert.equal(otpOf(await waiting), '333333');
    // The new listing makes all three files known, and none is for carl, so the wait runs out
    // after about 300 ms.
    await assert.rejects(waitForMail(dir, 'carl@x.org', mailFiles(dir), 300));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
