// The till's functions and the staff activity log, through supabase-js with
// the tokens the console gets at sign-in, on PGlite and on a real PostgreSQL:
// points awarded for a purchase under the earning rule, manual adjustments,
// the member and voucher cards, who may call what, and a log row for every
// staff write that nobody can change.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasRealPostgres, startRealPostgres, type RealPostgres } from '../../backend/realPostgres.ts';
import { sha256Form, signedClient, startSchemaFixture, type SchemaFixture } from './helpers.ts';

/**
 * The second pair is there only when a real PostgreSQL can be started. Its cast keeps the pair a
 * tuple, which the spread of a plain array literal would lose.
 */
const backends: [string, boolean][] = [['PGlite', false], ...(hasRealPostgres() ? [['PostgreSQL', true] as [string, boolean]] : [])];

type Clients = { anon: SupabaseClient; member: SupabaseClient; kasir: SupabaseClient; admin: SupabaseClient };
/**
 * The balance (point) and two of the totals beside it. An award moves point and totalpoint, an
 * adjustment moves point and sesuaipoint, so comparing all three also shows a change in the wrong
 * column.
 */
type Figures = { point: number; totalpoint: number; sesuaipoint: number };
type Activity = { id: number; actor: string | null; actor_role: string; kind: string; record_table: string; record_key: string | null; before: unknown; after: unknown; detail: unknown };

const json = (value: unknown) => new Blob([JSON.stringify(value)], { type: 'application/json' });
/**
 * Four bytes labelled as a JPEG, enough for the upload tests, which look at the log and not at the
 * picture.
 */
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

// The whole suite runs once per backend on a database of its own. Within a run the tests share
// members, rule and log, so most of them compare with figures read just before instead of fixed
// totals.
describe.each(backends)('the till on %s', (_name, real) => {
  let server: RealPostgres | undefined;
  let f: SchemaFixture;
  let c: Clients;

  beforeAll(async () => {
    // Must come before the fixture, which takes its URL. On PGlite server stays undefined, and so
    // does the URL passed on.
    if (real) server = await startRealPostgres();
    f = await startSchemaFixture({ seed: true, signedSessions: true, databaseUrl: server?.databaseUrl });
    // RACE1 is kept for the concurrency test, which counts all of its sales. TILL1 and TILL2 are
    // used by many tests and drift from these starting figures.
    await f.sql(`
      insert into public.member (idmember, nama, hp, point, totalpoint, ambilpoint, sesuaipoint, pointawal) values
        ('TILL1', 'Tika', '0899100', 100, 100, 0, 0, 0),
        ('TILL2', 'Tono', '0899200', 30, 30, 0, 0, 0),
        ('RACE1', 'Rina', '0899300', 0, 0, 0, 0, 0)`);
    // A cashier of its own for the deactivation test, so that ending the session leaves the shared
    // kasir client working.
    await f.sql(`insert into public.admin_user (username, nama, role, password, aktif) values ('kasir9', 'Kasir Sembilan', 'Kasir', $1, true)`, [sha256Form('kasir9')]);
    c = {
      anon: f.anon,
      member: await signedClient(f, 'member_login', { p_identifier: 'DEMO002', p_password: 'rahasia123' }),
      kasir: await signedClient(f, 'admin_login', { p_username: 'kasir', p_password: 'kasir123' }),
      admin: await signedClient(f, 'admin_login', { p_username: 'admin', p_password: 'admin123' }),
    };
  }, 120_000);

  afterAll(async () => {
    // The backend stops before the server whose database it uses. Both calls are optional because
    // a failed beforeAll can leave either variable unset.
    await f?.backend.stop();
    await server?.stop();
  });

  // Reads the figures past all client roles. The casts to float8 let the values be compared and
  // added as JavaScript numbers.
  const figures = async (idmember: string): Promise<Figures> => {
    const [row] = await f.sql<Figures>(
      'select point::float8 as point, totalpoint::float8 as totalpoint, sesuaipoint::float8 as sesuaipoint from public.member where idmember = $1',
      [idmember],
    );
    return row;
  };
  // A mark in the log: take it before an action and hand it to activitySince afterwards. An empty
  // log gives 0, which lies below the first id.
  const lastActivity = async (): Promise<number> => (await f.sql<{ id: number }>('select coalesce(max(id), 0)::int as id from public.staff_activity'))[0].id;
  // Rows written after the mark, oldest first. The mark itself is excluded, so an empty list means
  // that nothing was logged in between.
  const activitySince = (id: number) =>
    f.sql<Activity>('select id::int, actor, actor_role, kind, record_table, record_key, before, after, detail from public.staff_activity where id > $1 order by id', [id]);
  // Every call gets a fresh request key unless one is passed, so two plain calls are two purchases
  // and a repeated key is a resend. With a null receipt the database makes up the sale number.
  const award = (client: SupabaseClient, idmember: string, amount: number, receipt: string | null = null, key: string = randomUUID()) =>
    client.rpc('till_award_points', { p_idmember: idmember, p_amount: amount, p_receipt: receipt, p_request_key: key });
  // Same key rule as award: the default makes each call a new adjustment.
  const adjust = (client: SupabaseClient, idmember: string, points: number, note: string, key: string = randomUUID()) =>
    client.rpc('till_adjust_points', { p_idmember: idmember, p_points: points, p_note: note, p_request_key: key });
  // There is one rule for the whole database, so a test that changes it has to set it back to
  // 10,000 rupiah per point, no minimum and the default prefix before the next one runs.
  const saveRule = (rpPerPoint: number, minPurchase: number, prefix = 'KSR-') =>
    c.admin.rpc('till_save_rule', { p_rp_per_point: rpPerPoint, p_min_purchase: minPurchase, p_nojual_prefix: prefix });

  describe('awarding points for a purchase', () => {
    it('writes one sale in the point-of-sale form, raises the balance by the rule\'s points and logs the cashier', async () => {
      const before = await figures('DEMO002');
      const since = await lastActivity();
      const { data, error } = await award(c.kasir, 'DEMO002', 150_000);
      expect(error).toBeNull();
      const result = data as { nojual: string; points: number; point: number };
      // 150,000 / 10,000 = 15 points, under the rule the fixture starts with.
      expect(result.points).toBe(15);
      expect(result.nojual).toMatch(/^KSR-\d{6}-\d{4}$/);
      // Spreading before also demands that sesuaipoint stays as it was.
      expect(await figures('DEMO002')).toEqual({ ...before, point: before.point + 15, totalpoint: before.totalpoint + 15 });
      // The date is compared inside the database, so the time zone of the test process plays no
      // part.
      const sales = await f.sql<{ idmember: string; subtotal: number; kpointtot: number; today: boolean }>(
        'select idmember, subtotal::float8 as subtotal, kpointtot::float8 as kpointtot, tanggal = current_date as today from public.hjual where nojual = $1',
        [result.nojual],
      );
      expect(sales).toEqual([{ idmember: 'DEMO002', subtotal: 150_000, kpointtot: 15, today: true }]);

      const log = await activitySince(since);
      // One row for the whole award, although it writes a sale and also updates the member.
      expect(log).toEqual([expect.objectContaining({
        actor: 'kasir', actor_role: 'Kasir', kind: 'points.award', record_table: 'member', record_key: 'DEMO002',
        before: { point: before.point, totalpoint: before.totalpoint },
        after: { point: before.point + 15, totalpoint: before.totalpoint + 15 },
        detail: { nojual: result.nojual, subtotal: 150_000, points: 15 },
      })]);
      // Who the member is stays out of the log: no name, no number.
      expect(JSON.stringify(log)).not.toMatch(/Budi|081234500002/);
    });

    // Columns are rupiah per point, minimum, amount and expected points. 159,999 / 10,000 is
    // 15.9999 and gives 15; 150,000 / 5,000 gives 30; a purchase of 50,000 meets a minimum of
    // 50,000 and gives 5.
    it.each([
      ['rounds down', 10_000, 0, 159_999, 15],
      ['another rupiah per point', 5_000, 0, 150_000, 30],
      ['exactly the minimum', 10_000, 50_000, 50_000, 5],
    ])('%s', async (_label, rpPerPoint, minPurchase, amount, points) => {
      expect((await saveRule(rpPerPoint, minPurchase)).error).toBeNull();
      try {
        const before = await figures('TILL1');
        const { data, error } = await award(c.admin, 'TILL1', amount);
        expect(error).toBeNull();
        expect((data as { points: number }).points).toBe(points);
        expect((await figures('TILL1')).point).toBe(before.point + points);
      } finally {
        // Runs even when an expectation fails; otherwise the cases after this one would be
        // reckoned with this row's rule.
        await saveRule(10_000, 0);
      }
    });

    // Columns are minimum, amount and message. 49,999 misses the minimum by one rupiah, and 9,999
    // / 10,000 rounds down to 0 points, which is refused instead of being recorded as a sale
    // without points.
    it.each([
      ['under the minimum', 50_000, 49_999, 'Total belanja di bawah minimal belanja'],
      ['too little for one point', 0, 9_999, 'Total belanja belum mendapat poin'],
      ['nothing', 0, 0, 'Total belanja tidak valid'],
      ['a negative amount', 0, -150_000, 'Total belanja tidak valid'],
    ])('refuses a purchase %s and writes nothing', async (_label, minPurchase, amount, message) => {
      await saveRule(10_000, minPurchase);
      try {
        const before = await figures('TILL1');
        // Counted before and after together with the balance, so a sale left behind by a refused
        // award would show even if the points did not move.
        const [{ n: sales }] = await f.sql<{ n: number }>("select count(*)::int as n from public.hjual where idmember = 'TILL1'");
        const { error } = await award(c.kasir, 'TILL1', amount);
        expect(error?.message).toBe(message);
        expect(await figures('TILL1')).toEqual(before);
        expect((await f.sql<{ n: number }>("select count(*)::int as n from public.hjual where idmember = 'TILL1'"))[0].n).toBe(sales);
      } finally {
        await saveRule(10_000, 0);
      }
    });

    it('applies a rule change to later purchases only', async () => {
      // Awarded at 10,000 rupiah per point: 100,000 gives 10 points. The same amount after the
      // change to 1,000 gives 100.
      const first = (await award(c.kasir, 'TILL1', 100_000)).data as { nojual: string };
      await saveRule(1_000, 0);
      try {
        const second = (await award(c.kasir, 'TILL1', 100_000)).data as { nojual: string; points: number };
        expect(second.points).toBe(100);
        // Both sales are read after the rule change, so the 10 on the first shows that points are
        // stored with the sale and not worked out again. The inner array is the single parameter
        // for any($1).
        const rows = await f.sql<{ nojual: string; kpointtot: number }>(
          'select nojual, kpointtot::float8 as kpointtot from public.hjual where nojual = any($1) order by kpointtot',
          [[first.nojual, second.nojual]],
        );
        expect(rows).toEqual([{ nojual: first.nojual, kpointtot: 10 }, { nojual: second.nojual, kpointtot: 100 }]);
      } finally {
        await saveRule(10_000, 0);
      }
    });

    it('puts the typed receipt number behind the prefix and refuses it the second time', async () => {
      const before = await figures('TILL2');
      // The spaces around the typed number are dropped, so ' 889-01 ' and '889-01' are the same
      // receipt.
      const first = await award(c.kasir, 'TILL2', 150_000, ' 889-01 ');
      expect(first.error).toBeNull();
      expect((first.data as { nojual: string }).nojual).toBe('KSR-889-01');
      // Sent by another user and with a new request key, so it is the receipt number that gets
      // refused, not a resend.
      const again = await award(c.admin, 'TILL2', 150_000, '889-01');
      expect(again.error?.message).toBe('Nota ini sudah dicatat');
      expect(await f.sql("select nojual from public.hjual where nojual = 'KSR-889-01'")).toHaveLength(1);
      // 15 points once, not 30.
      expect((await figures('TILL2')).point).toBe(before.point + 15);
    });

    it('uses the prefix the Admin set', async () => {
      await saveRule(10_000, 0, 'TILL/');
      try {
        const typed = (await award(c.kasir, 'TILL2', 10_000, 'A1')).data as { nojual: string };
        const numbered = (await award(c.kasir, 'TILL2', 10_000)).data as { nojual: string };
        expect(typed.nojual).toBe('TILL/A1');
        // Numbering restarts at 0001 under a new prefix, although KSR- numbers were given out
        // earlier, and the typed TILL/A1 does not count towards it.
        expect(numbered.nojual).toMatch(/^TILL\/\d{6}-0001$/);
      } finally {
        await saveRule(10_000, 0);
      }
    });

    // The first receipt has a quote, semicolons and spaces, which the allowed set lacks. The
    // second has only allowed letters but is 41 long, one over the limit.
    it.each([
      ['letters and digits only', "1'; drop table hjual; --", 'No. nota hanya boleh huruf, angka, titik, garis miring dan tanda minus (maks. 40)'],
      ['at most 40 characters', 'A'.repeat(41), 'No. nota hanya boleh huruf, angka, titik, garis miring dan tanda minus (maks. 40)'],
    ])('takes receipt numbers of %s', async (_label, receipt, message) => {
      expect((await award(c.kasir, 'TILL2', 10_000, receipt)).error?.message).toBe(message);
    });

    it('writes once for a request sent twice with its key, and answers the second with the first result', async () => {
      const before = await figures('TILL2');
      const key = randomUUID();
      // The first two are in flight together, so neither can count on finding the other's finished
      // result. The retry below comes after both have ended.
      const [one, two] = await Promise.all([award(c.kasir, 'TILL2', 20_000, null, key), award(c.kasir, 'TILL2', 20_000, null, key)]);
      const retry = await award(c.kasir, 'TILL2', 20_000, null, key);
      expect([one.error, two.error, retry.error]).toEqual([null, null, null]);
      const numbers = [one, two, retry].map((r) => (r.data as { nojual: string }).nojual);
      // Three answers, one sale number: the repeats return the stored result instead of an error.
      expect(new Set(numbers).size).toBe(1);
      // 20,000 / 10,000 = 2 points once; three separate awards would have added 6.
      expect((await figures('TILL2')).point).toBe(before.point + 2);
      // The same key with a different amount is an error. Answering with the old result would tell
      // the cashier that 30,000 had been recorded.
      expect((await award(c.kasir, 'TILL2', 30_000, null, key)).error?.message).toBe('Permintaan ini sudah dipakai untuk data lain, buka ulang formulir');
    });

    it('adds up exactly when 50 awards for one member run at the same time', async () => {
      const before = await figures('RACE1');
      // Each of the 50 awards adds 30,000 / 10,000 = 3 points. If two of them read the same old
      // balance, one addition would be lost and the total would end below 150.
      const results = await Promise.all(Array.from({ length: 50 }, () => award(c.kasir, 'RACE1', 30_000)));
      // Compares the messages, not a count, so that a failure prints what went wrong.
      expect(results.filter((r) => r.error).map((r) => r.error!.message)).toEqual([]);
      // Numbers are handed out under the same load, and no two sales may get the same one.
      expect(new Set(results.map((r) => (r.data as { nojual: string }).nojual)).size).toBe(50);
      expect(await figures('RACE1')).toEqual({ ...before, point: before.point + 150, totalpoint: before.totalpoint + 150 });
      const [sum] = await f.sql<{ n: number; points: number }>("select count(*)::int as n, sum(kpointtot)::float8 as points from public.hjual where idmember = 'RACE1'");
      // Absolute figures work here because RACE1 has no sales from any other test.
      expect(sum).toEqual({ n: 50, points: 150 });
    }, 60_000);

    it('refuses an unknown member', async () => {
      expect((await award(c.kasir, 'TIDAKADA', 150_000)).error?.message).toBe('Member tidak ditemukan');
    });
  });

  describe('adjusting points', () => {
    it('lowers DEMO002 by 25 with a note, as the history reads it, and logs the Admin', async () => {
      const before = await figures('DEMO002');
      const since = await lastActivity();
      const { data, error } = await adjust(c.admin, 'DEMO002', -25, ' Koreksi nota salah ');
      expect(error).toBeNull();
      // totalpoint must stay as it was: a correction lowers the balance and its own total, not the
      // points earned.
      expect(await figures('DEMO002')).toEqual({ ...before, point: before.point - 25, sesuaipoint: before.sesuaipoint - 25 });
      const id = (data as { idsespoint: number }).idsespoint;
      // Read with the token of DEMO002, so this also shows that the member can see the correction
      // in their own history.
      const { data: history } = await c.member.from('sesuaipoint').select('idsespoint,sesuai,catatan,nik').eq('idsespoint', id);
      // The note is stored without its outer spaces, and nik holds the username of the staff user
      // who made the change.
      expect(history).toEqual([{ idsespoint: id, sesuai: -25, catatan: 'Koreksi nota salah', nik: 'admin' }]);
      expect(await activitySince(since)).toEqual([expect.objectContaining({
        actor: 'admin', actor_role: 'Admin', kind: 'points.adjust', record_key: 'DEMO002',
        before: { point: before.point, sesuaipoint: before.sesuaipoint },
        after: { point: before.point - 25, sesuaipoint: before.sesuaipoint - 25 },
      })]);
    });

    // Each row breaks one rule and keeps the others, so the message tells which check answered.
    // From a balance of 30, -31 would leave -1; a note of three spaces counts as missing. The as
    // const keeps who narrow enough to index the clients.
    it.each([
      ['a cashier', 'kasir', 10, 'bonus', 'Hanya Admin yang dapat melakukan ini'],
      ['without a note', 'admin', 10, '   ', 'Catatan wajib diisi'],
      ['below a balance of 0', 'admin', -31, 'terlalu banyak', 'Saldo poin tidak boleh kurang dari 0'],
      ['by 0', 'admin', 0, 'nol', 'Poin penyesuaian harus bilangan bulat selain 0'],
      ['by a fraction', 'admin', 1.5, 'pecahan', 'Poin penyesuaian harus bilangan bulat selain 0'],
    ] as const)('refuses %s and changes nothing', async (_label, who, points, note, message) => {
      // Sets the balance to a known 30, since earlier awards have raised it and the -31 case
      // depends on that number.
      await f.sql("update public.member set point = 30, totalpoint = 30, sesuaipoint = 0, pointawal = 0, ambilpoint = 0 where idmember = 'TILL2'");
      const before = await figures('TILL2');
      const { error } = await adjust(c[who], 'TILL2', points, note);
      expect(error?.message).toBe(message);
      expect(await figures('TILL2')).toEqual(before);
    });

    it('takes a balance down to exactly 0', async () => {
      await f.sql("update public.member set point = 30, totalpoint = 30, sesuaipoint = 0, pointawal = 0, ambilpoint = 0 where idmember = 'TILL2'");
      // 30 - 30 = 0 is allowed, the other side of the limit that refuses -31.
      expect((await adjust(c.admin, 'TILL2', -30, 'habis')).error).toBeNull();
      expect((await figures('TILL2')).point).toBe(0);
    });
  });

  describe('the cards', () => {
    it('finds a member by ID or by the one member with a number, with ready vouchers and the last five purchases', async () => {
      // The second code is the phone number of DEMO002 with spaces around it, as it might be typed
      // or pasted.
      for (const code of ['DEMO002', ' 081234500002 ']) {
        const { data, error } = await c.kasir.rpc('till_member_card', { p_code: code });
        expect(error).toBeNull();
        const card = data as { idmember: string; nama: string; point: number; vouchers: { status: string; namabrg: string }[]; purchases: unknown[] };
        expect(card).toMatchObject({ idmember: 'DEMO002', nama: 'Budi Santoso', hp: '081234500002' });
        // Compared with the live balance because the tests above have already moved it.
        expect(card.point).toBe((await figures('DEMO002')).point);
        expect(card.purchases).toHaveLength(5);
        // Needed for the next line, where every() would also be true for an empty list.
        expect(card.vouchers.length).toBeGreaterThan(0);
        expect(card.vouchers.every((v) => v.status.toLowerCase() !== 'used' && v.namabrg)).toBe(true);
      }
    });

    it('answers null for an unknown code and refuses a number two members share', async () => {
      // An unknown code is an answer and not an error: both data and error are null.
      expect(await c.kasir.rpc('till_member_card', { p_code: 'TIDAKADA' })).toMatchObject({ data: null, error: null });
      // Taken from the seeded data, where DEMO003 shares its number with another member. The card
      // refuses to choose between them and asks for the ID.
      const [{ hp }] = await f.sql<{ hp: string }>("select hp from public.member where idmember = 'DEMO003'");
      expect((await c.kasir.rpc('till_member_card', { p_code: hp })).error?.message).toBe('No. HP dipakai lebih dari satu member. Gunakan ID Member.');
    });

    it('shows a voucher with its gift and member, by its code in any case or by its redemption number', async () => {
      // Picks a ready voucher of DEMO002 together with its gift, so the expected values come from
      // the tables themselves. The seed has to hold at least one.
      const [line] = await f.sql<{ voucher: string; notukar: string; namabrg: string }>(`
        select d.voucher, d.notukar, b.namabrg from public.dtukarpoint d join public.htukarpoint h using (notukar)
        join public.brgpoint b using (kodebrg) where h.idmember = 'DEMO002' and d.status = 'Ready' limit 1`);
      // Lower case stands in for careless typing of the code; the redemption number has to lead to
      // the same single row.
      for (const code of [line.voucher.toLowerCase(), line.notukar]) {
        const { data, error } = await c.kasir.rpc('till_voucher_card', { p_code: code });
        expect(error).toBeNull();
        expect(data).toEqual([expect.objectContaining({ voucher: line.voucher, namabrg: line.namabrg, idmember: 'DEMO002', nama: 'Budi Santoso', status: 'Ready' })]);
      }
      // An unknown voucher gives an empty list, where the member card gives null.
      expect((await c.kasir.rpc('till_voucher_card', { p_code: 'V-TIDAKADA' })).data).toEqual([]);
    });
  });

  describe('who may', () => {
    // Every call takes the client as an argument, so the same list can run under any token. The
    // type is PromiseLike because a supabase-js request can be awaited without being a full
    // Promise.
    const calls: [string, (client: SupabaseClient) => PromiseLike<{ error: { message: string } | null }>][] = [
      ['award', (client) => award(client, 'TILL1', 150_000)],
      ['adjust', (client) => adjust(client, 'TILL1', 5, 'x')],
      ['read a member card', (client) => client.rpc('till_member_card', { p_code: 'DEMO002' })],
      ['read a voucher card', (client) => client.rpc('till_voucher_card', { p_code: 'HDH001' })],
      ['change the rule', (client) => client.rpc('till_save_rule', { p_rp_per_point: 1, p_min_purchase: 0, p_nojual_prefix: 'X' })],
      ['write the log', (client) => client.rpc('log_staff_activity', { p_kind: 'points.award', p_record_table: 'member', p_record_key: 'DEMO002' })],
    ];

    it.each(calls)('the anonymous key and a member token may not %s', async (_label, call) => {
      const since = await lastActivity();
      const before = await figures('TILL1');
      // Both tokens must get an error, not just an empty answer. The two checks after it make sure
      // that no points moved and no log row was written on the way.
      for (const client of [c.anon, c.member]) expect((await call(client)).error).not.toBeNull();
      expect(await figures('TILL1')).toEqual(before);
      expect(await activitySince(since)).toEqual([]);
    });

    it('lets a cashier award and read cards, and not change the rule', async () => {
      expect((await award(c.kasir, 'TILL1', 10_000)).error).toBeNull();
      expect((await c.kasir.rpc('till_member_card', { p_code: 'TILL1' })).error).toBeNull();
      expect((await c.kasir.rpc('till_save_rule', { p_rp_per_point: 1, p_min_purchase: 0, p_nojual_prefix: 'X' })).error?.message).toBe('Hanya Admin yang dapat melakukan ini');
      // Also shows that a cashier may read the rule, and that it still stands at 10,000 after the
      // refused change.
      expect((await c.kasir.from('till_rule').select('rp_per_point')).data).toEqual([{ rp_per_point: 10_000 }]);
    });

    it('gives a cashier no more of the tables than before', async () => {
      // The fallback to [] accepts both forms of refusal: an error, where data is null, and a
      // policy that hides the rows, where the list is empty.
      expect((await c.kasir.from('member').select('idmember').limit(1)).data ?? []).toEqual([]);
      expect((await c.kasir.from('hjual').select('nojual').limit(1)).data ?? []).toEqual([]);
      expect((await c.kasir.from('staff_activity').select('id').limit(1)).data ?? []).toEqual([]);
      const rule = await c.kasir.from('till_rule').update({ rp_per_point: 1 }).eq('id', true).select('id');
      // Either an error or an empty list will do; just the returned row would mean that the update
      // went through.
      expect(rule.error ?? rule.data).not.toEqual([{ id: true }]);
    });

    it('refuses a cashier deactivated since the sign-in', async () => {
      // Signs in while the account is still active, so the token is valid when issued and the
      // refusal can only come from the later deactivation.
      const kasir9 = await signedClient(f, 'admin_login', { p_username: 'kasir9', p_password: 'kasir9' });
      await f.sql("update public.admin_user set aktif = false where username = 'kasir9'");
      // The deactivation ended the session: the token is refused before the till's own check is reached.
      expect((await award(kasir9, 'TILL1', 150_000)).error).toMatchObject({ code: 'PGRST303', message: 'JWT session ended' });
    });
  });

  describe('the activity log', () => {
    // Looked up when the action runs, because the id does not exist until the insert action before
    // it has been done.
    const newestBanner = async (s: SchemaFixture) => (await s.sql<{ id: number }>("select max(id)::int as id from public.banners where title = 'Log'"))[0].id;
    // Each entry gives the kind of row expected, the action and the record key. The order matters:
    // the user 'baru', the banner 'Log', the promotion EVLOG and the test picture are created,
    // changed and removed by successive entries, so one of them run alone may have nothing to act
    // on.
    const actions: [kind: string, act: (clients: Clients, fixture: SchemaFixture) => PromiseLike<unknown>, key: string | RegExp][] = [
      ['points.award', (k) => award(k.kasir, 'TILL1', 10_000), 'TILL1'],
      ['points.adjust', (k) => adjust(k.admin, 'TILL1', 3, 'bonus'), 'TILL1'],
      ['voucher.update', async (k, s) => {
        // Any ready voucher will do, and this one is used up by the action. The expected key is a
        // pattern because the code is not known beforehand.
        const [ready] = await s.sql<{ voucher: string }>("select voucher from public.dtukarpoint where status = 'Ready' and voucher is not null order by voucher limit 1");
        return k.kasir.from('dtukarpoint').update({ status: 'Used' }).eq('voucher', ready.voucher).select('voucher');
      }, /^V-/],
      ['rule.update', () => saveRule(10_000, 0), 'aturan'],
      ['user.insert', (k) => k.admin.from('admin_user').upsert({ username: 'baru', nama: 'Baru', role: 'Kasir', aktif: true, password: sha256Form('baru') }, { onConflict: 'username' }), 'baru'],
      ['user.update', (k) => k.admin.from('admin_user').upsert({ username: 'baru', nama: 'Baru', role: 'Admin', aktif: true }, { onConflict: 'username' }), 'baru'],
      ['user.delete', (k) => k.admin.from('admin_user').delete().eq('username', 'baru'), 'baru'],
      ['profile.update', (k) => k.admin.from('profiltoko').upsert({ id: 1, namausaha: 'KALORA Baru' }, { onConflict: 'id' }), '1'],
      ['banner.insert', (k) => k.admin.from('banners').insert({ title: 'Log', image_url: 'x', is_active: true }), /^\d+$/],
      ['banner.update', async (k, s) => k.admin.from('banners').update({ is_active: false }).eq('id', await newestBanner(s)), /^\d+$/],
      ['banner.delete', async (k, s) => k.admin.from('banners').delete().eq('id', await newestBanner(s)), /^\d+$/],
      ['promo_lines.delete', async (k, s) => {
        // Sets up an ended promotion with two lines through the owner's connection, which writes
        // no log rows and so leaves the count for this action alone.
        await s.sql(`insert into public.hevent (noevent, judul, tanggal_selesai) values ('EVLOG', 'Log', current_date - 30);
                     insert into public.devent (noevent, kodebrg) select 'EVLOG', kodebrg from public.barang order by kodebrg limit 2`);
        // Deletes both lines in one request; the log is to show one row for the promotion, not one
        // per line.
        return k.admin.from('devent').delete().eq('noevent', 'EVLOG');
      }, 'EVLOG'],
      ['promo.delete', (k) => k.admin.from('hevent').delete().eq('noevent', 'EVLOG'), 'EVLOG'],
      ['picture.upload', (k) => k.admin.storage.from('banneriklan').upload('log-test.jpg', jpeg(), { upsert: true }), 'banneriklan/log-test.jpg'],
      ['picture.delete', (k) => k.admin.storage.from('banneriklan').remove(['log-test.jpg']), 'banneriklan/log-test.jpg'],
      ['update.publish', (k) => k.admin.storage.from('updateapk').upload('app-update.json', json({ latestVersion: '9.9.9' }), { upsert: true }), 'updateapk/app-update.json'],
    ];

    it.each(actions)('%s writes one row naming the staff user', async (kind, act, key) => {
      // Taken just before the action, so the rows of earlier entries do not count.
      const since = await lastActivity();
      const result = (await act(c, f)) as { error?: unknown };
      // Checked first, so that a refused action shows its own error and not a missing log row.
      expect(result.error ?? null).toBeNull();
      const rows = await activitySince(since);
      // Fixed keys are compared literally; ids and codes that come from the database are matched
      // by pattern. The list must hold exactly one row.
      expect(rows).toEqual([expect.objectContaining({ kind, record_key: typeof key === 'string' ? key : expect.stringMatching(key) })]);
      // Two of the actions run with the cashier's token, the rest with the Admin's.
      expect(rows[0].actor).toBe(kind === 'points.award' || kind === 'voucher.update' ? 'kasir' : 'admin');
    });

    it('keeps the figures of a user change and only the names of the other changed columns', async () => {
      const since = await lastActivity();
      await c.admin.from('admin_user').upsert({ username: 'lain', nama: 'Lain', role: 'Kasir', aktif: true, password: sha256Form('lain') }, { onConflict: 'username' });
      // Changes name, active flag and password but not the role. So role still appears in before
      // and after, while it is missing from the changed list.
      await c.admin.from('admin_user').upsert({ username: 'lain', nama: 'Lain Dua', role: 'Kasir', aktif: false, password: sha256Form('lain2') }, { onConflict: 'username' });
      // Skips the row of the insert and takes that of the second upsert.
      const [, update] = await activitySince(since);
      expect(update).toMatchObject({ kind: 'user.update', before: { role: 'Kasir', aktif: true }, after: { role: 'Kasir', aktif: false }, detail: { changed: ['aktif', 'nama', 'password_hash', 'versi'] } });
      // Stored passwords are sent in a form marked sha256, so this catches a hash that got into
      // any field of the row.
      expect(JSON.stringify(update)).not.toContain('sha256');
    });

    it('logs nothing for writes of the database owner or a member', async () => {
      const since = await lastActivity();
      // Banners are logged when an Admin writes them, as the list above shows, so it is the writer
      // and not the table that keeps this one out. The member's two writes concern their own row
      // and picture.
      await f.sql("update public.banners set title = 'POS' where id = (select min(id) from public.banners)");
      await c.member.from('member').update({ alamat: 'Jl. Baru 1' }).eq('idmember', 'DEMO002');
      await c.member.storage.from('fotomember').upload('DEMO002/profile.jpg', jpeg(), { upsert: true });
      expect(await activitySince(since)).toEqual([]);
    });

    it('lets an Admin read it, a cashier not, and nobody change or remove a row', async () => {
      // The id is read as the owner, so the later checks aim at a row that certainly exists.
      const [{ id }] = await f.sql<{ id: number }>('select max(id)::int as id from public.staff_activity');
      const { data } = await c.admin.from('staff_activity').select('id,kind').order('id', { ascending: false }).limit(1);
      expect(data).toEqual([expect.objectContaining({ id })]);
      expect((await c.kasir.from('staff_activity').select('id')).data ?? []).toEqual([]);
      // Stricter than for the cashier: the anonymous key has to get an error, and an empty list
      // would not pass.
      expect((await c.anon.from('staff_activity').select('id')).error).not.toBeNull();
      for (const client of [c.admin, c.kasir, c.anon]) {
        // The select at the end makes the request return the rows it changed. Without it, an
        // update that matched nothing would look the same as one that worked.
        const changed = await client.from('staff_activity').update({ actor: 'x' }).eq('id', id).select('id');
        expect(changed.error ?? changed.data).not.toEqual([{ id }]);
        const removed = await client.from('staff_activity').delete().eq('id', id).select('id');
        expect(removed.error ?? removed.data).not.toEqual([{ id }]);
        // An insert has no hidden rows to miss, so here nothing but an error counts, for the Admin
        // as well.
        expect((await client.from('staff_activity').insert({ actor: 'x', actor_role: 'Admin', kind: 'points.award', record_table: 'member' })).error).not.toBeNull();
      }
      // These run on the owner's connection, which the policies for client roles do not hold back,
      // so the table itself has to refuse. Truncate is tried separately because row triggers do
      // not fire for it.
      for (const statement of ["update public.staff_activity set actor = 'x'", 'delete from public.staff_activity', 'truncate public.staff_activity']) {
        await expect(f.sql(statement), statement).rejects.toThrow(/tidak dapat diubah/);
      }
      // The attempts above all used the actor 'x', so a single row with that name would mean that
      // one of them got through.
      expect((await f.sql<{ n: number }>("select count(*)::int as n from public.staff_activity where actor = 'x'"))[0].n).toBe(0);
    });
  });
});
