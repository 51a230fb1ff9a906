/*
 * Runs the accessibility checks on real markup in a Chromium page and pins down which findings
 * fail and which are only reported. Most tests set the page's content, pass what runAxe returns
 * through judge with the fixed colours, and compare the rule ids left in failures or the entries
 * in contrast. One test hands judge made-up violations instead and needs no page. The browser
 * tests share one page, and each setContent replaces what was there before, so they must not run
 * at the same time.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  type AxeViolation,
  ContrastReport,
  describeViolations,
  fixedColours,
  judge,
  runAxe,
  TAPPABLE_RULE,
} from './accessibility';
import { launchChromium } from './chromium';

let browser: Browser;
let page: Page;

before(async () => {
  ({ browser } = await launchChromium());
  page = await browser.newPage();
});
// The browser is still unset if the launch failed; the optional call keeps this hook from adding a
// second error.
after(() => browser?.close());

/**
 * The capitals in #F1C40F matter: fixedColours must lower them, because judge looks colours up in
 * lower case. Three colours here plus white and black give the five expected below.
 */
const THEME = `export const COLOR_PRIMARY = '#970020'; primary: '#ff1b00', secondary: '#F1C40F'`;
const FIXED = fixedColours(THEME);

/** A screen like the app's: a tab bar of buttons with icons, one text in the accent colour. */
function screen(iconButton: string): string {
  // The main landmark and the h1 keep the landmark and heading rules quiet, so a test sees the
  // effect of what it inserts. The #f1c40f paragraph gives one contrast finding between fixed
  // colours each time the page is checked.
  return `<!doctype html><html lang="en"><head><title>Test</title></head><body><main>
    <div data-testid="screen-HomePage">
      <h1 style="color:#970020;background:#ffffff">Home</h1>
      <p style="color:#f1c40f;background:#ffffff">Quote of the day</p>
      <div data-testid="share">${iconButton}</div>
    </div></main></body></html>`;
}

test('the theme file gives the fixed colours, in one spelling, with white and black', () => {
  assert.deepEqual([...FIXED].sort(), ['#000000', '#970020', '#f1c40f', '#ff1b00', '#ffffff']);
  assert.ok(fixedColours().has('#970020'), "the app's own theme file is read");
});

test('an image button without a name fails, with the rule, the element and the fix', async () => {
  await page.setContent(
    screen(
      '<div role="button" tabindex="0"><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw="></div>',
    ),
  );
  const verdict = judge(await runAxe(page), FIXED);
  const rules = verdict.failures.map((violation) => violation.id).sort();
  // A pressable of the browser build is a div with role="button".
  assert.deepEqual(rules, ['aria-command-name', 'image-alt']);
  const message = describeViolations('the Home tab', verdict.failures);
  assert.match(message, /^accessibility violations on the Home tab:/);
  assert.match(message, /aria-command-name \(serious\): .* — https:\/\/dequeuniversity/);
  assert.match(message, /image-alt \(critical\): Images must have alternative text/);
  // The testID comes from the nearest ancestor that has one, so it is "share" and not the screen's
  // own; the screen name is its testID without the "screen-" prefix.
  assert.match(message, /element: .* \(screen HomePage, inside testID "share"\)/);
  assert.match(message, /Element does not have text that is visible to screen readers/);
  assert.match(message, /In the app: .*accessibilityLabel/);
});

test('the same button with a name and a hidden icon passes; fixed-colour contrast is only reported', async () => {
  await page.setContent(
    screen(
      '<div role="button" tabindex="0" aria-label="Share"><img alt="" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="></div>',
    ),
  );
  const verdict = judge(await runAxe(page), FIXED);
  assert.deepEqual(verdict.failures, []);
  assert.equal(verdict.contrast.length, 1);
  assert.equal(verdict.contrast[0].fgColor, '#f1c40f');
  assert.equal(verdict.contrast[0].screen, 'HomePage');
});

test('contrast between a colour the app chose itself and a fixed one fails', async () => {
  // White is fixed but #aaaaaa is not, and judge only spares a pair when both are. The checker
  // groups both weak texts under one color-contrast violation, which judge splits by element: the
  // grey one fails and the accent one goes to the report.
  await page.setContent(screen('<p style="color:#aaaaaa;background:#ffffff">Created</p>'));
  const verdict = judge(await runAxe(page), FIXED);
  assert.deepEqual(
    verdict.failures.map((violation) => violation.id),
    ['color-contrast'],
  );
  assert.equal(verdict.contrast.length, 1, 'the accent colour finding is still reported');
});

test('moderate and minor findings do not fail (but for the landmark and heading rules); the report lists each finding once by screen', () => {
  const node = (fg: string) => ({
    target: ['p'],
    html: '<p>x</p>',
    failureSummary: 'Fix any of the following:\n  low contrast',
    testId: 'quote',
    screen: 'Quotes',
    contrast: {
      fgColor: fg,
      bgColor: '#ffffff',
      contrastRatio: 1.6,
      expectedContrastRatio: '4.5:1',
    },
  });
  // The first violation is moderate and outside ENFORCED_RULES, so judge skips it whole, contrast
  // data included. The second is serious, but #f1c40f on #ffffff are both fixed, so its element is
  // moved to the contrast list.
  const violations: AxeViolation[] = [
    {
      id: 'heading-order',
      impact: 'moderate',
      help: 'headings',
      helpUrl: 'u',
      nodes: [node('#000000')],
    },
    {
      id: 'color-contrast',
      impact: 'serious',
      help: 'contrast',
      helpUrl: 'u',
      nodes: [node('#f1c40f')],
    },
  ];
  const verdict = judge(violations, FIXED);
  assert.deepEqual(verdict.failures, []);
  const report = new ContrastReport();
  report.add('a journey', 'the last screen', verdict.contrast);
  // The label plays no part in spotting duplicates: the same journey, target and two colours make
  // this a repeat, and the first label is kept.
  report.add('a journey', 'the Quotes screen', verdict.contrast);
  assert.equal(report.findings.length, 1);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-contrast-test-'));
  try {
    const text = report.write(path.join(dir, 'report.txt'));
    assert.match(
      text,
      /Quotes:\n {2}#f1c40f on #ffffff: 1\.6 \(needs 4\.5:1\) at testID "quote" p/,
    );
  } finally {
    // In a finally block, so the temporary directory goes even when the match fails.
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('what can be tapped but has no role fails; inside a button or a link it does not', async () => {
  // The inner span has the pointer cursor too, as a child of a pressable would. The check passes
  // over an element whose parent already has that cursor, so only the outer div is reported.
  const tappable = (attributes: string, inner = 'Skip') =>
    `<div ${attributes} tabindex="0" style="cursor: pointer"><span style="cursor: pointer">${inner}</span></div>`;
  const cases: [string, string, boolean][] = [
    ['no role', tappable(''), true],
    ['a button', tappable('role="button"'), false],
    ['a link', tappable('role="link"'), false],
    ['a tab', tappable('role="tab" aria-selected="true"'), false],
    ['hidden from screen readers', tappable('aria-hidden="true"'), false],
  ];
  for (const [what, markup, fails] of cases) {
    await page.setContent(screen(`<div data-testid="skip">${markup}</div>`));
    const verdict = judge(await runAxe(page), FIXED);
    const rules = verdict.failures.map((violation) => violation.id);
    // Looks for this one rule and not for an empty list, since such markup can break others: a tab
    // outside a tab list, or a focusable element hidden from screen readers.
    assert.equal(rules.includes(TAPPABLE_RULE), fails, `${what}: ${rules.join(', ')}`);
    if (fails) {
      const message = describeViolations('Login', verdict.failures);
      assert.match(message, /tappable-has-role \(serious\)/);
      assert.match(message, /element: div.* \(screen HomePage, inside testID "skip"\)/);
    }
  }
});

test('a screen without a main landmark or a level-1 title, or with a tap target under 24 px, fails', async () => {
  // Two small buttons are needed: a 16 px target alone could pass on the free space around it, but
  // stacked ones have centres 16 px apart, closer than the 24 px the rule asks for.
  await page.setContent(`<!doctype html><html lang="en"><head><title>Test</title></head><body>
    <div data-testid="screen-Quotes">
      <h1 role="heading">A heading without its level</h1>
      <div role="button" tabindex="0" aria-label="Share" style="width:16px;height:16px"></div>
      <div role="button" tabindex="0" aria-label="Like" style="width:16px;height:16px"></div>
    </div></body></html>`);
  const rules = judge(await runAxe(page), FIXED).failures.map((violation) => violation.id);
  // The two page-level rules and region are only moderate and fail through ENFORCED_RULES;
  // target-size runs at all because runAxe passes EXTRA_RULES.
  assert.deepEqual(rules.sort(), [
    'landmark-one-main',
    'page-has-heading-one',
    'region',
    'target-size',
  ]);

  // The same in a main landmark, with a level-1 title and targets of 24 px: it passes.
  await page.setContent(`<!doctype html><html lang="en"><head><title>Test</title></head><body>
    <main data-testid="screen-Quotes">
      <h1>Velto Quotes</h1>
      <div role="button" tabindex="0" aria-label="Share" style="width:24px;height:24px"></div>
      <div role="button" tabindex="0" aria-label="Like" style="width:24px;height:24px"></div>
    </main></body></html>`);
  assert.deepEqual(judge(await runAxe(page), FIXED).failures, []);
});
