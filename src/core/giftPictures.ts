/**
 * Which object of the `baranghadiah` bucket is a gift's picture, the one rule
 * of both faces. An object names the gift whose item code is its name without
 * the extension ("HDH005.png" and "HDH005" both name HDH005, letter case
 * exact). When several objects name the same gift (an older "HDH005.png"
 * beside the "HDH005" the console uploads), the one stored last is the
 * picture; on equal times the one listed later.
 */
import { getBackendClient } from './backendClient.ts';
import { readText } from './data/values.ts';

export const GIFT_PICTURE_BUCKET = 'baranghadiah';

/** Objects asked for per listing request. */
export const GIFT_LISTING_PAGE = 1000;

/** What a bucket listing gives of an object (folders have neither id nor metadata). */
export interface ListedObject {
  name?: unknown;
  id?: unknown;
  metadata?: unknown;
  updated_at?: unknown;
  created_at?: unknown;
}

/** "HD01.jpg" → "HD01"; a leading dot is part of the name. */
export function stripExtension(name: string): string {
  const trimmed = name.trim();
  const dot = trimmed.lastIndexOf('.');
  return (dot > 0 ? trimmed.slice(0, dot) : trimmed).trim();
}

function storedAt(object: ListedObject): number {
  const time = Date.parse(readText(object.updated_at ?? object.created_at));
  return Number.isFinite(time) ? time : 0;
}

/** Item code → name of the object holding that gift's picture, over one listing of the bucket. */
export function giftPictureNames(objects: readonly ListedObject[]): Map<string, string> {
  const names = new Map<string, string>();
  const times = new Map<string, number>();
  for (const object of objects) {
    if ((object.id === null || object.id === undefined) && (object.metadata === null || object.metadata === undefined)) continue;
    const name = readText(object.name).trim();
    const code = stripExtension(name);
    if (name === '' || code === '') continue;
    const stamp = storedAt(object);
    if ((times.get(code) ?? -Infinity) > stamp) continue;
    times.set(code, stamp);
    names.set(code, name);
  }
  return names;
}

/**
 * Lists the top level of `baranghadiah` by name, 1000 entries a request until a
 * short page, and gives each gift's picture by the rule above. Throws the
 * storage's failure as it is.
 */
export async function listGiftPictureNames(): Promise<Map<string, string>> {
  const objects: ListedObject[] = [];
  for (let offset = 0; ; offset += GIFT_LISTING_PAGE) {
    const { data, error } = await getBackendClient()
      .storage.from(GIFT_PICTURE_BUCKET)
      .list('', { limit: GIFT_LISTING_PAGE, offset, sortBy: { column: 'name', order: 'asc' } });
    if (error) throw error;
    const page = data ?? [];
    objects.push(...page);
    if (page.length < GIFT_LISTING_PAGE) return giftPictureNames(objects);
  }
}
