-- The staff policies ask a yes-or-no question of the session instead of
-- comparing its staff role with a name. They let through exactly the same
-- rows; only the planner sees them differently.
--
-- A comparison `(select public.session_staff_role()) = 'Admin'` is estimated
-- like any equality with an unknown value: a small fraction of the rows. On
-- a large table the planner then expects fewer rows than a page asks for,
-- and reads the whole table and sorts it for every page instead of walking
-- the key's index from the page's first key, so a console read page by page
-- costs the square of the table's size. A yes-or-no value is estimated to
-- keep half the rows, as the anonymous role's policy is, and the key's index
-- is used again.
-- Safe to run again.

-- Whether the request comes from an active staff user of the given role
-- ('Admin' or 'Kasir'), as `public.session_staff_role()` reads it now; false
-- for every other caller.
create or replace function public.session_staff_is(p_role text)
returns boolean
language sql
stable
set search_path = ''
as $$
  select coalesce(public.session_staff_role() = p_role, false)
$$;

revoke all on function public.session_staff_is(text) from public, anon, authenticated, service_role, member, staff;
grant execute on function public.session_staff_is(text) to staff;

-- An Admin's policy on every table that has one.
do $$
declare
  v_table text;
begin
  for v_table in
    select p.tablename from pg_policies p
    where p.schemaname = 'public' and p.policyname = 'staff admin'
  loop
    execute format(
      'alter policy "staff admin" on public.%I
         using ((select public.session_staff_is(''Admin''))) with check ((select public.session_staff_is(''Admin'')))',
      v_table);
  end loop;
end
$$;

-- The cashier's voucher list and its one change.
alter policy "cashier reads vouchers" on public.dtukarpoint
  using ((select public.session_staff_is('Kasir')));
alter policy "cashier uses a ready voucher" on public.dtukarpoint
  using ((select public.session_staff_is('Kasir'))
         and (status is null or lower(btrim(status)) <> 'used'))
  with check ((select public.session_staff_is('Kasir')) and lower(btrim(coalesce(status, ''))) = 'used');
