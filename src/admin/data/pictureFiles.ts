// The check every picture upload of the console makes before preparing a file.
import { isAcceptedImageType } from '../images/index.ts';

export const INVALID_IMAGE_FILE = 'File gambar tidak valid';
export const UNSUPPORTED_IMAGE_TYPE = 'Format gambar harus JPG/PNG/WEBP';

/** Refuses no file, and a file whose content type is given but is not one of the pictures we store. */
export function checkImageFile(file: File | null | undefined): asserts file is File {
  if (!file) throw new Error(INVALID_IMAGE_FILE);
  if (file.type !== '' && !isAcceptedImageType(file.type)) throw new Error(UNSUPPORTED_IMAGE_TYPE);
}
