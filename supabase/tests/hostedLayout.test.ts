// The migrations on a database laid out like a hosted project (backend/platform.sql:
// a migration role that is no superuser, the platform's default privileges, the
// storage tables owned by the storage role), beside the tables of another
// application of the store, run twice in full, on PGlite and on a real
// PostgreSQL: the other application keeps exactly its access, every function
// of public has the callers it is meant to have, a second run changes nothing,
// and the app's own roles still do their work through supabase-js.
import fs from 'node:fs';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MIGRATION_ROLE,
  MIGRATIONS_DIR,
  openDatabase,
  openPgliteMemory,
  prepareDatabase,
  runAllMigrations,
  runPlatform,
  type Database,
} from '../../backend/db.ts';
import { hasRealPostgres, startRealPostgres, type RealPostgres } from '../../backend/realPostgres.ts';
import { startBackend, type Backend } from '../../backend/server.ts';
// supabase-js clients on Node 20 need the placeholder WebSocket the test backend sets up.
import '../../backend/testing.ts';

/**
 * Several clients with different tokens live in one process, so none may store a session, and no
 * refresh timer should be left running after the tests.
 */
const clientOptions = { auth: { persistSession: false, autoRefreshToken: false } } as const;

/**
 * These are database roles, not accounts: a signed-in member's request runs as member, and both
 * Admin and Kasir run as staff.
 */
type Caller = 'anon' | 'authenticated' | 'service_role' | 'member' | 'staff';
/**
 * The rights test asks about exactly these roles, so a grant to a role that is not in this list
 * would go unnoticed. The order has no effect, since both sides are sorted before they are
 * compared.
 */
const CALLERS: Caller[] = ['anon', 'authenticated', 'service_role', 'member', 'staff'];

/**
 * Every function of public and who may execute it. Internal helpers (password
 * forms, triggers, the policies' questions) go to the role whose policies ask
 * them, or to no one.
 */
const FUNCTION_RIGHTS: [signature: string, callers: Caller[]][] = [
  ['admin_amount(double precision)', ['anon', 'service_role', 'staff']],
  ['admin_delete_member(text,text,boolean)', ['staff']],
  ['member_delete_account(text,text,boolean)', ['member']],
  ['member_deleted_keeps_no_password()', []],
  ['member_export()', ['member']],
  ['member_redeem_screen()', ['member']],
  ['member_lifetime_points(jsonb)', []],
  ['member_tier_assign()', []],
  ['member_tier_at(numeric)', []],
  ['member_tier_reassign()', []],
  ['member_tier_status(text)', ['anon', 'member', 'service_role', 'staff']],
  ['member_tier_touch()', []],
  ['admin_amount(numeric)', ['anon', 'service_role', 'staff']],
  ['admin_amount(text)', ['anon', 'service_role', 'staff']],
  ['admin_item_summary()', ['anon', 'service_role', 'staff']],
  ['admin_login(text,text)', ['anon', 'service_role', 'member', 'staff']],
  ['admin_member_summary()', ['anon', 'service_role', 'staff']],
  ['admin_password_form(text)', []],
  ['admin_password_hash(text)', []],
  ['admin_password_matches(text,text)', []],
  ['admin_point_item_summary()', ['anon', 'service_role', 'staff']],
  ['admin_promo_line_summary()', ['anon', 'service_role', 'staff']],
  ['admin_redemption_summary()', ['anon', 'service_role', 'staff']],
  ['admin_sales_summary()', ['anon', 'service_role', 'staff']],
  ['admin_voucher_summary()', ['anon', 'service_role', 'staff']],
  ['admin_voucher_ready(text,text)', ['anon', 'service_role', 'staff']],
  ['admin_daily_counts(date,date)', ['anon', 'service_role', 'staff']],
  ['admin_user_password()', []],
  ['admin_user_password_stored()', []],
  ['admin_user_sessions_end()', []],
  ['is_bcrypt_hash(text)', []],
  ['is_member_password_hash(text)', []],
  ['member_app_limits()', []],
  ['member_change_password(text,text,text)', ['anon', 'service_role', 'member', 'staff']],
  ['member_hash_password()', []],
  ['member_id_taken(text)', ['anon']],
  ['member_login(text,text)', ['anon', 'service_role', 'member', 'staff']],
  ['member_new_row_without_points()', []],
  ['member_password_digest(text)', []],
  ['member_photo_address(text,text)', ['anon', 'member', 'staff']],
  ['member_photo_address_only()', []],
  ['member_password_matches(text,text)', []],
  ['member_registered(text,text,text)', ['anon', 'service_role', 'member', 'staff']],
  ['redeem_points(text,text,numeric,text,text)', ['anon', 'service_role', 'member']],
  ['redemption_allowed(text)', []],
  ['request_claims()', ['member']],
  ['member_sessions_end()', []],
  ['session_check()', ['anon', 'authenticated', 'member', 'service_role', 'staff']],
  ['session_member_id()', ['member']],
  ['session_staff_is(text)', ['staff']],
  ['session_staff_role()', ['staff']],
  ['sign_out_everywhere()', ['member', 'staff']],
  ['signed_sessions()', ['anon', 'member', 'staff']],
  ['storage_policy_grant_check()', []],
  ['voucher_status_only_to_used()', []],
  // One phone per member.
  ['member_phone_is_free()', []],
  // Row versions of the console's edits.
  ['row_version_next()', []],
  // The till and the staff activity log.
  ['log_staff_activity(text,text,text,jsonb,jsonb,jsonb)', []],
  ['member_balance(numeric,numeric,numeric,numeric)', []],
  ['staff_activity_applies()', []],
  ['staff_activity_is_final()', []],
  ['staff_activity_on_object()', []],
  ['staff_activity_on_promo_lines()', []],
  ['staff_activity_on_write()', []],
  ['till_adjust_points(text,numeric,text,uuid)', ['staff']],
  ['till_award_points(text,numeric,text,uuid)', ['staff']],
  ['till_member_card(text)', ['staff']],
  ['till_rule_now()', []],
  ['till_save_rule(numeric,numeric,text)', ['staff']],
  ['till_staff(text[])', []],
  ['till_voucher_card(text)', ['staff']],
  // The reports.
  ['admin_report_check_range(date,date)', ['anon', 'service_role', 'staff']],
  ['admin_report_members(date,date)', ['anon', 'service_role', 'staff']],
  ['admin_report_outstanding()', ['anon', 'service_role', 'staff']],
  ['admin_report_points(date,date)', ['anon', 'service_role', 'staff']],
  ['admin_report_tiers()', ['anon', 'service_role', 'staff']],
  ['admin_report_top_gifts(date,date)', ['anon', 'service_role', 'staff']],
  ['admin_report_top_members(date,date)', ['anon', 'service_role', 'staff']],
  // The store's settings and its date.
  ['store_setting_zone_is_known()', []],
  ['store_today()', ['staff']],
  // Where the catalogue is kept, and the console's promotion save.
  ['admin_save_promo(jsonb,jsonb)', ['staff']],
  ['catalogue_in_console()', ['staff']],
  ['staff_activity_on_promo_line_edits()', []],
];

/** The tables of another application of the store, made by the same owner before our migrations ran. */
const FOREIGN_TABLES = `
  create table public.pos_shift (id int primary key, kasir text);
  insert into public.pos_shift values (1, 'Ani'), (2, 'Budi');
  alter table public.pos_shift enable row level security;
  create policy "shifts are readable" on public.pos_shift for select to anon using (true);
  create table public.pos_note (id int primary key, note text);
  insert into public.pos_note values (1, 'buka jam 8');
  -- What the earlier form of the least-privilege migration left on it.
  create table public.pos_stock (id int primary key, qty int);
  insert into public.pos_stock values (1, 5);
  alter table public.pos_stock enable row level security;
  create policy "stock is readable" on public.pos_stock for select to anon using (true);`;

/**
 * The policies call signed_sessions and session_staff_is and name the role staff, so this can run
 * only once the migrations have created them. A later run of the migrations has to take all of it
 * away again.
 */
const EARLIER_FORM_LEFTOVERS = `
  create policy "anon before signed sessions" on public.pos_stock for all to anon
    using (not (select public.signed_sessions())) with check (not (select public.signed_sessions()));
  create policy "staff admin" on public.pos_stock for all to staff
    using ((select public.session_staff_is('Admin'))) with check ((select public.session_staff_is('Admin')));
  grant select, insert, update, delete on public.pos_stock to staff;`;

/** The access of the foreign tables, as the catalogue holds it. */
const FOREIGN_ACCESS = `
  select c.relname, c.relrowsecurity,
         (select array_agg(a::text order by a::text) from unnest(c.relacl) a) as acl,
         (select array_agg(p.polname || ':' || pg_get_expr(p.polqual, p.polrelid) order by p.polname)
            from pg_policy p where p.polrelid = c.oid) as policies
  from pg_class c
  where c.relnamespace = 'public'::regnamespace and c.relname like 'pos\\_%'
  order by c.relname`;

/** What a full run of the migrations decides: functions, grants, policies, row security. */
const CATALOGUE = `
  select 'function' as kind, p.oid::regprocedure::text as name,
         md5(pg_get_functiondef(p.oid)) || ' ' || coalesce(p.proacl::text, '') as state
  from pg_proc p where p.pronamespace in ('public'::regnamespace, 'private'::regnamespace) and p.prokind in ('f', 'p')
  union all
  select 'table', n.nspname || '.' || c.relname,
         c.relrowsecurity::text || ' ' || coalesce(c.relacl::text, '') || ' ' ||
         coalesce((select string_agg(a.attname || '=' || a.attacl::text, ',' order by a.attname)
                   from pg_attribute a where a.attrelid = c.oid and a.attacl is not null), '')
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname in ('public', 'private', 'storage') and c.relkind in ('r', 'p', 'v', 'S')
  union all
  select 'policy', schemaname || '.' || tablename || '.' || policyname,
         cmd || ' ' || roles::text || ' ' || coalesce(qual, '') || ' ' || coalesce(with_check, '')
  from pg_policies where schemaname in ('public', 'storage')
  order by 1, 2`;

/**
 * What a test run needs from either kind of database. stop releases everything the start opened,
 * so the suite need not know whether a server stands behind the connection.
 */
interface Target {
  db: Database;
  stop(): Promise<void>;
}

type Start = () => Promise<Target>;

/**
 * Holds functions rather than open databases: the list is built while tests are being collected,
 * and nothing should start until the beforeAll of its own suite calls it.
 */
const targets: [string, Start][] = [
  ['PGlite', async () => {
    const db = await openPgliteMemory();
    return { db, stop: () => db.close() };
  }],
];
if (hasRealPostgres()) {
  targets.push(['real PostgreSQL', async () => {
    const server: RealPostgres = await startRealPostgres();
    // The suite works in a temporary database of its own on that server, because it creates
    // foreign tables and changes policies and grants.
    const db = await openDatabase({ url: await server.createTempDatabase() });
    return {
      db,
      async stop() {
        // The connection is closed first, since it belongs to the server stopped next.
        await db.close();
        await server.stop();
      },
    };
  }]);
}

/** Runs SQL as the migration role, as a project's owner does in the SQL editor. */
async function asOwner(db: Database, sql: string): Promise<void> {
  // Everything runs in one transaction, so a statement that fails undoes those before it, and the
  // rejection reaches the caller. The refusal tests below rely on that.
  await db.transaction(async (tx) => {
    // The third argument true limits the role to this transaction. Later queries on the same
    // connection go back to the role they had, without a reset that an error could skip.
    await tx.query(`select set_config('role', $1, true)`, [MIGRATION_ROLE]);
    await tx.exec(sql);
  });
}

/**
 * Signs in through the login function with the anonymous key, then builds a second client that
 * sends the issued token on each request. A login can answer without an error and still hold a
 * null token, so that case throws here instead of surfacing later as an empty result.
 */
async function signedClient(backend: Backend, fn: string, args: Record<string, string>): Promise<SupabaseClient> {
  const anon = createClient(backend.url, backend.anonKey, clientOptions);
  const { data, error } = await anon.rpc(fn, args);
  if (error) throw error;
  const token = (data as { token: string | null }[])[0]?.token;
  if (!token) throw new Error(`${fn} issued no token`);
  return createClient(backend.url, backend.anonKey, { ...clientOptions, global: { headers: { Authorization: `Bearer ${token}` } } });
}

describe.each(targets)('a hosted-like layout on %s', (_name, start) => {
  let target: Target;
  let db: Database;
  let backend: Backend;
  let anon: SupabaseClient;
  // Three snapshots taken at fixed points of beforeAll. The tests only compare them, so the moment
  // each one is taken decides what it proves.
  let foreignBefore: unknown[];
  let afterFirstRun: unknown[];
  let afterSecondRun: unknown[];

  beforeAll(async () => {
    target = await start();
    db = target.db;
    // Has to come first: it lays out the roles, and asOwner switches to the migration role in the
    // very next step.
    await runPlatform(db);
    await asOwner(db, FOREIGN_TABLES);
    // Taken before the migrations and before the leftovers are added, so it holds the access that
    // the other application set up for itself.
    foreignBefore = await db.query(FOREIGN_ACCESS);
    await prepareDatabase(db, { seed: false });
    // Placed between two runs on purpose: the functions it needs exist by now, and the following
    // run must remove what it adds to pos_stock.
    await asOwner(db, EARLIER_FORM_LEFTOVERS);
    await runAllMigrations(db);
    // Taken after the run that had leftovers to remove. The next run starts from a finished state,
    // so any difference between the two snapshots comes from repeating the files.
    afterFirstRun = await db.query(CATALOGUE);
    await runAllMigrations(db);
    afterSecondRun = await db.query(CATALOGUE);
    // The rows are added after the snapshots, which would not see them anyway, as they read
    // definitions and grants and no table content. There are two members so that the tests can
    // tell a member's own row from another's.
    await db.exec(`
      insert into public.member (idmember, nama, hp, password) values ('H1', 'Hana', '0812', 'rahasia1'), ('H2', 'Hadi', '0813', 'rahasia2');
      insert into public.admin_user (username, nama, role, password) values ('boss', 'Boss', 'Admin', 'boss123'), ('kas', 'Kas', 'Kasir', 'kas123');
      insert into public.barang (kodebrg, namabrg, hjual1) values ('B1', 'Beras', 70000);`);
    // The backend is given the connection already open here, so the API and the direct queries of
    // the tests work on the same database.
    backend = await startBackend({ database: { db, fresh: false }, signedSessions: true });
    anon = createClient(backend.url, backend.anonKey, clientOptions);
  }, 180_000);

  afterAll(async () => {
    // The backend uses the database, so it stops first. Either may be undefined if beforeAll
    // failed on the way.
    await backend?.stop();
    await target?.stop();
  });

  it('leaves the tables of another application exactly their access, also where the earlier form had reached', async () => {
    // The first snapshot is older than the leftovers, so equality means that both added policies
    // and the grants to staff on pos_stock are gone, while the table's own policy is still there.
    expect(await db.query(FOREIGN_ACCESS)).toEqual(foreignBefore);
    expect((await anon.from('pos_shift').select('id,kasir').order('id')).data).toEqual([{ id: 1, kasir: 'Ani' }, { id: 2, kasir: 'Budi' }]);
    expect((await anon.from('pos_stock').select('id,qty')).data).toEqual([{ id: 1, qty: 5 }]);
    // pos_note has no row security and its script grants nothing, so this insert works through the
    // platform's default privileges alone. It would fail if the migrations had withdrawn them from
    // tables they do not own.
    expect((await anon.from('pos_note').insert({ id: 2, note: 'tutup jam 9' }).select('id')).data).toEqual([{ id: 2 }]);
  });

  it('gives every function of public exactly the callers it is meant to have', async () => {
    // has_function_privilege counts every way a role can hold the right, also through PUBLIC or a
    // role it inherits from. A function left open to PUBLIC therefore shows up with all five
    // callers.
    const rows = await db.query<{ signature: string; callers: Caller[] }>(
      `select regexp_replace(p.oid::regprocedure::text, '^public\\.', '') as signature,
              array(select r from unnest($1::text[]) r where has_function_privilege(r, p.oid, 'execute')) as callers
       from pg_proc p where p.pronamespace = 'public'::regnamespace and p.prokind in ('f', 'p')
       order by 1`,
      [`{${CALLERS.join(',')}}`],
    );
    // Takes out spaces after commas and sorts both levels, so the order in FUNCTION_RIGHTS is
    // free. The callers are copied before sorting, because sort works in place and would reorder
    // the constant.
    const normalise = (list: [string, Caller[]][]) =>
      list.map(([signature, callers]) => [signature.replace(/, /g, ','), [...callers].sort()]).sort((a, b) => String(a[0]).localeCompare(String(b[0])));
    // Whole lists are compared, so it fails in both directions: for a function in public without
    // an entry, and for an entry whose function or argument types no longer exist. A migration
    // that adds or drops a function needs the list changed with it.
    expect(normalise(rows.map((r) => [r.signature, r.callers]))).toEqual(normalise(FUNCTION_RIGHTS));
  });

  it('changes nothing when every file runs a second time', () => {
    // The state holds a hash of each function's definition and the grants as stored text. Even
    // grants that come back in another order count as a change.
    expect(afterSecondRun).toEqual(afterFirstRun);
  });

  it('lets each role do its work and nothing of the others', async () => {
    const member = await signedClient(backend, 'member_login', { p_identifier: 'H1', p_password: 'rahasia1' });
    const admin = await signedClient(backend, 'admin_login', { p_username: 'boss', p_password: 'boss123' });
    const kasir = await signedClient(backend, 'admin_login', { p_username: 'kas', p_password: 'kas123' });
    expect((await anon.from('barang').select('kodebrg')).data).toEqual([{ kodebrg: 'B1' }]);
    // The fallback accepts both forms of seeing nothing: an error with null data, or an empty
    // list. The test does not fix which of the two it is.
    expect((await anon.from('member').select('idmember')).data ?? []).toEqual([]);
    // The query has no filter, so it is row security that narrows the answer to H1. The Admin's
    // query below returns both members.
    expect((await member.from('member').select('idmember')).data).toEqual([{ idmember: 'H1' }]);
    expect((await admin.from('member').select('idmember').order('idmember')).data).toEqual([{ idmember: 'H1' }, { idmember: 'H2' }]);
    // The cashier runs as the same database role as the Admin, so the difference is made by the
    // staff role in the session and not by the grants to staff.
    expect((await kasir.from('member').select('idmember')).data ?? []).toEqual([]);
    expect((await admin.rpc('admin_member_summary')).error).toBeNull();
    // Storage: a member's own photo, never another's; an Admin's console picture.
    const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
    // The first part of the path is the member's id. H1 may write under H1/, and the same upload
    // under H2/ is refused just below.
    expect((await member.storage.from('fotomember').upload('H1/profile.jpg', jpeg, { upsert: true })).error).toBeNull();
    expect((await member.storage.from('fotomember').upload('H2/profile.jpg', jpeg, { upsert: true })).error).toMatchObject({
      message: 'new row violates row-level security policy',
    });
    expect((await admin.storage.from('judulpromo').upload('promo.jpg', jpeg, { upsert: true })).error).toBeNull();
    // The returned list is checked for its length, because it names the objects that were really
    // removed; a null error would say less.
    expect((await admin.storage.from('judulpromo').remove(['promo.jpg'])).data).toHaveLength(1);
    expect((await anon.storage.from('judulpromo').upload('x.jpg', jpeg)).error).toMatchObject({
      message: 'new row violates row-level security policy',
    });
  });

  it.each([
    ['a change of a storage table', `alter table storage.objects add column note text`, /must be owner of/],
    ['a direct delete of stored objects', `delete from storage.objects`, /Direct deletion from storage tables is not allowed/],
  ])('refuses as a hosted project does: %s', async (_label, sql, refusal) => {
    // Runs as the migration role, which is no superuser. The connection's own role may have more
    // rights, and a refusal would then prove nothing about a hosted project.
    await expect(asOwner(db, sql)).rejects.toThrow(refusal);
  });

  it('runs each request with the statement timeout of its role', async () => {
    // The function reports the setting in force while it runs, so calling it through the API shows
    // the timeout the request itself was given.
    await db.exec(`create or replace function public.probe_timeout() returns text language sql stable as $$ select current_setting('statement_timeout') $$`);
    // The API must read the schema again before it can offer a function created after it started.
    await backend.reloadSchema();
    try {
      const member = await signedClient(backend, 'member_login', { p_identifier: 'H1', p_password: 'rahasia1' });
      const service = createClient(backend.url, backend.serviceKey, clientOptions);
      // The anonymous role gets 3 seconds, members and the service role 8. The three calls are
      // compared in one list, so a failure shows all the values together.
      expect([
        (await anon.rpc('probe_timeout')).data,
        (await member.rpc('probe_timeout')).data,
        (await service.rpc('probe_timeout')).data,
      ]).toEqual(['3s', '8s', '8s']);
    } finally {
      // Has to happen even when the expectation fails: the database is shared by the whole suite,
      // and the rights test would count the leftover function as one without an entry. The second
      // reload makes the API drop it as well.
      await db.exec('drop function public.probe_timeout()');
      await backend.reloadSchema();
    }
  });

  it('runs a request only as a role granted to the API\'s connection role', async () => {
    // The sign-in comes before the revoke, so the client already holds a valid token and what
    // fails afterwards is the switch to the role member.
    const member = await signedClient(backend, 'member_login', { p_identifier: 'H2', p_password: 'rahasia2' });
    await asOwner(db, 'revoke member from authenticator');
    try {
      expect((await member.from('member').select('idmember')).error).toMatchObject({ code: '42501', message: 'permission denied to set role "member"' });
    } finally {
      // asOwner commits, so nothing undoes the revoke by itself. Without this, every later member
      // request in the suite would be refused.
      await asOwner(db, 'grant member to authenticator');
    }
    // The same client with the same token works again, which shows that the refusal came from the
    // role grant and not from the token.
    expect((await member.from('member').select('idmember')).data).toEqual([{ idmember: 'H2' }]);
  });

  it('names the missing policy grant when the storage statements cannot run', async () => {
    // Reads the real migration file, so the test follows the statements as they are run and not a
    // copy of them.
    const storageFile = fs.readFileSync(path.join(MIGRATIONS_DIR, '0002_storage.sql'), 'utf8');
    // Run on the connection's own role and not through asOwner, since it takes a membership away
    // from the migration role itself. Without it that role can no longer act for the owner of the
    // storage tables.
    await db.exec(`revoke supabase_storage_admin from ${MIGRATION_ROLE}`);
    try {
      // Checks the message only, which is all that a pattern given to toThrow looks at. The failed
      // run is rolled back, so the file can be run again for the next check.
      await expect(asOwner(db, storageFile)).rejects.toThrow(/may not manage policies on storage\.buckets and storage\.objects/);
      await expect(
        db.transaction(async (tx) => {
          // The same steps as in asOwner, this time to look at the error's hint, a separate field
          // in which PostgreSQL carries advice beside the message.
          await tx.query(`select set_config('role', $1, true)`, [MIGRATION_ROLE]);
          await tx.exec(storageFile);
        }),
      ).rejects.toMatchObject({ hint: expect.stringContaining('supautils.policy_grants') });
    } finally {
      // Gives the membership back whatever the outcome, as the database outlives this test.
      await db.exec(`grant supabase_storage_admin to ${MIGRATION_ROLE}`);
    }
  });
});
