// Functions: POST /rpc/{fn} with named arguments (GET with query arguments),
// answered as a scalar, a row, rows (filtered and paged as reads) or nothing.
import { ident } from '../db.ts';
import { header, JSON_TYPE, type ApiRequest, type ApiResponse } from '../http.ts';
import { jsonText, RestError } from './errors.ts';
import { read } from './read.ts';
import { checkMaxAffected, parseBody, parsePrefer, type RestContext } from './request.ts';
import { literal, Params, sourceOf, type Source } from './sql.ts';
import type { FunctionDef } from './schema.ts';

const BODY_TYPES: Record<string, string[]> = {
  json: ['application/json'],
  jsonb: ['application/json'],
  text: ['text/plain'],
  xml: ['text/xml'],
  bytea: ['application/octet-stream'],
};

function signature(fn: FunctionDef): string {
  return `public.${fn.name}(${fn.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`;
}

function notFound(name: string, args: string[]): RestError {
  const sorted = [...args].sort();
  if (sorted.length === 0) {
    return new RestError(
      404,
      'PGRST202',
      `Could not find the function public.${name} without parameters in the schema cache`,
      `Searched for the function public.${name} without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }
  return new RestError(
    404,
    'PGRST202',
    `Could not find the function public.${name}(${sorted.join(', ')}) in the schema cache`,
    `Searched for the function public.${name} with parameters ${sorted.join(', ')} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

/** How the request's arguments reach the function. */
type Call =
  | { kind: 'named'; fn: FunctionDef; args: Record<string, unknown> }
  /** The whole body as the one argument (unnamed json/text/xml/bytea, or `params=single-object`). */
  | { kind: 'body'; fn: FunctionDef; value: string; named: boolean };

function chooseOne(candidates: FunctionDef[], fail: () => RestError): FunctionDef {
  if (candidates.length === 0) throw fail();
  if (candidates.length > 1) {
    throw new RestError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${candidates.map(signature).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  return candidates[0];
}

/** Picks the overload PostgREST would call: parameter names first, then the single unnamed parameter forms. */
function resolveCall(rest: RestContext, req: ApiRequest, name: string, query: URLSearchParams): Call {
  const overloads = rest.schema().functions.get(name) ?? [];
  const prefer = parsePrefer(header(req, 'prefer'));
  const contentType = (header(req, 'content-type') ?? 'application/json').split(';')[0].trim().toLowerCase();
  const isPost = req.method === 'POST';
  const raw = req.body.toString('utf8');

  if (isPost && prefer.singleObject) {
    const single = overloads.filter((fn) => fn.args.length === 1 && (fn.args[0].type === 'json' || fn.args[0].type === 'jsonb'));
    const fn = chooseOne(single, () => notFound(name, []));
    return { kind: 'body', fn, value: raw.trim() === '' ? '{}' : raw, named: fn.args[0].name !== '' };
  }
  if (isPost && contentType !== 'application/json' && contentType !== '') {
    const single = overloads.filter((fn) => fn.args.length === 1 && fn.args[0].name === '' && (BODY_TYPES[fn.args[0].type] ?? []).includes(contentType));
    if (single.length > 0) return { kind: 'body', fn: chooseOne(single, () => notFound(name, [])), value: raw, named: false };
    throw new RestError(415, 'PGRST107', `None of these media types are available: ${contentType}`);
  }

  const args: Record<string, unknown> = {};
  let body: unknown = null;
  if (isPost) {
    body = parseBody(req);
    if (body !== null && typeof body === 'object' && !Array.isArray(body)) Object.assign(args, body);
  } else {
    const argNames = new Set(overloads.flatMap((fn) => fn.args.map((a) => a.name)));
    for (const [key, value] of req.query) {
      if (argNames.has(key)) {
        args[key] = value;
        query.delete(key);
      }
    }
  }
  const keys = Object.keys(args);
  const given = new Set(keys);
  const bodyIsObject = body === null || (typeof body === 'object' && !Array.isArray(body));
  // An unnamed parameter is given under the key "" (it must be the first, as it goes by position);
  // a function of one unnamed json parameter takes the whole body instead (below).
  const callableByName = (fn: FunctionDef) => {
    const unnamedAt = fn.args.findIndex((p) => p.name === '');
    if (unnamedAt > 0 || fn.args.filter((p) => p.name === '').length > 1) return false;
    return !(fn.args.length === 1 && unnamedAt === 0 && (fn.args[0].type === 'json' || fn.args[0].type === 'jsonb'));
  };
  const named = bodyIsObject
    ? overloads.filter(
        (fn) => callableByName(fn) &&
          keys.every((a) => fn.args.some((p) => p.name === a)) &&
          fn.args.every((p) => p.hasDefault || given.has(p.name)),
      )
    : [];
  if (named.length > 0) return { kind: 'named', fn: chooseOne(named, () => notFound(name, keys)), args };
  // A function of one unnamed json or jsonb parameter takes the body as it is.
  const unnamed = overloads.filter((fn) => fn.args.length === 1 && fn.args[0].name === '' && (fn.args[0].type === 'json' || fn.args[0].type === 'jsonb'));
  if (isPost && unnamed.length > 0) {
    return { kind: 'body', fn: chooseOne(unnamed, () => notFound(name, keys)), value: raw.trim() === '' ? 'null' : raw, named: false };
  }
  if (isPost && !bodyIsObject) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  throw notFound(name, keys);
}

/** Whether a parameter takes a row of a table or view (given as a JSON object). */
function isRowType(rest: RestContext, type: string): boolean {
  return rest.schema().relations.has(type.replace(/^public\./, '').replace(/^"(.*)"$/, '$1'));
}

/**
 * A function call; a GET refused because the function writes is afterwards
 * told to the database (`private.sign_in_read_only`, when it has one), in a
 * transaction of its own, so that a sign-in tried that way still counts.
 */
export async function rpc(rest: RestContext, req: ApiRequest, name: string): Promise<ApiResponse> {
  try {
    return await callFunction(rest, req, name);
  } catch (error) {
    if (req.method !== 'POST' && (error as { code?: string }).code === '25006') {
      const args = Object.fromEntries([...req.query].filter(([key]) => key.startsWith('p_')));
      const [place] = await rest.asOwner<{ found: boolean }>(`select to_regprocedure('private.sign_in_read_only(text, jsonb, text)') is not null as found`);
      if (place?.found) {
        await rest.asOwner('select private.sign_in_read_only($1, $2::jsonb, $3)', [name, JSON.stringify(args), header(req, 'x-forwarded-for') ?? 'unknown']);
      }
    }
    throw error;
  }
}

async function callFunction(rest: RestContext, req: ApiRequest, name: string): Promise<ApiResponse> {
  const query = new URLSearchParams(req.query);
  const resolved = resolveCall(rest, req, name, query);
  const fn = resolved.fn;
  const params = new Params();
  let argumentList: string;
  if (resolved.kind === 'body') {
    const arg = fn.args[0];
    const value = `${params.add(resolved.value)}::${arg.type === 'bytea' ? 'bytea' : arg.type}`;
    argumentList = resolved.named ? `${ident(arg.name)} => ${value}` : value;
  } else {
    const args = resolved.args;
    const payload = Object.keys(args).length > 0 ? params.add(jsonText(args)) : '';
    const fromQuery = req.method !== 'POST';
    // The unnamed parameter (key "") goes first, by position; the others by name.
    argumentList = Object.keys(args)
      .sort((a, b) => (a === '' ? -1 : b === '' ? 1 : 0))
      .map((key) => {
        const arg = fn.args.find((a) => a.name === key)!;
        const value =
          arg.type === 'json' || arg.type === 'jsonb'
            ? `(${payload}::json -> ${literal(key)})::${arg.type}`
            : isRowType(rest, arg.type) && !fromQuery
              ? `json_populate_record(null::${arg.type}, ${payload}::json -> ${literal(key)})`
            : arg.type.endsWith('[]') && !fromQuery
              ? `(select array_agg(e) from json_array_elements_text(${payload}::json -> ${literal(key)}) e)::${arg.type}`
              : `(${payload}::json ->> ${literal(key)})::${arg.type}`;
        return key === '' ? value : `${ident(key)} => ${value}`;
      })
      .join(', ');
  }
  const named = [argumentList];
  const call = `public.${ident(fn.name)}(${named.join(', ')})`;
  const prefer = parsePrefer(header(req, 'prefer'));
  // `return=minimal` (what supabase-js sends for a count without rows and an object argument) answers no body.
  const minimal = (response: ApiResponse): ApiResponse =>
    req.method === 'POST' && prefer.returnMode === 'minimal' && response.status < 300 ? { ...response, body: undefined } : response;

  if (fn.shape === 'void') {
    return rest.inRole(req, async (tx) => {
      await tx.query(`select ${call}`, params.values, { last: true });
      return { status: 204 };
    });
  }
  if (fn.shape === 'scalar') {
    const sql = fn.returnsSet
      ? `select coalesce(json_agg(_v), '[]'::json)::text as body, count(*)::text as n from ${call} _v`
      : `select to_json(${call})::text as body, '1' as n`;
    const counted = prefer.count !== null;
    return rest.inRole(req, async (tx) => {
      // Committed with its call, unless a count limit may still refuse the result.
      const last = !(prefer.strict && prefer.maxAffected !== null);
      const row = (await tx.query<{ body: string | null; n: string }>(sql, params.values, { last }))[0];
      const n = Number(row?.n ?? 0);
      checkMaxAffected(prefer, n);
      const headers: Record<string, string> = { 'Content-Type': JSON_TYPE };
      if (fn.returnsSet || counted) headers['Content-Range'] = `${n > 0 ? `0-${n - 1}` : '*'}/${counted ? n : '*'}`;
      return minimal({ status: 200, headers, body: req.method === 'HEAD' ? undefined : (row?.body ?? 'null') });
    });
  }
  const schema = rest.schema();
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
  const rpcReq: ApiRequest = { ...req, query };
  const response = minimal(await read(rest, rpcReq, source, call, params, (rows) => checkMaxAffected(prefer, rows)));
  if (!fn.returnsSet && response.status < 300 && typeof response.body === 'string' && response.body.trimStart().startsWith('[')) {
    // A function that returns one row answers with that row, not a list.
    const list = response.body.trim();
    const inner = list === '[]' ? 'null' : list.slice(1, -1);
    return { ...response, body: inner, headers: { ...response.headers, 'Content-Type': JSON_TYPE } };
  }
  return response;
}
