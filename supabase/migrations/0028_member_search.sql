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
