/*
 * Fixes the names and content types under which uploaded pictures are stored. Codes, titles and
 * replaced names are first made safe for storage, then joined with an extension or a UTC time
 * stamp where the kind of picture calls for one. Gift and promotion names come from codes alone
 * and have no extension, so the same codes give the same name again. New banners and popups carry
 * a stamp instead, and the tests pass in a fixed moment to make it predictable.
 */
import { describe, expect, it } from 'vitest';
import {
  bannerObjectName,
  giftObjectName,
  imageContentType,
  imageExtension,
  isAcceptedImageType,
  popupObjectName,
  promoHeaderObjectName,
  promoItemObjectName,
  refusesImageType,
  storageSafeName,
  uploadTimeStamp,
} from './names.ts';

/**
 * The functions under test get just a type and a name here, so a plain object does in place of a
 * real File.
 */
const file = (type: string, name = 'gambar') => ({ type, name });
/** 2026-03-05 07:08:09 UTC, one second past a minute so every field shows its padding. */
const MOMENT = new Date(Date.UTC(2026, 2, 5, 7, 8, 9));

describe('storageSafeName', () => {
  it.each([
    [' A/B\\C..D ', 'A_B_C_D'],
    ['...', '_.'],
    ['....', '__'],
    ['../../etc', '____etc'],
    ['a.b', 'a.b'],
    [' _/ ', '__'],
    ['  ', ''],
    [null, ''],
    [undefined, ''],
    [1203, '1203'],
    ['PRM 01', 'PRM 01'],
  ])('%j gives %j', (value, expected) => {
    // Dots are replaced in pairs from the left: three give one underscore and a leftover dot, four
    // give two underscores. Single dots and inner spaces stay, and outer spaces go before anything
    // is replaced.
    expect(storageSafeName(value)).toBe(expected);
  });
});

describe('isAcceptedImageType', () => {
  it.each([
    ['image/jpeg', true],
    ['image/jpg', true],
    ['IMAGE/PNG', true],
    ['image/webp', true],
    ['', false],
    ['image/gif', false],
    ['image/svg+xml', false],
    ['image/png; charset=binary', false],
    ['text/html', false],
  ])('%j is %j', (type, expected) => {
    // Letter case is ignored, but the whole text must match, so a PNG type with a parameter behind
    // it is not accepted.
    expect(isAcceptedImageType(type)).toBe(expected);
    // An empty type is the one not accepted that is not refused either: decoding judges it.
    expect(refusesImageType(type)).toBe(type === '' ? false : !expected);
  });
});

describe('imageExtension and imageContentType', () => {
  it.each([
    { type: 'image/png', name: 'x.jpg', extension: 'png', contentType: 'image/png' },
    { type: 'IMAGE/WEBP', name: 'x', extension: 'webp', contentType: 'image/webp' },
    { type: 'image/jpeg', name: 'x.png', extension: 'jpg', contentType: 'image/jpeg' },
    { type: 'image/jpg', name: 'x.png', extension: 'jpg', contentType: 'image/jpeg' },
    { type: '', name: 'photo.JPEG', extension: 'jpeg', contentType: 'image/jpeg' },
    { type: '', name: 'photo', extension: 'jpg', contentType: 'image/jpeg' },
    { type: '', name: 'x.gif', extension: 'gif', contentType: 'image/jpeg' },
    { type: '', name: ' Foto.PNG ', extension: 'png', contentType: 'image/png' },
    { type: '', name: 'a.b.WebP', extension: 'webp', contentType: 'image/webp' },
    { type: '', name: '.hidden', extension: 'hidden', contentType: 'image/jpeg' },
    { type: '', name: 'ends-in-dot.', extension: 'jpg', contentType: 'image/jpeg' },
    { type: 'image/gif', name: 'anim.gif', extension: 'gif', contentType: 'image/jpeg' },
  ])('$type "$name" → $extension, $contentType', ({ type, name, extension, contentType }) => {
    // An accepted type wins over the file name, so a JPEG called x.png gets "jpg". Otherwise the
    // name's last part is used in lower case, and "jpg" when nothing follows a dot.
    expect(imageExtension(file(type, name))).toBe(extension);
    // The content type falls back to JPEG for whatever is not PNG or WebP, so it can differ from
    // the extension: x.gif keeps "gif" but is sent as image/jpeg.
    expect(imageContentType(file(type, name))).toBe(contentType);
  });
});

describe('uploadTimeStamp', () => {
  it('writes the UTC moment as 14 digits, whatever the local zone', () => {
    expect(uploadTimeStamp(MOMENT)).toBe('20260305070809');
    // Five hours behind UTC, 23:59:59 on 31 December is 04:59:59 on 1 January, so even the year
    // changes.
    expect(uploadTimeStamp(new Date('2026-12-31T23:59:59-05:00'))).toBe('20270101045959');
  });
});

describe('object names', () => {
  it.each([
    { title: 'Promo  Lebaran Akbar', type: 'image/jpeg', expected: 'promo-lebaran-akbar-20260305070809.jpg' },
    { title: ' Diskon\tAkhir \n Tahun ', type: 'image/png', expected: 'diskon-akhir-tahun-20260305070809.png' },
    { title: 'Sale 50/50 ..!', type: 'image/webp', expected: 'sale-50_50-_!-20260305070809.webp' },
    { title: 'Promo #1? 100%', type: 'image/jpeg', expected: 'promo-_1_-100_-20260305070809.jpg' },
    { title: 'ÉTÉ Ünik', type: '', expected: 'été-ünik-20260305070809.jpeg' },
  ])('banner "$title" ($type)', ({ title, type, expected }) => {
    // Each run of white space becomes one hyphen, and characters such as "/", "#", "?" and "%"
    // become underscores: "Sale 50/50 ..!" gives "sale-50_50-_!". The picked file's own name
    // matters only for the extension when its type is empty, as in the last row.
    expect(bannerObjectName(title, file(type, 'pilihan.jpeg'), MOMENT)).toBe(expected);
  });

  it.each([
    { replaced: 'Promo.PNG', expected: 'Promo.jpg' },
    { replaced: 'banner', expected: 'banner.jpg' },
    { replaced: '.hidden', expected: '.hidden.jpg' },
    { replaced: 'a.b.webp', expected: 'a.b.jpg' },
    { replaced: ' ../Promo.PNG ', expected: '__Promo.jpg' },
    { replaced: '', expected: 'popup-20260305070809.jpg' },
    { replaced: null, expected: 'popup-20260305070809.jpg' },
    { replaced: '   ', expected: 'popup-20260305070809.jpg' },
  ])('popup replacing $replaced with a JPEG', ({ replaced, expected }) => {
    // A replacement keeps the old name up to its last dot and takes the new picture's extension. A
    // leading dot does not start an extension, so ".hidden" is kept whole and becomes
    // ".hidden.jpg". A blank old name counts as a new popup and gets the stamped name.
    expect(popupObjectName(file('image/jpeg'), replaced, MOMENT)).toBe(expected);
  });

  it('a new popup takes the extension of the prepared picture', () => {
    expect(popupObjectName(file('image/webp'), '', MOMENT)).toBe('popup-20260305070809.webp');
    // Even PNG replacing PNG changes the name here, because the new extension is written in lower
    // case.
    expect(popupObjectName(file('image/png'), 'Promo.PNG', MOMENT)).toBe('Promo.png');
  });

  it.each([
    { noevent: ' PRM/01 ', kodebrg: ' BRG..9 ', header: 'PRM_01', item: 'PRM_01_BRG_9', gift: 'BRG_9' },
    { noevent: 42, kodebrg: 7, header: '42', item: '42_7', gift: '7' },
    { noevent: 'PRM01', kodebrg: '  ', header: 'PRM01', item: '', gift: '' },
    { noevent: '', kodebrg: 'BRG1', header: '', item: '', gift: 'BRG1' },
    { noevent: null, kodebrg: undefined, header: '', item: '', gift: '' },
  ])('codes $noevent / $kodebrg', ({ noevent, kodebrg, header, item, gift }) => {
    expect(promoHeaderObjectName(noevent)).toBe(header);
    // An item needs both codes: with either one blank the name is empty, not half a name such as
    // "PRM01_".
    expect(promoItemObjectName(noevent, kodebrg)).toBe(item);
    expect(giftObjectName(kodebrg)).toBe(gift);
  });
});
