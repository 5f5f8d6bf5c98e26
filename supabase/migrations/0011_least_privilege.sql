-- Least privilege by role, with row-level security on the app's own tables
-- (the store's other applications may keep tables in the same schema; they
-- are left exactly as they are). While the database signs sessions (see the previous migration):
--   anon    the content the member app shows before sign-in, registration,
--           and the sign-in and password functions; nothing of any member,
--           no voucher, no staff table;
--   member  its own member row (no password; changes only hp, alamat,
--           url_foto), its own purchases, adjustments, redemptions and
--           vouchers (read only), its own photo, and redeem_points for itself;
--   staff   a Kasir: the voucher list, and a ready voucher marked "Used";
--           an Admin: everything the console does.
-- Before the database signs sessions the anonymous key keeps exactly the
-- rights of the earlier migrations, so an app that sends no token still works.
-- Safe to run again.

-- ------------------------------------------------------------ who is asking

-- The claims of the request, as the API sets them (PostgREST and Storage put
-- the verified token's claims into `request.jwt.claims`).
create or replace function public.request_claims()
returns jsonb
language sql
stable
set search_path = ''
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb, '{}'::jsonb)
$$;

-- The member a member token was issued to; null for every other caller.
create or replace function public.session_member_id()
returns text
language sql
stable
set search_path = ''
as $$
  select case when c ->> 'role' = 'member' then nullif(c ->> 'idmember', '') end
  from (select public.request_claims() as c) claims
$$;

-- The staff role of a staff token's user, read from the staff table at the
-- time of the request: a user who was deactivated, deleted or given another
-- role since the sign-in has that state now, not the one in the token.
create or replace function public.session_staff_role()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select case when lower(btrim(coalesce(a.role, ''))) = 'kasir' then 'Kasir' else 'Admin' end
  from public.admin_user a, (select public.request_claims() as c) claims
  where claims.c ->> 'role' = 'staff'
    and a.username = claims.c ->> 'username'
    and a.aktif is true
  limit 1
$$;

-- Called by the policies of the role named (with that role's rights), and by
-- the SECURITY DEFINER functions (with their owner's); by no one else.
revoke all on function public.request_claims() from public, anon, authenticated, service_role, member, staff;
revoke all on function public.session_member_id() from public, anon, authenticated, service_role, member, staff;
revoke all on function public.session_staff_role() from public, anon, authenticated, service_role, member, staff;
grant execute on function public.request_claims() to member;
grant execute on function public.session_member_id() to member;
grant execute on function public.session_staff_role() to staff;

-- ------------------------------------------------------- the app's tables

-- The tables of this app, named once: row security, the policies below and
-- the staff's copied grants go on these and on nothing else of the schema.
create or replace function private.app_tables()
returns text[]
language sql
immutable
set search_path = ''
as $$
  select array['member', 'hjual', 'sesuaipoint', 'barang', 'brgpoint', 'htukarpoint', 'dtukarpoint',
               'hevent', 'devent', 'banners', 'profiltoko', 'syarat_ketentuan', 'admin_user']
$$;
revoke all on function private.app_tables() from public, anon, authenticated, service_role, member, staff;

-- -------------------------------------------------------- the staff's rights

-- An Admin does what the console has always done with the anonymous key:
-- staff gets the anonymous role's table and column privileges on the app's
-- tables, and the policies below let only an active Admin (and a Kasir, on
-- vouchers) use them. Copied from the catalogue so that every write the
-- console makes is covered, including those granted by the migrations before
-- this one.
do $$
declare
  v_grant record;
begin
  for v_grant in
    select g.table_name, string_agg(g.privilege_type, ', ') as privileges
    from information_schema.role_table_grants g
    where g.grantee = 'anon' and g.table_schema = 'public' and g.table_name = any (private.app_tables())
    group by g.table_name
  loop
    execute format('grant %s on public.%I to staff', v_grant.privileges, v_grant.table_name);
  end loop;
  for v_grant in
    select c.table_name, c.column_name, c.privilege_type
    from information_schema.column_privileges c
    where c.grantee = 'anon' and c.table_schema = 'public' and c.table_name = any (private.app_tables())
      and not exists (
        select 1 from information_schema.role_table_grants t
        where t.grantee = 'anon' and t.table_schema = 'public' and t.table_name = c.table_name
          and t.privilege_type = c.privilege_type)
  loop
    execute format('grant %s (%I) on public.%I to staff', v_grant.privilege_type, v_grant.column_name, v_grant.table_name);
  end loop;
end
$$;

-- The functions the console calls: its totals (with the amounts they sum).
grant execute on function public.admin_amount(numeric), public.admin_amount(double precision), public.admin_amount(text),
                          public.admin_member_summary(), public.admin_sales_summary(), public.admin_redemption_summary(),
                          public.admin_item_summary(), public.admin_point_item_summary(), public.admin_promo_line_summary()
  to staff;

-- ------------------------------------------------------- the member's rights

grant select (idmember, nama, hp, alamat, email, tgllahir, seks, ktp, pekerjaan, hobi, url_foto,
              point, totalpoint, ambilpoint, sesuaipoint, pointawal, created_at)
  on public.member to member;
grant update (hp, alamat, url_foto) on public.member to member;
grant select on public.hjual, public.sesuaipoint, public.htukarpoint, public.dtukarpoint to member;
grant select on public.barang, public.brgpoint, public.hevent, public.devent, public.banners,
                public.profiltoko, public.syarat_ketentuan
  to member;
grant execute on function public.member_change_password(text, text, text) to member;
grant execute on function public.redeem_points(text, text, numeric, text, text) to member;
-- An earlier form of this file gave staff every function the anonymous role
-- could run; the console redeems nothing.
revoke all on function public.redeem_points(text, text, numeric, text, text) from staff;

-- Points and voucher states stay the point-of-sale system's and the
-- redemption function's for every client role, not only the anonymous one.
create or replace function public.member_new_row_without_points()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated', 'member', 'staff') then
    new.point := 0;
    new.totalpoint := 0;
    new.ambilpoint := 0;
    new.sesuaipoint := 0;
    new.pointawal := 0;
  end if;
  return new;
end
$$;

create or replace function public.voucher_status_only_to_used()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated', 'member', 'staff')
     and new.status is distinct from old.status
     and lower(btrim(coalesce(new.status, ''))) <> 'used' then
    raise exception '%', 'Status voucher hanya bisa diubah menjadi Used';
  end if;
  return new;
end
$$;

-- ------------------------------------------------------------ registration

-- The duplicate check of the registration and the profile form: whether
-- another member has exactly this name and number. It answers yes or no and
-- nothing else, so the anonymous key needs no read of the member table.
create or replace function public.member_registered(p_nama text, p_hp text, p_except text default null)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.member m
    where m.nama = p_nama and m.hp = p_hp
      and (p_except is null or m.idmember <> p_except))
$$;

revoke all on function public.member_registered(text, text, text) from public, anon, authenticated, service_role, member, staff;
grant execute on function public.member_registered(text, text, text) to anon, member, staff, service_role;

-- ------------------------------------------------------------ redemption

-- In a database that signs sessions, a redemption spends only the points of
-- the member whose token asks (or runs for the service role of the store's
-- own tools); anyone else's member ID reads as unknown.
create or replace function public.redemption_allowed(p_idmember text)
returns boolean
language sql
stable
set search_path = ''
as $$
  select not public.signed_sessions()
      or coalesce(public.session_member_id() = p_idmember, false)
      or public.request_claims() ->> 'role' = 'service_role'
$$;
-- Called only inside redeem_points, with its owner's rights.
revoke all on function public.redemption_allowed(text) from public, anon, authenticated, service_role, member, staff;

do $$
declare
  v_source text;
begin
  select pg_get_functiondef('public.redeem_points(text, text, numeric, text, text)'::regprocedure) into v_source;
  if position('public.redemption_allowed' in v_source) = 0 then
    v_source := replace(
      v_source,
      'select * into v_member from public.member m where m.idmember = p_idmember for update;',
      'if not public.redemption_allowed(p_idmember) then
    raise exception ''%'', ''Member tidak ditemukan'';
  end if;

  select * into v_member from public.member m where m.idmember = p_idmember for update;');
    if position('public.redemption_allowed' in v_source) = 0 then
      raise exception 'redeem_points does not have the expected form';
    end if;
    execute v_source;
  end if;
end
$$;

-- --------------------------------------------------------------- policies

-- Every table of the app gets row-level security, and two policies: the
-- anonymous role's rights of before, while the database does not sign
-- sessions; and an Admin's, while it does.
do $$
declare
  v_table text;
begin
  for v_table in
    select c.relname
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('r', 'p') and c.relname = any (private.app_tables())
  loop
    execute format('alter table public.%I enable row level security', v_table);
    execute format('drop policy if exists "anon before signed sessions" on public.%I', v_table);
    execute format(
      'create policy "anon before signed sessions" on public.%I for all to anon
         using (not (select public.signed_sessions())) with check (not (select public.signed_sessions()))',
      v_table);
    execute format('drop policy if exists "staff admin" on public.%I', v_table);
    execute format(
      'create policy "staff admin" on public.%I for all to staff
         using ((select public.session_staff_role()) = ''Admin'') with check ((select public.session_staff_role()) = ''Admin'')',
      v_table);
  end loop;
end
$$;

-- Content every face reads, signed in or not.
do $$
declare
  v_table text;
begin
  foreach v_table in array array['barang', 'brgpoint', 'hevent', 'devent', 'banners', 'profiltoko', 'syarat_ketentuan'] loop
    execute format('drop policy if exists "content is readable" on public.%I', v_table);
    execute format('create policy "content is readable" on public.%I for select to anon, member, staff using (true)', v_table);
  end loop;
end
$$;

-- Registration: a new member row, never a read or change of another.
drop policy if exists "registration" on public.member;
create policy "registration" on public.member for insert to anon with check (true);

-- A member's own rows.
drop policy if exists "own member row" on public.member;
create policy "own member row" on public.member for select to member
  using (idmember = (select public.session_member_id()));
drop policy if exists "own member row update" on public.member;
create policy "own member row update" on public.member for update to member
  using (idmember = (select public.session_member_id()))
  with check (idmember = (select public.session_member_id()));

drop policy if exists "own purchases" on public.hjual;
create policy "own purchases" on public.hjual for select to member
  using (idmember = (select public.session_member_id()));
drop policy if exists "own adjustments" on public.sesuaipoint;
create policy "own adjustments" on public.sesuaipoint for select to member
  using (idmember = (select public.session_member_id()));
drop policy if exists "own redemptions" on public.htukarpoint;
create policy "own redemptions" on public.htukarpoint for select to member
  using (idmember = (select public.session_member_id()));
drop policy if exists "own vouchers" on public.dtukarpoint;
create policy "own vouchers" on public.dtukarpoint for select to member
  using (exists (
    select 1 from public.htukarpoint h
    where h.notukar = dtukarpoint.notukar and h.idmember = (select public.session_member_id())));

-- The cashier: the voucher list, and a ready voucher marked "Used".
drop policy if exists "cashier reads vouchers" on public.dtukarpoint;
create policy "cashier reads vouchers" on public.dtukarpoint for select to staff
  using ((select public.session_staff_role()) = 'Kasir');
drop policy if exists "cashier uses a ready voucher" on public.dtukarpoint;
create policy "cashier uses a ready voucher" on public.dtukarpoint for update to staff
  using ((select public.session_staff_role()) = 'Kasir'
         and (status is null or lower(btrim(status)) <> 'used'))
  with check ((select public.session_staff_role()) = 'Kasir' and lower(btrim(coalesce(status, ''))) = 'used');

-- ------------------------------------------------------------------ storage

select public.storage_policy_grant_check();

grant select, insert, update, delete on storage.objects to member, staff;
grant select on storage.buckets to member, staff;

drop policy if exists "zuvanto public buckets are readable" on storage.buckets;
create policy "zuvanto public buckets are readable" on storage.buckets
  for select to anon, member, staff
  using (id in ('fotomember', 'gambarpopup', 'banneriklan', 'judulpromo', 'barangpromo', 'baranghadiah', 'updateapk', 'banners'));

drop policy if exists "zuvanto objects are readable" on storage.objects;
create policy "zuvanto objects are readable" on storage.objects
  for select to anon, member, staff
  using (bucket_id in ('fotomember', 'gambarpopup', 'banneriklan', 'judulpromo', 'barangpromo', 'baranghadiah', 'updateapk', 'banners'));

-- The registration photo: a new object in a new member's folder, never an
-- overwrite of one that exists (there is no update policy for it).
drop policy if exists "zuvanto member photo upload" on storage.objects;
create policy "zuvanto member photo upload" on storage.objects
  for insert to anon
  with check (bucket_id = 'fotomember' and name ~ '^[^/]+/profile\.jpg$');

-- The anonymous key's uploads, overwrites and removals of before.
drop policy if exists "zuvanto member photo overwrite" on storage.objects;
create policy "zuvanto member photo overwrite" on storage.objects
  for update to anon
  using (not (select public.signed_sessions()) and bucket_id = 'fotomember' and name ~ '^[^/]+/profile\.jpg$')
  with check (bucket_id = 'fotomember' and name ~ '^[^/]+/profile\.jpg$');

drop policy if exists "zuvanto console picture upload" on storage.objects;
create policy "zuvanto console picture upload" on storage.objects
  for insert to anon
  with check (
    not (select public.signed_sessions())
    and bucket_id in ('baranghadiah', 'judulpromo', 'barangpromo', 'banneriklan', 'gambarpopup')
    and position('/' in name) = 0
  );

drop policy if exists "zuvanto console picture overwrite" on storage.objects;
create policy "zuvanto console picture overwrite" on storage.objects
  for update to anon
  using (
    not (select public.signed_sessions())
    and bucket_id in ('baranghadiah', 'judulpromo', 'barangpromo', 'banneriklan', 'gambarpopup')
    and position('/' in name) = 0
  )
  with check (
    bucket_id in ('baranghadiah', 'judulpromo', 'barangpromo', 'banneriklan', 'gambarpopup')
    and position('/' in name) = 0
  );

drop policy if exists "zuvanto console picture removal" on storage.objects;
create policy "zuvanto console picture removal" on storage.objects
  for delete to anon
  using (not (select public.signed_sessions()) and bucket_id in ('judulpromo', 'barangpromo', 'banneriklan', 'gambarpopup'));

drop policy if exists "zuvanto update metadata upload" on storage.objects;
create policy "zuvanto update metadata upload" on storage.objects
  for insert to anon
  with check (not (select public.signed_sessions()) and bucket_id = 'updateapk' and name = 'app-update.json');

drop policy if exists "zuvanto update metadata overwrite" on storage.objects;
create policy "zuvanto update metadata overwrite" on storage.objects
  for update to anon
  using (not (select public.signed_sessions()) and bucket_id = 'updateapk' and name = 'app-update.json')
  with check (bucket_id = 'updateapk' and name = 'app-update.json');

-- A member's own photo.
drop policy if exists "zuvanto own photo upload" on storage.objects;
create policy "zuvanto own photo upload" on storage.objects
  for insert to member
  with check (bucket_id = 'fotomember' and name = (select public.session_member_id()) || '/profile.jpg');

drop policy if exists "zuvanto own photo overwrite" on storage.objects;
create policy "zuvanto own photo overwrite" on storage.objects
  for update to member
  using (bucket_id = 'fotomember' and name = (select public.session_member_id()) || '/profile.jpg')
  with check (bucket_id = 'fotomember' and name = (select public.session_member_id()) || '/profile.jpg');

-- An Admin's console pictures and the update metadata.
drop policy if exists "zuvanto admin picture upload" on storage.objects;
create policy "zuvanto admin picture upload" on storage.objects
  for insert to staff
  with check (
    (select public.session_staff_role()) = 'Admin'
    and ((bucket_id in ('baranghadiah', 'judulpromo', 'barangpromo', 'banneriklan', 'gambarpopup') and position('/' in name) = 0)
         or (bucket_id = 'updateapk' and name = 'app-update.json'))
  );

drop policy if exists "zuvanto admin picture overwrite" on storage.objects;
create policy "zuvanto admin picture overwrite" on storage.objects
  for update to staff
  using (
    (select public.session_staff_role()) = 'Admin'
    and ((bucket_id in ('baranghadiah', 'judulpromo', 'barangpromo', 'banneriklan', 'gambarpopup') and position('/' in name) = 0)
         or (bucket_id = 'updateapk' and name = 'app-update.json'))
  )
  with check (
    (bucket_id in ('baranghadiah', 'judulpromo', 'barangpromo', 'banneriklan', 'gambarpopup') and position('/' in name) = 0)
    or (bucket_id = 'updateapk' and name = 'app-update.json')
  );

drop policy if exists "zuvanto admin picture removal" on storage.objects;
create policy "zuvanto admin picture removal" on storage.objects
  for delete to staff
  using ((select public.session_staff_role()) = 'Admin'
         and bucket_id in ('judulpromo', 'barangpromo', 'banneriklan', 'gambarpopup'));

-- The system column xmax tells the local backend an upsert's inserted rows
-- from its updated ones; with column privileges it must be granted by name.
grant select (xmax) on public.member, public.admin_user to staff;
