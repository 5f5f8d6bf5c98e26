// The REST layer: the PostgREST subset that supabase-js sends, translated to
// SQL with bound parameters and identifiers checked against the schema cache.
// Rows are turned into JSON by PostgreSQL itself (json_agg), so numbers, dates
// and timestamps come out exactly as PostgREST writes them. This module holds
// the layer's route table and each request's transaction; parsing, SQL
// building, reads, writes and functions have their own.
import type { Database, Session } from '../db.ts';
import { ident } from '../db.ts';
import { header, inRequestRole, type ApiRequest, type ApiResponse } from '../http.ts';
import { matchRoute, type Route, type RouteMatch } from '../routeTable.ts';
import { sqlLiteral } from '../inlineSql.ts';
import { errorResponse, RestError } from './errors.ts';
import { mutate } from './mutate.ts';
import { openApi } from './openApi.ts';
import { read } from './read.ts';
import { parsePrefer, preferenceApplied, type RestContext } from './request.ts';
import { rpc } from './rpc.ts';
import { sourceOf } from './sql.ts';
import type { Relation, SchemaCache } from './schema.ts';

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
  return best !== null && bestScore <= Math.max(2, Math.floor(name.length / 3)) ? best : null;
}

function distance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    let previous = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const saved = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, previous + (a[i - 1] === b[j - 1] ? 0 : 1));
      previous = saved;
    }
  }
  return row[b.length];
}

export interface RestLayer {
  handle(req: ApiRequest): Promise<ApiResponse>;
}

export interface RestOptions {
  /**
   * Whether `Prefer: tx=rollback` is honoured. PostgREST ignores it unless
   * its server allows it, and so does this layer: a request that could undo
   * its own writes could also undo what a function counts (failed sign-ins).
   */
  allowTxOverride?: boolean;
}

export function createRestLayer(db: Database, getSchema: () => SchemaCache, maxRows: number | null = null, options: RestOptions = {}): RestLayer {
  const allowTxOverride = options.allowTxOverride === true;
  /** The request's preferences, with tx=rollback dropped where it is not allowed. */
  const preferOf = (req: ApiRequest) => {
    const prefer = parsePrefer(header(req, 'prefer'));
    if (!allowTxOverride && prefer.applied.some((item) => item.startsWith('tx='))) {
      prefer.rollback = false;
      prefer.applied = prefer.applied.filter((item) => !item.startsWith('tx='));
    }
    return prefer;
  };
  // PostgREST's pre-request function, run first in every request's transaction when the database has it,
  // then `Prefer: timezone=…` (timestamps written in that zone when PostgreSQL knows it, ignored otherwise).
  const openingStatements = (timezone: string | null): string[] => [
    ...(getSchema().functions.has('session_check') ? ['select public.session_check()'] : []),
    ...(timezone ? [`select set_config('timezone', name, true) from pg_timezone_names where name = ${sqlLiteral(timezone)}`] : []),
  ];
  const rest: RestContext = {
    schema: getSchema,
    maxRows,
    asOwner: (sql, params) => db.query(sql, params),
    async inRole<T>(req: ApiRequest, work: (tx: Session) => Promise<T>): Promise<T> {
      const prefer = preferOf(req);
      const opening = openingStatements(prefer.timezone ?? null);
      if (!prefer.rollback) return inRequestRole(db, req, work, opening);
      // `Prefer: tx=rollback`: the answer of the work, with nothing of it kept (so no statement commits with it).
      let result: { value: T } | null = null;
      await inRequestRole(db, req, async (tx) => {
        const uncommitted: Session = { query: (sql, params) => tx.query(sql, params), exec: (sql) => tx.exec(sql) };
        result = { value: await work(uncommitted) };
        throw ROLLBACK;
      }, opening).catch((error) => {
        if (error !== ROLLBACK) throw error;
      });
      return (result as unknown as { value: T }).value;
    },
  };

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

  const unsupported = async (req: ApiRequest): Promise<ApiResponse> => {
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
  };

  // Over the decoded path without its outer slashes: '' is the root, `rpc/…` a function, any other name a table or view.
  const routes: Route<(req: ApiRequest, match: RouteMatch) => Promise<ApiResponse>>[] = [
    [['GET', 'HEAD'], /^$/, (req) => openApi(rest, req)],
    ['*', /^$/, unsupported],
    [['GET', 'HEAD', 'POST'], /^rpc\/(?<name>.*)$/s, (req, { groups }) => rpc(rest, req, groups.name)],
    ['*', /^rpc\//, unsupported],
    ['*', /\//, async () => {
      throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
    }],
    [['GET', 'HEAD'], TABLE, async (req, { groups }) => {
      const relation = relationOf(groups.name);
      return read(rest, req, sourceOf(relation), `public.${ident(relation.name)}`, null);
    }],
    [['POST', 'PUT', 'PATCH', 'DELETE'], TABLE, (req, { groups }) => mutate(rest, req, relationOf(groups.name))],
    // A name that is no table is answered as such before a method that is none.
    ['*', TABLE, (req, { groups }) => {
      relationOf(groups.name);
      return unsupported(req);
    }],
  ];

  async function dispatch(req: ApiRequest): Promise<ApiResponse> {
    try {
      const profile = header(req, req.method === 'GET' || req.method === 'HEAD' ? 'accept-profile' : 'content-profile');
      if (profile && profile.trim() !== 'public') {
        throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public', null);
      }
      let path: string;
      try {
        path = decodeURIComponent(req.path.replace(/^\/+/, '').replace(/\/+$/, ''));
      } catch {
        throw new RestError(400, 'PGRST100', `"failed to parse path (${req.path})" (line 1, column 1)`, 'malformed percent-encoding in the request path');
      }
      // Every path meets a row: the last ones take any name.
      const { handler, match } = matchRoute(routes, req.method, path)!;
      return await handler(req, match);
    } catch (error) {
      return errorResponse(error, req.role);
    }
  }

  return {
    async handle(req) {
      const response = await dispatch(req);
      if (response.status >= 400) return response;
      const applied = preferenceApplied(preferOf(req), req.method === 'POST' ? APPLIED_ON_POST : APPLIED);
      return Object.keys(applied).length ? { ...response, headers: { ...response.headers, ...applied } } : response;
    },
  };
}

/** A table or view by name. */
const TABLE = /^(?<name>.*)$/s;

const ROLLBACK = Symbol('rollback');
/** Preferences named in Preference-Applied when honoured. */
const APPLIED = ['return', 'count', 'tx', 'handling', 'max-affected', 'params', 'timezone'];
const APPLIED_ON_POST = [...APPLIED, 'resolution', 'missing'];
