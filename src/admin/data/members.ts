// The member list of the console: every registered member, read in pages by
// key, and the totals over the whole table.
import { isMissingColumn, isMissingFunction } from '../../core/data/schemaFallbacks.ts';
import { toNumber, toText } from '../../core/data/values.ts';
import { getConsoleClient } from '../../core/backendClient.ts';
import { userFailure } from '../../core/errors.ts';
import { applyFilters, countRows, exactSearchFilters, inAdminArea, readByKey, readPagesByKey, scanRows, searchFilters, staffRefusal, type RowFilter } from './conventions.ts';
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
  const wanted = Math.max(1, Math.trunc(query.page));
  const filters = exactSearchFilters(['idmember', 'nama', 'hp'], query.search);
  const searched = filters.length > 0;
  const known = pagesFor(query.search, size);
  const pages = known.pages;
  // The first page is where a list starts again (entering the menu, a new search): what was read before may have moved.
  if (wanted === 1) {
    pages.clear();
    known.matching = null;
  }
  const plan = pagePlan(wanted, size, pages, searched ? known.matching : memberCount);
  const counted = searched && known.matching === null;
  let read = searched ? await searchPage(query.search, plan, counted) : null;
  if (!read) {
    // Without a search (or on a database without the search function): the REST read, counted apart when needed.
    if (searched && counted && wanted > 1) known.matching = await countRows('member', 'idmember', filters);
    read = await restPage(filters, plan, searched && known.matching === null);
  }
  if (counted && read.count !== null) known.matching = read.count;
  const rows = read.raw.map(toMemberRow);
  if (read.raw.length > 0) pages.set(wanted, { first: String(read.raw[0].idmember), last: String(read.raw[read.raw.length - 1].idmember) });
  return { rows, total: searched ? (known.matching ?? rows.length) : memberCount };
}

/** How to read a page: after or before a key, backwards from the end, the rows to skip and to take. */
interface PagePlan {
  after: string | null;
  before: string | null;
  backward: boolean;
  offset: number;
  limit: number;
}

function pagePlan(wanted: number, size: number, pages: Map<number, PageKeys>, passing: number | null): PagePlan {
  const plan: PagePlan = { after: null, before: null, backward: false, offset: 0, limit: size };
  if (wanted === 1) return plan;
  const before = pages.get(wanted - 1);
  if (before) return { ...plan, after: before.last };
  const after = pages.get(wanted + 1);
  if (after) return { ...plan, before: after.first, backward: true };
  const lastPage = passing === null ? 0 : Math.max(1, Math.ceil(passing / size));
  if (passing !== null && wanted === lastPage) return { ...plan, backward: true, limit: Math.max(1, passing - (lastPage - 1) * size) };
  // The nearest page read before it, and the rows in between skipped.
  let nearest = 0;
  for (const page of pages.keys()) if (page < wanted && page > nearest) nearest = page;
  return { ...plan, after: nearest > 0 ? pages.get(nearest)!.last : null, offset: (wanted - nearest - 1) * size };
}

type PageRead = { raw: Record<string, unknown>[]; count: number | null };

/** A search's page from the database's search function; null on a database without it. */
async function searchPage(search: string, plan: PagePlan, counted: boolean): Promise<PageRead | null> {
  const { data, error } = await getConsoleClient().rpc('admin_member_search', {
    p_search: search,
    p_after: plan.after,
    p_before: plan.before,
    p_backward: plan.backward,
    p_offset: plan.offset,
    p_limit: plan.limit,
    p_count: counted,
  });
  if (error) {
    if (isMissingFunction(error, 'admin_member_search')) return null;
    throw error;
  }
  const answer = (data ?? {}) as { rows?: unknown; total?: unknown };
  const raw = Array.isArray(answer.rows) ? (answer.rows as Record<string, unknown>[]) : [];
  return { raw, count: typeof answer.total === 'number' ? answer.total : null };
}

async function restPage(filters: RowFilter[], plan: PagePlan, counted: boolean): Promise<PageRead> {
  const run = async (columns: string) => {
    let request = applyFilters(getConsoleClient().from('member').select(columns, counted ? { count: 'exact' } : undefined), filters);
    if (plan.after !== null) request = request.gt('idmember', plan.after);
    if (plan.before !== null) request = request.lt('idmember', plan.before);
    const ordered = request.order('idmember', { ascending: !plan.backward });
    const { data, error, count } = await (plan.offset > 0 ? ordered.range(plan.offset, plan.offset + plan.limit - 1) : ordered.limit(plan.limit));
    if (error) throw error;
    const raw = (data ?? []) as unknown as Record<string, unknown>[];
    return { raw: plan.backward ? raw.reverse() : raw, count: typeof count === 'number' ? count : null };
  };
  try {
    return await run(`${MEMBER_COLUMNS},${TIER_COLUMN}`);
  } catch (failure) {
    if (!isMissingColumn(failure)) throw failure;
    return run(MEMBER_COLUMNS);
  }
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
