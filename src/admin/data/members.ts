// The member list of the console: every registered member, read in pages by
// key, and the totals over the whole table.
import { isMissingColumn } from '../../core/data/schemaFallbacks.ts';
import { toNumber, toText } from '../../core/data/values.ts';
import { countRows, inAdminArea, readByKey, scanRows } from './conventions.ts';
import { totalsFromDatabase } from './summaries.ts';

export interface MemberRow {
  idmember: string;
  nama: string;
  hp: string;
  alamat: string;
  url_foto: string;
  point: number;
  email: string;
  tgllahir: string;
  seks: number;
  /** The tier the database ranks the member in; empty without one (or on a database without tiers). */
  tier: string;
}

export interface MemberSummary {
  /** Every row of `member`. */
  totalMember: number;
  /** `point` summed over every row. */
  totalPoint: number;
}

export const MEMBER_COLUMNS = 'idmember,nama,hp,alamat,url_foto,point,email,tgllahir,seks';
/** The member's tier, kept on the row by the database. */
const TIER_COLUMN = 'tier';

/**
 * Most members the console holds in memory. The totals still cover every row;
 * only the list stops here.
 */
export const MEMBER_LIST_LIMIT = 500_000;

export function toMemberRow(row: Record<string, unknown>): MemberRow {
  return {
    idmember: toText(row.idmember),
    nama: toText(row.nama),
    hp: toText(row.hp),
    alamat: toText(row.alamat),
    url_foto: toText(row.url_foto),
    point: toNumber(row.point),
    email: toText(row.email),
    tgllahir: toText(row.tgllahir),
    seks: toNumber(row.seks),
    tier: toText(row.tier),
  };
}

/** The member totals by reading `member` to its end (databases without the summary function). */
export async function scanMemberSummary(): Promise<MemberSummary> {
  const totalMember = await countRows('member', 'idmember');
  let totalPoint = 0;
  await scanRows<Record<string, unknown>>('member', 'idmember,point', 'idmember', [], (row) => {
    totalPoint += toNumber(row.point);
  });
  return { totalMember, totalPoint };
}

async function readMembersWith(columns: string): Promise<MemberRow[]> {
  const rows: MemberRow[] = [];
  await readByKey<Record<string, unknown>>('member', columns, 'idmember', [], (page) => {
    for (const row of page) {
      if (rows.length >= MEMBER_LIST_LIMIT) return false;
      rows.push(toMemberRow(row));
    }
    return rows.length < MEMBER_LIST_LIMIT;
  });
  return rows;
}

async function readAllMembers(): Promise<MemberRow[]> {
  try {
    return await readMembersWith(`${MEMBER_COLUMNS},${TIER_COLUMN}`);
  } catch (failure) {
    // A database without tiers lists its members without one.
    if (!isMissingColumn(failure)) throw failure;
    return readMembersWith(MEMBER_COLUMNS);
  }
}

/** Every member in ascending `idmember` order, with the totals over the whole table. */
export function loadMembers(): Promise<{ rows: MemberRow[]; summary: MemberSummary }> {
  return inAdminArea(async () => {
    const [rows, summary] = await Promise.all([
      readAllMembers(),
      totalsFromDatabase('admin_member_summary', ['totalMember', 'totalPoint'], scanMemberSummary),
    ]);
    return { rows, summary };
  });
}
