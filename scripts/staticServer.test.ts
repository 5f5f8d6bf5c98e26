/*
 * Runs the static server over HTTP on throwaway folders and checks the status, headers and bytes
 * it answers with. In both server suites beforeAll fills a temporary folder and starts serveStatic
 * on it, the tests send requests to the url it returns, and afterAll closes the server before the
 * folder goes. The tests of a suite share one server and only read from it, so they don't depend
 * on each other's order. Between the two suites, acceptedEncodings is tested as a plain function,
 * with no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { acceptedEncodings, serveStatic } from './staticServer.mjs';
import { precompressFolder } from './precompress.mjs';

/** A raw GET: Node's fetch would decompress the body and hide what was sent. */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Turns the callbacks into one promise: it resolves once the whole body has arrived, whatever
  // the status, so a 404 or a 304 is a result and not a rejection. Node's http.get adds no
  // Accept-Encoding of its own, so a call without headers asks for no encoding.
  return new Promise((resolve, reject) => {
    http.get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined as bytes. Turning them into text here would corrupt a Brotli or gzip
      // body and make its length useless for the Content-Length check.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('static app server', () => {
  let dir: string;
  let server: { url: string; close: () => Promise<void> };
  // The repeated word makes about 2000 characters, which compress well.
  const script = `export const greeting = ${JSON.stringify('halo '.repeat(400))};\n`;
  const page = `<!doctype html><div id="app"></div>${'<!-- page -->'.repeat(80)}`;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-static-'));
    const app = path.join(dir, 'app');
    fs.mkdirSync(path.join(app, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(app, 'index.html'), page);
    fs.writeFileSync(path.join(app, 'favicon.svg'), '<svg/>');
    fs.writeFileSync(path.join(app, 'assets', 'index-abc123.js'), script);
    fs.writeFileSync(path.join(app, 'assets', 'photo-abc123.webp'), Buffer.from([1, 2, 3]));
    // Lies in dir, one level above the served root app. Its text is the marker that the 404 test
    // searches for in answers.
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside the root');
    // Has to follow the writes above, because it works on the files that are in the folder when it
    // is called.
    precompressFolder(app);
    // Port 0 lets the system pick a free port, so the tests must build addresses from server.url.
    // No app-config.json is written to the folder, so its answer can only come from overrides.
    server = await serveStatic({ root: app, port: 0, overrides: { '/app-config.json': '{"a":1}' } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html; charset=utf-8', page],
    ['/poin/riwayat', 'text/html; charset=utf-8', page],
    ['/favicon.svg', 'image/svg+xml', '<svg/>'],
    ['/app-config.json', 'application/json; charset=utf-8', '{"a":1}'],
    // Paths that try to leave the root are routes, never files outside it.
    ['/../secret.txt', 'text/html; charset=utf-8', page],
    ['/%2e%2e/secret.txt', 'text/html; charset=utf-8', page],
  ])('GET %s', async (pathname, type, body) => {
    const response = await fetch(server.url + pathname);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    // fetch has already undone any compression, so this compares the decoded text whichever
    // encoding was sent.
    expect(await response.text()).toBe(body);
  });

  it.each<[string, string | undefined, string | undefined]>([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['Brotli refused by weight', 'br;q=0, gzip', 'gzip'],
    ['any', '*', 'br'],
    ['nothing', undefined, undefined],
    ['an encoding the server has no copy in', 'deflate', undefined],
  ])('sends a script for Accept-Encoding %s as %s, with Vary', async (_label, accept, encoding) => {
    // Without a value the header is left out altogether, which is a different request from sending
    // it empty.
    const response = await get(`${server.url}/assets/index-abc123.js`, accept ? { 'Accept-Encoding': accept } : {});
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too: a shared cache that stored one of those must also
    // know that the answer depends on the request's Accept-Encoding.
    expect(response.headers.vary).toBe('Accept-Encoding');
    expect(response.headers['content-type']).toBe('text/javascript; charset=utf-8');
    const body = encoding === 'br' ? zlib.brotliDecompressSync(response.body) : encoding === 'gzip' ? zlib.gunzipSync(response.body) : response.body;
    expect(body.toString('utf8')).toBe(script);
    // The length counts the bytes sent, so for a compressed answer it is the compressed size and
    // not that of the script.
    expect(Number(response.headers['content-length'])).toBe(response.body.length);
  });

  // Three policies: files under /assets may be reused for 31536000 seconds (365 days) without
  // asking, the page and the files beside it may be stored but must be revalidated before use, and
  // the runtime configuration may not be stored at all.
  it.each([
    ['a hashed asset', '/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['a hashed picture', '/assets/photo-abc123.webp', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['a deep route', '/saya', 'no-cache'],
    ['a file beside the page', '/favicon.svg', 'no-cache'],
    ['the runtime configuration', '/app-config.json', 'no-store'],
  ])('caches %s with %s', async (_label, pathname, cacheControl) => {
    const response = await get(server.url + pathname, { 'Accept-Encoding': 'br' });
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('sends the compressed page to a deep path and revalidates it by its tag', async () => {
    const first = await get(`${server.url}/promo`, { 'Accept-Encoding': 'br' });
    expect(first.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(first.body).toString('utf8')).toBe(page);
    // Repeats the request with the tag just received and the same Accept-Encoding, so the server
    // can answer 304 with an empty body.
    const again = await get(`${server.url}/promo`, { 'Accept-Encoding': 'br', 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The plain page has a tag of its own: a cache never answers one encoding with the other.
    const plain = await get(`${server.url}/promo`);
    expect(plain.headers.etag).not.toBe(first.headers.etag);
  });

  it.each([
    ['a chunk of an older build', '/assets/PointsView-old.js'],
    ['an escape from the assets folder', '/assets/..%2f..%2fsecret.txt'],
  ])('answers %s with 404, neither the page nor a file outside the root', async (_label, pathname) => {
    // The URL parser leaves %2f encoded, so the second path reaches the server as written.
    // Decoded, it is assets/../../secret.txt, which from app leads to the file in dir.
    const response = await get(server.url + pathname);
    expect(response.status).toBe(404);
    expect(response.body.toString('utf8')).not.toMatch(/outside the root|id="app"/);
  });

  it('refuses methods other than GET and HEAD', async () => {
    const response = await fetch(`${server.url}/`, { method: 'POST', body: 'x' });
    expect(response.status).toBe(405);
  });
});

describe('accepted encodings', () => {
  // A weight matters only when it is 0, which drops the name: gzip;q=0.5 stays, br;q=0 goes. Names
  // come back in lower case, and * stands for itself plus br and gzip.
  it.each<[string | undefined, string[]]>([
    ['gzip, deflate, br, zstd', ['gzip', 'deflate', 'br', 'zstd']],
    ['br;q=1.0, gzip;q=0.5', ['br', 'gzip']],
    ['br;q=0', []],
    ['BR', ['br']],
    ['*;q=0.1', ['*', 'br', 'gzip']],
    ['', []],
    [undefined, []],
  ])('%s', (header, names) => {
    // Both sides are sorted because the order of the names is not part of what is checked.
    expect([...acceptedEncodings(header)].sort()).toEqual([...names].sort());
  });
});

describe('security headers of the served app', () => {
  let dir: string;
  let server: { url: string; close: () => Promise<void> };
  // The line breaks and the indentation belong to the value: a policy hash covers every character
  // between the script tags, so the page and the hash test must use this same constant.
  const headScript = "\n      document.title = 'KALORA';\n    ";
  const page = `<!doctype html><html><head><script>${headScript}</script><script type="module" src="/assets/index-abc.js"></script></head><body></body></html>`;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-csp-'));
    fs.writeFileSync(path.join(dir, 'index.html'), page);
    fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    // The policy is expected to combine two sources: the origins in backendOrigins and the
    // supabaseUrl inside the override. That address ends in a slash here, while the tests expect
    // the bare origin.
    server = await serveStatic({
      root: dir,
      port: 0,
      overrides: { '/app-config.json': JSON.stringify({ supabaseUrl: 'https://proyek.supabase.co/', supabaseAnonKey: 'k' }) },
      backendOrigins: ['http://localhost:54321'],
    });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Splits a policy into a map from directive to sources: "object-src 'none'; img-src 'self'
  // data:" gives object-src → ['none'] with its quotes kept, and img-src → two sources. A missing
  // header yields no known directive, so the lookups return undefined.
  const directives = (policy: string | null) =>
    new Map((policy ?? '').split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));

  // The paths cover the page, a deep route, a real file, an override and a name that is not in the
  // folder. The status is left unchecked because the headers have to be there on any of them.
  it.each(['/', '/admin/dashboard', '/sw.js', '/app-config.json', '/tidak-ada.txt'])('%s carries the policy, the referrer and the permissions', async (pathname) => {
    const response = await fetch(server.url + pathname);
    const policy = directives(response.headers.get('content-security-policy'));
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
    expect(policy.get('script-src')).not.toContain("'unsafe-eval'");
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // The backends the app talks to, and no other origin.
    expect(policy.get('connect-src')).toEqual(["'self'", 'http://localhost:54321', 'https://proyek.supabase.co']);
    // Comparing whole arrays also fixes the order: the fixed sources first, then the backends.
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'http://localhost:54321', 'https://proyek.supabase.co']);
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(response.headers.get('permissions-policy')).toContain('camera=(self)');
  });

  it("allows the page's own inline script by its hash, and no other", async () => {
    const response = await fetch(server.url + '/');
    const hash = `'sha256-${crypto.createHash('sha256').update(headScript).digest('base64')}'`;
    // One hash for one inline script. The module script adds none, since it is loaded by src and
    // falls under 'self'.
    expect(directives(response.headers.get('content-security-policy')).get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", hash]);
  });
});
