/**
 * The one shared backend client. Every request must take the client in force
 * at that moment (`getBackendClient()`), never keep a reference: the
 * configuration load may replace it once per page load.
 *
 * The app uses tables, remote functions and public buckets only, so the client
 * is built from the two libraries that speak those protocols (PostgREST and
 * Storage) instead of the whole Supabase client. Both libraries are loaded on
 * the first request that needs them (see `deferredRest.ts`): a sign-in screen
 * paints without either, and a screen that reads at once has them fetched
 * beside the page's own files.
 */
import type { PostgrestClient } from '@supabase/postgrest-js';
import type { StorageClient } from '@supabase/storage-js';
import { clientStorageKey, normalisePair, resolvePair, type Connection } from './connection.ts';
import { AppError, OFFLINE_MESSAGE, isOffline } from './appError.ts';
import { isNativePlatform, nativeRequest } from './native.ts';
import type { Database } from './data/database.ts';
import { deferredRest } from './deferredRest.ts';

type Fetch = typeof fetch;

/** The server version the request builders assume (the one the generated types are written for). */
type ServerOptions = { PostgrestVersion: '12' };

type FileApi = ReturnType<StorageClient['from']>;

/** The operations of one bucket; each one loads the storage library first if it is not loaded yet. */
export type BucketApi = {
  [K in keyof FileApi]: FileApi[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

/** What the data operations call: tables, remote functions and buckets of one project. */
export interface ProjectClient<Db = Database> {
  from: PostgrestClient<Db, ServerOptions>['from'];
  rpc: PostgrestClient<Db, ServerOptions>['rpc'];
  storage: { from(bucket: string): BucketApi };
  /** Where a client library that keeps state would keep it ("zuvanto.auth.{urlpart}.{keyhash}"). */
  readonly storageKey: string;
}

/** The shared client, typed by the backend's generated schema (`npm run db:types`). */
export type BackendClient = ProjectClient<Database>;

/** The update project's client: its tables are not ours, so it is untyped. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type FixedProjectClient = ProjectClient<any>;

/**
 * "Internet Offline" raised by the transport. It carries the kind name of an
 * aborted request so that the client library gives up at once instead of
 * retrying, with growing pauses, a request that was never sent.
 */
class OfflineRequestError extends AppError {
  constructor(message: string) {
    super(message);
    // Set here rather than as a class field, which the build's target writes out with helper code.
    this.name = 'AbortError';
  }
}

/**
 * The transport of every client request: the offline guard first, then the
 * browser's fetch, or the native transport inside the Android package.
 */
export async function backendRequest(input: string | URL | Request, init?: RequestInit): Promise<Response> {
  if (isOffline()) throw new OfflineRequestError(OFFLINE_MESSAGE);
  try {
    return await (isNativePlatform() ? nativeRequest(input, init) : fetch(input, init));
  } catch (failure) {
    // A request that fails at once on an offline device reports the network state.
    if (isOffline()) throw new OfflineRequestError(OFFLINE_MESSAGE);
    throw failure;
  }
}

/**
 * The headers every request of a client carries: the project key, as the API
 * key and as the bearer token. The only place where request credentials are
 * put together; headers a request sets itself are left as they are.
 */
export function withProjectHeaders(anonKey: string, send: Fetch): Fetch {
  return (input, init) => {
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', anonKey);
    if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${anonKey}`);
    return send(input, { ...init, headers });
  };
}

let storageLibrary: Promise<typeof import('@supabase/storage-js')> | null = null;

/** Loads the storage library once; a failed load (offline, say) is tried again at the next request. */
function loadStorageLibrary(): Promise<typeof import('@supabase/storage-js')> {
  storageLibrary ??= import('@supabase/storage-js').catch((failure: unknown) => {
    storageLibrary = null;
    throw failure;
  });
  return storageLibrary;
}

/** Starts loading the storage library ahead of a bucket request that is sure to come (the first screen's). */
export function preloadStorage(): void {
  loadStorageLibrary().catch(() => undefined);
}

/**
 * Buckets of one project. The storage client is made on the first bucket
 * request; until then a bucket is a stand-in whose every operation waits for
 * the library and then runs on the real bucket.
 */
function lazyStorage(url: string, send: Fetch): ProjectClient['storage'] {
  let client: Promise<StorageClient> | null = null;
  const storageClient = () => {
    client ??= loadStorageLibrary().then(({ StorageClient: Storage }) => new Storage(`${url}/storage/v1`, {}, send));
    client.catch(() => {
      client = null;
    });
    return client;
  };
  return {
    from(bucket: string): BucketApi {
      return new Proxy({} as BucketApi, {
        get(_target, operation) {
          if (typeof operation !== 'string' || operation === 'then') return undefined;
          return async (...args: unknown[]) => {
            const api = (await storageClient()).from(bucket) as unknown as Record<string, (...a: unknown[]) => unknown>;
            return api[operation](...args);
          };
        },
      });
    },
  };
}

function buildProjectClient<Db>(connection: Connection, transport: Fetch): ProjectClient<Db> {
  const send = withProjectHeaders(connection.anonKey, transport);
  const rest = deferredRest<Db, ServerOptions>(`${connection.url}/rest/v1`, { fetch: send });
  return {
    from: rest.from,
    rpc: rest.rpc,
    storage: lazyStorage(connection.url, send),
    storageKey: clientStorageKey(connection.url, connection.anonKey),
  };
}

// ---------------------------------------------------------------- signed sessions

/**
 * The two faces of the app, each with its own signed-in session: the member
 * app and the staff console. A face's requests carry its session token as
 * `Authorization: Bearer` beside the anonymous key; without a token (signed
 * out, or a database that issues none) they carry the anonymous key alone.
 */
export type SessionFace = 'member' | 'console';

export interface FaceSession {
  /** Whether someone is signed in to this face (with or without a token). */
  signedIn(): boolean;
  /** The token of the signed-in session, or null. */
  token(): string | null;
  /** The backend refused the token (expired, or signed with another secret). */
  refused(): void;
}

const faceSessions: Partial<Record<SessionFace, FaceSession>> = {};

/** Connects a face's requests to its session (done once by the composition root). */
export function attachFaceSession(face: SessionFace, session: FaceSession): void {
  faceSessions[face] = session;
}

function faceToken(face: SessionFace): string | null {
  const token = faceSessions[face]?.token() ?? null;
  return typeof token === 'string' && token !== '' ? token : null;
}

function withBearer(init: RequestInit | undefined, token: string): RequestInit {
  const headers = new Headers(init?.headers);
  headers.set('Authorization', `Bearer ${token}`);
  return { ...init, headers };
}

/**
 * Whether a response refuses the bearer token itself: PostgREST answers 401
 * with its JWT codes, Storage 400 with "InvalidJWT". Other failures (a policy
 * that says no, a missing row) leave the session alone.
 */
export async function refusesToken(response: Response): Promise<boolean> {
  if (response.status !== 401 && response.status !== 400) return false;
  const body: unknown = await response.clone().json().catch(() => null);
  if (typeof body !== 'object' || body === null) return false;
  const { code, error } = body as { code?: unknown; error?: unknown };
  return response.status === 401 ? code === 'PGRST301' || code === 'PGRST303' : error === 'InvalidJWT' || code === 'InvalidJWT';
}

/**
 * The transport of one face: the face's token on the way out, and the
 * session signed out when the backend refuses that very token (a later
 * sign-in with a new token is left alone).
 */
function faceTransport(face: SessionFace, send: Fetch, sendsToken: () => boolean = () => true): Fetch {
  return async (input, init) => {
    const token = sendsToken() ? faceToken(face) : null;
    const response = await send(input, token ? withBearer(init, token) : init);
    if (token && (await refusesToken(response)) && faceToken(face) === token) faceSessions[face]?.refused();
    return response;
  };
}

/**
 * A session kept from before sessions were signed has no token. On a backend
 * that signs sessions such a session reads nothing of its own (the policies
 * answer no rows, and no error), so the face is signed out to its sign-in
 * instead, exactly as for a refused token. The backend is asked whether it
 * signs sessions; a database without that function, a failed request (offline,
 * say) or "no" keep the session as it is. Answers whether the face was signed
 * out.
 */
export async function signOutTokenlessSession(face: SessionFace): Promise<boolean> {
  const session = faceSessions[face];
  if (!session?.signedIn() || faceToken(face) !== null) return false;
  const faceClient = face === 'console' ? getConsoleClient() : getBackendClient();
  let signed: unknown = false;
  try {
    const { data, error } = await faceClient.rpc('signed_sessions');
    if (error) return false;
    signed = data;
  } catch {
    return false;
  }
  // A sign-in (with a token) or a sign-out while the backend answered settles it already.
  if (signed !== true || !session.signedIn() || faceToken(face) !== null) return false;
  session.refused();
  return true;
}

function buildClient(pair: Connection, face: SessionFace): BackendClient {
  return buildProjectClient<Database>(pair, faceTransport(face, backendRequest));
}

const initial = resolvePair(null);
let connection: Connection = normalisePair(initial.url, initial.anonKey);
let client: BackendClient = buildClient(connection, 'member');
let consoleClient: BackendClient = buildClient(connection, 'console');

/** The client in force right now, for the member app's requests. */
export function getBackendClient(): BackendClient {
  return client;
}

/** The client in force right now, for the staff console's requests (they carry the staff token). */
export function getConsoleClient(): BackendClient {
  return consoleClient;
}

/**
 * A table named at run time, for the kits that take the table as an argument
 * (counts, scans, the form kit's writes) and read rows through the value
 * readers. Data operations that name their table use `getBackendClient()`,
 * whose rows and records are typed by the schema.
 */
export function untypedFrom(table: string) {
  return (consoleClient as unknown as FixedProjectClient).from(table);
}

/** A remote function named at run time (the totals functions of the console lists); see `untypedFrom`. */
export function untypedRpc(name: string, args?: Record<string, unknown>) {
  return (consoleClient as unknown as FixedProjectClient).rpc(name, args);
}

/** The normalised pair in force right now. */
export function getConnection(): Connection {
  return { ...connection };
}

/**
 * Makes a pair the connection in force. The client is kept when the normalised
 * pair equals the one in force, else replaced for every later request.
 * Returns whether the client was replaced.
 */
export function applyConnection(url: string, anonKey: string): boolean {
  const next = normalisePair(url, anonKey);
  if (next.url === connection.url && next.anonKey === connection.anonKey) return false;
  connection = next;
  client = buildClient(next, 'member');
  consoleClient = buildClient(next, 'console');
  return true;
}

/** Points the shared client at a given backend (tests and tools), exactly as the configuration load would. */
export function useBackend(url: string, anonKey: string): boolean {
  return applyConnection(url, anonKey);
}

/**
 * A client of its own for a fixed second project (the update project): made
 * once by its owner and never replaced. It is built like the shared client but
 * talks over the platform's plain fetch, not through the shared transport.
 * Given a face, it carries that face's token while the project is the backend
 * in force (a token means nothing to another project, which would only
 * refuse it).
 */
export function createFixedProjectClient(url: string, anonKey: string, face?: SessionFace): FixedProjectClient {
  const own = normalisePair(url, anonKey);
  // The platform's fetch is looked up per request, so a stubbed or replaced one is honoured.
  const plainFetch: Fetch = (input, init) => fetch(input, init);
  return buildProjectClient(own, face ? faceTransport(face, plainFetch, () => own.url === connection.url) : plainFetch);
}

/** Public address of an object in a public bucket of the backend in force. */
export function publicObjectUrl(bucket: string, objectName: string): string {
  return encodeURI(`${connection.url}/storage/v1/object/public/${bucket}/${objectName}`);
}
