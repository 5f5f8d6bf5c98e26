// Parameters written into a statement as literals: only the placeholders are
// replaced, each value quoted so that no text of it can end its literal.
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { inlineParams, quoteText, sqlLiteral } from './inlineSql.ts';

/**
 * pg's own quoting function, used as the reference for the literals below; createRequire loads it
 * from the same internal module that inlineSql.ts takes prepareValue from.
 */
const { escapeLiteral } = createRequire(import.meta.url)('pg/lib/utils.js') as { escapeLiteral: (text: string) => string };

describe('statements with their parameters written in', () => {
  // Output is compared whole, so spacing counts: "select " plus the space quoteText puts before E
  // gives two spaces. All digits after the dollar are read, so $10 takes params[9], not $1
  // followed by a 0.
  it.each<[string, string, unknown[], string]>([
    ['texts and nulls', 'select $1, $2', ['a', null], "select 'a', NULL"],
    ['a quote and a backslash', 'select $1', ["O'Brien \\ x"], "select  E'O''Brien \\\\ x'"],
    ['two digits, reused', 'select $10, $1, $10', ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'], "select '10', '1', '10'"],
    ['inside quotes, identifiers, dollar quotes and comments nothing changes', `select '$1', "c$1", $$ $1 $$, $q$ $1 $q$ -- $1\n, /* $1 /* $1 */ */ $1`, ['x'], `select '$1', "c$1", $$ $1 $$, $q$ $1 $q$ -- $1\n, /* $1 /* $1 */ */ 'x'`],
    ['an E string with an escaped quote', "select E'\\' $1', $1", ['x'], "select E'\\' $1', 'x'"],
    ['a name with a dollar is no placeholder', 'select a$1 from t where b = $1', ['x'], "select a$1 from t where b = 'x'"],
    ['numbers, booleans, arrays and objects as pg sends them', 'select $1, $2, $3, $4', [5, true, ['a', 'b,c'], { k: "v'" }], `select '5', 'true', '{"a","b,c"}', '{"k":"v''"}'`],
  ])('%s', (_what, sql, params, expected) => {
    expect(inlineParams(sql, params)).toBe(expected);
  });

  // Index 2 exceeds the one parameter given, so the range check throws.
  it('refuses a placeholder without a value', () => {
    expect(() => inlineParams('select $2', ['a'])).toThrow('no value for parameter $2');
  });

  it('writes bytes as bytea', () => {
    expect(sqlLiteral(Buffer.from([0, 255]))).toBe("'\\x00ff'::bytea");
  });

  // Quotes and backslashes appear alone and combined because a backslash switches the literal to
  // its E form: '\ becomes E'''\\' with a space in front.
  it.each([
    [''],
    ["'"],
    ["''"],
    ['\\'],
    ["\\'"],
    ["'\\"],
    ["O'Brien \\ x \\\\ y ''"],
    ['{"authorization":"Bearer a.b.c","x":"\\"quoted\\""}'],
    ['ünïcödé ✓ 𝄞 \n\t\r'],
    ['$1 $$ -- /* */ "'],
  ])('quotes %j exactly as pg does', (text) => {
    expect(quoteText(text)).toBe(escapeLiteral(text));
    // Strings skip prepareValue in sqlLiteral, so both functions must agree.
    expect(sqlLiteral(text)).toBe(escapeLiteral(text));
  });
});
