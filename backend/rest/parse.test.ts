// The query language as text: what each form parses to, and which texts are refused.
import { describe, expect, it } from 'vitest';
import { MAX_NESTING, parseCondition, parseFilterKey, parseLogic, parseOrder, parseSelect } from './parse.ts';

/**
 * Builds the expected result for a plain column, so a case states just what differs from it. The
 * extras are spread last and replace whole keys: a case with a JSON path has to pass the complete
 * field, name included, and set its own alias.
 */
const column = (name: string, extra: Record<string, unknown> = {}) => ({
  kind: 'column',
  field: { name, json: [] },
  alias: name,
  cast: null,
  aggregate: null,
  aggregateCast: null,
  ...extra,
});

describe('select lists', () => {
  it.each<[string, unknown[]]>([
    ['*', [{ kind: 'star' }]],
    ['id, nama', [column('id'), column('nama')]],
    ['no:nojual', [column('nojual', { alias: 'no' })]],
    ['total::text', [column('total', { cast: 'text' })]],
    ['"Display Name"', [column('Display Name')]],
    ['"a ""quoted"" name"', [column('a "quoted" name')]],
    [
      'b:data->a->>b',
      [column('data', { field: { name: 'data', json: [{ arrow: '->', key: 'a' }, { arrow: '->>', key: 'b' }] }, alias: 'b' })],
    ],
    ['data->list->0', [column('data', { field: { name: 'data', json: [{ arrow: '->', key: 'list' }, { arrow: '->', key: '0' }] }, alias: '0' })]],
    ['total.sum()', [column('total', { alias: 'sum', aggregate: 'sum' })]],
    ['spent:total::int.sum()::text', [column('total', { alias: 'spent', cast: 'int', aggregate: 'sum', aggregateCast: 'text' })]],
    ['count()', [{ kind: 'column', field: null, alias: 'count', cast: null, aggregate: 'count', aggregateCast: null }]],
    ['cf_sale()', [{ kind: 'embed', relation: 'cf_sale', alias: 'cf_sale', hint: null, inner: false, spread: false, items: [] }]],
    [
      'buyer:cf_member!cf_sale_idmember_fkey!inner(nama)',
      [{ kind: 'embed', relation: 'cf_member', alias: 'buyer', hint: 'cf_sale_idmember_fkey', inner: true, spread: false, items: [column('nama')] }],
    ],
    ['...cf_member(nama)', [{ kind: 'embed', relation: 'cf_member', alias: 'cf_member', hint: null, inner: false, spread: true, items: [column('nama')] }]],
  ])('%s', (text, expected) => {
    // Traced for 'spent:total::int.sum()::text': the name stops at the single colon and becomes
    // the alias, total is the field, the cast ends at the dot as 'int', and the second cast
    // belongs to the aggregate. Without an alias the label is the aggregate's name or the last
    // JSON key, as in 'data->list->0', which becomes '0'.
    expect(parseSelect(text)).toEqual(expected);
  });

  // The nested case opens 66 embeds, but MAX_EMBED_DEPTH already refuses the seventh, so the
  // parser stops well before MAX_NESTING. Both limits raise the same code.
  it.each([
    ['an empty item', 'id,,nama'],
    ['an unclosed embed', 'cf_sale(nojual'],
    ['an unknown cast', 'id::regclass'],
    ['an unknown aggregate', 'total.median()'],
    ['an aliased spread', 'x:...cf_member(nama)'],
    ['a spread of a column', '...nama'],
    ['embeds nested past the limit', `${'a('.repeat(MAX_NESTING + 2)}b${')'.repeat(MAX_NESTING + 2)}`],
  ])('refuses %s with PGRST100', (_name, text) => {
    expect(() => parseSelect(text)).toThrow(expect.objectContaining({ code: 'PGRST100', status: 400 }));
  });
});

describe('filters', () => {
  // Each pair is the key and value of one query parameter. Only 'in' and the (any)/(all) forms
  // split their value into a list; a range such as '[10,20)' passes through as text, with its
  // comma and uneven brackets.
  it.each<[string, string, Record<string, unknown>]>([
    ['nama', 'eq.Ani', { operator: 'eq', value: 'Ani', negated: false }],
    ['hp', 'not.is.null', { operator: 'is', value: 'null', negated: true }],
    ['nama', 'in.("a,b",c d)', { operator: 'in', list: ['a,b', 'c d'] }],
    ['title', 'like(any).{The*,Lazy*}', { operator: 'like', quantifier: 'any', list: ['The*', 'Lazy*'] }],
    ['title', 'wfts(english).quick fox', { operator: 'wfts', config: 'english', value: 'quick fox' }],
    ['span', 'adj.[10,20)', { operator: 'adj', value: '[10,20)' }],
  ])('%s=%s', (key, value, expected) => {
    const { path, field } = parseFilterKey(key);
    // A partial match, since the condition also holds its kind, path and field, and list operators
    // keep the raw text in value.
    expect(parseCondition(path, field, value)).toMatchObject(expected);
  });

  // Each dot turns the name before it into a step of the path, and the last name is the field.
  // Quotes let a name hold a space.
  it.each<[string, unknown]>([
    ['cf_sale.nojual', { path: ['cf_sale'], field: { name: 'nojual', json: [] } }],
    ['data->a->>b', { path: [], field: { name: 'data', json: [{ arrow: '->', key: 'a' }, { arrow: '->>', key: 'b' }] } }],
    ['"Display Name"', { path: [], field: { name: 'Display Name', json: [] } }],
  ])('reads the key %s', (key, expected) => {
    expect(parseFilterKey(key)).toEqual(expected);
  });

  it('reads nested logic trees with quoted values and JSON paths', () => {
    const tree = parseLogic('or', false, '(nama.eq."Citra, S.E.",and(data->>a.eq.x,not.or(point.gt.1,point.lt.0)))');
    // The comma inside the quotes and those inside and(...) are not at the top level, so the text
    // splits into two parts.
    expect(tree.children).toHaveLength(2);
    // Quotes are removed here because parseLogic asks parseCondition for it; a plain filter
    // outside a tree keeps them in its value.
    expect(tree.children[0]).toMatchObject({ kind: 'condition', value: 'Citra, S.E.' });
    expect(tree.children[1]).toMatchObject({ kind: 'logic', op: 'and', children: [{ field: { json: [{ key: 'a' }] } }, { kind: 'logic', op: 'or', negated: true }] });
  });

  // Sixty-six inner trees below the outer one would reach depth 66; parseLogic throws on depth 65,
  // the first above MAX_NESTING.
  it.each([
    ['an unknown operator', () => parseCondition([], { name: 'a', json: [] }, 'noop.0')],
    ['a modifier the operator does not take', () => parseCondition([], { name: 'a', json: [] }, 'in(any).{1}')],
    ['logic trees nested past the limit', () => parseLogic('or', false, `(${'or('.repeat(MAX_NESTING + 2)}a.eq.1${')'.repeat(MAX_NESTING + 2)})`)],
  ])('refuses %s', (_name, run) => {
    expect(run).toThrow(expect.objectContaining({ code: 'PGRST100' }));
  });
});

describe('order', () => {
  it('reads columns, JSON paths and columns of an embed with their directions', () => {
    // The parentheses make cf_member the relation and nama the field. A term without modifiers is
    // ascending and leaves nulls as null, so the choice stays open for whoever builds the SQL.
    expect(parseOrder('joined.desc.nullsfirst,data->>a,cf_member(nama).asc')).toEqual([
      { relation: null, field: { name: 'joined', json: [] }, descending: true, nulls: 'first' },
      { relation: null, field: { name: 'data', json: [{ arrow: '->>', key: 'a' }] }, descending: false, nulls: null },
      { relation: 'cf_member', field: { name: 'nama', json: [] }, descending: false, nulls: null },
    ]);
  });
});
