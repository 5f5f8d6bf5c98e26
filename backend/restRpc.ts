// Functions: POST /rpc/{fn} with named arguments (GET with query arguments),
// answered as a scalar, a row, rows (filtered and paged as reads) or nothing.
import { ident } from './db.ts';
import { JSON_TYPE, type ApiRequest, type ApiResponse } from './http.ts';
import { RestError } from './restErrors.ts';
import { parseBody } from './restMutate.ts';
import { read } from './restRead.ts';
import type { RestContext } from './restRequest.ts';
import { literal, Params, sourceOf, type Source } from './restSql.ts';
import type { FunctionDef } from './schema.ts';

/**
 * Chooses an overload by argument names alone: each given name must be a parameter, and each
 * parameter without a default must be given. The first candidate that fits wins, so `{ a: 2 }`
 * fits a function of `a` and `b` when `b` has a default.
 */
function findFunction(rest: RestContext, name: string, args: string[]): FunctionDef {
  const candidates = rest.schema().functions.get(name) ?? [];
  const given = new Set(args);
  const match = candidates.find(
    (fn) => args.every((a) => fn.args.some((p) => p.name === a)) && fn.args.every((p) => p.hasDefault || given.has(p.name)),
  );
  if (match) return match;
  // Sorts a copy, so the message does not depend on the order in which the caller sent the names.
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

export async function rpc(rest: RestContext, req: ApiRequest, name: string): Promise<ApiResponse> {
  let args: Record<string, unknown> = {};
  // A copy, because argument names are deleted from it while the loop below iterates over the
  // original.
  const query = new URLSearchParams(req.query);
  if (req.method === 'POST') {
    const body = parseBody(req);
    // A null body passes and counts as no arguments; lists and bare values are refused.
    if (body !== null && (typeof body !== 'object' || Array.isArray(body))) {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    }
    args = (body as Record<string, unknown>) ?? {};
  } else {
    // The overload is not chosen yet, so the parameter names of all overloads are gathered. A
    // query key among them is an argument; the others stay behind as filters, order and page for
    // `read`.
    const fnArgs = new Set((rest.schema().functions.get(name) ?? []).flatMap((fn) => fn.args.map((a) => a.name)));
    for (const [key, value] of req.query) {
      if (fnArgs.has(key)) {
        args[key] = value;
        query.delete(key);
      }
    }
  }
  const fn = findFunction(rest, name, Object.keys(args));
  const params = new Params();
  // All arguments share one JSON parameter, and each is picked out of it by name below. A call
  // without arguments binds nothing.
  const payload = Object.keys(args).length > 0 ? params.add(JSON.stringify(args)) : '';
  const named = Object.keys(args).map((key) => {
    // The lookup cannot miss, since `findFunction` returns only a function that has every given
    // name.
    const arg = fn.args.find((a) => a.name === key)!;
    // JSON parameters use `->`, which keeps a string's quotes so the result is still JSON. Other
    // types use `->>`, which gives plain text to cast: 2 becomes the text `2`, then the
    // parameter's type. A JSON list is unpacked into text elements and cast as an array.
    const value =
      arg.type === 'json' || arg.type === 'jsonb'
        ? `(${payload}::json -> ${literal(key)})::${arg.type}`
        : arg.type.endsWith('[]')
          ? `(select array_agg(e) from json_array_elements_text(${payload}::json -> ${literal(key)}) e)::${arg.type}`
          : `(${payload}::json ->> ${literal(key)})::${arg.type}`;
    // Named notation makes the order irrelevant and lets PostgreSQL fill in the defaults of
    // parameters left out.
    return `${ident(key)} => ${value}`;
  });
  const call = `public.${ident(fn.name)}(${named.join(', ')})`;

  if (fn.shape === 'void') {
    return rest.inRole(req, async (tx) => {
      await tx.query(`select ${call}`, params.values);
      return { status: 204 };
    });
  }
  if (fn.shape === 'scalar') {
    // A set is gathered into a list, empty when there are no values. A single SQL null makes the
    // body null, which is answered as JSON `null` below.
    const sql = fn.returnsSet
      ? `select coalesce(json_agg(_v), '[]'::json)::text as body from ${call} _v`
      : `select to_json(${call})::text as body`;
    return rest.inRole(req, async (tx) => {
      const rows = await tx.query<{ body: string | null }>(sql, params.values);
      return { status: 200, headers: { 'Content-Type': JSON_TYPE }, body: rows[0]?.body ?? 'null' };
    });
  }
  const schema = rest.schema();
  // Reduces the type to the bare name that keys the relations: `public."Item"` becomes `Item`.
  const tableName = fn.returnType.replace(/^public\./, '').replace(/^"(.*)"$/, '$1');
  const relation = schema.relations.get(tableName) ?? null;
  // Rows of a known relation keep its foreign keys and can embed others. Otherwise the source has
  // just the function's output columns, and embeds are refused.
  const source: Source = relation
    ? sourceOf(relation)
    : {
        name: fn.name,
        columns: new Map(fn.outColumns.map((c) => [c.name, c])),
        columnOrder: fn.outColumns.map((c) => c.name),
        relation: null,
      };
  // The reduced query keeps arguments from being parsed as filters. `params` goes along because
  // `call` refers to its first placeholder, so filter values are numbered from 2 when there are
  // arguments.
  const rpcReq: ApiRequest = { ...req, method: 'GET', query };
  const response = await read(rest, rpcReq, source, call, params);
  if (!fn.returnsSet && response.status < 300 && typeof response.body === 'string') {
    // A function that returns one row answers with that row, not a list.
    const list = response.body.trim();
    const inner = list === '[]' ? 'null' : list.slice(1, -1);
    return { ...response, body: inner, headers: { ...response.headers, 'Content-Type': JSON_TYPE } };
  }
  return response;
}
