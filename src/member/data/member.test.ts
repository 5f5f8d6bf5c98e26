// Member account operations through the app's shared client against the local
// backend on a fresh database; the service key arranges and inspects rows.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../../backend/testing.ts';
import { useBackend } from '../../core/backendClient.ts';
import {
  changeMemberPassword,
  fetchPointSummary,
  isDuplicateMember,
  loginMember,
  registerMember,
  setMemberPhoto,
  updateMemberContact,
  uploadMemberPhoto,
  type RegistrationRecord,
} from './member.ts';

/**
 * Derived from the starter function, so the type follows whatever that function returns.
 */
type Backend = Awaited<ReturnType<typeof startTestBackend>>;

/**
 * The arranging client works from its service key alone, so it neither stores a session nor runs a
 * refresh timer.
 */
const clientOptions = { auth: { persistSession: false, autoRefreshToken: false } };

/** The message a call fails with, or "ok". */
async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    // A call that unexpectedly succeeds shows up as "ok" in the failed comparison, next to the
    // message that was expected.
    return 'ok';
  } catch (failure) {
    return (failure as Error).message;
  }
}

/** The member ID a sign-in returns, or the message it fails with. */
async function signInAnswer(identifier: string, password: string): Promise<string> {
  try {
    // Only the ID is returned, so one table of cases can hold successful and refused sign-ins side
    // by side.
    return (await loginMember(identifier, password)).idmember;
  } catch (failure) {
    return (failure as Error).message;
  }
}

/**
 * Puts the given bytes between the JPEG start marker (FF D8) and end marker (FF D9). The result is
 * no viewable picture, but it is short enough to compare byte by byte: `jpeg([1, 2, 3])` is 7
 * bytes long.
 */
function jpeg(bytes: number[]): Blob {
  return new Blob([new Uint8Array([0xff, 0xd8, ...bytes, 0xff, 0xd9])], { type: 'image/jpeg' });
}

async function addMembers(service: SupabaseClient, rows: Record<string, unknown>[]) {
  const { error } = await service.from('member').insert(rows);
  // The Supabase client returns a failed insert as a value. Throwing it stops a test whose rows
  // were never stored, instead of letting it fail later for another reason.
  if (error) throw new Error(error.message);
}

async function readMember(service: SupabaseClient, idmember: string) {
  // `maybeSingle` gives null for an ID without a row, where `single` would report an error. All
  // columns are read, the stored password included, because the tests inspect that too.
  const { data, error } = await service.from('member').select('*').eq('idmember', idmember).maybeSingle();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown> | null;
}

// All the groups below share one backend and its rows, and some tests build on rows left by
// earlier ones. Moving a test, or running it alone, can therefore change its result.
describe('member account on the current schema', () => {
  let backend: Backend;
  let service: SupabaseClient;

  beforeAll(async () => {
    backend = await startTestBackend();
    useBackend(backend.url, backend.anonKey);
    service = createClient(backend.url, backend.serviceKey, clientOptions);
    // The figures of A100 agree with each other: 20 to start with plus 100 earned and nothing used
    // gives the balance of 120. The point summary tests rely on this.
    await addMembers(service, [
      { idmember: 'A100', nama: 'Ani', hp: '0811000100', alamat: 'Jl. Satu', password: 'rahasia1', point: 120, totalpoint: 100, ambilpoint: 0, pointawal: 20, sesuaipoint: 0 },
      // Two members on one number with the same password.
      { idmember: 'B200', nama: 'Budi', hp: '0822000200', alamat: 'Jl. Dua', password: '40917356' },
      { idmember: 'B201', nama: 'Bima', hp: '0822000200', alamat: 'Jl. Dua', password: '40917356' },
      // Two members on one number with different passwords.
      { idmember: 'C300', nama: 'Citra', hp: '0833000300', alamat: 'Jl. Tiga', password: 'citra300' },
      { idmember: 'C301', nama: 'Cahya', hp: '0833000300', alamat: 'Jl. Tiga', password: 'cahya301' },
      // A member whose ID is another member's number: the ID wins.
      { idmember: '0844000400', nama: 'Dewi', hp: '0899', alamat: 'Jl. Empat', password: 'sama' },
      { idmember: 'D401', nama: 'Dodi', hp: '0844000400', alamat: 'Jl. Empat', password: 'sama' },
      { idmember: 'E500', nama: 'Eka', hp: '0855', alamat: 'Jl. Lima', password: ' spasi ' },
    ]);
  });

  afterAll(async () => {
    await backend?.stop();
  });

  // Puts the real clock, random source and console back after each test. Otherwise the fixed
  // values of the ID tests would carry over into later registrations.
  afterEach(() => vi.restoreAllMocks());

  describe('loginMember', () => {
    // The password tells C300 and C301 apart on their shared number, but not B200 and B201, so
    // those two are sent to their IDs instead of one being picked. A wrong password and an unknown
    // member must give the same message. Blanks are trimmed from the identifier but count in the
    // password.
    it.each([
      { case: 'by ID', identifier: 'A100', password: 'rahasia1', result: 'A100' },
      { case: 'by number', identifier: '0811000100', password: 'rahasia1', result: 'A100' },
      { case: 'blanks around the identifier', identifier: '  A100\t', password: 'rahasia1', result: 'A100' },
      { case: 'a shared number with one password', identifier: '0822000200', password: '40917356', result: 'No. HP dipakai lebih dari satu member. Login pakai ID Member.' },
      { case: 'each of them by ID', identifier: 'B201', password: '40917356', result: 'B201' },
      { case: 'a shared number with different passwords, first', identifier: '0833000300', password: 'citra300', result: 'C300' },
      { case: 'a shared number with different passwords, second', identifier: '0833000300', password: 'cahya301', result: 'C301' },
      { case: 'an ID wins over an equal number', identifier: '0844000400', password: 'sama', result: '0844000400' },
      { case: 'a password with blanks must match them', identifier: 'E500', password: ' spasi ', result: 'E500' },
      { case: 'the same password without its blanks', identifier: 'E500', password: 'spasi', result: 'Login gagal. ID/Password salah.' },
      { case: 'letter case counts in the ID', identifier: 'a100', password: 'rahasia1', result: 'Login gagal. ID/Password salah.' },
      { case: 'letter case counts in the password', identifier: 'A100', password: 'RAHASIA1', result: 'Login gagal. ID/Password salah.' },
      { case: 'a wrong password', identifier: 'A100', password: 'salah', result: 'Login gagal. ID/Password salah.' },
      { case: 'an unknown member', identifier: 'ZZZ', password: 'rahasia1', result: 'Login gagal. ID/Password salah.' },
      { case: 'a blank identifier', identifier: '   ', password: 'rahasia1', result: 'ID Member dan Password wajib diisi' },
      { case: 'an empty password', identifier: 'A100', password: '', result: 'ID Member dan Password wajib diisi' },
    ])('$case', async ({ identifier, password, result }) => {
      expect(await signInAnswer(identifier, password)).toBe(result);
    });

    it('returns the whole profile with numbers', async () => {
      // `toEqual` allows no further defined fields, so a password in the returned profile would
      // fail here. The photo is still null because the photo tests run later.
      expect(await loginMember('A100', 'rahasia1')).toEqual({
        idmember: 'A100', nama: 'Ani', hp: '0811000100', alamat: 'Jl. Satu', url_foto: null,
        point: 120, totalpoint: 100, ambilpoint: 0, sesuaipoint: 0, pointawal: 20,
      });
    });
  });

  describe('fetchPointSummary', () => {
    // The use follows from start plus earned minus balance. For a balance of 120 it is 20 + 100 -
    // 120 = 0, which agrees with the stored use; for 90 it is 20 + 100 - 90 = 30, although the row
    // still stores 0.
    it.each([
      { case: 'a stored use that fits the balance is kept', point: 120, expected: 0 },
      { case: 'a balance lower than earned implies the use', point: 90, expected: 30 },
    ])('$case', async ({ point, expected }) => {
      // Only the balance is changed, so the stored use stays at 0 in both cases and the summary
      // has to work out the difference. A100 keeps the balance of 90 afterwards.
      await service.from('member').update({ point }).eq('idmember', 'A100');
      expect(await fetchPointSummary('A100')).toEqual({ point, totalpoint: 100, ambilpoint: expected, sesuaipoint: 0, pointawal: 20 });
    });

    it('an ID without a row gives zeros', async () => {
      // A missing row is answered with zero figures and does not count as a failure.
      expect(await fetchPointSummary('NOBODY')).toEqual({ point: 0, totalpoint: 0, ambilpoint: 0, sesuaipoint: 0, pointawal: 0 });
    });
  });

  describe('registerMember', () => {
    // The base record for the registrations below. Its blanks around values and its empty or blank
    // optional fields are deliberate: the first test checks that the former are trimmed and the
    // latter stored as null.
    const form: RegistrationRecord = {
      nama: '  Fajar Baru ',
      alamat: ' Jl. Enam 6 ',
      hp: ' 0866000600 ',
      tgllahir: '1999-09-09',
      seks: 1,
      password: 'fajar66',
      email: '',
      ktp: '  ',
      pekerjaan: '',
      hobi: '',
    };

    it('stores the trimmed record, leaves empty optional columns unwritten and hashes the password', async () => {
      const idmember = await registerMember(form);
      // The ID is an M followed by 11 digits: the last nine of the millisecond clock and two
      // random ones, as the tests on taken IDs work out.
      expect(idmember).toMatch(/^M\d{11}$/);
      const row = await readMember(service, idmember);
      expect(row).toMatchObject({
        idmember, nama: 'Fajar Baru', alamat: 'Jl. Enam 6', hp: '0866000600', tgllahir: '1999-09-09', seks: 1,
        email: null, ktp: null, pekerjaan: null, hobi: null, url_foto: null,
      });
      expect(Number(row?.point)).toBe(0);
      // The stored text must differ from the typed password, while the sign-in below must still
      // accept the typed one. Together they show a usable hash and not merely a changed value.
      expect(row?.password).not.toBe('fajar66');
      expect((await loginMember(idmember, 'fajar66')).nama).toBe('Fajar Baru');
    });

    it('refuses the same name and number again', async () => {
      // Relies on the member registered by the test before. Name and number are given already
      // trimmed, so they match what was stored and not the raw form.
      expect(await outcome(() => registerMember({ ...form, nama: 'Fajar Baru', hp: '0866000600' }))).toBe('Nama dan No. HP sudah terdaftar');
      expect(await isDuplicateMember('Fajar Baru', '0866000600')).toBe(true);
      // Letter case counts in the name, so the lower-case spelling is not a duplicate even with
      // the same number.
      expect(await isDuplicateMember('fajar baru', '0866000600')).toBe(false);
    });

    it.each([
      { change: { email: 'fajar@mail' }, message: 'Email tidak valid' },
      { change: { password: 'abc' }, message: 'Password minimal 4 karakter' },
      { change: { seks: 0 }, message: 'Kelamin wajib diisi' },
      // Another member's number, under another name and written in the +62 form.
      { change: { nama: 'Orang Lain', hp: '+62866000600' }, message: 'No. HP sudah dipakai member lain' },
    ])('refuses $change with "$message"', async ({ change, message }) => {
      // The unused number 0866999999 replaces the registered one first, and `change` is spread
      // last so that it wins. Each case is then refused for its own fault alone. In the last one
      // +62866000600 stands for 0866000600, which the first registration already holds.
      expect(await outcome(() => registerMember({ ...form, hp: '0866999999', ...change }))).toBe(message);
    });

    it('writes the optional columns that were given, and the photo of the final ID', async () => {
      const idmember = await registerMember({
        ...form, nama: 'Gita', hp: '0877000700', email: ' gita@mail.id ', ktp: '3201', pekerjaan: 'Guru', hobi: 'Baca', seks: 2,
        fotoBlob: jpeg([1, 2, 3]),
      });
      const row = await readMember(service, idmember);
      // The address is built from the returned ID, so a photo filed under any other ID would not
      // match.
      const photoUrl = `${backend.url}/storage/v1/object/public/fotomember/${idmember}/profile.jpg`;
      expect(row).toMatchObject({ email: 'gita@mail.id', ktp: '3201', pekerjaan: 'Guru', hobi: 'Baca', seks: 2, url_foto: photoUrl });
      // Fetched without a key, which shows that the address is open to read. The comparison below
      // checks that the bytes arrive unchanged.
      const served = await fetch(photoUrl);
      expect(served.headers.get('content-type')).toContain('image/jpeg');
      expect([...new Uint8Array(await served.arrayBuffer())]).toEqual([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
    });

    it('takes another ID when the generated one is taken', async () => {
      // The last nine digits of this time are 000123456. With the random value 0.42 the first ID
      // tried is M00012345642, which the test occupies beforehand; 0.43 then gives M00012345643.
      vi.spyOn(Date, 'now').mockReturnValue(1_766_000_123_456);
      const random = vi.spyOn(Math, 'random').mockReturnValueOnce(0.42).mockReturnValueOnce(0.43);
      const taken = `M${String(Date.now()).slice(-9)}42`;
      await addMembers(service, [{ idmember: taken, nama: 'Lama', hp: '0800', alamat: 'x', password: 'lama' }]);

      const idmember = await registerMember({ ...form, nama: 'Hana', hp: '0888000800', fotoBlob: jpeg([9]) });
      expect(idmember).toBe(`M${String(Date.now()).slice(-9)}43`);
      // Two calls mean one random draw for each attempt, and no further attempt once an ID was
      // free.
      expect(random).toHaveBeenCalledTimes(2);
      // The row that already held the ID must be left as it was, not overwritten by the new
      // registration.
      expect((await readMember(service, taken))?.nama).toBe('Lama');
      // The photo has to follow the second ID. Stored under the first one, it would land in the
      // folder of the existing member.
      expect((await readMember(service, idmember))?.url_foto).toContain(`/fotomember/${idmember}/profile.jpg`);
    });

    it('gives up after five taken IDs', async () => {
      // The clock ends in 000999000 and the random part is fixed at 55, so every attempt produces
      // M00099900055, the ID inserted below. Without an end to the attempts this registration
      // would never finish.
      vi.spyOn(Date, 'now').mockReturnValue(1_766_000_999_000);
      vi.spyOn(Math, 'random').mockReturnValue(0.55);
      await addMembers(service, [{ idmember: 'M00099900055', nama: 'Lama', hp: '0801', alamat: 'x', password: 'lama' }]);
      expect(await outcome(() => registerMember({ ...form, nama: 'Indra', hp: '0899000900' }))).toBe('Gagal membuat ID Member baru, silakan coba lagi');
    });
  });

  describe('changeMemberPassword', () => {
    // Each row passes the checks of the rows before it where it can: ID, old password, new
    // password, its length, then the comparison with the stored one. An unknown ID gets the same
    // answer as a wrong old password. None of the cases may change C300, whose password the next
    // test still needs.
    it.each([
      { id: ' ', old: 'x', next: 'abcd', message: 'Member belum login' },
      { id: 'C300', old: '', next: 'abcd', message: 'Password lama wajib diisi' },
      { id: 'C300', old: 'citra300', next: '', message: 'Password baru wajib diisi' },
      { id: 'C300', old: 'citra300', next: 'abc', message: 'Password baru minimal 4 karakter' },
      { id: 'C300', old: 'salah', next: 'abcd', message: 'Password lama salah' },
      { id: 'NOBODY', old: 'citra300', next: 'abcd', message: 'Password lama salah' },
    ])('$message', async ({ id, old, next, message }) => {
      expect(await outcome(() => changeMemberPassword(id, old, next))).toBe(message);
    });

    it('replaces the password', async () => {
      // The blanks around the ID are trimmed before use. This runs after the sign-in cases, which
      // still need the old password of C300.
      await changeMemberPassword(' C300 ', 'citra300', 'baru3000');
      expect(await outcome(() => loginMember('C300', 'citra300'))).toBe('Login gagal. ID/Password salah.');
      expect((await loginMember('C300', 'baru3000')).idmember).toBe('C300');
    });
  });

  describe('updateMemberContact', () => {
    it('keeps the member\'s own number and trims what it stores', async () => {
      // C300 holds the same number, yet C301 may save it again because it is unchanged. The answer
      // contains the trimmed values, the same ones the row is checked for below.
      expect(await updateMemberContact(' C301 ', '  Jl. Baru 1 ', ' 0833000300 ')).toEqual({ alamat: 'Jl. Baru 1', hp: '0833000300' });
      expect(await readMember(service, 'C301')).toMatchObject({ alamat: 'Jl. Baru 1', hp: '0833000300' });
    });

    // A number held by a member of the same name gives the name and number message; one held under
    // another name gives the number message. The blank in "0811 888" does not hide its match with
    // the stored 0811888.
    it.each([
      { id: '', alamat: 'a', hp: '1', message: 'Member belum login' },
      { id: 'C301', alamat: ' ', hp: '1', message: 'Alamat wajib diisi' },
      { id: 'C301', alamat: 'a', hp: ' ', message: 'No. HP wajib diisi' },
      { id: 'NOBODY', alamat: 'a', hp: '1', message: 'Member tidak ditemukan' },
      // B201 "Bima" takes the number of another "Bima".
      { id: 'B201', alamat: 'a', hp: '0811777', message: 'Nama dan No. HP sudah terdaftar', before: { idmember: 'X900', nama: 'Bima', hp: '0811777', alamat: 'x', password: 'x' } },
      // C301 takes the number of a member with another name.
      { id: 'C301', alamat: 'a', hp: '0811 888', message: 'No. HP sudah dipakai member lain', before: { idmember: 'X901', nama: 'Lain', hp: '0811888', alamat: 'x', password: 'x' } },
    ])('$message', async ({ id, alamat, hp, message, before }) => {
      // The conflicting member is added just before its own case, so the other cases do not meet
      // that row.
      if (before) await addMembers(service, [before]);
      expect(await outcome(() => updateMemberContact(id, alamat, hp))).toBe(message);
    });
  });

  describe('photos', () => {
    it('setMemberPhoto stores the picture at one address per member and records it', async () => {
      // Two pictures of different length are stored one after the other. The address must stay the
      // same, while the bytes served from it must be those of the second.
      const first = await setMemberPhoto('A100', jpeg([1]));
      const second = await setMemberPhoto('A100', jpeg([2, 2]));
      expect(second).toBe(first);
      expect(first).toBe(`${backend.url}/storage/v1/object/public/fotomember/A100/profile.jpg`);
      expect((await readMember(service, 'A100'))?.url_foto).toBe(first);
      expect([...new Uint8Array(await (await fetch(first)).arrayBuffer())]).toEqual([0xff, 0xd8, 2, 2, 0xff, 0xd9]);
      // The sign-in profile must carry the recorded address as well, since it is read from the
      // same member row.
      expect((await loginMember('A100', 'rahasia1')).url_foto).toBe(first);
    });

    it('uploadMemberPhoto returns the public address', async () => {
      // Q1 has no member row, so the upload works on storage alone. Recording the address in the
      // row is what `setMemberPhoto` adds.
      expect(await uploadMemberPhoto('Q1', jpeg([]))).toBe(`${backend.url}/storage/v1/object/public/fotomember/Q1/profile.jpg`);
    });

    it.each(['', ' '])('setMemberPhoto without an ID (%j) says the member is not signed in', async (id) => {
      // A blank ID counts as missing. It is answered with the sign-in message and not with the
      // coded one used for IDs that cannot name a folder.
      expect(await outcome(() => setMemberPhoto(id, jpeg([])))).toBe('Member belum login');
    });

    // The ID becomes part of the storage path. A slash or dots would lead to another folder, `?`
    // and `#` would end the path early, and `%2F` is an encoded slash.
    it.each(['../x', 'a/b', '..', 'A1?x=1', 'A1#x', 'A%2F1'])('an ID that cannot name a folder (%j) is refused in the coded form', async (id) => {
      // The spy keeps the expected error out of the test output and records it, so the logged
      // reason can be checked below.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      expect(await outcome(() => uploadMemberPhoto(id, jpeg([])))).toBe('Anda gangguan, silahkan hubungi Admin MEMBER-ERROR');
      // The refusal itself goes to the diagnostic log, not to the member.
      expect(logged).toHaveBeenCalledWith('[MEMBER-ERROR]', expect.objectContaining({ message: 'Member ID cannot name a photo folder' }));
      logged.mockRestore();
    });

    it('an ID with a blank inside still names its folder', async () => {
      const url = await uploadMemberPhoto('A 7', jpeg([5]));
      // The blank is written as %20 in the address, and fetching that address must lead back to
      // the stored picture.
      expect(url).toBe(`${backend.url}/storage/v1/object/public/fotomember/A%207/profile.jpg`);
      expect([...new Uint8Array(await (await fetch(url)).arrayBuffer())]).toEqual([0xff, 0xd8, 5, 0xff, 0xd9]);
    });
  });
});

describe('member account on an older database', () => {
  // Before the sign-in functions and password hashing: no optional columns,
  // plain passwords and the member table open to the anonymous key.
  let backend: Backend;
  let service: SupabaseClient;

  beforeAll(async () => {
    // The extra SQL works together with the dropped functions: without `member_login` the client
    // reads and writes the member table itself, which needs the grants to `anon`. Without the
    // hashing trigger the passwords stay as written, so they can be compared directly.
    backend = await startTestBackend({
      legacy: {
        dropColumns: ['url_foto', 'ktp', 'pekerjaan', 'hobi', 'totalpoint', 'ambilpoint', 'sesuaipoint', 'pointawal'].map((c) => `member.${c}`),
        dropFunctions: ['member_login', 'member_change_password'],
      },
      sqlAfter: `
        drop trigger if exists member_hash_password on public.member;
        drop trigger if exists member_new_row_without_points on public.member;
        grant select, insert, update on public.member to anon;
      `,
    });
    // Points the shared client at this database; until then it still holds the backend of the
    // group above, which has been stopped.
    useBackend(backend.url, backend.anonKey);
    service = createClient(backend.url, backend.serviceKey, clientOptions);
    await addMembers(service, [
      { idmember: 'L100', nama: 'Lina', hp: '0810', alamat: 'Jl. Lama', password: 'lina100', point: 75 },
      { idmember: 'L200', nama: 'Lutfi', hp: '0820', alamat: 'Jl. Lama', password: 'sama' },
      { idmember: 'L201', nama: 'Lukas', hp: '0820', alamat: 'Jl. Lama', password: 'sama' },
    ]);
  });

  afterAll(async () => {
    await backend?.stop();
  });

  // The same rules as with the sign-in function, now reached by direct reads: the identifier is
  // trimmed, ID and number both work, and a number shared under one password is refused in favour
  // of the ID.
  it.each([
    { identifier: ' L100 ', password: 'lina100', result: 'L100' },
    { identifier: '0810', password: 'lina100', result: 'L100' },
    { identifier: '0820', password: 'sama', result: 'No. HP dipakai lebih dari satu member. Login pakai ID Member.' },
    { identifier: 'L201', password: 'sama', result: 'L201' },
    { identifier: 'L100', password: 'salah', result: 'Login gagal. ID/Password salah.' },
  ])('signs $identifier in through direct reads → $result', async ({ identifier, password, result }) => {
    expect(await signInAnswer(identifier, password)).toBe(result);
  });

  it('builds the profile from the reduced columns', async () => {
    // Columns the table lacks still appear in the profile, as null for the photo and 0 for the
    // figures, so callers get the same shape on either database.
    expect(await loginMember('L100', 'lina100')).toEqual({
      idmember: 'L100', nama: 'Lina', hp: '0810', alamat: 'Jl. Lama', url_foto: null,
      point: 75, totalpoint: 0, ambilpoint: 0, sesuaipoint: 0, pointawal: 0,
    });
  });

  it('reads the balance alone for the summary', async () => {
    // With only a balance of 75 known, start plus earned minus balance would be 0 + 0 - 75 = -75.
    // The use must stay at 0 and not turn negative.
    expect(await fetchPointSummary('L100')).toEqual({ point: 75, totalpoint: 0, ambilpoint: 0, sesuaipoint: 0, pointawal: 0 });
  });

  it('registers with the base record when the optional columns are missing', async () => {
    // An identity number, a hobby and a photo are given although their columns were dropped. The
    // registration must still succeed with the columns that exist.
    const idmember = await registerMember({
      nama: 'Lestari', alamat: 'Jl. Baru', hp: '0830', tgllahir: '2001-02-03', seks: 2, password: 'lestari',
      ktp: '3201', hobi: 'Lari', fotoBlob: jpeg([7]),
    });
    expect(await readMember(service, idmember)).toMatchObject({ idmember, nama: 'Lestari', hp: '0830', point: 0 });
    // Signing in by number finds the new row, which shows that the password was stored in a form
    // the direct comparison accepts.
    expect((await loginMember('0830', 'lestari')).idmember).toBe(idmember);
  });

  it('changes the password with a direct check and write', async () => {
    // The wrong old password must be refused before anything is written; otherwise the change
    // below would no longer find the old one in place.
    expect(await outcome(() => changeMemberPassword('L100', 'salah', 'baru1234'))).toBe('Password lama salah');
    await changeMemberPassword('L100', 'lina100', 'baru1234');
    expect((await loginMember('L100', 'baru1234')).idmember).toBe('L100');
  });
});

describe('diagnostic log of a write the database refuses', () => {
  // A member table kept by the point-of-sale system may carry rules of its own
  // (here: digits only in the mobile number). The database's refusal repeats
  // the row it was given, the password among the values.
  const rule = `alter table public.member add constraint member_hp_digits check (hp ~ '^[0-9]+$') not valid;`;

  async function loggedText(run: () => Promise<unknown>): Promise<{ message: string; logged: string }> {
    // Collects what is written to `console.error` while `run` is working and keeps it off the
    // screen. Only that channel is searched by the tests below.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const message = await outcome(run);
      // The message and stack of an Error are not enumerable, so `JSON.stringify` alone would
      // leave them out. The stack is added as text, and the JSON part brings in further fields of
      // the error, where a row's values could also appear.
      const logged = spy.mock.calls
        .map((call) => call.map((part) => (typeof part === 'string' ? part : `${String((part as Error)?.stack ?? '')} ${JSON.stringify(part)}`)).join(' '))
        .join('\n');
      return { message, logged };
    } finally {
      // Restored even when the call or the joining fails. One test uses this helper twice, and
      // each use must start with an empty record.
      spy.mockRestore();
    }
  }

  // Only the number varies. The password is an unusual word, so finding it in the log could not be
  // a coincidence.
  const registration = (hp: string): RegistrationRecord => ({
    nama: 'Rina', alamat: 'Jl. Aturan', hp, tgllahir: '1999-09-09', seks: 2, password: 'KetikanRahasia77',
  });

  it('logs the code and the refusal without the typed password or its hash (current schema)', async () => {
    const backend = await startTestBackend({ sqlAfter: rule });
    try {
      useBackend(backend.url, backend.anonKey);
      // The dash in the number breaks the digits rule, so the refusal comes from the database and
      // not from the form checks.
      const { message, logged } = await loggedText(() => registerMember(registration('08-12')));
      // 23514 is PostgreSQL's code for a violated check constraint. The member sees just this
      // code, while the log must also name the constraint so that the cause can be found.
      expect(message).toBe('Anda gangguan, silahkan hubungi Admin MEMBER-23514');
      expect(logged).toContain('[MEMBER-23514]');
      expect(logged).toContain('member_hp_digits');
      // The member table has row-level security, so PostgreSQL names no failing row at all.
      expect(logged).not.toContain('Failing row contains');
      expect(logged).not.toContain('KetikanRahasia77');
      // Matches the start of a bcrypt hash of cost 10, such as $2a$10$. The trigger replaces the
      // typed password in the row, so the hash has to be looked for as well.
      expect(logged).not.toMatch(/\$2[abxy]\$10\$/);
    } finally {
      await backend.stop();
    }
  });

  it('logs neither the typed password of a registration nor a new password on a database that keeps them plain', async () => {
    // P100 is inserted before the rule is added, with a dash in its number. `not valid` leaves
    // existing rows unchecked, so the row may stay, but a later update of it is checked and
    // refused. That makes the password change below fail in the database.
    const backend = await startTestBackend({
      legacy: { dropFunctions: ['member_login', 'member_change_password'] },
      sqlAfter: `
        drop trigger if exists member_hash_password on public.member;
        grant select, insert, update on public.member to anon;
        insert into public.member (idmember, nama, hp, alamat, password) values ('P100', 'Putu', '08-77', 'Jl. Lama', 'lama1234');
        ${rule}
      `,
    });
    try {
      useBackend(backend.url, backend.anonKey);
      const registered = await loggedText(() => registerMember(registration('08-13')));
      expect(registered.message).toBe('Anda gangguan, silahkan hubungi Admin MEMBER-23514');
      expect(registered.logged).toContain('[MEMBER-23514]');
      expect(registered.logged).not.toContain('KetikanRahasia77');

      // The old password given is the right one, so the call gets past that check and reaches the
      // write. A wrong one would end earlier, with nothing from the database to log.
      const changed = await loggedText(() => changeMemberPassword('P100', 'lama1234', 'BaruRahasia88'));
      expect(changed.message).toBe('Anda gangguan, silahkan hubungi Admin MEMBER-23514');
      expect(changed.logged).toContain('[MEMBER-23514]');
      expect(changed.logged).not.toContain('BaruRahasia88');
      // The old password is searched for too, since it was typed in the same call and is stored
      // plain in that row.
      expect(changed.logged).not.toContain('lama1234');
    } finally {
      // Each of these tests starts its own backend, so it has to stop it even when an expectation
      // fails.
      await backend.stop();
    }
  });
});
