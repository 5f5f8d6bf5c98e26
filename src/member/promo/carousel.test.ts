/*
 * Checks which way a released pointer moves the carousel and which banners it shows. The cases sit
 * on the limits: 30 against 31 px, and the exact middle.
 */
import { describe, expect, it } from 'vitest';
import { BUILTIN_BANNERS, bannersToShow, carouselStep } from './carousel';

describe('banner carousel', () => {
  it.each([
    ['a leftward swipe of 31 px', -31, 300, 'next'],
    ['a rightward swipe of 31 px', 31, 10, 'previous'],
    ['30 px is still a tap, on the left half', -30, 100, 'previous'],
    ['a tap on the right half', 0, 200, 'next'],
    ['a tap exactly in the middle', 0, 150, 'next'],
  ] as const)('%s moves to the %s banner', (_name, distance, tapX, step) => {
    // The width is 300, so the middle is 150. A distance of -30 does not pass the threshold, so
    // the tap at 100 decides and gives "previous".
    expect(carouselStep(distance, tapX, 300)).toBe(step);
  });

  it('falls back to the three built-in banners and keeps at most 20', () => {
    expect(bannersToShow([])).toEqual(BUILTIN_BANNERS);
    // Splitting at the storage path leaves the file names, so the check does not depend on the
    // configured base address.
    expect(BUILTIN_BANNERS.map((url) => url.split('/storage/v1/object/public/banners/')[1])).toEqual(['iklan.jpg', 'iklan3.webp', 'iklan4.jpeg']);
    const many = Array.from({ length: 25 }, (_, i) => `b${i}.jpg`);
    expect(bannersToShow(many)).toEqual(many.slice(0, 20));
  });
});
