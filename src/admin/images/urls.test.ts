/*
 * Checks the way from codes to public addresses and back as text alone, without sending a request.
 * The backend address is set once before the tests, then the three address builders are compared
 * with full expected strings. objectPathFromPublicUrl gets addresses that match, miss or break its
 * pattern, and a last table joins both directions as a round trip.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { publicObjectUrl, useBackend } from '../../core/backendClient.ts';
import { giftImageUrl, objectPathFromPublicUrl, promoHeaderImageUrl, promoItemImageUrl } from './urls.ts';

const BACKEND = 'https://toko.example.co';
const PUBLIC = `${BACKEND}/storage/v1/object/public`;

beforeAll(() => {
  useBackend(BACKEND, 'anon-key-for-addresses');
});

describe('public picture addresses', () => {
  // The addresses are functions because the table is built while tests are collected, before
  // beforeAll has set the backend.
  it.each([
    { case: 'header', url: () => promoHeaderImageUrl(' PRM 01 '), expected: `${PUBLIC}/judulpromo/PRM%2001` },
    { case: 'item', url: () => promoItemImageUrl('PRM01', ' BRG/9 '), expected: `${PUBLIC}/barangpromo/PRM01_BRG_9` },
    { case: 'gift', url: () => giftImageUrl('BRG..1'), expected: `${PUBLIC}/baranghadiah/BRG_1` },
    { case: 'header without event', url: () => promoHeaderImageUrl('  '), expected: '' },
    { case: 'item without item code', url: () => promoItemImageUrl('PRM01', ''), expected: '' },
    { case: 'gift without item code', url: () => giftImageUrl(null), expected: '' },
  ])('$case', ({ url, expected }) => {
    expect(url()).toBe(expected);
  });
});

describe('objectPathFromPublicUrl', () => {
  // The slash closing the searched marker is what tells "banneriklan" from "banneriklan2". In
  // "100%.jpg" the "%" is not followed by two hex digits, so decoding throws and the result is
  // empty.
  it.each([
    { case: 'encoded name with a query', url: `${PUBLIC}/banneriklan/promo%20a.jpg?v=3`, expected: 'promo a.jpg' },
    { case: 'surrounding spaces', url: `  ${PUBLIC}/banneriklan/b.png  `, expected: 'b.png' },
    { case: 'other bucket', url: `${PUBLIC}/gambarpopup/promo.jpg`, expected: '' },
    { case: 'bucket whose name starts the same', url: `${PUBLIC}/banneriklan2/promo.jpg`, expected: '' },
    { case: 'another site', url: 'https://cdn.example.com/banneriklan/promo.jpg', expected: '' },
    { case: 'signed, not public', url: `${BACKEND}/storage/v1/object/sign/banneriklan/promo.jpg?token=x`, expected: '' },
    { case: 'the bucket itself', url: `${PUBLIC}/banneriklan/`, expected: '' },
    { case: 'broken encoding', url: `${PUBLIC}/banneriklan/100%.jpg`, expected: '' },
    { case: 'empty', url: '   ', expected: '' },
    { case: 'not a text', url: 42, expected: '' },
  ])('$case', ({ url, expected }) => {
    expect(objectPathFromPublicUrl('banneriklan', url)).toBe(expected);
  });

  // Spaces and accents must come back from their percent-encoding, and "+" must stay a plus, which
  // decodeURIComponent does not turn into a space.
  it.each(['promo-lebaran-20260305070809.jpg', 'Promo Akhir Tahun.PNG', 'été ünik.webp', 'a+b,c;d=e@f.jpg'])(
    'gives back the name a public address was made of: %s',
    (name) => {
      expect(objectPathFromPublicUrl('banneriklan', publicObjectUrl('banneriklan', name))).toBe(name);
    },
  );
});
