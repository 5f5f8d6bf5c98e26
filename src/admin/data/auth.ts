// Staff sign-in against `admin_user`. The backend function `admin_login`
// checks the password where the client cannot read it; only a database that
// lacks the function is read directly and checked here, as older consoles did.
import { USER_FAILURES, userFailure } from '../../core/errors.ts';
import { getConsoleClient } from '../../core/backendClient.ts';
import { sha256Hex } from './sha256.ts';
import { isMissingColumn, isMissingFunction } from '../../core/data/schemaFallbacks.ts';
import { endSessionsEverywhere } from '../../core/sessionsEverywhere.ts';
import { toText } from '../../core/data/values.ts';
import { inAdminArea, toRole, type AdminRole } from './conventions.ts';

export interface AdminIdentity {
  username: string;
  nama?: string;
  role: AdminRole;
}

export const LOGIN_FAILED = USER_FAILURES.ADMIN.SIGN_IN_REFUSED;
const HASH_PREFIX = 'sha256:';
/** Most candidate rows the direct sign-in read asks for. */
const CANDIDATE_LIMIT = 20;

/** The stored form of an admin password: "sha256:" and the hex SHA-256 digest of its UTF-8 bytes. */
export async function hashAdminPassword(password: string): Promise<string> {
  return HASH_PREFIX + (await sha256Hex(new TextEncoder().encode(password)));
}

/**
 * Whether an entered password matches a stored one: a "sha256:" value by its
 * digest, anything else as a legacy plain password, exactly. An empty stored
 * value never matches.
 */
export async function verifyAdminPassword(stored: unknown, entered: string): Promise<boolean> {
  const text = stored === undefined || stored === null ? '' : String(stored);
  if (text.trim() === '') return false;
  if (text.startsWith(HASH_PREFIX)) return text === (await hashAdminPassword(entered));
  return text === entered;
}

/**
 * A user name as a LIKE pattern that matches only itself (ignoring case):
 * "%", "_" and "\" are escaped, and "*" — which PostgREST reads as "%" —
 * becomes the one-character wildcard; the exact comparison afterwards keeps
 * only the real name.
 */
export function literalLikePattern(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`).replace(/\*/g, '_');
}

interface AdminRow {
  username?: unknown;
  nama?: unknown;
  role?: unknown;
  password?: unknown;
}

function identityOf(row: AdminRow, enteredName: string): AdminIdentity {
  const stored = row.username === undefined || row.username === null ? '' : String(row.username);
  const identity: AdminIdentity = { username: stored !== '' ? stored : enteredName, role: toRole(row.role) };
  if (typeof row.nama === 'string') identity.nama = row.nama;
  return identity;
}

/** A successful staff sign-in: who, and the session token when the backend signs sessions. */
export interface StaffSignIn {
  identity: AdminIdentity;
  token: string | null;
}

async function loginThroughFunction(name: string, password: string): Promise<StaffSignIn | null | 'missing'> {
  const { data, error } = await getConsoleClient().rpc('admin_login', { p_username: name, p_password: password });
  if (error) {
    if (isMissingFunction(error, 'admin_login')) return 'missing';
    throw error;
  }
  const row = (Array.isArray(data) ? data[0] : data) as (AdminRow & { token?: unknown }) | null | undefined;
  if (!row || typeof row !== 'object') return null;
  const token = typeof row.token === 'string' && row.token !== '' ? row.token : null;
  return { identity: identityOf(row, name), token };
}

async function readCandidates(name: string): Promise<AdminRow[]> {
  const users = () => getConsoleClient().from('admin_user');
  const pattern = literalLikePattern(name);
  const full = await users().select('username,nama,role,password').ilike('username', pattern).eq('aktif', true).limit(CANDIDATE_LIMIT);
  if (!full.error) return full.data ?? [];
  if (!isMissingColumn(full.error)) throw full.error;
  // A staff table without the role column: everyone reads as an admin.
  const legacy = await users().select('username,nama,password').ilike('username', pattern).eq('aktif', true).limit(CANDIDATE_LIMIT);
  if (legacy.error) throw legacy.error;
  return legacy.data ?? [];
}

async function loginDirectly(name: string, password: string): Promise<AdminIdentity | null> {
  const wanted = name.toLowerCase();
  const rows = (await readCandidates(name)).filter((row) => toText(row.username).toLowerCase() === wanted);
  for (const row of rows) {
    if (await verifyAdminPassword(toText(row.password), password)) return identityOf(row, name);
  }
  return null;
}

/**
 * Signs a staff user in: the name is trimmed and compared without regard to
 * letter case, the password is taken exactly as typed. Unknown, inactive and
 * wrong-password users all get the same message.
 */
export function signInStaff(username: unknown, password: unknown): Promise<StaffSignIn> {
  return inAdminArea(async () => {
    const name = typeof username === 'string' ? username.trim() : toText(username);
    const secret = typeof password === 'string' ? password : '';
    if (name === '' && secret === '') throw userFailure('ADMIN', 'SIGN_IN_FIELDS_EMPTY');
    if (name === '') throw userFailure('ADMIN', 'USERNAME_MISSING');
    if (secret === '') throw userFailure('ADMIN', 'PASSWORD_MISSING');
    const signedIn = await loginThroughFunction(name, secret);
    if (signedIn !== 'missing') {
      if (!signedIn) throw userFailure('ADMIN', 'SIGN_IN_REFUSED');
      return signedIn;
    }
    const identity = await loginDirectly(name, secret);
    if (!identity) throw userFailure('ADMIN', 'SIGN_IN_REFUSED');
    return { identity, token: null };
  });
}

/** Signs a staff user in and returns who it is (see `signInStaff`). */
export async function adminLogin(username: unknown, password: unknown): Promise<AdminIdentity> {
  return (await signInStaff(username, password)).identity;
}

/** Ends every session of the signed-in staff user, on every device. */
export function signOutStaffEverywhere(): Promise<void> {
  return inAdminArea(() => endSessionsEverywhere(getConsoleClient()));
}
