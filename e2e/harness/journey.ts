import fs from 'node:fs';
import path from 'node:path';

import type {
  Browser,
  BrowserContext,
  ConsoleMessage,
  Locator,
  Page,
  Request,
} from 'playwright-core';

import type { ObservedRequest } from '../../server/src/app';
import { type ContrastReport, describeViolations, judge, runAxe } from './accessibility';
import type { DeviceProfile } from './layout';
import type { MemberService } from './memberService';
import { SHOWN_AT_SCRIPT } from './page';
import { describeFindings, SecretBook, type SecretKind } from './secrets';
import { ARTIFACTS_DIR } from './stack';
import { type Insets, readSafeAreaInsets, setSafeAreaInsets, tap, typeInto } from './touch';

/** One user journey through the browser build. */
export interface Journey {
  name: string;
  /**
   * The journey takes the network away on purpose: Chromium's console line
   * for each request that fails for it (see `isNoNetworkLine`) is expected.
   */
  takesNetworkAway?: boolean;
  /**
   * A phone to run on: a touch screen of its size and density, with its
   * safe-area insets. Without it, a phone-sized window with a mouse.
   */
  device?: DeviceProfile;
  run(ctx: JourneyContext): Promise<void>;
  /**
   * Console errors the journey provokes on purpose, e.g. the browser's own
   * line for a refused request; they do not fail it.
   */
  expectedConsole?: readonly ((text: string) => boolean)[];
}

export interface JourneyContext {
  /** A page in a fresh browser context: empty store, no cookies. */
  page: Page;
  browserContext: BrowserContext;
  /** Where the browser build is served, e.g. http://127.0.0.1:41234 */
  baseUrl: string;
  server: MemberService;
  /** Requests the member service received since this journey began. */
  serverRequests(): ObservedRequest[];
  /** The address of a member-service endpoint, e.g. api('account/login'). */
  api(endpoint: string): string;
  /**
   * A request from the journey itself (not the browser) to an address of
   * the member service, e.g. ctx.fetch(ctx.api('account/profile')).
   */
  fetch(address: string, init?: RequestInit): Promise<Response>;
  /**
   * Keeps a value (anything JSON can carry) for the checks that run once
   * every journey has ended, e.g. the pictures of a contact sheet.
   */
  keep(value: unknown): void;
  /** Opens the app at `path` (default "/") and waits for the page to load. */
  open(path?: string): Promise<void>;
  /** Saves a screenshot of the page under the journey's name and `name`. */
  screenshot(name: string): Promise<string>;
  /** A credential the journey used, so the log and console checks look for it too. */
  addSecret(kind: SecretKind, value: string): void;
  /**
   * Checks the screen as it stands with axe-core and fails the journey on any
   * serious or critical violation; `label` names the screen in the message.
   * The screen a journey ends on is checked anyway.
   */
  checkAccessibility(label: string): Promise<void>;
  /** The safe-area insets the page has (zero without a device). */
  insets: Insets;
  /** Drags `target` into reach with a finger if need be, then taps its middle. */
  tap(target: Locator): Promise<void>;
  /** Taps a text field (dragged into reach), wipes what it held and types `text` key by key. */
  typeInto(field: Locator, text: string): Promise<void>;
}

export const SCREENSHOT_DIR = path.join(ARTIFACTS_DIR, 'screenshots');

/** A phone-sized window, with touch, where a journey names no phone of its own. */
const VIEWPORT = { width: 412, height: 860 };

// Generous: a wait ends as soon as its state is there, and a busy machine may be slow to get there.
const STEP_TIMEOUT_MS = 30_000;

export function slug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80);
}

/** Whether the browser may load `url`: only from the two local servers. */
function isAllowed(url: string, allowedOrigins: ReadonlySet<string>): boolean {
  // Addresses that the page itself holds in memory reach no network.
  if (url.startsWith('data:') || url.startsWith('blob:') || url === 'about:blank') return true;
  try {
    const address = new URL(url);
    // A WebSocket to a server counts as that server.
    const scheme = { 'ws:': 'http:', 'wss:': 'https:' }[address.protocol] ?? address.protocol;
    return allowedOrigins.has(`${scheme}//${address.host}`);
  } catch {
    return false;
  }
}

/**
 * Console messages that a development build writes which are not faults of
 * the app: Expo's dev runtime (expo/src/async-require: messageSocket.ts and
 * hmr.ts) opens /message and /hot sockets to the bundler on the page's own
 * host, which a static server cannot answer. Nothing of the app's own: a
 * warning of React or of the navigation library fails the journey.
 */
export function devToolingNoise(pageOrigin: string): ((text: string) => boolean)[] {
  const host = new URL(pageOrigin).host.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const socket = new RegExp(`^WebSocket connection to 'ws://${host}/(hot|message)' failed: `);
  return [(text) => socket.test(text)];
}

/**
 * The line Chromium writes to the console for a request that fails because
 * there is no network: a picture or a request of the app while a journey
 * has taken the network away. Only that line, only in those journeys.
 */
export function isNoNetworkLine(text: string): boolean {
  return text === 'Failed to load resource: net::ERR_INTERNET_DISCONNECTED';
}

/** Texts of one console message: its own text plus each argument as JSON where possible. */
async function consoleTexts(message: ConsoleMessage): Promise<string[]> {
  const texts = [message.text()];
  for (const arg of message.args()) {
    try {
      texts.push(JSON.stringify(await arg.jsonValue()) ?? '');
    } catch {
      // The page navigated away or the value cannot be copied; its text above stands.
    }
  }
  return texts;
}

function urlEncodedPairs(body: string): Record<string, string> {
  const out: Record<string, string> = {};
  try {
    for (const [key, value] of new URLSearchParams(body)) out[key] = value;
  } catch {
    // not a form
  }
  return out;
}

/** Everything that goes wrong in the page and around it while a journey runs. */
class Watch {
  readonly problems: string[] = [];
  readonly consoleLines: { where: string; text: string }[] = [];
  private readonly pending: Promise<unknown>[] = [];

  constructor(
    private readonly secrets: SecretBook,
    private readonly allowedOrigins: ReadonlySet<string>,
    private readonly serviceOrigin: string,
    private readonly ignoredConsole: readonly ((text: string) => boolean)[],
  ) {}

  attach(context: BrowserContext): void {
    context.on('page', (page) => this.attachPage(page));
    context.on('request', (request) => this.onRequest(request));
    context.on('response', (response) => {
      if (new URL(response.url()).origin !== this.serviceOrigin) return;
      this.track(
        response
          .headerValue('set-cookie')
          .then((header) => (header === null ? undefined : this.secrets.addSetCookie(header)))
          .catch(() => undefined),
      );
      this.track(
        response
          .text()
          .then((text) => this.secrets.addFromReply(JSON.parse(text)))
          .catch(() => undefined),
      );
    });
  }

  private attachPage(page: Page): void {
    page.on('console', (message) => {
      const type = message.type();
      const at = message.location();
      const where = `the browser console (${type}${at.url ? ` at ${at.url}:${at.lineNumber}` : ''})`;
      const text = message.text();
      const ignored = this.ignoredConsole.some((isNoise) => isNoise(text));
      if ((type === 'error' || type === 'warning' || type === 'assert') && !ignored) {
        this.problems.push(`console ${type}: ${text}`);
      }
      this.track(
        consoleTexts(message).then((texts) => {
          for (const text of texts) this.consoleLines.push({ where, text });
        }),
      );
    });
    page.on('websocket', (socket) => {
      if (!isAllowed(socket.url(), this.allowedOrigins)) {
        this.problems.push(
          `WebSocket to an address outside the two local servers: ${socket.url()}`,
        );
      }
    });
    page.on('pageerror', (error) => {
      this.problems.push(`uncaught error in the page: ${error.stack ?? error.message}`);
      this.consoleLines.push({ where: 'an uncaught page error', text: String(error.stack) });
    });
  }

  private onRequest(request: Request): void {
    const url = request.url();
    if (!isAllowed(url, this.allowedOrigins)) {
      this.problems.push(
        `request to an address outside the two local servers: ${request.method()} ${url}`,
      );
    }
    const authorization = request.headers()['authorization'];
    if (authorization) this.secrets.addAuthorization(authorization);
  }

  private track(work: Promise<unknown>): void {
    this.pending.push(work);
  }

  async settle(): Promise<void> {
    while (this.pending.length > 0) await Promise.allSettled(this.pending.splice(0));
  }
}

export interface JourneyRunner {
  browser: Browser;
  baseUrl: string;
  service: MemberService;
  secrets: SecretBook;
  /** Console lines of every journey so far, for the run's own credential check. */
  consoleLines: { where: string; text: string }[];
  /** Console errors and warnings known not to come from the app (see `devToolingNoise`). */
  ignoredConsole: readonly ((text: string) => boolean)[];
  /** Colours the design fixes, and where contrast findings between them go. */
  fixedColours: ReadonlySet<string>;
  contrast: ContrastReport;
}

/** Learns the credentials the browser sent: Authorization values and secret form fields. */
export function learnFromRequests(secrets: SecretBook, requests: readonly ObservedRequest[]): void {
  for (const request of requests) {
    const authorization = request.headers['authorization'];
    for (const value of [authorization].flat()) if (value) secrets.addAuthorization(value);
    if (request.body !== '') secrets.addFromReply(urlEncodedPairs(request.body));
  }
}

/**
 * Runs one journey in a fresh browser context and fails it on any console
 * error or warning, uncaught page error, request to a foreign address, or a
 * credential in the console or in the server log lines written meanwhile,
 * and, when it got to its end, on an accessibility violation of the screen
 * it ends on. The journey's last screen is saved as a screenshot whatever
 * the outcome.
 */
export async function runJourney(
  runner: JourneyRunner,
  journey: Journey,
  kept: unknown[] = [],
): Promise<void> {
  const { service, secrets } = runner;
  const requestsFrom = service.requests.length;
  const logFrom = service.logLines.length;
  const watch = new Watch(secrets, new Set([runner.baseUrl, service.url]), service.url, [
    ...runner.ignoredConsole,
    ...(journey.takesNetworkAway ? [isNoNetworkLine] : []),
    ...(journey.expectedConsole ?? []),
  ]);
  const device = journey.device;
  const browserContext = await runner.browser.newContext({
    baseURL: runner.baseUrl,
    serviceWorkers: 'block',
    ...(device
      ? {
          viewport: device.viewport,
          deviceScaleFactor: device.deviceScaleFactor,
          isMobile: true,
          hasTouch: true,
        }
      : { viewport: VIEWPORT, isMobile: true, hasTouch: true }),
  });
  browserContext.setDefaultTimeout(STEP_TIMEOUT_MS);
  await browserContext.addInitScript({ content: SHOWN_AT_SCRIPT });
  watch.attach(browserContext);
  const page = await browserContext.newPage();
  const insets = device?.insets ?? { top: 0, bottom: 0 };
  if (device) {
    await setSafeAreaInsets(page, insets);
    const read = await readSafeAreaInsets(page);
    if (read.top !== insets.top || read.bottom !== insets.bottom) {
      throw new Error(
        `The browser does not take the safe-area insets: env(safe-area-inset-top/bottom) read ${read.top}/${read.bottom} px, not ${insets.top}/${insets.bottom}`,
      );
    }
  }
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const name = slug(journey.name);
  const checkAccessibility = async (label: string) => {
    const verdict = judge(await runAxe(page), runner.fixedColours);
    runner.contrast.add(journey.name, label, verdict.contrast);
    if (verdict.failures.length > 0) throw new Error(describeViolations(label, verdict.failures));
  };

  const ctx: JourneyContext = {
    page,
    browserContext,
    baseUrl: runner.baseUrl,
    server: service,
    serverRequests: () => service.requests.slice(requestsFrom),
    api: (endpoint) => `${service.url}/veltoapi/${endpoint.replace(/^\/+/, '')}`,
    fetch: (address, init) => fetch(service.direct(address), init),
    keep: (value) => kept.push(value),
    open: async (where = '/') => {
      await page.goto(where, { waitUntil: 'load' });
    },
    screenshot: async (label) => {
      const file = path.join(SCREENSHOT_DIR, `${name}--${slug(label)}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    addSecret: (kind, value) => secrets.add(kind, value),
    checkAccessibility,
    insets,
    tap: (target) => tap(page, target),
    typeInto: (field, text) => typeInto(page, field, text),
  };

  let failure: unknown = null;
  try {
    await journey.run(ctx);
  } catch (error) {
    failure = error;
  }
  if (failure === null) {
    try {
      await checkAccessibility('the last screen');
    } catch (error) {
      watch.problems.push(error instanceof Error ? error.message : String(error));
    }
  }
  try {
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
  } catch (error) {
    watch.problems.push(`the last screen could not be saved: ${String(error)}`);
  }
  await watch.settle();
  await browserContext.close();
  await watch.settle();

  learnFromRequests(secrets, service.requests.slice(requestsFrom));
  runner.consoleLines.push(...watch.consoleLines);
  const logLines = service.logLines
    .slice(logFrom)
    .map((text, index) => ({ where: `server log line ${logFrom + index + 1}`, text }));
  const leaks = secrets.scan([...watch.consoleLines, ...logLines]);
  if (leaks.length > 0) {
    watch.problems.push(`credentials where none may be:\n${describeFindings(leaks)}`);
  }

  if (failure !== null || watch.problems.length > 0) {
    const problems = watch.problems.map((problem) => `  - ${secrets.mask(problem)}`).join('\n');
    if (failure instanceof Error) {
      if (problems) failure.message += `\nAlso seen during the journey:\n${problems}`;
      throw failure;
    }
    if (failure !== null) throw new Error(`${String(failure)}\n${problems}`);
    throw new Error(`The journey ran, but:\n${problems}`);
  }
}
