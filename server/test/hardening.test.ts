/*
 * Runs real servers and checks how they hold up under awkward use: sign-in timing and password
 * hash upgrades, non-ASCII addresses, unreadable requests, file permissions, durable commits, mail
 * recipients and start-up warnings. Most tests start a server through the helpers, act on it over
 * HTTP or a raw socket, and then look at what it left in its database, outbox or log. The timing
 * test is the delicate one: it compares quickest times over many rounds, and depends on sign-ins
 * running one after another and on hashes being put back between rounds.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import Fastify from 'fastify';

import { openDatabase } from '../src/db/sqlite';
import { createMailer } from '../src/mail/mailer';
import { hashPassword, SEED_HASH_COST } from '../src/security/secrets';
import { loadSettings } from '../src/settings';
import {
  DEMO_LOGIN,
  DEMO_PASSWORD,
  type Envelope,
  forgotPassword,
  form,
  freshServer,
  latestOtp,
  login,
  newMember,
  post,
  POSTGRES_ROUND,
  queryDb,
  registration,
  restarts,
  TEST_ENV,
  tryLogin,
  writeDb,
} from './helpers';

// A busy machine only ever adds time, so each kind's quickest sign-in is the
// nearest to its own cost: an unknown id that skipped the password check
// would show as quicker than half a wrong password however loaded the box.
const quickest = (values: number[]): number => Math.min(...values);

/**
 * Times the whole round trip, not the hash alone. tryLogin returns the envelope whatever it says,
 * so refused and successful sign-ins are measured in the same way.
 */
async function loginTime(url: string, loginid: string, password: string): Promise<number> {
  const started = performance.now();
  await tryLogin({ url }, loginid, password);
  return performance.now() - started;
}

/** Sends raw bytes and collects what comes back until the server closes the connection. */
function rawExchange(
  url: string,
  write: (socket: net.Socket) => void,
  giveUpMs: number,
): Promise<{ text: string; closedAfterMs: number | null }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = net.connect(Number(port), hostname);
    let text = '';
    // A null closedAfterMs means that the server never closed the connection in time. Destroying
    // the socket makes 'close' fire afterwards, but its resolve then changes nothing, as a promise
    // settles only once.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ text, closedAfterMs: null });
    }, giveUpMs);
    socket.on('data', (chunk) => (text += chunk.toString()));
    // Without a listener a socket error, such as a reset, would be thrown and end the test run.
    // Node emits 'close' after 'error', so the promise still resolves with the text received so
    // far.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, closedAfterMs: performance.now() - started });
    });
    socket.on('connect', () => write(socket));
  });
}

/**
 * Parses all that follows the first blank line, the 4 skipping its two CRLF pairs. It therefore
 * needs a single reply whose body is not chunked; anything else makes JSON.parse throw.
 */
function envelopeOf(text: string): Envelope {
  return JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as Envelope;
}

describe('password checks', () => {
  for (const cost of ['13', 'argon2id']) {
    it(`spends as long on every kind of id as on a wrong password (${cost})`, async (t) => {
      // Two workers, so that a weaker hash's check and its stronger hash can
      // run side by side, both warmed up first: a fresh worker's first argon2id
      // check also sets up its memory, which is no part of what is compared.
      const server = await freshServer(t, {
        env: { VELTO_HASH_COST: cost, VELTO_HASH_WORKERS: '2' },
      });
      await Promise.all([1, 2].map((n) => tryLogin(server, `warm${n}@example.net`, 'wrong')));
      // The demo member's cheap seeded hash is raised to the setting first.
      await login(server, DEMO_LOGIN, DEMO_PASSWORD);
      // Registered under the current setting, so its hash already has full strength and its
      // successful sign-in is the yardstick for weakRight.
      const current = await newMember(server, { email: 'current@example.net' });
      // The demo data must hold at least three members without a password, or the destructuring
      // throws. The first keeps none; the other two are given weak hashes.
      const [{ email: noPassword }, { email: weakWrong }, { email: weakRight }] = await queryDb<{
        email: string;
      }>(server, 'SELECT email FROM members WHERE password_hash IS NULL ORDER BY id LIMIT 3');
      // Hashes of before the cost was raised, as the demo data's: weaker than the setting.
      const weaken = async (email: string, password: string) =>
        writeDb(
          server,
          'UPDATE members SET password_hash = ? WHERE email = ?',
          await hashPassword(password, SEED_HASH_COST),
          email,
        );
      // Once is enough here: this member only ever fails to sign in, and a failed sign-in leaves
      // the stored hash as it is.
      await weaken(weakWrong, 'weak-password-1');
      const kinds = ['unknown', 'none', 'weakWrong', 'weakRight', 'currentRight'] as const;
      const times = Object.fromEntries(
        ['known', ...kinds].map((kind) => [kind, [] as number[]]),
      ) as Record<'known' | (typeof kinds)[number], number[]>;
      // A success's time is set beside another success's, a failure's beside a wrong password's.
      const reference = (kind: string) => (kind.endsWith('Right') ? 'currentRight' : 'known');
      // Never much quicker, as an id that skips or shortens the check would be;
      // nor far slower. (Two checks side by side need two quiet processors at
      // once: on a machine busy with a whole test run, a weaker hash's quickest
      // of forty came out at twice the others'.)
      const alike = (kind: (typeof kinds)[number]) => {
        // Quickest times of 40 ms against a reference of 100 ms give 0.4 and fail, as a skipped
        // check would; 90 ms gives 0.9 and passes. currentRight is its own reference, so it has
        // nothing to be judged against.
        const ratio = quickest(times[kind]) / quickest(times[reference(kind)]);
        return kind === 'currentRight' || (ratio > 0.7 && ratio < 3);
      };
      // At least seven rounds; more while the machine is so busy that some
      // kind has yet to have a quiet moment (the quickest only ever comes down
      // to a kind's own cost, so an id that skips the check never catches up).
      for (let i = 0; i < 8 || (i < 40 && !kinds.every(alike)); i++) {
        // The successful sign-in of the round before replaced this hash with a stronger one, so it
        // has to be weakened again or later rounds would time a current hash.
        await weaken(weakRight, `weak-password-${i}`);
        // The properties are evaluated in order and each is awaited, so no two of these sign-ins
        // compete for the workers or the processor.
        const round = {
          known: await loginTime(server.url, DEMO_LOGIN, `wrong-${i}`),
          unknown: await loginTime(server.url, `nobody${i}@example.net`, 'wrong'),
          none: await loginTime(server.url, noPassword, `wrong-${i}`),
          weakWrong: await loginTime(server.url, weakWrong, `wrong-${i}`),
          weakRight: await loginTime(server.url, weakRight, `weak-password-${i}`),
          currentRight: await loginTime(server.url, current.email, current.password),
        };
        // Moves the clock that the service reads, without waiting, so that the repeated failures
        // on the same ids lie an hour apart for it.
        server.clock.now += 3600 * 1000;
        // The first round is thrown away as a warm-up: eight passes leave seven samples of each
        // kind, and the cap of forty leaves thirty-nine.
        if (i === 0) continue;
        for (const [kind, ms] of Object.entries(round)) times[kind as keyof typeof round].push(ms);
      }
      for (const kind of kinds) assert.ok(alike(kind), `${kind}: ${JSON.stringify(times)}`);
      // The weaker hash signed in with was replaced by one at the setting.
      const [{ password_hash: replaced }] = await queryDb<{ password_hash: string }>(
        server,
        'SELECT password_hash FROM members WHERE email = ?',
        weakRight,
      );
      // A scrypt setting is the exponent of the cost stored in the hash: 13 gives 2^13 = 8192.
      assert.match(replaced, cost === '13' ? /^scrypt\$8192\$/ : /^\$argon2id\$/);
    });
  }

  it('keeps pages fast during a sign-in flood and refuses checks beyond its queue', async (t) => {
    const server = await freshServer(t, {
      env: {
        VELTO_HASH_COST: '15',
        VELTO_HASH_WORKERS: '1',
        VELTO_HASH_QUEUE: '3',
        VELTO_LOGIN_FAILURES_PER_ADDRESS: '1000',
      },
    });
    // Records the order in which replies come in, which is what the test compares; no durations
    // are measured.
    const finished: string[] = [];
    // The callbacks are not awaited here, so all eight sign-ins are under way together. One worker
    // with a queue of 3 cannot hold them all, but how many are turned away depends on timing, so
    // the test asks for at least one.
    const flood = Array.from({ length: 8 }, async (_, i) => {
      const reply = await post(
        server,
        '/veltoapi/account/login',
        form({ loginid: `flood${i}@example.net`, password: 'wrong' }),
      );
      finished.push(/busy/.test(reply.json.message) ? 'busy' : 'judged');
      return reply;
    });
    // A short head start, so that the page is requested while password checks are already
    // occupying the worker.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const page = await fetch(`${server.url}/site/faqvelto.html`);
    await page.text();
    // The comparison below also fails if no sign-in was judged at all, since indexOf then gives -1
    // and no position is lower.
    finished.push('page');
    const replies = await Promise.all(flood);
    assert.equal(page.status, 200);
    // The page does not wait for the password checks ahead of it.
    assert.ok(finished.indexOf('page') < finished.indexOf('judged'), finished.join(', '));
    const busy = replies.filter((r) => /busy/.test(r.json.message));
    assert.ok(busy.length >= 1, replies.map((r) => r.json.message).join(' | '));
    // A refusal for a full queue has the same outer form as a wrong password, HTTP 200 with status
    // 0; only the message differs.
    for (const reply of replies) {
      assert.equal(reply.http, 200);
      assert.equal(reply.json.status, 0);
      assert.equal(reply.json.statustext, 'Failed');
    }
  });

  it('hashes with argon2id unless set otherwise; the demo data cheaply until its first login', async (t) => {
    assert.equal(loadSettings({}).limits.hashCost, 'argon2id');
    assert.equal(loadSettings({ VELTO_HASH_COST: '14' }).limits.hashCost, 14);
    // One unknown name, the whole numbers just outside either end of the range, and a fraction
    // inside it.
    for (const wrong of ['bcrypt', '9', '21', '12.5']) {
      assert.throws(
        () => loadSettings({ VELTO_HASH_COST: wrong }),
        /VELTO_HASH_COST must be argon2id or a whole number from 10 to 20/,
      );
    }
    // Overrides the cheap cost of 10 in TEST_ENV, which would otherwise apply to this server.
    const server = await freshServer(t, { env: { VELTO_HASH_COST: '' } });
    const demoHash = async (): Promise<string> =>
      (
        await queryDb<{ password_hash: string }>(
          server,
          'SELECT password_hash FROM members WHERE id = 1',
        )
      )[0].password_hash;
    // 4096 is 2^12, the scrypt cost of the seeded hash before anyone has signed in.
    assert.match(await demoHash(), /^scrypt\$4096\$8\$1\$/);
    assert.ok(await login(server, DEMO_LOGIN, DEMO_PASSWORD));
    // The memory figure m is in KiB, so 19456 is 19 MiB. Unpadded base64 of a 16-byte salt takes
    // 22 characters, and of a 32-byte hash 43.
    assert.match(
      await demoHash(),
      /^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/,
    );
    // The hash was replaced by the login before, so this one and the refusal after it are checked
    // against the argon2id hash.
    assert.ok(await login(server, DEMO_LOGIN, DEMO_PASSWORD));
    await assert.rejects(login(server, DEMO_LOGIN, 'wrong-password'));
    const registered = await newMember(server, { email: 'argon@example.net' });
    assert.match(
      (
        await queryDb<{ password_hash: string }>(
          server,
          "SELECT password_hash FROM members WHERE email = 'argon@example.net'",
        )
      )[0].password_hash,
      /^\$argon2id\$/,
    );
    assert.ok(await login(server, registered.email, registered.password));
  });

  it('replaces a weaker stored hash at the next successful login', async (t) => {
    // One database file outlives all the servers below, so each finds the hash that the one before
    // left. start closes the previous server first.
    const database = restarts(t, 'velto-rehash-');
    const start = (cost: string) => database.start({ env: { VELTO_HASH_COST: cost } });
    const demoHash = async (): Promise<string> =>
      (
        await queryDb<{ password_hash: string }>(
          database,
          'SELECT password_hash FROM members WHERE id = 1',
        )
      )[0].password_hash;
    const weak = await start('10');
    await weak.close();
    assert.match(await demoHash(), /^scrypt\$1024\$/);
    const strong = await start('11');
    // A wrong password must not touch the stored hash: the service learns the plain text to hash
    // anew only from a sign-in that succeeds.
    await assert.rejects(login(strong, DEMO_LOGIN, 'wrong-password'));
    assert.match(await demoHash(), /^scrypt\$1024\$/);
    // Raises the hash from 2^10 = 1024 to 2^11 = 2048; the second login then proves that the new
    // hash still matches the same password.
    assert.ok(await login(strong, DEMO_LOGIN, DEMO_PASSWORD));
    assert.match(await demoHash(), /^scrypt\$2048\$8\$1\$/);
    assert.ok(await login(strong, DEMO_LOGIN, DEMO_PASSWORD));
    // A stored scrypt hash signs in under argon2id and is replaced by one.
    const argon = await start('argon2id');
    await assert.rejects(login(argon, DEMO_LOGIN, 'wrong-password'));
    assert.match(await demoHash(), /^scrypt\$2048\$/);
    assert.ok(await login(argon, DEMO_LOGIN, DEMO_PASSWORD));
    assert.match(await demoHash(), /^\$argon2id\$/);
    // Back on a scrypt setting, the stronger argon2id hash stays and still signs in.
    const cheap = await start('11');
    assert.ok(await login(cheap, DEMO_LOGIN, DEMO_PASSWORD));
    assert.match(await demoHash(), /^\$argon2id\$/);
    await assert.rejects(login(cheap, DEMO_LOGIN, 'wrong-password'));
  });
});

describe('e-mail addresses beyond ASCII', () => {
  it('signs in and recovers with any case of a non-ASCII address', async (t) => {
    const server = await freshServer(t);
    await newMember(server, { email: 'Änne.Öztürk@Example.net', password: 'umlaut-pass' });
    const [{ email }] = await queryDb<{ email: string }>(
      server,
      'SELECT email FROM members ORDER BY id DESC LIMIT 1',
    );
    assert.equal(email, 'änne.öztürk@example.net');
    for (const typed of ['ÄNNE.ÖZTÜRK@EXAMPLE.NET', ' änne.öztürk@example.net ']) {
      assert.ok(await login(server, typed, 'umlaut-pass'), typed);
    }
    const forgot = await forgotPassword(server, 'ÄNNE.ÖZTÜRK@example.NET');
    assert.equal(forgot.json.status, 1, forgot.json.message);
    // latestOtp throws unless a mail names exactly this recipient, so this also shows that the
    // mail went to the stored lower-case address.
    assert.ok(latestOtp(server.outboxDir, email).otp);
  });

  it('takes the composed and decomposed spellings as one address', async (t) => {
    const server = await freshServer(t);
    // The first spelling has é as one code point, the second an e followed by a combining acute
    // accent. They look alike but differ as strings until they are normalized.
    const composed = 'jos\u00e9@example.net';
    const decomposed = 'jose\u0301@example.net';
    await newMember(server, { email: composed, password: 'accent-pass' });
    // The mobile number differs from the first member's, so the refusal cannot be due to that.
    // Upper case on top of the decomposed form tests both foldings together.
    const second = await post(
      server,
      '/veltoapi/account/register',
      form(
        registration({
          name: 'Another José',
          mobileno: '9123456781',
          email: decomposed.toUpperCase(),
          password: 'other-pass',
        }),
      ),
    );
    assert.equal(second.json.status, 0);
    assert.match(second.json.message, /already registered/);
    assert.ok(await login(server, decomposed, 'accent-pass'));
    // The pattern stops before the accented letter, so it would count a row in either spelling.
    const rows = await queryDb<{ n: number }>(
      server,
      "SELECT COUNT(*) AS n FROM members WHERE email LIKE 'jos%@example.net'",
    );
    assert.equal(rows[0].n, 1);
  });
});

describe('requests that cannot be read', () => {
  it('times out a body that trickles in, with the envelope', async (t) => {
    const server = await freshServer(t, {
      env: { VELTO_REQUEST_TIMEOUT_SECONDS: '1' },
      seed: false,
    });
    const result = await rawExchange(
      server.url,
      (socket) => {
        // Promises 200 bytes of body. At one byte every 200 ms that would take 40 seconds, far
        // beyond the one-second limit, though the connection is never idle for long.
        socket.write(
          'POST /veltoapi/account/login HTTP/1.1\r\nHost: x\r\n' +
            'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\n',
        );
        const drip = setInterval(() => {
          if (socket.writable) socket.write('a');
        }, 200);
        socket.on('close', () => clearInterval(drip));
      },
      6000,
    );
    assert.notEqual(result.closedAfterMs, null, 'the connection stayed open');
    assert.ok((result.closedAfterMs ?? 0) < 4000, `${result.closedAfterMs} ms`);
    assert.match(result.text, /^HTTP\/1\.1 408 /);
    assert.equal(envelopeOf(result.text).status, 0);
  });

  // Each entry is a label, the bytes sent and the expected code. The last is well-formed HTTP and
  // asks for the connection to be closed, because rawExchange waits for that. The 20000-byte
  // header exceeds Node's default limit of 16 KiB.
  const raw: [string, string, number][] = [
    ['a malformed request line', 'NOT HTTP AT ALL\r\n\r\n', 400],
    [
      'headers over the size limit',
      `GET /veltoapi/account/dashboard HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`,
      431,
    ],
    [
      'a broken percent escape in the path',
      'GET /veltoapi/account/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
  ];
  for (const [label, bytes, code] of raw) {
    it(`answers ${label} with HTTP ${code} and the envelope`, async (t) => {
      const server = await freshServer(t, { seed: false });
      const result = await rawExchange(server.url, (socket) => socket.write(bytes), 3000);
      assert.match(result.text, new RegExp(`^HTTP/1\\.1 ${code} `));
      const envelope = envelopeOf(result.text);
      assert.equal(envelope.status, 0);
      assert.equal(typeof envelope.statustext, 'string');
      assert.equal(typeof envelope.message, 'string');
      assert.equal(envelope.data, null);
      // A request the client got wrong must not be logged at pino's error level, 50, which is for
      // faults of the service.
      assert.ok(server.logs.every((line) => !line.includes('"level":50')));
    });
  }
});

describe('files and start-up', () => {
  // The SQLite file's own permissions; a PostgreSQL server keeps its files itself.
  it(
    'creates the database and the outbox mails readable by their owner only',
    { skip: POSTGRES_ROUND },
    async (t) => {
      const server = await freshServer(t);
      await forgotPassword(server, DEMO_LOGIN);
      const mails = fs.readdirSync(server.outboxDir);
      assert.equal(mails.length, 1);
      // The -wal file is there because the server still has the database open; SQLite normally
      // removes it when the last connection closes.
      const files = [server.dbPath, `${server.dbPath}-wal`, path.join(server.outboxDir, mails[0])];
      for (const file of files) {
        // Masks the group and other bits: 0600 leaves 0 and passes, 0644 leaves 044 and fails.
        assert.equal(fs.statSync(file).mode & 0o077, 0, file);
      }
    },
  );

  it('waits for the disk on every commit, also when it opens a database made before', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-sync-'));
    try {
      const file = path.join(dir, 'velto.db');
      // WAL mode is stored in the database file, but synchronous belongs to each connection, so
      // the second opening shows that it is set every time.
      for (const start of ['first', 'second']) {
        const db = openDatabase(file);
        try {
          assert.equal(db.pragma('journal_mode', { simple: true }), 'wal', start);
          // 2 is FULL: a power cut loses no acknowledged commit.
          assert.equal(db.pragma('synchronous', { simple: true }), 2, start);
        } finally {
          db.close();
        }
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('sends a mail to one plain address and nothing else', async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-mail-'));
    // Used only for its silent logger, which send needs; it never listens.
    const logger = Fastify({ logger: { level: 'silent' } });
    t.after(async () => {
      await logger.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    const mailer = createMailer({ smtp: null, outboxDir: dir, now: Date.now });
    for (const to of ['x<victim@example.com>', '"a,b"<victim2@example.com>', 'a@b.example,']) {
      await assert.rejects(mailer.send({ to, subject: 's', text: 't' }, logger.log), to);
    }
    // The refusals came before anything was written; the plain address below then shows that the
    // mailer does write to this folder.
    assert.deepEqual(fs.readdirSync(dir), []);
    await mailer.send({ to: 'plain@example.net', subject: 's', text: 't' }, logger.log);
    const [name] = fs.readdirSync(dir);
    assert.match(fs.readFileSync(path.join(dir, name), 'utf8'), /^To: plain@example\.net$/m);
  });

  it('warns when it listens beyond loopback with the public demo password', async (t) => {
    const open = await freshServer(t, { host: '0.0.0.0', seed: false });
    const own = await freshServer(t, {
      host: '0.0.0.0',
      seed: false,
      env: { ...TEST_ENV, VELTO_DEMO_PASSWORD: 'a-password-of-my-own' },
    });
    const local = await freshServer(t, { seed: false });
    // 40 is pino's warn level. Of the three servers, only the one that combines an outside address
    // with the default password may warn, and its warning must not quote that password.
    const warnings = (logs: string[]) =>
      logs.filter((line) => line.includes('"level":40') && /demo password/.test(line));
    assert.equal(warnings(open.logs).length, 1);
    assert.ok(!warnings(open.logs)[0].includes(DEMO_PASSWORD));
    assert.equal(warnings(own.logs).length, 0);
    assert.equal(warnings(local.logs).length, 0);
  });
});
