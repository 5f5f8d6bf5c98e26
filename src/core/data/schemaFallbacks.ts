/**
 * What the backend says when an older database lacks a column, a function or
 * a table. The app asks again in a smaller form, takes another path or uses
 * defaults only on these answers: any other failure is a real failure and is
 * reported as such.
 *
 * PostgREST answers with its own codes (PGRST204 for a column of a write,
 * PGRST202 for a function, PGRST205 for a table); a read that names an unknown
 * column comes back with PostgreSQL's own code and text (42703), and a stale
 * schema cache can let PostgreSQL's 42883 and 42P01 through. Failures without
 * a code (a backend that answers in text only) are recognised by their text.
 */

interface Failure {
  code: string;
  message: string;
}

function failureOf(failure: unknown): Failure | null {
  if (typeof failure === 'string') return { code: '', message: failure.toLowerCase() };
  if (!failure || typeof failure !== 'object') return null;
  const { code, message } = failure as { code?: unknown; message?: unknown };
  return {
    code: code === undefined || code === null ? '' : String(code).trim().toUpperCase(),
    message: message === undefined || message === null ? '' : String(message).toLowerCase(),
  };
}

const COLUMN_CODES = new Set(['42703', 'PGRST204']);

/**
 * The backend reports a column that this database does not have: the codes of
 * a missing column, or a message that names a "column" and says that it "does
 * not exist" or is not in the "schema cache". Takes a failure or its message.
 */
export function isMissingColumn(failure: unknown): boolean {
  const found = failureOf(failure);
  if (!found) return false;
  if (COLUMN_CODES.has(found.code)) return true;
  const { message } = found;
  return message.includes('column') && (message.includes('does not exist') || message.includes('schema cache'));
}

const FUNCTION_DOES_NOT_EXIST = /\bfunction\b.*\bdoes not exist\b/;

function namesFunction(message: string, name: string | undefined): boolean {
  return name === undefined || message.includes(name.toLowerCase());
}

/**
 * The backend reports that a remote function does not exist: PostgREST's
 * PGRST202 ("Could not find the function … in the schema cache"), or
 * PostgreSQL's 42883 saying "function … does not exist". With a name, a 42883
 * counts only when it names that function: the same code also comes from a
 * call inside a function that exists (say `lower(integer)`), which is that
 * function failing, not missing. Every other code is some other failure,
 * whatever its text says.
 */
export function isMissingFunction(failure: unknown, name?: string): boolean {
  const found = failureOf(failure);
  if (!found) return false;
  const { code, message } = found;
  if (code === 'PGRST202') return true;
  if (code === '42883') return FUNCTION_DOES_NOT_EXIST.test(message) && namesFunction(message, name);
  if (code !== '') return false;
  return (message.includes('could not find the function') || FUNCTION_DOES_NOT_EXIST.test(message)) && namesFunction(message, name);
}

const TABLE_CODES = new Set(['PGRST205', '42P01']);

/**
 * The backend reports that a table does not exist: PostgREST's PGRST205
 * ("Could not find the table … in the schema cache") or PostgreSQL's 42P01
 * ("relation … does not exist"), or those texts without a code.
 */
export function isMissingTable(failure: unknown): boolean {
  const found = failureOf(failure);
  if (!found) return false;
  if (TABLE_CODES.has(found.code)) return true;
  if (found.code !== '') return false;
  return found.message.includes('could not find the table') || /\brelation\b.*\bdoes not exist\b/.test(found.message);
}

/**
 * The backend knows no relationship for an embedded read (PGRST200: an older
 * database, or one whose tables were made without the foreign key).
 */
export function isMissingRelationship(failure: unknown): boolean {
  const found = failureOf(failure);
  if (!found) return false;
  if (found.code === 'PGRST200') return true;
  if (found.code !== '') return false;
  return found.message.includes('could not find a relationship');
}
