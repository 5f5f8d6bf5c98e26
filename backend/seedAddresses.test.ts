// A data folder seeded by a backend on one port and started again on another:
// the seeded picture addresses follow the backend that serves them, and an
// address on a hosted project stays as it is.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startBackend } from './server.ts';
import { freePort } from './freePort.mjs';

/**
 * Both starts open this folder, so the rows written under the first port are still there under the
 * second.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-seed-addresses-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

async function started(port: number) {
  // Storage in memory is lost between the starts, but with seed on, each new store is given the
  // seed folder, so the pictures can be served again.
  return startBackend({ port, host: '127.0.0.1', database: { dataDir }, seed: true, storage: 'memory', download: 'memory' });
}

describe('seeded picture addresses on a data folder started on another port', () => {
  it('point at the backend now serving them; a hosted picture is kept', async () => {
    const [first, second] = [await freePort(), await freePort()];
    const before = await started(first);
    // The lowest id is taken so that this row comes first in the ordered read after the restart.
    await before.db.query(`update public.banners set image_url = 'https://cdn.example.com/storage/v1/object/public/banneriklan/x.jpg' where id = (select min(id) from public.banners)`);
    const seededPhoto = (await before.db.query<{ url_foto: string }>(`select url_foto from public.member where idmember = 'DEMO002'`))[0].url_foto;
    expect(seededPhoto.startsWith(`http://localhost:${first}/storage/v1/object/public/`)).toBe(true);
    // PGlite opens a data folder once, so the first backend must let go of it before the second
    // starts.
    await before.stop();

    const after = await started(second);
    try {
      const photo = (await after.db.query<{ url_foto: string }>(`select url_foto from public.member where idmember = 'DEMO002'`))[0].url_foto;
      // Only the port may differ: with ports 5001 and 5002, :5001/ becomes :5002/ and the object
      // path stays.
      expect(photo).toBe(seededPhoto.replace(`:${first}/`, `:${second}/`));
      const banners = await after.db.query<{ image_url: string }>(`select image_url from public.banners order by id`);
      expect(banners[0].image_url).toBe('https://cdn.example.com/storage/v1/object/public/banneriklan/x.jpg');
      expect(banners.slice(1).every((row) => row.image_url.startsWith(`http://localhost:${second}/storage/v1/object/public/`))).toBe(true);
      // Public object reads pass without an apikey.
      expect((await fetch(photo)).status).toBe(200);
    } finally {
      await after.stop();
    }
  }, 120_000);
});
