/**
 * The catalogue of the redeem screen: the point items that may be redeemed,
 * and the picture of each gift from the `baranghadiah` bucket.
 */
import { getBackendClient, publicObjectUrl } from '../../core/backendClient.ts';
import { TimedCache } from '../../core/cache.ts';
import { runInArea } from '../../core/errors.ts';
import { readNumberDotDecimal, readText, type StoredRow } from '../../core/data/values.ts';
import { GIFT_PICTURE_BUCKET, listGiftPictureNames } from '../../core/giftPictures.ts';

export interface PointItem {
  kodebrg: string;
  namabrg: string;
  satuan: string;
  stok: number;
  nilaipoint: number;
  status: string;
}

export const GIFT_IMAGE_CACHE_KEY = `zuvanto.storage.${GIFT_PICTURE_BUCKET}.v1`;
export const GIFT_IMAGE_CACHE_MS = 5 * 60_000;
export const ITEM_LIMIT = 200;

export function toPointItem(row: StoredRow): PointItem {
  return {
    kodebrg: readText(row.kodebrg),
    namabrg: readText(row.namabrg),
    satuan: readText(row.satuan),
    stok: readNumberDotDecimal(row.stok),
    nilaipoint: readNumberDotDecimal(row.nilaipoint),
    status: readText(row.status),
  };
}

/** Point items that may be redeemed (status other than "N"), at most 200, as the backend returns them. */
export function fetchRedeemableItems(): Promise<PointItem[]> {
  return runInArea('REDEEM', async () => {
    const { data, error } = await getBackendClient()
      .from('brgpoint')
      .select('kodebrg,namabrg,satuan,stok,nilaipoint,status')
      .neq('status', 'N')
      .limit(ITEM_LIMIT);
    if (error) throw error;
    return (data ?? []).map(toPointItem);
  });
}


/** The pictures of the given codes out of a code → address map. */
export function pickGiftImages(map: Record<string, string>, codes: readonly unknown[]): Record<string, string> {
  const found: Record<string, string> = {};
  for (const code of codes) {
    const key = readText(code).trim();
    if (key !== '' && typeof map[key] === 'string') found[key] = map[key];
  }
  return found;
}

function cachedGiftImages(): Record<string, string> {
  try {
    const entry = TimedCache.get<Record<string, string>>(GIFT_IMAGE_CACHE_KEY);
    if (entry && typeof entry === 'object' && !Array.isArray(entry)) return entry;
  } catch {
    // A damaged entry counts as none.
  }
  return {};
}

async function listGiftImages(cached: Record<string, string>): Promise<Record<string, string>> {
  try {
    const merged: Record<string, string> = { ...cached };
    for (const [code, name] of await listGiftPictureNames()) merged[code] = publicObjectUrl(GIFT_PICTURE_BUCKET, name);
    TimedCache.put(GIFT_IMAGE_CACHE_KEY, merged, GIFT_IMAGE_CACHE_MS);
    return merged;
  } catch {
    return cached;
  }
}

/**
 * The picture of each gift by item code, by the rule of `core/giftPictures.ts`
 * (the object named after the code, with or without extension; the one stored
 * last wins). The map is cached for five minutes. It never fails: without a
 * picture a code is simply absent.
 */
export async function fetchGiftImages(codes: readonly unknown[]): Promise<Record<string, string>> {
  const wanted = [...new Set(codes.map((code) => readText(code).trim()).filter((code) => code !== ''))];
  if (wanted.length === 0) return {};
  const cached = cachedGiftImages();
  if (wanted.every((code) => typeof cached[code] === 'string')) return pickGiftImages(cached, wanted);
  return pickGiftImages(await listGiftImages(cached), wanted);
}

/**
 * Every gift's picture, for a screen that does not know its gifts' codes yet
 * and reads them beside it: the cached map while it is fresh, else the
 * bucket's listing (which the cache then keeps). Never fails.
 */
export async function fetchAllGiftImages(): Promise<Record<string, string>> {
  const cached = TimedCache.get<unknown>(GIFT_IMAGE_CACHE_KEY);
  if (cached && typeof cached === 'object' && !Array.isArray(cached)) return cachedGiftImages();
  return listGiftImages({});
}
