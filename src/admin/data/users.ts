// The console's own accounts (`admin_user`): the list, the one form that adds
// or updates a user, and deletion. Passwords leave the browser only in their
// stored form ("sha256:" + digest) and are never read back for display.
import { userFailure } from '../../core/errors.ts';
import { getConsoleClient } from '../../core/backendClient.ts';
import type { TableInsert } from '../../core/data/database.ts';
import { hashAdminPassword, literalLikePattern } from './auth.ts';
import { isMissingColumn } from '../../core/data/schemaFallbacks.ts';
import { toFlag, readText, toText } from '../../core/data/values.ts';
import { LIST_READ_LIMIT, inAdminArea, readPagesByKey, toRole, type AdminRole } from './conventions.ts';
import { readWithVersion, rowVersion, sendDelete, sendUpdate, sendUpsert, versionOf } from './mutations.ts';

export interface AdminUserRow {
  username: string;
  nama: string;
  role: AdminRole;
  aktif: boolean;
  created_at: string;
  /** The row's version as read; null on a database without versions. */
  versi: number | null;
}

/** The user form: texts as typed; `original_username` is the stored name of the user being edited, empty when adding. */
export interface AdminUserForm {
  username: string;
  nama: string;
  password: string;
  role: AdminRole;
  aktif: boolean;
  original_username: string;
  /** The version the edited user was read at; absent or null when adding. */
  versi?: number | null;
  /** When adding: the staff user agreed that an existing user of that name is changed. */
  overwrite?: boolean;
}

/** Longest user name, and the characters one may hold. */
export const USERNAME_MAX = 50;
const USERNAME_FORM = /^[a-z0-9._-]+$/;
/** Shortest password a staff user is given. */
export const PASSWORD_MIN = 8;

/** Whether a new user name (trimmed, lower case) has the allowed form: letters, digits, ".", "_", "-", at most 50. */
export function isUsernameForm(name: string): boolean {
  return name.length <= USERNAME_MAX && USERNAME_FORM.test(name);
}

/** Whether a password given in the form is long enough (counted in characters as typed). */
export function isPasswordLongEnough(password: string): boolean {
  return Array.from(password).length >= PASSWORD_MIN;
}

export const USERNAME_TAKEN = 'Username sudah dipakai. Gunakan username lain.';
export const ROLE_COLUMN_MISSING =
  'Kolom role pada tabel admin_user belum ada. Jalankan script scripts/admin_user_role.sql di Supabase SQL Editor.';

const USER_COLUMNS = 'username,nama,role,aktif,created_at';
const USER_COLUMNS_WITHOUT_ROLE = 'username,nama,aktif,created_at';
/** Most rows a lookup by name asks for. */
const LOOKUP_LIMIT = 20;

export function toAdminUserRow(row: Record<string, unknown>): AdminUserRow {
  return {
    username: toText(row.username),
    nama: toText(row.nama),
    role: toRole(row.role),
    aktif: toFlag(row.aktif),
    created_at: toText(row.created_at),
    versi: versionOf(row),
  };
}

/** Every admin user by name; on a database without `role` everyone reads as an Admin. */
export function loadAdminUsers(): Promise<AdminUserRow[]> {
  return inAdminArea(async () => {
    const read = <Columns extends string>(columns: Columns) =>
      getConsoleClient().from('admin_user').select(columns).order('username', { ascending: true }).limit(LIST_READ_LIMIT);
    const full = await readWithVersion(USER_COLUMNS, read);
    if (!full.error) return ((full.data ?? []) as unknown as Record<string, unknown>[]).map(toAdminUserRow);
    if (!isMissingColumn(full.error)) throw full.error;
    const legacy = await readWithVersion(USER_COLUMNS_WITHOUT_ROLE, read);
    if (legacy.error) throw legacy.error;
    return ((legacy.data ?? []) as unknown as Record<string, unknown>[]).map(toAdminUserRow);
  });
}

async function storedNames(query: PromiseLike<{ data: { username: string | null }[] | null; error: unknown }>): Promise<string[]> {
  const { data, error } = await query;
  if (error) throw error;
  return (data ?? []).map((row) => readText(row.username));
}

/**
 * The stored names of the user the form means: the edited row by its exact
 * name, or, when adding, every row whose name equals the new one in any
 * letter case.
 */
async function existingNames(previous: string, name: string): Promise<string[]> {
  const table = () => getConsoleClient().from('admin_user').select('username').limit(LOOKUP_LIMIT);
  if (previous !== '') return storedNames(table().eq('username', previous));
  const candidates = await storedNames(table().ilike('username', literalLikePattern(name)));
  return candidates.filter((stored) => stored.toLowerCase() === name);
}

async function refuseTakenName(name: string): Promise<void> {
  const { data, error } = await getConsoleClient().from('admin_user').select('username').eq('username', name).maybeSingle();
  if (error) throw error;
  if (data) throw new Error(USERNAME_TAKEN);
}

/**
 * The stored password of a row, when the database lets the console read it.
 * On the current schema the column always reads empty and the database itself
 * carries the hash over to the renamed row; older databases keep the password
 * (hashed or plain) right there.
 */
async function storedPassword(name: string): Promise<string> {
  const { data, error } = await getConsoleClient().from('admin_user').select('password').eq('username', name).maybeSingle();
  if (error) throw error;
  const value = (data as { password?: unknown } | null)?.password;
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}

/**
 * Adds or updates one user. The name is stored trimmed and in lower case; a
 * user stored with capitals (or, when adding, found under the same name in
 * another letter case) moves to the lower-case row and keeps its password,
 * and the old row goes. Without a password an existing user keeps its own; a
 * new user needs one. A new name has letters, digits, ".", "_" or "-" (at
 * most 50), a password given is at least 8 characters, and adding under a
 * name that is taken fails with `USER_EXISTS` unless `overwrite` says the
 * staff user agreed.
 */
export function saveAdminUser(form: AdminUserForm): Promise<void> {
  return inAdminArea(async () => {
    const name = toText(form.username).toLowerCase();
    const previous = toText(form.original_username);
    const password = typeof form.password === 'string' ? form.password : '';
    const hasPassword = password.trim() !== '';
    if (name === '') throw userFailure('ADMIN', 'USERNAME_MISSING');
    // Names stored before this rule (edited, or moved to lower case) keep their form.
    if (previous === '' && !isUsernameForm(name)) throw userFailure('ADMIN', 'USERNAME_FORM');
    if (hasPassword && !isPasswordLongEnough(password)) throw userFailure('ADMIN', 'PASSWORD_SHORT');

    const existing = await existingNames(previous, name);
    if (existing.length === 0 && !hasPassword) throw userFailure('ADMIN', 'PASSWORD_MISSING');
    // Adding never changes another user unless the staff user said so.
    if (previous === '' && existing.length > 0 && form.overwrite !== true) throw userFailure('ADMIN', 'USER_EXISTS');

    // A rename: the edited row's name differs from the lower-case one, or a new
    // entry matches only rows in another letter case.
    let renamedFrom = '';
    if (previous !== '' && previous !== name) renamedFrom = previous;
    else if (previous === '' && existing.length > 0 && !existing.includes(name)) renamedFrom = existing[0];

    const record: TableInsert<'admin_user'> = { username: name, nama: toText(form.nama), role: toRole(form.role), aktif: form.aktif === true };
    if (hasPassword) record.password = await hashAdminPassword(password);

    if (renamedFrom !== '') {
      await refuseTakenName(name);
      if (!hasPassword) {
        const carried = await storedPassword(renamedFrom);
        if (carried !== '') record.password = carried;
      }
    }

    // An edit of the row as it was read saves only over that version; a new
    // user, a rename and a database without versions are written as before.
    const version = renamedFrom === '' && previous === name ? form.versi ?? null : null;
    try {
      if (version !== null) await sendUpdate('admin_user', record, { username: name }, { version: rowVersion(version) });
      else await sendUpsert('admin_user', record, { onConflict: 'username' });
    } catch (failure) {
      throw isMissingColumn(failure) ? new Error(ROLE_COLUMN_MISSING) : failure;
    }
    if (renamedFrom !== '') await sendDelete('admin_user', { username: renamedFrom });
  });
}

/** Deletes the user stored under exactly this name. */
export function deleteAdminUser(username: unknown): Promise<void> {
  return inAdminArea(async () => {
    const name = toText(username);
    if (name === '') throw new Error('Username tidak valid');
    await sendDelete('admin_user', { username: name });
  });
}

/**
 * Every user, page by page by key, without any password: the list's CSV file.
 * (The role is read as the list reads it, so the list's search decides.)
 */
export function readAdminUserPages(_search: string, take: (rows: AdminUserRow[]) => boolean): Promise<void> {
  return readPagesByKey('admin_user', USER_COLUMNS, 'username', [], toAdminUserRow, take);
}
