-- Limits of what the app's roles write into a member row.
--
-- The limits hold for writes through the app's roles only (registration with
-- the anonymous key, a member's own profile and password changes, staff
-- tokens). The point-of-sale system writes with its own connection and keeps
-- writing as before, and rows already stored are left as they are: a column is
-- checked only when a write sets it to a new value. Safe to run again.

-- ------------------------------------------------------------- member limits

-- Runs before the password is hashed (triggers of one table fire in name
-- order: "member_app_limits" before "member_hash_password"), with the writer's
-- rights, so every check is written out here instead of in helpers the
-- writing roles would have to be allowed to call.
--
-- An app write is one whose role is one of the app's, or, inside a function
-- that runs with its owner's rights (the password change), whose request
-- token names one of them. Texts are the ones the app shows. A phone number
-- may carry spaces, dots and dashes between its digits. Only a new plain
-- password is measured: a value already in a hashed form (a copied row) is no
-- new password.
create or replace function public.member_app_limits()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_insert boolean := tg_op = 'INSERT';
  v_role text := coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role', '');
  v_hp text;
  v_email text;
begin
  if not (current_user in ('anon', 'authenticated', 'member', 'staff')
          or v_role in ('anon', 'authenticated', 'member', 'staff')) then
    return new;
  end if;

  if (v_insert or new.nama is distinct from old.nama)
     and new.nama is not null and char_length(btrim(new.nama)) > 100 then
    raise exception '%', 'Nama maksimal 100 karakter' using errcode = '23514';
  end if;

  if (v_insert or new.alamat is distinct from old.alamat)
     and new.alamat is not null and char_length(btrim(new.alamat)) > 200 then
    raise exception '%', 'Alamat maksimal 200 karakter' using errcode = '23514';
  end if;

  v_hp := regexp_replace(btrim(coalesce(new.hp, '')), '[[:space:].-]', '', 'g');
  if (v_insert or new.hp is distinct from old.hp) and v_hp <> ''
     and not (v_hp ~ '^(0|\+62)[0-9]+$' and char_length(regexp_replace(v_hp, '[^0-9]', '', 'g')) between 8 and 15) then
    raise exception '%', 'No. HP 8–15 digit, diawali 0 atau +62' using errcode = '23514';
  end if;

  v_email := btrim(coalesce(new.email, ''));
  if (v_insert or new.email is distinct from old.email) and v_email <> ''
     and not (char_length(v_email) <= 254 and v_email ~ '^[^[:space:]@]+@[^[:space:]@]+\.[^[:space:]@]+$') then
    raise exception '%', 'Format e-mail tidak valid' using errcode = '23514';
  end if;

  if (v_insert or new.password is distinct from old.password)
     and new.password is not null
     and new.password !~ '^bcrypt-sha256\$\$2[abxy]\$[0-9]{2}\$[./A-Za-z0-9]{53}$'
     and new.password !~ '^\$2[abxy]\$[0-9]{2}\$[./A-Za-z0-9]{53}$'
     and char_length(new.password) not between 6 and 72 then
    raise exception '%', 'Password 6–72 karakter' using errcode = '23514';
  end if;

  return new;
end
$$;

drop trigger if exists member_app_limits on public.member;
create trigger member_app_limits
  before insert or update of nama, alamat, hp, email, password on public.member
  for each row execute function public.member_app_limits();

-- A trigger function: called by the trigger alone, never through the API.
revoke all on function public.member_app_limits() from public, anon, authenticated, service_role;
