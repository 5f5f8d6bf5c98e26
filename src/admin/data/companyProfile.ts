// The store's company profile: the row of `profiltoko` that the member app
// shows as the store's name, address, e-mail and contact.
import { getConsoleClient } from '../../core/backendClient.ts';
import { isMissingColumn } from '../../core/data/schemaFallbacks.ts';
import { toNumber, toText } from '../../core/data/values.ts';
import { USER_FAILURES, userFailure } from '../../core/errors.ts';
import { inAdminArea } from './conventions.ts';
import { readWithVersion, rowVersion, sendUpdate, sendUpsert, versionOf, VERSION_COLUMN } from './mutations.ts';

export interface CompanyProfile {
  id: number;
  namausaha: string;
  alamat: string;
  email: string;
  kontak: string;
  /** The privacy text of the terms screen; empty for the built-in one. */
  privasi: string;
  /** The row's version as read or written; null on a database without versions or before the row exists. */
  versi: number | null;
}

/** The row the console loads and normally writes. */
export const COMPANY_PROFILE_ID = 1;
const PROFILE_COLUMNS = 'id,namausaha,alamat,email,kontak';
/** The privacy text, which older databases lack. */
const PRIVACY_COLUMNS = `${PROFILE_COLUMNS},privasi`;
export const PROFILE_NOT_READ_BACK = 'Profil perusahaan tersimpan tetapi tidak dapat dibaca kembali';

export function emptyCompanyProfile(): CompanyProfile {
  return { id: COMPANY_PROFILE_ID, namausaha: '', alamat: '', email: '', kontak: '', privasi: '', versi: null };
}

export function toCompanyProfile(row: Record<string, unknown>): CompanyProfile {
  return {
    id: toNumber(row.id),
    namausaha: toText(row.namausaha),
    alamat: toText(row.alamat),
    email: toText(row.email),
    kontak: toText(row.kontak),
    privasi: toText(row.privasi),
    versi: versionOf(row),
  };
}

/** The row a save writes: the given id, or row 1 when it is 0, empty, absent or not a number. */
export function profileRowId(value: unknown): number {
  let id = Number.NaN;
  if (typeof value === 'number') id = value;
  else if (typeof value === 'string' && value.trim() !== '') id = Number(value.trim());
  return Number.isFinite(id) && id !== 0 ? id : COMPANY_PROFILE_ID;
}

export type ProfileField = 'namausaha' | 'email';

const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * What keeps a profile from being saved, by field: the business name is
 * required (the member app shows it as the store's name), and an e-mail, when
 * one is given, must read as an address.
 */
export function profileProblems(profile: Partial<Record<keyof CompanyProfile, unknown>>): Partial<Record<ProfileField, string>> {
  const problems: Partial<Record<ProfileField, string>> = {};
  if (toText(profile.namausaha) === '') problems.namausaha = USER_FAILURES.ADMIN.BUSINESS_NAME_MISSING;
  const email = toText(profile.email);
  if (email !== '' && !EMAIL_FORM.test(email)) problems.email = USER_FAILURES.ADMIN.EMAIL_INVALID;
  return problems;
}

/** Row 1 of the profile, or null when the database holds no such row. */
export function loadCompanyProfile(): Promise<CompanyProfile | null> {
  return inAdminArea(async () => {
    const read = (base: string) =>
      readWithVersion(base, (columns) => getConsoleClient().from('profiltoko').select(columns).eq('id', COMPANY_PROFILE_ID).maybeSingle());
    let { data, error } = await read(PRIVACY_COLUMNS);
    if (error && isMissingColumn(error)) ({ data, error } = await read(PROFILE_COLUMNS));
    if (error) throw error;
    return data ? toCompanyProfile(data as unknown as Record<string, unknown>) : null;
  });
}

/**
 * Inserts or updates the profile row and gives the row as the database holds
 * it now. A profile read with its version is saved only over that version.
 */
export function saveCompanyProfile(profile: Partial<Record<keyof CompanyProfile, unknown>>): Promise<CompanyProfile> {
  return inAdminArea(async () => {
    const problems = profileProblems(profile);
    if (problems.namausaha) throw userFailure('ADMIN', 'BUSINESS_NAME_MISSING');
    if (problems.email) throw userFailure('ADMIN', 'EMAIL_INVALID');
    const record = {
      id: profileRowId(profile.id),
      namausaha: toText(profile.namausaha),
      alamat: toText(profile.alamat),
      email: toText(profile.email),
      kontak: toText(profile.kontak),
    };
    const version = typeof profile.versi === 'number' ? profile.versi : null;
    const write = (values: Record<string, unknown>, base: string) => {
      const versioned = `${base},${VERSION_COLUMN}`;
      const upsert = (returning: string) => sendUpsert<Record<string, unknown>>('profiltoko', values, { onConflict: 'id', returning });
      return version !== null
        ? sendUpdate<Record<string, unknown>>('profiltoko', values, { id: record.id }, { returning: versioned, version: rowVersion(version) })
        : upsert(versioned).catch((failure: unknown) => {
            if (!isMissingColumn(failure)) throw failure;
            return upsert(base);
          });
    };
    // A database without the privacy text keeps the rest.
    const [written] = await write({ ...record, privasi: toText(profile.privasi) }, PRIVACY_COLUMNS).catch((failure: unknown) => {
      if (!isMissingColumn(failure)) throw failure;
      return write(record, PROFILE_COLUMNS);
    });
    // A row the backend wrote but does not show back is no save to report.
    if (!written) throw new Error(PROFILE_NOT_READ_BACK);
    return toCompanyProfile(written);
  });
}
