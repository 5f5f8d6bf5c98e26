// Writes: insert, upsert, update and delete, with PostgREST's statuses,
// representation, single-object check and `Prefer: tx=rollback`.
import { ident } from './db.ts';
import { header, JSON_TYPE, type ApiRequest, type ApiResponse } from './http.ts';
import { RestError } from './restErrors.ts';
import { parseSelect, type SelectItem } from './restParse.ts';
import { checkScopes, contentRange, OBJECT_TYPE, parsePrefer, readQuery, singleError, wantsObject, type RestContext } from './restRequest.ts';
import { aggregate, columnOf, filterSql, findRelationship, Params, selectList, sourceOf, type BuildContext } from './restSql.ts';
import type { Relation, SchemaCache } from './schema.ts';

/**
 * An empty body becomes null instead of a syntax error, and the caller decides what that means.
 * For POST it turns into the row list `[null]`, which fails the row check; PATCH refuses null
 * directly.
 */
export function parseBody(req: ApiRequest): unknown {
  if (req.body.length === 0) return null;
  try {
    return JSON.parse(req.body.toString('utf8'));
  } catch (error) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', (error as Error).message);
  }
}

/**
 * Must run before the names are built into SQL, so that an unknown column answers PGRST204 and not
 * a database error. It stops at the first unknown name, and an empty list passes.
 */
function checkColumns(relation: Relation, names: string[]): void {
  for (const name of names) {
    if (!relation.columns.has(name)) {
      throw new RestError(400, 'PGRST204', `Could not find the '${name}' column of '${relation.name}' in the schema cache`);
    }
  }
}

/** Columns a mutation must return so the select list (and its embeds) can be built on them. */
function returningList(schema: SchemaCache, relation: Relation, items: SelectItem[]): string[] {
  // A set, because the outer query refers to these columns by name and a repeated one would be
  // ambiguous: `*,nama` still returns `nama` once.
  const needed = new Set<string>();
  const source = sourceOf(relation);
  for (const item of items) {
    if (item.kind === 'star') relation.columnOrder.forEach((c) => needed.add(c));
    else if (item.kind === 'column') needed.add(columnOf(source, item.name).name);
    else {
      // The embed joins on key columns that the client may not have selected. For a to-one embed
      // they are this relation's own foreign key columns, otherwise the columns of this relation
      // that the other table points at.
      const { fk, toOne } = findRelationship(schema, source, item);
      (toOne ? fk.columns : fk.refColumns).forEach((c) => needed.add(c));
    }
  }
  return [...needed];
}

/**
 * Builds a single statement with the write in the CTE `_m` and the answer selected from it, then
 * runs it in the caller's role. Everything that can be refused from the request alone is checked
 * before the transaction starts.
 */
export async function mutate(rest: RestContext, req: ApiRequest, relation: Relation): Promise<ApiResponse> {
  const schema = rest.schema();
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
    // A single object is handled as a batch of one, so both body forms share the recordset SQL
    // below.
    const rows = Array.isArray(body) ? body : [body];
    if (rows.some((row) => !row || typeof row !== 'object' || Array.isArray(row))) {
      throw new RestError(400, 'PGRST102', 'All object keys must match', null);
    }
    const columnsParam = req.query.get('columns');
    // Without `columns` the list is the union of the keys of the rows: `[{"a":1},{"b":2}]` gives a
    // and b, and each row gets null for the key it lacks. With `columns`, other keys in the body
    // are ignored.
    const columns = columnsParam
      ? columnsParam.split(',').map((c) => c.trim().replace(/^"(.*)"$/, '$1')).filter(Boolean)
      : [...new Set(rows.flatMap((row) => Object.keys(row as object)))];
    checkColumns(relation, columns);
    inputRows = rows.length;
    // The whole batch is one bound parameter. Its placeholder is used again by the conflict probe,
    // so the rows are not sent twice in that statement list.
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
      const target = conflictParam ? conflictParam.split(',').map((c) => c.trim()) : relation.primaryKey;
      checkColumns(relation, target);
      if (target.length === 0) throw new RestError(400, 'PGRST103', 'An upsert needs a primary key or on_conflict columns');
      // Key columns are left out of the update. If nothing else was sent, `do update set` would
      // have an empty list, which is not valid SQL, so the action becomes `do nothing`.
      const updates = columns.filter((c) => !target.includes(c));
      const action =
        prefer.resolution === 'ignore-duplicates' || updates.length === 0
          ? 'do nothing'
          : `do update set ${updates.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
      statement += ` on conflict (${target.map(ident).join(', ')}) ${action}`;
      // The probe looks the rows up by keys taken from the payload, so it needs every target
      // column there. Otherwise `present` stays 0.
      if (target.every((c) => columns.includes(c))) {
        const keys = target.map(ident).join(', ');
        conflictCountSql = `select count(*)::text as n from ${table} t0 where (${target.map((c) => `t0.${ident(c)}`).join(', ')}) in (select ${keys} from json_populate_recordset(null::${table}, ${payload}::json))`;
        // A copy, because building the select list may still add parameters. The probe's SQL has
        // no placeholders for those, and Postgres rejects surplus ones.
        conflictParams = params.values.slice();
      }
    }
  } else if (req.method === 'PATCH') {
    const body = parseBody(req);
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    const columns = Object.keys(body);
    checkColumns(relation, columns);
    const where = filters.map((f) => filterSql(ctx, source, 't0', f));
    const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
    if (columns.length === 0) {
      statement = `select from ${table} t0${whereSql ? `${whereSql} and false` : ' where false'}`;
    } else {
      const payload = params.add(JSON.stringify(body));
      // Only keys present in the body are assigned. `_b` holds null for the missing ones, so
      // setting every column would wipe stored values.
      const sets = columns.map((c) => `${ident(c)} = _b.${ident(c)}`).join(', ');
      statement = `update ${table} as t0 set ${sets} from json_populate_record(null::${table}, ${payload}::json) _b${whereSql}`;
    }
  } else {
    const where = filters.map((f) => filterSql(ctx, source, 't0', f));
    const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
    statement = `delete from ${table} as t0${whereSql}`;
  }

  // Without a representation a constant per affected row is enough to count them, and it needs no
  // read permission on the table's columns.
  const returning = representation ? returningList(schema, relation, items).map((c) => `t0.${ident(c)}`) : ['1 as _one'];
  // An empty PATCH body changes nothing and returns no rows.
  const mutation = statement.startsWith('select from ')
    ? `select ${returning.join(', ')}${statement.slice('select'.length)}`
    : `${statement} returning ${returning.join(', ')}`;
  let finalSql: string;
  if (representation) {
    // `_m` takes the alias `t0`, so the select list is built on the written rows just as it would
    // be on a table.
    const list = selectList(ctx, source, 't0', items, '');
    finalSql = `with _m as (${mutation}) ${aggregate(`select ${list.join(', ')} from _m t0`, object)}`;
  } else {
    finalSql = `with _m as (${mutation}) select null::text as body, count(*)::text as n from _m`;
  }

  return rest.inRole(req, async (tx) => {
    // Rows of the upsert already present (as far as the caller may see them): an
    // upsert that only updates answers 200. Without read access it counts as inserting.
    let present = 0;
    if (conflictCountSql) {
      // A failed statement aborts a whole Postgres transaction. The savepoint confines a failing
      // probe, so the write can still run afterwards.
      await tx.query('savepoint upsert_probe');
      try {
        // Has to run before the write, since afterwards the inserted keys would be counted as
        // present too.
        present = Number((await tx.query<{ n: string }>(conflictCountSql, conflictParams))[0].n);
        await tx.query('release savepoint upsert_probe');
      } catch {
        await tx.query('rollback to savepoint upsert_probe');
      }
    }
    const result = (await tx.query<{ body: string | null; n: string }>(finalSql, params.values))[0];
    const rows = Number(result.n);
    // Checked inside the callback, so a wrong row count leaves it as an error and not as a
    // finished write. It comes before the rollback signal, so a `tx=rollback` request gets the
    // same error.
    if (object && rows !== 1) throw singleError(rows);
    if (prefer.rollback) throw new RollbackSignal(rows, result.body);
    const headers: Record<string, string> = { 'Content-Range': contentRange(0, rows, prefer.count ? rows : null) };
    let status: number;
    // An upsert that inserted nothing (only updated or ignored rows) answers 200.
    const insertedNothing =
      prefer.resolution === 'ignore-duplicates' ? rows === 0 : upsert && present >= inputRows;
    // With two input rows, `present` 2 answers 200 and `present` 1 answers 201. For
    // ignore-duplicates the returned rows decide, because skipped rows are not returned.
    if (req.method === 'POST') status = insertedNothing ? 200 : 201;
    else status = representation ? 200 : 204;
    if (representation) {
      headers['Content-Type'] = object ? `${OBJECT_TYPE}; charset=utf-8` : JSON_TYPE;
      return { status, headers, body: result.body ?? (object ? 'null' : '[]') };
    }
    return { status, headers };
  }).catch((error) => {
    // The signal is turned back into a successful answer here; other errors pass through
    // unchanged.
    if (error instanceof RollbackSignal) {
      return representation
        ? { status: req.method === 'POST' ? 201 : 200, headers: { 'Content-Type': JSON_TYPE }, body: error.body ?? '[]' }
        : { status: req.method === 'POST' ? 201 : 204 };
    }
    throw error;
  });
}

/**
 * Thrown to leave the transaction callback without completing it, carrying the already computed
 * body out to the catch handler.
 */
class RollbackSignal extends Error {
  constructor(
    readonly rows: number,
    readonly body: string | null,
  ) {
    super('rollback');
  }
}
