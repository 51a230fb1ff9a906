import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';

import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

import {
  freshServer,
  get,
  newMember,
  put,
  type Member,
  type Profile,
  type TestServer,
} from './helpers';

/** A small picture; noisy ones do not compress, so their size follows their side. */
function png(side: number, noisy = false): Buffer {
  const image = new PNG({ width: side, height: side });
  for (let i = 0; i < image.data.length; i++) {
    image.data[i] = noisy ? Math.floor(Math.random() * 256) : i % 4 === 3 ? 255 : (i * 7) % 256;
  }
  return PNG.sync.write(image);
}

function jpg(): Buffer {
  const data = Buffer.alloc(16 * 16 * 4, 200);
  return Buffer.from(jpeg.encode({ data, width: 16, height: 16 }, 80).data);
}

function picture(bytes: Buffer, filename: string, type: string, part = 'profilepic'): FormData {
  const body = new FormData();
  body.append(part, new Blob([new Uint8Array(bytes)], { type }), filename);
  return body;
}

const uploads = (server: TestServer): string[] =>
  fs.existsSync(server.uploadDir) ? fs.readdirSync(server.uploadDir) : [];

describe('profile picture upload', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await freshServer({ env: { VELTO_UPLOAD_MAX_BYTES: '4096' } });
    token = (await newMember(server, { email: 'painter@example.net' })).token;
  });
  after(() => server.close());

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
    assert.match(address, new RegExp(`^${server.url}/media/uploads/[0-9a-f]{32}\\.png$`));
    const served = await fetch(address);
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), bytes);
    const profile = await get<Profile>(server, '/veltoapi/account/profile', token);
    assert.equal(profile.json.data.profilepicfullurl, address);
    const listed = await get<Member[]>(
      server,
      `/veltoapi/account/members?id=${profile.json.data.MemberId}`,
      token,
    );
    assert.equal(listed.json.data[0].ProfilePicUrl, address);
  });

  it('replaces the earlier upload, removing its file', async () => {
    const before = uploads(server);
    assert.equal(before.length, 1);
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
    assert.notEqual(after[0], before[0]);
    assert.equal((await fetch(`${server.url}/media/uploads/${before[0]}`)).status, 404);
  });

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
    assert.equal(reply.http, 401);
    assert.deepEqual(uploads(server), files);
  });
});
