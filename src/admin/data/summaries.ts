// Totals beside the admin lists. The database computes them in one request
// (the `admin_*_summary` functions); a database that predates those functions
// gets the same figures by reading the table to its end.
import { untypedRpc } from '../../core/backendClient.ts';
import type { FunctionName } from '../../core/data/database.ts';
import { isMissingFunction } from '../../core/data/schemaFallbacks.ts';
import { toNumber } from '../../core/data/values.ts';

/** The named totals of a summary function's record, each through `toNumber`; absent ones are 0. */
export function readTotals<Key extends string>(record: unknown, keys: readonly Key[]): Record<Key, number> {
  const source = typeof record === 'object' && record !== null ? (record as Record<string, unknown>) : {};
  const totals = {} as Record<Key, number>;
  for (const key of keys) totals[key] = toNumber(source[key]);
  return totals;
}

/**
 * The totals from the database function `name`; only when the backend answers
 * that the function does not exist, the totals of `byScan`. Any other failure
 * is thrown as the backend gave it.
 */
export async function totalsFromDatabase<Key extends string>(
  name: FunctionName,
  keys: readonly Key[],
  byScan: () => Promise<Record<Key, number>>,
): Promise<Record<Key, number>> {
  const { data, error } = await untypedRpc(name);
  if (!error) return readTotals(data, keys);
  if (isMissingFunction(error, name)) return byScan();
  throw error;
}
