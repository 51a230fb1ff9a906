import fs from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import type { Journey } from './journey';

export const JOURNEY_DIR = path.join(__dirname, '..', 'journeys');
/** The organisation's console's journeys, beside the app's. */
export const CONSOLE_JOURNEY_DIR = path.join(__dirname, '..', 'console');

/**
 * A check over what several journeys kept (`ctx.keep`), run once all of them
 * have ended, whichever workers ran them: e.g. one contact sheet of every
 * screen of a phone, put together from the layout journeys of that phone.
 */
export interface AfterJourneys {
  name: string;
  /** The journeys it reads; it runs only when every one of them was run. */
  journeys: readonly string[];
  run(kept: ReadonlyMap<string, readonly unknown[]>, tools: AfterTools): Promise<void>;
}

export interface AfterTools {
  /** A browser of the run's own, started on first use. */
  browser(): Promise<Browser>;
}

export interface Catalog {
  journeys: Journey[];
  after: AfterJourneys[];
}

function isJourney(value: unknown): value is Journey {
  return (
    typeof value === 'object' &&
    value !== null &&
    'name' in value &&
    typeof value.name === 'string' &&
    'run' in value &&
    typeof value.run === 'function'
  );
}

function isAfter(value: unknown): value is AfterJourneys {
  return (
    typeof value === 'object' &&
    value !== null &&
    'name' in value &&
    typeof value.name === 'string' &&
    'journeys' in value &&
    Array.isArray(value.journeys) &&
    'run' in value &&
    typeof value.run === 'function'
  );
}

/**
 * Every journey of every file in e2e/journeys and then e2e/console, file by
 * file in name order, and the checks the files run after them
 * (`afterJourneys`).
 */
export async function loadCatalog(
  dirs: readonly string[] = [JOURNEY_DIR, CONSOLE_JOURNEY_DIR],
): Promise<Catalog> {
  const files = dirs.flatMap((dir) =>
    fs
      .readdirSync(dir)
      .filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts'))
      .sort()
      .map((name) => path.join(dir, name)),
  );
  const journeys: Journey[] = [];
  const after: AfterJourneys[] = [];
  for (const full of files) {
    const file = path.relative(path.join(__dirname, '..', '..'), full);
    const loaded: unknown = await import(full);
    const module = typeof loaded === 'object' && loaded !== null ? loaded : {};
    const list = 'journeys' in module ? module.journeys : undefined;
    if (!Array.isArray(list) || !list.every(isJourney)) {
      throw new Error(`${file} must export \`journeys\`, a list of { name, run }`);
    }
    journeys.push(...list);
    const checks = 'afterJourneys' in module ? module.afterJourneys : [];
    if (!Array.isArray(checks) || !checks.every(isAfter)) {
      throw new Error(`${file}: \`afterJourneys\` must be a list of { name, journeys, run }`);
    }
    after.push(...checks);
  }
  const names = new Set<string>();
  for (const journey of journeys) {
    if (names.has(journey.name)) throw new Error(`Two journeys are named "${journey.name}"`);
    names.add(journey.name);
  }
  for (const check of after) {
    const unknown = check.journeys.filter((name) => !names.has(name));
    if (unknown.length > 0) {
      throw new Error(`"${check.name}" reads journeys that do not exist: ${unknown.join(', ')}`);
    }
  }
  return { journeys, after };
}
