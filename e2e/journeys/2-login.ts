/*
 * Drives the Login screen in a browser: input refused before sending, logins the server refuses,
 * and a sign-in that outlives a page reload. Each journey opens the app, waits for the Login
 * screen, fills the form and taps the button, then compares what the page shows with the requests
 * the server recorded. An alert has to be dismissed before the journey goes on with the screen
 * under it. The request log grows over a whole journey, so the counts checked here are running
 * totals.
 */
import assert from 'node:assert/strict';

import {
  expectLoginLabel,
  expectLoginScreen,
  expectTabs,
  fillLogin,
  SPLASH_MS,
} from '../harness/app';
import type { Journey, JourneyContext } from '../harness/journey';
import { byTestId, dismissAlert, expectAlert, expectVisible, shownAt } from '../harness/page';
import { tap } from '../harness/touch';

const LOGIN_PATH = '/veltoapi/account/login';

/**
 * The URL has to match exactly, so a login POST with a query string would not be counted.
 */
function loginRequests(ctx: JourneyContext) {
  return ctx.serverRequests().filter((r) => r.method === 'POST' && r.url === LOGIN_PATH);
}

export const journeys: Journey[] = [
  {
    name: 'an empty login id or password: "Wrong Input!", and nothing reaches the server',
    async run(ctx) {
      const { page, server } = ctx;
      await ctx.open();
      await expectLoginScreen(page);
      // Each case leaves one field empty and fills the other, so either empty field alone has to
      // bring up the alert.
      const cases = [
        { what: 'empty login id', username: '', password: 'typed-but-alone' },
        { what: 'empty password', username: server.demo.login, password: '' },
      ];
      for (const { what, username, password } of cases) {
        ctx.addSecret('password', password);
        await fillLogin(page, username, password);
        await tap(page, byTestId(page, 'login-button'));
        await expectAlert(page, 'Wrong Input!', 'Username or password field cannot be empty.');
        await ctx.screenshot(what);
        await dismissAlert(page);
        await expectLoginLabel(page);
      }
      // Checked after both rounds and without a filter: a request of any method to any path, even
      // one sent while the app opened, fails the journey.
      assert.deepEqual(
        ctx.serverRequests().map((request) => `${request.method} ${request.url}`),
        [],
        'requests to the member service',
      );
    },
  },
  {
    name: 'a login id of three spaces and a one-letter password reach the server unchanged',
    async run(ctx) {
      const { page } = ctx;
      await ctx.open();
      await expectLoginScreen(page);
      await fillLogin(page, '   ', 'x');
      // The browser keeps what was typed: an e-mail input would trim it to nothing.
      const field = byTestId(page, 'login-username');
      assert.equal(await field.inputValue(), '   ', 'the login id field');
      assert.notEqual(await field.getAttribute('type'), 'email', 'the login id input type');
      await tap(page, byTestId(page, 'login-button'));
      await expectAlert(page, 'Invalid User!', 'Username or password is incorrect.');
      await ctx.screenshot('three spaces refused');
      await dismissAlert(page);
      await expectLoginLabel(page);
      // Comparing the whole array fixes the number of requests at one as well as the text. Three
      // spaces must arrive as "%20%20%20"; form-style encoding would send "+++" and fail here.
      assert.deepEqual(
        loginRequests(ctx).map((request) => request.body),
        ['loginid=%20%20%20&password=x'],
        'LOGIN bodies',
      );
      assert.equal(await field.inputValue(), '   ', 'the login id after the refusal');
    },
  },
  {
    name: 'a wrong password: "Invalid User!", and the button shows "Login" again',
    async run(ctx) {
      const { page, server } = ctx;
      const wrong = 'not-the-demo-password';
      ctx.addSecret('password', wrong);
      await ctx.open();
      await expectLoginScreen(page);
      await fillLogin(page, server.demo.login, wrong);
      await tap(page, byTestId(page, 'login-button'));
      await expectAlert(page, 'Invalid User!', 'Username or password is incorrect.');
      // Looked for twice: the button must have its label back while the alert is still up, and
      // must keep it once the alert is gone.
      await expectLoginLabel(page);
      await dismissAlert(page);
      await expectLoginLabel(page);
      // The fields keep what was typed.
      assert.equal(await byTestId(page, 'login-username').inputValue(), server.demo.login);
      assert.equal(loginRequests(ctx).length, 1, 'LOGIN requests');
    },
  },
  {
    name: 'the demo member signs in, sees the tabs, and is still signed in after a reload',
    async run(ctx) {
      const { page, server } = ctx;
      const { login, password } = server.demo;
      await ctx.open();
      await expectLoginScreen(page);
      await fillLogin(page, login, password);
      await tap(page, byTestId(page, 'login-button'));
      await expectVisible(page, 'screen-HomePage');
      await expectTabs(page, 'Home');
      // The count is read once, without waiting, so the Login screen must have left the page by
      // the time the tabs show.
      assert.equal(await byTestId(page, 'login-button').count(), 0, 'the Login screen is still up');

      const sent = loginRequests(ctx);
      assert.equal(sent.length, 1, 'LOGIN requests');
      const expected = `loginid=${encodeURIComponent(login)}&password=${encodeURIComponent(password)}`;
      // Compared by hand so that a failure shows the body without the password.
      const body = sent[0].body;
      const sentPassword = new URLSearchParams(body).get('password');
      // The replacement keeps the separator through $1, so "loginid=a&password=b" is reported as
      // "loginid=a&password=***". As that hides whether the password was the cause, the message
      // adds "matches" or "differs", judged on the decoded value.
      assert.ok(
        body === expected,
        `LOGIN body: expected "loginid=${encodeURIComponent(login)}&password=***", got ` +
          `"${body.replace(/(^|&)password=[^&]*/g, '$1password=***')}" ` +
          `(the password ${sentPassword === password ? 'matches' : 'differs'})`,
      );
      await ctx.screenshot('signed in');

      await page.reload({ waitUntil: 'load' });
      await expectVisible(page, 'screen-HomePage');
      await expectTabs(page, 'Home');
      const shown = await shownAt(page);
      const splash = shown['splash'];
      const home = shown['screen-HomePage'];
      assert.ok(splash !== undefined, 'the splash did not show after the reload');
      assert.ok(home !== undefined, 'the Home tab was not noticed after the reload');
      // The order is checked apart from the duration: the tabs must come strictly after the
      // splash, and no sooner than SPLASH_MS.
      assert.ok(splash < home, 'the tabs showed before the splash');
      assert.ok(home >= SPLASH_MS, `the tabs showed ${home.toFixed(0)} ms after start`);
      assert.equal(shown['login-button'], undefined, 'the Login screen showed after the reload');
      // The log still holds the LOGIN sent before the reload, so a total of 1 means the reload
      // sent none.
      assert.equal(loginRequests(ctx).length, 1, 'LOGIN requests after the reload');
    },
  },
];
