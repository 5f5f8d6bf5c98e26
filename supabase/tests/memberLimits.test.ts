// The database's limits on what the app's roles write into a member row:
// registration with the anonymous key, a member's own changes with its token,
// and the password function. Rows already stored and the point-of-sale
// system's own writes (here the service role) are left alone.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSchemaFixture, type SchemaFixture } from './helpers.ts';

/**
 * Filled once by beforeAll and shared by the whole file, so rows written by one test stay in the
 * database for the tests after it.
 */
let f: SchemaFixture;
let member: SupabaseClient;

const LONG_NAME = 'N'.repeat(5000);
/**
 * Two characters plus 62 ones make 64 digits. The number starts with 0, so its length is the only
 * thing the phone rule can object to.
 */
const PHONE_64 = `08${'1'.repeat(62)}`;

/**
 * Carries no idmember and no hp, because those must differ for each row. The e-mail is the same in
 * every row built from it, so several accepted registrations share one address.
 */
const valid = { nama: 'Rani', alamat: 'Jl. Melati 3', email: 'rani@mail.id', password: 'rahasia1' };
let next = 0;

/** A new member ID and a phone number of its own (one phone per member). */
function fresh(): { idmember: string; hp: string } {
  // Counting up before use makes the first pair LIM0001 and 081200000001. The counter is never
  // reset, since accepted registrations stay stored and a repeated ID or phone would be refused
  // for a reason the test is not about.
  next += 1;
  return { idmember: `LIM${String(next).padStart(4, '0')}`, hp: `0812${String(next).padStart(8, '0')}` };
}

/** The registration insert the app makes with the anonymous key; the message it fails with, or "ok". */
async function register(change: Record<string, unknown>): Promise<string> {
  // The order of the spreads matters: change comes last, so { hp: '0812345' } replaces the phone
  // from fresh() and { email: null } replaces the valid address, while everything else stays
  // acceptable.
  const { error } = await f.anon.from('member').insert({ ...fresh(), ...valid, ...change });
  return error ? error.message : 'ok';
}

beforeAll(async () => {
  f = await startSchemaFixture({ signedSessions: true });
  // Stored before the limits: a name far too long, a short phone and a four-character password.
  await f.sql(`insert into public.member (idmember, nama, hp, alamat, password) values ('OLD1', $1, '0811', 'Jl. Lama', 'abcd')`, [LONG_NAME]);
  // OLD1 has to sign in with its four-character password here, so the whole file already depends
  // on the length limit not being applied at sign-in.
  const { data, error } = await f.anon.rpc('member_login', { p_identifier: 'OLD1', p_password: 'abcd' });
  if (error) throw error;
  const token = (data as { token: string }[])[0].token;
  // The Authorization header makes requests run with the member's token instead of the anonymous
  // key. Session storage and refresh are off, so nothing replaces that token during the tests.
  member = createClient(f.backend.url, f.backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
});

afterAll(async () => {
  // The optional chaining covers a beforeAll that failed before f was assigned; without it a
  // second error from here would be reported on top of the real one.
  await f?.backend.stop();
});

describe('registration with the anonymous key', () => {
  // Each row changes one field of an otherwise valid registration, so the expected message can
  // only come from that field. Accepted rows remain stored, which is why the phones expected to
  // pass are all different numbers. In '0812-3456 7890' the separators are tolerated and twelve
  // digits remain; '0812345678O' ends in the letter O, not a zero.
  it.each([
    ['a valid member', {}, 'ok'],
    ['a name of 100 characters', { nama: 'N'.repeat(100) }, 'ok'],
    ['a name of 5000 characters', { nama: LONG_NAME }, 'Nama maksimal 100 karakter'],
    ['an address of 201 characters', { alamat: 'A'.repeat(201) }, 'Alamat maksimal 200 karakter'],
    ['a phone of 64 digits', { hp: PHONE_64 }, 'No. HP 8–15 digit, diawali 0 atau +62'],
    ['a phone of 7 digits', { hp: '0812345' }, 'No. HP 8–15 digit, diawali 0 atau +62'],
    ['a phone of 8 digits', { hp: '08123456' }, 'ok'],
    ['a phone with +62 and 15 digits', { hp: '+62812345678901' }, 'ok'],
    ['a phone with +62 and 16 digits', { hp: '+6281234567890123' }, 'No. HP 8–15 digit, diawali 0 atau +62'],
    ['a phone starting with 8', { hp: '812345678' }, 'No. HP 8–15 digit, diawali 0 atau +62'],
    ['a phone written with spaces and dashes', { hp: '0812-3456 7890' }, 'ok'],
    ['a phone with a letter', { hp: '0812345678O' }, 'No. HP 8–15 digit, diawali 0 atau +62'],
    ['an e-mail without a domain dot', { email: 'rani@mail' }, 'Format e-mail tidak valid'],
    ['an e-mail with a space', { email: 'ra ni@mail.id' }, 'Format e-mail tidak valid'],
    ['no e-mail', { email: null }, 'ok'],
    ['a password of 5 characters', { password: 'abcde' }, 'Password 6–72 karakter'],
    ['a password of 72 characters', { password: 'p'.repeat(72) }, 'ok'],
    ['a password of 5000 characters', { password: 'p'.repeat(5000) }, 'Password 6–72 karakter'],
  ])('%s: %s', async (_name, change, expected) => {
    // The comparison is exact, so the database's wording, down to the dash in "8–15", is part of
    // what is checked.
    expect(await register(change)).toBe(expected);
  });

  it('stores the new password hashed, as before', async () => {
    // Inserts directly instead of calling register(), because the generated ID is needed
    // afterwards to find the row.
    const { idmember, hp } = fresh();
    const { error } = await f.anon.from('member').insert({ idmember, hp, ...valid });
    expect(error).toBeNull();
    const [row] = await f.sql<{ password: string }>('select password from public.member where idmember = $1', [idmember]);
    expect(row.password).toMatch(/^bcrypt-sha256\$/);
  });
});

describe("a member's own changes", () => {
  it('keeps a stored row that breaks the limits usable: the old password signs in, the address changes', async () => {
    // Only the address is sent. The row still holds a name of 5000 characters and the four-digit
    // phone 0811, so a check of the whole row on each update would refuse this.
    const { error } = await member.from('member').update({ alamat: 'Jl. Baru 9' }).eq('idmember', 'OLD1');
    expect(error).toBeNull();
    // An update that matches no row also comes back without an error, so reading the row again is
    // what proves that the change arrived. The name length shows that the old value was neither
    // cut nor cleared.
    const [row] = await f.sql<{ alamat: string; nama: string }>(`select alamat, nama from public.member where idmember = 'OLD1'`);
    expect([row.alamat, row.nama.length]).toEqual(['Jl. Baru 9', 5000]);
  });

  // All three cases write to the same OLD1 row. The two refused ones must leave it as it was, and
  // the last one really changes its phone.
  it.each([
    ['a phone of 64 digits', { hp: PHONE_64 }, 'No. HP 8–15 digit, diawali 0 atau +62'],
    ['an address of 5000 characters', { alamat: 'A'.repeat(5000) }, 'Alamat maksimal 200 karakter'],
    ['a valid phone', { hp: '081299998888' }, null],
  ])('refuses or takes %s', async (_name, change, expected) => {
    const { error } = await member.from('member').update(change).eq('idmember', 'OLD1');
    // A successful update has no error object; the fallback turns that into null so one comparison
    // serves both outcomes.
    expect(error?.message ?? null).toBe(expected);
  });

  // 73 is the first length above the upper limit; the registration table has the matching accepted
  // case of 72. Five is the first length below the lower limit.
  it.each([
    ['five characters', 'abcde', 'Password 6–72 karakter'],
    ['73 characters', 'p'.repeat(73), 'Password 6–72 karakter'],
  ])('refuses a new password of %s through the password function', async (_name, candidate, expected) => {
    // The old password given is the right one, so the refusal can only be about the new one.
    const { error } = await member.rpc('member_change_password', { p_idmember: 'OLD1', p_old_password: 'abcd', p_new_password: candidate });
    expect(error?.message).toBe(expected);
    // Signing in with the old password afterwards shows that the refused call left it in place. A
    // sign-in that succeeds returns one row.
    const signIn = await f.anon.rpc('member_login', { p_identifier: 'OLD1', p_password: 'abcd' });
    expect((signIn.data as unknown[]).length).toBe(1);
  });
});

describe('writes outside the app', () => {
  it("leaves the point-of-sale system's writes alone", async () => {
    // Three values here break the limits for the app's roles at once: the name, the 64-digit phone
    // and the three-character password.
    const { error } = await f.service.from('member').insert({ idmember: 'POS1', nama: LONG_NAME, hp: PHONE_64, password: 'abc' });
    expect(error).toBeNull();
    // A 500-character address goes in over the direct SQL connection. There is no expect for it;
    // the test fails if the awaited statement is rejected.
    await f.sql(`update public.member set alamat = $1 where idmember = 'POS1'`, ['A'.repeat(500)]);
  });
});
