import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import { PNG } from 'pngjs';

import {
  type Envelope,
  freshServer,
  newMember,
  put,
  queryDb,
  type TestServer,
  type TestServerOptions,
  writeDb,
} from './helpers';

// Uploads as an attacker sends them: slowly, many at once, from one account
// or many, and across two processes on one database and one upload folder.

/** A PNG of noise: it does not compress, so its size follows its side. */
function noisyPng(side: number): Buffer {
  const image = new PNG({ width: side, height: side });
  for (let i = 0; i < image.data.length; i++) image.data[i] = Math.floor(Math.random() * 256);
  return PNG.sync.write(image);
}

const SMALL = noisyPng(8);

function picture(bytes: Buffer): FormData {
  const body = new FormData();
  body.append('profilepic', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'me.png');
  return body;
}

const upload = (server: { url: string }, token: string, bytes = SMALL) =>
  put<{ profilepicfullurl: string }>(
    server,
    '/veltoapi/account/profileimage',
    picture(bytes),
    token,
  );

const BUSY = 'The service is busy just now. Please try again in a moment.';

/** The connections of slow uploads still open. */
const open = new Set<net.Socket>();

/**
 * A fresh server whose slow uploads are broken off before it closes, so that
 * a test that fails midway reports it rather than waiting for them.
 */
async function uploadServer(
  t: Pick<TestContext, 'after'>,
  options: TestServerOptions = {},
): Promise<TestServer> {
  t.after(() => {
    for (const socket of open) socket.destroy();
    open.clear();
  });
  return freshServer(t, options);
}

/** An upload sent by hand, a piece at a time, as a slow phone (or an attacker) sends it. */
interface SlowUpload {
  /** Sends the body up to this byte. */
  sendUpTo(bytes: number): void;
  /** Sends the rest and resolves with the reply's envelope. */
  finish(): Promise<Envelope>;
  destroy(): void;
  length: number;
}

async function slowUpload(server: TestServer, token: string, bytes: Buffer): Promise<SlowUpload> {
  const { hostname, port } = new URL(server.url);
  const boundary = 'velto-slow-upload';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="profilepic"; filename="me.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const socket = net.connect(Number(port), hostname);
  open.add(socket);
  await new Promise((resolve) => socket.once('connect', resolve));
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  socket.on('error', () => undefined);
  const closed = new Promise((resolve) => socket.once('close', resolve));
  socket.write(
    `PUT /veltoapi/account/profileimage HTTP/1.1\r\nHost: ${hostname}\r\n` +
      `Authorization: Bearer ${token}\r\nConnection: close\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  let at = 0;
  return {
    length: body.length,
    sendUpTo(upTo) {
      socket.write(body.subarray(at, upTo));
      at = upTo;
    },
    async finish() {
      // Written, not ended: a half-closed connection would end the exchange before its reply.
      socket.write(body.subarray(at));
      await closed;
      return JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as Envelope;
    },
    destroy: () => socket.destroy(),
  };
}

const files = (dir: string): string[] => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);
const incoming = (dir: string): string[] => files(dir).filter((name) => name.endsWith('.part'));

/** Waits until `done` holds, polling; fails after a few seconds. */
async function until(what: string, done: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!done()) {
    if (Date.now() > deadline) assert.fail(`still not so: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('an upload on its way', () => {
  it('is on disk as it arrives, and the picture is judged once it is all there', async (t) => {
    const server = await uploadServer(t);
    const member = await newMember(server, { email: 'slow.phone@example.net' });
    const bytes = noisyPng(700);
    const slow = await slowUpload(server, member.token, bytes);
    slow.sendUpTo(1_000_000);
    await until('the first megabyte written to the upload folder', () =>
      incoming(server.uploadDir).some(
        (name) => fs.statSync(path.join(server.uploadDir, name)).size >= 900_000,
      ),
    );
    const reply = await slow.finish();
    assert.equal(reply.status, 1, reply.message);
    const kept = files(server.uploadDir);
    assert.equal(kept.length, 1, kept.join(', '));
    assert.deepEqual(fs.readFileSync(path.join(server.uploadDir, kept[0])), bytes);
  });

  it('takes one at a time per member and a few per process; the next is busy', async (t) => {
    const server = await uploadServer(t, { env: { VELTO_UPLOADS_AT_ONCE: '2' } });
    const [ann, bob, cy] = [
      await newMember(server, { email: 'ann@example.net' }),
      await newMember(server, { email: 'bob@example.net' }),
      await newMember(server, { email: 'cy@example.net' }),
    ];
    const annSlow = await slowUpload(server, ann.token, noisyPng(300));
    annSlow.sendUpTo(1000);
    // Its file is made once it holds the member's slot: from then on the slot is taken.
    await until("Ann's upload under way", () => incoming(server.uploadDir).length === 1);
    const annAgain = await upload(server, ann.token);
    assert.equal(annAgain.json.status, 0);
    assert.equal(annAgain.json.message, BUSY);
    // Another member's goes on meanwhile, while there is room in the process.
    const bobSlow = await slowUpload(server, bob.token, noisyPng(300));
    bobSlow.sendUpTo(1000);
    await until("Bob's upload under way", () => incoming(server.uploadDir).length === 2);
    assert.equal((await upload(server, cy.token)).json.message, BUSY);
    assert.equal((await annSlow.finish()).status, 1);
    assert.equal((await bobSlow.finish()).status, 1);
    const now = await upload(server, cy.token);
    assert.equal(now.json.status, 1, now.json.message);
    assert.equal((await upload(server, ann.token)).json.status, 1);
    assert.equal(files(server.uploadDir).length, 3);
  });

  it('leaves nothing behind when the client breaks off or sends too much', async (t) => {
    const server = await uploadServer(t, { env: { VELTO_UPLOAD_MAX_BYTES: '200000' } });
    const member = await newMember(server, { email: 'broken.off@example.net' });
    const gone = await slowUpload(server, member.token, noisyPng(300));
    gone.sendUpTo(50_000);
    await until('the upload being written', () => incoming(server.uploadDir).length === 1);
    gone.destroy();
    // The file goes first and the member's slot a moment later, as the request ends.
    await until(
      'the broken-off upload ended and deleted',
      () =>
        server.logs.some((line) => line.includes('the upload was broken off by the client')) &&
        incoming(server.uploadDir).length === 0,
    );
    const big = await upload(server, member.token, noisyPng(300));
    assert.match(big.json.message, /too large/);
    assert.deepEqual(files(server.uploadDir), []);
    // The member's slot is free again.
    assert.equal((await upload(server, member.token)).json.status, 1);
  });
});

describe('parallel uploads of one member', () => {
  it('leave one file, the picture, across two processes on one database and folder', async (t) => {
    const first = await freshServer(t);
    const second = await freshServer(t, {
      dbPath: first.dbPath,
      databaseUrl: first.databaseUrl,
      env: { VELTO_UPLOAD_DIR: first.uploadDir },
    });
    const member = await newMember(first, { email: 'many.pictures@example.net' });
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => upload(i % 2 === 0 ? first : second, member.token)),
    );
    const accepted = replies.filter((reply) => reply.json.status === 1);
    assert.ok(accepted.length >= 2, `${accepted.length} accepted`);
    assert.ok(replies.every((reply) => reply.json.status === 1 || reply.json.message === BUSY));
    const [{ picture }] = await queryDb<{ picture: string }>(
      first,
      "SELECT picture FROM members WHERE email = 'many.pictures@example.net'",
    );
    assert.deepEqual(files(first.uploadDir), [picture.slice('uploads/'.length)]);
  });
});

describe('what a crash leaves in the upload folder', () => {
  it('is swept at the next start: what was being received or replaced, nothing else', async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-crash-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const before = await freshServer(t, { dbPath: path.join(dir, 'velto.db') });
    const member = await newMember(before, { email: 'crashed@example.net' });
    assert.equal((await upload(before, member.token)).json.status, 1);
    const [kept] = files(before.uploadDir);
    await before.close();
    // As a process killed at each step would leave it: a file half received, a
    // picture renamed but not yet the member's, one replaced but not yet deleted;
    // and a picture kept in the folder by something else, which the sweep never touches.
    const left = {
      receiving: '.incoming-0123456789abcdef.part',
      pending: `${'a'.repeat(32)}.png`,
      replaced: `${'b'.repeat(32)}.png`,
      other: `${'c'.repeat(32)}.png`,
    };
    for (const name of Object.values(left)) {
      fs.writeFileSync(path.join(before.uploadDir, name), SMALL);
    }
    const hourAgo = new Date(Date.now() - 3_600_000);
    fs.utimesSync(path.join(before.uploadDir, left.receiving), hourAgo, hourAgo);
    await writeDb(
      before,
      "INSERT INTO upload_cleanup (name, state, at) VALUES (?, 'pending', ?), (?, 'replaced', ?)",
      left.pending,
      before.clock.now - 3_600_000,
      left.replaced,
      before.clock.now,
    );
    const after = await freshServer(t, { dbPath: before.dbPath, databaseUrl: before.databaseUrl });
    assert.deepEqual(files(after.uploadDir), [kept, left.other].sort());
    assert.equal((await queryDb(after, 'SELECT * FROM upload_cleanup')).length, 0);
    // The member's picture is the one kept, and still served.
    const served = await fetch(`${after.url}/media/uploads/${kept}`);
    assert.equal(served.status, 200);
  });
});

describe('a refusal answered before the body has all arrived', () => {
  /**
   * Sends the headers and the first piece of a body of `length` bytes, waits
   * for the answer, then sends the rest; what came back, and whether the
   * connection then carried a second request.
   */
  async function refusedEarly(
    server: TestServer,
    length: number,
  ): Promise<{ first: string; reset: boolean; second: string }> {
    const { hostname, port } = new URL(server.url);
    const socket = net.connect(Number(port), hostname);
    open.add(socket);
    await new Promise((resolve) => socket.once('connect', resolve));
    let answer = '';
    let reset = false;
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.on('error', () => (reset = true));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    socket.write(
      `PUT /veltoapi/account/profileimage HTTP/1.1\r\nHost: ${hostname}\r\n` +
        `Content-Type: multipart/form-data; boundary=x\r\nContent-Length: ${length}\r\n\r\n`,
    );
    socket.write(Buffer.alloc(64 * 1024, 1));
    await until('the refusal', () => answer.includes('"status":0'));
    const first = answer;
    answer = '';
    await new Promise<void>((resolve) => {
      socket.write(Buffer.alloc(length - 64 * 1024, 1), () => resolve());
    }).catch(() => undefined);
    if (!socket.destroyed) {
      socket.write(`GET /healthz HTTP/1.1\r\nHost: ${hostname}\r\nConnection: close\r\n\r\n`);
    }
    await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 5_000))]);
    return { first, reset, second: answer };
  }

  it('reads the rest of a body it would take and answers the next request on the connection', async (t) => {
    const server = await uploadServer(t);
    const { first, reset, second } = await refusedEarly(server, 4 * 1024 * 1024);
    assert.match(first, /^HTTP\/1\.1 401 /);
    assert.equal(reset, false, 'the connection was reset while the body was still being sent');
    assert.match(second, /^HTTP\/1\.1 200 /);
  });

  it('closes the connection rather than read a body larger than it takes', async (t) => {
    const server = await uploadServer(t, { env: { VELTO_UPLOAD_MAX_BYTES: '100000' } });
    const { first, second } = await refusedEarly(server, 3 * 1024 * 1024);
    assert.match(first, /^HTTP\/1\.1 401 /);
    assert.match(first, /\r\nconnection: close\r\n/i);
    assert.equal(second, '');
  });
});
