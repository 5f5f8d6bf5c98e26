// A statement with its bound parameters written into it as quoted literals,
// for the one round trip of a request on a real PostgreSQL server: the
// simple query protocol carries several statements in one message, but no
// parameters. Each value becomes the text pg would have sent for it, quoted
// as a literal; a literal and an untyped parameter both start out as type
// "unknown", so the server reads the statement the same way either way.
import { createRequire } from 'node:module';

// pg's own conversion of a value to the text it sends.
const { prepareValue } = createRequire(import.meta.url)('pg/lib/utils.js') as {
  prepareValue: (value: unknown) => string | Buffer | null;
};

/**
 * A text as a quoted literal, as pg's `escapeLiteral` writes it: quotes
 * doubled, and where the text holds a backslash, backslashes doubled and the
 * literal an E'' one (with a space before the E, so it cannot join a word
 * before it). Whole-string replacements instead of pg's character by
 * character loop: a request's headers and claims pass through here each time.
 */
export function quoteText(text: string): string {
  const quoted = text.includes("'") ? text.replace(/'/g, "''") : text;
  return text.includes('\\') ? ` E'${quoted.replace(/\\/g, '\\\\')}'` : `'${quoted}'`;
}

/** A value as a literal of SQL: NULL, a quoted text, or a bytea for bytes. */
export function sqlLiteral(value: unknown): string {
  if (typeof value === 'string') return quoteText(value);
  const prepared = prepareValue(value);
  if (prepared === null || prepared === undefined) return 'NULL';
  if (Buffer.isBuffer(prepared)) return `'\\x${prepared.toString('hex')}'::bytea`;
  return quoteText(String(prepared));
}

const IDENTIFIER_PART = /[A-Za-z0-9_$\u0080-\uffff]/;
/** The characters where a comment, quote, placeholder or dollar quote may start; text between them is copied as it is. */
const MAY_START = /[-/'"$]/g;

/**
 * The statement with every `$n` outside quotes, identifiers, dollar-quoted
 * bodies and comments replaced by the literal of parameter n. A placeholder
 * without a parameter is refused, so no statement runs with a hole in it.
 */
export function inlineParams(sql: string, params: readonly unknown[]): string {
  if (params.length === 0) return sql;
  let out = '';
  let i = 0;
  const n = sql.length;
  while (i < n) {
    MAY_START.lastIndex = i;
    const found = MAY_START.exec(sql);
    if (!found) {
      out += sql.slice(i);
      break;
    }
    if (found.index > i) {
      out += sql.slice(i, found.index);
      i = found.index;
    }
    const ch = sql[i];
    const next = sql[i + 1];
    if (ch === '-' && next === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? n : end;
      out += sql.slice(i, stop);
      i = stop;
    } else if (ch === '/' && next === '*') {
      let depth = 0;
      let j = i;
      do {
        if (sql[j] === '/' && sql[j + 1] === '*') {
          depth += 1;
          j += 2;
        } else if (sql[j] === '*' && sql[j + 1] === '/') {
          depth -= 1;
          j += 2;
        } else j += 1;
      } while (depth > 0 && j < n);
      out += sql.slice(i, j);
      i = j;
    } else if (ch === "'" || ch === '"') {
      // A backslash escapes only in E'' strings (standard_conforming_strings is on).
      const escapes = ch === "'" && i > 0 && /[eE]/.test(sql[i - 1]) && !(i > 1 && IDENTIFIER_PART.test(sql[i - 2]));
      let j = i + 1;
      while (j < n) {
        if (escapes && sql[j] === '\\') j += 2;
        else if (sql[j] === ch && sql[j + 1] === ch) j += 2;
        else if (sql[j] === ch) break;
        else j += 1;
      }
      out += sql.slice(i, j + 1);
      i = j + 1;
    } else if (ch === '$' && next !== undefined && /[0-9]/.test(next) && !(i > 0 && IDENTIFIER_PART.test(sql[i - 1]))) {
      let j = i + 1;
      while (j < n && /[0-9]/.test(sql[j])) j += 1;
      const index = Number(sql.slice(i + 1, j));
      if (index < 1 || index > params.length) throw new Error(`no value for parameter $${index}`);
      out += sqlLiteral(params[index - 1]);
      i = j;
    } else if (ch === '$' && !(i > 0 && IDENTIFIER_PART.test(sql[i - 1]))) {
      const tag = /^\$([A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(i));
      if (!tag) {
        out += ch;
        i += 1;
        continue;
      }
      const end = sql.indexOf(tag[0], i + tag[0].length);
      const stop = end === -1 ? n : end + tag[0].length;
      out += sql.slice(i, stop);
      i = stop;
    } else {
      out += ch;
      i += 1;
    }
  }
  return out;
}
