/**
 * Preparing a chosen picture for upload, in the admin's own browser: fitting it
 * into a box, or squeezing a popup under a byte cap. A picture that already
 * fits comes back as the very same file, so nothing is re-encoded for nothing.
 */
import { USER_FAILURES } from '../../core/errors.ts';
import { decodeImage, drawImageScaled, encodeCanvas, type ImageFailureTexts } from '../../core/images.ts';
import {
  DEFAULT_IMAGE_QUALITY,
  POPUP_MAX_BYTES,
  POPUP_QUALITY_LADDER,
  POPUP_SCALING_PASSES,
  POPUP_SHRINK_FACTOR,
  type ImageLimits,
} from './limits.ts';
import { imageContentType } from './names.ts';

// A file that is no picture and a picture without size are the staff's to
// fix and are shown as they are; a browser without a drawing surface or
// encoder is no such thing.
export const IMAGE_FAILURES: Readonly<ImageFailureTexts> = Object.freeze({
  unreadable: USER_FAILURES.ADMIN.IMAGE_UNREADABLE,
  invalidSize: USER_FAILURES.ADMIN.IMAGE_SIZE,
  noCanvas: 'Canvas browser tidak tersedia untuk kompres gambar',
  noOutput: 'Gagal mengompres gambar sebelum upload',
});

export const POPUP_TOO_LARGE = USER_FAILURES.ADMIN.POPUP_TOO_LARGE;

export interface PixelSize {
  width: number;
  height: number;
}

/** A side scaled and taken to whole pixels (halves up), never below 1. */
function scaledSide(side: number, factor: number): number {
  return Math.max(1, Math.round(side * factor));
}

/** The size a picture gets inside `limits`, or null when it fits as it is. */
export function fittedSize(size: PixelSize, limits: ImageLimits): PixelSize | null {
  if (size.width <= limits.maxWidth && size.height <= limits.maxHeight) return null;
  const factor = Math.min(limits.maxWidth / size.width, limits.maxHeight / size.height);
  return { width: scaledSide(size.width, factor), height: scaledSide(size.height, factor) };
}

/** The sizes a popup is drawn at, pass by pass: the full size first, then each 0.88 of the one before. */
export function popupPassSizes(size: PixelSize, passes: number = POPUP_SCALING_PASSES): PixelSize[] {
  const sizes: PixelSize[] = [];
  let current = size;
  for (let pass = 0; pass < passes; pass += 1) {
    sizes.push(current);
    current = { width: scaledSide(current.width, POPUP_SHRINK_FACTOR), height: scaledSide(current.height, POPUP_SHRINK_FACTOR) };
  }
  return sizes;
}

/** "Promo.PNG" gives "Promo"; a name that would be left empty (".hidden") stays whole. */
export function nameWithoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * The picture scaled down to fit `limits`, keeping its proportions, file name
 * and format. A picture inside the limits is returned itself, byte for byte.
 */
export async function fitImage(file: File, limits: ImageLimits): Promise<File> {
  const decoded = await decodeImage(file, IMAGE_FAILURES);
  const size = fittedSize(decoded, limits);
  if (!size) return file;
  const contentType = imageContentType(file);
  const canvas = drawImageScaled(decoded, size.width, size.height, IMAGE_FAILURES);
  const blob = await encodeCanvas(canvas, contentType, limits.quality ?? DEFAULT_IMAGE_QUALITY, IMAGE_FAILURES);
  return new File([blob], file.name, { type: contentType, lastModified: Date.now() });
}

/**
 * The picture at most `maxBytes` long. It is decoded first, whatever its
 * size, so a file that is no picture never goes up under a picture's name.
 * A larger one is re-encoded (a PNG as JPEG, transparency turning black) at
 * falling qualities, and shrunk pass by pass when no quality is enough; it
 * loses its extension, since its format may have changed. Fails when eight
 * passes do not get it under the cap.
 */
export async function compressImageToSize(file: File, maxBytes: number = POPUP_MAX_BYTES): Promise<File> {
  const decoded = await decodeImage(file, IMAGE_FAILURES);
  if (file.size <= maxBytes) return file;
  const sourceType = imageContentType(file);
  const contentType = sourceType === 'image/png' ? 'image/jpeg' : sourceType;
  for (const size of popupPassSizes(decoded)) {
    const canvas = drawImageScaled(decoded, size.width, size.height, IMAGE_FAILURES);
    for (const quality of POPUP_QUALITY_LADDER) {
      const blob = await encodeCanvas(canvas, contentType, quality, IMAGE_FAILURES);
      if (blob.size <= maxBytes) {
        return new File([blob], nameWithoutExtension(file.name), { type: contentType, lastModified: Date.now() });
      }
    }
  }
  throw new Error(POPUP_TOO_LARGE);
}
