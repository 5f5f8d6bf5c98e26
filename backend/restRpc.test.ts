// Functions called through /rpc as hosted Supabase answers them.
import { describe, expect, it } from 'vitest';
import { onEachBackend, type Conformance } from './conformanceHarness.ts';

onEachBackend((c: Conformance) => {
  describe('remote procedures', () => {
    // Each row holds a title, the function, its arguments and the expected data. The first case
    // leaves out `b` to use its default; the void case has no body, which the client reports as
    // null.
    it.each<[string, string, Record<string, unknown>, unknown]>([
      ['a scalar, with a default argument', 'cf_add', { a: 2 }, 3],
      ['a scalar with every argument', 'cf_add', { a: 2, b: 5 }, 7],
      ['rows of a table', 'cf_richer', { p_min: 250 }, [{ idmember: 'M2', point: 250 }, { idmember: 'M4', point: 900 }]],
      ['one record as an object', 'cf_pair', { p_id: 'M3' }, { idmember: 'M3', nama: 'Citra, S.E.' }],
      ['void as null', 'cf_touch', {}, null],
    ])('returns %s', async (_name, fn, args, expected) => {
      const { data, error } = await c.anon.rpc(fn, args);
      expect(error).toBeNull();
      expect(data).toEqual(expected);
    });

    it('filters the rows a function returns', async () => {
      // `p_min` travels in the body as an argument, while `gt` and `select` become query
      // parameters applied to the returned rows.
      const { data } = await c.anon.rpc('cf_richer', { p_min: 0 }).gt('point', 200).select('idmember');
      expect(data).toEqual([{ idmember: 'M2' }, { idmember: 'M4' }]);
    });
  });
});
