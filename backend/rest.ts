// The REST layer: the PostgREST subset that supabase-js sends, translated to
// SQL with bound parameters and identifiers checked against the schema cache.
// Rows are turned into JSON by PostgreSQL itself (json_agg), so numbers, dates
// and timestamps come out exactly as PostgREST writes them.
import type { Database, Session } from './db.ts';
import { ident } from './db.ts';
import { header, inRequestRole, JSON_TYPE, type ApiRequest, type ApiResponse } from './http.ts';
import { errorResponse, RestError } from './restErrors.ts';
import {
  parseCondition,
  parseInteger,
  parseLogic,
  parseOrder,
  parseSelect,
  type Condition,
  type Filter,
  type OrderTerm,
  type SelectEmbed,
  type SelectItem,
} from './restParse.ts';
import type { Column, ForeignKey, FunctionDef, Relation, SchemaCache } from './schema.ts';

/**
 * The media type a client puts in Accept to get one bare object instead of an array, as
 * supabase-js does for single(). wantsObject looks for it, and replies in that form carry it as
 * their Content-Type.
 */
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
/**
 * Query keys that readQuery must not take for column filters. The four logic keys are read there
 * after its loop; the others are left to the code that needs them, such as read for limit and
 * mutate for on_conflict.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'and', 'or', 'not.and', 'not.or', 'apikey']);

/** Collects bound parameters; every value goes to PostgreSQL as text. */
class Params {
  /**
   * The position in this array is the placeholder number, so values may only be appended. Removing
   * or reordering one would shift the meaning of SQL text that has already been built.
   */
  readonly values: (string | null)[] = [];
  /**
   * Returns the SQL for the value just stored: the first call gives $1::text, the second $2::text.
   * Callers may add a second cast, or repeat the returned text to use the same value twice.
   */
  add(value: string | null): string {
    this.values.push(value);
    return `$${this.values.length}::text`;
  }
}

/** A relation as the SQL builder sees it: a table, a view or a function's rows. */
interface Source {
  name: string;
  columns: Map<string, Column>;
  /**
   * Order in which a star in the select list is expanded, and so the key order of the JSON rows.
   */
  columnOrder: string[];
  /**
   * Null for function rows that match no known relation. Such a source can be filtered and sorted,
   * but findRelationship rejects embeds on it because there are no foreign keys to follow.
   */
  relation: Relation | null;
}

function sourceOf(relation: Relation): Source {
  return { name: relation.name, columns: relation.columns, columnOrder: relation.columnOrder, relation };
}

interface Prefer {
  returnMode: 'representation' | 'minimal' | 'headers-only' | null;
  /**
   * True for exact, planned and estimated alike; the code then runs a real count for reads,
   * whichever of the three was asked for.
   */
  count: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  /**
   * Set by tx=rollback: the mutation runs and its result is reported, but mutate leaves through
   * RollbackSignal.
   */
  rollback: boolean;
}

/**
 * Reads a comma-separated header such as "return=representation,count=exact". Unknown keys and
 * values are ignored rather than rejected, a missing header gives the defaults, and a repeated key
 * is settled by its last valid value.
 */
function parsePrefer(value: string | undefined): Prefer {
  const prefer: Prefer = { returnMode: null, count: false, resolution: null, rollback: false };
  for (const raw of (value ?? '').split(',')) {
    const [key, val] = raw.trim().split('=').map((s) => s?.trim());
    if (key === 'return' && (val === 'representation' || val === 'minimal' || val === 'headers-only')) prefer.returnMode = val;
    if (key === 'count' && (val === 'exact' || val === 'planned' || val === 'estimated')) prefer.count = true;
    if (key === 'resolution' && (val === 'merge-duplicates' || val === 'ignore-duplicates')) prefer.resolution = val;
    if (key === 'tx' && val === 'rollback') prefer.rollback = true;
  }
  return prefer;
}

/**
 * Picks the candidate with the smallest edit distance, ignoring case, for the hint in relationOf.
 * On a tie the earlier candidate stays, because only a strictly lower score replaces it.
 */
function closestName(name: string, candidates: Iterable<string>): string | null {
  let best: string | null = null;
  let bestScore = Infinity;
  for (const candidate of candidates) {
    const score = distance(name.toLowerCase(), candidate.toLowerCase());
    if (score < bestScore) {
      bestScore = score;
      best = candidate;
    }
  }
  // The allowed distance grows with the name: up to 2 edits for names shorter than 9 characters, 4
  // edits for one of 12. Beyond that a suggestion would be noise, so the answer is null.
  return best !== null && bestScore <= Math.max(2, Math.floor(name.length / 3)) ? best : null;
}

/**
 * Levenshtein distance kept in a single row instead of a full matrix. Before step i, row[j] holds
 * the cost of turning the first i-1 characters of a into the first j of b, so the row starts as 0,
 * 1, 2 and so on.
 */
function distance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    let previous = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      // The old row[j] is the diagonal neighbour for the next column, so it must be saved before
      // the next line overwrites it.
      const saved = row[j];
      // The cheapest of deleting, inserting or substituting; equal characters make the diagonal
      // step free. For "cat" and "cart" the final cell is 1, a single insertion.
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, previous + (a[i - 1] === b[j - 1] ? 0 : 1));
      previous = saved;
    }
  }
  return row[b.length];
}

/**
 * Uses PostgreSQL's own code for an undefined column, so a client sees the same error whether the
 * name is caught here or by the server.
 */
function missingColumn(source: Source, column: string): RestError {
  return new RestError(400, '42703', `column ${source.name}.${column} does not exist`);
}

/**
 * The gate for column names that come from the request: they are looked up here before they are
 * written into SQL. Some callers use it only for the exception and drop the result.
 */
function columnOf(source: Source, name: string): Column {
  const column = source.columns.get(name);
  if (!column) throw missingColumn(source, name);
  return column;
}

/** Finds the foreign key that joins `parent` to the embedded relation `child`. */
function findRelationship(
  schema: SchemaCache,
  parent: Source,
  embed: SelectEmbed,
): { child: Relation; fk: ForeignKey; toOne: boolean } {
  const child = schema.relations.get(embed.relation);
  const notFound = () =>
    new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${embed.relation}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${embed.relation}' in the schema 'public', but no matches were found.`,
    );
  // An unknown child and a parent without a relation give the same answer as a missing foreign
  // key.
  if (!child || !parent.relation) throw notFound();
  // The hint after the exclamation mark may be a constraint name or one of the key's own columns.
  // Without a hint every key between the two relations stays a candidate.
  const matchesHint = (fk: ForeignKey) => !embed.hint || fk.name === embed.hint || fk.columns.includes(embed.hint);
  const candidates: { fk: ForeignKey; toOne: boolean }[] = [];
  for (const fk of schema.foreignKeys) {
    // The direction decides the JSON shape. If the parent holds the key, as orders does for
    // customers, the embed is one object; if the child holds it, the embed is a list. A key from a
    // table to itself matches this first branch and so counts as to-one.
    if (fk.table === parent.name && fk.refTable === child.name && matchesHint(fk)) candidates.push({ fk, toOne: true });
    else if (fk.table === child.name && fk.refTable === parent.name && matchesHint(fk)) candidates.push({ fk, toOne: false });
  }
  if (candidates.length === 0) throw notFound();
  // Choosing one of several keys silently could join on the wrong column, so the client is told
  // which constraint names it can use as a hint.
  if (candidates.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${embed.relation}'`,
      null,
      `Try changing '${embed.relation}' to one of the following: ${candidates.map((c) => `'${embed.relation}!${c.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return { child, ...candidates[0] };
}

/** Scoped query parameters of one embed (`alias.column=...`, `alias.order=...`). */
interface Scoped {
  /**
   * Scoped filters go into the where clause of the embed's subquery. They narrow the embedded
   * rows, and narrow the parent rows only when the embed is marked inner.
   */
  filters: Filter[];
  order: OrderTerm[];
  /**
   * Null means the clause is left out, whereas 0 is a real limit that gives an empty list.
   */
  limit: number | null;
  offset: number | null;
}

interface BuildContext {
  schema: SchemaCache;
  /**
   * Shared by all builder functions of one request. They add values in the order they are called,
   * which need not be the order in the SQL text; the numbered placeholders keep the two in step.
   */
  params: Params;
  aliasCount: number;
  scoped: Map<string, Scoped>;
}

/**
 * The outermost source is t0 by convention, so the first embed gets t1. Unique aliases let a
 * nested subquery refer to its parent even when both read the same table.
 */
function nextAlias(ctx: BuildContext): string {
  ctx.aliasCount += 1;
  return `t${ctx.aliasCount}`;
}

/** The SQL select list for `items` over `source` aliased `alias`. */
function selectList(ctx: BuildContext, source: Source, alias: string, items: SelectItem[], path: string): string[] {
  // Builds one output expression per item, calling embedExpression for embeds, which calls back
  // here for their own items. That mutual recursion is what supports nesting to any depth.
  const out: string[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      for (const name of source.columnOrder) out.push(`${alias}.${ident(name)} as ${ident(name)}`);
    } else if (item.kind === 'column') {
      // Called only for its check, so that an unknown column fails with the request's error before
      // any SQL is sent.
      columnOf(source, item.name);
      const cast = item.cast ? `::${item.cast}` : '';
      out.push(`${alias}.${ident(item.name)}${cast} as ${ident(item.alias)}`);
    } else {
      out.push(`${embedExpression(ctx, source, alias, item, path)} as ${ident(item.alias)}`);
    }
  }
  if (out.length === 0) return ["'{}'::json as _empty"];
  return out;
}

/**
 * Pairs the key's columns with the referenced columns by index, so composite keys give several
 * comparisons. For orders.customer_id pointing at customers.id, embedding customers in orders
 * gives t1.id = t0.customer_id; the other direction gives t1.customer_id = t0.id.
 */
function joinCondition(fk: ForeignKey, toOne: boolean, parentAlias: string, childAlias: string): string {
  return fk.columns
    .map((column, i) => {
      const ref = fk.refColumns[i];
      return toOne
        ? `${childAlias}.${ident(ref)} = ${parentAlias}.${ident(column)}`
        : `${childAlias}.${ident(column)} = ${parentAlias}.${ident(ref)}`;
    })
    .join(' and ');
}

/**
 * The common part of an embed in the select list and of its exists condition. Each call takes a
 * new alias and binds the scoped filter values again, so an inner embed appears in the SQL under
 * two aliases with its values bound twice.
 */
function embedSubquery(ctx: BuildContext, parent: Source, parentAlias: string, embed: SelectEmbed, path: string) {
  const { child, fk, toOne } = findRelationship(ctx.schema, parent, embed);
  const childSource = sourceOf(child);
  const alias = nextAlias(ctx);
  // Nested scopes are joined with dots, for example orders.items, from aliases rather than
  // relation names. checkScopes builds its paths the same way, and the two must stay in agreement
  // or scoped parameters would be dropped.
  const scopePath = path ? `${path}.${embed.alias}` : embed.alias;
  const scoped = ctx.scoped.get(scopePath);
  const where = [joinCondition(fk, toOne, parentAlias, alias)];
  for (const filter of scoped?.filters ?? []) where.push(filterSql(ctx, childSource, alias, filter));
  return { child: childSource, alias, toOne, where, scoped, scopePath };
}

function embedExpression(ctx: BuildContext, parent: Source, parentAlias: string, embed: SelectEmbed, path: string): string {
  const sub = embedSubquery(ctx, parent, parentAlias, embed, path);
  const list = selectList(ctx, sub.child, sub.alias, embed.items, sub.scopePath).join(', ');
  const from = `from public.${ident(sub.child.name)} ${sub.alias} where ${sub.where.join(' and ')}`;
  const rowAlias = `${sub.alias}_r`;
  // A to-one embed is a scalar subquery, which yields null when no row matches. Scoped order,
  // limit and offset are read only for lists, further down.
  if (sub.toOne) {
    return `(select row_to_json(${rowAlias}) from (select ${list} ${from} limit 1) ${rowAlias})`;
  }
  const order = orderSql(sub.child, sub.alias, sub.scoped?.order ?? []);
  const limit = sub.scoped?.limit != null ? ` limit ${sub.scoped.limit}` : '';
  const offset = sub.scoped?.offset != null ? ` offset ${sub.scoped.offset}` : '';
  // The inner select applies order, limit and offset before json_agg collects the rows; beside the
  // aggregate they would act on its single result row. json_agg over no rows is null, hence the
  // coalesce to an empty array.
  return `(select coalesce(json_agg(${rowAlias}), '[]'::json) from (select ${list} ${from}${order}${limit}${offset}) ${rowAlias})`;
}

/** `exists (...)` conditions for `!inner` embeds, which drop parent rows without a match. */
function innerConditions(ctx: BuildContext, parent: Source, parentAlias: string, items: SelectItem[], path: string): string[] {
  // Uses the same join and scoped filters as the embed itself, so a parent row stays only if at
  // least one child passes those filters. Embeds not marked inner add no condition.
  const out: string[] = [];
  for (const item of items) {
    if (item.kind !== 'embed' || !item.inner) continue;
    const sub = embedSubquery(ctx, parent, parentAlias, item, path);
    out.push(`exists (select 1 from public.${ident(sub.child.name)} ${sub.alias} where ${sub.where.join(' and ')})`);
  }
  return out;
}

/**
 * Casts the bound text to the column's type, for example $1::text::int4, so that the comparison is
 * numeric or by date instead of textual. The column side stays uncast, which lets an index on it
 * be used.
 */
function typed(ctx: BuildContext, value: string | null, column: Column): string {
  return `${ctx.params.add(value)}::${column.type}`;
}

function conditionSql(ctx: BuildContext, source: Source, alias: string, c: Condition): string {
  const column = columnOf(source, c.column);
  const ref = `${alias}.${ident(c.column)}`;
  let sql: string;
  switch (c.operator) {
    case 'eq': sql = `${ref} = ${typed(ctx, c.value, column)}`; break;
    case 'neq': sql = `${ref} <> ${typed(ctx, c.value, column)}`; break;
    case 'gt': sql = `${ref} > ${typed(ctx, c.value, column)}`; break;
    case 'gte': sql = `${ref} >= ${typed(ctx, c.value, column)}`; break;
    case 'lt': sql = `${ref} < ${typed(ctx, c.value, column)}`; break;
    case 'lte': sql = `${ref} <= ${typed(ctx, c.value, column)}`; break;
    // Pattern operators work on the column as it is, as in PostgREST: a pattern on a
    // number column fails here just as it would on a hosted project.
    case 'like': sql = `${ref} like ${ctx.params.add(c.value.replace(/\*/g, '%'))}`; break;
    // The star is accepted for the percent sign, which would need escaping in a URL: smith*
    // becomes smith%. The pattern stays text and gets no cast to the column's type.
    case 'ilike': sql = `${ref} ilike ${ctx.params.add(c.value.replace(/\*/g, '%'))}`; break;
    case 'match': sql = `${ref} ~ ${ctx.params.add(c.value)}`; break;
    case 'imatch': sql = `${ref} ~* ${ctx.params.add(c.value)}`; break;
    case 'isdistinct': sql = `${ref} is distinct from ${typed(ctx, c.value, column)}`; break;
    // Containment: cs asks whether the column contains the value, cd whether the value contains
    // the column. They need a type with these operators, such as an array, a range or jsonb.
    case 'cs': sql = `${ref} @> ${typed(ctx, c.value, column)}`; break;
    case 'cd': sql = `${ref} <@ ${typed(ctx, c.value, column)}`; break;
    case 'in': {
      // PostgreSQL does not accept an empty "in ()", so an empty list becomes false, matching no
      // row. Negated, it matches all of them.
      const list = c.list ?? [];
      sql = list.length === 0 ? 'false' : `${ref} in (${list.map((v) => typed(ctx, v, column)).join(', ')})`;
      break;
    }
    case 'is': {
      // The right side of "is" has to be a keyword and cannot be a bound parameter, so the text
      // comes from this fixed table instead of the request.
      const target = { null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' }[c.value];
      sql = `${ref} is ${target}`;
      break;
    }
  }
  // Negation keeps SQL's three-valued logic: for a null column both x = 5 and not (x = 5) are
  // null, so the row is left out either way.
  return c.negated ? `not (${sql})` : sql;
}

/**
 * Walks the and/or tree. The parentheses around each child and each group keep the client's
 * grouping: or(a.eq.1,b.eq.2) beside another filter must not have its second half captured by a
 * surrounding "and".
 */
function filterSql(ctx: BuildContext, source: Source, alias: string, filter: Filter): string {
  if (filter.kind === 'condition') return conditionSql(ctx, source, alias, filter);
  const parts = filter.children.map((child) => `(${filterSql(ctx, source, alias, child)})`);
  // An empty group counts as true, so it does not restrict the rows; an empty join would leave
  // invalid SQL.
  const joined = parts.length === 0 ? 'true' : parts.join(filter.op === 'and' ? ' and ' : ' or ');
  return filter.negated ? `not (${joined})` : `(${joined})`;
}

function orderSql(source: Source, alias: string, terms: OrderTerm[]): string {
  // An empty string lets callers append the result without a test.
  if (terms.length === 0) return '';
  const parts = terms.map((term) => {
    columnOf(source, term.column);
    // Without an explicit choice PostgreSQL decides: nulls come last in ascending order and first
    // in descending order.
    const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
    return `${alias}.${ident(term.column)} ${term.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${parts.join(', ')}`;
}

/** Scoped parameters must name an embed of the select list, as PostgREST requires. */
function checkScopes(items: SelectItem[], scoped: Map<string, Scoped>): void {
  // Collects the dotted alias paths of all embeds at every depth, then looks up each scope in that
  // set. Otherwise a misspelt scope would have no effect, since embedSubquery only looks up paths
  // that exist in the select list.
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
function readQuery(query: URLSearchParams, extraReserved: Set<string> = new Set()) {
  const filters: Filter[] = [];
  const scoped = new Map<string, Scoped>();
  // Creates the scope on first use, so several parameters of one embed gather in a single entry.
  // Even a scope with just a limit is recorded, and so is checked by checkScopes.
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
    // Catches scoped logic such as orders.or=(...), whose group belongs to the embed. The unscoped
    // forms were skipped above as reserved and are read after the loop.
    const logic = /^(?:(.+)\.)?(not\.)?(and|or)$/.exec(key);
    if (logic) {
      const tree = parseLogic(logic[3] as 'and' | 'or', Boolean(logic[2]), value);
      if (logic[1]) scope(logic[1]).filters.push(tree);
      else filters.push(tree);
      continue;
    }
    // Splits at the last dot because the path itself may hold dots: orders.items.qty means column
    // qty in the scope orders.items.
    const dot = key.lastIndexOf('.');
    if (dot > 0) {
      const path = key.slice(0, dot);
      const name = key.slice(dot + 1);
      const entry = scope(path);
      if (name === 'order') entry.order = parseOrder(value);
      else if (name === 'limit') entry.limit = parseInteger(value, 'limit');
      else if (name === 'offset') entry.offset = parseInteger(value, 'offset');
      else entry.filters.push(parseCondition(name, value));
      continue;
    }
    // A repeated key adds another filter instead of replacing the first, so age=gte.18 and
    // age=lt.65 together describe a range once the callers join them with "and".
    filters.push(parseCondition(key, value));
  }
  // getAll is used because a client may send several groups under the same key, and each of them
  // must hold.
  for (const value of query.getAll('and')) filters.push(parseLogic('and', false, value));
  for (const value of query.getAll('or')) filters.push(parseLogic('or', false, value));
  for (const value of query.getAll('not.and')) filters.push(parseLogic('and', true, value));
  for (const value of query.getAll('not.or')) filters.push(parseLogic('or', true, value));
  return { filters, scoped };
}

/**
 * Takes the page from the Range header, then lets query parameters override it one by one. A
 * header that does not match the pattern is ignored and leaves the defaults: offset 0 and no
 * limit.
 */
function readRange(req: ApiRequest): { offset: number; limit: number | null } {
  let offset = 0;
  let limit: number | null = null;
  const range = header(req, 'range');
  if (range) {
    const match = /^(?:items=)?(\d+)-(\d*)$/.exec(range.trim());
    if (match) {
      offset = Number(match[1]);
      // Both ends of a range are inclusive: 20-29 gives offset 20 and limit 10. An open range such
      // as 20- leaves the limit null, and a reversed one such as 5-3 is held at 0 so that no
      // negative limit reaches the SQL.
      if (match[2] !== '') limit = Math.max(0, Number(match[2]) - offset + 1);
    }
  }
  const limitParam = req.query.get('limit');
  const offsetParam = req.query.get('offset');
  if (limitParam !== null) limit = parseInteger(limitParam, 'limit');
  if (offsetParam !== null) offset = parseInteger(offsetParam, 'offset');
  return { offset, limit };
}

function wantsObject(req: ApiRequest): boolean {
  return (header(req, 'accept') ?? '').includes(OBJECT_TYPE);
}

function contentRange(offset: number, rows: number, total: number | null): string {
  const span = rows > 0 ? `${offset}-${offset + rows - 1}` : '*';
  return `${span}/${total ?? '*'}`;
}

function singleError(rows: number): RestError {
  return new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows} rows`);
}

/**
 * Wraps a query so that the reply is one row, even when nothing matched: body is the finished JSON
 * text and n the row count. In object form body holds only the first row, so callers must check n
 * to notice none or several.
 */
function aggregate(inner: string, object: boolean, extra = ''): string {
  const body = object ? `(json_agg(_r) -> 0)::text` : `coalesce(json_agg(_r), '[]'::json)::text`;
  return `select ${body} as body, count(*)::text as n${extra} from (${inner}) _r`;
}

export interface RestLayer {
  handle(req: ApiRequest): Promise<ApiResponse>;
}

/**
 * The schema is fetched through a function during each request rather than captured once, so a
 * cache replaced in the meantime takes effect without rebuilding the layer.
 */
export function createRestLayer(db: Database, getSchema: () => SchemaCache): RestLayer {
  // The callbacks below rely on running inside an open transaction: the savepoint in mutate would
  // be refused outside one.
  const inRole = <T>(req: ApiRequest, fn: (tx: Session) => Promise<T>): Promise<T> => inRequestRole(db, req, fn);

  function relationOf(name: string): Relation {
    const schema = getSchema();
    const relation = schema.relations.get(name);
    if (!relation) {
      const suggestion = closestName(name, schema.relations.keys());
      throw new RestError(
        404,
        'PGRST205',
        `Could not find the table 'public.${name}' in the schema cache`,
        null,
        suggestion ? `Perhaps you meant the table 'public.${suggestion}'` : null,
      );
    }
    return relation;
  }

  // Builds a row query and a count query over the same source and conditions. For a table fromSql
  // is its name; rpc passes a function call together with the parameters already bound for it, so
  // numbering continues after them.
  async function read(req: ApiRequest, source: Source, fromSql: string, fromParams: Params | null): Promise<ApiResponse> {
    const ctx: BuildContext = { schema: getSchema(), params: fromParams ?? new Params(), aliasCount: 0, scoped: new Map() };
    const items = parseSelect(req.query.get('select'));
    const { filters, scoped } = readQuery(req.query);
    checkScopes(items, scoped);
    ctx.scoped = scoped;
    const { offset, limit } = readRange(req);
    const prefer = parsePrefer(header(req, 'prefer'));
    const object = wantsObject(req);
    // The conditions must be built before the select list, because the count query reuses exactly
    // the values bound up to that point.
    const where = filters.map((f) => filterSql(ctx, source, 't0', f));
    where.push(...innerConditions(ctx, source, 't0', items, ''));
    // The count query binds only the parameters of the source and the conditions,
    // which come before those of the embeds in the select list.
    const countParams = ctx.params.values.slice();
    // Embeds bind their scoped values here, after countParams was copied. Passing those extra
    // values to the count query would make PostgreSQL refuse it, as the number of values has to
    // match the statement.
    const list = selectList(ctx, source, 't0', items, '');
    const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
    const order = orderSql(source, 't0', parseOrder(req.query.get('order') ?? ''));
    const page = `${limit !== null ? ` limit ${limit}` : ''}${offset ? ` offset ${offset}` : ''}`;
    const rowsSql = aggregate(`select ${list.join(', ')} from ${fromSql} t0${whereSql}${order}${page}`, object);
    const countSql = `select count(*)::text as n from ${fromSql} t0${whereSql}`;
    const params = ctx.params.values;
    const head = req.method === 'HEAD';

    return inRole(req, async (tx) => {
      let total: number | null = null;
      // Counted as text and converted here, in the same transaction callback and before the page
      // is fetched. The total ignores limit and offset.
      if (prefer.count) total = Number((await tx.query<{ n: string }>(countSql, countParams))[0].n);
      // An offset equal to the total is still allowed and gives an empty page; only one beyond it
      // is an error. Without a requested count the total is unknown and the check is skipped.
      if (total !== null && offset > 0 && offset > total) {
        throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${offset} was requested, but there are only ${total} rows.`);
      }
      let body = '[]';
      let rows: number;
      // With the total known, a HEAD request needs no row query. For 25 rows, offset 20 and limit
      // 10 the page has min(10, 5) = 5 rows.
      if (head && total !== null) {
        rows = Math.max(0, Math.min(limit ?? Infinity, total - offset));
      } else {
        const result = (await tx.query<{ body: string | null; n: string }>(rowsSql, params))[0];
        rows = Number(result.n);
        body = result.body ?? 'null';
      }
      // Neither zero nor several rows can be given as one object. The count in the error detail
      // tells the two cases apart.
      if (object && rows !== 1) throw singleError(rows);
      let status = 200;
      // Partial content is reported only if a count was requested: 10 rows of 95 give 206, while
      // the same page without a count gives 200.
      if (total !== null && rows < total) status = 206;
      const headers: Record<string, string> = {
        'Content-Type': object ? `${OBJECT_TYPE}; charset=utf-8` : JSON_TYPE,
        'Content-Range': contentRange(offset, rows, total),
      };
      return { status, headers, body: head ? undefined : body };
    });
  }

  // An empty body becomes null and is left to the caller: rpc takes it as a call without
  // arguments, while an insert or update rejects it.
  function parseBody(req: ApiRequest): unknown {
    if (req.body.length === 0) return null;
    try {
      return JSON.parse(req.body.toString('utf8'));
    } catch (error) {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json', (error as Error).message);
    }
  }

  // Body keys and conflict columns end up as identifiers in the SQL, so they have to be known
  // columns first.
  function checkColumns(relation: Relation, names: string[]): void {
    for (const name of names) {
      if (!relation.columns.has(name)) {
        throw new RestError(400, 'PGRST204', `Could not find the '${name}' column of '${relation.name}' in the schema cache`);
      }
    }
  }

  /** Columns a mutation must return so the select list (and its embeds) can be built on them. */
  function returningList(schema: SchemaCache, relation: Relation, items: SelectItem[]): string[] {
    const needed = new Set<string>();
    const source = sourceOf(relation);
    for (const item of items) {
      if (item.kind === 'star') relation.columnOrder.forEach((c) => needed.add(c));
      else if (item.kind === 'column') needed.add(columnOf(source, item.name).name);
      else {
        const { fk, toOne } = findRelationship(schema, source, item);
        // The select list later joins embeds against the returned rows, which must therefore hold
        // the parent's side of the key. For orders with select=id,customers(name) this returns id
        // and customer_id, although the reply shows only id and customers.
        (toOne ? fk.columns : fk.refColumns).forEach((c) => needed.add(c));
      }
    }
    return [...needed];
  }

  // Builds one insert, update or delete, wraps it in a with clause and reads the result from its
  // returned rows. Change and representation are thus a single statement. The table is aliased t0
  // throughout, since filters and returned columns refer to it by that name.
  async function mutate(req: ApiRequest, relation: Relation): Promise<ApiResponse> {
    const schema = getSchema();
    const prefer = parsePrefer(header(req, 'prefer'));
    const object = wantsObject(req);
    const representation = prefer.returnMode === 'representation';
    const params = new Params();
    const ctx: BuildContext = { schema, params, aliasCount: 0, scoped: new Map() };
    const table = `public.${ident(relation.name)}`;
    const source = sourceOf(relation);
    const items = parseSelect(req.query.get('select'));
    const { filters, scoped } = readQuery(req.query);
    checkScopes(items, scoped);
    ctx.scoped = scoped;
    let statement: string;
    let upsert = false;
    let conflictCountSql: string | null = null;
    let conflictParams: (string | null)[] = [];
    let inputRows = 0;

    if (req.method === 'POST') {
      const body = parseBody(req);
      // A single object is handled as a list of one, so the rest of the branch knows only lists.
      const rows = Array.isArray(body) ? body : [body];
      if (rows.some((row) => !row || typeof row !== 'object' || Array.isArray(row))) {
        throw new RestError(400, 'PGRST102', 'All object keys must match', null);
      }
      const columnsParam = req.query.get('columns');
      // The columns parameter names the columns to write, and body keys outside it are ignored.
      // Without it the union of all keys is used; a row lacking one of them gets null there, not
      // the column's default, because the insert names the column.
      const columns = columnsParam
        ? columnsParam.split(',').map((c) => c.trim().replace(/^"(.*)"$/, '$1')).filter(Boolean)
        : [...new Set(rows.flatMap((row) => Object.keys(row as object)))];
      checkColumns(relation, columns);
      inputRows = rows.length;
      // All rows travel as one JSON parameter, however many there are. The placeholder text is
      // used again in the conflict count below, which refers to the same value.
      const payload = params.add(JSON.stringify(rows));
      const quoted = columns.map(ident).join(', ');
      if (columns.length === 0) {
        statement = `insert into ${table} as t0 default values`;
      } else {
        statement = `insert into ${table} as t0 (${quoted}) select ${quoted} from json_populate_recordset(null::${table}, ${payload}::json)`;
      }
      if (prefer.resolution) {
        upsert = true;
        const conflictParam = req.query.get('on_conflict');
        // Without on_conflict the primary key decides what counts as a duplicate.
        const target = conflictParam ? conflictParam.split(',').map((c) => c.trim()) : relation.primaryKey;
        checkColumns(relation, target);
        if (target.length === 0) throw new RestError(400, 'PGRST103', 'An upsert needs a primary key or on_conflict columns');
        // The conflict columns are equal on both sides, so they need no update. If nothing else
        // was sent, the upsert falls back to "do nothing", as an empty set list would be invalid.
        const updates = columns.filter((c) => !target.includes(c));
        const action =
          prefer.resolution === 'ignore-duplicates' || updates.length === 0
            ? 'do nothing'
            : `do update set ${updates.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
        statement += ` on conflict (${target.map(ident).join(', ')}) ${action}`;
        // Existing rows can only be looked up beforehand when the payload carries all the conflict
        // columns. Otherwise no probe is built and present stays 0.
        if (target.every((c) => columns.includes(c))) {
          const keys = target.map(ident).join(', ');
          conflictCountSql = `select count(*)::text as n from ${table} t0 where (${target.map((c) => `t0.${ident(c)}`).join(', ')}) in (select ${keys} from json_populate_recordset(null::${table}, ${payload}::json))`;
          // Copied before the select list is built, because its embeds may bind further values
          // that the probe does not use.
          conflictParams = params.values.slice();
        }
      }
    } else if (req.method === 'PATCH') {
      const body = parseBody(req);
      if (!body || typeof body !== 'object' || Array.isArray(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
      const columns = Object.keys(body);
      checkColumns(relation, columns);
      // The filter values are bound before the payload, so with one filter the payload is $2,
      // although it stands earlier in the statement.
      const where = filters.map((f) => filterSql(ctx, source, 't0', f));
      const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
      if (columns.length === 0) {
        // A harmless statement for a body without columns, since an update needs at least one
        // assignment. Its "select from " prefix is what the code below tests for, so the two must
        // be changed together.
        statement = `select from ${table} t0${whereSql ? `${whereSql} and false` : ' where false'}`;
      } else {
        const payload = params.add(JSON.stringify(body));
        // Only the columns present in the body are assigned. json_populate_record fills the
        // missing ones with null, and copying those too would wipe stored values.
        const sets = columns.map((c) => `${ident(c)} = _b.${ident(c)}`).join(', ');
        statement = `update ${table} as t0 set ${sets} from json_populate_record(null::${table}, ${payload}::json) _b${whereSql}`;
      }
    } else {
      const where = filters.map((f) => filterSql(ctx, source, 't0', f));
      const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
      statement = `delete from ${table} as t0${whereSql}`;
    }

    // Returning a column requires the right to read it, but returning a constant does not. A role
    // that may write and not read can therefore still use the minimal form.
    const returning = representation ? returningList(schema, relation, items).map((c) => `t0.${ident(c)}`) : ['1 as _one'];
    // An empty PATCH body changes nothing and returns no rows.
    const mutation = statement.startsWith('select from ')
      ? `select ${returning.join(', ')}${statement.slice('select'.length)}`
      : `${statement} returning ${returning.join(', ')}`;
    let finalSql: string;
    if (representation) {
      const list = selectList(ctx, source, 't0', items, '');
      // The returned rows take the alias t0, so the same select list works on them as on the
      // table. Embedded tables are read in the snapshot from the start of the statement, as
      // PostgreSQL does for all parts of a with query.
      finalSql = `with _m as (${mutation}) ${aggregate(`select ${list.join(', ')} from _m t0`, object)}`;
    } else {
      finalSql = `with _m as (${mutation}) select null::text as body, count(*)::text as n from _m`;
    }

    return inRole(req, async (tx) => {
      // Rows of the upsert already present (as far as the caller may see them): an
      // upsert that only updates answers 200. Without read access it counts as inserting.
      let present = 0;
      if (conflictCountSql) {
        // A failed query aborts the whole PostgreSQL transaction. The savepoint limits that to the
        // probe, so the upsert itself can still run after the catch has rolled back to it.
        await tx.query('savepoint upsert_probe');
        try {
          // Has to run before the upsert; afterwards the newly inserted rows would be counted as
          // already present.
          present = Number((await tx.query<{ n: string }>(conflictCountSql, conflictParams))[0].n);
          await tx.query('release savepoint upsert_probe');
        } catch {
          await tx.query('rollback to savepoint upsert_probe');
        }
      }
      const result = (await tx.query<{ body: string | null; n: string }>(finalSql, params.values))[0];
      const rows = Number(result.n);
      // Thrown inside the callback, after the change has run, so the callback ends with an error
      // instead of a result.
      if (object && rows !== 1) throw singleError(rows);
      // Carries the outcome out of the callback as an exception, which keeps it from finishing
      // normally; the catch below turns it back into a successful reply.
      if (prefer.rollback) throw new RollbackSignal(rows, result.body);
      const headers: Record<string, string> = { 'Content-Range': contentRange(0, rows, prefer.count ? rows : null) };
      let status: number;
      // An upsert that inserted nothing (only updated or ignored rows) answers 200.
      const insertedNothing =
        prefer.resolution === 'ignore-duplicates' ? rows === 0 : upsert && present >= inputRows;
      // With merging, 3 rows sent and 3 found beforehand give 200, while 2 found give 201 because
      // one was new. With ignored duplicates the returned rows are the inserted ones, so zero rows
      // means 200.
      if (req.method === 'POST') status = insertedNothing ? 200 : 201;
      else status = representation ? 200 : 204;
      if (representation) {
        headers['Content-Type'] = object ? `${OBJECT_TYPE}; charset=utf-8` : JSON_TYPE;
        return { status, headers, body: result.body ?? (object ? 'null' : '[]') };
      }
      return { status, headers };
    }).catch((error) => {
      if (error instanceof RollbackSignal) {
        return representation
          ? { status: req.method === 'POST' ? 201 : 200, headers: { 'Content-Type': JSON_TYPE }, body: error.body ?? '[]' }
          : { status: req.method === 'POST' ? 201 : 204 };
      }
      // Other errors go on to the catch in handle, which turns them into an error response.
      throw error;
    });
  }

  // Resolves overloads by argument names: each name given must exist, and each parameter left out
  // must have a default. For f(a, b default 1), the calls with a or with a and b match, but b
  // alone does not. The first match wins.
  function findFunction(name: string, args: string[]): FunctionDef {
    const candidates = getSchema().functions.get(name) ?? [];
    const given = new Set(args);
    const match = candidates.find(
      (fn) => args.every((a) => fn.args.some((p) => p.name === a)) && fn.args.every((p) => p.hasDefault || given.has(p.name)),
    );
    if (match) return match;
    // Sorts a copy so the message lists the names in a stable order without changing the caller's
    // array.
    const sorted = [...args].sort();
    if (sorted.length === 0) {
      throw new RestError(
        404,
        'PGRST202',
        `Could not find the function public.${name} without parameters in the schema cache`,
        `Searched for the function public.${name} without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      );
    }
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${sorted.join(', ')}) in the schema cache`,
      `Searched for the function public.${name} with parameters ${sorted.join(', ')} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }

  async function rpc(req: ApiRequest, name: string): Promise<ApiResponse> {
    let args: Record<string, unknown> = {};
    // A copy, because argument names are deleted from it while the request's own query is being
    // iterated.
    const query = new URLSearchParams(req.query);
    if (req.method === 'POST') {
      const body = parseBody(req);
      if (body !== null && (typeof body !== 'object' || Array.isArray(body))) {
        throw new RestError(400, 'PGRST102', 'Empty or invalid json');
      }
      args = (body as Record<string, unknown>) ?? {};
    } else {
      // Names are gathered from all overloads, since the right one can only be chosen once the
      // arguments are known.
      const fnArgs = new Set((getSchema().functions.get(name) ?? []).flatMap((fn) => fn.args.map((a) => a.name)));
      for (const [key, value] of req.query) {
        if (fnArgs.has(key)) {
          // Query parameters that are not arguments stay in the copy and later act as filters,
          // order or page on the function's rows.
          args[key] = value;
          query.delete(key);
        }
      }
    }
    const fn = findFunction(name, Object.keys(args));
    const params = new Params();
    // All arguments share one JSON parameter, and the expressions below pick out their values by
    // key. Without arguments nothing is bound, because the call would contain no placeholder for
    // it.
    const payload = Object.keys(args).length > 0 ? params.add(JSON.stringify(args)) : '';
    const named = Object.keys(args).map((key) => {
      // The lookup cannot fail: findFunction accepts only a definition that has all the given
      // names.
      const arg = fn.args.find((a) => a.name === key)!;
      // JSON arguments keep their structure through ->, others are taken as text through ->> and
      // cast. Array arguments are unpacked first, because PostgreSQL cannot cast the JSON text
      // [1,2] to int4[], whose text form is {1,2}.
      const value =
        arg.type === 'json' || arg.type === 'jsonb'
          ? `(${payload}::json -> ${literal(key)})::${arg.type}`
          : arg.type.endsWith('[]')
            ? `(select array_agg(e) from json_array_elements_text(${payload}::json -> ${literal(key)}) e)::${arg.type}`
            : `(${payload}::json ->> ${literal(key)})::${arg.type}`;
      return `${ident(key)} => ${value}`;
    });
    const call = `public.${ident(fn.name)}(${named.join(', ')})`;

    if (fn.shape === 'void') {
      return inRole(req, async (tx) => {
        await tx.query(`select ${call}`, params.values);
        return { status: 204 };
      });
    }
    if (fn.shape === 'scalar') {
      const sql = fn.returnsSet
        ? `select coalesce(json_agg(_v), '[]'::json)::text as body from ${call} _v`
        : `select to_json(${call})::text as body`;
      return inRole(req, async (tx) => {
        // A function that returns SQL null gives a null body here, which is sent as the JSON word
        // null.
        const rows = await tx.query<{ body: string | null }>(sql, params.values);
        return { status: 200, headers: { 'Content-Type': JSON_TYPE }, body: rows[0]?.body ?? 'null' };
      });
    }
    const schema = getSchema();
    // Reduces a type such as public."Order" to Order, the form used to look up relations. If that
    // finds a table, its columns and foreign keys apply, so embeds work on the function's rows
    // too.
    const tableName = fn.returnType.replace(/^public\./, '').replace(/^"(.*)"$/, '$1');
    const relation = schema.relations.get(tableName) ?? null;
    const source: Source = relation
      ? sourceOf(relation)
      : {
          name: fn.name,
          columns: new Map(fn.outColumns.map((c) => [c.name, c])),
          columnOrder: fn.outColumns.map((c) => c.name),
          relation: null,
        };
    // Hands read the query without the function's arguments, which it would otherwise take for
    // column filters.
    const rpcReq: ApiRequest = { ...req, method: 'GET', query };
    // The arguments' payload is already $1, so filter values start at $2. As it was bound first,
    // it is also part of the values for the count query.
    const response = await read(rpcReq, source, call, params);
    if (!fn.returnsSet && response.status < 300 && typeof response.body === 'string') {
      // A function that returns one row answers with that row, not a list.
      const list = response.body.trim();
      const inner = list === '[]' ? 'null' : list.slice(1, -1);
      return { ...response, body: inner, headers: { ...response.headers, 'Content-Type': JSON_TYPE } };
    }
    return response;
  }

  return {
    async handle(req) {
      try {
        // Clients name the schema in Accept-Profile for reads and in Content-Profile for requests
        // that may carry a body.
        const profile = header(req, req.method === 'GET' || req.method === 'HEAD' ? 'accept-profile' : 'content-profile');
        if (profile && profile.trim() !== 'public') {
          throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public', null);
        }
        // Decoding happens inside the try, so a malformed percent sequence becomes an error
        // response instead of a rejected promise.
        const path = decodeURIComponent(req.path.replace(/^\/+/, '').replace(/\/+$/, ''));
        if (path === '') {
          return { status: 200, headers: { 'Content-Type': JSON_TYPE }, body: JSON.stringify({ swagger: '2.0', info: { title: 'Zuvanto local REST' } }) };
        }
        // Must come before the check for a slash below, which would reject the function path.
        if (path.startsWith('rpc/')) {
          if (req.method !== 'POST' && req.method !== 'GET' && req.method !== 'HEAD') {
            throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
          }
          // Awaited rather than just returned, here and below: otherwise a later rejection would
          // pass by the catch of this method.
          return await rpc(req, path.slice(4));
        }
        if (path.includes('/')) throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
        const relation = relationOf(path);
        switch (req.method) {
          case 'GET':
          case 'HEAD':
            return await read(req, sourceOf(relation), `public.${ident(relation.name)}`, null);
          case 'POST':
          case 'PATCH':
          case 'DELETE':
            return await mutate(req, relation);
          default:
            throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
        }
      } catch (error) {
        return errorResponse(error, req.role);
      }
    },
  };
}

/**
 * Not a failure but a way out of the transaction callback for tx=rollback, carrying the body for
 * the reply. Being its own class lets the catch in mutate tell it from real errors.
 */
class RollbackSignal extends Error {
  constructor(
    readonly rows: number,
    readonly body: string | null,
  ) {
    super('rollback');
  }
}

/**
 * Quotes text as an SQL string by doubling single quotes, so it's becomes 'it''s'. rpc uses it for
 * JSON keys, which have by then matched a parameter name; values are bound instead.
 */
function literal(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}
