import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  type Caller,
  DEMO_LOGIN,
  DEMO_PASSWORD,
  type Envelope,
  forgotPassword as forgot,
  form,
  freshServer,
  from,
  get,
  latestOtp,
  login,
  mailsTo,
  type Member,
  newMember,
  otherOtp,
  type Paged,
  post,
  type Profile,
  put,
  queryDb,
  registration,
  type Reply,
  resetPassword,
  type TestServer,
  TOO_MANY,
  tryLogin,
} from './helpers';

// Attacks on the member service, each played out as one: an attacker and a
// member, from different loopback addresses where it matters, under the
// service's movable clock. The member's own address is 127.0.0.1, where they
// registered or signed in before.

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * The reply that proves a password was really compared. A throttled attempt gets a different
 * message, so the tests count this one to learn how many guesses got through.
 */
const WRONG = 'Username or password is incorrect.';

/**
 * The shorthand object makes the parameter names the form's field names, so renaming oldpassword
 * or newpassword here would change the request that is sent.
 */
const changePassword = (caller: Caller, token: string, oldpassword: string, newpassword: string) =>
  put(caller, '/veltoapi/account/changepassword', form({ oldpassword, newpassword }), token);

/** The minutes a refusal asks to wait, or null when it is no such refusal. */
function waitMinutes(reply: Reply<Envelope>): number | null {
  // TOO_MANY has to capture the minutes as its first group. Callers compare the result with null
  // and not by truthiness, since a captured 0 would still be a refusal.
  const match = TOO_MANY.exec(reply.json.message);
  return match ? Number(match[1]) : null;
}

/** Someone who acts at a moment and says when they will act again. */
interface Actor {
  /**
   * A time in milliseconds on the service's clock, not on the real one. playOut overwrites it
   * after each act.
   */
  next: number;
  /**
   * Has to resolve to a time later than the current clock. With the same time over and over,
   * playOut would never reach its end.
   */
  act(): Promise<number>;
}

/** Lets each actor act in turn of their moments on the service's clock, until `untilMs`. */
async function playOut(server: TestServer, actors: Actor[], untilMs: number): Promise<void> {
  for (;;) {
    // Strictly less, so on a tie the actor listed first goes first. The list must not be empty,
    // because reduce has no starting value and would throw.
    const actor = actors.reduce((soonest, each) => (each.next < soonest.next ? each : soonest));
    // The soonest moment being at or past the end means that the others are too, so nothing more
    // can happen before untilMs.
    if (actor.next >= untilMs) return;
    // The clock moves before the request is sent, so the service judges the attempt at the actor's
    // moment. Taking the soonest actor first keeps the clock from running backwards.
    server.clock.now = actor.next;
    // Awaiting the act before choosing again keeps requests strictly one after another, so no
    // request sees the clock move under it.
    actor.next = await actor.act();
  }
}

/** An attacker who sends the next wrong password as soon as their wait ends. */
function guesser(
  server: TestServer,
  caller: Caller,
  loginid: string,
  tally: { judged: number },
): Actor {
  // Counts refused tries as well as judged ones, so each attempt sends a different password; the
  // judged ones are counted separately in tally.
  let guess = 0;
  return {
    next: server.clock.now,
    async act() {
      const reply = await tryLogin(caller, loginid, `guess-${guess++}`);
      const minutes = waitMinutes(reply);
      // Comes back exactly when the refusal said: a reply asking for 4 minutes puts the next try
      // 240,000 ms ahead. A refused try does not add to the tally.
      if (minutes !== null) return server.clock.now + minutes * MINUTE;
      // Any reply that is neither a wait nor this message fails the test, including a sign-in that
      // unexpectedly succeeds.
      assert.equal(reply.json.message, WRONG);
      tally.judged++;
      // One second of service time between judged guesses keeps the clock advancing, yet is small
      // enough that the service's waits, not this pause, set the pace.
      return server.clock.now + 1000;
    },
  };
}

describe('guessing passwords without shutting the owner out', () => {
  it('lets the owner in from their own address while guesses from elsewhere wait', async (t) => {
    const server = await freshServer(t);
    const member = await newMember(server, {
      email: 'owner@example.net',
      password: 'owners-pass',
    });
    const attacker = from(server, '127.0.0.66');
    for (let i = 0; i < 5; i++) {
      assert.equal((await tryLogin(attacker, member.email, `wrong-${i}`)).json.message, WRONG);
    }
    assert.notEqual(waitMinutes(await tryLogin(attacker, member.email, 'owners-pass')), null);
    // The address the owner signed in from before, and one that never failed for the id.
    assert.ok(await login(server, member.email, 'owners-pass'));
    assert.ok(await login(from(server, '127.0.0.9'), member.email, 'owners-pass'));
  });

  for (const way of ['reset', 'change'] as const) {
    it(`ends the id's waits with a completed password ${way}`, async (t) => {
      const server = await freshServer(t, { env: { VELTO_LOGIN_FAILURES_PER_ID_DAY: '20' } });
      const member = await newMember(server, {
        email: `${way}@example.net`,
        password: 'first-pass',
      });
      // Guesses from many places use up the id's daily ceiling: an address
      // the owner never signed in from now waits too.
      for (let i = 0; i < 20; i++) {
        await tryLogin(from(server, `127.0.3.${i + 1}`), member.email, `guess-${i}`);
      }
      const work = from(server, '127.0.0.9');
      assert.notEqual(waitMinutes(await tryLogin(work, member.email, 'first-pass')), null);
      if (way === 'reset') {
        const started = await forgot(server, member.email);
        const { otp } = latestOtp(server.outboxDir, member.email);
        const done = await resetPassword(
          server,
          started.json.data.resetpasswordtoken,
          'new-pass',
          otp,
        );
        assert.equal(done.json.status, 1, done.json.message);
      } else {
        const changed = await changePassword(server, member.token, 'first-pass', 'new-pass');
        assert.equal(changed.json.status, 1, changed.json.message);
      }
      assert.ok(await login(work, member.email, 'new-pass'));
    });
  }

  it('does not start the doubling waits over once they reach an hour', async (t) => {
    const server = await freshServer(t);
    const tally = { judged: 0 };
    const attacker = guesser(server, from(server, '127.0.0.66'), DEMO_LOGIN, tally);
    await playOut(server, [attacker], server.clock.now + DAY);
    const { judged } = tally;
    // 5 free, 6 doubling waits up to an hour, then one an hour: about 34 a day, not 132.
    assert.ok(judged <= 36, `${judged} guesses judged in a day`);
    assert.ok(judged >= 30, `${judged} guesses judged in a day`);
  });

  it('keeps the owner in for 24 hours of guessing from many addresses, and caps the guesses', async (t) => {
    const server = await freshServer(t);
    const member = await newMember(server, {
      email: 'target@example.net',
      password: 'real-pass',
    });
    const tally = { judged: 0 };
    const attackers = Array.from({ length: 20 }, (_, i) =>
      guesser(server, from(server, `127.0.1.${i + 2}`), member.email, tally),
    );
    // Every half hour the owner signs in from their own address.
    const ownerSignIns: string[] = [];
    const owner: Actor = {
      next: server.clock.now + MINUTE,
      async act() {
        ownerSignIns.push((await tryLogin(server, member.email, 'real-pass')).json.message);
        return server.clock.now + 30 * MINUTE;
      },
    };
    await playOut(server, [...attackers, owner], server.clock.now + DAY);
    const { judged } = tally;
    assert.ok(ownerSignIns.length >= 47, `${ownerSignIns.length} sign-ins`);
    assert.deepEqual(new Set(ownerSignIns), new Set(['You are logged in.']));
    assert.ok(judged <= 100, `${judged} guesses judged`);
    assert.ok(judged >= 90, `${judged} guesses judged: the ceiling was not what stopped them`);
  });

  it('holds back an address failing over many ids, but not for a member who signed in there', async (t) => {
    const server = await freshServer(t, { env: { VELTO_LOGIN_FAILURES_PER_ADDRESS: '20' } });
    const shared = from(server, '127.0.0.44');
    const member = await newMember(shared, { email: 'behind.nat@example.net' });
    for (let i = 0; i < 25; i++) await tryLogin(shared, `someone${i}@example.net`, 'guess');
    assert.notEqual(waitMinutes(await tryLogin(shared, 'someone.new@example.net', 'x')), null);
    assert.ok(await login(shared, member.email, member.password));
  });

  it('counts the client named by a trusted proxy, and an IPv6 client by its /64', async (t) => {
    const server = await freshServer(t, { env: { VELTO_TRUST_PROXY: '127.0.0.1' } });
    const via = (client: string): Caller =>
      from(server, '127.0.0.1', { 'x-forwarded-for': client });
    // One subscriber's /64 counts as one address, whichever address in it is used.
    for (let i = 1; i <= 5; i++) {
      const reply = await tryLogin(via(`2001:db8:7:1::${i}`), DEMO_LOGIN, 'guess');
      assert.equal(reply.json.message, WRONG);
    }
    assert.notEqual(waitMinutes(await tryLogin(via('2001:db8:7:1::99'), DEMO_LOGIN, 'x')), null);
    // The proxy itself, and the member behind it at another address, are not held back.
    assert.ok(await login(via('2001:db8:7:2::1'), DEMO_LOGIN, DEMO_PASSWORD));
    assert.ok(await login(via('198.51.100.7'), DEMO_LOGIN, DEMO_PASSWORD));
  });

  it('counts every spelling of one forwarded address as that address, and refuses what is none', async (t) => {
    const server = await freshServer(t, { env: { VELTO_TRUST_PROXY: '127.0.0.1' } });
    const via = (client: string): Caller =>
      from(server, '127.0.0.1', { 'x-forwarded-for': client });
    const spellings: [string, string[]][] = [
      [
        '198.51.100.7',
        ['198.51.100.7:5555', '198.51.100.7:5556', '198.51.100.7:1', '198.51.100.7:80'],
      ],
      [
        '2001:db8:9:1::1',
        ['[2001:db8:9:1::1]', '[2001:db8:9:1::1]:443', '[2001:db8:9:1::2]:80', '2001:db8:9:1::3'],
      ],
    ];
    for (const [address, forms] of spellings) {
      for (const client of [...forms, address]) {
        const reply = await tryLogin(via(client), DEMO_LOGIN, 'guess');
        assert.equal(reply.json.message, WRONG, client);
      }
      // The sixth failure of one address: it waits, however it is written.
      for (const client of [address, ...forms]) {
        assert.notEqual(waitMinutes(await tryLogin(via(client), DEMO_LOGIN, 'x')), null, client);
      }
    }
    for (const client of ['198.051.100.007', '[198.51.100.7]', 'unknown', '[::1']) {
      const reply = await tryLogin(via(client), DEMO_LOGIN, DEMO_PASSWORD);
      assert.equal(reply.http, 400, client);
      assert.equal(reply.json.status, 0, client);
    }
    assert.ok(await login(via('198.51.100.8'), DEMO_LOGIN, DEMO_PASSWORD));
  });

  it('ignores X-Forwarded-For unless the proxy is trusted', async (t) => {
    const server = await freshServer(t);
    for (let i = 1; i <= 5; i++) {
      await tryLogin(
        from(server, '127.0.0.5', { 'x-forwarded-for': `203.0.113.${i}` }),
        DEMO_LOGIN,
        'x',
      );
    }
    const spoofed = from(server, '127.0.0.5', { 'x-forwarded-for': '203.0.113.77' });
    assert.notEqual(waitMinutes(await tryLogin(spoofed, DEMO_LOGIN, DEMO_PASSWORD)), null);
  });

  it('limits guesses at the old password of a password change like logins', async (t) => {
    const server = await freshServer(t);
    const member = await newMember(server, {
      email: 'stolen@example.net',
      password: 'real-pass',
    });
    // Someone holding the member's token guesses from elsewhere, all at once.
    const thief = from(server, '127.0.0.66');
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        changePassword(thief, member.token, `guess-${i}`, 'taken-over'),
      ),
    );
    const judged = replies.filter((reply) => reply.json.status === 2);
    assert.equal(judged.length, 5);
    assert.ok(replies.every((reply) => reply.json.status === 2 || waitMinutes(reply) !== null));
    assert.notEqual(
      waitMinutes(await changePassword(thief, member.token, 'real-pass', 'taken-over')),
      null,
    );
    // The owner, at home, is not held back.
    assert.ok(await login(server, member.email, 'real-pass'));
  });
});

describe('recovering a password while someone else asks for it', () => {
  it("sends the member's own request however often someone else asked", async (t) => {
    const server = await freshServer(t);
    const member = await newMember(server, { email: 'mailbox@example.net' });
    const attacker = from(server, '127.0.0.66');
    for (let i = 0; i < 5; i++) assert.equal((await forgot(attacker, member.email)).json.status, 1);
    assert.notEqual(waitMinutes(await forgot(attacker, member.email)), null);
    const own = await forgot(server, member.email);
    assert.equal(own.json.status, 1, own.json.message);
  });

  it("takes the member's right OTP after someone else's wrong ones", async (t) => {
    const server = await freshServer(t);
    const member = await newMember(server, { email: 'otp.owner@example.net' });
    const attacker = from(server, '127.0.0.66');
    let wrong = 0;
    for (let round = 0; round < 3; round++) {
      const token = (await forgot(attacker, member.email)).json.data.resetpasswordtoken;
      const { otp } = latestOtp(server.outboxDir, member.email);
      for (let i = 1; i <= 4 && wrong < 10; i++, wrong++) {
        await resetPassword(attacker, token, 'taken-over', otherOtp(otp, i));
      }
    }
    const token = (await forgot(server, member.email)).json.data.resetpasswordtoken;
    const { otp } = latestOtp(server.outboxDir, member.email);
    const done = await resetPassword(server, token, 'my-new-pass', otp);
    assert.equal(done.json.status, 1, done.json.message);
    assert.ok(await login(server, member.email, 'my-new-pass'));
  });

  it("lets many wrong OTPs from many addresses wait, but not the member's own address", async (t) => {
    const server = await freshServer(t, { env: { VELTO_OTP_TRIES_PER_MEMBER_HOUR: '12' } });
    const member = await newMember(server, { email: 'many.guessers@example.net' });
    const guessers = Array.from({ length: 4 }, (_, i) => from(server, `127.0.2.${i + 1}`));
    const started: { token: string; otp: string }[] = [];
    for (const guesser of guessers) {
      const token = (await forgot(guesser, member.email)).json.data.resetpasswordtoken;
      started.push({ token, otp: latestOtp(server.outboxDir, member.email).otp });
    }
    // Three wrong each: twelve for the member from all addresses.
    for (let i = 1; i <= 3; i++) {
      for (const [n, guesser] of guessers.entries()) {
        const { token, otp } = started[n];
        const reply = await resetPassword(guesser, token, 'x-pass-1', otherOtp(otp, i));
        assert.match(reply.json.message, /^Wrong OTP\. /);
      }
    }
    const next = await resetPassword(guessers[0], started[0].token, 'x-pass-1', started[0].otp);
    assert.notEqual(waitMinutes(next), null, next.json.message);
    const own = (await forgot(server, member.email)).json.data.resetpasswordtoken;
    const { otp } = latestOtp(server.outboxDir, member.email);
    assert.equal((await resetPassword(server, own, 'my-new-pass', otp)).json.status, 1);
  });

  it("keeps the member's open recovery while someone else starts new ones", async (t) => {
    const server = await freshServer(t);
    const member = await newMember(server, { email: 'held@example.net' });
    const token = (await forgot(server, member.email)).json.data.resetpasswordtoken;
    const { otp } = latestOtp(server.outboxDir, member.email);
    const attacker = from(server, '127.0.0.66');
    for (let i = 0; i < 5; i++) await forgot(attacker, member.email);
    const done = await resetPassword(server, token, 'my-new-pass', otp);
    assert.equal(done.json.status, 1, done.json.message);
  });
});

describe('registration', () => {
  it('is limited per address, and says nothing about an address before the password rule', async (t) => {
    const server = await freshServer(t, { env: { VELTO_REGISTRATIONS_PER_ADDRESS_HOUR: '4' } });
    const prober = from(server, '127.0.0.66');
    const short = await post(
      prober,
      '/veltoapi/account/register',
      form(registration({ email: DEMO_LOGIN, password: 'x' })),
    );
    assert.match(short.json.message, /at least 6 characters/);
    const answers: string[] = [];
    for (let i = 0; i < 6; i++) {
      const email = i % 2 === 0 ? DEMO_LOGIN : `probe${i}@example.net`;
      answers.push(
        (await post(prober, '/veltoapi/account/register', form(registration({ email })))).json
          .message,
      );
    }
    assert.match(answers[0], /already registered/);
    assert.match(answers[1], /Welcome/);
    assert.ok(
      answers.slice(4).every((message) => TOO_MANY.test(message)),
      answers.join(' | '),
    );
    // Another address registers as before; after an hour, this one too.
    assert.equal(
      (await newMember(from(server, '127.0.0.67'), { email: 'other.place@example.net' })).email,
      'other.place@example.net',
    );
    server.clock.now += HOUR + 1000;
    assert.match(
      (
        await post(
          prober,
          '/veltoapi/account/register',
          form(registration({ email: 'later@example.net' })),
        )
      ).json.message,
      /Welcome/,
    );
  });

  it('counts the /64 networks of one /56 as one address', async (t) => {
    const server = await freshServer(t, {
      env: { VELTO_TRUST_PROXY: '127.0.0.1', VELTO_REGISTRATIONS_PER_ADDRESS_HOUR: '10' },
    });
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        post(
          from(server, '127.0.0.1', {
            'x-forwarded-for': `2001:db8:77:${(0x300 + i).toString(16)}::1`,
          }),
          '/veltoapi/account/register',
          form(registration({ email: `site${i}@example.net` })),
        ),
      ),
    );
    assert.equal(replies.filter((reply) => reply.json.status === 1).length, 10);
  });

  it('takes at most the hourly ceiling from all networks together, then is busy and says so', async (t) => {
    const server = await freshServer(t, {
      env: {
        VELTO_TRUST_PROXY: '127.0.0.1',
        VELTO_REGISTRATIONS_PER_HOUR: '20',
        // Room for all in the hashing queue: what is busy is the ceiling.
        VELTO_HASH_QUEUE: '1000',
      },
    });
    const register = (i: number) =>
      post(
        from(server, '127.0.0.1', { 'x-forwarded-for': `2001:db8:${(0x100 + i).toString(16)}::1` }),
        '/veltoapi/account/register',
        form(registration({ name: `Crowd ${i}`, email: `crowd${i}@example.net` })),
      );
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => register(i)));
    const messages = replies.map((reply) => reply.json.message);
    assert.equal(messages.filter((message) => /Welcome/.test(message)).length, 20);
    assert.equal(messages.filter((message) => /busy/.test(message)).length, 180);
    const listed = await get<Paged<Member>>(
      server,
      '/veltoapi/account/members?page=1&name=crowd&city=',
      await login(server, DEMO_LOGIN, DEMO_PASSWORD),
    );
    assert.equal(listed.json.data.count, 20);
    const warnings = server.logs.filter((line) =>
      line.includes('registrations reached their hourly ceiling'),
    );
    assert.equal(warnings.length, 1);
    const metrics = await (await fetch(`${server.metricsUrl}/metrics`)).text();
    assert.match(metrics, /^velto_registrations_refused_total 180$/m);
    // An hour later the ceiling has room again.
    server.clock.now += HOUR + 1000;
    assert.match((await register(500)).json.message, /Welcome/);
  });

  it('never makes a sign-in wait behind registrations in the hashing queue', async (t) => {
    const server = await freshServer(t, {
      env: {
        VELTO_HASH_COST: '14',
        VELTO_HASH_WORKERS: '2',
        VELTO_HASH_QUEUE: '4',
        VELTO_REGISTRATIONS_PER_ADDRESS_HOUR: '1000',
      },
    });
    assert.ok(await login(server, DEMO_LOGIN, DEMO_PASSWORD));
    const flooder = from(server, '127.0.0.66');
    const flood = Array.from({ length: 40 }, (_, i) =>
      post(
        flooder,
        '/veltoapi/account/register',
        form(registration({ email: `flood${i}@example.net` })),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    const signIns: string[] = [];
    for (let i = 0; i < 5; i++) {
      signIns.push((await tryLogin(server, DEMO_LOGIN, DEMO_PASSWORD)).json.message);
    }
    const registered = await Promise.all(flood);
    assert.ok(
      registered.some((reply) => /busy/.test(reply.json.message)),
      'the flood filled its queue',
    );
    assert.deepEqual(signIns, Array(5).fill('You are logged in.'));
  });

  it('takes one plain e-mail address only, and mails exactly it', async (t) => {
    const server = await freshServer(t);
    for (const email of [
      'x<victim@example.com>',
      '"a,b"<victim2@example.com>',
      'victim3@example.com,',
      'a@b.example, c@d.example',
    ]) {
      const reply = await post(server, '/veltoapi/account/register', form(registration({ email })));
      assert.equal(reply.json.message, 'Please enter a valid e-mail address.', email);
    }
    await newMember(server, { email: "o'brien+velto@example.net" });
    await forgot(server, "o'brien+velto@example.net");
    assert.ok(latestOtp(server.outboxDir, "o'brien+velto@example.net").otp);
    assert.equal(
      (await queryDb(server, "SELECT id FROM members WHERE email LIKE '%victim%'")).length,
      0,
    );
  });
});

describe('a stolen token', () => {
  it('never moves the e-mail address: an empty one or the same keeps it, another is refused', async (t) => {
    const server = await freshServer(t);
    const member = await newMember(server, { email: 'moving@example.net' });
    const phone = await login(server, member.email, member.password);
    const profile = (overrides: Record<string, string>) =>
      put(
        server,
        '/veltoapi/account/profile',
        form(registration({ email: '', password: '', ...overrides })),
        member.token,
      );
    assert.equal((await profile({ name: 'Still Here' })).json.status, 1);
    assert.equal(
      (await profile({ name: 'Still Me', email: ' MOVING@example.net ' })).json.status,
      1,
    );
    for (const email of ['new.home@example.net', DEMO_LOGIN, 'not an address']) {
      const moved = await profile({ name: 'Taken Over', email });
      assert.equal(moved.http, 200, email);
      assert.equal(moved.json.status, 0, email);
      assert.equal(moved.json.statustext, 'Failed', email);
      assert.equal(moved.json.message, 'The e-mail address of an account cannot be changed here.');
    }
    const kept = await get<Profile>(server, '/veltoapi/account/profile', phone);
    assert.equal(kept.http, 200, 'the other sign-in');
    assert.equal(kept.json.data.email, member.email);
    assert.equal(kept.json.data.name, 'Still Me');
    // Recovery still mails the member's own address, and nobody else's.
    assert.equal((await forgot(server, 'new.home@example.net')).json.status, 0);
    assert.equal((await forgot(server, member.email)).json.status, 1);
    assert.equal(mailsTo(server.outboxDir, 'new.home@example.net').length, 0);
  });

  it('ends the recoveries asked before a password change, and the others at a reset', async (t) => {
    const server = await freshServer(t);
    const member = await newMember(server, {
      email: 'changing@example.net',
      password: 'old-pass-1',
    });
    const thief = from(server, '127.0.0.66');
    const before = (await forgot(thief, member.email)).json.data.resetpasswordtoken;
    const { otp } = latestOtp(server.outboxDir, member.email);
    const changed = await changePassword(server, member.token, 'old-pass-1', 'new-pass-2');
    assert.equal(changed.json.status, 1, changed.json.message);
    const late = await resetPassword(thief, before, 'taken-over', otp);
    assert.equal(late.json.status, 0);
    assert.match(late.json.message, /has ended/);
    assert.ok(await login(server, member.email, 'new-pass-2'));
    // Two recoveries open: the one used resets, the other ends with it.
    const first = (await forgot(server, member.email)).json.data.resetpasswordtoken;
    const firstOtp = latestOtp(server.outboxDir, member.email).otp;
    const second = (await forgot(thief, member.email)).json.data.resetpasswordtoken;
    const secondOtp = latestOtp(server.outboxDir, member.email).otp;
    assert.equal((await resetPassword(server, first, 'third-pass-3', firstOtp)).json.status, 1);
    assert.match(
      (await resetPassword(thief, second, 'taken-over', secondOtp)).json.message,
      /has ended/,
    );
    assert.ok(await login(server, member.email, 'third-pass-3'));
  });
});

describe('what one client can make the service keep', () => {
  it('keeps the newest sign-ins of a member and ends the rest', async (t) => {
    const server = await freshServer(t, { env: { VELTO_SESSIONS_PER_MEMBER: '10' } });
    const tokens: string[] = [];
    for (let i = 0; i < 12; i++) tokens.push(await login(server, DEMO_LOGIN, DEMO_PASSWORD));
    const rows = await queryDb<{ n: number }>(
      server,
      'SELECT COUNT(*) AS n FROM sessions WHERE member_id = 1',
    );
    assert.equal(rows[0].n, 10);
    for (const [i, token] of tokens.entries()) {
      const reply = await get(server, '/veltoapi/account/profile', token);
      assert.equal(reply.http, i < 2 ? 401 : 200, `sign-in ${i}`);
    }
  });

  it('limits device-token posts per address and keeps a few tokens per member and address', async (t) => {
    const server = await freshServer(t, { env: { VELTO_DEVICE_TOKENS_PER_ADDRESS_HOUR: '30' } });
    const flooder = from(server, '127.0.0.66');
    const replies: Reply<Envelope>[] = [];
    for (let i = 0; i < 35; i++) {
      replies.push(
        await post(flooder, '/veltoapi/account/token', form({ DeviceToken: `anon-${i}` })),
      );
    }
    assert.equal(replies.filter((reply) => reply.json.status === 1).length, 30);
    assert.ok(replies.slice(30).every((reply) => waitMinutes(reply) !== null));
    const token = await login(server, DEMO_LOGIN, DEMO_PASSWORD);
    for (let i = 0; i < 8; i++) {
      const reply = await post(
        server,
        '/veltoapi/account/token',
        form({ DeviceToken: `phone-${i}` }),
        token,
      );
      assert.equal(reply.json.status, 1);
    }
    const count = async (where: string): Promise<number> =>
      (await queryDb<{ n: number }>(server, `SELECT COUNT(*) AS n FROM devices WHERE ${where}`))[0]
        .n;
    const unlinked = await count('member_id IS NULL');
    assert.ok(unlinked <= 5, `${unlinked} unlinked`);
    assert.equal(await count('member_id = 1'), 5);
  });
});
