// Shared setup of the schema tests: a fresh local backend with the migrations
// applied, an anonymous client (what the app uses) and a service-role client.
import { createHash } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from '../../backend/testing.ts';

export type TestBackend = Awaited<ReturnType<typeof startTestBackend>>;

export interface SchemaFixture {
  backend: TestBackend;
  anon: SupabaseClient;
  service: SupabaseClient;
  /** Runs SQL as the database owner and returns the rows. */
  sql: <T = Record<string, unknown>>(query: string, params?: unknown[]) => Promise<T[]>;
}

const clientOptions = { auth: { persistSession: false, autoRefreshToken: false } } as const;

export async function startSchemaFixture(options: Parameters<typeof startTestBackend>[0] = {}): Promise<SchemaFixture> {
  const backend = await startTestBackend(options);
  return {
    backend,
    anon: createClient(backend.url, backend.anonKey, clientOptions),
    service: createClient(backend.url, backend.serviceKey, clientOptions),
    sql: async <T,>(query: string, params: unknown[] = []) =>
      (await backend.sql(query, params as never)) as unknown as T[],
  };
}

/** The console's stored form of an admin password. */
export const sha256Form = (password: string): string =>
  `sha256:${createHash('sha256').update(password, 'utf8').digest('hex')}`;

/** A client that sends the token a sign-in function issued, as the app does after signing in. */
export async function signedClient(f: SchemaFixture, fn: 'member_login' | 'admin_login', args: Record<string, string>): Promise<SupabaseClient> {
  const { data, error } = await f.anon.rpc(fn, args);
  if (error) throw error;
  const token = (data as { token: string | null }[])[0]?.token;
  if (!token) throw new Error(`${fn} issued no token`);
  return createClient(f.backend.url, f.backend.anonKey, {
    ...clientOptions,
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
}
