// The store's time zone: every face reads it, only an Admin's token changes
// it, to a zone the database knows, and each change is staff activity.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInEveryFace, startSchemaFixture, type SchemaFixture } from './helpers.ts';

let f: SchemaFixture;
const clients: Record<string, SupabaseClient> = {};

/**
 * Reads through the fixture's own connection instead of a client, so the answer does not depend on
 * what a face may see. An empty table gives undefined.
 */
const stored = async () => (await f.sql<{ zona_waktu: string }>('select zona_waktu from public.store_setting'))[0]?.zona_waktu;

beforeAll(async () => {
  f = await startSchemaFixture({ signedSessions: true });
  // Fills the shared record under the names the tests index it by: anon, member, kasir and admin.
  Object.assign(clients, await signInEveryFace(f));
});

afterAll(async () => {
  await f?.backend.stop();
});

describe('store time zone', () => {
  it('starts in Asia/Jakarta and is readable by every face', async () => {
    for (const name of ['anon', 'member', 'kasir', 'admin']) {
      const { data, error } = await clients[name].from('store_setting').select('zona_waktu');
      // The name travels in the compared list so that a failure inside the loop shows which face
      // it was.
      expect([name, error, data]).toEqual([name, null, [{ zona_waktu: 'Asia/Jakarta' }]]);
    }
  });

  it.each(['anon', 'member', 'kasir'])('is left as it is by %s', async (name) => {
    // Tries both ways of writing, with a zone the Admin is later allowed to set, so the value
    // cannot be the reason for a refusal. The results are ignored because a refused write may come
    // back as an error or as zero changed rows; the stored value decides.
    await clients[name].from('store_setting').upsert({ id: true, zona_waktu: 'Asia/Makassar' }, { onConflict: 'id' });
    await clients[name].from('store_setting').update({ zona_waktu: 'Asia/Makassar' }).eq('id', true);
    expect(await stored()).toBe('Asia/Jakarta');
  });

  it('is changed by an Admin, to zones the database knows, and logged', async () => {
    // Each zone differs from the one stored before it, so there are three real changes, and the
    // last returns to the starting value.
    for (const zone of ['Asia/Makassar', 'Asia/Jayapura', 'Asia/Jakarta']) {
      const { error } = await clients.admin.from('store_setting').update({ zona_waktu: zone }).eq('id', true);
      expect(error).toBeNull();
      expect(await stored()).toBe(zone);
    }
    // Names must match exactly: a leading space or the abbreviation WIB is refused like an
    // invented city.
    for (const zone of ['Asia/Atlantis', '', ' Asia/Jakarta', 'WIB']) {
      const { error } = await clients.admin.from('store_setting').update({ zona_waktu: zone }).eq('id', true);
      expect([zone, error?.message]).toEqual([zone, 'Zona waktu tidak dikenal']);
    }
    expect(await stored()).toBe('Asia/Jakarta');
    // A second row needs another id, and false is the one other boolean. 23514 is PostgreSQL's
    // code for a violated check constraint, which keeps the table at one row.
    const second = await clients.admin.from('store_setting').insert({ id: false, zona_waktu: 'Asia/Makassar' });
    expect(second.error?.code).toBe('23514');
    // Exactly three rows, each before equal to the previous after. The refused zones, the refused
    // insert and the attempts of the other faces must have left none.
    expect(
      await f.sql("select actor, kind, before, after from public.staff_activity where record_table = 'store_setting' order by id"),
    ).toEqual([
      { actor: 'bos', kind: 'store_setting.update', before: { katalog: 'pos', zona_waktu: 'Asia/Jakarta' }, after: { katalog: 'pos', zona_waktu: 'Asia/Makassar' } },
      { actor: 'bos', kind: 'store_setting.update', before: { katalog: 'pos', zona_waktu: 'Asia/Makassar' }, after: { katalog: 'pos', zona_waktu: 'Asia/Jayapura' } },
      { actor: 'bos', kind: 'store_setting.update', before: { katalog: 'pos', zona_waktu: 'Asia/Jayapura' }, after: { katalog: 'pos', zona_waktu: 'Asia/Jakarta' } },
    ]);
  });
});
