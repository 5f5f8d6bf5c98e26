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

/**
 * One client of each face on a fresh fixture: the anonymous key, a member (P1), a Kasir (kas) and an Admin
 * (bos), each signed in as the apps sign in.
 */
export async function signInEveryFace(f: SchemaFixture): Promise<Record<'anon' | 'member' | 'kasir' | 'admin', SupabaseClient>> {
  await f.sql(`insert into public.member (idmember, nama, hp, password) values ('P1', 'Putri', '081234567', 'rahasia')`);
  await f.sql(
    `insert into public.admin_user (username, nama, role, password, aktif) values ('bos', 'Bos', 'Admin', $1, true), ('kas', 'Kas', 'Kasir', $2, true)`,
    [sha256Form('bos'), sha256Form('kas')],
  );
  return {
    anon: f.anon,
    member: await signedClient(f, 'member_login', { p_identifier: 'P1', p_password: 'rahasia' }),
    kasir: await signedClient(f, 'admin_login', { p_username: 'kas', p_password: 'kas' }),
    admin: await signedClient(f, 'admin_login', { p_username: 'bos', p_password: 'bos' }),
  };
}
