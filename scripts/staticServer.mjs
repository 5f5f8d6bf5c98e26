// Serves a built app folder the way a production host should:
// - every path that is not a file is answered with index.html, because the
//   member app keeps its route in the URL path (a missing file under /assets/
//   is a 404 instead, so that a page of an older build asking for a chunk that
//   no longer exists fails plainly rather than receiving the page);
// - the Brotli or gzip copy made at build time (`name.br`, `name.gz` beside the
//   file) is sent when the request accepts it, with `Vary: Accept-Encoding`;
// - hashed files under /assets/ are cached for a year as immutable, everything
//   else (the page, the service worker, app-config.json) is revalidated on
//   every use (`no-cache` with an ETag);
// - every answer carries the security headers of securityHeaders.mjs, pages
//   with the hashes of their own inline scripts.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { inlineScriptHashes, originsOf, securityHeaders } from './securityHeaders.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** Encodings the server has copies for, in the order it prefers them. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/**
 * The encodings a request accepts, from its Accept-Encoding header: names with
 * a weight above zero ("br;q=0" refuses Brotli; "*" accepts any).
 * @param {string | undefined} header
 * @returns {Set<string>}
 */
export function acceptedEncodings(header) {
  const accepted = new Set();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const weight = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (weight !== undefined && !(Number(weight.slice(2)) > 0)) continue;
    accepted.add(name);
  }
  if (accepted.has('*')) for (const { name } of ENCODINGS) accepted.add(name);
  return accepted;
}

/** The backend address an app-config.json text names, or null. */
function configuredBackend(text) {
  try {
    const url = JSON.parse(text ?? 'null')?.supabaseUrl;
    return typeof url === 'string' ? url : null;
  } catch {
    return null;
  }
}

/** The hashes of a page's inline scripts, read again when the file changes. */
const pageHashes = new Map();
function scriptHashesOf(file) {
  try {
    const stat = fs.statSync(file);
    const cached = pageHashes.get(file);
    if (cached && cached.mtimeMs === stat.mtimeMs && cached.size === stat.size) return cached.hashes;
    const hashes = inlineScriptHashes(fs.readFileSync(file, 'utf8'));
    pageHashes.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, hashes });
    return hashes;
  } catch {
    return [];
  }
}

/**
 * @param {{ root: string, port: number, host?: string, overrides?: Record<string, string>, backendOrigins?: string[] }} options
 *   `overrides` maps a URL path (e.g. "/app-config.json") to a body served in place of the file;
 *   `backendOrigins` are the origins the pages may connect to and show pictures from.
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export function serveStatic({ root, port, host = '127.0.0.1', overrides = {}, backendOrigins = [] }) {
  const base = path.resolve(root);
  const indexHtml = path.join(base, 'index.html');
  // The backend an app-config.json served here names is one the pages reach.
  const origins = originsOf([...backendOrigins, configuredBackend(overrides['/app-config.json'])]);
  const headersFor = (file) => securityHeaders({ backendOrigins: origins, scriptHashes: file && file.endsWith('.html') ? scriptHashesOf(file) : [] });

  /** The file a path names inside the root, or null. Paths that escape the root name no file. */
  function fileOf(pathname) {
    const candidate = path.resolve(base, '.' + path.posix.normalize('/' + pathname));
    if (candidate !== base && !candidate.startsWith(base + path.sep)) return null;
    try {
      return fs.statSync(candidate).isFile() ? candidate : null;
    } catch {
      return null;
    }
  }

  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...headersFor(null), Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (pathname.includes('\0')) {
      res.writeHead(400).end();
      return;
    }
    if (Object.hasOwn(overrides, pathname)) {
      const body = Buffer.from(overrides[pathname]);
      res.writeHead(200, {
        ...headersFor(null),
        'Content-Type': TYPES[path.extname(pathname)] ?? 'application/octet-stream',
        'Content-Length': body.length,
        'Cache-Control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    const file = fileOf(pathname) ?? (pathname.startsWith('/assets/') ? null : indexHtml);
    if (!file) {
      res.writeHead(404, { ...headersFor(null), 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': REVALIDATE }).end('Not found');
      return;
    }
    const isAsset = file.startsWith(path.join(base, 'assets') + path.sep);
    sendFile(req, res, file, isAsset ? IMMUTABLE : REVALIDATE, headersFor(file));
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

/** The precompressed copy of a file that the request accepts, or the file itself. */
function pickVariant(file, acceptEncoding) {
  const accepted = acceptedEncodings(acceptEncoding);
  let compressed = false;
  for (const { name, suffix } of ENCODINGS) {
    let stat;
    try {
      stat = fs.statSync(file + suffix);
    } catch {
      continue;
    }
    if (!stat.isFile()) continue;
    compressed = true;
    if (accepted.has(name)) return { path: file + suffix, encoding: name, stat, compressed };
  }
  return { path: file, encoding: null, stat: fs.statSync(file), compressed };
}

function sendFile(req, res, file, cacheControl, security) {
  let variant;
  try {
    variant = pickVariant(file, req.headers['accept-encoding']);
  } catch {
    res.writeHead(500).end();
    return;
  }
  const headers = {
    ...security,
    'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    'Cache-Control': cacheControl,
    ETag: `"${variant.stat.size.toString(36)}-${Math.floor(variant.stat.mtimeMs).toString(36)}${variant.encoding ? `-${variant.encoding}` : ''}"`,
    'X-Content-Type-Options': 'nosniff',
  };
  // Caches must keep the plain and the compressed answers apart.
  if (variant.compressed) headers.Vary = 'Accept-Encoding';
  if (variant.encoding) headers['Content-Encoding'] = variant.encoding;
  if (req.headers['if-none-match'] === headers.ETag) {
    res.writeHead(304, headers).end();
    return;
  }
  fs.readFile(variant.path, (err, body) => {
    if (err) {
      res.writeHead(500).end();
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
}
