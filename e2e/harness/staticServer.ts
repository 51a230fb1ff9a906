/*
 * Serves a folder over HTTP for GET and HEAD and answers other methods with 405. Each request's
 * path goes through `fileFor`; a null there turns into index.html, so the reply is a 200 either
 * way. The caller gets the bound address and a `close` that it must call to free the port.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * The file under `root` that a request path names, or null when it names
 * nothing there (a folder, a missing file, or a path that climbs out).
 */
export function fileFor(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    // Throws on a malformed escape such as `%E0%A4%A`, which then counts as naming no file.
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // Normalizing from `/` drops leading `..` parts, and the dot keeps the result relative:
  // `/../a.txt` becomes `./a.txt` under `root`. Without the dot, `path.resolve` would discard
  // `root`.
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  // The separator matters: a bare prefix test would let `/x/dist-old` pass for `/x/dist`.
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  try {
    return fs.statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/**
 * Serves the browser build from `dir` on loopback. Paths that name no file
 * get index.html, as a single-page app host would do.
 */
export async function serveStatic(dir: string, port = 0): Promise<StaticServer> {
  const root = path.resolve(dir);
  const index = path.join(root, 'index.html');
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const requestPath = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file = fileFor(root, requestPath) ?? index;
    // Taken from the file chosen, not the address, so `/members/42` goes out as HTML.
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    // The 200 is already written by now, so a read error can only cut the connection.
    fs.createReadStream(file)
      .on('error', () => response.destroy())
      .pipe(response);
  });
  await new Promise<void>((resolve, reject) => {
    // Without this, a port already in use would not reject the promise.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    port: address.port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // `server.close` calls back only once its connections have ended, so those still open are
        // cut here.
        server.closeAllConnections();
      }),
  };
}
