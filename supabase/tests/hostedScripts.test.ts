// The SQL-editor scripts for an older hosted database: after them the console's
// admin roles and advertisements work with the anonymous key, and a second run
// changes nothing.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Form, startSchemaFixture, type SchemaFixture } from './helpers.ts';

/**
 * Puts a database into an older state, runs two SQL scripts on it and checks through the anonymous
 * client what becomes possible. The tests form one sequence on a shared database: the first
 * confirms the gaps, the next two each apply a script and use what it adds, and the last applies
 * both again over the data left behind.
 */
const root = path.resolve(import.meta.dirname, '..', '..');
const script = (name: string) => fs.readFileSync(path.join(root, 'scripts', name), 'utf8');

let f: SchemaFixture;

beforeAll(async () => {
  f = await startSchemaFixture({
    legacy: { dropColumns: ['admin_user.role'], dropTables: ['banners'] },
    // An older project: no advertisement buckets and no console picture policies.
    sqlAfter: `
      drop policy "zuvanto console picture upload" on storage.objects;
      drop policy "zuvanto console picture overwrite" on storage.objects;
      drop policy "zuvanto console picture removal" on storage.objects;
      begin;
      -- Rows of the storage tables are deleted only as the Storage API does.
      set local storage.allow_delete_query = 'true';
      delete from storage.buckets where id in ('banneriklan', 'gambarpopup');
      commit;
      insert into public.admin_user (username, nama, password) values ('lama', 'Lama', 'admin123');`,
  });
});

afterAll(async () => {
  await f?.backend.stop();
});

describe('scripts for an older hosted database', () => {
  it('start from a database without roles, banners or advertisement buckets', async () => {
    // 42703 is PostgreSQL's code for an undefined column, and PGRST205 is PostgREST's for a table
    // missing from its schema cache. Without these checks the later tests could pass on a database
    // that had everything from the start.
    expect((await f.anon.from('admin_user').select('username,role')).error).toMatchObject({ code: '42703' });
    expect((await f.anon.from('banners').select('id')).error).toMatchObject({ code: 'PGRST205' });
    const upload = await f.anon.storage.from('banneriklan').upload('a.jpg', new Blob(['x'], { type: 'image/jpeg' }));
    expect(upload.error).toMatchObject({ message: 'Bucket not found' });
  });

  it('give admin users a role, old ones as Admin, that the console reads and writes', async () => {
    await f.sql(script('admin_user_role.sql'));
    expect((await f.anon.from('admin_user').select('username,role').eq('username', 'lama')).data).toEqual([{ username: 'lama', role: 'Admin' }]);
    // The name kasir2 is new, so this upsert inserts. The row stays in place for the last test.
    const saved = await f.anon
      .from('admin_user')
      .upsert({ username: 'kasir2', nama: 'Kasir Dua', role: 'Kasir', aktif: true, password: sha256Form('kasir123') }, { onConflict: 'username' })
      .select('username,role');
    expect(saved).toMatchObject({ error: null, data: [{ username: 'kasir2', role: 'Kasir' }] });
  });

  it('let the console keep banners and upload, overwrite and remove advertisement pictures', async () => {
    await f.sql(script('admin_ads.sql'));
    const added = await f.anon.from('banners').insert({ title: 'Promo', image_url: 'http://x/b.jpg', is_active: true }).select('id,created_at');
    expect(added.error).toBeNull();
    expect((await f.anon.from('banners').update({ is_active: false }).eq('id', added.data?.[0].id)).error).toBeNull();
    for (const bucket of ['banneriklan', 'gambarpopup']) {
      const picture = new Blob(['gambar'], { type: 'image/jpeg' });
      expect((await f.anon.storage.from(bucket).upload('iklan.jpg', picture, { upsert: true, contentType: 'image/jpeg' })).error).toBeNull();
      expect((await f.anon.storage.from(bucket).upload('iklan.jpg', picture, { upsert: true, contentType: 'image/jpeg' })).error).toBeNull();
      const shown = await fetch(f.anon.storage.from(bucket).getPublicUrl('iklan.jpg').data.publicUrl);
      expect(shown.status).toBe(200);
      expect((await f.anon.storage.from(bucket).upload('folder/x.jpg', picture, { contentType: 'image/jpeg' })).error).toMatchObject({
        message: 'new row violates row-level security policy',
      });
      expect((await f.anon.storage.from(bucket).remove(['iklan.jpg'])).data).toHaveLength(1);
      // Only pictures, of a bounded size.
      const notPicture = new Blob(['<script>'], { type: 'text/html' });
      expect((await f.anon.storage.from(bucket).upload('iklan.html', notPicture, { contentType: 'text/html' })).error).toMatchObject({
        message: 'mime type text/html is not supported',
      });
      const huge = new Blob([new Uint8Array(2097153)], { type: 'image/jpeg' });
      expect((await f.anon.storage.from(bucket).upload('besar.jpg', huge, { contentType: 'image/jpeg' })).error).toMatchObject({
        message: 'The object exceeded the maximum allowed size',
      });
    }
    expect((await f.anon.from('banners').delete().eq('id', added.data?.[0].id)).error).toBeNull();
  });

  it('can run again without errors', async () => {
    await f.sql(script('admin_user_role.sql'));
    await f.sql(script('admin_ads.sql'));
    // kasir2 is still Kasir, so a second run does not reset existing roles to Admin.
    expect((await f.anon.from('admin_user').select('username,role').order('username')).data).toEqual([
      { username: 'kasir2', role: 'Kasir' },
      { username: 'lama', role: 'Admin' },
    ]);
  });
});
