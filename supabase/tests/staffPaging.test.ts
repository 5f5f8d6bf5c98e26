// The console reads big tables page by page, each page after the last key of
// the one before. Under a staff token those pages must still walk the key's
// index from the page's first key (a page that scans and sorts the whole
// table makes the full read cost the square of its size), and the staff
// policies must still show them to an active Admin only.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedClient, startSchemaFixture, type SchemaFixture } from './helpers.ts';

const MEMBERS = 6000;
const PAGE = 1000;
/** A stored bcrypt form, so that filling the table hashes no password. */
const STORED_PASSWORD = '$2a$10$LbEmdcADBTVuLdqkz.iFfOwftX6puukdxFi8Lppiiqk9B.HzcKcZS';

let f: SchemaFixture;

/** The plan of one key page of the member table, run as the API runs a staff request. */
async function staffPagePlan(username: string, after: string): Promise<string> {
  const rows = await f.sql<{ line: string }>('select line from public.test_staff_page_plan($1, $2) line', [
    JSON.stringify({ role: 'staff', sub: username, username }),
    after,
  ]);
  return rows.map((r) => r.line).join('\n');
}

beforeAll(async () => {
  f = await startSchemaFixture({ seed: true, signedSessions: true });
  await f.sql(`
    insert into public.member (idmember, nama, hp, password)
    select 'PG' || lpad(g::text, 6, '0'), 'Anggota ' || g, '0899' || lpad(g::text, 8, '0'), $1
    from generate_series(1, ${MEMBERS}) g`, [STORED_PASSWORD]);
  await f.sql('analyze public.member');
  await f.sql(`
    insert into public.admin_user (username, nama, role, password, aktif)
    values ('mantan', 'Admin Lama', 'Admin', 'sha256:' || encode(extensions.digest(convert_to('mantan123', 'UTF8'), 'sha256'), 'hex'), true)`);
  await f.sql(`
    create function public.test_staff_page_plan(p_claims text, p_after text)
    returns setof text
    language plpgsql
    as $$
    begin
      perform set_config('role', 'staff', true), set_config('request.jwt.claims', p_claims, true);
      return query execute
        'explain select idmember, nama, hp from public.member where idmember > $1 order by idmember limit ${PAGE}'
        using p_after;
    end
    $$`);
}, 120_000);

afterAll(async () => {
  await f?.backend.stop();
});

describe('key pages under a staff token', () => {
  it.each([
    ['the first page', 'PG'],
    ['a page in the middle', 'PG003000'],
    ['a deep page', 'PG005500'],
  ])('walk the key index from the page start on %s', async (_label, after) => {
    const plan = await staffPagePlan('admin', after);
    expect(plan).toMatch(/Index Scan using member_pkey/);
    expect(plan).toMatch(/Index Cond: \(idmember > /);
    expect(plan).not.toMatch(/Seq Scan|Sort/);
  });

  it('show the pages to an active Admin and to nobody else on staff', async () => {
    const admin = await signedClient(f, 'admin_login', { p_username: 'admin', p_password: 'admin123' });
    const kasir = await signedClient(f, 'admin_login', { p_username: 'kasir', p_password: 'kasir123' });
    const former = await signedClient(f, 'admin_login', { p_username: 'mantan', p_password: 'mantan123' });
    await f.sql(`update public.admin_user set aktif = false where username = 'mantan'`);
    const page = (client: SupabaseClient) =>
      client.from('member').select('idmember').like('idmember', 'PG%').gt('idmember', 'PG002000').order('idmember').limit(PAGE);

    const seen = await page(admin);
    expect(seen.error).toBeNull();
    expect(seen.data?.length).toBe(PAGE);
    expect(seen.data?.[0]).toEqual({ idmember: 'PG002001' });
    expect(seen.data?.at(-1)).toEqual({ idmember: 'PG003000' });

    const hidden = await page(kasir);
    expect(hidden.error).toBeNull();
    expect(hidden.data).toEqual([]);
    // The deactivation ended the former user's session: its token is refused outright.
    const refused = await page(former);
    expect(refused.error).toMatchObject({ code: 'PGRST303' });
    expect(refused.data ?? []).toEqual([]);
    for (const client of [kasir, former]) {
      const write = await client.from('member').update({ nama: 'X' }).eq('idmember', 'PG000001').select('idmember');
      expect(write.data ?? []).toEqual([]);
    }
    expect(await f.sql(`select nama from public.member where idmember = 'PG000001'`)).toEqual([{ nama: 'Anggota 1' }]);
  });
});
