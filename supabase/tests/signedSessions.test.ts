// The tokens of the two sign-in functions: what they claim, that the backend
// accepts them, and that a database without the signing secret issues none.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyToken } from '../../backend/keys.ts';
import { sha256Form, startSchemaFixture, type SchemaFixture } from './helpers.ts';

/**
 * Shared by the whole suite and by its order: the last test changes this database for good, so a
 * test added after it would find no signing secret.
 */
let f: SchemaFixture;

/**
 * Decodes the middle of the three dot-separated parts of a JWT without checking the signature,
 * which is why verifyToken runs on the token first.
 */
const claimsOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
/**
 * Both functions answer with a list of rows. An empty list, as after a wrong password, gives null
 * here instead of a throw, and rows past the first are not looked at.
 */
const tokenOf = (data: unknown): string | null => ((data as { token: string | null }[])[0] ?? { token: null }).token;

beforeAll(async () => {
  f = await startSchemaFixture({ signedSessions: true });
  // S2 and S3 share number and password on purpose, so a sign-in by 0822 with 'sama' matches two
  // members.
  await f.sql(`
    insert into public.member (idmember, nama, hp, password) values
      ('S1', 'Sari', '0811', 'rahasia'), ('S2', 'Dua', '0822', 'sama'), ('S3', 'Tiga', '0822', 'sama')`);
  await f.sql(
    `insert into public.admin_user (username, nama, role, password, aktif) values
      ('kasir2', 'Kasir Dua', 'kasir', $1, true), ('bos', 'Bos', 'Admin', $2, true)`,
    [sha256Form('kasir'), sha256Form('bos')],
  );
});

afterAll(async () => {
  await f?.backend.stop();
});

describe('tokens of the sign-in functions', () => {
  // Columns are label, function, arguments, expected claims and lifetime in seconds: 30 * 24 *
  // 3600 = 2,592,000 for a member, 12 * 3600 = 43,200 for staff. The padded ' S1 ' and the
  // upper-case KASIR2 must come back in their stored spelling.
  it.each([
    ['a member', 'member_login', { p_identifier: ' S1 ', p_password: 'rahasia' }, { role: 'member', idmember: 'S1' }, 30 * 24 * 3600],
    ['a cashier (role stored in lower case)', 'admin_login', { p_username: 'KASIR2', p_password: 'kasir' }, { role: 'staff', username: 'kasir2', staff_role: 'Kasir' }, 12 * 3600],
    ['an admin', 'admin_login', { p_username: 'bos', p_password: 'bos' }, { role: 'staff', username: 'bos', staff_role: 'Admin' }, 12 * 3600],
  ])('signs %s in with a token the backend accepts', async (_label, fn, args, claims, lifetime) => {
    const { data, error } = await f.anon.rpc(fn, args);
    expect(error).toBeNull();
    const token = tokenOf(data);
    expect(token).toEqual(expect.any(String));
    const checked = verifyToken(token!, f.backend.jwtSecret);
    expect(checked.ok).toBe(true);
    const body = claimsOf(token!);
    expect(body).toMatchObject(claims);
    // Both times come from the token itself, so the lifetime can be compared exactly. The next
    // check sets iat against this process's clock and needs a tolerance of 120 seconds either way.
    expect(Number(body.exp) - Number(body.iat)).toBe(lifetime);
    expect(Math.abs(Number(body.iat) - Date.now() / 1000)).toBeLessThan(120);
  });

  it('issues no token to a shared number, a wrong password or an unknown user', async () => {
    const shared = await f.anon.rpc('member_login', { p_identifier: '0822', p_password: 'sama' });
    // The password is right for both rows, yet neither gets a token, because the number does not
    // say which member is signing in.
    expect((shared.data as { idmember: string; token: null }[]).map((r) => [r.idmember, r.token])).toEqual([['S2', null], ['S3', null]]);
    expect((await f.anon.rpc('member_login', { p_identifier: 'S1', p_password: 'salah' })).data).toEqual([]);
    expect((await f.anon.rpc('admin_login', { p_username: 'siapa', p_password: 'bos' })).data).toEqual([]);
  });

  it('keeps the secret out of every client role', async () => {
    const rows = await f.sql<{ role: string; schema: boolean; tbl: boolean }>(`
      select r as role, has_schema_privilege(r, 'private', 'usage') as schema,
             has_table_privilege(r, 'private.session_secret', 'select') as tbl
      from unnest(array['anon', 'authenticated', 'member', 'staff']) r`);
    // Keeps the roles that hold either privilege, so a failure prints which role it was.
    expect(rows.filter((r) => r.schema || r.tbl)).toEqual([]);
  });

  // Last: takes the secret away.
  it('issues no tokens on a database without the secret, and signs in as before', async () => {
    await f.sql('delete from private.session_secret');
    {
      const member = await f.anon.rpc('member_login', { p_identifier: 'S1', p_password: 'rahasia' });
      expect(member.data).toEqual([expect.objectContaining({ idmember: 'S1', token: null })]);
      const staff = await f.anon.rpc('admin_login', { p_username: 'bos', p_password: 'bos' });
      // Compared whole, unlike the member row above: a further column in the staff answer, such as
      // the password, would fail here.
      expect(staff.data).toEqual([{ username: 'bos', nama: 'Bos', role: 'Admin', token: null }]);
    }
  });
});
