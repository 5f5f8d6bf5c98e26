// Fills the local database with a large store for benchmarks:
//
//   npm run seed:large -- --members 100000 --sales 500000
//
// Writes into the local backend's database (.local/pgdata, or the PostgreSQL
// server of DATABASE_URL), preparing it first when it is new. Rows are made in
// SQL with generate_series, in batches, with keys derived from their number, so
// running it again with the same figures adds nothing twice. A database that is
// new gets the demo seed first, pictures included, as `npm run backend` would.
// Stop the local backend first when it uses .local/pgdata (PGlite opens a data
// folder once). LOCAL_BACKEND_DATA moves the data folder, as for the backend.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DiskBlobStore } from './storage/blobs.ts';
import { markSeedDone, ROOT, openDatabase, prepareDatabase, type Database } from './db.ts';
import { loadSeedFiles } from './seedFiles.ts';
import { createStorageLayer } from './storage/layer.ts';

// bcrypt of the demo password "rahasia123" (development data only).
const DEMO_PASSWORD_HASH = '$2a$10$LbEmdcADBTVuLdqkz.iFfOwftX6puukdxFi8Lppiiqk9B.HzcKcZS';
/**
 * Rows per statement: the default 500,000 sales take ten.
 */
const BATCH = 50_000;

/**
 * The lengths of these lists feed the modulo arithmetic below. The 22 first and 14 last names give
 * 308 combinations before names repeat.
 */
const FIRST = ['Adi', 'Ayu', 'Bayu', 'Citra', 'Dian', 'Eka', 'Fajar', 'Gita', 'Hadi', 'Indah', 'Joko', 'Kartika',
  'Lestari', 'Made', 'Nur', 'Putu', 'Rina', 'Sari', 'Tono', 'Wati', 'Yusuf', 'Zahra'];
const LAST = ['Santoso', 'Wijaya', 'Saputra', 'Lestari', 'Hidayat', 'Kusuma', 'Pratama', 'Nugroho', 'Rahayu',
  'Setiawan', 'Permana', 'Utami', 'Gunawan', 'Purnama'];
const CITY = ['Bandung', 'Cimahi', 'Jakarta', 'Bogor', 'Bekasi', 'Depok', 'Garut', 'Sumedang'];

/**
 * Doubles single quotes, so a name such as O'Neil would stay one SQL literal.
 */
function sqlArray(values: string[]): string {
  return `array[${values.map((v) => `'${v.replace(/'/g, "''")}'`).join(',')}]`;
}

/**
 * Zero is accepted despite the name; fractions, negative numbers and text that isn't a number
 * throw.
 */
function positive(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} expects a whole number, got "${value}"`);
  return n;
}

/**
 * Prints its line only after `work` succeeds; an error passes straight through to the caller.
 */
async function timed(label: string, work: () => Promise<unknown>): Promise<void> {
  const start = performance.now();
  await work();
  console.log(`${label.padEnd(40)} ${((performance.now() - start) / 1000).toFixed(1).padStart(6)} s`);
}

/** Rows a statement writes on a real PostgreSQL server, where the load runs as a bulk load. */
const BULK_BATCH = 500_000;

/**
 * Runs the statements over the numbers 1 to `total` in batches. On a real
 * PostgreSQL server each batch is a bulk load: one transaction as a
 * replication apply (`session_replication_role = replica`), which skips the
 * per-row checks of foreign keys and the row triggers (password hashing of
 * an already hashed demo password, tier bookkeeping, activity), as a restore
 * or a COPY of the point-of-sale system's rows would; the triggers that keep
 * the console's totals fire for replicated rows too, once per statement.
 */
async function inBatches(db: Database, total: number, statement: (from: number, to: number) => string): Promise<void> {
  const bulk = db.kind === 'postgres';
  const size = bulk ? BULK_BATCH : BATCH;
  for (let from = 1; from <= total; from += size) {
    const sql = statement(from, Math.min(total, from + size - 1));
    if (bulk) await db.transaction((tx) => tx.exec(`set local session_replication_role = replica; ${sql}`));
    else await db.exec(sql);
  }
}


export async function seedLarge(db: Database, figures: { members: number; sales: number; redemptions: number }): Promise<void> {
  const { members, sales, redemptions } = figures;
  if (members === 0) return;
  // A store filled before with these figures (its last rows are there) is not filled again.
  const [present] = await db.query<{ done: boolean }>(
    `select exists (select 1 from public.member where idmember = $1)
        and ($2::int = 0 or exists (select 1 from public.hjual where nojual = $3))
        and ($4::int = 0 or exists (select 1 from public.htukarpoint where notukar = $5)) as done`,
    [`BM${String(members).padStart(8, '0')}`, sales, `BJ${String(sales).padStart(10, '0')}`, redemptions, `L${String(redemptions).padStart(14, '0')}`],
  );
  if (present?.done) {
    console.log('the large store is already there');
    return;
  }

  await timed(`members (${members})`, () =>
    inBatches(db, members, (from, to) => `
      insert into public.member (idmember, nama, hp, alamat, email, tgllahir, seks, password, point, totalpoint, ambilpoint, sesuaipoint, pointawal)
      select 'BM' || lpad(g::text, 8, '0'),
             (${sqlArray(FIRST)})[1 + g % ${FIRST.length}] || ' ' || (${sqlArray(LAST)})[1 + (g / ${FIRST.length}) % ${LAST.length}],
             '08' || lpad((1100000000 + g)::text, 10, '0'),
             'Jl. Mawar No. ' || (1 + g % 200) || ', ' || (${sqlArray(CITY)})[1 + g % ${CITY.length}],
             case when g % 3 = 0 then 'member' || g || '@example.com' end,
             date '1960-01-01' + ((g * 37) % 16000)::int,
             (1 + g % 2)::smallint,
             '${DEMO_PASSWORD_HASH}',
             0, 0, 0, 0, case when g % 10 = 0 then 100 else 0 end
      from generate_series(${from}::bigint, ${to}::bigint) g
      on conflict (idmember) do nothing`),
  );

  await timed(`sales (${sales})`, () =>
    inBatches(db, sales, (from, to) => `
      insert into public.hjual (nojual, tanggal, idmember, subtotal, kpointtot, idcabang)
      select 'BJ' || lpad(g::text, 10, '0'),
             current_date - ((g * 7919) % 365)::int,
             'BM' || lpad((1 + (g * 104729) % ${members})::text, 8, '0'),
             s.subtotal, floor(s.subtotal / 10000), 'BDG01'
      from generate_series(${from}::bigint, ${to}::bigint) g
      cross join lateral (select (20000 + (g * 7717) % 980000)::numeric as subtotal) s
      on conflict (nojual) do nothing`),
  );

  await timed(`redemptions (${redemptions})`, () =>
    inBatches(db, redemptions, (from, to) => `
      with picked as (
        select g,
               current_date - (g % 120)::int as tanggal,
               'BM' || lpad((1 + (g * 15485863) % ${members})::text, 8, '0') as idmember,
               b.kodebrg, b.nilaipoint
        from generate_series(${from}::bigint, ${to}::bigint) g
        cross join lateral (select kodebrg, nilaipoint from public.brgpoint order by kodebrg offset g % greatest((select count(*) from public.brgpoint), 1) limit 1) b
      ),
      numbered as (select p.*, 'L' || lpad(p.g::text, 14, '0') as notukar from picked p),
      headers as (
        insert into public.htukarpoint (notukar, tanggal, idmember, jumpoint, ambilpoint, nik, post)
        select notukar, tanggal, idmember, 0, nilaipoint, '', '' from numbered
        on conflict (notukar) do nothing
        returning notukar
      )
      insert into public.dtukarpoint (notukar, kodebrg, qty, stok, nilaipoint, catatan, voucher, kadaluwarsa, status)
      select n.notukar, n.kodebrg, 1, 0, n.nilaipoint, '', 'V-' || n.notukar, n.tanggal + 30,
             case when n.g % 3 = 0 then 'Used' else 'Ready' end
      from numbered n join headers h on h.notukar = n.notukar`),
  );

  if (db.kind === 'postgres') {
    // One pass over the members as a bulk load, with the tier their row
    // triggers would give them (the tier of the lifetime points).
    await timed('member point totals', () =>
      inBatches(db, 1, () => `
        with earned as (select idmember, sum(kpointtot) as earned from public.hjual where nojual like 'BJ%' group by idmember),
        used as (select idmember, sum(ambilpoint) as used from public.htukarpoint where notukar like 'L%' group by idmember),
        figures as (
          select m.idmember, coalesce(e.earned, 0) as earned, coalesce(u.used, 0) as used
          from public.member m left join earned e using (idmember) left join used u using (idmember)
          where m.idmember like 'BM%')
        update public.member m
        set totalpoint = f.earned,
            ambilpoint = f.used,
            point = greatest(floor(coalesce(m.pointawal, 0) + f.earned - f.used + coalesce(m.sesuaipoint, 0) + 0.5), 0),
            tier = (select t.nama from public.member_tier t
                    where t.minpoint <= f.earned + coalesce(m.pointawal, 0) order by t.minpoint desc limit 1)
        from figures f
        where f.idmember = m.idmember`),
    );
  } else {
    await memberPointTotals(db);
  }

  await timed('statistics', async () => {
    // A vacuum also marks the pages all-visible, so counts can read the indexes alone.
    if (db.kind === 'postgres') {
      for (const table of ['member', 'hjual', 'htukarpoint', 'dtukarpoint']) await db.exec(`vacuum (analyze) public.${table}`);
    } else {
      await db.exec('analyze');
    }
  });
}

/** The members' point columns from their sales and redemptions, with the member rows' own triggers. */
async function memberPointTotals(db: Database): Promise<void> {
  await timed('member point totals', () =>
    db.exec(`
      update public.member m
      set totalpoint = s.earned
      from (select idmember, sum(kpointtot) as earned from public.hjual where nojual like 'BJ%' group by idmember) s
      where s.idmember = m.idmember and m.idmember like 'BM%';

      update public.member m
      set ambilpoint = r.used
      from (select idmember, sum(ambilpoint) as used from public.htukarpoint where notukar like 'L%' group by idmember) r
      where r.idmember = m.idmember and m.idmember like 'BM%';

      update public.member
      set point = greatest(floor(coalesce(pointawal, 0) + coalesce(totalpoint, 0) - coalesce(ambilpoint, 0) + coalesce(sesuaipoint, 0) + 0.5), 0)
      where idmember like 'BM%';`),
  );
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      members: { type: 'string' },
      sales: { type: 'string' },
      redemptions: { type: 'string' },
    },
  });
  const members = positive(values.members, 100_000, 'members');
  const sales = positive(values.sales, 500_000, 'sales');
  const redemptions = positive(values.redemptions, Math.floor(members / 10), 'redemptions');
  if (sales > 0 && members === 0) throw new Error('--sales needs at least one member');

  const url = process.env.DATABASE_URL?.trim() || null;
  const local = path.resolve(ROOT, process.env.LOCAL_BACKEND_DATA?.trim() || '.local');
  const dataDir = path.join(local, 'pgdata');
  console.log(`Large seed into ${url ? 'DATABASE_URL' : path.relative(ROOT, dataDir)}`);
  const db = await openDatabase(url ? { url } : { dataDir });
  try {
    await timed('schema and demo seed', async () => {
      const prepared = await prepareDatabase(db, { seed: true });
      if (prepared.seedFilesPending) {
        const storage = createStorageLayer(db, new DiskBlobStore(path.join(local, 'storage')));
        await loadSeedFiles(db, storage, new DiskBlobStore(path.join(local, 'download')));
        await markSeedDone(db);
      }
    });
    await seedLarge(db, { members, sales, redemptions });
    const [counts] = await db.query<{ member: string; hjual: string; htukarpoint: string }>(
      'select (select count(*) from public.member) as member, (select count(*) from public.hjual) as hjual, (select count(*) from public.htukarpoint) as htukarpoint',
    );
    console.log(`now: ${counts.member} members, ${counts.hjual} sales, ${counts.htukarpoint} redemptions`);
  } finally {
    await db.close();
  }
}

// Runs `main` only when the script is started directly, so `seedLarge` can be imported without
// side effects. The second test covers paths whose file URL is written differently, such as those
// with spaces or Windows drive letters.
if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('seedLarge.ts')) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    // Setting the exit code instead of exiting at once lets pending output finish.
    process.exitCode = 1;
  });
}
