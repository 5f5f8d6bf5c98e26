/**
 * The member's tier, computed by the database from lifetime points. A
 * database without tiers answers as the store always looked: "Member Silver",
 * with no next tier.
 */
import { getBackendClient } from '../../core/backendClient.ts';
import { readNumberDotDecimal, readText } from '../../core/data/values.ts';
import { isMissingFunction } from '../../core/data/schemaFallbacks.ts';
import { runInArea } from '../../core/errors.ts';
import { DEFAULT_TIER, toTierColour, type TierStatus, type TierStep } from '../../core/tiers.ts';

function stepOf(nama: unknown, minpoint: unknown, warna: unknown): TierStep | null {
  const name = readText(nama).trim();
  if (name === '') return null;
  return { nama: name, minpoint: readNumberDotDecimal(minpoint), warna: toTierColour(warna) };
}

/** The row of `member_tier_status` as a tier status. */
export function toTierStatus(row: Record<string, unknown>): TierStatus {
  return {
    lifetime: readNumberDotDecimal(row.lifetime),
    tier: stepOf(row.tier, row.minpoint, row.warna),
    next: stepOf(row.next_tier, row.next_minpoint, row.next_warna),
  };
}

/** The tier of a member; null when the database knows no such member (or not for this session). */
export function fetchMemberTier(idmember: string): Promise<TierStatus | null> {
  return runInArea('MEMBER', async () => {
    const { data, error } = await getBackendClient().rpc('member_tier_status', { p_idmember: idmember });
    if (error) {
      if (isMissingFunction(error, 'member_tier_status')) return { lifetime: 0, tier: DEFAULT_TIER, next: null };
      throw error;
    }
    const row = Array.isArray(data) ? data[0] : null;
    return row ? toTierStatus(row) : null;
  });
}
