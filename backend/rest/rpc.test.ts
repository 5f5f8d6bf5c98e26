// Functions called through /rpc as hosted Supabase answers them.
import { describe, expect, it } from 'vitest';
import { onEachBackend, type Conformance } from '../conformanceHarness.ts';

onEachBackend((c: Conformance) => {
  describe('remote procedures', () => {
    // Each row holds the test's label, the function, its arguments and the expected data. Together
    // they pass through the scalar, row and void shapes of the call code. The first row leaves out
    // `b`, which resolves only because that parameter has a default; 2 giving 3 means the default
    // is 1. A void function is answered 204 with no body, which the client hands over as null.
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
      // The argument travels in the POST body, while `gt` and `select` go into the query string,
      // so they act on the returned rows. With `p_min` 0 the function itself holds back little,
      // and `point` above 200 leaves 250 and 900.
      const { data } = await c.anon.rpc('cf_richer', { p_min: 0 }).gt('point', 200).select('idmember');
      expect(data).toEqual([{ idmember: 'M2' }, { idmember: 'M4' }]);
    });
  });
  describe('overloads and single unnamed parameters', () => {
    // The request is wrapped in a function so that it is sent while its test runs, not while the
    // table is being built.
    it.each<[string, () => Promise<Response>, number, unknown]>([
      [
        'an unnamed json parameter takes the whole body',
        () => c.raw('/rest/v1/rpc/cf_echo', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"any":[1,"two"]}' }),
        200,
        { any: [1, 'two'] },
      ],
      [
        'an unnamed text parameter takes a text/plain body',
        () => c.raw('/rest/v1/rpc/cf_shout', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'halo kalora' }),
        200,
        'HALO KALORA',
      ],
      [
        'overloads that the argument names cannot tell apart answer PGRST203',
        () => c.raw('/rest/v1/rpc/cf_over', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"a":1}' }),
        300,
        {
          code: 'PGRST203',
          details: null,
          hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
          message: 'Could not choose the best candidate function between: public.cf_over(a => integer), public.cf_over(a => text)',
        },
      ],
    ])('%s', async (_name, call, status, body) => {
      const response = await call();
      expect(await response.json()).toEqual(body);
      expect(response.status).toBe(status);
    });

    it('answers a set of scalars as a list, counted when asked, and HEAD without a body', async () => {
      expect(await c.anon.rpc('cf_series', { n: 3 }, { count: 'exact' })).toMatchObject({ status: 200, data: [1, 2, 3], count: 3 });
      // Outside POST, arguments come from the query string. `n` matches a parameter name, so it is
      // taken out of the query and not read as a row filter.
      const head = await c.raw('/rest/v1/rpc/cf_series?n=2', { method: 'HEAD', headers: { Prefer: 'count=exact' } });
      expect(head.status).toBe(200);
      // Two rows span 0 to 2 - 1, and the total after the slash is there because a count was asked
      // for; without it the header would end in `*`.
      expect(head.headers.get('content-range')).toBe('0-1/2');
      expect(await head.text()).toBe('');
    });

    it('answers a function returning one row with single() as that object', async () => {
      expect(await c.anon.rpc('cf_pair', { p_id: 'M2' }).single()).toMatchObject({ status: 200, data: { idmember: 'M2', nama: 'Budi' } });
      // This function can return several rows, so the argument matters: 800 leaves just M4,
      // whereas 250 would also let M2 through and no single object could be formed.
      expect(await c.anon.rpc('cf_richer', { p_min: 800 }).single()).toMatchObject({ status: 200, data: { idmember: 'M4', point: 900 } });
    });

    it('passes the whole body to a function of one json parameter with Prefer: params=single-object', async () => {
      // The preference is settled before argument names are compared, so `a` stays data inside the
      // document.
      const response = await c.raw('/rest/v1/rpc/cf_echo', { method: 'POST', headers: { 'Content-Type': 'application/json', Prefer: 'params=single-object' }, body: '{"a":1}' });
      expect(await response.json()).toEqual({ a: 1 });
    });

    // Overloads are kept when they know every given key and every parameter is given or has a
    // default. With no keys, an unnamed parameter without a default drops out; once it has a
    // default, both overloads fit and the answer is 300.
    it.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
      ['no arguments call the overload without parameters', 'cf_poly', {}, { data: 'none', error: null }],
      ['the key "" gives the unnamed parameter', 'cf_poly', { '': 'halo' }, { data: 'text halo', error: null }],
      [
        'an unnamed parameter with a default makes a call without arguments ambiguous',
        'cf_poly_default',
        {},
        {
          status: 300,
          error: {
            code: 'PGRST203',
            message: 'Could not choose the best candidate function between: public.cf_poly_default( => text), public.cf_poly_default()',
          },
        },
      ],
    ])('%s', async (_name, fn, args, expected) => {
      expect(await c.anon.rpc(fn, args)).toMatchObject(expected);
    });

    it('passes a json body through supabase-js to an unnamed json parameter', async () => {
      // `nested` names no parameter, so matching by name finds nothing and the whole body becomes
      // the argument.
      expect(await c.anon.rpc('cf_echo', { nested: { n: 1 } })).toMatchObject({ error: null, data: { nested: { n: 1 } } });
    });
  });

  describe('transactions', () => {
    // Counts rows directly in the database, apart from the tested call. Each test writes its own
    // text, so leftovers of one cannot change another's count.
    const notes = async (body: string) => (await c.backend.sql<{ n: number }>('select count(*)::int as n from public.cf_note where body = $1', [body]))[0].n;

    it('refuses a function that writes when called with GET, as a read-only transaction, and keeps nothing', async () => {
      const result = await c.anon.rpc('cf_add_note', { p_body: 'lewat get' }, { get: true });
      // The error is rethrown after the read-only refusal has been handled, so the caller still
      // sees the database's own code.
      expect(result.status).toBe(405);
      expect(result.error).toMatchObject({ code: '25006', message: 'cannot execute INSERT in a read-only transaction' });
      expect(await notes('lewat get')).toBe(0);
      // GET itself is allowed: the values arrive as text and are cast to the parameter types
      // before adding.
      expect((await c.anon.rpc('cf_add', { a: 1, b: 2 }, { get: true })).data).toBe(3);
    });

    it('answers a function called with Prefer: tx=rollback and keeps none of its writes', async () => {
      const response = await c.raw('/rest/v1/rpc/cf_add_note', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Prefer: 'tx=rollback' },
        body: JSON.stringify({ p_body: 'dibatalkan' }),
      });
      expect(response.status).toBe(200);
      // The function runs to its end and its result is returned; just its writes are undone.
      expect(typeof (await response.json())).toBe('number');
      expect(response.headers.get('preference-applied')).toBe('tx=rollback');
      expect(await notes('dibatalkan')).toBe(0);
      // The same call without the preference must keep its row, which shows that the zero above
      // comes from the rollback.
      expect((await c.anon.rpc('cf_add_note', { p_body: 'disimpan' })).error).toBeNull();
      expect(await notes('disimpan')).toBe(1);
    });

    it('gives functions the claims of the request as PostgREST does', async () => {
      const asAnon = await c.anon.rpc('cf_claims');
      // `role` and `db_role` are checked separately, since the claims and the role the SQL runs
      // under could differ. The client is matched by prefix because the rest of its value may
      // vary.
      expect(asAnon.data).toMatchObject({ role: 'anon', method: 'POST', db_role: 'anon', claims: { role: 'anon', iss: 'zuvanto-dev' }, client: expect.stringMatching(/^supabase-js/) });
      const asService = await c.service.rpc('cf_claims', {}, { get: true });
      expect(asService.data).toMatchObject({ role: 'service_role', method: 'GET', db_role: 'service_role' });
    });
  });
});
