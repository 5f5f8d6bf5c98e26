// The member list of the console: every registered member, read in pages by
// key, and the totals over the whole table.
import { isMissingColumn } from '../../core/data/schemaFallbacks.ts';
import { toNumber, toText } from '../../core/data/values.ts';
import { getConsoleClient } from '../../core/backendClient.ts';
import { userFailure } from '../../core/errors.ts';
import { countRows, inAdminArea, readByKey, readPagesByKey, scanRows, searchFilters, staffRefusal } from './conventions.ts';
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
  /** The account was deleted: personal fields cleared, sign-in closed. */
  deleted: boolean;
}

export interface MemberSummary {
  /** Every row of `member`. */
  totalMember: number;
  /** `point` summed over every row. */
  totalPoint: number;
}

export const MEMBER_COLUMNS = 'idmember,nama,hp,alamat,url_foto,point,email,tgllahir,seks';
/** The member's tier, kept on the row by the database, and whether the account was deleted. */
const TIER_COLUMN = 'tier,deleted_at';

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
    deleted: toText(row.deleted_at) !== '',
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

/** Every member the search may match (by ID, name or number), page by page by key: the list's CSV file. */
export function readMemberPages(search: string, take: (rows: MemberRow[]) => boolean): Promise<void> {
  return readPagesByKey('member', MEMBER_COLUMNS, 'idmember', searchFilters(['idmember', 'nama', 'hp'], search), toMemberRow, take);
}

export const MEMBER_PHOTO_NOT_REMOVED = 'Foto member belum bisa dihapus. Coba lagi.';

/**
 * Deletes a member's account from the console, confirmed with the Admin's
 * own password: the database checks first, the photo goes through Storage,
 * then the database clears the personal fields and ends the member's
 * sessions. Purchases and redemptions stay under the member ID.
 */
export function deleteMember(idmember: string, adminPassword: string): Promise<void> {
  return inAdminArea(async () => {
    const id = toText(idmember);
    if (!id) throw staffRefusal('Member belum dipilih');
    if (!adminPassword) throw staffRefusal('Password wajib diisi');
    const client = getConsoleClient();
    const args = { p_idmember: id, p_password: adminPassword };
    // The database answers false for a wrong password, and while the sign-in limit holds the Admin's account back.
    const checked = await client.rpc('admin_delete_member', { ...args, p_check_only: true });
    if (checked.error) throw checked.error;
    if (checked.data !== true) throw userFailure('ADMIN', 'ADMIN_PASSWORD_WRONG');
    const removed = await client.storage.from('fotomember').remove([`${id}/profile.jpg`]);
    if (removed.error) throw staffRefusal(MEMBER_PHOTO_NOT_REMOVED);
    const deleted = await client.rpc('admin_delete_member', args);
    if (deleted.error) throw deleted.error;
    if (deleted.data !== true) throw userFailure('ADMIN', 'ADMIN_PASSWORD_WRONG');
  });
}
