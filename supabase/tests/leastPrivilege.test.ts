// What each key and token may do on a database that signs sessions, tried as
// an attacker would through supabase-js, on PGlite and on a real PostgreSQL:
// the anonymous key alone opens no member's data and no staff power, a member
// token opens only that member's rows, a cashier's only the vouchers; and the
// uses each role is there for still work.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasRealPostgres, startRealPostgres, type RealPostgres } from '../../backend/realPostgres.ts';
import { signedClient, startSchemaFixture, type SchemaFixture } from './helpers.ts';

/**
 * One client per role on the same backend, so a case picks its role by picking a client. They are
 * signed in once per backend and shared by its cases.
 */
type Clients = { anon: SupabaseClient; member: SupabaseClient; other: SupabaseClient; kasir: SupabaseClient; admin: SupabaseClient };
/**
 * The label fills the %s of the test title. The function gets the clients and the fixture as
 * arguments because these tables are built when the module loads, before beforeAll has created
 * either; the fixture lets a case compare the API's answer with what the database owner sees.
 */
type Case = [label: string, attack: (c: Clients, f: SchemaFixture) => Promise<void>];

/**
 * The Blob carries its own content type, so the upload is declared as JSON without a separate
 * option.
 */
const json = (value: unknown) => new Blob([JSON.stringify(value)], { type: 'application/json' });
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

/** How many rows the owner sees with this condition (the truth, past every policy). */
async function count(f: SchemaFixture, from: string): Promise<number> {
  // The argument is pasted in after "from", so it may carry a condition, as in "public.dtukarpoint
  // where status = 'Ready'". count(*) is a bigint, which drivers may return as something other
  // than a number; the int cast lets callers compare it with toBe.
  const [row] = await f.sql<{ n: number }>(`select count(*)::int as n from ${from}`);
  return row.n;
}

/** The latest change of any stored object, to tell that an attack changed none. */
async function lastObjectChange(f: SchemaFixture): Promise<string> {
  // Cast to text so two readings compare by value with toBe. The maximum reveals a new or
  // overwritten object, but a deletion only if the deleted object was the latest, so the case that
  // deletes pictures also counts its rows.
  const [row] = await f.sql<{ at: string }>(`select max(updated_at)::text as at from storage.objects`);
  return row.at;
}

/** The request failed, or changed no row (a policy hides rows instead of refusing). */
function refusedOrEmpty(result: { error: unknown; data: unknown }): void {
  // An error settles the matter. Without one the returned rows must be none, which is why the
  // updates and deletes passed in here end in select(): without it the reply holds no rows even
  // when some were changed, and this check would pass wrongly.
  if (result.error) return;
  expect(result.data ?? []).toEqual([]);
}

/**
 * These cases share one database, so those that try a write compare with a count or timestamp
 * taken just before, or look for a value that the write would have left behind.
 */
const anonAttacks: Case[] = [
  ['rewrites the admin password, then signs in with it', async (c, f) => {
    refusedOrEmpty(await c.anon.from('admin_user').update({ password: 'x' }).eq('username', 'admin').select('username'));
    // Expects an empty list and not an error, since a failed call would give null data. The new
    // password must simply not sign in.
    expect((await c.anon.rpc('admin_login', { p_username: 'admin', p_password: 'x' })).data).toEqual([]);
    // Also proves that the row still exists and still holds a hash, so the account was not emptied
    // by the attempt.
    expect(await count(f, `public.admin_user where username = 'admin' and password_hash is not null`)).toBe(1);
  }],
  ['adds an Admin of its own', async (c, f) => {
    // A policy cannot hide a row that is being inserted, so a refused insert has to show up as an
    // error. That is why refusedOrEmpty is not used here.
    expect((await c.anon.from('admin_user').insert({ username: 'penyusup', nama: 'X', role: 'Admin', aktif: true, password: 'x' })).error).not.toBeNull();
    expect(await count(f, `public.admin_user where username = 'penyusup'`)).toBe(0);
  }],
  ['deletes every staff account', async (c, f) => {
    // Taken as owner before the request, so the comparison holds whatever number of accounts the
    // seed brings.
    const before = await count(f, 'public.admin_user');
    refusedOrEmpty(await c.anon.from('admin_user').delete().neq('username', '').select('username'));
    expect(await count(f, 'public.admin_user')).toBe(before);
  }],
  ['reads the staff table', async (c) => {
    refusedOrEmpty(await c.anon.from('admin_user').select('username,role'));
  }],
  ['redeems the points of a member', async (c) => {
    // DEMO002 exists, as the member client signs in with it, yet the answer is "member not found".
    // The refusal therefore does not reveal whether an ID is taken. The same call succeeds further
    // down with that member's token.
    const { error } = await c.anon.rpc('redeem_points', { p_idmember: 'DEMO002', p_kodebrg: 'HDH001', p_qty: 1, p_catatan: '', p_idcabang: null });
    expect(error?.message).toBe('Member tidak ditemukan');
  }],
  ['lists the live voucher codes', async (c) => {
    refusedOrEmpty(await c.anon.from('dtukarpoint').select('voucher,status').eq('status', 'Ready'));
  }],
  ['marks a voucher "Used"', async (c, f) => {
    const before = await count(f, `public.dtukarpoint where status = 'Ready'`);
    refusedOrEmpty(await c.anon.from('dtukarpoint').update({ status: 'Used' }).eq('status', 'Ready').select('voucher'));
    // An unchanged number of ready vouchers shows that none was marked, even if the API had
    // reported the update wrongly.
    expect(await count(f, `public.dtukarpoint where status = 'Ready'`)).toBe(before);
  }],
  ['reads every member with contact data', async (c) => {
    refusedOrEmpty(await c.anon.from('member').select('idmember,nama,hp,alamat,email,tgllahir,ktp'));
  }],
  ['rewrites every member\'s phone', async (c, f) => {
    refusedOrEmpty(await c.anon.from('member').update({ hp: '0800' }).neq('idmember', '').select('idmember'));
    expect(await count(f, `public.member where hp = '0800'`)).toBe(0);
  }],
  ['reads purchases, adjustments and redemptions', async (c) => {
    for (const table of ['hjual', 'sesuaipoint', 'htukarpoint']) refusedOrEmpty(await c.anon.from(table).select('*'));
  }],
  ['publishes an update that locks every member app', async (c, f) => {
    const before = await lastObjectChange(f);
    // With upsert the request may create the file or replace it, and the timestamp check below
    // covers both outcomes.
    const { error } = await c.anon.storage.from('updateapk').upload('app-update.json', json({ latestVersion: '9.9.9', priority: 'high' }), { upsert: true });
    expect(error).not.toBeNull();
    expect(await lastObjectChange(f)).toBe(before);
  }],
  ['wipes the promotions', async (c, f) => {
    const before = await count(f, 'public.hevent');
    refusedOrEmpty(await c.anon.from('hevent').delete().neq('noevent', '').select('noevent'));
    expect(await count(f, 'public.hevent')).toBe(before);
  }],
  ['deletes or overwrites pictures in the console buckets and a member photo', async (c, f) => {
    // "distinct on" keeps the first row of each bucket in the given order, so this picks one
    // object per bucket, the one whose name sorts first.
    const objects = await f.sql<{ bucket_id: string; name: string }>(`
      select distinct on (bucket_id) bucket_id, name from storage.objects
      where bucket_id in ('gambarpopup', 'banneriklan', 'judulpromo', 'barangpromo', 'baranghadiah', 'fotomember')
      order by bucket_id, name`);
    const before = await lastObjectChange(f);
    // Guards the loop below: a bucket without any object would drop out of the list and its rules
    // would go untested without notice.
    expect(objects.map((o) => o.bucket_id).sort()).toEqual(['banneriklan', 'baranghadiah', 'barangpromo', 'fotomember', 'gambarpopup', 'judulpromo']);
    for (const { bucket_id, name } of objects) {
      // remove() answers with the objects it deleted, so an empty list means that nothing went.
      // The upload that follows uses the same name, so it is a true overwrite.
      const removed = await c.anon.storage.from(bucket_id).remove([name]);
      refusedOrEmpty(removed);
      expect((await c.anon.storage.from(bucket_id).upload(name, jpeg(), { upsert: true })).error, `${bucket_id}/${name}`).not.toBeNull();
    }
    expect(await lastObjectChange(f)).toBe(before);
    // Counts the tried pairs of bucket and name as owner. With one object from each of the six
    // buckets the result must still be 6, which catches a deletion that the latest timestamp would
    // not show.
    expect(await count(f, `storage.objects where (bucket_id, name) in (${objects.map((o) => `('${o.bucket_id}', '${o.name}')`).join(', ')})`)).toBe(objects.length);
  }],
];

/**
 * The member client is signed in as DEMO002. DEMO001 and DEMO005 stand for other members, and
 * requests on DEMO002 try columns that a member may not touch even on its own row.
 */
const memberAttacks: Case[] = [
  ['reads another member\'s row', async (c) => {
    refusedOrEmpty(await c.member.from('member').select('idmember,hp').eq('idmember', 'DEMO001'));
  }],
  ['reads another member\'s history and vouchers', async (c) => {
    for (const table of ['hjual', 'sesuaipoint', 'htukarpoint']) refusedOrEmpty(await c.member.from(table).select('*').eq('idmember', 'DEMO001'));
    // Voucher lines are tied to a member through notukar here, so the visible lines are compared
    // with the member's own redemption headers. Sets are used because row order is not fixed and a
    // redemption may have several lines. That the member sees some vouchers at all is asserted
    // among the legitimate uses.
    const { data } = await c.member.from('dtukarpoint').select('notukar');
    const own = await c.member.from('htukarpoint').select('notukar');
    expect(new Set((data ?? []).map((r) => r.notukar))).toEqual(new Set((own.data ?? []).map((r) => r.notukar)));
  }],
  ['redeems for another member', async (c) => {
    // Same answer as for the anonymous key: a valid token of one member does not make another
    // member's ID known to the function.
    const { error } = await c.member.rpc('redeem_points', { p_idmember: 'DEMO005', p_kodebrg: 'HDH001', p_qty: 1, p_catatan: '', p_idcabang: null });
    expect(error?.message).toBe('Member tidak ditemukan');
  }],
  ['changes another member\'s phone, or its own points and password', async (c, f) => {
    refusedOrEmpty(await c.member.from('member').update({ hp: '0800' }).eq('idmember', 'DEMO001').select('idmember'));
    // This is the member's own row, which the policy lets it see and partly update, so an empty
    // result would not do: the request on this column itself must fail. The same goes for writing
    // and for reading the password.
    expect((await c.member.from('member').update({ point: 999999 }).eq('idmember', 'DEMO002')).error).not.toBeNull();
    expect((await c.member.from('member').update({ password: 'x' }).eq('idmember', 'DEMO002')).error).not.toBeNull();
    expect((await c.member.from('member').select('password').eq('idmember', 'DEMO002')).error).not.toBeNull();
    // One query looks for the traces of both writes, the phone number and the balance.
    expect(await count(f, `public.member where hp = '0800' or point = 999999`)).toBe(0);
  }],
  ['uploads over another member\'s photo', async (c) => {
    // The folder name is the member ID. The same upload under DEMO002/ is accepted in the
    // legitimate uses, so the folder is what makes the difference.
    expect((await c.member.storage.from('fotomember').upload('DEMO001/profile.jpg', jpeg(), { upsert: true })).error).not.toBeNull();
  }],
  ['reaches staff powers', async (c) => {
    refusedOrEmpty(await c.member.from('admin_user').select('username'));
    refusedOrEmpty(await c.member.from('dtukarpoint').update({ status: 'Used' }).eq('status', 'Ready').select('voucher'));
    // A member has to get an error for this delete, whereas the cashier's delete below may also
    // end with no row found.
    expect((await c.member.from('hevent').delete().neq('noevent', '').select('noevent')).error).not.toBeNull();
    expect((await c.member.storage.from('updateapk').upload('app-update.json', json({}), { upsert: true })).error).not.toBeNull();
  }],
];

const kasirAttacks: Case[] = [
  ['reads the staff table or the members', async (c) => {
    refusedOrEmpty(await c.kasir.from('admin_user').select('username'));
    refusedOrEmpty(await c.kasir.from('member').select('idmember,hp'));
    refusedOrEmpty(await c.kasir.from('hjual').select('nojual'));
  }],
  ['saves a user, deletes promotions or publishes the update file', async (c, f) => {
    // The username already exists, so this upsert would turn into an update that makes the cashier
    // an Admin. The count at the end of the case confirms that the role is still Kasir.
    expect((await c.kasir.from('admin_user').upsert({ username: 'kasir', nama: 'K', role: 'Admin', aktif: true }, { onConflict: 'username' })).error).not.toBeNull();
    refusedOrEmpty(await c.kasir.from('hevent').delete().neq('noevent', '').select('noevent'));
    expect((await c.kasir.storage.from('updateapk').upload('app-update.json', json({}), { upsert: true })).error).not.toBeNull();
    expect(await count(f, `public.admin_user where username = 'kasir' and role = 'Kasir'`)).toBe(1);
  }],
  ['turns a used voucher back to ready', async (c, f) => {
    const before = await count(f, `public.dtukarpoint where status = 'Used'`);
    const result = await c.kasir.from('dtukarpoint').update({ status: 'Ready' }).eq('status', 'Used').select('voucher');
    refusedOrEmpty(result);
    // The refusal may come as an error or as no matching row, so the number of used vouchers
    // decides whether one was turned back.
    expect(await count(f, `public.dtukarpoint where status = 'Used'`)).toBe(before);
  }],
];

const legitimateUses: Case[] = [
  ['anyone reads the content and registers with a photo', async (c, f) => {
    for (const table of ['barang', 'brgpoint', 'hevent', 'devent', 'banners', 'profiltoko', 'syarat_ketentuan']) {
      const { data, error } = await c.anon.from(table).select('*').limit(1);
      expect(error, table).toBeNull();
      expect(data, table).toHaveLength(1);
    }
    expect((await c.anon.rpc('member_registered', { p_nama: 'Budi Santoso', p_hp: '081234500002' })).data).toBe(true);
    expect((await c.anon.storage.from('fotomember').upload('BARU01/profile.jpg', jpeg(), { upsert: true })).error).toBeNull();
    // Created once; never overwritten through the anonymous key.
    expect((await c.anon.storage.from('fotomember').upload('BARU01/profile.jpg', jpeg(), { upsert: true })).error).not.toBeNull();
    expect((await c.anon.from('member').insert({ idmember: 'BARU01', nama: 'Baru', hp: '089900000177', password: 'rahasia', point: 500 })).error).toBeNull();
    expect(await f.sql(`select point::int as point from public.member where idmember = 'BARU01'`)).toEqual([{ point: 0 }]);
    expect((await c.anon.rpc('member_login', { p_identifier: 'BARU01', p_password: 'rahasia' })).data).toHaveLength(1);
  }],
  ['a member reads its own row and history, changes its contact data and photo, and redeems for itself', async (c, f) => {
    const own = await c.member.from('member').select('idmember,point');
    expect(own.data?.map((r) => r.idmember)).toEqual(['DEMO002']);
    for (const table of ['hjual', 'sesuaipoint', 'htukarpoint']) {
      const { data, error } = await c.member.from(table).select('idmember');
      expect(error, table).toBeNull();
      expect(data!.length, table).toBeGreaterThan(0);
      expect(new Set(data!.map((r) => r.idmember)), table).toEqual(new Set(['DEMO002']));
    }
    expect((await c.member.from('dtukarpoint').select('voucher')).data!.length).toBeGreaterThan(0);
    expect((await c.member.from('member').update({ hp: '081111100', alamat: 'Jl. Baru' }).eq('idmember', 'DEMO002').select('hp')).data).toEqual([{ hp: '081111100' }]);
    expect((await c.member.storage.from('fotomember').upload('DEMO002/profile.jpg', jpeg(), { upsert: true })).error).toBeNull();
    const redeemed = await c.member.rpc('redeem_points', { p_idmember: 'DEMO002', p_kodebrg: 'HDH001', p_qty: 1, p_catatan: '', p_idcabang: null });
    expect(redeemed.error).toBeNull();
    const voucher = (redeemed.data as { voucher: string }).voucher;
    expect(await count(f, `public.dtukarpoint where voucher = '${voucher}' and status = 'Ready'`)).toBe(1);
    expect((await c.member.from('dtukarpoint').select('voucher').eq('voucher', voucher)).data).toHaveLength(1);
    expect((await c.member.rpc('member_change_password', { p_idmember: 'DEMO002', p_old_password: 'salah', p_new_password: 'baru123' })).data).toBe(false);
  }],
  ['a cashier lists the vouchers and marks a ready one "Used"', async (c, f) => {
    const listed = await c.kasir.from('dtukarpoint').select('voucher,status').not('voucher', 'is', null);
    expect(listed.error).toBeNull();
    // Compared with the owner's count under the same condition, which shows that no voucher is
    // hidden from the cashier.
    expect(listed.data!.length).toBe(await count(f, 'public.dtukarpoint where voucher is not null'));
    // The redemption in the case before leaves at least one ready voucher, so the find has a match
    // when the cases run in order.
    const ready = listed.data!.find((r) => r.status === 'Ready')!;
    const used = await c.kasir.from('dtukarpoint').update({ status: 'Used' }).eq('voucher', ready.voucher).select('status');
    expect(used.data).toEqual([{ status: 'Used' }]);
  }],
  ['an Admin saves a user, deletes an ended promotion and publishes the update file', async (c, f) => {
    expect((await c.admin.from('admin_user').upsert({ username: 'baru', nama: 'Baru', role: 'Kasir', aktif: true, password: 'sha256:00' }, { onConflict: 'username' })).error).toBeNull();
    expect((await c.admin.from('admin_user').select('username').eq('username', 'baru')).data).toEqual([{ username: 'baru' }]);
    // The lines go before their header, so no line is left referring to a promotion that is gone.
    expect((await c.admin.from('devent').delete().eq('noevent', 'PRM004')).error).toBeNull();
    expect((await c.admin.from('hevent').delete().eq('noevent', 'PRM004').select('noevent')).data).toEqual([{ noevent: 'PRM004' }]);
    const update = await c.admin.storage.from('updateapk').upload('app-update.json', json({ latestVersion: '1.2.0', priority: 'low' }), { upsert: true });
    expect(update.error).toBeNull();
    // A head request brings back the count without rows. The expected number is read at this
    // moment because a member was registered earlier in this group.
    expect((await c.admin.from('member').select('idmember', { count: 'exact', head: true })).count).toBe(await count(f, 'public.member'));
    expect((await c.admin.rpc('admin_member_summary')).error).toBeNull();
  }],
  ['a deactivated Admin loses the console at once', async (c, f) => {
    // The admin client keeps the token issued in beforeAll. Losing access with it means that the
    // account is looked up on use, not taken from the token's word.
    await f.sql(`update public.admin_user set aktif = false where username = 'admin'`);
    try {
      refusedOrEmpty(await c.admin.from('admin_user').select('username'));
    } finally {
      // Runs even if the expectation fails, because the account belongs to the shared fixture.
      await f.sql(`update public.admin_user set aktif = true where username = 'admin'`);
    }
  }],
];

// Real PostgreSQL where the machine has it (PGlite runs one query at a time and lacks nothing else here).
const backends: [string, boolean][] = [['PGlite', false], ...(hasRealPostgres() ? [['PostgreSQL', true] as [string, boolean]] : [])];

describe.each(backends)('signed sessions on %s', (_name, real) => {
  let server: RealPostgres | undefined;
  let f: SchemaFixture;
  let c: Clients;

  // The optional server must be up first, as its URL is handed to the fixture. signedSessions
  // makes the sign-in functions issue tokens, without which signedClient throws. The hook gets two
  // minutes for both.
  beforeAll(async () => {
    if (real) server = await startRealPostgres();
    f = await startSchemaFixture({ seed: true, signedSessions: true, databaseUrl: server?.databaseUrl });
    c = {
      anon: f.anon,
      member: await signedClient(f, 'member_login', { p_identifier: 'DEMO002', p_password: 'rahasia123' }),
      other: await signedClient(f, 'member_login', { p_identifier: 'DEMO001', p_password: '40917356' }),
      kasir: await signedClient(f, 'admin_login', { p_username: 'kasir', p_password: 'kasir123' }),
      admin: await signedClient(f, 'admin_login', { p_username: 'admin', p_password: 'admin123' }),
    };
  }, 120_000);

  // The backend is stopped before the server it is connected to. The optional calls cover a setup
  // that failed before either was assigned.
  afterAll(async () => {
    await f?.backend.stop();
    await server?.stop();
  });

  describe('the anonymous key alone', () => {
    // The arrow function reads c and f when the test runs; passing them directly at this point
    // would hand over undefined.
    it.each(anonAttacks)('%s: refused', async (_label, attack) => attack(c, f));
  });
  describe('a member token', () => {
    it.each(memberAttacks)('%s: refused', async (_label, attack) => attack(c, f));
  });
  describe('a cashier token', () => {
    it.each(kasirAttacks)('%s: refused', async (_label, attack) => attack(c, f));
  });
  describe('the right token', () => {
    it.each(legitimateUses)('%s', async (_label, use) => use(c, f));
  });
});
