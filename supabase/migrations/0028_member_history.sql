-- The member's history page in one request: the member's point figures,
-- purchases, redemptions with their lines, adjustments and the names of the
-- redeemed items, as the page would read them one by one (the same columns,
-- orders and limits). The ledger tables have no foreign keys between them
-- (the point-of-sale system writes rows that would not meet them), so the
-- lines are found by their redemption numbers, as the page finds them.
--
-- The function runs with the caller's rights: a member's token sees its own
-- rows only, as in the separate reads; the anonymous key of a database that
-- does not sign sessions sees what it sees there. Safe to run again.
create or replace function public.member_history(p_idmember text)
returns json
language sql
stable
set search_path = public, pg_temp
as $$
  with headers as (
    select h.notukar, h.tanggal, h.idmember, h.jumpoint, h.ambilpoint
    from public.htukarpoint h
    where h.idmember = p_idmember
    order by h.tanggal desc, h.notukar desc
    limit 50),
  lines as (
    select d.idtkrpoint, d.notukar, d.kodebrg, d.qty, d.nilaipoint, d.catatan, d.voucher, d.kadaluwarsa, d.status
    from public.dtukarpoint d
    where d.notukar = any (array(select notukar from headers where coalesce(notukar, '') <> ''))
    limit 500),
  codes as (select distinct btrim(kodebrg) as kodebrg from lines where btrim(coalesce(kodebrg, '')) <> '')
  select json_build_object(
    'member', (select json_build_object('point', m.point, 'totalpoint', m.totalpoint, 'ambilpoint', m.ambilpoint,
                                        'sesuaipoint', m.sesuaipoint, 'pointawal', m.pointawal)
               from public.member m where m.idmember = p_idmember limit 1),
    'sales', (select coalesce(json_agg(s), '[]'::json) from (
                select j.nojual, j.tanggal, j.subtotal, j.kpointtot from public.hjual j
                where j.idmember = p_idmember order by j.tanggal desc, j.nojual desc limit 100) s),
    'redemptions', (select coalesce(json_agg(h), '[]'::json) from headers h),
    'lines', (select coalesce(json_agg(l), '[]'::json) from lines l),
    'adjustments', (select coalesce(json_agg(a), '[]'::json) from (
                      select p.idsespoint, p.tanggal, p.idmember, p.sesuai, p.catatan, p.nik from public.sesuaipoint p
                      where p.idmember = p_idmember order by p.tanggal desc, p.idsespoint desc limit 100) a),
    -- Item names: the items' first, then the gifts' for codes the items lack.
    'names', (select coalesce(json_object_agg(n.kodebrg, n.namabrg), '{}'::json) from (
                select distinct on (c.kodebrg) c.kodebrg, btrim(coalesce(b.namabrg, g.namabrg)) as namabrg
                from codes c
                left join public.barang b on b.kodebrg = c.kodebrg and btrim(coalesce(b.namabrg, '')) <> ''
                left join public.brgpoint g on g.kodebrg = c.kodebrg and btrim(coalesce(g.namabrg, '')) <> ''
                where coalesce(b.namabrg, g.namabrg) is not null
                order by c.kodebrg) n))
$$;

revoke all on function public.member_history(text) from public, anon, authenticated, service_role;
grant execute on function public.member_history(text) to anon, member;
