// Password hashing and what the anonymous key may and may not do: no secret is
// readable, point columns and stock are out of reach, and every write the app
// makes still works.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Form, startSchemaFixture, type SchemaFixture } from './helpers.ts';

/**
 * The groups below share this database and depend on their order: the rename to 'Sinta Dewi', the
 * admin users 'plain', 'hashed' and 'blank', the used voucher and the removal of EV1 are all
 * relied on by later tests.
 */
let f: SchemaFixture;
/**
 * The "2a" variant at cost 10, then 53 characters that hold 22 of salt and 31 of hash, 60
 * characters in total.
 */
const BCRYPT = /^\$2a\$10\$[./A-Za-z0-9]{53}$/;
/** A member password at rest: a bcrypt hash of the hex SHA-256 digest of the password. */
const MEMBER_HASH = /^bcrypt-sha256\$\$2a\$10\$[./A-Za-z0-9]{53}$/;

beforeAll(async () => {
  f = await startSchemaFixture();
  // Rows that others point to go in first: the member before the redemption, the redemption header
  // before its line, the promotion and the product before the promotion line. S1 gets its password
  // in plain text, which the first test expects to find hashed.
  await f.sql(`
    insert into public.member (idmember, nama, hp, password, point, totalpoint) values ('S1', 'Sinta', '0811', 'rahasia', 500, 500);
    insert into public.brgpoint (kodebrg, namabrg, stok, nilaipoint) values ('G1', 'Tumbler', 10, 100);
    insert into public.htukarpoint (notukar, tanggal, idmember, jumpoint, ambilpoint) values ('T25010100000001', current_date, 'S1', 500, 100);
    insert into public.dtukarpoint (notukar, kodebrg, qty, stok, nilaipoint, voucher, kadaluwarsa, status)
      values ('T25010100000001', 'G1', 1, 9, 100, 'V-T25010100000001', current_date + 30, 'Ready');
    insert into public.hevent (noevent, judul, tanggal_mulai, tanggal_selesai) values ('EV1', 'Lama', current_date - 9, current_date - 2);
    insert into public.barang (kodebrg, namabrg, hjual1) values ('B1', 'Beras', 70000);
    insert into public.devent (noevent, kodebrg, diskon) values ('EV1', 'B1', '10%');`);
});

afterAll(async () => {
  await f?.backend.stop();
});

/**
 * Read by direct SQL, since the anonymous key may not read the column. Undefined means that there
 * is no such member, null that the member has no password.
 */
const storedPassword = async (idmember: string) =>
  (await f.sql<{ password: string | null }>('select password from public.member where idmember = $1', [idmember]))[0]?.password;

describe('member password hashing', () => {
  it('hashes a plain password on insert and on update, and keeps a hash as it is', async () => {
    expect(await storedPassword('S1')).toMatch(MEMBER_HASH);

    await f.sql("update public.member set password = 'baru' where idmember = 'S1'");
    const hashed = await storedPassword('S1');
    expect(hashed).toMatch(MEMBER_HASH);
    // The hash is salted, so hashing 'baru' again would give another text; the database function
    // has to do the comparison.
    expect((await f.sql<{ ok: boolean }>("select public.member_password_matches($1, 'baru') as ok", [hashed]))[0].ok).toBe(true);

    // Saving another column must leave the hash alone. Hashing it a second time would lock the
    // member out, as the password would no longer match.
    await f.sql("update public.member set nama = 'Sinta Dewi' where idmember = 'S1'");
    expect(await storedPassword('S1')).toBe(hashed);

    // A value already in the stored form goes in unchanged, so copied members keep their password:
    // S2 now has that of S1, which is 'baru'.
    await f.sql('insert into public.member (idmember, nama, password) values ($1, $2, $3)', ['S2', 'Salinan', hashed]);
    expect(await storedPassword('S2')).toBe(hashed);
  });

  // The insert asks for 999999 points and is accepted, but the row starts at 0: the sent balance
  // is replaced and not refused.
  it('hashes what the registration writes through the anonymous key and starts the member at 0 points', async () => {
    const { error } = await f.anon.from('member').insert({
      idmember: 'M00000000001', nama: 'Baru', hp: '0899', alamat: 'Jl. A', tgllahir: '2000-01-31', seks: 2,
      password: 'abcd', point: 999999, url_foto: null,
    });
    expect(error).toBeNull();
    expect(await storedPassword('M00000000001')).toMatch(MEMBER_HASH);
    // The password is not among the columns asked for, because a select that names it is refused
    // for this key.
    const { data } = await f.anon.from('member').select('point,totalpoint,ambilpoint,tgllahir').eq('idmember', 'M00000000001').single();
    expect(data).toEqual({ point: 0, totalpoint: 0, ambilpoint: 0, tgllahir: '2000-01-31' });
  });

  it('reports a taken member ID as a duplicate key', async () => {
    const { error } = await f.anon.from('member').insert({ idmember: 'S1', nama: 'Lagi', hp: '0', alamat: 'x', password: 'abcd', point: 0 });
    // Compared in lower case, so the check does not hang on how the message is capitalised.
    expect(error?.message.toLowerCase()).toContain('duplicate key');
  });
});

describe('admin passwords', () => {
  // Reads both columns by direct SQL, in order of username, which is why 'blank' comes first in
  // the expected list.
  const stored = () =>
    f.sql<{ username: string; password: string | null; password_hash: string | null }>(
      "select username, password, password_hash from public.admin_user where username in ('plain','hashed','blank') order by username",
    );

  // What is written to password moves to password_hash and leaves null behind. 'admin123' is first
  // brought into the sha256 form, while the second value already has that form, so both end as a
  // bcrypt hash of it. The value of two spaces is kept as it is and not hashed.
  it('keeps admin passwords where the anonymous key cannot read them, as bcrypt hashes of the sha256 form', async () => {
    await f.sql(`insert into public.admin_user (username, password) values ('plain', 'admin123'), ('hashed', $1), ('blank', '  ')`, [sha256Form('x')]);
    expect(await stored()).toEqual([
      { username: 'blank', password: null, password_hash: '  ' },
      { username: 'hashed', password: null, password_hash: expect.stringMatching(BCRYPT) },
      { username: 'plain', password: null, password_hash: expect.stringMatching(BCRYPT) },
    ]);
    // crypt takes the salt from the stored hash, so it returns that same hash exactly when the
    // given text is the one that was hashed. Testing both users shows that neither value went
    // through sha256 twice.
    const forms = await f.sql<{ ok: boolean }>(
      `select extensions.crypt(case username when 'hashed' then $1 else $2 end, password_hash) = password_hash as ok
       from public.admin_user where username in ('hashed', 'plain')`,
      [sha256Form('x'), sha256Form('admin123')],
    );
    // The query has no fixed order, which does not matter because both rows must be the same.
    expect(forms).toEqual([{ ok: true }, { ok: true }]);
    const { data } = await f.anon.from('admin_user').select('username,password').in('username', ['plain', 'hashed']);
    // The old column can still be asked for without an error, but holds nothing.
    expect(data?.map((r) => r.password)).toEqual([null, null]);
    const hidden = await f.anon.from('admin_user').select('password_hash');
    // 42501 is PostgreSQL's code for a missing privilege: the whole request fails, and no row
    // comes back with the column left blank.
    expect(hidden.error?.code).toBe('42501');
  });

  // The new row 'rani' is written without a password while 'Rani' still exists, so the hash can be
  // taken over from the old row. The delete has to come second; before the upsert it would remove
  // the only copy.
  it('keeps the stored password when the console saves a user without one, also on a lower-case rename', async () => {
    await f.sql("insert into public.admin_user (username, nama, role, password) values ('Rani', 'Rani', 'Admin', $1)", [sha256Form('rani123')]);
    // Edit without a password, then the rename to lower case: upsert, then delete the old row.
    const upsert = await f.anon.from('admin_user').upsert({ username: 'rani', nama: 'Rani K', role: 'Kasir', aktif: true }, { onConflict: 'username' });
    expect(upsert.error).toBeNull();
    expect((await f.anon.from('admin_user').delete().eq('username', 'Rani')).error).toBeNull();
    // A second save, now with no old row left, has to keep the hash that the row itself holds.
    const again = await f.anon.from('admin_user').upsert({ username: 'rani', nama: 'Rani Kasir', role: 'Kasir', aktif: true }, { onConflict: 'username' });
    expect(again.error).toBeNull();

    // The password set under the old spelling still logs in, which is the proof that the hash
    // moved along. The token is null in this fixture, which was started without signedSessions.
    const { data } = await f.anon.rpc('admin_login', { p_username: 'rani', p_password: 'rani123' });
    expect(data).toEqual([{ username: 'rani', nama: 'Rani Kasir', role: 'Kasir', token: null }]);
  });

  // Uses the user 'rani' left by the test before. The console sends the sha256 form, while the
  // login sends the plain text, and both have to lead to the same hash.
  it('lets the console set a new password in the sha256 form', async () => {
    const { error } = await f.anon.from('admin_user').upsert({ username: 'rani', nama: 'Rani', role: 'Kasir', aktif: true, password: sha256Form('baru') }, { onConflict: 'username' });
    expect(error).toBeNull();
    expect((await f.anon.rpc('admin_login', { p_username: 'rani', p_password: 'baru' })).data).toHaveLength(1);
  });
});

describe('what the anonymous key cannot do', () => {
  // The requests are functions because this table is built while the tests are collected, before
  // beforeAll has assigned f. A query written out directly would fail there.
  it.each([
    ['read member passwords', () => f.anon.from('member').select('idmember,password')],
    ['filter members by password', () => f.anon.from('member').select('idmember').eq('password', 'rahasia')],
    ['read admin password hashes', () => f.anon.from('admin_user').select('username,password_hash')],
    ['write an admin password hash', () => f.anon.from('admin_user').update({ password_hash: 'sha256:00' }).eq('username', 'plain')],
    ['change a member password directly', () => f.anon.from('member').update({ password: 'x' }).eq('idmember', 'S1')],
    ['raise a balance', () => f.anon.from('member').update({ point: 99999 }).eq('idmember', 'S1')],
    ['rewrite used points', () => f.anon.from('member').update({ ambilpoint: 0 }).eq('idmember', 'S1')],
    ['rewrite earned points', () => f.anon.from('member').update({ totalpoint: 99999 }).eq('idmember', 'S1')],
    ['change gift stock', () => f.anon.from('brgpoint').update({ stok: 999 }).eq('kodebrg', 'G1')],
    ['add a gift', () => f.anon.from('brgpoint').insert({ kodebrg: 'G9', nilaipoint: 0, stok: 5 })],
    ['write a redemption header', () => f.anon.from('htukarpoint').insert({ notukar: 'T99', idmember: 'S1', ambilpoint: 0 })],
    ['write a voucher line', () => f.anon.from('dtukarpoint').insert({ notukar: 'T25010100000001', voucher: 'V-X', status: 'Ready' })],
    ['change a voucher code', () => f.anon.from('dtukarpoint').update({ voucher: 'V-X' }).eq('notukar', 'T25010100000001')],
    ['delete a member', () => f.anon.from('member').delete().eq('idmember', 'S1')],
    ['write a purchase', () => f.anon.from('hjual').insert({ nojual: 'N1', idmember: 'S1', kpointtot: 500 })],
    ['write an adjustment', () => f.anon.from('sesuaipoint').insert({ idmember: 'S1', sesuai: 500 })],
    ['edit the terms', () => f.anon.from('syarat_ketentuan').insert({ judul: 'x', isi: 'y' })],
    ['edit a promotion', () => f.anon.from('hevent').update({ judul: 'x' }).eq('noevent', 'EV1')],
    ['call an internal helper', () => f.anon.rpc('admin_password_matches', { p_stored: 'a', p_given: 'a' })],
  ])('%s', async (_label, request) => {
    const { error } = await request();
    expect(error).not.toBeNull();
    // 42501 comes from PostgreSQL when a right or a row policy refuses; codes that start with
    // PGRST are PostgREST's own. Any other code, such as one for a broken constraint, would mean
    // that the request got past the access rules.
    expect(error?.code).toMatch(/^(42501|PGRST)/);
  });

  // Runs after the refused requests and reads the rows themselves, so a write that both reported
  // an error and took effect would show. ambilpoint is 0 although S1 has a redemption of 100,
  // because the setup wrote that header directly and the member's column did not move. The casts
  // to text compare the exact stored numbers.
  it('left the balance, stock and password untouched', async () => {
    const [row] = await f.sql<{ point: string; ambilpoint: string; stok: string }>(
      "select m.point::text, m.ambilpoint::text, b.stok::text from public.member m, public.brgpoint b where m.idmember = 'S1' and b.kodebrg = 'G1'",
    );
    expect(row).toEqual({ point: '500', ambilpoint: '0', stok: '10' });
  });
});

describe('what the app writes with the anonymous key', () => {
  // The order counts: the line of EV1 is deleted before its header, which it refers to, and the
  // voucher marked as used here is the one the next test starts from. Entries that end in a select
  // also need the right to read the written row back. The last one asks for a count without any
  // rows.
  it.each([
    ['the contact update', () => f.anon.from('member').update({ alamat: 'Jl. Baru', hp: '0812' }).eq('idmember', 'S1')],
    ['the photo change', () => f.anon.from('member').update({ url_foto: f.anon.storage.from('fotomember').getPublicUrl('S1/profile.jpg').data.publicUrl }).eq('idmember', 'S1')],
    ['the voucher marked as used', () => f.anon.from('dtukarpoint').update({ status: 'Used' }).eq('voucher', 'V-T25010100000001')],
    ['a banner added', () => f.anon.from('banners').insert({ title: 'Baru', image_url: 'http://x/b.jpg', is_active: true }).select('id,created_at')],
    ['the store profile saved', () => f.anon.from('profiltoko').upsert({ id: 1, namausaha: 'KALORA', alamat: 'Jl.', email: 'a@b.c', kontak: '0812' }, { onConflict: 'id' }).select('id,namausaha').single()],
    ['a promotion line deleted', () => f.anon.from('devent').delete().eq('noevent', 'EV1')],
    ['a promotion header deleted', () => f.anon.from('hevent').delete().eq('noevent', 'EV1')],
    ['an admin user deleted', () => f.anon.from('admin_user').delete().eq('username', 'blank')],
    ['an exact count of members', () => f.anon.from('member').select('idmember', { count: 'exact', head: true })],
  ])('%s', async (_label, request) => {
    const { error } = await request();
    expect(error).toBeNull();
  });

  // The voucher is already Used from the group above. Any other status is refused with the
  // database's own message, while writing Used again passes, so a repeated request does no harm.
  it('never makes a used voucher ready again', async () => {
    for (const status of ['Ready', 'Expired', '']) {
      const { error } = await f.anon.from('dtukarpoint').update({ status }).eq('voucher', 'V-T25010100000001');
      // The exact message is checked, because a refusal for a missing right would also be an error
      // and would say nothing about this rule.
      expect(error?.message).toBe('Status voucher hanya bisa diubah menjadi Used');
    }
    expect((await f.anon.from('dtukarpoint').update({ status: 'Used' }).eq('voucher', 'V-T25010100000001')).error).toBeNull();
    const { data } = await f.anon.from('dtukarpoint').select('status').eq('voucher', 'V-T25010100000001').single();
    expect(data).toEqual({ status: 'Used' });
  });

  it('reads the embedded member name of purchases and redemptions, and the lines of promotions', async () => {
    await f.sql("insert into public.hevent (noevent, judul) values ('EV2', 'Baru'); insert into public.devent (noevent, kodebrg, diskon) values ('EV2', 'B1', '5%')");
    // PostgREST embeds member(nama) by following the foreign key between the tables, so this fails
    // if that relation is lost. The single row also shows that the refused header 'T99' was not
    // stored, and the name is the one set in the first group.
    const redemptions = await f.anon.from('htukarpoint').select('notukar,member(nama)');
    expect(redemptions.data).toEqual([{ notukar: 'T25010100000001', member: { nama: 'Sinta Dewi' } }]);
    const lines = await f.anon.from('devent').select('noevent,kodebrg,hevent(judul),barang(namabrg,hjual1)');
    // EV1 and its line were deleted earlier, so EV2 is the one promotion left. Each line carries
    // its header and its product as nested objects.
    expect(lines.data).toEqual([{ noevent: 'EV2', kodebrg: 'B1', hevent: { judul: 'Baru' }, barang: { namabrg: 'Beras', hjual1: 70000 } }]);
  });
});

describe('storage policies', () => {
  // The same bytes go up as JPEG, WebP and JSON alike, so what differs between the cases is the
  // bucket, the name and the declared type.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // With upsert on, a second upload under the same name replaces the file instead of failing as a
  // duplicate.
  const upload = (bucket: string, name: string, contentType = 'image/jpeg') =>
    f.anon.storage.from(bucket).upload(name, png, { upsert: true, contentType });

  it.each([
    ['a member photo, twice (overwrite)', 'fotomember', 'S1/profile.jpg', 'image/jpeg'],
    ['a gift picture', 'baranghadiah', 'G1', 'image/webp'],
    ['a promotion header picture', 'judulpromo', 'EV1', 'image/jpeg'],
    ['a promotion line picture', 'barangpromo', 'EV1_B1', 'image/jpeg'],
    ['a banner picture', 'banneriklan', 'baru-20250101000000.jpg', 'image/jpeg'],
    ['a popup advertisement', 'gambarpopup', 'popup-20250101000000.jpg', 'image/jpeg'],
    ['the update metadata', 'updateapk', 'app-update.json', 'application/json'],
  ])('allows %s', async (_label, bucket, name, type) => {
    expect((await upload(bucket, name, type)).error).toBeNull();
    // The first upload creates the object and the second replaces it. Storage needs different
    // rights for the two, so a policy that allows only new files would fail here.
    expect((await upload(bucket, name, type)).error).toBeNull();
    // A plain fetch without any key, as a browser would load the picture, shows that the bucket is
    // public.
    const response = await fetch(f.anon.storage.from(bucket).getPublicUrl(name).data.publicUrl);
    expect(response.status).toBe(200);
  });

  it.each([
    ['a photo outside the member folder form', 'fotomember', 'S1/other.jpg'],
    ['a file at the top of the photo bucket', 'fotomember', 'x.jpg'],
    ['a console picture inside a folder', 'baranghadiah', 'a/G1'],
    // Of a type the bucket takes, so that the policy is what refuses it.
    ['another file in the update bucket', 'updateapk', 'evil.apk', 'application/json'],
    ['a built-in banner picture', 'banners', 'iklan.jpg'],
  ])('refuses %s', async (_label, bucket, name, type?: string) => {
    // When a case leaves out the type, undefined is passed on and the default 'image/jpeg'
    // applies.
    const { error } = await upload(bucket, name, type);
    // This is PostgreSQL's message for a row policy. Comparing the full text tells it from a
    // refusal over the file type or a bucket that does not exist.
    expect(error?.message).toBe('new row violates row-level security policy');
  });

  // Works on files that the allowed uploads above left behind, so it cannot run by itself.
  it('removes only what the console removes', async () => {
    const removed = await f.anon.storage.from('gambarpopup').remove(['popup-20250101000000.jpg']);
    expect(removed.data).toHaveLength(1);
    // Removing a file the key may not delete gives an empty list and not an error, so the listing
    // below is needed to show that the photo is still there.
    const kept = await f.anon.storage.from('fotomember').remove(['S1/profile.jpg']);
    expect(kept.data ?? []).toHaveLength(0);
    const listing = await f.anon.storage.from('fotomember').list('S1');
    // The list holds this one name, so the refused 'S1/other.jpg' was not stored either.
    expect(listing.data?.map((o) => o.name)).toEqual(['profile.jpg']);
  });
});
