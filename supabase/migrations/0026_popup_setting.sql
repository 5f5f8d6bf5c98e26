-- The store's choice of how often the member app shows its popup
-- advertisements ("Tampilkan popup" in the console's advertisement menu).
-- Safe to run again.

-- ------------------------------------------------------------ popup setting

-- How often the member app shows the popup advertisements: at every change of
-- screen (the default), once per sign-in, or once per day. One row.
create table if not exists public.popup_setting (
  id boolean primary key default true check (id),
  tampil text not null default 'setiap-halaman'
    check (tampil in ('setiap-halaman', 'sekali-sesi', 'sekali-hari')),
  updated_at timestamptz not null default now()
);

insert into public.popup_setting (id, tampil) values (true, 'setiap-halaman') on conflict (id) do nothing;

alter table public.popup_setting enable row level security;

grant select on public.popup_setting to anon, member, staff;
grant insert, update on public.popup_setting to anon, staff;

drop policy if exists "content is readable" on public.popup_setting;
create policy "content is readable" on public.popup_setting for select to anon, member, staff using (true);

-- The console of a database without signed sessions writes with the anonymous key, as it does for the other content.
drop policy if exists "anon before signed sessions" on public.popup_setting;
create policy "anon before signed sessions" on public.popup_setting for all to anon
  using (not (select public.signed_sessions())) with check (not (select public.signed_sessions()));

drop policy if exists "staff admin" on public.popup_setting;
create policy "staff admin" on public.popup_setting for all to staff
  using ((select public.session_staff_role()) = 'Admin') with check ((select public.session_staff_role()) = 'Admin');

-- An Admin's change of the setting is staff activity, with the old and the new choice.
drop trigger if exists popup_setting_staff_activity on public.popup_setting;
create trigger popup_setting_staff_activity after insert or update or delete on public.popup_setting
  for each row execute function public.staff_activity_on_write('popup_setting', 'id', 'tampil');
