// The member list of the console: every registered member, read in pages by
// key, and the totals over the whole table.
import { toNumber, toText } from '../../core/data/values.ts';
import { countRows, inAdminArea, readByKey, readPagesByKey, scanRows, searchFilters } from './conventions.ts';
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
}

export interface MemberSummary {
  /** Every row of `member`. */
  totalMember: number;
  /** `point` summed over every row. */
  totalPoint: number;
}

export const MEMBER_COLUMNS = 'idmember,nama,hp,alamat,url_foto,point,email,tgllahir,seks';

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

async function readAllMembers(): Promise<MemberRow[]> {
  const rows: MemberRow[] = [];
  await readByKey<Record<string, unknown>>('member', MEMBER_COLUMNS, 'idmember', [], (page) => {
    for (const row of page) {
      if (rows.length >= MEMBER_LIST_LIMIT) return false;
      rows.push(toMemberRow(row));
    }
    return rows.length < MEMBER_LIST_LIMIT;
  });
  return rows;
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

/** Every member the search may match (by ID, name or number), page by page by key: the list's CSV file. */
export function readMemberPages(search: string, take: (rows: MemberRow[]) => boolean): Promise<void> {
  return readPagesByKey('member', MEMBER_COLUMNS, 'idmember', searchFilters(['idmember', 'nama', 'hp'], search), toMemberRow, take);
}
