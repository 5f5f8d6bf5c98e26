// Writes: insert, upsert, update and delete, with PostgREST's statuses,
// representation, single-object check, `missing=default` and `max-affected`.
import { ident } from '../db.ts';
import { header, type ApiRequest, type ApiResponse } from '../http.ts';
import { jsonText, RestError } from './errors.ts';
import { parseSelect, type Condition, type Filter, type SelectItem } from './parse.ts';
import { checkMaxAffected, checkScopes, contentRange, contentTypeOf, parseBody, parsePrefer, readQuery, responseFormat, singleError, stripsNulls, type Prefer, type RestContext } from './request.ts';
import { findRelationship } from './relations.ts';
import { bodySql, buildLevel, columnOf, filterSql, newContext, outputNames, Params, sourceOf, type BuildContext } from './sql.ts';
import type { Relation, SchemaCache } from './schema.ts';

/**
 * Stops at the first name that cannot be written. A computed field counts as missing, because it
 * is a function's result and not a stored column. Body keys, the `columns` parameter and conflict
 * targets all pass through here before they become part of the SQL.
 */
function checkColumns(relation: Relation, names: string[]): void {
  for (const name of names) {
    if (!relation.columns.has(name) || relation.columns.get(name)?.computed) {
      throw new RestError(400, 'PGRST204', `Could not find the '${name}' column of '${relation.name}' in the schema cache`);
    }
  }
}

/** Columns a mutation must return so the select list (and its embeds) can be built on them. */
function returningList(schema: SchemaCache, relation: Relation, items: SelectItem[]): string[] {
  // A set, because a column may be selected and also serve as a join key, and must be returned
  // once.
  const needed = new Set<string>();
  const source = sourceOf(relation);
  for (const item of items) {
    if (item.kind === 'star') relation.columnOrder.forEach((c) => needed.add(c));
    else if (item.kind === 'column') {
      // An item may carry no field, and then it needs no column of the written row.
      if (item.field) needed.add(columnOf(source, item.field.name).name);
    } else {
      // An embed joins on a key the select list may not mention. If the written table holds the
      // foreign key, its own key columns are needed; otherwise the columns that the other table's
      // key refers to.
      const rel = findRelationship(schema, source, item);
      (rel.forward ? rel.fk.columns : rel.fk.refColumns).forEach((c) => needed.add(c));
    }
  }
  return [...needed];
}

/** One data-modifying statement without its RETURNING clause, or a select of no rows. */
interface Statement {
  /**
   * For a noop the text starts at `from`, and mutate puts the select list in front; to the others
   * it appends `returning`.
   */
  sql: string;
  /** True for `select ... where false`: an empty PATCH changes nothing. */
  noop?: boolean;
}

/**
 * What mutate has to run for one request. Values used by the statements are not kept here: they go
 * into the build context's parameters, which the final select shares.
 */
interface Plan {
  statements: Statement[];
  /** Counts the rows of an upsert that exist already, to tell an update from an insert. */
  presentSql: string | null;
  /**
   * Separate from the statements' parameters because presentSql runs as a query of its own, with
   * its own placeholder numbering.
   */
  presentParams: (string | null)[];
  /**
   * Number of rows in an insert's body, compared with the rows already present; updates and
   * deletes leave it at 0.
   */
  inputRows: number;
}

/**
 * PUT replaces the one row that its filters name: they must be `eq` on exactly
 * the primary key, and the body must hold the same key values.
 */
function putKey(req: ApiRequest, relation: Relation, filters: Filter[]): string[] {
  const key = relation.primaryKey;
  const conditions = filters.filter((f): f is Condition => f.kind === 'condition');
  // Repeated filters on one column collapse into one entry. For a key (a, b), two filters on a
  // pass the length checks, but the missing b still fails the last one.
  const named = new Map(conditions.map((f) => [f.field.name, f]));
  const exact =
    key.length > 0 && conditions.length === filters.length && conditions.length === key.length &&
    conditions.every((f) => f.operator === 'eq' && !f.negated && !f.quantifier && f.field.json.length === 0 && f.path.length === 0) &&
    key.every((c) => named.has(c));
  if (!exact) throw new RestError(405, 'PGRST105', "Filters must include all and only primary key columns with 'eq' operators");
  const body = parseBody(req);
  // A list holding exactly one object is accepted as that object.
  const row = Array.isArray(body) && body.length === 1 ? body[0] : body;
  if (!row || typeof row !== 'object' || Array.isArray(row)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  const values = row as Record<string, unknown>;
  // URL values are text, so the body's values are compared as text too: the number 9 matches
  // `eq.9`, 8 does not, and an absent key column is refused.
  if (key.some((c) => values[c] === undefined || String(values[c]) !== named.get(c)!.value)) {
    throw new RestError(400, 'PGRST115', 'Payload values do not match URL in primary key column(s)');
  }
  return key;
}

/**
 * Builds the statements for POST and PUT. Rows are grouped by the columns they supply, one insert
 * for each group. PUT passes its primary key as conflictKey, which takes precedence over
 * `on_conflict`; that in turn precedes the table's primary key.
 */
function insertPlan(req: ApiRequest, relation: Relation, prefer: Prefer, params: Params, conflictKey: string[] | null = null): Plan {
  const table = `public.${ident(relation.name)}`;
  const body = parseBody(req);
  const rows = Array.isArray(body) ? body : [body];
  if (rows.some((row) => !row || typeof row !== 'object' || Array.isArray(row))) {
    throw new RestError(400, 'PGRST102', 'All object keys must match', null);
  }
  const plan: Plan = { statements: [], presentSql: null, presentParams: [], inputRows: rows.length };
  // An empty list gives a plan without statements, which mutate answers without touching the
  // database.
  if (rows.length === 0) return plan;
  const columnsParam = req.query.get('columns');
  // The `columns` parameter decides what is written, and body keys outside it are ignored. Without
  // it, the union of all the rows' keys is used.
  const columns = columnsParam
    ? columnsParam.split(',').map((c) => c.trim().replace(/^"(.*)"$/, '$1')).filter(Boolean)
    : [...new Set(rows.flatMap((row) => Object.keys(row as object)))];
  checkColumns(relation, columns);

  let conflict = '';
  let target: string[] = [];
  // Without a resolution no conflict clause is added, so a duplicate key fails with PostgreSQL's
  // own error.
  if (prefer.resolution) {
    const conflictParam = req.query.get('on_conflict');
    target = conflictKey ?? (conflictParam ? conflictParam.split(',').map((c) => c.trim().replace(/^"(.*)"$/, '$1')) : relation.primaryKey);
    checkColumns(relation, target);
    if (target.length === 0) throw new RestError(400, 'PGRST103', 'An upsert needs a primary key or on_conflict columns');
    // Columns outside the conflict target take the new row's values. An upsert of idmember and
    // nama on idmember sets only nama.
    const updates = columns.filter((c) => !target.includes(c));
    // Merging a row that holds only its key still answers that row: the key is "updated" to itself.
    const sets = (updates.length ? updates : target.slice(0, 1)).map((c) => `${ident(c)} = excluded.${ident(c)}`);
    const action = prefer.resolution === 'ignore-duplicates' ? 'do nothing' : `do update set ${sets.join(', ')}`;
    conflict = ` on conflict (${target.map(ident).join(', ')}) ${action}`;
  }

  // Rows of one key set each: with `missing=default`, keys a row leaves out take the column default.
  const groups = new Map<string, { keys: string[]; rows: unknown[] }>();
  for (const row of rows) {
    // Filtering `columns`, not the row's own keys, gives a fixed order, so rows that list the same
    // keys differently share a group. Without missing=default there is one group, and an absent
    // key becomes null.
    const keys = prefer.missingDefault ? columns.filter((c) => Object.hasOwn(row as object, c)) : columns;
    // A NUL cannot occur in a PostgreSQL name, so different key lists cannot join into the same
    // id.
    const id = keys.join('\u0000');
    const group = groups.get(id) ?? { keys, rows: [] };
    group.rows.push(row);
    groups.set(id, group);
  }
  for (const group of groups.values()) {
    // An insert with no columns has to use `default values`, which writes exactly one row, so each
    // such row needs its own statement.
    if (group.keys.length === 0) {
      for (let i = 0; i < group.rows.length; i++) plan.statements.push({ sql: `insert into ${table} as t0 default values${conflict}` });
      continue;
    }
    // The group's rows travel as one JSON parameter, and PostgreSQL converts them to the table's
    // column types.
    const payload = params.add(jsonText(group.rows));
    const quoted = group.keys.map(ident).join(', ');
    plan.statements.push({
      sql: `insert into ${table} as t0 (${quoted}) select ${quoted} from json_populate_recordset(null::${table}, ${payload}::json)${conflict}`,
    });
  }
  // Existing rows can be looked up only if the body supplies the whole conflict target. Otherwise
  // presentSql stays null and the upsert answers as an insert.
  if (prefer.resolution && target.every((c) => columns.includes(c))) {
    const keys = target.map(ident).join(', ');
    const probe = new Params();
    const payload = probe.add(jsonText(rows));
    plan.presentSql = `select count(*)::text as n from ${table} t0 where (${target.map((c) => `t0.${ident(c)}`).join(', ')}) in (select ${keys} from json_populate_recordset(null::${table}, ${payload}::json))`;
    plan.presentParams = probe.values;
  }
  return plan;
}

/**
 * Sets just the keys the body names: an explicit null is written, an absent key leaves its column
 * alone. The filters refer to the table as t0, and `_b` is the body read as a row of that table.
 */
function updatePlan(req: ApiRequest, relation: Relation, ctx: BuildContext, whereSql: string): Plan {
  const table = `public.${ident(relation.name)}`;
  const body = parseBody(req);
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  const columns = Object.keys(body);
  checkColumns(relation, columns);
  const plan: Plan = { statements: [], presentSql: null, presentParams: [], inputRows: 0 };
  if (columns.length === 0) {
    // `false` is added to the filters, so the statement keeps the usual shape and yields no rows.
    plan.statements.push({ sql: ` from ${table} t0${whereSql ? `${whereSql} and false` : ' where false'}`, noop: true });
  } else {
    const payload = ctx.params.add(jsonText(body));
    const sets = columns.map((c) => `${ident(c)} = _b.${ident(c)}`).join(', ');
    plan.statements.push({ sql: `update ${table} as t0 set ${sets} from json_populate_record(null::${table}, ${payload}::json) _b${whereSql}` });
  }
  return plan;
}

/**
 * Plans the write first, then wraps its statements and the building of the answer into one SQL
 * query, run in the request's role and transaction. Single-object and max-affected checks come
 * after that query, since only then is the number of rows known; an error thrown there undoes the
 * write.
 */
export async function mutate(rest: RestContext, req: ApiRequest, relation: Relation): Promise<ApiResponse> {
  const schema = rest.schema();
  const prefer = parsePrefer(header(req, 'prefer'));
  const format = responseFormat(req);
  const object = format === 'object';
  // `return=headers-only` answers an insert with the Location of its row, read through its primary key.
  const locate = prefer.returnMode === 'headers-only' && req.method === 'POST' && relation.primaryKey.length > 0;
  const representation = prefer.returnMode === 'representation' || locate;
  const items: SelectItem[] = locate
    ? relation.primaryKey.map((name) => ({ kind: 'column', field: { name, json: [] }, alias: name, cast: null, aggregate: null, aggregateCast: null }))
    : parseSelect(req.query.get('select'));
  const { filters, scoped } = readQuery(req.query);
  checkScopes(items, scoped);
  const ctx = newContext(schema, new Params(), scoped);
  const source = sourceOf(relation);
  // Called for PATCH and DELETE only. PUT turns its filters into a conflict key through putKey,
  // and POST puts none into its SQL.
  const whereOf = () => {
    const where = filters.map((f) => filterSql(ctx, source, 't0', f));
    return where.length ? ` where ${where.join(' and ')}` : '';
  };

  let plan: Plan;
  // The merge resolution is forced in a copy for the plan; `prefer` itself keeps what the client
  // sent.
  if (req.method === 'PUT') plan = insertPlan(req, relation, { ...prefer, resolution: 'merge-duplicates' }, ctx.params, putKey(req, relation, filters));
  else if (req.method === 'POST') plan = insertPlan(req, relation, prefer, ctx.params);
  else if (req.method === 'PATCH') plan = updatePlan(req, relation, ctx, whereOf());
  else plan = { statements: [{ sql: `delete from public.${ident(relation.name)} as t0${whereOf()}` }], presentSql: null, presentParams: [], inputRows: 0 };

  // Only a POST of an empty list gets here: putKey refuses an empty list, and update and delete
  // plans hold one statement.
  if (plan.statements.length === 0) {
    // An empty list inserts nothing and answers as an insert of no rows.
    if (object) throw singleError(0);
    const headers: Record<string, string> = { 'Content-Range': contentRange(0, 0, prefer.count ? 0 : null) };
    if (!representation) return { status: 201, headers };
    return { status: 201, headers: { ...headers, 'Content-Type': contentTypeOf(format) }, body: format === 'csv' ? '' : '[]' };
  }

  // Computed fields are computed on the written rows, then read as plain columns of them.
  const returning = representation
    ? returningList(schema, relation, items).map((c) => (relation.columns.get(c)?.computed ? `public.${ident(c)}(t0) as ${ident(c)}` : `t0.${ident(c)}`))
    : ['1 as _one'];
  // Columns are copied before the flag is cleared, so the source's own column entries keep their
  // computed mark for later requests.
  const written = { ...source, columns: new Map([...source.columns].map(([name, col]) => [name, { ...col, computed: false }])) };
  // Each statement becomes a CTE with the same returned columns, so they line up in the union.
  // PostgreSQL runs data-modifying CTEs to completion within one query.
  const ctes = plan.statements.map((statement, i) => {
    const sql = statement.noop ? `select ${returning.join(', ')}${statement.sql}` : `${statement.sql} returning ${returning.join(', ')}`;
    return `_m${i} as (${sql})`;
  });
  // `union all` is needed because plain `union` would merge equal rows. Without representation
  // every row is just `1`, and three written rows would count as one.
  const united = ctes.map((_, i) => `select * from _m${i}`).join(' union all ');
  const withSql = `with ${ctes.join(', ')}, _m as (${united})`;
  let finalSql: string;
  if (representation) {
    // The select list is built over `_m`, not the table: the outer query shares the writes'
    // snapshot and would see the table as it was before them.
    const level = buildLevel(ctx, written, 't0', items, '');
    const group = level.groupBy ? ` group by ${level.groupBy.join(', ')}` : '';
    const inner = `select ${level.columns.join(', ')} from _m t0${level.joins.map((j) => ` ${j}`).join('')}${level.inner.length ? ` where ${level.inner.join(' and ')}` : ''}${group}`;
    finalSql = `${withSql} ${bodySql(inner, format, () => outputNames(ctx, written, items), stripsNulls(req))}`;
  } else {
    finalSql = `${withSql} select null::text as body, count(*)::text as n from _m`;
  }

  return rest.inRole(req, async (tx) => {
    // Rows of the upsert already present (as far as the caller may see them): an
    // upsert that only updates answers 200. Without read access it counts as inserting.
    let present = 0;
    // The probe has to run before the write, after which every row would be present. A failed
    // query aborts a PostgreSQL transaction, for instance when the role may not read the table, so
    // the savepoint lets the write go ahead.
    if (plan.presentSql) {
      await tx.query('savepoint upsert_probe');
      try {
        present = Number((await tx.query<{ n: string }>(plan.presentSql, plan.presentParams))[0].n);
        await tx.query('release savepoint upsert_probe');
      } catch {
        await tx.query('rollback to savepoint upsert_probe');
      }
    }
    // Committed with the write, unless a check of its rows may still refuse it.
    const last = !object && !(prefer.strict && prefer.maxAffected !== null);
    // A session that rolls back passes on only the SQL and its parameters, so `last` has no effect
    // there.
    const result = (await tx.query<{ body: string | null; n: string }>(finalSql, ctx.params.values, { last }))[0];
    const rows = Number(result.n);
    if (object && rows !== 1) throw singleError(rows);
    checkMaxAffected(prefer, rows);
    // An insert has no range of rows to name, only their number when counted.
    const range = req.method === 'POST' ? `*/${prefer.count ? rows : '*'}` : contentRange(0, rows, prefer.count ? rows : null);
    const headers: Record<string, string> = { 'Content-Range': range };
    let status: number;
    // One existing row out of two gives 1 >= 2, so the answer is 201; two out of two give 200.
    const onlyUpdated = prefer.resolution === 'merge-duplicates' && plan.inputRows > 0 && present >= plan.inputRows;
    if (req.method === 'POST') status = onlyUpdated ? 200 : 201;
    else if (req.method === 'PUT') status = representation ? 200 : 204;
    else status = representation ? 200 : 204;
    // The Location names the first written row, with a composite key joined by `&`. If a duplicate
    // was ignored there is no row, and the header is left out.
    if (locate) {
      const first = (JSON.parse(result.body ?? '[]') as Record<string, unknown>[])[0];
      if (first) headers.Location = `/${relation.name}?${relation.primaryKey.map((c) => `${c}=eq.${encodeURIComponent(String(first[c]))}`).join('&')}`;
      return { status, headers };
    }
    if (representation) {
      headers['Content-Type'] = contentTypeOf(format, stripsNulls(req));
      return { status, headers, body: result.body ?? (object ? 'null' : '[]') };
    }
    return { status, headers };
  });
}
