// Parsers for the PostgREST query language that supabase-js sends: select
// lists (embeds, spreads, JSON paths, casts, aggregates), filters (with not.,
// operator modifiers and logic trees) and order lists. Nothing here touches the
// schema: names are checked when the SQL is built.
import { RestError } from './errors.ts';

export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

/** A column, possibly followed by a JSON path (`data->a->>b`). */
export interface Field {
  name: string;
  json: JsonStep[];
}

export type Aggregate = 'count' | 'sum' | 'avg' | 'min' | 'max';
const AGGREGATES = new Set<string>(['count', 'sum', 'avg', 'min', 'max']);

export interface SelectColumn {
  kind: 'column';
  /** The column; null for a bare `count()`. */
  field: Field | null;
  alias: string;
  /** Cast of the column before an aggregate (`total::int.sum()`), or of the column itself. */
  cast: string | null;
  aggregate: Aggregate | null;
  /** Cast of the aggregate's result (`total.sum()::text`). */
  aggregateCast: string | null;
}
export interface SelectStar {
  kind: 'star';
}
export interface SelectEmbed {
  kind: 'embed';
  /** A table or view, a foreign key's name, or a foreign key column of the parent. */
  relation: string;
  alias: string;
  hint: string | null;
  inner: boolean;
  /** `...rel(cols)`: the columns join the parent row instead of nesting. */
  spread: boolean;
  items: SelectItem[];
}
export type SelectItem = SelectColumn | SelectStar | SelectEmbed;

/** Types a select list, a filter or an aggregate may cast to. */
const CASTS = new Set([
  'text', 'varchar', 'char', 'integer', 'int', 'int2', 'int4', 'int8', 'smallint', 'bigint', 'numeric', 'decimal', 'real',
  'float4', 'float8', 'boolean', 'bool', 'date', 'timestamp', 'timestamptz', 'time', 'timetz', 'interval', 'json', 'jsonb', 'uuid',
]);

export type Operator =
  | 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'match' | 'imatch'
  | 'in' | 'is' | 'isdistinct' | 'cs' | 'cd' | 'ov' | 'sl' | 'sr' | 'nxl' | 'nxr' | 'adj'
  | 'fts' | 'plfts' | 'phfts' | 'wfts';

const OPERATORS = new Set<string>([
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'in', 'is', 'isdistinct', 'cs', 'cd', 'ov', 'sl', 'sr',
  'nxl', 'nxr', 'adj', 'fts', 'plfts', 'phfts', 'wfts',
]);
/** Operators that take `(any)` / `(all)` and a `{a,b}` list. */
const QUANTIFIABLE = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
const FULL_TEXT = new Set<string>(['fts', 'plfts', 'phfts', 'wfts']);

export interface Condition {
  kind: 'condition';
  /** Embed aliases leading to the field (`cf_sale.nojual` → ["cf_sale"]); empty for the root. */
  path: string[];
  field: Field;
  negated: boolean;
  operator: Operator;
  value: string;
  /** `in` lists and the lists of `(any)` / `(all)`. */
  list?: string[];
  quantifier?: 'any' | 'all';
  /** The text search configuration of `fts(english)`. */
  config?: string;
}
export interface LogicTree {
  kind: 'logic';
  path: string[];
  op: 'and' | 'or';
  negated: boolean;
  children: Filter[];
}
export type Filter = Condition | LogicTree;

export interface OrderTerm {
  /** A to-one embed whose column orders the rows (`order=cf_member(nama)`). */
  relation: string | null;
  field: Field;
  descending: boolean;
  nulls: 'first' | 'last' | null;
}

/** Deepest nesting of embeds or logic trees a request may use. */
export const MAX_NESTING = 64;

/**
 * Deepest nesting of embedded resources: each level joins another table for
 * every row of the one above, so a request of a few dozen levels would run
 * for minutes. The app embeds one level.
 */
export const MAX_EMBED_DEPTH = 6;

export function parseError(what: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', `"failed to parse ${what}" (line 1, column 1)`, details);
}

/** Reads one piece of query language at a time, from left to right. */
class Scanner {
  pos = 0;
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}
  get done(): boolean {
    return this.pos >= this.text.length;
  }
  peek(length = 1): string {
    return this.text.slice(this.pos, this.pos + length);
  }
  startsWith(token: string): boolean {
    return this.text.startsWith(token, this.pos);
  }
  eat(token: string): boolean {
    if (!this.startsWith(token)) return false;
    this.pos += token.length;
    return true;
  }
  skipSpace(): void {
    while (!this.done && /\s/.test(this.text[this.pos])) this.pos++;
  }
  fail(expecting: string): RestError {
    const found = this.done ? 'unexpected end of input' : `unexpected "${this.text[this.pos]}"`;
    return parseError(this.what, `${found} expecting ${expecting}`);
  }
  expect(token: string): void {
    if (!this.eat(token)) throw this.fail(`"${token}"`);
  }

  /** A name: double-quoted (`"my col"`) or a run of characters without the language's punctuation. */
  name(expecting = 'field name'): string {
    this.skipSpace();
    if (this.eat('"')) {
      let out = '';
      while (!this.done) {
        const ch = this.text[this.pos++];
        if (ch === '\\' && !this.done) out += this.text[this.pos++];
        else if (ch === '"') {
          if (this.eat('"')) out += '"';
          else return out;
        } else out += ch;
      }
      throw this.fail('closing quote');
    }
    const start = this.pos;
    while (!this.done) {
      const ch = this.text[this.pos];
      if (',.:()!"'.includes(ch) || this.startsWith('->')) break;
      this.pos++;
    }
    const name = this.text.slice(start, this.pos).trim();
    if (name === '') throw this.fail(expecting);
    return name;
  }

  /** A field with its JSON path. */
  field(): Field {
    return jsonPathAfter(this, this.name());
  }

  cast(): string | null {
    if (!this.eat('::')) return null;
    const start = this.pos;
    while (!this.done && /[A-Za-z0-9_ ]/.test(this.text[this.pos])) this.pos++;
    const cast = this.text.slice(start, this.pos).trim().toLowerCase();
    if (!CASTS.has(cast)) throw parseError(this.what, `unexpected cast "${cast}"`);
    return cast;
  }
}

/** The output name of a field: its last JSON key, else its column. */
export function fieldLabel(field: Field): string {
  return field.json.length ? field.json[field.json.length - 1].key : field.name;
}

/** Splits on commas that are outside parentheses, braces and double quotes. */
export function splitTopLevel(text: string, what = 'logic tree'): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      current += ch;
      if (ch === '\\' && i + 1 < text.length) current += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(' || ch === '{') depth++;
    else if (ch === ')' || ch === '}') depth--;
    if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
      continue;
    }
    if (depth < 0) throw parseError(what);
    current += ch;
  }
  if (depth !== 0 || quoted) throw parseError(what);
  parts.push(current);
  return parts;
}

function selectItems(s: Scanner, depth: number): SelectItem[] {
  if (depth > MAX_NESTING) throw parseError(s.what, `embedding deeper than ${MAX_NESTING} levels`);
  const items: SelectItem[] = [];
  s.skipSpace();
  if (s.done || s.peek() === ')') return items;
  for (;;) {
    items.push(selectItem(s, depth));
    s.skipSpace();
    if (!s.eat(',')) break;
  }
  return items;
}

function selectItem(s: Scanner, depth: number): SelectItem {
  s.skipSpace();
  if (s.eat('*')) return { kind: 'star' };
  const spread = s.eat('...');
  let first = s.name();
  let alias: string | null = null;
  if (s.peek() === ':' && !s.startsWith('::')) {
    s.pos++;
    alias = first;
    if (s.eat('...')) throw parseError(s.what, 'a spread cannot have an alias');
    first = s.name();
  }
  if (first === 'count' && s.startsWith('()') && !spread) {
    s.pos += 2;
    return { kind: 'column', field: null, alias: alias ?? 'count', cast: null, aggregate: 'count', aggregateCast: s.cast() };
  }
  if (s.peek() === '!' || s.peek() === '(') {
    let inner = false;
    let hint: string | null = null;
    while (s.eat('!')) {
      const h = s.name('embed hint');
      if (h === 'inner') inner = true;
      else if (h === 'left') inner = false;
      else hint = h;
    }
    s.expect('(');
    if (depth + 1 > MAX_EMBED_DEPTH) throw parseError(s.what, `embedding deeper than ${MAX_EMBED_DEPTH} levels`);
    const items = selectItems(s, depth + 1);
    s.skipSpace();
    s.expect(')');
    return { kind: 'embed', relation: first, alias: alias ?? first, hint, inner, spread, items };
  }
  if (spread) throw parseError(s.what, 'unexpected end of input expecting "("');
  const field = jsonPathAfter(s, first);
  const cast = s.cast();
  let aggregate: Aggregate | null = null;
  let aggregateCast: string | null = null;
  if (s.peek() === '.') {
    s.pos++;
    const name = s.name('aggregate function');
    if (!AGGREGATES.has(name)) throw parseError(s.what, `unexpected "${name}" expecting an aggregate (count, sum, avg, min, max)`);
    s.expect('(');
    s.expect(')');
    aggregate = name as Aggregate;
    aggregateCast = s.cast();
  }
  return { kind: 'column', field, alias: alias ?? (aggregate && field.json.length === 0 ? aggregate : fieldLabel(field)), cast, aggregate, aggregateCast };
}

/** The JSON path after a column whose name was already read. */
function jsonPathAfter(s: Scanner, name: string): Field {
  const json: JsonStep[] = [];
  for (;;) {
    const arrow = s.eat('->>') ? '->>' : s.eat('->') ? '->' : null;
    if (!arrow) break;
    json.push({ arrow, key: s.name('JSON key') });
  }
  return { name, json };
}

export function parseSelect(text: string | null): SelectItem[] {
  const source = (text ?? '*').trim();
  if (source === '') return [{ kind: 'star' }];
  const s = new Scanner(source, `select (${source})`);
  const items = selectItems(s, 0);
  s.skipSpace();
  if (!s.done) throw s.fail('"," or end of input');
  if (items.length === 0) throw parseError(s.what, 'unexpected end of input expecting field name');
  return items;
}

function unquote(value: string): string {
  const v = value.trim();
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) {
    return v.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return v;
}

function parseList(text: string, what: string, open = '(', close = ')'): string[] {
  if (!text.startsWith(open) || !text.endsWith(close)) throw parseError(what, `unexpected end of input expecting "${open}"`);
  const inner = text.slice(1, -1);
  if (inner.trim() === '') return [];
  return splitTopLevel(inner, what).map(unquote);
}

/** Parses `op.value` or `not.op.value` for a field (the right-hand side of a filter). */
export function parseCondition(path: string[], field: Field, expression: string, inLogicTree = false): Condition {
  const what = `filter (${expression})`;
  let rest = expression;
  let negated = false;
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  const head = /^([a-z]+)(?:\(([^)]*)\))?\./.exec(rest);
  const operator = head?.[1] ?? rest.split('.')[0];
  if (!head || !OPERATORS.has(operator)) throw parseError(what, `unexpected "${operator.slice(0, 1)}" expecting operator`);
  const modifier = head[2];
  let value = rest.slice(head[0].length);
  const condition: Condition = { kind: 'condition', path, field, negated, operator: operator as Operator, value };
  if (modifier !== undefined) {
    if (QUANTIFIABLE.has(operator) && (modifier === 'any' || modifier === 'all')) {
      condition.quantifier = modifier;
      condition.list = parseList(value, what, '{', '}');
      return condition;
    }
    if (FULL_TEXT.has(operator) && /^[A-Za-z_][A-Za-z0-9_]*$/.test(modifier)) condition.config = modifier;
    else throw parseError(what, `unexpected "(" after ${operator}`);
  }
  if (operator === 'in') {
    condition.list = parseList(value, what);
  } else if (operator === 'is') {
    const v = value.toLowerCase();
    if (!['null', 'not_null', 'true', 'false', 'unknown'].includes(v)) throw parseError(what, 'unexpected value expecting null, true, false or unknown');
    condition.value = v;
  } else if (inLogicTree) {
    value = unquote(value);
    condition.value = value;
  }
  return condition;
}

/** A filter's key: embed aliases, then the field (`cf_sale.nojual`, `data->>a`, `"my col"`). */
export function parseFilterKey(key: string): { path: string[]; field: Field } {
  const s = new Scanner(key, `filter (${key})`);
  const path: string[] = [];
  let field = s.field();
  while (s.eat('.')) {
    if (field.json.length) throw s.fail('operator');
    path.push(field.name);
    field = s.field();
  }
  s.skipSpace();
  if (!s.done) throw s.fail('"." or end of input');
  return { path, field };
}

/** Parses the inside of `or=(...)` / `and=(...)`. */
export function parseLogic(op: 'and' | 'or', negated: boolean, text: string, path: string[] = [], depth = 0): LogicTree {
  const what = `logic tree (${text})`;
  if (depth > MAX_NESTING) throw parseError(what, `logic trees nested deeper than ${MAX_NESTING} levels`);
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(what, 'unexpected end of input expecting "("');
  const children: Filter[] = [];
  for (const rawPart of splitTopLevel(text.slice(1, -1), what)) {
    const part = rawPart.trim();
    const nested = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (nested) {
      children.push(parseLogic(nested[2] as 'and' | 'or', Boolean(nested[1]), nested[3], path, depth + 1));
      continue;
    }
    const s = new Scanner(part, what);
    let field: Field;
    try {
      field = s.field();
    } catch {
      throw parseError(what, 'unexpected end of input expecting field name');
    }
    if (!s.eat('.')) throw parseError(what, 'unexpected end of input expecting operator');
    children.push(parseCondition(path, field, part.slice(s.pos), true));
  }
  return { kind: 'logic', path, op, negated, children };
}

export function parseOrder(text: string): OrderTerm[] {
  const what = `order (${text})`;
  const terms: OrderTerm[] = [];
  for (const rawPart of splitTopLevel(text, what)) {
    const part = rawPart.trim();
    if (part === '') continue;
    const s = new Scanner(part, what);
    let relation: string | null = null;
    let field = s.field();
    if (field.json.length === 0 && s.eat('(')) {
      relation = field.name;
      field = s.field();
      s.expect(')');
    }
    let descending = false;
    let nulls: OrderTerm['nulls'] = null;
    while (s.eat('.')) {
      const modifier = part.slice(s.pos).split('.')[0];
      s.pos += modifier.length;
      if (modifier === 'asc') descending = false;
      else if (modifier === 'desc') descending = true;
      else if (modifier === 'nullsfirst') nulls = 'first';
      else if (modifier === 'nullslast') nulls = 'last';
      else throw parseError(what, `unexpected "${modifier.slice(0, 1)}" expecting "asc", "desc", "nullsfirst" or "nullslast"`);
    }
    if (!s.done) throw s.fail('"." or ","');
    terms.push({ relation, field, descending, nulls });
  }
  return terms;
}

export function parseInteger(value: string, what: string): number {
  if (!/^\d+$/.test(value)) throw parseError(`${what} (${value})`, 'unexpected value expecting a non-negative integer');
  return Number(value);
}
