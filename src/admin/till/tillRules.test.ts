/*
 * Checks how typed text becomes rupiah amounts and points, how a purchase is previewed, and how
 * request keys are formed. Unusable text gives null instead of throwing, and previewPoints answers
 * a null amount with a message in place of points.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_INVALID, NO_POINTS, newRequestKey, parseRupiah, parseSignedPoints, previewPoints } from './tillRules.ts';

/**
 * Cases that need another rule copy this one and change a single field. At 10,000 rupiah per
 * point, 159,999 gives 15.9999, which rounds down to 15.
 */
const RULE = { rpPerPoint: 10_000, minPurchase: 0, prefix: 'KSR-' };

describe('parseRupiah', () => {
  // Dots are accepted as thousands marks, while a decimal comma, a sign, zero or thirteen digits
  // give null.
  it.each([
    ['150.000', 150_000],
    ['150000', 150_000],
    ['Rp 150.000', 150_000],
    ['rp.1.250.000', 1_250_000],
    [' 7 ', 7],
    ['0', null],
    ['', null],
    ['-150000', null],
    ['150,5', null],
    ['12abc', null],
    ['1'.repeat(13), null],
  ])('%j gives %j', (text, amount) => {
    expect(parseRupiah(text)).toBe(amount);
  });
});

describe('parseSignedPoints', () => {
  it.each([
    ['-25', -25],
    ['+10', 10],
    ['10', 10],
    [' - 25 ', -25],
    ['\u221225', -25],
    ['0', null],
    ['1.5', null],
    ['', null],
    ['--5', null],
  ])('%j gives %j', (text, points) => {
    expect(parseSignedPoints(text)).toBe(points);
  });
});

describe('previewPoints', () => {
  it.each([
    ['rounds down', 159_999, RULE, { ok: true, points: 15 }],
    ['Rp 150.000 at the default rule', 150_000, RULE, { ok: true, points: 15 }],
    ['another rupiah per point', 150_000, { ...RULE, rpPerPoint: 5_000 }, { ok: true, points: 30 }],
    ['exactly the minimum', 50_000, { ...RULE, minPurchase: 50_000 }, { ok: true, points: 5 }],
    ['too little for a point', 9_999, RULE, { ok: false, message: NO_POINTS }],
    ['nothing typed', null, RULE, { ok: false, message: AMOUNT_INVALID }],
  ])('%s', (_label, amount, rule, preview) => {
    expect(previewPoints(amount, rule)).toEqual(preview);
  });

  it('names the minimum when a purchase is under it', () => {
    const preview = previewPoints(49_999, { ...RULE, minPurchase: 50_000 });
    // \s also matches a no-break space, which currency formatting can put after "Rp"; a plain
    // space in the pattern would not.
    expect(preview).toEqual({ ok: false, message: expect.stringMatching(/^Total belanja di bawah minimal belanja \(Rp\s50\.000\)$/) });
  });
});

describe('newRequestKey', () => {
  it('makes a version 4 UUID from random bytes, a new one each time', () => {
    // With every bit set, the result shows which bits are forced: the version digit becomes 4, and
    // the variant digit drops from f (1111) to b (1011).
    const key = newRequestKey(() => new Uint8Array(16).fill(0xff));
    expect(key).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(newRequestKey()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newRequestKey()).not.toBe(newRequestKey());
  });
});
