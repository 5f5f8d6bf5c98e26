// `npm run backend`: the local backend on LOCAL_BACKEND_PORT (default 54321),
// its data kept in .local/ (database, storage objects, download folder).
// `npm run backend:reset` wipes that data first and seeds a new database.
// DATABASE_URL points it at a real PostgreSQL server instead of PGlite;
// LOCAL_BACKEND_DATA moves the data folder (default .local);
// LOCAL_JWT_SECRET names the signing secret (at least 32 characters); without
// it the data folder keeps one of its own in `jwt-secret` (made at its first
// start), or, with DATABASE_URL, the database in private.session_secret;
// LOCAL_BACKEND_TRUSTED_PROXIES lists (comma-separated) the proxies whose
// X-Forwarded-For names the caller; LOCAL_BACKEND_ALLOW_TX_OVERRIDE=1 honours
// `Prefer: tx=rollback` (ignored by default, as PostgREST does);
// LOCAL_BACKEND_MAX_ROWS caps the rows of one read as a hosted project does (1000 there; no cap by default);
// LOCAL_BACKEND_WORKERS runs that many processes behind the same port (a number, or "auto" for one per core;
// with DATABASE_URL only: a PGlite data folder is opened by one process), and LOCAL_BACKEND_POOL sets
// the database connections of each (20 by default).
import cluster from 'node:cluster';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from './db.ts';
import { acquireLock } from './pidLock.ts';
import { jwtSecretFromEnv } from './keys.ts';
import { startBackend } from './server.ts';

const LOCAL = path.resolve(ROOT, process.env.LOCAL_BACKEND_DATA?.trim() || '.local');
const DATA_DIR = path.join(LOCAL, 'pgdata');
const STORAGE_DIR = path.join(LOCAL, 'storage');
const DOWNLOAD_DIR = path.join(LOCAL, 'download');

const reset = process.argv.includes('--reset');
const databaseUrl = process.env.DATABASE_URL?.trim() || null;
const port = Number(process.env.LOCAL_BACKEND_PORT ?? 54321);

const maxRowsSetting = process.env.LOCAL_BACKEND_MAX_ROWS?.trim() ?? '';
const maxRows = maxRowsSetting === '' ? null : Number(maxRowsSetting);
if (maxRows !== null && (!Number.isInteger(maxRows) || maxRows <= 0)) {
  console.error(`LOCAL_BACKEND_MAX_ROWS must be a positive whole number, got "${maxRowsSetting}".`);
  process.exit(1);
}

if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`LOCAL_BACKEND_PORT must be a port number, got "${process.env.LOCAL_BACKEND_PORT}".`);
  process.exit(1);
}

/**
 * The first of the data folders that cannot be written (created if missing,
 * then a probe file written and removed), with the system's reason; null when
 * all can.
 */
function unwritableFolder(dirs: readonly string[]): { dir: string; reason: string } | null {
  for (const dir of dirs) {
    try {
      fs.mkdirSync(dir, { recursive: true });
      const probe = path.join(dir, `.write-check-${process.pid}`);
      fs.writeFileSync(probe, '');
      fs.rmSync(probe, { force: true });
    } catch (error) {
      const failure = error as NodeJS.ErrnoException;
      return { dir, reason: failure.code ?? failure.message };
    }
  }
  return null;
}

const unwritable = unwritableFolder(databaseUrl ? [LOCAL, STORAGE_DIR, DOWNLOAD_DIR] : [LOCAL, DATA_DIR, STORAGE_DIR, DOWNLOAD_DIR]);
if (unwritable) {
  console.error(`The data folder ${unwritable.dir} is not writable (${unwritable.reason}); make it writable or set LOCAL_BACKEND_DATA to another folder.`);
  process.exit(1);
}

if (reset) {
  if (databaseUrl) {
    console.error('--reset wipes only the local PGlite data; it does not touch the database at DATABASE_URL.');
    console.error('Recreate that database yourself, then start without --reset.');
    process.exit(1);
  }
  for (const dir of [DATA_DIR, STORAGE_DIR, DOWNLOAD_DIR]) fs.rmSync(dir, { recursive: true, force: true });
  console.log(`Wiped ${path.relative(ROOT, DATA_DIR)}, ${path.relative(ROOT, STORAGE_DIR)} and ${path.relative(ROOT, DOWNLOAD_DIR)}.`);
}

// One process at a time on a PGlite data folder: a second one would corrupt it.
const LOCK = path.join(LOCAL, 'backend.pid');
if (!databaseUrl) {
  fs.mkdirSync(LOCAL, { recursive: true });
  const lock = acquireLock(LOCK);
  if (!lock.ok) {
    console.error(`Another local backend (pid ${lock.holder}) is using ${path.relative(ROOT, LOCAL) || '.'}; stop it first.`);
    process.exit(1);
  }
  process.on('exit', () => lock.release());
}

/** What a started backend tells the developer: where it serves and its keys. */
function announce(backend: Awaited<ReturnType<typeof startBackend>>, started: number, url: string): void {
  console.log('');
  if (backend.secretNote) console.log(`  ${backend.secretNote}`);
  console.log(`  Local backend ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(`  URL               ${url}`);
  console.log(`  Database          ${databaseUrl ? 'PostgreSQL at DATABASE_URL' : path.relative(ROOT, DATA_DIR)}`);
  if (maxRows !== null) console.log(`  Rows per read     at most ${maxRows}`);
  console.log(`  anon key          ${backend.anonKey}`);
  console.log(`  publishable key   ${backend.publishableKey}`);
  console.log(`  secret key        ${backend.secretKey}   (like the service-role key: scripts only)`);
  console.log(`  service-role key  ${backend.serviceKey}`);
  console.log('                    (keep it secret: never put this into the app)');
  console.log('');
}

/** Processes behind the port: one unless LOCAL_BACKEND_WORKERS asks for more, and only over a real PostgreSQL server. */
function workerCount(): number {
  const setting = process.env.LOCAL_BACKEND_WORKERS?.trim() ?? '';
  if (setting === '') return 1;
  const count = setting === 'auto' ? os.availableParallelism() : Number(setting);
  if (!Number.isInteger(count) || count < 1) {
    console.error(`LOCAL_BACKEND_WORKERS must be a positive whole number or "auto", got "${setting}".`);
    process.exit(1);
  }
  if (count > 1 && !databaseUrl) {
    console.log('  LOCAL_BACKEND_WORKERS needs DATABASE_URL (a PGlite data folder is opened by one process): one process.');
    return 1;
  }
  return count;
}

const workers = workerCount();

if (workers > 1 && cluster.isPrimary) {
  // The database, its signing secret and the seed are made once, here, before any worker starts;
  // the workers then find everything in place and only serve.
  const preparing = Date.now();
  const prepared = await startBackend({ port: 0, host: '127.0.0.1', database: { url: databaseUrl! }, seed: true,
    storage: { dir: STORAGE_DIR }, download: { dir: DOWNLOAD_DIR },
    ...(jwtSecretFromEnv() !== null ? { jwtSecret: jwtSecretFromEnv()! } : {}) }).catch((error: Error) => {
    console.error(`The local backend could not start: ${error.message}`);
    process.exit(1);
  });
  await prepared.stop();
  announce(prepared, preparing, `http://127.0.0.1:${port}`);
  const children = new Set<number>();
  let stoppingAll = false;
  const fork = () => {
    const worker = cluster.fork();
    if (worker.process.pid) children.add(worker.process.pid);
  };
  cluster.on('exit', (worker, code) => {
    if (worker.process.pid) children.delete(worker.process.pid);
    // A worker that fails is replaced; the others keep serving meanwhile.
    if (!stoppingAll) {
      console.error(`  worker ${worker.process.pid} ended (${code}); starting another`);
      fork();
    }
  });
  for (let i = 0; i < workers; i += 1) fork();
  console.log(`  ${workers} processes serve http://127.0.0.1:${port}`);
  const stopAll = () => {
    stoppingAll = true;
    for (const pid of children) process.kill(pid, 'SIGTERM');
    setTimeout(() => process.exit(0), 2000).unref();
    cluster.on('exit', () => {
      if (children.size === 0) process.exit(0);
    });
  };
  process.on('SIGINT', stopAll);
  process.on('SIGTERM', stopAll);
} else {
  await serve();
}

async function serve(): Promise<void> {
  const quiet = cluster.isWorker;
  const started = Date.now();
  const backend = await startBackend({
    port,
    host: '127.0.0.1',
    database: databaseUrl ? { url: databaseUrl } : { dataDir: DATA_DIR },
    seed: true,
    storage: { dir: STORAGE_DIR },
    download: { dir: DOWNLOAD_DIR },
    maxRows,
    trustedProxies: (process.env.LOCAL_BACKEND_TRUSTED_PROXIES ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    allowTxOverride: process.env.LOCAL_BACKEND_ALLOW_TX_OVERRIDE === '1',
    ...(jwtSecretFromEnv() !== null ? { jwtSecret: jwtSecretFromEnv()! } : databaseUrl ? {} : { secretDir: LOCAL }),
    log: process.env.LOCAL_BACKEND_LOG === '1',
  }).catch((error: Error) => {
    console.error(`The local backend could not start: ${error.message}`);
    process.exit(1);
  });

  if (quiet) {
    process.on('SIGTERM', () => void backend.stop().finally(() => process.exit(0)));
    return;
  }
  announce(backend, started, backend.url);

  let stopping = false;
  async function shutdown() {
    if (stopping) return;
    stopping = true;
    await backend.stop().catch(() => undefined);
    process.exit(0);
  }
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}
