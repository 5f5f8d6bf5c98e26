// The store's time zone ("Zona waktu toko"), a column of the one-row table
// `store_setting`. The console's promotion rules read the store's date in it
// (`storeClock.ts`); the database reads the same column for its own rule.
import { getConsoleClient } from '../../core/backendClient.ts';
import { isMissingColumn, isMissingTable } from '../../core/data/schemaFallbacks.ts';
import { toText } from '../../core/data/values.ts';
import { userFailure } from '../../core/errors.ts';
import { DEFAULT_STORE_ZONE, isKnownTimeZone, setStoreZone } from '../storeClock.ts';
import { inAdminArea } from './conventions.ts';
import { sendUpsert } from './mutations.ts';

export const STORE_ZONE_MISSING = 'Pengaturan zona waktu belum ada di database. Jalankan migrasi database terbaru.';

/** The zone as stored, without the conversion of an admin operation (the promotion loads read it beside their rows). */
async function readStoreZone(): Promise<string> {
  const { data, error } = await getConsoleClient().from('store_setting').select('zona_waktu').eq('id', true).maybeSingle();
  if (error) {
    if (isMissingTable(error) || isMissingColumn(error)) return DEFAULT_STORE_ZONE;
    throw error;
  }
  const zone = toText(data?.zona_waktu);
  return isKnownTimeZone(zone) ? zone : DEFAULT_STORE_ZONE;
}

/**
 * Brings the store's calendar up to date before a list decides which
 * promotions run. A failed read keeps the zone the console already had: the
 * list itself must not fail for it.
 */
export async function refreshStoreZone(): Promise<void> {
  try {
    setStoreZone(await readStoreZone());
  } catch {
    // The zone read last (or the default) stays.
  }
}

/** The stored zone (Asia/Jakarta on a database without the setting). */
export function loadStoreZone(): Promise<string> {
  return inAdminArea(async () => {
    const zone = await readStoreZone();
    setStoreZone(zone);
    return zone;
  });
}

/** Stores the zone; the database refuses a name it does not know, as the console does first. */
export function saveStoreZone(zone: string): Promise<string> {
  return inAdminArea(async () => {
    const name = toText(zone);
    if (!isKnownTimeZone(name)) throw userFailure('ADMIN', 'ZONE_UNKNOWN');
    try {
      await sendUpsert('store_setting', { id: true, zona_waktu: name, updated_at: new Date().toISOString() }, { onConflict: 'id' });
    } catch (failure) {
      if (isMissingTable(failure) || isMissingColumn(failure)) throw new Error(STORE_ZONE_MISSING);
      throw failure;
    }
    setStoreZone(name);
    return name;
  });
}
