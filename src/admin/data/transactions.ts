// Member sales (`hjual`) and point redemptions (`htukarpoint`) for the console:
// the latest 5000 of each with the member's name (read in pages of 1000, the
// most a hosted project answers at once), and totals over the whole table.
import { getConsoleClient } from '../../core/backendClient.ts';
import { toNumber, toText } from '../../core/data/values.ts';
import { errorText } from '../../core/errors.ts';
import { LIST_READ_LIMIT, countRows, inAdminArea, readFirstRows, readPagesByKey, scanRows } from './conventions.ts';
import { totalsFromDatabase } from './summaries.ts';

export interface SalesRow {
  nojual: string;
  tanggal: string;
  idmember: string;
  /** Empty when the sale's member row is missing. */
  nama: string;
  subtotal: number;
  kpointtot: number;
}

export interface SalesSummary {
  totalTransaksi: number;
  totalBelanja: number;
  totalPoint: number;
}

export interface RedemptionRow {
  notukar: string;
  tanggal: string;
  idmember: string;
  nama: string;
  /** The member's balance recorded with the redemption. */
  jumpoint: number;
  ambilpoint: number;
}

export interface RedemptionSummary {
  totalTransaksi: number;
  totalAmbilPoint: number;
}

type Raw = Record<string, unknown>;

/** The `nama` of an embedded member row (an object, or a list of one on some backends). */
function embeddedName(member: unknown): string {
  const related = Array.isArray(member) ? member[0] : member;
  return typeof related === 'object' && related !== null ? toText((related as Raw).nama) : '';
}

export function toSalesRow(row: Raw): SalesRow {
  return {
    nojual: toText(row.nojual),
    tanggal: toText(row.tanggal),
    idmember: toText(row.idmember),
    nama: embeddedName(row.member),
    subtotal: toNumber(row.subtotal),
    kpointtot: toNumber(row.kpointtot),
  };
}

export function toRedemptionRow(row: Raw, nama = embeddedName(row.member)): RedemptionRow {
  return {
    notukar: toText(row.notukar),
    tanggal: toText(row.tanggal),
    idmember: toText(row.idmember),
    nama,
    jumpoint: toNumber(row.jumpoint),
    ambilpoint: toNumber(row.ambilpoint),
  };
}

/** The sales totals by reading `hjual` to its end (databases without the summary function). */
export async function scanSalesSummary(): Promise<SalesSummary> {
  const totalTransaksi = await countRows('hjual', 'nojual');
  let totalBelanja = 0;
  let totalPoint = 0;
  await scanRows<Raw>('hjual', 'nojual,subtotal,kpointtot', 'nojual', [], (row) => {
    totalBelanja += toNumber(row.subtotal);
    totalPoint += toNumber(row.kpointtot);
  });
  return { totalTransaksi, totalBelanja, totalPoint };
}

/** The redemption totals by reading `htukarpoint` to its end. */
export async function scanRedemptionSummary(): Promise<RedemptionSummary> {
  const totalTransaksi = await countRows('htukarpoint', 'notukar');
  let totalAmbilPoint = 0;
  await scanRows<Raw>('htukarpoint', 'notukar,ambilpoint', 'notukar', [], (row) => {
    totalAmbilPoint += toNumber(row.ambilpoint);
  });
  return { totalTransaksi, totalAmbilPoint };
}

/** The newest sales (at most `limit`), newest first and equal dates by the greater number, with the member's name. */
export async function latestSales(limit = LIST_READ_LIMIT): Promise<SalesRow[]> {
  const rows = await readFirstRows<Raw>(limit, (row) => row.nojual, (from, to) =>
    getConsoleClient()
      .from('hjual')
      .select('nojual,tanggal,subtotal,kpointtot,idmember,member(nama)')
      .order('tanggal', { ascending: false })
      .order('nojual', { ascending: false })
      .range(from, to),
  );
  return rows.map(toSalesRow);
}

/** The latest 5000 sales, newest first, with the totals over all sales. */
export function loadMemberSales(): Promise<{ rows: SalesRow[]; summary: SalesSummary }> {
  return inAdminArea(async () => {
    const [rows, summary] = await Promise.all([
      latestSales(),
      totalsFromDatabase('admin_sales_summary', ['totalTransaksi', 'totalBelanja', 'totalPoint'], scanSalesSummary),
    ]);
    return { rows, summary };
  });
}

const REDEMPTION_COLUMNS = 'notukar,tanggal,idmember,jumpoint,ambilpoint';
const REDEMPTION_COLUMNS_WITH_NAME = `${REDEMPTION_COLUMNS},member(nama)` as const;

/**
 * The latest 5000 redemptions, newest first and equal dates by the greater
 * number, with the member's name embedded or (on a database without the
 * relation) without it.
 */
function latestRedemptionRows(withName: boolean, limit: number): Promise<Raw[]> {
  const htukarpoint = () => getConsoleClient().from('htukarpoint');
  return readFirstRows<Raw>(limit, (row) => row.notukar, (from, to) =>
    (withName ? htukarpoint().select(REDEMPTION_COLUMNS_WITH_NAME) : htukarpoint().select(REDEMPTION_COLUMNS))
      .order('tanggal', { ascending: false })
      .order('notukar', { ascending: false })
      .range(from, to),
  );
}

/** Whether the backend knows no relation between the redemptions and `member`. */
function isMissingRelationship(failure: unknown): boolean {
  return errorText(failure).toLowerCase().includes('relationship');
}

/**
 * Member ids per name request. The ids travel in the address, which servers
 * and gateways cap at a few kilobytes: 5000 distinct ids in one address are
 * refused, so a long list is asked for in groups of this many.
 */
export const NAME_READ_GROUP = 250;

/**
 * Redemptions with names from a separate read: the names of all listed
 * members together (one request up to 250 members), never one per row.
 */
async function latestRedemptionsWithoutRelation(limit: number): Promise<RedemptionRow[]> {
  const raw: Raw[] = await latestRedemptionRows(false, limit);
  const ids = [...new Set(raw.map((row) => toText(row.idmember)).filter((id) => id !== ''))];
  const names = new Map<string, string>();
  for (let start = 0; start < ids.length; start += NAME_READ_GROUP) {
    const group = ids.slice(start, start + NAME_READ_GROUP);
    const { data: members, error: memberError } = await getConsoleClient().from('member').select('idmember,nama').in('idmember', group);
    if (memberError) throw memberError;
    for (const member of members ?? []) names.set(toText(member.idmember), toText(member.nama));
  }
  return raw.map((row) => toRedemptionRow(row, names.get(toText(row.idmember)) ?? ''));
}

/** The newest redemptions (at most `limit`), with the member's name. */
export async function latestRedemptions(limit = LIST_READ_LIMIT): Promise<RedemptionRow[]> {
  try {
    const rows = await latestRedemptionRows(true, limit);
    return rows.map((row) => toRedemptionRow(row));
  } catch (failure) {
    if (isMissingRelationship(failure)) return latestRedemptionsWithoutRelation(limit);
    throw failure;
  }
}

/** The latest 5000 redemptions, newest first, with the totals over all redemptions. */
export function loadRedemptions(): Promise<{ rows: RedemptionRow[]; summary: RedemptionSummary }> {
  return inAdminArea(async () => {
    const [rows, summary] = await Promise.all([
      latestRedemptions(),
      totalsFromDatabase('admin_redemption_summary', ['totalTransaksi', 'totalAmbilPoint'], scanRedemptionSummary),
    ]);
    return { rows, summary };
  });
}

// The lists' CSV files: every sale or redemption, page by page by key. The
// search also looks at the member's name, which lives in another table, so
// the database cannot narrow it; the list's own search decides each row.

export function readSalesPages(_search: string, take: (rows: SalesRow[]) => boolean): Promise<void> {
  return readPagesByKey('hjual', 'nojual,tanggal,subtotal,kpointtot,idmember,member(nama)', 'nojual', [], toSalesRow, take);
}

export function readRedemptionPages(_search: string, take: (rows: RedemptionRow[]) => boolean): Promise<void> {
  return readPagesByKey('htukarpoint', REDEMPTION_COLUMNS_WITH_NAME, 'notukar', [], (row) => toRedemptionRow(row), take);
}
