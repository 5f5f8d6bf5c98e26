// Small HTTP types shared by the gateway and its layers.
import type { IncomingHttpHeaders } from 'node:http';
import type { Database, Session } from './db.ts';
import { inlineParams, sqlLiteral } from './inlineSql.ts';
import type { KeyRole } from './keys.ts';

export interface ApiRequest {
  method: string;
  /** Path below the layer's prefix, still percent-encoded. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
  role: KeyRole | null;
  claims: Record<string, unknown> | null;
}

export interface ApiResponse {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

export function json(status: number, value: unknown, headers: Record<string, string> = {}): ApiResponse {
  return { status, headers: { 'Content-Type': JSON_TYPE, ...headers }, body: JSON.stringify(value) };
}

export function header(req: ApiRequest, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(', ') : value;
}

/**
 * Logs an unexpected failure by its message and stack only: database errors
 * carry the statement's parameters, which may hold request bodies (passwords).
 */
export function logFailure(context: string, error: unknown): void {
  const failure = error as Error | undefined;
  console.error(`[backend] ${context}: ${failure?.message ?? String(error)}`);
  if (failure?.stack) console.error(failure.stack.split('\n').slice(1, 6).join('\n'));
}

/**
 * Runs `fn` in one transaction under the database role of the request's token
 * (its `role` claim; anon without one), with its claims where policies can read
 * them, as PostgREST and Storage do: `request.jwt.claims` as JSON and each claim
 * as `request.jwt.claim.<name>`, plus `request.method`, `request.path` and
 * `request.headers` (JSON, names in lower case).
 * As on a hosted project, only roles granted to `authenticator` (the API's
 * connection role) can be used, and the request takes its role's own
 * `statement_timeout` (PostgREST applies the settings of the role it switches to;
 * a role without one keeps that of `authenticator`, the API's connection).
 * GET and HEAD run read-only, so a function that writes fails as on a hosted project.
 */
export function inRequestRole<T>(db: Database, req: ApiRequest, fn: (tx: Session) => Promise<T>, also: readonly string[] = []): Promise<T> {
  const claims = req.claims ?? { role: req.role ?? 'anon' };
  const role = typeof claims.role === 'string' && claims.role !== '' ? claims.role : 'anon';
  const readOnly = req.method === 'GET' || req.method === 'HEAD';
  const settings = [role, JSON.stringify(claims), req.method, req.path, String(readOnly), JSON.stringify(req.headers)];
  if (db.kind === 'postgres' && !role.includes('$')) {
    // One round trip: the role's check, the settings and `also` travel with the request's first statement.
    const prelude = [roleCheck(role), inlineParams(REQUEST_SETTINGS, settings), ...also].join(';\n');
    return db.transaction(fn, { prelude });
  }
  return db.transaction(async (tx) => {
    const [applied] = await tx.query<{ granted: boolean }>(REQUEST_SETTINGS, settings);
    if (!applied?.granted) throw roleRefused(role);
    for (const statement of also) await tx.query(statement);
    return fn(tx);
  });
}

function roleRefused(role: string): Error {
  return Object.assign(new Error(`permission denied to set role "${role}"`), { code: '42501', detail: null, hint: null });
}

/**
 * Refuses, in the database, a role the API's connection role may not take,
 * with the same failure the separate check gives. (The role is one of the
 * token roles, written in as a literal; a name with a dollar never gets here.)
 */
function roleCheck(role: string): string {
  return `do $role_check$ begin
    if not exists (select 1 from pg_roles r where r.rolname = ${sqlLiteral(role)}
                   and (not exists (select 1 from pg_roles a where a.rolname = 'authenticator') or pg_has_role('authenticator', r.oid, 'MEMBER'))) then
      raise exception using errcode = '42501', message = ${sqlLiteral(roleRefused(role).message)};
    end if;
  end $role_check$`;
}

/**
 * The settings of a request in one statement. The backend's connection is a
 * superuser's, whose SET ROLE passes for any role; the check that the role is
 * granted to `authenticator` is what the API's own connection meets on a
 * hosted project. A role that is not granted leaves the request as
 * `authenticator`, which may do nothing, and fails it.
 */
const REQUEST_SETTINGS = `
  with target as (
    select r.oid, r.rolname,
           not exists (select 1 from pg_roles a where a.rolname = 'authenticator') or pg_has_role('authenticator', r.oid, 'MEMBER') as granted
    from pg_roles r where r.rolname = $1),
  timeout as (
    select substr(c, length('statement_timeout=') + 1) as value
    from pg_db_role_setting s, unnest(s.setconfig) c
    where s.setrole in ((select oid from target), (select a.oid from pg_roles a where a.rolname = 'authenticator'))
      and s.setdatabase in (0, (select d.oid from pg_database d where d.datname = current_database()))
      and c like 'statement_timeout=%'
    order by s.setrole = (select oid from target) desc, s.setdatabase desc
    limit 1)
  select coalesce((select granted from target), false) as granted,
         (case when $5::boolean then set_config('transaction_read_only', 'on', true) end),
         set_config('role', case when coalesce((select granted from target), false) then $1 else 'authenticator' end, true),
         set_config('statement_timeout', coalesce((select value from timeout), current_setting('statement_timeout')), true),
         set_config('request.jwt.claims', $2, true),
         set_config('request.method', $3, true), set_config('request.path', $4, true), set_config('request.headers', $6, true),
         (select count(set_config('request.jwt.claim.' || c.key, c.value, true)) from json_each_text($2::json) c)`;

/** Lets this transaction delete rows of the storage tables, as the Storage API says for its own statements. */
export async function allowStorageDelete(tx: Session): Promise<void> {
  await tx.query(`select set_config('storage.allow_delete_query', 'true', true)`);
}
