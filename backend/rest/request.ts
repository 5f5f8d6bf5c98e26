// What a REST request asks for beyond its path, read once for every route: its
// JSON body, Prefer, the page, the answer's form (JSON, the single object, CSV),
// and the query string split into filters and per-embed scopes.
import type { Session } from '../db.ts';
import { header, JSON_TYPE, type ApiRequest } from '../http.ts';
import { RestError } from './errors.ts';
import { parseCondition, parseFilterKey, parseInteger, parseLogic, parseOrder, type Filter, type OrderTerm, type SelectItem } from './parse.ts';
import type { SchemaCache } from './schema.ts';

export const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
export const ARRAY_TYPE = 'application/vnd.pgrst.array+json';
export const CSV_TYPE = 'text/csv; charset=utf-8';
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'and', 'or', 'not.and', 'not.or', 'apikey']);

export interface Prefer {
  returnMode: 'representation' | 'minimal' | 'headers-only' | null;
  count: 'exact' | 'planned' | 'estimated' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  rollback: boolean;
  /** `missing=default`: keys a row of a bulk insert leaves out take the column default. */
  missingDefault: boolean;
  maxAffected: number | null;
  strict: boolean;
  /** `params=single-object`: the whole body is a function's one json argument. */
  singleObject: boolean;
  /** `timezone=Asia/Jakarta`: timestamps are written in that zone. */
  timezone: string | null;
  /** Preferences that are not understood (refused with `handling=strict`). */
  invalid: string[];
  /** The preferences honoured, for the Preference-Applied header. */
  applied: string[];
}

const PREFERENCES: Record<string, (value: string, prefer: Prefer) => boolean> = {
  return: (v, p) => (v === 'representation' || v === 'minimal' || v === 'headers-only' ? ((p.returnMode = v), true) : false),
  count: (v, p) => (v === 'exact' || v === 'planned' || v === 'estimated' ? ((p.count = v), true) : false),
  resolution: (v, p) => (v === 'merge-duplicates' || v === 'ignore-duplicates' ? ((p.resolution = v), true) : false),
  tx: (v, p) => (v === 'rollback' || v === 'commit' ? ((p.rollback = v === 'rollback'), true) : false),
  missing: (v, p) => (v === 'default' || v === 'null' ? ((p.missingDefault = v === 'default'), true) : false),
  'max-affected': (v, p) => (/^\d+$/.test(v) ? ((p.maxAffected = Number(v)), true) : false),
  handling: (v, p) => (v === 'strict' || v === 'lenient' ? ((p.strict = v === 'strict'), true) : false),
  params: (v, p) => (v === 'single-object' ? ((p.singleObject = true), true) : false),
  timezone: (v, p) => (v !== '' ? ((p.timezone = v), true) : false),
};

export function parsePrefer(value: string | undefined): Prefer {
  const prefer: Prefer = {
    returnMode: null, count: null, resolution: null, rollback: false, missingDefault: false, maxAffected: null,
    strict: false, singleObject: false, timezone: null, invalid: [], applied: [],
  };
  for (const raw of (value ?? '').split(',')) {
    const item = raw.trim();
    if (item === '') continue;
    const eq = item.indexOf('=');
    const key = (eq >= 0 ? item.slice(0, eq) : item).trim();
    const val = eq >= 0 ? item.slice(eq + 1).trim() : '';
    const apply = Object.hasOwn(PREFERENCES, key) ? PREFERENCES[key] : null;
    if (apply && apply(val, prefer)) prefer.applied.push(`${key}=${val}`);
    else prefer.invalid.push(item);
  }
  if (prefer.strict && prefer.invalid.length > 0) {
    throw new RestError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${prefer.invalid.join(', ')}`);
  }
  return prefer;
}

/** The Preference-Applied header for the preferences a request honoured among `keys`. */
export function preferenceApplied(prefer: Prefer, keys: string[]): Record<string, string> {
  const applied = prefer.applied.filter((item) => keys.includes(item.split('=')[0]));
  return applied.length ? { 'Preference-Applied': applied.join(', ') } : {};
}

/** The request's JSON body (rows, or a function's arguments); null when it has none. */
export function parseBody(req: ApiRequest): unknown {
  if (req.body.length === 0) return null;
  try {
    return JSON.parse(req.body.toString('utf8'));
  } catch (error) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', (error as Error).message);
  }
}

/** Scoped query parameters of one embed (`alias.column=...`, `alias.order=...`). */
export interface Scoped {
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
}

/** Scoped parameters must name an embed of the select list, as PostgREST requires. */
export function checkScopes(items: SelectItem[], scoped: Map<string, Scoped>): void {
  const paths = new Set<string>();
  const walk = (list: SelectItem[], prefix: string) => {
    for (const item of list) {
      if (item.kind !== 'embed') continue;
      const path = prefix ? `${prefix}.${item.alias}` : item.alias;
      paths.add(path);
      walk(item.items, path);
    }
  };
  walk(items, '');
  for (const path of scoped.keys()) {
    if (!paths.has(path)) {
      throw new RestError(
        400,
        'PGRST108',
        `'${path}' is not an embedded resource in this request`,
        null,
        `Verify that '${path}' is included in the 'select' query parameter.`,
      );
    }
  }
}

/** Splits the query string into top-level filters and per-embed scoped parameters. */
export function readQuery(query: URLSearchParams, extraReserved: Set<string> = new Set()) {
  const filters: Filter[] = [];
  const scoped = new Map<string, Scoped>();
  const scope = (path: string) => {
    let entry = scoped.get(path);
    if (!entry) {
      entry = { filters: [], order: [], limit: null, offset: null };
      scoped.set(path, entry);
    }
    return entry;
  };
  for (const [key, value] of query) {
    if (RESERVED.has(key) || extraReserved.has(key)) continue;
    const logic = /^(?:(.+)\.)?(not\.)?(and|or)$/.exec(key);
    if (logic) {
      const path = logic[1] ? logic[1].split('.') : [];
      const tree = parseLogic(logic[3] as 'and' | 'or', Boolean(logic[2]), value, path);
      if (logic[1]) scope(logic[1]).filters.push(tree);
      else filters.push(tree);
      continue;
    }
    const scopedParam = /^(.+)\.(order|limit|offset)$/.exec(key);
    if (scopedParam) {
      const entry = scope(scopedParam[1]);
      if (scopedParam[2] === 'order') entry.order = parseOrder(value);
      else if (scopedParam[2] === 'limit') entry.limit = parseInteger(value, 'limit');
      else entry.offset = parseInteger(value, 'offset');
      continue;
    }
    const { path, field } = parseFilterKey(key);
    const condition = parseCondition(path, field, value);
    if (path.length) scope(path.join('.')).filters.push(condition);
    else filters.push(condition);
  }
  for (const value of query.getAll('and')) filters.push(parseLogic('and', false, value));
  for (const value of query.getAll('or')) filters.push(parseLogic('or', false, value));
  for (const value of query.getAll('not.and')) filters.push(parseLogic('and', true, value));
  for (const value of query.getAll('not.or')) filters.push(parseLogic('or', true, value));
  return { filters, scoped };
}

export function readRange(req: ApiRequest): { offset: number; limit: number | null } {
  let offset = 0;
  let limit: number | null = null;
  const range = header(req, 'range');
  if (range) {
    const match = /^(?:items=)?(\d+)-(\d*)$/.exec(range.trim());
    if (match) {
      offset = Number(match[1]);
      if (match[2] !== '') limit = Math.max(0, Number(match[2]) - offset + 1);
    }
  }
  const limitParam = req.query.get('limit');
  const offsetParam = req.query.get('offset');
  if (limitParam !== null) limit = parseInteger(limitParam, 'limit');
  if (offsetParam !== null) offset = parseInteger(offsetParam, 'offset');
  return { offset, limit };
}

export type Format = 'json' | 'object' | 'csv';

/** The answer's form by the Accept header; a type none of them serve is refused as PostgREST does. */
export function responseFormat(req: ApiRequest): Format {
  const accept = (header(req, 'accept') ?? '').toLowerCase();
  if (accept.trim() === '') return 'json';
  const types = accept.split(',').map((t) => t.split(';')[0].trim());
  for (const type of types) {
    if (type === OBJECT_TYPE) return 'object';
    if (type === 'application/json' || type === ARRAY_TYPE || type === '*/*' || type === 'application/*') return 'json';
    if (type === 'text/csv') return 'csv';
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${types.join(', ')}`);
}

/** The answer's Content-Type for its form. */
export function contentTypeOf(format: Format, stripNulls = false): string {
  if (stripNulls && format !== 'csv') return `${format === 'object' ? OBJECT_TYPE : ARRAY_TYPE}; nulls=stripped; charset=utf-8`;
  return format === 'object' ? `${OBJECT_TYPE}; charset=utf-8` : format === 'csv' ? CSV_TYPE : JSON_TYPE;
}

/**
 * Whether the answer leaves out the null fields of its objects: the
 * `nulls=stripped` parameter of the object or array type in Accept.
 */
export function stripsNulls(req: ApiRequest): boolean {
  const accept = (header(req, 'accept') ?? '').toLowerCase();
  return accept.split(',').some((entry) => {
    const [type, ...parameters] = entry.split(';').map((part) => part.trim());
    return (type === OBJECT_TYPE || type === ARRAY_TYPE) && parameters.some((p) => p.replace(/\s+/g, '') === 'nulls=stripped');
  });
}

export function contentRange(offset: number, rows: number, total: number | null): string {
  const span = rows > 0 ? `${offset}-${offset + rows - 1}` : '*';
  return `${span}/${total ?? '*'}`;
}

/** `handling=strict` with `max-affected=n`: a change of more rows than n is refused (and rolled back by the caller's throw). */
export function checkMaxAffected(prefer: Prefer, rows: number): void {
  if (prefer.strict && prefer.maxAffected !== null && rows > prefer.maxAffected) {
    throw new RestError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${rows} rows`);
  }
}

export function singleError(rows: number): RestError {
  return new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows} rows`);
}


/** What the reads, writes and functions share: the schema cache and a transaction in the request's role. */
export interface RestContext {
  schema(): SchemaCache;
  /** Most rows one read answers whatever it asks for, as PostgREST's max-rows; null for no cap. */
  maxRows: number | null;
  inRole<T>(req: ApiRequest, fn: (tx: Session) => Promise<T>): Promise<T>;
  /** Runs one statement as the database owner, outside any request's transaction. */
  asOwner<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]>;
}
