/**
 * Member account operations against the `member` table and the `fotomember`
 * bucket: sign-in, registration, the points summary, the password, contact
 * and photo changes, and the steps they share.
 *
 * Every exported operation checks the offline guard and runs its whole body in
 * the `MEMBER` error area, so callers only ever see a validation text of that
 * area, "Internet Offline" or a coded message.
 *
 * Older databases lack some optional columns (`url_foto`, the point figures,
 * `ktp`, `pekerjaan`, `hobi`) and the sign-in / password functions; each
 * operation asks again in a smaller form when the backend reports that.
 */
import { USER_FAILURES, runInArea, toMemberError, userFailure, type UserFailureCode } from '../../core/errors.ts';
import { getBackendClient, publicObjectUrl } from '../../core/backendClient.ts';
import type { TableInsert } from '../../core/data/database.ts';
import { isMissingColumn, isMissingFunction } from '../../core/data/schemaFallbacks.ts';
import { endSessionsEverywhere } from '../../core/sessionsEverywhere.ts';
import { readNumberDotDecimal, readText, readTextOnlyTrimmed } from '../../core/data/values.ts';
import { alamatProblem, emailProblem, hpProblem, namaProblem, passwordLengthProblem } from './memberLimits.ts';
import { functionLookup, sessionTokenOf } from './memberSignIn.ts';

export { loginMember, signInMember, toMemberProfile, type MemberProfile, type MemberSignIn } from './memberSignIn.ts';

/** The five point figures of a member. */
export interface PointSummary {
  point: number;
  totalpoint: number;
  ambilpoint: number;
  sesuaipoint: number;
  pointawal: number;
}

/** What the registration screen hands over; texts untrimmed. */
export interface RegistrationRecord {
  nama: string;
  alamat: string;
  hp: string;
  tgllahir: string;
  seks: number;
  password: string;
  email?: string | null;
  ktp?: string | null;
  pekerjaan?: string | null;
  hobi?: string | null;
  fotoBlob?: Blob | null;
}

/** A row of `member` as the backend returns it (any subset of columns). */
type MemberRow = Record<string, unknown>;

export const MEMBER_PHOTO_BUCKET = 'fotomember';
export const MAX_REGISTRATION_ATTEMPTS = 5;

const SUMMARY_COLUMNS = 'point,totalpoint,ambilpoint,sesuaipoint,pointawal';

/** Rounds to the nearest whole number, a half going up. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * Keeps the stored used points when they agree with
 * balance = earned − used + opening + adjustment; otherwise derives them from
 * the balance.
 */
export function reconcileSummary(row: MemberRow | null | undefined): PointSummary {
  const point = readNumberDotDecimal(row?.point);
  const totalpoint = readNumberDotDecimal(row?.totalpoint);
  const stored = readNumberDotDecimal(row?.ambilpoint);
  const sesuaipoint = readNumberDotDecimal(row?.sesuaipoint);
  const pointawal = readNumberDotDecimal(row?.pointawal);
  const consistent = point === Math.max(roundHalfUp(totalpoint - stored + pointawal + sesuaipoint), 0);
  const ambilpoint = consistent ? stored : Math.max(roundHalfUp(totalpoint + pointawal + sesuaipoint - point), 0);
  return { point, totalpoint, ambilpoint, sesuaipoint, pointawal };
}

/** "M" + the last nine digits of the time in milliseconds + two random digits. */
export function generateMemberId(): string {
  const time = String(Date.now()).slice(-9).padStart(9, '0');
  const ending = String(Math.floor(Math.random() * 100)).padStart(2, '0');
  return `M${time}${ending}`;
}

// ---------------------------------------------------------------- shared steps

/**
 * A member ID is used as a folder name in the photo bucket: it must stay one
 * path segment, and one that reads the same in the upload and the public
 * address (no query, fragment or escape marks).
 */
function photoObjectPath(idmember: string): string {
  const hasControl = [...idmember].some((c) => c.charCodeAt(0) < 32);
  if (!idmember || hasControl || /[/\\?#%]/.test(idmember) || idmember === '.' || idmember === '..') {
    throw new Error('Member ID cannot name a photo folder');
  }
  return `${idmember}/profile.jpg`;
}

/** Whether a storage failure says the object exists already. */
function isExistingObject(failure: unknown): boolean {
  const { statusCode, message } = (failure ?? {}) as { statusCode?: unknown; message?: unknown };
  return String(statusCode) === '409' || /already exists/i.test(String(message ?? ''));
}

/**
 * Stores a member photo; a new member's (`replace` false) only where none
 * is stored yet, and then answers null when there is one.
 */
async function uploadPhoto(idmember: string, photo: Blob, replace = true): Promise<string | null> {
  try {
    const path = photoObjectPath(idmember);
    // A Blob travels with its own type, and the photo bucket takes JPEG only.
    const body = photo.type === 'image/jpeg' ? photo : new Blob([photo], { type: 'image/jpeg' });
    const { error } = await getBackendClient()
      .storage.from(MEMBER_PHOTO_BUCKET)
      .upload(path, body, { contentType: 'image/jpeg', upsert: replace });
    if (error) {
      if (!replace && isExistingObject(error)) return null;
      throw error;
    }
    return publicObjectUrl(MEMBER_PHOTO_BUCKET, path);
  } catch (failure) {
    // Converted here with the storage failure's own code; the enclosing
    // operation converts it again.
    throw toMemberError(failure);
  }
}

/** Stores the member photo at "{idmember}/profile.jpg" and returns its public address. */
export function uploadMemberPhoto(idmember: string, photo: Blob): Promise<string> {
  return runInArea('MEMBER', async () => (await uploadPhoto(readTextOnlyTrimmed(idmember), photo)) ?? '');
}

async function duplicateExists(nama: string, hp: string, excludeId?: string | null): Promise<boolean> {
  // The database answers yes or no, so no caller needs to read other members;
  // a database without the function is read directly.
  const asked = await getBackendClient().rpc('member_registered', { p_nama: nama, p_hp: hp, p_except: excludeId || null });
  if (!asked.error) return asked.data === true;
  if (!isMissingFunction(asked.error, 'member_registered')) throw asked.error;
  let query = getBackendClient().from('member').select('idmember').eq('nama', nama).eq('hp', hp);
  if (excludeId) query = query.neq('idmember', excludeId);
  const { data, error } = await query.limit(1);
  if (error) throw error;
  return (data ?? []).length > 0;
}

/** Whether another member (other than `excludeId`) has exactly this name and number. */
export function isDuplicateMember(nama: string, hp: string, excludeId?: string | null): Promise<boolean> {
  return runInArea('MEMBER', () => duplicateExists(nama, hp, excludeId));
}

// ---------------------------------------------------------------- registration

/** The first validation failure that applies to a registration, by its code, or null. */
function registrationProblemCode(record: RegistrationRecord): UserFailureCode<'MEMBER'> | null {
  const email = readTextOnlyTrimmed(record.email);
  if (!readTextOnlyTrimmed(record.nama)) return 'NAME_MISSING';
  if (!readTextOnlyTrimmed(record.alamat)) return 'ADDRESS_MISSING';
  if (!readTextOnlyTrimmed(record.hp)) return 'HP_MISSING';
  if (!readTextOnlyTrimmed(record.tgllahir)) return 'BIRTH_DATE_MISSING';
  if (record.seks !== 1 && record.seks !== 2) return 'GENDER_MISSING';
  if (!record.password) return 'PASSWORD_MISSING';
  if (namaProblem(readTextOnlyTrimmed(record.nama))) return 'NAME_TOO_LONG';
  if (alamatProblem(readTextOnlyTrimmed(record.alamat))) return 'ADDRESS_TOO_LONG';
  if (hpProblem(readTextOnlyTrimmed(record.hp))) return 'PHONE_FORMAT';
  if (emailProblem(email)) return 'EMAIL_INVALID';
  if (passwordLengthProblem(record.password)) return 'PASSWORD_LENGTH';
  return null;
}

/** The first validation text that applies to a registration, or null. */
export function registrationProblem(record: RegistrationRecord): string | null {
  const code = registrationProblemCode(record);
  return code === null ? null : USER_FAILURES.MEMBER[code];
}

async function insertMember(row: TableInsert<'member'>) {
  const { error } = await getBackendClient().from('member').insert(row);
  return error;
}

/** Registers a new member and returns the new member ID. */
export function registerMember(record: RegistrationRecord): Promise<string> {
  return runInArea('MEMBER', async () => {
    const problem = registrationProblemCode(record);
    if (problem) throw userFailure('MEMBER', problem);

    const nama = readTextOnlyTrimmed(record.nama);
    const hp = readTextOnlyTrimmed(record.hp);
    if (await duplicateExists(nama, hp)) throw userFailure('MEMBER', 'NAME_AND_PHONE_TAKEN');

    const email = readTextOnlyTrimmed(record.email);
    const extras: Pick<TableInsert<'member'>, 'ktp' | 'pekerjaan' | 'hobi'> = {};
    for (const key of ['ktp', 'pekerjaan', 'hobi'] as const) {
      const value = readTextOnlyTrimmed(record[key]);
      if (value) extras[key] = value;
    }

    for (let attempt = 0; attempt < MAX_REGISTRATION_ATTEMPTS; attempt += 1) {
      const idmember = generateMemberId();
      // A new member's photo never replaces one that is stored: that ID is taken, try another.
      const photoUrl = record.fotoBlob ? await uploadPhoto(idmember, record.fotoBlob, false) : null;
      if (record.fotoBlob && photoUrl === null) continue;

      const base: TableInsert<'member'> = {
        idmember,
        nama,
        alamat: readTextOnlyTrimmed(record.alamat),
        hp,
        ...(email ? { email } : {}),
        tgllahir: readTextOnlyTrimmed(record.tgllahir),
        seks: record.seks,
        password: record.password,
        point: 0,
      };
      const withPhoto: TableInsert<'member'> = photoUrl ? { ...base, url_foto: photoUrl } : base;
      const full: TableInsert<'member'> = { ...withPhoto, ...extras };

      let error = await insertMember(full);
      if (error && isMissingColumn(error)) {
        error = await insertMember(withPhoto);
        if (error && isMissingColumn(error)) error = await insertMember(base);
      }
      if (!error) return idmember;
      if (!readText(error.message).toLowerCase().includes('duplicate key')) throw error;
      // The ID was taken: try again with a new one.
    }
    throw userFailure('MEMBER', 'MEMBER_ID_NOT_CREATED');
  });
}

// ---------------------------------------------------------------- points summary

/** The point figures of a member, with the used points made consistent with the balance. */
export function fetchPointSummary(idmember: string): Promise<PointSummary> {
  return runInArea('MEMBER', async () => {
    const members = () => getBackendClient().from('member');
    const { data, error } = await members().select(SUMMARY_COLUMNS).eq('idmember', idmember).limit(1);
    if (!error) return reconcileSummary(data?.[0]);
    if (!isMissingColumn(error)) throw error;

    const legacy = await members().select('point').eq('idmember', idmember).limit(1);
    if (legacy.error) throw legacy.error;
    const row = legacy.data?.[0];
    return { point: readNumberDotDecimal(row?.point), totalpoint: 0, ambilpoint: 0, sesuaipoint: 0, pointawal: 0 };
  });
}

// ---------------------------------------------------------------- password

/** The password change through the database function; null when the database has none. */
async function changeThroughFunction(idmember: string, oldPassword: string, newPassword: string): Promise<boolean | null> {
  const { data, error } = await getBackendClient().rpc('member_change_password', {
    p_idmember: idmember,
    p_old_password: oldPassword,
    p_new_password: newPassword,
  });
  if (error) {
    if (isMissingFunction(error, 'member_change_password')) return null;
    throw error;
  }
  return data === true;
}

/**
 * Changes a member's password after checking the old one. Answers the new
 * session token (the change ends the sessions signed in before it), or null
 * where the backend issues none.
 */
export function changeMemberPassword(idmember: string, oldPassword: string, newPassword: string): Promise<string | null> {
  return runInArea('MEMBER', async () => {
    const id = readTextOnlyTrimmed(idmember);
    if (!id) throw userFailure('MEMBER', 'NOT_SIGNED_IN');
    if (!oldPassword) throw userFailure('MEMBER', 'OLD_PASSWORD_MISSING');
    if (!newPassword) throw userFailure('MEMBER', 'NEW_PASSWORD_MISSING');
    if (passwordLengthProblem(newPassword)) throw userFailure('MEMBER', 'PASSWORD_LENGTH');

    const changed = await changeThroughFunction(id, oldPassword, newPassword);
    // The change ends every session of the member, this one too: sign in again for a new token.
    if (changed === true) {
      const rows = await functionLookup(id, newPassword).catch(() => null);
      return rows && rows.length === 1 ? sessionTokenOf(rows[0]) : null;
    }
    if (changed === false) throw userFailure('MEMBER', 'OLD_PASSWORD_WRONG');

    // Older database without the function: check and write directly.
    const client = getBackendClient();
    const check = await client.from('member').select('idmember').eq('idmember', id).eq('password', oldPassword).limit(1);
    if (check.error) throw check.error;
    if ((check.data ?? []).length === 0) throw userFailure('MEMBER', 'OLD_PASSWORD_WRONG');
    const { error } = await client.from('member').update({ password: newPassword }).eq('idmember', id);
    if (error) throw error;
    return null;
  });
}

/** Ends every session of the signed-in member, on every device. */
export function signOutMemberEverywhere(): Promise<void> {
  return runInArea('MEMBER', () => endSessionsEverywhere(getBackendClient()));
}

// ---------------------------------------------------------------- contact and photo

/** Changes address and mobile number; returns both as stored (trimmed). */
export function updateMemberContact(idmember: string, alamat: string, hp: string): Promise<{ alamat: string; hp: string }> {
  return runInArea('MEMBER', async () => {
    const id = readTextOnlyTrimmed(idmember);
    const address = readTextOnlyTrimmed(alamat);
    const number = readTextOnlyTrimmed(hp);
    if (!id) throw userFailure('MEMBER', 'NOT_SIGNED_IN');
    if (!address) throw userFailure('MEMBER', 'ADDRESS_MISSING');
    if (!number) throw userFailure('MEMBER', 'PHONE_MISSING');
    const limit = alamatProblem(address) ?? hpProblem(number);
    if (limit) throw new Error(limit);

    const client = getBackendClient();
    const { data, error } = await client.from('member').select('nama').eq('idmember', id).limit(1);
    if (error) throw error;
    const row = data?.[0];
    if (!row) throw userFailure('MEMBER', 'MEMBER_NOT_FOUND');

    const nama = readTextOnlyTrimmed(row.nama);
    if (nama && (await duplicateExists(nama, number, id))) throw userFailure('MEMBER', 'NAME_AND_PHONE_TAKEN');

    const update = await client.from('member').update({ alamat: address, hp: number }).eq('idmember', id);
    if (update.error) throw update.error;
    return { alamat: address, hp: number };
  });
}

/** Replaces the member photo; returns its public address (the same for every upload). */
export function setMemberPhoto(idmember: string, photo: Blob): Promise<string> {
  return runInArea('MEMBER', async () => {
    const id = readTextOnlyTrimmed(idmember);
    if (!id) throw userFailure('MEMBER', 'NOT_SIGNED_IN');
    const url = (await uploadPhoto(id, photo)) ?? '';
    const { error } = await getBackendClient().from('member').update({ url_foto: url }).eq('idmember', id);
    if (error) throw error;
    return url;
  });
}
