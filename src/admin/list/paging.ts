// The list rules every admin list follows: search over named fields, page
// arithmetic and the pager's items. Plain functions, so tests reach them
// without mounting anything.

/** A pager entry: a page number, or the "..." gap. */
export type PagerItem = number | 'ellipsis';

/** Rows per page of every paged admin list unless the list chooses its own size. */
export const DEFAULT_PAGE_SIZE = 10;

/** Whether a row passes the search: an empty search lets every row through. */
export function matchesSearch<Row>(row: Row, fields: readonly (keyof Row)[], search: string): boolean {
  const needle = search.trim().toLowerCase();
  if (needle === '') return true;
  return fields.some((field) => {
    const value = row[field];
    return value !== undefined && value !== null && String(value).toLowerCase().includes(needle);
  });
}

export function filterBySearch<Row>(rows: readonly Row[], fields: readonly (keyof Row)[], search: string): Row[] {
  if (search.trim() === '') return rows.slice();
  return rows.filter((row) => matchesSearch(row, fields, search));
}

/** What a list's load is asked for: its search, page and page size at the time. */
export interface PageQuery {
  search: string;
  /** From 1. */
  page: number;
  pageSize: number;
}

/** At least one page, even for no rows. */
export function pageCount(rowCount: number, pageSize: number): number {
  return Math.max(1, Math.ceil(rowCount / pageSize));
}

export interface PageWindow {
  /** Index of the first shown row (inclusive) and of the row after the last one. */
  start: number;
  end: number;
  /** 1-based numbers of the first and last shown rows for the footer; 0 and 0 when nothing passes. */
  from: number;
  to: number;
}

export function pageWindow(rowCount: number, page: number, pageSize: number): PageWindow {
  const start = (page - 1) * pageSize;
  const end = Math.min(page * pageSize, rowCount);
  return { start, end: Math.max(start, end), from: rowCount === 0 ? 0 : start + 1, to: end };
}

/**
 * The page that a request to go to `requested` ends on, or null when the
 * request is ignored (not a finite number).
 */
export function requestedPage(requested: unknown, count: number): number | null {
  if (typeof requested !== 'number' || !Number.isFinite(requested)) return null;
  return Math.min(Math.max(Math.trunc(requested), 1), Math.max(count, 1));
}

/** Pager items: all pages up to seven, else first, last and the neighbours of the current page. */
export function pageItems(count: number, current: number): PagerItem[] {
  if (count <= 7) return Array.from({ length: Math.max(count, 0) }, (_, i) => i + 1);
  const items: PagerItem[] = [1];
  if (current > 3) items.push('ellipsis');
  for (let page = Math.max(2, current - 1); page <= Math.min(count - 1, current + 1); page += 1) items.push(page);
  if (current < count - 2) items.push('ellipsis');
  items.push(count);
  return items;
}
