// Storage's bucket API: create, get, list, update, empty and delete, written
// under the caller's role so that only the service role (or a policy) may.
import type { Database, Session } from '../db.ts';
import type { BlobStore } from './blobs.ts';
import { allowStorageDelete, json, type ApiRequest, type ApiResponse } from '../http.ts';
import { BUCKET_NOT_EMPTY, DUPLICATE_BUCKET, invalid, mapDbError, NO_BUCKET, StorageError } from './errors.ts';
import { readJson } from './request.ts';

/**
 * A null sizeLimit or mimeTypes means the column itself is null, that is, the bucket sets no such
 * limit.
 */
export interface Bucket {
  id: string;
  public: boolean;
  sizeLimit: number | null;
  mimeTypes: string[] | null;
}

/**
 * Runs fn with a session under the caller's role. Statements that policies must judge have to go
 * through the tx it hands over, because a query on db runs as the database owner.
 */
type AsRole = <T>(req: ApiRequest, fn: (tx: Session) => Promise<T>) => Promise<T>;

/**
 * The slash is missing from the set, so in a blob key such as "bucket/dir/a.png" the first slash
 * ends the bucket id. The pattern also matches an empty text, which is why create tests for an
 * empty id separately.
 */
const BUCKET_NAME = /^(\w|!|-|\.|\*|'|\(|\)| |&|\$|@|=|;|:|\+|,|\?)*$/;
/**
 * Powers of 1000, keyed in lower case; parseSizeLimit lowers the unit before looking it up.
 */
const UNITS: Record<string, number> = { b: 1, kb: 1000, mb: 1000 ** 2, gb: 1000 ** 3 };

/** A size limit as a number of bytes or a text such as "1KB" or "50 MB"; null for none. */
export function parseSizeLimit(value: unknown): number | null {
  // An empty text counts as no limit, the same as null.
  if (value === undefined || value === null || value === '') return null;
  // A negative number, NaN or Infinity falls through, finds no match below because it is not a
  // string, and ends in the 400 error.
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return Math.floor(value);
  const match = typeof value === 'string' ? /^\s*(\d+(?:\.\d+)?)\s*(b|kb|mb|gb)?\s*$/i.exec(value) : null;
  if (!match) throw invalid('file_size_limit must be a number of bytes or a size such as "1MB"');
  // "1.5 MB" gives 1.5 * 1000000 = 1500000, and "10" without a unit counts as bytes. Rounding down
  // keeps the value whole for the bigint column.
  return Math.floor(Number(match[1]) * UNITS[(match[2] ?? 'b').toLowerCase()]);
}

/**
 * An empty list passes through as it is, but the SQL in create and update turns it into null,
 * since array_agg over no rows gives null. It therefore ends up the same as having no list.
 */
function parseMimeTypes(value: unknown): string[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) throw invalid('allowed_mime_types must be a list of types');
  return value as string[];
}

/**
 * Text spliced into queries, which must name storage.buckets as b. The database builds the
 * finished JSON, so list and get pass it on without parsing it; a missing owner becomes an empty
 * text, and times are converted to UTC before the literal Z is added.
 */
const BUCKET_JSON = `json_build_object('id', b.id, 'name', b.name, 'owner', coalesce(b.owner::text, ''), 'public', b.public, 'type', 'STANDARD',
  'file_size_limit', b.file_size_limit, 'allowed_mime_types', b.allowed_mime_types,
  'created_at', to_char(b.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
  'updated_at', to_char(b.updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))`;

export function createBucketRoutes(db: Database, blobs: BlobStore, asRole: AsRole) {
  /** A bucket's settings as the database owner sees them (for checks on upload). */
  async function bucketOf(id: string): Promise<Bucket> {
    // Goes through db and not a role's session, so it finds a bucket that policies hide from the
    // caller. Values are cast to text in the query and converted back below.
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

  async function list(req: ApiRequest): Promise<ApiResponse> {
    const q = req.query;
    // Column and order are written into the SQL text, where parameters cannot stand, so only names
    // from this fixed list and the two literal directions may reach it. Anything else falls back
    // to name ascending.
    const column = ['id', 'name', 'created_at', 'updated_at'].includes(q.get('sortColumn') ?? '') ? q.get('sortColumn')! : 'name';
    const order = (q.get('sortOrder') ?? 'asc').toLowerCase() === 'desc' ? 'desc' : 'asc';
    // Anything but plain digits, such as "-1" or "abc", is ignored: limit becomes null, which SQL
    // reads as no limit, and offset becomes 0.
    const limit = /^\d+$/.test(q.get('limit') ?? '') ? Number(q.get('limit')) : null;
    const offset = /^\d+$/.test(q.get('offset') ?? '') ? Number(q.get('offset')) : 0;
    // row_number carries the sort order into json_agg, which would otherwise promise none, and
    // b.id breaks ties so that pages do not overlap. Without a search text the filter lets every
    // row through, and no rows give [] instead of null.
    const rows = await asRole(req, (tx) =>
      tx.query<{ body: string }>(
        `select coalesce(json_agg(j order by n), '[]'::json)::text as body from (
           select ${BUCKET_JSON} as j, row_number() over (order by b.${column} ${order}, b.id) as n from storage.buckets b
           where $1::text is null or b.name ilike '%' || $1::text || '%'
           order by b.${column} ${order}, b.id limit $2::int offset $3::int) x`,
        [q.get('search'), limit === null ? null : String(limit), String(offset)],
      ),
    );
    return { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: rows[0].body };
  }

  async function get(req: ApiRequest, id: string): Promise<ApiResponse> {
    // Read under the caller's role, so a bucket hidden by policy gives the same 404 as one that
    // does not exist.
    const rows = await asRole(req, (tx) => tx.query<{ body: string }>(`select ${BUCKET_JSON}::text as body from storage.buckets b where b.id = $1`, [id]));
    if (rows.length === 0) throw new StorageError(NO_BUCKET);
    return { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: rows[0].body };
  }

  async function create(req: ApiRequest): Promise<ApiResponse> {
    const body = readJson(req);
    // Name and id stand in for each other: {name: 'a'} gives id 'a', and {id: 'x'} gives name 'x'.
    // With {id: 'x', name: ''} the empty name passes the pattern, and the insert's `name || id`
    // stores 'x'.
    const name = typeof body.name === 'string' ? body.name : typeof body.id === 'string' ? body.id : '';
    const id = typeof body.id === 'string' && body.id !== '' ? body.id : name;
    if (id === '' || id.length > 100 || !BUCKET_NAME.test(id) || !BUCKET_NAME.test(name)) {
      throw new StorageError({ statusCode: '400', error: 'Invalid Input', message: 'Bucket name invalid', code: 'InvalidBucketName' });
    }
    const limit = parseSizeLimit(body.file_size_limit);
    const types = parseMimeTypes(body.allowed_mime_types);
    // Parameters travel as text and are cast in the statement, the type list as JSON. The insert
    // runs under the caller's role, so a policy refusal arrives as a database error and is mapped
    // to a Storage body.
    await asRole(req, (tx) =>
      tx.query(
        `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
         values ($1, $2, $3::boolean, $4::bigint, (select array_agg(t) from json_array_elements_text($5::json) t))`,
        [id, name || id, String(body.public === true), limit === null ? null : String(limit), types ? JSON.stringify(types) : null],
      ),
    ).catch((error) => mapDbError(error, DUPLICATE_BUCKET));
    // The field is called name but carries the id, which may differ from the bucket's name.
    return json(200, { name: id });
  }

  async function update(req: ApiRequest, id: string): Promise<ApiResponse> {
    const body = readJson(req);
    // Starting with updated_at keeps the SET list from being empty when the body names no setting.
    const sets: string[] = ['updated_at = now()'];
    // The id is $1, so after each push params.length is the new value's placeholder number. A body
    // with only file_size_limit "1KB" pushes '1000' as $2.
    const params: (string | null)[] = [id];
    if (body.public !== undefined) {
      params.push(String(body.public === true));
      sets.push(`public = $${params.length}::boolean`);
    }
    // A field left out keeps its column, while an explicit null clears the limit.
    if (body.file_size_limit !== undefined) {
      const limit = parseSizeLimit(body.file_size_limit);
      params.push(limit === null ? null : String(limit));
      sets.push(`file_size_limit = $${params.length}::bigint`);
    }
    if (body.allowed_mime_types !== undefined) {
      const types = parseMimeTypes(body.allowed_mime_types);
      params.push(types ? JSON.stringify(types) : null);
      sets.push(`allowed_mime_types = (select array_agg(t) from json_array_elements_text($${params.length}::json) t)`);
    }
    const rows = await asRole(req, (tx) => tx.query(`update storage.buckets set ${sets.join(', ')} where id = $1 returning id`, params)).catch((error) => mapDbError(error));
    if (rows.length === 0) throw new StorageError(NO_BUCKET);
    return json(200, { message: 'Successfully updated' });
  }

  async function empty(req: ApiRequest, id: string): Promise<ApiResponse> {
    // Without this check an unknown bucket would delete no rows and still be reported as emptied.
    await bucketOf(id);
    const removed = await asRole(req, async (tx) => {
      await allowStorageDelete(tx);
      return tx.query<{ name: string }>('delete from storage.objects where bucket_id = $1 returning name', [id]);
    }).catch((error) => mapDbError(error));
    // Bytes go only after the rows are deleted, and only for rows the caller's role could delete,
    // since `returning` lists just those. A refused delete thus leaves the bytes in place.
    for (const row of removed) await blobs.remove(`${id}/${row.name}`);
    return json(200, { message: 'Successfully emptied' });
  }

  async function remove(req: ApiRequest, id: string): Promise<ApiResponse> {
    await bucketOf(id);
    // Counted as the database owner, so objects the caller cannot see also block the deletion.
    const objects = await db.query<{ n: string }>('select count(*)::text as n from storage.objects where bucket_id = $1', [id]);
    if (Number(objects[0].n) > 0) throw new StorageError(BUCKET_NOT_EMPTY);
    const rows = await asRole(req, async (tx) => {
      await allowStorageDelete(tx);
      return tx.query('delete from storage.buckets where id = $1 returning id', [id]);
    }).catch((error) => mapDbError(error));
    // Row-level security hides the bucket from a caller who may not delete it.
    if (rows.length === 0) throw new StorageError(NO_BUCKET);
    return json(200, { message: 'Successfully deleted' });
  }

  // bucketOf is handed out with the handlers because the layer puts it into the context that the
  // object routes share.
  return { bucketOf, list, get, create, update, empty, remove };
}
