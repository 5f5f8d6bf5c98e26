// The totals the database keeps as rows are written: after every kind of
// write (inserts, updates, deletes, truncation, writes through the API and
// through the functions), and after many writers at once on a real
// PostgreSQL, the kept figures equal a full recount; the summary functions
// answer from them only for a caller who sees every row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasRealPostgres, startRealPostgres, type RealPostgres } from '../../backend/realPostgres.ts';
import { sha256Form, signedClient, startSchemaFixture, type SchemaFixture } from './helpers.ts';

const SUMMARIES = ['admin_member_summary', 'admin_sales_summary', 'admin_redemption_summary', 'admin_voucher_summary'] as const;

/** The kept figures beside the same figures counted over every row, as JSON texts. */
const COMPARE = `
  with kept as (
    select name, sum(n)::text as n, sum(s1)::text as s1, sum(s2)::text as s2, sum(s3)::text as s3
    from public.admin_kept_totals group by name),
  counted as (
    select 'member' as name, count(*)::text as n, coalesce(sum(public.admin_amount(point)), 0)::text as s1,
           (count(*) filter (where btrim(coalesce(email, '')) <> ''))::text as s2,
           (count(*) filter (where public.admin_amount(point) > 0))::text as s3
    from public.member
    union all
    select 'hjual', count(*)::text, coalesce(sum(public.admin_amount(subtotal)), 0)::text, coalesce(sum(public.admin_amount(kpointtot)), 0)::text, '0'
    from public.hjual
    union all
    select 'htukarpoint', count(*)::text, coalesce(sum(public.admin_amount(ambilpoint)), 0)::text, '0', '0'
    from public.htukarpoint
    union all
    select 'dtukarpoint', (count(*) filter (where voucher is not null))::text,
           (count(*) filter (where public.admin_voucher_ready(voucher, status)))::text, '0', '0'
    from public.dtukarpoint)
  select c.name,
         json_build_object('n', k.n::numeric, 's1', k.s1::numeric, 's2', k.s2::numeric, 's3', k.s3::numeric)::text as kept,
         json_build_object('n', c.n::numeric, 's1', c.s1::numeric, 's2', c.s2::numeric, 's3', c.s3::numeric)::text as counted
  from counted c left join kept k using (name)
  order by c.name`;

async function expectKeptEqualsRecount(f: SchemaFixture): Promise<void> {
  const rows = await f.sql<{ name: string; kept: string; counted: string }>(COMPARE);
  expect(rows.map((r) => [r.name, JSON.parse(r.kept)])).toEqual(rows.map((r) => [r.name, JSON.parse(r.counted)]));
}

/** What every summary function answers, as the service role sees it. */
async function summaries(f: SchemaFixture): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const name of SUMMARIES) {
    const { data, error } = await f.service.rpc(name);
    if (error) throw error;
    out[name] = data;
  }
  return out;
}

const WRITES: [what: string, sql: string][] = [
  ['members registered, some with email and points', `
    insert into public.member (idmember, nama, email, point) values
      ('K1', 'Satu', 'satu@example.com', 10), ('K2', 'Dua', '  ', 0), ('K3', 'Tiga', null, 25.5), ('K4', 'Empat', 'e@x.id', -3)`],
  ['sales in one statement, amounts with decimals', `
    insert into public.hjual (nojual, tanggal, idmember, subtotal, kpointtot)
    select 'KJ' || g, current_date - g, 'K' || (1 + g % 4), 10000.5 * g, g from generate_series(1, 40) g`],
  ['a point change, an email added and one cleared', `
    update public.member set point = point + 7 where idmember in ('K1', 'K2');
    update public.member set email = 'dua@example.com' where idmember = 'K2';
    update public.member set email = '' where idmember = 'K1'`],
  ['an update that changes no figure', `update public.member set alamat = 'Jl. Baru' where idmember = 'K3'`],
  ['sales changed and removed', `
    update public.hjual set subtotal = null where nojual = 'KJ1';
    delete from public.hjual where nojual in ('KJ2', 'KJ3', 'KJ-none')`],
  ['redemptions with voucher lines, one without a code, one used', `
    insert into public.htukarpoint (notukar, tanggal, idmember, ambilpoint) values ('KT1', current_date, 'K1', 5), ('KT2', current_date, 'K3', 12);
    insert into public.dtukarpoint (notukar, kodebrg, qty, nilaipoint, voucher, status) values
      ('KT1', 'G', 1, 5, 'V-KT1', 'Ready'), ('KT2', 'G', 1, 12, ' ', 'Ready'), ('KT2', 'G', 1, 0, null, 'Ready'), ('KT2', 'G', 1, 0, 'V-X', ' USED ')`],
  ['a voucher set to used and one back to ready', `
    update public.dtukarpoint set status = 'Used' where voucher = 'V-KT1';
    update public.dtukarpoint set status = null where voucher = 'V-X'`],
  ['a member deleted with its sales, a redemption removed', `
    delete from public.dtukarpoint where notukar = 'KT2';
    delete from public.htukarpoint where notukar = 'KT2';
    delete from public.hjual where idmember = 'K4';
    delete from public.member where idmember = 'K4'`],
  ['a rolled-back write leaves the figures as they were', `
    do $$ begin
      insert into public.hjual (nojual, idmember, subtotal) values ('KJX', 'K1', 999);
      raise exception 'undone';
    exception when others then null;
    end $$`],
  ['truncation of the sales', `truncate public.hjual`],
  ['sales again after truncation', `insert into public.hjual (nojual, idmember, subtotal, kpointtot) values ('KJ100', 'K1', 5000, 1)`],
];

describe('kept totals (PGlite)', () => {
  let f: SchemaFixture;

  beforeAll(async () => {
    f = await startSchemaFixture({ seed: true });
  }, 60_000);
  afterAll(async () => {
    await f?.backend.stop();
  });

  it('start equal to a full recount of the seeded store', async () => {
    await expectKeptEqualsRecount(f);
  });

  it.each(WRITES)('equal a full recount after %s', async (_what, sql) => {
    await f.sql(sql);
    await expectKeptEqualsRecount(f);
  });

  it('follow writes through the API and the redemption function', async () => {
    await f.sql("insert into public.brgpoint (kodebrg, namabrg, stok, nilaipoint) values ('KG', 'Hadiah', 10, 5) on conflict do nothing");
    await f.sql("update public.member set point = 100, totalpoint = 100 where idmember = 'K1'");
    const redeemed = await f.anon.rpc('redeem_points', { p_idmember: 'K1', p_kodebrg: 'KG', p_qty: 2, p_catatan: '', p_idcabang: null });
    expect(redeemed.error).toBeNull();
    const added = await f.anon.from('member').insert({ idmember: 'K9', nama: 'Sembilan', email: 'k9@example.com', hp: '081200000009', password: 'rahasia123' });
    expect(added.error).toBeNull();
    await expectKeptEqualsRecount(f);
  });

  it('answer the summaries with the same figures as counting the tables', async () => {
    const kept = await summaries(f);
    await f.sql("alter table public.admin_kept_totals rename to admin_kept_totals_off");
    await f.sql('create table public.admin_kept_totals (like public.admin_kept_totals_off including all)');
    await f.sql('grant select on public.admin_kept_totals to anon, service_role, staff');
    try {
      const counted = await summaries(f);
      expect(kept).toEqual(counted);
      expect(kept.admin_member_summary).toMatchObject({ totalMember: expect.any(Number), withEmail: expect.any(Number), withPoints: expect.any(Number) });
    } finally {
      await f.sql('drop table public.admin_kept_totals');
      await f.sql('alter table public.admin_kept_totals_off rename to admin_kept_totals');
    }
  });
});

describe('kept totals seen by each caller (signed sessions)', () => {
  let f: SchemaFixture;

  beforeAll(async () => {
    f = await startSchemaFixture({ seed: true, signedSessions: true });
    await f.sql(`insert into public.admin_user (username, password, role, aktif) values
      ('kept-admin', $1, 'Admin', true), ('kept-kasir', $1, 'Kasir', true)`, [sha256Form('rahasia-kept')]);
  }, 60_000);
  afterAll(async () => {
    await f?.backend.stop();
  });

  it('gives an Admin the store totals and the others only what they may read', async () => {
    const [counts] = await f.sql<{ members: number; vouchers: number }>(
      'select (select count(*)::int from public.member) as members, (select count(*)::int from public.dtukarpoint where voucher is not null) as vouchers');
    const admin = await signedClient(f, 'admin_login', { p_username: 'kept-admin', p_password: 'rahasia-kept' });
    const kasir = await signedClient(f, 'admin_login', { p_username: 'kept-kasir', p_password: 'rahasia-kept' });
    const cases: [who: string, client: typeof admin, members: number, vouchers: number][] = [
      ['Admin', admin, counts.members, counts.vouchers],
      ['Kasir: no member rows, every voucher line', kasir, 0, counts.vouchers],
      ['anonymous key', f.anon, 0, 0],
    ];
    for (const [who, client, members, vouchers] of cases) {
      const member = await client.rpc('admin_member_summary');
      const voucher = await client.rpc('admin_voucher_summary');
      expect([who, member.error, (member.data as { totalMember: number }).totalMember]).toEqual([who, null, members]);
      expect([who, voucher.error, (voucher.data as { totalVoucher: number }).totalVoucher]).toEqual([who, null, vouchers]);
    }
    expect(counts.members).toBeGreaterThan(0);
    const direct = await kasir.from('admin_kept_totals').select('name');
    expect(direct.data ?? []).toEqual([]);

    // The member search runs with its owner's rights, for the callers who see every member only.
    const searches: [who: string, client: typeof admin, finds: boolean][] = [['Admin', admin, true], ['Kasir', kasir, false], ['anonymous key', f.anon, false]];
    for (const [who, client, finds] of searches) {
      const { data, error } = await client.rpc('admin_member_search', { p_search: 'a', p_count: true });
      const answer = data as { rows: unknown[]; total: number };
      expect([who, error, answer.rows.length > 0, answer.total > 0]).toEqual([who, null, finds, finds]);
    }
  });
});

describe.skipIf(!hasRealPostgres())('kept totals under concurrent writers (real PostgreSQL)', () => {
  let server: RealPostgres;
  let f: SchemaFixture;

  beforeAll(async () => {
    server = await startRealPostgres();
    f = await startSchemaFixture({ databaseUrl: server.databaseUrl });
    await f.sql(`
      insert into public.member (idmember, nama, point, totalpoint) select 'Q' || g, 'Pembeli ' || g, 200, 200 from generate_series(1, 40) g;
      insert into public.brgpoint (kodebrg, namabrg, stok, nilaipoint) values ('QG', 'Hadiah', 1000, 30);`);
  }, 120_000);
  afterAll(async () => {
    await f?.backend.stop();
    await server?.stop();
  });

  it('equal a full recount after parallel redemptions, sales, point changes and deletes', async () => {
    const work: PromiseLike<unknown>[] = [];
    for (let i = 1; i <= 40; i++) {
      work.push(f.anon.rpc('redeem_points', { p_idmember: `Q${i}`, p_kodebrg: 'QG', p_qty: 1, p_catatan: '', p_idcabang: null }));
      work.push(f.anon.rpc('redeem_points', { p_idmember: `Q${i}`, p_kodebrg: 'QG', p_qty: 9, p_catatan: '', p_idcabang: null }));
      work.push(f.sql(`insert into public.hjual (nojual, idmember, subtotal, kpointtot) select 'QJ${i}-' || g, 'Q${i}', 1000 * g, g from generate_series(1, 5) g`));
      work.push(f.sql(`update public.member set point = point + 1, email = 'q${i}@example.com' where idmember = 'Q${1 + (i % 40)}'`));
      if (i % 4 === 0) work.push(f.sql(`delete from public.hjual where nojual like 'QJ${i - 1}-%'`));
      if (i % 5 === 0) work.push(f.sql(`update public.dtukarpoint set status = 'Used' where notukar in (select notukar from public.htukarpoint where idmember = 'Q${i - 2}')`));
    }
    const settled = await Promise.allSettled(work);
    expect(settled.filter((r) => r.status === 'rejected')).toEqual([]);
    await expectKeptEqualsRecount(f);
    const [slots] = await f.sql<{ n: number }>("select count(*)::int as n from public.admin_kept_totals where name = 'hjual'");
    expect(slots.n).toBeGreaterThan(1);
  });
});
