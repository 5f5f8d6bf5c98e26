// A member's own data through the app's client against the local backend
// that signs sessions, on PGlite and on real PostgreSQL: the export holds the
// member's own rows and nobody else's; a deletion by the member or by an
// Admin clears the personal fields and the photo, refuses the sign-in and the
// old token, and keeps the sales and redemptions.
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasRealPostgres, startRealPostgres } from '../../../backend/realPostgres.ts';
import { startTestBackend, type TestBackend } from '../../../backend/testing.ts';
import { attachFaceSession, useBackend } from '../../core/backendClient.ts';
import { deleteMember } from '../../admin/data/members.ts';
import { loginMember } from './member.ts';
import { deleteMemberAccount, exportMemberData, summariseExport } from './privacy.ts';

type Started = { backend: TestBackend; stop: () => Promise<void> };

/**
 * Each entry holds a function that starts a database, not a started one, so building this list
 * opens nothing; beforeAll makes the call.
 */
const DATABASES: [string, () => Promise<Started>][] = [
  [
    'PGlite',
    async () => {
      // Signed sessions are required, since the export and the member's own deletion work from the
      // session token.
      const backend = await startTestBackend({ seed: true, signedSessions: true });
      return { backend, stop: () => backend.stop() };
    },
  ],
];
// Decided while the tests are being collected: without a real server the suite runs on PGlite
// alone and reports no skipped tests.
if (hasRealPostgres()) {
  DATABASES.push([
    'real PostgreSQL',
    async () => {
      const server = await startRealPostgres();
      try {
        const backend = await startTestBackend({ databaseUrl: await server.createTempDatabase(), seed: true, signedSessions: true });
        return {
          backend,
          // The backend works on a database of this server, so it is stopped first.
          stop: async () => {
            await backend.stop();
            await server.stop();
          },
        };
      } catch (error) {
        // When the backend fails to start, the caller never receives a stop function, so the
        // server has to be shut down here before the error is passed on.
        await server.stop();
        throw error;
      }
    },
  ]);
}

/**
 * The session callbacks attached in beforeAll read these at the time of a call, so a test switches
 * user by assigning a new token.
 */
const tokens: Record<'member' | 'console', string | null> = { member: null, console: null };

/**
 * Turns success into 'ok' and a failure into its message, so a single comparison checks both that
 * a call failed and why. A call that wrongly succeeds shows up as 'ok' instead of the expected
 * text.
 */
async function outcome(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
    return 'ok';
  } catch (failure) {
    return (failure as Error).message;
  }
}

// The tests of one run share a database and deletions are final, so the successful ones use
// different members: DEMO005, DEMO007 and DEMO008. DEMO006 has to survive, as two tests try to
// delete it and fail.
describe.each(DATABASES)('a member\'s own data on %s', (_database, start) => {
  let backend: TestBackend;
  let stop: (() => Promise<void>) | null = null;

  // Makes a new client per call that stores no session, so a sign-in here does not touch the app's
  // own client.
  const anon = () => createClient(backend.url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  /** A client that sends the given token, as another phone of the same member would. */
  const withToken = (token: string) =>
    createClient(backend.url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false }, global: { headers: { Authorization: `Bearer ${token}` } } });

  // Calls the database function directly because loginMember returns the profile without its
  // token. If the sign-in is refused there is no first row, and reading its token throws, which
  // stops the test at the cause.
  async function memberToken(idmember: string, password: string): Promise<string> {
    const { data, error } = await anon().rpc('member_login', { p_identifier: idmember, p_password: password });
    if (error) throw new Error(error.message);
    return (data as { token: string }[])[0].token;
  }

  async function staffToken(username: string, password: string): Promise<string> {
    const { data, error } = await anon().rpc('admin_login', { p_username: username, p_password: password });
    if (error) throw new Error(error.message);
    return (data as { token: string }[])[0].token;
  }

  // Reads the public address as a browser would: 200 means the photo is still there. After a
  // deletion the tests ask for anything but 200 and do not depend on a particular error code.
  async function photoStatus(idmember: string): Promise<number> {
    return (await fetch(`${backend.url}/storage/v1/object/public/fotomember/${idmember}/profile.jpg`)).status;
  }

  // Counts with direct SQL, independent of the code under test. Voucher lines are reached through
  // their redemption by notukar, and the casts to int let the counts compare with array lengths.
  async function ledgerCounts(idmember: string) {
    const [row] = await backend.sql<Record<string, number>>(
      `select (select count(*) from public.hjual where idmember = $1)::int as sales,
              (select count(*) from public.htukarpoint where idmember = $1)::int as redemptions,
              (select count(*) from public.dtukarpoint d join public.htukarpoint h using (notukar) where h.idmember = $1)::int as vouchers,
              (select count(*) from public.sesuaipoint where idmember = $1)::int as adjustments`,
      [idmember],
    );
    return row;
  }

  // The deletion time differs on each run, so it is reduced to a yes or no that can be compared
  // exactly.
  async function memberRow(idmember: string) {
    const [row] = await backend.sql<Record<string, unknown>>(
      `select nama, hp, alamat, email, tgllahir, seks, ktp, pekerjaan, hobi, url_foto, password, deleted_at is not null as deleted, point
       from public.member where idmember = $1`,
      [idmember],
    );
    return row;
  }

  // The point balance is left out because a deletion keeps it; the member's test adds the value
  // read beforehand and compares the whole row.
  const ERASED = {
    nama: 'Member dihapus', hp: null, alamat: null, email: null, tgllahir: null, seks: null,
    ktp: null, pekerjaan: null, hobi: null, url_foto: null, password: null, deleted: true,
  };

  beforeAll(async () => {
    ({ backend, stop } = await start());
    useBackend(backend.url, backend.anonKey);
    // Every member deleted here has a photo in the bucket.
    const service = createClient(backend.url, backend.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
    for (const idmember of ['DEMO005', 'DEMO006', 'DEMO007', 'DEMO008']) {
      const photo = new Blob([new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9])], { type: 'image/jpeg' });
      // The path must match the one deleteMemberAccount removes, the member ID followed by
      // profile.jpg; otherwise the photo would outlive the account and the later checks would
      // fail.
      const { error } = await service.storage.from('fotomember').upload(`${idmember}/profile.jpg`, photo, { contentType: 'image/jpeg', upsert: true });
      if (error) throw new Error(error.message);
    }
    for (const face of ['member', 'console'] as const) {
      // A refused session drops its token, and signedIn then answers false as well. Tests
      // therefore sign in again before they rely on a face.
      attachFaceSession(face, { signedIn: () => tokens[face] !== null, token: () => tokens[face], refused: () => (tokens[face] = null) });
    }
  });

  afterAll(async () => {
    // The stop function is still null when starting failed, and a second error here would only
    // blur the first.
    await stop?.();
  });

  it('exports exactly the member\'s own rows, without the password, and nothing without a member token', async () => {
    tokens.member = null;
    expect(await outcome(exportMemberData)).toMatch(/^Anda gangguan/);
    tokens.member = await memberToken('DEMO002', 'rahasia123');
    const data = await exportMemberData();
    const counts = await ledgerCounts('DEMO002');
    // Guards against an empty comparison: with no sales or vouchers, the checks below would prove
    // little.
    expect(counts.sales).toBeGreaterThan(0);
    expect(counts.vouchers).toBeGreaterThan(0);
    expect(data.member.idmember).toBe('DEMO002');
    expect(data.member.nama).toBe('Budi Santoso');
    expect(Object.keys(data.member).filter((key) => key.includes('password'))).toEqual([]);
    expect(data.foto).toBe(data.member.url_foto);
    // Comparing sets shows two things at once: no row belongs to another member, and there is at
    // least one row, since an empty list would give an empty set.
    expect(new Set(data.pembelian.map((row) => row.idmember))).toEqual(new Set(['DEMO002']));
    expect(new Set(data.penyesuaian_poin.map((row) => row.idmember))).toEqual(new Set(['DEMO002']));
    expect(new Set(data.penukaran_poin.map((row) => row.idmember))).toEqual(new Set(['DEMO002']));
    for (const redemption of data.penukaran_poin) {
      // A redemption without voucher lines is allowed, so the expected set is then empty too.
      expect(new Set(redemption.voucher.map((line) => line.notukar))).toEqual(new Set(redemption.voucher.length ? [redemption.notukar] : []));
    }
    const summary = summariseExport(data);
    // Equal counts show that no row is missing or doubled, which the ownership checks above cannot
    // tell.
    expect([summary.purchases, summary.redemptions, summary.vouchers, summary.adjustments]).toEqual([
      counts.sales, counts.redemptions, counts.vouchers, counts.adjustments,
    ]);
  });

  // Only the wrong password reaches the database; the empty password and the word in small letters
  // are refused by deleteMemberAccount before any request is sent.
  it.each([
    ['a wrong password', 'salah123', 'HAPUS', 'Password salah'],
    ['no password', '', 'HAPUS', 'Password wajib diisi'],
    ['the word in small letters', 'rahasia123', 'hapus', 'Ketik HAPUS untuk menghapus akun'],
  ])('keeps the account and the photo on %s', async (_case, password, word, message) => {
    tokens.member = await memberToken('DEMO006', 'rahasia123');
    expect(await outcome(() => deleteMemberAccount('DEMO006', password, word))).toBe(message);
    expect(await memberRow('DEMO006')).toMatchObject({ nama: expect.not.stringMatching(/dihapus/), deleted: false });
    // The photo must survive a wrong password, which holds because the check-only call comes
    // before the removal from Storage. In the opposite order a typing error would cost the member
    // the photo.
    expect(await photoStatus('DEMO006')).toBe(200);
  });

  it('deletes the member\'s own account: personal fields and photo gone, sign-in and old token refused, sales kept', async () => {
    expect(await photoStatus('DEMO005')).toBe(200);
    const before = await ledgerCounts('DEMO005');
    // Two tokens are taken: this one plays another phone that is still signed in, the next one is
    // the app's own session that asks for the deletion.
    const oldToken = await memberToken('DEMO005', 'rahasia123');
    tokens.member = await memberToken('DEMO005', 'rahasia123');
    const { point } = await memberRow('DEMO005');

    // The blanks around the word are deliberate: the typed text is trimmed before it is compared,
    // and the constant itself is sent to the database.
    expect(await outcome(() => deleteMemberAccount('DEMO005', 'rahasia123', ' HAPUS '))).toBe('ok');

    expect(await memberRow('DEMO005')).toEqual({ ...ERASED, point });
    // The log must hold exactly one entry, with no actor name for a member and nothing personal in
    // the detail.
    expect(await backend.sql(`select actor, actor_role, detail from public.staff_activity where kind = 'member.delete' and record_key = 'DEMO005'`)).toEqual([
      { actor: null, actor_role: 'member', detail: { oleh: 'member' } },
    ]);
    expect(await photoStatus('DEMO005')).not.toBe(200);
    expect(await ledgerCounts('DEMO005')).toEqual(before);
    expect(await outcome(() => loginMember('DEMO005', 'rahasia123'))).toBe('Login gagal. ID/Password salah.');
    // A password written later (the point-of-sale system) does not open the account again.
    await backend.sql(`update public.member set password = 'baru1234' where idmember = 'DEMO005'`);
    expect(await outcome(() => loginMember('DEMO005', 'baru1234'))).toBe('Login gagal. ID/Password salah.');

    const old = withToken(oldToken);
    // Reads pass with either an error or an empty answer, since both give the old token no rows.
    // The function calls below must return an error.
    expect((await old.from('member').select('idmember')).data ?? []).toEqual([]);
    expect((await old.from('hjual').select('nojual')).data ?? []).toEqual([]);
    expect((await old.rpc('member_export')).error).not.toBeNull();
    expect((await old.rpc('redeem_points', { p_idmember: 'DEMO005', p_kodebrg: 'G001', p_qty: 1 })).error).not.toBeNull();
    // Asking for the changed rows back makes a silent update visible: an empty list means that no
    // row was changed.
    expect((await old.from('member').update({ hp: '0800' }).eq('idmember', 'DEMO005').select('idmember')).data ?? []).toEqual([]);
  });

  it('lets an Admin delete a member with the Admin\'s own password, and no cashier', async () => {
    tokens.console = await staffToken('kasir', 'kasir123');
    expect(await outcome(() => deleteMember('DEMO007', 'kasir123'))).toBe('Hanya Admin yang bisa menghapus member');
    tokens.console = await staffToken('admin', 'admin123');
    expect(await outcome(() => deleteMember('DEMO007', 'salah'))).toBe('Password admin salah');
    expect(await photoStatus('DEMO007')).toBe(200);
    const before = await ledgerCounts('DEMO007');
    // Taken before the deletion, because afterwards the member can no longer sign in to get one.
    const oldToken = await memberToken('DEMO007', 'rahasia123');

    expect(await outcome(() => deleteMember('DEMO007', 'admin123'))).toBe('ok');

    expect(await memberRow('DEMO007')).toMatchObject(ERASED);
    expect(await backend.sql(`select actor, actor_role, detail from public.staff_activity where kind = 'member.delete' and record_key = 'DEMO007'`)).toEqual([
      { actor: 'admin', actor_role: 'Admin', detail: { oleh: 'admin' } },
    ]);
    expect(await photoStatus('DEMO007')).not.toBe(200);
    expect(await ledgerCounts('DEMO007')).toEqual(before);
    expect(await outcome(() => loginMember('DEMO007', 'rahasia123'))).toBe('Login gagal. ID/Password salah.');
    expect((await withToken(oldToken).from('member').select('idmember')).data ?? []).toEqual([]);
    // The row still exists for the sake of the sales, yet a deleted member counts as not found, so
    // a repeated deletion is an error and not a second success.
    expect(await outcome(() => deleteMember('DEMO007', 'admin123'))).toBe('Member tidak ditemukan');
  });

  /** Failed sign-ins the limit holds for an account from the test's address. */
  async function failuresOf(kind: string, account: string): Promise<number> {
    const rows = await backend.sql<{ failures: number }>('select failures from private.sign_in_failures where kind = $1 and account = $2', [kind, account]);
    // An account can have more than one row, so they are added up; no row gives 0.
    return rows.reduce((sum, row) => sum + Number(row.failures), 0);
  }

  it('counts a wrong password of a member\'s deletion as a failed sign-in, and refuses both while the limit holds', async () => {
    tokens.member = await memberToken('DEMO008', 'rahasia123');
    // A wrong password stops deleteMemberAccount after its check-only call, so each attempt adds
    // one failure and nine attempts leave the account one short of the limit.
    for (let attempt = 1; attempt <= 9; attempt += 1) {
      expect(await outcome(() => deleteMemberAccount('DEMO008', 'salah123', 'HAPUS'))).toBe('Password salah');
    }
    expect(await failuresOf('member', 'DEMO008')).toBe(9);
    // The tenth failure, a sign-in, locks the account from this address: the right password no longer opens it.
    expect(await outcome(() => loginMember('DEMO008', 'salah123'))).toBe('Login gagal. ID/Password salah.');
    expect(await outcome(() => loginMember('DEMO008', 'rahasia123'))).toBe('Login gagal. ID/Password salah.');
    // While the lock holds, the right password gets the same answer as a wrong one.
    expect(await outcome(() => deleteMemberAccount('DEMO008', 'rahasia123', 'HAPUS'))).toBe('Password salah');
    expect(await memberRow('DEMO008')).toMatchObject({ nama: expect.not.stringMatching(/dihapus/), deleted: false });
    expect(await photoStatus('DEMO008')).toBe(200);
    // A GET runs read-only: refused before any password is compared, and not counted either way.
    const viaGet = await fetch(`${backend.url}/rest/v1/rpc/member_delete_account?p_password=rahasia123&p_confirm=HAPUS`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${tokens.member}` },
    });
    expect(viaGet.ok).toBe(false);
    expect(await memberRow('DEMO008')).toMatchObject({ deleted: false });

    // Once the lock has run out, the right password deletes the account.
    await backend.sql(`update private.sign_in_failures set locked_until = now() - interval '1 second' where kind = 'member' and account = 'DEMO008'`);
    // No new sign-in is needed: the token from the start of the test still works, so the lock
    // holds back password checks without ending the session.
    expect(await outcome(() => deleteMemberAccount('DEMO008', 'rahasia123', 'HAPUS'))).toBe('ok');
    expect(await memberRow('DEMO008')).toMatchObject({ deleted: true, hp: null });
  });

  it('counts a wrong Admin password of a deletion against that Admin\'s sign-in, by the user name as stored', async () => {
    await backend.sql(`insert into public.admin_user (username, nama, role, password, aktif) values ('Penghapus', 'Penghapus', 'Admin', 'hapus123', true)`);
    tokens.console = await staffToken('Penghapus', 'hapus123');
    for (let attempt = 1; attempt <= 10; attempt += 1) {
      expect(await outcome(() => deleteMember('DEMO006', 'salah'))).toBe('Password admin salah');
    }
    // Ten wrong deletions must be found under the name exactly as stored, capital letter included;
    // counted under another spelling, they would not add up with failed sign-ins.
    expect(await failuresOf('staff', 'Penghapus')).toBe(10);
    // The name is typed in small letters with the right password and still gets no rows, so a
    // change of case is no way round the limit.
    const { data } = await anon().rpc('admin_login', { p_username: 'penghapus', p_password: 'hapus123' });
    expect(data).toEqual([]);
    expect(await outcome(() => deleteMember('DEMO006', 'hapus123'))).toBe('Password admin salah');
    expect(await memberRow('DEMO006')).toMatchObject({ deleted: false });
    expect(await photoStatus('DEMO006')).toBe(200);
    // Another Admin's account is not held back.
    expect(await staffToken('admin', 'admin123')).toEqual(expect.any(String));
  });
});
