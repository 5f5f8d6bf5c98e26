-- Passwords hashed so that a stolen table gives nothing cheap to guess with,
-- compared exactly, and sign-in attempts limited per identifier.
--
-- Members: bcrypt reads only the first 72 bytes of what it hashes, so a hash
-- of the password itself would also take every longer password with the same
-- beginning. The stored form is "bcrypt-sha256$" + a bcrypt hash (cost 10) of
-- the hex SHA-256 digest of the password: 64 characters, whatever its length.
-- A member whose row still holds the earlier bcrypt hash of the password itself
-- is moved to the new form at the next successful sign-in.
--
-- Staff: the console writes "sha256:" + the hex digest, which the direct
-- sign-in of older consoles understands; the database keeps a bcrypt hash
-- (cost 10) of that form, so the stored value is never the digest itself.
--
-- Sign-in attempts: after 10 failures for one identifier within 15 minutes,
-- every attempt for it fails like a wrong password for the next 15 minutes;
-- a success clears the count. The count lives where no client role reaches.
-- Safe to run again.

-- ------------------------------------------------------------- member hashes

create or replace function public.member_password_digest(p_password text)
returns text
language sql
immutable
set search_path = ''
as $$
  select encode(extensions.digest(convert_to(p_password, 'UTF8'), 'sha256'), 'hex')
$$;

create or replace function public.is_member_password_hash(p_value text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(p_value ~ '^bcrypt-sha256\$\$2[abxy]\$[0-9]{2}\$[./A-Za-z0-9]{53}$', false)
$$;

-- A typed password against the stored value: the digest form; the earlier
-- bcrypt hash of the password itself, only for passwords bcrypt reads whole
-- (72 bytes at most), so that no two passwords ever match the same value; a
-- plain value (something wrote past the trigger) exactly.
create or replace function public.member_password_matches(p_stored text, p_given text)
returns boolean
language sql
stable
set search_path = ''
as $$
  select case
    when p_stored is null or p_given is null or p_given = '' then false
    when public.is_member_password_hash(p_stored)
      then extensions.crypt(public.member_password_digest(p_given), substr(p_stored, 15)) = substr(p_stored, 15)
    when public.is_bcrypt_hash(p_stored)
      then octet_length(convert_to(p_given, 'UTF8')) <= 72 and extensions.crypt(p_given, p_stored) = p_stored
    else p_stored = p_given
  end
$$;

-- Every password written is stored in the digest form; a value already in
-- either hashed form is kept as it is, so copying rows keeps them working.
create or replace function public.member_hash_password()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- The checks are written out here: the trigger runs with the writer's rights.
  if new.password is not null
     and new.password !~ '^bcrypt-sha256\$\$2[abxy]\$[0-9]{2}\$[./A-Za-z0-9]{53}$'
     and new.password !~ '^\$2[abxy]\$[0-9]{2}\$[./A-Za-z0-9]{53}$' then
    new.password := 'bcrypt-sha256$' || extensions.crypt(
      encode(extensions.digest(convert_to(new.password, 'UTF8'), 'sha256'), 'hex'), extensions.gen_salt('bf', 10));
  end if;
  return new;
end
$$;

-- Plain passwords an existing database still holds.
update public.member
set password = password
where password is not null and not public.is_bcrypt_hash(password) and not public.is_member_password_hash(password);

-- -------------------------------------------------------------- staff hashes

create or replace function public.admin_password_hash(p_form text)
returns text
language sql
volatile
set search_path = ''
as $$
  select case
    when p_form is null then null
    when btrim(p_form) = '' or public.is_bcrypt_hash(p_form) then p_form
    else extensions.crypt(p_form, extensions.gen_salt('bf', 10))
  end
$$;

-- A typed password against the stored value: the bcrypt hash of its sha256
-- form; the sha256 form itself or a legacy plain password (rows written past
-- the trigger) as before. The typed text is always digested first, so typing
-- a digest never stands in for the password.
create or replace function public.admin_password_matches(p_stored text, p_given text)
returns boolean
language sql
stable
set search_path = ''
as $$
  select case
    when p_stored is null or btrim(p_stored) = '' or p_given is null or p_given = '' then false
    when public.is_bcrypt_hash(p_stored)
      then extensions.crypt('sha256:' || encode(extensions.digest(convert_to(p_given, 'UTF8'), 'sha256'), 'hex'), p_stored) = p_stored
    when left(p_stored, 7) = 'sha256:'
      then p_stored = 'sha256:' || encode(extensions.digest(convert_to(p_given, 'UTF8'), 'sha256'), 'hex')
    else p_stored = p_given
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
    new.password_hash := public.admin_password_hash(public.admin_password_form(new.password));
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
  set password_hash = public.admin_password_hash(new.password), password = null
  where a.username = new.username;
  return null;
end
$$;

-- The stored sha256 forms and plain passwords of an existing database.
update public.admin_user
set password_hash = public.admin_password_hash(public.admin_password_form(password_hash))
where password_hash is not null and not public.is_bcrypt_hash(password_hash);

-- ------------------------------------------------------- sign-in rate limit

create table if not exists private.sign_in_attempts (
  kind text not null,
  identifier text not null,
  failures integer not null default 0,
  first_failure timestamptz not null default now(),
  locked_until timestamptz,
  primary key (kind, identifier)
);
revoke all on private.sign_in_attempts from public;

create or replace function private.sign_in_locked(p_kind text, p_identifier text)
returns boolean
language sql
stable
set search_path = ''
as $$
  select exists (
    select 1 from private.sign_in_attempts s
    where s.kind = p_kind and s.identifier = p_identifier and s.locked_until > now())
$$;

-- One more failure; the tenth within 15 minutes locks the identifier for 15
-- minutes. A count older than its window starts again.
create or replace function private.sign_in_failed(p_kind text, p_identifier text)
returns void
language sql
volatile
set search_path = ''
as $$
  insert into private.sign_in_attempts as s (kind, identifier, failures, first_failure, locked_until)
  values (p_kind, p_identifier, 1, now(), null)
  on conflict (kind, identifier) do update
  set failures = case when s.first_failure <= now() - interval '15 minutes' then 1 else s.failures + 1 end,
      first_failure = case when s.first_failure <= now() - interval '15 minutes' then now() else s.first_failure end,
      locked_until = case
        when s.first_failure > now() - interval '15 minutes' and s.failures + 1 >= 10 then now() + interval '15 minutes'
        else null
      end
$$;

create or replace function private.sign_in_succeeded(p_kind text, p_identifier text)
returns void
language sql
volatile
set search_path = ''
as $$
  delete from private.sign_in_attempts s where s.kind = p_kind and s.identifier = p_identifier
$$;

revoke all on function private.sign_in_locked(text, text) from public, anon, authenticated, service_role;
revoke all on function private.sign_in_failed(text, text) from public, anon, authenticated, service_role;
revoke all on function private.sign_in_succeeded(text, text) from public, anon, authenticated, service_role;

-- ---------------------------------------------------------------- member_login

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
  pointawal numeric,
  token text
)
language plpgsql
volatile
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_identifier text := btrim(coalesce(p_identifier, ''));
  v_ids text[];
begin
  if v_identifier = '' or coalesce(p_password, '') = '' then
    return;
  end if;
  if private.sign_in_locked('member', v_identifier) then
    return;
  end if;

  select array_agg(m.idmember) into v_ids
  from (
    select m.idmember from public.member m
    where m.idmember = v_identifier and public.member_password_matches(m.password, p_password)
    limit 1
  ) m;
  if v_ids is null then
    select array_agg(m.idmember order by m.idmember) into v_ids
    from (
      select m.idmember from public.member m
      where m.hp = v_identifier and public.member_password_matches(m.password, p_password)
      order by m.idmember
      limit 2
    ) m;
  end if;
  if v_ids is null then
    perform private.sign_in_failed('member', v_identifier);
    return;
  end if;
  perform private.sign_in_succeeded('member', v_identifier);

  -- A row still holding the earlier hash moves to the digest form now that
  -- the password is known (the trigger hashes it).
  update public.member m
  set password = p_password
  where m.idmember = any (v_ids) and not public.is_member_password_hash(m.password);

  return query
    select m.idmember, m.nama, m.hp, m.alamat, m.url_foto,
           coalesce(m.point, 0), coalesce(m.totalpoint, 0), coalesce(m.ambilpoint, 0),
           coalesce(m.sesuaipoint, 0), coalesce(m.pointawal, 0),
           case when cardinality(v_ids) = 1
             then private.sign_session(jsonb_build_object('role', 'member', 'sub', m.idmember, 'idmember', m.idmember),
                                       interval '30 days')
           end
    from public.member m
    where m.idmember = any (v_ids)
    order by m.idmember;
end
$$;

-- ------------------------------------------------------- member_change_password

-- As before; a wrong old password counts as a failed sign-in of that member,
-- so the function is no way around the limit.
create or replace function public.member_change_password(p_idmember text, p_old_password text, p_new_password text)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_id text := btrim(coalesce(p_idmember, ''));
  v_stored text;
begin
  if coalesce(p_new_password, '') = '' then
    raise exception '%', 'Password baru wajib diisi';
  end if;
  if length(p_new_password) < 4 then
    raise exception '%', 'Password baru minimal 4 karakter';
  end if;
  if private.sign_in_locked('member', v_id) then
    return false;
  end if;

  select m.password into v_stored
  from public.member m
  where m.idmember = v_id
  for update;

  if not found or not public.member_password_matches(v_stored, p_old_password) then
    perform private.sign_in_failed('member', v_id);
    return false;
  end if;
  perform private.sign_in_succeeded('member', v_id);

  update public.member m
  set password = p_new_password
  where m.idmember = v_id;
  return true;
end
$$;

-- ----------------------------------------------------------------- admin_login

create or replace function public.admin_login(p_username text, p_password text)
returns table (username text, nama text, role text, token text)
language plpgsql
volatile
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_name text := lower(btrim(coalesce(p_username, '')));
  v_user public.admin_user%rowtype;
begin
  if v_name = '' or private.sign_in_locked('staff', v_name) then
    return;
  end if;

  select a.* into v_user
  from public.admin_user a
  where lower(a.username) = v_name
    and a.aktif is true
    and public.admin_password_matches(coalesce(a.password_hash, a.password), p_password)
  order by a.created_at, a.username
  limit 1;
  if not found then
    perform private.sign_in_failed('staff', v_name);
    return;
  end if;
  perform private.sign_in_succeeded('staff', v_name);

  return query
    select v_user.username, v_user.nama, v_user.role,
           private.sign_session(
             jsonb_build_object('role', 'staff', 'sub', v_user.username, 'username', v_user.username,
                                'staff_role', case when lower(btrim(coalesce(v_user.role, ''))) = 'kasir' then 'Kasir' else 'Admin' end),
             interval '12 hours');
end
$$;

-- ------------------------------------------------------------------ privileges

revoke all on function public.member_password_digest(text) from public, anon, authenticated, service_role;
revoke all on function public.is_member_password_hash(text) from public, anon, authenticated, service_role;
revoke all on function public.admin_password_hash(text) from public, anon, authenticated, service_role;
revoke all on function public.member_password_matches(text, text) from public, anon, authenticated, service_role;
revoke all on function public.admin_password_matches(text, text) from public, anon, authenticated, service_role;
revoke all on function public.member_login(text, text) from public, anon, authenticated, service_role;
revoke all on function public.member_change_password(text, text, text) from public, anon, authenticated, service_role;
revoke all on function public.admin_login(text, text) from public, anon, authenticated, service_role;
grant execute on function public.member_login(text, text) to anon, member, staff, service_role;
grant execute on function public.member_change_password(text, text, text) to anon, member, staff, service_role;
grant execute on function public.admin_login(text, text) to anon, member, staff, service_role;
