/*
 * Checks the arithmetic behind picture preparation with plain numbers and names, so no picture is
 * decoded. Width and height pairs go through fittedSize and popupPassSizes, bare file names
 * through nameWithoutExtension, and each result is compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { BANNER_LIMITS, THUMBNAIL_LIMITS } from './limits.ts';
import { fittedSize, nameWithoutExtension, popupPassSizes } from './prepare.ts';

// Decoding and encoding run in Chromium (e2e/imageKit.spec.ts); the size rules are plain arithmetic.
describe('fittedSize', () => {
  // The tighter side sets one factor for both. For 801×600 it is 800/801, and 600 times that is
  // 599.25, so 599. For 5000×10 it is 0.04, and the height of 0.4 would round to 0 but is held at
  // 1.
  it.each([
    { case: 'exactly the banner box', limits: BANNER_LIMITS, size: [800, 600], expected: null },
    { case: 'small banner', limits: BANNER_LIMITS, size: [100, 80], expected: null },
    { case: 'one pixel too wide', limits: BANNER_LIMITS, size: [801, 600], expected: [800, 599] },
    { case: 'portrait banner', limits: BANNER_LIMITS, size: [600, 800], expected: [450, 600] },
    { case: 'banner of the same shape', limits: BANNER_LIMITS, size: [880, 660], expected: [800, 600] },
    { case: 'large banner', limits: BANNER_LIMITS, size: [1600, 1200], expected: [800, 600] },
    { case: 'a side that would vanish', limits: THUMBNAIL_LIMITS, size: [5000, 10], expected: [200, 1] },
    { case: 'tall thumbnail', limits: THUMBNAIL_LIMITS, size: [300, 3000], expected: [20, 200] },
    { case: 'half pixel rounds up', limits: THUMBNAIL_LIMITS, size: [400, 201], expected: [200, 101] },
  ])('$case', ({ limits, size, expected }) => {
    const result = fittedSize({ width: size[0], height: size[1] }, limits);
    // A null result passes through && unchanged, so the rows expecting null prove that no resizing
    // is asked for.
    expect(result && [result.width, result.height]).toEqual(expected);
  });
});

describe('popupPassSizes', () => {
  it('shrinks by 0.88 per pass, rounding each pass to whole pixels', () => {
    // Scaling 400 by 0.88 seven times without rounding in between would end at 163; rounding each
    // pass gives 186 and then 164.
    expect(popupPassSizes({ width: 400, height: 300 }).map(({ width, height }) => `${width}×${height}`)).toEqual([
      '400×300', '352×264', '310×232', '273×204', '240×180', '211×158', '186×139', '164×122',
    ]);
  });
});

describe('nameWithoutExtension', () => {
  // The last dot cuts only when something stands before it: in ".hidden" it is at index 0.
  it.each([
    ['Promo.PNG', 'Promo'],
    ['a.b.png', 'a.b'],
    ['banner', 'banner'],
    ['.hidden', '.hidden'],
    ['x.', 'x'],
  ])('%s gives %s', (name, expected) => {
    expect(nameWithoutExtension(name)).toBe(expected);
  });
});
