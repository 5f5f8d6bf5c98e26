/*
 * Checks how a table cell gets its picture address: codes become a key, the key looks up a failed
 * flag and an upload count, and the count ends up as the `v` parameter. Marking a failure empties
 * the address, and marking an upload brings it back with a higher version. The state sits in a
 * Pinia store, so each test starts with a new Pinia, and the backend address has to be set before
 * an address is built.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useBackend } from '../../core/backendClient.ts';
import { pictureKey, useImageCells } from './imageCells.ts';

const PUBLIC = 'https://toko.example.co/storage/v1/object/public';

beforeAll(() => {
  useBackend('https://toko.example.co', 'anon-key-for-addresses');
});

beforeEach(() => {
  // Without a new Pinia the store would carry failures and versions from one test into the next,
  // and the `v=0` expectations would depend on test order.
  setActivePinia(createPinia());
});

describe('pictureKey', () => {
  it.each([
    { kind: 'gift', codes: { kodebrg: ' BRG/1 ', noevent: 'PRM' }, key: 'BRG/1' },
    { kind: 'promoHeader', codes: { noevent: ' PRM01 ', kodebrg: 'BRG' }, key: 'PRM01' },
    { kind: 'promoItem', codes: { noevent: ' PRM01 ', kodebrg: ' BRG1 ' }, key: 'PRM01_BRG1' },
    { kind: 'promoItem', codes: { noevent: 'PRM01', kodebrg: '  ' }, key: '' },
    { kind: 'promoItem', codes: { noevent: null, kodebrg: 'BRG1' }, key: '' },
    { kind: 'gift', codes: {}, key: '' },
  ] as const)('$kind $codes.noevent/$codes.kodebrg → "$key"', ({ kind, codes, key }) => {
    // Keys are trimmed but not made safe for storage, so "BRG/1" keeps its slash. An item needs
    // both codes; with one blank the key is empty rather than "PRM01_".
    expect(pictureKey(kind, codes)).toBe(key);
  });
});

describe('image cell state', () => {
  it('starts at version 0, hides a failed picture and shows it again, versioned, after an upload', () => {
    const cells = useImageCells();
    const gift = { kodebrg: 'BRG 1' };
    expect(cells.pictureSource('gift', gift)).toBe(`${PUBLIC}/baranghadiah/BRG%201?v=0`);

    cells.markFailed('gift', gift);
    expect(cells.pictureSource('gift', gift)).toBe('');

    cells.markUploaded('gift', gift);
    // The upload clears the failure and counts the missing version as 0, so the first one gives 1.
    expect(cells.pictureSource('gift', gift)).toBe(`${PUBLIC}/baranghadiah/BRG%201?v=1`);
    cells.markUploaded('gift', gift);
    expect(cells.pictureSource('gift', gift)).toBe(`${PUBLIC}/baranghadiah/BRG%201?v=2`);
  });

  it('keeps the three kinds apart, even under equal keys', () => {
    const cells = useImageCells();
    const codes = { noevent: 'X', kodebrg: 'X' };
    cells.markFailed('promoHeader', codes);
    cells.markUploaded('gift', codes);
    expect(cells.pictureSource('promoHeader', codes)).toBe('');
    expect(cells.pictureSource('gift', codes)).toBe(`${PUBLIC}/baranghadiah/X?v=1`);
    // Neither call above touched this kind, so it is still at version 0.
    expect(cells.pictureSource('promoItem', codes)).toBe(`${PUBLIC}/barangpromo/X_X?v=0`);
  });

  it('a picture without a key asks for nothing and records nothing', () => {
    const cells = useImageCells();
    const noItem = { noevent: 'PRM01', kodebrg: '' };
    expect(cells.pictureSource('promoItem', noItem)).toBe('');
    cells.markFailed('promoItem', noItem);
    cells.markUploaded('promoItem', noItem);
    // If the empty key were recorded, all pictures without a key would share one failure and one
    // version.
    expect(cells.states.promoItem.failed.size).toBe(0);
    expect(cells.states.promoItem.versions.size).toBe(0);
  });

  it('a code made safe for storage still keys the cell by the trimmed code', () => {
    const cells = useImageCells();
    cells.markUploaded('promoItem', { noevent: ' A/B ', kodebrg: 'C..D' });
    // The state key is "A/B_C..D" while the object in the address is "A_B_C_D"; the version is
    // found because both calls trim to the same key.
    expect(cells.pictureSource('promoItem', { noevent: 'A/B', kodebrg: 'C..D' })).toBe(`${PUBLIC}/barangpromo/A_B_C_D?v=1`);
  });

  it("a gift found by a listing is asked for under its object's name, still keyed and versioned by its code", () => {
    const cells = useImageCells();
    expect(cells.pictureSource('gift', { kodebrg: 'HDH005', objectName: 'HDH005.png' })).toBe(`${PUBLIC}/baranghadiah/HDH005.png?v=0`);
    expect(cells.pictureSource('gift', { kodebrg: 'HDH005', objectName: ' ' })).toBe(`${PUBLIC}/baranghadiah/HDH005?v=0`);
    cells.markUploaded('gift', { kodebrg: 'HDH005' });
    // The listed object name changes only the address. The upload was marked without one, yet its
    // version 1 applies here because the key is the code alone.
    expect(cells.pictureSource('gift', { kodebrg: 'HDH005', objectName: 'HDH005' })).toBe(`${PUBLIC}/baranghadiah/HDH005?v=1`);
  });
});
