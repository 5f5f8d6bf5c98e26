-- The till and the staff activity log.
--
-- The till (console menu "Kasir") looks a member or a voucher up, awards
-- points for a purchase under the store's earning rule, and lets an Admin
-- adjust a balance. Every one of these steps is a function here: the browser
-- never writes `hjual`, `sesuaipoint` or a member's points itself.
--
-- The staff activity log (`public.staff_activity`) keeps one row per staff
-- write: when, who (user name and staff role, from the verified session),
-- what (a kind such as 'points.award' or 'banner.update'), which record (its
-- table and key), the figures before and after where there are figures, and
-- no personal data of members. Rows are written only by the database and are
-- never changed or deleted, by any role.
--
-- Writing to the log, for later migrations:
--   * from a function (SECURITY DEFINER, owned like this one):
--       perform public.log_staff_activity('kind.name', 'table', key_text,
--                                         before_jsonb, after_jsonb, detail_jsonb);
--     who is asking is read from the request's claims, never from arguments;
--   * from a table's writes through the API, a row trigger:
--       create trigger t_staff_activity after insert or update or delete on public.t
--         for each row execute function public.staff_activity_on_write('kind', 'key_col[,key_col]', 'figure_col,...');
--     logs '<kind>.insert', '<kind>.update' or '<kind>.delete' with the figure
--     columns before and after, and the names of the changed columns (no
--     values besides the figures). Writes of the database owner (the
--     point-of-sale system, the seed, migrations) and of member tokens are
--     not staff activity and are not logged.
-- Neither function can be called by a client role.
-- Safe to run again.

-- ---------------------------------------------------------------- the log

create table if not exists public.staff_activity (
  id bigint generated always as identity primary key,
  at timestamptz not null default now(),
  -- The staff user's name from the session (null for a request without a
  -- staff session, such as the anonymous key of a database that does not
  -- sign sessions) and the staff role at the time of the request, or the API
  -- role for those others.
  actor text,
  actor_role text not null,
  kind text not null check (kind ~ '^[a-z_]+(\.[a-z_]+)*$'),
  record_table text not null,
  record_key text,
  before jsonb,
  after jsonb,
  detail jsonb
);

create index if not exists staff_activity_actor_idx on public.staff_activity (actor, id desc);
create index if not exists staff_activity_kind_idx on public.staff_activity (kind, id desc);
create index if not exists staff_activity_at_idx on public.staff_activity (at desc, id desc);

-- No role changes history: not the API roles (no grant), and not the owner
-- by accident (these triggers).
create or replace function public.staff_activity_is_final()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  raise exception '%', 'Log aktivitas staf tidak dapat diubah atau dihapus'
    using errcode = '42501';
end
$$;

drop trigger if exists staff_activity_final_rows on public.staff_activity;
create trigger staff_activity_final_rows before update or delete on public.staff_activity
  for each row execute function public.staff_activity_is_final();
drop trigger if exists staff_activity_final_table on public.staff_activity;
create trigger staff_activity_final_table before truncate on public.staff_activity
  for each statement execute function public.staff_activity_is_final();

-- One row of the log, with who is asking taken from the request itself.
create or replace function public.log_staff_activity(
  p_kind text,
  p_record_table text,
  p_record_key text,
  p_before jsonb default null,
  p_after jsonb default null,
  p_detail jsonb default null
)
returns bigint
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_claims jsonb := public.request_claims();
  v_role text := nullif(v_claims ->> 'role', '');
  v_staff_role text;
  v_actor text;
  v_id bigint;
begin
  if v_role = 'staff' then
    v_staff_role := public.session_staff_role();
    v_actor := nullif(v_claims ->> 'username', '');
  end if;
  insert into public.staff_activity (actor, actor_role, kind, record_table, record_key, before, after, detail)
  values (v_actor, coalesce(v_staff_role, v_role, 'database'), p_kind, p_record_table, p_record_key,
          p_before, p_after, p_detail)
  returning id into v_id;
  return v_id;
end
$$;

-- Whether the write in progress is one to log: it came through the API (the
-- request carries claims) from a role other than a member's own token, and it
-- is not the cascade of another logged write.
create or replace function public.staff_activity_applies()
returns boolean
language sql
stable
set search_path = ''
as $$
  select coalesce(public.request_claims() ->> 'role', '') not in ('', 'member')
$$;

-- The row trigger of the header comment. Arguments: the kind, the key
-- column(s) (comma separated), the figure columns (comma separated, may be
-- empty).
create or replace function public.staff_activity_on_write()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_old jsonb := case when tg_op in ('UPDATE', 'DELETE') then to_jsonb(old) end;
  v_new jsonb := case when tg_op in ('INSERT', 'UPDATE') then to_jsonb(new) end;
  v_row jsonb := coalesce(v_new, v_old);
  v_keys text[] := string_to_array(coalesce(tg_argv[1], ''), ',');
  v_figures text[] := coalesce(string_to_array(nullif(coalesce(tg_argv[2], ''), ''), ','), '{}');
  v_key text;
  v_changed text[];
  v_before jsonb;
  v_after jsonb;
begin
  if not public.staff_activity_applies() or pg_trigger_depth() > 1 then
    return null;
  end if;

  select string_agg(coalesce(v_row ->> k, ''), '/' order by o) into v_key
  from unnest(v_keys) with ordinality as u(k, o);

  if tg_op = 'UPDATE' then
    select array_agg(e.key order by e.key) into v_changed
    from jsonb_each(v_new) e
    where e.value is distinct from v_old -> e.key;
    if v_changed is null then
      return null;
    end if;
  end if;

  if cardinality(v_figures) > 0 then
    if v_old is not null then
      select jsonb_object_agg(f, v_old -> f) into v_before from unnest(v_figures) f;
    end if;
    if v_new is not null then
      select jsonb_object_agg(f, v_new -> f) into v_after from unnest(v_figures) f;
    end if;
  end if;

  perform public.log_staff_activity(
    tg_argv[0] || '.' || lower(tg_op), tg_table_name, v_key, v_before, v_after,
    case when v_changed is not null then jsonb_build_object('changed', to_jsonb(v_changed)) end);
  return null;
end
$$;

-- ------------------------------------------------- console writes, logged

-- Staff users: the role and the active flag are the figures; a new password
-- shows only as a changed `password_hash`.
drop trigger if exists admin_user_staff_activity on public.admin_user;
create trigger admin_user_staff_activity after insert or update or delete on public.admin_user
  for each row execute function public.staff_activity_on_write('user', 'username', 'role,aktif');

drop trigger if exists profiltoko_staff_activity on public.profiltoko;
create trigger profiltoko_staff_activity after insert or update or delete on public.profiltoko
  for each row execute function public.staff_activity_on_write('profile', 'id', '');

drop trigger if exists banners_staff_activity on public.banners;
create trigger banners_staff_activity after insert or update or delete on public.banners
  for each row execute function public.staff_activity_on_write('banner', 'id', 'is_active');

drop trigger if exists hevent_staff_activity on public.hevent;
create trigger hevent_staff_activity after delete on public.hevent
  for each row execute function public.staff_activity_on_write('promo', 'noevent', '');

-- A promotion's lines go in one statement: one row per promotion and
-- statement, with the number of lines, instead of one per line.
create or replace function public.staff_activity_on_promo_lines()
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
  for v_group in select o.noevent, count(*) as lines from gone o group by o.noevent order by o.noevent loop
    perform public.log_staff_activity('promo_lines.delete', 'devent', v_group.noevent, null, null,
                                      jsonb_build_object('lines', v_group.lines));
  end loop;
  return null;
end
$$;

drop trigger if exists devent_staff_activity on public.devent;
create trigger devent_staff_activity after delete on public.devent
  referencing old table as gone
  for each statement execute function public.staff_activity_on_promo_lines();

-- A voucher handed over: its status is the figure.
drop trigger if exists dtukarpoint_staff_activity on public.dtukarpoint;
create trigger dtukarpoint_staff_activity after update of status on public.dtukarpoint
  for each row when (old.status is distinct from new.status)
  execute function public.staff_activity_on_write('voucher', 'voucher', 'status');

-- Pictures and the update metadata, where the project lets this schema put a
-- trigger on the storage table (locally it does; on a hosted project the
-- storage service owns the table and this step is skipped). Member photos are
-- the members' own and not logged.
create or replace function public.staff_activity_on_object()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row record;
  v_kind text;
begin
  if tg_op = 'DELETE' then v_row := old; else v_row := new; end if;
  if not public.staff_activity_applies() or v_row.bucket_id = 'fotomember' then
    return null;
  end if;
  if v_row.bucket_id = 'updateapk' then
    v_kind := case when tg_op = 'DELETE' then 'update_file.delete' else 'update.publish' end;
  else
    v_kind := case when tg_op = 'DELETE' then 'picture.delete' else 'picture.upload' end;
  end if;
  perform public.log_staff_activity(v_kind, 'storage.objects', v_row.bucket_id || '/' || v_row.name);
  return null;
end
$$;

do $$
begin
  if exists (
    select 1 from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'storage' and c.relname = 'objects'
      and pg_has_role(current_user, c.relowner, 'usage')
  ) then
    execute 'drop trigger if exists objects_staff_activity on storage.objects';
    execute 'create trigger objects_staff_activity after insert or update or delete on storage.objects
               for each row execute function public.staff_activity_on_object()';
  end if;
exception when insufficient_privilege then
  raise notice 'storage.objects belongs to the storage service: uploads are not logged';
end
$$;

-- --------------------------------------------------------- earning rule

-- One row: rupiah per point, the least purchase that earns points, and the
-- prefix of the till's sale numbers (so they never meet the point-of-sale
-- system's own). A change applies to purchases awarded after it.
create table if not exists public.till_rule (
  id boolean primary key default true check (id),
  rp_per_point numeric not null default 10000 check (rp_per_point > 0 and rp_per_point < 1e12),
  min_purchase numeric not null default 0 check (min_purchase >= 0 and min_purchase < 1e12),
  nojual_prefix text not null default 'KSR-' check (nojual_prefix ~ '^[A-Za-z0-9./-]{1,12}$'),
  updated_at timestamptz not null default now()
);

insert into public.till_rule (id) values (true) on conflict (id) do nothing;

-- The rule in force, the defaults when the row is missing.
create or replace function public.till_rule_now()
returns public.till_rule
language sql
stable
security definer
set search_path = ''
as $$
  select x.id, x.rp_per_point, x.min_purchase, x.nojual_prefix, x.updated_at
  from (
    select r.id, r.rp_per_point, r.min_purchase, r.nojual_prefix, r.updated_at, 0 as rank
    from public.till_rule r where r.id
    union all
    select true, 10000, 0, 'KSR-', now(), 1
  ) x
  order by x.rank
  limit 1
$$;

-- ------------------------------------------------------------ who may

-- The till's caller: the staff role of an active staff session among the
-- given roles, or a refusal in the till's words.
create or replace function public.till_staff(p_roles text[])
returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_role text := public.session_staff_role();
begin
  if v_role is null then
    raise exception '%', 'Sesi staf tidak berlaku. Silakan login ulang.' using errcode = '42501';
  end if;
  if not v_role = any (p_roles) then
    raise exception '%', 'Hanya Admin yang dapat melakukan ini' using errcode = '42501';
  end if;
  return v_role;
end
$$;

-- The balance rule: max(round(pointawal + totalpoint - ambilpoint + sesuaipoint), 0).
create or replace function public.member_balance(p_pointawal numeric, p_totalpoint numeric, p_ambilpoint numeric, p_sesuaipoint numeric)
returns numeric
language sql
immutable
set search_path = ''
as $$
  select greatest(floor(coalesce(p_pointawal, 0) + coalesce(p_totalpoint, 0) - coalesce(p_ambilpoint, 0)
                        + coalesce(p_sesuaipoint, 0) + 0.5), 0)
$$;

-- ------------------------------------------------------- replayed requests

-- Each award or adjustment carries a key made when its form opened; a second
-- call with the same key (a double tap, a retry after a timeout) answers the
-- first call's result and writes nothing.
create table if not exists private.till_request (
  request_key uuid primary key,
  kind text not null,
  fingerprint jsonb not null,
  result jsonb,
  created_at timestamptz not null default now()
);
revoke all on private.till_request from public;

-- The stored result of an earlier call with this key, or null after taking
-- the key for this call. The key row is locked until this call ends, so a
-- call with the same key in parallel waits and then gets the result.
create or replace function private.till_request_replay(p_key uuid, p_kind text, p_fingerprint jsonb)
returns jsonb
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_earlier private.till_request%rowtype;
begin
  if p_key is null then
    raise exception '%', 'Permintaan tidak valid, buka ulang formulir' using errcode = '22023';
  end if;
  insert into private.till_request (request_key, kind, fingerprint) values (p_key, p_kind, p_fingerprint)
  on conflict (request_key) do nothing;
  if found then
    return null;
  end if;
  select * into v_earlier from private.till_request r where r.request_key = p_key;
  if v_earlier.kind <> p_kind or v_earlier.fingerprint <> p_fingerprint or v_earlier.result is null then
    raise exception '%', 'Permintaan ini sudah dipakai untuk data lain, buka ulang formulir' using errcode = '22023';
  end if;
  return v_earlier.result || jsonb_build_object('replayed', true);
end
$$;
revoke all on function private.till_request_replay(uuid, text, jsonb) from public;

-- ------------------------------------------------------------ look-ups

-- The member card for a scanned or typed code: the member with that ID, else
-- the one member with that mobile number. Null when there is none.
create or replace function public.till_member_card(p_code text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_code text := btrim(coalesce(p_code, ''));
  v_ids text[];
  v_member public.member%rowtype;
begin
  perform public.till_staff(array['Admin', 'Kasir']);
  if v_code = '' or length(v_code) > 64 then
    return null;
  end if;
  select * into v_member from public.member m where m.idmember = v_code;
  if not found then
    select array_agg(m.idmember order by m.idmember) into v_ids
    from (select m.idmember from public.member m where m.hp = v_code order by m.idmember limit 2) m;
    if cardinality(v_ids) > 1 then
      raise exception '%', 'No. HP dipakai lebih dari satu member. Gunakan ID Member.' using errcode = '22023';
    end if;
    if v_ids is null then
      return null;
    end if;
    select * into v_member from public.member m where m.idmember = v_ids[1];
  end if;

  return jsonb_build_object(
    'idmember', v_member.idmember,
    'nama', v_member.nama,
    'hp', v_member.hp,
    'url_foto', v_member.url_foto,
    'point', coalesce(v_member.point, 0),
    'totalpoint', coalesce(v_member.totalpoint, 0),
    'ambilpoint', coalesce(v_member.ambilpoint, 0),
    'sesuaipoint', coalesce(v_member.sesuaipoint, 0),
    'pointawal', coalesce(v_member.pointawal, 0),
    'vouchers', coalesce((
      select jsonb_agg(v order by v ->> 'kadaluwarsa', v ->> 'voucher')
      from (
        select jsonb_build_object('voucher', d.voucher, 'notukar', d.notukar, 'kodebrg', d.kodebrg,
                                  'namabrg', b.namabrg, 'qty', d.qty, 'kadaluwarsa', d.kadaluwarsa,
                                  'status', d.status) as v
        from public.htukarpoint h
        join public.dtukarpoint d on d.notukar = h.notukar
        left join public.brgpoint b on b.kodebrg = d.kodebrg
        where h.idmember = v_member.idmember
          and btrim(coalesce(d.voucher, '')) <> ''
          and lower(btrim(coalesce(d.status, ''))) <> 'used'
        order by d.kadaluwarsa, d.voucher
        limit 20
      ) ready), '[]'::jsonb),
    'purchases', coalesce((
      select jsonb_agg(jsonb_build_object('nojual', s.nojual, 'tanggal', s.tanggal, 'subtotal', coalesce(s.subtotal, 0),
                                          'kpointtot', coalesce(s.kpointtot, 0)) order by s.tanggal desc, s.nojual desc)
      from (
        select j.* from public.hjual j where j.idmember = v_member.idmember
        order by j.tanggal desc nulls last, j.nojual desc limit 5
      ) s), '[]'::jsonb)
  );
end
$$;

-- The vouchers a scanned or typed code names: the voucher with that code, or
-- the vouchers of the redemption with that number (letter case ignored), with
-- the gift's name and the member's name and ID.
create or replace function public.till_voucher_card(p_code text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_code text := upper(btrim(coalesce(p_code, '')));
begin
  perform public.till_staff(array['Admin', 'Kasir']);
  if v_code = '' or length(v_code) > 64 then
    return '[]'::jsonb;
  end if;
  return coalesce((
    select jsonb_agg(c order by c ->> 'notukar', c ->> 'voucher')
    from (
      select jsonb_build_object('voucher', d.voucher, 'notukar', d.notukar, 'kodebrg', d.kodebrg,
                                'namabrg', b.namabrg, 'qty', d.qty, 'kadaluwarsa', d.kadaluwarsa,
                                'status', d.status, 'tanggal', h.tanggal,
                                'idmember', h.idmember, 'nama', m.nama) as c
      from public.dtukarpoint d
      left join public.htukarpoint h on h.notukar = d.notukar
      left join public.member m on m.idmember = h.idmember
      left join public.brgpoint b on b.kodebrg = d.kodebrg
      where btrim(coalesce(d.voucher, '')) <> ''
        and (upper(btrim(d.voucher)) = v_code or upper(btrim(d.notukar)) = v_code)
      order by d.notukar, d.voucher
      limit 20
    ) cards), '[]'::jsonb);
end
$$;

-- --------------------------------------------------------------- award

-- Points for a purchase at the till, atomically: the sale row in `hjual` in
-- the point-of-sale system's form (number, date, member, amount, points) and
-- the member's `totalpoint` and `point` (balance rule) raised by the points.
-- The number is the rule's prefix followed by the typed receipt number, or by
-- yymmdd, "-" and the day's next sequence when none is typed; a receipt number
-- already recorded is refused. The member row is locked, so parallel awards
-- for one member add up exactly.
create or replace function public.till_award_points(
  p_idmember text,
  p_amount numeric,
  p_receipt text default null,
  p_request_key uuid default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_receipt text := btrim(coalesce(p_receipt, ''));
  v_rule public.till_rule;
  v_earlier jsonb;
  v_member public.member%rowtype;
  v_points numeric;
  v_nojual text;
  v_day text := to_char(localtimestamp, 'YYMMDD');
  v_next integer;
  v_total numeric;
  v_point numeric;
  v_result jsonb;
begin
  perform public.till_staff(array['Admin', 'Kasir']);
  if p_amount is null or p_amount in ('NaN'::numeric, 'Infinity'::numeric, '-Infinity'::numeric)
     or p_amount <= 0 or p_amount >= 1e12 then
    raise exception '%', 'Total belanja tidak valid' using errcode = '22023';
  end if;
  if v_receipt <> '' and v_receipt !~ '^[A-Za-z0-9./-]{1,40}$' then
    raise exception '%', 'No. nota hanya boleh huruf, angka, titik, garis miring dan tanda minus (maks. 40)' using errcode = '22023';
  end if;

  v_earlier := private.till_request_replay(p_request_key, 'award',
    jsonb_build_object('idmember', p_idmember, 'amount', p_amount, 'receipt', v_receipt));
  if v_earlier is not null then
    return v_earlier;
  end if;

  v_rule := public.till_rule_now();
  if p_amount < v_rule.min_purchase then
    raise exception '%', 'Total belanja di bawah minimal belanja' using errcode = '22023';
  end if;
  v_points := floor(p_amount / v_rule.rp_per_point);
  if v_points < 1 then
    raise exception '%', 'Total belanja belum mendapat poin' using errcode = '22023';
  end if;

  select * into v_member from public.member m where m.idmember = btrim(coalesce(p_idmember, '')) for update;
  if not found then
    raise exception '%', 'Member tidak ditemukan' using errcode = '22023';
  end if;

  if v_receipt <> '' then
    v_nojual := v_rule.nojual_prefix || v_receipt;
    insert into public.hjual (nojual, tanggal, idmember, subtotal, kpointtot)
    values (v_nojual, current_date, v_member.idmember, p_amount, v_points)
    on conflict (nojual) do nothing;
    if not found then
      raise exception '%', 'Nota ini sudah dicatat' using errcode = '23505';
    end if;
  else
    -- The day's numbers are handed out one at a time.
    perform pg_advisory_xact_lock(hashtext('till_nojual:' || v_rule.nojual_prefix || v_day));
    select count(*)::integer + 1 into v_next from public.hjual j
    where j.nojual like v_rule.nojual_prefix || v_day || '-%';
    loop
      v_nojual := v_rule.nojual_prefix || v_day || '-' || lpad(v_next::text, 4, '0');
      insert into public.hjual (nojual, tanggal, idmember, subtotal, kpointtot)
      values (v_nojual, current_date, v_member.idmember, p_amount, v_points)
      on conflict (nojual) do nothing;
      exit when found;
      v_next := v_next + 1;
    end loop;
  end if;

  v_total := coalesce(v_member.totalpoint, 0) + v_points;
  v_point := public.member_balance(v_member.pointawal, v_total, v_member.ambilpoint, v_member.sesuaipoint);
  update public.member m set totalpoint = v_total, point = v_point where m.idmember = v_member.idmember;

  v_result := jsonb_build_object(
    'nojual', v_nojual,
    'tanggal', to_char(current_date, 'YYYY-MM-DD'),
    'idmember', v_member.idmember,
    'subtotal', p_amount,
    'points', v_points,
    'point', v_point,
    'totalpoint', v_total);
  perform public.log_staff_activity('points.award', 'member', v_member.idmember,
    jsonb_build_object('point', coalesce(v_member.point, 0), 'totalpoint', coalesce(v_member.totalpoint, 0)),
    jsonb_build_object('point', v_point, 'totalpoint', v_total),
    jsonb_build_object('nojual', v_nojual, 'subtotal', p_amount, 'points', v_points));
  update private.till_request r set result = v_result where r.request_key = p_request_key;
  return v_result;
end
$$;

-- ----------------------------------------------------------- adjustment

-- A manual adjustment by an Admin, atomically: the `sesuaipoint` row (date,
-- member, signed points, note, and the Admin's user name as its `nik`) and the
-- member's `sesuaipoint` and `point`. The balance may not fall below 0.
create or replace function public.till_adjust_points(
  p_idmember text,
  p_points numeric,
  p_note text,
  p_request_key uuid default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_note text := btrim(coalesce(p_note, ''));
  v_earlier jsonb;
  v_member public.member%rowtype;
  v_before numeric;
  v_adjust numeric;
  v_point numeric;
  v_id bigint;
  v_result jsonb;
begin
  perform public.till_staff(array['Admin']);
  if p_points is null or p_points in ('NaN'::numeric, 'Infinity'::numeric, '-Infinity'::numeric)
     or p_points = 0 or p_points <> trunc(p_points) or abs(p_points) >= 1e9 then
    raise exception '%', 'Poin penyesuaian harus bilangan bulat selain 0' using errcode = '22023';
  end if;
  if v_note = '' then
    raise exception '%', 'Catatan wajib diisi' using errcode = '22023';
  end if;
  if length(v_note) > 200 then
    raise exception '%', 'Catatan maksimal 200 karakter' using errcode = '22023';
  end if;

  v_earlier := private.till_request_replay(p_request_key, 'adjust',
    jsonb_build_object('idmember', p_idmember, 'points', p_points, 'note', v_note));
  if v_earlier is not null then
    return v_earlier;
  end if;

  select * into v_member from public.member m where m.idmember = btrim(coalesce(p_idmember, '')) for update;
  if not found then
    raise exception '%', 'Member tidak ditemukan' using errcode = '22023';
  end if;

  v_before := public.member_balance(v_member.pointawal, v_member.totalpoint, v_member.ambilpoint, v_member.sesuaipoint);
  if v_before + p_points < 0 then
    raise exception '%', 'Saldo poin tidak boleh kurang dari 0' using errcode = '22023';
  end if;
  v_adjust := coalesce(v_member.sesuaipoint, 0) + p_points;
  v_point := public.member_balance(v_member.pointawal, v_member.totalpoint, v_member.ambilpoint, v_adjust);

  insert into public.sesuaipoint (tanggal, idmember, sesuai, catatan, nik)
  values (current_date, v_member.idmember, p_points, v_note, coalesce(public.request_claims() ->> 'username', ''))
  returning idsespoint into v_id;
  update public.member m set sesuaipoint = v_adjust, point = v_point where m.idmember = v_member.idmember;

  v_result := jsonb_build_object(
    'idsespoint', v_id,
    'tanggal', to_char(current_date, 'YYYY-MM-DD'),
    'idmember', v_member.idmember,
    'sesuai', p_points,
    'point', v_point,
    'sesuaipoint', v_adjust);
  perform public.log_staff_activity('points.adjust', 'member', v_member.idmember,
    jsonb_build_object('point', coalesce(v_member.point, 0), 'sesuaipoint', coalesce(v_member.sesuaipoint, 0)),
    jsonb_build_object('point', v_point, 'sesuaipoint', v_adjust),
    jsonb_build_object('idsespoint', v_id, 'sesuai', p_points));
  update private.till_request r set result = v_result where r.request_key = p_request_key;
  return v_result;
end
$$;

-- -------------------------------------------------------- rule changes

create or replace function public.till_save_rule(p_rp_per_point numeric, p_min_purchase numeric, p_nojual_prefix text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_prefix text := btrim(coalesce(p_nojual_prefix, ''));
  v_before public.till_rule;
  v_after public.till_rule;
begin
  perform public.till_staff(array['Admin']);
  if p_rp_per_point is null or p_rp_per_point in ('NaN'::numeric, 'Infinity'::numeric)
     or p_rp_per_point <= 0 or p_rp_per_point >= 1e12 then
    raise exception '%', 'Rp per 1 poin harus lebih dari 0' using errcode = '22023';
  end if;
  if p_min_purchase is null or p_min_purchase in ('NaN'::numeric, 'Infinity'::numeric)
     or p_min_purchase < 0 or p_min_purchase >= 1e12 then
    raise exception '%', 'Minimal belanja tidak boleh kurang dari 0' using errcode = '22023';
  end if;
  if v_prefix !~ '^[A-Za-z0-9./-]{1,12}$' then
    raise exception '%', 'Awalan nota 1-12 huruf, angka, titik, garis miring atau tanda minus' using errcode = '22023';
  end if;

  select * into v_before from public.till_rule r where r.id for update;
  insert into public.till_rule (id, rp_per_point, min_purchase, nojual_prefix, updated_at)
  values (true, p_rp_per_point, p_min_purchase, v_prefix, now())
  on conflict (id) do update
    set rp_per_point = excluded.rp_per_point, min_purchase = excluded.min_purchase,
        nojual_prefix = excluded.nojual_prefix, updated_at = excluded.updated_at
  returning * into v_after;

  perform public.log_staff_activity('rule.update', 'till_rule', 'aturan',
    case when v_before.id is not null then jsonb_build_object(
      'rp_per_point', v_before.rp_per_point, 'min_purchase', v_before.min_purchase, 'nojual_prefix', v_before.nojual_prefix) end,
    jsonb_build_object('rp_per_point', v_after.rp_per_point, 'min_purchase', v_after.min_purchase, 'nojual_prefix', v_after.nojual_prefix));
  return jsonb_build_object('rp_per_point', v_after.rp_per_point, 'min_purchase', v_after.min_purchase,
                            'nojual_prefix', v_after.nojual_prefix, 'updated_at', v_after.updated_at);
end
$$;

-- -------------------------------------------------------------- rights

alter table public.staff_activity enable row level security;
alter table public.till_rule enable row level security;

revoke all on public.staff_activity from public, anon, authenticated, member, staff, service_role;
revoke all on public.till_rule from public, anon, authenticated, member, staff, service_role;
do $$
declare
  v_sequence text := pg_get_serial_sequence('public.staff_activity', 'id');
begin
  execute format('revoke all on sequence %s from public, anon, authenticated, member, staff, service_role', v_sequence);
end
$$;

-- The log: read by Admins (and the store's tools), written by nobody.
grant select on public.staff_activity to staff, service_role;
drop policy if exists "admin reads staff activity" on public.staff_activity;
create policy "admin reads staff activity" on public.staff_activity for select to staff
  using ((select public.session_staff_is('Admin')));

-- The rule: read by both staff roles (the till shows the points before
-- confirming); changed only through till_save_rule.
grant select on public.till_rule to staff, service_role;
drop policy if exists "staff reads the earning rule" on public.till_rule;
create policy "staff reads the earning rule" on public.till_rule for select to staff
  using ((select public.session_staff_is('Admin')) or (select public.session_staff_is('Kasir')));

revoke all on function public.staff_activity_is_final() from public, anon, authenticated, member, staff, service_role;
revoke all on function public.log_staff_activity(text, text, text, jsonb, jsonb, jsonb) from public, anon, authenticated, member, staff, service_role;
revoke all on function public.staff_activity_applies() from public, anon, authenticated, member, staff, service_role;
revoke all on function public.staff_activity_on_write() from public, anon, authenticated, member, staff, service_role;
revoke all on function public.staff_activity_on_promo_lines() from public, anon, authenticated, member, staff, service_role;
revoke all on function public.staff_activity_on_object() from public, anon, authenticated, member, staff, service_role;
revoke all on function public.till_rule_now() from public, anon, authenticated, member, staff, service_role;
revoke all on function public.till_staff(text[]) from public, anon, authenticated, member, staff, service_role;
revoke all on function public.member_balance(numeric, numeric, numeric, numeric) from public, anon, authenticated, member, staff, service_role;
revoke all on function public.till_member_card(text) from public, anon, authenticated, member, staff, service_role;
revoke all on function public.till_voucher_card(text) from public, anon, authenticated, member, staff, service_role;
revoke all on function public.till_award_points(text, numeric, text, uuid) from public, anon, authenticated, member, staff, service_role;
revoke all on function public.till_adjust_points(text, numeric, text, uuid) from public, anon, authenticated, member, staff, service_role;
revoke all on function public.till_save_rule(numeric, numeric, text) from public, anon, authenticated, member, staff, service_role;

-- The till's functions check the staff role inside; only staff tokens call them.
grant execute on function public.till_member_card(text) to staff;
grant execute on function public.till_voucher_card(text) to staff;
grant execute on function public.till_award_points(text, numeric, text, uuid) to staff;
grant execute on function public.till_adjust_points(text, numeric, text, uuid) to staff;
grant execute on function public.till_save_rule(numeric, numeric, text) to staff;
