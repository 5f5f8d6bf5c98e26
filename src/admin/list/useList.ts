// One admin list: its `ListState` (rows and summary of the last successful
// load, loading flag, error, search text, page), the rows that pass the search
// and the list's own filters, the shown page, and the load that follows the
// console's rules. The console screen creates every list once, so a list keeps
// its rows while another menu is open.
import { computed, markRaw, reactive, watch, type ComputedRef } from 'vue';
import { screenMessage } from '../../core/errors.ts';
import type { CsvColumn } from './csv.ts';
import { DEFAULT_PAGE_SIZE, filterBySearch, matchesSearch, pageCount, pageWindow, requestedPage, type PageQuery, type PageWindow } from './paging.ts';
import { useCsvExport, type CsvExport, type CsvSource } from './useCsvExport.ts';

export interface ListState<Row, Summary> {
  rows: Row[];
  summary: Summary;
  loading: boolean;
  /** Text of the last failure; null when none. */
  error: string | null;
  search: string;
  /** Current page, from 1. */
  page: number;
  pageSize: number;
  /** Text of the last success message, for lists that show one. */
  success: string | null;
  /**
   * Set when the last load paged on the server: `rows` are then the current
   * page of this many rows that pass the search, and each change of search,
   * page or page size reads its page again. Null when the list holds every row.
   */
  serverTotal: number | null;
}

export interface LoadResult<Row, Summary> {
  rows: Row[];
  summary: Summary;
  /**
   * Present when the rows are one page read on the server for the query the
   * load was given: how many rows pass its search in all.
   */
  total?: number;
}

export type { PageQuery };

export interface ListOptions<Row, Summary> {
  /** Fields the search text is matched against (containment, ignoring letter case). */
  searchFields: readonly (keyof Row)[];
  /** Summary shown before the first successful load. */
  summary: Summary;
  /**
   * The list's data operation. It may hold every row (the search and the
   * pages are then the list's own), or answer one page of the query with its
   * `total` (the list then asks it again for every other page or search).
   */
  load: (query: PageQuery) => Promise<LoadResult<Row, Summary>>;
  pageSize?: number;
  /** Further conditions a row must meet, besides the search. */
  filter?: (row: Row) => boolean;
  /** Sources whose change sends the list back to page 1 (the list's own filter values). */
  resetPageOn?: Array<() => unknown>;
  /** "Unduh CSV" of the list; without it the list has no export. */
  csv?: ListCsv<Row>;
}

/**
 * A list's CSV file: every row of the database that passes the list's search
 * and filters at the press, not only the rows the screen holds.
 */
export interface ListCsv<Row> {
  /** The file name's list part ("daftar-member" gives "daftar-member-2026-12-29.csv"). */
  name: string;
  columns: readonly CsvColumn<Row>[];
  /**
   * Reads the list's rows from the database page by page by key, already
   * normalised, narrowed by the search text where the database can; the
   * list's own search and filters then decide each row, as on screen.
   */
  read: (search: string, take: (rows: Row[]) => boolean) => Promise<void>;
}

export interface ListCsvExport<Row> {
  exporter: CsvExport;
  /** The file as the list stands now: its search and filters. */
  source: () => CsvSource<Row>;
}

export interface ListController<Row, Summary> {
  state: ListState<Row, Summary>;
  /** Rows passing the search and the filters, in loaded order. */
  filtered: ComputedRef<Row[]>;
  pageCount: ComputedRef<number>;
  window: ComputedRef<PageWindow>;
  /** Rows of the current page. */
  pageRows: ComputedRef<Row[]>;
  /** Loads the rows; true when it succeeded. Failures are kept in `state.error`, never thrown. */
  load: () => Promise<boolean>;
  /** Resolves when no load is running any more (at once when none is). */
  settled: () => Promise<void>;
  goToPage: (page: unknown) => void;
  setSearch: (text: string) => void;
  /** Clears the error and the search and returns to page 1 (what most menus do on entry). */
  reset: () => void;
  /** The list's "Unduh CSV", when it has one. */
  csv: ListCsvExport<Row> | null;
}

export function useList<Row, Summary>(options: ListOptions<Row, Summary>): ListController<Row, Summary> {
  const state = reactive({
    rows: [],
    summary: options.summary,
    loading: false,
    error: null,
    search: '',
    page: 1,
    pageSize: options.pageSize ?? DEFAULT_PAGE_SIZE,
    success: null,
    serverTotal: null,
  }) as ListState<Row, Summary>;

  const filtered = computed(() => {
    // Paged on the server: the page's rows passed the search there.
    const searched = state.serverTotal !== null ? (state.rows as Row[]).slice() : filterBySearch(state.rows as Row[], options.searchFields, state.search);
    return options.filter ? searched.filter(options.filter) : searched;
  });
  const passing = computed(() => state.serverTotal ?? filtered.value.length);
  const count = computed(() => pageCount(passing.value, state.pageSize));
  const window = computed(() => pageWindow(passing.value, Math.min(state.page, count.value), state.pageSize));
  const pageRows = computed(() => (state.serverTotal !== null ? filtered.value : filtered.value.slice(window.value.start, window.value.end)));

  watch([() => state.search, () => state.pageSize, ...(options.resetPageOn ?? [])], () => {
    state.page = 1;
  }, { flush: 'sync' });
  watch(count, (pages) => {
    if (state.page > pages) state.page = pages;
  }, { flush: 'sync' });

  // Only the newest load decides what the list shows; an older one that ends later is dropped.
  let latest = 0;
  let running: Promise<boolean> | null = null;
  /** The query of the newest load, so a change that it already covers starts no second read. */
  let lastQuery = '';
  const currentQuery = (): PageQuery => ({ search: state.search, page: state.page, pageSize: state.pageSize });

  // Paged on the server, another search, page or page size is another read.
  watch(() => JSON.stringify(currentQuery()), (query) => {
    if (state.serverTotal !== null && query !== lastQuery) void load();
  });

  function load(): Promise<boolean> {
    const run = runLoad();
    running = run;
    void run.finally(() => {
      if (running === run) running = null;
    });
    return run;
  }

  async function settled(): Promise<void> {
    while (running) await running;
  }

  async function runLoad(): Promise<boolean> {
    const ticket = ++latest;
    state.loading = true;
    state.error = null;
    const query = currentQuery();
    lastQuery = JSON.stringify(query);
    try {
      const result = await options.load(query);
      if (ticket !== latest) return false;
      state.serverTotal = result.total ?? null;
      // Rows are replaced by the next load, never changed in place, so they
      // stay plain: a list of half a million members is not wrapped row by
      // row for change tracking each time the search, a count or the
      // dashboard reads it.
      state.rows = markRaw(result.rows);
      state.summary = result.summary;
      return true;
    } catch (failure) {
      if (ticket === latest) state.error = screenMessage(failure);
      return false;
    } finally {
      if (ticket === latest) state.loading = false;
    }
  }

  function goToPage(page: unknown): void {
    const target = requestedPage(page, count.value);
    if (target !== null) state.page = target;
  }

  function setSearch(text: string): void {
    state.search = text;
  }

  function reset(): void {
    state.error = null;
    state.search = '';
    state.page = 1;
  }

  function csvExport(csv: ListCsv<Row>): ListCsvExport<Row> {
    return {
      exporter: useCsvExport(),
      source: () => {
        const search = state.search;
        const passes = (row: Row) => matchesSearch(row, options.searchFields, search) && (!options.filter || options.filter(row));
        return { name: csv.name, columns: csv.columns, pages: (take) => csv.read(search, (rows) => take(rows.filter(passes))) };
      },
    };
  }

  const csv = options.csv ? csvExport(options.csv) : null;

  return { state, filtered, pageCount: count, window, pageRows, load, settled, goToPage, setSearch, reset, csv };
}
