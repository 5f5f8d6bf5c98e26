import { describe, expect, it } from 'vitest';
import { tierNamed, type TierStep } from './tiers.ts';

const LADDER: TierStep[] = [
  { nama: 'Silver', minpoint: 0, warna: 'silver' },
  { nama: 'Gold', minpoint: 3000, warna: 'gold' },
];

describe('tierNamed', () => {
  it.each<[string, string, TierStep | null]>([
    ['a tier of the ladder', 'Gold', { nama: 'Gold', minpoint: 3000, warna: 'gold' }],
    ['the name in other letters and blanks, as the ladder writes it', ' gold ', { nama: 'Gold', minpoint: 3000, warna: 'gold' }],
    ['a tier added since the ladder was read, in the default colour', 'Platinum', { nama: 'Platinum', minpoint: 0, warna: 'silver' }],
    ['no tier', '  ', null],
  ])('%s', (_case, name, step) => {
    expect(tierNamed(name, LADDER)).toEqual(step);
  });
});
