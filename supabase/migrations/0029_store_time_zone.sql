-- The store's time zone ("Zona waktu toko" in the console's company profile)
-- and the one rule that says whether a promotion still runs: by the calendar
-- date in that zone, for the console's screen and for the database alike. The
-- staff's role cannot delete a running promotion; the point-of-sale system's
-- own role is not concerned.
-- Safe to run again.

-- ------------------------------------------------------------ store setting

-- The store's settings: one row. Other settings add their own columns.
create table if not exists public.store_setting (
  id boolean primary key default true check (id),
  updated_at timestamptz not null default now()
);

alter table public.store_setting add column if not exists zona_waktu text not null default 'Asia/Jakarta';

insert into public.store_setting (id) values (true) on conflict (id) do nothing;

-- A zone the database knows by name ("Asia/Jakarta", "Asia/Makassar", ...);
-- anything else is refused with the store's own words.
create or replace function public.store_setting_zone_is_known()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.zona_waktu is null
     or btrim(new.zona_waktu) = ''
     or new.zona_waktu <> btrim(new.zona_waktu)
     or not exists (select 1 from pg_catalog.pg_timezone_names z where z.name = new.zona_waktu) then
    raise exception '%', 'Zona waktu tidak dikenal' using errcode = '22023';
  end if;
  return new;
end
$$;
revoke all on function public.store_setting_zone_is_known() from public, anon, authenticated, service_role, member, staff;

drop trigger if exists store_setting_zone_check on public.store_setting;
create trigger store_setting_zone_check before insert or update of zona_waktu on public.store_setting
  for each row execute function public.store_setting_zone_is_known();

alter table public.store_setting enable row level security;

grant select on public.store_setting to anon, member, staff;
grant insert, update on public.store_setting to anon, staff;

drop policy if exists "content is readable" on public.store_setting;
create policy "content is readable" on public.store_setting for select to anon, member, staff using (true);

-- The console of a database without signed sessions writes with the anonymous key, as it does for the other content.
drop policy if exists "anon before signed sessions" on public.store_setting;
create policy "anon before signed sessions" on public.store_setting for all to anon
  using (not (select public.signed_sessions())) with check (not (select public.signed_sessions()));

drop policy if exists "staff admin" on public.store_setting;
create policy "staff admin" on public.store_setting for all to staff
  using ((select public.session_staff_role()) = 'Admin') with check ((select public.session_staff_role()) = 'Admin');

-- An Admin's change of a store setting is staff activity, with the old and the
-- new value of each setting: the zone, and the catalogue's place where that
-- setting exists (one trigger, so one change is one row of the log).
do $$
declare
  v_figures text := 'zona_waktu';
begin
  if exists (
    select 1 from information_schema.columns c
    where c.table_schema = 'public' and c.table_name = 'store_setting' and c.column_name = 'katalog'
  ) then
    v_figures := 'katalog,zona_waktu';
  end if;
  drop trigger if exists store_setting_staff_activity on public.store_setting;
  execute format(
    'create trigger store_setting_staff_activity after insert or update or delete on public.store_setting
       for each row execute function public.staff_activity_on_write(%L, %L, %L)',
    'store_setting', 'id', v_figures);
end
$$;

-- ------------------------------------------------------------ store's date

-- Today's calendar date in the store's time zone (Asia/Jakarta without a setting).
create or replace function public.store_today()
returns date
language sql
stable
security definer
set search_path = ''
as $$
  select (pg_catalog.now() at time zone coalesce(
           (select s.zona_waktu from public.store_setting s where s.id),
           'Asia/Jakarta'))::date
$$;
revoke all on function public.store_today() from public, anon, authenticated, service_role, member, staff;
grant execute on function public.store_today() to staff;

-- ----------------------------------------------------- promotion deletion

-- A promotion may go once the store switched it off, or once its last day lies
-- before the store's date. One without a last day that is switched on still
-- runs. This restricts every permissive policy of the staff role, so an Admin's
-- token deletes nothing of a running promotion (its lines go with the header,
-- by the foreign key, only when the header goes).
drop policy if exists "running promotion stays" on public.hevent;
create policy "running promotion stays" on public.hevent as restrictive for delete to staff
  using (aktif is not true or (tanggal_selesai is not null and tanggal_selesai < (select public.store_today())));
