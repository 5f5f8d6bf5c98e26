// Small HTTP types shared by the gateway and its layers.
import type { IncomingHttpHeaders } from 'node:http';
import type { Database, Session } from './db.ts';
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
 * GET and HEAD run read-only, so a function that writes fails as on a hosted project.
 * The role's own `statement_timeout` (ALTER ROLE … SET) bounds the request, as
 * PostgREST applies the settings of the role it switches to.
 */
export function inRequestRole<T>(db: Database, req: ApiRequest, fn: (tx: Session) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    const claims = req.claims ?? { role: req.role ?? 'anon' };
    const role = typeof claims.role === 'string' && claims.role !== '' ? claims.role : 'anon';
    const readOnly = req.method === 'GET' || req.method === 'HEAD';
    await tx.query(
      `select (case when $5::boolean then set_config('transaction_read_only', 'on', true) end),
              (select set_config('statement_timeout', substr(c, length('statement_timeout=') + 1), true)
               from pg_roles r, unnest(r.rolconfig) c where r.rolname = $1 and c like 'statement_timeout=%' limit 1),
              set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.method', $3, true), set_config('request.path', $4, true), set_config('request.headers', $6, true),
              (select count(set_config('request.jwt.claim.' || c.key, c.value, true)) from json_each_text($2::json) c)`,
      [role, JSON.stringify(claims), req.method, req.path, String(readOnly), JSON.stringify(req.headers)],
    );
    return fn(tx);
  });
}
