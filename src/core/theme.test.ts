import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TIER_COLOURS } from './tiers.ts';

// Contrast of the colour pairs the screens draw, computed from the tokens in
// theme.css, so a changed shade that makes text, an icon or a focus outline
// hard to read fails here before any screen is looked at.

const THEME = fs.readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

/** The `--c-*` tokens of `:root` that hold a plain `#rrggbb` or `#rgb` colour. */
function colourTokens(css: string): Map<string, string> {
  const tokens = new Map<string, string>();
  for (const match of css.matchAll(/(--c-[\w-]+):\s*(#[0-9a-f]{3}(?:[0-9a-f]{3})?)\s*;/gi)) {
    const hex = match[2].toLowerCase();
    tokens.set(match[1], hex.length === 4 ? `#${[...hex.slice(1)].map((digit) => digit + digit).join('')}` : hex);
  }
  return tokens;
}

/** Relative luminance of an sRGB colour as WCAG defines it. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const tokens = colourTokens(THEME);

function colour(token: string): string {
  const value = tokens.get(token);
  if (!value) throw new Error(`theme.css has no colour token ${token}`);
  return value;
}

/** Text below 18.66 px bold / 24 px needs 4.5:1; icons that carry meaning, focus outlines and pager dots need 3:1. */
const TEXT = 4.5;
const MARK = 3;

describe('contrast arithmetic', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#777777', '#ffffff', 4.48],
  ])('%s on %s is %d:1', (fg, bg, ratio) => {
    expect(contrast(fg, bg)).toBeCloseTo(ratio, 2);
  });

  it('reads short and long hex tokens, and nothing that is not a colour', () => {
    expect(colourTokens(':root { --c-a: #FFF; --c-b: #0f172a; --c-c: rgb(0 0 0 / 50%); --s-1: 4px; }')).toEqual(
      new Map([
        ['--c-a', '#ffffff'],
        ['--c-b', '#0f172a'],
      ]),
    );
  });
});

describe('theme colour pairs', () => {
  it.each([
    // Body text, secondary text and placeholders on every ground they sit on.
    ['--c-ink', '--c-bg', TEXT],
    ['--c-ink', '--c-surface', TEXT],
    ['--c-ink', '--c-brand-soft', TEXT],
    ['--c-muted', '--c-bg', TEXT],
    ['--c-muted', '--c-surface', TEXT],
    ['--c-muted', '--c-brand-soft', TEXT],
    ['--c-muted', '--c-border', TEXT],
    ['--c-placeholder', '--c-surface', TEXT],
    // Links, chips and active items in the brand colour; white on brand buttons and the brand gradients.
    ['--c-brand', '--c-surface', TEXT],
    ['--c-brand', '--c-bg', TEXT],
    ['--c-brand', '--c-brand-soft', TEXT],
    ['--c-brand-ink', '--c-brand-soft', TEXT],
    // Tier badges (their name on their pale ground, and the badge on a card) and the progress bar on its track.
    ...TIER_COLOURS.map(({ key }) => key).flatMap((tier): [string, string, number][] => [
      [`--c-tier-${tier}`, `--c-tier-${tier}-soft`, TEXT],
      [`--c-tier-${tier}`, '--c-surface', TEXT],
      [`--c-tier-${tier}`, '--c-border', MARK],
    ]),
    ['--c-brand-ink', '--c-brand-line', TEXT],
    ['--c-surface', '--c-brand', TEXT],
    ['--c-surface', '--c-brand-strong', TEXT],
    ['--c-surface', '--c-accent', TEXT],
    // Status texts on white, on the page ground and on their own soft grounds; white on solid status badges.
    ['--c-success', '--c-surface', TEXT],
    ['--c-success', '--c-bg', TEXT],
    ['--c-success', '--c-success-soft', TEXT],
    ['--c-danger', '--c-surface', TEXT],
    ['--c-danger', '--c-bg', TEXT],
    ['--c-danger', '--c-danger-soft', TEXT],
    ['--c-warning', '--c-surface', TEXT],
    ['--c-warning', '--c-bg', TEXT],
    ['--c-info', '--c-surface', TEXT],
    ['--c-info', '--c-bg', TEXT],
    ['--c-info', '--c-info-soft', TEXT],
    ['--c-surface', '--c-success', TEXT],
    ['--c-surface', '--c-danger', TEXT],
    ['--c-surface', '--c-warning', TEXT],
    ['--c-surface', '--c-info', TEXT],
    ['--c-surface', '--c-muted', TEXT],
    // The focus outline (brand) and the pager dots against the grounds around them.
    ['--c-brand', '--c-bg', MARK],
    ['--c-brand', '--c-surface', MARK],
    ['--c-dot', '--c-surface', MARK],
    ['--c-dot', '--c-bg', MARK],
  ])('%s on %s reaches %d:1', (fg, bg, minimum) => {
    expect(contrast(colour(fg), colour(bg))).toBeGreaterThanOrEqual(minimum);
  });
});
