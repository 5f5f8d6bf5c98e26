// A seeded backend: the download folder, the seed pictures, and the legacy drops
// that make the database look like an older one.
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_OPTIONS as OPTIONS } from './conformanceHarness.ts';
import { startTestBackend, type TestBackend } from './testing.ts';


describe('a seeded backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // Both tests share this one backend, so the legacy drops are already in force while the first
    // test reads the downloads.
    backend = await startTestBackend({
      seed: true,
      legacy: { dropColumns: ['member.url_foto'], dropFunctions: ['redeem_points'], dropForeignKeys: ['hjual.idmember'], dropTables: ['banners'] },
    });
  });
  afterAll(async () => {
    // The optional call keeps teardown from failing as well when startup threw and `backend` was
    // never assigned.
    await backend?.stop();
  });

  it('serves the download folder without a key, and the seed pictures', async () => {
    const metadata = await fetch(`${backend.url}/download/app-update.json`);
    expect(metadata.status).toBe(200);
    expect(metadata.headers.get('content-type')).toContain('application/json');
    expect(await metadata.json()).toMatchObject({ latestVersion: expect.any(String) });
    // `fetch` resolves the dot segment before sending, so the server receives `/package.json` and
    // answers it as an unmatched route.
    expect((await fetch(`${backend.url}/download/../package.json`)).status).toBe(404);
    expect((await fetch(`${backend.url}/download/nothing.apk`)).status).toBe(404);
    const published = await fetch(`${backend.url}/storage/v1/object/public/updateapk/app-update.json`);
    expect(published.status).toBe(200);
  });

  it('looks like an older schema after the legacy drops', async () => {
    const anon = createClient(backend.url, backend.anonKey, OPTIONS);
    // 42703 is Postgres's own undefined-column code, while the PGRST codes below are PostgREST's
    // for things its schema cache does not hold.
    expect((await anon.from('member').select('idmember,url_foto').limit(1)).error).toMatchObject({ code: '42703', message: 'column member.url_foto does not exist' });
    expect((await anon.rpc('redeem_points', { p_idmember: 'DEMO002', p_kodebrg: 'x', p_qty: 1, p_catatan: '', p_idcabang: null })).error).toMatchObject({
      code: 'PGRST202',
    });
    // Without the foreign key neither direction can be embedded: `hjual` to `member` fails here,
    // and `member` to `hjual` in the last check.
    expect((await anon.from('hjual').select('nojual, member(nama)').limit(1)).error).toMatchObject({ code: 'PGRST200' });
    expect((await anon.from('banners').select('*')).error).toMatchObject({ code: 'PGRST205' });
    expect((await anon.from('member').select('idmember, hjual(nojual)').limit(1)).error).toMatchObject({ code: 'PGRST200' });
  });
});

