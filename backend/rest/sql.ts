// SQL building for the REST layer: select lists with embeds, spreads and
// aggregates, filters and order over a source (a table, a view or a function's
// rows). Every value is a bound parameter and every identifier is first found
// in the schema cache.
import { ident } from '../db.ts';
import { RestError } from './errors.ts';
import type { Condition, Field, Filter, OrderTerm, SelectEmbed, SelectItem } from './parse.ts';
import { findRelationship, relationshipJoin } from './relations.ts';
import type { Format, Scoped } from './request.ts';
import type { Column, Relation, SchemaCache } from './schema.ts';

/** Collects bound parameters; every value goes to PostgreSQL as text. */
export class Params {
  /**
   * The value at index n - 1 belongs to placeholder $n, so entries must not be removed or
   * reordered once SQL has been built from them.
   */
  readonly values: (string | null)[] = [];
  /**
   * The first call returns `$1::text`, the second `$2::text`. As the number is part of the text,
   * fragments may be joined in another order than they were built, or used twice.
   */
  add(value: string | null): string {
    this.values.push(value);
    return `$${this.values.length}::text`;
  }
  /**
   * The copy keeps the numbering, so SQL built so far stays valid with it, while values added
   * later to one do not reach the other.
   */
  clone(): Params {
    const copy = new Params();
    copy.values.push(...this.values);
    return copy;
  }
}

/** A relation as the SQL builder sees it: a table, a view or a function's rows. */
export interface Source {
  name: string;
  columns: Map<string, Column>;
  columnOrder: string[];
  /**
   * Null is allowed for rows that come from no cached relation, so check before using it.
   */
  relation: Relation | null;
}

/**
 * Shares the cached column map and order rather than copying them, so a Source must be treated as
 * read-only.
 */
export function sourceOf(relation: Relation): Source {
  return { name: relation.name, columns: relation.columns, columnOrder: relation.columnOrder, relation };
}

/**
 * 42703 is PostgreSQL's own code for an undefined column, so a name refused here looks like one
 * refused by the database.
 */
export function missingColumn(source: Source, column: string): RestError {
  return new RestError(400, '42703', `column ${source.name}.${column} does not exist`);
}

/**
 * Looks the name up before it is written into SQL and throws when it is unknown, so callers need
 * no null check.
 */
export function columnOf(source: Source, name: string): Column {
  const column = source.columns.get(name);
  if (!column) throw missingColumn(source, name);
  return column;
}

/**
 * Doubles single quotes: `O'Neil` becomes `'O''Neil'`. Used where text stands in the statement
 * itself, as JSON path keys and the CSV header do.
 */
export function literal(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

export interface BuildContext {
  schema: SchemaCache;
  params: Params;
  /**
   * Shared by all nesting levels of one statement, which keeps a nested embed from shadowing an
   * outer alias that it must refer to.
   */
  aliasCount: number;
  /**
   * Filters, order and paging of embeds, keyed by the dotted path of embed aliases from the top
   * level.
   */
  scoped: Map<string, Scoped>;
}

/**
 * Pass existing Params to go on with their numbering. The alias counter starts again at zero in
 * each context, so two contexts both hand out t1.
 */
export function newContext(schema: SchemaCache, params = new Params(), scoped = new Map<string, Scoped>()): BuildContext {
  return { schema, params, aliasCount: 0, scoped };
}

function nextAlias(ctx: BuildContext): string {
  ctx.aliasCount += 1;
  return `t${ctx.aliasCount}`;
}

/** A field as SQL, with the type its JSON path yields (text after `->>`). */
export function fieldSql(source: Source, alias: string, field: Field): { sql: string; type: string } {
  const column = columnOf(source, field.name);
  // A computed field is a function call that takes the whole row, so the bare table alias is its
  // argument.
  let sql = column.computed ? `public.${ident(field.name)}(${alias})` : `${alias}.${ident(field.name)}`;
  let type = column.type;
  for (const step of field.json) {
    // An integer key, negative ones included, stays unquoted and so indexes an array; other keys
    // become string literals. A column data with the steps `->0` and `->>name` gives
    // `((t1.data->0)->>'name')`. The parentheses make a later cast apply to the whole path.
    const key = /^-?\d+$/.test(step.key) ? step.key : literal(step.key);
    sql = `(${sql}${step.arrow}${key})`;
    // `->>` yields text. `->` keeps json as json, and a path on another type is treated as jsonb.
    type = step.arrow === '->>' ? 'text' : type === 'json' ? 'json' : 'jsonb';
  }
  return { sql, type };
}

/** The SQL of one select level: columns, lateral joins for spreads, `!inner` conditions, grouping. */
export interface Level {
  columns: string[];
  joins: string[];
  /**
   * Conditions on the rows of this level. The caller has to add them to its own `where`.
   */
  inner: string[];
  /**
   * Null when nothing is aggregated, and also when everything is, since the whole source then
   * forms one group.
   */
  groupBy: string[] | null;
}

/** Output names of a select list: the keys of its rows (spreads lift theirs into the parent row). */
export function outputNames(ctx: BuildContext, source: Source, items: SelectItem[]): string[] {
  // Must follow the same rules as buildLevel, because embedSql reads the columns of a spread
  // subquery back by these names.
  const names: string[] = [];
  for (const item of items) {
    if (item.kind === 'star') names.push(...source.columnOrder);
    else if (item.kind === 'column') names.push(item.alias);
    else if (item.spread) {
      const rel = findRelationship(ctx.schema, source, item);
      // Recurses because a spread can hold another spread, whose names rise through both levels.
      names.push(...outputNames(ctx, sourceOf(rel.target), item.items));
    } else if (item.items.length > 0) names.push(item.alias);
  }
  return names;
}

/**
 * Holds only for a bare `count`, without JSON path or aggregate, on a source that has no column of
 * that name. A real count column is therefore still selected as a column.
 */
const COUNT_IN_EMBED = (source: Source, item: SelectItem) =>
  item.kind === 'column' && item.field !== null && item.field.json.length === 0 && item.field.name === 'count' &&
  !item.aggregate && !source.columns.has('count');

export function buildLevel(ctx: BuildContext, source: Source, alias: string, items: SelectItem[], path: string): Level {
  const level: Level = { columns: [], joins: [], inner: [], groupBy: null };
  const plain: string[] = [];
  let aggregated = false;
  // Each item adds its output to level.columns. Expressions that are not aggregates are also
  // remembered in plain, in case an aggregate turns up anywhere in the list.
  for (const raw of items) {
    // `rel(count)`: the number of related rows, as PostgREST reads it.
    const item: SelectItem = COUNT_IN_EMBED(source, raw)
      ? { kind: 'column', field: null, alias: (raw as { alias: string }).alias, cast: null, aggregate: 'count', aggregateCast: null }
      : raw;
    if (item.kind === 'star') {
      for (const name of source.columnOrder) {
        const expr = `${alias}.${ident(name)}`;
        level.columns.push(`${expr} as ${ident(name)}`);
        plain.push(expr);
      }
    } else if (item.kind === 'column') {
      let expr: string;
      // No field means counting rows, so the result becomes `count(*)`.
      if (item.field === null) expr = '*';
      else {
        expr = fieldSql(source, alias, item.field).sql;
        // This cast applies to the input of the aggregate and the later one to its result, as in
        // `sum(t1.total::numeric)::text`.
        if (item.cast) expr = `${expr}::${item.cast}`;
      }
      if (item.aggregate) {
        aggregated = true;
        expr = `${item.aggregate}(${expr})`;
        if (item.aggregateCast) expr = `${expr}::${item.aggregateCast}`;
      } else plain.push(expr);
      level.columns.push(`${expr} as ${ident(item.alias)}`);
    } else {
      // Built even when the embed selects nothing, because an empty `!inner` embed still restricts
      // the parent rows.
      const embed = embedSql(ctx, source, alias, item, path);
      if (embed.inner) level.inner.push(embed.inner);
      if (item.spread) {
        level.joins.push(embed.lateral);
        for (const name of embed.names) {
          const expr = `${embed.alias}.${ident(name)}`;
          level.columns.push(`${expr} as ${ident(name)}`);
          plain.push(expr);
        }
      } else if (item.items.length > 0) {
        level.columns.push(`${embed.value} as ${ident(item.alias)}`);
        plain.push(embed.value);
      }
    }
  }
  // Plain columns next to an aggregate become the grouping keys: nama with a count groups by
  // `t1.nama`. This waits for the end of the loop because the aggregate may come after the
  // columns.
  if (aggregated && plain.length > 0) level.groupBy = plain;
  return level;
}

interface EmbedSql {
  /** The embed as one JSON value (an object, null, or an array). */
  value: string;
  /** `left join lateral (...) alias on true`, for spreads. */
  lateral: string;
  /**
   * The alias of the lateral subquery, such as `t2_s`, not that of the child table inside it.
   */
  alias: string;
  names: string[];
  /** `exists (...)` when the embed is `!inner`. */
  inner: string | null;
}

/** Filters, joins and scoped paging of an embed, as the parts of its subquery. */
function embedParts(ctx: BuildContext, parent: Source, parentAlias: string, embed: SelectEmbed, path: string) {
  // Every call takes a fresh alias and binds the filter values again, so results of two calls for
  // the same embed cannot be mixed.
  const rel = findRelationship(ctx.schema, parent, embed);
  const child = sourceOf(rel.target);
  const alias = nextAlias(ctx);
  // An embed `b` inside an embed `a` looks up its scope under `a.b`.
  const scopePath = path ? `${path}.${embed.alias}` : embed.alias;
  const scoped = ctx.scoped.get(scopePath);
  const join = relationshipJoin(rel, parentAlias, alias);
  const where = [join.condition];
  for (const filter of scoped?.filters ?? []) where.push(filterSql(ctx, child, alias, filter));
  return { rel, child, alias, from: join.from, where, scoped, scopePath };
}

function embedSql(ctx: BuildContext, parent: Source, parentAlias: string, embed: SelectEmbed, path: string): EmbedSql {
  const parts = embedParts(ctx, parent, parentAlias, embed, path);
  // buildLevel and embedSql call each other, one round for each level of nesting.
  const level = buildLevel(ctx, parts.child, parts.alias, embed.items, parts.scopePath);
  const where = [...parts.where, ...level.inner];
  const whereSql = ` where ${where.join(' and ')}`;
  const group = level.groupBy ? ` group by ${level.groupBy.join(', ')}` : '';
  const order = orderSql(ctx, parts.child, parts.alias, parts.scoped?.order ?? []);
  const toOne = parts.rel.toOne;
  // A to-one embed is held to one row and ignores the requested limit and offset. The loose null
  // test lets a limit of 0 through.
  const limit = toOne ? ' limit 1' : parts.scoped?.limit != null ? ` limit ${parts.scoped.limit}` : '';
  const offset = !toOne && parts.scoped?.offset != null ? ` offset ${parts.scoped.offset}` : '';
  const body = `select ${level.columns.join(', ')} from ${parts.from}${level.joins.map((j) => ` ${j}`).join('')}${whereSql}${group}${order}${limit}${offset}`;
  // Wrapping the body in a named subquery makes the output aliases the keys of the JSON object.
  const rowAlias = `${parts.alias}_r`;
  // Without a related row, a to-one embed gives null and a to-many embed an empty array.
  const value = toOne
    ? `(select row_to_json(${rowAlias}) from (${body}) ${rowAlias})`
    : `(select coalesce(json_agg(${rowAlias}), '[]'::json) from (${body}) ${rowAlias})`;
  const names = embed.spread ? outputNames(ctx, parts.child, embed.items) : [];
  const spreadAlias = `${parts.alias}_s`;
  // A to-many spread turns each of its columns into an array, so the parent is not repeated for
  // each related row. The left join on true keeps parents that have no related row.
  const lateral = toOne
    ? `left join lateral (${body}) ${spreadAlias} on true`
    : `left join lateral (select ${names.map((n) => `coalesce(json_agg(${rowAlias}.${ident(n)}), '[]'::json) as ${ident(n)}`).join(', ')} from (${body}) ${rowAlias}) ${spreadAlias} on true`;
  // Reuses the alias and placeholders of the body. That works because the subquery has its own
  // scope and numbered parameters may occur repeatedly.
  const inner = embed.inner ? `exists (select 1 from ${parts.from} where ${parts.where.join(' and ')})` : null;
  return { value, lateral, alias: spreadAlias, names, inner };
}

/** The `exists (...)` conditions of a level's `!inner` embeds alone (for counting its rows). */
export function innerConditions(ctx: BuildContext, source: Source, alias: string, items: SelectItem[], path: string): string[] {
  // Works from embedParts alone, so no select list is built for a query that only counts.
  return embedsOf(items)
    .filter((embed) => embed.inner)
    .map((embed) => {
      const parts = embedParts(ctx, source, alias, embed, path);
      return `exists (select 1 from ${parts.from} where ${parts.where.join(' and ')})`;
    });
}

/** `rel=is.null` / `rel=not.is.null` on an embed: whether a related row exists. */
function embedNullFilter(ctx: BuildContext, source: Source, alias: string, c: Condition, embeds: SelectEmbed[]): string | null {
  // Null tells filterSql that this is an ordinary condition. A real column with the embed's name
  // takes precedence.
  if (c.operator !== 'is' || c.field.json.length || source.columns.has(c.field.name)) return null;
  const embed = embeds.find((e) => e.alias === c.field.name);
  if (!embed || (c.value !== 'null' && c.value !== 'not_null')) return null;
  const parts = embedParts(ctx, source, alias, embed, '');
  const exists = `exists (select 1 from ${parts.from} where ${parts.where.join(' and ')})`;
  // `is.null` gives true !== false, so the related row must be missing; `not.is.null` gives true
  // !== true, so it must exist. For not_null the two results swap.
  const wantsMissing = (c.value === 'null') !== c.negated;
  return wantsMissing ? `not ${exists}` : exists;
}

/**
 * The parameter arrives as text and PostgreSQL converts it, as in `$1::text::numeric`, so
 * malformed input fails there with a database error.
 */
function typed(ctx: BuildContext, value: string | null, type: string): string {
  return `${ctx.params.add(value)}::${type}`;
}

const COMPARISON: Record<string, string> = {
  eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike', match: '~', imatch: '~*',
  cs: '@>', cd: '<@', ov: '&&', sl: '<<', sr: '>>', nxr: '&<', nxl: '&>', adj: '-|-',
};
const TEXT_SEARCH: Record<string, string> = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' };

function conditionSql(ctx: BuildContext, source: Source, alias: string, c: Condition): string {
  const { sql: ref, type } = fieldSql(source, alias, c.field);
  const pattern = c.operator === 'like' || c.operator === 'ilike';
  // Patterns and regular expressions are text; other operators take the column's type.
  const valueType = pattern || c.operator === 'match' || c.operator === 'imatch' ? 'text' : type;
  // In like patterns `*` stands for `%`, so `bud*` matches as `bud%`. Regular expressions keep
  // their `*`, where it has its own meaning.
  const value = (v: string) => typed(ctx, pattern ? v.replace(/\*/g, '%') : v, valueType);
  let sql: string;
  if (c.quantifier) {
    const list = c.list ?? [];
    // The outer array cast gives an empty list a type. Over an empty array `any` is false and
    // `all` is true.
    sql = `${ref} ${COMPARISON[c.operator]} ${c.quantifier}(array[${list.map(value).join(', ')}]::${valueType}[])`;
  } else if (c.operator in COMPARISON) {
    sql = `${ref} ${COMPARISON[c.operator]} ${value(c.value)}`;
  } else if (c.operator in TEXT_SEARCH) {
    // Bound once and placed in both calls below, so document and query are parsed with the same
    // configuration. A tsvector column is already parsed and is used as it is.
    const config = c.config ? `${typed(ctx, c.config, 'regconfig')}, ` : '';
    const document = type === 'tsvector' ? ref : `to_tsvector(${config}${ref})`;
    sql = `${document} @@ ${TEXT_SEARCH[c.operator]}(${config}${ctx.params.add(c.value)})`;
  } else if (c.operator === 'in') {
    const list = c.list ?? [];
    // `in ()` is a syntax error in PostgreSQL, so an empty list becomes false, and its negation
    // matches every row.
    sql = list.length === 0 ? 'false' : `${ref} in (${list.map(value).join(', ')})`;
  } else if (c.operator === 'isdistinct') {
    sql = `${ref} is distinct from ${value(c.value)}`;
  } else {
    // `is` takes a keyword rather than a parameter, so the value picks its text from this map.
    const target = { null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' }[c.value];
    sql = `${ref} is ${target}`;
  }
  // Negating a comparison that yields null yields null again, so rows with a null column stay out
  // of `not.eq` as well.
  return c.negated ? `not (${sql})` : sql;
}

export function filterSql(ctx: BuildContext, source: Source, alias: string, filter: Filter, embeds: SelectEmbed[] = []): string {
  if (filter.kind === 'condition') {
    // The embed test goes first because conditionSql would reject the embed's name as a missing
    // column.
    return embedNullFilter(ctx, source, alias, filter, embeds) ?? conditionSql(ctx, source, alias, filter);
  }
  const parts = filter.children.map((child) => `(${filterSql(ctx, source, alias, child, embeds)})`);
  // An empty group is true for `or` as well as `and`, so it filters nothing unless negated.
  const joined = parts.length === 0 ? 'true' : parts.join(filter.op === 'and' ? ' and ' : ' or ');
  return filter.negated ? `not (${joined})` : `(${joined})`;
}

/** `order by`, including columns of to-one embeds (`order=cf_member(nama).desc`). */
export function orderSql(ctx: BuildContext, source: Source, alias: string, terms: OrderTerm[], embeds: SelectEmbed[] = []): string {
  // The result is either empty or starts with a space, so callers append it directly.
  if (terms.length === 0) return '';
  const parts = terms.map((term) => {
    let expr: string;
    if (term.relation) {
      // Ordering by a relation that the select list does not name is possible: a minimal embed is
      // made up just for the relationship lookup.
      const embed: SelectEmbed = embeds.find((e) => e.alias === term.relation) ?? {
        kind: 'embed', relation: term.relation, alias: term.relation, hint: null, inner: false, spread: false, items: [],
      };
      const rel = findRelationship(ctx.schema, source, embed);
      // A to-many relation offers several values for one parent row, so there is no single one to
      // sort by.
      if (!rel.toOne) {
        throw new RestError(400, 'PGRST118', `A related order on '${embed.relation}' is not possible`, `'${source.name}' and '${embed.relation}' do not form a many-to-one or one-to-one relationship`);
      }
      const child = sourceOf(rel.target);
      const childAlias = nextAlias(ctx);
      const join = relationshipJoin(rel, alias, childAlias);
      expr = `(select ${fieldSql(child, childAlias, term.field).sql} from ${join.from} where ${join.condition} limit 1)`;
    } else {
      expr = fieldSql(source, alias, term.field).sql;
    }
    // Without it PostgreSQL's default applies: nulls last when ascending, first when descending.
    const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
    return `${expr} ${term.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${parts.join(', ')}`;
}

/** Embeds named by the select list (for null filters and related order). */
export function embedsOf(items: SelectItem[]): SelectEmbed[] {
  return items.filter((item): item is SelectEmbed => item.kind === 'embed');
}

/** The body (a JSON array, or the object of `single()`) and row count of an inner query. */
export function aggregate(inner: string, object: boolean, extra = '', stripNulls = false): string {
  // For an object the first row is taken, however many there are, and no rows give a null body.
  // The caller has to look at n to know whether there was exactly one.
  const value = object ? `(json_agg(_r) -> 0)` : `coalesce(json_agg(_r), '[]'::json)`;
  const body = stripNulls ? `json_strip_nulls(${value})::text` : `${value}::text`;
  return `select ${body} as body, count(*)::text as n${extra} from (${inner}) _r`;
}

/** The same rows as CSV: a header line, then each row as PostgreSQL writes a record. */
export function aggregateCsv(inner: string, names: string[]): string {
  // Names containing a comma, quote or line break are quoted and their quotes doubled: `a"b`
  // becomes `"a""b"`.
  const header = literal(names.map((n) => (/[",\n]/.test(n) ? `"${n.replace(/"/g, '""')}"` : n)).join(','));
  // A record prints as `(1,abc)`; taking 5 of its 7 characters from position 2 leaves `1,abc`.
  // Without rows string_agg is null, so coalesce leaves the header line alone.
  return `select ${header} || coalesce(chr(10) || string_agg(substr(_r::text, 2, length(_r::text) - 2), chr(10)), '') as body, count(*)::text as n from (${inner}) _r`;
}

/** The rows' JSON (or CSV) and their number, over a query that yields the selected rows. */
export function bodySql(inner: string, format: Format, names: () => string[], stripNulls = false): string {
  // The names are passed as a function because only CSV needs them. CSV ignores stripNulls.
  return format === 'csv' ? aggregateCsv(inner, names()) : aggregate(inner, format === 'object', '', stripNulls);
}
