/*
 * Checks the promo rules on loosely typed rows, where numbers may arrive as text and columns may
 * be absent. Tables of cases cover prices, line texts, titles, dates and the order link. Most rows
 * pin an edge, such as a blank value, a fallback or a floor at zero. The current day and the chat
 * address are passed in, so the results depend on neither the clock nor the settings.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryLabel,
  dateRange,
  formatRupiah,
  isCurrentPromotion,
  lineChips,
  linePrices,
  lineSubtitle,
  netPrice,
  normaliseDateText,
  normaliseWhatsappNumber,
  promotionTitle,
  readDiscountPercent,
  whatsappOrderLink,
} from './rules';

describe('net price of an item line', () => {
  // "12,5%" of 200 takes off 25 and leaves 175, while "Rp 25" takes off the same 25 as an amount.
  // Without a kind, "Rp" in the text selects the amount reading. A discount larger than the price
  // stops at 0.
  it.each([
    ['amount kind, "Rp 25" as text', { jnsdiskon: 1, diskon: 'Rp 25' }, 200, 175, { original: 200, nett: 175 }],
    ['percent kind, "10%"', { jnsdiskon: 0, diskon: '10%' }, 200, 180, { original: 200, nett: 180 }],
    ['percent with a decimal comma "12,5%"', { jnsdiskon: 0, diskon: '12,5%' }, 200, 175, { original: 200, nett: 175 }],
    ['"1.000" reads as 1000 % and floors at 0', { jnsdiskon: 0, diskon: '1.000' }, 200, 0, { original: 200 }],
    ['no kind, "Rp" in the text means amount', { diskon: 'rp 2.500' }, 10_000, 7_500, { original: 10_000, nett: 7_500 }],
    ['amount kind without digits falls to the percent reading', { jnsdiskon: 1, diskon: 'Rp' }, 200, undefined, {}],
    ['a numeric discount of kind percent', { jnsdiskon: '2', diskon: 25 }, 400, 300, { original: 400, nett: 300 }],
    ['amount bigger than the price gives 0', { jnsdiskon: 1, diskon: 500 }, 200, 0, { original: 200 }],
    ['no regular price: only the special price', { hbest: 150 }, undefined, 150, { nett: 150 }],
    ['hbest as text', { hbest: ' 150 ' }, undefined, 150, { nett: 150 }],
    ['an empty discount with a regular price still uses the special price', { diskon: '', hbest: 90 }, 120, 90, { original: 120, nett: 90 }],
    ['net equal to the regular price hides "Harga Asli"', { jnsdiskon: 0, diskon: '0%' }, 200, 200, { nett: 200 }],
    ['nothing to go on', { diskon: null }, undefined, undefined, {}],
  ])('%s', (_name, line, regular, net, prices) => {
    expect(netPrice(line, regular)).toBe(net);
    // `toEqual` ignores undefined properties, so an expected object without `original` or `nett`
    // means that this price is not shown. A net price of 0 is not shown, nor is a regular price
    // equal to the net one.
    expect(linePrices(line, regular)).toEqual(prices);
  });

  it.each([
    ['12,5%', 12.5],
    ['1.000', 1000],
    ['1.5', 1.5],
    ['10 %', 10],
    ['diskon', undefined],
    ['', undefined],
  ])('reads the percentage %j as %j', (text, value) => {
    // A comma marks decimals. The dot groups thousands in "1.000" but marks decimals in "1.5".
    // Text without digits gives undefined rather than 0, so it is not mistaken for a discount of
    // nothing.
    expect(readDiscountPercent(text)).toBe(value);
  });
});

describe('line subtitle and chips', () => {
  it.each([
    [{ diskon: ' 10% ' }, undefined, 'Diskon: 10%'],
    [{ diskon: '', jnsdiskon: '1' }, undefined, 'Tipe diskon: 1'],
    [{ diskon: '' }, 150, 'Harga spesial'],
    [{}, undefined, 'Detail promo'],
  ])('%j with net %j reads %j', (line, net, subtitle) => {
    // An empty discount counts as absent, so the subtitle falls back to the kind, to the special
    // price or to the general text.
    expect(lineSubtitle(line, net)).toBe(subtitle);
  });

  it.each([
    [{ bstokevent: 5, memberevt: 1 }, ['Stok Terbatas', 'Berlaku Khusus Member']],
    [{ bstokevent: '3', memberevt: '1' }, ['Stok Terbatas', 'Berlaku Khusus Member']],
    [{ bstokevent: 'banyak', memberevt: 0 }, ['Berlaku Umum']],
    [{}, ['Berlaku Umum']],
  ])('%j gives chips %j', (line, chips) => {
    // Flags count as numbers or as numeric text. "banyak" is not a number and gives no stock chip.
    // Each line gets either the member chip or the general one.
    expect(lineChips(line)).toEqual(chips);
  });
});

describe('titles and category labels', () => {
  it.each([
    ['Beli 2 Gratis 1', 'PROMO'],
    ['Diskon Harga Hemat', 'DISKON'],
    ['Bonus Poin Harga Miring', 'BONUS POIN'],
    ['Harga Spesial Akhir Pekan', 'HARGA SPESIAL'],
    ['Pekan Belanja', 'PROMO'],
  ])('%j is labelled %j', (title, label) => {
    // Two titles also contain "Harga", yet "Diskon" and "Bonus Poin" decide their labels. "Pekan
    // Belanja" matches no category and falls back to PROMO.
    expect(categoryLabel(title)).toBe(label);
  });

  it.each([
    [{ judul: ' Promo Ramadhan ', noevent: 'E1' }, ' Promo Ramadhan '],
    [{ judul: '  ', namaevent: 'Ignored', noevent: 'E1' }, 'Promo E1'],
    [{ namaevent: 'From namaevent', noevent: 7 }, 'From namaevent'],
    [{ noevent: 42 }, 'Promo 42'],
    [{}, 'Promo'],
  ])('%j is titled %j', (row, title) => {
    // A blank `judul` skips `namaevent` and goes straight to the event number; `namaevent` counts
    // only when `judul` is absent. A filled title keeps its outer spaces.
    expect(promotionTitle(row)).toBe(title);
  });
});

describe('date filter and date range', () => {
  it.each([
    ['2025-03-10', '2025-03-10'],
    [' 2025-03-10T23:00:00Z ', '2025-03-10'],
    ['', ''],
    ['garbage-text-here', 'garbage-te'],
  ])('normalises %j to %j', (value, text) => {
    // The text is trimmed and cut to ten characters without checking that it is a date, which is
    // why "garbage-te" comes out.
    expect(normaliseDateText(value)).toBe(text);
  });

  it.each([
    ['ends today', { tanggal_selesai: '2025-03-10' }, true],
    ['ended yesterday', { tanggal_selesai: '2025-03-09' }, false],
    ['ends later, older column name', { selesai: '2025-12-31' }, true],
    ['no end date', { tanggal_mulai: '2025-01-01' }, false],
  ])('a promotion that %s passes: %j', (_name, row, passes) => {
    // The last day itself still counts as current. A promotion without an end date does not pass,
    // even if it has started.
    expect(isCurrentPromotion(row, '2025-03-10')).toBe(passes);
  });

  it.each([
    [{ tanggal_mulai: '2025-03-01', tanggal_selesai: '2025-03-31' }, '01 Mar 2025 – 31 Mar 2025'],
    [{ tanggal_selesai: '2025-08-17' }, '17 Agu 2025'],
    [{ tanggal_mulai: 'segera', tanggal_selesai: '2025-01-05' }, 'segera – 05 Jan 2025'],
    [{ tanggal_mulai: 20250101 }, ''],
    [{}, ''],
  ])('%j is written %j', (row, text) => {
    // Text that is no date is written as it stands, here "segera". A number such as 20250101 is
    // not read as a date and gives nothing, and a single date stands without a dash.
    expect(dateRange(row)).toBe(text);
  });
});

describe('prices and the order link', () => {
  it.each([
    [175000, 'Rp 175.000'],
    [0, ''],
    [-5, ''],
    [undefined, ''],
    [Number.NaN, ''],
  ])('formats %j as %j', (value, text) => {
    // Number formatting may put a no-break space after "Rp". `\s` matches that too, so the
    // comparison works with a plain space.
    expect(formatRupiah(value).replace(/\s/g, ' ')).toBe(text);
  });

  it.each([
    ['0812 3456 789', '628123456789'],
    ['+62 812-3456', '628123456'],
    ['6281', '6281'],
    ['hubungi kami', ''],
  ])('normalises %j to %j', (number, digits) => {
    // Only digits remain, and a leading 0 becomes the country code 62. A number that already
    // starts with 62 is not prefixed again, and text without digits gives an empty string.
    expect(normaliseWhatsappNumber(number)).toBe(digits);
  });

  it('builds the click-to-chat link with the message encoded', () => {
    // The slash at the end of the base address is not doubled. The "&" must be encoded, or it
    // would end the text parameter after "Halo ".
    expect(whatsappOrderLink('0812 34', 'Halo & salam?', 'https://wa.me/')).toBe('https://wa.me/6281234?text=Halo%20%26%20salam%3F');
    // A blank message is replaced by the standard order text.
    expect(whatsappOrderLink('0812', '  ', 'https://wa.me')).toBe('https://wa.me/62812?text=Halo%20saya%20mau%20order%20barang...');
    // Without digits there is no number to write to, so the result is empty instead of a broken
    // link.
    expect(whatsappOrderLink('tidak ada', 'x', 'https://wa.me')).toBe('');
  });
});
