-- The console's reports: what the loyalty programme owes and how members use
-- it, each card of the report screen computed by one function in one request.
-- Amounts are read as the console reads them (`public.admin_amount`), so the
-- text columns of older databases count the same.
--
-- The functions run with the caller's rights: the tables' privileges and
-- row-level security decide what they see, exactly as for the lists.
-- Safe to run again.

-- ------------------------------------------------------------ point value

-- What one point is worth in rupiah, as the Admin sets it ("Nilai 1 poin
-- (Rp)"); one row at most, and no row (or an empty value) while it is unset.
create table if not exists public.nilaipoint (
  id boolean primary key default true check (id),
  rupiah numeric check (rupiah is null or (rupiah >= 0 and rupiah <= 1000000000)),
  updated_at timestamptz not null default now()
);

grant select, insert, update on public.nilaipoint to anon, staff;
grant all on public.nilaipoint to service_role;

alter table public.nilaipoint enable row level security;
drop policy if exists "anon before signed sessions" on public.nilaipoint;
create policy "anon before signed sessions" on public.nilaipoint for all to anon
  using (not (select public.signed_sessions())) with check (not (select public.signed_sessions()));
drop policy if exists "staff admin" on public.nilaipoint;
create policy "staff admin" on public.nilaipoint for all to staff
  using ((select public.session_staff_is('Admin'))) with check ((select public.session_staff_is('Admin')));

-- Adjustments by date, for the monthly sums.
create index if not exists sesuaipoint_tanggal_idx on public.sesuaipoint (tanggal);

-- ------------------------------------------------------------ the range

-- A report covers whole calendar days from p_from to p_to, both included.
-- Refused: a missing end, an end before the start, and more than ten years
-- (the monthly series would grow without bound).
create or replace function public.admin_report_check_range(p_from date, p_to date)
returns void
language plpgsql
immutable
set search_path = public, pg_temp
as $$
begin
  if p_from is null or p_to is null then
    raise exception '%', 'Rentang tanggal laporan wajib diisi' using errcode = '22023';
  end if;
  if p_to < p_from then
    raise exception '%', 'Tanggal akhir laporan tidak boleh sebelum tanggal awal' using errcode = '22023';
  end if;
  if p_to > p_from + interval '10 years' then
    raise exception '%', 'Rentang laporan paling lama 10 tahun' using errcode = '22023';
  end if;
end
$$;

-- ------------------------------------------------------------ outstanding

-- Points the store owes now: every member's balance by the balance rule
-- (opening + earned - used + adjustment, rounded half up, never below 0),
-- summed; and their worth in rupiah while a point value is set.
create or replace function public.admin_report_outstanding()
returns json
language plpgsql
stable
set search_path = public, pg_temp
as $$
declare
  v_value numeric;
  v_result json;
begin
  select n.rupiah into v_value from public.nilaipoint n where n.id limit 1;
  select json_build_object(
           'outstandingPoint', coalesce(sum(b.balance), 0),
           'totalMember', count(*),
           'memberWithPoint', count(*) filter (where b.balance > 0),
           'pointValue', v_value,
           'outstandingValue', case when v_value is null then null else coalesce(sum(b.balance), 0) * v_value end)
    into v_result
    from (
      select greatest(floor(public.admin_amount(m.pointawal) + public.admin_amount(m.totalpoint)
                            - public.admin_amount(m.ambilpoint) + public.admin_amount(m.sesuaipoint) + 0.5), 0) as balance
        from public.member m
    ) b;
  return v_result;
end
$$;

-- ------------------------------------------------------------ points by month

-- Points earned (purchases), redeemed and adjusted (signed) in each month of
-- the range, every month listed even when empty, with the range's totals and
-- the redemption rate (redeemed / earned; null when nothing was earned).
create or replace function public.admin_report_points(p_from date, p_to date)
returns json
language plpgsql
stable
set search_path = public, pg_temp
as $$
declare
  v_result json;
begin
  perform public.admin_report_check_range(p_from, p_to);
  with months as (
    select m::date as month
      from generate_series(date_trunc('month', p_from), date_trunc('month', p_to), interval '1 month') m
  ),
  earned as (
    select date_trunc('month', h.tanggal)::date as month, sum(public.admin_amount(h.kpointtot)) as points
      from public.hjual h
     where h.tanggal between p_from and p_to
     group by 1
  ),
  redeemed as (
    select date_trunc('month', t.tanggal)::date as month, sum(public.admin_amount(t.ambilpoint)) as points
      from public.htukarpoint t
     where t.tanggal between p_from and p_to
     group by 1
  ),
  adjusted as (
    select date_trunc('month', s.tanggal)::date as month, sum(public.admin_amount(s.sesuai)) as points
      from public.sesuaipoint s
     where s.tanggal between p_from and p_to
     group by 1
  ),
  monthly as (
    select to_char(months.month, 'YYYY-MM') as month,
           coalesce(e.points, 0) as earned,
           coalesce(r.points, 0) as redeemed,
           coalesce(a.points, 0) as adjusted
      from months
      left join earned e on e.month = months.month
      left join redeemed r on r.month = months.month
      left join adjusted a on a.month = months.month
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

-- ------------------------------------------------------------ members

-- New members in each month of the range (by the day their row was created),
-- members active in the last 30 and 90 days up to today (a purchase or a
-- redemption on one of those days), and the members who ever redeemed.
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

-- ------------------------------------------------------------ top lists

-- The ten gifts redeemed most (by quantity) in the range, with the points
-- they took; ties by item code.
create or replace function public.admin_report_top_gifts(p_from date, p_to date)
returns json
language plpgsql
stable
set search_path = public, pg_temp
as $$
declare
  v_result json;
begin
  perform public.admin_report_check_range(p_from, p_to);
  select coalesce(json_agg(json_build_object('kodebrg', g.kodebrg, 'namabrg', coalesce(b.namabrg, ''),
                                             'qty', g.qty, 'point', g.points)
                           order by g.qty desc, g.kodebrg), '[]'::json)
    into v_result
    from (
      select coalesce(d.kodebrg, '') as kodebrg,
             sum(public.admin_amount(d.qty::numeric)) as qty,
             sum(public.admin_amount(d.nilaipoint) * public.admin_amount(d.qty::numeric)) as points
        from public.dtukarpoint d
        join public.htukarpoint t on t.notukar = d.notukar
       where t.tanggal between p_from and p_to
       group by 1
       order by 2 desc, 1
       limit 10
    ) g
    left join public.brgpoint b on b.kodebrg = g.kodebrg;
  return v_result;
end
$$;

-- The ten members who earned the most points with purchases in the range,
-- with their number of purchases; ties by member ID.
create or replace function public.admin_report_top_members(p_from date, p_to date)
returns json
language plpgsql
stable
set search_path = public, pg_temp
as $$
declare
  v_result json;
begin
  perform public.admin_report_check_range(p_from, p_to);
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

-- The console asks for the reports: the anonymous key on a database that
-- does not sign sessions yet, a staff token otherwise (the tables' policies
-- give only an Admin their rows).
revoke all on function public.admin_report_check_range(date, date) from public, anon, authenticated, service_role;
revoke all on function public.admin_report_outstanding() from public, anon, authenticated, service_role;
revoke all on function public.admin_report_points(date, date) from public, anon, authenticated, service_role;
revoke all on function public.admin_report_members(date, date) from public, anon, authenticated, service_role;
revoke all on function public.admin_report_top_gifts(date, date) from public, anon, authenticated, service_role;
revoke all on function public.admin_report_top_members(date, date) from public, anon, authenticated, service_role;

grant execute on function public.admin_report_check_range(date, date) to anon, staff, service_role;
grant execute on function public.admin_report_outstanding() to anon, staff, service_role;
grant execute on function public.admin_report_points(date, date) to anon, staff, service_role;
grant execute on function public.admin_report_members(date, date) to anon, staff, service_role;
grant execute on function public.admin_report_top_gifts(date, date) to anon, staff, service_role;
grant execute on function public.admin_report_top_members(date, date) to anon, staff, service_role;
