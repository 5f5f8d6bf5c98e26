-- The members' balances by tier, kept current by the database as member rows
-- are written, so that the report cards "Poin Beredar" and "Member per Tier"
-- no longer work out every member's balance on each request.
--
-- `public.report_balance` holds, per tier (`has_tier` false for members
-- below every minimum) and slot, the members, their balances together (the
-- balance rule of the reports: opening + earned - used + adjustment, rounded
-- half up, never below 0) and how many have a balance above 0. A balance
-- depends on the member's own row only, so a write adds the figures of its
-- new rows and takes out those of its old ones, in the slot of its
-- connection (as the console's kept totals do: concurrent writers rarely
-- share a row).
--
-- The two report functions use the figures when the caller sees them (an
-- Admin; the anonymous key of a database without signed sessions; the
-- service role) and otherwise work out the balances of the member rows the
-- caller sees, as before.
-- Safe to run again: the figures are counted afresh on every run.

create table if not exists public.report_balance (
  has_tier boolean not null,
  tier text not null,
  slot integer not null,
  n bigint not null default 0,
  balance numeric not null default 0,
  with_point bigint not null default 0,
  primary key (has_tier, tier, slot)
);

alter table public.report_balance enable row level security;
revoke all on public.report_balance from public, anon, authenticated, service_role;
grant select on public.report_balance to anon, service_role, staff;

-- Whoever sees every member row sees these figures; nobody else does.
drop policy if exists "anon sees report balances before signed sessions" on public.report_balance;
create policy "anon sees report balances before signed sessions" on public.report_balance for select to anon
  using (not (select public.signed_sessions()));
drop policy if exists "staff admin sees report balances" on public.report_balance;
create policy "staff admin sees report balances" on public.report_balance for select to staff
  using ((select public.session_staff_is('Admin')));

-- An amount of a member row (as JSON), read as the console reads it: a
-- number as it is, a text by the text rule (`public.admin_amount`), anything
-- else, or a column the table does not have, as 0. Through JSON, so that a
-- member table without the point or tier columns (an older point-of-sale
-- system's) keeps taking writes.
-- (No settings of its own, so that the trigger's query takes it in inline.)
create or replace function private.report_amount(p_row jsonb, p_column text)
returns numeric
language sql
immutable
parallel safe
as $$
  select case jsonb_typeof(p_row -> p_column)
           when 'number' then (p_row ->> p_column)::numeric
           when 'string' then public.admin_amount(p_row ->> p_column)
           else 0
         end
$$;
revoke all on function private.report_amount(jsonb, text) from public;

-- A member's balance by the reports' rule, from its row as JSON.
create or replace function private.report_balance_of(p_row jsonb)
returns numeric
language sql
immutable
parallel safe
as $$
  select greatest(floor(private.report_amount(p_row, 'pointawal') + private.report_amount(p_row, 'totalpoint')
                        - private.report_amount(p_row, 'ambilpoint') + private.report_amount(p_row, 'sesuaipoint') + 0.5), 0)
$$;
revoke all on function private.report_balance_of(jsonb) from public;
drop function if exists private.report_balance_of(numeric, numeric, numeric, numeric);

-- Member rows: the figures of the new rows added and those of the old ones
-- taken out, per tier, in this connection's slot (tiers in one order).
create or replace function private.report_balance_changed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'TRUNCATE' then
    delete from public.report_balance;
    return null;
  end if;
  if tg_op = 'INSERT' then
    insert into public.report_balance as k (has_tier, tier, slot, n, balance, with_point)
    select d.tier is not null, coalesce(d.tier, ''), private.kept_slot(), sum(d.n), sum(d.balance), sum(d.with_point)
      from (select r.tier, 1 as n, r.balance, (r.balance > 0)::int as with_point
              from kept_new t
              cross join lateral (select j ->> 'tier' as tier, private.report_balance_of(j) as balance from (select to_jsonb(t) as j) x) r) d
     group by d.tier order by 1, 2
    on conflict (has_tier, tier, slot) do update
      set n = k.n + excluded.n, balance = k.balance + excluded.balance, with_point = k.with_point + excluded.with_point;
  elsif tg_op = 'DELETE' then
    insert into public.report_balance as k (has_tier, tier, slot, n, balance, with_point)
    select d.tier is not null, coalesce(d.tier, ''), private.kept_slot(), -sum(d.n), -sum(d.balance), -sum(d.with_point)
      from (select r.tier, 1 as n, r.balance, (r.balance > 0)::int as with_point
              from kept_old t
              cross join lateral (select j ->> 'tier' as tier, private.report_balance_of(j) as balance from (select to_jsonb(t) as j) x) r) d
     group by d.tier order by 1, 2
    on conflict (has_tier, tier, slot) do update
      set n = k.n + excluded.n, balance = k.balance + excluded.balance, with_point = k.with_point + excluded.with_point;
  else
    insert into public.report_balance as k (has_tier, tier, slot, n, balance, with_point)
    select d.tier is not null, coalesce(d.tier, ''), private.kept_slot(), sum(d.n), sum(d.balance), sum(d.with_point)
      from (select r.tier, 1 as n, r.balance, (r.balance > 0)::int as with_point
              from kept_new t
              cross join lateral (select j ->> 'tier' as tier, private.report_balance_of(j) as balance from (select to_jsonb(t) as j) x) r
            union all
            select r.tier, -1, -r.balance, -(r.balance > 0)::int
              from kept_old t
              cross join lateral (select j ->> 'tier' as tier, private.report_balance_of(j) as balance from (select to_jsonb(t) as j) x) r) d
     group by d.tier
    having sum(d.n) <> 0 or sum(d.balance) <> 0 or sum(d.with_point) <> 0
     order by 1, 2
    on conflict (has_tier, tier, slot) do update
      set n = k.n + excluded.n, balance = k.balance + excluded.balance, with_point = k.with_point + excluded.with_point;
  end if;
  return null;
end
$$;

-- Every figure counted afresh over every member row.
create or replace function private.report_balance_recount()
returns void
language sql
volatile
security definer
set search_path = ''
as $$
  delete from public.report_balance;
  insert into public.report_balance (has_tier, tier, slot, n, balance, with_point)
  select d.tier is not null, coalesce(d.tier, ''), 0, count(*), sum(d.balance), count(*) filter (where d.balance > 0)
    from (select to_jsonb(m) ->> 'tier' as tier, private.report_balance_of(to_jsonb(m)) as balance
            from public.member m) d
   group by d.tier;
$$;

revoke all on function private.report_balance_changed() from public;
revoke all on function private.report_balance_recount() from public;

-- The triggers, then the figures counted afresh (creating a trigger locks
-- the table against writes until this migration commits).
drop trigger if exists report_balance_insert on public.member;
drop trigger if exists report_balance_update on public.member;
drop trigger if exists report_balance_delete on public.member;
drop trigger if exists report_balance_truncate on public.member;
create trigger report_balance_insert after insert on public.member referencing new table as kept_new
  for each statement execute function private.report_balance_changed();
create trigger report_balance_update after update on public.member referencing old table as kept_old new table as kept_new
  for each statement execute function private.report_balance_changed();
create trigger report_balance_delete after delete on public.member referencing old table as kept_old
  for each statement execute function private.report_balance_changed();
create trigger report_balance_truncate after truncate on public.member
  for each statement execute function private.report_balance_changed();
-- Also for rows that arrive by replication.
alter table public.member enable always trigger report_balance_insert;
alter table public.member enable always trigger report_balance_update;
alter table public.member enable always trigger report_balance_delete;
alter table public.member enable always trigger report_balance_truncate;

select private.report_balance_recount();

-- ------------------------------------------------------------ outstanding

-- Points the store owes now: every member's balance by the balance rule,
-- summed; and their worth in rupiah while a point value is set. From the
-- kept figures when the caller sees them.
create or replace function public.admin_report_outstanding()
returns json
language plpgsql
stable
set search_path = public, pg_temp
as $$
declare
  v_value numeric;
  v_sum numeric;
  v_members bigint;
  v_with_point bigint;
begin
  select n.rupiah into v_value from public.nilaipoint n where n.id limit 1;
  if exists (select 1 from public.report_balance) then
    select coalesce(sum(k.balance), 0), coalesce(sum(k.n), 0), coalesce(sum(k.with_point), 0)
      into v_sum, v_members, v_with_point
      from public.report_balance k;
  else
    select coalesce(sum(b.balance), 0), count(*), count(*) filter (where b.balance > 0)
      into v_sum, v_members, v_with_point
      from (
        select greatest(floor(public.admin_amount(m.pointawal) + public.admin_amount(m.totalpoint)
                              - public.admin_amount(m.ambilpoint) + public.admin_amount(m.sesuaipoint) + 0.5), 0) as balance
          from public.member m
      ) b;
  end if;
  return json_build_object(
    'outstandingPoint', v_sum,
    'totalMember', v_members,
    'memberWithPoint', v_with_point,
    'pointValue', v_value,
    'outstandingValue', case when v_value is null then null else v_sum * v_value end);
end
$$;

-- ------------------------------------------------------------ tiers

-- The members by tier (the ladder's tiers lowest minimum first, empty ones
-- included; first the members below every minimum, when there are any; then
-- tier names the ladder no longer holds) with the points they have
-- outstanding. From the kept figures when the caller sees them.
create or replace function public.admin_report_tiers()
returns json
language plpgsql
stable
set search_path = public, pg_temp
as $$
declare
  v_tiers json;
  v_total bigint;
  v_kept boolean := exists (select 1 from public.report_balance);
begin
  with counts as (
    select k.tier, sum(k.n) as members, sum(k.balance) as outstanding
      from (select case when r.has_tier then r.tier end as tier, r.n, r.balance
              from public.report_balance r where v_kept) k
     group by k.tier
    having sum(k.n) > 0
    union all
    select m.tier,
           count(*) as members,
           sum(greatest(floor(public.admin_amount(m.pointawal) + public.admin_amount(m.totalpoint)
                              - public.admin_amount(m.ambilpoint) + public.admin_amount(m.sesuaipoint) + 0.5), 0)) as outstanding
      from public.member m
     where not v_kept
     group by m.tier
  ),
  shown as (
    -- Members below every minimum (no tier).
    select 0 as place, null::text as nama, null::numeric as minpoint, null::text as warna, c.members, c.outstanding
      from counts c where c.tier is null
    union all
    select 1, t.nama, t.minpoint, t.warna, coalesce(c.members, 0), coalesce(c.outstanding, 0)
      from public.member_tier t left join counts c on c.tier = t.nama
    union all
    -- A tier name the ladder no longer holds (the ladder changed and the members are being ranked again).
    select 2, c.tier, null, null, c.members, c.outstanding
      from counts c
     where c.tier is not null and not exists (select 1 from public.member_tier t where t.nama = c.tier)
  )
  select coalesce(json_agg(json_build_object('tier', s.nama, 'minpoint', s.minpoint, 'warna', s.warna,
                                             'members', s.members, 'outstandingPoint', s.outstanding)
                           order by s.place, s.minpoint, s.nama), '[]'::json),
         coalesce(sum(s.members), 0)
    into v_tiers, v_total
    from shown s;
  return json_build_object('tiers', v_tiers, 'totalMember', v_total);
end
$$;

revoke all on function public.admin_report_outstanding() from public, anon, authenticated, service_role;
revoke all on function public.admin_report_tiers() from public, anon, authenticated, service_role;
grant execute on function public.admin_report_outstanding() to anon, staff, service_role;
grant execute on function public.admin_report_tiers() to anon, staff, service_role;
