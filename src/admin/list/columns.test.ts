/*
 * Checks how a column definition turns a row into cell text, cell classes and a header. One sample
 * row with a text, a number, a flag and an object runs through cellText and cellClasses, while
 * headerOf gets a bare label and a full definition.
 */
import { describe, expect, it } from 'vitest';
import { cellClasses, cellText, defineColumns, headerOf, type ListColumn } from './columns.ts';

interface Row { kode: string; qty: number | null; aktif: boolean; extra?: unknown }

const row: Row = { kode: 'B-01', qty: 1250, aktif: false, extra: { nested: 1 } };

describe('list columns', () => {
  // A column key may be any string, so "aksi" compiles though the row has no such field; its
  // undefined value gives an empty cell. A formatter is asked first, and the field is then not
  // read.
  it.each<[string, ListColumn<Row>, string]>([
    ['a text field as it stands', { key: 'kode', label: 'Kode' }, 'B-01'],
    ['a number field as plain text', { key: 'qty', label: 'Qty' }, '1250'],
    ['a false flag as text', { key: 'aktif', label: 'Aktif' }, 'false'],
    ['an object value as nothing, never "[object Object]"', { key: 'extra', label: 'Extra' }, ''],
    ['a name that is no field as nothing', { key: 'aksi', label: 'Aksi' }, ''],
    ['the formatter before the field', { key: 'qty', label: 'Qty', formatter: (r) => `${r.qty} pcs` }, '1250 pcs'],
  ])('the default cell shows %s', (_, column, expected) => {
    expect(cellText(column, row)).toBe(expected);
  });

  it('shows an absent value as an empty cell', () => {
    expect(cellText({ key: 'qty', label: 'Qty' }, { ...row, qty: null })).toBe('');
  });

  it('puts the alignment before the column classes, fixed or per row', () => {
    const columns = defineColumns<Row>([
      { key: 'kode', label: 'Kode', cellClass: 'mono' },
      { key: 'qty', label: 'Qty', align: 'right' },
      { key: 'aktif', label: 'Aktif', align: 'center', cellClass: (r) => ({ off: !r.aktif }) },
      { key: 'kode', label: 'Kode', align: 'left' },
    ]);
    // Left alignment adds no class, so the fourth column, having no classes of its own, ends with
    // an empty list. The function in the third is called with the row, and its object is kept
    // whole.
    expect(columns.map((column) => cellClasses(column, row))).toEqual([['mono'], ['align-right'], ['align-center', { off: true }], []]);
  });

  it('reads a plain header text as a column of that label', () => {
    // The label doubles as the key, so a plain text header needs no key of its own.
    expect(headerOf<Row>('No Tukar')).toEqual({ key: 'No Tukar', label: 'No Tukar' });
    expect(headerOf<Row>({ key: 'qty', label: 'Qty', width: '80px' })).toMatchObject({ key: 'qty', label: 'Qty', width: '80px' });
  });
});
