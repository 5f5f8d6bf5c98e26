// One mobile number per member for the app's writes: registrations and a
// member's own number change are refused when another member has the number,
// also when they arrive in parallel; numbers already shared and the store's
// own writes are left alone.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasRealPostgres, startRealPostgres, type RealPostgres } from '../../backend/realPostgres.ts';
import { startSchemaFixture, type SchemaFixture } from './helpers.ts';

/**
 * Must match the database's message exactly, since the tests compare it as a whole string.
 */
const TAKEN = 'No. HP sudah dipakai member lain';
const clientOptions = { auth: { persistSession: false, autoRefreshToken: false } } as const;

/**
 * Everything but the ID, the number and the name is fixed, so two registrations differ only in
 * what a test passes in.
 */
const registration = (idmember: string, hp: string, nama = 'Pendaftar') => ({
  idmember, nama, hp, alamat: 'Jl. Baru', tgllahir: '1990-01-01', seks: 1, password: 'rahasia', point: 0,
});

/** Fifty registrations with one number at once, as many phones tapping "Daftar" together. */
async function fiftyAtOnce(f: SchemaFixture, hp: string) {
  // The IDs differ by index, R0855000111-0 to R0855000111-49, so the phone is the only value that
  // collides. Promise.all sends the requests without waiting for one another, and a refusal comes
  // back as a result with an error, not as a rejection.
  const results = await Promise.all(
    Array.from({ length: 50 }, (_, i) => f.anon.from('member').insert(registration(`R${hp}-${i}`, hp, 'Sama Nama'))),
  );
  // count(*) is a bigint in PostgreSQL; the cast to int gives a plain number that can be compared
  // with 1.
  const [stored] = await f.sql<{ n: number }>('select count(*)::int as n from public.member where hp = $1', [hp]);
  // The set folds equal messages together: 49 refusals for the taken number become a single entry.
  // A failure for another reason would show up as a second entry and break the comparison.
  return { stored: stored.n, refusals: [...new Set(results.filter((r) => r.error).map((r) => r.error!.message))] };
}

describe('one phone per member (PGlite)', () => {
  let f: SchemaFixture;
  let memberOf: (idmember: string) => Promise<SupabaseClient>;

  beforeAll(async () => {
    f = await startSchemaFixture({ signedSessions: true });
    // Seeded over direct SQL because the phone check does not apply there; D1 and D2 could not
    // both get 0877111 through the app's registration.
    await f.sql(`
      insert into public.member (idmember, nama, hp, password) values
        ('H1', 'Hana', '081234567', 'rahasia'),
        ('H2', 'Hadi', '0899000', 'rahasia'),
        ('D1', 'Dua Satu', '0877111', 'rahasia'), ('D2', 'Dua Dua', '0877111', 'lain')`);
    // Signs in with the fixed password 'rahasia', so it works for H1, H2 and D1 but not for D2,
    // whose password is 'lain'. The expect inside makes a failed call show up here and not as a
    // puzzling error later.
    memberOf = async (idmember) => {
      const { data, error } = await f.anon.rpc('member_login', { p_identifier: idmember, p_password: 'rahasia' });
      expect(error).toBeNull();
      const token = (data as { token: string }[])[0].token;
      return createClient(f.backend.url, f.backend.anonKey, { ...clientOptions, global: { headers: { Authorization: `Bearer ${token}` } } });
    };
  });

  afterAll(async () => {
    await f?.backend.stop();
  });

  // H1 holds 081234567. Reading +62 as a leading 0 turns +6281234567 into that number, and
  // dropping blanks and dashes does the same for ' 0812-345 67 '. The comparison therefore has to
  // work on a normalised number, not on the text as typed.
  it.each([
    ['the same number', '081234567', TAKEN],
    ['the number written with +62', '+6281234567', TAKEN],
    ['the number with blanks and dashes', ' 0812-345 67 ', TAKEN],
    ['a number shared by two members', '0877111', TAKEN],
    ['a new number', '081234568', null],
    ['the digits after 62 without the plus, which is another number', '6281234567', null],
  ])('a registration with %s: %s', async (_label, hp, refusal) => {
    // A random ID keeps the cases apart, as the accepted ones leave their rows behind.
    const { error } = await f.anon.from('member').insert(registration(`N${Math.random().toString(36).slice(2, 10)}`, hp));
    expect(error?.message ?? null).toBe(refusal);
  });

  it('refuses a member moving to another member\'s number, and lets one keep or rewrite its own', async () => {
    const hadi = await memberOf('H2');
    // The order counts, as all three run against the same row. The first is H1's number and is
    // refused, so H2 still has 0899000; +62899000 is that same number written differently and must
    // not collide with its own row; 0899001 is free.
    const cases = [
      { hp: '0812 345 67', refusal: TAKEN },
      { hp: '+62899000', refusal: null },
      { hp: '0899001', refusal: null },
    ];
    const outcomes = [];
    // Run one after another on purpose: each update starts from the number the one before left
    // behind.
    for (const { hp } of cases) {
      const { error } = await hadi.from('member').update({ hp, alamat: 'Jl. Pindah' }).eq('idmember', 'H2');
      outcomes.push({ hp, refusal: error?.message ?? null });
    }
    expect(outcomes).toEqual(cases);
    const [row] = await f.sql<{ hp: string }>("select hp from public.member where idmember = 'H2'");
    expect(row.hp).toBe('0899001');
  });

  it('lets a member who shares a number from before change its address', async () => {
    const dua = await memberOf('D1');
    // The unchanged number is sent along with the address. D2 has it too, so a check that looked
    // at every submitted phone, and not only at a changed one, would lock D1 out of editing its
    // own data.
    const { error } = await dua.from('member').update({ alamat: 'Jl. Tetap', hp: '0877111' }).eq('idmember', 'D1');
    expect(error).toBeNull();
  });

  it('leaves the store\'s own writes unchecked', async () => {
    // H1 already has this number, and both the service role and direct SQL store it again without
    // being refused.
    const { error } = await f.service.from('member').insert({ idmember: 'POS1', nama: 'Dari Kasir', hp: '081234567' });
    expect(error).toBeNull();
    await f.sql("insert into public.member (idmember, nama, hp) values ('POS2', 'Dari POS', '081234567')");
  });

  it('stores one of fifty parallel registrations with one number', async () => {
    // PGlite works through a single connection, so the transactions cannot truly overlap here. The
    // same check against a real server below is the one that puts them in competition.
    expect(await fiftyAtOnce(f, '0855000111')).toEqual({ stored: 1, refusals: [TAKEN] });
  });
});

// Skipped where no real PostgreSQL is available, so a green run on such a machine says nothing
// about parallel transactions.
describe.skipIf(!hasRealPostgres())('one phone per member (real PostgreSQL)', () => {
  let server: RealPostgres;
  let f: SchemaFixture;

  beforeAll(async () => {
    // The server has to be up first because the fixture connects to its databaseUrl. Only
    // anonymous registrations are made in this block, so signed sessions are not requested.
    server = await startRealPostgres();
    f = await startSchemaFixture({ databaseUrl: server.databaseUrl });
  }, 120_000);

  afterAll(async () => {
    // The backend goes first, while the database it is connected to still runs. Both calls
    // tolerate a setup that failed halfway.
    await f?.backend.stop();
    await server?.stop();
  });

  it('stores one of fifty parallel registrations with one number', async () => {
    expect(await fiftyAtOnce(f, '0855000222')).toEqual({ stored: 1, refusals: [TAKEN] });
  }, 30_000);
});
