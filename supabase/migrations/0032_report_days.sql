-- The points of each day, kept current by the database as sales,
-- redemptions and adjustments are written, so that the report card "Poin
-- per Bulan" sums a few hundred days instead of every row of its range.
--
-- `public.report_day` holds, per day (the written date of the rows; rows
-- without one belong to no range) and slot, the points earned with
-- purchases, redeemed, and adjusted (signed), amounts read as the console
-- reads them. A write adds the figures of its new rows and takes out those
-- of its old ones, in the slot of its connection (as the console's kept
-- totals do). The report function uses them when the caller sees them and
-- otherwise sums the rows the caller sees, as before.
-- Safe to run again: the figures are counted afresh on every run.

create table if not exists public.report_day (
  day date not null,
  slot integer not null,
  earned numeric not null default 0,
  redeemed numeric not null default 0,
  adjusted numeric not null default 0,
  primary key (day, slot)
);

alter table public.report_day enable row level security;
revoke all on public.report_day from public, anon, authenticated, service_role;
grant select on public.report_day to anon, service_role, staff;

-- Whoever sees every row of the tables sees these figures; nobody else does.
drop policy if exists "anon sees report days before signed sessions" on public.report_day;
create policy "anon sees report days before signed sessions" on public.report_day for select to anon
  using (not (select public.signed_sessions()));
drop policy if exists "staff admin sees report days" on public.report_day;
create policy "staff admin sees report days" on public.report_day for select to staff
  using ((select public.session_staff_is('Admin')));

-- Adds the differences of one kind of points per day to this connection's
-- slot (days in one order); `p_kind` names the column.
create or replace function private.report_day_add(p_kind text, p_days date[], p_points numeric[])
returns void
language plpgsql
volatile
set search_path = ''
as $$
begin
  execute format(
    'insert into public.report_day as k (day, slot, %1$I)
     select d.day, private.kept_slot(), d.points
       from unnest($1, $2) as d (day, points)
      where d.day is not null and d.points <> 0
      order by d.day
     on conflict (day, slot) do update set %1$I = k.%1$I + excluded.%1$I', p_kind)
    using p_days, p_points;
end
$$;

-- One trigger function per table: the new rows' points by day minus the old
-- rows' points by day.
create or replace function private.report_day_changed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_kind text := case tg_table_name when 'hjual' then 'earned' when 'htukarpoint' then 'redeemed' else 'adjusted' end;
  v_days date[];
  v_points numeric[];
begin
  if tg_op = 'TRUNCATE' then
    execute format('update public.report_day set %1$I = 0 where %1$I <> 0', v_kind);
    return null;
  end if;
  -- The amount of each row, by the table's own column.
  if tg_op in ('INSERT', 'UPDATE') then
    execute format(
      'select array_agg(d.day), array_agg(d.points) from (
         select t.tanggal as day, sum(public.admin_amount(t.%I)) as points from kept_new t group by t.tanggal) d',
      case v_kind when 'earned' then 'kpointtot' when 'redeemed' then 'ambilpoint' else 'sesuai' end)
      into v_days, v_points;
    perform private.report_day_add(v_kind, v_days, v_points);
  end if;
  if tg_op in ('DELETE', 'UPDATE') then
    execute format(
      'select array_agg(d.day), array_agg(-d.points) from (
         select t.tanggal as day, sum(public.admin_amount(t.%I)) as points from kept_old t group by t.tanggal) d',
      case v_kind when 'earned' then 'kpointtot' when 'redeemed' then 'ambilpoint' else 'sesuai' end)
      into v_days, v_points;
    perform private.report_day_add(v_kind, v_days, v_points);
  end if;
  return null;
end
$$;

-- Every figure counted afresh over every row.
create or replace function private.report_day_recount()
returns void
language sql
volatile
security definer
set search_path = ''
as $$
  delete from public.report_day;
  insert into public.report_day (day, slot, earned, redeemed, adjusted)
  select x.day, 0, sum(x.earned), sum(x.redeemed), sum(x.adjusted)
    from (
      select h.tanggal as day, public.admin_amount(h.kpointtot) as earned, 0 as redeemed, 0 as adjusted
        from public.hjual h where h.tanggal is not null
      union all
      select t.tanggal, 0, public.admin_amount(t.ambilpoint), 0
        from public.htukarpoint t where t.tanggal is not null
      union all
      select s.tanggal, 0, 0, public.admin_amount(s.sesuai)
        from public.sesuaipoint s where s.tanggal is not null
    ) x
   group by x.day;
$$;

revoke all on function private.report_day_add(text, date[], numeric[]) from public;
revoke all on function private.report_day_changed() from public;
revoke all on function private.report_day_recount() from public;

-- The triggers, then the figures counted afresh (creating a trigger locks
-- its table against writes until this migration commits).
do $$
declare
  v_table text;
begin
  foreach v_table in array array['hjual', 'htukarpoint', 'sesuaipoint'] loop
    execute format('drop trigger if exists report_day_insert on public.%I', v_table);
    execute format('drop trigger if exists report_day_update on public.%I', v_table);
    execute format('drop trigger if exists report_day_delete on public.%I', v_table);
    execute format('drop trigger if exists report_day_truncate on public.%I', v_table);
    execute format(
      'create trigger report_day_insert after insert on public.%I referencing new table as kept_new
         for each statement execute function private.report_day_changed()', v_table);
    execute format(
      'create trigger report_day_update after update on public.%I referencing old table as kept_old new table as kept_new
         for each statement execute function private.report_day_changed()', v_table);
    execute format(
      'create trigger report_day_delete after delete on public.%I referencing old table as kept_old
         for each statement execute function private.report_day_changed()', v_table);
    execute format(
      'create trigger report_day_truncate after truncate on public.%I
         for each statement execute function private.report_day_changed()', v_table);
    -- Also for rows that arrive by replication.
    execute format('alter table public.%I enable always trigger report_day_insert', v_table);
    execute format('alter table public.%I enable always trigger report_day_update', v_table);
    execute format('alter table public.%I enable always trigger report_day_delete', v_table);
    execute format('alter table public.%I enable always trigger report_day_truncate', v_table);
  end loop;
end
$$;

select private.report_day_recount();

-- Points earned (purchases), redeemed and adjusted (signed) in each month of
-- the range, every month listed even when empty, with the range's totals and
-- the redemption rate (redeemed / earned; null when nothing was earned).
-- From the kept days when the caller sees them, else summed by day from the
-- rows the caller sees.
create or replace function public.admin_report_points(p_from date, p_to date)
returns json
language plpgsql
stable
set search_path = public, pg_temp
as $$
declare
  v_result json;
  v_kept boolean := exists (select 1 from public.report_day);
begin
  perform public.admin_report_check_range(p_from, p_to);
  with months as (
    select m::date as month
      from generate_series(date_trunc('month', p_from), date_trunc('month', p_to), interval '1 month') m
  ),
  days as (
    select k.day, sum(k.earned) as earned, sum(k.redeemed) as redeemed, sum(k.adjusted) as adjusted
      from public.report_day k
     where v_kept and k.day between p_from and p_to
     group by k.day
    union all
    select d.day, sum(d.earned), sum(d.redeemed), sum(d.adjusted)
      from (select h.tanggal as day, sum(public.admin_amount(h.kpointtot)) as earned, 0 as redeemed, 0 as adjusted
              from public.hjual h
             where not v_kept and h.tanggal between p_from and p_to
             group by h.tanggal
            union all
            select t.tanggal, 0, sum(public.admin_amount(t.ambilpoint)), 0
              from public.htukarpoint t
             where not v_kept and t.tanggal between p_from and p_to
             group by t.tanggal
            union all
            select s.tanggal, 0, 0, sum(public.admin_amount(s.sesuai))
              from public.sesuaipoint s
             where not v_kept and s.tanggal between p_from and p_to
             group by s.tanggal) d
     group by d.day
  ),
  by_month as (
    select date_trunc('month', d.day)::date as month,
           sum(d.earned) as earned, sum(d.redeemed) as redeemed, sum(d.adjusted) as adjusted
      from days d
     group by 1
  ),
  monthly as (
    select to_char(months.month, 'YYYY-MM') as month,
           coalesce(b.earned, 0) as earned,
           coalesce(b.redeemed, 0) as redeemed,
           coalesce(b.adjusted, 0) as adjusted
      from months
      left join by_month b on b.month = months.month
  )
  select json_build_object(
           'months', coalesce(json_agg(json_build_object('month', r.month, 'earned', r.earned,
                                                         'redeemed', r.redeemed, 'adjusted', r.adjusted)
                                       order by r.month), '[]'::json),
           'earned', coalesce(sum(r.earned), 0),
           'redeemed', coalesce(sum(r.redeemed), 0),
           'adjusted', coalesce(sum(r.adjusted), 0),
           'redemptionRate', case when coalesce(sum(r.earned), 0) = 0 then null
                                  else round(sum(r.redeemed) / sum(r.earned), 6) end)
    into v_result
    from monthly r;
  return v_result;
end
$$;

revoke all on function public.admin_report_points(date, date) from public, anon, authenticated, service_role;
grant execute on function public.admin_report_points(date, date) to anon, staff, service_role;
