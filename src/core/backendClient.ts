/**
 * The one shared backend client. Every request must take the client in force
 * at that moment (`getBackendClient()`), never keep a reference: the
 * configuration load may replace it once per page load.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { clientStorageKey, normalisePair, resolvePair, type Connection } from './connection.ts';
import { AppError, OFFLINE_MESSAGE, isOffline } from './errors.ts';
import { isNativePlatform, nativeRequest } from './native.ts';
import type { Database } from './data/database.ts';

/** The client, typed by the backend's generated schema (`npm run db:types`). */
export type BackendClient = SupabaseClient<Database>;

/**
 * "Internet Offline" raised by the transport. It carries the kind name of an
 * aborted request so that the client library gives up at once instead of
 * retrying, with growing pauses, a request that was never sent.
 */
class OfflineRequestError extends AppError {
  override name = 'AbortError';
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
 * The app never subscribes to realtime channels. Where the runtime has no
 * WebSocket (Node 20, which runs the tests and tools), this stand-in lets the
 * client be created; it is never constructed.
 */
class NoRealtimeSocket {
  constructor() {
    throw new Error('Realtime is not used by this app');
  }
}

function realtimeTransport(): typeof WebSocket {
  return typeof WebSocket === 'undefined' ? (NoRealtimeSocket as unknown as typeof WebSocket) : WebSocket;
}

function buildClient(connection: Connection): BackendClient {
  return createClient<Database>(connection.url, connection.anonKey, {
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey: clientStorageKey(connection.url, connection.anonKey),
    },
    global: { fetch: backendRequest },
    realtime: { transport: realtimeTransport() },
  });
}

const initial = resolvePair(null);
let connection: Connection = normalisePair(initial.url, initial.anonKey);
let client: BackendClient = buildClient(connection);

/** The client in force right now. */
export function getBackendClient(): BackendClient {
  return client;
}

/**
 * A table named at run time, for the kits that take the table as an argument
 * (counts, scans, the form kit's writes) and read rows through the value
 * readers. Data operations that name their table use `getBackendClient()`,
 * whose rows and records are typed by the schema.
 */
export function untypedFrom(table: string) {
  return (client as unknown as SupabaseClient).from(table);
}

/** A remote function named at run time (the totals functions of the console lists); see `untypedFrom`. */
export function untypedRpc(name: string, args?: Record<string, unknown>) {
  return (client as unknown as SupabaseClient).rpc(name, args);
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
  client = buildClient(next);
  return true;
}

/** Points the shared client at a given backend (tests and tools), exactly as the configuration load would. */
export function useBackend(url: string, anonKey: string): boolean {
  return applyConnection(url, anonKey);
}

/**
 * A client of its own for a fixed second project (the update project): made
 * once by its owner and never replaced. It keeps no sign-in state and talks
 * over the platform's plain fetch, not through the transport of the shared
 * client.
 */
export function createFixedProjectClient(url: string, anonKey: string): SupabaseClient {
  return createClient(url, anonKey, {
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey: clientStorageKey(url, anonKey),
    },
    realtime: { transport: realtimeTransport() },
  });
}

/** Public address of an object in a public bucket of the backend in force. */
export function publicObjectUrl(bucket: string, objectName: string): string {
  return encodeURI(`${connection.url}/storage/v1/object/public/${bucket}/${objectName}`);
}

export type { SupabaseClient };
