// The check every picture upload of the console makes before preparing a file,
// and the upload of a thumbnail picture.
import { getConsoleClient } from '../../core/backendClient.ts';
import { USER_FAILURES, userFailure } from '../../core/errors.ts';
import { THUMBNAIL_LIMITS, fitImage, isAcceptedImageType } from '../images/index.ts';

export const INVALID_IMAGE_FILE = USER_FAILURES.ADMIN.IMAGE_MISSING;
export const UNSUPPORTED_IMAGE_TYPE = USER_FAILURES.ADMIN.IMAGE_TYPE;

/**
 * Refuses no file, and a file whose content type is given but is not one of
 * the pictures we store (a GIF). Whether the file is a picture at all is
 * learnt when it is decoded, before anything is sent.
 */
export function checkImageFile(file: File | null | undefined): asserts file is File {
  if (!file) throw userFailure('ADMIN', 'IMAGE_MISSING');
  if (file.type !== '' && !isAcceptedImageType(file.type)) throw userFailure('ADMIN', 'IMAGE_TYPE');
}

/** What a picture upload gives: its object name in the bucket and its public address. */
export interface PictureUpload {
  ok: true;
  /** Object name in its bucket. */
  path: string;
  publicUrl: string;
}

/**
 * Cache lifetime, in seconds, of a picture stored under a name it may have had
 * before: none, so browsers ask again (a cheap "not modified" when nothing
 * changed) and members see a replaced picture at their next visit instead of
 * the old one for the storage's default hour.
 */
export const REUSED_NAME_CACHE_SECONDS = '0';

/** Fits a picture into the thumbnail box and stores it under its name, overwriting the previous one. */
export async function uploadThumbnail(bucket: string, objectName: string, file: File): Promise<void> {
  const prepared = await fitImage(file, THUMBNAIL_LIMITS);
  const { error } = await getConsoleClient()
    .storage.from(bucket)
    .upload(objectName, prepared, { upsert: true, contentType: prepared.type || undefined, cacheControl: REUSED_NAME_CACHE_SECONDS });
  if (error) throw error;
}
