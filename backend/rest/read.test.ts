// Reads as hosted Supabase answers them: select lists, embeds, filters, order,
// paging, counts and the single-object form.
import { describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { onEachBackend, type Conformance } from '../conformanceHarness.ts';

// The suites are registered inside this callback and reach the backend through c alone. c.anon is
// used as a supabase-js client, which covers what an app sees; c.raw takes a path and gives back
// the plain response, for cases that turn on a header, a status or the exact query string. The
// expected ids, names and amounts depend on one shared set of cf_ rows, so changing a row there
// can break cases in several suites.
onEachBackend((c: Conformance) => {
  describe('reads', () => {
    it('renames columns, embeds to-one as an object and to-many as a list', async () => {
      // Sorting names the real column, nojual, although the output calls it 'no'. S4 has no
      // member, and its to-one embed is null while the sale itself stays in the result.
      const sales = await c.anon.from('cf_sale').select('no:nojual,cf_member(nama)').order('nojual');
      expect(sales.error).toBeNull();
      expect(sales.data).toEqual([
        { no: 'S1', cf_member: { nama: 'Ani' } },
        { no: 'S2', cf_member: { nama: 'Ani' } },
        { no: 'S3', cf_member: { nama: 'Budi' } },
        { no: 'S4', cf_member: null },
      ]);
      // An empty to-many embed is a list without items, not null, so callers can loop over it
      // unchecked.
      const members = await c.anon.from('cf_member').select('idmember, sales:cf_sale(nojual)').in('idmember', ['M1', 'M3']).order('idmember');
      expect(members.data).toEqual([
        { idmember: 'M1', sales: [{ nojual: 'S1' }, { nojual: 'S2' }] },
        { idmember: 'M3', sales: [] },
      ]);
      // With !inner the filter on the embed also decides which members come back: M2 alone has S3.
      const inner = await c.anon.from('cf_member').select('idmember, cf_sale!inner(nojual)').eq('cf_sale.nojual', 'S3');
      expect(inner.data).toEqual([{ idmember: 'M2', cf_sale: [{ nojual: 'S3' }] }]);
      // Without !inner the same kind of filter only narrows the nested list. The three members
      // with at least 100 points all stay and are counted, whether or not they own S1.
      const counted = await c.anon.from('cf_member').select('idmember, cf_sale(nojual)', { count: 'exact' }).eq('cf_sale.nojual', 'S1').gte('point', 100);
      expect(counted).toMatchObject({ count: 3, error: null });
      // M1 also owns S2, which the embed's filter removed from the list.
      expect(counted.data?.find((m) => m.idmember === 'M1')).toEqual({ idmember: 'M1', cf_sale: [{ nojual: 'S1' }] });
    });

    it('writes numbers, dates and timestamps as PostgREST does', async () => {
      // Numerics arrive as JSON numbers, so 100.50 reads back as 100.5. The timestamp keeps its
      // microseconds and writes the offset as +00:00 rather than Z.
      const { data } = await c.anon.from('cf_member').select('point, joined, created_at').eq('idmember', 'M1').single();
      expect(data).toEqual({ point: 100.5, joined: '2026-01-05', created_at: '2026-12-23T01:02:03.456789+00:00' });
      // Casting to text in the database keeps the scale, hence '100.50'. A cast alone does not
      // rename the column: joined stays joined, while p comes from the alias.
      const { data: cast } = await c.anon.from('cf_member').select('p:point::text, joined::text').eq('idmember', 'M1').single();
      expect(cast).toEqual({ p: '100.50', joined: '2026-01-05' });
      const { data: sale } = await c.anon.from('cf_sale').select('*').eq('nojual', 'S2').single();
      expect(sale).toEqual({ nojual: 'S2', idmember: 'M1', tanggal: '2026-04-02', total: 75000.25 });
    });

    // Derived from the client's own select(), so the callbacks below accept exactly the builder
    // they are given.
    type Query = ReturnType<ReturnType<SupabaseClient['from']>['select']>;
    // Each case adds its filters to a select of idmember and lists the ids that must remain. The
    // bounds are picked to show inclusion: M2 has 250.00 points and passes lte 250. Names with
    // commas or parentheses check that values are quoted on the way out and unquoted on the way
    // in. An empty in list is valid and matches nothing.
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
      // The order is added after the case's own filters, so the ids can be compared as a list and
      // no case needs to sort for itself.
      const { data, error } = await apply(c.anon.from('cf_member').select('idmember')).order('idmember');
      // This has to be checked before the rows: data is null on an error and would turn into an
      // empty list below, which is just what the case with the empty in list expects.
      expect(error).toBeNull();
      expect((data ?? []).map((row) => (row as { idmember: string }).idmember)).toEqual(expected);
    });

    it('orders on several columns with nulls placement, and pages with limit, range and Range', async () => {
      // M3 has no joined date. Descending with nulls first puts it ahead of M4, M2 and M1;
      // idmember would settle equal dates.
      const ordered = await c.anon.from('cf_member').select('idmember').order('joined', { ascending: false, nullsFirst: true }).order('idmember');
      expect(ordered.data?.map((r) => r.idmember)).toEqual(['M3', 'M4', 'M2', 'M1']);
      // The same dates ascending, with M3 moved to the end by the explicit nulls placement.
      const last = await c.anon.from('cf_member').select('idmember').order('joined', { ascending: true, nullsFirst: false });
      expect(last.data?.map((r) => r.idmember)).toEqual(['M1', 'M2', 'M4', 'M3']);
      // Both ends of range() are zero-based and inclusive, so 1 to 2 is two rows, the second and
      // the third.
      const page = await c.anon.from('cf_member').select('idmember').order('idmember').range(1, 2);
      expect(page.data?.map((r) => r.idmember)).toEqual(['M2', 'M3']);
      expect((await c.anon.from('cf_member').select('idmember').order('idmember').limit(1)).data).toEqual([{ idmember: 'M1' }]);
      // The same paging asked for through the Range header instead of offset and limit. No count
      // was requested, so the total after the slash is an asterisk.
      const ranged = await c.raw('/rest/v1/cf_member?select=idmember&order=idmember', { headers: { Range: '2-3' } });
      expect(await ranged.json()).toEqual([{ idmember: 'M3' }, { idmember: 'M4' }]);
      expect(ranged.headers.get('content-range')).toBe('2-3/*');
    });

    it('counts exactly, with and without rows, and refuses an offset past the end', async () => {
      // A head request carries no rows, so the count has to travel in the Content-Range header,
      // where the client reads it.
      const head = await c.anon.from('cf_member').select('*', { count: 'exact', head: true });
      expect(head).toMatchObject({ error: null, count: 4, status: 200 });
      // Offset 1 with limit 2 covers positions 1 and 2 of 4. The page is smaller than the known
      // total, which makes the status 206.
      const partial = await c.raw('/rest/v1/cf_member?select=idmember&order=idmember&offset=1&limit=2', { headers: { Prefer: 'count=exact' } });
      expect(partial.status).toBe(206);
      expect(partial.headers.get('content-range')).toBe('1-2/4');
      // Finding nothing is a normal answer with count 0; only an offset beyond the existing rows
      // is an error, as the next request shows.
      const none = await c.anon.from('cf_member').select('idmember', { count: 'exact' }).eq('idmember', 'nobody');
      expect(none).toMatchObject({ data: [], count: 0 });
      // The offset of 10 lies past the four rows. The message quotes both numbers, so it depends
      // on the offset sent and on the counted total.
      const past = await c.anon.from('cf_member').select('idmember', { count: 'exact' }).range(10, 20);
      expect(past.status).toBe(416);
      expect(past.error).toMatchObject({
        code: 'PGRST103',
        message: 'Requested range not satisfiable',
        details: 'An offset of 10 was requested, but there are only 4 rows.',
      });
    });

    it('answers single() with the object, and with PGRST116 for no or several rows', async () => {
      expect((await c.anon.from('cf_member').select('nama').eq('idmember', 'M2').single()).data).toEqual({ nama: 'Budi' });
      // maybeSingle() treats zero rows as null data, where single() reports an error.
      expect((await c.anon.from('cf_member').select('nama').eq('idmember', 'none').maybeSingle()).data).toBeNull();
      // 'none' holds no wildcard and matches no member, while 'M%' matches all four. Too few and
      // too many rows give the same code and differ only in the number within the details.
      for (const [filter, rows] of [['none', 0], ['M%', 4]] as const) {
        const result = await c.anon.from('cf_member').select('nama').like('idmember', filter).single();
        expect(result.status).toBe(406);
        expect(result.error).toMatchObject({
          code: 'PGRST116',
          message: 'Cannot coerce the result to a single JSON object',
          details: `The result contains ${rows} rows`,
        });
      }
    });
  });
  describe('relationships', () => {
    // One-to-one links answer an object from both sides. For cf_collection the table's own name
    // yields the children, and the key column parent_id yields the parent. An embed with empty
    // parentheses adds no key, yet with !inner it still filters: M3 and M4 have no sales and drop
    // out. An inner embed one level down removes only the middle rows, so M2 stays with an empty
    // list once its untagged sale is gone. Two links to the same table are told apart by a hint,
    // either the constraint's name or its column.
    it.each<[string, string, string, Record<string, string>, unknown]>([
      [
        'one-to-one from the referenced side answers an object',
        'cf_member',
        'idmember,cf_profile(motto)',
        { idmember: 'in.(M1,M3)', order: 'idmember' },
        [{ idmember: 'M1', cf_profile: { motto: 'Hemat pangkal kaya' } }, { idmember: 'M3', cf_profile: null }],
      ],
      [
        'one-to-one from the referencing side answers an object',
        'cf_profile',
        'idmember,cf_member(nama)',
        { order: 'idmember' },
        [{ idmember: 'M1', cf_member: { nama: 'Ani' } }, { idmember: 'M2', cf_member: { nama: 'Budi' } }],
      ],
      [
        'a self-referencing table embeds its children',
        'cf_collection',
        'name,cf_collection(name)',
        { id: 'in.(1,3)', order: 'id', 'cf_collection.order': 'id' },
        [{ name: 'root', cf_collection: [{ name: 'child a' }, { name: 'child b' }] }, { name: 'child b', cf_collection: [] }],
      ],
      [
        'a self-referencing table embeds its parent through the key column',
        'cf_collection',
        'name,parent:parent_id(name)',
        { id: 'in.(1,4)', order: 'id' },
        [{ name: 'root', parent: null }, { name: 'grandchild', parent: { name: 'child a' } }],
      ],
      [
        'an empty embed is left out of the row',
        'cf_member',
        'idmember,cf_sale()',
        { idmember: 'eq.M1' },
        [{ idmember: 'M1' }],
      ],
      [
        'an empty inner embed only filters',
        'cf_member',
        'idmember,cf_sale!inner()',
        { order: 'idmember' },
        [{ idmember: 'M1' }, { idmember: 'M2' }],
      ],
      [
        'an inner embed drops parents without a matching child',
        'cf_member',
        'idmember,cf_sale!inner(nojual)',
        { 'cf_sale.total': 'gt.60000' },
        [{ idmember: 'M1', cf_sale: [{ nojual: 'S2' }] }],
      ],
      [
        'an inner embed inside an embed drops the middle rows',
        'cf_member',
        'idmember,cf_sale(nojual,cf_sale_tag!inner(tag_id))',
        { idmember: 'in.(M1,M2)', order: 'idmember', 'cf_sale.order': 'nojual' },
        [
          { idmember: 'M1', cf_sale: [{ nojual: 'S1', cf_sale_tag: [{ tag_id: 1 }, { tag_id: 2 }] }, { nojual: 'S2', cf_sale_tag: [{ tag_id: 2 }] }] },
          { idmember: 'M2', cf_sale: [] },
        ],
      ],
      [
        'a view over one table embeds through the keys of that table',
        'cf_sale_view',
        'nojual,cf_member(nama)',
        { nojual: 'in.(S1,S3)', order: 'nojual' },
        [{ nojual: 'S1', cf_member: { nama: 'Ani' } }, { nojual: 'S3', cf_member: { nama: 'Budi' } }],
      ],
      [
        'a table embeds a view over the table that references it',
        'cf_member',
        'idmember,cf_sale_view(nojual)',
        { idmember: 'eq.M2' },
        [{ idmember: 'M2', cf_sale_view: [{ nojual: 'S3' }] }],
      ],
      [
        'a foreign key name picks one of two relationships',
        'cf_transfer',
        'id,sender:cf_member!cf_transfer_from_fkey(nama),receiver:cf_member!to_member(nama)',
        { order: 'id' },
        [
          { id: 1, sender: { nama: 'Ani' }, receiver: { nama: 'Budi' } },
          { id: 2, sender: { nama: 'Budi' }, receiver: { nama: 'dedi (kasir)' } },
        ],
      ],
    ])('%s', async (_name, table, select, query, expected) => {
      // The query is written out as parameters rather than through the client, so keys such as
      // 'cf_collection.order' and 'cf_sale.total' appear in the form the server receives.
      // URLSearchParams does the escaping.
      const response = await c.raw(`/rest/v1/${table}?${new URLSearchParams({ select, ...query })}`);
      // Comparing the body before the status means a refused request fails with its error object
      // on display instead of a bare number.
      expect(await response.json()).toEqual(expected);
      expect(response.status).toBe(200);
    });

    it('lists the candidate relationships when an embed is ambiguous', async () => {
      // cf_transfer has two foreign keys to cf_member, from_member and to_member, and the embed
      // gives no hint. The server may not choose one, so it answers 300.
      const { error, status } = await c.anon.from('cf_transfer').select('id, cf_member(nama)');
      expect(status).toBe(300);
      // The whole error is compared, including the order of the candidates and the hint that
      // spells out both usable embeds. Apps can copy either form from the hint straight into their
      // select.
      expect(error).toEqual({
        code: 'PGRST201',
        message: "Could not embed because more than one relationship was found for 'cf_transfer' and 'cf_member'",
        details: [
          {
            cardinality: 'many-to-one',
            embedding: 'cf_transfer with cf_member',
            relationship: 'cf_transfer_from_fkey using cf_transfer(from_member) and cf_member(idmember)',
          },
          {
            cardinality: 'many-to-one',
            embedding: 'cf_transfer with cf_member',
            relationship: 'cf_transfer_to_fkey using cf_transfer(to_member) and cf_member(idmember)',
          },
        ],
        hint: "Try changing 'cf_member' to one of the following: 'cf_member!cf_transfer_from_fkey', 'cf_member!cf_transfer_to_fkey'. Find the desired relationship in the 'details' key.",
      });
    });
  });

  describe('counts', () => {
    // The planned count comes from the planner's statistics and can differ from the real size, so
    // any number is accepted. The estimated count has to be 4, the table's true size. Both start
    // with 0-1 because the limit is 2.
    it.each([
      ['planned', /^0-1\/\d+$/],
      ['estimated', /^0-1\/4$/],
    ])('count=%s answers with its estimate', async (count, range) => {
      const response = await c.raw('/rest/v1/cf_member?select=idmember&limit=2', { headers: { Prefer: `count=${count}` } });
      expect(response.headers.get('content-range')).toMatch(range);
      const total = Number(response.headers.get('content-range')?.split('/')[1]);
      // The expected status follows from the total the server reported: 206 if it exceeds the two
      // rows sent, otherwise 200. A fixed status would tie the planned case to one particular
      // estimate.
      expect(response.status).toBe(total > 2 ? 206 : 200);
      expect(await response.json()).toHaveLength(2);
    });

    it('answers 206 with the planner\'s estimate on a table it has not analysed', async () => {
      const planned = await c.anon.from('cf_member').select('idmember', { count: 'planned' }).limit(1);
      expect(planned.error).toBeNull();
      expect(planned.count).toBeGreaterThan(0);
      // The same rule with a limit of 1. The assertions above guarantee a count, which is why the
      // non-null mark is acceptable here.
      expect(planned.status).toBe(planned.count! > 1 ? 206 : 200);
    });
  });
  // Embeds can be named by table, foreign key or key column, and that name becomes the output key
  // unless an alias replaces it. A junction table is skipped in the output: cf_sale reaches cf_tag
  // directly. An embedded count gives a row even without children, so M3 shows a count of 0 and
  // not an empty list. Spreading a to-one embed that has no row sets its columns to null, as for
  // S4, while a to-many spread collects each column into a list. Computed fields appear only when
  // selected by name, not through the star.
  describe('common forms', () => {
    // Taken from the client's from(), so each case can start its own select. The result is typed
    // as PromiseLike because the client's builders are thenables, not real promises.
    type Builder = ReturnType<SupabaseClient['from']>;
    // Aggregates use S1 to S3, since S4 has no member and is filtered out. The sum 135000.25
    // divided by 3 has endless decimals, hence closeTo for the average. Columns that are not
    // aggregated become the grouping: M1 totals 125000.25, which the cast to int rounds to 125000.
    // The range cases rest on half-open bounds: span 1 ends at 10 and span 2 starts at 20, so both
    // touch '[10,20)' without overlapping it. With the english configuration words are stemmed and
    // id 3 matches too; simple compares the words unstemmed and finds id 1 alone.
    it.each<[string, string, (from: Builder) => PromiseLike<{ data: unknown; error: unknown }>, unknown]>([
      [
        'a many-to-many embed through a junction table',
        'cf_sale',
        (q) => q.select('nojual, cf_tag(label)').in('nojual', ['S1', 'S3']).order('nojual'),
        [{ nojual: 'S1', cf_tag: [{ label: 'promo' }, { label: 'member' }] }, { nojual: 'S3', cf_tag: [] }],
      ],
      [
        'the reverse many-to-many embed, with the junction as hint',
        'cf_tag',
        (q) => q.select('label, cf_sale!cf_sale_tag(nojual)').eq('id', 2),
        [{ label: 'member', cf_sale: [{ nojual: 'S1' }, { nojual: 'S2' }] }],
      ],
      [
        'an embed named by its foreign key column',
        'cf_sale',
        (q) => q.select('nojual, idmember(nama)').eq('nojual', 'S3'),
        [{ nojual: 'S3', idmember: { nama: 'Budi' } }],
      ],
      [
        'an embed named by its foreign key',
        'cf_transfer',
        (q) => q.select('id, cf_transfer_to_fkey(nama)').eq('id', 1),
        [{ id: 1, cf_transfer_to_fkey: { nama: 'Budi' } }],
      ],
      [
        'an embedded count',
        'cf_member',
        (q) => q.select('idmember, cf_sale(count)').in('idmember', ['M1', 'M3']).order('idmember'),
        [{ idmember: 'M1', cf_sale: [{ count: 2 }] }, { idmember: 'M3', cf_sale: [{ count: 0 }] }],
      ],
      [
        'aggregates over the whole table',
        'cf_sale',
        (q) => q.select('total.sum(), total.avg(), tanggal.min(), tanggal.max(), count()').not('idmember', 'is', null),
        [{ sum: 135000.25, avg: expect.closeTo(45000.0833, 3), min: '2026-04-01', max: '2026-04-03', count: 3 }],
      ],
      [
        'aggregates grouped by the other columns, renamed and cast',
        'cf_sale',
        (q) => q.select('idmember, spent:total.sum()::int, count()').not('idmember', 'is', null).order('idmember'),
        [{ idmember: 'M1', spent: 125000, count: 2 }, { idmember: 'M2', spent: 10000, count: 1 }],
      ],
      [
        'aggregates inside an embed',
        'cf_member',
        (q) => q.select('idmember, cf_sale(total.sum())').eq('idmember', 'M1'),
        [{ idmember: 'M1', cf_sale: [{ sum: 125000.25 }] }],
      ],
      [
        'a to-one spread lifts the columns into the row',
        'cf_sale',
        (q) => q.select('nojual, ...cf_member(nama, member_hp:hp)').in('nojual', ['S3', 'S4']).order('nojual'),
        [{ nojual: 'S3', nama: 'Budi', member_hp: null }, { nojual: 'S4', nama: null, member_hp: null }],
      ],
      [
        'a to-many spread gives each column as a list',
        'cf_member',
        (q) => q.select('idmember, ...cf_sale(nojual)').eq('idmember', 'M1').order('nojual', { referencedTable: 'cf_sale' }),
        [{ idmember: 'M1', nojual: ['S1', 'S2'] }],
      ],
      [
        'JSON paths in select, filter and order',
        'cf_doc',
        (q) => q.select('id, b:data->a->>b, n:data->a->n, data->list->0').eq('data->a->>b', 'x').order('data->a->n', { ascending: false }),
        [{ id: 3, b: 'x', n: 7, 0: null }, { id: 1, b: 'x', n: 5, 0: 1 }],
      ],
      [
        'a quoted column name',
        'cf_doc',
        (q) => q.select('id, "Display Name"').eq('"Display Name"', 'Second'),
        [{ id: 2, 'Display Name': 'Second' }],
      ],
      ['a star without the computed field', 'cf_sale', (q) => q.select('*').eq('nojual', 'S4'), [{ nojual: 'S4', idmember: null, tanggal: '2026-04-04', total: 5 }]],
      [
        'computed relationships by their function names, to many and to one',
        'cf_sale',
        (q) => q.select('nojual, cf_labels(label), first:cf_first_label(label)').in('nojual', ['S1', 'S3']).order('nojual'),
        [
          { nojual: 'S1', cf_labels: [{ label: 'promo' }, { label: 'member' }], first: { label: 'promo' } },
          { nojual: 'S3', cf_labels: [], first: null },
        ],
      ],
      [
        'a computed field in select, filter and order, left out of *',
        'cf_sale',
        (q) => q.select('nojual, cf_label').like('cf_label', '*(M1)').order('cf_label', { ascending: false }),
        [{ nojual: 'S2', cf_label: 'S2 (M1)' }, { nojual: 'S1', cf_label: 'S1 (M1)' }],
      ],
      ['like(any)', 'cf_doc', (q) => q.select('id').likeAnyOf('title', ['The*', 'Lazy*']).order('id'), [{ id: 1 }, { id: 2 }]],
      ['like(all)', 'cf_doc', (q) => q.select('id').likeAllOf('title', ['*uick*', '*fox*']).order('id'), [{ id: 1 }, { id: 3 }]],
      ['ilike(any)', 'cf_doc', (q) => q.select('id').ilikeAnyOf('title', ['quick*', 'lazy*']).order('id'), [{ id: 2 }, { id: 3 }]],
      ['ov on an array', 'cf_doc', (q) => q.select('id').overlaps('tags', ['red', 'blue']).order('id'), [{ id: 1 }, { id: 2 }, { id: 3 }]],
      ['cs on an array', 'cf_doc', (q) => q.select('id').contains('tags', ['green']).order('id'), [{ id: 1 }, { id: 3 }]],
      ['cs on JSON', 'cf_doc', (q) => q.select('id').contains('data', { a: { b: 'y' } }), [{ id: 2 }]],
      ['ov on a range', 'cf_doc', (q) => q.select('id').overlaps('span', '[8,12)').order('id'), [{ id: 1 }, { id: 3 }]],
      ['sl', 'cf_doc', (q) => q.select('id').rangeLt('span', '[15,16)'), [{ id: 1 }]],
      ['sr', 'cf_doc', (q) => q.select('id').rangeGt('span', '[10,15)'), [{ id: 2 }]],
      ['nxl', 'cf_doc', (q) => q.select('id').rangeGte('span', '[5,6)').order('id'), [{ id: 2 }, { id: 3 }]],
      ['nxr', 'cf_doc', (q) => q.select('id').rangeLte('span', '[1,20)').order('id'), [{ id: 1 }]],
      ['adj', 'cf_doc', (q) => q.select('id').rangeAdjacent('span', '[10,20)').order('id'), [{ id: 1 }, { id: 2 }]],
      ['fts', 'cf_doc', (q) => q.select('id').textSearch('title', 'lazy & day'), [{ id: 2 }]],
      ['fts with a stemming configuration', 'cf_doc', (q) => q.select('id').textSearch('title', 'quick & fox', { config: 'english' }).order('id'), [{ id: 1 }, { id: 3 }]],
      ['fts with the simple configuration', 'cf_doc', (q) => q.select('id').textSearch('title', 'quick & fox', { config: 'simple' }).order('id'), [{ id: 1 }]],
      ['plfts', 'cf_doc', (q) => q.select('id').textSearch('title', 'lazy dogs', { type: 'plain', config: 'english' }), [{ id: 2 }]],
      ['phfts', 'cf_doc', (q) => q.select('id').textSearch('title', 'quick brown', { type: 'phrase', config: 'english' }), [{ id: 1 }]],
      ['wfts', 'cf_doc', (q) => q.select('id').textSearch('title', '"quick thinking" or lazy', { type: 'websearch', config: 'english' }).order('id'), [{ id: 2 }, { id: 3 }]],
      [
        'embeds filtered to those present with not.is.null',
        'cf_member',
        (q) => q.select('idmember, cf_profile(motto)').not('cf_profile', 'is', null).order('idmember'),
        [{ idmember: 'M1', cf_profile: { motto: 'Hemat pangkal kaya' } }, { idmember: 'M2', cf_profile: { motto: null } }],
      ],
      [
        'rows ordered by a column of a to-one embed',
        'cf_sale',
        (q) => q.select('nojual, cf_member(nama)').not('idmember', 'is', null).order('cf_member(nama)', { ascending: false }).order('nojual'),
        [{ nojual: 'S3', cf_member: { nama: 'Budi' } }, { nojual: 'S1', cf_member: { nama: 'Ani' } }, { nojual: 'S2', cf_member: { nama: 'Ani' } }],
      ],
    ])('%s', async (_name, table, build, expected) => {
      // The request is sent when the returned builder is awaited; until then a case merely
      // describes it.
      const { data, error } = await build(c.anon.from(table));
      // Checked first, so that a refused query shows its code and message rather than a mismatch
      // against null.
      expect(error).toBeNull();
      // Lists are compared in order, which is why every case that expects several top-level rows
      // sorts them. Where an embed decides the order, as with cf_member(nama), a second sort on
      // nojual separates S1 from S2, which share a member. Filtering on the embed itself with
      // not.is.null tests that a profile exists, not what it holds: M2 stays although its motto is
      // null.
      expect(data).toEqual(expected);
    });

    it('describes at its root the tables and functions the role may use', async () => {
      const response = await c.raw('/rest/v1/');
      expect(response.status).toBe(200);
      const api = await response.json();
      expect(api).toMatchObject({ swagger: '2.0', basePath: '/rest/v1' });
      // Only the presence of these paths is required, so further tables or functions may be added
      // to the schema without breaking the case.
      expect(Object.keys(api.paths)).toEqual(expect.arrayContaining(['/', '/cf_member', '/cf_sale', '/rpc/cf_add']));
      // The format keeps the PostgreSQL name beside the JSON type, and the description holds the
      // fk tag that names the referenced table and column.
      expect(api.definitions.cf_sale.properties.idmember).toMatchObject({ type: 'string', format: 'text', description: expect.stringContaining("<fk table='cf_member' column='idmember'/>") });
      // Just the columns that are NOT NULL and have no default; nullable ones such as hp and
      // joined are absent.
      expect(api.definitions.cf_member.required).toEqual(['idmember', 'nama']);
      // Only the argument without a default is listed as required.
      expect(api.paths['/rpc/cf_add'].post.parameters[0].schema.required).toEqual(['a']);
    });

    // Jakarta is seven hours ahead of UTC, so 01:02:03 becomes 08:02:03 with offset +07:00; both
    // texts mean the same instant. A zone PostgreSQL doesn't know is ignored and does not fail the
    // request: the answer stays in UTC.
    it.each([
      ['Asia/Jakarta', '2026-12-23T08:02:03.456789+07:00'],
      ['No/Such_Zone', '2026-12-23T01:02:03.456789+00:00'],
    ])('writes timestamps in the zone of Prefer: timezone=%s when PostgreSQL knows it', async (zone, expected) => {
      const response = await c.raw('/rest/v1/cf_member?select=created_at&idmember=eq.M1', { headers: { Prefer: `timezone=${zone}` } });
      expect(await response.json()).toEqual([{ created_at: expected }]);
    });

    it('answers text/csv with a header line and one line a row', async () => {
      // The null hp of M2 becomes an empty field, and the name with a comma is put in quotes.
      // Numbers are written as PostgreSQL prints them, so 250.00 and 0.00 keep their scale, unlike
      // in JSON. Lines are parted by a line feed, with none after the last.
      const { data, error } = await c.anon.from('cf_member').select('idmember, nama, hp, point').in('idmember', ['M2', 'M3']).order('idmember').csv();
      expect(error).toBeNull();
      expect(data).toBe('idmember,nama,hp,point\nM2,Budi,,250.00\nM3,"Citra, S.E.",0813,0.00');
      // Repeated as a raw request because the content type has to be read from the response
      // itself.
      const response = await c.raw('/rest/v1/cf_member?select=idmember&idmember=eq.M1', { headers: { Accept: 'text/csv' } });
      expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    });

    it('refuses a media type it cannot give', async () => {
      // XML is not among the formats a table read can produce. The request is refused with 406 and
      // the asked type is named in the message, instead of falling back to JSON.
      const response = await c.raw('/rest/v1/cf_member?select=idmember', { headers: { Accept: 'application/xml' } });
      expect(response.status).toBe(406);
      expect(await response.json()).toMatchObject({ code: 'PGRST107', message: 'None of these media types are available: application/xml' });
    });
  });
});
