// Overhead of the local backend over its database: median and p95 latency of
// (a) a 1000-row page of `member`, (b) a count-only HEAD on `member` and
// (c) one `redeem_points` call, each through supabase-js and as the same SQL
// run directly on the database, with the ratio of the two; then requests per
// second of a single-row read (with a bearer token, as the console sends) at
// 1, 16 and 64 requests at once, beside the same statement run directly.
//
//   npm run bench:backend                 PGlite, 20 000 members
//   npm run bench:backend -- --pg         also on a throwaway real PostgreSQL
//   npm run bench:backend -- --pg --only-pg   PostgreSQL alone
//   npm run bench:backend -- --members 50000 --rounds 100
import { createClient } from '@supabase/supabase-js';
import { startTestBackend } from '../backend/testing.ts';
import { hasRealPostgres, startRealPostgres } from '../backend/realPostgres.ts';

function option(name, fallback) {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? Number(process.argv[index + 1]) : fallback;
}

const MEMBERS = option('members', 20_000);
const ROUNDS = option('rounds', 60);
const WARMUP = 5;
const PAGE_COLUMNS = 'idmember,nama,hp,alamat,point,totalpoint,ambilpoint,sesuaipoint,pointawal';

// Redemption numbers hold two digits per second, so redemptions are paced below
// 100 a second; the pause is not part of the measured time.
async function measure(fn, minIntervalMs = 0) {
  const pace = async (started) => {
    const rest = minIntervalMs - (performance.now() - started);
    if (rest > 0) await new Promise((r) => setTimeout(r, rest));
  };
  for (let i = 0; i < WARMUP; i++) {
    const started = performance.now();
    await fn(i);
    await pace(started);
  }
  const times = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    await fn(WARMUP + i);
    times.push(performance.now() - started);
    await pace(started);
  }
  times.sort((a, b) => a - b);
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { median: at(0.5), p95: at(0.95) };
}

const ms = (value) => `${value.toFixed(2)} ms`;

async function run(label, backend) {
  await backend.sql(`
    insert into public.member (idmember, nama, hp, alamat, point, totalpoint, pointawal)
    select 'B' || lpad(g::text, 7, '0'), 'Member ' || g, '08' || lpad(g::text, 10, '0'), 'Jalan ' || g, g % 5000, g % 5000, 0
    from generate_series(1, ${MEMBERS}) g on conflict do nothing;
    insert into public.member (idmember, nama, pointawal, point) values ('BENCHRICH', 'Bench', 100000000, 100000000) on conflict do nothing;
    insert into public.brgpoint (kodebrg, namabrg, stok, nilaipoint, status) values ('BENCHGIFT', 'Bench gift', 100000000, 1, 'Y') on conflict do nothing;
    analyze public.member;`);
  const client = createClient(backend.url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });

  const cases = [
    [
      'member page of 1000 rows',
      async () => {
        const { data, error } = await client.from('member').select(PAGE_COLUMNS).order('idmember').range(1000, 1999);
        if (error || data.length !== 1000) throw new Error(error?.message ?? `got ${data.length} rows`);
      },
      () => backend.sql(`select ${PAGE_COLUMNS} from public.member order by idmember limit 1000 offset 1000`),
      0,
    ],
    [
      'member count-only HEAD',
      async () => {
        const { count, error } = await client.from('member').select('*', { count: 'exact', head: true });
        if (error || !count) throw new Error(error?.message ?? 'no count');
      },
      () => backend.sql('select count(*) from public.member'),
      0,
    ],
    [
      'redeem_points',
      async () => {
        const { error } = await client.rpc('redeem_points', { p_idmember: 'BENCHRICH', p_kodebrg: 'BENCHGIFT', p_qty: 1, p_catatan: '', p_idcabang: null });
        if (error) throw new Error(error.message);
      },
      () => backend.sql("select public.redeem_points('BENCHRICH', 'BENCHGIFT', 1, '', null)"),
      15,
    ],
  ];

  const signed = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${backend.serviceKey}` } },
  });
  const memberId = (i) => 'B' + String(1 + (i % MEMBERS)).padStart(7, '0');
  const single = async (i) => {
    const { data, error } = await signed.from('member').select(PAGE_COLUMNS).eq('idmember', memberId(i)).single();
    if (error || !data) throw new Error(error?.message ?? 'no row');
  };
  const singleDirect = (i) => backend.sql(`select ${PAGE_COLUMNS} from public.member where idmember = $1`, [memberId(i)]);
  const rates = [];
  for (const concurrency of CONCURRENCY) {
    rates.push([concurrency, await throughput(single, concurrency), await throughput(singleDirect, concurrency)]);
  }

  for (const [name, viaBackend, direct, interval] of cases) {
    const api = await measure(viaBackend, interval);
    const sql = await measure(direct, interval);
    console.log(
      `${label} | ${name.padEnd(26)} | backend median ${ms(api.median)} p95 ${ms(api.p95)} | direct SQL median ${ms(sql.median)} p95 ${ms(sql.p95)} | ratio ${(api.median / sql.median).toFixed(2)}x`,
    );
  }
  console.log(`\n| ${label.trim()}: single-row read | at once | backend requests/s | direct SQL requests/s | share |`);
  console.log('|---|---:|---:|---:|---:|');
  for (const [concurrency, api, sql] of rates) {
    console.log(`| with a bearer token | ${concurrency} | ${api.toFixed(0)} | ${sql.toFixed(0)} | ${((api / sql) * 100).toFixed(0)} % |`);
  }
  console.log('');
}

const CONCURRENCY = [1, 16, 64];
const SECONDS = option('seconds', 3);

/** Completed calls per second with `concurrency` callers, each calling again as soon as its call ends. */
async function throughput(fn, concurrency) {
  for (let i = 0; i < concurrency * 2; i++) await fn(i);
  let done = 0;
  const until = performance.now() + SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async (_, caller) => {
      for (let i = 0; performance.now() < until; i++) {
        await fn(caller * 7919 + i * 31);
        done += 1;
      }
    }),
  );
  return done / ((performance.now() - started) / 1000);
}

console.log(`${MEMBERS} extra members, ${ROUNDS} rounds after ${WARMUP} warm-up rounds`);
if (!process.argv.includes('--only-pg')) {
  const pglite = await startTestBackend({ seed: true });
  try {
    await run('PGlite    ', pglite);
  } finally {
    await pglite.stop();
  }
}

if (process.argv.includes('--pg')) {
  if (!hasRealPostgres()) {
    console.log('real PostgreSQL: skipped (no PostgreSQL binaries installed)');
  } else {
    const server = await startRealPostgres();
    const backend = await startTestBackend({ seed: true, databaseUrl: await server.createTempDatabase() });
    try {
      await run('PostgreSQL', backend);
    } finally {
      await backend.stop();
      await server.stop();
    }
  }
}
