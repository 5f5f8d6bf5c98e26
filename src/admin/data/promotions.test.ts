// Promotion reads, picture uploads and deletions through the app's shared
// client against the local backend on a fresh database.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from '../../../backend/testing.ts';
import { attachFaceSession, useBackend } from '../../core/backendClient.ts';
import { BANNER_CACHE_KEY, POPUP_CACHE_KEY } from '../../core/cacheKeys.ts';
import { deletePromo, loadPromoDetails, loadPromoHeaders, type PromoHeader } from './promotions.ts';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

/**
 * The headers cover the edges the reads must handle: EV2 has no last day and is switched off, EV3
 * has no lines, EV4 has no start. The lines hold a percentage, an amount in rupiah and a line with
 * only a special price. Items and headers go in before the lines, because devent refers to both.
 */
const PROMOTIONS = `
  insert into public.barang (kodebrg, namabrg, hjual1) values
    ('B1', 'Beras 5 kg', 65000), ('B2', 'Minyak 1 L', 18000), ('B3', 'Gula 1 kg', 14500);
  insert into public.hevent (noevent, judul, tanggal_mulai, tanggal_selesai, aktif) values
    ('EV1', 'Diskon Awal', '2026-01-01', '2026-01-31', true),
    ('EV2', 'Harga Spesial', '2026-02-01', null, false),
    ('EV3', 'Tanpa Detail', '2026-02-01', '2026-02-10', true),
    ('EV4', 'Tanpa Mulai', null, '2026-03-01', true);
  insert into public.devent (noevent, kodebrg, diskon, jnsdiskon, hbest, bstokevent, memberevt) values
    ('EV1', 'B1', '10%', 2, 0, 12, 0),
    ('EV1', 'B2', 'Rp 2.000', 1, 0, 5.5, 1),
    ('EV2', 'B3', null, null, 12000, null, 0);`;

/**
 * Lines of the higher event number come first, and item codes ascend within an event. The EV2 line
 * also fixes the defaults: a null discount is read as an empty text, and a null kind and a null
 * stock as 0.
 */
const EXPECTED_LINES = [
  ['EV2', 'B3', 'Harga Spesial', false, 'Gula 1 kg', 14500, '', 12000, 0, 0, 0],
  ['EV1', 'B1', 'Diskon Awal', true, 'Beras 5 kg', 65000, '10%', 0, 2, 12, 0],
  ['EV1', 'B2', 'Diskon Awal', true, 'Minyak 1 L', 18000, 'Rp 2.000', 0, 1, 5.5, 1],
];

/**
 * The position in each tuple is the only link to EXPECTED_LINES, so a field added here must be
 * added at the same place there.
 */
function lineTuples(rows: Awaited<ReturnType<typeof loadPromoDetails>>['rows']) {
  return rows.map((r) => [r.noevent, r.kodebrg, r.judul, r.aktif, r.namabrg, r.harga_asli, r.diskon, r.hbest, r.jnsdiskon, r.bstokevent, r.memberevt]);
}

/** Paths of the table requests the shared client makes while `body` runs. */
async function tableRequests(body: () => Promise<unknown>): Promise<string[]> {
  // A spy without an implementation of its own still calls the real fetch, so the requests reach
  // the backend while they are recorded.
  const spy = vi.spyOn(globalThis, 'fetch');
  try {
    await body();
    // fetch may be given a Request, a URL or a string, and each is brought down to its path. The
    // query is dropped, so two different reads of one table give the same entry.
    return spy.mock.calls.map(([input]) => new URL(String(input instanceof Request ? input.url : input)).pathname);
  } finally {
    spy.mockRestore();
  }
}

describe('promotion reads on a current database', () => {
  let backend: Backend;

  beforeAll(async () => {
    backend = await startTestBackend({ sqlAfter: PROMOTIONS });
    useBackend(backend.url, backend.anonKey);
  });

  afterAll(async () => {
    // If the start in beforeAll fails, the variable is still undefined; the optional call keeps
    // this hook from adding a second error to the real one.
    await backend?.stop();
  });

  it('lists headers newest start first, without a start last, and counts them', async () => {
    const { rows, summary } = await loadPromoHeaders();
    // Missing dates arrive as empty texts. EV3 and EV2 start on the same day, so their order also
    // shows that a tie goes to the higher event number.
    expect(rows.map((row) => [row.noevent, row.tanggal_mulai, row.tanggal_selesai, row.aktif])).toEqual([
      // PostgreSQL sorts a missing start first in descending order.
      ['EV4', '', '2026-03-01', true],
      ['EV3', '2026-02-01', '2026-02-10', true],
      ['EV2', '2026-02-01', '', false],
      ['EV1', '2026-01-01', '2026-01-31', true],
    ]);
    expect(summary.totalPromo).toBe(4);
  });

  it('reads the lines with their header and item in one request, and sums the promotion stock', async () => {
    // tableRequests returns only the paths, so the loaded result is carried out of the callback
    // through this variable.
    let result: Awaited<ReturnType<typeof loadPromoDetails>> | undefined;
    const requests = await tableRequests(async () => {
      result = await loadPromoDetails();
    });
    expect(lineTuples(result!.rows)).toEqual(EXPECTED_LINES);
    // The stock is 12 + 5.5, with the null of EV2 counting as 0, which gives 17.5. Headers without
    // lines add nothing to either total.
    expect(result!.summary).toEqual({ totalItem: 3, totalStokPromo: 17.5 });
    // The lines in one read and the totals in one more: never a read of hevent or barang.
    expect(requests.sort()).toEqual(['/rest/v1/devent', '/rest/v1/rpc/admin_promo_line_summary']);
  });
});

describe('promotion lines on a database without the relations', () => {
  let backend: Backend;

  beforeAll(async () => {
    // Without foreign keys the API cannot embed the header and item in a line, which forces the
    // separate reads. It also lets the EV9 line in, whose event and item exist nowhere and which
    // the keys would reject.
    backend = await startTestBackend({
      legacy: { dropForeignKeys: ['devent.noevent', 'devent.kodebrg'] },
      sqlAfter: `${PROMOTIONS}
        insert into public.devent (noevent, kodebrg, diskon, jnsdiskon, hbest, bstokevent, memberevt) values
          ('EV9', 'GONE', '5%', 2, 300, 1, 0);`,
    });
    useBackend(backend.url, backend.anonKey);
  });

  afterAll(async () => {
    await backend?.stop();
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('reads lines, headers and items apart and joins them, with defaults for what is missing', async () => {
    let result: Awaited<ReturnType<typeof loadPromoDetails>> | undefined;
    const requests = await tableRequests(async () => {
      result = await loadPromoDetails();
    });
    // The EV9 line is kept although nothing matches it: title and item name are empty, the header
    // counts as switched off and the price is 0, while the line's own discount, special price and
    // stock stay.
    expect(lineTuples(result!.rows)).toEqual([
      ['EV9', 'GONE', '', false, '', 0, '5%', 300, 2, 1, 0],
      ...EXPECTED_LINES,
    ]);
    // One more line than on the current database, with a stock of 1: 17.5 + 1 = 18.5.
    expect(result!.summary).toEqual({ totalItem: 4, totalStokPromo: 18.5 });
    // Beside the totals: the refused read with relations, then the three reads of the join.
    expect(requests.filter((path) => !path.includes('/rpc/')).sort()).toEqual([
      '/rest/v1/barang',
      '/rest/v1/devent',
      '/rest/v1/devent',
      '/rest/v1/hevent',
    ]);
  });
});

describe('promotion line totals on a database without the summary function', () => {
  let backend: Backend;

  beforeAll(async () => {
    // Dropping the function leaves the client to add up the lines itself. The stock column becomes
    // text first, since a value such as "1,5" could not be stored in a numeric one, and this turns
    // the 5.5 of EV1 into the text "5.5".
    backend = await startTestBackend({
      legacy: { dropFunctions: ['admin_promo_line_summary'] },
      sqlAfter: `${PROMOTIONS}
        alter table public.devent alter column bstokevent type text using bstokevent::text;
        insert into public.hevent (noevent, judul) select 'BULK' || g, 'Massal' from generate_series(0, 2) g;
        insert into public.barang (kodebrg, namabrg) select 'K' || g, 'Barang ' || g from generate_series(1, 1200) g;
        -- 1200 lines whose events straddle the page boundaries, with stock written as text.
        insert into public.devent (noevent, kodebrg, bstokevent)
          select 'BULK' || (g % 3), 'K' || g, case when g % 2 = 0 then '1' else '1,5' end from generate_series(1, 1200) g;`,
    });
    useBackend(backend.url, backend.anonKey);
  });

  afterAll(async () => {
    await backend?.stop();
  });

  it('counts every line and sums the stock by reading the table to its end', async () => {
    // The count is the 1200 generated lines plus the three of PROMOTIONS, so a read that stopped
    // at the first page would fall short in both totals.
    const { summary } = await loadPromoDetails();
    // 600 lines of 1 and 600 of 1,5; then 12, "5.5" (a thousands dot: 55) and nothing.
    expect(summary).toEqual({ totalItem: 1203, totalStokPromo: 600 + 900 + 12 + 55 });
  });
});

/** In-memory stand-in for the page's key-value storage (the backend itself is real). */
function memoryStorage(): Storage {
  // A Map keeps insertion order, which gives key(i) a stable meaning. Absent keys are turned into
  // null and values into strings, as the browser's storage does; a stored empty string stays an
  // empty string.
  const entries = new Map<string, string>();
  return {
    get length() {
      return entries.size;
    },
    clear: () => entries.clear(),
    getItem: (key) => entries.get(key) ?? null,
    key: (i) => [...entries.keys()][i] ?? null,
    removeItem: (key) => void entries.delete(key),
    setItem: (key, value) => void entries.set(key, String(value)),
  };
}

/**
 * The general message a promotion without a number ends in. RUNNING is the plain one for a
 * promotion that may not go yet, so the tests can tell the two refusals apart.
 */
const CODED_ERROR = 'Anda gangguan, silahkan hubungi Admin ADMIN-ERROR';
const RUNNING = 'Promo masih aktif dan belum bisa dihapus';

// The tests share one database and build on each other: the first expects the pictures of OLD2 to
// be there still, and the second expects those of OLD1 to be gone. Reordering them or running one
// alone changes the expected lists.
describe('deletePromo', () => {
  let backend: Backend;
  // Holds the service key, so pictures are stored and listed independently of the shared client
  // that deletePromo uses.
  let owner: SupabaseClient;

  // Switched on with a last day long past, so it may be deleted because of its date alone. The
  // other cases spread it and change only what they are about.
  const ENDED: PromoHeader = { noevent: 'OLD1', judul: 'Lewat', tanggal_mulai: '2020-01-01', tanggal_selesai: '2020-01-31', aktif: true };

  async function objectNames(bucket: string): Promise<string[]> {
    const { data, error } = await owner.storage.from(bucket).list('', { limit: 100, sortBy: { column: 'name', order: 'asc' } });
    if (error) throw error;
    return (data ?? []).map((entry) => entry.name);
  }

  async function putPicture(bucket: string, name: string): Promise<void> {
    // The storage client returns its error instead of throwing, so it is thrown here to stop the
    // setup at the picture that failed.
    const { error } = await owner.storage.from(bucket).upload(name, new Blob(['picture'], { type: 'image/jpeg' }), { upsert: true, contentType: 'image/jpeg' });
    if (error) throw error;
  }

  async function rowCount(table: string, noevent: string): Promise<number> {
    // A table name cannot be a bound parameter, so it is put into the text, while the event number
    // is bound. The cast turns the bigint count into an ordinary number for toBe.
    const rows = await backend.sql<{ n: number }>(`select count(*)::int as n from public.${table} where noevent = $1`, [noevent]);
    return rows[0].n;
  }

  beforeAll(async () => {
    backend = await startTestBackend({
      sqlAfter: `${PROMOTIONS}
        insert into public.hevent (noevent, judul, tanggal_mulai, tanggal_selesai, aktif) values
          ('OLD1', 'Lewat', '2020-01-01', '2020-01-31', true),
          ('OLD2', 'Lewat Juga', '2020-02-01', '2020-02-28', true),
          ('RUN1', 'Berjalan', '2020-01-01', '2999-12-31', true),
          ('OFF1', 'Dimatikan', '2020-01-01', '2999-12-31', false);
        insert into public.devent (noevent, kodebrg, diskon) values
          ('OLD1', 'B1', '5%'), ('OLD1', 'B2', '5%'), ('OLD1', 'B3', '5%'),
          ('OLD2', 'B1', '5%'), ('OLD2', 'B2', '5%'),
          ('RUN1', 'B1', '5%');`,
    });
    useBackend(backend.url, backend.anonKey);
    owner = createClient(backend.url, backend.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
    for (const name of ['OLD1', 'OLD2', 'RUN1', 'EV1']) await putPicture('judulpromo', name);
    // OLD2 has lines for B1 and B2 but a picture for B1 only, which sets up the missing picture
    // case. The RUN1 and EV1 pictures must survive every deletion.
    for (const name of ['OLD1_B1', 'OLD1_B2', 'OLD1_B3', 'OLD2_B1', 'RUN1_B1', 'EV1_B1']) await putPicture('barangpromo', name);
  });

  afterAll(async () => {
    await backend?.stop();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // Restoring mocks does not undo stubGlobal, so the replaced localStorage needs its own reset.
    vi.unstubAllGlobals();
  });

  it('removes the lines, the header, the header picture and every line picture, and drops the member ad copies', async () => {
    vi.stubGlobal('localStorage', memoryStorage());
    for (const key of [BANNER_CACHE_KEY, POPUP_CACHE_KEY, 'zuvanto.promo.v2']) localStorage.setItem(key, '{}');
    const removals: string[] = [];
    // Taken before the spy is installed; calling globalThis.fetch from inside the mock would call
    // the mock again without end.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      // Path and body are recorded together, so the test sees both how many removals were sent and
      // which names each one held.
      if (init?.method === 'DELETE' && url.includes('/storage/v1/object/')) removals.push(`${new URL(url).pathname} ${String(init.body)}`);
      return realFetch(input, init);
    });

    await expect(deletePromo(ENDED)).resolves.toEqual({ ok: true, deletedDetails: 3 });

    expect(await rowCount('devent', 'OLD1')).toBe(0);
    expect(await rowCount('hevent', 'OLD1')).toBe(0);
    expect(await objectNames('judulpromo')).toEqual(['EV1', 'OLD2', 'RUN1']);
    expect(await objectNames('barangpromo')).toEqual(['EV1_B1', 'OLD2_B1', 'RUN1_B1']);
    // All three line pictures go in one removal.
    expect(removals).toEqual([
      '/storage/v1/object/judulpromo {"prefixes":["OLD1"]}',
      '/storage/v1/object/barangpromo {"prefixes":["OLD1_B1","OLD1_B2","OLD1_B3"]}',
    ]);
    expect(localStorage.getItem(BANNER_CACHE_KEY)).toBeNull();
    expect(localStorage.getItem(POPUP_CACHE_KEY)).toBeNull();
    // The member app reads promotions afresh each time; its copy is left alone.
    expect(localStorage.getItem('zuvanto.promo.v2')).toBe('{}');
    // Other promotions keep everything.
    expect(await rowCount('devent', 'EV1')).toBe(2);
  });

  it('still deletes when a line picture is missing', async () => {
    // The spaces around the number are deliberate: the checks below look for plain OLD2, so the
    // deletion has to trim it.
    const header = { ...ENDED, noevent: ' OLD2 ', tanggal_selesai: '2020-02-28' };
    // The count is of lines, not pictures: two lines went, though only one of them had a picture.
    await expect(deletePromo(header)).resolves.toEqual({ ok: true, deletedDetails: 2 });
    expect(await rowCount('devent', 'OLD2')).toBe(0);
    expect(await rowCount('hevent', 'OLD2')).toBe(0);
    expect(await objectNames('barangpromo')).toEqual(['EV1_B1', 'RUN1_B1']);
  });

  it('deletes a promotion switched off before its end, and one without lines', async () => {
    // The last day is in 2999, so only the switch makes this one deletable. It has no lines, hence
    // a count of 0 with the header still removed.
    await expect(deletePromo({ ...ENDED, noevent: 'OFF1', tanggal_selesai: '2999-12-31', aktif: false })).resolves.toEqual({ ok: true, deletedDetails: 0 });
    expect(await rowCount('hevent', 'OFF1')).toBe(0);
  });

  // The header passed in decides here. The blank number comes with an ended period, so it is not
  // the running rule that refuses it. RUN1 serves as the witness in every case.
  it.each([
    ['a running promotion', { ...ENDED, noevent: 'RUN1', tanggal_selesai: '2999-12-31' }, RUNNING],
    ['a switched-on promotion without an end date', { ...ENDED, noevent: 'RUN1', tanggal_selesai: '' }, RUNNING],
    ['a promotion without a number', { ...ENDED, noevent: '  ' }, CODED_ERROR],
  ])('refuses %s and deletes nothing', async (_name, header, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(deletePromo(header)).rejects.toThrow(message);
    expect(await rowCount('hevent', 'RUN1')).toBe(1);
    expect(await rowCount('devent', 'RUN1')).toBe(1);
    expect(await objectNames('judulpromo')).toContain('RUN1');
    expect(await objectNames('barangpromo')).toContain('RUN1_B1');
  });
});

// With signed sessions the database itself keeps a running promotion from the
// staff role, by the date in the store's time zone, whatever the console holds.
describe('deleting promotions with a staff token', () => {
  let backend: Backend;
  // The session callbacks read this variable at each call, so a sign-in, a refusal or the teardown
  // takes effect at once for the shared client.
  let token: string | null = null;
  // A function, because the backend's address is known only after beforeAll has run.
  const anonymous = () => createClient(backend.url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });

  async function signInAs(username: string, password: string): Promise<string> {
    const { data, error } = await anonymous().rpc('admin_login', { p_username: username, p_password: password });
    if (error) throw new Error(error.message);
    return (data as { token: string }[])[0].token;
  }

  function asStaff(staffToken: string): SupabaseClient {
    // The staff token replaces the anonymous key in the Authorization header. These requests skip
    // the console's own rule, so what they show is the database's decision.
    return createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { Authorization: `Bearer ${staffToken}` } },
    });
  }

  async function rows(noevent: string): Promise<[number, number]> {
    const [header] = await backend.sql<{ n: number }>('select count(*)::int as n from public.hevent where noevent = $1', [noevent]);
    const [lines] = await backend.sql<{ n: number }>('select count(*)::int as n from public.devent where noevent = $1', [noevent]);
    return [header.n, lines.n];
  }

  async function storeDay(zone: string): Promise<string> {
    // The database's own clock gives the day, so the test and the deletion policy start from the
    // same time source.
    const [row] = await backend.sql<{ day: string }>(`select to_char((now() at time zone $1)::date, 'YYYY-MM-DD') as day`, [zone]);
    return row.day;
  }

  beforeAll(async () => {
    // STALE runs until 2999 in the database, so that a test can hand the console an outdated copy
    // of it that ended in 2020.
    backend = await startTestBackend({
      signedSessions: true,
      sqlAfter: `
        insert into public.barang (kodebrg, namabrg, hjual1) values ('B1', 'Beras 5 kg', 65000);
        insert into public.admin_user (username, nama, role, password, aktif) values ('boss', 'Boss', 'Admin', 'boss12345', true);
        insert into public.hevent (noevent, judul, tanggal_mulai, tanggal_selesai, aktif) values
          ('RUN', 'Berjalan', '2020-01-01', '2999-12-31', true),
          ('OPEN', 'Tanpa Akhir', '2020-01-01', null, true),
          ('OVER', 'Lewat', '2020-01-01', '2020-01-31', true),
          ('OFF', 'Dimatikan', '2020-01-01', '2999-12-31', false),
          ('STALE', 'Dilihat Lewat', '2020-01-01', '2999-12-31', true);
        insert into public.devent (noevent, kodebrg, diskon) values
          ('RUN', 'B1', '5%'), ('OPEN', 'B1', '5%'), ('OVER', 'B1', '5%'), ('STALE', 'B1', '5%');`,
    });
    useBackend(backend.url, backend.anonKey);
    token = await signInAs('boss', 'boss12345');
    // Attached after the sign-in, so the shared client's requests can carry the staff token; a
    // refusal clears it, and signedIn then answers false.
    attachFaceSession('console', { signedIn: () => token !== null, token: () => token, refused: () => (token = null) });
  });

  afterAll(async () => {
    token = null;
    await backend?.stop();
  });

  it.each([
    ['a running promotion', 'RUN', [1, 1]],
    ['a switched-on promotion without a last day', 'OPEN', [1, 1]],
    ['a promotion that is over', 'OVER', [0, 0]],
    ['a promotion switched off before its last day', 'OFF', [0, 0]],
  ] as const)('a REST delete of %s with an Admin token', async (_name, noevent, left) => {
    const { error } = await asStaff(token!).from('hevent').delete().eq('noevent', noevent);
    // A row the policy withholds is simply not matched, so the delete succeeds with nothing
    // removed. Only the row counts tell a kept promotion from a deleted one.
    expect(error).toBeNull();
    // For OVER the single request on hevent also takes its line away, giving [0, 0]. OFF had no
    // line to begin with.
    expect(await rows(noevent)).toEqual(left);
  });

  it('refuses in plain words a running promotion the console holds as over, and keeps its lines', async () => {
    // The copy ended in 2020, so the console's own rule lets it pass and the refusal has to come
    // from the database. The line count afterwards shows that no line was lost on the way to that
    // refusal.
    const stale: PromoHeader = { noevent: 'STALE', judul: 'Dilihat Lewat', tanggal_mulai: '2020-01-01', tanggal_selesai: '2020-01-31', aktif: true };
    await expect(deletePromo(stale)).rejects.toThrow(RUNNING);
    expect(await rows('STALE')).toEqual([1, 1]);
  });

  // Kiritimati and Pago Pago are 25 hours apart, so their dates always differ and each last day
  // must be counted from its own zone's today.
  it.each([
    // zone, the last day relative to that zone's today, whether the staff role may delete it
    ['Asia/Jakarta', -1, true],
    ['Asia/Jakarta', 0, false],
    ['Pacific/Kiritimati', 0, false],
    ['Pacific/Pago_Pago', -1, true],
  ] as const)('in the zone %s a promotion whose last day is today%+d may go: %s', async (zone, offset, deletable) => {
    await backend.sql('update public.store_setting set zona_waktu = $1', [zone]);
    // Adding an integer to a date moves it by whole days: 2026-12-24 with -1 gives 2026-12-23.
    const lastDay = await backend.sql<{ day: string }>(`select to_char($1::date + $2::int, 'YYYY-MM-DD') as day`, [await storeDay(zone), offset]);
    // A case that may not delete leaves the ZONE row behind, so the next one has to overwrite its
    // last day instead of inserting it again.
    await backend.sql(`insert into public.hevent (noevent, judul, tanggal_mulai, tanggal_selesai, aktif) values ('ZONE', 'Zona', '2020-01-01', $1, true)
                       on conflict (noevent) do update set tanggal_selesai = excluded.tanggal_selesai`, [lastDay[0].day]);
    await asStaff(token!).from('hevent').delete().eq('noevent', 'ZONE');
    expect((await rows('ZONE'))[0]).toBe(deletable ? 0 : 1);
  });

  it('refuses a zone the database does not know', async () => {
    // Unlike a withheld delete, this update does come back with an error, and its message is the
    // database's own text.
    const { error } = await asStaff(token!).from('store_setting').update({ zona_waktu: 'Asia/Atlantis' }).eq('id', true);
    expect(error?.message).toBe('Zona waktu tidak dikenal');
  });
});
