/**
 * The organisation's console as the journeys of e2e/console use it: in the
 * same phone-sized window, reached at the member service's address, its
 * controls found by their accessible names and reached as a finger does.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';

import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import type { StaffRole } from '../../server/src/stores/staff';
import type { JourneyContext } from './journey';

export interface StaffAccount {
  email: string;
  password: string;
  role: StaffRole;
}

/** A staff member of the journey's own, added with the staff command; the password is a known secret. */
export async function newStaff(ctx: JourneyContext, role: StaffRole): Promise<StaffAccount> {
  const email = `${role}.${randomBytes(4).toString('hex')}@velto.org`;
  const password = `staff-${randomBytes(9).toString('base64url')}`;
  ctx.addSecret('password', password);
  await ctx.server.addStaff(email, role, password);
  return { email, password, role };
}

/** The console's address for a path such as "/quotes". */
export function consoleUrl(ctx: JourneyContext, path: string): string {
  return `${ctx.server.url}/console${path}`;
}

/** Opens a console page by its address, as typed into the address bar. */
export async function openConsole(ctx: JourneyContext, path: string): Promise<void> {
  await ctx.page.goto(consoleUrl(ctx, path), { waitUntil: 'load' });
}

/** The page's one heading. */
export function heading(page: Page, name: string): Locator {
  return page.getByRole('heading', { level: 1, name, exact: true });
}

/** Signs in on the console's sign-in page and lands on its first page. */
export async function signInToConsole(ctx: JourneyContext, staff: StaffAccount): Promise<void> {
  const { page } = ctx;
  await openConsole(ctx, '/sign-in');
  await heading(page, 'Sign in').waitFor();
  await ctx.typeInto(page.getByLabel('Email', { exact: true }), staff.email);
  await ctx.typeInto(page.getByLabel('Password', { exact: true }), staff.password);
  await ctx.tap(page.getByRole('button', { name: 'Sign in', exact: true }));
  await heading(page, 'Notifications').waitFor();
  await navigation(page).waitFor();
}

/** The console's navigation. */
export function navigation(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Console' });
}

/** Taps a link of the navigation and waits for its page's heading. */
export async function goTo(ctx: JourneyContext, section: string, title = section): Promise<void> {
  await ctx.tap(navigation(ctx.page).getByRole('link', { name: section, exact: true }));
  await heading(ctx.page, title).waitFor();
}

/** Signs out with the navigation's button. */
export async function signOutOfConsole(ctx: JourneyContext): Promise<void> {
  await ctx.tap(navigation(ctx.page).getByRole('button', { name: 'Sign out', exact: true }));
  await heading(ctx.page, 'Sign in').waitFor();
}

/** The note a page shows after a form went through. */
export async function expectNote(page: Page, text: string): Promise<void> {
  await page.getByRole('status').filter({ hasText: text }).waitFor();
}

export interface AuditRow {
  when: string;
  who: string;
  what: string;
  record: string;
}

/** The audit log's first page, newest first, as its table shows it. */
export async function auditRows(ctx: JourneyContext): Promise<AuditRow[]> {
  await goTo(ctx, 'Audit log');
  const rows = ctx.page.locator('table tbody tr');
  const out: AuditRow[] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    const cells = (await rows.nth(i).locator('td').allInnerTexts()).map((text) => text.trim());
    out.push({ when: cells[0], who: cells[1], what: cells[2], record: cells[3] });
  }
  return out;
}

/** The newest audit entry with this action: who made it, on which record, with what detail. */
export async function expectAudited(
  ctx: JourneyContext,
  action: string,
  expected: { who: string; detail?: string },
): Promise<AuditRow> {
  const rows = await auditRows(ctx);
  const row = rows.find((each) => each.what.split('\n')[0] === action);
  assert.ok(row, `the audit log lists "${action}": ${JSON.stringify(rows.slice(0, 5))}`);
  assert.equal(row.who, expected.who);
  if (expected.detail !== undefined) assert.ok(row.what.includes(expected.detail), row.what);
  const times = rows.map((each) => Date.parse(each.when.replace(' UTC', 'Z').replace(' ', 'T')));
  assert.deepEqual(
    times,
    [...times].sort((a, b) => b - a),
    'the audit log is newest first',
  );
  return row;
}

/** A small PNG of one colour, as a staff member's picture would be. */
export function pictureFile(side: number, [r, g, b]: [number, number, number]): Buffer {
  const image = new PNG({ width: side, height: side });
  for (let i = 0; i < image.data.length; i += 4) {
    image.data[i] = r;
    image.data[i + 1] = g;
    image.data[i + 2] = b;
    image.data[i + 3] = 255;
  }
  return PNG.sync.write(image);
}

/** Taps a file field and picks a PNG in the chooser that opens. */
export async function choosePicture(
  ctx: JourneyContext,
  field: Locator,
  name: string,
  bytes: Buffer,
): Promise<void> {
  const [chooser] = await Promise.all([ctx.page.waitForEvent('filechooser'), ctx.tap(field)]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: bytes });
}

/** Signs out and signs in as another staff member. */
export async function switchTo(ctx: JourneyContext, staff: StaffAccount): Promise<void> {
  await signOutOfConsole(ctx);
  await signInToConsole(ctx, staff);
}
