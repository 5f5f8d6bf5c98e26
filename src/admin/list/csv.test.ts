/*
 * Checks the text of single CSV fields first, then whole lines, the file name and finally the
 * bytes of a built file. The field cases call csvField directly, while the last test takes a
 * csvBuilder through begin, add and finish, the order in which the builder needs them. Expected
 * texts are written out in full, so a change in quoting, decimal sign or line end fails here.
 */
import { describe, expect, it } from 'vitest';
import { CSV_BOM, csvField, csvFileName, csvHeader, csvLine, type CsvKind, type CsvValue } from './csv.ts';
import { csvBuilder } from './csvBuild.ts';

describe('CSV fields for a spreadsheet set to Indonesian', () => {
  // The kind decides how a leading minus is treated: -12.25 as a number becomes "-12,25", while
  // the text "-1+2" gets an apostrophe. In the HYPERLINK case the apostrophe comes first, then the
  // quotes inside are doubled and the whole field is quoted.
  it.each<[string, CsvValue, CsvKind, string]>([
    ['a whole number', 150000, 'number', '150000'],
    ['a fraction with a decimal comma', 1234.5, 'number', '1234,5'],
    ['a negative adjustment', -12.25, 'number', '-12,25'],
    ['a large number without an exponent', 1e21, 'number', '1000000000000000000000'],
    ['a tiny number without an exponent', 0.0000001, 'number', '0,0000001'],
    ['no number', Number.NaN, 'number', ''],
    ['a calendar day', '2026-01-05', 'date', '2026-01-05'],
    ['a day that does not exist stays text', '2026-02-31', 'date', '2026-02-31'],
    ['an empty date', '', 'date', ''],
    ['plain text', 'Budi Santoso', 'text', 'Budi Santoso'],
    ['text with the separator', 'Jl. Asia; No. 5', 'text', '"Jl. Asia; No. 5"'],
    ['text with quotes', 'Toko "Maju"', 'text', '"Toko ""Maju"""'],
    ['text with a line break', 'baris 1\nbaris 2', 'text', '"baris 1\nbaris 2"'],
    ['text with blanks at the ends', ' spasi ', 'text', '" spasi "'],
    ['a comma stays unquoted', 'a, b', 'text', 'a, b'],
    ['a formula is not run', '=HYPERLINK("x")', 'text', `"'=HYPERLINK(""x"")"`],
    ['a plus sign is not run', '+62812', 'text', "'+62812"],
    ['a minus sign is not run', '-1+2', 'text', "'-1+2"],
    ['an at sign is not run', '@SUM(A1)', 'text', "'@SUM(A1)"],
    ['an absent value', null, 'text', ''],
  ])('%s', (_name, value, kind, expected) => {
    expect(csvField(value, kind)).toBe(expected);
  });

  it('writes a moment on the device clock', () => {
    // The parts are local time, toISOString turns them into UTC and csvField turns them back, so
    // the expected text holds in any time zone.
    const moment = new Date(2026, 0, 5, 7, 8, 9);
    expect(csvField(moment.toISOString(), 'date')).toBe('2026-01-05 07:08:09');
  });

  it('ends every line with CR LF and separates with semicolons', () => {
    expect(csvHeader(['ID Member', 'Nama'])).toBe('ID Member;Nama\r\n');
    expect(csvLine(['M1', 2.5, '2026-03-01'], ['text', 'number', 'date'])).toBe('M1;2,5;2026-03-01\r\n');
  });

  // One minute before midnight and midnight itself: a name taken from the UTC date would be a day
  // off in many time zones.
  it.each([
    [new Date(2026, 11, 29, 23, 59), 'daftar-member-2026-12-29.csv'],
    [new Date(2027, 0, 1, 0, 0), 'daftar-member-2027-01-01.csv'],
  ])('names the file after the list and the device date', (now, name) => {
    expect(csvFileName('daftar-member', now)).toBe(name);
  });

  it('builds the file in parts: UTF-8 with a byte order mark, the header, then every row', async () => {
    const builder = csvBuilder();
    builder.begin(['Nama', 'Point'], ['text', 'number']);
    builder.add([['Siti Rahmawati', 850]]);
    // An empty page adds no part, so no blank line appears between the two rows.
    builder.add([]);
    builder.add([['Ñandú', 1.5]]);
    const file = builder.finish();
    const bytes = new Uint8Array(await file.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // ignoreBOM keeps the mark in the decoded text; without it the decoder would drop the mark and
    // the comparison would fail.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(`${CSV_BOM}Nama;Point\r\nSiti Rahmawati;850\r\nÑandú;1,5\r\n`);
    expect(file.type).toBe('text/csv;charset=utf-8');
  });
});
