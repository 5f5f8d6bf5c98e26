-- Where the store keeps its catalogue (gifts, items and promotions): in its
-- point-of-sale system, which writes `barang`, `brgpoint`, `hevent` and
-- `devent` itself (the default), or in the console, where an Admin adds and
-- edits them. The choice is a store setting; the database enforces it, so in
-- the point-of-sale mode no staff token can insert or change a row of those
-- tables, whatever the screen shows. Deleting ended promotions and uploading
-- pictures stay as they were in both modes. Writes of other roles (the
-- point-of-sale system's own connection, the redemption function) are not
-- touched.
-- Safe to run again.

-- ------------------------------------------------------------ store setting

-- The store's settings, one row.
create table if not exists public.store_setting (
  id boolean primary key default true check (id),
  updated_at timestamptz not null default now()
);

-- 'pos': the point-of-sale system keeps the catalogue; 'konsol': the console does.
alter table public.store_setting add column if not exists katalog text not null default 'pos'
  check (katalog in ('pos', 'konsol'));
-- The version the console read the row at (see row_version_next).
alter table public.store_setting add column if not exists versi integer not null default 1;

insert into public.store_setting (id) values (true) on conflict (id) do nothing;

alter table public.store_setting enable row level security;

grant select on public.store_setting to anon, member, staff;
grant insert, update on public.store_setting to staff;

drop policy if exists "content is readable" on public.store_setting;
create policy "content is readable" on public.store_setting for select to anon, member, staff using (true);

drop policy if exists "staff admin" on public.store_setting;
create policy "staff admin" on public.store_setting for all to staff
  using ((select public.session_staff_role()) = 'Admin') with check ((select public.session_staff_role()) = 'Admin');

drop trigger if exists row_version_next on public.store_setting;
create trigger row_version_next before update on public.store_setting
  for each row execute function public.row_version_next();

-- An Admin's change of the setting is staff activity, with the old and the new choice.
drop trigger if exists store_setting_staff_activity on public.store_setting;
create trigger store_setting_staff_activity after insert or update or delete on public.store_setting
  for each row execute function public.staff_activity_on_write('store_setting', 'id', 'katalog');

-- Whether the console keeps the catalogue now. No row, no console.
create or replace function public.catalogue_in_console()
returns boolean
language sql
stable
set search_path = ''
as $$
  select coalesce((select s.katalog = 'konsol' from public.store_setting s where s.id), false)
$$;

-- Asked by the staff's policies below and by the promotion save.
revoke all on function public.catalogue_in_console() from public, anon, authenticated, service_role, member, staff;
grant execute on function public.catalogue_in_console() to staff;

-- ------------------------------------------------------- catalogue writes

-- An Admin's token may add and change catalogue rows; the policy "staff
-- admin" of the least-privilege migration already limits staff to Admins, and
-- the restrictive policies below add the store's choice. Only signed staff
-- sessions get these rights: the anonymous key of a database that does not
-- sign sessions keeps reading only, as before.
-- A row's code is its key: set when the row is added and never changed from
-- the console, so updates reach only the other columns.
grant insert on public.barang, public.brgpoint, public.hevent, public.devent to staff;
revoke update on public.barang, public.brgpoint, public.hevent, public.devent from staff;
-- A store's own tables may lack some of these columns (the stock of
-- `barang`, the description of `hevent`): only those a table has.
do $$
declare
  v_grant record;
  v_columns text;
begin
  for v_grant in
    select * from (values
      ('barang', array['namabrg', 'satuan', 'hjual1', 'bstokevent', 'stokakhir']),
      ('brgpoint', array['namabrg', 'satuan', 'stok', 'nilaipoint', 'status']),
      ('hevent', array['judul', 'keterangan', 'tanggal_mulai', 'tanggal_selesai', 'aktif']),
      ('devent', array['diskon', 'jnsdiskon', 'hbest', 'bstokevent', 'memberevt'])
    ) as t(table_name, column_names)
  loop
    select string_agg(quote_ident(a.attname), ', ') into v_columns
    from pg_attribute a
    where a.attrelid = format('public.%I', v_grant.table_name)::regclass and a.attnum > 0 and not a.attisdropped
      and a.attname = any (v_grant.column_names);
    if v_columns is not null then
      execute format('grant update (%s) on public.%I to staff', v_columns, v_grant.table_name);
    end if;
  end loop;
end
$$;

do $$
declare
  v_table text;
begin
  foreach v_table in array array['barang', 'brgpoint', 'hevent', 'devent'] loop
    execute format('drop policy if exists "catalogue kept in the console" on public.%I', v_table);
    execute format(
      'create policy "catalogue kept in the console" on public.%I as restrictive for insert to staff
         with check ((select public.catalogue_in_console()))',
      v_table);
    -- Checked on the new row, so a refused change fails loudly instead of
    -- matching no row.
    execute format('drop policy if exists "catalogue changed in the console" on public.%I', v_table);
    execute format(
      'create policy "catalogue changed in the console" on public.%I as restrictive for update to staff
         using (true) with check ((select public.catalogue_in_console()))',
      v_table);
  end loop;
end
$$;

-- Row versions: a console edit carries the version it read, so it never
-- overwrites a newer change (another admin's, or a redemption's stock).
alter table public.barang add column if not exists versi integer not null default 1;
alter table public.brgpoint add column if not exists versi integer not null default 1;
alter table public.hevent add column if not exists versi integer not null default 1;
alter table public.devent add column if not exists versi integer not null default 1;

do $$
declare
  v_table text;
begin
  foreach v_table in array array['barang', 'brgpoint', 'hevent', 'devent'] loop
    execute format('drop trigger if exists row_version_next on public.%I', v_table);
    execute format('create trigger row_version_next before update on public.%I for each row execute function public.row_version_next()', v_table);
  end loop;
end
$$;

-- ------------------------------------------------------ activity of staff

drop trigger if exists barang_staff_activity on public.barang;
create trigger barang_staff_activity after insert or update on public.barang
  for each row execute function public.staff_activity_on_write('item', 'kodebrg', 'hjual1,stokakhir');

drop trigger if exists brgpoint_staff_activity on public.brgpoint;
create trigger brgpoint_staff_activity after insert or update on public.brgpoint
  for each row execute function public.staff_activity_on_write('gift', 'kodebrg', 'nilaipoint,stok,status');

drop trigger if exists hevent_staff_activity_edit on public.hevent;
create trigger hevent_staff_activity_edit after insert or update on public.hevent
  for each row execute function public.staff_activity_on_write('promo', 'noevent', 'aktif');

-- Lines added or changed in one statement: one row per promotion, with the
-- number of lines, as for their deletion.
create or replace function public.staff_activity_on_promo_line_edits()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_group record;
begin
  if not public.staff_activity_applies() or pg_trigger_depth() > 1 then
    return null;
  end if;
  for v_group in select l.noevent, count(*) as lines from written l group by l.noevent order by l.noevent loop
    perform public.log_staff_activity('promo_lines.' || lower(tg_op), 'devent', v_group.noevent, null, null,
                                      jsonb_build_object('lines', v_group.lines));
  end loop;
  return null;
end
$$;

revoke all on function public.staff_activity_on_promo_line_edits() from public, anon, authenticated, service_role, member, staff;

drop trigger if exists devent_staff_activity_insert on public.devent;
create trigger devent_staff_activity_insert after insert on public.devent
  referencing new table as written
  for each statement execute function public.staff_activity_on_promo_line_edits();
drop trigger if exists devent_staff_activity_update on public.devent;
create trigger devent_staff_activity_update after update on public.devent
  referencing new table as written
  for each statement execute function public.staff_activity_on_promo_line_edits();

-- ------------------------------------------------------- promotion save

-- A promotion saved from the console in one transaction: its header (added
-- when `versi` is null, else changed only while it still has that version)
-- and its lines (added, changed, and those not given removed). It runs with
-- the caller's rights, so the policies above decide as for any other write.
-- Header: noevent, judul, tanggal_mulai, tanggal_selesai, aktif, versi.
-- Lines: kodebrg, diskon, jnsdiskon, hbest, bstokevent, memberevt.
create or replace function public.admin_save_promo(p_header jsonb, p_lines jsonb)
returns jsonb
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_no text := btrim(coalesce(p_header ->> 'noevent', ''));
  v_versi integer := nullif(p_header ->> 'versi', '')::integer;
  v_mulai date := nullif(p_header ->> 'tanggal_mulai', '')::date;
  v_selesai date := nullif(p_header ->> 'tanggal_selesai', '')::date;
  v_codes text[];
  v_missing text;
  v_row public.hevent%rowtype;
begin
  if (select public.session_staff_role()) is distinct from 'Admin' then
    raise exception '%', 'Hanya Admin yang dapat melakukan ini' using errcode = '42501';
  end if;
  if not public.catalogue_in_console() then
    raise exception '%', 'Katalog dikelola di Sistem POS. Ubah pengaturan di Profil Perusahaan untuk mengelolanya di konsol.'
      using errcode = '42501';
  end if;
  if v_no = '' or v_mulai is null or v_selesai is null then
    raise exception '%', 'Kode, tanggal mulai dan tanggal selesai promo wajib diisi' using errcode = '22023';
  end if;
  if v_selesai < v_mulai then
    raise exception '%', 'Tanggal selesai tidak boleh sebelum tanggal mulai' using errcode = '22023';
  end if;
  if jsonb_typeof(coalesce(p_lines, '[]'::jsonb)) <> 'array' then
    raise exception '%', 'Permintaan tidak valid, buka ulang formulir' using errcode = '22023';
  end if;

  select coalesce(array_agg(btrim(coalesce(l ->> 'kodebrg', ''))), '{}') into v_codes
  from jsonb_array_elements(coalesce(p_lines, '[]'::jsonb)) l;
  if '' = any (v_codes) then
    raise exception '%', 'Kode barang detail promo wajib diisi' using errcode = '22023';
  end if;
  if cardinality(v_codes) <> (select count(distinct c) from unnest(v_codes) c) then
    raise exception '%', 'Satu barang hanya boleh sekali dalam satu promo' using errcode = '22023';
  end if;
  if exists (
    select 1 from jsonb_array_elements(coalesce(p_lines, '[]'::jsonb)) l
    where coalesce(nullif(l ->> 'bstokevent', '')::numeric, 0) < 0 or coalesce(nullif(l ->> 'hbest', '')::numeric, 0) < 0
  ) then
    raise exception '%', 'Stok dan harga promo tidak boleh kurang dari 0' using errcode = '22023';
  end if;
  select c into v_missing from unnest(v_codes) c
  where not exists (select 1 from public.barang b where b.kodebrg = c) limit 1;
  if v_missing is not null then
    raise exception 'Barang % tidak ada di Daftar Barang', v_missing using errcode = '23503';
  end if;

  if v_versi is null then
    if exists (select 1 from public.hevent h where h.noevent = v_no) then
      raise exception 'Kode promo % sudah dipakai', v_no using errcode = '23505';
    end if;
    insert into public.hevent (noevent, judul, tanggal_mulai, tanggal_selesai, aktif)
    values (v_no, btrim(coalesce(p_header ->> 'judul', '')), v_mulai, v_selesai, coalesce((p_header ->> 'aktif')::boolean, true))
    returning * into v_row;
  else
    update public.hevent h
       set judul = btrim(coalesce(p_header ->> 'judul', '')), tanggal_mulai = v_mulai, tanggal_selesai = v_selesai,
           aktif = coalesce((p_header ->> 'aktif')::boolean, true)
     where h.noevent = v_no and h.versi = v_versi
    returning * into v_row;
    if not found then
      raise exception '%', 'Data sudah diubah oleh admin lain. Muat ulang lalu simpan lagi.' using errcode = 'P0001';
    end if;
  end if;

  delete from public.devent d where d.noevent = v_no and not (d.kodebrg = any (v_codes));

  insert into public.devent (noevent, kodebrg, diskon, jnsdiskon, hbest, bstokevent, memberevt)
  select v_no, btrim(l ->> 'kodebrg'), nullif(btrim(coalesce(l ->> 'diskon', '')), ''),
         coalesce(nullif(l ->> 'jnsdiskon', '')::smallint, 2), coalesce(nullif(l ->> 'hbest', '')::numeric, 0),
         coalesce(nullif(l ->> 'bstokevent', '')::numeric, 0), coalesce(nullif(l ->> 'memberevt', '')::smallint, 0)
  from jsonb_array_elements(coalesce(p_lines, '[]'::jsonb)) l
  on conflict (noevent, kodebrg) do update
     set diskon = excluded.diskon, jnsdiskon = excluded.jnsdiskon, hbest = excluded.hbest,
         bstokevent = excluded.bstokevent, memberevt = excluded.memberevt
   where (public.devent.diskon, public.devent.jnsdiskon, public.devent.hbest, public.devent.bstokevent, public.devent.memberevt)
         is distinct from (excluded.diskon, excluded.jnsdiskon, excluded.hbest, excluded.bstokevent, excluded.memberevt);

  return jsonb_build_object(
    'noevent', v_row.noevent, 'judul', v_row.judul, 'tanggal_mulai', v_row.tanggal_mulai,
    'tanggal_selesai', v_row.tanggal_selesai, 'aktif', v_row.aktif, 'versi', v_row.versi,
    'lines', cardinality(v_codes));
end
$$;

revoke all on function public.admin_save_promo(jsonb, jsonb) from public, anon, authenticated, service_role, member, staff;
grant execute on function public.admin_save_promo(jsonb, jsonb) to staff;
