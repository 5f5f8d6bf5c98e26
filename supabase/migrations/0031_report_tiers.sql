-- The reports' members by tier: for every tier of the ladder (lowest minimum
-- first, empty tiers included) the members it holds now and the points they
-- have outstanding, by the balance rule of the outstanding points; first the
-- members below every tier's minimum, when there are any. One request, like
-- the other report cards, with the caller's rights (the tables' privileges
-- and row-level security decide what it sees).
-- Safe to run again.

create or replace function public.admin_report_tiers()
returns json
language plpgsql
stable
set search_path = public, pg_temp
as $$
declare
  v_tiers json;
  v_total bigint;
begin
  with counts as (
    select m.tier,
           count(*) as members,
           sum(greatest(floor(public.admin_amount(m.pointawal) + public.admin_amount(m.totalpoint)
                              - public.admin_amount(m.ambilpoint) + public.admin_amount(m.sesuaipoint) + 0.5), 0)) as outstanding
      from public.member m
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

revoke all on function public.admin_report_tiers() from public, anon, authenticated, service_role;
grant execute on function public.admin_report_tiers() to anon, staff, service_role;
