// The local backend answers supabase-js like hosted Supabase: each request form,
// each error row (status, code, message), the gateway and Storage. It runs on a
// fixture schema of its own, on PGlite and (when installed) on real PostgreSQL.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasRealPostgres, startRealPostgres, type RealPostgres } from './realPostgres.ts';
import { startTestBackend, type TestBackend } from './testing.ts';

/**
 * Read once and handed to each target, so both databases start from the same tables and rows and
 * can share one set of expected values.
 */
const FIXTURE = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'conformance.sql'), 'utf8');
/**
 * The clients act purely by the key they are given: no session is stored where the anon and
 * service clients could both pick it up, and no refresh timer runs.
 */
const OPTIONS = { auth: { persistSession: false, autoRefreshToken: false } } as const;

/**
 * Filled in by the second target's starter, and left null when that starter does not run, hence
 * the optional call in afterAll.
 */
let realServer: RealPostgres | null = null;

/**
 * Each entry pairs a label with a function that starts the backend. describe.each needs the list
 * while tests are being collected, but the functions run later, in beforeAll, so collecting starts
 * no database.
 */
const targets: [string, () => Promise<TestBackend>][] = [['PGlite', () => startTestBackend({ sqlAfter: FIXTURE })]];
// The check happens at collection time, so a machine without the binaries gets no failing or
// skipped suite, only the warning below.
if (hasRealPostgres()) {
  targets.push([
    'real PostgreSQL',
    async () => {
      realServer = await startRealPostgres();
      // The server has to be running before it can create the database whose address the backend
      // receives.
      return startTestBackend({ databaseUrl: await realServer.createTempDatabase(), sqlAfter: FIXTURE });
    },
  ]);
} else {
  console.warn('No PostgreSQL binaries: the conformance suite runs on PGlite only.');
}

// This hook belongs to the whole file, so it runs after the afterAll of each suite: backends
// disconnect first, then the database server stops.
afterAll(async () => {
  await realServer?.stop();
});

describe.each(targets)('on %s', (_target, start) => {
  let backend: TestBackend;
  let anon: SupabaseClient;
  let service: SupabaseClient;
  // For requests whose exact headers or query text matter, beyond what supabase-js lets a test
  // control. The headers are merged after init is spread, so a test can add or override one
  // without losing the key. Pass them as a plain object: spreading a Headers instance would add
  // nothing.
  const raw = (pathAndQuery: string, init: RequestInit = {}) =>
    fetch(`${backend.url}${pathAndQuery}`, {
      ...init,
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}`, ...(init.headers ?? {}) },
    });

  beforeAll(async () => {
    backend = await start();
    anon = createClient(backend.url, backend.anonKey, OPTIONS);
    service = createClient(backend.url, backend.serviceKey, OPTIONS);
  }, 120_000);

  afterAll(async () => {
    // The optional call covers a failed beforeAll, where backend was never assigned and a second
    // error would hide the first.
    await backend?.stop();
  });

  describe('reads', () => {
    it('renames columns, embeds to-one as an object and to-many as a list', async () => {
      // The foreign key lies on cf_sale, so a sale has at most one member and the embed is an
      // object. S4 has no member and gets null, yet the sale itself stays in the result.
      const sales = await anon.from('cf_sale').select('no:nojual,cf_member(nama)').order('nojual');
      expect(sales.error).toBeNull();
      expect(sales.data).toEqual([
        { no: 'S1', cf_member: { nama: 'Ani' } },
        { no: 'S2', cf_member: { nama: 'Ani' } },
        { no: 'S3', cf_member: { nama: 'Budi' } },
        { no: 'S4', cf_member: null },
      ]);
      // In the other direction one member may have several sales, so the embed is a list. M3 has
      // none and gets an empty list, not null.
      const members = await anon.from('cf_member').select('idmember, sales:cf_sale(nojual)').in('idmember', ['M1', 'M3']).order('idmember');
      expect(members.data).toEqual([
        { idmember: 'M1', sales: [{ nojual: 'S1' }, { nojual: 'S2' }] },
        { idmember: 'M3', sales: [] },
      ]);
      // With !inner, the filter on the embedded table also removes parents that have no matching
      // sale, which leaves only M2, the buyer on S3.
      const inner = await anon.from('cf_member').select('idmember, cf_sale!inner(nojual)').eq('cf_sale.nojual', 'S3');
      expect(inner.data).toEqual([{ idmember: 'M2', cf_sale: [{ nojual: 'S3' }] }]);
      // Without !inner, the same kind of filter only shortens the embedded list. The count follows
      // the filter on point alone: M1 (100.5), M2 (250) and M4 (900) make 3, although just one of
      // them owns S1.
      const counted = await anon.from('cf_member').select('idmember, cf_sale(nojual)', { count: 'exact' }).eq('cf_sale.nojual', 'S1').gte('point', 100);
      expect(counted).toMatchObject({ count: 3, error: null });
      expect(counted.data?.find((m) => m.idmember === 'M1')).toEqual({ idmember: 'M1', cf_sale: [{ nojual: 'S1' }] });
    });

    it('writes numbers, dates and timestamps as PostgREST does', async () => {
      // A numeric column arrives as a JSON number, so the stored 100.50 reads as 100.5. The
      // timestamp keeps its microseconds and a numeric UTC offset; passing it through a JavaScript
      // Date would cut it to milliseconds.
      const { data } = await anon.from('cf_member').select('point, joined, created_at').eq('idmember', 'M1').single();
      expect(data).toEqual({ point: 100.5, joined: '2026-01-05', created_at: '2026-12-23T01:02:03.456789+00:00' });
      // Casting to text keeps the scale, so the trailing zero survives in "100.50". A cast column
      // without an alias keeps its own name, as joined does.
      const { data: cast } = await anon.from('cf_member').select('p:point::text, joined::text').eq('idmember', 'M1').single();
      expect(cast).toEqual({ p: '100.50', joined: '2026-01-05' });
      const { data: sale } = await anon.from('cf_sale').select('*').eq('nojual', 'S2').single();
      expect(sale).toEqual({ nojual: 'S2', idmember: 'M1', tanggal: '2026-04-02', total: 75000.25 });
    });

    // Taken from the client's own types, so the callbacks in the table can chain whatever filter
    // supabase-js offers.
    type Query = ReturnType<ReturnType<SupabaseClient['from']>['select']>;
    // Each row gives a label, a filter and the ids expected in id order. In the nested "or", M1
    // matches by id and M2 by the inner group: its point of 250 is above 200 and its hp is null,
    // while M4 with 900 has an hp. The names with a comma or parentheses check that quoted values
    // are not split at those characters.
    it.each<[string, (q: Query) => Query, string[]]>([
      ['eq', (q) => q.eq('idmember', 'M2'), ['M2']],
      ['neq', (q) => q.neq('idmember', 'M2'), ['M1', 'M3', 'M4']],
      ['gt / lte on numeric', (q) => q.gt('point', 100).lte('point', 250), ['M1', 'M2']],
      ['gte / lt on date', (q) => q.gte('joined', '2026-02-01').lt('joined', '2026-03-01'), ['M2']],
      ['like', (q) => q.like('nama', '%i'), ['M1', 'M2']],
      ['ilike', (q) => q.ilike('nama', 'D%'), ['M4']],
      ['in with commas, parentheses and spaces', (q) => q.in('nama', ['Citra, S.E.', 'dedi (kasir)', 'nobody here']), ['M3', 'M4']],
      ['in with an empty list', (q) => q.in('idmember', []), []],
      ['is null', (q) => q.is('hp', null), ['M2']],
      ['not is null', (q) => q.not('hp', 'is', null), ['M1', 'M3', 'M4']],
      ['not eq', (q) => q.not('idmember', 'eq', 'M1'), ['M2', 'M3', 'M4']],
      ['or with a nested and', (q) => q.or('idmember.eq.M1,and(point.gt.200,hp.is.null)'), ['M1', 'M2']],
      ['or with a quoted value', (q) => q.or('nama.eq."Citra, S.E.",idmember.eq.M4'), ['M3', 'M4']],
    ])('filters: %s', async (_name, apply, expected) => {
      // The order is added after the filter under test, so the comparison does not depend on how
      // the database happens to return rows.
      const { data, error } = await apply(anon.from('cf_member').select('idmember')).order('idmember');
      expect(error).toBeNull();
      expect((data ?? []).map((row) => (row as { idmember: string }).idmember)).toEqual(expected);
    });

    it('orders on several columns with nulls placement, and pages with limit, range and Range', async () => {
      // M3 comes first here and last in the next query, as a row with a null joined must. The
      // second order on idmember settles ties.
      const ordered = await anon.from('cf_member').select('idmember').order('joined', { ascending: false, nullsFirst: true }).order('idmember');
      expect(ordered.data?.map((r) => r.idmember)).toEqual(['M3', 'M4', 'M2', 'M1']);
      const last = await anon.from('cf_member').select('idmember').order('joined', { ascending: true, nullsFirst: false });
      expect(last.data?.map((r) => r.idmember)).toEqual(['M1', 'M2', 'M4', 'M3']);
      // Both ends of range are inclusive and counted from zero, so 1 to 2 skips M1 and returns two
      // rows.
      const page = await anon.from('cf_member').select('idmember').order('idmember').range(1, 2);
      expect(page.data?.map((r) => r.idmember)).toEqual(['M2', 'M3']);
      expect((await anon.from('cf_member').select('idmember').order('idmember').limit(1)).data).toEqual([{ idmember: 'M1' }]);
      // The Range header counts the same way: 2-3 means the third and fourth rows. The total in
      // the answer is "*" because no count was requested.
      const ranged = await raw('/rest/v1/cf_member?select=idmember&order=idmember', { headers: { Range: '2-3' } });
      expect(await ranged.json()).toEqual([{ idmember: 'M3' }, { idmember: 'M4' }]);
      expect(ranged.headers.get('content-range')).toBe('2-3/*');
    });

    it('counts exactly, with and without rows, and refuses an offset past the end', async () => {
      // A HEAD answer has no body, so supabase-js can take the count of 4 only from the
      // Content-Range header.
      const head = await anon.from('cf_member').select('*', { count: 'exact', head: true });
      expect(head).toMatchObject({ error: null, count: 4, status: 200 });
      // Offset 1 with limit 2 covers positions 1 and 2 of 4 rows. Since that is less than the
      // whole, the status is 206 instead of 200.
      const partial = await raw('/rest/v1/cf_member?select=idmember&order=idmember&offset=1&limit=2', { headers: { Prefer: 'count=exact' } });
      expect(partial.status).toBe(206);
      expect(partial.headers.get('content-range')).toBe('1-2/4');
      // No match is a normal answer with a count of 0; only an offset beyond the existing rows, as
      // in the next request, is an error.
      const none = await anon.from('cf_member').select('idmember', { count: 'exact' }).eq('idmember', 'nobody');
      expect(none).toMatchObject({ data: [], count: 0 });
      const past = await anon.from('cf_member').select('idmember', { count: 'exact' }).range(10, 20);
      expect(past.status).toBe(416);
      expect(past.error).toMatchObject({
        code: 'PGRST103',
        message: 'Requested range not satisfiable',
        details: 'An offset of 10 was requested, but there are only 4 rows.',
      });
    });

    it('answers single() with the object, and with PGRST116 for no or several rows', async () => {
      expect((await anon.from('cf_member').select('nama').eq('idmember', 'M2').single()).data).toEqual({ nama: 'Budi' });
      // maybeSingle accepts zero rows and gives null where single would report an error.
      expect((await anon.from('cf_member').select('nama').eq('idmember', 'none').maybeSingle()).data).toBeNull();
      // "none" has no wildcard and matches nothing, while "M%" matches the four members. Too few
      // and too many rows share one status and code, and only the details tell them apart.
      for (const [filter, rows] of [['none', 0], ['M%', 4]] as const) {
        const result = await anon.from('cf_member').select('nama').like('idmember', filter).single();
        expect(result.status).toBe(406);
        expect(result.error).toMatchObject({
          code: 'PGRST116',
          message: 'Cannot coerce the result to a single JSON object',
          details: `The result contains ${rows} rows`,
        });
      }
    });
  });

  // These tests build on each other and need their written order: M9 and U1 are created by the
  // first two, then changed and deleted by the third.
  describe('writes', () => {
    it('inserts one row or several, returning what the select names', async () => {
      const one = await anon.from('cf_note').insert({ body: 'ketiga' }).select('body').single();
      expect(one).toMatchObject({ status: 201, data: { body: 'ketiga' } });
      // An array inserts several rows in one request, and the answer lists them in the order
      // given.
      const many = await anon.from('cf_note').insert([{ body: 'a' }, { body: 'b' }]).select('body');
      expect(many).toMatchObject({ status: 201, data: [{ body: 'a' }, { body: 'b' }] });
      // Without a select the client asks for no rows back, so data is null although the status is
      // still 201.
      const minimal = await anon.from('cf_member').insert({ idmember: 'M9', nama: 'Baru', password: 'x' });
      expect(minimal).toMatchObject({ status: 201, error: null, data: null });
    });

    it('upserts: 201 when a row is new, 200 when it only updates or is ignored', async () => {
      // U1 does not exist yet, so this upsert inserts it. The same key in the next call finds the
      // row and updates it, which turns the status into 200.
      const created = await anon.from('cf_member').upsert({ idmember: 'U1', nama: 'Satu' }, { onConflict: 'idmember' });
      expect(created).toMatchObject({ status: 201, error: null });
      const updated = await anon.from('cf_member').upsert({ idmember: 'U1', nama: 'Satu Lagi' }, { onConflict: 'idmember' }).select('nama');
      expect(updated).toMatchObject({ status: 200, data: [{ nama: 'Satu Lagi' }] });
      // The fixture already holds a note with this body. The duplicate is skipped, and a skipped
      // row is not returned, so the list is empty.
      const ignored = await anon.from('cf_note').upsert({ body: 'pertama' }, { onConflict: 'body', ignoreDuplicates: true }).select('body');
      expect(ignored).toMatchObject({ status: 200, data: [] });
    });

    it('updates and deletes by filters, with and without representation', async () => {
      const patched = await anon.from('cf_member').update({ hp: '0899' }).eq('idmember', 'M9').select('idmember, hp');
      expect(patched).toMatchObject({ status: 200, data: [{ idmember: 'M9', hp: '0899' }] });
      // The same update without a select has nothing to send back, hence 204 instead of 200.
      expect(await anon.from('cf_member').update({ hp: '0898' }).eq('idmember', 'M9')).toMatchObject({ status: 204, error: null });
      // An update that sets no columns touches no rows, so the list is empty even though M9 exists
      // and matches the filter.
      expect(await anon.from('cf_member').update({}).eq('idmember', 'M9').select('idmember')).toMatchObject({ status: 200, data: [] });
      // Besides checking delete, this removes the members added above, so the later tests find M1
      // to M4 again.
      const removed = await anon.from('cf_member').delete().in('idmember', ['M9', 'U1']).select('idmember').order('idmember');
      expect(removed).toMatchObject({ status: 200, data: [{ idmember: 'M9' }, { idmember: 'U1' }] });
      expect(await anon.from('cf_note').delete().eq('body', 'a')).toMatchObject({ status: 204, error: null });
    });

    it('rolls a mutation back when single() does not get exactly one row', async () => {
      // M1 owns S1 and S2, so the update matches two rows while single demands one. The row count
      // is known only once the statement has run, so the change has to be undone inside its
      // transaction.
      const result = await anon.from('cf_sale').update({ total: 1 }).eq('idmember', 'M1').select('nojual').single();
      expect(result).toMatchObject({ status: 406, error: { code: 'PGRST116', details: 'The result contains 2 rows' } });
      // Reading the totals again is the real check: a 406 alone would not show whether both sales
      // had been set to 1.
      const { data } = await anon.from('cf_sale').select('total').eq('idmember', 'M1').order('nojual');
      expect(data).toEqual([{ total: 50000 }, { total: 75000.25 }]);
    });
  });

  describe('remote procedures', () => {
    // The expected shape follows the function's return type: a bare value for a scalar, a list for
    // a set of rows, an object for one record and null for void. Leaving out b gives 3 for a = 2,
    // so its default is 1. The minimum of 250 is inclusive, since M2 has exactly that.
    it.each<[string, string, Record<string, unknown>, unknown]>([
      ['a scalar, with a default argument', 'cf_add', { a: 2 }, 3],
      ['a scalar with every argument', 'cf_add', { a: 2, b: 5 }, 7],
      ['rows of a table', 'cf_richer', { p_min: 250 }, [{ idmember: 'M2', point: 250 }, { idmember: 'M4', point: 900 }]],
      ['one record as an object', 'cf_pair', { p_id: 'M3' }, { idmember: 'M3', nama: 'Citra, S.E.' }],
      ['void as null', 'cf_touch', {}, null],
    ])('returns %s', async (_name, fn, args, expected) => {
      const { data, error } = await anon.rpc(fn, args);
      expect(error).toBeNull();
      expect(data).toEqual(expected);
    });

    it('filters the rows a function returns', async () => {
      // The function runs first and the filter applies to its rows: a minimum of 0 lets the lower
      // balances through, and gt then keeps 250 and 900. The select trims the columns in the same
      // way.
      const { data } = await anon.rpc('cf_richer', { p_min: 0 }).gt('point', 200).select('idmember');
      expect(data).toEqual([{ idmember: 'M2' }, { idmember: 'M4' }]);
    });
  });

  describe('errors', () => {
    const read = (table: string, select: string) => anon.from(table).select(select);
    // Each row holds a function, not a running request, so nothing is sent until its own test
    // runs. The codes show where a request failed: PGRST codes come from the check against the
    // schema cache, five-character codes from PostgreSQL. An unknown column is therefore PGRST204
    // in a written body but 42703 in a select. Argument names in the PGRST202 text are sorted, so
    // zeta and alpha come back as "alpha, zeta".
    it.each<[string, () => PromiseLike<{ error: unknown; status: number }>, number, Record<string, unknown>]>([
      [
        'an embed without a foreign key',
        () => read('cf_note', 'id, cf_member(nama)'),
        400,
        {
          code: 'PGRST200',
          message: "Could not find a relationship between 'cf_note' and 'cf_member' in the schema cache",
          details: "Searched for a foreign key relationship between 'cf_note' and 'cf_member' in the schema 'public', but no matches were found.",
        },
      ],
      [
        'an unknown function with arguments',
        () => anon.rpc('cf_missing', { zeta: 1, alpha: 2 }),
        404,
        {
          code: 'PGRST202',
          message: 'Could not find the function public.cf_missing(alpha, zeta) in the schema cache',
          details:
            'Searched for the function public.cf_missing with parameters alpha, zeta or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        },
      ],
      [
        'an unknown function without arguments',
        () => anon.rpc('cf_missing'),
        404,
        { code: 'PGRST202', message: 'Could not find the function public.cf_missing without parameters in the schema cache' },
      ],
      [
        'a known function with other arguments',
        () => anon.rpc('cf_add', { x: 1 }),
        404,
        { code: 'PGRST202', message: 'Could not find the function public.cf_add(x) in the schema cache' },
      ],
      [
        'an insert with an unknown column',
        () => anon.from('cf_note').insert({ body: 'x', url_foto: 'y' }),
        400,
        { code: 'PGRST204', message: "Could not find the 'url_foto' column of 'cf_note' in the schema cache" },
      ],
      [
        'an update with an unknown column',
        () => anon.from('cf_note').update({ colour: 'y' }).eq('id', 1),
        400,
        { code: 'PGRST204', message: "Could not find the 'colour' column of 'cf_note' in the schema cache" },
      ],
      [
        'an unknown table, with a suggestion',
        () => read('cf_membr', '*'),
        404,
        { code: 'PGRST205', message: "Could not find the table 'public.cf_membr' in the schema cache", hint: "Perhaps you meant the table 'public.cf_member'" },
      ],
      [
        'an unknown table, nothing like it',
        () => read('zzzzzzzzzz', '*'),
        404,
        { code: 'PGRST205', message: "Could not find the table 'public.zzzzzzzzzz' in the schema cache", hint: null },
      ],
      [
        'a filter on a resource that is not embedded',
        () => read('cf_member', 'idmember').eq('cf_sale.nojual', 'S1'),
        400,
        { code: 'PGRST108', message: "'cf_sale' is not an embedded resource in this request" },
      ],
      ['a select of an unknown column', () => read('cf_member', 'idmember,url_foto'), 400, { code: '42703', message: 'column cf_member.url_foto does not exist' }],
      [
        'a duplicate key',
        () => anon.from('cf_member').insert({ idmember: 'M1', nama: 'Lagi' }),
        409,
        { code: '23505', message: 'duplicate key value violates unique constraint "cf_member_pkey"', details: 'Key (idmember)=(M1) already exists.' },
      ],
      ['a missing referenced row', () => anon.from('cf_sale').insert({ nojual: 'S9', idmember: 'NOPE' }), 409, { code: '23503' }],
      ['reading a column without a grant (anon)', () => read('cf_member', 'idmember,password'), 401, { code: '42501', message: 'permission denied for table cf_member' }],
      ['a filter on a column without a grant', () => anon.from('cf_member').select('idmember').eq('password', 'rahasia'), 401, { code: '42501' }],
      ['an update of a column without a grant', () => anon.from('cf_member').update({ idmember: 'X' }).eq('idmember', 'M1'), 401, { code: '42501' }],
      ['a raised exception', () => anon.rpc('cf_fail', { p_message: 'Poin tidak cukup' }), 400, { code: 'P0001', message: 'Poin tidak cukup', details: null, hint: null }],
      ['a bad value for the column type', () => anon.from('cf_member').select('idmember').eq('point', 'banyak'), 400, { code: '22P02' }],
    ])('%s', async (_name, run, status, error) => {
      // The query builders are thenables that send their request when awaited, which is why the
      // type above says PromiseLike.
      const result = await run();
      expect(result.status).toBe(status);
      // Only the listed fields are compared, so a row may leave out details or hint; where it
      // lists null, the answer must really contain null.
      expect(result.error).toMatchObject(error);
    });

    // The status depends on the error code, partly on its class, the first two characters:
    // connection (08) and resource (53) failures give 503, rollback (40) and internal (XX)
    // failures 500. Some codes have a status of their own, such as 23503 with 409 and 42P01 with
    // 404. The division by zero, 22012, gives 400.
    it.each([
      ['23503', 409],
      ['42883', 404],
      ['42P01', 404],
      ['08006', 503],
      ['53100', 503],
      ['40001', 500],
      ['40P01', 500],
      ['XX000', 500],
      ['22012', 400],
    ])('answers a PostgreSQL failure %s with HTTP %i and its own code and text', async (code, status) => {
      // The function raises whatever code it receives, so failures that are hard to provoke, such
      // as a deadlock, can be tested without causing them.
      const result = await anon.rpc('cf_fail_with', { p_code: code });
      expect(result.status).toBe(status);
      expect(result.error).toMatchObject({ code, message: `failed with ${code}`, details: null, hint: null });
    });

    it('sends WWW-Authenticate with a permission failure of anon, and 403 for other roles', async () => {
      // Anon counts as not signed in, so the refusal is a 401 with a Bearer challenge. A role that
      // is identified but lacks the right gets 403, as the service role does below.
      const response = await raw('/rest/v1/cf_member?select=password');
      expect(response.status).toBe(401);
      expect(response.headers.get('www-authenticate')).toBe('Bearer');
      // The service role can normally read this table, so the grant has to be taken away for a
      // moment to provoke a refusal.
      await backend.sql('revoke select on public.cf_note from service_role');
      const denied = await service.from('cf_note').select('id');
      // The grant is restored before the result is checked, so a failed expectation cannot leave
      // later tests without it.
      await backend.sql('grant select on public.cf_note to service_role');
      expect(denied).toMatchObject({ status: 403, error: { code: '42501' } });
      // The same column that anon was refused is readable with the service key, so the refusal
      // depends on the role and not on the column.
      expect((await service.from('cf_member').select('password').eq('idmember', 'M1').single()).data).toEqual({ password: 'rahasia' });
    });

    it('accepts only the public schema profile', async () => {
      // Accept-Profile selects the schema for a read. The storage schema is refused by name,
      // before the question of table rights comes up.
      const response = await raw('/rest/v1/cf_member?select=idmember', { headers: { 'Accept-Profile': 'storage' } });
      expect(response.status).toBe(406);
      expect(await response.json()).toMatchObject({ code: 'PGRST106', message: 'The schema must be one of the following: public' });
    });

    it.each([
      ['an unknown operator', 'idmember=noop.0', '"failed to parse filter (noop.0)" (line 1, column 1)'],
      ['an unknown order modifier', 'order=idmember.sideways', '"failed to parse order (idmember.sideways)" (line 1, column 1)'],
      ['a broken logic tree', 'or=(idmember.eq.M1', '"failed to parse logic tree ((idmember.eq.M1)" (line 1, column 1)'],
    ])('answers %s with PGRST100', async (_name, query, message) => {
      // The query is written by hand because the client's own methods would not build such text.
      // The message repeats the faulty part as received, for example the logic tree with its
      // closing parenthesis missing.
      const response = await raw(`/rest/v1/cf_member?select=idmember&${query}`);
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ code: 'PGRST100', message });
    });
  });

  describe('gateway', () => {
    it.each([
      ['no key', {}, 401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' }],
      ['a key signed with another secret', { apikey: 'x.y.z' }, 401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' }],
    ])('refuses %s', async (_name, headers, status, body) => {
      // A plain fetch is used instead of raw, which would add a valid key. The text "x.y.z" has
      // three dotted parts like a token but carries no valid signature.
      const response = await fetch(`${backend.url}/rest/v1/cf_member?select=idmember`, { headers });
      expect(response.status).toBe(status);
      // toEqual allows no extra fields, so the refusal body has to match exactly.
      expect(await response.json()).toEqual(body);
    });

    it('takes the key as a query parameter, answers preflights for local origins only, and reports health', async () => {
      // The key sits among the column filters in the query string, so the backend must take it out
      // first: read as a filter, it would name an unknown column and fail.
      const byQuery = await fetch(`${backend.url}/rest/v1/cf_member?select=idmember&limit=1&apikey=${backend.anonKey}`);
      expect(byQuery.status).toBe(200);
      // A browser sends a preflight without the key, so the gateway has to answer OPTIONS before
      // it asks for one.
      const preflight = await fetch(`${backend.url}/rest/v1/cf_member`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'apikey,prefer' },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
      // The request asked only for apikey and prefer. x-client-info is a header supabase-js adds
      // to its requests, and a browser blocks the call unless it is allowed.
      expect(preflight.headers.get('access-control-allow-headers')).toContain('x-client-info');
      // The origin differs from the preflight's in host and port, yet both are local. The exposed
      // header matters because browser code cannot read Content-Range, and with it the count,
      // unless the server names it.
      const read = await fetch(`${backend.url}/rest/v1/cf_member?select=idmember`, { headers: { apikey: backend.anonKey, Origin: 'http://127.0.0.1:4173' } });
      expect(read.headers.get('access-control-expose-headers')).toContain('Content-Range');
      // The request still gets an answer, but without the allow-origin header the browser keeps it
      // from the calling page.
      const foreign = await fetch(`${backend.url}/rest/v1/cf_member`, { method: 'OPTIONS', headers: { Origin: 'https://evil.example' } });
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
      expect((await fetch(`${backend.url}/`)).status).toBe(200);
    });
  });

  describe('storage', () => {
    // Public addresses are fetched without any key, as an image tag in a page would do.
    const publicUrl = (bucket: string, name: string) => `${backend.url}/storage/v1/object/public/${bucket}/${name}`;

    it('uploads raw and multipart bodies, serves them publicly with their type, and refuses a second upload without upsert', async () => {
      const bucket = anon.storage.from('cf_public');
      // A Buffer travels as the raw request body with its type in a header. The Blob further down
      // is sent by supabase-js as a multipart form, so the two uploads cover both ways of reading
      // a body.
      const first = await bucket.upload('foto.png', Buffer.from('png-bytes'), { contentType: 'image/png' });
      expect(first.error).toBeNull();
      expect(first.data).toMatchObject({ path: 'foto.png', fullPath: 'cf_public/foto.png' });
      const served = await fetch(publicUrl('cf_public', 'foto.png'));
      expect(served.headers.get('content-type')).toBe('image/png');
      expect(await served.text()).toBe('png-bytes');

      const again = await bucket.upload('foto.png', Buffer.from('other'), { contentType: 'image/png' });
      expect(again.error).toMatchObject({ message: 'The resource already exists' });
      // The upload is repeated by hand to see the unprocessed answer: the HTTP status is 400,
      // while the 409 appears only as a string in the body.
      const duplicate = await fetch(`${backend.url}/storage/v1/object/cf_public/foto.png`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'image/png' },
        body: 'x',
      });
      expect(duplicate.status).toBe(400);
      expect(await duplicate.json()).toEqual({ statusCode: '409', error: 'Duplicate', message: 'The resource already exists', code: 'KeyAlreadyExists' });

      const blob = new Blob(['<svg/>'], { type: 'image/svg+xml' });
      // With upsert the existing object is replaced, and its type and cache time change with it:
      // cacheControl "60" comes back as max-age=60.
      expect((await bucket.upload('foto.png', blob, { upsert: true, cacheControl: '60' })).error).toBeNull();
      // HEAD is enough here because only the headers are compared; the new bytes are fetched
      // separately at the end.
      const replaced = await fetch(publicUrl('cf_public', 'foto.png'), { method: 'HEAD' });
      expect(replaced.headers.get('content-type')).toBe('image/svg+xml');
      expect(replaced.headers.get('cache-control')).toBe('max-age=60');
      // An uploaded SVG or page opened from the backend's origin runs no script.
      expect(replaced.headers.get('x-content-type-options')).toBe('nosniff');
      expect(replaced.headers.get('content-security-policy')).toMatch(/\bsandbox\b/);
      // This confirms that the multipart wrapping was removed and only the file's own bytes were
      // stored.
      expect(await (await fetch(publicUrl('cf_public', 'foto.png'))).text()).toBe('<svg/>');
    });

    it('lists a level with folders, sorted and limited, and removes objects', async () => {
      const bucket = anon.storage.from('cf_public');
      for (const name of ['b.jpg', 'a.jpg', 'dir/c.jpg']) {
        // Each object's content is its own name, so "a.jpg" is 5 bytes long, the size expected in
        // the listing below.
        expect((await bucket.upload(name, Buffer.from(name), { contentType: 'image/jpeg', upsert: true })).error).toBeNull();
      }
      const listed = await bucket.list('', { limit: 10, sortBy: { column: 'name', order: 'asc' } });
      // A listing shows one level: dir/c.jpg appears only as the folder "dir". foto.png is left
      // over from the previous test, so this expectation depends on the test order.
      expect(listed.data?.map((e) => e.name)).toEqual(['a.jpg', 'b.jpg', 'dir', 'foto.png']);
      // A folder is only a shared prefix of object names with no stored row behind it, so it has
      // no id or metadata.
      expect(listed.data?.find((e) => e.name === 'dir')).toMatchObject({ id: null, metadata: null });
      expect(listed.data?.find((e) => e.name === 'a.jpg')?.metadata).toMatchObject({ mimetype: 'image/jpeg', size: 5 });
      // Folders count as entries when paging: offset 1 skips a.jpg, and the two that follow are
      // b.jpg and dir. Without sortBy the order is still by name.
      expect((await bucket.list('', { limit: 2, offset: 1 })).data?.map((e) => e.name)).toEqual(['b.jpg', 'dir']);
      // Names in a listing are relative to the folder asked for, so the object appears as c.jpg.
      expect((await bucket.list('dir')).data?.map((e) => e.name)).toEqual(['c.jpg']);
      expect((await bucket.list('nowhere')).data).toEqual([]);

      const removed = await bucket.remove(['a.jpg', 'dir/c.jpg', 'never.jpg']);
      // The answer names only objects that existed, so never.jpg is missing without causing an
      // error. Unlike a listing, it gives full names; they are sorted here because their order is
      // not part of the check.
      expect(removed.data?.map((e) => e.name).sort()).toEqual(['a.jpg', 'dir/c.jpg']);
      const gone = await fetch(publicUrl('cf_public', 'a.jpg'));
      // As with uploads, Storage sends 400 and puts the specific status, 404, into the body as a
      // string.
      expect(gone.status).toBe(400);
      expect(await gone.json()).toEqual({ statusCode: '404', error: 'not_found', message: 'Object not found', code: 'NoSuchKey' });
    });

    // The last two values are optional and default to a small PNG upload, so each row changes only
    // what causes its refusal. "nine byte" is 9 bytes long, which passes the limit of cf_small,
    // while the text/plain row stays small so that only its type is at fault. The upsert header
    // rules out a duplicate as the reason.
    it.each([
      ['an unknown bucket', 'cf_nowhere', { statusCode: '404', error: 'Bucket not found', message: 'Bucket not found', code: 'NoSuchBucket' }],
      ['a bucket whose policies refuse the write', 'cf_locked', { statusCode: '403', error: 'Unauthorized', message: 'new row violates row-level security policy', code: 'AccessDenied' }],
      ['a bucket whose size limit it passes', 'cf_small', { statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size', code: 'EntityTooLarge' }, 'image/png', 'nine byte'],
      ['a bucket that takes other types', 'cf_small', { statusCode: '415', error: 'invalid_mime_type', message: 'mime type text/plain is not supported', code: 'InvalidMimeType' }, 'text/plain', 'x'],
    ])('refuses an upload to %s', async (_name, bucket, body, type = 'image/png', content = 'x') => {
      const response = await fetch(`${backend.url}/storage/v1/object/${bucket}/x.png`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': type, 'x-upsert': 'true' },
        body: content,
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual(body);
    });

    it('refuses object names that climb out of the bucket', async () => {
      // The slashes are written as %2F so that fetch does not resolve the ".." segments itself.
      // The name reaches the backend whole and has to be checked after decoding.
      const response = await fetch(`${backend.url}/storage/v1/object/cf_public/..%2F..%2Fescape.txt`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'text/plain' },
        body: 'x',
      });
      expect(response.status).toBe(400);
      // The listing confirms that the refused name was not stored under its last part either.
      expect((await anon.storage.from('cf_public').list('')).data?.map((e) => e.name)).not.toContain('escape.txt');
    });
  });
});

describe('a seeded backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // One backend serves both tests below: seeding supplies the files and rows, and the legacy
    // option takes away a column, a function, a foreign key and a table.
    backend = await startTestBackend({
      seed: true,
      legacy: { dropColumns: ['member.url_foto'], dropFunctions: ['redeem_points'], dropForeignKeys: ['hjual.idmember'], dropTables: ['banners'] },
    });
  });
  afterAll(async () => {
    await backend?.stop();
  });

  it('serves the download folder without a key, and the seed pictures', async () => {
    // No apikey header is sent, unlike the REST requests above, which are refused without one.
    const metadata = await fetch(`${backend.url}/download/app-update.json`);
    expect(metadata.status).toBe(200);
    expect(metadata.headers.get('content-type')).toContain('application/json');
    // Only the presence of a text version is checked, so publishing a new release does not break
    // the test.
    expect(await metadata.json()).toMatchObject({ latestVersion: expect.any(String) });
    expect((await fetch(`${backend.url}/download/../package.json`)).status).toBe(404);
    expect((await fetch(`${backend.url}/download/nothing.apk`)).status).toBe(404);
    // The same file name is also served from a public bucket, so clients can find the update data
    // at either address.
    const published = await fetch(`${backend.url}/storage/v1/object/public/updateapk/app-update.json`);
    expect(published.status).toBe(200);
  });

  it('looks like an older schema after the legacy drops', async () => {
    const anon = createClient(backend.url, backend.anonKey, OPTIONS);
    // The dropped column is reported by PostgreSQL itself, with 42703. The function, table and
    // relationship below are missed in the schema cache, so they give PGRST codes.
    expect((await anon.from('member').select('idmember,url_foto').limit(1)).error).toMatchObject({ code: '42703', message: 'column member.url_foto does not exist' });
    expect((await anon.rpc('redeem_points', { p_idmember: 'DEMO002', p_kodebrg: 'x', p_qty: 1, p_catatan: '', p_idcabang: null })).error).toMatchObject({
      code: 'PGRST202',
    });
    // An embed is found through its foreign key, so dropping that one key breaks it although both
    // tables and their columns remain.
    expect((await anon.from('hjual').select('nojual, member(nama)').limit(1)).error).toMatchObject({ code: 'PGRST200' });
    expect((await anon.from('banners').select('*')).error).toMatchObject({ code: 'PGRST205' });
    // The same key also serves the opposite direction, so listing a member's sales fails with the
    // same code.
    expect((await anon.from('member').select('idmember, hjual(nojual)').limit(1)).error).toMatchObject({ code: 'PGRST200' });
  });
});
