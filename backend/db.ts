// One database interface over PGlite (embedded, in memory or in a data folder)
// and over a real PostgreSQL server (through `pg`), plus the preparation of a
// database: platform bootstrap, migrations in name order, and the seed.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const MIGRATIONS_DIR = path.join(ROOT, 'supabase', 'migrations');
export const SEED_FILE = path.join(ROOT, 'supabase', 'seed.sql');
export const SEED_FILES_DIR = path.join(ROOT, 'supabase', 'seed-files');
export const PLATFORM_FILE = path.join(ROOT, 'backend', 'platform.sql');

/** A failure reported by PostgreSQL, with its SQLSTATE and fields. */
export interface DbError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
}

export type Params = readonly unknown[];

export interface Session {
  /** Runs one statement with bound parameters (always sent as text or null). */
  query<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]>;
  /** Runs a script of several statements without parameters. */
  exec(sql: string): Promise<void>;
}

export interface Database extends Session {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` inside BEGIN/COMMIT on one connection; any throw rolls back. */
  transaction<T>(fn: (tx: Session) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export type DatabaseTarget = 'memory' | { dataDir: string } | { url: string } | { snapshot: Blob };

/** Serialises async work: PGlite runs one query at a time on one connection. */
class Mutex {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(fn: () => Promise<T>): Promise<T> {
    const next = this.tail.then(fn, fn);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

async function openPglite(target: 'memory' | { dataDir: string } | { snapshot: Blob }): Promise<Database & { dump(): Promise<Blob> }> {
  const { PGlite } = await import('@electric-sql/pglite');
  const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
  const options: Record<string, unknown> = { extensions: { pgcrypto } };
  if (typeof target === 'object' && 'dataDir' in target) {
    fs.mkdirSync(target.dataDir, { recursive: true });
    options.dataDir = target.dataDir;
  }
  if (typeof target === 'object' && 'snapshot' in target) options.loadDataDir = target.snapshot;
  const pg = await PGlite.create(options);
  await pg.exec("set timezone = 'UTC'");
  const mutex = new Mutex();
  type Querier = Pick<typeof pg, 'query' | 'exec'>;
  const session = (q: Querier): Session => ({
    async query<T>(sql: string, params: Params = []) {
      const result = await q.query<T>(sql, params as unknown[]);
      return result.rows;
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  const direct = session(pg);
  return {
    kind: 'pglite',
    query: (sql, params) => mutex.run(() => direct.query(sql, params)),
    exec: (sql) => mutex.run(() => direct.exec(sql)),
    transaction: (fn) => mutex.run(() => pg.transaction((tx) => fn(session(tx)))),
    close: () => mutex.run(() => pg.close()),
    dump: () => mutex.run(() => pg.dumpDataDir('none')),
  };
}

async function openPostgres(url: string): Promise<Database> {
  const { default: pg } = await import('pg');
  // The REST layer reads text it built in SQL; other callers get pg's usual values,
  // which match PGlite's (integers as numbers, numeric as text, booleans, JSON).
  const pool = new pg.Pool({ connectionString: url, max: 20, options: '-c TimeZone=UTC' });
  pool.on('error', () => undefined);
  const session = (client: { query: (sql: string, params?: unknown[]) => Promise<{ rows: unknown[] }> }): Session => ({
    async query<T>(sql: string, params: Params = []) {
      const result = await client.query(sql, params as unknown[]);
      return result.rows as T[];
    },
    async exec(sql: string) {
      await client.query(sql);
    },
  });
  return {
    kind: 'postgres',
    query: (sql, params) => session(pool).query(sql, params),
    exec: (sql) => session(pool).exec(sql),
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn(session(client));
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

export async function openDatabase(target: DatabaseTarget): Promise<Database> {
  if (typeof target === 'object' && 'url' in target) return openPostgres(target.url);
  return openPglite(target);
}

/** Opens an in-memory PGlite database that can also be dumped as a snapshot. */
export function openPgliteMemory(snapshot?: Blob): Promise<Database & { dump(): Promise<Blob> }> {
  return openPglite(snapshot ? { snapshot } : 'memory');
}

export function migrationFiles(): string[] {
  if (!fs.existsSync(MIGRATIONS_DIR)) return [];
  return fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((name) => name.endsWith('.sql'))
    .sort();
}

/** Hash of everything that shapes a prepared database; keys cached snapshots. */
export function schemaFingerprint(seed: boolean): string {
  const hash = createHash('sha256');
  hash.update(fs.readFileSync(PLATFORM_FILE));
  for (const name of migrationFiles()) {
    hash.update(name);
    hash.update(fs.readFileSync(path.join(MIGRATIONS_DIR, name)));
  }
  if (seed && fs.existsSync(SEED_FILE)) hash.update(fs.readFileSync(SEED_FILE));
  if (seed) hash.update(seedFilesListing().join('\n'));
  hash.update(seed ? 'seed' : 'bare');
  // The seed dates its rows relative to the day it runs (current promotions,
  // vouchers that are still valid), so a seeded snapshot holds for one day only.
  if (seed) hash.update(new Date().toISOString().slice(0, 10));
  return hash.digest('hex').slice(0, 24);
}

/** Relative paths of the seed files (buckets and the download folder), sorted. */
export function seedFilesListing(dir = SEED_FILES_DIR): string[] {
  const out: string[] = [];
  const walk = (current: string, prefix: string) => {
    if (!fs.existsSync(current)) return;
    for (const entry of fs.readdirSync(current, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      if (entry.name.startsWith('.')) continue;
      const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(path.join(current, entry.name), rel);
      else if (entry.isFile()) {
        const stat = fs.statSync(path.join(current, entry.name));
        out.push(`${rel}:${stat.size}:${Math.floor(stat.mtimeMs)}`);
      }
    }
  };
  walk(dir, '');
  return out.map((line) => line);
}

export interface PrepareResult {
  /** True when the database had no migrations recorded before this start. */
  fresh: boolean;
  applied: string[];
  seeded: boolean;
}

/**
 * The role the migrations run as: the local platform's stand-in for a hosted
 * project's `postgres`, which is no superuser (see platform.sql).
 */
export const MIGRATION_ROLE = 'hosted_postgres';

/**
 * Brings a database up to date: the platform bootstrap (again when it
 * changed), then every migration not yet recorded in `_local.migrations`
 * (each in its own transaction, as the migration role), then the seed on a
 * database that was new. When a file that was applied has changed since,
 * every file runs again in name order, as a hosted project takes a changed
 * migration: they are written to run again, and one alone may put back an
 * older function.
 */
export async function prepareDatabase(db: Database, options: { seed: boolean }): Promise<PrepareResult> {
  await ensureMigrationLog(db);
  const recorded = await db.query<{ name: string; checksum: string | null }>('select name, checksum from _local.migrations');
  const done = new Map(recorded.map((r) => [r.name, r.checksum]));
  const fresh = done.size === 0;
  const changed = (name: string, sql: string) => done.has(name) && done.get(name) !== checksum(sql);
  const applied: string[] = [];
  const platform = fs.readFileSync(PLATFORM_FILE, 'utf8');
  if (!done.has('platform.sql') || changed('platform.sql', platform)) {
    await runScript(db, 'platform.sql', platform, { asMigrationRole: false });
    applied.push('platform.sql');
  }
  const files = migrationFiles().map((name) => ({ name, sql: fs.readFileSync(path.join(MIGRATIONS_DIR, name), 'utf8') }));
  const rerunAll = files.some((file) => changed(file.name, file.sql));
  for (const file of files) {
    if (done.has(file.name) && !rerunAll) continue;
    await runScript(db, file.name, file.sql);
    applied.push(file.name);
  }
  let seeded = false;
  if (fresh && options.seed && fs.existsSync(SEED_FILE)) {
    await runScript(db, null, fs.readFileSync(SEED_FILE, 'utf8'), { label: 'seed.sql', asMigrationRole: false });
    seeded = true;
  }
  return { fresh, applied, seeded };
}

async function ensureMigrationLog(db: Database): Promise<void> {
  await db.exec('create schema if not exists _local');
  await db.exec(
    'create table if not exists _local.migrations (name text primary key, checksum text, applied_at timestamptz not null default now())',
  );
  await db.exec('alter table _local.migrations add column if not exists checksum text');
  await db.exec('revoke all on schema _local from public');
}

/** Runs the platform bootstrap as the connection's (superuser) role and records it. */
export async function runPlatform(db: Database): Promise<void> {
  await ensureMigrationLog(db);
  await runScript(db, 'platform.sql', fs.readFileSync(PLATFORM_FILE, 'utf8'), { asMigrationRole: false });
}

/** Runs every migration file again in name order, as the migration role (tests of re-running). */
export async function runAllMigrations(db: Database): Promise<void> {
  for (const name of migrationFiles()) await runScript(db, name, fs.readFileSync(path.join(MIGRATIONS_DIR, name), 'utf8'));
}

/**
 * Runs one script in its own transaction and records it. Migrations run as
 * the migration role (SET ROLE: every privilege check is then that role's)
 * when the connection is a superuser's, as on the local platform; on a
 * connection that is not, as that connection's role.
 */
async function runScript(
  db: Database,
  record: string | null,
  sql: string,
  options: { label?: string; asMigrationRole?: boolean } = {},
): Promise<void> {
  const label = options.label ?? record ?? '';
  try {
    await db.transaction(async (tx) => {
      if (options.asMigrationRole !== false) {
        await tx.query(
          `select set_config('role', $1, true)
           where (select rolsuper from pg_roles where rolname = current_user) and exists (select 1 from pg_roles where rolname = $1)`,
          [MIGRATION_ROLE],
        );
      }
      await tx.exec(sql);
      await tx.exec('reset role');
      if (record) {
        await tx.query(
          `insert into _local.migrations (name, checksum) values ($1, $2)
           on conflict (name) do update set checksum = excluded.checksum, applied_at = now()`,
          [record, checksum(sql)],
        );
      }
    });
  } catch (error) {
    const failure = error as DbError;
    failure.message = `${label}: ${failure.message}`;
    throw failure;
  }
}

function checksum(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Quotes an identifier for SQL (doubling embedded quotes). */
export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
