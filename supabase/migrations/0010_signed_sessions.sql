-- Signed sessions: the two sign-in functions also return a signed token (a
-- JWT, HS256) when the database holds the project's signing secret. The app
-- sends it as `Authorization: Bearer` beside the anonymous key, and the API
-- then runs the request as the token's role (`member` or `staff`) with its
-- claims in `request.jwt.claims`.
--
-- The secret lives in the schema `private`, which no client role may use; it
-- is never returned or logged. A database that holds no secret issues no
-- tokens, and the app keeps working with the anonymous key alone.
-- Safe to run again.

create schema if not exists private;
revoke all on schema private from public;
do $$
declare
  v_role text;
begin
  foreach v_role in array array['anon', 'authenticated'] loop
    if exists (select 1 from pg_roles where rolname = v_role) then
      execute format('revoke all on schema private from %I', v_role);
    end if;
  end loop;
end
$$;

-- One row: the secret the API verifies tokens with (on a hosted project, the
-- project's JWT secret; see the README).
create table if not exists private.session_secret (
  id boolean primary key default true check (id),
  secret text not null check (length(secret) >= 32),
  updated_at timestamptz not null default now()
);
revoke all on private.session_secret from public;

-- ------------------------------------------------------------------ roles

-- The roles a token names. They log in never; the API switches to them. On a
-- hosted project the API's connection role `authenticator` must be allowed to.
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'member') then
    create role member nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'staff') then
    create role staff nologin noinherit;
  end if;
  if exists (select 1 from pg_roles where rolname = 'authenticator') then
    grant member, staff to authenticator;
  end if;
end
$$;

grant usage on schema public to member, staff;
grant usage on schema extensions to member, staff;
grant usage on schema storage to member, staff;

-- ------------------------------------------------------------------ tokens

create or replace function private.base64url(p_data bytea)
returns text
language sql
immutable
set search_path = ''
as $$
  select translate(encode(p_data, 'base64'), E'+/=\n', '-_')
$$;

-- A token over the given claims, with `iat` and `exp` (now + lifetime) added;
-- null when the database holds no secret.
create or replace function private.sign_session(p_claims jsonb, p_lifetime interval)
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  v_secret text;
  v_now bigint := floor(extract(epoch from now()))::bigint;
  v_body text;
  v_head text := private.base64url(convert_to('{"alg":"HS256","typ":"JWT"}', 'UTF8'));
begin
  select s.secret into v_secret from private.session_secret s where s.id;
  if v_secret is null then
    return null;
  end if;
  v_body := private.base64url(convert_to(
    (p_claims || jsonb_build_object('iat', v_now, 'exp', v_now + floor(extract(epoch from p_lifetime))::bigint))::text,
    'UTF8'));
  return v_head || '.' || v_body || '.' || private.base64url(
    extensions.hmac(convert_to(v_head || '.' || v_body, 'UTF8'), convert_to(v_secret, 'UTF8'), 'sha256'));
end
$$;

revoke all on function private.base64url(bytea) from public, anon, authenticated, service_role;
revoke all on function private.sign_session(jsonb, interval) from public, anon, authenticated, service_role;

-- Whether this database signs sessions. While it does, the anonymous key
-- opens only public content, registration and sign-in; before that, the
-- anonymous key keeps the rights the app has always used.
create or replace function public.signed_sessions()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from private.session_secret s where s.id)
$$;

revoke all on function public.signed_sessions() from public, anon, authenticated, service_role, member, staff;
grant execute on function public.signed_sessions() to anon, member, staff;

-- ---------------------------------------------------------------- member_login

-- As before, plus `token`: a member token (role `member`, the member's
-- `idmember`, valid 30 days) on the one row of a sign-in that succeeds; none
-- when two members share the number (that sign-in is refused), or when the
-- database holds no secret.
drop function if exists public.member_login(text, text);
create function public.member_login(p_identifier text, p_password text)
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
    return;
  end if;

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

-- ----------------------------------------------------------------- admin_login

-- As before, plus `token`: a staff token (role `staff`, the user name and the
-- staff role, valid 12 hours) when the sign-in succeeds and the database holds
-- a secret.
drop function if exists public.admin_login(text, text);
create function public.admin_login(p_username text, p_password text)
returns table (username text, nama text, role text, token text)
language sql
volatile
security definer
set search_path = ''
as $$
  select a.username, a.nama, a.role,
         private.sign_session(
           jsonb_build_object('role', 'staff', 'sub', a.username, 'username', a.username,
                              'staff_role', case when lower(btrim(coalesce(a.role, ''))) = 'kasir' then 'Kasir' else 'Admin' end),
           interval '12 hours')
  from public.admin_user a
  where lower(a.username) = lower(btrim(coalesce(p_username, '')))
    and a.aktif is true
    and public.admin_password_matches(coalesce(a.password_hash, a.password), p_password)
  order by a.created_at, a.username
  limit 1
$$;

revoke all on function public.member_login(text, text) from public, anon, authenticated, service_role;
revoke all on function public.admin_login(text, text) from public, anon, authenticated, service_role;
grant execute on function public.member_login(text, text) to anon, member, staff, service_role;
grant execute on function public.admin_login(text, text) to anon, member, staff, service_role;
