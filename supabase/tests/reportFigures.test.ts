// The per-member figures the database keeps for the report cards: after
// every kind of write (sales and redemptions added, moved to another day or
// member, changed, removed, truncated; members added, renamed, removed; rows
// dated ahead; rows of a member ID without a member row; a rolled-back
// write), and after many writers at once on a real PostgreSQL, they equal a
// count over every row, and the report functions give the same answers with
// them as by summing the tables.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasRealPostgres, startRealPostgres, type RealPostgres } from '../../backend/realPostgres.ts';
import { sha256Form, signedClient, startSchemaFixture, type SchemaFixture } from './helpers.ts';

/** The kept figures beside the same figures counted over every row (rows that carry nothing left out). */
const COMPARE = `
  with counted as (
    select x.idmember,
           sum(x.earned) as earned, sum(x.redemptions)::bigint as redemptions, max(x.day) as last_day,
           bool_or(x.is_member) as is_member, max(x.joined) as joined
      from (
        select idmember, case when kpointtot is null or kpointtot = 'NaN' or kpointtot <= 0 then 0 else kpointtot end as earned, 0 as redemptions, tanggal as day,
               false as is_member, null::timestamptz as joined
          from public.hjual where idmember is not null
        union all
        select idmember, 0, 1, tanggal, false, null from public.htukarpoint where idmember is not null
        union all
        select idmember, 0, 0, null, true, created_at from public.member
      ) x
     group by x.idmember),
  kept as (
    select idmember, earned, redemptions, last_day, is_member, joined
      from public.report_member
     where is_member or earned <> 0 or redemptions <> 0 or last_day is not null)
  select coalesce(k.idmember, c.idmember) as idmember,
         json_build_object('earned', k.earned, 'redemptions', k.redemptions, 'last_day', k.last_day,
                           'is_member', k.is_member, 'joined', k.joined)::text as kept,
         json_build_object('earned', c.earned, 'redemptions', c.redemptions, 'last_day', c.last_day,
                           'is_member', c.is_member, 'joined', c.joined)::text as counted
    from kept k full join counted c on c.idmember = k.idmember
   where k.idmember is null or c.idmember is null
      or (k.earned, k.redemptions, k.last_day, k.is_member, k.joined)
         is distinct from (c.earned, c.redemptions, c.last_day, c.is_member, c.joined)
   order by 1`;

/**
 * The query returns just the members that differ, so an empty list means equality. Its full join
 * also finds a member known to one side alone, and "is distinct from" treats two nulls as equal,
 * so a member without sales does not count as a difference. Kept rows that hold nothing, such as
 * those of a removed member, are left out beforehand. On failure the two JSON texts show the
 * figures side by side.
 */
async function expectKeptEqualsRecount(f: SchemaFixture): Promise<void> {
  const differences = await f.sql<{ idmember: string; kept: string; counted: string }>(COMPARE);
  expect(differences).toEqual([]);
}

/** The report ranges compared: [from, to] as SQL dates around the database's today. */
const RANGES = [
  ['current_date - 364', 'current_date'],
  ["date_trunc('month', current_date)::date", 'current_date'],
  ['current_date - 2', 'current_date'],
  ['current_date - 40', 'current_date + 40'],
  ["date '2001-01-01'", "date '2001-01-31'"],
];

/** What the two report functions answer for every range, through the API as the service role. */
async function answers(f: SchemaFixture): Promise<unknown[]> {
  // The database works out the dates in a single statement, so the ranges share one idea of today,
  // and it is the database's own and not that of the machine running the tests.
  const ranges = await f.sql<{ from: string; to: string }>(
    RANGES.map(([from, to]) => `select (${from})::text as "from", (${to})::text as "to"`).join(' union all '));
  const out: unknown[] = [];
  for (const range of ranges) {
    for (const name of ['admin_report_members', 'admin_report_top_members']) {
      const { data, error } = await f.service.rpc(name, { p_from: range.from, p_to: range.to });
      // An error has to stop the test: if both ways of answering failed alike, the two lists would
      // otherwise still be equal.
      if (error) throw error;
      // Name and range go in with the data, so a difference points at the call that caused it.
      out.push([name, range, data]);
    }
  }
  return out;
}

/** The same answers with the kept figures out of sight (an empty table in their place): summed from the tables. */
async function answersBySums(f: SchemaFixture): Promise<unknown[]> {
  // Renaming sets the kept rows aside unchanged, so they can come back afterwards without being
  // rebuilt.
  await f.sql('alter table public.report_member rename to report_member_off');
  // This copies columns, defaults, constraints and indexes but no rows, so a function that looks
  // for the table by name finds it empty.
  await f.sql('create table public.report_member (like public.report_member_off including all)');
  // Privileges are not copied by "like", so the roles that read the table need them granted again.
  await f.sql('grant select on public.report_member to anon, service_role, staff');
  try {
    // The await matters: a bare return of the promise would run the finally block, and put the
    // full table back, while the report calls were still under way.
    return await answers(f);
  } finally {
    await f.sql('drop table public.report_member');
    await f.sql('alter table public.report_member_off rename to report_member');
  }
}

/**
 * The kept answers are taken before the tables are swapped. Both runs see the same rows, as
 * nothing is written to sales, redemptions or members in between.
 */
async function expectSameAnswers(f: SchemaFixture): Promise<void> {
  const kept = await answers(f);
  expect(kept).toEqual(await answersBySums(f));
}

/**
 * The entries build on each other and run in this order on one database: later ones change RFJ1,
 * RTJ4 or RF1, which earlier ones add. In the first, sale 30 goes to RF1, ten days ago (390 %
 * 380), with 13.5 points; sale 9 has -4, sale 11 null and sale 13 NaN, and these three count as 0.
 * In the second, g / 2 is a whole-number division, so RT2 and RT3 tie at 60. Negating RTJ5 later
 * takes it from 70 to -70, which counts as 0.
 */
const WRITES: [what: string, sql: string][] = [
  ['members with sales over the months, some points not positive or missing, a sale without a member', `
    insert into public.member (idmember, nama, created_at) values
      ('RF1', 'Satu', now() - interval '400 days'), ('RF2', 'Dua', now() - interval '20 days'),
      ('RF3', 'Tiga', now()), ('RF4', 'Empat', now() - interval '95 days'), ('RF5', 'Lima', now() - interval '31 days');
    insert into public.hjual (nojual, tanggal, idmember, subtotal, kpointtot)
    select 'RFJ' || g, current_date - (g * 13) % 380, 'RF' || (1 + g % 5), 1000 * g,
           case when g % 9 = 0 then -4 when g % 11 = 0 then null when g % 13 = 0 then 'NaN'::numeric else (g % 17) + 0.5 end
      from generate_series(1, 120) g;
    insert into public.hjual (nojual, tanggal, idmember, kpointtot) values ('RFJ-none', current_date, null, 99)`],
  ['more than ten members earning in the last days, with ties', `
    insert into public.member (idmember, nama) select 'RT' || g, 'Teratas ' || g from generate_series(1, 14) g;
    insert into public.hjual (nojual, tanggal, idmember, kpointtot)
    select 'RTJ' || g, current_date - g % 3, 'RT' || g, 50 + (g / 2) * 10 from generate_series(1, 14) g`],
  ['redemptions, one without a day', `
    insert into public.htukarpoint (notukar, tanggal, idmember, ambilpoint) values
      ('RFT1', current_date - 5, 'RF1', 10), ('RFT2', current_date - 70, 'RF4', 5), ('RFT3', null, 'RF5', 1),
      ('RFT4', current_date - 200, 'RF2', 3)`],
  ['rows dated ahead of today', `
    insert into public.hjual (nojual, tanggal, idmember, kpointtot) values
      ('RFJ-ahead1', current_date + 3, 'RF4', 30), ('RFJ-ahead2', current_date + 10, 'RT1', 500);
    insert into public.htukarpoint (notukar, tanggal, idmember, ambilpoint) values ('RFT-ahead', current_date + 1, 'RF5', 2)`],
  ['the latest sale of a member moved back, another moved to a different member', `
    update public.hjual set tanggal = current_date - 300
     where nojual = (select nojual from public.hjual where idmember = 'RF2' order by tanggal desc, nojual limit 1);
    update public.hjual set idmember = 'RF3' where nojual = 'RTJ4'`],
  ['points changed, a day cleared, an update that changes nothing counted', `
    update public.hjual set kpointtot = -kpointtot where nojual in ('RFJ1', 'RFJ2', 'RTJ5');
    update public.hjual set kpointtot = 1000 where nojual = 'RTJ6';
    update public.hjual set tanggal = null where nojual = 'RFJ3';
    update public.hjual set subtotal = subtotal + 1 where idmember = 'RF1'`],
  ['latest sales and redemptions removed', `
    delete from public.hjual where nojual in ('RFJ-ahead1', 'RTJ7', 'RTJ8')
       or nojual = (select nojual from public.hjual where idmember = 'RF5' order by tanggal desc nulls last, nojual limit 1);
    delete from public.htukarpoint where notukar in ('RFT1', 'RFT-ahead')`],
  ['a member renamed (its rows follow), another removed with its rows, a joining day changed', `
    update public.member set idmember = 'RF1-baru' where idmember = 'RF1';
    delete from public.hjual where idmember = 'RT9';
    delete from public.member where idmember = 'RT9';
    update public.member set created_at = now() - interval '100 days' where idmember = 'RF3'`],
  ['rows of a member ID without a member row (applied as a replica)', `
    do $$ begin
      set local session_replication_role = replica;
      insert into public.hjual (nojual, tanggal, idmember, kpointtot) values ('RFJ-gone', current_date, 'RF-gone', 900);
      insert into public.htukarpoint (notukar, tanggal, idmember, ambilpoint) values ('RFT-gone', current_date, 'RF-gone', 1);
    end $$`],
  ['a rolled-back write leaves the figures as they were', `
    do $$ begin
      insert into public.hjual (nojual, tanggal, idmember, kpointtot) values ('RFJ-undone', current_date, 'RF2', 777);
      delete from public.hjual where idmember = 'RT10';
      raise exception 'undone';
    exception when others then null;
    end $$`],
  ['many members with low points in the range and high points before it', `
    insert into public.member (idmember, nama) select 'RM' || g, 'Banyak ' || g from generate_series(1, 2200) g;
    insert into public.hjual (nojual, tanggal, idmember, kpointtot)
    select 'RMJ' || g || '-' || k, current_date - case when k = 1 then 1 else 200 end, 'RM' || g, case when k = 1 then 1 + g % 3 else 90 end
      from generate_series(1, 2200) g cross join generate_series(1, 2) k`],
  ['truncation of the redemptions', `truncate public.htukarpoint cascade`],
  ['truncation of the sales, then a sale again', `
    truncate public.hjual;
    insert into public.hjual (nojual, tanggal, idmember, kpointtot) values ('RFJ-again', current_date, 'RF2', 5)`],
];

describe('report figures (PGlite)', () => {
  let f: SchemaFixture;

  beforeAll(async () => {
    // The seeded store gives the first test rows to compare before any write of this file has run.
    f = await startSchemaFixture({ seed: true });
  }, 60_000);
  afterAll(async () => {
    await f?.backend.stop();
  });

  // This covers the figures as they stand after setup. It has to stay ahead of the writes below,
  // which change the same database.
  it('start equal to a count of the seeded store, with the same answers as summing it', async () => {
    await expectKeptEqualsRecount(f);
    await expectSameAnswers(f);
  });

  // Some entries aim at one special path. The replica role switches off ordinary triggers and
  // foreign key checks, so the figures match there only if they are kept up under that role too.
  // The block that raises and catches its own exception undoes both of its writes. With 2200
  // members, RM1 has 2 points from yesterday and 90 from 200 days ago, so a ranking of the last
  // days that went by the kept total of 92 would be wrong.
  it.each(WRITES)('equal a count and give the same answers after %s', async (_what, sql) => {
    await f.sql(sql);
    await expectKeptEqualsRecount(f);
    await expectSameAnswers(f);
  });

  // The earlier writes go straight into the tables by SQL; here the same figures have to follow
  // rows that arrive through the roles and the function the app uses.
  it('follow sales, redemptions and registrations through the API and the redemption function', async () => {
    await f.sql("insert into public.brgpoint (kodebrg, namabrg, stok, nilaipoint) values ('RFG', 'Hadiah', 10, 5) on conflict do nothing");
    // RF2 needs a balance for the redemption: two gifts at 5 points take 10 of these 100. RF2 is
    // still there under that ID, while RF1 was renamed earlier.
    await f.sql("update public.member set point = 100, totalpoint = 100 where idmember = 'RF2'");
    const redeemed = await f.anon.rpc('redeem_points', { p_idmember: 'RF2', p_kodebrg: 'RFG', p_qty: 2, p_catatan: '', p_idcabang: null });
    expect(redeemed.error).toBeNull();
    const added = await f.anon.from('member').insert({ idmember: 'RF9', nama: 'Sembilan', hp: '081200000919', password: 'rahasia123' });
    expect(added.error).toBeNull();
    // The sale names no tanggal, so its day is whatever the table gives it, and the recount reads
    // that same stored value.
    const sold = await f.service.from('hjual').insert({ nojual: 'RFJ-api', idmember: 'RF9', kpointtot: 12 });
    expect(sold.error).toBeNull();
    await expectKeptEqualsRecount(f);
    await expectSameAnswers(f);
  });
});

// A fixture of its own, because the callers can be told apart only with signed sessions, and
// because the tests above have emptied and refilled their store.
describe('report figures seen by each caller (signed sessions)', () => {
  let f: SchemaFixture;

  beforeAll(async () => {
    f = await startSchemaFixture({ seed: true, signedSessions: true });
    // Both accounts share one password, already in its sha256 form; the logins below send the
    // plain text.
    await f.sql(`insert into public.admin_user (username, password, role, aktif) values
      ('report-admin', $1, 'Admin', true), ('report-kasir', $1, 'Kasir', true)`, [sha256Form('rahasia-report')]);
  }, 60_000);
  afterAll(async () => {
    await f?.backend.stop();
  });

  it('give an Admin the store figures, and a Kasir and the anonymous key neither figures nor members', async () => {
    // Counted by direct SQL instead of written as a number, so that the test does not depend on
    // the size of the seed.
    const [counts] = await f.sql<{ members: number }>('select count(*)::int as members from public.member');
    const admin = await signedClient(f, 'admin_login', { p_username: 'report-admin', p_password: 'rahasia-report' });
    const kasir = await signedClient(f, 'admin_login', { p_username: 'report-kasir', p_password: 'rahasia-report' });
    const range = { p_from: '2021-01-01', p_to: '2030-12-31' };
    // A caller without the right gets an ordinary answer with zero members and not an error, which
    // is why each case carries a number.
    const cases: [who: string, client: typeof admin, members: number][] = [
      ['Admin', admin, counts.members],
      ['Kasir', kasir, 0],
      ['anonymous key', f.anon, 0],
    ];
    for (const [who, client, members] of cases) {
      const report = await client.rpc('admin_report_members', range);
      const top = await client.rpc('admin_report_top_members', range);
      expect([who, report.error, (report.data as { totalMember: number }).totalMember]).toEqual([who, null, members]);
      // The list of top members must hold something exactly where members are expected, so it is
      // non-empty for the Admin and empty for the other two.
      expect([who, top.error, (top.data as unknown[]).length > 0]).toEqual([who, null, members > 0]);
    }
    // With an empty store the Admin would also expect 0, and the cases above could no longer tell
    // the callers apart.
    expect(counts.members).toBeGreaterThan(0);
    // A Kasir must not get at the figures by going round the report functions either. A refused
    // read gives null data and a filtered one an empty list, and the fallback accepts both.
    const direct = await kasir.from('report_member').select('idmember').limit(1);
    expect(direct.data ?? []).toEqual([]);
  });
});

describe.skipIf(!hasRealPostgres())('report figures under concurrent writers (real PostgreSQL)', () => {
  let server: RealPostgres;
  let f: SchemaFixture;

  beforeAll(async () => {
    server = await startRealPostgres();
    f = await startSchemaFixture({ databaseUrl: server.databaseUrl });
    // Each member starts with 200 points, enough for one gift at 30, and with six sales going back
    // a week at a time: QB1-1 is a week old with 1 point, QB1-6 six weeks old with 6. The stock of
    // 1000 covers the thirty redemptions.
    await f.sql(`
      insert into public.member (idmember, nama, point, totalpoint) select 'Q' || g, 'Pembeli ' || g, 200, 200 from generate_series(1, 30) g;
      insert into public.brgpoint (kodebrg, namabrg, stok, nilaipoint) values ('QG', 'Hadiah', 1000, 30);
      insert into public.hjual (nojual, tanggal, idmember, kpointtot)
      select 'QB' || g || '-' || k, current_date - k * 7, 'Q' || g, k from generate_series(1, 30) g cross join generate_series(1, 6) k;`);
  }, 120_000);
  afterAll(async () => {
    await f?.backend.stop();
    await server?.stop();
  });

  it('equal a count after parallel sales, removals of latest sales, moves, redemptions and new members', async () => {
    // PromiseLike, because a Supabase query is a thenable and not a real Promise. It sends its
    // request once something waits for it, which happens in allSettled below.
    const work: PromiseLike<unknown>[] = [];
    for (let i = 1; i <= 30; i++) {
      const member = `Q${i}`;
      // The next member, wrapping at the end: 2 for i = 1 and 1 for i = 30. Each round so writes
      // to its neighbour's rows as well, and two rounds compete for the same kept figures.
      const other = `Q${1 + (i % 30)}`;
      work.push(f.anon.rpc('redeem_points', { p_idmember: member, p_kodebrg: 'QG', p_qty: 1, p_catatan: '', p_idcabang: null }));
      // Four sales in one statement, with 3, 6, 9 and 12 points, so one write changes the same
      // member's figures by several rows.
      work.push(f.sql(`insert into public.hjual (nojual, tanggal, idmember, kpointtot)
        select 'QN${i}-' || g, current_date - g, '${member}', g * 3 from generate_series(1, 4) g`));
      work.push(f.sql(`insert into public.hjual (nojual, tanggal, idmember, kpointtot) values ('QX${i}', current_date, '${other}', 40)`));
      // This is the newest of the six starting sales, so if no later sale is there yet, the last
      // day has to be found again among those that remain.
      work.push(f.sql(`delete from public.hjual where nojual = 'QB${i}-1'`));
      // Aims two rounds ahead: i = 1 removes the QN3 sales, i = 29 those of QN1. Whether they
      // exist yet depends on timing, and either outcome is fine, because the figures are compared
      // with a recount and not with fixed numbers. The hyphen before the wildcard keeps QN1 from
      // matching QN10.
      work.push(f.sql(`delete from public.hjual where nojual like 'QN${1 + ((i + 1) % 30)}-%'`));
      // slice(1) drops the "Q", so for Q2 this moves QB2-2 to 400 days ago.
      work.push(f.sql(`update public.hjual set tanggal = current_date - 400 where nojual = 'QB${other.slice(1)}-2'`));
      // A move touches two members at once: the sale's points leave one and go to the other. For i
      // = 3, QB3-3 goes from Q3 to Q4.
      if (i % 3 === 0) work.push(f.sql(`update public.hjual set idmember = '${other}' where nojual = 'QB${i}-3'`));
      if (i % 5 === 0) work.push(f.sql(`insert into public.member (idmember, nama) values ('QM${i}', 'Baru ${i}')`));
      // The neighbour's redemption may not have happened yet, in which case this removes nothing.
      // Here too the recount decides what is right.
      if (i % 6 === 0) work.push(f.sql(`delete from public.htukarpoint where idmember = '${other}' and notukar in (select notukar from public.htukarpoint where idmember = '${other}' limit 1)`));
    }
    // allSettled waits for the whole list even when something rejects, so no write is still
    // running when the figures are compared. Promise.all would return at the first rejection.
    const settled = await Promise.allSettled(work);
    expect(settled.filter((r) => r.status === 'rejected')).toEqual([]);
    await expectKeptEqualsRecount(f);
    await expectSameAnswers(f);
  });
});
