// Small HTTP types shared by the gateway and its layers.
import type { IncomingHttpHeaders } from 'node:http';
import type { Database, Session } from './db.ts';
import { sqlLiteral } from './inlineSql.ts';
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
  const claimsText = JSON.stringify(claims);
  const headersText = JSON.stringify(req.headers);
  if (db.kind === 'postgres') {
    // One round trip: the settings and `also` travel with the request's first statement.
    return roleSettingsOf(db, role).then((known) => {
      const prelude = [
        `select _local.request_role(${sqlLiteral(role)})`,
        requestSettings(role, known.timeout, claimsText, req.method, req.path, readOnly, headersText),
        ...also,
      ].join(';\n');
      return db.transaction(fn, { prelude });
    });
  }
  const settings = [role, claimsText, req.method, req.path, String(readOnly), headersText];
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

/** A request role's own statement timeout. */
interface RoleSettings {
  /** The role's `statement_timeout` (else `authenticator`'s); null for the connection's own. */
  timeout: string | null;
}

/**
 * The roles' settings as read once per schema cache, as PostgREST keeps them
 * in its own: a change of a role's timeout takes effect when the schema is
 * loaded again (`forgetRoleSettings`). Whether the role may be taken at all
 * is asked of the database at every request (`_local.request_role`).
 */
const roleSettings = new WeakMap<Database, Map<string, Promise<RoleSettings>>>();

export function forgetRoleSettings(db: Database): void {
  roleSettings.delete(db);
}

function roleSettingsOf(db: Database, role: string): Promise<RoleSettings> {
  let known = roleSettings.get(db);
  if (!known) {
    known = new Map();
    roleSettings.set(db, known);
  }
  let found = known.get(role);
  if (!found) {
    found = db.query<{ timeout: string | null }>(ROLE_SETTINGS, [role]).then(([row]) => ({ timeout: row?.timeout ?? null }));
    // A failed read is not kept: the next request asks again.
    found.catch(() => known.delete(role));
    known.set(role, found);
  }
  return found;
}

/** The settings of a request as one statement of literals (see REQUEST_SETTINGS). */
function requestSettings(role: string, timeout: string | null, claims: string, method: string, path: string, readOnly: boolean, headers: string): string {
  const lit = sqlLiteral;
  const claimsLiteral = lit(claims);
  // The settings' values are arguments of one function, evaluated in order, so that the answer is one
  // boolean instead of the settings echoed back (the headers and claims twice over the connection).
  return `select concat(${readOnly ? "set_config('transaction_read_only', 'on', true), " : ''}set_config('role', ${lit(role)}, true),
    set_config('statement_timeout', ${timeout === null ? "current_setting('statement_timeout')" : lit(timeout)}, true),
    set_config('request.jwt.claims', ${claimsLiteral}, true),
    set_config('request.method', ${lit(method)}, true), set_config('request.path', ${lit(path)}, true), set_config('request.headers', ${lit(headers)}, true),
    (select count(set_config('request.jwt.claim.' || c.key, c.value, true)) from json_each_text(${claimsLiteral}::json) c)) is null as settled`;
}

/** A role's statement timeout (the timeout part of REQUEST_SETTINGS). */
const ROLE_SETTINGS = `
  with target as (select r.oid from pg_roles r where r.rolname = $1),
  timeout as (
    select substr(c, length('statement_timeout=') + 1) as value
    from pg_db_role_setting s, unnest(s.setconfig) c
    where s.setrole in ((select oid from target), (select a.oid from pg_roles a where a.rolname = 'authenticator'))
      and s.setdatabase in (0, (select d.oid from pg_database d where d.datname = current_database()))
      and c like 'statement_timeout=%'
    order by s.setrole = (select oid from target) desc, s.setdatabase desc
    limit 1)
  select (select value from timeout) as timeout`;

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
