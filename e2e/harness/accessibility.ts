import fs from 'node:fs';
import path from 'node:path';

import type * as AxeCore from 'axe-core';
import type { Page } from 'playwright-core';

import { evaluateIn } from './page';
import { PROJECT_ROOT } from './webBuild';

/** Impacts that fail a journey; "minor" and "moderate" findings do not, except the rules below. */
export const FAILING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Moderate rules that fail a journey too: every screen has one main
 * landmark holding its content, everything else (headers, the tab bar,
 * dialogs) sits in a landmark of its own, and the screen's title is its
 * heading at level 1.
 */
export const ENFORCED_RULES = new Set(['landmark-one-main', 'page-has-heading-one', 'region']);

/** Rules the checker leaves off unless asked: tap targets of at least 24 × 24 CSS px (WCAG 2.2 AA). */
export const EXTRA_RULES = ['target-size'];

/** One element that breaks a rule, as the page reports it. */
export interface AxeNode {
  /** CSS selector(s) of the element. */
  target: string[];
  /** Its markup, shortened. */
  html: string;
  /** How to fix it, in the checker's words. */
  failureSummary: string;
  /** The nearest testIDs around it: its own or an ancestor's, and its screen's. */
  testId: string | null;
  screen: string | null;
  /** For the contrast rule: the colours and the ratios. */
  contrast: {
    fgColor: string;
    bgColor: string;
    contrastRatio: number;
    expectedContrastRatio: string;
  } | null;
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  helpUrl: string;
  nodes: AxeNode[];
}

/** A contrast finding the app's fixed colours cannot meet: reported, not failed. */
export interface ContrastFinding {
  journey: string;
  label: string;
  screen: string | null;
  testId: string | null;
  target: string;
  fgColor: string;
  bgColor: string;
  contrastRatio: number;
  expectedContrastRatio: string;
}

const THEME_FILE = path.join(PROJECT_ROOT, 'app', 'core', 'theme.ts');

function normalHex(colour: string): string {
  const hex = colour.toLowerCase();
  return hex.length === 4 ? `#${[...hex.slice(1)].map((digit) => digit + digit).join('')}` : hex;
}

/**
 * The colours the app's design fixes: every colour written in the theme
 * file (the three screen colours and the material kit's primary and accent),
 * plus white and black. A contrast finding between two of them cannot be
 * mended in the app's code without changing the design.
 */
export function fixedColours(
  themeSource: string = fs.readFileSync(THEME_FILE, 'utf8'),
): Set<string> {
  const found = themeSource.match(/#[0-9a-f]{6}\b|#[0-9a-f]{3}\b/gi) ?? [];
  return new Set(['#ffffff', '#000000', ...found.map(normalHex)]);
}

let axeSource: string | null = null;

/** Loads the checker into the page unless it is there already (a reload drops it). */
async function injectAxe(page: Page): Promise<void> {
  const present = await evaluateIn(page, () => 'axe' in window, null);
  if (present) return;
  axeSource ??= fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  // Evaluated, not added as a script element: a page whose policy allows no
  // inline script (the console's) runs it all the same.
  await page.evaluate(axeSource);
}

/**
 * Waits until the page has not changed for a moment (a screen slide or a
 * fade in progress would otherwise be measured half-way), at most `maxMs`.
 */
async function quietInPage({ quietMs, maxMs }: { quietMs: number; maxMs: number }) {
  const started = performance.now();
  let last = started;
  const observer = new MutationObserver(() => {
    last = performance.now();
  });
  observer.observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  while (performance.now() - last < quietMs && performance.now() - started < maxMs) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  observer.disconnect();
}

/** Runs the checker on the whole page and returns its violations with where they are. */
async function axeInPage(extraRules: readonly string[]): Promise<AxeViolation[]> {
  const checker = (window as unknown as { axe: typeof AxeCore }).axe;
  const rules = Object.fromEntries(extraRules.map((id) => [id, { enabled: true }]));
  // The web pages a screen frames are the organisation's site, not the app's.
  const results = await checker.run(document, {
    resultTypes: ['violations'],
    rules,
    iframes: false,
  });
  const around = (selector: unknown): { testId: string | null; screen: string | null } => {
    let element: Element | null = null;
    try {
      element = typeof selector === 'string' ? document.querySelector(selector) : null;
    } catch {
      element = null;
    }
    if (!element) return { testId: null, screen: null };
    const own = element.closest('[data-testid]');
    const screen = element.closest('[data-testid^="screen-"]');
    return {
      testId: own ? own.getAttribute('data-testid') : null,
      screen: screen ? (screen.getAttribute('data-testid') ?? '').slice('screen-'.length) : null,
    };
  };
  return results.violations.map((violation) => ({
    id: violation.id,
    impact: violation.impact ?? null,
    help: violation.help,
    helpUrl: violation.helpUrl,
    nodes: violation.nodes.map((node) => {
      const checks = [...node.any, ...node.all, ...node.none];
      const data = checks
        .map((check) => check.data as Record<string, unknown> | null)
        .find((found) => found && typeof found.fgColor === 'string');
      return {
        target: node.target.map(String),
        html: node.html.length > 300 ? `${node.html.slice(0, 300)}…` : node.html,
        failureSummary: node.failureSummary ?? '',
        ...around(node.target.length === 1 ? node.target[0] : null),
        contrast: data
          ? {
              fgColor: String(data.fgColor),
              bgColor: String(data.bgColor),
              contrastRatio: Number(data.contrastRatio),
              expectedContrastRatio: String(data.expectedContrastRatio),
            }
          : null,
      };
    }),
  }));
}

/** Roles that tell a screen reader an element can be tapped. */
export const TAPPABLE_ROLES = [
  'button',
  'link',
  'tab',
  'checkbox',
  'radio',
  'switch',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'option',
  'combobox',
  'slider',
  'spinbutton',
  'textbox',
  'searchbox',
];

/** The rule the checker itself lacks: what can be tapped must say so. */
export const TAPPABLE_RULE = 'tappable-has-role';

/**
 * Finds what the browser build shows as tappable (a pointer cursor, which
 * the pressables get) but that has no tappable role, itself or around it: a
 * screen reader reads it as plain text and never says it can be pressed.
 */
function rolelessInPage(roles: readonly string[]): AxeNode[] {
  const tappableRole = (element: Element): boolean => {
    for (let at: Element | null = element; at && at !== document.body; at = at.parentElement) {
      const role = at.getAttribute('role');
      if (role && roles.includes(role)) return true;
      const tags = ['A', 'BUTTON', 'INPUT', 'SELECT', 'TEXTAREA', 'LABEL', 'SUMMARY'];
      if (!role && tags.includes(at.tagName)) return true;
    }
    return false;
  };
  const visible = (element: Element): boolean => {
    if (element.closest('[aria-hidden="true"]')) return false;
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return box.width > 0 && box.height > 0 && style.visibility !== 'hidden';
  };
  const selectorOf = (element: Element): string => {
    const id = element.getAttribute('data-testid');
    if (id) return `[data-testid="${id}"]`;
    const parts: string[] = [];
    for (
      let at: Element | null = element;
      at && at !== document.body && parts.length < 4;
      at = at.parentElement
    ) {
      const index = at.parentElement ? [...at.parentElement.children].indexOf(at) + 1 : 1;
      parts.unshift(`${at.tagName.toLowerCase()}:nth-child(${index})`);
    }
    return parts.join(' > ');
  };
  const found: AxeNode[] = [];
  for (const element of document.body.querySelectorAll('*')) {
    if (getComputedStyle(element).cursor !== 'pointer') continue;
    const parent = element.parentElement;
    if (parent && getComputedStyle(parent).cursor === 'pointer') continue;
    if (!visible(element) || tappableRole(element)) continue;
    const own = element.closest('[data-testid]');
    const screen = element.closest('[data-testid^="screen-"]');
    const html = element.outerHTML;
    found.push({
      target: [selectorOf(element)],
      html: html.length > 300 ? `${html.slice(0, 300)}…` : html,
      failureSummary:
        'Fix this:\n  The element can be tapped but has no role (button, link, tab, …)',
      testId: own ? own.getAttribute('data-testid') : null,
      screen: screen ? (screen.getAttribute('data-testid') ?? '').slice('screen-'.length) : null,
      contrast: null,
    });
  }
  return found;
}

/** Waits until the page has not changed for `quietMs` (at most `maxMs`). */
export async function waitForQuiet(page: Page, quietMs = 300, maxMs = 3000): Promise<void> {
  await evaluateIn(page, quietInPage, { quietMs, maxMs });
}

/** The checker's violations on the page as it stands, once it has settled. */
export async function runAxe(page: Page): Promise<AxeViolation[]> {
  await waitForQuiet(page);
  await injectAxe(page);
  const violations = await evaluateIn(page, axeInPage, EXTRA_RULES);
  const roleless = await evaluateIn(page, rolelessInPage, TAPPABLE_ROLES);
  if (roleless.length > 0) {
    violations.push({
      id: TAPPABLE_RULE,
      impact: 'serious',
      help: 'A control a person can tap needs a role that a screen reader announces',
      helpUrl: 'https://reactnative.dev/docs/accessibility#role',
      nodes: roleless,
    });
  }
  return violations;
}

export interface Verdict {
  /** Violations that fail the journey, each with only its failing elements. */
  failures: AxeViolation[];
  /** Contrast findings between fixed colours. */
  contrast: Omit<ContrastFinding, 'journey' | 'label'>[];
}

/**
 * Sorts violations: serious and critical ones fail, except contrast findings
 * whose two colours are both fixed by the design, which are only reported.
 */
export function judge(violations: readonly AxeViolation[], fixed: ReadonlySet<string>): Verdict {
  const failures: AxeViolation[] = [];
  const contrast: Verdict['contrast'] = [];
  for (const violation of violations) {
    const enforced =
      ENFORCED_RULES.has(violation.id) ||
      (violation.impact !== null && FAILING_IMPACTS.has(violation.impact));
    if (!enforced) continue;
    const failing: AxeNode[] = [];
    for (const node of violation.nodes) {
      const colours = node.contrast;
      if (
        violation.id === 'color-contrast' &&
        colours &&
        fixed.has(normalHex(colours.fgColor)) &&
        fixed.has(normalHex(colours.bgColor))
      ) {
        contrast.push({
          screen: node.screen,
          testId: node.testId,
          target: node.target.join(' '),
          fgColor: colours.fgColor,
          bgColor: colours.bgColor,
          contrastRatio: colours.contrastRatio,
          expectedContrastRatio: colours.expectedContrastRatio,
        });
      } else {
        failing.push(node);
      }
    }
    if (failing.length > 0) failures.push({ ...violation, nodes: failing });
  }
  return { failures, contrast };
}

/** How each common rule is met in the app's React Native code. */
export const APP_HINTS: Record<string, string> = {
  'aria-command-name':
    'give the pressable accessibilityRole="button" (or "link") and an accessibilityLabel, or a visible text inside',
  'button-name':
    'give the pressable accessibilityRole="button" and an accessibilityLabel, or a visible text inside',
  'link-name': 'give the link a visible text or an accessibilityLabel',
  'image-alt':
    'give the Image an accessibilityLabel (alt), or hide a decorative one with aria-hidden / accessible={false}',
  'role-img-alt': 'give the image an accessibilityLabel, or hide a decorative one with aria-hidden',
  'svg-img-alt':
    'give the picture an accessibilityLabel, or hide a decorative one with aria-hidden',
  label: 'give the TextInput an accessibilityLabel or a placeholder',
  'aria-hidden-focus':
    'a screen reader cannot see this part, but the Tab key reaches its controls: take it out of the layout while hidden',
  'scrollable-region-focusable':
    'a scrolling area with nothing focusable inside cannot be scrolled from the keyboard: give the ScrollView tabIndex={0} and an accessibilityLabel, or put a focusable control inside',
  'label-content-name-mismatch':
    'the accessibilityLabel must contain the text the control shows (best: start with it), so that voice control finds it by what it reads',
  [TAPPABLE_RULE]:
    'give the pressable role="button" (or "link", "tab", …) and, without a visible text, an aria-label',
  'nested-interactive': 'do not put a pressable inside another pressable; make one of them plain',
  'landmark-one-main':
    'the screen\'s content sits in one View with role="main" (the screens registry gives every screen one)',
  'page-has-heading-one':
    'the screen\'s title is a Text with role="heading" (level 1: no aria-level, or aria-level={1})',
  region:
    'everything outside the screen\'s main View sits in a landmark: the header role="banner", the tab bar role="navigation", a dialog role="dialog"',
  'target-size':
    'make the control at least 24 × 24 (padding or minWidth/minHeight), or keep 24 px around it free of other controls',
  'color-contrast':
    'a colour the app chose itself (not a theme colour) is too weak against its background',
};

/** A failure message: per rule its help and address, per element where it is and how to fix it. */
export function describeViolations(label: string, failures: readonly AxeViolation[]): string {
  const lines = [`accessibility violations on ${label}:`];
  for (const violation of failures) {
    lines.push(`  ${violation.id} (${violation.impact}): ${violation.help} — ${violation.helpUrl}`);
    const hint = APP_HINTS[violation.id];
    if (hint) lines.push(`    In the app: ${hint}`);
    for (const node of violation.nodes) {
      const where = [
        node.screen && `screen ${node.screen}`,
        node.testId && `inside testID "${node.testId}"`,
      ]
        .filter(Boolean)
        .join(', ');
      lines.push(`    element: ${node.target.join(' ')}${where ? ` (${where})` : ''}`);
      lines.push(`      ${node.html.replace(/\s+/g, ' ')}`);
      for (const fix of node.failureSummary.split('\n').filter((line) => line.trim())) {
        lines.push(`      ${fix.trim()}`);
      }
    }
  }
  return lines.join('\n');
}

/** Contrast findings of the whole run, written to one report file. */
export class ContrastReport {
  readonly findings: ContrastFinding[] = [];

  add(journey: string, label: string, found: Verdict['contrast']): void {
    for (const finding of found) {
      const seen = this.findings.some(
        (other) =>
          other.journey === journey &&
          other.target === finding.target &&
          other.fgColor === finding.fgColor &&
          other.bgColor === finding.bgColor,
      );
      if (!seen) this.findings.push({ journey, label, ...finding });
    }
  }

  /** Writes the report, one finding a line grouped by screen; returns its text. */
  write(file: string): string {
    const lines = [
      'Contrast findings between colours the design fixes (theme colours, the material',
      "kit's primary and accent, white, black). They do not fail the journeys.",
      '',
    ];
    if (this.findings.length === 0) lines.push('None.');
    const byScreen = new Map<string, ContrastFinding[]>();
    for (const finding of this.findings) {
      const key = finding.screen ?? '(no screen)';
      byScreen.set(key, [...(byScreen.get(key) ?? []), finding]);
    }
    for (const [screen, findings] of [...byScreen].sort(([a], [b]) => a.localeCompare(b))) {
      lines.push(`${screen}:`);
      for (const f of findings) {
        lines.push(
          `  ${f.fgColor} on ${f.bgColor}: ${f.contrastRatio} (needs ${f.expectedContrastRatio}) ` +
            `at ${f.testId ? `testID "${f.testId}" ` : ''}${f.target} — "${f.journey}", ${f.label}`,
        );
      }
    }
    const text = `${lines.join('\n')}\n`;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    return text;
  }
}
