-- Limits of what the app's roles write into a member row.
--
-- The limits hold for writes through the app's roles only (registration with
-- the anonymous key, a member's own profile and password changes, staff
-- tokens). The point-of-sale system writes with its own connection and keeps
-- writing as before, and rows already stored are left as they are: a column is
-- checked only when a write sets it to a new value. Safe to run again.

-- ------------------------------------------------------------- member limits

-- Whether the current write comes through one of the app's roles: the role the
-- API runs the request as, or, inside a function that runs with its owner's
-- rights (the password change), the role of the request's token.
create or replace function public.is_app_role_write()
returns boolean
language sql
stable
set search_path = ''
as $$
  select current_user in ('anon', 'authenticated', 'member', 'staff')
      or coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role', '')
           in ('anon', 'authenticated', 'member', 'staff')
$$;

-- The first limit a member row breaks, or null. Texts are the ones the app
-- shows. A phone number may carry spaces, dots and dashes between its digits. Password: only a new plain password is measured; a value already in a
-- hashed form (a copied row) is not a new password.
create or replace function public.member_limit_problem(
  p_nama text, p_alamat text, p_hp text, p_email text, p_password text)
returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when p_nama is not null and char_length(btrim(p_nama)) > 100 then 'Nama maksimal 100 karakter'
    when p_alamat is not null and char_length(btrim(p_alamat)) > 200 then 'Alamat maksimal 200 karakter'
    when p_hp is not null and btrim(p_hp) <> ''
         and not (regexp_replace(btrim(p_hp), '[[:space:].-]', '', 'g') ~ '^(0|\+62)[0-9]+$'
                  and char_length(regexp_replace(btrim(p_hp), '[^0-9]', '', 'g')) between 8 and 15)
      then 'No. HP 8–15 digit, diawali 0 atau +62'
    when p_email is not null and btrim(p_email) <> ''
         and not (char_length(btrim(p_email)) <= 254 and btrim(p_email) ~ '^[^[:space:]@]+@[^[:space:]@]+\.[^[:space:]@]+$')
      then 'Format e-mail tidak valid'
    when p_password is not null
         and p_password !~ '^bcrypt-sha256\$\$2[abxy]\$[0-9]{2}\$[./A-Za-z0-9]{53}$'
         and p_password !~ '^\$2[abxy]\$[0-9]{2}\$[./A-Za-z0-9]{53}$'
         and char_length(p_password) not between 6 and 72
      then 'Password 6–72 karakter'
  end
$$;

-- Runs before the password is hashed (triggers of one table fire in name
-- order: "member_app_limits" before "member_hash_password").
create or replace function public.member_app_limits()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_problem text;
  v_insert boolean := tg_op = 'INSERT';
begin
  if not public.is_app_role_write() then
    return new;
  end if;
  v_problem := public.member_limit_problem(
    case when v_insert or new.nama is distinct from old.nama then new.nama end,
    case when v_insert or new.alamat is distinct from old.alamat then new.alamat end,
    case when v_insert or new.hp is distinct from old.hp then new.hp end,
    case when v_insert or new.email is distinct from old.email then new.email end,
    case when v_insert or new.password is distinct from old.password then new.password end);
  if v_problem is not null then
    raise exception '%', v_problem using errcode = '23514';
  end if;
  return new;
end
$$;

drop trigger if exists member_app_limits on public.member;
create trigger member_app_limits
  before insert or update of nama, alamat, hp, email, password on public.member
  for each row execute function public.member_app_limits();

revoke all on function public.is_app_role_write() from public, anon, authenticated, service_role;
revoke all on function public.member_limit_problem(text, text, text, text, text) from public, anon, authenticated, service_role;
revoke all on function public.member_app_limits() from public, anon, authenticated, service_role;
-- The trigger runs with the writer's rights, so the writing roles call both helpers.
grant execute on function public.is_app_role_write() to anon, authenticated, member, staff, service_role;
grant execute on function public.member_limit_problem(text, text, text, text, text) to anon, authenticated, member, staff, service_role;
