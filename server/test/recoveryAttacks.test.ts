import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  type Caller,
  type Envelope,
  forgotPassword as forgot,
  freshServer,
  from,
  latestOtp,
  login,
  mailsTo,
  newMember,
  otherOtp,
  type Reply,
  resetPassword,
  type TestServer,
  TOO_MANY,
  tryLogin,
} from './helpers';

// Guessing a member's OTP from outside, as a determined attacker would: at
// once, from many addresses, with the fake clock where hours matter.

const judged = (replies: Reply<Envelope>[]): number =>
  replies.filter((reply) => reply.json.message.startsWith('Wrong OTP')).length;

describe('wrong OTPs sent at once', () => {
  it('judges at most the five a recovery allows of 200 sent together', async (t) => {
    const server = await freshServer(t);
    const member = await newMember(server, { email: 'burst@example.net' });
    const attacker = from(server, '127.0.0.66');
    const token = (await forgot(attacker, member.email)).json.data.resetpasswordtoken;
    const { otp } = latestOtp(server.outboxDir, member.email);
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        resetPassword(attacker, token, 'taken-over', otherOtp(otp, i + 1)),
      ),
    );
    assert.ok(judged(replies) <= 5, `${judged(replies)} of 200 judged`);
    assert.ok(replies.every((reply) => reply.json.status === 0));
    // The recovery is spent: even its right OTP resets nothing now.
    assert.equal((await resetPassword(attacker, token, 'taken-over', otp)).json.status, 0);
    assert.equal((await tryLogin(server, member.email, 'taken-over')).json.status, 0);
  });

  it('resets the password once with one right OTP raced by wrong ones', async (t) => {
    // Hashing the new password as slowly as a real setting leaves the race its time.
    const server = await freshServer(t, { env: { VELTO_HASH_COST: '16' } });
    // A few members one after another on one warm server: a race lost once in a
    // cold start is won on the next.
    for (let round = 0; round < 4; round++) {
      const member = await newMember(server, { email: `raced${round}@example.net` });
      const token = (await forgot(server, member.email)).json.data.resetpasswordtoken;
      const { otp } = latestOtp(server.outboxDir, member.email);
      // Wrong guesses from elsewhere read the recovery just before the right OTP
      // spends it; then the right OTP again and again while the first one hashes.
      // Four wrong ones, so that they never spend the recovery themselves.
      const sent: Promise<Reply<Envelope>>[] = [];
      for (let i = 1; i <= 4; i++) {
        const guesser = from(server, `127.0.4.${round * 10 + i}`);
        sent.push(resetPassword(guesser, token, 'taken-over', otherOtp(otp, i)));
      }
      for (let i = 0; i < 40; i++) {
        sent.push(resetPassword(server, token, `new-pass-${i}`, otp));
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      const replies = await Promise.all(sent);
      const resets = replies.flatMap((reply, i) => (reply.json.status === 1 ? [i - 4] : []));
      assert.equal(resets.length, 1, `round ${round}: resets by right OTPs ${resets.join(', ')}`);
      assert.ok(judged(replies) <= 4, `${judged(replies)} wrong ones judged`);
      assert.ok(await login(server, member.email, `new-pass-${resets[0]}`));
    }
  });
});

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/** A client behind the trusted proxy (the test's own 127.0.0.1), at the address it names. */
const behindProxy = (server: TestServer, client: string): Caller =>
  from(server, '127.0.0.1', { 'x-forwarded-for': client });

const PROXIED = { VELTO_TRUST_PROXY: '127.0.0.1' };

describe('OTP guesses from many addresses', () => {
  it("caps a member's judged wrong OTPs at 100 a day however many networks guess, and tells them once", async (t) => {
    const server = await freshServer(t, { env: PROXIED });
    const member = await newMember(server, { email: 'many.networks@example.net' });
    let judgedWrong = 0;
    let network = 0;
    // Every ten minutes for eight hours, a dozen fresh networks start a recovery and guess.
    for (let round = 0; round < 48; round++) {
      for (let i = 0; i < 12; i++) {
        const guesser = behindProxy(server, `2001:db8:${(network++).toString(16)}::1`);
        const started = await forgot(guesser, member.email);
        if (started.json.status !== 1) continue;
        const token = started.json.data.resetpasswordtoken;
        const { otp } = latestOtp(server.outboxDir, member.email);
        for (let guess = 1; guess <= 5; guess++) {
          const reply = await resetPassword(guesser, token, 'taken-over', otherOtp(otp, guess));
          if (reply.json.message.startsWith('Wrong OTP')) judgedWrong++;
        }
      }
      server.clock.now += 10 * MINUTE;
    }
    assert.ok(judgedWrong <= 100, `${judgedWrong} wrong OTPs judged in 8 hours`);
    assert.ok(judgedWrong >= 90, `${judgedWrong} judged: the ceiling was not what stopped them`);
    const notices = mailsTo(server.outboxDir, member.email).filter((text) =>
      text.includes('Many wrong codes were tried'),
    );
    assert.equal(notices.length, 1, 'notices of the ceiling');
    // An hour on, within the day: a network the member never signed in from
    // still waits for its OTP to be judged; the member's own does not.
    server.clock.now += HOUR;
    const stranger = behindProxy(server, '2001:db8:ffff::1');
    const theirs = (await forgot(stranger, member.email)).json.data.resetpasswordtoken;
    const mailed = latestOtp(server.outboxDir, member.email).otp;
    assert.match(
      (await resetPassword(stranger, theirs, 'x-pass-1', mailed)).json.message,
      TOO_MANY,
    );
    const own = (await forgot(server, member.email)).json.data.resetpasswordtoken;
    const { otp } = latestOtp(server.outboxDir, member.email);
    assert.equal((await resetPassword(server, own, 'my-new-pass', otp)).json.status, 1);
  });

  it('judges at most 30 wrong OTPs an hour from one network over all members', async (t) => {
    const server = await freshServer(t, { env: { VELTO_REGISTRATIONS_PER_ADDRESS_HOUR: '20' } });
    const guesser = from(server, '127.0.0.66');
    const members = [];
    for (let i = 0; i < 15; i++)
      members.push(await newMember(server, { email: `m${i}@example.net` }));
    let judgedWrong = 0;
    for (const member of members) {
      for (let recovery = 0; recovery < 2; recovery++) {
        const token = (await forgot(guesser, member.email)).json.data.resetpasswordtoken;
        const { otp } = latestOtp(server.outboxDir, member.email);
        for (let guess = 1; guess <= 5; guess++) {
          const reply = await resetPassword(guesser, token, 'taken-over', otherOtp(otp, guess));
          if (reply.json.message.startsWith('Wrong OTP')) judgedWrong++;
        }
      }
    }
    assert.equal(judgedWrong, 30);
  });

  it('counts the /64 networks of one /56 as one for recovery', async (t) => {
    const server = await freshServer(t, { env: PROXIED });
    const member = await newMember(server, { email: 'one.site@example.net' });
    let judgedWrong = 0;
    for (let subnet = 0; subnet < 8; subnet++) {
      // 2001:db8:5:a00::/56 holds the /64s 2001:db8:5:a00:: to 2001:db8:5:aff::.
      const guesser = behindProxy(server, `2001:db8:5:a${subnet}0::1`);
      const started = await forgot(guesser, member.email);
      if (started.json.status !== 1) continue;
      const { otp } = latestOtp(server.outboxDir, member.email);
      for (let guess = 1; guess <= 5; guess++) {
        const reply = await resetPassword(
          guesser,
          started.json.data.resetpasswordtoken,
          'taken-over',
          otherOtp(otp, guess),
        );
        if (reply.json.message.startsWith('Wrong OTP')) judgedWrong++;
      }
    }
    assert.equal(judgedWrong, 10, 'the per-member limit of one address');
    assert.equal(
      mailsTo(server.outboxDir, member.email).length,
      5,
      'the recovery mails of one address',
    );
  });
});

describe('recovery mails from many addresses', () => {
  it("sends at most 10 an hour to one member from 200 networks, and still the member's own", async (t) => {
    const server = await freshServer(t, { env: PROXIED });
    const member = await newMember(server, { email: 'inbox@example.net' });
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        forgot(behindProxy(server, `2001:db8:${(0x100 + i).toString(16)}::7`), member.email),
      ),
    );
    const sent = mailsTo(server.outboxDir, member.email).length;
    assert.equal(sent, 10);
    assert.equal(replies.filter((reply) => reply.json.status === 1).length, 10);
    assert.ok(
      replies.every((reply) => reply.json.status === 1 || TOO_MANY.test(reply.json.message)),
    );
    const own = await forgot(server, member.email);
    assert.equal(own.json.status, 1, own.json.message);
    server.clock.now += HOUR + 1000;
    const later = await forgot(behindProxy(server, '2001:db8:ff00::7'), member.email);
    assert.equal(later.json.status, 1, later.json.message);
  });
});
