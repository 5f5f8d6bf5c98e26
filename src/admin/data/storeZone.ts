// The store's time zone ("Zona waktu toko", a column of `store_setting`, kept
// with the other store settings in `storeSetting.ts`), read beside the lists
// that tell running promotions from those over. The console's promotion rules
// take the store's date in it (`storeClock.ts`); the database reads the same
// column for its own rule.
import { getConsoleClient } from '../../core/backendClient.ts';
import { isMissingColumn, isMissingTable } from '../../core/data/schemaFallbacks.ts';
import { toText } from '../../core/data/values.ts';
import { DEFAULT_STORE_ZONE, isKnownTimeZone, setStoreZone } from '../storeClock.ts';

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
