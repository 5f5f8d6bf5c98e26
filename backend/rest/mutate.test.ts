// Writes as hosted Supabase answers them: insert, upsert, update and delete.
import { describe, expect, it } from 'vitest';
import { onEachBackend, type Conformance } from '../conformanceHarness.ts';

// The cases share one database and lean on rows that earlier ones left behind, so their order
// matters. Member M9 and note 'a' come from the first insert case and U1 from the upsert case; the
// update and delete case then changes or removes them. In the same way cf_doc rows 10 and 11,
// written by the missing=default case, are counted and deleted by the max-affected case.
onEachBackend((c: Conformance) => {
  describe('writes', () => {
    it('inserts one row or several, returning what the select names', async () => {
      const one = await c.anon.from('cf_note').insert({ body: 'ketiga' }).select('body').single();
      expect(one).toMatchObject({ status: 201, data: { body: 'ketiga' } });
      const many = await c.anon.from('cf_note').insert([{ body: 'a' }, { body: 'b' }]).select('body');
      expect(many).toMatchObject({ status: 201, data: [{ body: 'a' }, { body: 'b' }] });
      // Without select() the client asks for no rows back, so data is null even though the row was
      // written.
      const minimal = await c.anon.from('cf_member').insert({ idmember: 'M9', nama: 'Baru', password: 'x' });
      expect(minimal).toMatchObject({ status: 201, error: null, data: null });
    });

    // The status depends on how many body rows exist before the write. The first upsert of U1
    // finds 0 of 1 and answers 201; the second finds 1 of 1 and answers 200.
    it('upserts: 201 when a row is new or an existing one is ignored, 200 when it only updates', async () => {
      const created = await c.anon.from('cf_member').upsert({ idmember: 'U1', nama: 'Satu' }, { onConflict: 'idmember' });
      expect(created).toMatchObject({ status: 201, error: null });
      const updated = await c.anon.from('cf_member').upsert({ idmember: 'U1', nama: 'Satu Lagi' }, { onConflict: 'idmember' }).select('nama');
      expect(updated).toMatchObject({ status: 200, data: [{ nama: 'Satu Lagi' }] });
      // The existing 'pertama' is left alone by `do nothing`, which returns no row, hence the
      // empty list. Only a merging upsert can answer 200, so this one stays at 201.
      const ignored = await c.anon.from('cf_note').upsert({ body: 'pertama' }, { onConflict: 'body', ignoreDuplicates: true }).select('body');
      expect(ignored).toMatchObject({ status: 201, data: [] });
    });

    it('updates and deletes by filters, with and without representation', async () => {
      const patched = await c.anon.from('cf_member').update({ hp: '0899' }).eq('idmember', 'M9').select('idmember, hp');
      expect(patched).toMatchObject({ status: 200, data: [{ idmember: 'M9', hp: '0899' }] });
      expect(await c.anon.from('cf_member').update({ hp: '0898' }).eq('idmember', 'M9')).toMatchObject({ status: 204, error: null });
      // An empty change has no column to set, so it runs as a select of no rows: the answer is 200
      // with an empty list, although M9 matches the filter.
      expect(await c.anon.from('cf_member').update({}).eq('idmember', 'M9').select('idmember')).toMatchObject({ status: 200, data: [] });
      const removed = await c.anon.from('cf_member').delete().in('idmember', ['M9', 'U1']).select('idmember').order('idmember');
      expect(removed).toMatchObject({ status: 200, data: [{ idmember: 'M9' }, { idmember: 'U1' }] });
      expect(await c.anon.from('cf_note').delete().eq('body', 'a')).toMatchObject({ status: 204, error: null });
    });

    // M1 has two sales, so the update touches both before the row count is checked. The error
    // thrown then has to undo the whole transaction, which the second query proves by finding both
    // old totals instead of 1.
    it('rolls a mutation back when single() does not get exactly one row', async () => {
      const result = await c.anon.from('cf_sale').update({ total: 1 }).eq('idmember', 'M1').select('nojual').single();
      expect(result).toMatchObject({ status: 406, error: { code: 'PGRST116', details: 'The result contains 2 rows' } });
      const { data } = await c.anon.from('cf_sale').select('total').eq('idmember', 'M1').order('nojual');
      expect(data).toEqual([{ total: 50000 }, { total: 75000.25 }]);
    });
  });
  describe('edge forms', () => {
    // With no column besides the key there is nothing to merge. The row must still come back,
    // which `do nothing` would not give, so the key is set to itself.
    it('answers an upsert that holds only the conflict key with the existing row', async () => {
      const merged = await c.anon.from('cf_note').upsert({ body: 'kedua' }, { onConflict: 'body' }).select('body');
      expect(merged).toMatchObject({ status: 200, error: null, data: [{ body: 'kedua' }] });
    });

    // Without a return preference there is no body at all, while representation gives an empty
    // JSON list. The row count taken before and after shows that neither request inserted a
    // default row.
    it.each([
      ['without representation', {}, undefined],
      ['with representation', { Prefer: 'return=representation' }, '[]'],
    ])('answers an insert of an empty list with 201, %s', async (_name, headers, body) => {
      const before = await c.backend.sql<{ n: number }>('select count(*)::int as n from public.cf_note');
      const response = await c.raw('/rest/v1/cf_note', { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: '[]' });
      expect(response.status).toBe(201);
      // A response without a body reads as an empty string, turned into undefined here to match
      // the first case.
      expect((await response.text()) || undefined).toBe(body);
      expect(await c.backend.sql<{ n: number }>('select count(*)::int as n from public.cf_note')).toEqual(before);
    });

    // The response is built from the rows the insert returned, before the transaction is
    // abandoned, so it looks like a normal 201. The later select runs in a request of its own and
    // finds nothing.
    it('answers a write with Prefer: tx=rollback as if it were kept, and keeps nothing', async () => {
      const response = await c.raw('/rest/v1/cf_note?select=body', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Prefer: 'return=representation, tx=rollback' },
        body: JSON.stringify({ body: 'sementara' }),
      });
      expect(response.status).toBe(201);
      expect(await response.json()).toEqual([{ body: 'sementara' }]);
      expect(response.headers.get('preference-applied')).toContain('tx=rollback');
      expect((await c.anon.from('cf_note').select('id').eq('body', 'sementara')).data).toEqual([]);
    });
  });
  describe('preferences', () => {
    // In the first case row 10 leaves out note and created and takes both defaults, while row 11
    // names note as null and keeps that null: a default fills only an absent key, never an
    // explicit null.
    it.each<[string, boolean, unknown[]]>([
      ['keys a row leaves out take the column default with missing=default', false, [{ id: 10, note: 'none', created: '2026-01-01' }, { id: 11, note: null, created: '2026-02-02' }]],
      ['keys a row leaves out are null without it, so a not-null column left out fails', true, [{ id: 12 }]],
    ])('%s', async (_name, defaultToNull, expected) => {
      // Only the id of the first expected row shapes the request: it gives ids 10 and 11 in one
      // case, 12 and 13 in the other, so the two cases cannot collide.
      const first = expected[0] as { id: number };
      const rows = [{ id: first.id, title: 'a' }, { id: first.id + 1, title: 'b', note: null, created: '2026-02-02' }];
      const result = await c.service.from('cf_doc').insert(rows, { defaultToNull }).select('id, note, created').order('id');
      if (defaultToNull) {
        // A row without the not-null `created` fails as PostgreSQL refuses it.
        expect(result.error).toMatchObject({ code: '23502' });
        // The whole insert failed, so there are no rows to compare.
        return;
      }
      expect(result.error).toBeNull();
      expect(result.status).toBe(201);
      expect(result.data).toEqual(expected);
    });

    // The filter matches five rows: 10 and 11 from the case before, and three others. Five exceeds
    // the limit of 2, so the update is undone and no note reads 'banyak'.
    it('refuses a change of more rows than max-affected allows, and keeps none of it', async () => {
      // supabase-js sends these with .maxAffected(n) against PostgREST 13.
      const strictly = (max: number) => ({ 'Content-Type': 'application/json', Prefer: `return=representation, handling=strict, max-affected=${max}` });
      const refused = await c.raw('/rest/v1/cf_doc?select=id&id=gte.1', { method: 'PATCH', headers: strictly(2), body: JSON.stringify({ note: 'banyak' }) });
      expect(refused.status).toBe(400);
      expect(await refused.json()).toMatchObject({ code: 'PGRST124', message: 'Query result exceeds max-affected preference constraint', details: 'The query affects 5 rows' });
      expect((await c.service.from('cf_doc').select('id').eq('note', 'banyak')).data).toEqual([]);
      // Two rows against a limit of 2 pass, so the limit itself is still allowed.
      const allowed = await c.raw('/rest/v1/cf_doc?select=id&id=in.(10,11)&order=id', { method: 'DELETE', headers: strictly(2) });
      expect(allowed.status).toBe(200);
      expect(await allowed.json()).toEqual([{ id: 10 }, { id: 11 }]);
    });

    // The same unknown preference is sent twice, and only handling=strict turns it into an error.
    it('refuses an unknown preference with handling=strict and ignores it otherwise', async () => {
      const strict = await c.raw('/rest/v1/cf_member?select=idmember&limit=1', { headers: { Prefer: 'handling=strict, colour=blue' } });
      expect(strict.status).toBe(400);
      expect(await strict.json()).toMatchObject({ code: 'PGRST122', details: 'Invalid preferences: colour=blue' });
      expect((await c.raw('/rest/v1/cf_member?select=idmember&limit=1', { headers: { Prefer: 'colour=blue' } })).status).toBe(200);
    });

    // The first PUT finds no row 9 and inserts it, the second overwrites it, and both answer with
    // the row. The refusals are a filter on a column outside the key (405) and a body whose id 8
    // differs from the 9 in the URL.
    it('replaces the row its primary key names with PUT, and refuses other filters', async () => {
      const put = (query: string, body: unknown) =>
        c.raw(`/rest/v1/cf_tag?${query}`, { method: 'PUT', headers: { 'Content-Type': 'application/json', Prefer: 'return=representation' }, body: JSON.stringify(body) });
      const created = await put('id=eq.9', { id: 9, label: 'baru' });
      expect(created.status).toBe(200);
      expect(await created.json()).toEqual([{ id: 9, label: 'baru' }]);
      expect(await (await put('id=eq.9', { id: 9, label: 'ganti' })).json()).toEqual([{ id: 9, label: 'ganti' }]);
      const notKey = await put('label=eq.ganti', { id: 9, label: 'x' });
      expect(notKey.status).toBe(405);
      expect(await notKey.json()).toMatchObject({ code: 'PGRST105' });
      expect(await (await put('id=eq.9', { id: 8, label: 'x' })).json()).toMatchObject({ code: 'PGRST115', message: 'Payload values do not match URL in primary key column(s)' });
    });

    // The brackets are balanced, so the body is well-formed JSON and its depth alone is the reason
    // for the refusal. Document 1 must still hold its old data afterwards.
    it.each([
      ['an update', 'PATCH', '/rest/v1/cf_doc?id=eq.1', `{"data":${'['.repeat(100_000)}${']'.repeat(100_000)}}`],
      ['an insert', 'POST', '/rest/v1/cf_doc', `{"id":90,"title":"t","data":${'['.repeat(100_000)}${']'.repeat(100_000)}}`],
    ])('refuses %s whose body is nested too deeply with 400, and changes nothing', async (_name, method, path, body) => {
      const response = await c.raw(path, { method, headers: { 'Content-Type': 'application/json' }, body });
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ code: 'PGRST102' });
      expect((await c.service.from('cf_doc').select('id, data').eq('id', 1).single()).data?.data).toMatchObject({ a: { b: 'x' } });
    });

    // The Location is built from the primary key of the written row, read back although the client
    // gets no body.
    it('answers an insert with return=headers-only with the Location of the new row', async () => {
      const response = await c.raw('/rest/v1/cf_tag', { method: 'POST', headers: { 'Content-Type': 'application/json', Prefer: 'return=headers-only' }, body: JSON.stringify({ id: 30, label: 'lokasi' }) });
      expect(response.status).toBe(201);
      expect(response.headers.get('location')).toBe('/cf_tag?id=eq.30');
      expect(await response.text()).toBe('');
    });

    it('answers an insert with Content-Range */n when counted', async () => {
      const counted = await c.anon.from('cf_tag').insert([{ id: 20, label: 'a' }, { id: 21, label: 'b' }], { count: 'exact' });
      expect(counted).toMatchObject({ status: 201, count: 2, error: null });
    });

    // cf_label is worked out by a function from the written row, here S8 and M2. It has no storage
    // of its own, so a write to it is refused as an unknown column.
    it('returns computed fields of the rows it wrote, and refuses to write one', async () => {
      const written = await c.anon.from('cf_sale').insert({ nojual: 'S8', idmember: 'M2' }).select('nojual, cf_label');
      expect(written).toMatchObject({ status: 201, data: [{ nojual: 'S8', cf_label: 'S8 (M2)' }] });
      const refused = await c.anon.from('cf_sale').update({ cf_label: 'x' }).eq('nojual', 'S8');
      expect(refused.error).toMatchObject({ code: 'PGRST204' });
    });

    // The select does not name the columns that join a sale to its member and tags. The write has
    // to return them all the same, or the embeds would have nothing to join on.
    it('returns embeds and spreads of the rows it wrote', async () => {
      const result = await c.service.from('cf_sale').update({ total: 50000 }).eq('nojual', 'S1').select('nojual, ...cf_member(nama), cf_tag(label)');
      expect(result).toMatchObject({ status: 200, data: [{ nojual: 'S1', nama: 'Ani', cf_tag: [{ label: 'promo' }, { label: 'member' }] }] });
    });
  });
});
