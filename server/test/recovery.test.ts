/*
 * Walks password recovery over the server's account endpoints: a forgot request returns a token
 * and leaves a mail in the outbox directory, and a reset needs that token together with the OTP
 * read from the newest mail. The tests share one server, its outbox and its fake clock, so those
 * that make a member use an address of their own, and the one that moves the clock puts it back.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  forgotPassword,
  form,
  get,
  latestOtp,
  login,
  newMember,
  otherOtp,
  post,
  queryDb,
  resendOtp,
  resetPassword,
  suiteServer,
} from './helpers';

const MINUTE = 60 * 1000;

describe('password recovery through the outbox', () => {
  const server = suiteServer();

  // Starts a recovery and returns its token. The status is checked here so that a refused request
  // fails with the server's message and not later on a missing token.
  async function forgot(loginid: string): Promise<string> {
    const reply = await forgotPassword(server, loginid);
    assert.equal(reply.json.status, 1, reply.json.message);
    return reply.json.data.resetpasswordtoken;
  }

  it('mails a 6-digit OTP, refuses a wrong one and resets with the right one', async () => {
    const member = await newMember(server, {
      email: 'forgetful@example.net',
      password: 'old-password',
    });
    const token = await forgot('forgetful@example.net');
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    const mail = latestOtp(server.outboxDir, 'forgetful@example.net');
    assert.match(mail.otp, /^\d{6}$/);
    const logged = server.logs.filter((line) => line.includes('outbox'));
    assert.ok(logged.some((line) => line.includes(server.outboxDir)));
    // The log may say where the outbox is, but must hold neither the OTP nor the token, as the two
    // together are enough to set a new password.
    assert.ok(server.logs.every((line) => !line.includes(mail.otp) && !line.includes(token)));

    // The first of the five tries a recovery allows, hence four left. It must leave the token
    // usable for the right OTP below.
    const wrong = await resetPassword(server, token, 'new-password', otherOtp(mail.otp));
    assert.equal(wrong.json.status, 0);
    assert.match(wrong.json.message, /4 tries left/);

    const right = await resetPassword(server, token, 'new-password', mail.otp);
    assert.equal(right.json.status, 1, right.json.message);
    await assert.rejects(login(server, member.email, 'old-password'));
    assert.ok(await login(server, member.email, 'new-password'));
    // The earlier sign-in ended with the reset, and the recovery token is spent.
    assert.equal((await get(server, '/veltoapi/account/profile', member.token)).http, 401);
    assert.equal((await resetPassword(server, token, 'third-password', mail.otp)).json.status, 0);
    assert.equal((await resendOtp(server, token)).json.status, 0);
  });

  it('keeps the token on resend, sends a new OTP and refuses the old one', async () => {
    await newMember(server, { email: 'resender@example.net' });
    const token = await forgot('resender@example.net');
    const first = latestOtp(server.outboxDir, 'resender@example.net');
    const again = await resendOtp(server, token);
    assert.equal(again.json.status, 1, again.json.message);
    const second = latestOtp(server.outboxDir, 'resender@example.net');
    assert.equal(second.mails, first.mails + 1);
    // Two random OTPs can happen to be equal. The first would then be the right one, and this call
    // would reset the password and spend the token before the check below.
    if (second.otp !== first.otp) {
      assert.equal((await resetPassword(server, token, 'changed-pass', first.otp)).json.status, 0);
    }
    assert.equal((await resetPassword(server, token, 'changed-pass', second.otp)).json.status, 1);
    assert.ok(await login(server, 'resender@example.net', 'changed-pass'));
  });

  it('lets an OTP expire after 10 minutes; a resend gives a fresh one', async () => {
    await newMember(server, { email: 'slow@example.net' });
    const started = server.clock.now;
    const token = await forgot('slow@example.net');
    const { otp } = latestOtp(server.outboxDir, 'slow@example.net');
    // One second past the ten minutes, so even the right OTP is refused. The token outlives its
    // OTP, which is why the resend below still works.
    server.clock.now = started + 10 * MINUTE + 1000;
    const late = await resetPassword(server, token, 'late-password', otp);
    assert.equal(late.json.status, 0);
    assert.match(late.json.message, /expired/);
    assert.equal((await resendOtp(server, token)).json.status, 1);
    const fresh = latestOtp(server.outboxDir, 'slow@example.net');
    // The fresh OTP was sent at 10:01 after the start, so at 19:00 it is 8:59 old and still good.
    // Had its time been counted from the first mail, it would be refused here.
    server.clock.now = started + 19 * MINUTE;
    assert.equal((await resetPassword(server, token, 'late-password', fresh.otp)).json.status, 1);
    // The clock belongs to the whole suite, so later tests would otherwise start 19 minutes ahead.
    server.clock.now = started;
  });

  it('spends the token after 5 wrong tries, even for the right OTP afterwards', async () => {
    await newMember(server, { email: 'guesser@example.net', password: 'kept-password' });
    const token = await forgot('guesser@example.net');
    const { otp } = latestOtp(server.outboxDir, 'guesser@example.net');
    const messages: string[] = [];
    // The third try has five digits instead of six and counts like the others. The fourth reply
    // therefore says one try is left, and the fifth reports the limit.
    for (let i = 0; i < 5; i++) {
      const reply = await resetPassword(
        server,
        token,
        'guessed-password',
        i === 2 ? '12345' : otherOtp(otp),
      );
      assert.equal(reply.json.status, 0);
      messages.push(reply.json.message);
    }
    assert.match(messages[3], /1 try left/);
    assert.match(messages[4], /Too many wrong tries/);
    const late = await resetPassword(server, token, 'guessed-password', otp);
    assert.equal(late.json.status, 0);
    assert.match(late.json.message, /Too many wrong tries/);
    // A resend must not revive a spent recovery, or each new mail would bring five more guesses.
    assert.equal((await resendOtp(server, token)).json.status, 0);
    assert.ok(await login(server, 'guesser@example.net', 'kept-password'));
  });

  it('does not count a refused new password as a wrong try', async () => {
    await newMember(server, { email: 'short@example.net' });
    const token = await forgot('short@example.net');
    const { otp } = latestOtp(server.outboxDir, 'short@example.net');
    // Six refusals are one more than the wrong tries allowed, so if a short password counted as
    // one, the token would be spent before the last call. That call also shows that exactly six
    // characters are enough.
    for (let i = 0; i < 6; i++) {
      assert.match((await resetPassword(server, token, '123', otp)).json.message, /at least 6/);
    }
    assert.equal((await resetPassword(server, token, '123456', otp)).json.status, 1);
  });

  it('keeps an earlier recovery open when a new one starts, and ends both with a reset', async () => {
    await newMember(server, { email: 'twice@example.net' });
    const first = await forgot('twice@example.net');
    const firstOtp = latestOtp(server.outboxDir, 'twice@example.net').otp;
    const second = await forgot('twice@example.net');
    const secondOtp = latestOtp(server.outboxDir, 'twice@example.net').otp;
    assert.notEqual(first, second);
    // The older token still works with its own OTP after the second recovery began. Its reset then
    // ends the other one, so the second token fails even with the right OTP.
    assert.equal((await resetPassword(server, first, 'password-one', firstOtp)).json.status, 1);
    assert.match(
      (await resetPassword(server, second, 'password-two', secondOtp)).json.message,
      /ended/,
    );
    assert.ok(await login(server, 'twice@example.net', 'password-one'));
  });

  it('lets a seeded member without a password set one', async () => {
    // Takes the first seeded member that has no password hash, and needs at least one such row to
    // exist. Recovery is how such a member gets a first password.
    const [{ email }] = await queryDb<{ email: string }>(
      server,
      'SELECT email FROM members WHERE password_hash IS NULL ORDER BY id LIMIT 1',
    );
    const token = await forgot(email);
    assert.equal(
      (
        await resetPassword(
          server,
          token,
          'my-first-password',
          latestOtp(server.outboxDir, email).otp,
        )
      ).json.status,
      1,
    );
    assert.ok(await login(server, email, 'my-first-password'));
  });

  it('refuses recovery requests that cannot start or continue one', async () => {
    // Each case is an address, a form body and the message expected. An empty field and an absent
    // one get different answers, and a missing new password is reported even when the token is
    // made up, so the fields are checked before the token.
    const cases: [string, string, RegExp][] = [
      ['/veltoapi/account/forgotpassword', form({ loginid: 'nobody@example.net' }), /No member/],
      ['/veltoapi/account/forgotpassword', form({ loginid: '' }), /e-mail address/],
      ['/veltoapi/account/forgotpassword', '', /missing "loginid"/],
      [
        '/veltoapi/account/resetpassword',
        form({ resetpasswordtoken: 'made-up', newpassword: 'abcdef', otp: '123456' }),
        /ended/,
      ],
      [
        '/veltoapi/account/resetpassword',
        form({ resetpasswordtoken: 'made-up', otp: '123456' }),
        /missing "newpassword"/,
      ],
      ['/veltoapi/account/resendotp', form({ resetpasswordtoken: '' }), /ended/],
    ];
    for (const [address, body, message] of cases) {
      const reply = await post(server, address, body);
      assert.equal(reply.json.status, 0, address);
      assert.match(reply.json.message, message);
    }
  });
});
