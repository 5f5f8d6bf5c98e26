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
 * Runs `fn` in one transaction under the database role of the request's key
 * (anon unless it is the service role), with its claims where policies can
 * read them, as PostgREST and Storage do: privileges and row-level security decide.
 */
export function inRequestRole<T>(db: Database, req: ApiRequest, fn: (tx: Session) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    const role = req.role === 'service_role' ? 'service_role' : 'anon';
    await tx.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
      role,
      JSON.stringify(req.claims ?? { role }),
    ]);
    return fn(tx);
  });
}
