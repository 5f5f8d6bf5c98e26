// Schema cache: what the REST layer may name, read from pg_catalog. Every
// identifier that reaches SQL is first looked up here.
import type { Session } from '../db.ts';

/**
 * Used for stored columns, computed fields and the out columns of functions alike. For the last
 * two loadSchema sets notNull and hasDefault to false without asking the catalog, so false there
 * says nothing about whether nulls can occur.
 */
export interface Column {
  name: string;
  type: string; // format_type() without the modifier, e.g. "numeric"
  notNull: boolean;
  /**
   * Also true for identity and generated columns, because PostgreSQL fills those without a value
   * from the client.
   */
  hasDefault: boolean;
  /** A computed field: a function of the table's row (`full_name(member)`), selectable and filterable, never written. */
  computed?: boolean;
}

export interface ForeignKey {
  name: string;
  table: string;
  /**
   * Paired by index with refColumns: columns[i] points at refColumns[i]. Both lists follow the
   * constraint's own order, so never sort or filter one without the other.
   */
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface Relation {
  name: string;
  kind: 'table' | 'view';
  /**
   * Holds computed fields as well as stored columns, so its size can exceed the length of
   * columnOrder.
   */
  columns: Map<string, Column>;
  /**
   * Stored columns only, by attribute number. `*` expands from this list, which is why a computed
   * field appears in a result only when it is named.
   */
  columnOrder: string[];
  /**
   * In key order, and empty when there is none. A simple view may carry the key of its base table
   * here.
   */
  primaryKey: string[];
  /** Column sets that are unique: the primary key and every unique constraint or index. */
  uniqueKeys: string[][];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FunctionDef {
  name: string;
  args: FunctionArg[]; // input arguments in order
  returnType: string;
  returnsSet: boolean;
  /** 'void', 'scalar' or 'composite' (table rows, record with out columns). */
  shape: 'void' | 'scalar' | 'composite';
  /**
   * The attributes of the row type when the function returns a named composite type, otherwise its
   * OUT, INOUT and TABLE arguments. Empty for a plain scalar.
   */
  outColumns: Column[];
  /** 'i' immutable, 's' stable, 'v' volatile. */
  volatility: 'i' | 's' | 'v';
  /** The planner's row estimate (`ROWS 1` marks a set-returning function as giving one row). */
  rows: number;
}

export interface SchemaCache {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  /** Functions of one row of a table that return rows of a table, embeddable by their name. */
  computedRelationships: { function: string; source: string; target: string; toOne: boolean }[];
  /**
   * Overloads share one entry, listed by ascending oid.
   */
  functions: Map<string, FunctionDef[]>;
}

/**
 * Partitioned and foreign tables count as tables, materialized views as views. Partial and
 * expression indexes are left out of uniqueKeys, because they do not promise that plain column
 * values are unique over all rows. Each coalesce turns the null of an empty json_agg into an empty
 * array, so the loader can map over the lists unchecked.
 */
const RELATIONS_SQL = `
select coalesce(json_agg(json_build_object(
  'name', c.relname,
  'kind', case when c.relkind in ('v','m') then 'view' else 'table' end,
  'columns', (select coalesce(json_agg(json_build_object(
      'name', a.attname, 'type', format_type(a.atttypid, null),
      'notNull', a.attnotnull, 'hasDefault', a.atthasdef or a.attidentity <> '' or a.attgenerated <> '')
      order by a.attnum), '[]'::json)
    from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped),
  'primaryKey', (select coalesce(json_agg(a.attname order by k.ord), '[]'::json)
    from pg_constraint p
    cross join lateral unnest(p.conkey) with ordinality as k(attnum, ord)
    join pg_attribute a on a.attrelid = p.conrelid and a.attnum = k.attnum
    where p.conrelid = c.oid and p.contype = 'p'),
  'uniqueKeys', (select coalesce(json_agg(k.cols), '[]'::json) from (
      select (select json_agg(a.attname order by u.ord) from unnest(i.indkey::int2[]) with ordinality u(attnum, ord)
              join pg_attribute a on a.attrelid = i.indrelid and a.attnum = u.attnum) as cols
      from pg_index i where i.indrelid = c.oid and i.indisunique and i.indpred is null and i.indexprs is null) k
    where k.cols is not null)
)), '[]'::json)::text as body
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind in ('r','v','m','p','f')`;

/**
 * Both ends must lie in public. Numbering the key positions with ordinality keeps composite keys
 * paired: conkey {2,1} with confkey {1,3} yields attribute 2 with 1 and 1 with 3, which ordering
 * by attribute number would mix up.
 */
const FOREIGN_KEYS_SQL = `
select coalesce(json_agg(json_build_object(
  'name', f.conname,
  'table', c.relname,
  'refTable', r.relname,
  'columns', (select json_agg(a.attname order by k.ord) from unnest(f.conkey) with ordinality k(attnum, ord)
              join pg_attribute a on a.attrelid = f.conrelid and a.attnum = k.attnum),
  'refColumns', (select json_agg(a.attname order by k.ord) from unnest(f.confkey) with ordinality k(attnum, ord)
              join pg_attribute a on a.attrelid = f.confrelid and a.attnum = k.attnum)
)), '[]'::json)::text as body
from pg_constraint f
join pg_class c on c.oid = f.conrelid
join pg_namespace cn on cn.oid = c.relnamespace
join pg_class r on r.oid = f.confrelid
join pg_namespace rn on rn.oid = r.relnamespace
where f.contype = 'f' and cn.nspname = 'public' and rn.nspname = 'public'`;

/**
 * The prokind test leaves out procedures, aggregates and window functions. PostgreSQL stores
 * proallargtypes and proargmodes only when some argument is not a plain input, hence the fallback
 * to proargtypes here and the null argModes that loadSchema handles.
 */
const FUNCTIONS_SQL = `
select coalesce(json_agg(json_build_object(
  'name', p.proname,
  'argNames', coalesce(to_json(p.proargnames), '[]'::json),
  'argModes', to_json(p.proargmodes),
  'argTypes', (select coalesce(json_agg(format_type(t, null) order by o), '[]'::json)
               from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, o)),
  'nargs', p.pronargs,
  'nargdefaults', p.pronargdefaults,
  'returnType', format_type(p.prorettype, null),
  'returnTypeKind', rt.typtype,
  'returnsSet', p.proretset,
  'volatility', p.provolatile,
  'rows', p.prorows,
  'returnColumns', (select coalesce(json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null)) order by a.attnum), '[]'::json)
                    from pg_attribute a where rt.typrelid <> 0 and a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped)
) order by p.oid), '[]'::json)::text as body
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type rt on rt.oid = p.prorettype
where n.nspname = 'public' and p.prokind = 'f'`;

/** Simple views (one base table) and the base columns they show under the same name. */
const VIEW_COLUMNS_SQL = `
select coalesce(json_agg(json_build_object('view', u.view_name, 'table', u.table_name, 'columns', u.columns)), '[]'::json)::text as body
from (
  select t.view_name, min(t.table_name) as table_name,
    (select coalesce(json_agg(distinct c.column_name), '[]'::json) from information_schema.view_column_usage c
      where c.view_schema = 'public' and c.view_name = t.view_name and c.table_schema = 'public' and c.table_name = min(t.table_name)) as columns
  from information_schema.view_table_usage t
  where t.view_schema = 'public' and t.table_schema = 'public'
  group by t.view_name
  having count(*) = 1
) u`;

/**
 * Gives a simple view the relationships of its base table: a foreign key whose
 * columns the view shows under their own names also joins the view, as
 * PostgREST infers from view definitions. Views that join tables get none.
 */
function viewKeys(relations: Map<string, Relation>, foreignKeys: ForeignKey[], views: { view: string; table: string; columns: string[] }[]): ForeignKey[] {
  // Collected apart from foreignKeys, so the loop below does not walk over keys it has just
  // derived.
  const added: ForeignKey[] = [];
  for (const { view, table, columns } of views) {
    const viewRelation = relations.get(view);
    const base = relations.get(table);
    if (!viewRelation || !base) continue;
    // The view must use the base column and also have a column of that name. With `select id as
    // member_id` the base column id is used, but the view has no id, so a key on id is not passed
    // on.
    const shown = (cols: string[]) => cols.every((c) => columns.includes(c) && viewRelation.columns.has(c));
    for (const fk of foreignKeys) {
      // The view as the referencing side. The copy keeps the constraint's name, so a name alone
      // does not identify one entry in the list.
      if (fk.table === table && shown(fk.columns)) added.push({ ...fk, table: view });
      // The view as the referenced side. A key from the table to itself is skipped here, so the
      // view gets only the outgoing copy made above.
      if (fk.refTable === table && fk.table !== table && shown(fk.refColumns)) added.push({ ...fk, refTable: view });
    }
    // A key with any hidden column is dropped whole, since its remaining columns could repeat. The
    // inner arrays are shared with the base relation, so they must not be changed in place.
    viewRelation.uniqueKeys = base.uniqueKeys.filter(shown);
    // An empty base key passes shown, which merely replaces one empty list with another.
    if (viewRelation.primaryKey.length === 0 && shown(base.primaryKey)) viewRelation.primaryKey = base.primaryKey;
  }
  return added;
}

/**
 * The property names must match the keys built in FUNCTIONS_SQL, as nothing checks the parsed JSON
 * at run time.
 */
interface RawFunction {
  name: string;
  argNames: string[];
  argModes: string[] | null;
  /**
   * Covers output arguments too when there are any, and lines up by index with argModes and
   * argNames.
   */
  argTypes: string[];
  nargs: number;
  nargdefaults: number;
  returnType: string;
  returnTypeKind: string;
  returnsSet: boolean;
  volatility: 'i' | 's' | 'v';
  rows: number;
  returnColumns: { name: string; type: string }[];
}

/**
 * Expects a query that yields one row with a text column `body`. The queries here aggregate
 * without grouping at the top, so they return that row even when nothing matches.
 */
async function readJson<T>(session: Session, sql: string): Promise<T> {
  const rows = await session.query<{ body: string }>(sql);
  return JSON.parse(rows[0].body) as T;
}

/**
 * The order matters: relations come first because viewKeys reads and edits them, and functions
 * come last because computed fields are added to relations already loaded.
 */
export async function loadSchema(session: Session): Promise<SchemaCache> {
  const rawRelations = await readJson<
    { name: string; kind: 'table' | 'view'; columns: Column[]; primaryKey: string[]; uniqueKeys: string[][] }[]
  >(session, RELATIONS_SQL);
  const relations = new Map<string, Relation>();
  for (const raw of rawRelations) {
    relations.set(raw.name, {
      name: raw.name,
      kind: raw.kind,
      columns: new Map(raw.columns.map((c) => [c.name, c])),
      columnOrder: raw.columns.map((c) => c.name),
      primaryKey: raw.primaryKey,
      uniqueKeys: raw.uniqueKeys,
    });
  }
  const foreignKeys = await readJson<ForeignKey[]>(session, FOREIGN_KEYS_SQL);
  // viewKeys runs to its end before push starts, so it sees only the keys read from the catalog.
  foreignKeys.push(...viewKeys(relations, foreignKeys, await readJson(session, VIEW_COLUMNS_SQL)));
  const rawFunctions = await readJson<RawFunction[]>(session, FUNCTIONS_SQL);
  const functions = new Map<string, FunctionDef[]>();
  for (const raw of rawFunctions) {
    // No modes means that all arguments are plain inputs.
    const modes = raw.argModes ?? raw.argTypes.map(() => 'i');
    const args: FunctionArg[] = [];
    const outColumns: Column[] = [];
    modes.forEach((mode, i) => {
      const name = raw.argNames[i] ?? '';
      // An INOUT argument ('b') goes into both lists: `f(a int, inout b int, out c int)` gives the
      // inputs a and b and the output columns b and c.
      if (mode === 'i' || mode === 'b' || mode === 'v') args.push({ name, type: raw.argTypes[i], hasDefault: false });
      if (mode === 'o' || mode === 'b' || mode === 't') outColumns.push({ name, type: raw.argTypes[i], notNull: false, hasDefault: false });
    });
    args.forEach((arg, i) => {
      // PostgreSQL allows defaults only on trailing inputs, so a count is enough: with 3 inputs
      // and 1 default, only index 2 passes `i >= 2`. This needs the finished list, hence the
      // second pass.
      arg.hasDefault = i >= args.length - raw.nargdefaults;
    });
    // A bare `record` without output columns stays scalar, since there are no column names to
    // offer.
    let shape: FunctionDef['shape'] = 'scalar';
    if (raw.returnType === 'void') shape = 'void';
    else if (raw.returnTypeKind === 'c' || (raw.returnType === 'record' && outColumns.length > 0)) shape = 'composite';
    const def: FunctionDef = {
      name: raw.name,
      args,
      returnType: raw.returnType,
      returnsSet: raw.returnsSet,
      shape,
      volatility: raw.volatility,
      rows: raw.rows,
      outColumns:
        raw.returnTypeKind === 'c'
          ? raw.returnColumns.map((c) => ({ name: c.name, type: c.type, notNull: false, hasDefault: false }))
          : outColumns,
    };
    // Appends to the overloads already found under this name.
    const list = functions.get(raw.name) ?? [];
    list.push(def);
    functions.set(raw.name, list);
  }
  // Functions of one row of a table are that table's computed fields, or its
  // computed relationships when they return rows of a table, as in PostgREST.
  const computedRelationships: SchemaCache['computedRelationships'] = [];
  // Undoes the schema prefix and quoting of format_type(): `public."Order Item"` becomes `Order
  // Item`. It finds views too, as they sit in the same map.
  const tableOf = (type: string) => relations.get(type.replace(/^public\./, '').replace(/^"(.*)"$/, '$1'));
  for (const list of functions.values()) {
    for (const fn of list) {
      // Only input arguments count here, so a function with one input and several outputs still
      // qualifies.
      if (fn.args.length !== 1 || fn.shape === 'void') continue;
      const relation = tableOf(fn.args[0].type);
      if (!relation) continue;
      const target = fn.shape === 'composite' ? tableOf(fn.returnType) : undefined;
      // A set-returning function counts as to-one only when it is declared with `ROWS 1`.
      if (target) computedRelationships.push({ function: fn.name, source: relation.name, target: target.name, toOne: !fn.returnsSet || fn.rows === 1 });
      else if (!fn.returnsSet && !relation.columns.has(fn.name)) {
        // A stored column of the same name wins over the function. The entry goes into columns but
        // not into columnOrder, which keeps it out of `*`.
        relation.columns.set(fn.name, { name: fn.name, type: fn.returnType, notNull: false, hasDefault: false, computed: true });
      }
    }
  }
  return { relations, foreignKeys, functions, computedRelationships };
}
