// The store's company profile: the row of `profiltoko` that the member app
// shows as the store's name, address, e-mail and contact.
import { getConsoleClient } from '../../core/backendClient.ts';
import { toNumber, toText } from '../../core/data/values.ts';
import { isMissingColumn } from '../../core/data/schemaFallbacks.ts';
import { inAdminArea } from './conventions.ts';
import { sendUpsert } from './mutations.ts';

export interface CompanyProfile {
  id: number;
  namausaha: string;
  alamat: string;
  email: string;
  kontak: string;
  /** The privacy text of the terms screen; empty for the built-in one. */
  privasi: string;
}

/** The row the console loads and normally writes. */
export const COMPANY_PROFILE_ID = 1;
const PROFILE_COLUMNS = 'id,namausaha,alamat,email,kontak,privasi';
/** Columns of a database whose profile has no privacy text. */
const PROFILE_COLUMNS_LEGACY = 'id,namausaha,alamat,email,kontak';
export const PROFILE_NOT_READ_BACK = 'Profil perusahaan tersimpan tetapi tidak dapat dibaca kembali';

export function emptyCompanyProfile(): CompanyProfile {
  return { id: COMPANY_PROFILE_ID, namausaha: '', alamat: '', email: '', kontak: '', privasi: '' };
}

export function toCompanyProfile(row: Record<string, unknown>): CompanyProfile {
  return {
    id: toNumber(row.id),
    namausaha: toText(row.namausaha),
    alamat: toText(row.alamat),
    email: toText(row.email),
    kontak: toText(row.kontak),
    privasi: toText(row.privasi),
  };
}

/** The row a save writes: the given id, or row 1 when it is 0, empty, absent or not a number. */
export function profileRowId(value: unknown): number {
  let id = Number.NaN;
  if (typeof value === 'number') id = value;
  else if (typeof value === 'string' && value.trim() !== '') id = Number(value.trim());
  return Number.isFinite(id) && id !== 0 ? id : COMPANY_PROFILE_ID;
}

/** Row 1 of the profile, or null when the database holds no such row. */
export function loadCompanyProfile(): Promise<CompanyProfile | null> {
  return inAdminArea(async () => {
    const read = (columns: string) => getConsoleClient().from('profiltoko').select(columns).eq('id', COMPANY_PROFILE_ID).maybeSingle();
    let answer = await read(PROFILE_COLUMNS);
    if (answer.error && isMissingColumn(answer.error)) answer = await read(PROFILE_COLUMNS_LEGACY);
    if (answer.error) throw answer.error;
    return answer.data ? toCompanyProfile(answer.data as unknown as Record<string, unknown>) : null;
  });
}

/** Inserts or updates the profile row and gives the row as the database holds it now. */
export function saveCompanyProfile(profile: Partial<Record<keyof CompanyProfile, unknown>>): Promise<CompanyProfile> {
  return inAdminArea(async () => {
    const record = {
      id: profileRowId(profile.id),
      namausaha: toText(profile.namausaha),
      alamat: toText(profile.alamat),
      email: toText(profile.email),
      kontak: toText(profile.kontak),
      privasi: toText(profile.privasi),
    };
    let written: Record<string, unknown> | undefined;
    try {
      [written] = await sendUpsert('profiltoko', record, { onConflict: 'id', returning: PROFILE_COLUMNS });
    } catch (failure) {
      // A database without the privacy text keeps the rest.
      if (!isMissingColumn(failure)) throw failure;
      const { privasi: _dropped, ...older } = record;
      [written] = await sendUpsert('profiltoko', older, { onConflict: 'id', returning: PROFILE_COLUMNS_LEGACY });
    }
    // A row the backend wrote but does not show back is no save to report.
    if (!written) throw new Error(PROFILE_NOT_READ_BACK);
    return toCompanyProfile(written);
  });
}
