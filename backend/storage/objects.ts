// Storage's object routes: upload, serve, list (v1 and v2), remove, info, move
// and copy. Metadata rows are read and written under the caller's role, so the
// storage policies decide; bytes live in the BlobStore.
import { createHash, randomUUID } from 'node:crypto';
import type { Database, Session } from '../db.ts';
import { isSafeKey, type BlobStore } from './blobs.ts';
import { allowStorageDelete, header, json, type ApiRequest, type ApiResponse } from '../http.ts';
import { readJson, readUpload, type UploadBody } from './request.ts';
import type { Bucket } from './buckets.ts';
import { invalid, mapDbError, NO_BUCKET, NO_OBJECT, StorageError, TOO_LARGE, unsupportedType } from './errors.ts';

/** What the object routes share: the database, the bytes, the signing secret, the caller's transaction and bucket lookup. */
export interface StorageContext {
  /**
   * Queries made directly on this run without the caller's role. The routes here do so only when a
   * public bucket has already settled the permission.
   */
  db: Database;
  blobs: BlobStore;
  /**
   * Key with which the signed URL routes sign and verify their tokens; nothing in this module
   * reads it.
   */
  secret: string;
  /**
   * Runs the callback in a transaction under the caller's role. An error thrown inside undoes the
   * row changes, which store, move and the signed upload trial rely on.
   */
  asRole<T>(req: ApiRequest, fn: (tx: Session) => Promise<T>): Promise<T>;
  /**
   * Callers use the result without a null check, so an unknown bucket has to reject here.
   */
  bucketOf(id: string): Promise<Bucket>;
}

/**
 * One row exactly as OBJECT_COLUMNS selects it: every value arrives as text, and the two metadata
 * fields are still unparsed JSON.
 */
export interface ObjectRow {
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
 * to_json writes timestamps as ISO 8601 whatever the session's date style, and #>> '{}' strips the
 * JSON quotes, so storageTime can parse them. A column added here needs its field in ObjectRow.
 */
export const OBJECT_COLUMNS = `id::text as id, name, bucket_id, owner::text as owner, to_json(created_at) #>> '{}' as created_at,
  to_json(updated_at) #>> '{}' as updated_at, to_json(last_accessed_at) #>> '{}' as last_accessed_at,
  metadata::text as metadata, user_metadata::text as user_metadata`;

/** Storage's timestamps: UTC with milliseconds, `2026-12-24T07:54:32.770Z`. */
export function storageTime(text: string | null): string | null {
  if (!text) return null;
  const date = new Date(text);
  // Text that Date cannot parse is passed through unchanged, because toISOString would throw a
  // RangeError on it.
  return Number.isNaN(date.getTime()) ? text : date.toISOString();
}

export function parsed(text: string | null): Record<string, unknown> | null {
  return text ? (JSON.parse(text) as Record<string, unknown>) : null;
}

/**
 * Builds the metadata that store saves with the row. Later serve and info read mimetype,
 * cacheControl, eTag and size back by these exact key names, so renaming one also affects rows
 * already stored. The eTag is the MD5 of the bytes inside double quotes, as the HTTP header wants
 * it.
 */
export function metadataFor(body: { data: Buffer; contentType: string; cacheControl: string }) {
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
export function checkLimits(bucket: Bucket, body: UploadBody): void {
  // A limit of null or 0 means no limit, and an object of exactly the limit is accepted.
  if (bucket.sizeLimit !== null && bucket.sizeLimit > 0 && body.data.length > bucket.sizeLimit) throw new StorageError(TOO_LARGE);
  if (bucket.mimeTypes && bucket.mimeTypes.length > 0) {
    // Parameters are cut off before comparing: "Text/Plain; charset=utf-8" is checked as
    // "text/plain".
    const type = body.contentType.split(';')[0].trim().toLowerCase();
    const accepted = bucket.mimeTypes.some((allowed) => {
      const rule = allowed.trim().toLowerCase();
      return rule.endsWith('/*') ? type.startsWith(rule.slice(0, -1)) : type === rule;
    });
    if (!accepted) throw unsupportedType(type);
  }
}

export function checkName(name: string): string {
  if (!isSafeKey(name)) throw invalid('The object name is not valid');
  return name;
}

/**
 * The name is passed separately because list shows only the part below its prefix, while listV2
 * and remove show the full name.
 */
export function entryOf(row: ObjectRow, name: string) {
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
 * Writes the row first and the bytes second, inside the caller's transaction, and returns the
 * row's id. Upload passes a session under the caller's role; a signed upload passes a plain one,
 * since its token already stands for the permission.
 */
export async function store(ctx: StorageContext, tx: Session, bucketId: string, name: string, body: UploadBody, mode: 'create' | 'upsert' | 'update'): Promise<string> {
  const metadata = JSON.stringify(metadataFor(body));
  let userMetadata: string | null = null;
  try {
    userMetadata = body.userMetadata ? JSON.stringify(body.userMetadata) : null;
  } catch {
    // JSON.stringify recurses, so extremely deep nesting can exhaust the stack even though the
    // value was parsed successfully; that becomes a request error here.
    throw invalid('metadata is nested too deeply');
  }
  let rows: { id: string }[];
  if (mode === 'update') {
    // The values are already serialised, so they are bound as text and parsed to jsonb by the
    // database. Missing custom metadata is null and clears what the row had.
    rows = await tx.query<{ id: string }>(
      `update storage.objects set metadata = $3::text::jsonb, user_metadata = $4::text::jsonb, updated_at = now()
       where bucket_id = $1 and name = $2 returning id::text as id`,
      [bucketId, name, metadata, userMetadata],
    );
    // No row means the object is missing or the caller's policies hide it. Throwing here comes
    // before the put, so no bytes are written.
    if (rows.length === 0) throw new StorageError(NO_OBJECT);
  } else if (mode === 'create') {
    // A plain upload needs the right to create the object only, not to read it back (no RETURNING).
    const id = randomUUID();
    // Without a conflict clause an existing name fails on the unique key, which leaves the stored
    // bytes as they were. The id is made beforehand because nothing is read back.
    await tx.query(
      `insert into storage.objects (id, bucket_id, name, metadata, user_metadata) values ($5::uuid, $1, $2, $3::text::jsonb, $4::text::jsonb)`,
      [bucketId, name, metadata, userMetadata, id],
    );
    rows = [{ id }];
  } else {
    const conflict = mode === 'upsert'
      ? ' on conflict (bucket_id, name) do update set metadata = excluded.metadata, user_metadata = excluded.user_metadata, updated_at = now(), last_accessed_at = now()'
      : '';
    // When the name exists its row is updated in place, so the id returned is the existing one.
    rows = await tx.query<{ id: string }>(
      `insert into storage.objects (bucket_id, name, metadata, user_metadata) values ($1, $2, $3::text::jsonb, $4::text::jsonb)${conflict} returning id::text as id`,
      [bucketId, name, metadata, userMetadata],
    );
  }
  // Comes last so that a write refused by a policy or a duplicate name never touches the bytes. If
  // the put itself fails, the error leaves the transaction and the row change is undone.
  await ctx.blobs.put(`${bucketId}/${name}`, body.data);
  return rows[0].id;
}

/**
 * Checks the bucket, name and limits before opening a transaction, so a refused upload never
 * reaches the table.
 */
export async function upload(ctx: StorageContext, req: ApiRequest, bucketId: string, name: string): Promise<ApiResponse> {
  const bucket = await ctx.bucketOf(bucketId);
  checkName(name);
  const body = await readUpload(req);
  checkLimits(bucket, body);
  const upsert = header(req, 'x-upsert') === 'true';
  // The x-upsert header wins over the method: a PUT with it set to "true" creates or replaces, a
  // PUT without it needs an existing object, and other methods only create.
  const mode = upsert ? 'upsert' : req.method === 'PUT' ? 'update' : 'create';
  const id = await ctx.asRole(req, (tx) => store(ctx, tx, bucketId, name, body, mode)).catch((error) => mapDbError(error));
  return json(200, { Id: id, Key: `${bucketId}/${name}` });
}

/**
 * Finds one row or throws NO_OBJECT, with the same answer for missing and hidden objects. A null
 * request skips the caller's policies, so pass null only after a public bucket or a verified token
 * has granted access.
 */
export async function visibleObject(ctx: StorageContext, req: ApiRequest | null, bucketId: string, name: string): Promise<ObjectRow> {
  if (!isSafeKey(name)) throw new StorageError(NO_OBJECT);
  const query = `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`;
  const rows = req ? await ctx.asRole(req, (tx) => tx.query<ObjectRow>(query, [bucketId, name])) : await ctx.db.query<ObjectRow>(query, [bucketId, name]);
  if (rows.length === 0) throw new StorageError(NO_OBJECT);
  return rows[0];
}

/**
 * Lists one folder level. All rows under the prefix are fetched, then folded, sorted and cut to a
 * page in memory, so the cost grows with the rows below the prefix and not with the limit.
 */
export async function list(ctx: StorageContext, req: ApiRequest, bucketId: string): Promise<ApiResponse> {
  await ctx.bucketOf(bucketId);
  const options = readJson(req);
  let prefix = typeof options.prefix === 'string' ? options.prefix.replace(/^\/+/, '') : '';
  // The closing slash makes the prefix a whole folder: "/docs" becomes "docs/" and does not match
  // "docs2/a.txt".
  if (prefix !== '' && !prefix.endsWith('/')) prefix += '/';
  // Missing, zero or non-numeric gives 100, a negative number gives 0, and 5000 is cut to 1500.
  const limit = Math.min(Math.max(Number(options.limit ?? 100) || 100, 0), 1500);
  const offset = Math.max(Number(options.offset ?? 0) || 0, 0);
  const search = typeof options.search === 'string' ? options.search.toLowerCase() : '';
  const sortBy = (options.sortBy ?? {}) as { column?: string; order?: string };
  // Only these four names pass, each of them a key of Entry; anything else sorts by name.
  const column = ['name', 'updated_at', 'created_at', 'last_accessed_at'].includes(sortBy.column ?? '') ? sortBy.column! : 'name';
  const descending = String(sortBy.order ?? 'asc').toLowerCase() === 'desc';

  // Comparing with left() takes the prefix literally, so "%" and "_" in a folder name are not
  // wildcards as they would be with LIKE.
  const rows = await ctx.asRole(req, (tx) =>
    tx.query<ObjectRow>(`select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and left(name, length($2)) = $2`, [bucketId, prefix]),
  );
  type Entry = ReturnType<typeof entryOf> | { name: string; id: null; updated_at: null; created_at: null; last_accessed_at: null; metadata: null };
  const folders = new Map<string, Entry>();
  const files: Entry[] = [];
  for (const row of rows) {
    // With prefix "docs/", the row "docs/a/b.txt" leaves "a/b.txt" and becomes the folder "a",
    // while "docs/c.txt" leaves "c.txt" and becomes a file.
    const rest = row.name.slice(prefix.length);
    const slash = rest.indexOf('/');
    const entryName = slash >= 0 ? rest.slice(0, slash) : rest;
    // The search matches the start of the name at this level only, ignoring case; a match deeper
    // in a folder does not bring that folder up.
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
  entries.sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    // Equal keys fall back to ascending name in both directions, which keeps pages consistent
    // between calls.
    if (ka === kb) return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
    // Folders have no times, so they go last when sorting by one. These returns come before the
    // direction is applied, so descending does not move them to the front.
    if (ka === null) return 1;
    if (kb === null) return -1;
    const order = ka < kb ? -1 : 1;
    return descending ? -order : order;
  });
  return json(200, entries.slice(offset, offset + limit));
}

/** The v2 list: names in order after a cursor, folded into folders at the next "/" when asked. */
export async function listV2(ctx: StorageContext, req: ApiRequest, bucketId: string): Promise<ApiResponse> {
  await ctx.bucketOf(bucketId);
  const options = readJson(req);
  // Unlike in list, no slash is added: "do" matches "docs/a.txt" as well as "dog.png".
  const prefix = typeof options.prefix === 'string' ? options.prefix.replace(/^\/+/, '') : '';
  const limit = Math.min(Math.max(Number(options.limit ?? 1000) || 1000, 1), 1000);
  const delimiter = options.with_delimiter === true;
  let after = '';
  if (typeof options.cursor === 'string' && options.cursor !== '') {
    // The cursor is the base64url form of the position where the previous page ended, and the
    // query resumes strictly after it.
    after = Buffer.from(options.cursor, 'base64url').toString('utf8');
  }
  // Filter and order must use the same collation, or a cursor could skip or repeat names. Byte
  // order also keeps all names of one folder next to each other, which the loop relies on.
  const rows = await ctx.asRole(req, (tx) =>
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
    // Comparing with the last folder is enough because its rows are adjacent. Skipping before the
    // limit check keeps them from counting as entries or setting hasNext.
    if (folder !== null && folders.length > 0 && folders[folders.length - 1].key === folder) continue;
    // Reached only by a row that would start a new entry, so hasNext means something really
    // follows. With limit 2, "a/1", "a/2" and "b.txt" fill the page and hasNext stays false.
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
  if (hasNext) body.nextCursor = Buffer.from(last, 'utf8').toString('base64url');
  return json(200, body);
}

export async function remove(ctx: StorageContext, req: ApiRequest, bucketId: string, names: unknown): Promise<ApiResponse> {
  await ctx.bucketOf(bucketId);
  if (!Array.isArray(names) || names.some((n) => typeof n !== 'string')) throw invalid('prefixes must be a list of object names');
  const removed = await ctx.asRole(req, async (tx) => {
    await allowStorageDelete(tx);
    // The names travel as one JSON parameter, and a repeated name deletes once. Names that match
    // no deletable row are left out of the answer and raise no error.
    return tx.query<ObjectRow>(
      `delete from storage.objects where bucket_id = $1 and name in (select json_array_elements_text($2::text::json)) returning ${OBJECT_COLUMNS}`,
      [bucketId, JSON.stringify(names)],
    );
  }).catch((error) => mapDbError(error));
  // Bytes go only after the transaction has finished and only for rows it returned, so a refused
  // delete keeps its data.
  for (const row of removed) await ctx.blobs.remove(`${bucketId}/${row.name}`);
  return json(
    200,
    removed.map((row) => ({ bucket_id: row.bucket_id, owner: row.owner, ...entryOf(row, row.name) })),
  );
}

/**
 * Sends the bytes of a row the caller has already been cleared to read; it makes no permission
 * check of its own. A null download shows the object inline, while a string makes it an
 * attachment.
 */
export async function serve(ctx: StorageContext, req: ApiRequest, row: ObjectRow, download: string | null = null): Promise<ApiResponse> {
  const data = await ctx.blobs.get(`${row.bucket_id}/${row.name}`);
  if (!data) throw new StorageError(NO_OBJECT);
  const metadata = parsed(row.metadata) ?? {};
  // Content-Length is taken from the bytes actually read, not from the size in the metadata.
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
    // With no name given, "a/b/report.pdf" is saved as "report.pdf".
    const fileName = download || row.name.split('/').pop() || 'download';
    // The filename* form carries percent-encoded UTF-8, so spaces and non-ASCII letters survive:
    // "my file.pdf" is sent as "my%20file.pdf".
    headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`;
  }
  // HEAD gets the same headers, length included, but no body.
  return { status: 200, headers, body: req.method === 'HEAD' ? undefined : data };
}

export async function servePublic(ctx: StorageContext, req: ApiRequest, bucketId: string, name: string): Promise<ApiResponse> {
  const bucket = await ctx.bucketOf(bucketId);
  // A private bucket answers as if it did not exist, so this route does not reveal it.
  if (!bucket.public) throw new StorageError(NO_BUCKET);
  return serve(ctx, req, await visibleObject(ctx, null, bucketId, name), req.query.get('download'));
}

export async function info(ctx: StorageContext, req: ApiRequest, bucketId: string, name: string, publicOnly: boolean): Promise<ApiResponse> {
  const bucket = await ctx.bucketOf(bucketId);
  if (publicOnly && !bucket.public) throw new StorageError(NO_BUCKET);
  const row = await visibleObject(ctx, publicOnly ? null : req, bucketId, name);
  const metadata = parsed(row.metadata) ?? {};
  // The answer's metadata field holds the uploader's custom values; the system metadata appears
  // only as size, content_type, cache_control and etag.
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

export function transferKeys(req: ApiRequest) {
  const body = readJson(req);
  const bucketId = typeof body.bucketId === 'string' ? body.bucketId : '';
  const sourceKey = typeof body.sourceKey === 'string' ? body.sourceKey : '';
  const destinationKey = typeof body.destinationKey === 'string' ? body.destinationKey : '';
  // Without a destination bucket the transfer stays within the source bucket.
  const destinationBucket = typeof body.destinationBucket === 'string' && body.destinationBucket !== '' ? body.destinationBucket : bucketId;
  if (!bucketId || !sourceKey || !destinationKey) throw invalid('bucketId, sourceKey and destinationKey are required');
  checkName(destinationKey);
  return { bucketId, sourceKey, destinationKey, destinationBucket };
}

export async function move(ctx: StorageContext, req: ApiRequest): Promise<ApiResponse> {
  const { bucketId, sourceKey, destinationKey, destinationBucket } = transferKeys(req);
  await ctx.bucketOf(bucketId);
  await ctx.bucketOf(destinationBucket);
  // Read before the row changes, since the bytes are written again under the new key; a missing
  // blob is reported inside the transaction.
  const data = await ctx.blobs.get(`${bucketId}/${sourceKey}`);
  await ctx.asRole(req, async (tx) => {
    const rows = await tx.query(
      `update storage.objects set bucket_id = $3, name = $4, updated_at = now() where bucket_id = $1 and name = $2 returning id`,
      [bucketId, sourceKey, destinationBucket, destinationKey],
    );
    // Throwing here undoes the update, so a row is never renamed without bytes to go with it.
    if (rows.length === 0 || !data) throw new StorageError(NO_OBJECT);
    await ctx.blobs.put(`${destinationBucket}/${destinationKey}`, data);
  }).catch((error) => mapDbError(error));
  // Moving an object onto itself must skip this, or it would delete the bytes just written.
  // Waiting until the transaction is over keeps the source intact if the move fails.
  if (`${bucketId}/${sourceKey}` !== `${destinationBucket}/${destinationKey}`) await ctx.blobs.remove(`${bucketId}/${sourceKey}`);
  return json(200, { message: 'Successfully moved' });
}

export async function copy(ctx: StorageContext, req: ApiRequest): Promise<ApiResponse> {
  const { bucketId, sourceKey, destinationKey, destinationBucket } = transferKeys(req);
  await ctx.bucketOf(bucketId);
  await ctx.bucketOf(destinationBucket);
  // Read under the caller's role, so copying needs the right to read the source as well as to
  // create the destination.
  const source = await visibleObject(ctx, req, bucketId, sourceKey);
  const data = await ctx.blobs.get(`${bucketId}/${sourceKey}`);
  if (!data) throw new StorageError(NO_OBJECT);
  const id = await ctx.asRole(req, async (tx) => {
    // There is no conflict clause, so an existing destination makes the copy fail before its bytes
    // are overwritten. Both metadata values are carried over unchanged.
    const rows = await tx.query<{ id: string }>(
      `insert into storage.objects (bucket_id, name, metadata, user_metadata) values ($1, $2, $3::text::jsonb, $4::text::jsonb) returning id::text as id`,
      [destinationBucket, destinationKey, source.metadata, source.user_metadata],
    );
    await ctx.blobs.put(`${destinationBucket}/${destinationKey}`, data);
    return rows[0].id;
  }).catch((error) => mapDbError(error));
  return json(200, { Id: id, Key: `${destinationBucket}/${destinationKey}` });
}
