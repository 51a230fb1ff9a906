/*
 * Sends pictures and near-pictures to the profile image address of a running server, then checks
 * the reply, the upload folder and what is served back. The builders make the bytes, a form wraps
 * them under a chosen name and type, and the folder listing shows whether a refusal left anything
 * behind. The first suite keeps one member and one stored picture across its tests, so they must
 * run in order. The second probes the content checks with handmade files at and just past the
 * limits for size, frames and scans.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import { before, describe, it } from 'node:test';
import { crc32 } from 'node:zlib';

import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

import {
  get,
  type Member,
  newMember,
  type Profile,
  put,
  suiteServer,
  type TestServer,
} from './helpers';

/** A small picture; noisy ones do not compress, so their size follows their side. */
function png(side: number, noisy = false): Buffer {
  const image = new PNG({ width: side, height: side });
  for (let i = 0; i < image.data.length; i++) {
    // Pixels are four bytes each, red, green, blue and alpha. In the plain picture each fourth
    // byte is 255, so it is opaque, and the rest follow a repeating ramp: byte 3 is 255, byte 4 is
    // 28. A noisy picture of side 64 has 16,384 random bytes, which stay well over the 4096-byte
    // cap even after compression.
    image.data[i] = noisy ? Math.floor(Math.random() * 256) : i % 4 === 3 ? 255 : (i * 7) % 256;
  }
  return PNG.sync.write(image);
}

/**
 * One flat shade, 16 pixels a side, encoded at quality 80. It is a complete JPEG, which
 * scannedJpeg also cuts up and reassembles.
 */
function jpg(): Buffer {
  const data = Buffer.alloc(16 * 16 * 4, 200);
  return Buffer.from(jpeg.encode({ data, width: 16, height: 16 }, 80).data);
}

/**
 * The file name and type are only what the client claims, set apart from the bytes so that a test
 * can make them disagree. The part name defaults to the one the server accepts.
 */
function picture(bytes: Buffer, filename: string, type: string, part = 'profilepic'): FormData {
  const body = new FormData();
  body.append(part, new Blob([new Uint8Array(bytes)], { type }), filename);
  return body;
}

/**
 * The folder may not exist before the first upload; that counts as no files, so comparisons before
 * and after still work.
 */
const uploads = (server: TestServer): string[] =>
  fs.existsSync(server.uploadDir) ? fs.readdirSync(server.uploadDir) : [];

describe('profile picture upload', () => {
  // The low cap lets a 64-pixel noisy picture be too large, while the 8-pixel PNG and the small
  // JPEG still fit.
  const server = suiteServer({ env: { VELTO_UPLOAD_MAX_BYTES: '4096' } });
  let token: string;
  before(async () => {
    token = (await newMember(server, { email: 'painter@example.net' })).token;
  });

  it('takes a picture by its content, whatever its name and type, and serves it back', async () => {
    const bytes = png(8);
    const reply = await put<{ profilepicfullurl: string }>(
      server,
      '/veltoapi/account/profileimage',
      picture(bytes, 'notes.txt', 'text/plain'),
      token,
    );
    assert.equal(reply.json.status, 1, reply.json.message);
    const address = reply.json.data.profilepicfullurl;
    // The stored name is 32 hex digits with an extension taken from the content: .png here,
    // although the upload was called notes.txt and typed as plain text.
    assert.match(address, new RegExp(`^${server.url}/media/uploads/[0-9a-f]{32}\\.png$`));
    const served = await fetch(address);
    assert.equal(served.headers.get('content-type'), 'image/png');
    // The bytes come back exactly as sent, so the picture is not re-encoded on the way.
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), bytes);
    const profile = await get<Profile>(server, '/veltoapi/account/profile', token);
    assert.equal(profile.json.data.profilepicfullurl, address);
    const listed = await get<Member[]>(
      server,
      `/veltoapi/account/members?id=${profile.json.data.MemberId}`,
      token,
    );
    // The reply, the member's own profile and the member list must all give the same address,
    // though the list calls its field ProfilePicUrl.
    assert.equal(listed.json.data[0].ProfilePicUrl, address);
  });

  it('replaces the earlier upload, removing its file', async () => {
    // Counts on the one file left by the test above; run alone, this test would fail here. The
    // local name hides the imported before hook inside this test.
    const before = uploads(server);
    assert.equal(before.length, 1);
    // The mismatch is the other way round now: JPEG bytes under a .png name and type, stored as
    // .jpg.
    const reply = await put<{ profilepicfullurl: string }>(
      server,
      '/veltoapi/account/profileimage',
      picture(jpg(), 'photo.png', 'image/png'),
      token,
    );
    assert.equal(reply.json.status, 1, reply.json.message);
    assert.match(reply.json.data.profilepicfullurl, /\.jpg$/);
    const after = uploads(server);
    assert.equal(after.length, 1);
    // A replacement gets a new name, so the old address cannot show the new picture; it answers
    // 404 once its file is gone.
    assert.notEqual(after[0], before[0]);
    assert.equal((await fetch(`${server.url}/media/uploads/${before[0]}`)).status, 404);
  });

  // Bodies are functions, so each is built when its test runs. The pattern tells the reasons
  // apart: wrong content, too large, wrong part name or not multipart at all. The text file begins
  // with "GIF89" to show that a partial signature is not enough.
  const refusals: [string, () => FormData | string, RegExp][] = [
    [
      'a text file named like a picture',
      () => picture(Buffer.from('GIF89 is not here'), 'me.jpg', 'image/jpeg'),
      /JPEG, PNG/,
    ],
    [
      'an HTML page',
      () => picture(Buffer.from('<html><script>alert(1)</script>'), 'me.png', 'image/png'),
      /JPEG, PNG/,
    ],
    ['an empty file', () => picture(Buffer.alloc(0), 'me.png', 'image/png'), /JPEG, PNG/],
    [
      'a picture over the size cap',
      () => picture(png(64, true), 'big.png', 'image/png'),
      /too large/,
    ],
    [
      'a picture under another part name',
      () => picture(png(8), 'me.png', 'image/png', 'avatar'),
      /profilepic/,
    ],
    ['a url-encoded form instead of multipart', () => 'profilepic=abc', /multipart/],
  ];
  for (const [label, body, message] of refusals) {
    it(`refuses ${label} and keeps the picture`, async () => {
      const before = (await get<Profile>(server, '/veltoapi/account/profile', token)).json.data
        .profilepicfullurl;
      const files = uploads(server);
      const reply = await put(server, '/veltoapi/account/profileimage', body(), token);
      assert.equal(reply.json.status, 0);
      assert.match(reply.json.message, message);
      const after = (await get<Profile>(server, '/veltoapi/account/profile', token)).json.data
        .profilepicfullurl;
      // Both halves matter: the profile must still point to the earlier picture, and the folder
      // must hold the same files, neither a leftover of the refused one nor a gap.
      assert.equal(after, before);
      assert.deepEqual(uploads(server), files);
    });
  }

  it('stores nothing for an upload without a token', async () => {
    const files = uploads(server);
    const reply = await put(
      server,
      '/veltoapi/account/profileimage',
      picture(png(8), 'me.png', 'image/png'),
    );
    // A missing token is answered with an HTTP error status, and the folder listing shows that no
    // file was kept before the check.
    assert.equal(reply.http, 401);
    assert.deepEqual(uploads(server), files);
  });
});

/** A PNG chunk with its length and checksum. */
function chunk(type: string, data: Buffer): Buffer {
  // A chunk is a four-byte big-endian data length, a four-letter type, the data and a checksum. An
  // empty IEND therefore takes 12 bytes.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const sum = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the slice from byte 4.
  sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, sum]);
}

/** A well-formed PNG of any stated size (its pixels are not real). */
function statedPng(width: number, height: number): Buffer {
  // The 13 header bytes are width, height, bit depth 8, colour type 6 for RGBA, then compression,
  // filter and interlace, left at zero. The image data stays the same tiny block whatever the
  // size, so a huge picture can be stated without building its pixels.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', Buffer.from([0x78, 0x9c, 0x63, 0, 0, 0, 1, 0, 1])),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A JPEG whose one scan comes `scans` times: each a viewer decodes in turn. */
function scannedJpeg(scans: number): Buffer {
  // Takes everything from the first start-of-scan marker, ff da, up to the two-byte end marker,
  // and repeats it between the unchanged head and end. With one scan the result equals the
  // original JPEG.
  const bytes = jpg();
  const start = bytes.indexOf(Buffer.from([0xff, 0xda]));
  const scan = bytes.subarray(start, bytes.length - 2);
  return Buffer.concat([bytes.subarray(0, start), ...Array(scans).fill(scan), bytes.subarray(-2)]);
}

/** A GIF of `frames` 1 × 1 images. */
function animatedGif(frames: number): Buffer {
  // The first 19 bytes are kept once, the bytes between them and the last one are the repeated
  // image, and 0x3b closes the file.
  const image = GIF_1X1.subarray(19, GIF_1X1.length - 1);
  return Buffer.concat([
    GIF_1X1.subarray(0, 19),
    ...Array(frames).fill(image),
    Buffer.from([0x3b]),
  ]);
}

/** An APNG that declares `declared` frames and holds `controls` frame controls. */
function animatedPng(declared: number, controls: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header[8] = 8;
  header[9] = 6;
  const animation = Buffer.alloc(8);
  // The first four bytes of acTL state the frame count; the other four, the number of plays, stay
  // zero. The stated count is independent of the fcTL chunks that follow, so a file can declare 1
  // frame and hold 101, or the reverse.
  animation.writeUInt32BE(declared, 0);
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('acTL', animation),
    ...Array.from({ length: controls }, () => chunk('fcTL', Buffer.alloc(26))),
    chunk('IDAT', Buffer.from([0x78, 0x9c, 0x63, 0, 0, 0, 1, 0, 1])),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An animated WebP of `frames` frames, each the 1 × 1 picture. */
function animatedWebp(frames: number): Buffer {
  // RIFF lengths are little-endian and leave out the padding byte that keeps chunks on even
  // offsets: 5 bytes of data give a length of 5 but a chunk of 14 bytes.
  const riffChunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(8);
    head.write(type, 0, 'latin1');
    head.writeUInt32LE(data.length, 4);
    return Buffer.concat([head, data, Buffer.alloc(data.length % 2)]);
  };
  // An animation frame is a 16-byte frame header followed by picture chunks, so the still
  // picture's own 12-byte RIFF and WEBP opening is cut off. Zeros in the header mean 1 × 1, as
  // WebP stores each side less one.
  const frame = Buffer.concat([Buffer.alloc(16), WEBP_1X1.subarray(12)]);
  const body = Buffer.concat([
    Buffer.from('WEBP'),
    riffChunk('VP8X', Buffer.from([0x02, 0, 0, 0, 0, 0, 0, 0, 0, 0])),
    riffChunk('ANIM', Buffer.alloc(6)),
    ...Array.from({ length: frames }, () => riffChunk('ANMF', frame)),
  ]);
  const head = Buffer.from('RIFF\0\0\0\0');
  // The RIFF length counts what follows the first eight bytes, which is the whole body including
  // "WEBP".
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body]);
}

/**
 * The builders above use these constants although they are declared later; that works because the
 * builders are called only from inside tests, after the module has loaded.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const GIF_1X1 = Buffer.from(
  '47494638396101000100800000000000ffffff2c00000000010001000002024401003b',
  'hex',
);
const WEBP_1X1 = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');
const HTML = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');
const ZIP_HEADER = Buffer.from('504b0304140000000000', 'hex');

describe('profile picture contents', () => {
  // No cap is set here as in the first suite, so the size in bytes does not get in the way of the
  // content checks.
  const server = suiteServer();
  let token: string;
  before(async () => {
    token = (await newMember(server, { email: 'checked@example.net' })).token;
  });

  // Every upload claims to be me.png of type image/png, so the type served back can only come from
  // the bytes.
  const upload = (bytes: Buffer) =>
    put<{ profilepicfullurl: string }>(
      server,
      '/veltoapi/account/profileimage',
      picture(bytes, 'me.png', 'image/png'),
      token,
    );

  // Several rows sit exactly on a limit: 64 scans, 100 frames, 16384 pixels on a side, and 4096 ×
  // 4096, which is 16,777,216 pixels. Their partners one step over are in the refused table;
  // change both together.
  const accepted: [string, () => Buffer, string][] = [
    ['a PNG', () => png(4), 'image/png'],
    ['a JPEG', () => jpg(), 'image/jpeg'],
    ['a GIF', () => GIF_1X1, 'image/gif'],
    ['a WebP', () => WEBP_1X1, 'image/webp'],
    ['a PNG of 4096 × 4096 pixels', () => statedPng(4096, 4096), 'image/png'],
    ['a PNG of 16384 × 1 pixels', () => statedPng(16384, 1), 'image/png'],
    ['a JPEG of 64 scans', () => scannedJpeg(64), 'image/jpeg'],
    ['a GIF of 100 frames', () => animatedGif(100), 'image/gif'],
    ['an APNG of 100 frames', () => animatedPng(100, 100), 'image/png'],
    ['a WebP of 100 frames', () => animatedWebp(100), 'image/webp'],
  ];
  for (const [label, bytes, type] of accepted) {
    it(`takes ${label} and serves it as ${type}, unsniffed and sandboxed`, async () => {
      const reply = await upload(bytes());
      assert.equal(reply.json.status, 1, reply.json.message);
      const served = await fetch(reply.json.data.profilepicfullurl);
      assert.equal(served.headers.get('content-type'), type);
      assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
      // A missing header becomes an empty string and fails the pattern.
      assert.match(served.headers.get('content-security-policy') ?? '', /default-src 'none'/);
      assert.match(served.headers.get('content-security-policy') ?? '', /sandbox/);
    });
  }

  it('sandboxes an upload however its address is written', async () => {
    const reply = await upload(png(4));
    const name = reply.json.data.profilepicfullurl.split('/').pop() ?? '';
    // The same file spelled with percent escapes, such as %75 for "u" and %2e for the dot. The
    // sandbox header has to follow the file served, not the raw text of the address, or one of
    // these would arrive without it.
    for (const address of [
      `/media/uploads/${name}`,
      `/media/%75ploads/${name}`,
      `/media/%75%70%6c%6f%61%64%73/${name}`,
      `/media/uploads/${name.replace('.png', '%2epng')}`,
    ]) {
      const served = await fetch(`${server.url}${address}`);
      assert.equal(served.status, 200, address);
      assert.equal(served.headers.get('content-type'), 'image/png', address);
      assert.match(served.headers.get('content-security-policy') ?? '', /sandbox/, address);
    }
  });

  // These files fail either a limit or the structure. Side and pixel count are separate limits:
  // 20000 × 1 has few pixels but too long a side, while 4097 × 4096 has allowed sides but 4,096
  // pixels too many. The PNG cut short loses exactly its 12-byte IEND chunk.
  const refused: [string, () => Buffer][] = [
    ['a JPEG of 65 scans', () => scannedJpeg(65)],
    ['a JPEG of one scan repeated 10,000 times', () => scannedJpeg(10_000)],
    ['a GIF of 101 frames', () => animatedGif(101)],
    ['an APNG of 101 frames', () => animatedPng(101, 101)],
    ['an APNG declaring 101 frames', () => animatedPng(101, 1)],
    ['an APNG declaring one frame and holding 101', () => animatedPng(1, 101)],
    ['a WebP of 101 frames', () => animatedWebp(101)],
    [
      'a JPEG signature followed by HTML',
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), HTML]),
    ],
    [
      'a bare PNG signature with a chunk name',
      () => Buffer.concat([PNG_SIGNATURE, Buffer.from('\0\0\0\rIHDR')]),
    ],
    ['a PNG cut short', () => png(8).subarray(0, png(8).length - 12)],
    [
      'a PNG with a damaged checksum',
      () => {
        const bytes = Buffer.from(png(4));
        // The last 12 bytes are IEND and the four before them the checksum of the image data, so
        // byte 20 from the end lies in that data. Flipping it leaves the checksum stale.
        bytes[bytes.length - 20] ^= 0xff;
        return bytes;
      },
    ],
    ['a PNG with HTML after its end', () => Buffer.concat([png(4), HTML])],
    ['a PNG claiming 20000 pixels a side', () => statedPng(20000, 1)],
    ['a PNG claiming no pixels', () => statedPng(0, 10)],
    [
      'a JPEG without its frame header',
      () => Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2, 1, 2, 0xff, 0xd9]),
    ],
    ['a GIF without its trailer', () => GIF_1X1.subarray(0, GIF_1X1.length - 1)],
    ['a JPEG followed by HTML and a ZIP header', () => Buffer.concat([jpg(), HTML, ZIP_HEADER])],
    [
      'a JPEG followed by HTML that ends like a JPEG',
      () => Buffer.concat([jpg(), HTML, Buffer.from([0xff, 0xd9])]),
    ],
    ['a GIF followed by HTML', () => Buffer.concat([GIF_1X1, HTML])],
    ['a WebP followed by HTML past its RIFF length', () => Buffer.concat([WEBP_1X1, HTML])],
    ['a PNG claiming 16384 × 16384 pixels', () => statedPng(16384, 16384)],
    ['a PNG claiming 4097 × 4096 pixels', () => statedPng(4097, 4096)],
    ['a GIF signature followed by HTML', () => Buffer.concat([Buffer.from('GIF89a'), HTML])],
    [
      'a RIFF WebP holding HTML',
      () => {
        // Container names and lengths are made to look right, and only the chunk's content is
        // HTML. Its length fits in the single low byte because the page is shorter than 256 bytes.
        const bytes = Buffer.concat([
          Buffer.from('RIFF\0\0\0\0WEBPVP8 '),
          Buffer.from([HTML.length, 0, 0, 0]),
          HTML,
        ]);
        // The total less the eight bytes of "RIFF" and the length itself: 85 bytes in all give 77.
        bytes.writeUInt32LE(bytes.length - 8, 4);
        return bytes;
      },
    ],
  ];
  for (const [label, bytes] of refused) {
    it(`refuses ${label}`, async () => {
      const files = uploads(server);
      const reply = await upload(bytes());
      assert.equal(reply.json.status, 0);
      // One message serves all these refusals, so a failing case shows which file got through but
      // not which check should have caught it.
      assert.match(reply.json.message, /JPEG, PNG/);
      assert.deepEqual(uploads(server), files);
    });
  }

  it('serves pages and drawn pictures unsniffed too', async () => {
    for (const address of [
      '/site/faqvelto.html',
      '/media/avatars/1.png',
      '/veltoapi/account/dashboard',
    ]) {
      const reply = await fetch(`${server.url}${address}`);
      assert.equal(reply.status, 200, address);
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff', address);
    }
  });

  it('refuses a multipart upload without a boundary in the envelope', async () => {
    // Calls fetch directly, because a FormData body would bring its own boundary in the header.
    // The refusal still comes as HTTP 200 with the failure told in the JSON.
    const reply = await fetch(`${server.url}/veltoapi/account/profileimage`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data' },
      body: 'no parts here',
    });
    assert.equal(reply.status, 200);
    const json = (await reply.json()) as { status: number; statustext: string; message: string };
    assert.equal(json.status, 0);
    assert.equal(json.statustext, 'Failed');
    assert.match(json.message, /multipart/);
  });

  it('takes an upload broken off by the client as no error of its own', async () => {
    // A raw socket is used so that the request can stop in the middle of its body. It promises
    // 100,000 bytes and sends little more than 2,000, so the server is still waiting for the rest
    // when the connection goes.
    const { hostname, port } = new URL(server.url);
    const boundary = 'velto-test-boundary';
    await new Promise<void>((resolve) => {
      const socket = net.connect(Number(port), hostname, () => {
        socket.write(
          `PUT /veltoapi/account/profileimage HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
            `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 100000\r\n\r\n` +
            `--${boundary}\r\nContent-Disposition: form-data; name="profilepic"; filename="a.png"\r\n` +
            `Content-Type: image/png\r\n\r\n${'x'.repeat(2000)}`,
        );
        // The short pause lets the server receive the start of the upload before the break.
        setTimeout(() => socket.destroy(), 100);
      });
      // Waits a little after the close, so that anything the server logs about the break is there
      // to be checked.
      socket.on('close', () => setTimeout(resolve, 300));
      // Without a listener a socket error would be thrown and end the run. Close follows an error
      // as well, so the promise still resolves.
      socket.on('error', () => undefined);
    });
    // Comparing the matching lines with an empty list, rather than counting them, prints the
    // offending log lines on failure.
    const errors = server.logs.filter((line) => /"level":(50|60)/.test(line));
    assert.deepEqual(errors, []);
    // An ordinary request afterwards shows that the server is still up and answering.
    assert.equal((await get(server, '/veltoapi/account/dashboard')).json.status, 1);
  });
});
