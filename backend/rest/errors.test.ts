// Each failure row of the REST layer: status, code, message, details and hint.
import { describe, expect, it } from 'vitest';
import { onEachBackend, type Conformance } from '../conformanceHarness.ts';

// Registers the failure cases through onEachBackend, whose callback receives a Conformance `c`
// with an anon client, a service client, raw HTTP and direct SQL. Cases that the client can
// express go through `c.anon` or `c.service`. Those that need a response header, a foreign schema
// header or a malformed URL go through `c.raw`. In both ways the HTTP status is checked together
// with the error body, so a right code under a wrong status still fails. One case changes a table
// grant in the database and has to put it back itself.
onEachBackend((c: Conformance) => {
  describe('errors', () => {
    // Returns an unsent query builder: supabase-js sends the request only when the builder is
    // awaited, so a row can go on chaining, as the `cf_sale.nojual` filter does.
    const read = (table: string, select: string) => c.anon.from(table).select(select);
    // Each row is a label, a request, a status and the expected part of the error. The request is
    // wrapped in a function so that nothing touches `c` while the table is being built, and it is
    // typed PromiseLike because a query builder has a `then` without being a full Promise.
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
        () => c.anon.rpc('cf_missing', { zeta: 1, alpha: 2 }),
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
        () => c.anon.rpc('cf_missing'),
        404,
        { code: 'PGRST202', message: 'Could not find the function public.cf_missing without parameters in the schema cache' },
      ],
      [
        'a known function with other arguments',
        () => c.anon.rpc('cf_add', { x: 1 }),
        404,
        { code: 'PGRST202', message: 'Could not find the function public.cf_add(x) in the schema cache' },
      ],
      [
        'an insert with an unknown column',
        () => c.anon.from('cf_note').insert({ body: 'x', url_foto: 'y' }),
        400,
        { code: 'PGRST204', message: "Could not find the 'url_foto' column of 'cf_note' in the schema cache" },
      ],
      [
        'an update with an unknown column',
        () => c.anon.from('cf_note').update({ colour: 'y' }).eq('id', 1),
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
        () => c.anon.from('cf_member').insert({ idmember: 'M1', nama: 'Lagi' }),
        409,
        { code: '23505', message: 'duplicate key value violates unique constraint "cf_member_pkey"', details: 'Key (idmember)=(M1) already exists.' },
      ],
      ['a missing referenced row', () => c.anon.from('cf_sale').insert({ nojual: 'S9', idmember: 'NOPE' }), 409, { code: '23503' }],
      ['reading a column without a grant (anon)', () => read('cf_member', 'idmember,password'), 401, { code: '42501', message: 'permission denied for table cf_member' }],
      ['a filter on a column without a grant', () => c.anon.from('cf_member').select('idmember').eq('password', 'rahasia'), 401, { code: '42501' }],
      ['an update of a column without a grant', () => c.anon.from('cf_member').update({ idmember: 'X' }).eq('idmember', 'M1'), 401, { code: '42501' }],
      ['a raised exception', () => c.anon.rpc('cf_fail', { p_message: 'Poin tidak cukup' }), 400, { code: 'P0001', message: 'Poin tidak cukup', details: null, hint: null }],
      ['a bad value for the column type', () => c.anon.from('cf_member').select('idmember').eq('point', 'banyak'), 400, { code: '22P02' }],
    ])('%s', async (_name, run, status, error) => {
      // The await sends the request. The client resolves with an `error` field on an HTTP failure
      // instead of rejecting, so no try/catch is needed.
      const result = await run();
      expect(result.status).toBe(status);
      // Only the fields named in the row are compared. Leaving out `details` or `hint` leaves it
      // unchecked, while `hint: null` demands that there is no suggestion.
      expect(result.error).toMatchObject(error);
    });

    // Walks the branches of statusOfSqlState: 23503, 42883 and 42P01 match as whole codes, 08006
    // and 53100 by the prefixes 08 and 53 (503), 40001, 40P01 and XX000 by 40 and XX (500), and
    // 22012 matches none and falls through to the final 400.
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
      const result = await c.anon.rpc('cf_fail_with', { p_code: code });
      expect(result.status).toBe(status);
      // The SQLSTATE and text must pass through unchanged, whatever the status; an absent detail
      // or hint has to arrive as null, not be dropped from the body.
      expect(result.error).toMatchObject({ code, message: `failed with ${code}`, details: null, hint: null });
    });

    it('sends WWW-Authenticate with a permission failure of anon, and 403 for other roles', async () => {
      // Raw HTTP is needed here because a supabase-js result carries the status but not the
      // response headers.
      const response = await c.raw('/rest/v1/cf_member?select=password');
      expect(response.status).toBe(401);
      expect(response.headers.get('www-authenticate')).toBe('Bearer');
      // Taking the select right away is what makes a role other than anon fail with 42501, the one
      // code whose status depends on the role.
      await c.backend.sql('revoke select on public.cf_note from service_role');
      // The await has to stay between revoke and grant; a builder awaited later would be sent with
      // the right already restored.
      const denied = await c.service.from('cf_note').select('id');
      // The grant comes back before the assertion, so a failed expectation cannot leave
      // service_role without it for the cases that follow.
      await c.backend.sql('grant select on public.cf_note to service_role');
      expect(denied).toMatchObject({ status: 403, error: { code: '42501' } });
      // The same column that anon was refused is readable here, which shows that the 401 came from
      // the role's rights and not from the column itself.
      expect((await c.service.from('cf_member').select('password').eq('idmember', 'M1').single()).data).toEqual({ password: 'rahasia' });
    });

    it('accepts only the public schema profile', async () => {
      // Accept-Profile names the schema for a read; one that is not exposed is answered with 406,
      // before any question of table rights shows in the result.
      const response = await c.raw('/rest/v1/cf_member?select=idmember', { headers: { 'Accept-Profile': 'storage' } });
      expect(response.status).toBe(406);
      expect(await response.json()).toMatchObject({ code: 'PGRST106', message: 'The schema must be one of the following: public' });
    });

    // `toMatch` treats a string as a substring and a RegExp as a pattern. The two rows nested 3000
    // levels deep therefore pin only the start of the message, and they demand the same orderly
    // 400 as a simple typing error.
    it.each([
      ['an unknown operator', 'idmember=noop.0', '"failed to parse filter (noop.0)" (line 1, column 1)'],
      ['an unknown order modifier', 'order=idmember.sideways', '"failed to parse order (idmember.sideways)" (line 1, column 1)'],
      ['a broken logic tree', 'or=(idmember.eq.M1', '"failed to parse logic tree ((idmember.eq.M1)" (line 1, column 1)'],
      ['a logic tree nested thousands deep', `or=${encodeURIComponent(`${'or('.repeat(3000)}idmember.eq.M1${')'.repeat(3000)}`)}`, /^"failed to parse logic tree/],
      ['a select list nested thousands deep', `select=${'a('.repeat(3000)}b${')'.repeat(3000)}`, /^"failed to parse select/],
    ])('answers %s with PGRST100', async (_name, query, message) => {
      // A query that brings its own `select` is used alone; any other gets `select=idmember&` in
      // front. So `order=idmember.sideways` becomes `?select=idmember&order=idmember.sideways`,
      // and `select` never appears twice.
      const response = await c.raw(`/rest/v1/cf_member?${query.startsWith('select=') ? '' : 'select=idmember&'}${query}`);
      expect(response.status).toBe(400);
      const body = await response.json();
      expect(body.code).toBe('PGRST100');
      expect(body.message).toMatch(message);
    });

    // Counterpart of the deep nesting above: ordinary nesting must still work. M1 passes the inner
    // `or` but not the negated `point.lt.200`, M2 passes both, and M4 enters through the outer
    // alternative, which leaves M2 and M4.
    it('answers a logic tree nested a few levels with its rows', async () => {
      const { data, error } = await c.anon.from('cf_member').select('idmember').or('and(or(idmember.eq.M1,idmember.eq.M2),not.and(point.lt.200)),idmember.eq.M4').order('idmember');
      expect(error).toBeNull();
      expect(data).toEqual([{ idmember: 'M2' }, { idmember: 'M4' }]);
    });

    // `%zz` is not hexadecimal and `%E0%A4%A` breaks off inside an escape, so neither path can be
    // decoded. One stands in a table name and the other in a function name, covering both routes.
    it.each(['/rest/v1/cf_%zzmember', '/rest/v1/rpc/cf_%E0%A4%A'])('answers a malformed percent-escape in the path (%s) with 400', async (path) => {
      const response = await c.raw(path);
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ code: 'PGRST100' });
    });
  });
});
