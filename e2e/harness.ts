// Runs app modules in Chromium without the app around them: the entry is
// bundled (Vite, with the Vue plugin) and served as a page by a small server on
// loopback, so the browser treats it as a local page, as it does the app, and
// its requests to the local backend pass the backend's origin check.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
interface BuildChunk {
  type: string;
  fileName: string;
  code?: string;
  source?: string | Uint8Array;
}

async function bundle(entry: string): Promise<{ js: string; css: string }> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [vue()],
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: false,
      target: 'es2020',
      lib: { entry: path.join(root, entry), formats: ['iife'], name: 'harness', fileName: 'harness' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as { output: BuildChunk[] }[];
  const chunks = outputs.flatMap((out) => out.output);
  const js = chunks.filter((chunk) => chunk.type === 'chunk').map((chunk) => chunk.code ?? '').join('\n');
  const css = chunks
    .filter((chunk) => chunk.fileName.endsWith('.css'))
    .map((chunk) => (typeof chunk.source === 'string' ? chunk.source : new TextDecoder().decode(chunk.source)))
    .join('\n');
  return { js, css };
}

export interface Harness {
  /** Address of the page that runs the entry. */
  url: string;
  close: () => Promise<void>;
}

/** Serves a page that runs `entry` (a path from the repository root) on a free loopback port. */
export async function startHarness(entry: string): Promise<Harness> {
  const { js, css } = await bundle(entry);
  const page = `<!doctype html><html lang="id"><head><meta charset="utf-8"><style>${css}</style></head><body><div id="app"></div><script src="/harness.js"></script></body></html>`;
  const server = http.createServer((req, res) => {
    if (req.url === '/harness.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' }).end(js);
    } else if (req.url === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
