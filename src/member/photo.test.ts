/*
 * Checks the crop geometry and the walk down the quality ladder with no camera or canvas: a fake
 * encoder returns blobs of chosen sizes and records which qualities were asked for, so both the
 * result and the stopping point can be compared.
 */
import { describe, expect, it } from 'vitest';
import { centredSquare, encodeWithinSize, PHOTO_MAX_BYTES, QUALITY_LADDER } from './photo.ts';

describe('centredSquare', () => {
  // At 301 × 200 the spare 101 pixels halve to 50.5, floored to 50 so the crop starts on a whole
  // pixel.
  it.each([
    { case: 'landscape', width: 400, height: 300, expected: { left: 50, top: 0, side: 300 } },
    { case: 'portrait', width: 300, height: 500, expected: { left: 0, top: 100, side: 300 } },
    { case: 'square', width: 640, height: 640, expected: { left: 0, top: 0, side: 640 } },
    { case: 'small, scaled up later', width: 120, height: 80, expected: { left: 20, top: 0, side: 80 } },
    { case: 'odd difference rounds down', width: 301, height: 200, expected: { left: 50, top: 0, side: 200 } },
  ])('$case $width × $height', ({ width, height, expected }) => {
    expect(centredSquare(width, height)).toEqual(expected);
  });
});

describe('encodeWithinSize', () => {
  /** An encoder whose output size is given per quality; records the qualities tried. */
  function encoder(sizeAt: (quality: number) => number) {
    const tried: number[] = [];
    const encode = async (quality: number) => {
      tried.push(quality);
      return new Blob([new Uint8Array(sizeAt(quality))], { type: 'image/jpeg' });
    };
    return { tried, encode };
  }

  // 102,401 is one byte over the limit, so the walk goes on to 0.64; the 0.56 entry must stay
  // untried.
  it.each([
    { case: 'fits at once', sizes: { 0.86: 50_000 }, tried: [0.86], size: 50_000 },
    { case: 'exactly the limit fits', sizes: { 0.86: PHOTO_MAX_BYTES }, tried: [0.86], size: PHOTO_MAX_BYTES },
    {
      case: 'stops at the first quality that fits',
      sizes: { 0.86: 200_000, 0.8: 150_000, 0.72: 102_401, 0.64: 90_000, 0.56: 1 },
      tried: [0.86, 0.8, 0.72, 0.64],
      size: 90_000,
    },
    {
      case: 'keeps the lowest quality when nothing fits',
      sizes: { 0.86: 300_000, 0.8: 290_000, 0.72: 280_000, 0.64: 270_000, 0.56: 260_000, 0.48: 250_000 },
      tried: [...QUALITY_LADDER],
      size: 250_000,
    },
  ])('$case', async ({ sizes, tried, size }) => {
    const table = sizes as Record<number, number>;
    // A quality missing from the table yields an empty blob, which fits and ends the walk, so an
    // unexpected step shows up in the size.
    const run = encoder((quality) => table[quality] ?? 0);
    const blob = await encodeWithinSize(run.encode);
    expect(run.tried).toEqual(tried);
    expect(blob.size).toBe(size);
  });

  // A null result ends the walk at once instead of moving on to the next quality.
  it('an encoder that yields nothing fails with the processing text', async () => {
    await expect(encodeWithinSize(async () => null)).rejects.toThrow('Gagal memproses foto');
  });
});
