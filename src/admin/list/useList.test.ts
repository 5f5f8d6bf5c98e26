/*
 * Drives `useList` with small in-memory loaders and reads back its state and computed values. A
 * list starts empty, so each test calls `load()` before looking at rows. Most cases then change
 * the search, the page or the loader's answer and check how page, rows, error and loading flag
 * follow.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { useList } from './useList.ts';

interface Row { kode: string }

function rows(count: number, prefix = 'R'): Row[] {
  return Array.from({ length: count }, (_, i) => ({ kode: `${prefix}${i + 1}` }));
}

/**
 * Hands out a promise together with its `resolve` and `reject`, so a test decides when and in
 * which order loads end. The Promise executor runs synchronously, so both functions are assigned
 * before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

describe('useList', () => {
  it('pages the filtered rows and follows the footer rules', async () => {
    const list = useList<Row, { total: number }>({ searchFields: ['kode'], summary: { total: 0 }, load: async () => ({ rows: rows(23), summary: { total: 23 } }) });
    expect(await list.load()).toBe(true);
    list.goToPage(3);
    expect([list.window.value.from, list.window.value.to, list.pageRows.value.length]).toEqual([21, 23, 3]);
    // The watcher on the search runs with `flush: 'sync'`, so the page is already 1 on the next
    // statement, without waiting for a tick.
    list.state.search = 'R1';
    // R1 and R10..R19 pass: back to page 1.
    expect(list.state.page).toBe(1);
    expect(list.filtered.value).toHaveLength(11);
    list.state.search = 'none';
    expect([list.window.value.from, list.window.value.to, list.pageCount.value]).toEqual([0, 0, 1]);
  });

  it('keeps the previous rows and summary when a load fails, and shows the message', async () => {
    let fail = false;
    const list = useList<Row, number>({
      searchFields: ['kode'],
      summary: 0,
      load: async () => {
        if (fail) throw new Error('Bucket not found');
        return { rows: rows(3), summary: 3 };
      },
    });
    await list.load();
    // Makes the next load throw. `runLoad` catches it and resolves to false, and since rows and
    // summary are assigned only after the loader succeeds, the earlier three rows stay.
    fail = true;
    expect(await list.load()).toBe(false);
    expect([list.state.rows.length, list.state.summary, list.state.error, list.state.loading]).toEqual([3, 3, 'Bucket not found', false]);
  });

  it('shows "Terjadi kesalahan" for a failure that is no error object', async () => {
    const list = useList<Row, number>({ searchFields: ['kode'], summary: 0, load: () => Promise.reject('weird') });
    await list.load();
    expect(list.state.error).toBe('Terjadi kesalahan');
  });

  it('lets only the newest of two overlapping loads decide', async () => {
    const first = deferred<{ rows: Row[]; summary: number }>();
    const second = deferred<{ rows: Row[]; summary: number }>();
    const queue = [first.promise, second.promise];
    // Each `load()` calls the loader before its first await, so the first call takes `first` and
    // the second takes `second`.
    const list = useList<Row, number>({ searchFields: ['kode'], summary: 0, load: () => queue.shift()! });
    const a = list.load();
    const b = list.load();
    second.resolve({ rows: rows(2, 'new'), summary: 2 });
    await b;
    // The older load ends last, holding ticket 1 while `latest` is 2. Its rows are dropped, and
    // the loading flag stays as the newer load left it.
    first.resolve({ rows: rows(9, 'old'), summary: 9 });
    await a;
    expect(list.state.rows.map((row) => row.kode)).toEqual(['new1', 'new2']);
    expect(list.state.loading).toBe(false);
  });

  it('clamps the page when the rows shrink and resets it when a filter changes', async () => {
    let count = 45;
    const onlyOdd = ref(false);
    const list = useList<Row, null>({
      searchFields: ['kode'],
      summary: null,
      load: async () => ({ rows: rows(count), summary: null }),
      filter: (row) => !onlyOdd.value || Number(row.kode.slice(1)) % 2 === 1,
      resetPageOn: [() => onlyOdd.value],
    });
    await list.load();
    list.goToPage(5);
    // 45 rows at 10 a page make 5 pages, 12 rows make 2. The watcher on the page count therefore
    // pulls page 5 back to 2.
    count = 12;
    await list.load();
    expect(list.state.page).toBe(2);
    onlyOdd.value = true;
    await nextTick();
    expect(list.state.page).toBe(1);
  });
});
