/*
 * Covers who may do what: a disabled member is kept out of the app, and an editor is kept off the
 * console's admin pages. The first journey registers its own member through the API, so disabling
 * them touches no account that others use, and moves the one browser page back and forth between
 * console and app. The second visits the refused pages as an editor and then signs in as an admin
 * to see the staff list. The helpers prepare the member and submit a sign-in; judging its outcome
 * is left to the journey.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';

import { expectLoginScreen, fillLogin } from '../harness/app';
import {
  expectAudited,
  expectNote,
  goTo,
  heading,
  newStaff,
  signInToConsole,
} from '../harness/console';
import type { Journey, JourneyContext } from '../harness/journey';
import { byTestId, dismissAlert, expectAlert, expectVisible } from '../harness/page';

/** A member of the journey's own, registered as the app registers one. */
async function newMember(
  ctx: JourneyContext,
): Promise<{ name: string; email: string; password: string }> {
  // Three random bytes give six hex digits, which keep the name, email and password apart from
  // those of other runs. The tag is also the third word of the name, which the search relies on.
  const tag = randomBytes(3).toString('hex');
  const member = {
    name: `Ira Console ${tag}`,
    email: `ira.${tag}@example.net`,
    password: `pass-${tag}-word`,
  };
  // Done before the request, so the password is known as a secret by the time it is first sent.
  ctx.addSecret('password', member.password);
  const reply = await ctx.fetch(ctx.api('account/register'), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      name: member.name,
      mobileno: '9123456780',
      email: member.email,
      cityid: '',
      password: member.password,
      whatsappno: '',
      address: '',
      ismobilepublic: 'true',
      iswhatsappnopublic: 'false',
      gender: '',
      dob: '',
      Bloodgroup: '',
      Occupationid: '',
      isdobpublic: 'false',
      isemailpublic: 'false',
    }),
  });
  // The body's own `status` tells whether the registration was taken; the member is returned only
  // when it is 1.
  assert.equal(((await reply.json()) as { status: number }).status, 1, 'registered');
  return member;
}

/**
 * Returns right after the tap without waiting for an answer, so the caller must check for the
 * alert or for Home. It needs the app to be signed out, since it expects the Login screen on
 * opening.
 */
async function tryAppSignIn(ctx: JourneyContext, email: string, password: string): Promise<void> {
  await ctx.open();
  await expectLoginScreen(ctx.page);
  await fillLogin(ctx.page, email, password);
  await ctx.tap(byTestId(ctx.page, 'login-button'));
}

export const journeys: Journey[] = [
  {
    name: 'console: an admin finds a member by name and disables them, and the app refuses their sign-in until they are enabled',
    async run(ctx) {
      const { page } = ctx;
      const member = await newMember(ctx);
      const admin = await newStaff(ctx, 'admin');
      await signInToConsole(ctx, admin);
      await goTo(ctx, 'Members');
      // Searches by the tag alone: a name such as "Ira Console 0a1b2c" splits into three words,
      // and the last, "0a1b2c", is the one no other member is likely to share.
      await ctx.typeInto(
        page.getByRole('searchbox', { name: 'Search members' }),
        member.name.split(' ')[2],
      );
      await ctx.tap(page.getByRole('button', { name: 'Search', exact: true }));
      await ctx.tap(page.getByRole('link', { name: member.name, exact: true }));
      await heading(page, member.name).waitFor();
      await ctx.checkAccessibility('a member’s page');
      await ctx.tap(page.getByRole('button', { name: 'Disable', exact: true }));
      await expectNote(page, 'The member was disabled');
      // The button changing over shows that the page now has the member as disabled, before the
      // app is tried.
      await page.getByRole('button', { name: 'Enable', exact: true }).waitFor();
      await expectAudited(ctx, 'Disabled a member', { who: admin.email, detail: member.email });

      await tryAppSignIn(ctx, member.email, member.password);
      await expectAlert(page, 'Invalid User!', 'Username or password is incorrect.');
      await ctx.screenshot('the sign-in refused');
      await dismissAlert(page);

      // Enabled again, they sign in.
      await ctx.page.goto(`${ctx.server.url}/console/members`, { waitUntil: 'load' });
      await ctx.tap(page.getByRole('link', { name: member.name, exact: true }));
      await ctx.tap(page.getByRole('button', { name: 'Enable', exact: true }));
      await expectNote(page, 'The member was enabled');
      // The same credentials as in the refused attempt, so only the enabling can explain the
      // different outcome.
      await tryAppSignIn(ctx, member.email, member.password);
      await expectVisible(page, 'screen-HomePage');
    },
  },
  {
    name: 'console: an editor is refused on Staff, Members and the Audit log; the admin’s Staff page lists them',
    // The browser's own line for each page answered with 403, as it should be.
    expectedConsole: [
      (text) =>
        text === 'Failed to load resource: the server responded with a status of 403 (Forbidden)',
    ],
    async run(ctx) {
      const { page } = ctx;
      const editor = await newStaff(ctx, 'editor');
      await signInToConsole(ctx, editor);
      for (const section of ['Staff', 'Members', 'Audit log']) {
        // The wait for the response is set up before the navigation starts; begun afterwards, it
        // could miss a quick answer. The last part of the address is the section's name in lower
        // case, except that "Audit log" lives under "audit".
        const [response] = await Promise.all([
          page.waitForResponse((answer) =>
            answer
              .url()
              .endsWith(
                section === 'Audit log' ? '/console/audit' : `/console/${section.toLowerCase()}`,
              ),
          ),
          goTo(ctx, section, 'Not allowed'),
        ]);
        // Both the status and the alert are checked, as a page could show the refusal and still
        // answer with 200.
        assert.equal(response.status(), 403, section);
        await page
          .getByRole('alert')
          .filter({ hasText: 'Only admins may open this page' })
          .waitFor();
      }
      await ctx.checkAccessibility('the refusal');
      const admin = await newStaff(ctx, 'admin');
      // The editor has to be signed out first, because the sign-in that follows starts from the
      // console's own form.
      await ctx.tap(page.getByRole('button', { name: 'Sign out', exact: true }));
      await heading(page, 'Sign in').waitFor();
      await signInToConsole(ctx, admin);
      await goTo(ctx, 'Staff');
      await page.getByRole('heading', { name: editor.email, exact: true }).waitFor();
      await ctx.checkAccessibility('the staff page');
    },
  },
];
