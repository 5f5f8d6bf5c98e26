-- The member list's search on a large store: a case-insensitive "contains"
-- over `idmember`, `nama` and `hp`, answered from trigram indexes instead of
-- reading every member. A database whose server offers no pg_trgm keeps its
-- searches as they were (they read the table); nothing else depends on it.
-- Safe to run again.
do $$
begin
  begin
    create extension if not exists pg_trgm with schema extensions;
  exception when others then
    raise notice 'pg_trgm is not available here: member searches read the table';
    return;
  end;
  create index if not exists member_idmember_trgm_idx on public.member using gin (idmember extensions.gin_trgm_ops);
  create index if not exists member_nama_trgm_idx on public.member using gin (nama extensions.gin_trgm_ops);
  create index if not exists member_hp_trgm_idx on public.member using gin (hp extensions.gin_trgm_ops);
end
$$;

-- One page of the members a search matches, in ascending `idmember` order:
-- those after `p_after` and before `p_before`, read from the end when
-- `p_backward`, skipping `p_offset`, at most `p_limit`, and with `p_count`
-- how many match in all. The search is the list's: `idmember`, `nama` or
-- `hp` contains the text, ignoring letter case, every character matched as
-- itself. A rare text is found through the trigram indexes and its few rows
-- sorted; a common one by walking the key's index, which meets its rows
-- soon. Row-level security would keep the trigram indexes out of a search
-- (the pattern operator is not leakproof, so it may not run before the
-- policy), so the function runs with its owner's rights and lets through
-- only the callers whose policies show them every member: an Admin, the
-- service role, the anonymous key of a database without signed sessions.
-- Anyone else finds no one, as the table would show them.
create or replace function public.admin_member_search(
  p_search text, p_after text default null, p_before text default null, p_backward boolean default false,
  p_offset integer default 0, p_limit integer default 50, p_count boolean default false)
returns json
language plpgsql
stable
security definer
set search_path = public, pg_temp
as $$
declare
  v_caller text := coalesce(nullif(current_setting('role', true), 'none'), '');
  v_pattern text := '%' || replace(replace(replace(lower(btrim(coalesce(p_search, ''))), '\', '\\'), '%', '\%'), '_', '\_') || '%';
  v_limit integer := least(greatest(coalesce(p_limit, 50), 1), 1000);
  v_offset integer := greatest(coalesce(p_offset, 0), 0);
  v_rare constant integer := 5000;
  v_hits text[];
  v_total bigint;
  v_rows json;
begin
  if not (v_caller = 'service_role'
          or (v_caller = 'staff' and public.session_staff_is('Admin'))
          or (v_caller = 'anon' and not public.signed_sessions())) then
    return json_build_object('rows', '[]'::json, 'total', case when p_count then 0 end);
  end if;
  select array_agg(h.idmember) into v_hits from (
    select m.idmember from public.member m
    where m.idmember ilike v_pattern or m.nama ilike v_pattern or m.hp ilike v_pattern
    limit v_rare + 1) h;
  if coalesce(array_length(v_hits, 1), 0) <= v_rare then
    v_total := coalesce(array_length(v_hits, 1), 0);
    select coalesce(json_agg(r order by r.idmember), '[]'::json) into v_rows from (
      select m.idmember, m.nama, m.hp, m.alamat, m.url_foto, m.point, m.email, m.tgllahir, m.seks, m.tier, m.deleted_at
      from public.member m
      where m.idmember = any (coalesce(v_hits, '{}'))
        and (p_after is null or m.idmember > p_after) and (p_before is null or m.idmember < p_before)
      order by case when p_backward then m.idmember end desc, m.idmember
      offset v_offset limit v_limit) r;
  else
    if p_count then
      select count(*) into v_total from public.member m
      where m.idmember ilike v_pattern or m.nama ilike v_pattern or m.hp ilike v_pattern;
    end if;
    -- Two statements, so each walks the key's index in its own direction.
    if p_backward then
      select coalesce(json_agg(r order by r.idmember), '[]'::json) into v_rows from (
        select m.idmember, m.nama, m.hp, m.alamat, m.url_foto, m.point, m.email, m.tgllahir, m.seks, m.tier, m.deleted_at
        from public.member m
        where (m.idmember ilike v_pattern or m.nama ilike v_pattern or m.hp ilike v_pattern)
          and (p_after is null or m.idmember > p_after) and (p_before is null or m.idmember < p_before)
        order by m.idmember desc offset v_offset limit v_limit) r;
    else
      select coalesce(json_agg(r order by r.idmember), '[]'::json) into v_rows from (
        select m.idmember, m.nama, m.hp, m.alamat, m.url_foto, m.point, m.email, m.tgllahir, m.seks, m.tier, m.deleted_at
        from public.member m
        where (m.idmember ilike v_pattern or m.nama ilike v_pattern or m.hp ilike v_pattern)
          and (p_after is null or m.idmember > p_after) and (p_before is null or m.idmember < p_before)
        order by m.idmember offset v_offset limit v_limit) r;
    end if;
  end if;
  return json_build_object('rows', v_rows, 'total', case when p_count then v_total end);
end
$$;

revoke all on function public.admin_member_search(text, text, text, boolean, integer, integer, boolean) from public, anon, authenticated, service_role;
grant execute on function public.admin_member_search(text, text, text, boolean, integer, integer, boolean) to anon, service_role, staff;
