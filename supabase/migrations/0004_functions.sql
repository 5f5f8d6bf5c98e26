-- The remote procedures the app calls with the anonymous key. Each runs with
-- the owner's rights (SECURITY DEFINER) and an empty search_path, so every name
-- inside is schema-qualified and nothing the caller sets can redirect it.
-- Only the anonymous role (and the service role) may execute them.

-- ------------------------------------------------------------- password checks

-- Whether a typed member password matches the stored one (a bcrypt hash; a
-- plain value only when something wrote past the hashing trigger).
create or replace function public.member_password_matches(p_stored text, p_given text)
returns boolean
language sql
stable
set search_path = ''
as $$
  select case
    when p_stored is null or p_given is null or p_given = '' then false
    when public.is_bcrypt_hash(p_stored) then extensions.crypt(p_given, p_stored) = p_stored
    else p_stored = p_given
  end
$$;

-- Whether a typed admin password matches the stored one: "sha256:" + the hex
-- digest of the password, or a legacy plain password compared exactly. An empty
-- or blank stored value never matches.
create or replace function public.admin_password_matches(p_stored text, p_given text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select case
    when p_stored is null or btrim(p_stored) = '' or p_given is null or p_given = '' then false
    when left(p_stored, 7) = 'sha256:'
      then p_stored = 'sha256:' || encode(extensions.digest(convert_to(p_given, 'UTF8'), 'sha256'), 'hex')
    else p_stored = p_given
  end
$$;

-- ---------------------------------------------------------------- member_login

-- The profile rows the sign-in would find: the member whose ID equals the
-- identifier (trimmed) and whose password matches; when there is none, up to
-- two members whose mobile number equals it and whose password matches. Two
-- rows tell the app that the number is shared; none, that the sign-in failed.
-- A later migration adds a column to the result; running this file again
-- starts from its own form (the later one, run again after it, restores its).
drop function if exists public.member_login(text, text);
create or replace function public.member_login(p_identifier text, p_password text)
returns table (
  idmember text,
  nama text,
  hp text,
  alamat text,
  url_foto text,
  point numeric,
  totalpoint numeric,
  ambilpoint numeric,
  sesuaipoint numeric,
  pointawal numeric
)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_identifier text := btrim(coalesce(p_identifier, ''));
begin
  if v_identifier = '' or coalesce(p_password, '') = '' then
    return;
  end if;

  return query
    select m.idmember, m.nama, m.hp, m.alamat, m.url_foto,
           coalesce(m.point, 0), coalesce(m.totalpoint, 0), coalesce(m.ambilpoint, 0),
           coalesce(m.sesuaipoint, 0), coalesce(m.pointawal, 0)
    from public.member m
    where m.idmember = v_identifier
      and public.member_password_matches(m.password, p_password)
    limit 1;
  if found then
    return;
  end if;

  return query
    select m.idmember, m.nama, m.hp, m.alamat, m.url_foto,
           coalesce(m.point, 0), coalesce(m.totalpoint, 0), coalesce(m.ambilpoint, 0),
           coalesce(m.sesuaipoint, 0), coalesce(m.pointawal, 0)
    from public.member m
    where m.hp = v_identifier
      and public.member_password_matches(m.password, p_password)
    order by m.idmember
    limit 2;
end
$$;

-- ------------------------------------------------------- member_change_password

-- Sets a new password when the old one matches. Returns true when changed,
-- false when the member does not exist or the old password is wrong. The new
-- password is hashed by the trigger on member.
create or replace function public.member_change_password(p_idmember text, p_old_password text, p_new_password text)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_stored text;
begin
  if coalesce(p_new_password, '') = '' then
    raise exception '%', 'Password baru wajib diisi';
  end if;
  if length(p_new_password) < 4 then
    raise exception '%', 'Password baru minimal 4 karakter';
  end if;

  select m.password into v_stored
  from public.member m
  where m.idmember = btrim(coalesce(p_idmember, ''))
  for update;

  if not found or not public.member_password_matches(v_stored, p_old_password) then
    return false;
  end if;

  update public.member m
  set password = p_new_password
  where m.idmember = btrim(p_idmember);
  return true;
end
$$;

-- ----------------------------------------------------------------- admin_login

-- The first active admin user whose name equals the typed one in any letter
-- case (blanks around it ignored) and whose password matches; no row when the
-- sign-in fails.
drop function if exists public.admin_login(text, text);
create or replace function public.admin_login(p_username text, p_password text)
returns table (username text, nama text, role text)
language sql
stable
security definer
set search_path = ''
as $$
  select a.username, a.nama, a.role
  from public.admin_user a
  where lower(a.username) = lower(btrim(coalesce(p_username, '')))
    and a.aktif is true
    and public.admin_password_matches(coalesce(a.password_hash, a.password), p_password)
  order by a.created_at, a.username
  limit 1
$$;

-- --------------------------------------------------------------- redeem_points

-- One redemption, atomically: the member row and then the item row are locked
-- (always in that order, so two redemptions never deadlock), the checks run on
-- the locked values, and the header, the line with its voucher, the member's
-- points and the item's stock are written together. Two redemptions at the
-- same moment therefore never spend the same points or the same stock twice.
--
-- Failures carry the message alone (no detail, no hint), in the app's words:
-- "Qty tidak valid", "Member tidak ditemukan", "Barang tidak ditemukan",
-- "Stok tidak cukup", "Poin tidak cukup".
--
-- The record written is the one the app writes itself on a database without
-- this function: number "T" + yymmddHHMMSS (database time zone) + two digits,
-- date = today in UTC, voucher "V-{notukar}" valid 30 days, status "Ready",
-- `jumpoint` = the balance before, the line's `stok` = the stock left,
-- `ambilpoint` raised by the points taken and `point` recomputed with the
-- balance rule max(round(pointawal + totalpoint - ambilpoint + sesuaipoint), 0).
--
-- The points a member may spend are the stored balance, but never more than
-- the balance rule gives: a stored balance above what the ledger supports is
-- not spent. An item marked "N" cannot be redeemed and reads as not found.
create or replace function public.redeem_points(
  p_idmember text,
  p_kodebrg text,
  p_qty numeric,
  p_catatan text default '',
  p_idcabang text default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_qty numeric;
  v_member public.member%rowtype;
  v_item public.brgpoint%rowtype;
  v_stock numeric;
  v_per_unit numeric;
  v_total numeric;
  v_balance numeric;
  v_rule numeric;
  v_used numeric;
  v_point numeric;
  v_tanggal date := (now() at time zone 'utc')::date;
  v_kadaluwarsa date := (now() at time zone 'utc')::date + 30;
  v_prefix text := 'T' || to_char(localtimestamp, 'YYMMDDHH24MISS');
  v_start integer := floor(random() * 100)::integer;
  v_notukar text;
  v_voucher text;
  v_line bigint;
begin
  v_qty := floor(p_qty);
  -- numeric also holds NaN and Infinity, which compare above every number.
  if v_qty is null or v_qty < 1 or v_qty in ('NaN'::numeric, 'Infinity'::numeric) then
    raise exception '%', 'Qty tidak valid';
  end if;

  select * into v_member from public.member m where m.idmember = p_idmember for update;
  if not found then
    raise exception '%', 'Member tidak ditemukan';
  end if;

  select * into v_item from public.brgpoint b where b.kodebrg = p_kodebrg for update;
  if not found or upper(btrim(coalesce(v_item.status, ''))) = 'N' then
    raise exception '%', 'Barang tidak ditemukan';
  end if;

  v_stock := coalesce(v_item.stok, 0);
  if v_stock < v_qty then
    raise exception '%', 'Stok tidak cukup';
  end if;

  v_per_unit := coalesce(v_item.nilaipoint, 0);
  v_total := v_qty * v_per_unit;
  v_balance := coalesce(v_member.point, 0);
  v_rule := greatest(floor(coalesce(v_member.pointawal, 0) + coalesce(v_member.totalpoint, 0)
                           - coalesce(v_member.ambilpoint, 0) + coalesce(v_member.sesuaipoint, 0) + 0.5), 0);
  if least(v_balance, v_rule) < v_total then
    raise exception '%', 'Poin tidak cukup';
  end if;

  -- A free number of this second: the two closing digits start at random and
  -- move on while another redemption holds the number.
  for i in 0..99 loop
    v_notukar := v_prefix || lpad(((v_start + i) % 100)::text, 2, '0');
    insert into public.htukarpoint (notukar, tanggal, idmember, jumpoint, ambilpoint, nik, post, idcabang)
    values (v_notukar, v_tanggal, v_member.idmember, v_balance, v_total, '', '', p_idcabang)
    on conflict (notukar) do nothing;
    exit when found;
    v_notukar := null;
  end loop;
  if v_notukar is null then
    raise exception '%', 'Nomor tukar belum tersedia, silakan coba lagi';
  end if;

  v_voucher := 'V-' || v_notukar;
  insert into public.dtukarpoint (notukar, kodebrg, qty, stok, nilaipoint, catatan, idcabang, voucher, kadaluwarsa, status)
  values (v_notukar, v_item.kodebrg, v_qty::integer, v_stock - v_qty, v_per_unit, coalesce(p_catatan, ''),
          p_idcabang, v_voucher, v_kadaluwarsa, 'Ready')
  returning idtkrpoint into v_line;

  v_used := coalesce(v_member.ambilpoint, 0) + v_total;
  v_point := greatest(floor(coalesce(v_member.pointawal, 0) + coalesce(v_member.totalpoint, 0)
                            - v_used + coalesce(v_member.sesuaipoint, 0) + 0.5), 0);
  update public.member m set ambilpoint = v_used, point = v_point where m.idmember = v_member.idmember;
  update public.brgpoint b set stok = v_stock - v_qty where b.kodebrg = v_item.kodebrg;

  return jsonb_build_object(
    'notukar', v_notukar,
    'tanggal', to_char(v_tanggal, 'YYYY-MM-DD'),
    'idtkrpoint', v_line,
    'kodebrg', v_item.kodebrg,
    'qty', v_qty,
    'voucher', v_voucher,
    'kadaluwarsa', to_char(v_kadaluwarsa, 'YYYY-MM-DD'),
    'status', 'Ready',
    'total_point', v_total,
    'sisa_point', v_point
  );
end
$$;

-- ------------------------------------------------------------------ privileges

revoke all on function public.member_password_matches(text, text) from public, anon, authenticated, service_role;
revoke all on function public.admin_password_matches(text, text) from public, anon, authenticated, service_role;
revoke all on function public.member_login(text, text) from public, anon, authenticated, service_role;
revoke all on function public.member_change_password(text, text, text) from public, anon, authenticated, service_role;
revoke all on function public.admin_login(text, text) from public, anon, authenticated, service_role;
revoke all on function public.redeem_points(text, text, numeric, text, text) from public, anon, authenticated, service_role;

grant execute on function public.member_login(text, text) to anon, service_role;
grant execute on function public.member_change_password(text, text, text) to anon, service_role;
grant execute on function public.admin_login(text, text) to anon, service_role;
grant execute on function public.redeem_points(text, text, numeric, text, text) to anon, service_role;
