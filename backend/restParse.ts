// Parsers for the PostgREST query language that supabase-js sends: select
// lists with embeds, filters (with not. and logic trees), order lists.
import { RestError } from './restErrors.ts';

/**
 * `alias` is the output key and equals `name` when the request gives none. `cast` is a lower-case
 * entry of CASTS, or null.
 */
export interface SelectColumn {
  kind: 'column';
  name: string;
  alias: string;
  cast: string | null;
}

/** Types a select list may cast a column to (`total::text`). */
const CASTS = new Set(['text', 'varchar', 'integer', 'int', 'int2', 'int4', 'int8', 'smallint', 'bigint', 'numeric', 'real', 'float4', 'float8', 'boolean', 'bool', 'date', 'timestamp', 'timestamptz', 'time', 'json', 'jsonb', 'uuid']);
export interface SelectStar {
  kind: 'star';
}
export interface SelectEmbed {
  kind: 'embed';
  relation: string;
  alias: string;
  hint: string | null;
  inner: boolean;
  items: SelectItem[];
}
export type SelectItem = SelectColumn | SelectStar | SelectEmbed;

export type Operator =
  | 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'match' | 'imatch'
  | 'in' | 'is' | 'isdistinct' | 'cs' | 'cd';

/**
 * The run-time counterpart of Operator. parseCondition casts to that type after a lookup here, so
 * the two lists must be kept the same.
 */
const OPERATORS = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'in', 'is', 'isdistinct', 'cs', 'cd']);

/**
 * `value` is the text after the operator. `list` is set only for `in`, where `value` still holds
 * the raw parenthesised text.
 */
export interface Condition {
  kind: 'condition';
  column: string;
  negated: boolean;
  operator: Operator;
  value: string;
  list?: string[];
}
export interface LogicTree {
  kind: 'logic';
  op: 'and' | 'or';
  negated: boolean;
  children: Filter[];
}
export type Filter = Condition | LogicTree;

/**
 * `nulls` stays null when the request names no placement, which keeps that apart from an explicit
 * choice.
 */
export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls: 'first' | 'last' | null;
}

/**
 * The position in the message is fixed text; what was actually unexpected goes into `details`.
 */
function parseError(what: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', `"failed to parse ${what}" (line 1, column 1)`, details);
}

/**
 * Starts with a letter or underscore; spaces, hyphens and `$` may follow. Quotes, dots, commas and
 * parentheses do not match.
 */
const NAME = /^[A-Za-z_][A-Za-z0-9_$ -]*$/;

function checkName(name: string, what: string): string {
  const trimmed = name.trim();
  if (!NAME.test(trimmed)) throw parseError(what, `unexpected "${trimmed.slice(0, 1)}" expecting field name`);
  return trimmed;
}

/** Splits on commas that are outside parentheses and double quotes. */
export function splitTopLevel(text: string, what = 'logic tree'): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      current += ch;
      // The character after a backslash is copied along with it, so `\"` does not end the quoted
      // part. Quotes and escapes stay in the output for `unquote` to remove later.
      if (ch === '\\' && i + 1 < text.length) current += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    // `a,b(c,d),"e,f"` gives three parts: the comma in `b(c,d)` is at depth 1, and the one in
    // `"e,f"` never gets here.
    if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
      continue;
    }
    // Fails as soon as the depth goes negative. The check after the loop would miss `a)(b`, which
    // ends at depth 0 again.
    if (depth < 0) throw parseError(what);
    current += ch;
  }
  if (depth !== 0 || quoted) throw parseError(what);
  // The last part is added even when empty, so empty text yields one empty string and not an empty
  // array. Callers that accept blank input test for it first.
  parts.push(current);
  return parts;
}

/**
 * A missing parameter counts as `*`. Embeds are parsed by calling this again on the text in their
 * parentheses, so an error inside an embed quotes only that inner text.
 */
export function parseSelect(text: string | null): SelectItem[] {
  const source = (text ?? '*').trim();
  if (source === '') return [{ kind: 'star' }];
  const items: SelectItem[] = [];
  for (const rawPart of splitTopLevel(source, `select (${source})`)) {
    const part = rawPart.trim();
    if (part === '') throw parseError(`select (${source})`, 'unexpected end of input expecting field name');
    if (part === '*') {
      items.push({ kind: 'star' });
      continue;
    }
    // The first parenthesis ends the head and the last character must close it.
    // `sales:cf_sale!inner(nojual)` gives alias `sales`, relation `cf_sale`, `inner` true and one
    // nested column.
    const open = part.indexOf('(');
    if (open >= 0) {
      if (!part.endsWith(')')) throw parseError(`select (${source})`);
      let head = part.slice(0, open);
      const inside = part.slice(open + 1, -1);
      let alias: string | null = null;
      const colon = head.indexOf(':');
      if (colon >= 0) {
        alias = checkName(head.slice(0, colon), `select (${source})`);
        head = head.slice(colon + 1);
      }
      const [relationName, ...hints] = head.split('!');
      const relation = checkName(relationName, `select (${source})`);
      let inner = false;
      let hint: string | null = null;
      // Join words and a relationship hint may come in either order after `!`. If several hints
      // are given, the last one counts.
      for (const h of hints) {
        if (h === 'inner') inner = true;
        else if (h === 'left') inner = false;
        else hint = checkName(h, `select (${source})`);
      }
      items.push({ kind: 'embed', relation, alias: alias ?? relation, hint, inner, items: parseSelect(inside) });
      continue;
    }
    let head = part;
    let alias: string | null = null;
    // Finds a colon that is not followed by another. In `p:point::text` that is the one after `p`,
    // which marks an alias. In `point::text` it is the second colon of the cast, which the check
    // on the preceding character rules out.
    const colon = head.search(/:(?!:)/);
    if (colon > 0 && head[colon - 1] !== ':') {
      alias = checkName(head.slice(0, colon), `select (${source})`);
      head = head.slice(colon + 1);
    }
    let cast: string | null = null;
    // Runs after the alias is cut off, so `p:point::text` has become `point::text` and splits into
    // name `point` and cast `text`.
    const castAt = head.indexOf('::');
    if (castAt >= 0) {
      cast = head.slice(castAt + 2).trim().toLowerCase();
      head = head.slice(0, castAt);
      if (!CASTS.has(cast)) throw parseError(`select (${source})`, `unexpected cast "${cast}"`);
    }
    // Such a path would fail the name check anyway, but with a message that blames its first
    // letter.
    if (head.includes('->')) throw parseError(`select (${source})`, 'JSON paths are not supported here');
    const name = checkName(head, `select (${source})`);
    items.push({ kind: 'column', name, alias: alias ?? name, cast });
  }
  return items;
}

/**
 * Escapes are resolved only when quotes enclose the whole value: `"a\"b"` becomes `a"b`. Unquoted
 * text is just trimmed.
 */
function unquote(value: string): string {
  const v = value.trim();
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) {
    return v.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return v;
}

function parseList(text: string, what: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(what, 'unexpected end of input expecting "("');
  const inner = text.slice(1, -1);
  // Splitting blank text would give one empty string, so `in.()` would look for an empty value
  // instead of matching an empty list.
  if (inner.trim() === '') return [];
  return splitTopLevel(inner).map(unquote);
}

/** Parses `op.value` or `not.op.value` for a column (the right-hand side of a filter). */
export function parseCondition(column: string, expression: string, inLogicTree = false): Condition {
  const what = `filter (${expression})`;
  let rest = expression;
  let negated = false;
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  // Only the first dot after an optional `not.` ends the operator, so values may contain dots:
  // `not.gt.100.5` gives a negated `gt` with value `100.5`.
  const dot = rest.indexOf('.');
  const operator = dot >= 0 ? rest.slice(0, dot) : rest;
  if (!OPERATORS.has(operator) || dot < 0) throw parseError(what, `unexpected "${operator.slice(0, 1)}" expecting operator`);
  let value = rest.slice(dot + 1);
  const condition: Condition = { kind: 'condition', column: checkName(column, what), negated, operator: operator as Operator, value };
  if (operator === 'in') {
    condition.list = parseList(value, what);
  } else if (operator === 'is') {
    const v = value.toLowerCase();
    if (!['null', 'not_null', 'true', 'false', 'unknown'].includes(v)) throw parseError(what, 'unexpected value expecting null, true, false or unknown');
    condition.value = v;
  } else if (inLogicTree) {
    // Inside a logic tree, quotes protect commas and parentheses and are not part of the value. In
    // a plain filter they are kept as data.
    value = unquote(value);
    condition.value = value;
  }
  return condition;
}

/** Parses the inside of `or=(...)` / `and=(...)`. */
export function parseLogic(op: 'and' | 'or', negated: boolean, text: string): LogicTree {
  const what = `logic tree (${text})`;
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(what, 'unexpected end of input expecting "("');
  const children: Filter[] = [];
  for (const rawPart of splitTopLevel(text.slice(1, -1))) {
    const part = rawPart.trim();
    // Recognises a nested group such as `and(point.gt.200,hp.is.null)`, with or without `not.`,
    // and parses it recursively. The `s` flag lets a quoted value contain line breaks.
    const nested = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (nested) {
      children.push(parseLogic(nested[2] as 'and' | 'or', Boolean(nested[1]), nested[3]));
      continue;
    }
    const dot = part.indexOf('.');
    // Refuses a part with no dot and one that starts with a dot, since neither names a column.
    if (dot <= 0) throw parseError(what, 'unexpected end of input expecting operator');
    children.push(parseCondition(part.slice(0, dot), part.slice(dot + 1), true));
  }
  return { kind: 'logic', op, negated, children };
}

/**
 * A plain comma split is enough, as no valid term contains quotes or parentheses. Empty terms are
 * skipped, and `joined.desc.nullsfirst,idmember` gives two terms.
 */
export function parseOrder(text: string): OrderTerm[] {
  const terms: OrderTerm[] = [];
  for (const rawPart of text.split(',')) {
    const part = rawPart.trim();
    if (part === '') continue;
    const pieces = part.split('.');
    const column = checkName(pieces[0], `order (${text})`);
    let descending = false;
    let nulls: OrderTerm['nulls'] = null;
    for (const modifier of pieces.slice(1)) {
      if (modifier === 'asc') descending = false;
      else if (modifier === 'desc') descending = true;
      else if (modifier === 'nullsfirst') nulls = 'first';
      else if (modifier === 'nullslast') nulls = 'last';
      else throw parseError(`order (${text})`, `unexpected "${modifier.slice(0, 1)}" expecting "asc", "desc", "nullsfirst" or "nullslast"`);
    }
    terms.push({ column, descending, nulls });
  }
  return terms;
}

export function parseInteger(value: string, what: string): number {
  // Digits only, so an empty string, a sign or a fraction is refused before `Number` could accept
  // it.
  if (!/^\d+$/.test(value)) throw parseError(`${what} (${value})`, 'unexpected value expecting a non-negative integer');
  return Number(value);
}
