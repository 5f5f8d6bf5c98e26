-- The redeem screen's reads in one request: the gifts that may be redeemed,
-- the member's point figures, the member's redemptions with their vouchers
-- and the names of every item these name. The tables hold no relationship
-- the REST embedding could follow from the member's side (the vouchers name
-- their gift by code only), so a function bundles them.
--
-- It runs with the caller's rights (SECURITY INVOKER): the member's policies
-- decide what it reads, exactly as the separate reads would.

create or replace function public.member_redeem_screen()
returns jsonb
language plpgsql
stable
set search_path = ''
as $$
declare
  v_id text := public.session_member_id();
begin
  if v_id is null then
    raise exception '%', 'Member belum login';
  end if;
  return (
    with items as (
      select p.kodebrg, p.namabrg, p.satuan, p.stok, p.nilaipoint, p.status
      from public.brgpoint p
      where p.status <> 'N'
      limit 200
    ),
    redemptions as (
      select t.notukar, t.tanggal, t.idmember, t.jumpoint, t.ambilpoint
      from public.htukarpoint t
      where t.idmember = v_id
      order by t.tanggal desc, t.notukar desc
      limit 50
    ),
    lines as (
      select d.idtkrpoint, d.notukar, d.kodebrg, d.qty, d.nilaipoint, d.catatan, d.voucher, d.kadaluwarsa, d.status
      from public.dtukarpoint d
      where d.notukar in (select r.notukar from redemptions r where r.notukar <> '')
      limit 500
    ),
    codes as (
      select distinct btrim(c.kodebrg) as kodebrg
      from (select kodebrg from items union all select kodebrg from lines) c
      where btrim(coalesce(c.kodebrg, '')) <> ''
    ),
    names as (
      select c.kodebrg,
             coalesce(
               (select nullif(btrim(b.namabrg), '') from public.barang b where b.kodebrg = c.kodebrg limit 1),
               (select nullif(btrim(p.namabrg), '') from public.brgpoint p where p.kodebrg = c.kodebrg limit 1)
             ) as namabrg
      from codes c
    )
    select jsonb_build_object(
      'summary', (
        select jsonb_build_object('point', m.point, 'totalpoint', m.totalpoint, 'ambilpoint', m.ambilpoint,
                                  'sesuaipoint', m.sesuaipoint, 'pointawal', m.pointawal)
        from public.member m where m.idmember = v_id),
      'items', coalesce((select jsonb_agg(to_jsonb(i)) from items i), '[]'::jsonb),
      'redemptions', coalesce((select jsonb_agg(to_jsonb(r) order by r.tanggal desc, r.notukar desc) from redemptions r), '[]'::jsonb),
      'lines', coalesce((select jsonb_agg(to_jsonb(l)) from lines l), '[]'::jsonb),
      'names', coalesce((select jsonb_object_agg(n.kodebrg, n.namabrg) from names n where n.namabrg is not null), '{}'::jsonb)
    )
  );
end
$$;

revoke all on function public.member_redeem_screen() from public, anon, authenticated, service_role;
grant execute on function public.member_redeem_screen() to member;
