// Pictures of promotions that members see on the promo screen: the header
// picture named after the event number, and one picture per promotion line.
import {
  PROMO_HEADER_BUCKET,
  PROMO_ITEM_BUCKET,
  promoHeaderImageUrl,
  promoHeaderObjectName,
  promoItemImageUrl,
  promoItemObjectName,
} from '../images/index.ts';
import { inAdminArea } from './conventions.ts';
import { checkImageFile, uploadThumbnail, type PictureUpload } from './pictureFiles.ts';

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
