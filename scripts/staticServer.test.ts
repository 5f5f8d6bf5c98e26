import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { serveStatic } from './staticServer.mjs';

describe('static app server', () => {
  let dir: string;
  let server: { url: string; close: () => Promise<void> };

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-static-'));
    fs.mkdirSync(path.join(dir, 'app'));
    fs.writeFileSync(path.join(dir, 'app', 'index.html'), '<div id="app"></div>');
    fs.writeFileSync(path.join(dir, 'app', 'favicon.svg'), '<svg/>');
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside the root');
    server = await serveStatic({ root: path.join(dir, 'app'), port: 0, overrides: { '/app-config.json': '{"a":1}' } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html; charset=utf-8', '<div id="app"></div>'],
    ['/poin/riwayat', 'text/html; charset=utf-8', '<div id="app"></div>'],
    ['/favicon.svg', 'image/svg+xml', '<svg/>'],
    ['/app-config.json', 'application/json; charset=utf-8', '{"a":1}'],
    // Paths that try to leave the root are routes, never files outside it.
    ['/../secret.txt', 'text/html; charset=utf-8', '<div id="app"></div>'],
    ['/%2e%2e/secret.txt', 'text/html; charset=utf-8', '<div id="app"></div>'],
  ])('GET %s', async (pathname, type, body) => {
    const response = await fetch(server.url + pathname);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(await response.text()).toBe(body);
  });
});
