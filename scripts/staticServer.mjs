// Serves a built app folder. Every path that is not a file is answered with
// index.html, because the member app keeps its route in the URL path.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/**
 * @param {{ root: string, port: number, host?: string, overrides?: Record<string, string> }} options
 *   `overrides` maps a URL path (e.g. "/app-config.json") to a body served in place of the file.
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export function serveStatic({ root, port, host = '127.0.0.1', overrides = {} }) {
  const base = path.resolve(root);
  const indexHtml = path.join(base, 'index.html');

  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (Object.hasOwn(overrides, pathname)) {
      send(res, req, 200, TYPES[path.extname(pathname)] ?? 'application/octet-stream', Buffer.from(overrides[pathname]), 'no-store');
      return;
    }
    // Resolve inside the root only; anything that escapes it is treated as a route.
    const candidate = path.resolve(base, '.' + path.posix.normalize('/' + pathname));
    const inside = candidate === base || candidate.startsWith(base + path.sep);
    let file = indexHtml;
    if (inside) {
      try {
        if (fs.statSync(candidate).isFile()) file = candidate;
      } catch {
        // not a file: fall through to index.html
      }
    }
    const isAsset = file !== indexHtml && file.includes(`${path.sep}assets${path.sep}`);
    fs.readFile(file, (err, body) => {
      if (err) {
        res.writeHead(500).end();
        return;
      }
      send(res, req, 200, TYPES[path.extname(file)] ?? 'application/octet-stream', body,
        isAsset ? 'public, max-age=31536000, immutable' : 'no-cache');
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      resolve({
        url: `http://${host === '127.0.0.1' ? 'localhost' : host}:${actualPort}`,
        close: () => new Promise((done) => { server.closeAllConnections?.(); server.close(() => done()); }),
      });
    });
  });
}

function send(res, req, status, type, body, cacheControl) {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': body.length, 'Cache-Control': cacheControl });
  res.end(req.method === 'HEAD' ? undefined : body);
}
