// The store's settings row (`store_setting`): where the catalogue is kept. In
// "Sistem POS" mode the point-of-sale system writes gifts, items and
// promotions and the console lists them; in "Konsol" mode an Admin edits them
// here. The database enforces the choice; the console only follows it.
import { getConsoleClient } from '../../core/backendClient.ts';
import { isMissingColumn, isMissingTable } from '../../core/data/schemaFallbacks.ts';
import { errorText } from '../../core/errors.ts';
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
  /** The row's version as read; null on a database without the row or the column. */
  versi: number | null;
}

/** A database without the setting keeps the catalogue in the point-of-sale system, as before. */
export const DEFAULT_STORE_SETTING: StoreSetting = { katalog: 'pos', versi: null };

export const STORE_SETTING_MISSING = 'Pengaturan toko belum tersedia di database ini. Jalankan migrasi terbaru.';
export const CATALOGUE_KEPT_IN_POS = 'Katalog dikelola di Sistem POS. Ubah pengaturan di Profil Perusahaan untuk mengelolanya di konsol.';

export function toCatalogueMode(value: unknown): CatalogueMode {
  return toText(value).toLowerCase() === 'konsol' ? 'konsol' : 'pos';
}

function toStoreSetting(row: Record<string, unknown>): StoreSetting {
  return { katalog: toCatalogueMode(row.katalog), versi: versionOf(row) };
}

/** The setting as stored; the default on a database that has none. */
export function loadStoreSetting(): Promise<StoreSetting> {
  return inAdminArea(async () => {
    const { data, error } = await readWithVersion('katalog', (columns) =>
      getConsoleClient().from('store_setting').select(columns).eq('id', true).maybeSingle(),
    );
    if (error) {
      if (isMissingTable(error) || isMissingColumn(error)) return { ...DEFAULT_STORE_SETTING };
      throw error;
    }
    return data ? toStoreSetting(data as unknown as Record<string, unknown>) : { ...DEFAULT_STORE_SETTING };
  });
}

/** Stores the setting over the version it was read at; gives it as stored now. */
export function saveStoreSetting(setting: StoreSetting): Promise<StoreSetting> {
  return inAdminArea(async () => {
    const katalog = toCatalogueMode(setting.katalog);
    const values = { katalog, updated_at: new Date().toISOString() };
    try {
      const [written] = setting.versi === null
        ? await sendUpsert<Record<string, unknown>>('store_setting', { id: true, ...values }, { onConflict: 'id', returning: 'katalog,versi' })
        : await sendUpdate<Record<string, unknown>>('store_setting', values, { id: true }, { returning: 'katalog,versi', version: rowVersion(setting.versi) });
      if (!written) throw staffRefusal('Hanya Admin yang dapat mengubah pengaturan toko', 403);
      return toStoreSetting(written);
    } catch (failure) {
      if (isMissingTable(failure)) throw staffRefusal(STORE_SETTING_MISSING, 404);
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
