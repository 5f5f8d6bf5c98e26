-- The monthly points of the reports, summed by day first and the days then
-- by month: the same figures, but the month of each row is no longer worked
-- out row by row (half a million sales give a few hundred days).
-- Safe to run again.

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
    select date_trunc('month', d.tanggal)::date as month, sum(d.points) as points
      from (select h.tanggal, sum(public.admin_amount(h.kpointtot)) as points
              from public.hjual h
             where h.tanggal between p_from and p_to
             group by h.tanggal) d
     group by 1
  ),
  redeemed as (
    select date_trunc('month', d.tanggal)::date as month, sum(d.points) as points
      from (select t.tanggal, sum(public.admin_amount(t.ambilpoint)) as points
              from public.htukarpoint t
             where t.tanggal between p_from and p_to
             group by t.tanggal) d
     group by 1
  ),
  adjusted as (
    select date_trunc('month', d.tanggal)::date as month, sum(d.points) as points
      from (select s.tanggal, sum(public.admin_amount(s.sesuai)) as points
              from public.sesuaipoint s
             where s.tanggal between p_from and p_to
             group by s.tanggal) d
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
