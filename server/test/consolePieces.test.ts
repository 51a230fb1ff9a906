/** The console's small pure pieces: YouTube addresses, the directory's order in hand, delivery words. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { stateWords } from '../src/console/pages/notifications';
import { youtubeId } from '../src/console/pages/videos';
import { screenLink, SCREENS } from '../src/console/screens';
import { directoryOrder } from '../src/stores/memberSearch';

describe('the console’s pieces', () => {
  it('takes a YouTube id, or the id from YouTube’s own addresses, and nothing else', () => {
    const cases: [string, string | null][] = [
      ['AbCdEfGhIj0', 'AbCdEfGhIj0'],
      ['  AbCdEfGhIj0 ', 'AbCdEfGhIj0'],
      ['https://www.youtube.com/watch?v=AbCdEfGhIj0&t=42', 'AbCdEfGhIj0'],
      ['https://m.youtube.com/watch?v=AbCdEfGhIj0', 'AbCdEfGhIj0'],
      ['https://youtu.be/AbCdEfGhIj0', 'AbCdEfGhIj0'],
      ['https://www.youtube.com/embed/AbCdEfGhIj0', 'AbCdEfGhIj0'],
      ['https://youtube.com/shorts/AbCdEfGhIj0', 'AbCdEfGhIj0'],
      ['AbCdEfGhIj', null],
      ['AbCdEfGhIj0x', null],
      ['Ab<dEfGhIj0', null],
      ['https://evil.example/watch?v=AbCdEfGhIj0', null],
      ['https://www.youtube.com.evil.example/watch?v=AbCdEfGhIj0', null],
      ['javascript:alert("AbCdEfGhIj0")', null],
      ['https://www.youtube.com/watch?v=AbCdEfGhIj', null],
      ['', null],
    ];
    for (const [typed, id] of cases) assert.equal(youtubeId(typed), id, typed);
  });

  it('orders members in hand as SQLite’s directory order does', () => {
    const names = [
      'anand',
      'Anand',
      'ANAND',
      'Ánna',
      'anna',
      'Zoë',
      'zoe',
      'Émile',
      'émile',
      'Ölaf',
      'ﬀ ligature',
      '𝒜 script',
      'a b',
      'a-b',
      'A_B',
      '100% Pure',
      '#1 Fan',
      'Ꭰ Cherokee',
      'ß',
    ];
    const rows = names.map((name, i) => ({ id: i + 1, name }));
    const db = new Database(':memory:');
    db.exec('CREATE TABLE members (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    const add = db.prepare('INSERT INTO members (id, name) VALUES (?, ?)');
    for (const row of rows) add.run(row.id, row.name);
    const sqlite = db
      .prepare<[], { id: number }>('SELECT id FROM members ORDER BY name COLLATE NOCASE, id')
      .all()
      .map((row) => row.id);
    db.close();
    assert.deepEqual(
      [...rows].sort(directoryOrder).map((row) => row.id),
      sqlite,
    );
  });

  it('says what became of a notification’s messages', () => {
    const cases: [Parameters<typeof stateWords>[0], ReturnType<typeof stateWords>][] = [
      [
        undefined,
        { line: 'Delivered to 0 of 0 devices', detail: 'No device to send it to.', running: false },
      ],
      [
        { devices: 1, delivered: 1, failed: 0, dropped: 0, queued: 0 },
        {
          line: 'Delivered to 1 of 1 device',
          detail: '0 failed · 0 dropped tokens',
          running: false,
        },
      ],
      [
        { devices: 5, delivered: 2, failed: 1, dropped: 1, queued: 1 },
        {
          line: 'Delivered to 2 of 5 devices',
          detail: '1 failed · 1 dropped token · 1 still on the way',
          running: true,
        },
      ],
    ];
    for (const [state, words] of cases) assert.deepEqual(stateWords(state), words);
  });

  it('offers the app’s screens once each, and fills a member’s id in where the path needs one', () => {
    const paths = SCREENS.map((screen) => screen.path);
    assert.equal(new Set(paths).size, paths.length);
    for (const path of [
      '/',
      '/quotes',
      '/notifications',
      '/members/:memberId',
      '/gallery/images',
    ]) {
      assert.ok(paths.includes(path), path);
    }
    for (const path of ['/login', '/password/otp', '/register', '/not-found']) {
      assert.ok(!paths.includes(path), path);
    }
    assert.deepEqual(screenLink('', ''), { link: '' });
    assert.deepEqual(screenLink('/quotes', '7'), { link: '/quotes' });
    assert.deepEqual(screenLink('/members/:memberId', '42'), { link: '/members/42' });
    for (const [path, id] of [
      ['/members/:memberId', ''],
      ['/members/:memberId', '0'],
      ['/members/:memberId', '4/../../x'],
      ['/admin', ''],
      ['https://evil.example', ''],
    ]) {
      assert.ok('problem' in screenLink(path, id), `${path} ${id}`);
    }
  });
});
