/*
 * Exercises the member app's content reads end to end: seed rows go straight into a local test
 * backend, and the functions under test then query it and are judged by their results. In the
 * first two suites the reads pass through a recording proxy, so request counts and retries can be
 * checked as well, while the older-database suite connects directly. Each backend suite points the
 * shared client at its own address with useBackend before its tests and gives each test a fresh
 * localStorage, because cached answers would otherwise leak from one test to the next. The last
 * three suites check plain helper functions without a backend.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from '../../../backend/testing.ts';
import { useBackend } from '../../core/backendClient';
import { POPUP_CACHE_KEY } from '../../core/cacheKeys';
import { todayLocalText } from '../../core/data/dates';
import { DEFAULT_STORE_WHATSAPP } from '../../core/settings';
import {
  fetchBanners,
  fetchItemNames,
  fetchItemPrices,
  fetchPopupAds,
  fetchPromoContent,
  fetchPromoEvents,
  fetchStoreProfile,
  isMissingTableOrColumn,
  STORE_PROFILE_CACHE_KEY,
} from './content';
import { BUILTIN_TERMS, fetchTerms, TERMS_CACHE_KEY } from './terms';
import { readNumberDotDecimalOrNone } from '../../core/data/values';
import { DEFAULT_ORDER_MESSAGE, collectEventNumbers, groupByEventNumber } from './contentValues';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

/** In-memory stand-in for the page's key-value storage (the backend itself is real). */
function memoryStorage(): Storage {
  // A Map keeps insertion order, which gives key(i) a stable meaning while entries are neither
  // added nor removed.
  const entries = new Map<string, string>();
  return {
    get length() {
      return entries.size;
    },
    clear: () => entries.clear(),
    // Web Storage answers null for an absent key, whereas a Map gives undefined, so the gap is
    // converted here.
    getItem: (key) => entries.get(key) ?? null,
    key: (i) => [...entries.keys()][i] ?? null,
    removeItem: (key) => void entries.delete(key),
    setItem: (key, value) => void entries.set(key, String(value)),
  };
}

/**
 * A pass-through proxy in front of the real backend that records each request
 * and can fail chosen ones, so tests see how many requests an operation makes
 * and how it copes with a failing one.
 */
async function startRecordingProxy(target: string) {
  // Holds one line per request, such as "GET /rest/v1/hevent?...", including requests that are
  // then made to fail.
  const seen: string[] = [];
  // Each fault carries the number of failures it still has to cause. A spent one stays in the list
  // with 0 and is passed over.
  const faults: { match: (path: string) => boolean; times: number }[] = [];
  const server = http.createServer((req, res) => {
    // Decoding lets tests match readable fragments such as kodebrg=in.(A1). Only the log and the
    // fault matching use this form; the request is forwarded with its original encoded address.
    const path = decodeURIComponent(req.url ?? '');
    seen.push(`${req.method} ${path}`);
    const fault = faults.find((f) => f.times > 0 && f.match(path));
    // A preflight request neither fails nor uses up a fault, so the count set by a test applies to
    // the real reads.
    if (fault && req.method !== 'OPTIONS') {
      fault.times -= 1;
      res.writeHead(500, { 'content-type': 'application/json' });
      // The body has the four fields of a database error answer. Its code is what reappears in the
      // expected message as PROMO-XX000.
      res.end(JSON.stringify({ code: 'XX000', message: 'injected failure', details: null, hint: null }));
      return;
    }
    // The host header is rewritten to the backend's own, since the incoming one names the proxy's
    // port. Method and other headers, including the keys, pass through unchanged.
    const upstream = http.request(new URL(req.url ?? '/', target), { method: req.method, headers: { ...req.headers, host: new URL(target).host } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    // Without a listener, a refused or broken connection would raise an unhandled error event and
    // end the test process.
    upstream.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    // Piping also ends the upstream request once the incoming body ends; without it the backend
    // would wait for a request that never finishes.
    req.pipe(upstream);
  });
  // Port 0 asks the system for a free port, so parallel runs do not collide. The port can only be
  // read after listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests: (fragment: string) => seen.filter((line) => line.includes(fragment)),
    reset: () => {
      // Both arrays are emptied in place because the request handler and the functions returned
      // here hold on to the same two arrays.
      seen.length = 0;
      faults.length = 0;
    },
    fail: (match: (path: string) => boolean, times = 1) => faults.push({ match, times }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * A local calendar date some days from today, as text. setDate rolls over month ends: from 2
 * March, an offset of -5 gives 25 February in a 28-day February.
 */
function dayOffset(days: number): string {
  const date = new Date();
  date.setDate(date.getDate() + days);
  return todayLocalText(date);
}

/**
 * Used for seeding and cleaning up. It talks to the backend directly, so its requests are neither
 * counted nor failed by the proxy. With session storage and token refresh off, it leaves the
 * stubbed localStorage alone and keeps no refresh timer running.
 */
function serviceClient(backend: Backend): SupabaseClient {
  return createClient(backend.url, backend.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

/**
 * Supabase queries resolve with an error field instead of rejecting, so an unchecked seeding
 * failure would only show up later as a puzzling result. Awaiting is also what sends a table
 * query, as the builder does nothing until then.
 */
async function must<T>(query: PromiseLike<{ error: unknown; data?: T }>): Promise<void> {
  const { error } = await query;
  if (error) throw new Error(JSON.stringify(error));
}

describe('content reads against the local backend', () => {
  let backend: Backend;
  let proxy: Awaited<ReturnType<typeof startRecordingProxy>>;
  let admin: SupabaseClient;

  beforeAll(async () => {
    backend = await startTestBackend();
    proxy = await startRecordingProxy(backend.url);
    admin = serviceClient(backend);
    // The functions under test read with the anonymous key through the proxy, while seeding uses
    // the service key.
    useBackend(proxy.url, backend.anonKey);
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before both were assigned, so that its
    // error is not buried under a second one.
    await proxy?.close();
    await backend?.stop();
  });

  beforeEach(() => {
    vi.stubGlobal('localStorage', memoryStorage());
    proxy.reset();
  });

  afterEach(() => {
    // This also undoes the navigator stub of the offline popup test.
    vi.unstubAllGlobals();
  });

  describe('fetchPromoEvents', () => {
    beforeAll(async () => {
      await must(admin.from('barang').insert([{ kodebrg: 'B1', namabrg: 'Beras', hjual1: 200 }, { kodebrg: 'B2', namabrg: 'Gula', hjual1: 150 }]));
      // The end dates surround the limit of the filter, which keeps a promotion whose last day is
      // today: offset 0 stays, offset -1 drops out.
      await must(
        admin.from('hevent').insert([
          { noevent: 'E-TODAY', judul: 'Ends today', tanggal_mulai: dayOffset(-5), tanggal_selesai: dayOffset(0) },
          { noevent: 'E-LATER', judul: 'Ends later', tanggal_mulai: dayOffset(-1), tanggal_selesai: dayOffset(30) },
          { noevent: 'E-PAST', judul: 'Ended yesterday', tanggal_mulai: dayOffset(-9), tanggal_selesai: dayOffset(-1) },
        ]),
      );
      // Lines refer to items and promotions, so they are inserted after both. E-LATER gets none,
      // to show that a promotion without lines has no key in the grouped map.
      await must(
        admin.from('devent').insert([
          { noevent: 'E-TODAY', kodebrg: 'B2', diskon: '10%' },
          { noevent: 'E-TODAY', kodebrg: 'B1', diskon: 'Rp 25', jnsdiskon: 1 },
          { noevent: 'E-PAST', kodebrg: 'B1', diskon: '5%' },
        ]),
      );
    });

    it('returns current promotions, newest start first, with their lines grouped by event number', async () => {
      const result = await fetchPromoEvents();
      // E-LATER started one day ago and E-TODAY five days ago, so the newest start puts E-LATER
      // first.
      expect(result.headers.map((row) => row.noevent)).toEqual(['E-LATER', 'E-TODAY']);
      expect(result.headers[0]).toHaveProperty('keterangan');
      expect([...result.detailsByNoevent.keys()]).toEqual(['E-TODAY']);
      expect(result.detailsByNoevent.get('E-TODAY')?.map((row) => row.kodebrg).sort()).toEqual(['B1', 'B2']);
      expect(proxy.requests('/rest/v1/hevent')).toHaveLength(1);
      expect(proxy.requests('/rest/v1/devent')).toHaveLength(1);
    });

    it('repeats a failed detail read exactly once, and fails only when the repeat fails too', async () => {
      // One fault hits the first line read only; the repeat gets through, which makes two recorded
      // requests and a complete result.
      proxy.fail((path) => path.includes('/rest/v1/devent'));
      const result = await fetchPromoEvents();
      expect(proxy.requests('/rest/v1/devent')).toHaveLength(2);
      expect(result.detailsByNoevent.get('E-TODAY')).toHaveLength(2);

      proxy.reset();
      // Two faults use up both the read and its repeat. The count of two below proves there is no
      // third attempt.
      proxy.fail((path) => path.includes('/rest/v1/devent'), 2);
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await expect(fetchPromoEvents()).rejects.toThrow('Anda gangguan, silahkan hubungi Admin PROMO-XX000');
      expect(proxy.requests('/rest/v1/devent')).toHaveLength(2);
      expect(logged).toHaveBeenCalledWith('[PROMO-XX000]', expect.objectContaining({ code: 'XX000' }));
      logged.mockRestore();
    });

    it('reads 500 current headers in two pages, the second one empty', async () => {
      // With the two current promotions seeded above, 498 more make exactly 500, one full page. A
      // full page cannot be told from the last one, so the reader has to ask again from offset 500
      // and stops on the empty answer.
      const many = Array.from({ length: 498 }, (_, i) => ({
        noevent: `BULK${String(i).padStart(4, '0')}`,
        judul: `Bulk ${i}`,
        tanggal_mulai: dayOffset(-2),
        tanggal_selesai: dayOffset(3),
      }));
      await must(admin.from('hevent').insert(many));
      try {
        const result = await fetchPromoEvents();
        expect(result.headers).toHaveLength(500);
        const pages = proxy.requests('/rest/v1/hevent');
        expect(pages).toHaveLength(2);
        expect(pages[1]).toContain('offset=500');
      } finally {
        // Removed even after a failed expectation, because the seeded promotions are shared by the
        // tests of this group.
        await must(admin.from('hevent').delete().like('noevent', 'BULK%'));
      }
    });
  });

  describe('item names and prices', () => {
    beforeAll(async () => {
      await must(
        admin.from('barang').insert([
          { kodebrg: 'A1', namabrg: '  Apel Fuji  ', hjual1: 12500 },
          { kodebrg: 'A2', namabrg: '   ', hjual1: null },
        ]),
      );
      // A2 exists in both tables but has only blanks as its name in barang, so its name must come
      // from here.
      await must(admin.from('brgpoint').insert([{ kodebrg: 'P1', namabrg: 'Payung Hadiah' }, { kodebrg: 'A2', namabrg: 'Nama dari hadiah' }]));
    });

    it('asks once for a code given with blanks, repeated and empty', async () => {
      // The three inputs shrink to the single code A1. As its name is found in barang, nothing is
      // left to ask of brgpoint.
      const names = await fetchItemNames(['A1', ' A1 ', '']);
      expect([...names]).toEqual([['A1', 'Apel Fuji']]);
      const reads = proxy.requests('/rest/v1/barang');
      expect(reads).toHaveLength(1);
      expect(reads[0]).toContain('kodebrg=in.(A1)');
      expect(proxy.requests('/rest/v1/brgpoint')).toHaveLength(0);
    });

    it('fills missing names from the point items, and does without them when that read fails', async () => {
      const names = await fetchItemNames(['A1', 'A2', 'P1', 'NONE']);
      expect(Object.fromEntries(names)).toEqual({ A1: 'Apel Fuji', A2: 'Nama dari hadiah', P1: 'Payung Hadiah' });

      // A failed read of the point items is swallowed: P1 is simply absent from the map and the
      // name from barang survives.
      proxy.fail((path) => path.includes('/rest/v1/brgpoint'));
      const partial = await fetchItemNames(['A1', 'P1']);
      expect(Object.fromEntries(partial)).toEqual({ A1: 'Apel Fuji' });
    });

    it('sends at most 200 codes per request', async () => {
      // 450 codes split into chunks of 200, 200 and 50, hence three requests. None is found, so
      // the same 450 go to the point items in three more.
      const codes = Array.from({ length: 450 }, (_, i) => `X${i}`);
      expect(await fetchItemNames(codes)).toEqual(new Map());
      expect(proxy.requests('/rest/v1/barang')).toHaveLength(3);
      expect(proxy.requests('/rest/v1/brgpoint')).toHaveLength(3);
    });

    it('reads prices from the items only, leaving out a price the backend does not hold', async () => {
      const prices = await fetchItemPrices(['A1', 'A2', 'P1']);
      // A2 has a null price, so its entry has no harga, while P1 exists only among the point items
      // and gets no entry.
      expect(Object.fromEntries(prices)).toEqual({ A1: { nama: 'Apel Fuji', harga: 12500 }, A2: { nama: '' } });
      expect(proxy.requests('/rest/v1/brgpoint')).toHaveLength(0);
    });
  });

  describe('banners and popups', () => {
    it('returns the image addresses of the 20 active banners with the lowest ids', async () => {
      // Ids run from 1000 to 1024, so the limit of 20 ends at 1019. The inactive row has the
      // lowest id, 999, and would come first if the active filter were missing.
      const rows = Array.from({ length: 25 }, (_, i) => ({ id: 1000 + i, title: `B${i}`, image_url: `https://cdn.example/b${i}.jpg`, is_active: true }));
      rows.push({ id: 999, title: 'off', image_url: 'https://cdn.example/off.jpg', is_active: false });
      await must(admin.from('banners').insert(rows));
      try {
        const urls = await fetchBanners();
        expect(urls).toEqual(rows.slice(0, 20).map((row) => row.image_url));
      } finally {
        await must(admin.from('banners').delete().gte('id', 999));
      }
    });

    it('lists the popup bucket once and serves the list from the cache, also while offline', async () => {
      // Uploaded in reverse order, so the expected a.png before b.jpg comes from the sorting by
      // name and not from the order of arrival.
      for (const name of ['b.jpg', 'a.png']) {
        await must(admin.storage.from('gambarpopup').upload(name, new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), { upsert: true }));
      }
      const urls = await fetchPopupAds();
      expect(urls).toEqual([`${proxy.url}/storage/v1/object/public/gambarpopup/a.png`, `${proxy.url}/storage/v1/object/public/gambarpopup/b.jpg`]);
      expect(JSON.parse(localStorage.getItem(POPUP_CACHE_KEY) ?? '{}').value).toEqual(urls);

      // Only the browser's online flag changes; the backend stays reachable. The cached list is
      // consulted before the offline check, so it is still served.
      vi.stubGlobal('navigator', { onLine: false });
      expect(await fetchPopupAds()).toEqual(urls);
      expect(proxy.requests('/storage/v1/object/list')).toHaveLength(1);

      // With the cache entry gone, the same call reaches the offline check and is refused.
      localStorage.removeItem(POPUP_CACHE_KEY);
      await expect(fetchPopupAds()).rejects.toThrow('Internet Offline');
    });
  });

  describe('store profile and terms', () => {
    // The tests of this group start from empty tables, and three of them insert a profile with id
    // 1.
    afterEach(async () => {
      await must(admin.from('profiltoko').delete().gte('id', 0));
      await must(admin.from('syarat_ketentuan').delete().gte('id', 0));
    });

    it('gives the defaults without a row, and the row read with its gaps filled', async () => {
      expect(await fetchStoreProfile()).toEqual({ namausaha: 'KALORA', alamat: '', email: '', kontak: DEFAULT_STORE_WHATSAPP, orderMessage: DEFAULT_ORDER_MESSAGE });
      expect(await fetchTerms()).toEqual(BUILTIN_TERMS);

      // The defaults given for an empty profile table were cached by the first read, so without
      // clearing, the inserted row would not be seen for up to 60 seconds.
      localStorage.clear();
      await must(admin.from('profiltoko').insert({ id: 1, namausaha: '   ', alamat: ' Jl. Melati 1 ', email: null, kontak: '' }));
      await must(admin.from('syarat_ketentuan').insert({ judul: ' Aturan Toko ', isi: '   ' }));
      // The gaps are filled by different rules. A name of blanks is trimmed to empty text and
      // kept, as only a non-text name gives the default, whereas an empty contact number does fall
      // back to the default number.
      expect(await fetchStoreProfile()).toEqual({ namausaha: '', alamat: 'Jl. Melati 1', email: '', kontak: DEFAULT_STORE_WHATSAPP, orderMessage: DEFAULT_ORDER_MESSAGE });
      expect(await fetchTerms()).toEqual({ judul: 'Aturan Toko', isi: BUILTIN_TERMS.isi });
    });

    it('keeps both for 60 seconds', async () => {
      await must(admin.from('profiltoko').insert({ id: 1, namausaha: 'Toko A', kontak: '0812 1' }));
      await must(admin.from('syarat_ketentuan').insert({ judul: 'T', isi: '# Isi\n' }));
      const profile = await fetchStoreProfile();
      const terms = await fetchTerms();
      await must(admin.from('profiltoko').update({ namausaha: 'Toko B' }).eq('id', 1));
      expect(await fetchStoreProfile()).toEqual(profile);
      expect(await fetchTerms()).toEqual(terms);
      expect(proxy.requests('/rest/v1/profiltoko')).toHaveLength(1);
      const entry = JSON.parse(localStorage.getItem(STORE_PROFILE_CACHE_KEY) ?? '{}');
      // The lower limit allows five seconds for the steps since the entry was written; the upper
      // one is the full cache time.
      expect(entry.expiresAt - Date.now()).toBeGreaterThan(55_000);
      expect(entry.expiresAt - Date.now()).toBeLessThanOrEqual(60_000);
      expect(localStorage.getItem(TERMS_CACHE_KEY)).not.toBeNull();
    });

    it('reads again past a damaged cache entry', async () => {
      await must(admin.from('profiltoko').insert({ id: 1, namausaha: 'Toko C', kontak: '0812 2' }));
      // The entries are well formed and not expired, so only the check on the value's shape can
      // reject them. The profile here lacks four of its five text fields, and the terms are a bare
      // string.
      const damaged = (value: unknown) => JSON.stringify({ value, expiresAt: Date.now() + 60_000 });
      localStorage.setItem(STORE_PROFILE_CACHE_KEY, damaged({ namausaha: 'Lama' }));
      localStorage.setItem(TERMS_CACHE_KEY, damaged('teks'));
      expect((await fetchStoreProfile()).kontak).toBe('0812 2');
      expect(await fetchTerms()).toEqual(BUILTIN_TERMS);
    });
  });
});

// Both shapes must give the same content and differ only in requests. With the key, items arrive
// inside the line read. Without it, the embedded read fails and the lines are read alone (devent
// 2), then names and prices separately (barang 2). In both cases only B2, whose item name is
// blank, needs the one brgpoint read.
describe.each([
  ['the lines refer to their items by a foreign key', {}, { devent: 1, barang: 0, brgpoint: 1 }],
  ['a database whose lines lack that key', { dropForeignKeys: ['devent.kodebrg'] }, { devent: 2, barang: 2, brgpoint: 1 }],
])('the promo screen\u2019s promotions with their items: %s', (_shape, legacy, reads) => {
  let backend: Backend;
  let proxy: Awaited<ReturnType<typeof startRecordingProxy>>;

  beforeAll(async () => {
    backend = await startTestBackend({
      legacy,
      sqlAfter: `insert into public.barang (kodebrg, namabrg, hjual1) values ('B1', ' Beras ', 200), ('B2', '  ', 150), ('B3', 'Teh', null);
        insert into public.brgpoint (kodebrg, namabrg) values ('B2', 'Gula Hadiah'), ('B1', 'Not this one');
        insert into public.hevent (noevent, judul, tanggal_mulai, tanggal_selesai) values
          ('E1', 'Diskon', current_date - 3, current_date + 3), ('E2', 'Harga', current_date - 1, current_date + 9),
          ('E3', 'Lewat', current_date - 9, current_date - 1);
        insert into public.devent (noevent, kodebrg, diskon) values ('E1', 'B1', '10%'), ('E1', 'B2', 'Rp 5'), ('E2', 'B3', null), ('E3', 'B1', '5%');`,
    });
    proxy = await startRecordingProxy(backend.url);
    useBackend(proxy.url, backend.anonKey);
  });

  afterAll(async () => {
    await proxy?.close();
    await backend?.stop();
  });

  beforeEach(() => {
    vi.stubGlobal('localStorage', memoryStorage());
    proxy.reset();
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('gives the promotions, their lines and the items\u2019 names and prices the separate reads give', async () => {
    const content = await fetchPromoContent();
    // Counted before the separate reads below, which pass through the same proxy. The question
    // mark ties the match to the table's own address, so the mention of barang inside the embedded
    // line query is not counted.
    const requests = Object.fromEntries(['devent', 'barang', 'brgpoint'].map((table) => [table, proxy.requests(`/rest/v1/${table}?`).length]));

    const events = await fetchPromoEvents();
    const codes = ['B1', 'B2', 'B3'];
    expect(content.headers).toEqual(events.headers);
    expect(content.detailsByNoevent).toEqual(events.detailsByNoevent);
    expect(content.itemNames).toEqual(await fetchItemNames(codes));
    expect(content.itemPrices).toEqual(await fetchItemPrices(codes));
    expect(Object.fromEntries(content.itemNames)).toEqual({ B1: 'Beras', B2: 'Gula Hadiah', B3: 'Teh' });
    expect(Object.fromEntries(content.itemPrices)).toEqual({ B1: { nama: 'Beras', harga: 200 }, B2: { nama: '', harga: 150 }, B3: { nama: 'Teh' } });
    // Only the item without a name in the item table is looked up among the point items.
    expect(requests).toEqual(reads);
  });

  it('repeats a failed line read once, and fails when the repeat fails too', async () => {
    // On the database without the key, the repeat still asks for embedded items, fails for the
    // missing relationship, and the lines are then read alone. The name is therefore found in both
    // shapes.
    proxy.fail((path) => path.includes('/rest/v1/devent'));
    expect((await fetchPromoContent()).itemNames.get('B1')).toBe('Beras');

    proxy.reset();
    proxy.fail((path) => path.includes('/rest/v1/devent'), 2);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(fetchPromoContent()).rejects.toThrow('Anda gangguan, silahkan hubungi Admin PROMO-XX000');
    logged.mockRestore();
  });
});

describe('content reads on an older database: no store profile or terms table, prices held as text', () => {
  let backend: Backend;

  beforeAll(async () => {
    // The key on devent.noevent has to go first, because the SQL turns hevent.noevent into an
    // integer while the lines keep text, and PostgreSQL does not allow a foreign key between those
    // types.
    backend = await startTestBackend({
      legacy: { dropTables: ['profiltoko', 'syarat_ketentuan'], dropForeignKeys: ['devent.noevent'] },
      sqlAfter: `alter table public.barang alter column hjual1 type text using hjual1::text;
        insert into public.barang (kodebrg, namabrg, hjual1) values ('T1', 'Teh', '150'), ('T2', 'Kopi', 'lima ribu');
        alter table public.hevent alter column noevent type integer using noevent::integer;
        insert into public.hevent (noevent, judul, tanggal_mulai, tanggal_selesai) values (7, 'Angka', current_date - 1, current_date + 5);
        insert into public.devent (noevent, kodebrg, diskon) values ('7', 'T1', '5%'), ('8', 'T2', '2%');`,
    });
    // No proxy is needed, as none of these tests counts requests or makes one fail.
    useBackend(backend.url, backend.anonKey);
  });

  afterAll(async () => {
    await backend?.stop();
  });

  beforeEach(() => {
    vi.stubGlobal('localStorage', memoryStorage());
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('answers with the defaults and caches nothing', async () => {
    expect((await fetchStoreProfile()).namausaha).toBe('KALORA');
    expect(await fetchTerms()).toEqual(BUILTIN_TERMS);
    // Defaults given for a missing table are not stored, unlike those for an empty profile table,
    // so the next call asks the database again.
    expect(localStorage.getItem(STORE_PROFILE_CACHE_KEY)).toBeNull();
    expect(localStorage.getItem(TERMS_CACHE_KEY)).toBeNull();
  });

  it('groups detail lines stored with text numbers under a header whose number is numeric', async () => {
    const result = await fetchPromoEvents();
    expect(result.headers.map((row) => row.noevent)).toEqual([7]);
    // The header keeps its number 7, but the map is keyed by text, so a lookup has to use '7'. The
    // line of event 8 is absent because no current header carries that number.
    expect([...result.detailsByNoevent.keys()]).toEqual(['7']);
    expect(result.detailsByNoevent.get('7')?.map((row) => row.kodebrg)).toEqual(['T1']);
  });

  it('reads a price held as text when it is a number, and leaves it out otherwise', async () => {
    const prices = await fetchItemPrices(['T1', 'T2']);
    expect(Object.fromEntries(prices)).toEqual({ T1: { nama: 'Teh', harga: 150 }, T2: { nama: 'Kopi' } });
  });
});

describe('a missing table', () => {
  // The code alone is enough, even with an empty message, and so is the message alone, whatever
  // its letter case. A refused permission or a wrong row count must not pass for a missing table,
  // or a real failure would be hidden behind the defaults.
  it.each([
    [{ code: '42P01', message: 'relation "public.profiltoko" does not exist' }, true],
    [{ code: 'PGRST205', message: "Could not find the table 'public.syarat_ketentuan' in the schema cache" }, true],
    [{ code: 'PGRST205', message: '' }, true],
    [{ message: 'RELATION DOES NOT EXIST' }, true],
    [{ code: '42501', message: 'permission denied for table profiltoko' }, false],
    [{ code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned' }, false],
    [null, false],
  ])('%j is recognised as absent: %j', (error, absent) => {
    expect(isMissingTableOrColumn(error)).toBe(absent);
  });
});

describe('event numbers', () => {
  it('keeps text and finite numbers once each, in order', () => {
    // ' E1 ' is trimmed and so matches the later 'E1', while 7 stays a number. Empty text, NaN and
    // null are dropped.
    expect(collectEventNumbers([{ noevent: ' E1 ' }, { noevent: 7 }, { noevent: 'E1' }, { noevent: '' }, { noevent: Number.NaN }, { noevent: null }, { noevent: 7 }])).toEqual(['E1', 7]);
  });

  it('groups a numeric and a text event number under one key and drops lines without one', () => {
    // The number 7 and the text '7' meet under the key '7' in arrival order; C has a blank event
    // number and D has none.
    const groups = groupByEventNumber([{ noevent: 7, kodebrg: 'A' }, { noevent: '7', kodebrg: 'B' }, { noevent: ' ', kodebrg: 'C' }, { kodebrg: 'D' }]);
    expect([...groups.keys()]).toEqual(['7']);
    expect(groups.get('7')?.map((row) => row.kodebrg)).toEqual(['A', 'B']);
  });
});

describe('numbers read from text columns', () => {
  // Text must be a number as a whole, so 'Rp 150' is refused and not read as 150. Empty text gives
  // undefined, where a plain Number('') would give 0 and show up as a price of zero.
  it.each([
    [150, 150],
    ['150', 150],
    [' 12500.5 ', 12500.5],
    ['Rp 150', undefined],
    ['', undefined],
    [null, undefined],
    [Number.POSITIVE_INFINITY, undefined],
  ])('%j reads as %j', (value, number) => {
    expect(readNumberDotDecimalOrNone(value)).toBe(number);
  });
});
