/**
 * Member tiers as both faces show them. The database ranks a member by
 * lifetime points (earned plus opening points); these rules only turn its
 * answer into the label, the colour and the path to the next tier.
 */

/** The colours a tier may take: the tier tokens of the theme (`--c-tier-<key>`). */
export const TIER_COLOURS = [
  { key: 'bronze', label: 'Perunggu' },
  { key: 'silver', label: 'Perak' },
  { key: 'gold', label: 'Emas' },
  { key: 'platinum', label: 'Platinum' },
  { key: 'diamond', label: 'Berlian' },
  { key: 'brand', label: 'Oranye toko' },
] as const;

export type TierColour = (typeof TIER_COLOURS)[number]['key'];

/** The tier a store has before it defines any of its own. */
export const DEFAULT_TIER: TierStep = { nama: 'Silver', minpoint: 0, warna: 'silver' };

export interface TierStep {
  nama: string;
  minpoint: number;
  warna: TierColour;
}

/** A member's place on the ladder, as the database computes it. */
export interface TierStatus {
  /** Lifetime points: `totalpoint` + `pointawal`. */
  lifetime: number;
  /** The tier held; null when every tier starts above the member's points. */
  tier: TierStep | null;
  /** The next tier up; null at the top. */
  next: TierStep | null;
}

export function toTierColour(value: unknown): TierColour {
  const key = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return TIER_COLOURS.find((colour) => colour.key === key)?.key ?? 'silver';
}

/** The CSS colour of a tier token. */
export function tierColourVar(colour: TierColour): string {
  return `var(--c-tier-${colour})`;
}

/** "Member {tier}", or "Member" without a tier. */
export function tierLabel(tier: TierStep | null): string {
  return tier ? `Member ${tier.nama}` : 'Member';
}

/**
 * The step of the ladder a member's tier names (as the member row and the
 * till's card hold it, by name), with its colour; a name the ladder read does
 * not hold (a tier added since) keeps the default colour. Null without a tier.
 */
export function tierNamed(name: string, ladder: readonly TierStep[]): TierStep | null {
  const wanted = name.trim();
  if (wanted === '') return null;
  const key = wanted.toLowerCase();
  const step = ladder.find((entry) => entry.nama.trim().toLowerCase() === key);
  return step ? { nama: step.nama, minpoint: step.minpoint, warna: step.warna } : { nama: wanted, minpoint: 0, warna: DEFAULT_TIER.warna };
}

export interface TierPath {
  /** Points still missing to the next tier; 0 at the top. */
  remaining: number;
  /** How far from the current tier's minimum to the next one, 0 to 1 (1 at the top). */
  fraction: number;
}

/**
 * The way to the next tier. Without a current tier the way starts at 0
 * points; at the top there is nothing left to earn.
 */
export function tierPath(status: TierStatus): TierPath {
  if (!status.next) return { remaining: 0, fraction: 1 };
  const from = status.tier?.minpoint ?? 0;
  const span = status.next.minpoint - from;
  const remaining = Math.max(Math.ceil(status.next.minpoint - status.lifetime), 0);
  if (span <= 0) return { remaining, fraction: remaining === 0 ? 1 : 0 };
  return { remaining, fraction: Math.min(Math.max((status.lifetime - from) / span, 0), 1) };
}
