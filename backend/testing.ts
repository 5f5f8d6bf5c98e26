// In-process backend for tests: a free loopback port, a fresh in-memory
// database (or a given real PostgreSQL database), migrations applied, seeded
// when asked, optionally made to look like an older schema.
//
// Preparing a PGlite database (bootstrap + migrations + seed) costs seconds, so
// the prepared data folder is kept as a snapshot, keyed by the content of
// everything that shapes it, in memory for this process and on disk under
// .local/test-snapshots/ for the next ones.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { MemoryBlobStore } from './storage/blobs.ts';
import {
  markSeedDone,
  openDatabase,
  openPgliteMemory,
  prepareDatabase,
  ROOT,
  schemaFingerprint,
  SEED_FILES_DIR,
  type Database,
} from './db.ts';
import type { LegacyOptions } from './legacy.ts';
import { loadSeedFiles, rebaseSeedAddresses } from './seedFiles.ts';
import { startBackend } from './server.ts';
import { createStorageLayer } from './storage/layer.ts';

export interface TestBackendOptions {
  seed?: boolean;
  legacy?: LegacyOptions;
  /** A real PostgreSQL database to use instead of PGlite (it gets migrated; seeded when asked). */
  databaseUrl?: string;
  /** SQL run as the database owner after everything else, before the schema cache loads. */
  sqlAfter?: string;
  /** Most rows one table read answers, as a hosted project's max-rows. */
  maxRows?: number;
  /** A folder for the objects' bytes instead of memory (the seed's pictures are then not there). */
  storage?: { dir: string };
  /**
   * Whether the database holds the signing secret, so the sign-in functions
   * issue tokens and the least-privilege policies apply to the anonymous key.
   * Off by default here: most tests exercise the data operations with the
   * anonymous key alone, as on a database that has not taken that step.
   */
  signedSessions?: boolean;
  /** Honour `Prefer: tx=rollback`, as a server configured to allow it. */
  allowTxOverride?: boolean;
  /** Proxies whose X-Forwarded-For names the caller (tests play callers from other addresses through it). */
  trustedProxies?: string[];
}

export interface TestBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** The secret this backend signs with (its own: tests forge tokens with it). */
  jwtSecret: string;
  /** The opaque keys of the same roles (`sb_publishable_…`, `sb_secret_…`). */
  publishableKey: string;
  secretKey: string;
  /** Runs SQL as the database owner (test setup and checks). */
  sql<T = Record<string, unknown>>(query: string, params?: unknown[]): Promise<T[]>;
  /** Puts a file into the download folder (as the store does with the APK and its metadata), or removes it with null. */
  putDownload(name: string, content: string | Buffer | null): Promise<void>;
  /** Re-reads tables, columns, relations and functions after a schema change made with sql(). */
  reloadSchema(): Promise<void>;
  stop(): Promise<void>;
}

// supabase-js builds its realtime client eagerly and, on Node 20, refuses to do
// so without a WebSocket class. This backend serves no realtime channel, so a
// placeholder that fails when actually used lets clients be created in tests.
if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = class UnavailableWebSocket {
    static readonly CONNECTING = 0;
    static readonly OPEN = 1;
    static readonly CLOSING = 2;
    static readonly CLOSED = 3;
    constructor() {
      throw new Error('The local backend serves no realtime channel');
    }
  };
}

/**
 * The signing secret of the test backends of one run: made by the first
 * process that loads this module and handed on to the processes it starts
 * (browser journey workers), so that backends of one run accept each
 * other's keys, as journeys that swap one backend for another expect.
 */
const RUN_SECRET = process.env.ZUVANTO_TEST_JWT_SECRET?.trim() || randomBytes(32).toString('base64url');
process.env.ZUVANTO_TEST_JWT_SECRET = RUN_SECRET;

const SNAPSHOT_DIR = path.join(ROOT, '.local', 'test-snapshots');
const snapshots = new Map<string, Promise<Blob>>();

async function buildSnapshot(seed: boolean): Promise<Blob> {
  const db = await openPgliteMemory();
  try {
    await prepareDatabase(db, { seed });
    if (seed) {
      // Object rows of the seed pictures; their bytes are read from the seed folder itself.
      const storage = createStorageLayer(db, new MemoryBlobStore(SEED_FILES_DIR));
      await loadSeedFiles(db, storage, new MemoryBlobStore());
      await markSeedDone(db);
    }
    return await db.dump();
  } finally {
    await db.close();
  }
}

/** The snapshot also depends on the code that prepares it. */
function snapshotKey(seed: boolean): string {
  const hash = createHash('sha256').update(schemaFingerprint(seed));
  for (const file of ['db.ts', 'storage/layer.ts', 'seedFiles.ts', 'testing.ts']) hash.update(fs.readFileSync(path.join(ROOT, 'backend', file)));
  return hash.digest('hex').slice(0, 24);
}

async function snapshotFor(seed: boolean): Promise<Blob> {
  const key = snapshotKey(seed);
  let pending = snapshots.get(key);
  if (!pending) {
    pending = (async () => {
      const file = path.join(SNAPSHOT_DIR, `${key}.tar`);
      try {
        const data = await fs.promises.readFile(file);
        return new Blob([data]);
      } catch {
        // not cached yet
      }
      const blob = await buildSnapshot(seed);
      try {
        await fs.promises.mkdir(SNAPSHOT_DIR, { recursive: true });
        const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
        await fs.promises.writeFile(temp, Buffer.from(await blob.arrayBuffer()));
        await fs.promises.rename(temp, file);
        pruneSnapshots(key);
      } catch {
        // a cache that cannot be written only costs time
      }
      return blob;
    })();
    pending.catch(() => snapshots.delete(key));
    snapshots.set(key, pending);
  }
  return pending;
}

function pruneSnapshots(keep: string): void {
  try {
    const files = fs
      .readdirSync(SNAPSHOT_DIR)
      .filter((name) => name.endsWith('.tar') && !name.startsWith(keep))
      .map((name) => ({ name, time: fs.statSync(path.join(SNAPSHOT_DIR, name)).mtimeMs }))
      .sort((a, b) => b.time - a.time);
    for (const old of files.slice(3)) fs.rmSync(path.join(SNAPSHOT_DIR, old.name), { force: true });
  } catch {
    // best effort
  }
}

const SCHEMA_CHANGE = /\b(create|alter|drop|comment\s+on|notify)\b/i;

function isScript(query: string): boolean {
  return /;\s*\S/.test(query.trim().replace(/;\s*$/, ''));
}

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const seed = options.seed ?? false;
  let db: Database;
  if (options.databaseUrl) {
    db = await openDatabase({ url: options.databaseUrl });
    const prepared = await prepareDatabase(db, { seed });
    if (prepared.seedFilesPending) {
      const storage = createStorageLayer(db, new MemoryBlobStore(SEED_FILES_DIR));
      await loadSeedFiles(db, storage, new MemoryBlobStore());
      await markSeedDone(db);
    }
  } else {
    db = await openPgliteMemory(await snapshotFor(seed));
  }
  const jwtSecret = RUN_SECRET;
  const backend = await startBackend({
    database: { db, fresh: false },
    jwtSecret,
    seed,
    storage: options.storage ?? 'memory',
    download: 'memory',
    legacy: options.legacy,
    sqlAfter: options.sqlAfter,
    maxRows: options.maxRows,
    signedSessions: options.signedSessions ?? false,
    allowTxOverride: options.allowTxOverride,
    trustedProxies: options.trustedProxies,
  });
  // The prepared database was seeded before this backend had a port.
  if (seed) await rebaseSeedAddresses(db, backend.url);
  return {
    url: backend.url,
    anonKey: backend.anonKey,
    serviceKey: backend.serviceKey,
    jwtSecret,
    publishableKey: backend.publishableKey,
    secretKey: backend.secretKey,
    async sql<T>(query: string, params?: unknown[]) {
      let rows: T[] = [];
      if ((!params || params.length === 0) && isScript(query)) await db.exec(query);
      else rows = await db.query<T>(query, params ?? []);
      // A change of tables, columns, grants or functions is seen by the next request,
      // as after PostgREST's schema reload.
      if (SCHEMA_CHANGE.test(query)) await backend.reloadSchema();
      return rows;
    },
    async putDownload(name, content) {
      if (content === null) await backend.download.remove(name);
      else await backend.download.put(name, Buffer.isBuffer(content) ? content : Buffer.from(content, 'utf8'));
    },
    reloadSchema: backend.reloadSchema,
    async stop() {
      await backend.stop();
      await db.close();
    },
  };
}
