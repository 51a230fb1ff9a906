/*
 * Checks, on literal console texts and without a browser, which lines the matchers from
 * `./journey` let a journey ignore.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { devToolingNoise, isNoNetworkLine } from './journey';

test("the navigation library's warnings are no noise: they fail a journey", () => {
  const noise = devToolingNoise('http://127.0.0.1:5000');
  const nested =
    'Found screens with the same name nested inside one another. Check:\n\nMembers, Members > Members\n\nThis can cause confusing behavior during navigation. Consider using unique names for each screen instead.';
  // One matching predicate is enough to make a text noise, so each text is tried against all of
  // them; it doubles as the assertion message, naming the warning that slipped through.
  for (const text of [nested, 'Warning: Each child in a list should have a unique "key" prop.']) {
    assert.equal(
      noise.some((isNoise) => isNoise(text)),
      false,
      text,
    );
  }
});

test("the development runtime's sockets are noise only on the page's own host", () => {
  // Takes the first matcher by position, so the order of the returned array matters here.
  const [socket] = devToolingNoise('http://127.0.0.1:5000');
  assert.equal(socket("WebSocket connection to 'ws://127.0.0.1:5000/hot' failed: x"), true);
  assert.equal(socket("WebSocket connection to 'ws://evil.example/hot' failed: x"), false);
});

test("Chromium's no-network line is matched exactly, nothing else", () => {
  // The last case begins with the whole accepted line, so a mere prefix match would fail it.
  const cases: [string, boolean][] = [
    ['Failed to load resource: net::ERR_INTERNET_DISCONNECTED', true],
    ['Failed to load resource: net::ERR_CONNECTION_REFUSED', false],
    ['Failed to load resource: the server responded with a status of 500', false],
    ['Failed to load resource: net::ERR_INTERNET_DISCONNECTED and more', false],
  ];
  for (const [text, expected] of cases) assert.equal(isNoNetworkLine(text), expected);
});
