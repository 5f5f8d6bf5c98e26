// The console's own accounts (`admin_user`): the list, the one form that adds
// or updates a user, and deletion. Passwords leave the browser only in their
// stored form ("sha256:" + digest) and are never read back for display.
import { userFailure } from '../../core/errors.ts';
import { getConsoleClient } from '../../core/backendClient.ts';
import type { TableInsert } from '../../core/data/database.ts';
import { hashAdminPassword, literalLikePattern } from './auth.ts';
import { isMissingColumn } from '../../core/data/schemaFallbacks.ts';
import { toFlag, readText, toText } from '../../core/data/values.ts';
import { LIST_READ_LIMIT, inAdminArea, toRole, type AdminRole } from './conventions.ts';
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
 * new user needs one.
 */
export function saveAdminUser(form: AdminUserForm): Promise<void> {
  return inAdminArea(async () => {
    const name = toText(form.username).toLowerCase();
    const previous = toText(form.original_username);
    const password = typeof form.password === 'string' ? form.password : '';
    const hasPassword = password.trim() !== '';
    if (name === '') throw userFailure('ADMIN', 'USERNAME_MISSING');

    const existing = await existingNames(previous, name);
    if (existing.length === 0 && !hasPassword) throw userFailure('ADMIN', 'PASSWORD_MISSING');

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
