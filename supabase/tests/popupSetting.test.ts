// The popup setting: every face reads it, only an Admin's token changes it.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInEveryFace, startSchemaFixture, type SchemaFixture } from './helpers.ts';

/**
 * One database serves the whole file and the tests run in order on it. The last test relies on the
 * refused writes before it having left the value at 'setiap-halaman', because that is the first
 * "before" it expects in the activity record.
 */
let f: SchemaFixture;
const clients: Record<string, SupabaseClient> = {};

/**
 * Reads the row by direct SQL, outside the clients under test, so a client's own view of the table
 * cannot hide a change. The result is undefined when there is no row.
 */
const stored = async () => (await f.sql<{ tampil: string }>('select tampil from public.popup_setting'))[0]?.tampil;

beforeAll(async () => {
  f = await startSchemaFixture({ signedSessions: true });
  Object.assign(clients, await signInEveryFace(f));
});

afterAll(async () => {
  // When the setup fails before f is assigned, the optional call keeps this hook from adding a
  // second error to the real one.
  await f?.backend.stop();
});

describe('popup setting', () => {
  it('starts at every change of screen and is readable by every face', async () => {
    for (const name of ['anon', 'member', 'kasir', 'admin']) {
      const { data, error } = await clients[name].from('popup_setting').select('tampil');
      // The name sits in the compared array so that a failure tells which face it was.
      expect([name, error, data]).toEqual([name, null, [{ tampil: 'setiap-halaman' }]]);
    }
  });

  it.each(['anon', 'member', 'kasir'])('is left as it is by %s', async (name) => {
    // The results of both writes are ignored on purpose: an update that a row policy filters out
    // reports no error, so the stored value is what decides.
    await clients[name].from('popup_setting').upsert({ id: true, tampil: 'sekali-hari' }, { onConflict: 'id' });
    await clients[name].from('popup_setting').update({ tampil: 'sekali-hari' }).eq('id', true);
    expect(await stored()).toBe('setiap-halaman');
  });

  it('is changed by an Admin, to the three known values only', async () => {
    // The starting value comes last, so each of the three writes is a real change and the refused
    // write below has a known value to leave in place.
    for (const value of ['sekali-sesi', 'sekali-hari', 'setiap-halaman']) {
      const { error } = await clients.admin.from('popup_setting').upsert({ id: true, tampil: value }, { onConflict: 'id' });
      expect(error).toBeNull();
      expect(await stored()).toBe(value);
    }
    const { error } = await clients.admin.from('popup_setting').upsert({ id: true, tampil: 'setiap-jam' }, { onConflict: 'id' });
    // 23514 is PostgreSQL's code for a violated check constraint, so the table itself refuses the
    // value and not a missing right.
    expect(error?.code).toBe('23514');
    expect(await stored()).toBe('setiap-halaman');
    // A second row under the other boolean id is refused as well, which keeps the setting to a
    // single row.
    const second = await clients.admin.from('popup_setting').insert({ id: false, tampil: 'sekali-hari' });
    expect(second.error?.code).toBe('23514');
    // The exact list also shows that the refused writes, here and in the test before, left no
    // activity row.
    expect(
      await f.sql("select actor, kind, before, after from public.staff_activity where record_table = 'popup_setting' order by id"),
    ).toEqual([
      { actor: 'bos', kind: 'popup_setting.update', before: { tampil: 'setiap-halaman' }, after: { tampil: 'sekali-sesi' } },
      { actor: 'bos', kind: 'popup_setting.update', before: { tampil: 'sekali-sesi' }, after: { tampil: 'sekali-hari' } },
      { actor: 'bos', kind: 'popup_setting.update', before: { tampil: 'sekali-hari' }, after: { tampil: 'setiap-halaman' } },
    ]);
  });
});
