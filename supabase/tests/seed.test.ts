// The demo store: its sign-ins work, its figures follow the app's rules and
// every picture a row points at is really there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSchemaFixture, type SchemaFixture } from './helpers.ts';

/**
 * Starts one seeded backend and shares it through f, so every test below looks at the same data.
 * Checks travel by three routes: f.anon calls the API as an unsigned client, f.sql queries the
 * database directly, and plain fetch asks for files by URL. The groups move from sign-ins to
 * counts and point balances, and then to the stored pictures and download files. Several checks
 * compare with the current date, so the seeded dates have to stay correct relative to the day of
 * the run.
 */
let f: SchemaFixture;

beforeAll(async () => {
  f = await startSchemaFixture({ seed: true });
});

// If the start failed, f is still undefined; the optional chain then keeps the cleanup from adding
// a second error on top of the real one.
afterAll(async () => {
  await f?.backend.stop();
});

/**
 * The UTC date as YYYY-MM-DD. In this fixed-width form, string order is date order, so the voucher
 * test can compare with a plain <.
 */
const today = () => new Date().toISOString().slice(0, 10);

describe('demo sign-ins', () => {
  const members: [string, string][] = [
    ['DEMO001', '40917356'],
    ['DEMO002', 'rahasia123'],
    ['DEMO003', '40917356'],
    ['DEMO004', '40917356'],
    ['DEMO005', 'rahasia123'],
    ['DEMO006', 'rahasia123'],
    ['DEMO007', 'rahasia123'],
    ['DEMO008', 'rahasia123'],
  ];
  it.each(members)('member %s', async (identifier, password) => {
    const { data, error } = await f.anon.rpc('member_login', { p_identifier: identifier, p_password: password });
    expect(error).toBeNull();
    // Comparing the whole list of ids also fails when a second member matches the same identifier.
    expect((data as { idmember: string }[]).map((r) => r.idmember)).toEqual([identifier]);
  });

  it('DEMO003 and DEMO004 share a number, so it finds both', async () => {
    // Reads the number from the database, so the test holds whatever number the seed gives the
    // pair. Both accounts must also keep the same password, or the sign-in would find only one.
    const [{ hp }] = await f.sql<{ hp: string }>("select hp from public.member where idmember = 'DEMO003'");
    const { data } = await f.anon.rpc('member_login', { p_identifier: hp, p_password: '40917356' });
    expect((data as { idmember: string }[]).map((r) => r.idmember).sort()).toEqual(['DEMO003', 'DEMO004']);
  });

  it.each([
    ['admin', 'admin123', 'Admin'],
    ['kasir', 'kasir123', 'Kasir'],
  ])('admin user %s', async (username, password, role) => {
    const { data } = await f.anon.rpc('admin_login', { p_username: username, p_password: password });
    // The outer array demands exactly one row, while objectContaining lets that row carry further
    // columns.
    expect(data).toEqual([expect.objectContaining({ username, role })]);
  });

  it('stores no password in the clear', async () => {
    // A member may hold either of two hash forms. An admin row counts as plain if its password
    // column is filled at all, or if password_hash is not bcrypt.
    const [counts] = await f.sql<{ plain_members: number; plain_admins: number }>(`
      select (select count(*)::int from public.member
              where not (public.is_bcrypt_hash(password) or public.is_member_password_hash(password))) as plain_members,
             (select count(*)::int from public.admin_user where password is not null or not public.is_bcrypt_hash(password_hash)) as plain_admins`);
    expect(counts).toEqual({ plain_members: 0, plain_admins: 0 });
  });
});

describe('demo figures', () => {
  it('has the size of a store that is alive', async () => {
    // A promotion that ends today still counts as current, and a sale exactly 90 days old is not
    // yet old.
    const [counts] = await f.sql<Record<string, number>>(`
      select (select count(*)::int from public.member) as members,
             (select count(*)::int from public.member where url_foto is not null) as photos,
             (select count(*)::int from public.barang) as items,
             (select count(*)::int from public.brgpoint) as gifts,
             (select count(*)::int from public.banners where is_active) as active_banners,
             (select count(*)::int from public.banners where not is_active) as inactive_banners,
             (select count(*)::int from public.hevent where tanggal_selesai >= current_date) as current_promotions,
             (select count(*)::int from public.hevent where tanggal_selesai < current_date) as ended_promotions,
             (select count(*)::int from public.hjual where tanggal < current_date - 90) as old_sales`);
    // These figures are fixed, so adding a gift or banner to the seed means changing them here;
    // the counts below only have a lower bound.
    expect(counts).toMatchObject({ items: 15, gifts: 8, active_banners: 3, inactive_banners: 1, old_sales: 0 });
    expect(counts.members).toBeGreaterThanOrEqual(40);
    expect(counts.photos).toBeGreaterThan(5);
    expect(counts.current_promotions).toBeGreaterThan(0);
    expect(counts.ended_promotions).toBeGreaterThan(0);
  });

  it('keeps every balance on the balance rule and every total on the ledger', async () => {
    // Selects the members that break a rule. The balance is rounded half up and never goes below
    // zero: 100 + 50.5 - 30 + 0 gives 120.5, plus 0.5 is 121, and floor keeps 121. Without
    // coalesce, a member with no sales or redemptions would be compared with null and never be
    // reported.
    const rows = await f.sql<{ idmember: string }>(`
      select m.idmember from public.member m
      where m.point <> greatest(floor(m.pointawal + m.totalpoint - m.ambilpoint + m.sesuaipoint + 0.5), 0)
         or m.totalpoint <> coalesce((select sum(kpointtot) from public.hjual h where h.idmember = m.idmember), 0)
         or m.ambilpoint <> coalesce((select sum(ambilpoint) from public.htukarpoint t where t.idmember = m.idmember), 0)`);
    expect(rows).toEqual([]);
  });

  it('gives the journey members the points they need', async () => {
    const { data } = await f.anon.from('member').select('idmember,point').like('idmember', 'DEMO%').order('idmember');
    // Keyed by id, so a member missing from the answer gives undefined and fails the comparison
    // below.
    const points = Object.fromEntries((data ?? []).map((r) => [r.idmember, r.point]));
    expect(points.DEMO002).toBeGreaterThanOrEqual(5000);
    for (const id of ['DEMO005', 'DEMO006', 'DEMO007', 'DEMO008']) expect(points[id]).toBeGreaterThanOrEqual(2000);
  });

  it('gives DEMO002 a ready, a used and an expired voucher', async () => {
    // Vouchers sit on the redemption lines, which carry no member id in this query, so the header
    // numbers are fetched first.
    const { data } = await f.anon.from('htukarpoint').select('notukar').eq('idmember', 'DEMO002');
    const lines = await f.anon
      .from('dtukarpoint')
      .select('voucher,kadaluwarsa,status')
      .in('notukar', (data ?? []).map((r) => r.notukar));
    // Used wins over the date, so a used voucher past its expiry is still "used". The strict <
    // keeps a voucher that expires today "ready".
    const kinds = (lines.data ?? []).map((l) => (l.status === 'Used' ? 'used' : l.kadaluwarsa < today() ? 'expired' : 'ready'));
    expect(kinds.sort()).toEqual(['expired', 'ready', 'used']);
  });

  it('has one gift that cannot be redeemed and one out of stock, the rest with ample stock', async () => {
    const { data } = await f.anon.from('brgpoint').select('kodebrg,stok,nilaipoint,status').order('kodebrg');
    const gifts = data ?? [];
    expect(gifts.filter((g) => g.status === 'N')).toHaveLength(1);
    expect(gifts.filter((g) => g.stok === 0)).toHaveLength(1);
    // Of the eight gifts at most two drop out here, so the check below does not pass on an empty
    // list.
    const redeemable = gifts.filter((g) => g.status !== 'N' && g.stok > 0);
    expect(redeemable.every((g) => g.stok >= 50 && g.nilaipoint >= 100 && g.nilaipoint <= 3000)).toBe(true);
  });
});

describe('demo pictures and files', () => {
  // A missing content type becomes an empty string, so startsWith gives false instead of throwing
  // on null.
  const get = (url: string) => fetch(url).then((r) => ({ status: r.status, type: r.headers.get('content-type') ?? '' }));
  // getPublicUrl only builds the address and sends no request; whether the object exists shows
  // only when the URL is fetched.
  const objectUrl = (bucket: string, name: string) => f.anon.storage.from(bucket).getPublicUrl(name).data.publicUrl;

  it('serves a picture for every gift, promotion, promotion line and photographed member', async () => {
    // The limit is explicit because a storage listing otherwise stops at 100 objects.
    const gifts = await f.anon.storage.from('baranghadiah').list('', { limit: 1000 });
    // Removes only the last extension: "A.1.jpg" becomes "A.1".
    const giftCodes = (gifts.data ?? []).map((o) => o.name.replace(/\.[^.]+$/, ''));
    const { data: items } = await f.anon.from('brgpoint').select('kodebrg');
    // Equality works both ways: a gift without a picture fails, and so does a picture without a
    // gift.
    expect(giftCodes.sort()).toEqual((items ?? []).map((i) => i.kodebrg).sort());

    const { data: headers } = await f.anon.from('hevent').select('noevent');
    const { data: lines } = await f.anon.from('devent').select('noevent,kodebrg');
    const { data: members } = await f.anon.from('member').select('idmember,url_foto').not('url_foto', 'is', null);
    // Builds object names from row keys: the event number, event number and item code joined by an
    // underscore, and a profile.jpg in a folder per member. The next test uses the stored URLs
    // instead.
    const urls = [
      ...(headers ?? []).map((h) => objectUrl('judulpromo', h.noevent)),
      ...(lines ?? []).map((l) => objectUrl('barangpromo', `${l.noevent}_${l.kodebrg}`)),
      ...(members ?? []).map((m) => objectUrl('fotomember', `${m.idmember}/profile.jpg`)),
    ];
    const answers = await Promise.all(urls.map(get));
    expect(answers.filter((a) => a.status !== 200)).toEqual([]);
  });

  it('points the member photos and banners, as stored, at objects this backend serves', async () => {
    const { data: banners } = await f.anon.from('banners').select('image_url');
    const { data: members } = await f.anon.from('member').select('idmember,url_foto').not('url_foto', 'is', null);
    const urls: string[] = [...(banners ?? []).map((b) => b.image_url), ...(members ?? []).map((m) => m.url_foto)];
    expect(urls.length).toBeGreaterThan(0);
    // Stored URLs are absolute, so they must begin with the address of the backend started for
    // this run.
    expect(urls.filter((u) => !u.startsWith(`${f.backend.url}/storage/v1/object/public/`))).toEqual([]);
    const answers = await Promise.all(urls.map(get));
    expect(answers.every((a) => a.status === 200 && a.type.startsWith('image/'))).toBe(true);
  });

  it('has two popups, the built-in banner pictures and the update metadata in both places', async () => {
    const popups = await f.anon.storage.from('gambarpopup').list('', { limit: 20, sortBy: { column: 'name', order: 'asc' } });
    expect(popups.data).toHaveLength(2);
    for (const name of ['iklan.jpg', 'iklan3.webp', 'iklan4.jpeg', 'login-bg.jpg']) {
      expect(await get(objectUrl('banners', name))).toMatchObject({ status: 200, type: expect.stringMatching(/^image\//) });
    }
    // Both copies are compared as parsed JSON, so spacing and key order may differ but values may
    // not.
    const fromBucket = await fetch(objectUrl('updateapk', 'app-update.json')).then((r) => r.json());
    const fromFolder = await fetch(`${f.backend.url}/download/app-update.json`).then((r) => r.json());
    expect(fromFolder).toEqual(fromBucket);
    expect(fromBucket).toMatchObject({ latestVersion: '1.1.0', priority: 'low', mandatory: false, fileName: 'zuvanto-latest.apk' });
    expect((await fetch(`${f.backend.url}/download/zuvanto-latest.apk`)).status).toBe(200);
  });

  it('serves the seeded popup and banner pictures as WebP, under names that say so', async () => {
    const popups = await f.anon.storage.from('gambarpopup').list('', { limit: 20, sortBy: { column: 'name', order: 'asc' } });
    const { data: banners } = await f.anon.from('banners').select('image_url');
    const urls = [...(popups.data ?? []).map((o) => objectUrl('gambarpopup', o.name)), ...(banners ?? []).map((b) => b.image_url)];
    // Two popups plus four banners, three active and one inactive.
    expect(urls).toHaveLength(6);
    expect(urls.filter((url) => !url.endsWith('.webp'))).toEqual([]);
    for (const url of urls) {
      const answer = await fetch(url);
      // Twelve bytes are enough: 0 to 3 hold "RIFF", 4 to 7 a size that varies by file, and 8 to
      // 11 "WEBP".
      const head = new Uint8Array(await answer.arrayBuffer()).slice(0, 12);
      expect(answer.headers.get('content-type')).toBe('image/webp');
      // A RIFF container of WebP data, not a JPEG renamed.
      expect([new TextDecoder().decode(head.slice(0, 4)), new TextDecoder().decode(head.slice(8, 12))]).toEqual(['RIFF', 'WEBP']);
    }
  });
});
