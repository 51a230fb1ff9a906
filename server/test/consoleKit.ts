/**
 * The console as the server tests drive it: a browser's cookie jar, pages
 * fetched and forms posted with the token their page gave, and staff made
 * with the staff command's own store.
 */
import assert from 'node:assert/strict';

import { createPool } from '../src/db/postgres';
import { postgresStorage, sqliteStorage, type Storage } from '../src/db/sql';
import { openDatabase } from '../src/db/sqlite';
import { hashPassword } from '../src/security/secrets';
import { addStaff, type StaffRole } from '../src/stores/staff';
import type { DatabaseOf, TestServer } from './helpers';

export const STAFF_PASSWORD = 'staff-pass-2026';

/** Runs `work` on the test server's database, opened beside it and closed after. */
export async function withDatabase<T>(
  server: DatabaseOf,
  work: (sql: Storage) => Promise<T>,
): Promise<T> {
  const sql =
    server.databaseUrl === null
      ? sqliteStorage(openDatabase(server.dbPath))
      : postgresStorage(createPool(server.databaseUrl, { max: 1 }));
  try {
    return await work(sql);
  } finally {
    await sql.close();
  }
}

/** A staff member with the test password; their id. */
export function makeStaff(server: DatabaseOf, email: string, role: StaffRole): Promise<number> {
  return withDatabase(server, async (sql) =>
    addStaff(sql, email, await hashPassword(STAFF_PASSWORD, 10), role, Date.now()),
  );
}

export interface Page {
  status: number;
  headers: Headers;
  html: string;
  /** The form token the page's forms carry (empty when it has none). */
  token: string;
  location: string | null;
}

/** Decodes the few entities the templates write. */
export function unescapeHtml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/** A browser on the console: its cookies, and the token of the last page it read. */
export class ConsoleBrowser {
  readonly cookies = new Map<string, string>();
  token = '';

  constructor(private readonly server: TestServer) {}

  private remember(headers: Headers): void {
    for (const line of headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      if (attributes.some((a) => /^\s*max-age=0\s*$/i.test(a)) || value === '') {
        this.cookies.delete(name);
      } else {
        this.cookies.set(name, value);
      }
    }
  }

  private cookieHeader(): Record<string, string> {
    if (this.cookies.size === 0) return {};
    return { cookie: [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ') };
  }

  private async read(response: Response): Promise<Page> {
    this.remember(response.headers);
    const html = await response.text();
    const token = /name="_csrf" value="([^"]*)"/.exec(html)?.[1] ?? '';
    if (token !== '') this.token = unescapeHtml(token);
    return {
      status: response.status,
      headers: response.headers,
      html,
      token: unescapeHtml(token),
      location: response.headers.get('location'),
    };
  }

  async get(path: string, headers: Record<string, string> = {}): Promise<Page> {
    const response = await fetch(`${this.server.url}${path}`, {
      headers: { ...this.cookieHeader(), ...headers },
      redirect: 'manual',
    });
    return this.read(response);
  }

  /**
   * Posts a url-encoded form with the last page's token (unless the fields
   * give `_csrf` themselves, or `withToken` is false).
   */
  async post(
    path: string,
    fields: Record<string, string> = {},
    options: { withToken?: boolean; headers?: Record<string, string> } = {},
  ): Promise<Page> {
    const body = new URLSearchParams();
    if (options.withToken !== false && !('_csrf' in fields)) body.set('_csrf', this.token);
    for (const [key, value] of Object.entries(fields)) body.append(key, value);
    const response = await fetch(`${this.server.url}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...this.cookieHeader(),
        ...options.headers,
      },
      body: body.toString(),
      redirect: 'manual',
    });
    return this.read(response);
  }

  /** Posts a multipart form, maybe with a file, the token first. */
  async upload(
    path: string,
    file: { field: string; name: string; type: string; bytes: Buffer } | null,
    fields: Record<string, string> = {},
  ): Promise<Page> {
    const form = new FormData();
    form.set('_csrf', this.token);
    for (const [key, value] of Object.entries(fields)) form.set(key, value);
    if (file !== null) {
      form.set(file.field, new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
    }
    const response = await fetch(`${this.server.url}${path}`, {
      method: 'POST',
      headers: this.cookieHeader(),
      body: form,
      redirect: 'manual',
    });
    return this.read(response);
  }

  /** Signs in with the test password and lands on the first page. */
  async signIn(email: string, password = STAFF_PASSWORD): Promise<Page> {
    await this.get('/console/sign-in');
    const page = await this.post('/console/sign-in', { email, password });
    assert.equal(page.status, 303, `the sign-in of ${email} went through`);
    return page;
  }
}
