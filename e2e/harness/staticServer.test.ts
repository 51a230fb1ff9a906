/*
 * Runs the static server against a small throwaway build on disk and fetches from it over real
 * HTTP. Each case pairs an address with the content type and body expected back, so both the file
 * lookup and the fallback page are checked through the same request path.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { serveStatic } from './staticServer';

// The browser build's addresses are the app's own paths: every one that names
// no file of the build gets the page, and the app opens its screen.
test('serves the files of the build, and index.html for every path that names none', async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-static-'));
  const dist = path.join(root, 'dist');
  fs.mkdirSync(path.join(dist, '_expo'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<html>the app</html>');
  fs.writeFileSync(path.join(dist, '_expo', 'app.js'), 'console.log(1)');
  // Lies beside `dist`, not in it, so this text in a reply would show that a request got outside
  // the served folder.
  fs.writeFileSync(path.join(root, 'secret.txt'), 'outside the build');
  const server = await serveStatic(dist);
  try {
    const cases: [string, string, string][] = [
      ['/_expo/app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
      ['/', 'text/html; charset=utf-8', '<html>the app</html>'],
      ['/members/42', 'text/html; charset=utf-8', '<html>the app</html>'],
      ['/pages/faq?x=1', 'text/html; charset=utf-8', '<html>the app</html>'],
      ['/password/otp', 'text/html; charset=utf-8', '<html>the app</html>'],
      ['/members/%E0%A4%A', 'text/html; charset=utf-8', '<html>the app</html>'],
      ['/_expo', 'text/html; charset=utf-8', '<html>the app</html>'],
      ['/%2e%2e/secret.txt', 'text/html; charset=utf-8', '<html>the app</html>'],
    ];
    for (const [address, type, body] of cases) {
      const reply = await fetch(`${server.url}${address}`);
      // The address is the assertion message, so a failure names the case that broke.
      assert.equal(reply.status, 200, address);
      assert.equal(reply.headers.get('content-type'), type, address);
      assert.equal(await reply.text(), body, address);
    }
  } finally {
    // Closed first, so the server no longer reads from the folder when it is deleted.
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
});
