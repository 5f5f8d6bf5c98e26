// Sessions as the app stores them after a sign-in: the record and, where the
// backend signs sessions, the token its sign-in function issued. Journeys that
// start signed in write these before the first document.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

/** The backend serves no realtime channel; Node 20 has no WebSocket for supabase-js to build one with. */
class NoRealtime {
  constructor() {
    throw new Error('The local backend serves no realtime channel');
  }
}

/** The seeded members' passwords (see supabase/seed.sql). */
const SEED_MEMBER_PASSWORDS: Record<string, string> = {
  DEMO001: '40917356',
  DEMO003: '40917356',
  DEMO004: '40917356',
};
const SEED_STAFF_PASSWORDS: Record<string, string> = { admin: 'admin123', kasir: 'kasir123' };

let anon: SupabaseClient | null = null;

function anonClient(): SupabaseClient {
  anon ??= createClient(process.env.E2E_BACKEND_URL ?? '', process.env.E2E_ANON_KEY ?? '', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoRealtime as unknown as typeof WebSocket },
  });
  return anon;
}

async function tokenOf(fn: 'member_login' | 'admin_login', args: Record<string, string>): Promise<string | null> {
  const { data, error } = await anonClient().rpc(fn, args);
  if (error) throw new Error(`${fn}: ${error.message}`);
  const rows = (data ?? []) as { token?: string | null }[];
  if (rows.length !== 1) throw new Error(`${fn} signed nobody in for ${JSON.stringify(args.p_identifier ?? args.p_username)}`);
  // A backend without the signing secret issues none, and the app works with the anonymous key alone.
  return rows[0].token ?? null;
}

/** The token of a member's sign-in (seeded members by default password table), or null where none is issued. */
export function memberToken(idmember: string, password = SEED_MEMBER_PASSWORDS[idmember] ?? 'rahasia123'): Promise<string | null> {
  return tokenOf('member_login', { p_identifier: idmember, p_password: password });
}

/** The token of a staff sign-in (the seeded users by default), or null where none is issued. */
export function staffToken(username: string, password = SEED_STAFF_PASSWORDS[username] ?? ''): Promise<string | null> {
  return tokenOf('admin_login', { p_username: username, p_password: password });
}

/** The stored member session ("zuvanto.session.v1"), with the token when there is one. */
export function memberSessionRecord(member: object, defaultPasswordActive: boolean, token: string | null): string {
  return JSON.stringify({ member, defaultPasswordActive, ...(token ? { token } : {}) });
}
