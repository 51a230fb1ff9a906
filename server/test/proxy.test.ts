/**
 * The sample proxy configuration (server/deploy/nginx-velto.conf) run by a
 * real nginx in front of the service: over TLS, the client's address passed
 * on and counted, a picture larger than nginx's default body limit let
 * through, nginx's own refusals and a service that is gone answered in the
 * service's envelope, and /healthz and /metrics kept off the public side.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { openService, type RunningServer } from '../src/server';
import { SERVER_DIR } from '../src/settings';
import { freePort } from './embeddedPostgres';
import { TEST_ENV } from './helpers';

/** The nginx to run: on PATH or where Debian puts it; null when there is none. */
function nginxProgram(): string | null {
  // The fixed places come first, because /usr/sbin is often not on an ordinary user's PATH.
  for (const candidate of ['/usr/sbin/nginx', '/usr/bin/nginx']) {
    if (fs.existsSync(candidate)) return candidate;
  }
  try {
    // When the shell finds no nginx it exits with an error, execFileSync throws, and the catch
    // turns that into null. Empty output becomes null as well.
    return execFileSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/**
 * Worked out while the module loads, because the suite's skip option below needs the answer before
 * any hook runs.
 */
const NGINX = nginxProgram();
// Says aloud that a part went untested; a skipped suite alone is easy to overlook in a long
// report.
if (NGINX === null) {
  console.log(
    '\n!!! NOT TESTED: the sample proxy configuration (server/deploy/nginx-velto.conf) needs nginx, ' +
      'and none is installed here (Debian: apt-get install nginx; .ci/run installs it).\n',
  );
}

/**
 * Header values keep the forms Node gives them: a string, a list for a repeated header such as
 * set-cookie, or undefined when absent.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/**
 * The sample configuration with this test's upstreams, ports, certificate
 * and nothing else changed; the lines it replaces must be there.
 */
export function testConfiguration(
  sample: string,
  options: { upstreams: string[]; https: number; http: number; cert: string; key: string },
): string {
  // The match is asserted first, because String.replace returns the text unchanged when nothing
  // matches, and nginx would then run with the sample's own values. The patterns have no global
  // flag, so the first match is replaced.
  const replace = (text: string, pattern: RegExp, by: string): string => {
    assert.match(text, pattern, `the sample has no ${pattern}`);
    return text.replace(pattern, by);
  };
  let conf = sample;
  // The pattern takes a whole run of server lines as one match, so the sample may list any number
  // from one up and the result still holds exactly the given upstreams.
  conf = replace(
    conf,
    /( {4}server 127\.0\.0\.1:\d+ max_fails=1 fail_timeout=5s;\n)+/,
    options.upstreams.map((at) => `    server ${at} max_fails=1 fail_timeout=5s;\n`).join(''),
  );
  // The IPv4 and IPv6 listeners become a single one on the loopback address, on a port that needs
  // no root rights. The https pair below is treated the same way.
  conf = replace(
    conf,
    / {4}listen 80;\n {4}listen \[::\]:80;\n/,
    `    listen 127.0.0.1:${options.http};\n`,
  );
  conf = replace(
    conf,
    / {4}listen 443 ssl;\n {4}listen \[::\]:443 ssl;\n/,
    `    listen 127.0.0.1:${options.https} ssl;\n`,
  );
  // The space after the directive's name keeps this from matching ssl_certificate_key, which has
  // its own replacement next.
  conf = replace(conf, /ssl_certificate \S+;/, `ssl_certificate ${options.cert};`);
  conf = replace(conf, /ssl_certificate_key \S+;/, `ssl_certificate_key ${options.key};`);
  return conf;
}

describe('the sample nginx configuration in front of the service', { skip: NGINX === null }, () => {
  let dir: string;
  let nginx: ChildProcess;
  let service: RunningServer;
  let httpsPort: number;
  let httpPort: number;
  let cert: string;

  const send = (
    method: string,
    address: string,
    options: { body?: Buffer | string; headers?: Record<string, string>; from?: string } = {},
  ): Promise<Answer> =>
    new Promise((resolve, reject) => {
      // The connection goes to an IP address, so servername and the host header carry the public
      // name, and the test's certificate is the one authority accepted. Turning the agent off
      // gives a request its own connection, so the chosen local address applies and no idle
      // connection is kept for later.
      const request = https.request(
        {
          host: '127.0.0.1',
          port: httpsPort,
          path: address,
          method,
          ca: cert,
          servername: 'members.example.org',
          headers: { host: 'members.example.org', ...options.headers },
          localAddress: options.from,
          agent: false,
        },
        (response) => {
          let text = '';
          // Decoding on the stream keeps a character whole when its bytes fall into two chunks.
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, headers: response.headers, text }),
          );
        },
      );
      // Rejects on a failed connection, not on an HTTP error status. The start-up loop relies on
      // this to tell a port that is not open yet from an answer.
      request.on('error', reject);
      request.end(options.body);
    });

  // Checks the content type before parsing, so an HTML error page from nginx fails with its text
  // shown instead of a JSON syntax error.
  const envelope = (answer: Answer): { status: number; statustext: string; message: string } => {
    assert.match(String(answer.headers['content-type']), /^application\/json/, answer.text);
    return JSON.parse(answer.text) as { status: number; statustext: string; message: string };
  };

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-nginx-'));
    // nginx's workers (nobody, when root starts it) write their temporary files here.
    fs.chmodSync(dir, 0o777);
    const key = path.join(dir, 'key.pem');
    const certFile = path.join(dir, 'cert.pem');
    // A self-signed certificate for the name that send asks for; the client checks that name
    // against subjectAltName. With -nodes the key has no passphrase, so nginx can start without
    // asking for one.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        certFile,
        '-days',
        '1',
        '-subj',
        '/CN=members.example.org',
        '-addext',
        'subjectAltName=DNS:members.example.org',
      ],
      { stdio: 'ignore' },
    );
    cert = fs.readFileSync(certFile, 'utf8');
    const opened = await openService({
      dbPath: path.join(dir, 'service', 'velto.db'),
      env: { ...TEST_ENV, VELTO_TRUST_PROXY: '127.0.0.1', VELTO_SEED_MEMBERS: '5' },
      logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
    });
    // A route added for this test, before listening, that gives back what the service takes the
    // client's address to be.
    opened.app.get('/test/client', async (request) => ({ ip: request.ip }));
    service = await opened.listen({ port: 0, host: '127.0.0.1' });
    [httpsPort, httpPort] = [await freePort(), await freePort()];
    // A second upstream on which nothing listens. The tests below get their answers although one
    // of the two is dead, so nginx has to move on to the live one.
    const gone = `127.0.0.1:${await freePort()}`;
    const site = testConfiguration(
      fs.readFileSync(path.join(SERVER_DIR, 'deploy', 'nginx-velto.conf'), 'utf8'),
      {
        upstreams: [new URL(service.url).host, gone],
        https: httpsPort,
        http: httpPort,
        cert: certFile,
        key,
      },
    );
    fs.writeFileSync(path.join(dir, 'velto.conf'), site);
    // Builds one directive line that puts a temporary directory inside dir, since nginx's built-in
    // locations may not be writable for the user running the tests.
    const temp = (name: string) => `${name} ${path.join(dir, name)};`;
    // With the daemon off, nginx stays the process that was spawned, so its exit code and the
    // signal sent in the after hook belong to it. The sample is included inside the http block, as
    // it has no such block around it.
    fs.writeFileSync(
      path.join(dir, 'nginx.conf'),
      [
        'daemon off;',
        'worker_processes 1;',
        `pid ${path.join(dir, 'nginx.pid')};`,
        `error_log ${path.join(dir, 'error.log')} warn;`,
        'events {}',
        'http {',
        '  access_log off;',
        `  ${temp('client_body_temp_path')}`,
        `  ${temp('proxy_temp_path')}`,
        `  ${temp('fastcgi_temp_path')}`,
        `  ${temp('uwsgi_temp_path')}`,
        `  ${temp('scgi_temp_path')}`,
        `  include ${path.join(dir, 'velto.conf')};`,
        '}',
      ].join('\n'),
    );
    // The cast holds because the suite is skipped when NGINX is null.
    const nginxProgramPath = NGINX as string;
    // Checks the configuration on its own first. A mistake then fails here with nginx's message,
    // which the long-running process below would not show, as its output is ignored.
    const check = spawn(nginxProgramPath, ['-t', '-p', dir, '-c', path.join(dir, 'nginx.conf')], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let checked = '';
    check.stderr.on('data', (chunk: Buffer) => (checked += chunk.toString()));
    assert.equal(await new Promise((resolve) => check.once('exit', resolve)), 0, checked);
    nginx = spawn(nginxProgramPath, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], {
      stdio: 'ignore',
    });
    // Waits until nginx accepts connections. The error is rethrown once tries reaches 101, so
    // there are at most 102 attempts with 101 pauses of 50 ms between them, a little over five
    // seconds.
    for (let tries = 0; ; tries++) {
      try {
        await send('GET', '/site/faqvelto.html');
        break;
      } catch (error) {
        if (tries > 100) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  });

  after(async () => {
    // Closed by the last test already, unless a test before it failed.
    await service?.close().catch(() => {});
    if (nginx && nginx.exitCode === null) {
      // The exit listener is attached before the signal is sent, so the exit cannot be missed.
      // SIGQUIT asks nginx for a graceful stop, and the directory is removed after that.
      const exited = new Promise((resolve) => nginx.once('exit', resolve));
      nginx.kill('SIGQUIT');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('passes requests to the service over TLS, with the client counted by its own address', async () => {
    const dashboard = await send('GET', '/veltoapi/account/dashboard');
    assert.equal(dashboard.status, 200);
    assert.equal(envelope(dashboard).status, 1);
    // A client on another address, claiming yet another in its own X-Forwarded-For.
    const seen = await send('GET', '/test/client', {
      from: '127.0.0.9',
      headers: { 'x-forwarded-for': '203.0.113.7' },
    });
    assert.deepEqual(JSON.parse(seen.text), { ip: '127.0.0.9' });
  });

  it('lets a picture of up to the service’s 5 MiB through, and answers a larger body itself, in the envelope', async () => {
    // Builds a multipart body by hand with the given number of filler bytes. They are not a real
    // picture, which does not matter here, as both requests are answered with a refusal.
    const upload = (bytes: number) => {
      const boundary = 'velto-boundary';
      const body = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="profilepic"; filename="p.png"\r\n` +
            'Content-Type: image/png\r\n\r\n',
        ),
        Buffer.alloc(bytes, 1),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      return send('PUT', '/veltoapi/account/profileimage', {
        body,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      });
    };
    // 4 MiB, past nginx's own default of 1 MiB: the service answers (nobody is signed in).
    const allowed = await upload(4 * 1024 * 1024);
    assert.equal(allowed.status, 401, allowed.text);
    assert.equal(envelope(allowed).statustext, 'Unauthorized');
    const tooLarge = await upload(8 * 1024 * 1024);
    assert.equal(tooLarge.status, 413);
    // The whole body is compared, data included, so a client can read this refusal in the same way
    // as the service's other answers.
    assert.deepEqual(envelope(tooLarge), {
      status: 0,
      statustext: 'Too Large',
      message: 'The request is too large.',
      data: null,
    });
  });

  it('keeps /healthz and /metrics off the public side, answering as the service does', async () => {
    // The third address shows that what lies below /metrics is closed too, not just the exact
    // path.
    for (const address of ['/healthz', '/metrics', '/metrics/anything']) {
      const answer = await send('GET', address);
      assert.equal(answer.status, 404, address);
      assert.equal(envelope(answer).message, 'There is nothing at this address.');
    }
    // The service's own answer to an unknown address passes as it is.
    const unknown = await send('GET', '/no/such/page');
    assert.equal(unknown.status, 404);
    assert.equal(envelope(unknown).statustext, 'Not Found');
  });

  it('sends plain HTTP to https', async () => {
    // http.get does not follow redirects, so the first answer is seen as it is. A status other
    // than 301 yields undefined and fails the comparison; resume drains the unread body so that
    // the connection can finish.
    const location = await new Promise<string | undefined>((resolve, reject) => {
      http
        .get(
          {
            host: '127.0.0.1',
            port: httpPort,
            path: '/veltoapi/account/dashboard',
            headers: { host: 'members.example.org' },
          },
          (response) => {
            response.resume();
            resolve(response.statusCode === 301 ? response.headers.location : undefined);
          },
        )
        .on('error', reject);
    });
    // The target is the public name without a port, not this test's https port, so the address is
    // compared and not visited.
    assert.equal(location, 'https://members.example.org/veltoapi/account/dashboard');
  });

  it('answers with the busy refusal when no process of the service answers', async () => {
    // With the service closed, both upstreams are dead. This test has to stay last, because those
    // before it need the service running.
    await service.close();
    const answer = await send('GET', '/veltoapi/account/dashboard');
    assert.equal(answer.status, 503);
    assert.equal(answer.headers['retry-after'], '5');
    assert.deepEqual(envelope(answer), {
      status: 0,
      statustext: 'Failed',
      message: 'The service is busy just now. Please try again in a moment.',
      data: null,
    });
  });
});
