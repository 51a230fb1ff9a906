/*
 * Proves the layout check and the finger gestures against small hand-written pages in a real
 * Chromium. One browser, context and page are opened before the tests and shared by them; each
 * test puts its own content in the page first, so it starts from its own markup, while the window
 * size and the insets stay as they were set at the start. The layout tests go in two steps:
 * `lookAtLayout` measures the page, then `layoutFaults` judges the measurements against a device.
 * The gesture tests drag, flick and type, then read where the list or the field stands.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { TAPPABLE_ROLES } from './accessibility';
import { launchChromium } from './chromium';
import { type DeviceProfile, dragToEnd, layoutFaults, lookAtLayout } from './layout';
import { evaluateIn, runOn } from './page';
import {
  dragToTop,
  flickUntil,
  listPosition,
  reach,
  readSafeAreaInsets,
  setSafeAreaInsets,
  typeInto,
} from './touch';

let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * In a window 568 px high these leave a clear band from y 40 to y 538. The fixtures are placed
 * against those edges: text at top 4 lies in the upper band, text at top 545 in the lower one.
 */
const INSETS = { top: 40, bottom: 30 };

before(async () => {
  ({ browser } = await launchChromium());
  // The size must stay equal to `PHONE.viewport`: the page is measured in this window but judged
  // against that profile. `isMobile` makes Chromium honour the viewport meta tag the fixtures
  // carry, and `hasTouch` gives the page touch input.
  context = await browser.newContext({
    viewport: { width: 320, height: 568 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  page = await context.newPage();
  await setSafeAreaInsets(page, INSETS);
});
// `browser` is still undefined when the launch failed, hence the `?.`. Closing the browser takes
// its context and page with it.
after(() => browser?.close());

/**
 * `style` comes last so that it can override the defaults: button B passes `left:60px`, which wins
 * over `left:10px`.
 */
const at = (top: number, style = '') => `position:absolute;left:10px;top:${top}px;${style}`;

test('the page reads the insets set through the DevTools protocol', async () => {
  await page.setContent('<body></body>');
  assert.deepEqual(await readSafeAreaInsets(page), INSETS);
});

test('the layout check finds each kind of fault, and no other (a backdrop is a background)', async () => {
  // A covers x 10 to 110 and y 100 to 140, B x 60 to 160 and y 120 to 160, so they share 50 × 20
  // px. The backdrop fills the window and has no text of its own, so it is dropped before the band
  // and overlap checks. "Fine text" is the control that must appear in no list.
  await page.setContent(`<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="margin:0;overflow:hidden;height:568px;font:14px sans-serif">
    <div style="position:fixed;inset:0;overflow:hidden">
    <div role="button" aria-label="Close" data-testid="backdrop" style="position:absolute;inset:0"></div>
    <div data-testid="status" style="${at(4)}">Under the status bar</div>
    <div style="${at(60)}">Fine text</div>
    <button data-testid="a" style="${at(100, 'width:100px;height:40px')}">A</button>
    <button data-testid="b" style="${at(120, 'left:60px;width:100px;height:40px')}">B</button>
    <button data-testid="small" style="${at(180, 'width:20px;height:20px;padding:0')}">s</button>
    <div data-testid="wide" style="${at(220, 'white-space:nowrap')}">A line of text far too long for a window of this narrow width</div>
    <div data-testid="box" style="${at(260, 'width:100px;height:18px;overflow:hidden')}">Three lines of text in a box of one line</div>
    <div data-testid="short" style="${at(300, 'width:100px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis')}">Cut to a line on purpose, with an ellipsis</div>
    <div data-testid="home" style="${at(545)}">Over the home indicator</div>
    <div data-testid="below" style="${at(700)}">Below the window</div>
    </div>
  </body></html>`);
  const found = await lookAtLayout(page, INSETS, TAPPABLE_ROLES);
  // An element without a testID becomes undefined instead of being left out, so an unexpected
  // finding still breaks the comparison.
  const ids = (list: { name: string }[]) => list.map((e) => /testID "([^"]+)"/.exec(e.name)?.[1]);
  assert.deepEqual(
    found.inBand.map((e) => [ids([e])[0], e.band]),
    [
      ['status', 'top'],
      ['home', 'bottom'],
    ],
  );
  assert.deepEqual(ids(found.tooWide), ['wide']);
  // Past the window, the text is cut by the window's box too.
  assert.deepEqual(ids(found.cut), ['wide', 'box']);
  // Its text overruns the 100 px box just as a cut one would; the `text-overflow` on it moves it
  // from `cut` to this list.
  assert.deepEqual(ids(found.ellipsised), ['short']);
  assert.deepEqual(
    found.overlaps.map((pair) => ids(pair)),
    [['a', 'b']],
  );
  assert.deepEqual(ids(found.outOfReach), ['below']);
  // The look only records sizes. Whether 20 × 20 is too small is decided later, in `layoutFaults`.
  const small = found.tappables.find((e) => e.name.includes('"small"'));
  assert.deepEqual([small?.box.width, small?.box.height], [20, 20]);
});

const PHONE: DeviceProfile = {
  name: 'test phone',
  viewport: { width: 320, height: 568 },
  deviceScaleFactor: 2,
  insets: INSETS,
};

/**
 * Must equal the family in the layout check's `TITLE_LOOK` character for character, as the two
 * looks are compared as JSON strings.
 */
const TITLE_FACE =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/** A page of one screen: `body` under a title bar `barHeight` high (the top inset included). */
const screenPage = (barHeight: number, titleStyle: string, body: string) =>
  `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="margin:0;overflow:hidden;height:568px;font:14px sans-serif">
    <div data-testid="title-bar" style="position:absolute;top:0;left:0;width:320px;height:${barHeight}px;display:flex;align-items:flex-end;justify-content:center">
      <div role="heading" aria-level="1" style="margin-bottom:8px;${titleStyle}">Quotes</div>
    </div>
    ${body}
  </body></html>`;

/**
 * The style lands in a double-quoted attribute, which a double quote in the font list would end,
 * so single quotes replace them. `#970020` computes to `rgb(151, 0, 32)` and `bold` to 700, the
 * values the check compares.
 */
const RIGHT_TITLE = `color:#970020;font-weight:bold;font-size:18px;font-family:${TITLE_FACE.replace(/"/g, "'")}`;

// Several parts sit right at a limit: the bar is 40 + 56 = 96 px high, which leaves exactly 56
// below the inset, and the button is exactly 44 × 44. The input is only 30 px high but passes,
// since text fields are exempt from the touch minimum. The list keeps its pulls through
// `overscroll-behavior`.
test('a screen as a phone shows it rightly has no faults', async () => {
  await page.setContent(
    screenPage(
      INSETS.top + 56,
      RIGHT_TITLE,
      `<button style="${at(200, 'width:44px;height:44px')}">Go</button>
      <input style="${at(260, 'width:200px;height:30px')}" aria-label="Name">
      <div style="${at(320, 'width:100px;height:100px;overflow-y:auto;overscroll-behavior:contain')}"><div style="height:300px">Rows</div></div>`,
    ),
  );
  assert.deepEqual(layoutFaults(await lookAtLayout(page, INSETS, TAPPABLE_ROLES), PHONE), []);
});

test("the layout check judges what a phone's browser would show wrongly", async () => {
  // The bar is 40 + 37 = 77 px high, so 37 px show below the inset. Moving the title 100 px left
  // puts its centre near x 60 instead of 160. The last div has neither text nor a tap role, so it
  // counts only through the page width it forces.
  await page.setContent(
    screenPage(
      INSETS.top + 37,
      'color:#757575;font-weight:500;font-size:18px;position:relative;left:-100px',
      `<button data-testid="small" style="${at(200, 'width:42px;height:30px;padding:0')}">s</button>
      <div data-testid="shout" style="${at(260, 'text-transform:uppercase')}">Okay</div>
      <div data-testid="list" style="${at(320, 'width:100px;height:100px;overflow-y:auto')}"><div style="height:300px">Rows</div></div>
      <div style="position:absolute;top:500px;left:0;width:1242px;height:4px"></div>`,
    ),
  );
  const faults = layoutFaults(await lookAtLayout(page, INSETS, TAPPABLE_ROLES), PHONE);
  const expected = [
    /^touch area under 44 × 44: testID "small"/,
    /^text shown in another case than written: testID "shout"/,
    /^a pull past its top would start the browser's own pull-to-refresh: testID "list"/,
    /^the page lays itself out 1242 px wide in a window of 320/,
    /^title bar 37 px high below the status bar, not 56/,
    /^title bar's title in .*"colour":"rgb\(117, 117, 117\)"/,
    /^title bar's title centred at x \d/,
  ];
  for (const pattern of expected) {
    assert.ok(
      faults.some((fault) => pattern.test(fault)),
      `${pattern} among:\n${faults.join('\n')}`,
    );
  }
  // Each pattern fits a different fault, so an equal count means that nothing beyond the expected
  // faults was reported.
  assert.equal(faults.length, expected.length, faults.join('\n'));
});

/** A list that scrolls, running from `top` down to `bottom` px above the window's foot. */
const scrollingList = (
  bottom: number,
  rows = 40,
) => `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="margin:0;overflow:hidden;height:568px">
  <div style="position:absolute;top:40px;bottom:${bottom}px;left:0;right:0;overflow-y:auto" data-testid="list">
    ${Array.from({ length: rows }, (_, i) => `<div style="height:40px">Row ${i + 1}</div>`).join('')}
    <button data-testid="last" style="height:40px;width:100%">Last</button>
  </div></body></html>`;

test('a finger drags a list to its end; the end must show above the bottom inset', async () => {
  await page.setContent(scrollingList(30));
  // The list's foot is at 568 - 30 = 538, right where the bottom inset begins, so its last button
  // can come to rest clear of the inset.
  const [clear] = await dragToEnd(page, INSETS);
  assert.equal(clear?.atEnd, true);
  assert.equal(clear?.ok, true, JSON.stringify(clear));

  // The same list reaching under the home indicator: its end stays in the band.
  await page.setContent(scrollingList(0));
  const [under] = await dragToEnd(page, INSETS);
  assert.equal(under?.atEnd, true);
  // The drags did reach the end, yet the button rests against the window's foot at y 568, inside
  // the 30 px inset. `atEnd` alone is therefore not enough for `ok`.
  assert.equal(under?.ok, false);
});

test('reach drags a control up into the band; a box that does not scroll fails', async () => {
  await page.setContent(scrollingList(30));
  const box = await reach(page, page.locator('[data-testid="last"]'), INSETS);
  assert.ok(box.y + box.height <= 568 - INSETS.bottom, JSON.stringify(box));

  // A script can still scroll a box with `overflow-y:hidden`, a finger cannot. The button starts
  // at y 40 + 40 × 40 = 1640, far below the window, so `reach` has to give up.
  await page.setContent(scrollingList(30).replace('overflow-y:auto', 'overflow-y:hidden'));
  await assert.rejects(
    reach(page, page.locator('[data-testid="last"]'), INSETS),
    /No drag brings the control into reach/,
  );
});

test('a function written here runs on its element in the page, helpers and all, and its promise is waited for', async () => {
  await page.setContent('<div data-testid="x">x</div>');
  // Named helpers inside are what the compiler wraps in a helper of its own.
  async function later(element: Element, suffix: string): Promise<string> {
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    function text(): string {
      return `${element.textContent}${suffix}`;
    }
    await wait(300);
    return text();
  }
  // Guards the premise of this test: without `__name` in the compiled source, the calls below
  // would pass without showing that such functions run in the page.
  assert.match(later.toString(), /__name/, 'the compiler no longer names inner functions');
  const started = Date.now();
  assert.equal(await runOn(page.locator('[data-testid="x"]'), later, '!'), 'x!');
  assert.ok(Date.now() - started >= 300, 'the promise was not waited for');
  // The same for a function of the page's alone.
  const sum = (numbers: number[]) => {
    // A named inner function again, so that `evaluateIn` meets the same compiled helper as `runOn`
    // did.
    const add = (a: number, b: number) => a + b;
    return numbers.reduce(add, 0);
  };
  assert.equal(await evaluateIn(page, sum, [1, 2, 3]), 6);
});

test('a finger flicks a list to its end, stops when told, drags it back to its top and types into a field', async () => {
  // 150 rows of 40 px make 6000 px of content in a list 498 px high.
  await page.setContent(
    // Long enough that one flick never glides to the end, however a busy machine draws it.
    scrollingList(30, 150).replace(
      '<button data-testid="last"',
      '<input data-testid="field" value="old text" style="height:40px;width:100%"><button data-testid="last"',
    ),
  );
  const list = page.locator('[data-testid="list"]');
  let flicks = 0;
  // The condition answers false the first time it is asked and true from then on, so the list
  // should stop part of the way down.
  await flickUntil(page, list, async () => flicks++ >= 1);
  const part = await listPosition(list);
  assert.ok(part.scrollTop > 0 && !part.atEnd, JSON.stringify(part));
  await flickUntil(page, list);
  assert.equal((await listPosition(list)).atEnd, true);
  // Also sets up the typing below: back at the top, the field lies some 6000 px down the list and
  // has to be dragged up again.
  await dragToTop(page, list);
  assert.equal((await listPosition(list)).atTop, true);

  // The field lies below the window: typing drags it into reach, then replaces its text.
  await typeInto(page, page.locator('[data-testid="field"]'), 'new');
  assert.equal(await page.locator('[data-testid="field"]').inputValue(), 'new');
});
