// The Storage layer: buckets and objects with Supabase Storage's request and
// error shapes. Metadata rows live in storage.objects and are written under the
// caller's role, so the storage policies of the migrations decide; bytes live
// in a BlobStore. Signed URLs carry a token signed with the backend's secret.
import { createHash } from 'node:crypto';
import type { Database, Session } from './db.ts';
import { isSafeKey, type BlobStore } from './blobs.ts';
import { header, inRequestRole, json, logFailure, type ApiRequest, type ApiResponse } from './http.ts';
import { jwtSecret } from './keys.ts';
import { createBucketRoutes, storageTime, type Bucket } from './storageBuckets.ts';
import { DUPLICATE, invalid, mapDbError, NO_BUCKET, NO_OBJECT, StorageError, TOO_LARGE, unsupportedType } from './storageErrors.ts';
import { signUrlToken, verifyUrlToken } from './storageTokens.ts';

/**
 * One row as OBJECT_COLUMNS selects it. Timestamps and both JSON columns arrive as text, so
 * readers go through storageTime and parsed. A field added here has to be added to that column
 * list too, because the type argument of a query is not checked at run time.
 */
interface ObjectRow {
  id: string;
  name: string;
  bucket_id: string;
  owner: string | null;
  created_at: string;
  updated_at: string;
  last_accessed_at: string;
  metadata: string | null;
  user_metadata: string | null;
}

/**
 * Casting to text in SQL fixes the shape of the values whatever types the driver would otherwise
 * produce. to_json renders a timestamp in ISO 8601 form, and #>> '{}' takes that JSON string out
 * without its quotes.
 */
const OBJECT_COLUMNS = `id::text as id, name, bucket_id, owner::text as owner, to_json(created_at) #>> '{}' as created_at,
  to_json(updated_at) #>> '{}' as updated_at, to_json(last_accessed_at) #>> '{}' as last_accessed_at,
  metadata::text as metadata, user_metadata::text as user_metadata`;

/** Signed upload URLs last two hours, as on a hosted project. */
const UPLOAD_URL_SECONDS = 2 * 60 * 60;

/**
 * A null column stays null instead of becoming an empty object; serve and info add their own {}
 * fallback where they read single keys.
 */
function parsed(text: string | null): Record<string, unknown> | null {
  return text ? (JSON.parse(text) as Record<string, unknown>) : null;
}

/** Columns hosted Storage has and an older local database may lack. */
export async function ensureStorageColumns(db: Database): Promise<void> {
  // The "if not exists" makes this harmless to repeat on a database that already has the column.
  // The shared column list names user_metadata, so reads through it fail until the column exists.
  await db.exec('alter table storage.objects add column if not exists user_metadata jsonb');
}

/**
 * The common form that readUpload produces from either kind of request, so that checkLimits and
 * store need not know how the bytes arrived.
 */
interface UploadBody {
  data: Buffer;
  contentType: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

/**
 * Absent or empty text means no user metadata. Malformed JSON, arrays, numbers and a literal null
 * all fall through to the same refusal, which stands after the try block so that its own catch
 * cannot swallow it.
 */
function metadataField(text: string | null | undefined): Record<string, unknown> | null {
  if (text === null || text === undefined || text === '') return null;
  try {
    const value = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // refused below
  }
  throw invalid('metadata must be a JSON object');
}

/**
 * Accepts two encodings: a multipart form holding a file and optional fields, or a raw body
 * described by its headers. A raw body without a content type counts as application/octet-stream.
 */
async function readUpload(req: ApiRequest): Promise<UploadBody> {
  const type = header(req, 'content-type') ?? 'application/octet-stream';
  if (type.toLowerCase().startsWith('multipart/form-data')) {
    // The platform's own Request does the multipart parsing; nothing is sent to this URL. The
    // header is passed on in its original case because it holds the boundary, which must match the
    // body exactly, while the lowercased copy above serves the comparison alone.
    const request = new Request('http://local/upload', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(req.body) });
    let form: FormData;
    try {
      form = await request.formData();
    } catch {
      throw invalid('The multipart body could not be read');
    }
    // The first part that is not a plain string is taken as the file, whatever its field name.
    // Further files in the same form are ignored.
    let file: File | null = null;
    for (const [, value] of form.entries()) {
      if (typeof value !== 'string') {
        file = value;
        break;
      }
    }
    if (!file) throw invalid('No file was found in the multipart body');
    const cache = form.get('cacheControl');
    const metadata = form.get('metadata');
    // The form's cacheControl may be bare seconds or already prefixed: "3600" and "max-age=3600"
    // both end up as "max-age=3600". A missing or empty field gives "no-cache".
    return {
      data: Buffer.from(await file.arrayBuffer()),
      contentType: file.type || 'application/octet-stream',
      cacheControl: typeof cache === 'string' && cache !== '' ? `max-age=${cache.replace(/^max-age=/, '')}` : 'no-cache',
      userMetadata: metadataField(typeof metadata === 'string' ? metadata : null),
    };
  }
  // A raw upload has no form fields, so user metadata travels as base64-encoded JSON in a header.
  // Unlike the form field, the cache-control header is stored exactly as sent.
  const encoded = header(req, 'x-metadata');
  return {
    data: req.body,
    contentType: type,
    cacheControl: header(req, 'cache-control') ?? 'no-cache',
    userMetadata: encoded ? metadataField(Buffer.from(encoded, 'base64').toString('utf8')) : null,
  };
}

/**
 * Builds the JSON kept in the metadata column. serve and info read eTag, mimetype, cacheControl
 * and size back by these exact keys, so a renamed key would silently drop to their fallbacks. The
 * MD5 digest is stored with its surrounding quotes because serve sends it unchanged as the ETag
 * header.
 */
function metadataFor(body: { data: Buffer; contentType: string; cacheControl: string }) {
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

/** The bucket's own limits: largest object and accepted content types (wildcards like image/*). */
function checkLimits(bucket: Bucket, body: UploadBody): void {
  // A limit of null or 0 means the bucket sets none. A body exactly as large as the limit passes:
  // with a limit of 1000, 1000 bytes are accepted and 1001 are refused.
  if (bucket.sizeLimit !== null && bucket.sizeLimit > 0 && body.data.length > bucket.sizeLimit) throw new StorageError(TOO_LARGE);
  if (bucket.mimeTypes && bucket.mimeTypes.length > 0) {
    // Parameters are cut off before comparing, so "text/plain; charset=utf-8" is checked as
    // "text/plain".
    const type = body.contentType.split(';')[0].trim().toLowerCase();
    const accepted = bucket.mimeTypes.some((allowed) => {
      const rule = allowed.trim().toLowerCase();
      return rule.endsWith('/*') ? type.startsWith(rule.slice(0, -1)) : type === rule;
    });
    if (!accepted) throw unsupportedType(type);
  }
}

/**
 * Guards names about to be written, with an invalid-request error. visibleObject makes the same
 * test for reads but answers that the object was not found.
 */
function checkName(name: string): string {
  if (!isSafeKey(name)) throw invalid('The object name is not valid');
  return name;
}

/**
 * An empty body counts as {}, so callers with optional settings fall back to their defaults. Valid
 * JSON that is not an object, such as [1] or "x", is refused like malformed text, which lets
 * callers read properties without further checks.
 */
function readJson(req: ApiRequest): Record<string, unknown> {
  if (req.body.length === 0) return {};
  try {
    const value = JSON.parse(req.body.toString('utf8'));
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // refused below
  }
  throw invalid('The body is not valid JSON');
}

/**
 * The name is passed separately because list shows it relative to the listed folder, while listV2
 * and remove show the full object name.
 */
function entryOf(row: ObjectRow, name: string) {
  return {
    name,
    id: row.id,
    updated_at: storageTime(row.updated_at),
    created_at: storageTime(row.created_at),
    last_accessed_at: storageTime(row.last_accessed_at),
    metadata: parsed(row.metadata),
  };
}

/**
 * Everything from the first "?" is dropped from the message, so query values are not echoed back.
 */
function notFoundRoute(req: ApiRequest): ApiResponse {
  return json(404, { statusCode: 404, error: 'Not Found', message: `Route ${req.method}:${req.path.split('?')[0]} not found` });
}

export interface StorageLayer {
  /**
   * Failures are turned into JSON responses here, so callers look at the status instead of
   * catching errors.
   */
  handle(req: ApiRequest): Promise<ApiResponse>;
  /** Whether a request needs no API key: public objects, and signed URLs whose token authorises them. */
  isPublicRead(method: string, path: string): boolean;
  /** Stores an object as the owner of the database (used by the seed loader). */
  seedObject(bucket: string, name: string, data: Buffer, contentType: string): Promise<void>;
}

/**
 * The one secret both signs and verifies URL tokens. Creating the layer with a different secret
 * makes URLs issued earlier fail verification.
 */
export function createStorageLayer(db: Database, blobs: BlobStore, secret = jwtSecret()): StorageLayer {
  // Runs a callback's queries under the role of the request. Paths that use db directly instead
  // have settled permission by other means: a public bucket, a verified token or the seed loader.
  const asRole = <T>(req: ApiRequest, fn: (tx: Session) => Promise<T>): Promise<T> => inRequestRole(db, req, fn);
  const bucketRoutes = createBucketRoutes(db, blobs, asRole);
  const { bucketOf } = bucketRoutes;

  /** Writes an object's row and bytes in `tx`: a new object, a replacement (upsert) or an update of an existing one. */
  async function store(tx: Session, bucketId: string, name: string, body: UploadBody, mode: 'create' | 'upsert' | 'update'): Promise<string> {
    const metadata = JSON.stringify(metadataFor(body));
    const userMetadata = body.userMetadata ? JSON.stringify(body.userMetadata) : null;
    let rows: { id: string }[];
    // An update must hit an existing row. Zero rows back can mean that the object is absent or
    // that the policies hide it from this role, and both are reported as not found.
    if (mode === 'update') {
      rows = await tx.query<{ id: string }>(
        `update storage.objects set metadata = $3::text::jsonb, user_metadata = $4::text::jsonb, updated_at = now()
         where bucket_id = $1 and name = $2 returning id::text as id`,
        [bucketId, name, metadata, userMetadata],
      );
      if (rows.length === 0) throw new StorageError(NO_OBJECT);
    } else {
      // Without the conflict clause, an insert over an existing bucket and name pair fails on the
      // unique key, which is what makes 'create' refuse to overwrite. With it, the existing row
      // keeps its id and takes the new metadata.
      const conflict = mode === 'upsert'
        ? ' on conflict (bucket_id, name) do update set metadata = excluded.metadata, user_metadata = excluded.user_metadata, updated_at = now(), last_accessed_at = now()'
        : '';
      rows = await tx.query<{ id: string }>(
        `insert into storage.objects (bucket_id, name, metadata, user_metadata) values ($1, $2, $3::text::jsonb, $4::text::jsonb)${conflict} returning id::text as id`,
        [bucketId, name, metadata, userMetadata],
      );
    }
    // The bytes are written after the row statement succeeded, so a policy refusal or a duplicate
    // stops the upload before stored content is touched. It still happens inside the transaction,
    // so a failing put also undoes the row change.
    await blobs.put(`${bucketId}/${name}`, body.data);
    return rows[0].id;
  }

  // The bucket, the name, the body and the limits are all checked before the transaction opens, so
  // a request refused on those grounds never reaches storage.objects.
  async function upload(req: ApiRequest, bucketId: string, name: string): Promise<ApiResponse> {
    const bucket = await bucketOf(bucketId);
    checkName(name);
    const body = await readUpload(req);
    checkLimits(bucket, body);
    const upsert = header(req, 'x-upsert') === 'true';
    // The x-upsert header outranks the method. A PUT with it creates a missing object, a PUT
    // without it needs an existing one, and a POST without it needs the name to be free.
    const mode = upsert ? 'upsert' : req.method === 'PUT' ? 'update' : 'create';
    const id = await asRole(req, (tx) => store(tx, bucketId, name, body, mode)).catch((error) => mapDbError(error));
    return json(200, { Id: id, Key: `${bucketId}/${name}` });
  }

  // With a request the row is read under the caller's role, so hidden and missing objects look the
  // same. With null the role is skipped; callers pass null only after finding the bucket public or
  // verifying a token.
  async function visibleObject(req: ApiRequest | null, bucketId: string, name: string): Promise<ObjectRow> {
    if (!isSafeKey(name)) throw new StorageError(NO_OBJECT);
    const query = `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`;
    const rows = req ? await asRole(req, (tx) => tx.query<ObjectRow>(query, [bucketId, name])) : await db.query<ObjectRow>(query, [bucketId, name]);
    if (rows.length === 0) throw new StorageError(NO_OBJECT);
    return rows[0];
  }

  async function list(req: ApiRequest, bucketId: string): Promise<ApiResponse> {
    await bucketOf(bucketId);
    const options = readJson(req);
    // Leading slashes go and one trailing slash is added, so "/photos" lists "photos/" and does
    // not pick up "photos-old/a.png".
    let prefix = typeof options.prefix === 'string' ? options.prefix.replace(/^\/+/, '') : '';
    if (prefix !== '' && !prefix.endsWith('/')) prefix += '/';
    // Missing, zero or unreadable limits become 100, negative ones become 0, and 5000 is cut to
    // 1500.
    const limit = Math.min(Math.max(Number(options.limit ?? 100) || 100, 0), 1500);
    const offset = Math.max(Number(options.offset ?? 0) || 0, 0);
    const search = typeof options.search === 'string' ? options.search.toLowerCase() : '';
    const sortBy = (options.sortBy ?? {}) as { column?: string; order?: string };
    // Only these four columns are accepted; other values fall back to name. The choice is used to
    // index entries in memory and does not go into the SQL text.
    const column = ['name', 'updated_at', 'created_at', 'last_accessed_at'].includes(sortBy.column ?? '') ? sortBy.column! : 'name';
    const descending = String(sortBy.order ?? 'asc').toLowerCase() === 'desc';

    // Comparing left(name, ...) with the prefix treats "%" and "_" literally, which LIKE would
    // take as wildcards. All matching rows are fetched, because folding and sorting must finish
    // before a page can be cut.
    const rows = await asRole(req, (tx) =>
      tx.query<ObjectRow>(`select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and left(name, length($2)) = $2`, [bucketId, prefix]),
    );
    type Entry = ReturnType<typeof entryOf> | { name: string; id: null; updated_at: null; created_at: null; last_accessed_at: null; metadata: null };
    const folders = new Map<string, Entry>();
    const files: Entry[] = [];
    // Reduces each row to its first segment below the prefix. With prefix "a/", "a/x.png" is the
    // file "x.png", while "a/b/1.png" and "a/b/2.png" share one folder entry "b". The search text
    // must match the start of that segment, ignoring case.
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
        files.push(entryOf(row, entryName));
      }
    }
    const entries = [...folders.values(), ...files];
    const key = (entry: Entry) => (column === 'name' ? entry.name : (entry[column as keyof Entry] as string | null));
    // Equal keys are ordered by name ascending, even in a descending sort, which keeps pages
    // stable. Folders have null timestamps, and the null checks come before the direction is
    // applied, so folders stay last in both directions when sorting by time.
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

  /** The v2 list: names in order after a cursor, folded into folders at the next "/" when asked. */
  async function listV2(req: ApiRequest, bucketId: string): Promise<ApiResponse> {
    await bucketOf(bucketId);
    const options = readJson(req);
    // Unlike list, no trailing slash is added, so the prefix "ph" also matches "photos/a.png" and
    // "phone.txt".
    const prefix = typeof options.prefix === 'string' ? options.prefix.replace(/^\/+/, '') : '';
    const limit = Math.min(Math.max(Number(options.limit ?? 1000) || 1000, 1), 1000);
    const delimiter = options.with_delimiter === true;
    let after = '';
    if (typeof options.cursor === 'string' && options.cursor !== '') {
      after = Buffer.from(options.cursor, 'base64url').toString('utf8');
    }
    // The "C" collation compares bytes, both in the cursor test and in the ordering. The two must
    // agree, or a page could skip or repeat names. It also keeps names that share a folder next to
    // each other, which the folding below relies on.
    const rows = await asRole(req, (tx) =>
      tx.query<ObjectRow>(
        `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and left(name, length($2)) = $2 and name collate "C" > $3 order by name collate "C"`,
        [bucketId, prefix, after],
      ),
    );
    const folders: { key: string; name: string }[] = [];
    const objects: (ReturnType<typeof entryOf> & { key: string })[] = [];
    let last = '';
    let hasNext = false;
    for (const row of rows) {
      const rest = row.name.slice(prefix.length);
      const slash = delimiter ? rest.indexOf('/') : -1;
      const folder = slash >= 0 ? `${prefix}${rest.slice(0, slash + 1)}` : null;
      // Comparing with the last folder is enough because rows of one folder are adjacent. This
      // test must come before the limit check: further rows of a folder already listed take no
      // room and must not signal another page.
      if (folder !== null && folders.length > 0 && folders[folders.length - 1].key === folder) continue;
      // The limit counts folders and objects together. With limit 1 and the names "a/1", "a/2" and
      // "b.txt", the page holds the folder "a/"; "a/2" is skipped, and "b.txt" sets hasNext. The
      // cursor is then "a/" plus the highest code point, so the next page starts at "b.txt".
      if (folders.length + objects.length >= limit) {
        hasNext = true;
        break;
      }
      if (folder !== null) {
        folders.push({ key: folder, name: folder });
        // The cursor skips the rest of the folder.
        last = `${folder}\u{10FFFF}`;
      } else {
        objects.push({ ...entryOf(row, row.name), key: row.name });
        last = row.name;
      }
    }
    const body: Record<string, unknown> = { hasNext, folders, objects };
    // The cursor is the last key consumed, in base64url so that it can travel as plain text; the
    // next call decodes it and asks for names strictly greater.
    if (hasNext) body.nextCursor = Buffer.from(last, 'utf8').toString('base64url');
    return json(200, body);
  }

  async function remove(req: ApiRequest, bucketId: string, names: unknown): Promise<ApiResponse> {
    await bucketOf(bucketId);
    // Despite the field name in the message, entries are matched as complete object names, not as
    // prefixes. An empty list passes and removes nothing.
    if (!Array.isArray(names) || names.some((n) => typeof n !== 'string')) throw invalid('prefixes must be a list of object names');
    // The names travel as one JSON parameter, so the statement stays the same for lists of
    // different lengths. Names that are missing or that the role may not delete are simply absent
    // from the returned rows, without an error.
    const removed = await asRole(req, (tx) =>
      tx.query<ObjectRow>(
        `delete from storage.objects where bucket_id = $1 and name in (select json_array_elements_text($2::text::json)) returning ${OBJECT_COLUMNS}`,
        [bucketId, JSON.stringify(names)],
      ),
    ).catch((error) => mapDbError(error));
    // Bytes are removed only for rows the delete returned, and only once the role's work has
    // completed. A refused or failed delete therefore leaves the content in place.
    for (const row of removed) await blobs.remove(`${bucketId}/${row.name}`);
    return json(
      200,
      removed.map((row) => ({ bucket_id: row.bucket_id, owner: row.owner, ...entryOf(row, row.name) })),
    );
  }

  // Makes no access decision of its own: callers must have obtained the row through visibleObject
  // first. A null download shows the object inline, while a string, even an empty one, makes it an
  // attachment.
  async function serve(req: ApiRequest, row: ObjectRow, download: string | null = null): Promise<ApiResponse> {
    const data = await blobs.get(`${row.bucket_id}/${row.name}`);
    // A row whose bytes are missing is answered as a missing object.
    if (!data) throw new StorageError(NO_OBJECT);
    const metadata = parsed(row.metadata) ?? {};
    const headers: Record<string, string> = {
      'Content-Type': String(metadata.mimetype ?? 'application/octet-stream'),
      'Content-Length': String(data.length),
      'Cache-Control': String(metadata.cacheControl ?? 'no-cache'),
      'Last-Modified': new Date(row.updated_at).toUTCString(),
      // Anyone with the anonymous key can upload: a stored page opened from this
      // origin must not run scripts, and no type is guessed from the bytes.
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    };
    if (metadata.eTag) headers.ETag = String(metadata.eTag);
    if (download !== null) {
      // An empty download value takes the last segment of the object name, so "docs/a b.pdf" is
      // offered as "a b.pdf", sent percent-encoded as "a%20b.pdf".
      const fileName = download || row.name.split('/').pop() || 'download';
      headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`;
    }
    // HEAD gets the same headers as GET, including the real Content-Length, but no body.
    return { status: 200, headers, body: req.method === 'HEAD' ? undefined : data };
  }

  async function servePublic(req: ApiRequest, bucketId: string, name: string): Promise<ApiResponse> {
    const bucket = await bucketOf(bucketId);
    // This check must precede the lookup, since that lookup passes null and no storage policy is
    // applied to it. A private bucket is answered with the missing-bucket error.
    if (!bucket.public) throw new StorageError(NO_BUCKET);
    return serve(req, await visibleObject(null, bucketId, name), req.query.get('download'));
  }

  // publicOnly decides both rules together: the bucket must be public and the row is read without
  // a role. Otherwise the caller's role decides. The "metadata" in the answer is the user's own;
  // the stored file details appear as separate fields.
  async function info(req: ApiRequest, bucketId: string, name: string, publicOnly: boolean): Promise<ApiResponse> {
    const bucket = await bucketOf(bucketId);
    if (publicOnly && !bucket.public) throw new StorageError(NO_BUCKET);
    const row = await visibleObject(publicOnly ? null : req, bucketId, name);
    const metadata = parsed(row.metadata) ?? {};
    return json(200, {
      id: row.id,
      name: row.name,
      version: null,
      bucket_id: row.bucket_id,
      size: metadata.size ?? null,
      content_type: metadata.mimetype ?? null,
      cache_control: metadata.cacheControl ?? null,
      etag: metadata.eTag ?? null,
      metadata: parsed(row.user_metadata),
      last_modified: storageTime(row.updated_at),
      created_at: storageTime(row.created_at),
    });
  }

  // Shared by move and copy. A missing or empty destinationBucket means the transfer stays within
  // the source bucket.
  function transferKeys(req: ApiRequest) {
    const body = readJson(req);
    const bucketId = typeof body.bucketId === 'string' ? body.bucketId : '';
    const sourceKey = typeof body.sourceKey === 'string' ? body.sourceKey : '';
    const destinationKey = typeof body.destinationKey === 'string' ? body.destinationKey : '';
    const destinationBucket = typeof body.destinationBucket === 'string' && body.destinationBucket !== '' ? body.destinationBucket : bucketId;
    if (!bucketId || !sourceKey || !destinationKey) throw invalid('bucketId, sourceKey and destinationKey are required');
    checkName(destinationKey);
    return { bucketId, sourceKey, destinationKey, destinationBucket };
  }

  async function move(req: ApiRequest): Promise<ApiResponse> {
    const { bucketId, sourceKey, destinationKey, destinationBucket } = transferKeys(req);
    await bucketOf(bucketId);
    await bucketOf(destinationBucket);
    const data = await blobs.get(`${bucketId}/${sourceKey}`);
    await asRole(req, async (tx) => {
      const rows = await tx.query(
        `update storage.objects set bucket_id = $3, name = $4, updated_at = now() where bucket_id = $1 and name = $2 returning id`,
        [bucketId, sourceKey, destinationBucket, destinationKey],
      );
      // Throwing inside the callback abandons the row update as well, so a move without bytes does
      // not leave a renamed row behind. The put comes after this test and still inside the
      // callback for the same reason.
      if (rows.length === 0 || !data) throw new StorageError(NO_OBJECT);
      await blobs.put(`${destinationBucket}/${destinationKey}`, data);
    }).catch((error) => mapDbError(error));
    // The old bytes go only after the row change has completed. The comparison matters when source
    // and destination are equal: the put has just written to that same key, and removing it would
    // destroy the object's content.
    if (`${bucketId}/${sourceKey}` !== `${destinationBucket}/${destinationKey}`) await blobs.remove(`${bucketId}/${sourceKey}`);
    return json(200, { message: 'Successfully moved' });
  }

  async function copy(req: ApiRequest): Promise<ApiResponse> {
    const { bucketId, sourceKey, destinationKey, destinationBucket } = transferKeys(req);
    await bucketOf(bucketId);
    await bucketOf(destinationBucket);
    // Reading the source under the caller's role applies the read policies; the insert below then
    // applies the write policies at the destination.
    const source = await visibleObject(req, bucketId, sourceKey);
    const data = await blobs.get(`${bucketId}/${sourceKey}`);
    if (!data) throw new StorageError(NO_OBJECT);
    const id = await asRole(req, async (tx) => {
      // There is no conflict clause, so a copy onto an existing name fails instead of overwriting
      // it. The metadata text is reused as it is, since the bytes, and therefore the eTag, are the
      // same.
      const rows = await tx.query<{ id: string }>(
        `insert into storage.objects (bucket_id, name, metadata, user_metadata) values ($1, $2, $3::text::jsonb, $4::text::jsonb) returning id::text as id`,
        [destinationBucket, destinationKey, source.metadata, source.user_metadata],
      );
      await blobs.put(`${destinationBucket}/${destinationKey}`, data);
      return rows[0].id;
    }).catch((error) => mapDbError(error));
    return json(200, { Id: id, Key: `${destinationBucket}/${destinationKey}` });
  }

  // Numeric strings are accepted, and fractions are rounded down after the minimum is checked:
  // 59.9 gives 59 and 0.5 is refused. A missing value becomes NaN and is refused too.
  function expiresInOf(body: Record<string, unknown>): number {
    const expiresIn = Number(body.expiresIn);
    if (!Number.isFinite(expiresIn) || expiresIn < 1) throw invalid('expiresIn must be a number of seconds of at least 1');
    return Math.floor(expiresIn);
  }

  async function signDownload(req: ApiRequest, bucketId: string, name: string): Promise<ApiResponse> {
    await bucketOf(bucketId);
    const expiresIn = expiresInOf(readJson(req));
    // This is where the caller's right to read is checked. serveSigned later reads without a role,
    // so signing without this lookup would hand out access the policies deny.
    await visibleObject(req, bucketId, name);
    const token = signUrlToken({ url: `${bucketId}/${name}` }, expiresIn, secret);
    return json(200, { signedURL: `/object/sign/${bucketId}/${name}?token=${token}` });
  }

  async function signDownloads(req: ApiRequest, bucketId: string): Promise<ApiResponse> {
    await bucketOf(bucketId);
    const body = readJson(req);
    const expiresIn = expiresInOf(body);
    if (!Array.isArray(body.paths) || body.paths.some((p) => typeof p !== 'string')) throw invalid('paths must be a list of object names');
    const names = body.paths as string[];
    // One query finds which of the names the caller may see. The answer is then built from the
    // requested list, so its order and duplicates are kept, and a hidden or missing name yields an
    // error entry without failing the others.
    const visible = new Set(
      (await asRole(req, (tx) =>
        tx.query<{ name: string }>('select name from storage.objects where bucket_id = $1 and name in (select json_array_elements_text($2::json))', [bucketId, JSON.stringify(names)]),
      )).map((r) => r.name),
    );
    return json(
      200,
      names.map((name) =>
        visible.has(name)
          ? { error: null, path: name, signedURL: `/object/sign/${bucketId}/${name}?token=${signUrlToken({ url: `${bucketId}/${name}` }, expiresIn, secret)}` }
          : { error: 'Either the object does not exist or you do not have access to it', path: name, signedURL: null },
      ),
    );
  }

  async function serveSigned(req: ApiRequest, bucketId: string, name: string): Promise<ApiResponse> {
    // The token is checked against the exact bucket and name before anything is looked up, and the
    // reads that follow skip the role on its strength.
    verifyUrlToken(req.query.get('token'), `${bucketId}/${name}`, secret);
    await bucketOf(bucketId);
    return serve(req, await visibleObject(null, bucketId, name), req.query.get('download'));
  }

  async function signUpload(req: ApiRequest, bucketId: string, name: string): Promise<ApiResponse> {
    await bucketOf(bucketId);
    checkName(name);
    const upsert = header(req, 'x-upsert') === 'true';
    // The caller must be allowed to create the object now; the trial write is not kept.
    const trial = Symbol('trial');
    await asRole(req, async (tx) => {
      // With upsert the trial also exercises the update path, so an existing name can be approved.
      // Without it, an existing name fails here and no token is issued.
      const conflict = upsert ? ' on conflict (bucket_id, name) do update set updated_at = now()' : '';
      await tx.query(`insert into storage.objects (bucket_id, name) values ($1, $2)${conflict}`, [bucketId, name]);
      throw trial;
    }).catch((error) => {
      // mapDbError has to throw here. If it returned, the code would carry on and sign a token for
      // an upload the policies refused.
      if (error !== trial) mapDbError(error);
    });
    // The upsert choice is sealed into the token. uploadSigned takes it from the claims and does
    // not look at the x-upsert header.
    const token = signUrlToken({ url: `${bucketId}/${name}`, upsert }, UPLOAD_URL_SECONDS, secret);
    return json(200, { url: `/object/upload/sign/${bucketId}/${name}?token=${token}`, token });
  }

  async function uploadSigned(req: ApiRequest, bucketId: string, name: string): Promise<ApiResponse> {
    const claims = verifyUrlToken(req.query.get('token'), `${bucketId}/${name}`, secret);
    const bucket = await bucketOf(bucketId);
    checkName(name);
    const body = await readUpload(req);
    checkLimits(bucket, body);
    // The token stands for the permission checked when it was signed.
    const id = await db.transaction((tx) => store(tx, bucketId, name, body, claims.upsert ? 'upsert' : 'create')).catch((error) => mapDbError(error, DUPLICATE));
    return json(200, { Id: id, Key: `${bucketId}/${name}` });
  }

  // Splitting comes before decoding, so an escaped slash does not change the number of segments
  // that route counts. "/object/photos/a%20b.png" becomes "object", "photos", "a b.png".
  function split(path: string): string[] {
    try {
      return path.replace(/^\/+/, '').split('/').map((segment) => decodeURIComponent(segment));
    } catch {
      throw invalid('The path holds a malformed percent-escape');
    }
  }

  // Order matters: the reserved words after "object" are tried first, each with its method and
  // segment count, and what matches none of them is read as a bucket name followed by an object
  // name.
  async function route(req: ApiRequest): Promise<ApiResponse> {
    const parts = split(req.path);
    const method = req.method;
    const read = method === 'GET' || method === 'HEAD';
    if (parts[0] === 'bucket') return (await bucketRoutes.route(req, parts)) ?? notFoundRoute(req);
    if (parts[0] !== 'object' || parts.length < 2) return notFoundRoute(req);
    const [, kind] = parts;
    // Object names may contain slashes, so the remaining segments are joined again: for
    // "object/public/pics/a/b.png", rest(3) is "a/b.png".
    const rest = (from: number) => parts.slice(from).join('/');
    if (kind === 'public' && read && parts.length >= 4) return servePublic(req, parts[2], rest(3));
    if (kind === 'authenticated' && read && parts.length >= 4) return serve(req, await visibleObject(req, parts[2], rest(3)));
    if (kind === 'info' && method === 'GET') {
      // The extra word counts only with five or more segments. "object/info/public/a.png" has
      // four, so it means the object "a.png" in a bucket called "public", read under the caller's
      // role.
      if ((parts[2] === 'public' || parts[2] === 'authenticated') && parts.length >= 5) return info(req, parts[3], rest(4), parts[2] === 'public');
      if (parts.length >= 4) return info(req, parts[2], rest(3), false);
    }
    if (kind === 'sign') {
      // Three segments name just a bucket, so the paths come from the body; four or more sign the
      // single object in the URL.
      if (method === 'POST' && parts.length === 3) return signDownloads(req, parts[2]);
      if (method === 'POST' && parts.length >= 4) return signDownload(req, parts[2], rest(3));
      if (read && parts.length >= 4) return serveSigned(req, parts[2], rest(3));
    }
    if (kind === 'upload' && parts[2] === 'sign' && parts.length >= 5) {
      if (method === 'POST') return signUpload(req, parts[3], rest(4));
      if (method === 'PUT') return uploadSigned(req, parts[3], rest(4));
    }
    if (kind === 'list' && method === 'POST' && parts.length === 3) return list(req, parts[2]);
    if (kind === 'list-v2' && method === 'POST' && parts.length === 3) return listV2(req, parts[2]);
    if (kind === 'move' && method === 'POST' && parts.length === 2) return move(req);
    if (kind === 'copy' && method === 'POST' && parts.length === 2) return copy(req);
    const bucketId = kind;
    const name = rest(2);
    // A DELETE on the bare bucket takes its names from the body's "prefixes"; with a name in the
    // URL, only that object is passed on.
    if (method === 'DELETE' && name === '') {
      const body = readJson(req);
      return remove(req, bucketId, body.prefixes);
    }
    if (method === 'DELETE') return remove(req, bucketId, [name]);
    if ((method === 'POST' || method === 'PUT') && name !== '') return upload(req, bucketId, name);
    if (read && name !== '') {
      await bucketOf(bucketId);
      return serve(req, await visibleObject(req, bucketId, name));
    }
    return notFoundRoute(req);
  }

  return {
    isPublicRead(method, path) {
      const read = method === 'GET' || method === 'HEAD';
      // These patterns must stay in step with route: a path that matches here arrives without an
      // API key, so its handler has to check for a public bucket or a token itself. POST to
      // "object/sign/" does not match, so creating a signed URL still needs a key.
      return (read && /^\/?object\/(public|sign)\//.test(path)) || (method === 'PUT' && /^\/?object\/upload\/sign\//.test(path));
    },

    async seedObject(bucket, name, data, contentType) {
      const metadata = JSON.stringify(metadataFor({ data, contentType, cacheControl: 'max-age=3600' }));
      // Seeding the same object again replaces its metadata and bytes instead of failing on the
      // duplicate.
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
        // A StorageError carries the status and body meant for the client. Other errors are logged
        // and answered with a fixed 500, so internal messages such as SQL errors stay on the
        // server.
        if (error instanceof StorageError) return json(error.status, error.body);
        logFailure('storage failure', error);
        return json(500, { statusCode: '500', error: 'internal', message: 'Internal server error', code: 'InternalError' });
      }
    },
  };
}
