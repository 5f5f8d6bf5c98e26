-- Totals the console shows, kept current by the database as rows are written,
-- so that each total answers in constant time however large the store grows;
-- the dashboard's per-day counts; and the session helpers of the policies
-- marked as what they are (safe in a parallel query), so that a total that
-- must still be counted can be counted by several workers at once.
--
-- The kept figures live in `public.admin_kept_totals`: a few rows per table
-- ("slots"), each holding the changes of the transactions that wrote it. A
-- total is the sum of its table's slots. A write adds its difference to one
-- slot, chosen by its connection, so two tills writing at once rarely wait
-- for each other; every difference commits or rolls back with the rows it
-- counts, so the sum always matches the rows a reader sees.
--
-- The summary functions read the kept figures when the caller may see them
-- (an Admin; the anonymous key of a database without signed sessions; the
-- service role) and the table has them; otherwise they count the table as
-- the caller sees it, as before.
-- Safe to run again: the figures are counted afresh on every run.

-- --------------------------------------------------------- the kept figures

-- One row per table and slot. What the figures mean, per table:
--   member       n rows, s1 points (`point`), s2 with an email, s3 with points above 0
--   hjual        n rows, s1 spent (`subtotal`), s2 points earned (`kpointtot`)
--   htukarpoint  n rows, s1 points taken (`ambilpoint`)
--   dtukarpoint  n lines with a voucher column, s1 of them ready (a code, not "used")
create table if not exists public.admin_kept_totals (
  name text not null,
  slot integer not null,
  n bigint not null default 0,
  s1 numeric not null default 0,
  s2 numeric not null default 0,
  s3 numeric not null default 0,
  primary key (name, slot)
);

alter table public.admin_kept_totals enable row level security;
revoke all on public.admin_kept_totals from public, anon, authenticated, service_role;
grant select on public.admin_kept_totals to anon, service_role;
grant select on public.admin_kept_totals to staff;

-- Whoever sees every row of the tables sees their totals; nobody else does.
drop policy if exists "anon sees totals before signed sessions" on public.admin_kept_totals;
create policy "anon sees totals before signed sessions" on public.admin_kept_totals for select to anon
  using (not (select public.signed_sessions()));
drop policy if exists "staff admin sees totals" on public.admin_kept_totals;
create policy "staff admin sees totals" on public.admin_kept_totals for select to staff
  using ((select public.session_staff_is('Admin')));

-- Slots per table: enough that concurrent writers seldom share one.
create or replace function private.kept_slot()
returns integer
language sql
volatile
set search_path = ''
as $$
  select pg_backend_pid() % 16
$$;
revoke all on function private.kept_slot() from public;

-- Adds a difference to the table's slot of this connection; nothing when there is none.
create or replace function private.kept_add(p_name text, p_n bigint, p_s1 numeric, p_s2 numeric, p_s3 numeric)
returns void
language sql
volatile
set search_path = ''
as $$
  insert into public.admin_kept_totals as k (name, slot, n, s1, s2, s3)
  select p_name, private.kept_slot(), p_n, p_s1, p_s2, p_s3
  where coalesce(p_n, 0) <> 0 or coalesce(p_s1, 0) <> 0 or coalesce(p_s2, 0) <> 0 or coalesce(p_s3, 0) <> 0
  on conflict (name, slot) do update
    set n = k.n + excluded.n, s1 = k.s1 + excluded.s1, s2 = k.s2 + excluded.s2, s3 = k.s3 + excluded.s3
$$;
revoke all on function private.kept_add(text, bigint, numeric, numeric, numeric) from public;

-- ---------------------------------------------------------------- triggers

-- One trigger function per table, run once per statement with the rows it
-- wrote: the figures of the new rows minus those of the old ones.
create or replace function private.kept_member_changed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_new record;
  v_old record;
begin
  if tg_op = 'TRUNCATE' then
    delete from public.admin_kept_totals where name = 'member';
    insert into public.admin_kept_totals (name, slot) values ('member', 0);
    return null;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    select count(*) as n,
           coalesce(sum(public.admin_amount(t.point)), 0) as s1,
           count(*) filter (where btrim(coalesce(t.email, '')) <> '') as s2,
           count(*) filter (where public.admin_amount(t.point) > 0) as s3
      into v_new from kept_new t;
  else
    select 0::bigint as n, 0::numeric as s1, 0::bigint as s2, 0::bigint as s3 into v_new;
  end if;
  if tg_op in ('DELETE', 'UPDATE') then
    select count(*) as n,
           coalesce(sum(public.admin_amount(t.point)), 0) as s1,
           count(*) filter (where btrim(coalesce(t.email, '')) <> '') as s2,
           count(*) filter (where public.admin_amount(t.point) > 0) as s3
      into v_old from kept_old t;
  else
    select 0::bigint as n, 0::numeric as s1, 0::bigint as s2, 0::bigint as s3 into v_old;
  end if;
  perform private.kept_add('member', v_new.n - v_old.n, v_new.s1 - v_old.s1, v_new.s2 - v_old.s2, v_new.s3 - v_old.s3);
  return null;
end
$$;

create or replace function private.kept_hjual_changed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_new record;
  v_old record;
begin
  if tg_op = 'TRUNCATE' then
    delete from public.admin_kept_totals where name = 'hjual';
    insert into public.admin_kept_totals (name, slot) values ('hjual', 0);
    return null;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    select count(*) as n, coalesce(sum(public.admin_amount(t.subtotal)), 0) as s1, coalesce(sum(public.admin_amount(t.kpointtot)), 0) as s2
      into v_new from kept_new t;
  else
    select 0::bigint as n, 0::numeric as s1, 0::numeric as s2 into v_new;
  end if;
  if tg_op in ('DELETE', 'UPDATE') then
    select count(*) as n, coalesce(sum(public.admin_amount(t.subtotal)), 0) as s1, coalesce(sum(public.admin_amount(t.kpointtot)), 0) as s2
      into v_old from kept_old t;
  else
    select 0::bigint as n, 0::numeric as s1, 0::numeric as s2 into v_old;
  end if;
  perform private.kept_add('hjual', v_new.n - v_old.n, v_new.s1 - v_old.s1, v_new.s2 - v_old.s2, 0);
  return null;
end
$$;

create or replace function private.kept_htukarpoint_changed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_new record;
  v_old record;
begin
  if tg_op = 'TRUNCATE' then
    delete from public.admin_kept_totals where name = 'htukarpoint';
    insert into public.admin_kept_totals (name, slot) values ('htukarpoint', 0);
    return null;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    select count(*) as n, coalesce(sum(public.admin_amount(t.ambilpoint)), 0) as s1 into v_new from kept_new t;
  else
    select 0::bigint as n, 0::numeric as s1 into v_new;
  end if;
  if tg_op in ('DELETE', 'UPDATE') then
    select count(*) as n, coalesce(sum(public.admin_amount(t.ambilpoint)), 0) as s1 into v_old from kept_old t;
  else
    select 0::bigint as n, 0::numeric as s1 into v_old;
  end if;
  perform private.kept_add('htukarpoint', v_new.n - v_old.n, v_new.s1 - v_old.s1, 0, 0);
  return null;
end
$$;

-- A ready voucher, as the console counts it: a code that is not blank, and a
-- status other than "used" (in any case and spacing).
create or replace function public.admin_voucher_ready(p_voucher text, p_status text)
returns boolean
language sql
immutable
parallel safe
as $$
  select btrim(coalesce(p_voucher, '')) <> '' and lower(btrim(coalesce(p_status, ''))) <> 'used'
$$;

create or replace function private.kept_dtukarpoint_changed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_new record;
  v_old record;
begin
  if tg_op = 'TRUNCATE' then
    delete from public.admin_kept_totals where name = 'dtukarpoint';
    insert into public.admin_kept_totals (name, slot) values ('dtukarpoint', 0);
    return null;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    select count(*) filter (where t.voucher is not null) as n,
           count(*) filter (where public.admin_voucher_ready(t.voucher, t.status))::numeric as s1
      into v_new from kept_new t;
  else
    select 0::bigint as n, 0::numeric as s1 into v_new;
  end if;
  if tg_op in ('DELETE', 'UPDATE') then
    select count(*) filter (where t.voucher is not null) as n,
           count(*) filter (where public.admin_voucher_ready(t.voucher, t.status))::numeric as s1
      into v_old from kept_old t;
  else
    select 0::bigint as n, 0::numeric as s1 into v_old;
  end if;
  perform private.kept_add('dtukarpoint', v_new.n - v_old.n, v_new.s1 - v_old.s1, 0, 0);
  return null;
end
$$;

revoke all on function private.kept_member_changed() from public;
revoke all on function private.kept_hjual_changed() from public;
revoke all on function private.kept_htukarpoint_changed() from public;
revoke all on function private.kept_dtukarpoint_changed() from public;

-- The triggers (a trigger with transition tables serves one kind of write),
-- then the figures counted afresh. Creating a trigger locks its table against
-- writes until this migration commits, so no write falls between the count
-- and the triggers.
do $$
declare
  v_table text;
begin
  foreach v_table in array array['member', 'hjual', 'htukarpoint', 'dtukarpoint'] loop
    execute format('drop trigger if exists kept_totals_insert on public.%I', v_table);
    execute format('drop trigger if exists kept_totals_update on public.%I', v_table);
    execute format('drop trigger if exists kept_totals_delete on public.%I', v_table);
    execute format('drop trigger if exists kept_totals_truncate on public.%I', v_table);
    execute format(
      'create trigger kept_totals_insert after insert on public.%I referencing new table as kept_new
         for each statement execute function private.kept_%s_changed()', v_table, v_table);
    execute format(
      'create trigger kept_totals_update after update on public.%I referencing old table as kept_old new table as kept_new
         for each statement execute function private.kept_%s_changed()', v_table, v_table);
    execute format(
      'create trigger kept_totals_delete after delete on public.%I referencing old table as kept_old
         for each statement execute function private.kept_%s_changed()', v_table, v_table);
    execute format(
      'create trigger kept_totals_truncate after truncate on public.%I
         for each statement execute function private.kept_%s_changed()', v_table, v_table);
    -- Also for rows that arrive by replication (the point-of-sale system's
    -- copy applied with session_replication_role = replica).
    execute format('alter table public.%I enable always trigger kept_totals_insert', v_table);
    execute format('alter table public.%I enable always trigger kept_totals_update', v_table);
    execute format('alter table public.%I enable always trigger kept_totals_delete', v_table);
    execute format('alter table public.%I enable always trigger kept_totals_truncate', v_table);
  end loop;
end
$$;

-- The figures counted afresh, over every row.
create or replace function private.kept_recount()
returns void
language sql
volatile
set search_path = ''
as $$
  delete from public.admin_kept_totals where name in ('member', 'hjual', 'htukarpoint', 'dtukarpoint');
  insert into public.admin_kept_totals (name, slot, n, s1, s2, s3)
  select 'member', 0, count(*), coalesce(sum(public.admin_amount(m.point)), 0),
         count(*) filter (where btrim(coalesce(m.email, '')) <> ''),
         count(*) filter (where public.admin_amount(m.point) > 0)
  from public.member m;
  insert into public.admin_kept_totals (name, slot, n, s1, s2)
  select 'hjual', 0, count(*), coalesce(sum(public.admin_amount(h.subtotal)), 0), coalesce(sum(public.admin_amount(h.kpointtot)), 0)
  from public.hjual h;
  insert into public.admin_kept_totals (name, slot, n, s1)
  select 'htukarpoint', 0, count(*), coalesce(sum(public.admin_amount(h.ambilpoint)), 0)
  from public.htukarpoint h;
  insert into public.admin_kept_totals (name, slot, n, s1)
  select 'dtukarpoint', 0, count(*) filter (where d.voucher is not null),
         count(*) filter (where public.admin_voucher_ready(d.voucher, d.status))
  from public.dtukarpoint d;
$$;
revoke all on function private.kept_recount() from public;

select private.kept_recount();

-- --------------------------------------------------- the policies' helpers

-- They read settings of the request and rows, and write nothing: safe in a
-- parallel query. Marked unsafe, they kept every query of a policy-bound
-- role on one process.
alter function public.request_claims() parallel safe;
alter function public.session_member_id() parallel safe;
alter function public.session_staff_role() parallel safe;
alter function public.session_staff_is(text) parallel safe;
alter function public.signed_sessions() parallel safe;
alter function private.session_version(text, text) parallel safe;
alter function private.session_current(text, text, jsonb) parallel safe;

-- ------------------------------------------------------------ the summaries

-- Each gives the kept figures when the caller sees them, else counts the
-- table as the caller sees it (plain SQL, so the count may run in parallel).

-- Members: how many, their points together, how many have an email and how many have points.
create or replace function public.admin_member_summary()
returns json
language sql
stable
parallel safe
set search_path = public, pg_temp
as $$
  select coalesce(
    (select json_build_object('totalMember', sum(k.n), 'totalPoint', sum(k.s1), 'withEmail', sum(k.s2), 'withPoints', sum(k.s3))
       from public.admin_kept_totals k where k.name = 'member' having count(*) > 0),
    (select json_build_object(
              'totalMember', count(*),
              'totalPoint', coalesce(sum(public.admin_amount(m.point)), 0),
              'withEmail', count(*) filter (where btrim(coalesce(m.email, '')) <> ''),
              'withPoints', count(*) filter (where public.admin_amount(m.point) > 0))
       from public.member m))
$$;

-- Member sales: how many, what was spent and the points earned.
create or replace function public.admin_sales_summary()
returns json
language sql
stable
parallel safe
set search_path = public, pg_temp
as $$
  select coalesce(
    (select json_build_object('totalTransaksi', sum(k.n), 'totalBelanja', sum(k.s1), 'totalPoint', sum(k.s2))
       from public.admin_kept_totals k where k.name = 'hjual' having count(*) > 0),
    (select json_build_object(
              'totalTransaksi', count(*),
              'totalBelanja', coalesce(sum(public.admin_amount(h.subtotal)), 0),
              'totalPoint', coalesce(sum(public.admin_amount(h.kpointtot)), 0))
       from public.hjual h))
$$;

-- Point redemptions: how many, and the points taken.
create or replace function public.admin_redemption_summary()
returns json
language sql
stable
parallel safe
set search_path = public, pg_temp
as $$
  select coalesce(
    (select json_build_object('totalTransaksi', sum(k.n), 'totalAmbilPoint', sum(k.s1))
       from public.admin_kept_totals k where k.name = 'htukarpoint' having count(*) > 0),
    (select json_build_object(
              'totalTransaksi', count(*),
              'totalAmbilPoint', coalesce(sum(public.admin_amount(h.ambilpoint)), 0))
       from public.htukarpoint h))
$$;

-- Vouchers: the lines with a voucher column, and how many of them are ready.
create or replace function public.admin_voucher_summary()
returns json
language sql
stable
parallel safe
set search_path = public, pg_temp
as $$
  select coalesce(
    (select json_build_object('totalVoucher', sum(k.n), 'readyVoucher', sum(k.s1))
       from public.admin_kept_totals k where k.name = 'dtukarpoint' having count(*) > 0),
    (select json_build_object(
              'totalVoucher', count(*) filter (where d.voucher is not null),
              'readyVoucher', count(*) filter (where public.admin_voucher_ready(d.voucher, d.status)))
       from public.dtukarpoint d))
$$;

-- The dashboard's chart: sales and redemptions per day of a range of days
-- (the written date of each row), as two maps from "YYYY-MM-DD" to a count;
-- days without any are absent.
create or replace function public.admin_daily_counts(p_from date, p_to date)
returns json
language sql
stable
parallel safe
set search_path = public, pg_temp
as $$
  select json_build_object(
    'sales', (select coalesce(json_object_agg(d.day, d.n), '{}'::json)
                from (select h.tanggal::text as day, count(*) as n from public.hjual h
                      where h.tanggal between p_from and p_to group by h.tanggal) d),
    'redemptions', (select coalesce(json_object_agg(d.day, d.n), '{}'::json)
                      from (select h.tanggal::text as day, count(*) as n from public.htukarpoint h
                            where h.tanggal between p_from and p_to group by h.tanggal) d))
$$;

-- ------------------------------------------------------------------ privileges

revoke all on function public.admin_voucher_ready(text, text) from public, anon, authenticated, service_role;
revoke all on function public.admin_member_summary() from public, anon, authenticated, service_role;
revoke all on function public.admin_sales_summary() from public, anon, authenticated, service_role;
revoke all on function public.admin_redemption_summary() from public, anon, authenticated, service_role;
revoke all on function public.admin_voucher_summary() from public, anon, authenticated, service_role;
revoke all on function public.admin_daily_counts(date, date) from public, anon, authenticated, service_role;

grant execute on function public.admin_voucher_ready(text, text) to anon, service_role;
grant execute on function public.admin_member_summary() to anon, service_role;
grant execute on function public.admin_sales_summary() to anon, service_role;
grant execute on function public.admin_redemption_summary() to anon, service_role;
grant execute on function public.admin_voucher_summary() to anon, service_role;
grant execute on function public.admin_daily_counts(date, date) to anon, service_role;

grant execute on function public.admin_voucher_ready(text, text), public.admin_member_summary(), public.admin_sales_summary(),
                          public.admin_redemption_summary(), public.admin_voucher_summary(), public.admin_daily_counts(date, date)
  to staff;
