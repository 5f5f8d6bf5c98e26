// The member list of the console: every registered member, read in pages by
// key, and the totals over the whole table.
import { isMissingColumn } from '../../core/data/schemaFallbacks.ts';
import { toNumber, toText } from '../../core/data/values.ts';
import { getConsoleClient } from '../../core/backendClient.ts';
import { userFailure } from '../../core/errors.ts';
import { applyFilters, countRows, exactSearchFilters, inAdminArea, readByKey, readPagesByKey, scanRows, searchFilters, staffRefusal } from './conventions.ts';
import type { PageQuery } from '../list/paging.ts';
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
  /** Rows with an email address. */
  withEmail: number;
  /** Rows whose `point` is above 0. */
  withPoints: number;
}

export const MEMBER_SUMMARY_KEYS = ['totalMember', 'totalPoint', 'withEmail', 'withPoints'] as const;
export const NO_MEMBER_SUMMARY: MemberSummary = { totalMember: 0, totalPoint: 0, withEmail: 0, withPoints: 0 };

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
  const summary = { totalMember, totalPoint: 0, withEmail: 0, withPoints: 0 };
  await scanRows<Record<string, unknown>>('member', 'idmember,point,email', 'idmember', [], (row) => {
    const point = toNumber(row.point);
    summary.totalPoint += point;
    if (point > 0) summary.withPoints += 1;
    if (toText(row.email) !== '') summary.withEmail += 1;
  });
  return summary;
}

/** The totals over every member: the database's figures, or a scan on a database without them. */
export function memberTotals(): Promise<MemberSummary> {
  return totalsFromDatabase('admin_member_summary', MEMBER_SUMMARY_KEYS, scanMemberSummary);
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

/**
 * From this many members on, the list pages on the server: the store's
 * members no longer come to the console at once (a million of them took
 * seconds to read and the browser's memory to hold), only the page shown.
 * Below it the console holds every member and searches and pages itself.
 */
export const MEMBER_SERVER_PAGING_FROM = 100_000;

/** Where the pages of one search and page size start and end, as read: the keys that lead to their neighbours. */
interface PageKeys {
  first: string;
  last: string;
}

/**
 * The pages read of the current search and page size, and how many members
 * the search matched when its first page was read; another search or size
 * starts afresh.
 */
interface SearchPages {
  query: string;
  pages: Map<number, PageKeys>;
  matching: number | null;
}

let searchPages: SearchPages = { query: '', pages: new Map(), matching: null };

function pagesFor(search: string, pageSize: number): SearchPages {
  const query = JSON.stringify([search.trim().toLowerCase(), pageSize]);
  if (searchPages.query !== query) searchPages = { query, pages: new Map(), matching: null };
  return searchPages;
}

/**
 * One page of the member list, read on the server in ascending `idmember`
 * order, with the number of members the search matches (for no search, the
 * table's count the totals gave). A page next to one already read starts
 * after (or ends before) that page's key, so paging through the list costs
 * the same on every page; the last page is read from the end; a page further
 * away skips the rows between it and the nearest page read.
 */
export async function readMemberPage(query: PageQuery, memberCount: number): Promise<{ rows: MemberRow[]; total: number }> {
  const size = Math.max(1, Math.trunc(query.pageSize));
  const filters = exactSearchFilters(['idmember', 'nama', 'hp'], query.search);
  const known = pagesFor(query.search, size);
  const pages = known.pages;
  // The first page is where a list starts again (entering the menu, a new search): what was read before may have moved.
  if (Math.trunc(query.page) <= 1) {
    pages.clear();
    known.matching = null;
  }
  const searched = filters.length > 0;
  // A search is counted once, with its first page read (a page read by key counts only the rows past the key).
  if (searched && known.matching === null && Math.trunc(query.page) > 1) known.matching = await countRows('member', 'idmember', filters);
  const counted = searched && known.matching === null;
  const read = (columns: string) => {
    let request = applyFilters(getConsoleClient().from('member').select(columns, counted ? { count: 'exact' } : undefined), filters);
    const wanted = Math.max(1, Math.trunc(query.page));
    const before = pages.get(wanted - 1);
    const after = pages.get(wanted + 1);
    const passing = searched ? known.matching : memberCount;
    const lastPage = passing === null ? 0 : Math.max(1, Math.ceil(passing / size));
    if (wanted === 1) return request.order('idmember', { ascending: true }).limit(size);
    if (before) return request.gt('idmember', before.last).order('idmember', { ascending: true }).limit(size);
    if (after) return { reversed: true, request: request.lt('idmember', after.first).order('idmember', { ascending: false }).limit(size) };
    if (passing !== null && wanted === lastPage) {
      const rest = passing - (lastPage - 1) * size;
      return { reversed: true, request: request.order('idmember', { ascending: false }).limit(Math.max(1, rest)) };
    }
    // The nearest page read before it, and the rows in between skipped.
    let nearest = 0;
    for (const page of pages.keys()) if (page < wanted && page > nearest) nearest = page;
    const from = (wanted - nearest - 1) * size;
    if (nearest > 0) request = request.gt('idmember', pages.get(nearest)!.last);
    return request.order('idmember', { ascending: true }).range(from, from + size - 1);
  };
  const run = async (columns: string) => {
    const planned = read(columns);
    const { reversed, request } = 'request' in planned ? planned : { reversed: false, request: planned };
    const { data, error, count } = await request;
    if (error) throw error;
    const raw = (data ?? []) as unknown as Record<string, unknown>[];
    return { raw: reversed ? raw.reverse() : raw, count };
  };
  let result;
  try {
    result = await run(`${MEMBER_COLUMNS},${TIER_COLUMN}`);
  } catch (failure) {
    if (!isMissingColumn(failure)) throw failure;
    result = await run(MEMBER_COLUMNS);
  }
  const rows = result.raw.map(toMemberRow);
  if (counted) known.matching = typeof result.count === 'number' ? result.count : rows.length;
  const total = searched ? (known.matching ?? rows.length) : memberCount;
  if (result.raw.length > 0) {
    pages.set(Math.max(1, Math.trunc(query.page)), { first: String(result.raw[0].idmember), last: String(result.raw[result.raw.length - 1].idmember) });
  }
  return { rows, total };
}

const FIRST_QUERY: PageQuery = { search: '', page: 1, pageSize: 50 };

/**
 * The member list with the totals over the whole table: every member in
 * ascending `idmember` order, or, in a store of `MEMBER_SERVER_PAGING_FROM`
 * members or more, the page the query asks for and how many members its
 * search matches (`total`).
 */
export function loadMembers(query: PageQuery = FIRST_QUERY): Promise<{ rows: MemberRow[]; summary: MemberSummary; total?: number }> {
  return inAdminArea(async () => {
    const summary = await memberTotals();
    if (summary.totalMember < MEMBER_SERVER_PAGING_FROM) return { rows: await readAllMembers(), summary };
    const page = await readMemberPage(query, summary.totalMember);
    return { ...page, summary };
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
