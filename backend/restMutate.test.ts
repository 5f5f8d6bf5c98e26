// Writes as hosted Supabase answers them: insert, upsert, update and delete.
import { describe, expect, it } from 'vitest';
import { onEachBackend, type Conformance } from './conformanceHarness.ts';

// The cases share database state and must run in this order: M9 and the note 'a' from the first
// case and U1 from the second are changed or removed by the third.
onEachBackend((c: Conformance) => {
  describe('writes', () => {
    it('inserts one row or several, returning what the select names', async () => {
      // single() makes data one object instead of an array.
      const one = await c.anon.from('cf_note').insert({ body: 'ketiga' }).select('body').single();
      expect(one).toMatchObject({ status: 201, data: { body: 'ketiga' } });
      const many = await c.anon.from('cf_note').insert([{ body: 'a' }, { body: 'b' }]).select('body');
      expect(many).toMatchObject({ status: 201, data: [{ body: 'a' }, { body: 'b' }] });
      // Without a select, the insert answers 201 with no data. The row M9 stays for the update and
      // delete case.
      const minimal = await c.anon.from('cf_member').insert({ idmember: 'M9', nama: 'Baru', password: 'x' });
      expect(minimal).toMatchObject({ status: 201, error: null, data: null });
    });

    it('upserts: 201 when a row is new, 200 when it only updates or is ignored', async () => {
      const created = await c.anon.from('cf_member').upsert({ idmember: 'U1', nama: 'Satu' }, { onConflict: 'idmember' });
      expect(created).toMatchObject({ status: 201, error: null });
      // The same key again takes the update path, so the status drops to 200 and the new name
      // comes back.
      const updated = await c.anon.from('cf_member').upsert({ idmember: 'U1', nama: 'Satu Lagi' }, { onConflict: 'idmember' }).select('nama');
      expect(updated).toMatchObject({ status: 200, data: [{ nama: 'Satu Lagi' }] });
      // Relies on a note 'pertama' that already exists. The ignored row is not returned, hence the
      // empty list.
      const ignored = await c.anon.from('cf_note').upsert({ body: 'pertama' }, { onConflict: 'body', ignoreDuplicates: true }).select('body');
      expect(ignored).toMatchObject({ status: 200, data: [] });
    });

    it('updates and deletes by filters, with and without representation', async () => {
      const patched = await c.anon.from('cf_member').update({ hp: '0899' }).eq('idmember', 'M9').select('idmember, hp');
      expect(patched).toMatchObject({ status: 200, data: [{ idmember: 'M9', hp: '0899' }] });
      // The same kind of update without a select has no body to send, so it answers 204.
      expect(await c.anon.from('cf_member').update({ hp: '0898' }).eq('idmember', 'M9')).toMatchObject({ status: 204, error: null });
      // An empty patch changes no row, so the list is empty although M9 matches the filter.
      expect(await c.anon.from('cf_member').update({}).eq('idmember', 'M9').select('idmember')).toMatchObject({ status: 200, data: [] });
      // The explicit order keeps the comparison independent of the order in which rows are
      // deleted.
      const removed = await c.anon.from('cf_member').delete().in('idmember', ['M9', 'U1']).select('idmember').order('idmember');
      expect(removed).toMatchObject({ status: 200, data: [{ idmember: 'M9' }, { idmember: 'U1' }] });
      expect(await c.anon.from('cf_note').delete().eq('body', 'a')).toMatchObject({ status: 204, error: null });
    });

    it('rolls a mutation back when single() does not get exactly one row', async () => {
      const result = await c.anon.from('cf_sale').update({ total: 1 }).eq('idmember', 'M1').select('nojual').single();
      expect(result).toMatchObject({ status: 406, error: { code: 'PGRST116', details: 'The result contains 2 rows' } });
      // Reads the rows again to show that the failed request left nothing behind: neither total
      // has become 1.
      const { data } = await c.anon.from('cf_sale').select('total').eq('idmember', 'M1').order('nojual');
      expect(data).toEqual([{ total: 50000 }, { total: 75000.25 }]);
    });
  });
});
