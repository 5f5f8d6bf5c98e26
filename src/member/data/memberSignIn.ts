/**
 * Member sign-in by member ID or mobile number, and the session record it
 * yields. Kept apart from the other account operations so that the sign-in
 * screen carries only what it runs.
 *
 * The password is checked by the database's sign-in function; an older
 * database without it (or whose member table lacks the newer columns) is
 * asked directly, in a smaller form when a column is missing.
 */
import { runInArea, userFailure } from '../../core/errors.ts';
import { getBackendClient } from '../../core/backendClient.ts';
import { isMissingColumn, isMissingFunction } from '../../core/data/schemaFallbacks.ts';
import { readNumberDotDecimal, readTextOnlyTrimmed, readTextOrNull } from '../../core/data/values.ts';

/** A row of `member` as the backend returns it (any subset of columns). */
type MemberRow = Record<string, unknown>;

/** The member record kept in the session. */
export interface MemberProfile {
  idmember: string;
  nama: string | null;
  hp: string | null;
  alamat: string | null;
  url_foto: string | null;
  point: number;
  totalpoint: number;
  ambilpoint: number;
  sesuaipoint: number;
  pointawal: number;
}

const PROFILE_COLUMNS = 'idmember,nama,hp,alamat,url_foto,point,totalpoint,ambilpoint,sesuaipoint,pointawal';
const PROFILE_COLUMNS_LEGACY = 'idmember,nama,hp,alamat,point';
/** Builds the session record from a `member` row; absent columns become null or 0. */
export function toMemberProfile(row: MemberRow): MemberProfile {
  return {
    idmember: String(row.idmember ?? ''),
    nama: readTextOrNull(row.nama),
    hp: readTextOrNull(row.hp),
    alamat: readTextOrNull(row.alamat),
    url_foto: readTextOrNull(row.url_foto),
    point: readNumberDotDecimal(row.point),
    totalpoint: readNumberDotDecimal(row.totalpoint),
    ambilpoint: readNumberDotDecimal(row.ambilpoint),
    sesuaipoint: readNumberDotDecimal(row.sesuaipoint),
    pointawal: readNumberDotDecimal(row.pointawal),
  };
}

async function directLookup(column: 'idmember' | 'hp', identifier: string, password: string, limit: number): Promise<MemberRow[]> {
  const members = () => getBackendClient().from('member');
  const full = await members().select(PROFILE_COLUMNS).eq(column, identifier).eq('password', password).limit(limit);
  if (!full.error) return full.data ?? [];
  if (!isMissingColumn(full.error)) throw full.error;
  const legacy = await members().select(PROFILE_COLUMNS_LEGACY).eq(column, identifier).eq('password', password).limit(limit);
  if (legacy.error) throw legacy.error;
  return legacy.data ?? [];
}

/** Sign-in rows through the database function; null when the database has none. */
export async function functionLookup(identifier: string, password: string): Promise<MemberRow[] | null> {
  const { data, error } = await getBackendClient().rpc('member_login', {
    p_identifier: identifier,
    p_password: password,
  });
  if (error) {
    // A database without the function, or whose member table predates the
    // columns the function returns, is read the older way.
    if (isMissingFunction(error, 'member_login') || isMissingColumn(error)) return null;
    throw error;
  }
  // The rows arrive as one JSON array (an older form of the function answered them as a set of rows).
  const answer: unknown = data;
  if (Array.isArray(answer)) return answer.filter((row) => row !== null && typeof row === 'object' && !Array.isArray(row)) as MemberRow[];
  // An older form of the function answers with the one record itself.
  return answer && typeof answer === 'object' ? [answer as MemberRow] : [];
}

/** A successful member sign-in: the profile, and the session token when the backend signs sessions. */
export interface MemberSignIn {
  profile: MemberProfile;
  token: string | null;
}

export function sessionTokenOf(row: unknown): string | null {
  const token = row && typeof row === 'object' ? (row as { token?: unknown }).token : null;
  return typeof token === 'string' && token !== '' ? token : null;
}

/**
 * Signs a member in by member ID or mobile number. A member ID wins over a
 * number that equals it; a number shared by two members with the same
 * password cannot be used.
 */
export function signInMember(identifier: string, password: string): Promise<MemberSignIn> {
  return runInArea('MEMBER', async () => {
    const id = readTextOnlyTrimmed(identifier);
    const secret = typeof password === 'string' ? password : '';
    if (!id || !secret) throw userFailure('MEMBER', 'SIGN_IN_FIELDS_EMPTY');

    // The password is checked inside the database; the app never reads it.
    const rows = await functionLookup(id, secret);
    if (rows) {
      if (rows.length === 1) return { profile: toMemberProfile(rows[0]), token: sessionTokenOf(rows[0]) };
      if (rows.length >= 2) throw userFailure('MEMBER', 'PHONE_SHARED_AT_SIGN_IN');
      throw userFailure('MEMBER', 'SIGN_IN_REFUSED');
    }

    // Older database without the sign-in function: look the rows up directly.
    const byId = await directLookup('idmember', id, secret, 1);
    if (byId.length === 1) return { profile: toMemberProfile(byId[0]), token: null };
    const byHp = await directLookup('hp', id, secret, 2);
    if (byHp.length === 1) return { profile: toMemberProfile(byHp[0]), token: null };
    if (byHp.length === 2) throw userFailure('MEMBER', 'PHONE_SHARED_AT_SIGN_IN');
    throw userFailure('MEMBER', 'SIGN_IN_REFUSED');
  });
}

/** Signs a member in and returns the profile alone (see `signInMember`). */
export async function loginMember(identifier: string, password: string): Promise<MemberProfile> {
  return (await signInMember(identifier, password)).profile;
}

