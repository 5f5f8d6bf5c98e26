/**
 * Names of the console's pictures: which files are accepted, the content type
 * and extension a picture gets, and the object name under which each kind of
 * picture lies at the top level of its public bucket, where the member app
 * looks for it.
 */
import { toText } from '../../core/data/values.ts';

/** Public buckets of the console's pictures. */
export const GIFT_BUCKET = 'baranghadiah';
export const PROMO_HEADER_BUCKET = 'judulpromo';
export const PROMO_ITEM_BUCKET = 'barangpromo';
export const BANNER_BUCKET = 'banneriklan';
export const POPUP_BUCKET = 'gambarpopup';

/** What the naming rules need to know of a chosen file. */
export interface ImageFileInfo {
  /** Content type as the browser reports it; may be empty. */
  type: string;
  name: string;
}

export type ImageContentType = 'image/png' | 'image/webp' | 'image/jpeg';

const ACCEPTED_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/jpg', 'image/png', 'image/webp']);

/**
 * A value made fit to be (part of) an object name at the top level of a bucket:
 * trimmed, with every "/" and "\" and every pair of dots (taken from the left)
 * turned into "_", so a name can neither open a folder nor climb out of one.
 */
export function storageSafeName(value: unknown): string {
  return toText(value).replace(/\//g, '_').replace(/\\/g, '_').replace(/\.\./g, '_').trim();
}

/** Whether an upload takes a file of this content type. An empty type is judged later, by decoding. */
export function isAcceptedImageType(type: string): boolean {
  return ACCEPTED_TYPES.has(type.toLowerCase());
}

/**
 * Whether an upload refuses a file on account of its type: a type is given
 * and it is not one of the accepted four. Every picture upload asks this.
 */
export function refusesImageType(type: string): boolean {
  return type !== '' && !isAcceptedImageType(type);
}

/** The extension an object name gets for this picture: from its content type, else from its own name. */
export function imageExtension(file: ImageFileInfo): string {
  const type = file.type.toLowerCase();
  if (type === 'image/png') return 'png';
  if (type === 'image/webp') return 'webp';
  if (type === 'image/jpeg' || type === 'image/jpg') return 'jpg';
  const name = file.name.trim();
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'jpg';
  // A name that ends in a dot has no extension to offer; an object name ending in "." would be.
  const own = name.slice(dot + 1).toLowerCase();
  return own === '' ? 'jpg' : own;
}

/** The content type a picture is encoded and stored with. */
export function imageContentType(file: ImageFileInfo): ImageContentType {
  const type = file.type.toLowerCase();
  if (type === 'image/png' || type === 'image/webp' || type === 'image/jpeg') return type;
  if (type === 'image/jpg') return 'image/jpeg';
  const extension = imageExtension(file);
  if (extension === 'png') return 'image/png';
  if (extension === 'webp') return 'image/webp';
  return 'image/jpeg';
}

/** The upload moment in UTC as 14 digits: year, month, day, hour, minute, second. */
export function uploadTimeStamp(now: Date = new Date()): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    String(now.getUTCFullYear()).padStart(4, '0') +
    two(now.getUTCMonth() + 1) +
    two(now.getUTCDate()) +
    two(now.getUTCHours()) +
    two(now.getUTCMinutes()) +
    two(now.getUTCSeconds())
  );
}

/**
 * "{title slug}-{time stamp}.{extension}". The slug is the safe title in lower
 * case with each run of white space as one "-". A title is free text, so "#",
 * "?" and "%" become "_" as well: storage takes the object name as a URL path,
 * where those would cut the name short or be read as an escape.
 */
export function bannerObjectName(title: unknown, file: ImageFileInfo, now: Date = new Date()): string {
  const slug = storageSafeName(title).replace(/\s+/g, '-').replace(/[#?%]/g, '_').toLowerCase();
  return `${slug}-${uploadTimeStamp(now)}.${imageExtension(file)}`;
}

/**
 * A replaced popup keeps its name with the new picture's extension ("Promo.PNG"
 * becomes "Promo.jpg"); a new popup is "popup-{time stamp}.{extension}".
 */
export function popupObjectName(file: ImageFileInfo, replacedName: unknown = '', now: Date = new Date()): string {
  const replaced = storageSafeName(replacedName);
  const extension = imageExtension(file);
  if (replaced === '') return `popup-${uploadTimeStamp(now)}.${extension}`;
  const dot = replaced.lastIndexOf('.');
  const base = dot > 0 ? replaced.slice(0, dot) : replaced;
  return `${base}.${extension}`;
}

/** The promotion header picture is named after its event number, without extension. */
export function promoHeaderObjectName(noevent: unknown): string {
  return storageSafeName(noevent);
}

/** "{noevent}_{kodebrg}" without extension; no name when either part is empty. */
export function promoItemObjectName(noevent: unknown, kodebrg: unknown): string {
  const event = storageSafeName(noevent);
  const item = storageSafeName(kodebrg);
  return event === '' || item === '' ? '' : `${event}_${item}`;
}

/** A gift picture is named after its item code, without extension. */
export function giftObjectName(kodebrg: unknown): string {
  return storageSafeName(kodebrg);
}
