// Passwords at rest and the sign-in limit: member passwords of any length
// compare exactly, staff passwords are stored as bcrypt hashes of the form
// the console writes, and repeated failures lock an identifier for a while.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Form, startSchemaFixture, type SchemaFixture } from './helpers.ts';

let f: SchemaFixture;

/**
 * A refused sign-in is an empty list. If the call itself fails, data is null and map throws, so a
 * broken function cannot pass for a refusal.
 */
const memberSignIn = async (identifier: string, password: string) =>
  ((await f.anon.rpc('member_login', { p_identifier: identifier, p_password: password })).data as { idmember: string }[]).map((r) => r.idmember);
/**
 * Sends the password as typed; turning it into the sha256 form is left to the database function.
 */
const staffSignIn = async (username: string, password: string) =>
  ((await f.anon.rpc('admin_login', { p_username: username, p_password: password })).data as { username: string }[]).map((r) => r.username);
const stored = async (idmember: string) =>
  (await f.sql<{ password: string }>('select password from public.member where idmember = $1', [idmember]))[0].password;

/**
 * Bcrypt reads only the first 72 bytes of its input. Passwords that share this prefix and differ
 * after it would all match each other if they were hashed directly.
 */
const long = 'a'.repeat(72);

beforeAll(async () => {
  f = await startSchemaFixture({ signedSessions: true });
});

afterAll(async () => {
  await f?.backend.stop();
});

describe('member passwords', () => {
  // Each wrong password targets one way of matching too much. The first three share 72 bytes with
  // the right one. The key emoji takes four bytes, so 72 bytes hold only 18 of them and a
  // difference in the hundredth would go unseen. The short case covers a missing letter, a
  // trailing blank and letter case.
  it.each([
    ['72 × "a" + "X"', `${long}X`, [`${long}DIFFERENT`, long, `${long}Y`]],
    ['100 characters of four bytes each', '🔑'.repeat(100), ['🔑'.repeat(99), `${'🔑'.repeat(99)}🔒`]],
    ['a short one', 'rahasia', ['rahasi', 'rahasia ', 'RAHASIA']],
  ])('a password of %s signs in only with exactly itself', async (_label, password, others) => {
    // length counts UTF-16 units, so the three IDs are LEN73, LEN200 (two units per emoji) and
    // LEN7. The sign-in limit test further down signs in as LEN7, so this naming and the short
    // password must stay.
    const id = `LEN${password.length}`;
    expect((await f.anon.from('member').insert({ idmember: id, nama: 'Panjang', hp: `08${password.length}`, password })).error).toBeNull();
    // A marker followed by a complete bcrypt hash; the marker tells this form from a bcrypt hash
    // of the password itself.
    expect(await stored(id)).toMatch(/^bcrypt-sha256\$\$2a\$10\$/);
    expect(await memberSignIn(id, password)).toEqual([id]);
    for (const other of others) expect(await memberSignIn(id, other), other).toEqual([]);
  });

  it('changes to a long password that then compares exactly', async () => {
    await f.sql(`insert into public.member (idmember, nama, password) values ('GANTI1', 'Ganti', 'lama')`);
    expect((await f.anon.rpc('member_change_password', { p_idmember: 'GANTI1', p_old_password: 'lama', p_new_password: `${long}baru` })).data).toBe(true);
    expect(await memberSignIn('GANTI1', `${long}baru`)).toEqual(['GANTI1']);
    // Both passwords begin with the same 72 letters, so this would succeed if only bcrypt's share
    // of the input were compared.
    expect(await memberSignIn('GANTI1', `${long}lain`)).toEqual([]);
  });

  it('moves a row with the earlier hash of the password itself to the digest form at its next sign-in', async () => {
    await f.sql(`insert into public.member (idmember, nama, password) values
      ('LAMA1', 'Lama', extensions.crypt('rahasia123', extensions.gen_salt('bf', 10))),
      ('LAMA2', 'Lama Panjang', extensions.crypt($1, extensions.gen_salt('bf', 10)))`, [`${long}X`]);
    // A value that already is a bcrypt hash is stored as it is and not hashed again, which the
    // rest of this test relies on.
    expect(await stored('LAMA1')).toMatch(/^\$2a\$10\$/);
    // The wrong password comes before the right one, while the row still has its earlier hash, so
    // the old form is shown to refuse as well as accept.
    expect(await memberSignIn('LAMA1', 'salah')).toEqual([]);
    expect(await memberSignIn('LAMA1', 'rahasia123')).toEqual(['LAMA1']);
    // The conversion can only happen at a successful sign-in, since that is when the database has
    // the password in plain text. The sign-in after this one runs against the new form.
    expect(await stored('LAMA1')).toMatch(/^bcrypt-sha256\$/);
    expect(await memberSignIn('LAMA1', 'rahasia123')).toEqual(['LAMA1']);
    // The earlier hash cannot tell passwords apart past 72 bytes, so none of them is taken.
    expect(await memberSignIn('LAMA2', `${long}X`)).toEqual([]);
    expect(await memberSignIn('LAMA2', `${long}DIFFERENT`)).toEqual([]);
  });
});

describe('staff passwords', () => {
  it('stores bcrypt hashes of the console\'s form, never the form a SHA-256 guess would find', async () => {
    await f.sql(`insert into public.admin_user (username, nama, role, password, aktif) values
      ('form', 'Form', 'Admin', $1, true), ('polos', 'Polos', 'Kasir', 'polos123', true)`, [sha256Form('form123')]);
    const rows = await f.sql<{ username: string; password: string | null; password_hash: string }>(
      `select username, password, password_hash from public.admin_user where username in ('form', 'polos')`);
    for (const row of rows) {
      expect(row.password).toBeNull();
      // After the cost come 53 characters: 22 of salt and 31 of hash.
      expect(row.password_hash).toMatch(/^\$2a\$10\$[./A-Za-z0-9]{53}$/);
    }
    expect(await staffSignIn('form', 'form123')).toEqual(['form']);
    // 'polos' was stored from a plain password and 'form' from the sha256 form, yet both sign in
    // with what the person types.
    expect(await staffSignIn('polos', 'polos123')).toEqual(['polos']);
    // Typing the stored form itself is no way in.
    expect(await staffSignIn('form', sha256Form('form123'))).toEqual([]);
  });

  it('hashes what the console saves and keeps the hash on a save without a password', async () => {
    // Relies on the user 'form' created by the test before, so this one cannot run alone.
    const admin = await f.anon.rpc('admin_login', { p_username: 'form', p_password: 'form123' });
    const token = (admin.data as { token: string }[])[0].token;
    const { createClient } = await import('@supabase/supabase-js');
    // Inside this test the name console means the staff client and hides the global one, so
    // console.log is not available here.
    const console = createClient(f.backend.url, f.backend.anonKey, { global: { headers: { Authorization: `Bearer ${token}` } } });
    expect((await console.from('admin_user').upsert({ username: 'baru', nama: 'Baru', role: 'Kasir', aktif: true, password: sha256Form('baru123') }, { onConflict: 'username' })).error).toBeNull();
    // The same username makes this an update of the row just inserted. No password field is sent,
    // and the old hash must survive; an update that treated the missing field as an empty password
    // would break the sign-in checked at the end.
    expect((await console.from('admin_user').upsert({ username: 'baru', nama: 'Baru Lagi', role: 'Kasir', aktif: true }, { onConflict: 'username' })).error).toBeNull();
    const [row] = await f.sql<{ password_hash: string }>(`select password_hash from public.admin_user where username = 'baru'`);
    expect(row.password_hash).toMatch(/^\$2a\$10\$/);
    expect(await staffSignIn('baru', 'baru123')).toEqual(['baru']);
  });
});

describe('sign-in limit', () => {
  // Chains the attempts so that each starts when the one before has finished. The failures are
  // then counted one at a time, and the limit is reached at a known attempt.
  const fail = (times: number, attempt: () => Promise<unknown>) => Array.from({ length: times }).reduce<Promise<unknown>>((p) => p.then(attempt), Promise.resolve());
  // Moves the stored times into the past instead of waiting. The update reports nothing when no
  // row matches, so kind and account must be spelled exactly as the database recorded them.
  const windowPassed = (kind: string, account: string) =>
    f.sql(`update private.sign_in_failures set first_failure = first_failure - interval '31 minutes', locked_until = locked_until - interval '16 minutes'
           where kind = $1 and account = $2`, [kind, account]);

  // Separate accounts for the tests below, so that failures counted for one do not use up the
  // attempts of another.
  beforeAll(async () => {
    await f.sql(`insert into public.member (idmember, nama, hp, password) values ('KUNCI1', 'Kunci', '0877', 'benar123'), ('KUNCI2', 'Lain', '0878', 'benar123')`);
    await f.sql(`insert into public.admin_user (username, nama, role, password, aktif) values ('kunci', 'Kunci', 'Admin', $1, true)`, [sha256Form('benar123')]);
  });

  // The staff case signs in as 'KUNCI' while the row says 'kunci'; changing the letter case must
  // neither avoid the count nor stop the right password from working later.
  it.each([
    ['a member', 'member', 'KUNCI1', (id: string, pw: string) => memberSignIn(id, pw), ['KUNCI1']],
    ['a staff user (any letter case)', 'staff', 'kunci', (id: string, pw: string) => staffSignIn(id.toUpperCase(), pw), ['kunci']],
  ])('locks %s after 10 failures: the 11th and then the right password fail, after the window the right one works', async (_label, kind, id, signIn, signedIn) => {
    await fail(10, () => signIn(id, 'salah'));
    expect(await signIn(id, 'salah')).toEqual([]);
    // Even the right password gets the same empty list while the lock holds, so the caller cannot
    // tell a lock from a wrong password.
    expect(await signIn(id, 'benar123')).toEqual([]);
    // Staff failures are kept under the lower-case name, member failures under the ID as stored.
    // 'KUNCI1' in lower case is 'kunci1', so it does not match and is passed on unchanged.
    await windowPassed(kind, id.toLowerCase() === 'kunci' ? 'kunci' : id);
    expect(await signIn(id, 'benar123')).toEqual(signedIn);
  });

  it('counts the password change with the sign-in, spares other members and starts over after a success', async () => {
    await fail(9, () => memberSignIn('KUNCI2', 'salah'));
    // The tenth failure: nine came from signing in and this one from the password function, so the
    // lock on the next line appears only if both feed one count.
    expect((await f.anon.rpc('member_change_password', { p_idmember: 'KUNCI2', p_old_password: 'salah', p_new_password: 'baru1234' })).data).toBe(false);
    expect(await memberSignIn('KUNCI2', 'benar123')).toEqual([]);
    // The old password is right here, but the lock applies to this function too. Since nothing is
    // changed, 'benar123' is still the password used after the window.
    expect((await f.anon.rpc('member_change_password', { p_idmember: 'KUNCI2', p_old_password: 'benar123', p_new_password: 'baru1234' })).data).toBe(false);
    expect(await memberSignIn('LEN7', 'rahasia')).toEqual(['LEN7']);

    await windowPassed('member', 'KUNCI2');
    await fail(9, () => memberSignIn('KUNCI2', 'salah'));
    // This success has to clear the count. Without that, the nine failures that follow would bring
    // the total to 18 and the last sign-in would be refused.
    expect(await memberSignIn('KUNCI2', 'benar123')).toEqual(['KUNCI2']);
    await fail(9, () => memberSignIn('KUNCI2', 'salah'));
    expect(await memberSignIn('KUNCI2', 'benar123')).toEqual(['KUNCI2']);
  });

  it('keeps the attempts out of every client role', async () => {
    // Pairs four roles with three tables, giving twelve rows. With a list of privileges,
    // has_table_privilege is true as soon as one of them is held, so a single granted select is
    // enough to fail, and the leftover row names the role.
    const rows = await f.sql<{ r: string; allowed: boolean }>(`
      select r, has_table_privilege(r, t, 'select, insert, update, delete') as allowed
      from unnest(array['anon', 'authenticated', 'member', 'staff']) r,
           unnest(array['private.sign_in_failures', 'private.sign_in_account_failures', 'private.session_versions']) t`);
    expect(rows.filter((row) => row.allowed)).toEqual([]);
  });
});
