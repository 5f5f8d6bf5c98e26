// One database interface over PGlite (embedded, in memory or in a data folder)
// and over a real PostgreSQL server (through `pg`), plus the preparation of a
// database: platform bootstrap, migrations in name order, and the seed.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inlineParams } from './inlineSql.ts';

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

export interface QueryOptions {
  /**
   * This is the transaction's last statement: where the database allows it,
   * the commit travels with it, in the same round trip. Nothing may run in the
   * transaction after it.
   */
  last?: boolean;
}

export interface TransactionOptions {
  /**
   * Statements without parameters that open the transaction (a request's
   * role and settings). On a real PostgreSQL server they travel with the
   * transaction's first statement, in one round trip; elsewhere they run first.
   */
  prelude?: string;
}

export interface Session {
  /** Runs one statement with bound parameters (always sent as text or null). */
  query<T = Record<string, unknown>>(sql: string, params?: Params, options?: QueryOptions): Promise<T[]>;
  /** Runs a script of several statements without parameters. */
  exec(sql: string): Promise<void>;
}

export interface Database extends Session {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` inside BEGIN/COMMIT on one connection; any throw rolls back. */
  transaction<T>(fn: (tx: Session) => Promise<T>, options?: TransactionOptions): Promise<T>;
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
  // pg_trgm: the trigram indexes of the member search, as on a hosted project.
  const { pg_trgm } = await import('@electric-sql/pglite/contrib/pg_trgm');
  const options: Record<string, unknown> = { extensions: { pgcrypto, pg_trgm } };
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
    transaction: (fn, settings) =>
      mutex.run(() =>
        pg.transaction(async (tx) => {
          if (settings?.prelude) await tx.exec(settings.prelude);
          return fn(session(tx));
        }),
      ),
    close: () => mutex.run(() => pg.close()),
    dump: () => mutex.run(() => pg.dumpDataDir('none')),
  };
}

async function openPostgres(url: string): Promise<Database> {
  const { default: pg } = await import('pg');
  // The REST layer reads text it built in SQL; other callers get pg's usual values,
  // which match PGlite's (integers as numbers, numeric as text, booleans, JSON).
  // Connections per process: LOCAL_BACKEND_POOL, 20 by default.
  const poolSize = Number(process.env.LOCAL_BACKEND_POOL?.trim() || 20);
  const pool = new pg.Pool({ connectionString: url, max: Number.isInteger(poolSize) && poolSize > 0 ? poolSize : 20, options: '-c TimeZone=UTC' });
  // An idle client whose connection drops is removed by the pool; its error needs a listener all the same.
  pool.on('error', () => undefined);
  // A client reports a dropped connection as an 'error' event; without a listener that
  // event ends the process. Each client gets one listener for its life as soon as the
  // pool has connected it: the pool hands a new client out in the same turn as its
  // first answer, and a termination notice in that same packet would otherwise find
  // no listener. The listener notes the failure, so that the transaction releases the
  // client as broken. A failed client never goes back into the pool, so nothing resets it.
  const failures = new WeakMap<object, { error: Error | null }>();
  const watch = (client: import('pg').PoolClient) => {
    let state = failures.get(client);
    if (!state) {
      const created = { error: null as Error | null };
      client.on('error', (error: Error) => {
        created.error = error;
      });
      failures.set(client, created);
      state = created;
    }
    return state;
  };
  pool.on('connect', (client) => {
    watch(client);
  });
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
    async transaction(fn, options) {
      const client = await pool.connect();
      const state = watch(client);
      let broken: Error | null = null;
      const tx = new BatchedTransaction(client, options?.prelude ?? null);
      try {
        const result = await fn(tx);
        await tx.finish();
        return result;
      } catch (error) {
        if (unavailableKind(error) === 'connection') broken = error as Error;
        else if (tx.open) await client.query('rollback').catch((failure: Error) => (broken = failure));
        throw error;
      } finally {
        // A client whose connection failed is closed and replaced, never handed out again.
        client.release(state.error ?? broken ?? undefined);
      }
    },
    close: () => pool.end(),
  };
}

type PgClient = { query: (sql: string, params?: unknown[]) => Promise<{ rows: unknown[] } | { rows: unknown[] }[]> };

/**
 * A transaction on a real PostgreSQL server in as few round trips as it
 * takes: BEGIN and the prelude are not sent on their own but with the first
 * statement, and the COMMIT with the statement marked last, as one message of
 * the simple query protocol (the statement's parameters then written into it
 * as literals). A transaction of one statement so costs one round trip
 * instead of four or five.
 */
class BatchedTransaction implements Session {
  /** Whether BEGIN reached the server and no COMMIT has yet. */
  open = false;
  private begun = false;
  private committed = false;

  constructor(
    private readonly client: PgClient,
    private readonly prelude: string | null,
  ) {}

  async query<T>(sql: string, params: Params = [], options: QueryOptions = {}): Promise<T[]> {
    if (this.committed) throw new Error('statement after the last one of its transaction');
    if (this.begun && !options.last) {
      const result = await this.client.query(sql, params as unknown[]);
      return (result as { rows: unknown[] }).rows as T[];
    }
    const parts: string[] = [];
    if (!this.begun) parts.push('begin', ...(this.prelude ? [this.prelude] : []));
    parts.push(inlineParams(sql, params));
    if (options.last) parts.push('commit');
    const first = !this.begun;
    this.begun = true;
    this.open = true;
    const results = await this.client.query(parts.join(';\n'));
    if (options.last) {
      this.committed = true;
      this.open = false;
    }
    const list = Array.isArray(results) ? results : [results];
    // The statement's own result: before the COMMIT's, after those of BEGIN and the prelude.
    const own = list[list.length - (options.last ? 2 : 1)];
    if (!own && first) throw new Error('no result for the statement');
    return (own?.rows ?? []) as T[];
  }

  async exec(sql: string): Promise<void> {
    if (this.committed) throw new Error('statement after the last one of its transaction');
    if (!this.begun) {
      this.begun = true;
      this.open = true;
      await this.client.query(['begin', ...(this.prelude ? [this.prelude] : []), sql].join(';\n'));
      return;
    }
    await this.client.query(sql);
  }

  /** Commits what is still open; a transaction that sent nothing sends nothing. */
  async finish(): Promise<void> {
    if (!this.open) return;
    await this.client.query('commit');
    this.open = false;
  }
}

/**
 * Why a failure means the database cannot serve right now, rather than that the
 * request was wrong: its connection is lost or refused, its disk is full, or its
 * files cannot be written. Null for every other failure.
 */
export type Unavailability = 'connection' | 'disk full' | 'read-only';

const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', '57P01', '57P02', '57P03']);
const CONNECTION_TEXT = /connection terminated|connection ended|not queryable|terminating connection|server closed the connection|the database system is (starting up|shutting down)/i;
const FILE_TEXT = /^could not (open|create|write|extend|fsync|rename|remove|truncate|read)\b/i;

/** The file-system errors of PGlite's embedded runtime (WASI numbers), by what they mean here. */
const EMBEDDED_ERRNO: Record<number, Unavailability> = { 51: 'disk full', 19: 'disk full', 69: 'read-only', 2: 'read-only', 63: 'read-only' };

export function unavailableKind(error: unknown): Unavailability | null {
  if (typeof error !== 'object' || error === null) return null;
  const failure = error as { code?: unknown; message?: unknown; name?: unknown; errno?: unknown };
  if (failure.name === 'ErrnoError' && typeof failure.errno === 'number') return EMBEDDED_ERRNO[failure.errno] ?? null;
  const code = typeof failure.code === 'string' ? failure.code : '';
  const message = typeof failure.message === 'string' ? failure.message : '';
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === '53100' || /no space left on device/i.test(message)) return 'disk full';
  if (code === 'EROFS' || code === 'EACCES' || code === 'EPERM' || /read-only file system/i.test(message)) return 'read-only';
  if (FILE_TEXT.test(message) && (code === '42501' || code.startsWith('58') || code === 'XX000')) return 'read-only';
  if (CONNECTION_CODES.has(code) || code.startsWith('08') || CONNECTION_TEXT.test(message)) return 'connection';
  return null;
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
  /** True when this start wrote the seed's rows. */
  seeded: boolean;
  /** True when the seed's files still have to be loaded (then `markSeedDone`). */
  seedFilesPending: boolean;
}

/** Steps of a start, for a caller that reports progress (or a test that interrupts it). */
export type PrepareStage = `migration ${string}` | 'seed rows';

/**
 * Where a database's seed stands, in `_local.seed`: "pending" from the first
 * migrations on, "rows" once the seed's rows have committed, "done" once its
 * files are stored too. A start that finds it unfinished goes on from there,
 * so a first start killed halfway still ends with the demo data. A database
 * with migrations and no marker was prepared before the marker existed and
 * counts as seeded: a store that removed the demo rows never gets them back.
 */
type SeedState = 'pending' | 'rows' | 'done';

async function seedState(db: Database): Promise<SeedState | null> {
  const [row] = await db.query<{ state: SeedState }>('select state from _local.seed');
  return row?.state ?? null;
}

/** Records that the seed's files are stored: the seed is complete. */
export async function markSeedDone(db: Database): Promise<void> {
  await db.query("update _local.seed set state = 'done', updated_at = now() where state <> 'done'");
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
 * database that was new or whose seed was interrupted. When a file that was
 * applied has changed since, every file runs again in name order, as a
 * hosted project takes a changed migration: they are written to run again,
 * and one alone may put back an older function.
 */
export async function prepareDatabase(
  db: Database,
  options: { seed: boolean; onStage?: (stage: PrepareStage) => void },
): Promise<PrepareResult> {
  await ensureLocalTables(db);
  const recorded = await db.query<{ name: string; checksum: string | null }>('select name, checksum from _local.migrations');
  const done = new Map(recorded.map((r) => [r.name, r.checksum]));
  const fresh = done.size === 0;
  const seedWanted = options.seed && fs.existsSync(SEED_FILE);
  if (fresh && seedWanted) await db.query("insert into _local.seed (state) values ('pending') on conflict (id) do nothing");
  const changed = (name: string, sql: string) => done.has(name) && done.get(name) !== checksum(sql);
  const applied: string[] = [];
  const platform = fs.readFileSync(PLATFORM_FILE, 'utf8');
  if (!done.has('platform.sql') || changed('platform.sql', platform)) {
    await runScript(db, 'platform.sql', platform, { asMigrationRole: false });
    applied.push('platform.sql');
    options.onStage?.('migration platform.sql');
  }
  const files = migrationFiles().map((name) => ({ name, sql: fs.readFileSync(path.join(MIGRATIONS_DIR, name), 'utf8') }));
  const rerunAll = files.some((file) => changed(file.name, file.sql));
  for (const file of files) {
    if (done.has(file.name) && !rerunAll) continue;
    await runScript(db, file.name, file.sql);
    applied.push(file.name);
    options.onStage?.(`migration ${file.name}`);
  }
  const state = seedWanted ? await seedState(db) : null;
  let seeded = false;
  if (state === 'pending') {
    await runScript(db, null, fs.readFileSync(SEED_FILE, 'utf8'), {
      label: 'seed.sql',
      asMigrationRole: false,
      alsoRun: "update _local.seed set state = 'rows', updated_at = now()",
    });
    seeded = true;
    options.onStage?.('seed rows');
  }
  return { fresh, applied, seeded, seedFilesPending: state === 'pending' || state === 'rows' };
}

async function ensureLocalTables(db: Database): Promise<void> {
  await db.exec('create schema if not exists _local');
  await db.exec(
    'create table if not exists _local.migrations (name text primary key, checksum text, applied_at timestamptz not null default now())',
  );
  await db.exec('alter table _local.migrations add column if not exists checksum text');
  await db.exec(
    `create table if not exists _local.seed (
       id boolean primary key default true check (id),
       state text not null check (state in ('pending', 'rows', 'done')),
       updated_at timestamptz not null default now())`,
  );
  await db.exec('revoke all on schema _local from public');
  // A request's role, refused as a hosted project refuses it when the API's connection role may not take it:
  // checked in the database, at the time of the request, in the same message as the request's settings.
  await db.exec(`
    create or replace function _local.request_role(p_role text)
    returns void
    language plpgsql
    stable
    set search_path = ''
    as $fn$
    begin
      if not exists (select 1 from pg_catalog.pg_roles r where r.rolname = p_role
                     and (not exists (select 1 from pg_catalog.pg_roles a where a.rolname = 'authenticator')
                          or pg_catalog.pg_has_role('authenticator', r.oid, 'MEMBER'))) then
        raise exception using errcode = '42501', message = format('permission denied to set role "%s"', p_role);
      end if;
    end
    $fn$`);
  await db.exec('revoke all on function _local.request_role(text) from public');
}

/** Runs the platform bootstrap as the connection's (superuser) role and records it. */
export async function runPlatform(db: Database): Promise<void> {
  await ensureLocalTables(db);
  await runScript(db, 'platform.sql', fs.readFileSync(PLATFORM_FILE, 'utf8'), { asMigrationRole: false });
}

/** Runs every migration file again in name order, as the migration role (tests of re-running). */
export async function runAllMigrations(db: Database): Promise<void> {
  for (const name of migrationFiles()) await runScript(db, name, fs.readFileSync(path.join(MIGRATIONS_DIR, name), 'utf8'));
}

/**
 * Runs one script in its own transaction and records it (with `alsoRun` in
 * the same transaction). Migrations run as the migration role (SET ROLE:
 * every privilege check is then that role's) when the connection is a
 * superuser's, as on the local platform; on a connection that is not, as
 * that connection's role.
 */
async function runScript(
  db: Database,
  record: string | null,
  sql: string,
  options: { label?: string; asMigrationRole?: boolean; alsoRun?: string } = {},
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
      if (options.alsoRun) await tx.query(options.alsoRun);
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
