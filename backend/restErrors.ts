// PostgREST's error bodies and the mapping of PostgreSQL failures onto HTTP.
import type { DbError } from './db.ts';
import { json, logFailure, type ApiResponse } from './http.ts';
import type { KeyRole } from './keys.ts';

/**
 * Turns failures into PostgREST-style JSON answers. A `RestError` carries its status and body
 * fields from the place that throws it, while a database failure carries an SQLSTATE from which
 * `statusOfSqlState` derives the status. Both end in `errorResponse`, which hides whatever it does
 * not recognise behind a generic 500.
 */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
}

/** JSON text of a parsed body; a value nested too deeply to write back is refused as invalid JSON, not a crash. */
export function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch (error) {
    if (error instanceof RangeError) throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'The JSON body is nested too deeply');
    throw error;
  }
}

function statusOfSqlState(code: string, role: KeyRole | null): number {
  // For a missing privilege, 401 tells anon to authenticate; other roles, and also a null role,
  // get 403.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23505' || code === '23503') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  // Classes are matched by their first two characters, so 08006 and 53100 both give 503.
  if (code.startsWith('08') || code.startsWith('53')) return 503;
  if (code.startsWith('40') || code.startsWith('XX')) return 500;
  if (code === '25006') return 405;
  return 400;
}

export function errorResponse(error: unknown, role: KeyRole | null): ApiResponse {
  if (error instanceof RestError) {
    return json(error.status, { code: error.code, details: error.details, hint: error.hint, message: error.message });
  }
  const failure = error as DbError;
  if (failure?.code === 'PGRST') {
    const custom = customResponse(failure);
    if (custom) return custom;
  }
  if (failure && typeof failure.code === 'string' && /^[0-9A-Z]{5}$/.test(failure.code)) {
    const status = statusOfSqlState(failure.code, role);
    const headers: Record<string, string> = status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {};
    return json(
      status,
      { code: failure.code, details: failure.detail ?? null, hint: failure.hint ?? null, message: failure.message },
      headers,
    );
  }
  logFailure('unexpected failure', error);
  return json(500, { code: 'PGRST000', details: null, hint: null, message: 'Internal server error' });
}

/**
 * PostgREST's own answer raised from SQL (`raise sqlstate 'PGRST'`): the
 * message is the JSON body, the detail a JSON object with the status and
 * headers. Null when either is not of that form.
 */
function customResponse(failure: DbError): ApiResponse | null {
  try {
    const body: unknown = JSON.parse(failure.message);
    const detail = JSON.parse(failure.detail ?? '') as { status?: unknown; headers?: unknown };
    if (!body || typeof body !== 'object' || typeof detail?.status !== 'number') return null;
    const headers: Record<string, string> = {};
    if (detail.headers && typeof detail.headers === 'object') {
      for (const [name, value] of Object.entries(detail.headers)) if (typeof value === 'string') headers[name] = value;
    }
    return json(detail.status, body, headers);
  } catch {
    return null;
  }
}
