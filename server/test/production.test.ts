/**
 * Production: the settings a public service needs, misspelt names, and the
 * compiled service started as a supervisor starts it (plain node), which
 * never seeds, refuses a database with the demo data, and stops on SIGTERM.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildServer } from '../../scripts/build-server';
import { openService } from '../src/server';
import {
  DEFAULT_YOUTUBE_API_KEY,
  loadSettings,
  SERVER_DIR,
  SETTING_NAMES,
  unknownSettings,
} from '../src/settings';
import {
  DEMO_LOGIN,
  DEMO_PASSWORD,
  form,
  login,
  post,
  registration,
  TEST_ENV,
  tryLogin,
} from './helpers';

/** What a public deployment behind a proxy on the same machine sets. */
const PRODUCTION = {
  VELTO_ENV: 'production',
  VELTO_PUBLIC_URL: 'https://members.example.org',
  VELTO_CORS_ORIGINS: 'none',
  VELTO_TRUST_PROXY: '127.0.0.1',
  VELTO_YOUTUBE_API_KEY: 'AIza-a-key-of-our-own-0000000000000000',
};

describe('the settings in production', () => {
  it('starts with what a public service needs', () => {
    // The values come in as an argument, so a case can change one setting without touching the
    // environment of the test run.
    const settings = loadSettings(PRODUCTION);
    assert.equal(settings.production, true);
    // The word none is an answer, not an omission: it gives an empty list here and null for the
    // proxy below, while leaving either setting out is refused in the next test.
    assert.deepEqual(settings.corsOrigins, []);
    assert.deepEqual(loadSettings({ ...PRODUCTION, VELTO_TRUST_PROXY: 'none' }).trustProxy, null);
  });

  it('names everything a public service lacks, all at once', () => {
    // A row holds one change laid over PRODUCTION and the message it must cause. A change to
    // undefined leaves the key in the spread object with no value, so loadSettings has to treat
    // undefined like a missing name.
    const cases: [Record<string, string | undefined>, RegExp][] = [
      [{ VELTO_PUBLIC_URL: undefined }, /VELTO_PUBLIC_URL: the https address/],
      [{ VELTO_PUBLIC_URL: 'http://members.example.org' }, /VELTO_PUBLIC_URL: the https address/],
      [{ VELTO_CORS_ORIGINS: undefined }, /VELTO_CORS_ORIGINS: the browser origins/],
      [{ VELTO_CORS_ORIGINS: 'https://a.example.org:*' }, /without a \* for the port/],
      [{ VELTO_TRUST_PROXY: undefined }, /VELTO_TRUST_PROXY: the address of the reverse proxy/],
      [
        { VELTO_DEMO_PASSWORD: 'velto-demo-2026' },
        /VELTO_DEMO_PASSWORD unset: production has no demo data/,
      ],
      [{ VELTO_SEED_MEMBERS: '5000' }, /VELTO_SEED_MEMBERS unset/],
      [{ VELTO_YOUTUBE_API_KEY: undefined }, /VELTO_YOUTUBE_API_KEY: a key of your own/],
      [
        { VELTO_YOUTUBE_API_KEY: DEFAULT_YOUTUBE_API_KEY },
        /VELTO_YOUTUBE_API_KEY: a key of your own/,
      ],
      [
        { VELTO_DATABSE_URL: 'postgres://x' },
        /VELTO_DATABSE_URL is not a setting .*did you mean VELTO_DATABASE_URL/,
      ],
    ];
    // The change is passed as the assertion's message, since the loop would otherwise not tell
    // which row failed.
    for (const [change, problem] of cases) {
      assert.throws(
        () => loadSettings({ ...PRODUCTION, ...change }),
        problem,
        JSON.stringify(change),
      );
    }
    // With nothing but the mode given, one error has to list the four missing settings together.
    // Their order is not checked here, just that a list line starts with the name.
    assert.throws(
      () => loadSettings({ VELTO_ENV: 'production' }),
      (error: Error) =>
        [
          'VELTO_PUBLIC_URL',
          'VELTO_CORS_ORIGINS',
          'VELTO_TRUST_PROXY',
          'VELTO_YOUTUBE_API_KEY',
        ].every((name) => error.message.includes(`- ${name}`)),
    );
    // A mode that is neither of the two stops the start instead of falling back to development.
    assert.throws(
      () => loadSettings({ VELTO_ENV: 'staging' }),
      /VELTO_ENV must be development or production/,
    );
  });
});

describe('settings nobody reads', () => {
  it('are named with the setting they were likely meant to be', () => {
    // Two of the six names are reported, in the order given. VELTO_DATABSE_URL is one letter short
    // of a known name and gets a suggestion; VELTO_SOMETHING_ELSE is near none and gets none. The
    // host, test and web port names pass, and PATH lacks the VELTO_ prefix.
    assert.deepEqual(
      unknownSettings({
        VELTO_DATABSE_URL: 'x',
        VELTO_HOST: '0.0.0.0',
        VELTO_TEST_ENGINE: 'postgres',
        VELTO_WEB_PORT: '8081',
        VELTO_SOMETHING_ELSE: '1',
        PATH: '/usr/bin',
      }),
      [
        'VELTO_DATABSE_URL is not a setting of the member service (did you mean VELTO_DATABASE_URL?)',
        'VELTO_SOMETHING_ELSE is not a setting of the member service',
      ],
    );
  });

  it('are named in the log of a development start, which goes on', async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-unknown-'));
    // Registered before the service is opened, so the directory goes away even when opening or an
    // assertion fails.
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const lines: string[] = [];
    const service = await openService({
      dbPath: path.join(dir, 'velto.db'),
      env: { ...TEST_ENV, VELTO_SEED_MEMBERS: '5', VELTO_PORTT: '4311' },
      logStream: { write: (line: string) => lines.push(line) } as unknown as NodeJS.WritableStream,
    });
    // Reaching listen shows that the misspelt name did not stop the start. Port 0 lets the system
    // pick a free one, and closing before the assertion leaves no listener behind if it fails.
    const running = await service.listen({ port: 0 });
    await running.close();
    assert.ok(
      lines.some((line) =>
        line.includes(
          'VELTO_PORTT is not a setting of the member service (did you mean VELTO_PORT?)',
        ),
      ),
      lines.join(''),
    );
  });

  it('include none the service reads', () => {
    // Every VELTO_* name written in the service's sources must be one the check knows.
    const read = new Set<string>();
    // Goes through a directory and those below it, adding to the one set that the outer scope
    // holds, so a name used in several sources counts once.
    const walk = (dir: string): void => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else if (/\.(ts|mjs)$/.test(entry.name)) {
          // Takes names that fill a whole single-quoted string and end in a letter or digit.
          // 'VELTO_PORT' is taken; a bare prefix such as 'VELTO_TEST_' is not, because its last
          // character is an underscore.
          for (const [, name] of fs
            .readFileSync(full, 'utf8')
            .matchAll(/'(VELTO_[A-Z0-9_]*[A-Z0-9])'/g)) {
            read.add(name);
          }
        }
      }
    };
    walk(path.join(SERVER_DIR, 'src'));
    // Guards the check below: a walk that found no names would leave an empty list and pass
    // without having compared anything.
    assert.ok(read.has('VELTO_DATABASE_URL'));
    // Comparing the leftovers with an empty list makes a failure print the names that are missing
    // from SETTING_NAMES.
    assert.deepEqual(
      [...read].filter((name) => !SETTING_NAMES.includes(name)),
      [],
    );
  });
});

/**
 * What a test holds of a started process. The exit code is null when a signal ended the process,
 * and url rejects when the process ends before it has announced its address.
 */
interface Started {
  output: () => string;
  exited: Promise<number | null>;
  stop(signal?: NodeJS.Signals): void;
  url: Promise<string>;
}

/** The compiled service as a supervisor runs it: plain node on its entry. */
function startCompiled(main: string, env: Record<string, string>, args: string[] = []): Started {
  // The environment given here replaces the parent's instead of adding to it. The caller's values
  // are spread last and win over these defaults; both ports are 0 so that runs do not collide.
  const child = spawn(process.execPath, [main, ...args], {
    // The test runner's own settings (VELTO_TEST_*) stay out: this is a production machine.
    env: {
      NODE_ENV: 'production',
      PATH: process.env.PATH ?? '',
      VELTO_PORT: '0',
      VELTO_METRICS_PORT: '0',
      VELTO_HASH_COST: '10',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text, so a test can look for a message without knowing which stream
  // carried it.
  let output = '';
  const take = (chunk: Buffer) => (output += chunk.toString());
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  // A process killed by a signal reports null here. An exit code of 0 after SIGTERM therefore
  // shows that the service handled the signal and ended by itself.
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const url = new Promise<string>((resolve, reject) => {
    const look = () => {
      const found = /Velto member service at (http:\/\/[^\s/]+)\//.exec(output);
      if (found) resolve(found[1]);
    };
    child.stdout.on('data', look);
    // Once the address has been found this rejection has no effect, so an ordinary stop does not
    // disturb url.
    void exited.then(() => reject(new Error(`it ended before serving:\n${output}`)));
  });
  // Tests that expect a refusal never await url. Without this handler its rejection would be
  // unhandled and fail the run; code that does await url still gets the error.
  url.catch(() => {});
  // The output is handed out as a function, so a caller reads the text as it stands at that moment
  // and not a copy from the start.
  return { output: () => output, exited, stop: (signal = 'SIGTERM') => child.kill(signal), url };
}

describe('the compiled service in production', () => {
  let out: string;
  let dir: string;
  before(async () => {
    // Beside server/src, as server/dist is: the service finds server/public from there.
    out = path.join(SERVER_DIR, `dist-test-${process.pid}`);
    // Built once for the suite. The process id in the directory's name keeps two runs at the same
    // time from overwriting each other.
    await buildServer(out);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-production-'));
  });
  after(() => {
    fs.rmSync(out, { recursive: true, force: true });
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves from plain JavaScript without demo data, and stops on SIGTERM with exit code 0', async () => {
    // The directory fresh does not exist yet, so the service has to make it. The tests use
    // separate subdirectories and so do not share a database.
    const service = startCompiled(path.join(out, 'main.js'), {
      ...PRODUCTION,
      VELTO_DB_FILE: path.join(dir, 'fresh', 'velto.db'),
    });
    try {
      const url = await service.url;
      assert.doesNotMatch(service.output(), /Demo login/);
      assert.match(service.output(), /"mode":"production"/);
      const caller = { url };
      // The demo login must fail as an ordinary wrong login does, since no such member exists in a
      // fresh production database.
      const demo = await tryLogin(caller, DEMO_LOGIN, DEMO_PASSWORD);
      assert.equal(demo.json.statustext, 'Failed');
      const fields = registration({ email: 'first@example.org' });
      const registered = await post(caller, '/veltoapi/account/register', form(fields));
      assert.equal(registered.json.status, 1, registered.json.message);
      assert.ok(await login(caller, fields.email, fields.password));
      const members = await fetch(`${url}/veltoapi/account/members?page=1&name=&city=`);
      assert.equal(members.status, 401);
    } finally {
      // In a finally block, so that a failed assertion does not leave the process running. The
      // exit code is checked after it, where it cannot hide the first failure.
      service.stop('SIGTERM');
    }
    assert.equal(await service.exited, 0, service.output());
  });

  it('adds the first admin with the compiled staff command, who signs in to its console', async () => {
    const dbFile = path.join(dir, 'console', 'velto.db');
    const settings = { ...PRODUCTION, VELTO_DB_FILE: dbFile };
    // Runs to its end before the service starts and uses the same settings, so both work on the
    // same database file.
    const command = spawn(
      process.execPath,
      [path.join(out, 'staff.js'), 'add', 'first.admin@example.org', '--role', 'admin'],
      {
        env: {
          NODE_ENV: 'production',
          PATH: process.env.PATH ?? '',
          VELTO_HASH_COST: '10',
          ...settings,
        },
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    let said = '';
    command.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
    command.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
    // The password goes in on standard input, not among the arguments. Ending the stream also
    // tells the command that nothing more will come.
    command.stdin.end('a first admin password\n');
    assert.equal(await new Promise((resolve) => command.once('exit', resolve)), 0, said);
    const service = startCompiled(path.join(out, 'main.js'), settings);
    try {
      const url = await service.url;
      const signIn = await fetch(`${url}/console/sign-in`);
      assert.equal(signIn.status, 200);
      const html = await signIn.text();
      assert.match(html, /<button type="submit">Sign in<\/button>/);
      // Its cookie is Secure: the public address is https.
      assert.match(signIn.headers.get('set-cookie') ?? '', /; Secure$/);
      // Keeps just the name=value part; the attributes after the first semicolon are for the
      // browser and are not sent back.
      const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
      const token = /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';
      // Redirects are not followed, since the 303 and its session cookie would otherwise be lost
      // behind the next page. The origin sent is the public address, though the request goes to
      // the local one.
      const signedIn = await fetch(`${url}/console/sign-in`, {
        method: 'POST',
        redirect: 'manual',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          cookie,
          origin: PRODUCTION.VELTO_PUBLIC_URL,
        },
        body: new URLSearchParams({
          _csrf: token,
          email: 'first.admin@example.org',
          password: 'a first admin password',
        }).toString(),
      });
      assert.equal(signedIn.status, 303);
      const session = (signedIn.headers.get('set-cookie') ?? '').split(';')[0];
      const notifications = await fetch(`${url}/console/notifications`, {
        headers: { cookie: session },
      });
      // The app's screens, read from its link table when the service was compiled.
      assert.match(await notifications.text(), /<option value="\/members\/:memberId">/);
      const style = await fetch(`${url}/console/assets/console.css`);
      assert.equal(style.status, 200);
    } finally {
      service.stop('SIGTERM');
    }
    assert.equal(await service.exited, 0, service.output());
  });

  it('refuses a database that holds the demo data, and --reset', async () => {
    const dbFile = path.join(dir, 'laptop', 'velto.db');
    // Seeds the file in this process with the test settings, then closes it before the compiled
    // service opens the same file.
    const laptop = await openService({
      dbPath: dbFile,
      env: { ...TEST_ENV, VELTO_SEED_MEMBERS: '5' },
    });
    await laptop.close();
    const refused = startCompiled(path.join(out, 'main.js'), {
      ...PRODUCTION,
      VELTO_DB_FILE: dbFile,
    });
    assert.equal(await refused.exited, 1);
    assert.match(refused.output(), /This database holds the demo data/);

    const reset = startCompiled(
      path.join(out, 'main.js'),
      { ...PRODUCTION, VELTO_DB_FILE: dbFile },
      ['--reset'],
    );
    assert.equal(await reset.exited, 1);
    assert.match(reset.output(), /--reset deletes every member: it is refused in production/);
    // The refusal has to come before anything is deleted.
    assert.ok(fs.existsSync(dbFile));
  });

  it('takes --production for VELTO_ENV=production, and names what it lacks', async () => {
    // None of PRODUCTION is passed, so the flag alone must switch the mode on and bring out the
    // list of needs.
    const started = startCompiled(
      path.join(out, 'main.js'),
      { VELTO_DB_FILE: path.join(dir, 'bare', 'velto.db') },
      ['--production'],
    );
    assert.equal(await started.exited, 1);
    assert.match(
      started.output(),
      /In production \(VELTO_ENV=production\) the member service needs:\n- VELTO_PUBLIC_URL/,
    );
    assert.ok(
      !fs.existsSync(path.join(dir, 'bare', 'velto.db')),
      'a database was made before the settings were checked',
    );
  });
});
