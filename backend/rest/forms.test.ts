// The forms of supabase-js that reach past plain table reads: embedded resources
// filtered, ordered and paged; functions over table rows; counts and GET with
// arrays on /rpc; the schema headers; defaults on bulk writes; max-affected on
// /rpc; the single object without its nulls. One row each, on PGlite and PostgreSQL.
import { describe, expect, it } from 'vitest';
import { FIXTURE, onEachBackend, type Conformance } from '../conformanceHarness.ts';

/**
 * Extends the common fixture with functions and a table, then runs a list of requests against
 * them, each reduced to one value and compared with an expected one. The additions follow FIXTURE
 * in the string because they refer to its tables `cf_sale` and `cf_note`. This text reaches the
 * database as the second argument of onEachBackend, and the list is run inside that callback. Some
 * rows write, so the ids and row counts they use have to stay compatible with each other.
 */
const FORMS_FIXTURE = `${FIXTURE}
create function public.cf_sales_of(p_id text) returns setof public.cf_sale language sql stable as $$
  select * from public.cf_sale where idmember = p_id order by nojual $$;
create function public.cf_sale_line(p_sale public.cf_sale) returns text language sql immutable as $$
  select p_sale.nojual || ':' || coalesce(p_sale.total::text, '-') $$;
create function public.cf_sum(p_values integer[]) returns integer language sql immutable as $$
  select coalesce(sum(v), 0)::integer from unnest(p_values) v $$;
create function public.cf_drop_notes() returns setof public.cf_note language sql volatile as $$
  delete from public.cf_note returning * $$;
create table public.cf_stamp (id integer primary key, note text default 'none', created date default '2026-01-01');
`;

/**
 * `run` picks out what matters of its response (data, error, or an array of several parts), so
 * `expected` may be rows, a scalar such as 42, or a vitest matcher.
 */
type Form = [label: string, run: (c: Conformance) => Promise<unknown>, expected: unknown];

/**
 * Offsets in `range` start at 0 and include both ends, so `range(1, 1)` over S1 and S2 gives S2
 * alone. The bulk writes give each object a different missing column: id 1 lacks `created` and
 * gets 2026-01-01, id 2 lacks `note` and gets 'none', where nulls would appear without
 * `defaultToNull: false`. The upsert uses ids 3 and 4, clear of the inserted 1 and 2, and returns
 * only the rows it wrote.
 */
const forms: Form[] = [
  ['a filter on an embedded resource',
    async (c) => (await c.anon.from('cf_member').select('idmember, cf_sale(nojual)').eq('idmember', 'M1').eq('cf_sale.nojual', 'S2')).data,
    [{ idmember: 'M1', cf_sale: [{ nojual: 'S2' }] }]],
  ['an order on an embedded resource',
    async (c) => (await c.anon.from('cf_member').select('idmember, cf_sale(nojual)').eq('idmember', 'M1').order('nojual', { referencedTable: 'cf_sale', ascending: false })).data,
    [{ idmember: 'M1', cf_sale: [{ nojual: 'S2' }, { nojual: 'S1' }] }]],
  ['a limit on an embedded resource',
    async (c) => (await c.anon.from('cf_member').select('idmember, cf_sale(nojual)').eq('idmember', 'M1').order('nojual', { referencedTable: 'cf_sale' }).limit(1, { referencedTable: 'cf_sale' })).data,
    [{ idmember: 'M1', cf_sale: [{ nojual: 'S1' }] }]],
  ['a range on an embedded resource',
    async (c) => (await c.anon.from('cf_member').select('idmember, cf_sale(nojual)').eq('idmember', 'M1').order('nojual', { referencedTable: 'cf_sale' }).range(1, 1, { referencedTable: 'cf_sale' })).data,
    [{ idmember: 'M1', cf_sale: [{ nojual: 'S2' }] }]],
  ['a function returning table rows, with a filter, a select and an embed after it',
    async (c) => (await c.anon.rpc('cf_sales_of', { p_id: 'M1' }).select('nojual, cf_member(nama)').gt('total', 60000)).data,
    [{ nojual: 'S2', cf_member: { nama: 'Ani' } }]],
  ['a function taking a table row',
    async (c) => (await c.anon.rpc('cf_sale_line', { p_sale: { nojual: 'S9', idmember: null, tanggal: null, total: 12 } })).data,
    'S9:12'],
  ['a count without rows on /rpc (HEAD)',
    async (c) => { const r = await c.anon.rpc('cf_sales_of', { p_id: 'M1' }, { head: true, count: 'exact' }); return [r.status, r.count, r.data]; },
    [200, 2, null]],
  ['a count without rows on /rpc with an object argument (POST, return=minimal)',
    async (c) => { const r = await c.anon.rpc('cf_sale_line', { p_sale: { nojual: 'S9', total: 1 } }, { head: true, count: 'exact' }); return [r.error, r.count, r.data]; },
    [null, 1, null]],
  ['a GET on /rpc with an array argument',
    async (c) => (await c.anon.rpc('cf_sum', { p_values: [1, 2, 39] }, { get: true })).data,
    42],
  ['a schema that is not exposed, asked for a read (Accept-Profile)',
    async (c) => (await c.anon.schema('storage').from('objects').select('name')).error,
    expect.objectContaining({ code: 'PGRST106', message: 'The schema must be one of the following: public' })],
  ['a schema that is not exposed, asked for a write (Content-Profile)',
    async (c) => (await c.anon.schema('private').rpc('cf_touch')).error,
    expect.objectContaining({ code: 'PGRST106', message: 'The schema must be one of the following: public' })],
  ['the exposed schema named explicitly',
    async (c) => (await c.anon.schema('public').from('cf_member').select('idmember').eq('idmember', 'M2')).data,
    [{ idmember: 'M2' }]],
  ['a bulk insert with missing=default',
    async (c) => (await c.anon.from('cf_stamp').insert([{ id: 1, note: 'a' }, { id: 2, created: '2026-05-05' }], { defaultToNull: false }).select('id,note,created').order('id')).data,
    [{ id: 1, note: 'a', created: '2026-01-01' }, { id: 2, note: 'none', created: '2026-05-05' }]],
  ['a bulk upsert with missing=default',
    async (c) => (await c.anon.from('cf_stamp').upsert([{ id: 3, note: 'b' }, { id: 4, created: '2026-06-06' }], { defaultToNull: false }).select('id,note,created').order('id')).data,
    [{ id: 3, note: 'b', created: '2026-01-01' }, { id: 4, note: 'none', created: '2026-06-06' }]],
  ['max-affected on /rpc, over the limit: refused and rolled back',
    async (c) => {
      // cf_drop_notes deletes every note and returns the deleted rows, so with two notes the call
      // affects 2 rows against a limit of 1. `handling=strict` belongs to the request: PostgREST
      // enforces max-affected only together with it. The empty object as body means a call without
      // arguments.
      const refused = await c.raw('/rest/v1/rpc/cf_drop_notes', { method: 'POST', headers: { 'Content-Type': 'application/json', Prefer: 'handling=strict, max-affected=1' }, body: '{}' });
      // The error alone would not show that the delete was undone, so a second request counts the
      // notes. With `head: true` no rows are transferred, and a count of 2 proves the rollback. A
      // row added to this list that inserts or deletes notes would change both this count and the
      // "affects 2 rows" text.
      const left = await c.anon.from('cf_note').select('id', { count: 'exact', head: true });
      return [refused.status, await refused.json(), left.count];
    },
    [400, expect.objectContaining({ code: 'PGRST124', message: 'Query result exceeds max-affected preference constraint', details: 'The query affects 2 rows' }), 2]],
  ['the single object without its nulls',
    async (c) => {
      // M2 has no `hp`, so that key must be missing from the object while `joined` remains. Raw
      // HTTP is used because the content type is checked as well, and supabase-js does not return
      // it.
      const response = await c.raw('/rest/v1/cf_member?select=idmember,hp,joined&idmember=eq.M2', { headers: { Accept: 'application/vnd.pgrst.object+json;nulls=stripped' } });
      // The expected pattern allows an optional space before `nulls=stripped` and has no end
      // anchor, so a further parameter such as a charset is accepted.
      return [response.status, response.headers.get('content-type'), await response.json()];
    },
    [200, expect.stringMatching(/^application\/vnd\.pgrst\.object\+json; ?nulls=stripped/), { idmember: 'M2', joined: '2026-02-10' }]],
  ['the single object without its nulls through supabase-js',
    async (c) => (await c.anon.from('cf_member').select('idmember,hp').eq('idmember', 'M2').single().stripNulls()).data,
    { idmember: 'M2' }],
];

// The list is built outside the callback and holds no client; each `run` gets `c` only when its
// test executes, so the same rows serve whichever backend is being tested.
onEachBackend((c: Conformance) => {
  describe('supabase-js forms past plain reads', () => {
    // `%s` takes the first element of the row, the label, as the test name.
    it.each(forms)('%s', async (_label, run, expected) => {
      // `toEqual` honours matchers nested inside arrays, which the rows with several parts rely
      // on. It tells a null property from a missing one, so `hp: null` would fail the
      // stripped-nulls rows.
      expect(await run(c)).toEqual(expected);
    });
  });
}, FORMS_FIXTURE);
