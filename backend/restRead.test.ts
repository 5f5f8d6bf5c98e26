// Reads as hosted Supabase answers them: select lists, embeds, filters, order,
// paging, counts and the single-object form.
import { describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { onEachBackend, type Conformance } from './conformanceHarness.ts';

// The expectations are shared by whichever backends the harness passes in as `c`, so they may rest
// only on the fixture rows and on behaviour those backends have in common.
onEachBackend((c: Conformance) => {
  describe('reads', () => {
    it('renames columns, embeds to-one as an object and to-many as a list', async () => {
      // Sale S4 has no member. A to-one embed without a match is null, and the row itself stays in
      // the result.
      const sales = await c.anon.from('cf_sale').select('no:nojual,cf_member(nama)').order('nojual');
      expect(sales.error).toBeNull();
      expect(sales.data).toEqual([
        { no: 'S1', cf_member: { nama: 'Ani' } },
        { no: 'S2', cf_member: { nama: 'Ani' } },
        { no: 'S3', cf_member: { nama: 'Budi' } },
        { no: 'S4', cf_member: null },
      ]);
      // M3 has no sales, and a to-many embed then gives an empty list, not null. The text before
      // the colon replaces the table name as the key.
      const members = await c.anon.from('cf_member').select('idmember, sales:cf_sale(nojual)').in('idmember', ['M1', 'M3']).order('idmember');
      expect(members.data).toEqual([
        { idmember: 'M1', sales: [{ nojual: 'S1' }, { nojual: 'S2' }] },
        { idmember: 'M3', sales: [] },
      ]);
      // With `!inner` the filter on the embed also decides which members are returned: S3 belongs
      // to M2, so only M2 is left.
      const inner = await c.anon.from('cf_member').select('idmember, cf_sale!inner(nojual)').eq('cf_sale.nojual', 'S3');
      expect(inner.data).toEqual([{ idmember: 'M2', cf_sale: [{ nojual: 'S3' }] }]);
      // Without `!inner` the same kind of filter narrows only the embedded list. Three members
      // have at least 100 points and all three are counted, although only M1 owns S1.
      const counted = await c.anon.from('cf_member').select('idmember, cf_sale(nojual)', { count: 'exact' }).eq('cf_sale.nojual', 'S1').gte('point', 100);
      expect(counted).toMatchObject({ count: 3, error: null });
      // M1 also has S2, as the second query of this test shows; here the embed filter has removed
      // it from the list.
      expect(counted.data?.find((m) => m.idmember === 'M1')).toEqual({ idmember: 'M1', cf_sale: [{ nojual: 'S1' }] });
    });

    it('writes numbers, dates and timestamps as PostgREST does', async () => {
      const { data } = await c.anon.from('cf_member').select('point, joined, created_at').eq('idmember', 'M1').single();
      // As a JSON number the value loses its trailing zero. The timestamp keeps its microseconds
      // and spells out the offset as `+00:00`.
      expect(data).toEqual({ point: 100.5, joined: '2026-01-05', created_at: '2026-12-23T01:02:03.456789+00:00' });
      const { data: cast } = await c.anon.from('cf_member').select('p:point::text, joined::text').eq('idmember', 'M1').single();
      // Casting to text gives the database's own notation, so the trailing zero of `100.50` is
      // back. The alias applies to the cast column as well.
      expect(cast).toEqual({ p: '100.50', joined: '2026-01-05' });
      const { data: sale } = await c.anon.from('cf_sale').select('*').eq('nojual', 'S2').single();
      expect(sale).toEqual({ nojual: 'S2', idmember: 'M1', tanggal: '2026-04-02', total: 75000.25 });
    });

    // Derives the builder type from the client itself, so the filter callbacks below are typed
    // without naming the library's internal generics.
    type Query = ReturnType<ReturnType<SupabaseClient['from']>['select']>;
    // Each case holds a title, a function that adds the filter and the ids expected in order. In
    // the nested `or`, M1 matches by id, while M2 matches the inner `and` because it has more than
    // 200 points and a null `hp`. The list and quoted cases use names with commas, parentheses and
    // spaces, which break if quoting is lost on the way.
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
      // The fixed order makes the comparison independent of the order in which the database finds
      // the rows.
      const { data, error } = await apply(c.anon.from('cf_member').select('idmember')).order('idmember');
      expect(error).toBeNull();
      expect((data ?? []).map((row) => (row as { idmember: string }).idmember)).toEqual(expected);
    });

    it('orders on several columns with nulls placement, and pages with limit, range and Range', async () => {
      // M3 is the member without a `joined` date. It comes first here despite the descending
      // order, because the nulls placement is given separately from the direction.
      const ordered = await c.anon.from('cf_member').select('idmember').order('joined', { ascending: false, nullsFirst: true }).order('idmember');
      expect(ordered.data?.map((r) => r.idmember)).toEqual(['M3', 'M4', 'M2', 'M1']);
      // The dated members now run the other way, M1, M2, M4, and M3 moves to the end.
      const last = await c.anon.from('cf_member').select('idmember').order('joined', { ascending: true, nullsFirst: false });
      expect(last.data?.map((r) => r.idmember)).toEqual(['M1', 'M2', 'M4', 'M3']);
      // Both bounds are inclusive and count from zero, so `range(1, 2)` returns the second and
      // third rows.
      const page = await c.anon.from('cf_member').select('idmember').order('idmember').range(1, 2);
      expect(page.data?.map((r) => r.idmember)).toEqual(['M2', 'M3']);
      expect((await c.anon.from('cf_member').select('idmember').order('idmember').limit(1)).data).toEqual([{ idmember: 'M1' }]);
      // Sends the `Range` header directly to cover paging that does not use the query string. No
      // count was asked for, so the total in the answer is `*`.
      const ranged = await c.raw('/rest/v1/cf_member?select=idmember&order=idmember', { headers: { Range: '2-3' } });
      expect(await ranged.json()).toEqual([{ idmember: 'M3' }, { idmember: 'M4' }]);
      expect(ranged.headers.get('content-range')).toBe('2-3/*');
    });

    it('counts exactly, with and without rows, and refuses an offset past the end', async () => {
      // A head request returns no rows, so the count has to come from the response headers.
      const head = await c.anon.from('cf_member').select('*', { count: 'exact', head: true });
      expect(head).toMatchObject({ error: null, count: 4, status: 200 });
      // Offset 1 with limit 2 covers positions 1 to 2 of 4 rows. Since that is less than the
      // whole, the status is 206.
      const partial = await c.raw('/rest/v1/cf_member?select=idmember&order=idmember&offset=1&limit=2', { headers: { Prefer: 'count=exact' } });
      expect(partial.status).toBe(206);
      expect(partial.headers.get('content-range')).toBe('1-2/4');
      // An empty result read from the start is a normal answer with count 0. Only an offset beyond
      // the existing rows is refused, as the next request shows.
      const none = await c.anon.from('cf_member').select('idmember', { count: 'exact' }).eq('idmember', 'nobody');
      expect(none).toMatchObject({ data: [], count: 0 });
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
      // maybeSingle() accepts zero rows and gives null where single() would report an error.
      expect((await c.anon.from('cf_member').select('nama').eq('idmember', 'none').maybeSingle()).data).toBeNull();
      // `none` has no wildcard and matches no id, while `M%` matches all four. Both must give the
      // same code and differ only in the row count in `details`.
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
    // Each case holds a title, the table, the select list, further query parameters and the
    // expected body. A key such as `cf_sale.order` applies to the embed and not to the outer rows.
    // In the nested inner case, M2 keeps an empty list: its sale has no tag and is dropped, but
    // `cf_sale` itself is not an inner embed. The transfer case picks one relationship by
    // constraint name and the other by column name.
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
      // Uses a raw request so that the parameters reach the server as written in the table, with
      // URLSearchParams doing the escaping.
      const response = await c.raw(`/rest/v1/${table}?${new URLSearchParams({ select, ...query })}`);
      expect(await response.json()).toEqual(expected);
      expect(response.status).toBe(200);
    });

    it('lists the candidate relationships when an embed is ambiguous', async () => {
      // Two foreign keys lead from `cf_transfer` to `cf_member`, and without a hint neither is
      // preferred.
      const { error, status } = await c.anon.from('cf_transfer').select('id, cf_member(nama)');
      expect(status).toBe(300);
      // Compares the whole error, so the order of the candidates in `details` and in `hint`
      // matters too.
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
    // A planned count comes from the planner and may differ from the real number, so any digits
    // are accepted. The estimated count must be exactly 4 on this small table.
    it.each([
      ['planned', /^0-1\/\d+$/],
      ['estimated', /^0-1\/4$/],
    ])('count=%s answers with its estimate', async (count, range) => {
      const response = await c.raw('/rest/v1/cf_member?select=idmember&limit=2', { headers: { Prefer: `count=${count}` } });
      expect(response.headers.get('content-range')).toMatch(range);
      // The expected status is derived from the total that was reported, because a planner
      // estimate of 2 or less would make the two returned rows a complete answer with 200.
      const total = Number(response.headers.get('content-range')?.split('/')[1]);
      expect(response.status).toBe(total > 2 ? 206 : 200);
      expect(await response.json()).toHaveLength(2);
    });

    it('answers 206 with the planner\'s estimate on a table it has not analysed', async () => {
      const planned = await c.anon.from('cf_member').select('idmember', { count: 'planned' }).limit(1);
      expect(planned.error).toBeNull();
      // Only a positive estimate is required, as the exact figure is up to the planner. The status
      // is then checked against that figure and the single returned row.
      expect(planned.count).toBeGreaterThan(0);
      expect(planned.status).toBe(planned.count! > 1 ? 206 : 200);
    });
  });
});
