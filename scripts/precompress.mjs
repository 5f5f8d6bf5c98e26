// Build step: writes a Brotli (`.br`) and a gzip (`.gz`) copy beside every
// compressible file of the build, so the server sends them without compressing
// on each request. Pictures and fonts are compressed already and are skipped.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map', '.wasm']);

/** Files below this size gain nothing worth a second request header. */
const MIN_BYTES = 512;

function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full);
    return entry.isFile() ? [full] : [];
  });
}

/** Writes the compressed copies for every compressible file under `dir`. Returns how many files were compressed. */
export function precompressFolder(dir) {
  let count = 0;
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file))) continue;
    const body = fs.readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    const brotli = zlib.brotliCompressSync(body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
    const gzip = zlib.gzipSync(body, { level: 9 });
    // A copy larger than the file is useless: the server then sends the file.
    if (brotli.length < body.length) fs.writeFileSync(`${file}.br`, brotli);
    if (gzip.length < body.length) fs.writeFileSync(`${file}.gz`, gzip);
    count += 1;
  }
  return count;
}

/** Vite plugin: compress the written build once everything (the service worker included) is in place. */
export function precompress() {
  let outDir = 'dist';
  return {
    name: 'zuvanto-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (fs.existsSync(outDir)) precompressFolder(outDir);
      },
    },
  };
}
