// Where the catalogue is kept: the store setting every face reads and only an
// Admin changes, and the staff's writes of gifts, items and promotions that
// the database lets through only while the console keeps the catalogue. On
// PGlite and on a real PostgreSQL.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hasRealPostgres, startRealPostgres, type RealPostgres } from '../../backend/realPostgres.ts';
import { sha256Form, signedClient, startSchemaFixture, type SchemaFixture } from './helpers.ts';

/**
 * The flag decides in beforeAll whether a server is started. Without a PostgreSQL on the machine
 * the list holds the PGlite entry alone, so the suite still runs, once instead of twice.
 */
const backends: [string, boolean][] = [['PGlite', false], ...(hasRealPostgres() ? [['PostgreSQL', true] as [string, boolean]] : [])];

describe.each(backends)('catalogue mode on %s', (_name, real) => {
  // Stays undefined on PGlite. The fixture then gets an undefined databaseUrl, and the optional
  // call in afterAll has nothing to stop.
  let server: RealPostgres | undefined;
  let f: SchemaFixture;
  // Empty until beforeAll has signed everyone in. Test tables are built while the tests are being
  // collected, before that, so they carry face names or take the client as a parameter; a client
  // looked up there would be undefined.
  const clients: Record<'anon' | 'member' | 'kasir' | 'admin' | 'service', SupabaseClient> = {} as never;

  // Runs as the database owner and needs no where clause, because the table holds a single row:
  // the insert with id false further down is refused.
  const setMode = (mode: 'pos' | 'konsol') => f.sql('update public.store_setting set katalog = $1', [mode]);
  // Reads as the owner, so the answer is what is stored and not what some face is allowed to see.
  const storedMode = async () => (await f.sql<{ katalog: string }>('select katalog from public.store_setting'))[0]?.katalog;

  // The order matters: the server must run before the fixture can be given its address, and the
  // member and staff rows must exist before signedClient calls the login functions, which throws
  // when no token is issued.
  beforeAll(async () => {
    if (real) server = await startRealPostgres();
    f = await startSchemaFixture({ signedSessions: true, databaseUrl: server?.databaseUrl });
    await f.sql(`insert into public.member (idmember, nama, hp, password) values ('P1', 'Putri', '081234567', 'rahasia')`);
    await f.sql(
      `insert into public.admin_user (username, nama, role, password, aktif) values ('bos', 'Bos', 'Admin', $1, true), ('kas', 'Kas', 'Kasir', $2, true)`,
      [sha256Form('bos'), sha256Form('kas')],
    );
    // The items have fixed parts: B2 is the line already in promotion E0 and the target of the
    // item update, while B1 and B3 are left free for new lines. The prices of B1 and B2 also
    // explain the hbest values of the promotion lines below.
    await f.sql(`insert into public.barang (kodebrg, namabrg, hjual1) values ('B1', 'Beras', 20000), ('B2', 'Gula', 15000), ('B3', 'Teh', 8000)`);
    clients.anon = f.anon;
    clients.service = f.service;
    clients.member = await signedClient(f, 'member_login', { p_identifier: 'P1', p_password: 'rahasia' });
    clients.kasir = await signedClient(f, 'admin_login', { p_username: 'kas', p_password: 'kas' });
    clients.admin = await signedClient(f, 'admin_login', { p_username: 'bos', p_password: 'bos' });
  }, 120_000);

  afterAll(async () => {
    // The backend is stopped before the server it is connected to. The optional chaining keeps a
    // failed beforeAll from being followed by a second, misleading error here.
    await f?.backend.stop();
    await server?.stop();
  });

  beforeEach(async () => {
    // Puts back only the mode, after tests that switched to konsol. Rows written by one test stay
    // for the next ones, so new tests need codes of their own.
    await setMode('pos');
  });

  describe('the store setting', () => {
    it('starts at the point-of-sale system and is readable by every face', async () => {
      for (const name of ['anon', 'member', 'kasir', 'admin'] as const) {
        const { data, error } = await clients[name].from('store_setting').select('katalog');
        // The face's name is part of the compared value, so a failure inside the loop says which
        // client it was.
        expect([name, error, data]).toEqual([name, null, [{ katalog: 'pos' }]]);
      }
    });

    it.each(['anon', 'member', 'kasir'] as const)('is left as it is by %s', async (name) => {
      // The results of both writes are ignored on purpose: a refusal can show as an error or as an
      // update that matches no row. The value the owner reads afterwards decides.
      await clients[name].from('store_setting').upsert({ id: true, katalog: 'konsol' }, { onConflict: 'id' });
      await clients[name].from('store_setting').update({ katalog: 'konsol' }).eq('id', true);
      expect(await storedMode()).toBe('pos');
    });

    it('is changed by an Admin to the two known places only, over the version read, and logged', async () => {
      // The version is read rather than assumed, because the beforeEach writes to this same row.
      const before = await f.sql<{ versi: number }>('select versi from public.store_setting');
      // The version read is part of the filter, so the update finds its row only if nobody changed
      // it since. From version 4, for example, the row comes back as 5.
      const changed = await clients.admin.from('store_setting').update({ katalog: 'konsol' }).eq('id', true).eq('versi', before[0].versi).select('katalog,versi');
      expect(changed).toMatchObject({ error: null, data: [{ katalog: 'konsol', versi: before[0].versi + 1 }] });
      // Filters on the old version again, which the first update has moved on. No row matches,
      // which is no error but an empty list, so a caller must look at the returned rows to notice
      // a lost edit.
      const stale = await clients.admin.from('store_setting').update({ katalog: 'pos' }).eq('id', true).eq('versi', before[0].versi).select('katalog');
      expect([stale.error, stale.data, await storedMode()]).toEqual([null, [], 'konsol']);
      // 23514 is PostgreSQL's code for a violated check constraint, so the value is refused by the
      // table itself, even for an Admin who may change the setting.
      const unknown = await clients.admin.from('store_setting').update({ katalog: 'excel' }).eq('id', true);
      expect(unknown.error?.code).toBe('23514');
      // A second row would need another id, and false is refused by a check as well. That is what
      // lets the other queries read the table without a filter.
      const second = await clients.admin.from('store_setting').insert({ id: false, katalog: 'pos' });
      expect(second.error?.code).toBe('23514');
      // Exactly one entry is expected: the stale update touched no row, the two refused writes
      // were rolled back, and the owner's own writes from beforeEach appear nowhere in the list.
      expect(await f.sql("select actor, kind, before, after from public.staff_activity where record_table = 'store_setting' order by id")).toEqual([
        // The log names every setting of the row: the catalogue's place, and the time zone beside it.
        { actor: 'bos', kind: 'store_setting.update', before: { katalog: 'pos', zona_waktu: 'Asia/Jakarta' }, after: { katalog: 'konsol', zona_waktu: 'Asia/Jakarta' } },
      ]);
    });
  });

  // One write of each catalogue table, as a client sends it.
  const WRITES: [table: string, insert: (c: SupabaseClient, n: number) => PromiseLike<{ error: unknown }>, update: (c: SupabaseClient) => PromiseLike<{ error: unknown; data: unknown }>][] = [
    ['brgpoint', (c, n) => c.from('brgpoint').insert({ kodebrg: `G${n}`, namabrg: 'Payung', stok: 5, nilaipoint: 100, status: 'Y' }),
      (c) => c.from('brgpoint').update({ stok: 9 }).eq('kodebrg', 'G0').select('stok')],
    ['barang', (c, n) => c.from('barang').insert({ kodebrg: `X${n}`, namabrg: 'Kopi', hjual1: 12000 }),
      (c) => c.from('barang').update({ hjual1: 9 }).eq('kodebrg', 'B2').select('hjual1')],
    ['hevent', (c, n) => c.from('hevent').insert({ noevent: `E${n}`, judul: 'Promo', tanggal_mulai: '2026-01-01', tanggal_selesai: '2026-01-31' }),
      (c) => c.from('hevent').update({ judul: 'Lain' }).eq('noevent', 'E0').select('judul')],
    ['devent', (c, n) => c.from('devent').insert({ noevent: 'E0', kodebrg: n === 1 ? 'B1' : 'B3', diskon: '10' }),
      (c) => c.from('devent').update({ diskon: '50' }).eq('noevent', 'E0').select('diskon')],
  ];

  describe('catalogue writes', () => {
    beforeAll(async () => {
      // These rows are the targets the update functions of WRITES look for: G0, E0 and the line of
      // B2 in E0. They are written as the owner, so the mode does not hold them up.
      await f.sql(`insert into public.brgpoint (kodebrg, namabrg, stok, nilaipoint) values ('G0', 'Mug', 3, 50)`);
      await f.sql(`insert into public.hevent (noevent, judul, tanggal_mulai, tanggal_selesai) values ('E0', 'Awal', '2026-01-01', '2026-01-31')`);
      await f.sql(`insert into public.devent (noevent, kodebrg, diskon) values ('E0', 'B2', '5')`);
    });

    it.each(WRITES)('refuses an Admin\'s insert and update of %s while the point-of-sale system keeps the catalogue', async (table, insert, update) => {
      // Sorting by the first column gives both reads the same order, so the comparison at the end
      // sees changed content and not a changed row order.
      const before = await f.sql(`select * from public.${table} order by 1`);
      // The number 90 makes the codes G90, X90 and E90, which no other call uses. For devent any
      // number but 1 picks item B3.
      const inserted = await insert(clients.admin, 90);
      expect(inserted.error).toMatchObject({ code: '42501', message: expect.stringContaining('row-level security') });
      // The update has to fail with an error too. Had the row merely been hidden from the Admin,
      // the answer would be an empty list without an error, and this check would not hold.
      const updated = await update(clients.admin);
      expect(updated.error).toMatchObject({ code: '42501' });
      expect(await f.sql(`select * from public.${table} order by 1`)).toEqual(before);
    });

    it.each(WRITES)('lets an Admin insert and update %s while the console keeps it, and no one else', async (table, insert, update) => {
      await setMode('konsol');
      // The numbers 80 to 82 keep these attempts apart from the Admin's insert with 1. On devent
      // they use B3 and the Admin B1, so a refusal here cannot be a duplicate key.
      for (const [index, name] of (['anon', 'member', 'kasir'] as const).entries()) {
        const refused = await insert(clients[name], 80 + index);
        expect([name, refused.error]).toEqual([name, expect.objectContaining({ code: '42501' })]);
      }
      expect((await insert(clients.admin, 1)).error).toBeNull();
      const updated = await update(clients.admin);
      // A null error alone would also fit an update that matched nothing, so at least one row must
      // come back. The count is left open because the devent update changes every line of E0, by
      // then B2 and B1.
      expect([updated.error, (updated.data as unknown[]).length > 0]).toEqual([null, true]);
      const logged = await f.sql<{ kind: string; actor: string }>(
        'select kind, actor from public.staff_activity where record_table = $1 order by id', [table]);
      // The rows seeded by the owner are in the same tables, so this also shows that they left no
      // entry without an actor.
      expect(logged.map((row) => row.actor)).not.toContain(null);
      expect(logged.length).toBeGreaterThan(0);
    });

    it.each([
      ['brgpoint', { kodebrg: 'G-NEW' }, 'kodebrg', 'G0'],
      ['barang', { kodebrg: 'B-NEW' }, 'kodebrg', 'B2'],
      ['hevent', { noevent: 'E-NEW' }, 'noevent', 'E0'],
    ])('never lets an Admin change the code of a row of %s', async (table, values, key, code) => {
      await setMode('konsol');
      // The mode is konsol, in which the test above lets the same Admin update these tables. The
      // refusal therefore concerns the code column and not the mode.
      const changed = await clients.admin.from(table).update(values).eq(key, code);
      expect(changed.error).toMatchObject({ code: '42501' });
      expect(await f.sql(`select ${key} from public.${table} where ${key} = $1`, [code])).toEqual([{ [key]: code }]);
    });

    it.each([
      ['brgpoint', 'kodebrg', 'G0', { stok: 1 }],
      ['barang', 'kodebrg', 'B1', { hjual1: 1 }],
      ['hevent', 'noevent', 'E0', { judul: 'Versi' }],
    ])('moves the version of a %s row on with every change, so an edit over an older one changes nothing', async (table, key, code, values) => {
      await setMode('konsol');
      // Earlier tests have already updated some of these rows, so the starting version is read
      // from the row.
      const [{ versi }] = await f.sql<{ versi: number }>(`select versi from public.${table} where ${key} = $1`, [code]);
      const fresh = await clients.admin.from(table).update(values).eq(key, code).eq('versi', versi).select('versi');
      expect(fresh).toMatchObject({ error: null, data: [{ versi: versi + 1 }] });
      // Sends the same values with the same old version. If the row was at 3, the first update
      // left it at 4, so a filter on 3 finds nothing and the later edit is dropped without an
      // error.
      const stale = await clients.admin.from(table).update(values).eq(key, code).eq('versi', versi).select('versi');
      expect([stale.error, stale.data]).toEqual([null, []]);
    });

    it('leaves the point-of-sale system\'s own writes and the deletion of a promotion alone in either mode', async () => {
      // The mode is pos here, the one in which an Admin's insert into brgpoint is refused, yet the
      // service role's insert goes through.
      const pos = await clients.service.from('brgpoint').insert({ kodebrg: 'POS1', namabrg: 'Tas', stok: 1, nilaipoint: 10 });
      expect(pos.error).toBeNull();
      await f.sql(`insert into public.hevent (noevent, judul, tanggal_mulai, tanggal_selesai) values ('OLD', 'Lama', '2020-01-01', '2020-01-31')`);
      // Asking for the deleted row back matters: a delete that row security keeps from matching
      // also reports no error, only an empty list.
      const removed = await clients.admin.from('hevent').delete().eq('noevent', 'OLD').select('noevent');
      expect(removed).toMatchObject({ error: null, data: [{ noevent: 'OLD' }] });
    });
  });

  describe('saving a promotion with its lines', () => {
    // A null versi asks for a new promotion, a number for a change over that version. The extra
    // fields are spread last, so a case can override any default.
    const header = (extra: Record<string, unknown> = {}) => ({
      noevent: 'PR1', judul: 'Hemat', tanggal_mulai: '2026-02-01', tanggal_selesai: '2026-02-28', aktif: true, versi: null, ...extra,
    });
    // The two lines cover both kinds of discount. With jnsdiskon 2 the discount is a percentage:
    // B1 costs 20000, less 10 percent is 18000. With jnsdiskon 1 it is an amount: B2 costs 15000,
    // less 5000 is 10000.
    const lines = [
      { kodebrg: 'B1', diskon: '10', jnsdiskon: 2, hbest: 18000, bstokevent: 5, memberevt: 0 },
      { kodebrg: 'B2', diskon: '5000', jnsdiskon: 1, hbest: 10000, bstokevent: 3, memberevt: 1 },
    ];
    const save = (h: Record<string, unknown>, l: unknown[]) => clients.admin.rpc('admin_save_promo', { p_header: h, p_lines: l });
    const savedLines = () => f.sql("select kodebrg, diskon, jnsdiskon, bstokevent from public.devent where noevent = 'PR1' order by kodebrg");

    it('is refused while the point-of-sale system keeps the catalogue, and to a cashier', async () => {
      expect((await save(header(), lines)).error?.message).toMatch(/^Katalog dikelola di Sistem POS/);
      // The switch to konsol comes before the cashier's attempt, so that the refusal is about the
      // role and not about the mode.
      await setMode('konsol');
      const cashier = await clients.kasir.rpc('admin_save_promo', { p_header: header(), p_lines: lines });
      expect(cashier.error?.message).toBe('Hanya Admin yang dapat melakukan ini');
      expect(await f.sql("select noevent from public.hevent where noevent = 'PR1'")).toEqual([]);
    });

    it('adds the header with its lines, refuses a reused code, and changes them only over the version read', async () => {
      await setMode('konsol');
      const added = await save(header(), lines);
      expect(added).toMatchObject({ error: null, data: { noevent: 'PR1', versi: 1, lines: 2 } });
      // The stock is sent as the number 5 and read back as the string '5', so the expected values
      // are strings.
      expect(await savedLines()).toEqual([
        { kodebrg: 'B1', diskon: '10', jnsdiskon: 2, bstokevent: '5' },
        { kodebrg: 'B2', diskon: '5000', jnsdiskon: 1, bstokevent: '3' },
      ]);
      // The same header still has a null versi, so it counts as a new promotion and runs into the
      // code PR1 that is now taken.
      expect((await save(header(), lines)).error?.message).toBe('Kode promo PR1 sudah dipakai');

      // The lines sent replace the stored set: B2 is left out and so removed, B1 goes from 5 to 7,
      // and the version moves from 1 to 2.
      const edited = await save(header({ judul: 'Hemat Banget', versi: 1 }), [{ ...lines[0], bstokevent: 7 }]);
      expect(edited).toMatchObject({ error: null, data: { judul: 'Hemat Banget', versi: 2, lines: 1 } });
      expect(await savedLines()).toEqual([{ kodebrg: 'B1', diskon: '10', jnsdiskon: 2, bstokevent: '7' }]);

      // Version 1 was replaced by 2 in the edit above. Unlike a plain table update, which just
      // matches no row, the function answers a stale version with an error message.
      const stale = await save(header({ judul: 'Basi', versi: 1 }), lines);
      expect(stale.error?.message).toBe('Data sudah diubah oleh admin lain. Muat ulang lalu simpan lagi.');
      expect(await f.sql("select judul from public.hevent where noevent = 'PR1'")).toEqual([{ judul: 'Hemat Banget' }]);
      // The log follows the two successful saves in order: header and lines added, then the header
      // changed, the line of B2 deleted and the line of B1 updated. The refused saves leave no
      // entry.
      const kinds = await f.sql<{ kind: string }>("select kind from public.staff_activity where record_key = 'PR1' order by id");
      expect(kinds.map((row) => row.kind)).toEqual(['promo.insert', 'promo_lines.insert', 'promo.update', 'promo_lines.delete', 'promo_lines.update']);
    });

    // Each case breaks one rule of an otherwise valid save. NOPE stands after two good lines, so
    // the whole save must be undone and not just that line; the end 2026-01-31 is one day before
    // the default start 2026-02-01.
    it.each([
      ['a line whose item does not exist', header({ noevent: 'PR2' }), [...lines, { kodebrg: 'NOPE' }], 'Barang NOPE tidak ada di Daftar Barang'],
      ['an end before the start', header({ noevent: 'PR2', tanggal_selesai: '2026-01-31' }), lines, 'Tanggal selesai tidak boleh sebelum tanggal mulai'],
      ['an item twice', header({ noevent: 'PR2' }), [lines[0], lines[0]], 'Satu barang hanya boleh sekali dalam satu promo'],
      ['a missing start', header({ noevent: 'PR2', tanggal_mulai: '' }), lines, 'Kode, tanggal mulai dan tanggal selesai promo wajib diisi'],
      ['a negative promotion stock', header({ noevent: 'PR2' }), [{ ...lines[0], bstokevent: -1 }], 'Stok dan harga promo tidak boleh kurang dari 0'],
    ])('refuses %s and saves nothing', async (_case, h, l, message) => {
      await setMode('konsol');
      expect((await save(h, l)).error?.message).toBe(message);
      // The cases can share the code PR2 because none of them may leave a header behind; one that
      // did would make this check fail.
      expect(await f.sql("select noevent from public.hevent where noevent = 'PR2'")).toEqual([]);
    });
  });
});
