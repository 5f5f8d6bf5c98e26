-- Totals beside the console's list of promotion lines, computed in the
-- database in one request: how many lines there are, and the stock set aside
-- for promotions over all of them, counted as the console counts it (a
-- missing value is 0; text an older database holds is read by admin_amount).
--
-- Runs with the caller's rights, so it shows nothing the caller could not read
-- from `devent` directly. Safe to run again.

create or replace function public.admin_promo_line_summary()
returns json
language plpgsql
stable
set search_path = public, pg_temp
as $$
declare
  v_result json;
begin
  select json_build_object(
           'totalItem', count(*),
           'totalStokPromo', coalesce(sum(public.admin_amount(d.bstokevent)), 0))
    into v_result
    from public.devent d;
  return v_result;
end
$$;

revoke all on function public.admin_promo_line_summary() from public, anon, authenticated, service_role;
grant execute on function public.admin_promo_line_summary() to anon, service_role;
