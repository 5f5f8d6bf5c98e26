// The Storage layer: buckets and objects with Supabase Storage's request and
// error shapes. Metadata rows live in storage.objects and are written under the
// caller's role, so the storage policies of the migrations decide; bytes live
// in a BlobStore.
import { createHash } from 'node:crypto';
import type { Database, DbError, Session } from './db.ts';
import { isSafeKey, type BlobStore } from './blobs.ts';
import { header, inRequestRole, json, logFailure, type ApiRequest, type ApiResponse } from './http.ts';

const NO_BUCKET = { statusCode: '404', error: 'Bucket not found', message: 'Bucket not found', code: 'NoSuchBucket' };
const NO_OBJECT = { statusCode: '404', error: 'not_found', message: 'Object not found', code: 'NoSuchKey' };
const DUPLICATE = { statusCode: '409', error: 'Duplicate', message: 'The resource already exists', code: 'KeyAlreadyExists' };
const DENIED = { statusCode: '403', error: 'Unauthorized', message: 'new row violates row-level security policy', code: 'AccessDenied' };

class StorageError extends Error {
  constructor(
    readonly body: Record<string, string>,
    readonly status = 400,
  ) {
    super(body.message);
  }
}

function invalid(message: string): StorageError {
  return new StorageError({ statusCode: '400', error: 'InvalidRequest', message, code: 'InvalidRequest' });
}

interface ObjectRow {
  id: string;
  name: string;
  created_at: string;
  updated_at: string;
  last_accessed_at: string;
  metadata: string | null;
}

const OBJECT_COLUMNS = `id::text as id, name, to_json(created_at) #>> '{}' as created_at, to_json(updated_at) #>> '{}' as updated_at,
  to_json(last_accessed_at) #>> '{}' as last_accessed_at, metadata::text as metadata`;

function iso(text: string | null): string | null {
  if (!text) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? text : date.toISOString();
}

function metadataOf(row: ObjectRow): Record<string, unknown> | null {
  return row.metadata ? (JSON.parse(row.metadata) as Record<string, unknown>) : null;
}

/** Maps a failure of the metadata write onto Storage's bodies. */
function mapDbError(error: unknown): never {
  const failure = error as DbError;
  if (failure?.code === '23505') throw new StorageError(DUPLICATE);
  if (failure?.code === '42501') throw new StorageError(DENIED);
  if (failure?.code === '23503') throw new StorageError(NO_BUCKET);
  throw error;
}

interface UploadBody {
  data: Buffer;
  contentType: string;
  cacheControl: string;
}

async function readUpload(req: ApiRequest): Promise<UploadBody> {
  const type = header(req, 'content-type') ?? 'application/octet-stream';
  if (type.toLowerCase().startsWith('multipart/form-data')) {
    const request = new Request('http://local/upload', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(req.body) });
    let form: FormData;
    try {
      form = await request.formData();
    } catch {
      throw invalid('The multipart body could not be read');
    }
    let file: File | null = null;
    for (const [, value] of form.entries()) {
      if (typeof value !== 'string') {
        file = value;
        break;
      }
    }
    if (!file) throw invalid('No file was found in the multipart body');
    const cache = form.get('cacheControl');
    return {
      data: Buffer.from(await file.arrayBuffer()),
      contentType: file.type || 'application/octet-stream',
      cacheControl: typeof cache === 'string' && cache !== '' ? `max-age=${cache.replace(/^max-age=/, '')}` : 'no-cache',
    };
  }
  return {
    data: req.body,
    contentType: type,
    cacheControl: header(req, 'cache-control') ?? 'no-cache',
  };
}

export interface StorageLayer {
  handle(req: ApiRequest): Promise<ApiResponse>;
  /** Whether a request goes to a public object (served without an API key). */
  isPublicRead(method: string, path: string): boolean;
  /** Stores an object as the owner of the database (used by the seed loader). */
  seedObject(bucket: string, name: string, data: Buffer, contentType: string): Promise<void>;
}

export function createStorageLayer(db: Database, blobs: BlobStore): StorageLayer {
  const asRole = <T>(req: ApiRequest, fn: (tx: Session) => Promise<T>): Promise<T> => inRequestRole(db, req, fn);

  interface Bucket {
    id: string;
    public: boolean;
    sizeLimit: number | null;
    mimeTypes: string[] | null;
  }

  async function bucketOf(id: string): Promise<Bucket> {
    const rows = await db.query<{ id: string; public: string; size_limit: string | null; mime_types: string | null }>(
      `select id, public::text as public, file_size_limit::text as size_limit, to_json(allowed_mime_types)::text as mime_types
       from storage.buckets where id = $1`,
      [id],
    );
    if (rows.length === 0) throw new StorageError(NO_BUCKET);
    const row = rows[0];
    return {
      id: row.id,
      public: String(row.public) === 'true',
      sizeLimit: row.size_limit === null ? null : Number(row.size_limit),
      mimeTypes: row.mime_types ? (JSON.parse(row.mime_types) as string[] | null) : null,
    };
  }

  /** The bucket's own limits: largest object and accepted content types (wildcards like image/*). */
  function checkLimits(bucket: Bucket, body: UploadBody): void {
    if (bucket.sizeLimit !== null && bucket.sizeLimit > 0 && body.data.length > bucket.sizeLimit) {
      throw new StorageError({ statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size', code: 'EntityTooLarge' });
    }
    if (bucket.mimeTypes && bucket.mimeTypes.length > 0) {
      const type = body.contentType.split(';')[0].trim().toLowerCase();
      const accepted = bucket.mimeTypes.some((allowed) => {
        const rule = allowed.trim().toLowerCase();
        return rule.endsWith('/*') ? type.startsWith(rule.slice(0, -1)) : type === rule;
      });
      if (!accepted) {
        throw new StorageError({ statusCode: '415', error: 'invalid_mime_type', message: `mime type ${type} is not supported`, code: 'InvalidMimeType' });
      }
    }
  }

  function checkName(name: string): string {
    if (!isSafeKey(name)) throw invalid('The object name is not valid');
    return name;
  }

  function metadataFor(body: UploadBody) {
    return {
      eTag: `"${createHash('md5').update(body.data).digest('hex')}"`,
      size: body.data.length,
      mimetype: body.contentType,
      cacheControl: body.cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: body.data.length,
      httpStatusCode: 200,
    };
  }

  async function upload(req: ApiRequest, bucketId: string, name: string): Promise<ApiResponse> {
    const bucket = await bucketOf(bucketId);
    checkName(name);
    const body = await readUpload(req);
    checkLimits(bucket, body);
    const metadata = JSON.stringify(metadataFor(body));
    const upsert = req.method === 'PUT' || header(req, 'x-upsert') === 'true';
    const id = await asRole(req, async (tx) => {
      let rows: { id: string }[];
      if (req.method === 'PUT' && header(req, 'x-upsert') !== 'true') {
        rows = await tx.query<{ id: string }>(
          `update storage.objects set metadata = $3::text::jsonb, updated_at = now() where bucket_id = $1 and name = $2 returning id::text as id`,
          [bucketId, name, metadata],
        );
        if (rows.length === 0) throw new StorageError(NO_OBJECT);
      } else {
        const conflict = upsert
          ? ' on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now(), last_accessed_at = now()'
          : '';
        rows = await tx.query<{ id: string }>(
          `insert into storage.objects (bucket_id, name, metadata) values ($1, $2, $3::text::jsonb)${conflict} returning id::text as id`,
          [bucketId, name, metadata],
        );
      }
      await blobs.put(`${bucketId}/${name}`, body.data);
      return rows[0].id;
    }).catch(mapDbError);
    return json(200, { Id: id, Key: `${bucketId}/${name}` });
  }

  async function list(req: ApiRequest, bucketId: string): Promise<ApiResponse> {
    await bucketOf(bucketId);
    let options: Record<string, unknown> = {};
    try {
      options = req.body.length ? (JSON.parse(req.body.toString('utf8')) as Record<string, unknown>) : {};
    } catch {
      throw invalid('The body is not valid JSON');
    }
    let prefix = typeof options.prefix === 'string' ? options.prefix.replace(/^\/+/, '') : '';
    if (prefix !== '' && !prefix.endsWith('/')) prefix += '/';
    const limit = Math.min(Math.max(Number(options.limit ?? 100) || 100, 0), 1500);
    const offset = Math.max(Number(options.offset ?? 0) || 0, 0);
    const search = typeof options.search === 'string' ? options.search.toLowerCase() : '';
    const sortBy = (options.sortBy ?? {}) as { column?: string; order?: string };
    const column = ['name', 'updated_at', 'created_at', 'last_accessed_at'].includes(sortBy.column ?? '') ? sortBy.column! : 'name';
    const descending = String(sortBy.order ?? 'asc').toLowerCase() === 'desc';

    const rows = await asRole(req, (tx) =>
      tx.query<ObjectRow>(
        `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and left(name, length($2)) = $2`,
        [bucketId, prefix],
      ),
    );
    type Entry = { name: string; id: string | null; updated_at: string | null; created_at: string | null; last_accessed_at: string | null; metadata: unknown };
    const folders = new Map<string, Entry>();
    const files: Entry[] = [];
    for (const row of rows) {
      const rest = row.name.slice(prefix.length);
      const slash = rest.indexOf('/');
      const entryName = slash >= 0 ? rest.slice(0, slash) : rest;
      if (search && !entryName.toLowerCase().startsWith(search)) continue;
      if (slash >= 0) {
        if (!folders.has(entryName)) {
          folders.set(entryName, { name: entryName, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
        }
      } else {
        files.push({
          name: entryName,
          id: row.id,
          updated_at: iso(row.updated_at),
          created_at: iso(row.created_at),
          last_accessed_at: iso(row.last_accessed_at),
          metadata: metadataOf(row),
        });
      }
    }
    const entries = [...folders.values(), ...files];
    const key = (entry: Entry) => (column === 'name' ? entry.name : (entry[column as keyof Entry] as string | null));
    entries.sort((a, b) => {
      const ka = key(a);
      const kb = key(b);
      if (ka === kb) return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
      if (ka === null) return 1;
      if (kb === null) return -1;
      const order = ka < kb ? -1 : 1;
      return descending ? -order : order;
    });
    return json(200, entries.slice(offset, offset + limit));
  }

  async function remove(req: ApiRequest, bucketId: string, names: unknown): Promise<ApiResponse> {
    await bucketOf(bucketId);
    if (!Array.isArray(names) || names.some((n) => typeof n !== 'string')) throw invalid('prefixes must be a list of object names');
    const removed = await asRole(req, (tx) =>
      tx.query<ObjectRow & { bucket_id: string; owner: string | null }>(
        `delete from storage.objects where bucket_id = $1 and name in (select json_array_elements_text($2::text::json))
         returning bucket_id, owner::text as owner, ${OBJECT_COLUMNS}`,
        [bucketId, JSON.stringify(names)],
      ),
    ).catch(mapDbError);
    for (const row of removed) await blobs.remove(`${bucketId}/${row.name}`);
    return json(
      200,
      removed.map((row) => ({
        bucket_id: row.bucket_id,
        name: row.name,
        id: row.id,
        owner: row.owner,
        created_at: iso(row.created_at),
        updated_at: iso(row.updated_at),
        last_accessed_at: iso(row.last_accessed_at),
        metadata: metadataOf(row),
      })),
    );
  }

  async function serve(req: ApiRequest, bucketId: string, name: string, requirePublic: boolean): Promise<ApiResponse> {
    const bucket = await bucketOf(bucketId);
    if (requirePublic && !bucket.public) throw new StorageError(NO_BUCKET);
    if (!isSafeKey(name)) throw new StorageError(NO_OBJECT);
    const query = `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`;
    const rows = requirePublic ? await db.query<ObjectRow>(query, [bucketId, name]) : await asRole(req, (tx) => tx.query<ObjectRow>(query, [bucketId, name]));
    if (rows.length === 0) throw new StorageError(NO_OBJECT);
    const data = await blobs.get(`${bucketId}/${name}`);
    if (!data) throw new StorageError(NO_OBJECT);
    const metadata = metadataOf(rows[0]) ?? {};
    const headers: Record<string, string> = {
      'Content-Type': String(metadata.mimetype ?? 'application/octet-stream'),
      'Content-Length': String(data.length),
      'Cache-Control': String(metadata.cacheControl ?? 'no-cache'),
      'Last-Modified': new Date(rows[0].updated_at).toUTCString(),
      // Anyone with the anonymous key can upload: a stored page opened from this
      // origin must not run scripts, and no type is guessed from the bytes.
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    };
    if (metadata.eTag) headers.ETag = String(metadata.eTag);
    return { status: 200, headers, body: req.method === 'HEAD' ? undefined : data };
  }

  async function buckets(req: ApiRequest, id: string | null): Promise<ApiResponse> {
    const rows = await db.query<{ body: string }>(
      `select coalesce(json_agg(b order by b.name), '[]'::json)::text as body from (
         select id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at from storage.buckets
         where $1::text is null or id = $1::text) b`,
      [id],
    );
    const found = JSON.parse(rows[0].body) as unknown[];
    if (id !== null) {
      if (found.length === 0) throw new StorageError(NO_BUCKET);
      return json(200, found[0]);
    }
    return json(200, found);
  }

  function split(path: string): string[] {
    try {
      return path.replace(/^\/+/, '').split('/').map((segment) => decodeURIComponent(segment));
    } catch {
      throw invalid('The path holds a malformed percent-escape');
    }
  }

  return {
    isPublicRead(method, path) {
      return (method === 'GET' || method === 'HEAD') && /^\/?object\/public\//.test(path);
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
        const parts = split(req.path);
        const method = req.method;
        if (parts[0] === 'bucket' && method === 'GET') return await buckets(req, parts[1] ?? null);
        if (parts[0] !== 'object' || parts.length < 2) throw invalid('Route not found');
        if (parts[1] === 'public' && (method === 'GET' || method === 'HEAD')) {
          return await serve(req, parts[2] ?? '', parts.slice(3).join('/'), true);
        }
        if (parts[1] === 'authenticated' && (method === 'GET' || method === 'HEAD')) {
          return await serve(req, parts[2] ?? '', parts.slice(3).join('/'), false);
        }
        if (parts[1] === 'list' && method === 'POST') return await list(req, parts[2] ?? '');
        const bucketId = parts[1];
        const name = parts.slice(2).join('/');
        if (method === 'DELETE' && name === '') {
          let body: { prefixes?: unknown } = {};
          try {
            body = req.body.length ? JSON.parse(req.body.toString('utf8')) : {};
          } catch {
            throw invalid('The body is not valid JSON');
          }
          return await remove(req, bucketId, body.prefixes);
        }
        if (method === 'DELETE') return await remove(req, bucketId, [name]);
        if ((method === 'POST' || method === 'PUT') && name !== '') return await upload(req, bucketId, name);
        if ((method === 'GET' || method === 'HEAD') && name !== '') return await serve(req, bucketId, name, false);
        throw invalid('Route not found');
      } catch (error) {
        if (error instanceof StorageError) return json(error.status, error.body);
        logFailure('storage failure', error);
        return json(500, { statusCode: '500', error: 'internal', message: 'Internal server error', code: 'InternalError' });
      }
    },
  };
}
