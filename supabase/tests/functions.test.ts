// The sign-in, password and redemption functions, called through supabase-js
// with the anonymous key exactly as the app calls them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Form, startSchemaFixture, type SchemaFixture } from './helpers.ts';

/**
 * Seeds members and admin users once, then calls the database functions on rows built to tell one
 * rule from another. The fixture is shared by the whole file and the tests change it: passwords
 * are replaced, and points and stock go down as redemptions succeed. Some later expectations build
 * on those changes, so the order of the tests matters. Direct SQL does the seeding and reads back
 * what the functions do not return.
 */
let f: SchemaFixture;

beforeAll(async () => {
  f = await startSchemaFixture();
  // ID2 and ID3 share both number and password, while ID4 and ID5 share only the number. The ID
  // 0844 equals the number of ID6 and both rows have the same password, so only the precedence of
  // the ID can tell them apart.
  await f.sql(`
    insert into public.member (idmember, nama, hp, password, point, totalpoint, ambilpoint, sesuaipoint, pointawal) values
      ('ID1', 'Ani', '0811', 'rahasia', 100, 100, 0, 0, 0),
      ('ID2', 'Budi', '0822', '40917356', 10, 10, 0, 0, 0),
      ('ID3', 'Cici', '0822', '40917356', 20, 20, 0, 0, 0),
      ('ID4', 'Dodi', '0833', 'satu', 0, 0, 0, 0, 0),
      ('ID5', 'Eka', '0833', 'dua', 0, 0, 0, 0, 0),
      ('0844', 'Fajar', '0855', 'angka', 0, 0, 0, 0, 0),
      ('ID6', 'Gita', '0844', 'angka', 0, 0, 0, 0, 0),
      ('ID7', 'Hadi', '0866', ' spasi ', 0, 0, 0, 0, 0)`);
  // nonaktif holds the right hash for rahasia, so only its aktif flag can refuse it. The names
  // budi and Budi differ in letter case alone but have different passwords, so the password picks
  // the row.
  await f.sql(
    `insert into public.admin_user (username, nama, role, password, aktif, created_at) values
      ('budi', 'Budi', 'Kasir', $1, true, now() - interval '2 days'),
      ('Budi', 'Budi Lama', 'Admin', $2, true, now() - interval '1 day'),
      ('lama', null, 'Admin', 'plain pass ', true, now()),
      ('nonaktif', 'N', 'Admin', $3, false, now()),
      ('kosong', 'K', 'Admin', '   ', true, now()),
      ('besar', 'B', 'Admin', 'SHA256:abc', true, now())`,
    [sha256Form('rahasia'), sha256Form('lain'), sha256Form('rahasia')],
  );
});

afterAll(async () => {
  await f?.backend.stop();
});

describe('member_login', () => {
  it.each([
    ['by member ID', 'ID1', 'rahasia', ['ID1']],
    ['blanks around the identifier', '  ID1  ', 'rahasia', ['ID1']],
    ['by mobile number', '0811', 'rahasia', ['ID1']],
    ['a shared number with the same password gives both rows', '0822', '40917356', ['ID2', 'ID3']],
    ['a shared number with different passwords gives the matching row', '0833', 'dua', ['ID5']],
    ['a member ID wins over a number that equals it', '0844', 'angka', ['0844']],
    ['the password must match including its blanks', 'ID7', ' spasi ', ['ID7']],
    ['a trimmed password does not match', 'ID7', 'spasi', []],
    ['a wrong password', 'ID1', 'salah', []],
    ['letter case of the password counts', 'ID1', 'RAHASIA', []],
    ['an unknown identifier', 'ZZZ', 'rahasia', []],
    ['an empty password', 'ID1', '', []],
  ])('%s', async (_label, identifier, password, expected) => {
    const { data, error } = await f.anon.rpc('member_login', { p_identifier: identifier, p_password: password });
    expect(error).toBeNull();
    // A failed sign-in is an empty list, not an error. The comparison is exact, so a surplus row
    // fails too, such as ID4 coming back for 0833 with the password dua.
    expect((data as { idmember: string }[]).map((r) => r.idmember)).toEqual(expected);
  });

  it('returns the profile columns of the sign-in read, never the password', async () => {
    const { data } = await f.anon.rpc('member_login', { p_identifier: 'ID1', p_password: 'rahasia' });
    // The whole row is compared, so a password column or any other extra one in the answer would
    // fail here.
    expect(data).toEqual([
      { idmember: 'ID1', nama: 'Ani', hp: '0811', alamat: null, url_foto: null, point: 100, totalpoint: 100, ambilpoint: 0, sesuaipoint: 0, pointawal: 0, token: null },
    ]);
  });
});

describe('member_change_password', () => {
  it('changes the password only when the old one matches', async () => {
    const change = (oldPassword: string, newPassword: string) =>
      f.anon.rpc('member_change_password', { p_idmember: 'ID4', p_old_password: oldPassword, p_new_password: newPassword });

    // The three calls build on each other: the wrong old password must leave satu in force for the
    // second call, and the third shows that satu stops working once it is replaced.
    expect((await change('salah', 'baru123')).data).toBe(false);
    expect((await change('satu', 'baru123')).data).toBe(true);
    expect((await change('satu', 'lagi123')).data).toBe(false);

    const signIn = async (password: string) =>
      ((await f.anon.rpc('member_login', { p_identifier: 'ID4', p_password: password })).data as unknown[]).length;
    expect(await signIn('baru123')).toBe(1);
    expect(await signIn('satu')).toBe(0);
    const [row] = await f.sql<{ password: string }>("select password from public.member where idmember = 'ID4'");
    // ID4 was seeded with plain text, so this shows that a change stores a hash. In the bcrypt
    // part, 2a is the version and 10 the cost, that is 2^10 = 1024 rounds.
    expect(row.password).toMatch(/^bcrypt-sha256\$\$2a\$10\$/);
  });

  it('answers false for an unknown member and refuses a short new password with its own text', async () => {
    // The new password abcd has exactly the four characters required, so its length is not what
    // gives false here.
    expect((await f.anon.rpc('member_change_password', { p_idmember: 'ZZZ', p_old_password: 'x', p_new_password: 'abcd' })).data).toBe(false);
    // The old password baru123 is the one the previous test left on ID4, so the three letters of
    // abc are the only ground for a refusal.
    const { error } = await f.anon.rpc('member_change_password', { p_idmember: 'ID4', p_old_password: 'baru123', p_new_password: 'abc' });
    expect(error?.message).toBe('Password baru minimal 4 karakter');
  });
});

describe('admin_login', () => {
  // The rows run in order on the same stored data: lama first signs in with its trailing blank,
  // and the later try without it meets the row as that sign-in left it. The stored hash given as a
  // password would get through if the column were simply compared with the input.
  it.each([
    ['the sha256 form', 'budi', 'rahasia', { username: 'budi', nama: 'Budi', role: 'Kasir' }],
    ['the name in another letter case with blanks around it', '  BUDI ', 'rahasia', { username: 'budi', nama: 'Budi', role: 'Kasir' }],
    ['the first matching row of two names that differ in case', 'budi', 'lain', { username: 'Budi', nama: 'Budi Lama', role: 'Admin' }],
    ['a legacy plain password (stored in the sha256 form since)', 'lama', 'plain pass ', { username: 'lama', nama: null, role: 'Admin' }],
    ['an upper-case prefix is a plain password', 'besar', 'SHA256:abc', { username: 'besar', nama: 'B', role: 'Admin' }],
    ['a wrong password', 'budi', 'salah', null],
    ['a plain password without its trailing blank', 'lama', 'plain pass', null],
    ['an inactive user', 'nonaktif', 'rahasia', null],
    ['a blank stored password never matches', 'kosong', '   ', null],
    ['the stored hash itself is not a password', 'budi', sha256Form('rahasia'), null],
    ['an unknown user', 'siapa', 'rahasia', null],
  ])('%s', async (_label, username, password, expected) => {
    const { data, error } = await f.anon.rpc('admin_login', { p_username: username, p_password: password });
    expect(error).toBeNull();
    // This database holds no signing secret, so no token comes back.
    expect(data).toEqual(expected ? [{ ...expected, token: null }] : []);
  });
});

describe('redeem_points', () => {
  // The balance rule is totalpoint + sesuaipoint + pointawal - ambilpoint, for R1 900 + 50 + 50 -
  // 0 = 1000. R3 stores more than its sum (5000 against 400) and R4 less (400 against 500). R5 is
  // one point under the price of G1.
  beforeAll(async () => {
    await f.sql(`
      insert into public.member (idmember, nama, point, totalpoint, ambilpoint, sesuaipoint, pointawal) values
        ('R1', 'Penukar', 1000, 900, 0, 50, 50),
        ('R2', 'Pas', 300, 300, 0, 0, 0),
        ('R3', 'Selisih', 5000, 400, 0, 0, 0),
        ('R4', 'Tidak Cocok', 400, 500, 0, 0, 0),
        ('R5', 'Kurang Satu', 149, 149, 0, 0, 0);
      insert into public.brgpoint (kodebrg, namabrg, stok, nilaipoint, status) values
        ('G1', 'Tumbler', 10, 150, 'Y'),
        ('G2', 'Payung', 2, 100, 'Y'),
        ('GN', 'Nonaktif', 10, 1, 'N');`);
  });

  // The quantity may be a string because JSON has no NaN or Infinity; as numbers they would be
  // sent as null.
  const redeem = (idmember: string, kodebrg: string, qty: number | string, catatan = '') =>
    f.anon.rpc('redeem_points', { p_idmember: idmember, p_kodebrg: kodebrg, p_qty: qty, p_catatan: catatan, p_idcabang: null });

  it('writes the header, the line with its voucher, the points and the stock in one go', async () => {
    // The quantity 2.7 is cut to 2, so the cost is 2 × 150 = 300 and 1000 - 300 = 700 points
    // remain.
    const { data, error } = await redeem('R1', 'G1', 2.7, 'warna biru');
    expect(error).toBeNull();
    const result = data as Record<string, unknown>;
    const today = new Date().toISOString().slice(0, 10);
    // A date-only string is parsed as midnight UTC, so adding 30 days in milliseconds is not
    // shifted by daylight saving. The 15th of January gives the 14th of February.
    const expiry = new Date(Date.parse(today) + 30 * 86_400_000).toISOString().slice(0, 10);
    expect(result.notukar).toMatch(/^T\d{14}$/);
    expect(result).toMatchObject({
      voucher: `V-${result.notukar}`,
      kadaluwarsa: expiry,
      status: 'Ready',
      total_point: 300,
      sisa_point: 700,
      qty: 2,
    });

    const header = await f.anon.from('htukarpoint').select('tanggal,idmember,jumpoint,ambilpoint,nik,post,idcabang').eq('notukar', result.notukar);
    // The header keeps the balance from before the redemption (1000) next to the points spent
    // (300).
    expect(header.data).toEqual([{ tanggal: today, idmember: 'R1', jumpoint: 1000, ambilpoint: 300, nik: '', post: '', idcabang: null }]);
    const line = await f.anon.from('dtukarpoint').select('kodebrg,qty,stok,nilaipoint,catatan,voucher,kadaluwarsa,status').eq('notukar', result.notukar);
    // The stok of the line is what remains after the redemption, 10 - 2 = 8, and must agree with
    // the item row read below.
    expect(line.data).toEqual([
      { kodebrg: 'G1', qty: 2, stok: 8, nilaipoint: 150, catatan: 'warna biru', voucher: `V-${result.notukar}`, kadaluwarsa: expiry, status: 'Ready' },
    ]);
    const member = await f.anon.from('member').select('point,ambilpoint').eq('idmember', 'R1').single();
    expect(member.data).toEqual({ point: 700, ambilpoint: 300 });
    const item = await f.anon.from('brgpoint').select('stok').eq('kodebrg', 'G1').single();
    expect(item.data).toEqual({ stok: 8 });
  });

  it('lets a balance equal to the cost and a stock equal to the quantity through, down to zero', async () => {
    const first = await redeem('R2', 'G2', 2);
    expect(first.error).toBeNull();
    // The cost of 2 × 100 = 200 leaves 100 of the 300 points of R2. Taking both pieces brings the
    // stock to exactly 0, which must not count as a shortage.
    expect(first.data).toMatchObject({ total_point: 200, sisa_point: 100 });
    const { data } = await f.anon.from('brgpoint').select('stok').eq('kodebrg', 'G2').single();
    expect(data).toEqual({ stok: 0 });
  });

  it('recomputes the balance with the balance rule instead of subtracting from the stored one', async () => {
    // Stored 400, but the ledger gives 500: the new balance is 500 - 150, not 400 - 150.
    const { data, error } = await redeem('R4', 'G1', 1);
    expect(error).toBeNull();
    expect(data).toMatchObject({ total_point: 150, sisa_point: 350 });
  });

  // The table also fixes the order of the checks: member before item, stock before points. The
  // quantity 0.5 is refused because its whole part is 0. For R3 the cost of 3 × 150 = 450 exceeds
  // the 400 of the ledger, although 5000 is stored.
  it.each([
    ['a quantity below one', 'R1', 'G1', 0.5, 'Qty tidak valid'],
    ['a negative quantity', 'R1', 'G1', -3, 'Qty tidak valid'],
    ['a quantity that is not a number', 'R1', 'G1', 'NaN', 'Qty tidak valid'],
    ['an infinite quantity', 'R1', 'G1', 'Infinity', 'Qty tidak valid'],
    ['an unknown member, even for an unknown item', 'NOPE', 'NOPE', 1, 'Member tidak ditemukan'],
    ['an unknown item', 'R1', 'NOPE', 1, 'Barang tidak ditemukan'],
    ['an item that cannot be redeemed', 'R1', 'GN', 1, 'Barang tidak ditemukan'],
    ['stock below the quantity, even when points are short too', 'R2', 'G1', 11, 'Stok tidak cukup'],
    ['a balance one point short', 'R5', 'G1', 1, 'Poin tidak cukup'],
    ['a stored balance above what the ledger supports', 'R3', 'G1', 3, 'Poin tidak cukup'],
  ])('refuses %s', async (_label, idmember, kodebrg, qty, message) => {
    // Earlier tests have already written headers, so the count is compared with the one taken just
    // before the call, not with zero.
    const before = await f.sql<{ n: number }>('select count(*)::int as n from public.htukarpoint');
    const { data, error } = await redeem(idmember, kodebrg, qty);
    expect(data).toBeNull();
    expect(error).toMatchObject({ message, details: null, hint: null });
    const after = await f.sql<{ n: number }>('select count(*)::int as n from public.htukarpoint');
    expect(after[0].n).toBe(before[0].n);
  });

  it('cannot be called with the old-style parameters of another signature', async () => {
    // PostgREST finds a function by its parameter names. A code of its own, starting with PGRST,
    // shows that the call was turned down before a function ran.
    const { error } = await f.anon.rpc('redeem_points', { p_idmember: 'R1' });
    expect(error?.code).toMatch(/PGRST/);
  });
});
