-- Totals of the admin console's lists, computed in the database: one request
-- per list instead of counting and then reading a whole table page by page.
-- Each function gives exactly the figures the console would get by reading
-- every row itself: counts of all rows, sums in which a missing value counts
-- as 0, and amounts that an older database keeps as text read the way the
-- console reads them ("1.250" is one thousand two hundred fifty, "2,5" two and
-- a half, anything unreadable 0).
--
-- The functions run with the caller's rights, so they show nothing the caller
-- could not read from the tables directly. Safe to run again.

-- ------------------------------------------------------------------ amounts

-- A stored amount as the console counts it. One variant per kind of column,
-- so the same sum works on numeric columns and on the text columns of older
-- databases. Plain SQL without settings, so the planner inlines them.
create or replace function public.admin_amount(p_value numeric)
returns numeric
language sql
immutable
parallel safe
as $$
  select case when p_value is null or p_value = 'NaN'::numeric then 0 else p_value end
$$;

create or replace function public.admin_amount(p_value double precision)
returns numeric
language sql
immutable
parallel safe
as $$
  select case
    when p_value is null or p_value = 'NaN'::double precision
      or p_value in ('Infinity'::double precision, '-Infinity'::double precision) then 0
    else p_value::numeric
  end
$$;

-- Text: trimmed, every "." dropped (thousands), the first "," made the decimal
-- point; anything that is then not a plain decimal number, or too large for
-- the console's numbers, counts as 0.
create or replace function public.admin_amount(p_value text)
returns numeric
language sql
immutable
parallel safe
as $$
  select case
    when v !~ '^[+-]?([0-9]+(\.[0-9]*)?|\.[0-9]+)([eE][+-]?[0-9]{1,3})?$' then 0
    when abs(v::numeric) > 1.7976931348623157e308 then 0
    else v::numeric
  end
  from (
    select regexp_replace(replace(regexp_replace(coalesce(p_value, ''), '^\s+|\s+$', '', 'g'), '.', ''), ',', '.') as v
  ) as cleaned
$$;

-- ------------------------------------------------------------------ summaries

-- Members: how many, and their points together.
create or replace function public.admin_member_summary()
returns json
language plpgsql
stable
set search_path = public, pg_temp
as $$
declare
  v_result json;
begin
  select json_build_object(
           'totalMember', count(*),
           'totalPoint', coalesce(sum(public.admin_amount(m.point)), 0))
    into v_result
    from public.member m;
  return v_result;
end
$$;

-- Member sales: how many, what was spent and the points earned.
create or replace function public.admin_sales_summary()
returns json
language plpgsql
stable
set search_path = public, pg_temp
as $$
declare
  v_result json;
begin
  select json_build_object(
           'totalTransaksi', count(*),
           'totalBelanja', coalesce(sum(public.admin_amount(h.subtotal)), 0),
           'totalPoint', coalesce(sum(public.admin_amount(h.kpointtot)), 0))
    into v_result
    from public.hjual h;
  return v_result;
end
$$;

-- Point redemptions: how many, and the points taken.
create or replace function public.admin_redemption_summary()
returns json
language plpgsql
stable
set search_path = public, pg_temp
as $$
declare
  v_result json;
begin
  select json_build_object(
           'totalTransaksi', count(*),
           'totalAmbilPoint', coalesce(sum(public.admin_amount(h.ambilpoint)), 0))
    into v_result
    from public.htukarpoint h;
  return v_result;
end
$$;

-- Items: how many, the stock set aside for promotions, the stock at hand and
-- its value at the selling price. An item table that predates the two stock
-- columns has no stock figures: all three are 0, as the console shows them.
create or replace function public.admin_item_summary()
returns json
language plpgsql
stable
set search_path = public, pg_temp
as $$
declare
  v_stock_columns integer;
  v_result json;
begin
  select count(*)
    into v_stock_columns
    from pg_attribute a
   where a.attrelid = 'public.barang'::regclass
     and a.attname in ('bstokevent', 'stokakhir')
     and a.attnum > 0
     and not a.attisdropped;
  if v_stock_columns = 2 then
    select json_build_object(
             'totalBarang', count(*),
             'totalStokPromo', coalesce(sum(public.admin_amount(b.bstokevent)), 0),
             'totalStokAkhir', coalesce(sum(public.admin_amount(b.stokakhir)), 0),
             'totalNilaiStok', coalesce(sum(public.admin_amount(b.hjual1) * public.admin_amount(b.stokakhir)), 0))
      into v_result
      from public.barang b;
  else
    select json_build_object('totalBarang', count(*), 'totalStokPromo', 0, 'totalStokAkhir', 0, 'totalNilaiStok', 0)
      into v_result
      from public.barang b;
  end if;
  return v_result;
end
$$;

-- Point items (gifts): how many, and the gifts in stock.
create or replace function public.admin_point_item_summary()
returns json
language plpgsql
stable
set search_path = public, pg_temp
as $$
declare
  v_result json;
begin
  select json_build_object(
           'totalBarangPoin', count(*),
           'totalStok', coalesce(sum(public.admin_amount(g.stok)), 0))
    into v_result
    from public.brgpoint g;
  return v_result;
end
$$;

-- ------------------------------------------------------------------ privileges

-- Whoever may read the tables may ask for their totals; the functions check
-- the tables' own privileges as the caller.
revoke all on function public.admin_amount(numeric) from public, anon, authenticated, service_role;
revoke all on function public.admin_amount(double precision) from public, anon, authenticated, service_role;
revoke all on function public.admin_amount(text) from public, anon, authenticated, service_role;
revoke all on function public.admin_member_summary() from public, anon, authenticated, service_role;
revoke all on function public.admin_sales_summary() from public, anon, authenticated, service_role;
revoke all on function public.admin_redemption_summary() from public, anon, authenticated, service_role;
revoke all on function public.admin_item_summary() from public, anon, authenticated, service_role;
revoke all on function public.admin_point_item_summary() from public, anon, authenticated, service_role;

grant execute on function public.admin_amount(numeric) to anon, service_role;
grant execute on function public.admin_amount(double precision) to anon, service_role;
grant execute on function public.admin_amount(text) to anon, service_role;
grant execute on function public.admin_member_summary() to anon, service_role;
grant execute on function public.admin_sales_summary() to anon, service_role;
grant execute on function public.admin_redemption_summary() to anon, service_role;
grant execute on function public.admin_item_summary() to anon, service_role;
grant execute on function public.admin_point_item_summary() to anon, service_role;
