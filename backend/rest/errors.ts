// PostgREST's error bodies and the mapping of PostgreSQL failures onto HTTP.
import { unavailableKind, type DbError, type Unavailability } from '../db.ts';
import { json, logFailure, type ApiResponse } from '../http.ts';
import type { KeyRole } from '../keys.ts';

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
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23505' || code === '23503') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  if (code.startsWith('08') || code.startsWith('53') || code.startsWith('57P') || code.startsWith('58')) return 503;
  if (code.startsWith('40') || code.startsWith('XX')) return 500;
  if (code === '25006') return 405;
  return 400;
}

const REFUSED = new Set(['ECONNREFUSED', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);

/**
 * The answer while the database cannot serve and the failure carries no
 * SQLSTATE of its own (the driver lost or could not open its connection, or
 * the disk refused a write): 503, which clients may retry, with PostgREST's
 * texts for a refused and for a lost connection, and a plain statement of a
 * full disk or an unwritable data folder.
 */
export function unavailableBody(kind: Unavailability, error: unknown): { code: string; details: string | null; hint: string | null; message: string } {
  const failure = error as { code?: unknown; message?: unknown };
  const details = typeof failure?.message === 'string' && failure.message !== '' ? failure.message : null;
  if (kind === 'disk full') {
    return { code: '53100', details, hint: 'Free space on the disk, then try again.', message: 'The database has no space left on its disk' };
  }
  if (kind === 'read-only') {
    return { code: '58030', details, hint: 'Make the data folder writable, then try again.', message: 'The database cannot write to its data folder' };
  }
  return REFUSED.has(String(failure?.code ?? ''))
    ? { code: 'PGRST000', details, hint: null, message: 'Database connection error. Retrying the connection.' }
    : { code: 'PGRST001', details, hint: null, message: 'Database client error. Retrying the connection.' };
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
    // A data file the database cannot write is no refusal of the caller's rights.
    if (unavailableKind(error) === 'read-only') {
      return json(503, { code: '58030', details: failure.detail ?? null, hint: 'Make the data folder writable, then try again.', message: failure.message });
    }
    const status = statusOfSqlState(failure.code, role);
    const headers: Record<string, string> = status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {};
    return json(
      status,
      { code: failure.code, details: failure.detail ?? null, hint: failure.hint ?? null, message: failure.message },
      headers,
    );
  }
  const unavailable = unavailableKind(error);
  if (unavailable) return json(503, unavailableBody(unavailable, error));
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
