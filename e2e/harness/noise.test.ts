/*
 * Feeds sample browser messages to three matchers from './journey' and compares each verdict with
 * the expected one. Every matcher gets texts it must accept and near misses it must refuse, so one
 * that grows too wide fails here too.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { devToolingNoise, isKnownNestedNamesWarning, isNoNetworkLine } from './journey';

const warning = (pairs: string) =>
  `Found screens with the same name nested inside one another. Check:\n\n${pairs}\n\nThis can cause confusing behavior during navigation. Consider using unique names for each screen instead.`;

test('only the two intended nested route names are let through', () => {
  // The Menu sample has the same shape as the two accepted ones, so nesting alone must not be
  // enough: the route names decide.
  const cases: [string, boolean][] = [
    [warning('HomeScreen > Members, HomeScreen > Members > Members'), true],
    [warning('Home > Notification, Home > Notification > Notification'), true],
    [warning('Menu > Profile, Menu > Profile > Profile'), false],
    [warning('Members > Members, Quotes > Quotes'), false],
    ['Warning: Each child in a list should have a unique "key" prop.', false],
  ];
  for (const [text, expected] of cases) assert.equal(isKnownNestedNamesWarning(text), expected);
});

test("the development runtime's sockets are noise only on the page's own host", () => {
  // Takes the first matcher by position, so this test depends on the order of the returned list.
  const [socket] = devToolingNoise('http://127.0.0.1:5000');
  assert.equal(socket("WebSocket connection to 'ws://127.0.0.1:5000/hot' failed: x"), true);
  assert.equal(socket("WebSocket connection to 'ws://evil.example/hot' failed: x"), false);
});

test("Chromium's no-network line is matched exactly, nothing else", () => {
  // The last sample starts with the accepted line, so a mere prefix or substring match would fail.
  const cases: [string, boolean][] = [
    ['Failed to load resource: net::ERR_INTERNET_DISCONNECTED', true],
    ['Failed to load resource: net::ERR_CONNECTION_REFUSED', false],
    ['Failed to load resource: the server responded with a status of 500', false],
    ['Failed to load resource: net::ERR_INTERNET_DISCONNECTED and more', false],
  ];
  for (const [text, expected] of cases) assert.equal(isNoNetworkLine(text), expected);
});
