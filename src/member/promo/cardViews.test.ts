/*
 * Checks how promotion rows, their lines and the sets of failed pictures turn into cards. Each
 * case overrides a few fields of one common set of sources. The key of the card to unfold comes
 * from a first build with all cards folded, so no test depends on how keys are spelled.
 */
import { describe, expect, it } from 'vitest';
import { cardViews, type CardSources } from './cardViews.ts';

const promotions = [
  { noevent: 'EV01', namaevent: 'Promo Akhir Tahun', tglawal: '2026-12-01', tglakhir: '2026-12-31' },
  { noevent: 'EV02', namaevent: 'Flash Sale' },
];
/**
 * EV02 has no entry, which covers the fallback to an empty list. The first code has spaces around
 * it and matches the name and price maps only after trimming; the second line has no code.
 */
const detailsByEvent = new Map([
  ['EV01', [{ noevent: 'EV01', kodebrg: ' B001 ', jnsdiskon: 1, diskon: '2000' }, { noevent: 'EV01', kodebrg: '', diskon: '' }]],
]);

/**
 * The overrides are spread last, so they replace the defaults.
 */
function sources(overrides: Partial<CardSources> = {}): CardSources {
  return {
    promotions,
    detailsByEvent,
    itemNames: new Map([['B001', 'Beras 5 kg']]),
    itemPrices: new Map([['B001', { nama: 'Beras 5 kg', harga: 70000 }]]),
    failedHeaders: new Set(),
    failedLines: new Set(),
    expandedKey: null,
    ...overrides,
  };
}

describe('promo card views', () => {
  it('builds the lines of the unfolded card only, and counts the lines of every card', () => {
    const folded = cardViews(sources());
    expect(folded.map((card) => [card.number, card.lineCount, card.lines.length])).toEqual([
      ['EV01', 2, 0],
      ['EV02', 0, 0],
    ]);
    const open = cardViews(sources({ expandedKey: folded[0].key }));
    expect(open[0].lines.map((line) => [line.code, line.name, line.objectName])).toEqual([
      ['B001', 'Beras 5 kg', 'EV01_B001'],
      ['-', '', ''],
    ]);
    expect(open[0].lines[0].image).toMatch(/\/storage\/v1\/object\/public\/barangpromo\/EV01_B001$/);
    // Without an object name there is no picture to ask for, so the address is empty although
    // nothing has failed.
    expect(open[0].lines[1].image).toBe('');
    expect(open[1].lines).toEqual([]);
  });

  it('gives a header or line picture that failed no address, so the placeholder shows', () => {
    const key = cardViews(sources())[0].key;
    // Failed line pictures are listed by object name, EV01_B001, not by the bare item code.
    const [card] = cardViews(sources({ expandedKey: key, failedHeaders: new Set(['EV01']), failedLines: new Set(['EV01_B001']) }));
    expect([card.image, card.lines[0].image]).toEqual(['', '']);
    const [fine] = cardViews(sources({ expandedKey: key }));
    expect(fine.image).toMatch(/\/judulpromo\/EV01$/);
  });

  it('keys every line by picture or code and position, so equal lines stay apart', () => {
    const twins = new Map([['EV01', [{ noevent: 'EV01', kodebrg: 'B001' }, { noevent: 'EV01', kodebrg: 'B001' }]]]);
    // This key also fits the build with the twin lines, because it comes from the promotion row
    // and its position, not from the lines.
    const key = cardViews(sources())[0].key;
    const [card] = cardViews(sources({ detailsByEvent: twins, expandedKey: key }));
    // Both lines share the part before the colon, so only the positions 0 and 1 tell their keys
    // apart.
    expect(new Set(card.lines.map((line) => line.key)).size).toBe(2);
  });
});
