// The Storage layer: buckets and objects with Supabase Storage's request and
// error shapes, dispatched by path and method to the bucket routes
// (buckets.ts), the object routes (objects.ts) and the signed
// URLs (signed.ts).
import { unavailableKind, type Database, type Session } from '../db.ts';
import type { BlobStore } from './blobs.ts';
import { newJwtSecret } from '../keys.ts';
import { inRequestRole, json, logFailure, type ApiRequest, type ApiResponse } from '../http.ts';
import { createBucketRoutes } from './buckets.ts';
import { invalid, StorageError, unavailableStorage } from './errors.ts';
import { copy, info, list, listV2, metadataFor, move, readJson, remove, serve, servePublic, upload, visibleObject, type StorageContext } from './objects.ts';
import { serveSigned, signDownload, signDownloads, signUpload, uploadSigned } from './signed.ts';

/** Columns hosted Storage has and an older local database may lack. */
export async function ensureStorageColumns(db: Database): Promise<void> {
  await db.exec('alter table storage.objects add column if not exists user_metadata jsonb');
}

function notFoundRoute(req: ApiRequest): ApiResponse {
  return json(404, { statusCode: 404, error: 'Not Found', message: `Route ${req.method}:${req.path.split('?')[0]} not found` });
}

export interface StorageLayer {
  handle(req: ApiRequest): Promise<ApiResponse>;
  /** Whether a request needs no API key: public objects, and signed URLs whose token authorises them. */
  isPublicRead(method: string, path: string): boolean;
  /** Stores an object as the owner of the database (used by the seed loader). */
  seedObject(bucket: string, name: string, data: Buffer, contentType: string): Promise<void>;
}

export function createStorageLayer(db: Database, blobs: BlobStore, secret: string = newJwtSecret()): StorageLayer {
  const asRole = <T>(req: ApiRequest, fn: (tx: Session) => Promise<T>): Promise<T> => inRequestRole(db, req, fn);
  const bucketRoutes = createBucketRoutes(db, blobs, asRole);
  const ctx: StorageContext = { db, blobs, secret, asRole, bucketOf: bucketRoutes.bucketOf };

  function split(path: string): string[] {
    try {
      return path.replace(/^\/+/, '').split('/').map((segment) => decodeURIComponent(segment));
    } catch {
      throw invalid('The path holds a malformed percent-escape');
    }
  }

  async function route(req: ApiRequest): Promise<ApiResponse> {
    const parts = split(req.path);
    const method = req.method;
    const read = method === 'GET' || method === 'HEAD';
    if (parts[0] === 'bucket') return (await bucketRoutes.route(req, parts)) ?? notFoundRoute(req);
    if (parts[0] !== 'object' || parts.length < 2) return notFoundRoute(req);
    const [, kind] = parts;
    const rest = (from: number) => parts.slice(from).join('/');
    if (kind === 'public' && read && parts.length >= 4) return servePublic(ctx, req, parts[2], rest(3));
    if (kind === 'authenticated' && read && parts.length >= 4) return serve(ctx, req, await visibleObject(ctx, req, parts[2], rest(3)));
    if (kind === 'info' && method === 'GET') {
      if ((parts[2] === 'public' || parts[2] === 'authenticated') && parts.length >= 5) return info(ctx, req, parts[3], rest(4), parts[2] === 'public');
      if (parts.length >= 4) return info(ctx, req, parts[2], rest(3), false);
    }
    if (kind === 'sign') {
      if (method === 'POST' && parts.length === 3) return signDownloads(ctx, req, parts[2]);
      if (method === 'POST' && parts.length >= 4) return signDownload(ctx, req, parts[2], rest(3));
      if (read && parts.length >= 4) return serveSigned(ctx, req, parts[2], rest(3));
    }
    if (kind === 'upload' && parts[2] === 'sign' && parts.length >= 5) {
      if (method === 'POST') return signUpload(ctx, req, parts[3], rest(4));
      if (method === 'PUT') return uploadSigned(ctx, req, parts[3], rest(4));
    }
    if (kind === 'list' && method === 'POST' && parts.length === 3) return list(ctx, req, parts[2]);
    if (kind === 'list-v2' && method === 'POST' && parts.length === 3) return listV2(ctx, req, parts[2]);
    if (kind === 'move' && method === 'POST' && parts.length === 2) return move(ctx, req);
    if (kind === 'copy' && method === 'POST' && parts.length === 2) return copy(ctx, req);
    const bucketId = kind;
    const name = rest(2);
    if (method === 'DELETE' && name === '') {
      const body = readJson(req);
      return remove(ctx, req, bucketId, body.prefixes);
    }
    if (method === 'DELETE') return remove(ctx, req, bucketId, [name]);
    if ((method === 'POST' || method === 'PUT') && name !== '') return upload(ctx, req, bucketId, name);
    if (read && name !== '') {
      await ctx.bucketOf(bucketId);
      return serve(ctx, req, await visibleObject(ctx, req, bucketId, name));
    }
    return notFoundRoute(req);
  }

  return {
    isPublicRead(method, path) {
      const read = method === 'GET' || method === 'HEAD';
      return (read && /^\/?object\/(public|sign)\//.test(path)) || (method === 'PUT' && /^\/?object\/upload\/sign\//.test(path));
    },

    async seedObject(bucket, name, data, contentType) {
      const metadata = JSON.stringify(metadataFor({ data, contentType, cacheControl: 'max-age=3600' }));
      await db.query(
        `insert into storage.objects (bucket_id, name, metadata) values ($1, $2, $3::text::jsonb)
         on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now()`,
        [bucket, name, metadata],
      );
      await blobs.put(`${bucket}/${name}`, data);
    },

    async handle(req) {
      try {
        return await route(req);
      } catch (error) {
        if (error instanceof StorageError) return json(error.status, error.body);
        const unavailable = unavailableKind(error);
        if (unavailable) return json(503, unavailableStorage(unavailable));
        logFailure('storage failure', error);
        return json(500, { statusCode: '500', error: 'internal', message: 'Internal server error', code: 'InternalError' });
      }
    },
  };
}
