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
import { copy, info, list, listV2, metadataFor, move, remove, serve, servePublic, upload, visibleObject, type StorageContext } from './objects.ts';
import { readJson } from './request.ts';
import { serveSigned, signDownload, signDownloads, signUpload, uploadSigned } from './signed.ts';
import { matchRoute, type Route } from '../routeTable.ts';

/** Columns hosted Storage has and an older local database may lack. */
export async function ensureStorageColumns(db: Database): Promise<void> {
  await db.exec('alter table storage.objects add column if not exists user_metadata jsonb');
}

const READ = ['GET', 'HEAD'];

/** The bucket, object name and other parts of the path a route's pattern names. */
type Place = Record<string, string>;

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

  /**
   * The path the table reads: each segment decoded, with a `/` or `%` it
   * decodes to escaped again, so segments stay apart (`a%2Fb` is one name).
   */
  function routePath(path: string): string {
    let segments: string[];
    try {
      segments = path.replace(/^\/+/, '').split('/').map((segment) => decodeURIComponent(segment));
    } catch {
      throw invalid('The path holds a malformed percent-escape');
    }
    return segments.map((segment) => segment.replace(/%/g, '%25').replace(/\//g, '%2F')).join('/');
  }

  const routes: Route<(req: ApiRequest, place: Place) => Promise<ApiResponse>>[] = [
    ['GET', /^bucket\/?$/, (req) => bucketRoutes.list(req)],
    ['POST', /^bucket\/?$/, (req) => bucketRoutes.create(req)],
    ['GET', /^bucket\/(?<bucket>[^/]+)$/, (req, { bucket }) => bucketRoutes.get(req, bucket)],
    ['PUT', /^bucket\/(?<bucket>[^/]+)$/, (req, { bucket }) => bucketRoutes.update(req, bucket)],
    ['DELETE', /^bucket\/(?<bucket>[^/]+)$/, (req, { bucket }) => bucketRoutes.remove(req, bucket)],
    ['POST', /^bucket\/(?<bucket>[^/]*)\/empty$/, (req, { bucket }) => bucketRoutes.empty(req, bucket)],

    [READ, /^object\/public\/(?<bucket>[^/]*)\/(?<name>.*)$/s, (req, { bucket, name }) => servePublic(ctx, req, bucket, name)],
    [READ, /^object\/authenticated\/(?<bucket>[^/]*)\/(?<name>.*)$/s, async (req, { bucket, name }) => serve(ctx, req, await visibleObject(ctx, req, bucket, name))],
    ['GET', /^object\/info\/(?<access>public|authenticated)\/(?<bucket>[^/]*)\/(?<name>.*)$/s, (req, { access, bucket, name }) => info(ctx, req, bucket, name, access === 'public')],
    ['GET', /^object\/info\/(?<bucket>[^/]*)\/(?<name>.*)$/s, (req, { bucket, name }) => info(ctx, req, bucket, name, false)],
    ['POST', /^object\/sign\/(?<bucket>[^/]*)$/, (req, { bucket }) => signDownloads(ctx, req, bucket)],
    ['POST', /^object\/sign\/(?<bucket>[^/]*)\/(?<name>.*)$/s, (req, { bucket, name }) => signDownload(ctx, req, bucket, name)],
    [READ, /^object\/sign\/(?<bucket>[^/]*)\/(?<name>.*)$/s, (req, { bucket, name }) => serveSigned(ctx, req, bucket, name)],
    ['POST', /^object\/upload\/sign\/(?<bucket>[^/]*)\/(?<name>.*)$/s, (req, { bucket, name }) => signUpload(ctx, req, bucket, name)],
    ['PUT', /^object\/upload\/sign\/(?<bucket>[^/]*)\/(?<name>.*)$/s, (req, { bucket, name }) => uploadSigned(ctx, req, bucket, name)],
    ['POST', /^object\/list\/(?<bucket>[^/]*)$/, (req, { bucket }) => list(ctx, req, bucket)],
    ['POST', /^object\/list-v2\/(?<bucket>[^/]*)$/, (req, { bucket }) => listV2(ctx, req, bucket)],
    ['POST', /^object\/move$/, (req) => move(ctx, req)],
    ['POST', /^object\/copy$/, (req) => copy(ctx, req)],

    // The object itself, below the routes above (a bucket may be called "sign" or "list").
    ['DELETE', /^object\/(?<bucket>[^/]*)\/?$/, async (req, { bucket }) => remove(ctx, req, bucket, readJson(req).prefixes)],
    ['DELETE', /^object\/(?<bucket>[^/]*)\/(?<name>.+)$/s, (req, { bucket, name }) => remove(ctx, req, bucket, [name])],
    [['POST', 'PUT'], /^object\/(?<bucket>[^/]*)\/(?<name>.+)$/s, (req, { bucket, name }) => upload(ctx, req, bucket, name)],
    [READ, /^object\/(?<bucket>[^/]*)\/(?<name>.+)$/s, async (req, { bucket, name }) => {
      await ctx.bucketOf(bucket);
      return serve(ctx, req, await visibleObject(ctx, req, bucket, name));
    }],
  ];

  async function route(req: ApiRequest): Promise<ApiResponse> {
    const found = matchRoute(routes, req.method, routePath(req.path));
    if (!found) return notFoundRoute(req);
    // The groups decoded back: what the escapes of routePath kept apart is one name again.
    const place: Place = {};
    for (const [key, value] of Object.entries(found.match.groups)) place[key] = decodeURIComponent(value);
    return found.handler(req, place);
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
