// Reads: GET and HEAD on a table or view, and the rows of a function, with
// PostgREST's paging, counts, single-object form and Content-Range.
import { header, JSON_TYPE, type ApiRequest, type ApiResponse } from './http.ts';
import { RestError } from './restErrors.ts';
import { parseOrder, parseSelect } from './restParse.ts';
import { checkScopes, contentRange, OBJECT_TYPE, parsePrefer, readQuery, readRange, singleError, wantsObject, type RestContext } from './restRequest.ts';
import { aggregate, filterSql, innerConditions, orderSql, Params, selectList, type BuildContext, type Source } from './restSql.ts';

/**
 * Builds both statements before a transaction opens, so a bad filter or an unknown column fails
 * without one. `fromSql` is placed in the SQL as it stands and aliased `t0`. If it holds
 * placeholders, `fromParams` must already carry their values, because new ones are numbered after
 * them.
 */
export async function read(rest: RestContext, req: ApiRequest, source: Source, fromSql: string, fromParams: Params | null): Promise<ApiResponse> {
  const ctx: BuildContext = { schema: rest.schema(), params: fromParams ?? new Params(), aliasCount: 0, scoped: new Map() };
  const items = parseSelect(req.query.get('select'));
  const { filters, scoped } = readQuery(req.query);
  checkScopes(items, scoped);
  // Must be set before the SQL builders below run: they look up each embed's filters, order and
  // page in this map.
  ctx.scoped = scoped;
  const { offset, limit } = readRange(req);
  const prefer = parsePrefer(header(req, 'prefer'));
  const object = wantsObject(req);
  const where = filters.map((f) => filterSql(ctx, source, 't0', f));
  where.push(...innerConditions(ctx, source, 't0', items, ''));
  // The count query binds only the parameters of the source and the conditions,
  // which come before those of the embeds in the select list.
  const countParams = ctx.params.values.slice();
  // Runs after the copy above because embed filters push onto the same array.
  const list = selectList(ctx, source, 't0', items, '');
  const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
  const order = orderSql(source, 't0', parseOrder(req.query.get('order') ?? ''));
  // Limit 0 is kept and yields no rows; offset 0 adds nothing.
  const page = `${limit !== null ? ` limit ${limit}` : ''}${offset ? ` offset ${offset}` : ''}`;
  const rowsSql = aggregate(`select ${list.join(', ')} from ${fromSql} t0${whereSql}${order}${page}`, object);
  const countSql = `select count(*)::text as n from ${fromSql} t0${whereSql}`;
  const params = ctx.params.values;
  const head = req.method === 'HEAD';

  return rest.inRole(req, async (tx) => {
    let total: number | null = null;
    if (prefer.count) total = Number((await tx.query<{ n: string }>(countSql, countParams))[0].n);
    // An offset equal to the total passes: with 5 rows, offset 5 gives an empty page and offset 6
    // a 416.
    if (total !== null && offset > 0 && offset > total) {
      throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${offset} was requested, but there are only ${total} rows.`);
    }
    let body = '[]';
    let rows: number;
    // A HEAD with a count skips the rows query: total 10, offset 8 and limit 5 give min(5, 2) = 2
    // rows.
    if (head && total !== null) {
      rows = Math.max(0, Math.min(limit ?? Infinity, total - offset));
    } else {
      const result = (await tx.query<{ body: string | null; n: string }>(rowsSql, params))[0];
      rows = Number(result.n);
      body = result.body ?? 'null';
    }
    // Counts the rows of the page, so a limit of 1 on a larger table passes.
    if (object && rows !== 1) throw singleError(rows);
    let status = 200;
    if (total !== null && rows < total) status = 206;
    const headers: Record<string, string> = {
      'Content-Type': object ? `${OBJECT_TYPE}; charset=utf-8` : JSON_TYPE,
      'Content-Range': contentRange(offset, rows, total),
    };
    return { status, headers, body: head ? undefined : body };
  });
}
