import assert from 'node:assert/strict';

import { expectLoginScreen, expectTabs, fillLogin } from './app';
import type { JourneyContext } from './journey';
import { byTestId, expectVisible } from './page';

/**
 * Signs the demo member in from the Login screen (opened afresh unless
 * `open` is false) and waits for the Home tab; the sign-in token stored.
 */
export async function signInAsDemo(
  ctx: JourneyContext,
  { open = true }: { open?: boolean } = {},
): Promise<string> {
  const { page, server } = ctx;
  if (open) await ctx.open();
  await expectLoginScreen(page);
  await fillLogin(page, server.demo.login, server.demo.password);
  await ctx.tap(byTestId(page, 'login-button'));
  await expectVisible(page, 'screen-HomePage');
  await expectTabs(page, 'Home');
  const token = await page.evaluate(() => window.localStorage.getItem('velto:userToken'));
  assert.ok(token, 'the stored sign-in token');
  ctx.addSecret('token', token);
  return token;
}

/** Query texts of the GET requests to `path` since the journey began, e.g. "?page=1". */
export function queriesTo(ctx: JourneyContext, path: string): string[] {
  return ctx
    .serverRequests()
    .filter((r) => r.method === 'GET' && r.url.split('?')[0] === path)
    .map((r) => r.url.slice(path.length));
}

/** Waits until `path` has had `count` GET requests. */
export async function waitForQueries(
  ctx: JourneyContext,
  path: string,
  count: number,
  timeout = 30_000,
): Promise<string[]> {
  const until = Date.now() + timeout;
  for (;;) {
    const seen = queriesTo(ctx, path);
    if (seen.length >= count) return seen;
    if (Date.now() > until) {
      assert.fail(`expected ${count} requests to ${path}, saw ${JSON.stringify(seen)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until no new GET request to `path` has gone out for a second; their count then. */
export async function settledQueries(ctx: JourneyContext, path: string): Promise<number> {
  const until = Date.now() + 30_000;
  let seen = queriesTo(ctx, path).length;
  let since = Date.now();
  while (Date.now() - since < 1000) {
    if (Date.now() > until) assert.fail(`requests to ${path} did not settle`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const now = queriesTo(ctx, path).length;
    if (now !== seen) {
      seen = now;
      since = Date.now();
    }
  }
  return seen;
}

const LOGOUT_PATH = '/veltoapi/account/logout';

/**
 * Waits for the app's sign-out to reach the member service, and checks it:
 * one POST of an empty form with the token it was signed in with, after
 * which that token opens nothing on the service.
 */
export async function expectLogout(ctx: JourneyContext, token: string): Promise<void> {
  const until = Date.now() + 15_000;
  // The browser's own preflight (OPTIONS) goes before it, as before every signed request.
  const sent = () =>
    ctx.serverRequests().filter((r) => r.url === LOGOUT_PATH && r.method !== 'OPTIONS');
  while (sent().length === 0 && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const requests = sent();
  assert.equal(requests.length, 1, 'sign-out requests to the member service');
  const [request] = requests;
  assert.equal(request.method, 'POST');
  assert.equal(request.body, '', 'the sign-out body');
  assert.equal(request.headers['content-type'], 'application/x-www-form-urlencoded');
  assert.equal(request.headers['accept'], 'application/json');
  assert.ok(request.headers['authorization'] === `Bearer ${token}`, 'the sign-out token');
  assert.equal(await ctx.server.sessionAlive(token), false, 'the sign-in after signing out');
}
