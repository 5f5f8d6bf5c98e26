// What a REST request asks for beyond its path: Prefer, the page, the single
// object form, and the query string split into filters and per-embed scopes.
import type { Session } from './db.ts';
import { header, type ApiRequest } from './http.ts';
import { RestError } from './restErrors.ts';
import { parseCondition, parseInteger, parseLogic, parseOrder, type Filter, type SelectItem } from './restParse.ts';
import type { Scoped } from './restSql.ts';
import type { SchemaCache } from './schema.ts';

export const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
/**
 * The four logic keys are filters too, but `readQuery` collects them after its loop; without the
 * entries here they would be added twice.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'and', 'or', 'not.and', 'not.or', 'apikey']);

/**
 * A null or false field means that the preference was absent or had a value not listed here.
 */
export interface Prefer {
  returnMode: 'representation' | 'minimal' | 'headers-only' | null;
  count: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  rollback: boolean;
}

/**
 * Reads a comma-separated list; unknown keys and values are skipped, and a later entry replaces an
 * earlier one with the same key.
 */
export function parsePrefer(value: string | undefined): Prefer {
  const prefer: Prefer = { returnMode: null, count: false, resolution: null, rollback: false };
  for (const raw of (value ?? '').split(',')) {
    const [key, val] = raw.trim().split('=').map((s) => s?.trim());
    if (key === 'return' && (val === 'representation' || val === 'minimal' || val === 'headers-only')) prefer.returnMode = val;
    // The three count modes set one flag, and `read` answers it with an exact `count(*)`.
    if (key === 'count' && (val === 'exact' || val === 'planned' || val === 'estimated')) prefer.count = true;
    if (key === 'resolution' && (val === 'merge-duplicates' || val === 'ignore-duplicates')) prefer.resolution = val;
    if (key === 'tx' && val === 'rollback') prefer.rollback = true;
  }
  return prefer;
}

/** Scoped parameters must name an embed of the select list, as PostgREST requires. */
export function checkScopes(items: SelectItem[], scoped: Map<string, Scoped>): void {
  const paths = new Set<string>();
  const walk = (list: SelectItem[], prefix: string) => {
    for (const item of list) {
      if (item.kind !== 'embed') continue;
      // Paths are made of aliases, not relation names: `a:orders(b:items(*))` gives `a` and `a.b`.
      const path = prefix ? `${prefix}.${item.alias}` : item.alias;
      paths.add(path);
      walk(item.items, path);
    }
  };
  walk(items, '');
  // Without this check a misspelt scope would go unnoticed, since the SQL builder only looks up
  // the paths of embeds it meets.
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
  // Creates the entry at first use, so `items.order` and `items.limit` end up in the same object
  // whichever comes first.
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
    // `items.or` adds a logic tree to the filters of the embed `items`. This test comes before the
    // split at the last dot, which would take `or` for a column name.
    const logic = /^(?:(.+)\.)?(not\.)?(and|or)$/.exec(key);
    if (logic) {
      const tree = parseLogic(logic[3] as 'and' | 'or', Boolean(logic[2]), value);
      if (logic[1]) scope(logic[1]).filters.push(tree);
      else filters.push(tree);
      continue;
    }
    // Splitting at the last dot keeps nested paths whole: `a.b.qty` is the column `qty` of the
    // embed `a.b`. A key whose only dot comes first is not split.
    const dot = key.lastIndexOf('.');
    if (dot > 0) {
      const path = key.slice(0, dot);
      const name = key.slice(dot + 1);
      const entry = scope(path);
      // Order, limit and offset are assigned, so the last repeat wins, while filters add up.
      if (name === 'order') entry.order = parseOrder(value);
      else if (name === 'limit') entry.limit = parseInteger(value, 'limit');
      else if (name === 'offset') entry.offset = parseInteger(value, 'offset');
      else entry.filters.push(parseCondition(name, value));
      continue;
    }
    filters.push(parseCondition(key, value));
  }
  // `getAll` keeps repeated keys: two `or` parameters give two trees, and `read` requires both.
  for (const value of query.getAll('and')) filters.push(parseLogic('and', false, value));
  for (const value of query.getAll('or')) filters.push(parseLogic('or', false, value));
  for (const value of query.getAll('not.and')) filters.push(parseLogic('and', true, value));
  for (const value of query.getAll('not.or')) filters.push(parseLogic('or', true, value));
  return { filters, scoped };
}

/**
 * The Range header is read first, then the query parameters replace its values one by one: `0-9`
 * with `limit=5` gives offset 0 and limit 5. A header in another form is ignored.
 */
export function readRange(req: ApiRequest): { offset: number; limit: number | null } {
  let offset = 0;
  let limit: number | null = null;
  const range = header(req, 'range');
  if (range) {
    const match = /^(?:items=)?(\d+)-(\d*)$/.exec(range.trim());
    if (match) {
      offset = Number(match[1]);
      // Both ends are inclusive, so `10-19` is 20 - 10 = 10 rows. An end far below the start would
      // go negative and is held at 0; `10-` sets no limit.
      if (match[2] !== '') limit = Math.max(0, Number(match[2]) - offset + 1);
    }
  }
  const limitParam = req.query.get('limit');
  const offsetParam = req.query.get('offset');
  if (limitParam !== null) limit = parseInteger(limitParam, 'limit');
  if (offsetParam !== null) offset = parseInteger(offsetParam, 'offset');
  return { offset, limit };
}

/**
 * A substring test, so the type is also found within a list or with parameters after it.
 */
export function wantsObject(req: ApiRequest): boolean {
  return (header(req, 'accept') ?? '').includes(OBJECT_TYPE);
}

export function contentRange(offset: number, rows: number, total: number | null): string {
  const span = rows > 0 ? `${offset}-${offset + rows - 1}` : '*';
  return `${span}/${total ?? '*'}`;
}

/**
 * Returned, not thrown, so the caller decides where the request fails.
 */
export function singleError(rows: number): RestError {
  return new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows} rows`);
}


/** What the reads, writes and functions share: the schema cache and a transaction in the request's role. */
export interface RestContext {
  schema(): SchemaCache;
  /**
   * `read` runs its count and its rows through the one session passed to `fn`, and throws inside
   * `fn` to refuse a request.
   */
  inRole<T>(req: ApiRequest, fn: (tx: Session) => Promise<T>): Promise<T>;
}
