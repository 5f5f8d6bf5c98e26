/**
 * Public addresses of the console's pictures and the way back from an address
 * to the object it names. Addresses are made without asking the backend
 * whether the object exists; a missing picture shows up as a failed load.
 */
import { publicObjectUrl } from '../../core/backendClient.ts';
import {
  GIFT_BUCKET,
  giftObjectName,
  PROMO_HEADER_BUCKET,
  PROMO_ITEM_BUCKET,
  promoHeaderObjectName,
  promoItemObjectName,
} from './names.ts';

function urlOf(bucket: string, objectName: string): string {
  return objectName === '' ? '' : publicObjectUrl(bucket, objectName);
}

/** Address of a promotion's header picture, empty without an event number. */
export function promoHeaderImageUrl(noevent: unknown): string {
  return urlOf(PROMO_HEADER_BUCKET, promoHeaderObjectName(noevent));
}

/** Address of a promotion line's picture, empty when either code is empty. */
export function promoItemImageUrl(noevent: unknown, kodebrg: unknown): string {
  return urlOf(PROMO_ITEM_BUCKET, promoItemObjectName(noevent, kodebrg));
}

/** Address of a point item's gift picture, empty without an item code. */
export function giftImageUrl(kodebrg: unknown): string {
  return urlOf(GIFT_BUCKET, giftObjectName(kodebrg));
}

/**
 * The object a public address of `bucket` names: what follows
 * "/storage/v1/object/public/{bucket}/" up to the query, percent-decoding undone.
 * Empty text when the address is not one of that bucket, or when its encoding
 * is broken (an object is only ever removed by a name read without doubt).
 */
export function objectPathFromPublicUrl(bucket: string, url: unknown): string {
  const text = typeof url === 'string' ? url.trim() : '';
  if (text === '' || bucket === '') return '';
  const marker = `/storage/v1/object/public/${bucket}/`;
  const start = text.indexOf(marker);
  if (start < 0) return '';
  const rest = text.slice(start + marker.length);
  const query = rest.indexOf('?');
  const encoded = query < 0 ? rest : rest.slice(0, query);
  try {
    return decodeURIComponent(encoded);
  } catch {
    return '';
  }
}
