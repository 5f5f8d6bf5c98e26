// The store's settings row (`store_setting`): where the catalogue is kept, and
// the store's time zone. In "Sistem POS" mode the point-of-sale system writes
// gifts, items and promotions and the console lists them; in "Konsol" mode an
// Admin edits them here. The database enforces the choice; the console only
// follows it. By the date in the store's zone a promotion runs or is over, on
// the console's screen (`storeClock.ts`) as in the database.
import { getConsoleClient } from '../../core/backendClient.ts';
import { isMissingColumn, isMissingTable } from '../../core/data/schemaFallbacks.ts';
import { errorText, userFailure } from '../../core/errors.ts';
import { DEFAULT_STORE_ZONE, isKnownTimeZone, setStoreZone } from '../storeClock.ts';
import { toText } from '../../core/data/values.ts';
import { inAdminArea, staffRefusal } from './conventions.ts';
import { readWithVersion, rowVersion, sendUpdate, sendUpsert, versionOf } from './mutations.ts';

export type CatalogueMode = 'pos' | 'konsol';

export const CATALOGUE_MODES: readonly { value: CatalogueMode; label: string }[] = [
  { value: 'pos', label: 'Sistem POS' },
  { value: 'konsol', label: 'Konsol' },
];

export interface StoreSetting {
  katalog: CatalogueMode;
  /** "Zona waktu toko": an IANA zone name; a save without it leaves the stored zone as it is. */
  zona_waktu?: string;
  /** The row's version as read; null on a database without the row or the column. */
  versi: number | null;
}

/** A database without the setting keeps the catalogue in the point-of-sale system, as before. */
export const DEFAULT_STORE_SETTING: StoreSetting = { katalog: 'pos', zona_waktu: DEFAULT_STORE_ZONE, versi: null };

export const STORE_SETTING_MISSING = 'Pengaturan toko belum tersedia di database ini. Jalankan migrasi terbaru.';
export const CATALOGUE_KEPT_IN_POS = 'Katalog dikelola di Sistem POS. Ubah pengaturan di Profil Perusahaan untuk mengelolanya di konsol.';

export function toCatalogueMode(value: unknown): CatalogueMode {
  return toText(value).toLowerCase() === 'konsol' ? 'konsol' : 'pos';
}

/** A stored zone the browser knows, else the default (a database without the column has none). */
function toZone(value: unknown): string {
  const zone = toText(value);
  return isKnownTimeZone(zone) ? zone : DEFAULT_STORE_ZONE;
}

function toStoreSetting(row: Record<string, unknown>): StoreSetting {
  return { katalog: toCatalogueMode(row.katalog), zona_waktu: toZone(row.zona_waktu), versi: versionOf(row) };
}

/** The setting as stored; the default on a database that has none. The store's calendar follows its zone. */
export function loadStoreSetting(): Promise<StoreSetting> {
  return inAdminArea(async () => {
    const read = (base: string) =>
      readWithVersion(base, (columns) => getConsoleClient().from('store_setting').select(columns).eq('id', true).maybeSingle());
    let { data, error } = await read('katalog,zona_waktu');
    // A database from before the zone setting.
    if (error && isMissingColumn(error)) ({ data, error } = await read('katalog'));
    if (error) {
      if (isMissingTable(error) || isMissingColumn(error)) return { ...DEFAULT_STORE_SETTING };
      throw error;
    }
    const setting = data ? toStoreSetting(data as unknown as Record<string, unknown>) : { ...DEFAULT_STORE_SETTING };
    setStoreZone(setting.zona_waktu ?? DEFAULT_STORE_ZONE);
    return setting;
  });
}

/** Stores the setting over the version it was read at; gives it as stored now. */
export function saveStoreSetting(setting: StoreSetting): Promise<StoreSetting> {
  return inAdminArea(async () => {
    const katalog = toCatalogueMode(setting.katalog);
    const zone = setting.zona_waktu === undefined ? null : toText(setting.zona_waktu);
    if (zone !== null && !isKnownTimeZone(zone)) throw userFailure('ADMIN', 'ZONE_UNKNOWN');
    const values = { katalog, ...(zone === null ? {} : { zona_waktu: zone }), updated_at: new Date().toISOString() };
    const returning = zone === null ? 'katalog,versi' : 'katalog,zona_waktu,versi';
    try {
      const [written] = setting.versi === null
        ? await sendUpsert<Record<string, unknown>>('store_setting', { id: true, ...values }, { onConflict: 'id', returning })
        : await sendUpdate<Record<string, unknown>>('store_setting', values, { id: true }, { returning, version: rowVersion(setting.versi) });
      if (!written) throw staffRefusal('Hanya Admin yang dapat mengubah pengaturan toko', 403);
      const stored = toStoreSetting(written);
      if (zone !== null) setStoreZone(stored.zona_waktu ?? DEFAULT_STORE_ZONE);
      return stored;
    } catch (failure) {
      if (isMissingTable(failure) || (zone !== null && isMissingColumn(failure))) throw staffRefusal(STORE_SETTING_MISSING, 404);
      throw failure;
    }
  });
}

/**
 * A catalogue write the database refused because the point-of-sale system
 * keeps the catalogue (another Admin switched the mode since the list was
 * read) in the console's words; any other failure as it came.
 */
export function explainCatalogueRefusal(failure: unknown): unknown {
  const text = errorText(failure).toLowerCase();
  if (text.includes('row-level security') || text.includes('katalog dikelola di sistem pos')) return staffRefusal(CATALOGUE_KEPT_IN_POS, 403);
  return failure;
}
