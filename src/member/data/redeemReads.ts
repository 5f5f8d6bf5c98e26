/**
 * What the redeem screen shows on entering, in one request: the gifts that
 * may be redeemed, the member's point figures, the member's redemptions with
 * their vouchers, and the names of the items these name (a function for the
 * member's own token, `member_redeem_screen`). A database without the
 * function, an older member table, or a session without a token (a database
 * that signs none) is read as before, in separate reads.
 */
import { getBackendClient } from '../../core/backendClient.ts';
import { runInArea } from '../../core/errors.ts';
import { isMissingColumn, isMissingFunction } from '../../core/data/schemaFallbacks.ts';
import { readText, type StoredRow } from '../../core/data/values.ts';
import { fetchItemNames } from './content.ts';
import { fetchRedemptionHistory, toRedemptionHeader, toRedemptionLine, type RedemptionHistory, type RedemptionLine } from './ledger.ts';
import { fetchPointSummary, reconcileSummary, type PointSummary } from './member.ts';
import { fetchRedeemableItems, toPointItem, type PointItem } from './redemptionCatalogue.ts';

export interface RedeemScreenData {
  items: PointItem[];
  history: RedemptionHistory;
  /** Null when no member is signed in. */
  summary: PointSummary | null;
  /** Item code → name, for the gifts and the vouchers' lines. */
  itemNames: Map<string, string>;
}

/** The text the function raises for a call without a member token. */
const NOT_SIGNED_IN = 'Member belum login';

const rowsOf = (value: unknown): StoredRow[] => (Array.isArray(value) ? value.filter((row): row is StoredRow => row !== null && typeof row === 'object') : []);

function historyOf(headers: unknown, lines: unknown): RedemptionHistory {
  const detailsByNotukar = new Map<string, RedemptionLine[]>();
  for (const row of rowsOf(lines)) {
    const line = toRedemptionLine(row);
    const group = detailsByNotukar.get(line.notukar);
    if (group) group.push(line);
    else detailsByNotukar.set(line.notukar, [line]);
  }
  return { headers: rowsOf(headers).map(toRedemptionHeader), detailsByNotukar };
}

function namesOf(value: unknown): Map<string, string> {
  const names = new Map<string, string>();
  if (!value || typeof value !== 'object' || Array.isArray(value)) return names;
  for (const [code, name] of Object.entries(value as Record<string, unknown>)) {
    const text = readText(name).trim();
    if (code.trim() !== '' && text !== '') names.set(code.trim(), text);
  }
  return names;
}

/** The function's answer, or null where this database or session cannot give it. */
async function readInOneRequest(): Promise<RedeemScreenData | null> {
  const { data, error } = await getBackendClient().rpc('member_redeem_screen');
  if (error) {
    // No function, an older member table, or a caller the function is not for (a session of a database that signs
    // none calls with the anonymous key): the separate reads answer instead.
    const refused = error.code === '42501' || readText(error.message).includes(NOT_SIGNED_IN);
    if (isMissingFunction(error, 'member_redeem_screen') || isMissingColumn(error) || refused) return null;
    throw error;
  }
  const answer = (data && typeof data === 'object' && !Array.isArray(data) ? data : {}) as Record<string, unknown>;
  const summaryRow = answer.summary && typeof answer.summary === 'object' ? (answer.summary as StoredRow) : null;
  return {
    items: rowsOf(answer.items).map(toPointItem),
    history: historyOf(answer.redemptions, answer.lines),
    summary: summaryRow ? reconcileSummary(summaryRow) : null,
    itemNames: namesOf(answer.names),
  };
}

/** The separate reads of a database without the function. */
async function readSeparately(idmember: string): Promise<RedeemScreenData> {
  const [items, history, summary] = await Promise.all([
    fetchRedeemableItems(),
    idmember ? fetchRedemptionHistory(idmember) : Promise.resolve<RedemptionHistory>({ headers: [], detailsByNotukar: new Map() }),
    idmember ? fetchPointSummary(idmember) : Promise.resolve(null),
  ]);
  const lineCodes = [...history.detailsByNotukar.values()].flat().map((line) => line.kodebrg.trim()).filter((code) => code !== '');
  const itemNames = await fetchItemNames([...items.map((item) => item.kodebrg), ...lineCodes]);
  return { items, history, summary, itemNames };
}

/** Everything the redeem screen shows on entering, for the signed-in member (`idmember`, empty when none). */
export async function fetchRedeemScreen(idmember: string): Promise<RedeemScreenData> {
  const together = idmember ? await runInArea('REDEEM', readInOneRequest) : null;
  // The separate reads keep their own areas, so their failures show the codes they always did.
  return together ?? readSeparately(idmember);
}
