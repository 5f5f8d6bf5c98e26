// Storage's error bodies: HTTP 400 with the status Storage means in `statusCode`,
// as hosted Storage answers, and the mapping of database failures onto them.
import type { DbError, Unavailability } from '../db.ts';

/**
 * Every value is text, statusCode included: '404', not 404.
 */
export type StorageBody = Record<string, string>;

export const NO_BUCKET = { statusCode: '404', error: 'Bucket not found', message: 'Bucket not found', code: 'NoSuchBucket' };
export const NO_OBJECT = { statusCode: '404', error: 'not_found', message: 'Object not found', code: 'NoSuchKey' };
export const DUPLICATE = { statusCode: '409', error: 'Duplicate', message: 'The resource already exists', code: 'KeyAlreadyExists' };
/**
 * Differs from DUPLICATE only in its code; create passes it to mapDbError in place of the default.
 */
export const DUPLICATE_BUCKET = { statusCode: '409', error: 'Duplicate', message: 'The resource already exists', code: 'BucketAlreadyExists' };
export const DENIED = { statusCode: '403', error: 'Unauthorized', message: 'new row violates row-level security policy', code: 'AccessDenied' };
export const TOO_LARGE = { statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size', code: 'EntityTooLarge' };
export const BUCKET_NOT_EMPTY = { statusCode: '409', error: 'InvalidRequest', message: 'The bucket you tried to delete is not empty', code: 'InvalidRequest' };

/**
 * Thrown from anywhere below the layer's handle, which answers with `status` as the HTTP status
 * and `body` as the JSON. NO_OBJECT, for example, goes out as HTTP 400 with statusCode '404' in
 * the body.
 */
export class StorageError extends Error {
  constructor(
    readonly body: StorageBody,
    readonly status = 400,
  ) {
    super(body.message);
  }
}

export function invalid(message: string): StorageError {
  return new StorageError({ statusCode: '400', error: 'InvalidRequest', message, code: 'InvalidRequest' });
}

export function invalidJwt(message: string): StorageError {
  return new StorageError({ statusCode: '400', error: 'InvalidJWT', message, code: 'InvalidJWT' });
}

export function unsupportedType(type: string): StorageError {
  return new StorageError({ statusCode: '415', error: 'invalid_mime_type', message: `mime type ${type} is not supported`, code: 'InvalidMimeType' });
}

/** Maps a failure of a metadata write onto Storage's bodies. */
export function mapDbError(error: unknown, duplicate: StorageBody = DUPLICATE): never {
  // The cast checks nothing, so the optional access below copes with a thrown null or a value
  // without a code.
  const failure = error as DbError;
  // PostgreSQL's codes: 23505 is a broken unique key, 42501 a missing privilege or a row refused
  // by policy, and 23503 a broken foreign key, taken here to mean that the bucket is missing.
  if (failure?.code === '23505') throw new StorageError(duplicate);
  if (failure?.code === '42501') throw new StorageError(DENIED);
  if (failure?.code === '23503') throw new StorageError(NO_BUCKET);
  // Anything else goes on unchanged, so that handle can still recognise an unavailable database.
  // As the function never returns, a `.catch` using it keeps the query's result type.
  throw error;
}

/**
 * The Record type makes the compiler demand a message for every kind of Unavailability.
 */
const UNAVAILABLE: Record<Unavailability, string> = {
  connection: 'The database is not reachable; try again shortly',
  'disk full': 'No space left on the storage disk; free some space, then try again',
  'read-only': 'The storage folder is not writable',
};

/** Storage's answer while the database or the storage folder cannot serve (503, which clients may retry). */
export function unavailableStorage(kind: Unavailability): StorageBody {
  // Only the body is built here; handle sends it with a real HTTP 503, unlike the StorageError
  // default of 400.
  return { statusCode: '503', error: 'Service Unavailable', message: UNAVAILABLE[kind], code: 'ServiceUnavailable' };
}
