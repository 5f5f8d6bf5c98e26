// SQL building for the REST layer: select lists with embeds, filters and
// order over a source (a table, a view or a function's rows). Every value is a
// bound parameter and every identifier is first found in the schema cache.
import { ident } from './db.ts';
import { RestError } from './restErrors.ts';
import type { Condition, Filter, OrderTerm, SelectEmbed, SelectItem } from './restParse.ts';
import type { Column, ForeignKey, Relation, SchemaCache } from './schema.ts';

/** Collects bound parameters; every value goes to PostgreSQL as text. */
export class Params {
  /**
   * The nth value belongs to placeholder `$n`, so values may only be appended; removing or
   * reordering one would shift the meaning of SQL already built.
   */
  readonly values: (string | null)[] = [];
  add(value: string | null): string {
    this.values.push(value);
    return `$${this.values.length}::text`;
  }
}

/** A relation as the SQL builder sees it: a table, a view or a function's rows. */
export interface Source {
  /**
   * Used in error messages and to match the tables of foreign keys, so it must be the name the
   * schema cache knows.
   */
  name: string;
  columns: Map<string, Column>;
  columnOrder: string[];
  /**
   * Null for a function's rows that match no known relation; `findRelationship` then refuses every
   * embed.
   */
  relation: Relation | null;
}

/**
 * Shares the relation's column map and order with the schema cache, so a source must not be
 * modified.
 */
export function sourceOf(relation: Relation): Source {
  return { name: relation.name, columns: relation.columns, columnOrder: relation.columnOrder, relation };
}

/**
 * 42703 is PostgreSQL's own code for an undefined column, so clients see the same code as from the
 * database.
 */
export function missingColumn(source: Source, column: string): RestError {
  return new RestError(400, '42703', `column ${source.name}.${column} does not exist`);
}

/**
 * Column names from a request pass through here before they are written into SQL. Some callers use
 * it just for the error it throws.
 */
export function columnOf(source: Source, name: string): Column {
  const column = source.columns.get(name);
  if (!column) throw missingColumn(source, name);
  return column;
}

/** Finds the foreign key that joins `parent` to the embedded relation `child`. */
export function findRelationship(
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
  if (!child || !parent.relation) throw notFound();
  // A hint may be the name of the constraint or one of its own columns; without a hint each key
  // between the two tables fits.
  const matchesHint = (fk: ForeignKey) => !embed.hint || fk.name === embed.hint || fk.columns.includes(embed.hint);
  const candidates: { fk: ForeignKey; toOne: boolean }[] = [];
  for (const fk of schema.foreignKeys) {
    // The side that holds the key decides the form: a key on the parent points at one child row, a
    // key on the child allows many.
    if (fk.table === parent.name && fk.refTable === child.name && matchesHint(fk)) candidates.push({ fk, toOne: true });
    else if (fk.table === child.name && fk.refTable === parent.name && matchesHint(fk)) candidates.push({ fk, toOne: false });
  }
  if (candidates.length === 0) throw notFound();
  // Picking one of several keys could join the wrong rows, so the request is refused, and the hint
  // lists each as `relation!constraint`, the form that selects it.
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
export interface Scoped {
  /**
   * Filters narrow the embedded rows in `embedSubquery`, and also decide which parents an inner
   * embed keeps.
   */
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
}

/**
 * One context serves a whole statement, and the builders change it as they go: aliases and
 * parameters must come from the same context to stay unique and in step.
 */
export interface BuildContext {
  schema: SchemaCache;
  params: Params;
  aliasCount: number;
  /**
   * Keyed by the dotted path of embed aliases, such as `a.b`.
   */
  scoped: Map<string, Scoped>;
}

/**
 * Counts up before use, so the first alias is `t1` and cannot clash with `t0`, which `read` gives
 * the outermost source.
 */
export function nextAlias(ctx: BuildContext): string {
  ctx.aliasCount += 1;
  return `t${ctx.aliasCount}`;
}

/** The SQL select list for `items` over `source` aliased `alias`. */
export function selectList(ctx: BuildContext, source: Source, alias: string, items: SelectItem[], path: string): string[] {
  const out: string[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      // Expands the star from the schema cache, in the source's column order.
      for (const name of source.columnOrder) out.push(`${alias}.${ident(name)} as ${ident(name)}`);
    } else if (item.kind === 'column') {
      // Called for its check: an unknown column fails here, before any SQL is sent.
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

export function joinCondition(fk: ForeignKey, toOne: boolean, parentAlias: string, childAlias: string): string {
  // Pairs the columns by index, so composite keys work: a key (a, b) to (x, y) seen from its
  // holder gives `t1.x = t0.a and t1.y = t0.b`.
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
 * Gathers the parts shared by the output of an embed and its `exists` test. Each call takes a new
 * alias and binds the filter values again, so an inner embed that is also selected has two
 * independent subqueries.
 */
export function embedSubquery(ctx: BuildContext, parent: Source, parentAlias: string, embed: SelectEmbed, path: string) {
  const { child, fk, toOne } = findRelationship(ctx.schema, parent, embed);
  const childSource = sourceOf(child);
  const alias = nextAlias(ctx);
  const scopePath = path ? `${path}.${embed.alias}` : embed.alias;
  const scoped = ctx.scoped.get(scopePath);
  // The join comes first, so the list is never empty and the callers can write `where` without a
  // test.
  const where = [joinCondition(fk, toOne, parentAlias, alias)];
  for (const filter of scoped?.filters ?? []) where.push(filterSql(ctx, childSource, alias, filter));
  return { child: childSource, alias, toOne, where, scoped, scopePath };
}

export function embedExpression(ctx: BuildContext, parent: Source, parentAlias: string, embed: SelectEmbed, path: string): string {
  const sub = embedSubquery(ctx, parent, parentAlias, embed, path);
  // Nested embeds recurse through `selectList`, with this embed's path as prefix and its alias as
  // parent.
  const list = selectList(ctx, sub.child, sub.alias, embed.items, sub.scopePath).join(', ');
  const from = `from public.${ident(sub.child.name)} ${sub.alias} where ${sub.where.join(' and ')}`;
  const rowAlias = `${sub.alias}_r`;
  if (sub.toOne) {
    // Gives one object, or null when no child matches or a scoped filter excludes it; the parent
    // row stays. Scoped order and page are not used in this form.
    return `(select row_to_json(${rowAlias}) from (select ${list} ${from} limit 1) ${rowAlias})`;
  }
  const order = orderSql(sub.child, sub.alias, sub.scoped?.order ?? []);
  // The loose comparison covers both a missing scope and a null limit, yet keeps a limit of 0.
  const limit = sub.scoped?.limit != null ? ` limit ${sub.scoped.limit}` : '';
  const offset = sub.scoped?.offset != null ? ` offset ${sub.scoped.offset}` : '';
  // Order and page sit in the inner select so they act on the child rows before `json_agg` folds
  // them into one value. No rows give an empty list, not null.
  return `(select coalesce(json_agg(${rowAlias}), '[]'::json) from (select ${list} ${from}${order}${limit}${offset}) ${rowAlias})`;
}

/** `exists (...)` conditions for `!inner` embeds, which drop parent rows without a match. */
export function innerConditions(ctx: BuildContext, parent: Source, parentAlias: string, items: SelectItem[], path: string): string[] {
  const out: string[] = [];
  for (const item of items) {
    if (item.kind !== 'embed' || !item.inner) continue;
    const sub = embedSubquery(ctx, parent, parentAlias, item, path);
    // Scoped filters count here as well, so a parent stays only if some child passes them; scoped
    // order and page play no part.
    out.push(`exists (select 1 from public.${ident(sub.child.name)} ${sub.alias} where ${sub.where.join(' and ')})`);
  }
  return out;
}

export function typed(ctx: BuildContext, value: string | null, column: Column): string {
  // Produces a double cast such as `$3::text::integer`. Text that does not fit the type is
  // therefore rejected by PostgreSQL, not here.
  return `${ctx.params.add(value)}::${column.type}`;
}

export function conditionSql(ctx: BuildContext, source: Source, alias: string, c: Condition): string {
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
    // `*` stands for `%` in both `like` and `ilike`, so `*ab*` is bound as `%ab%`.
    case 'ilike': sql = `${ref} ilike ${ctx.params.add(c.value.replace(/\*/g, '%'))}`; break;
    case 'match': sql = `${ref} ~ ${ctx.params.add(c.value)}`; break;
    case 'imatch': sql = `${ref} ~* ${ctx.params.add(c.value)}`; break;
    // Unlike `neq`, this treats null as a value: a null column is distinct from 5, while `<>`
    // gives null and drops the row.
    case 'isdistinct': sql = `${ref} is distinct from ${typed(ctx, c.value, column)}`; break;
    case 'cs': sql = `${ref} @> ${typed(ctx, c.value, column)}`; break;
    case 'cd': sql = `${ref} <@ ${typed(ctx, c.value, column)}`; break;
    case 'in': {
      const list = c.list ?? [];
      // PostgreSQL does not accept `in ()`, so an empty list becomes `false`: no row matches, and
      // negated, every row does.
      sql = list.length === 0 ? 'false' : `${ref} in (${list.map((v) => typed(ctx, v, column)).join(', ')})`;
      break;
    }
    case 'is': {
      // `is` takes a keyword, which cannot be a bound parameter, so the value only selects one of
      // these fixed words.
      const target = { null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' }[c.value];
      sql = `${ref} is ${target}`;
      break;
    }
  }
  // Negation keeps SQL's handling of null: a row whose column is null fits neither `x = 1` nor
  // `not (x = 1)`.
  return c.negated ? `not (${sql})` : sql;
}

/**
 * Recurses through logic trees with parentheses around each child, so `a or (b and c)` keeps its
 * grouping whatever the precedence of the operators.
 */
export function filterSql(ctx: BuildContext, source: Source, alias: string, filter: Filter): string {
  if (filter.kind === 'condition') return conditionSql(ctx, source, alias, filter);
  const parts = filter.children.map((child) => `(${filterSql(ctx, source, alias, child)})`);
  // An empty group is true for `and` and `or` alike; negated, it matches nothing.
  const joined = parts.length === 0 ? 'true' : parts.join(filter.op === 'and' ? ' and ' : ' or ');
  return filter.negated ? `not (${joined})` : `(${joined})`;
}

/**
 * Returns its clause with a leading space, or nothing, so callers append it directly. Without an
 * explicit choice PostgreSQL puts nulls last when ascending and first when descending.
 */
export function orderSql(source: Source, alias: string, terms: OrderTerm[]): string {
  if (terms.length === 0) return '';
  const parts = terms.map((term) => {
    columnOf(source, term.column);
    const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
    return `${alias}.${ident(term.column)} ${term.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${parts.join(', ')}`;
}

/**
 * Yields exactly one row even when `inner` has none, so callers can read index 0. The object form
 * takes the first element and is null without rows; `n` still counts them all, which lets `read`
 * refuse any number but one. `extra` follows `n` directly and must bring its own comma.
 */
export function aggregate(inner: string, object: boolean, extra = ''): string {
  const body = object ? `(json_agg(_r) -> 0)::text` : `coalesce(json_agg(_r), '[]'::json)::text`;
  return `select ${body} as body, count(*)::text as n${extra} from (${inner}) _r`;
}

/**
 * For text that has to stand in the SQL itself, such as argument names in `rpc`; quotes are
 * doubled, so `it's` becomes `'it''s'`.
 */
export function literal(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}
