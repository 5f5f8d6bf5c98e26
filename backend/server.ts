// The local Supabase-compatible backend: one HTTP server with the gateway (API
// keys, CORS, routing), the REST and Storage layers and the download folder.
// Seeding lives in seedFiles.ts, the test-only legacy drops in legacy.ts.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { contentTypeOf, DiskBlobStore, isSafeKey, MemoryBlobStore, type BlobStore } from './storage/blobs.ts';
import { markSeedDone, openDatabase, prepareDatabase, SEED_FILES_DIR, unavailableKind, type Database, type PrepareStage } from './db.ts';
import { header, json, logFailure, type ApiRequest, type ApiResponse, forgetRoleSettings } from './http.ts';
import { checkRequestKeys, keyIdOf, newJwtSecret, opaqueKeys, previousSecretsFromEnv, RETIRED_JWT_SECRETS, signingKeys, signKey } from './keys.ts';
import { checkGivenSecret, secretEventText, secretOfDatabase, secretOfDataFolder, type ChosenSecret } from './secrets.ts';
import { createRestLayer } from './rest/layer.ts';
import { unavailableBody } from './rest/errors.ts';
import { loadSchema, type SchemaCache } from './rest/schema.ts';
import { createStorageLayer, ensureStorageColumns } from './storage/layer.ts';
import { applyLegacy, type LegacyOptions } from './legacy.ts';
import { loadSeedFiles, rebaseSeedAddresses } from './seedFiles.ts';
import { matchRoute, type Route, type RouteMatch } from './routeTable.ts';

export interface BackendOptions {
  port?: number;
  host?: string;
  database?: 'memory' | { dataDir: string } | { url: string } | { db: Database; fresh?: boolean };
  seed?: boolean;
  storage?: 'memory' | { dir: string };
  download?: 'memory' | { dir: string };
  legacy?: LegacyOptions;
  /** SQL run as the database owner after migrations, seed and legacy drops. */
  sqlAfter?: string;
  /** The signing secret to use; without one, the data folder's or the database's own (see secrets.ts). */
  jwtSecret?: string;
  /** The folder that keeps the signing secret of a PGlite data folder (its file `jwt-secret`). */
  secretDir?: string;
  /** Previous signing secrets whose tokens still verify after a rotation (default: LOCAL_JWT_PREVIOUS_SECRETS). */
  previousJwtSecrets?: string[];
  /**
   * Whether the database signs sessions with this backend's secret (the
   * default): the secret is stored where only the sign-in functions read it.
   * False removes it, for a database that issues no tokens.
   */
  signedSessions?: boolean;
  /** Extra browser origins allowed besides localhost and 127.0.0.1. */
  origins?: string[];
  /** Most rows one table read answers (PostgREST's max-rows, 1000 on a hosted project); no cap by default. */
  maxRows?: number | null;
  /** Honour `Prefer: tx=rollback` (PostgREST ignores it unless its server allows it; so does this backend by default). */
  allowTxOverride?: boolean;
  /**
   * Addresses of proxies in front of this backend whose X-Forwarded-For is
   * believed. Without any, the caller's address is the socket's, and an
   * X-Forwarded-For the caller sends is replaced by it.
   */
  trustedProxies?: string[];
  /** Print one line per request (CLI only). */
  log?: boolean;
  /** Called after each step of preparing the database and its seed. */
  onStage?: (stage: StartStage) => void;
}

export type StartStage = PrepareStage | `seed file ${string}` | 'seed done';

export interface Backend {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** The opaque keys of the same roles, as today's projects issue them: `sb_publishable_…` (anon) and `sb_secret_…` (service role). */
  publishableKey: string;
  secretKey: string;
  db: Database;
  /** What this start did about the signing secret, for the log (a new one made or a retired one replaced), or null. */
  secretNote: string | null;
  /** The store website's download folder that `/download/` serves. */
  download: BlobStore;
  /**
   * Needed after a table, key or function changes through `db`, because the REST layer answers
   * from a cached schema until this replaces it.
   */
  reloadSchema(): Promise<void>;
  stop(): Promise<void>;
}

/** Largest body of a Storage upload. */
const MAX_BODY = 60 * 1024 * 1024;
/** Largest body of a REST request: rows and function arguments, never files. */
export const MAX_REST_BODY = 1024 * 1024;
const REST_TOO_LARGE = { message: 'Request size limit exceeded' };

/** The download folder: `/download`, and every path below it. */
const DOWNLOAD = /^\/download(?:\/(?<file>.*))?$/s;

/** What the gateway's routes get of a request. */
interface GatewayRequest {
  req: http.IncomingMessage;
  url: URL;
  body: Buffer;
  /** The method in capitals. */
  method: string;
}

/**
 * Sent in the preflight answer. A browser blocks a cross-origin call that carries a custom header
 * missing from this list, so a new client header has to be added here.
 */
const ALLOWED_HEADERS = [
  'apikey', 'authorization', 'x-client-info', 'content-type', 'prefer', 'accept', 'accept-profile', 'content-profile',
  'range', 'range-unit', 'x-upsert', 'cache-control', 'pragma', 'expires', 'if-none-match', 'if-modified-since',
  'x-retry-count', 'x-metadata', 'x-supabase-api-version',
].join(', ');

const NO_KEY = { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' };
const BAD_KEY = { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' };

function originAllowed(origin: string, extra: string[]): boolean {
  if (extra.includes(origin)) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'capacitor:') &&
      ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  } catch {
    return false;
  }
}

function configuredOrigins(options: BackendOptions): string[] {
  // Comma-separated, with blanks dropped: `a, ,b` gives `a` and `b`, and an unset variable adds
  // nothing.
  const fromEnv = (process.env.LOCAL_BACKEND_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  return [...(options.origins ?? []), ...fromEnv];
}

/** The plain form of a socket address ("::ffff:127.0.0.1" is 127.0.0.1). */
function plainAddress(address: string | undefined): string {
  const text = (address ?? '').trim();
  return text.startsWith('::ffff:') && text.includes('.') ? text.slice(7) : text;
}

/**
 * The caller's address: the socket's, or, when the socket is a trusted
 * proxy, the last address of X-Forwarded-For that is not a trusted proxy.
 */
export function clientAddress(socketAddress: string | undefined, forwardedFor: string | string[] | undefined, trusted: ReadonlySet<string>): string {
  let address = plainAddress(socketAddress) || 'unknown';
  if (!trusted.has(address) || forwardedFor === undefined) return address;
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor).split(',').map((hop) => plainAddress(hop)).filter(Boolean);
  for (let i = hops.length - 1; i >= 0; i--) {
    address = hops[i];
    if (!trusted.has(address)) break;
  }
  return address;
}

const NO_BODY = Buffer.alloc(0);

async function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  // A request that announces no body (neither a length nor chunks) has none: HTTP/1.1 sends a body only with one of them.
  if (req.headers['content-length'] === undefined && req.headers['transfer-encoding'] === undefined) return NO_BODY;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw Object.assign(new Error('payload too large'), { tooLarge: true });
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const host = options.host ?? '127.0.0.1';
  const seed = options.seed ?? false;
  const target = options.database ?? 'memory';
  let db: Database;
  let seedFilesPending: boolean;
  if (typeof target === 'object' && 'db' in target) {
    db = target.db;
    seedFilesPending = (target.fresh ?? false) && seed;
  } else {
    db = await openDatabase(target);
    seedFilesPending = (await prepareDatabase(db, { seed, onStage: options.onStage })).seedFilesPending;
  }
  const chosen = await chooseSecret(options, db);
  const secret = chosen.secret;
  const storageTarget = options.storage ?? 'memory';
  const downloadTarget = options.download ?? 'memory';
  const blobs: BlobStore =
    storageTarget === 'memory'
      ? new MemoryBlobStore(seed ? SEED_FILES_DIR : null)
      : new DiskBlobStore(storageTarget.dir);
  const download: BlobStore =
    downloadTarget === 'memory'
      ? new MemoryBlobStore(seed ? path.join(SEED_FILES_DIR, 'download') : null)
      : new DiskBlobStore(downloadTarget.dir);

  let schema: SchemaCache = { relations: new Map(), foreignKeys: [], functions: new Map(), computedRelationships: [] };
  const rest = createRestLayer(db, () => schema, options.maxRows ?? null, { allowTxOverride: options.allowTxOverride === true });
  const trustedProxies = new Set((options.trustedProxies ?? []).map((address) => plainAddress(address)));
  const storage = createStorageLayer(db, blobs, secret);
  // The address this backend will answer on, when its port is chosen up front.
  const plannedUrl = options.port ? `http://${host === '127.0.0.1' ? 'localhost' : host}:${options.port}` : null;
  if (seedFilesPending) {
    await loadSeedFiles(db, storage, download, SEED_FILES_DIR, plannedUrl, (rel) => options.onStage?.(`seed file ${rel}`));
    await markSeedDone(db);
    options.onStage?.('seed done');
  }
  await ensureStorageColumns(db);
  if (options.legacy) await applyLegacy(db, options.legacy);
  const replacedStored = await storeSessionSecret(db, options.signedSessions === false ? null : secret);
  const secretNote = secretEventText(chosen.event, chosen.where) ??
    (replacedStored ? 'The signing secret given replaced the one stored in private.session_secret; signed-in devices sign in again.' : null);
  const keys = signingKeys(secret, options.previousJwtSecrets ?? previousSecretsFromEnv());
  const opaque = opaqueKeys(secret);
  if (options.sqlAfter) await db.exec(options.sqlAfter);
  const reloadSchema = async () => {
    schema = await loadSchema(db);
    forgetRoleSettings(db);
  };
  await reloadSchema();

  const anonKey = signKey('anon', secret);
  const serviceKey = signKey('service_role', secret);
  const origins = configuredOrigins(options);

  /** A request to one of the two API layers, past the gateway's key check (public Storage reads need none). */
  async function toLayer(layer: 'rest' | 'storage', gate: GatewayRequest, subPath: string): Promise<ApiResponse> {
    const { req, url, body, method } = gate;
    const isRest = layer === 'rest';
    const apiRequest: ApiRequest = { method, path: subPath, query: url.searchParams, headers: req.headers, body, role: null, claims: null };
    if (!isRest && storage.isPublicRead(method, subPath)) return storage.handle(apiRequest);

    const key = header(apiRequest, 'apikey') ?? url.searchParams.get('apikey') ?? undefined;
    if (!key) return json(401, NO_KEY);
    const authorization = header(apiRequest, 'authorization');
    const bearer = authorization?.match(/^Bearer\s+(.+)$/i)?.[1]?.trim();
    const checked = checkRequestKeys(key, bearer, keys);
    if (!checked.ok && checked.refused === 'key') return json(401, BAD_KEY);
    if (!checked.ok && checked.refused === 'token') {
      const refusal = { code: checked.code, details: null, hint: null, message: checked.message };
      return isRest
        ? json(401, refusal, { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${checked.message.replace(/"/g, "'")}"` })
        : json(400, { statusCode: '400', error: 'InvalidJWT', message: checked.message === 'JWT expired' ? '"exp" claim timestamp check failed' : checked.message, code: 'InvalidJWT' });
    }
    if (!checked.ok) return json(401, BAD_KEY);
    apiRequest.role = checked.role;
    apiRequest.claims = checked.claims;
    return isRest ? rest.handle(apiRequest) : storage.handle(apiRequest);
  }

  const routes: Route<(gate: GatewayRequest, match: RouteMatch) => Promise<ApiResponse>>[] = [
    ['*', /^\/(?:health)?$/, async () => json(200, { status: 'ok', name: 'zuvanto-local-backend', rest: '/rest/v1', storage: '/storage/v1', download: '/download/' })],
    [['GET', 'HEAD'], DOWNLOAD, (gate, { groups }) => serveDownload(gate.method, groups.file)],
    ['*', DOWNLOAD, async () => json(405, { message: 'Method not allowed' })],
    ['*', '/rest/v1', (gate, match) => toLayer('rest', gate, match.rest)],
    ['*', '/storage/v1', (gate, match) => toLayer('storage', gate, match.rest)],
  ];

  async function route(req: http.IncomingMessage, url: URL, body: Buffer): Promise<ApiResponse> {
    const method = (req.method ?? 'GET').toUpperCase();
    const found = matchRoute(routes, method, url.pathname);
    if (!found) return json(404, { message: 'no Route matched with those values' });
    return found.handler({ req, url, body, method }, found.match);
  }

  /** A file of the download folder; `file` is its path as the request spells it (percent-escaped). */
  async function serveDownload(method: string, file: string): Promise<ApiResponse> {
    let rel: string;
    try {
      rel = decodeURIComponent(file);
    } catch {
      return json(400, { message: 'Bad path' });
    }
    const data = isSafeKey(rel) ? await download.get(rel) : null;
    if (!data) return { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'Not found' };
    return {
      status: 200,
      headers: { 'Content-Type': contentTypeOf(rel), 'Content-Length': String(data.length), 'Cache-Control': 'no-cache' },
      body: method === 'HEAD' ? undefined : data,
    };
  }

  const server = http.createServer(async (req, res) => {
    const started = Date.now();
    const origin = req.headers.origin;
    const cors: Record<string, string> = {};
    if (origin && originAllowed(origin, origins)) {
      cors['Access-Control-Allow-Origin'] = origin;
      cors['Vary'] = 'Origin';
      cors['Access-Control-Expose-Headers'] = 'Content-Range, Content-Location, Location, Preference-Applied, Range-Unit, Content-Length, ETag';
    }
    let response: ApiResponse;
    try {
      const url = new URL(req.url ?? '/', 'http://local');
      if ((req.method ?? '').toUpperCase() === 'OPTIONS') {
        if (cors['Access-Control-Allow-Origin']) {
          cors['Access-Control-Allow-Methods'] = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';
          cors['Access-Control-Allow-Headers'] = ALLOWED_HEADERS;
          cors['Access-Control-Max-Age'] = '86400';
        }
        response = { status: 204 };
      } else {
        // The body is bounded before anything else is looked at, the key included.
        const limit = url.pathname.startsWith('/rest/') ? MAX_REST_BODY : MAX_BODY;
        const declared = Number(req.headers['content-length'] ?? 0);
        if (Number.isFinite(declared) && declared > limit) throw Object.assign(new Error('payload too large'), { tooLarge: true });
        const body = await readBody(req, limit);
        // What the layers and the database see as the caller's address.
        req.headers['x-forwarded-for'] = clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], trustedProxies);
        response = await route(req, url, body);
      }
    } catch (error) {
      const unavailable = unavailableKind(error);
      if ((error as { tooLarge?: boolean }).tooLarge) {
        response = (req.url ?? '').startsWith('/rest/')
          ? json(413, REST_TOO_LARGE, { Connection: 'close' })
          : json(413, { statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' }, { Connection: 'close' });
      } else if (unavailable) {
        response = json(503, unavailableBody(unavailable, error));
      } else {
        response = json(500, { message: 'Internal server error' });
        logFailure('request failed', error);
      }
    }
    const headers = { ...cors, ...(response.headers ?? {}) };
    res.writeHead(response.status, headers);
    res.end(response.body ?? undefined);
    if (options.log) console.log(`${req.method} ${req.url?.split('?')[0]} ${response.status} ${Date.now() - started}ms`);
  });
  server.keepAliveTimeout = 5000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  const shownHost = host === '127.0.0.1' && options.port ? 'localhost' : host;
  const url = `http://${shownHost}:${address.port}`;
  // Also on a data folder seeded earlier, which may have answered on another port then.
  if (seed) await rebaseSeedAddresses(db, url);
  await storeProjectUrl(db, url);

  let stopped = false;
  return {
    url,
    anonKey,
    serviceKey,
    publishableKey: opaque.publishable,
    secretKey: opaque.secret,
    db,
    secretNote,
    download,
    reloadSchema,
    async stop() {
      if (stopped) return;
      stopped = true;
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      if (!(typeof target === 'object' && 'db' in target)) await db.close();
    },
  };
}

/** Tells the database the address it answers on (the member photo addresses are checked against it). */
async function storeProjectUrl(db: Database, url: string): Promise<void> {
  const [place] = await db.query<{ found: boolean }>(`select to_regclass('private.project_settings') is not null as found`);
  if (!place?.found) return;
  await db.query(
    `insert into private.project_settings (id, public_url) values (true, $1)
     on conflict (id) do update set public_url = excluded.public_url`,
    [url],
  );
}

/** The secret this start signs with, and where it came from. */
async function chooseSecret(options: BackendOptions, db: Database): Promise<ChosenSecret & { where: string }> {
  if (options.jwtSecret !== undefined) return { secret: checkGivenSecret(options.jwtSecret, 'The signing secret'), event: null, where: '' };
  if (options.secretDir) {
    return { ...secretOfDataFolder(options.secretDir), where: path.join(options.secretDir, 'jwt-secret') };
  }
  // A database that issues no tokens keeps no secret; its keys live as long as this process.
  if (options.signedSessions === false) return { secret: newJwtSecret(), event: null, where: '' };
  return { ...((await secretOfDatabase(db)) ?? { secret: newJwtSecret(), event: null }), where: 'private.session_secret' };
}

/**
 * Puts the signing secret where the sign-in functions read it (or removes
 * it), on a database whose migrations have the place for it. The secret
 * travels as a bound parameter, so it never appears in a statement text.
 * True when it replaced another secret that was stored there.
 */
async function storeSessionSecret(db: Database, secret: string | null): Promise<boolean> {
  const [place] = await db.query<{ found: boolean; kid: boolean }>(
    `select to_regclass('private.session_secret') is not null as found,
            exists (select 1 from information_schema.columns
                    where table_schema = 'private' and table_name = 'session_secret' and column_name = 'kid') as kid`,
  );
  if (!place?.found) return false;
  if (secret === null) {
    await db.query('delete from private.session_secret');
    return false;
  }
  const [before] = await db.query<{ secret: string }>('select secret from private.session_secret where id');
  if (place.kid) {
    // With the id tokens name it by, so the previous secret's tokens still verify after a rotation.
    await db.query(
      `insert into private.session_secret (id, secret, kid) values (true, $1, $2)
       on conflict (id) do update set secret = excluded.secret, kid = excluded.kid, updated_at = now()
       where (private.session_secret.secret, private.session_secret.kid) is distinct from (excluded.secret, excluded.kid)`,
      [secret, keyIdOf(secret)],
    );
  } else {
    await db.query(
      `insert into private.session_secret (id, secret) values (true, $1)
       on conflict (id) do update set secret = excluded.secret, updated_at = now()
       where private.session_secret.secret is distinct from excluded.secret`,
      [secret],
    );
  }
  return before !== undefined && before.secret !== secret && !RETIRED_JWT_SECRETS.includes(before.secret);
}

