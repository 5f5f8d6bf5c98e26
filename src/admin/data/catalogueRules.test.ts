/*
 * Checks the rules that judge typed catalogue input and the conversion of promotion lines to and
 * from their stored form. The problem tables lay a few typed fields over an otherwise filled form
 * and compare the whole result, so an unexpected extra problem fails a case too. The last table
 * sends each line through storage, the price calculation of promoRules and back into a form, which
 * ties the two modules to the same discount texts.
 */
import { describe, expect, it } from 'vitest';
import {
  CATALOGUE_TEXTS as T,
  codeProblem,
  emptyGiftForm,
  emptyPromoForm,
  giftProblems,
  promoProblems,
  toPromoLineForm,
  toPromoLineRecord,
  wholeNumber,
  type PromoLineForm,
} from './catalogueRules.ts';
import { bestPrice, discountAmount } from './promoRules.ts';

describe('typed numbers and codes', () => {
  // Dots count only as thousands separators: "3.000" is 3000, while "12.5" and "1.00" lack a full
  // group of three digits and give null instead of a rounded number.
  it.each([
    ['12', 12], [' 3.000 ', 3000], ['1.234.567', 1234567], ['0', 0],
    ['', null], ['-1', null], ['1,5', null], ['12.5', null], ['1.00', null], ['abc', null],
  ])('wholeNumber(%j) is %j', (typed, value) => {
    expect(wholeNumber(typed)).toBe(value);
  });

  // Twenty and twenty-one letters sit on either side of the length limit. Blanks alone are trimmed
  // away and read as missing, but a blank inside a code breaks the pattern.
  it.each([
    ['HDH-001_a', undefined], ['A'.repeat(20), undefined],
    ['', T.required], ['  ', T.required], ['A'.repeat(21), T.code], ['HDH 1', T.code], ['HDH/1', T.code], ['ÄB', T.code],
  ])('codeProblem(%j)', (typed, problem) => {
    expect(codeProblem(typed)).toBe(problem);
  });
});

describe('the gift form', () => {
  // The empty form starts with stock "0", so the first case reports no stock problem; the third
  // has to clear the field to get one.
  it.each([
    [{}, { kodebrg: T.required, namabrg: T.required, nilaipoint: T.required }],
    [{ kodebrg: 'G1', namabrg: 'x'.repeat(101), nilaipoint: '0', stok: '-2' }, { namabrg: T.name, nilaipoint: T.points, stok: T.stock }],
    [{ kodebrg: 'G1', namabrg: 'Mug', nilaipoint: '1', stok: '' }, { stok: T.required }],
    [{ kodebrg: 'G1', namabrg: 'Mug', nilaipoint: '1.500', stok: '0' }, {}],
  ])('%j has the problems %j', (typed, problems) => {
    expect(giftProblems({ ...emptyGiftForm(), ...typed })).toEqual(problems);
  });
});

describe('the promotion form', () => {
  // B2 is a known item with price 0, which switches off the upper limit on a promotion price; a
  // code absent from the map is an unknown item.
  const prices = new Map([['B1', 20000], ['B2', 0]]);
  const line = (typed: Partial<PromoLineForm>): PromoLineForm => ({ kodebrg: 'B1', jenis: 'persen', nilai: '10', stok: '5', khusus: false, ...typed });
  const header = { noevent: 'PR1', judul: 'Hemat', tanggal_mulai: '2026-02-01', tanggal_selesai: '2026-02-28' };

  // Line problems are keyed by position. Of two B1 lines only the later one, index 2, is reported
  // as a repeat.
  it.each([
    ['a clean promotion', {}, [line({})], {}],
    ['an end before the start', { tanggal_selesai: '2026-01-31' }, [line({})], { tanggal_selesai: T.endBeforeStart }],
    ['the same day for both', { tanggal_selesai: '2026-02-01' }, [line({})], {}],
    ['a date that is none', { tanggal_mulai: '2026-02-30x' }, [line({})], { tanggal_mulai: T.date }],
    ['an unknown item and an item twice', {}, [line({}), line({ kodebrg: 'NOPE' }), line({})],
      { 'lines.1.kodebrg': T.itemMissing, 'lines.2.kodebrg': T.itemTwice }],
    ['discounts out of range', {}, [line({ nilai: '120' }), line({ kodebrg: 'B2', jenis: 'nominal', nilai: '-5' })],
      { 'lines.0.nilai': T.percent, 'lines.1.nilai': T.price }],
    ['a promotion price above the price', {}, [line({ jenis: 'harga', nilai: '25000' })], { 'lines.0.nilai': T.promoPrice }],
    ['a promotion price for an item without one', {}, [line({ kodebrg: 'B2', jenis: 'harga', nilai: '25000' })], {}],
    ['an empty line', {}, [line({ kodebrg: '', nilai: '', stok: '' })],
      { 'lines.0.kodebrg': T.required, 'lines.0.nilai': T.required, 'lines.0.stok': T.required }],
  ])('%s', (_case, typed, lines, problems) => {
    expect(promoProblems({ ...emptyPromoForm(), ...header, ...typed, lines }, prices)).toEqual(problems);
  });

  // With 2,5% on 20000 the discount is 500, leaving 19500. A promotion price of 15000 is stored as
  // the 5000 it takes off; at price 0 there is nothing to subtract from, so the text stays empty
  // and hbest alone carries the price.
  it.each([
    [line({ jenis: 'persen', nilai: '10' }), 20000, { diskon: '10%', jnsdiskon: 2, hbest: 18000 }],
    [line({ jenis: 'persen', nilai: '2,5' }), 20000, { diskon: '2,5%', jnsdiskon: 2, hbest: 19500 }],
    [line({ jenis: 'nominal', nilai: '4000' }), 20000, { diskon: 'Rp 4.000', jnsdiskon: 1, hbest: 16000 }],
    [line({ jenis: 'harga', nilai: '15000' }), 20000, { diskon: 'Rp 5.000', jnsdiskon: 1, hbest: 15000 }],
    [line({ jenis: 'harga', nilai: '15000' }), 0, { diskon: '', jnsdiskon: 1, hbest: 15000 }],
  ])('stores %j on a price of %d as the lists and the member app read it', (typed, price, stored) => {
    const record = toPromoLineRecord(typed, price);
    expect(record).toMatchObject(stored);
    // The lists' best price of the stored line is the price the form asked for.
    expect(bestPrice(price, record.diskon, record.jnsdiskon, record.hbest)).toBe(record.hbest);
    // The kind may change on the way back: a promotion price stored as "Rp 5.000" returns as an
    // amount of 5000. Storing it again must still give the same record, so the records are
    // compared, not the forms.
    const back = toPromoLineForm({ ...record }, discountAmount(record.diskon));
    expect(toPromoLineRecord(back, price)).toEqual(record);
  });
});
