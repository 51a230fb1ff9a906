/*
 * Runs the daily rotation of quotes, and the choice that overrides it, against each database
 * engine from storageEngines. The table is emptied first, then grown in steps within one test, so
 * each step builds on the rows the one before left. The same days are asked again at every step.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Storage } from '../src/db/sql';
import { quoteOfTheDay } from '../src/stores/content';
import { storageEngines } from './storageEngines';

const { engines: ENGINES } = storageEngines('quotes');

const titles = async (sql: Storage, day: number): Promise<string[]> =>
  (await quoteOfTheDay(sql, day)).map((quote) => quote.title);

describe('the quote of the day', () => {
  for (const engine of ENGINES) {
    it(`goes through the quotes newest first, a day each, unless one is chosen, on ${engine.name}`, async () => {
      const sql = await engine.open();
      try {
        await sql.run('DELETE FROM quotes');
        const days = [0, 1, 2, 3, 4, 20_457];
        for (const day of days) assert.deepEqual(await titles(sql, day), [], 'no quotes');
        // Made out of the order of their dates, two on the same date (the id settles it).
        const made: [string, number][] = [
          ['middle', 2000],
          ['newest', 3000],
          ['oldest', 1000],
          ['middle too', 2000],
        ];
        // Newest first, and of the two quotes dated 2000 the one inserted first leads.
        const newestFirst = ['newest', 'middle', 'middle too', 'oldest'];
        for (const [count, shown] of [
          [1, ['middle']],
          [2, ['newest', 'middle']],
          [4, newestFirst],
        ] as const) {
          // Tops the table up to the count of this step, taking quotes from the front of `made`,
          // so two rows are there at count 2 and two more join at count 4.
          while (
            ((await sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM quotes'))?.n ?? 0) < count
          ) {
            const [title, at] = made.shift() ?? ['', 0];
            await sql.run(
              "INSERT INTO quotes (title, body, share_text, created_at) VALUES (?, 'b', 's', ?)",
              [title, at],
            );
          }
          // The day number modulo the count picks the quote: with four quotes, day 4 is back at
          // 'newest' and day 20457 gives index 1, 'middle'.
          for (const day of days) {
            assert.deepEqual(
              await titles(sql, day),
              [shown[day % count]],
              `${count} quotes, day ${day}`,
            );
          }
        }
        await sql.run("UPDATE quotes SET of_the_day = 1 WHERE title = 'oldest'");
        for (const day of days)
          assert.deepEqual(await titles(sql, day), ['oldest'], `chosen, day ${day}`);
      } finally {
        await sql.close();
      }
    });
  }
});
