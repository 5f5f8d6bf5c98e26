// Pictures of promotions that members see on the promo screen: the header
// picture named after the event number, and one picture per promotion line.
import { getBackendClient } from '../../core/backendClient.ts';
import {
  PROMO_HEADER_BUCKET,
  PROMO_ITEM_BUCKET,
  THUMBNAIL_LIMITS,
  fitImage,
  promoHeaderImageUrl,
  promoHeaderObjectName,
  promoItemImageUrl,
  promoItemObjectName,
} from '../images/index.ts';
import { inAdminArea } from './conventions.ts';
import { checkImageFile } from './pictureFiles.ts';

export interface PictureUpload {
  ok: true;
  /** Object name in its bucket. */
  path: string;
  publicUrl: string;
}

/** Fits a picture into the thumbnail box and stores it under its name, overwriting the previous one. */
async function uploadThumbnail(bucket: string, objectName: string, file: File): Promise<void> {
  const prepared = await fitImage(file, THUMBNAIL_LIMITS);
  const { error } = await getBackendClient()
    .storage.from(bucket)
    .upload(objectName, prepared, { upsert: true, contentType: prepared.type || undefined });
  if (error) throw error;
}

/** The picture of a promotion's header, named after its event number in `judulpromo`. */
export function uploadPromoHeaderImage(noevent: unknown, file: File | null | undefined): Promise<PictureUpload> {
  return inAdminArea(async () => {
    const path = promoHeaderObjectName(noevent);
    if (path === '') throw new Error('No Event tidak valid');
    checkImageFile(file);
    await uploadThumbnail(PROMO_HEADER_BUCKET, path, file);
    return { ok: true, path, publicUrl: promoHeaderImageUrl(noevent) };
  });
}

/** The picture of one promotion line, "{noevent}_{kodebrg}" in `barangpromo`. */
export function uploadPromoItemImage(noevent: unknown, kodebrg: unknown, file: File | null | undefined): Promise<PictureUpload> {
  return inAdminArea(async () => {
    const path = promoItemObjectName(noevent, kodebrg);
    if (path === '') throw new Error('No Event / Kode Barang tidak valid');
    checkImageFile(file);
    await uploadThumbnail(PROMO_ITEM_BUCKET, path, file);
    return { ok: true, path, publicUrl: promoItemImageUrl(noevent, kodebrg) };
  });
}
