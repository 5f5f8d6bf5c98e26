// Overhead of the local backend over its database: median and p95 latency of
// (a) a 1000-row page of `member`, (b) a count-only HEAD on `member` and
// (c) one `redeem_points` call, each through supabase-js and as the same SQL
// run directly on the database, with the ratio of the two; then requests per
// second of a single-row read (with a bearer token, as the console sends) at
// 1, 16 and 64 requests at once, beside the same statement run directly.
//
// Those requests/s are measured twice on PostgreSQL. First with supabase-js
// and the backend in this one process (the client's own work is then part of
// the figure). Then, by default on PostgreSQL, with the backend as a process
// of its own, started by its real entry (backend/cli.ts) on the same database
// with LOCAL_BACKEND_WORKERS and LOCAL_BACKEND_POOL, and the requests sent by
// several client processes (bench/backendClient.mjs, supabase-js each),
// beside what those clients reach against a server that answers at once
// (their own ceiling: on a busy machine it is not far above the backend's).
//
//   npm run bench:backend                 PGlite, 20 000 members
//   npm run bench:backend -- --pg         also on a throwaway real PostgreSQL
//   npm run bench:backend -- --pg --only-pg   PostgreSQL alone
//   npm run bench:backend -- --members 50000 --rounds 100
//   npm run bench:backend -- --pg --only-pg --workers 1,4 --pool 20 --clients 4
//                                         backend processes to measure (each a column; 0 skips the
//                                         separate-process mode), connections per backend process,
//                                         client processes
//   npm run bench:backend -- --pg --only-pg --profile /tmp/prof
//                                         the separate backend processes write CPU profiles
//                                         (node --cpu-prof) into that folder
import { fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import { freePort } from '../backend/freePort.mjs';
import { startTestBackend } from '../backend/testing.ts';
import { hasRealPostgres, startRealPostgres } from '../backend/realPostgres.ts';

function option(name, fallback) {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? Number(process.argv[index + 1]) : fallback;
}

function textOption(name, fallback) {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : fallback;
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
  return rates;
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

/** Backend processes to measure in the separate-process mode, one column each (0: none). */
const WORKERS = textOption('workers', '1,4').split(',').map(Number).filter((n) => Number.isInteger(n) && n > 0);
const POOL = option('pool', 20);
const CLIENTS = Math.max(1, option('clients', 4));
const PROFILE_DIR = textOption('profile', null);
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The single-row read's requests/s with the backend in processes of its own
 * (for each count of WORKERS), sent from CLIENTS client processes, printed
 * beside the one-process figures and direct SQL of the same database.
 */
async function separateProcesses(databaseUrl, oneProcess) {
  if (WORKERS.length === 0) return;
  const columns = [];
  // First the clients' own ceiling: the same client processes against a server that answers at once.
  for (const workers of [0, ...WORKERS]) {
    const backend = workers === 0 ? await startInstantServer() : await startBackendProcess(databaseUrl, workers);
    try {
      const clients = await startClients(backend);
      try {
        const rates = [];
        for (const concurrency of CONCURRENCY) rates.push(await clientRound(clients, concurrency));
        columns.push({ workers, rates });
      } finally {
        for (const client of clients) client.send({ type: 'stop' });
      }
    } finally {
      await backend.stop();
    }
  }
  const [ceiling, ...measured] = columns;
  const head = measured.map(({ workers }) => `backend ${workers === 1 ? 'as 1 process' : `in ${workers} processes`}`);
  console.log(`| PostgreSQL: single-row read, backend as its own process (pool ${POOL} each, ${CLIENTS} client processes) | at once | one process with the client | ${head.join(' | ')} | direct SQL | clients' ceiling (instant answers) |`);
  console.log(`|---|---:|---:|${head.map(() => '---:|').join('')}---:|---:|`);
  for (const [index, concurrency] of CONCURRENCY.entries()) {
    const [, inProcess, direct] = oneProcess[index];
    const separate = measured.map(({ rates }) => rates[index].toFixed(0));
    console.log(`| with a bearer token | ${concurrency} | ${inProcess.toFixed(0)} | ${separate.join(' | ')} | ${direct.toFixed(0)} | ${ceiling.rates[index].toFixed(0)} |`);
  }
  console.log('');
}

/**
 * A server in this process that answers every read at once with one member
 * row, as the backend answers it: what the client processes reach when the
 * server costs nothing (on a busy machine, well below what the numbers suggest).
 */
async function startInstantServer() {
  const body = JSON.stringify({ idmember: 'B0000001', nama: 'Member 1', hp: '080000000001', alamat: 'Jalan 1', point: 1, totalpoint: 1, ambilpoint: 0, sesuaipoint: 0, pointawal: 0 });
  const server = http.createServer((req, res) => {
    req.resume();
    res.writeHead(200, { 'Content-Type': 'application/vnd.pgrst.object+json; charset=utf-8', 'Content-Range': '0-0/*' });
    res.end(body);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const stop = () => new Promise((resolve) => {
    server.close(resolve);
    server.closeAllConnections();
  });
  return { url: `http://127.0.0.1:${server.address().port}`, anonKey: 'instant', serviceKey: 'instant', stop };
}

/** backend/cli.ts as `npm run backend` starts it, on the bench's database, until stop(). */
async function startBackendProcess(databaseUrl, workers) {
  const port = await freePort();
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvanto-bench-backend-'));
  const profile = PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(PROFILE_DIR)}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', path.join(ROOT, 'backend', 'cli.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      LOCAL_BACKEND_PORT: String(port),
      LOCAL_BACKEND_DATA: data,
      LOCAL_BACKEND_WORKERS: String(workers),
      LOCAL_BACKEND_POOL: String(POOL),
      LOCAL_JWT_SECRET: randomBytes(32).toString('hex'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    fs.rmSync(data, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 120_000;
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the backend process ended while starting:\n${output}`);
      if (Date.now() > deadline) throw new Error(`the backend process did not answer within 120 s:\n${output}`);
      const anonKey = output.match(/anon key\s+(\S+)/)?.[1];
      const serviceKey = output.match(/service-role key\s+(\S+)/)?.[1];
      const healthy = anonKey && serviceKey && (await fetch(`${url}/health`).then((r) => r.ok, () => false));
      if (healthy) {
        // Workers start listening one after another; give the last ones a moment.
        if (workers > 1) await new Promise((resolve) => setTimeout(resolve, 2000));
        return { url, anonKey, serviceKey, stop };
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  } catch (error) {
    await stop();
    throw error;
  }
}

async function startClients(backend) {
  const config = JSON.stringify({ url: backend.url, anonKey: backend.anonKey, token: backend.serviceKey, members: MEMBERS, columns: PAGE_COLUMNS });
  const script = path.join(ROOT, 'bench', 'backendClient.mjs');
  return Promise.all(
    Array.from({ length: CLIENTS }, () => {
      const child = fork(script, [], { execArgv: [], env: { ...process.env, BENCH_CLIENT: config }, stdio: 'inherit' });
      return new Promise((resolve, reject) => {
        child.once('message', (message) => (message?.type === 'ready' ? resolve(child) : reject(new Error('client did not start'))));
        child.once('exit', (code) => reject(new Error(`client ended (${code})`)));
      });
    }),
  );
}

/** Completed reads per second with `concurrency` callers spread over the client processes. */
async function clientRound(clients, concurrency) {
  const used = clients.slice(0, Math.min(clients.length, concurrency));
  const startAt = Date.now() + 1500;
  const answers = used.map((client, index) => {
    const callers = Math.floor(concurrency / used.length) + (index < concurrency % used.length ? 1 : 0);
    return new Promise((resolve, reject) => {
      client.once('message', (message) => (message?.type === 'done' ? resolve(message.done) : reject(new Error(message?.message ?? 'client failed'))));
      client.send({ type: 'round', callers, seconds: SECONDS, startAt, offset: index * 104_729 });
    });
  });
  const done = (await Promise.all(answers)).reduce((sum, n) => sum + n, 0);
  return done / SECONDS;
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
    const databaseUrl = await server.createTempDatabase();
    let backend = await startTestBackend({ seed: true, databaseUrl });
    try {
      const rates = await run('PostgreSQL', backend);
      await backend.stop();
      backend = null;
      await separateProcesses(databaseUrl, rates);
    } finally {
      await backend?.stop();
      await server.stop();
    }
  }
}
