// The picture of a gift, which members see when they redeem points.
import { GIFT_BUCKET, giftImageUrl, giftObjectName } from '../images/index.ts';
import { inAdminArea } from './conventions.ts';
import { checkImageFile, uploadThumbnail, type PictureUpload } from './pictureFiles.ts';

export const INVALID_ITEM_CODE = 'Kode barang tidak valid';

/**
 * The picture of a gift: fitted into 200 × 200 and stored in `baranghadiah`
 * under the gift's safe code, replacing the previous one.
 */
export function uploadGiftImage(kodebrg: unknown, file: File | null | undefined): Promise<PictureUpload> {
  return inAdminArea(async () => {
    const path = giftObjectName(kodebrg);
    if (path === '') throw new Error(INVALID_ITEM_CODE);
    checkImageFile(file);
    await uploadThumbnail(GIFT_BUCKET, path, file);
    return { ok: true, path, publicUrl: giftImageUrl(kodebrg) };
  });
}
