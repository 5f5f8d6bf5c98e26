-- Per-member figures of the reports, kept current by the database as sales
-- and redemptions are written, so that the report cards "Member" and
-- "10 Member Teratas" no longer aggregate every sale of the range:
--
--   earned       the member's points from purchases, counting only the
--                positive amounts, over all time: an upper bound of what the
--                member earned in any range, so the top list needs the exact
--                sums of the few members that could still be in it;
--   redemptions  the member's redemptions (rows of htukarpoint), over all time;
--   last_day     the member's latest purchase or redemption day;
--   is_member    whether a member row has this ID, and
--   joined       when that row was created (`member.created_at`).
--
-- One row per member and per other member ID that has a sale or a
-- redemption (its member row gone: the reports count only members, as
-- before). Statement triggers with the written rows keep them; `earned` and
-- `redemptions` take the difference of the rows, `last_day` takes the later
-- day on new rows and is worked out again from the member's rows when rows
-- go away.
--
-- The report functions use the figures when the caller sees them (an Admin;
-- the anonymous key of a database without signed sessions; the service role)
-- and otherwise count the tables as the caller sees them, as before.
-- Safe to run again: the figures are counted afresh on every run.

-- ---------------------------------------------------------------- the figures

create table if not exists public.report_member (
  idmember text primary key,
  earned numeric not null default 0,
  redemptions bigint not null default 0,
  last_day date,
  is_member boolean not null default false,
  joined timestamptz
);
alter table public.report_member add column if not exists is_member boolean not null default false;
alter table public.report_member add column if not exists joined timestamptz;

-- The candidates of the top list, highest bound first (read backwards); the
-- members active on recent days; the members by when they joined; those
-- who redeemed.
create index if not exists report_member_earned_idx on public.report_member (earned, idmember);
create index if not exists report_member_last_day_idx on public.report_member (last_day);
create index if not exists report_member_joined_idx on public.report_member (joined) where is_member;
create index if not exists report_member_redeemed_idx on public.report_member (idmember) where is_member and redemptions > 0;

alter table public.report_member enable row level security;
revoke all on public.report_member from public, anon, authenticated, service_role;
grant select on public.report_member to anon, service_role, staff;

-- Whoever sees every row of the tables sees these figures; nobody else does.
drop policy if exists "anon sees report figures before signed sessions" on public.report_member;
create policy "anon sees report figures before signed sessions" on public.report_member for select to anon
  using (not (select public.signed_sessions()));
drop policy if exists "staff admin sees report figures" on public.report_member;
create policy "staff admin sees report figures" on public.report_member for select to staff
  using ((select public.session_staff_is('Admin')));

-- A member's latest purchase or redemption day, worked out again from the
-- rows, for members whose rows went away. The rows are locked first, in
-- one order, and the days read by the next statement: a writer of the same
-- member that got there before has committed by then and is counted.
create or replace function private.report_member_last_day(p_ids text[])
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if p_ids is null or cardinality(p_ids) = 0 then
    return;
  end if;
  perform 1 from public.report_member r where r.idmember = any (p_ids) order by r.idmember for update;
  update public.report_member r
     set last_day = greatest(
           (select max(h.tanggal) from public.hjual h where h.idmember = r.idmember),
           (select max(t.tanggal) from public.htukarpoint t where t.idmember = r.idmember))
   where r.idmember = any (p_ids);
end
$$;

-- Every figure counted afresh over every row.
create or replace function private.report_member_recount()
returns void
language sql
volatile
security definer
set search_path = ''
as $$
  delete from public.report_member;
  insert into public.report_member (idmember, earned, redemptions, last_day, is_member, joined)
  select x.idmember, sum(x.earned), sum(x.redemptions), max(x.day), bool_or(x.is_member), max(x.joined)
    from (
      select h.idmember, greatest(public.admin_amount(h.kpointtot), 0) as earned, 0 as redemptions, h.tanggal as day,
             false as is_member, null::timestamptz as joined
        from public.hjual h where h.idmember is not null
      union all
      select t.idmember, 0, 1, t.tanggal, false, null
        from public.htukarpoint t where t.idmember is not null
      union all
      select m.idmember, 0, 0, null, true, m.created_at
        from public.member m
    ) x
   group by x.idmember;
$$;

-- ---------------------------------------------------------------- triggers

-- Sales: the old rows' points taken out, the new rows' added (members in one
-- order, so two statements never wait for each other in a circle), the
-- later day kept, and the day worked out again for the members of old rows.
create or replace function private.report_hjual_changed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_ids text[];
begin
  if tg_op = 'TRUNCATE' then
    perform private.report_member_recount();
    return null;
  end if;
  if tg_op in ('DELETE', 'UPDATE') then
    insert into public.report_member as r (idmember, earned)
    select t.idmember, -sum(greatest(public.admin_amount(t.kpointtot), 0))
      from kept_old t where t.idmember is not null
     group by t.idmember order by t.idmember
    on conflict (idmember) do update set earned = r.earned + excluded.earned;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    insert into public.report_member as r (idmember, earned, last_day)
    select t.idmember, sum(greatest(public.admin_amount(t.kpointtot), 0)), max(t.tanggal)
      from kept_new t where t.idmember is not null
     group by t.idmember order by t.idmember
    on conflict (idmember) do update
      set earned = r.earned + excluded.earned, last_day = greatest(r.last_day, excluded.last_day);
  end if;
  if tg_op in ('DELETE', 'UPDATE') then
    select array_agg(distinct t.idmember) into v_ids from kept_old t where t.idmember is not null and t.tanggal is not null;
    perform private.report_member_last_day(v_ids);
  end if;
  return null;
end
$$;

-- Redemptions: their number per member, and the days as for sales.
create or replace function private.report_htukarpoint_changed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_ids text[];
begin
  if tg_op = 'TRUNCATE' then
    perform private.report_member_recount();
    return null;
  end if;
  if tg_op in ('DELETE', 'UPDATE') then
    insert into public.report_member as r (idmember, redemptions)
    select t.idmember, -count(*)
      from kept_old t where t.idmember is not null
     group by t.idmember order by t.idmember
    on conflict (idmember) do update set redemptions = r.redemptions + excluded.redemptions;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    insert into public.report_member as r (idmember, redemptions, last_day)
    select t.idmember, count(*), max(t.tanggal)
      from kept_new t where t.idmember is not null
     group by t.idmember order by t.idmember
    on conflict (idmember) do update
      set redemptions = r.redemptions + excluded.redemptions, last_day = greatest(r.last_day, excluded.last_day);
  end if;
  if tg_op in ('DELETE', 'UPDATE') then
    select array_agg(distinct t.idmember) into v_ids from kept_old t where t.idmember is not null and t.tanggal is not null;
    perform private.report_member_last_day(v_ids);
  end if;
  return null;
end
$$;

-- Members: whether a member row has the ID and when it was created (a new
-- ID's row made here). An update counts only when it changes one of them.
create or replace function private.report_member_changed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'TRUNCATE' then
    update public.report_member set is_member = false, joined = null where is_member;
    return null;
  end if;
  if tg_op = 'DELETE' then
    update public.report_member r set is_member = false, joined = null
     where r.idmember in (select t.idmember from kept_old t) and r.is_member;
  elsif tg_op = 'UPDATE' then
    update public.report_member r set is_member = false, joined = null
     where r.idmember in (select t.idmember from kept_old t except select t.idmember from kept_new t) and r.is_member;
  end if;
  if tg_op = 'INSERT' then
    insert into public.report_member as r (idmember, is_member, joined)
    select t.idmember, true, t.created_at from kept_new t order by t.idmember
    on conflict (idmember) do update set is_member = true, joined = excluded.joined;
  elsif tg_op = 'UPDATE' then
    insert into public.report_member as r (idmember, is_member, joined)
    select n.idmember, true, n.created_at
      from (select t.idmember, t.created_at from kept_new t
            except
            select t.idmember, t.created_at from kept_old t) n
     order by n.idmember
    on conflict (idmember) do update set is_member = true, joined = excluded.joined;
  end if;
  return null;
end
$$;

revoke all on function private.report_member_changed() from public;
revoke all on function private.report_member_last_day(text[]) from public;
revoke all on function private.report_member_recount() from public;
revoke all on function private.report_hjual_changed() from public;
revoke all on function private.report_htukarpoint_changed() from public;

-- The triggers, then the figures counted afresh. Creating a trigger locks its
-- table against writes until this migration commits, so no write falls
-- between the count and the triggers.
do $$
declare
  v_table text;
begin
  foreach v_table in array array['member', 'hjual', 'htukarpoint'] loop
    execute format('drop trigger if exists report_member_insert on public.%I', v_table);
    execute format('drop trigger if exists report_member_update on public.%I', v_table);
    execute format('drop trigger if exists report_member_delete on public.%I', v_table);
    execute format('drop trigger if exists report_member_truncate on public.%I', v_table);
    execute format(
      'create trigger report_member_insert after insert on public.%I referencing new table as kept_new
         for each statement execute function private.report_%s_changed()', v_table, v_table);
    execute format(
      'create trigger report_member_update after update on public.%I referencing old table as kept_old new table as kept_new
         for each statement execute function private.report_%s_changed()', v_table, v_table);
    execute format(
      'create trigger report_member_delete after delete on public.%I referencing old table as kept_old
         for each statement execute function private.report_%s_changed()', v_table, v_table);
    execute format(
      'create trigger report_member_truncate after truncate on public.%I
         for each statement execute function private.report_%s_changed()', v_table, v_table);
    -- Also for rows that arrive by replication (the point-of-sale system's
    -- copy applied with session_replication_role = replica).
    execute format('alter table public.%I enable always trigger report_member_insert', v_table);
    execute format('alter table public.%I enable always trigger report_member_update', v_table);
    execute format('alter table public.%I enable always trigger report_member_delete', v_table);
    execute format('alter table public.%I enable always trigger report_member_truncate', v_table);
  end loop;
end
$$;

select private.report_member_recount();

-- ------------------------------------------------------------ members card

-- New members in each month of the range (by the day their row was created),
-- members active in the last 30 and 90 days up to today (a purchase or a
-- redemption on one of those days), and the members who ever redeemed.
-- All members, active and redeeming members come from the kept figures when
-- the caller sees them: a member whose latest day lies after today (a row
-- dated ahead) is looked up in the rows themselves.
create or replace function public.admin_report_members(p_from date, p_to date)
returns json
language plpgsql
stable
set search_path = public, pg_temp
as $$
declare
  v_months json;
  v_new bigint;
  v_total bigint;
  v_active30 bigint;
  v_active90 bigint;
  v_redeemed bigint;
begin
  perform public.admin_report_check_range(p_from, p_to);

  if exists (select 1 from public.report_member) then
    with months as (
      select m::date as month
        from generate_series(date_trunc('month', p_from), date_trunc('month', p_to), interval '1 month') m
    ),
    joined as (
      select date_trunc('month', d.day)::date as month, sum(d.members) as members
        from (select r.joined::date as day, count(*) as members
                from public.report_member r
               where r.is_member and r.joined >= p_from and r.joined < p_to + 1
               group by 1) d
       group by 1
    )
    select coalesce(json_agg(json_build_object('month', to_char(months.month, 'YYYY-MM'), 'newMember', coalesce(j.members, 0))
                             order by months.month), '[]'::json),
           coalesce(sum(j.members), 0)
      into v_months, v_new
      from months
      left join joined j on j.month = months.month;

    select count(*) into v_total from public.report_member r where r.is_member;
    select count(*) into v_redeemed from public.report_member r where r.is_member and r.redemptions > 0;

    select count(*) filter (where a.last_day >= current_date - 29), count(*)
      into v_active30, v_active90
      from (
        select r.idmember, r.last_day
          from public.report_member r
         where r.last_day between current_date - 89 and current_date and r.is_member
        union all
        select r.idmember,
               greatest(
                 (select max(h.tanggal) from public.hjual h
                   where h.idmember = r.idmember and h.tanggal between current_date - 89 and current_date),
                 (select max(t.tanggal) from public.htukarpoint t
                   where t.idmember = r.idmember and t.tanggal between current_date - 89 and current_date))
          from public.report_member r
         where r.last_day > current_date and r.is_member
      ) a
     where a.last_day is not null;
  else
    with months as (
      select m::date as month
        from generate_series(date_trunc('month', p_from), date_trunc('month', p_to), interval '1 month') m
    ),
    joined as (
      select date_trunc('month', m.created_at::date)::date as month, count(*) as members
        from public.member m
       where m.created_at >= p_from and m.created_at < p_to + 1
       group by 1
    )
    select coalesce(json_agg(json_build_object('month', to_char(months.month, 'YYYY-MM'), 'newMember', coalesce(j.members, 0))
                             order by months.month), '[]'::json),
           coalesce(sum(j.members), 0)
      into v_months, v_new
      from months
      left join joined j on j.month = months.month;

    select count(*) into v_total from public.member;

    select count(*) filter (where a.last_day >= current_date - 29),
           count(*)
      into v_active30, v_active90
      from (
        select x.idmember, max(x.tanggal) as last_day
          from (
            select h.idmember, h.tanggal from public.hjual h
             where h.tanggal between current_date - 89 and current_date and h.idmember is not null
            union all
            select t.idmember, t.tanggal from public.htukarpoint t
             where t.tanggal between current_date - 89 and current_date and t.idmember is not null
          ) x
         where exists (select 1 from public.member m where m.idmember = x.idmember)
         group by x.idmember
      ) a;

    select count(*) into v_redeemed
      from public.member m
     where exists (select 1 from public.htukarpoint t where t.idmember = m.idmember);
  end if;

  return json_build_object(
    'months', v_months,
    'newMember', v_new,
    'totalMember', v_total,
    'active30', v_active30,
    'active90', v_active90,
    'memberWithRedemption', v_redeemed,
    'redemptionShare', case when v_total = 0 then null else round(v_redeemed::numeric / v_total, 6) end);
end
$$;

-- --------------------------------------------------------- top members card

-- The ten members who earned the most points with purchases in the range,
-- with their number of purchases; ties by member ID.
--
-- With the kept figures the members are taken highest bound first (what
-- they earned over all time, positive amounts only), in growing batches,
-- and only their sales of the range summed; the list is complete once its
-- tenth member earned more than the bound of the next member not taken.
-- When that needs too many members (a range far smaller than the store's
-- history, or fewer than ten members with points), the range's sales are
-- summed as a whole, as without the figures: those ranges hold few sales.
create or replace function public.admin_report_top_members(p_from date, p_to date)
returns json
language plpgsql
stable
set search_path = public, pg_temp
as $$
declare
  v_result json;
  v_ids text[] := '{}';
  v_batch text[];
  v_size integer := 32;
  v_last_earned numeric;
  v_last_id text;
  v_next numeric;
  v_found integer;
  v_tenth numeric;
  v_complete boolean := false;
begin
  perform public.admin_report_check_range(p_from, p_to);

  if exists (select 1 from public.report_member) then
    loop
      select array_agg(c.idmember order by c.earned desc, c.idmember desc),
             (array_agg(c.earned order by c.earned desc, c.idmember desc))[count(*)],
             (array_agg(c.idmember order by c.earned desc, c.idmember desc))[count(*)]
        into v_batch, v_last_earned, v_last_id
        from (
          select r.idmember, r.earned
            from public.report_member r
           where v_last_id is null or (r.earned, r.idmember) < (v_last_earned, v_last_id)
           order by r.earned desc, r.idmember desc
           limit v_size
        ) c;
      if v_batch is null then
        -- Every member with a figure is taken: the sums below are the list.
        v_complete := true;
        exit;
      end if;
      v_ids := v_ids || v_batch;

      select r.earned into v_next
        from public.report_member r
       where v_last_id is null or (r.earned, r.idmember) < (v_last_earned, v_last_id)
       order by r.earned desc, r.idmember desc
       limit 1;

      select count(*), min(e.points) into v_found, v_tenth
        from (
          select sum(public.admin_amount(h.kpointtot)) as points
            from public.hjual h
           where h.idmember = any (v_ids) and h.tanggal between p_from and p_to
           group by h.idmember
           order by 1 desc
           limit 10
        ) e;

      if v_next is null or (v_found = 10 and v_tenth > v_next) then
        v_complete := true;
        exit;
      end if;
      -- Given up once more than 2048 members are to be taken, or could still
      -- earn more than the tenth found so far.
      exit when cardinality(v_ids) >= 2048;
      exit when v_found = 10
            and (select count(*) from (select 1 from public.report_member r
                                        where r.earned >= v_tenth limit 2049) c) > 2048;
      v_size := v_size * 2;
    end loop;
  end if;

  if v_complete then
    select coalesce(json_agg(json_build_object('idmember', e.idmember, 'nama', coalesce(m.nama, ''),
                                               'point', e.points, 'transaksi', e.sales)
                             order by e.points desc, e.idmember), '[]'::json)
      into v_result
      from (
        select h.idmember, sum(public.admin_amount(h.kpointtot)) as points, count(*) as sales
          from public.hjual h
         where h.idmember = any (v_ids) and h.tanggal between p_from and p_to
         group by h.idmember
         order by 2 desc, 1
         limit 10
      ) e
      left join public.member m on m.idmember = e.idmember;
    return v_result;
  end if;

  select coalesce(json_agg(json_build_object('idmember', e.idmember, 'nama', coalesce(m.nama, ''),
                                             'point', e.points, 'transaksi', e.sales)
                           order by e.points desc, e.idmember), '[]'::json)
    into v_result
    from (
      select h.idmember, sum(public.admin_amount(h.kpointtot)) as points, count(*) as sales
        from public.hjual h
       where h.tanggal between p_from and p_to and h.idmember is not null
       group by h.idmember
       order by 2 desc, 1
       limit 10
    ) e
    left join public.member m on m.idmember = e.idmember;
  return v_result;
end
$$;

-- ------------------------------------------------------------ privileges

revoke all on function public.admin_report_members(date, date) from public, anon, authenticated, service_role;
revoke all on function public.admin_report_top_members(date, date) from public, anon, authenticated, service_role;
grant execute on function public.admin_report_members(date, date) to anon, staff, service_role;
grant execute on function public.admin_report_top_members(date, date) to anon, staff, service_role;
