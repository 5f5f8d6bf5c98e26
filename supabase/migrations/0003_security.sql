-- Passwords and privileges.
--
-- The app signs nobody in on the backend: every request carries the anonymous
-- key. Within that design no secret is readable through it, passwords are never
-- kept in the clear, and the anonymous role may do exactly the reads and writes
-- the app's screens make. Sign-in, password changes and redemptions run in the
-- SECURITY DEFINER functions of the next migration.

-- Hashing and digests come from pgcrypto, which hosted projects keep in the
-- schema `extensions`; a project where it is not enabled yet gets it here.
create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;

-- ------------------------------------------------------------ member passwords

-- A bcrypt hash as pgcrypto writes it ("$2a$10$" + 53 characters).
create or replace function public.is_bcrypt_hash(p_value text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(p_value ~ '^\$2[abxy]\$[0-9]{2}\$[./A-Za-z0-9]{53}$', false)
$$;

-- The point-of-sale system and the registration write plain passwords; they
-- are hashed on the way in (bcrypt, cost 10). A value that already is a bcrypt
-- hash is kept as it is, so copying rows between databases keeps them working.
create or replace function public.member_hash_password()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- The check is written out here: the trigger runs with the writer's rights.
  -- A value in the digest form of the later password scheme ("bcrypt-sha256$" + a bcrypt hash)
  -- is a hash too: running this file again over a database that holds it keeps it.
  if new.password is not null
     and new.password !~ '^\$2[abxy]\$[0-9]{2}\$[./A-Za-z0-9]{53}$'
     and new.password !~ '^bcrypt-sha256\$\$2[abxy]\$[0-9]{2}\$[./A-Za-z0-9]{53}$' then
    new.password := extensions.crypt(new.password, extensions.gen_salt('bf', 10));
  end if;
  return new;
end
$$;

drop trigger if exists member_hash_password on public.member;
create trigger member_hash_password
  before insert or update of password on public.member
  for each row execute function public.member_hash_password();

-- Plain passwords that an existing database already holds (hashes of either form stay).
update public.member
set password = password
where password is not null and not public.is_bcrypt_hash(password)
  and password !~ '^bcrypt-sha256\$\$2[abxy]\$[0-9]{2}\$[./A-Za-z0-9]{53}$';

-- A member created through the anonymous key (the registration) starts with no
-- points, whatever the request says; the point columns are the point-of-sale
-- system's and the redemption function's.
create or replace function public.member_new_row_without_points()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.point := 0;
    new.totalpoint := 0;
    new.ambilpoint := 0;
    new.sesuaipoint := 0;
    new.pointawal := 0;
  end if;
  return new;
end
$$;

drop trigger if exists member_new_row_without_points on public.member;
create trigger member_new_row_without_points
  before insert on public.member
  for each row execute function public.member_new_row_without_points();

-- ------------------------------------------------------------- admin passwords

-- The console sends admin passwords as "sha256:" + the hex digest of the
-- password, the form it checks, in the column `password`, with an
-- insert-or-update. PostgreSQL lets an insert-or-update write a column only to
-- a role that may also read it, so `password` serves as an inbox: whatever is
-- written there moves to `password_hash`, which the anonymous role can neither
-- read nor write, and `password` is left empty.
--   - A plain password written by other means is turned into the sha256 form,
--     which still signs in with the same password; the sha256 form and a blank
--     value (which never signs in) are kept as they are.
--   - A save without a password (an edit that keeps it, or the lower-case
--     rename of a user) takes the stored hash of the user with the same name in
--     any letter case, so the client never has to read it.
create or replace function public.admin_password_form(p_password text)
returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when p_password is null then null
    when btrim(p_password) = '' or left(p_password, 7) = 'sha256:' then p_password
    else 'sha256:' || encode(extensions.digest(convert_to(p_password, 'UTF8'), 'sha256'), 'hex')
  end
$$;

create or replace function public.admin_user_password()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if new.password is not null then
      -- Kept until the row is in (an insert-or-update copies it from here);
      -- admin_user_password_stored then moves it.
      new.password := public.admin_password_form(new.password);
    elsif new.password_hash is null then
      select a.password_hash into new.password_hash
      from public.admin_user a
      where lower(a.username) = lower(new.username)
      order by (a.username = new.username) desc, a.created_at
      limit 1;
    end if;
  elsif new.password is not null then
    new.password_hash := public.admin_password_form(new.password);
    new.password := null;
  end if;
  return new;
end
$$;

create or replace function public.admin_user_password_stored()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.admin_user a
  set password_hash = new.password, password = null
  where a.username = new.username;
  return null;
end
$$;

drop trigger if exists admin_user_password on public.admin_user;
create trigger admin_user_password
  before insert or update of password on public.admin_user
  for each row execute function public.admin_user_password();

drop trigger if exists admin_user_password_stored on public.admin_user;
create trigger admin_user_password_stored
  after insert on public.admin_user
  for each row when (new.password is not null)
  execute function public.admin_user_password_stored();

-- Passwords an existing database already holds.
update public.admin_user
set password = password
where password is not null;

-- -------------------------------------------------------------------- vouchers

-- The cashier's console marks vouchers as used, and that is the only change of
-- a voucher the anonymous key may make: a used voucher cannot be made ready
-- again (and so spent twice) through it.
create or replace function public.voucher_status_only_to_used()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated')
     and new.status is distinct from old.status
     and lower(btrim(coalesce(new.status, ''))) <> 'used' then
    raise exception '%', 'Status voucher hanya bisa diubah menjadi Used';
  end if;
  return new;
end
$$;

drop trigger if exists voucher_status_only_to_used on public.dtukarpoint;
create trigger voucher_status_only_to_used
  before update of status on public.dtukarpoint
  for each row execute function public.voucher_status_only_to_used();

-- ------------------------------------------------------------------ privileges

-- Start from nothing on this schema's tables: the hosted defaults grant
-- everything on new tables and sequences to the API roles. The service role
-- (never in the app) keeps full access.
revoke all on public.member, public.hjual, public.sesuaipoint, public.barang, public.brgpoint,
              public.htukarpoint, public.dtukarpoint, public.hevent, public.devent, public.banners,
              public.profiltoko, public.syarat_ketentuan, public.admin_user
  from anon, authenticated;
do $$
declare
  v_sequence text;
begin
  for v_sequence in
    select pg_get_serial_sequence(c.table_name, c.column_name)
    from (values ('public.sesuaipoint', 'idsespoint'), ('public.dtukarpoint', 'idtkrpoint'),
                 ('public.banners', 'id'), ('public.syarat_ketentuan', 'id')) as c(table_name, column_name)
  loop
    if v_sequence is not null then
      execute format('revoke all on sequence %s from anon, authenticated', v_sequence);
    end if;
  end loop;
end
$$;
revoke all on function public.is_bcrypt_hash(text) from public, anon, authenticated, service_role;
revoke all on function public.member_hash_password() from public, anon, authenticated, service_role;
revoke all on function public.member_new_row_without_points() from public, anon, authenticated, service_role;
revoke all on function public.admin_password_form(text) from public, anon, authenticated, service_role;
revoke all on function public.admin_user_password() from public, anon, authenticated, service_role;
revoke all on function public.admin_user_password_stored() from public, anon, authenticated, service_role;
revoke all on function public.voucher_status_only_to_used() from public, anon, authenticated, service_role;
grant all on public.member, public.hjual, public.sesuaipoint, public.barang, public.brgpoint,
              public.htukarpoint, public.dtukarpoint, public.hevent, public.devent, public.banners,
              public.profiltoko, public.syarat_ketentuan, public.admin_user
  to service_role;

-- member: every column but the password is readable; registration inserts the
-- profile (the password is hashed by the trigger above); the member changes
-- contact data and photo. The password changes only through
-- member_change_password; the point columns only through redeem_points.
grant select (idmember, nama, hp, alamat, email, tgllahir, seks, ktp, pekerjaan, hobi, url_foto,
              point, totalpoint, ambilpoint, sesuaipoint, pointawal, created_at)
  on public.member to anon;
grant insert (idmember, nama, hp, alamat, email, tgllahir, seks, ktp, pekerjaan, hobi, password, url_foto, point)
  on public.member to anon;
grant update (hp, alamat, url_foto) on public.member to anon;

-- The ledger, written by the point-of-sale system and redeem_points.
grant select on public.hjual, public.sesuaipoint, public.htukarpoint to anon;

-- Vouchers: the cashier marks them as used.
grant select on public.dtukarpoint to anon;
grant update (status) on public.dtukarpoint to anon;

-- Catalogue, read by members and the console.
grant select on public.barang, public.brgpoint, public.syarat_ketentuan to anon;

-- Promotions: the console deletes those that are over.
grant select, delete on public.hevent, public.devent to anon;

-- Banners: the console adds, edits and deletes them.
grant select, delete on public.banners to anon;
grant insert (title, image_url, is_active), update (title, image_url, is_active) on public.banners to anon;

-- Store profile: read by members, saved by the console (insert-or-update on id).
grant select on public.profiltoko to anon;
grant insert (id, namausaha, alamat, email, kontak), update (id, namausaha, alamat, email, kontak)
  on public.profiltoko to anon;

-- Admin users: the console lists, saves and deletes them. It writes passwords
-- into `password`, which is always empty when read; `password_hash` is out of
-- reach.
grant select (username, nama, role, aktif, created_at, password) on public.admin_user to anon;
grant insert (username, nama, role, aktif, password), update (username, nama, role, aktif, password)
  on public.admin_user to anon;
grant delete on public.admin_user to anon;

-- The system column xmax tells the local backend an upsert's inserted rows from
-- its updated ones; with column privileges it must be granted by name.
grant select (xmax) on public.member, public.admin_user to anon;
