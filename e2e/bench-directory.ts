/**
 * Members directory benchmark of the browser build (not a test):
 *
 *   npm run bench:directory              5,000 members
 *   VELTO_SEED_MEMBERS=20000 npm run bench:directory
 *
 * Seeds the member service with that many members, signs the demo member in,
 * opens the Members tab and scrolls the directory to its end with the mouse
 * wheel. Prints the page requests sent against the pages that exist, the most
 * member cells mounted at once, the JS heap before and after (after a garbage
 * collection), the longest main-thread task while scrolling and the time to
 * reach the end.
 */
import { MEMBERS_PER_PAGE } from '../server/src/routes/members';
import { fillLogin } from './harness/app';
import { findChromium } from './harness/chromium';
import { Cleanup } from './harness/cleanup';
import { byTestId, tabButton } from './harness/page';
import { startStack } from './harness/stack';
import { tap } from './harness/touch';

process.env.VELTO_SEED_MEMBERS ??= '5000';

const MEMBERS_PATH = '/veltoapi/account/members';
/** A phone-sized touch screen, as the journeys use: the app is tapped with a finger. */
const PHONE = { viewport: { width: 412, height: 860 }, isMobile: true, hasTouch: true };
/** Give up scrolling after this long. */
const TIME_LIMIT_MS = 300_000;

/**
 * Runs in the page before the app: the most member cells in the page at any
 * frame, and the long tasks (50 ms and more) seen once scrolling began. Kept
 * as text so that no compiler helper ends up inside it.
 */
const PROBE_SCRIPT = `(() => {
  const probe = { maxCells: 0, scrolling: false, longest: 0, longTasks: 0 };
  Object.defineProperty(window, '__benchProbe', { value: probe });
  const count = () => {
    const cells = document.querySelectorAll('[data-testid="member-card"]').length;
    if (cells > probe.maxCells) probe.maxCells = cells;
    requestAnimationFrame(count);
  };
  requestAnimationFrame(count);
  new PerformanceObserver((list) => {
    if (!probe.scrolling) return;
    for (const entry of list.getEntries()) {
      probe.longTasks += 1;
      if (entry.duration > probe.longest) probe.longest = entry.duration;
    }
  }).observe({ type: 'longtask', buffered: false });
})();`;

interface Probe {
  maxCells: number;
  scrolling: boolean;
  longest: number;
  longTasks: number;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function main(): Promise<void> {
  findChromium();
  const cleanup = new Cleanup();
  cleanup.stopOnSignals();
  try {
    const { browser, web, service } = await startStack({ cleanup });
    const pageQueries = () =>
      service.requests
        .filter((r) => r.method === 'GET' && r.url.startsWith(`${MEMBERS_PATH}?page=`))
        .map((r) => r.url);

    const context = await browser.newContext(PHONE);
    cleanup.add('the browser context', () => context.close());
    await context.addInitScript({ content: PROBE_SCRIPT });
    const page = await context.newPage();
    const noticed = new Set<string>();
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') {
        noticed.add(`${message.type()}: ${message.text()}`);
      }
    });
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };

    await page.goto(web.url, { waitUntil: 'load' });
    await byTestId(page, 'login-button').waitFor({ state: 'visible', timeout: 30_000 });
    await fillLogin(page, service.demo.login, service.demo.password);
    await tap(page, byTestId(page, 'login-button'));
    await byTestId(page, 'screen-HomePage').first().waitFor({ state: 'visible', timeout: 30_000 });
    await tap(page, tabButton(page, 'Members'));
    await byTestId(page, 'member-card').first().waitFor({ state: 'visible', timeout: 30_000 });
    const countText = await byTestId(page, 'members-count').innerText();
    const members = Number(countText.replace(/\D+/g, ''));
    const pagesThatExist = Math.ceil(members / MEMBERS_PER_PAGE);

    const heapBefore = await heap();
    const grid = byTestId(page, 'members-grid');
    const box = await grid.boundingBox();
    if (!box) throw new Error('The directory grid is not in the page');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.evaluate('window.__benchProbe.scrolling = true');
    const started = Date.now();
    let reachedAt = 0;
    while (Date.now() - started < TIME_LIMIT_MS) {
      await page.mouse.wheel(0, 1200);
      await page.waitForTimeout(16);
      if (pageQueries().length >= pagesThatExist) {
        const atEnd = await grid.evaluate(
          (element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 2,
        );
        const spinner = await byTestId(page, 'list-footer-spinner').count();
        if (atEnd && spinner === 0) {
          reachedAt = Date.now();
          break;
        }
      }
    }
    if (reachedAt === 0) {
      throw new Error(
        `The end was not reached in ${TIME_LIMIT_MS / 1000} s: ${pageQueries().length} of ${pagesThatExist} pages asked for`,
      );
    }
    // A few more turns at the end must ask for nothing more.
    for (let i = 0; i < 10; i++) {
      await page.mouse.wheel(0, 1200);
      await page.waitForTimeout(50);
    }
    await page.evaluate('window.__benchProbe.scrolling = false');
    const probe = (await page.evaluate('window.__benchProbe')) as Probe;
    const heapAfter = await heap();
    const sent = pageQueries();

    const growth = heapAfter - heapBefore;
    const rows: [string, string][] = [
      ['members in the directory', members.toLocaleString('en-US')],
      ['page requests sent / pages that exist', `${sent.length} / ${pagesThatExist}`],
      ['distinct pages asked for', String(new Set(sent).size)],
      ['most member cells mounted at once', String(probe.maxCells)],
      ['JS heap before scrolling', mb(heapBefore)],
      ['JS heap at the end', mb(heapAfter)],
      ['heap growth per 1,000 members', mb((growth / members) * 1000)],
      ['longest main-thread task while scrolling', `${probe.longest.toFixed(0)} ms`],
      ['tasks of 50 ms or more while scrolling', String(probe.longTasks)],
      ['time to reach the end', `${((reachedAt - started) / 1000).toFixed(1)} s`],
    ];
    const width = Math.max(...rows.map(([label]) => label.length));
    console.log('');
    console.log('Members directory, scrolled to its end:');
    for (const [label, value] of rows) console.log(`  ${`${label}:`.padEnd(width + 2)}${value}`);
    for (const line of noticed) console.log(`  browser console ${line}`);
  } finally {
    await cleanup.run();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
