-- Sessions that end. Every member and staff account has a session version,
-- kept where no client role reaches; the sign-in functions write it into the
-- token (claim `sv`), and the session functions accept a token only while its
-- version is the account's current one. The version moves on, ending every
-- token issued before, when:
--   - the password changes (member or staff, by the owner or the console);
--   - a staff user is deactivated or renamed;
--   - the account is deleted (the version is kept, so an account created
--     again under the same ID or user name never takes the old tokens);
--   - the account asks for it ("Keluar dari semua perangkat",
--     `public.sign_out_everywhere()`).
-- A token without `sv` reads as version 0, the version of an account that
-- has never moved on.
-- Safe to run again.

create table if not exists private.session_versions (
  kind text not null check (kind in ('member', 'staff')),
  account text not null,
  version integer not null default 0,
  changed_at timestamptz not null default now(),
  primary key (kind, account)
);
revoke all on private.session_versions from public;

create or replace function private.session_version(p_kind text, p_account text)
returns integer
language sql
stable
set search_path = ''
as $$
  select coalesce((select v.version from private.session_versions v where v.kind = p_kind and v.account = p_account), 0)
$$;

-- Ends every session of the account issued so far.
create or replace function private.end_sessions(p_kind text, p_account text)
returns void
language sql
volatile
set search_path = ''
as $$
  insert into private.session_versions as v (kind, account, version, changed_at)
  values (p_kind, p_account, 1, now())
  on conflict (kind, account) do update set version = v.version + 1, changed_at = now()
$$;

-- Whether the version a token names is the account's current one.
create or replace function private.session_current(p_kind text, p_account text, p_claims jsonb)
returns boolean
language sql
stable
set search_path = ''
as $$
  select coalesce(p_claims ->> 'sv', '0') = private.session_version(p_kind, p_account)::text
$$;

revoke all on function private.session_version(text, text) from public;
revoke all on function private.end_sessions(text, text) from public;
revoke all on function private.session_current(text, text, jsonb) from public;

-- ------------------------------------------------------------ who is asking

-- The member a member token was issued to, while that token's session holds;
-- null for every other caller.
create or replace function public.session_member_id()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select case
    when c ->> 'role' = 'member' and nullif(c ->> 'idmember', '') is not null
         and private.session_current('member', c ->> 'idmember', c)
      then c ->> 'idmember'
  end
  from (select public.request_claims() as c) claims
$$;

-- The staff role of a staff token's user, read from the staff table at the
-- time of the request, while that token's session holds.
create or replace function public.session_staff_role()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select case when lower(btrim(coalesce(a.role, ''))) = 'kasir' then 'Kasir' else 'Admin' end
  from public.admin_user a, (select public.request_claims() as c) claims
  where claims.c ->> 'role' = 'staff'
    and a.username = claims.c ->> 'username'
    and a.aktif is true
    and private.session_current('staff', a.username, claims.c)
  limit 1
$$;

revoke all on function public.session_member_id() from public, anon, authenticated, service_role, member, staff;
revoke all on function public.session_staff_role() from public, anon, authenticated, service_role, member, staff;
grant execute on function public.session_member_id() to member;
grant execute on function public.session_staff_role() to staff;

-- ------------------------------------------------------ when sessions end

create or replace function public.member_sessions_end()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'DELETE' then
    perform private.end_sessions('member', old.idmember);
    return old;
  end if;
  if new.password is distinct from old.password then
    perform private.end_sessions('member', new.idmember);
  end if;
  if new.idmember is distinct from old.idmember then
    perform private.end_sessions('member', old.idmember);
  end if;
  return new;
end
$$;

drop trigger if exists member_sessions_end on public.member;
create trigger member_sessions_end
  after update of password, idmember or delete on public.member
  for each row execute function public.member_sessions_end();

create or replace function public.admin_user_sessions_end()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'DELETE' then
    perform private.end_sessions('staff', old.username);
    return old;
  end if;
  if new.username is distinct from old.username then
    perform private.end_sessions('staff', old.username);
    perform private.end_sessions('staff', new.username);
  elsif ((new.password_hash is distinct from old.password_hash or new.password is distinct from old.password)
         -- Not the step that moves a new user's password into its hash.
         and not (old.password_hash is null and new.password is null))
        or (old.aktif is true and new.aktif is not true) then
    perform private.end_sessions('staff', new.username);
  end if;
  return new;
end
$$;

drop trigger if exists admin_user_sessions_end on public.admin_user;
create trigger admin_user_sessions_end
  after update of username, password, password_hash, aktif or delete on public.admin_user
  for each row execute function public.admin_user_sessions_end();

revoke all on function public.member_sessions_end() from public, anon, authenticated, service_role;
revoke all on function public.admin_user_sessions_end() from public, anon, authenticated, service_role;

-- --------------------------------------------------- sign out everywhere

-- Ends every session of the caller's account, the caller's own included.
-- True when the caller's token was a live session of an account.
create or replace function public.sign_out_everywhere()
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_claims jsonb := public.request_claims();
  v_member text := public.session_member_id();
begin
  if v_member is not null then
    perform private.end_sessions('member', v_member);
    return true;
  end if;
  if public.session_staff_role() is not null then
    perform private.end_sessions('staff', v_claims ->> 'username');
    return true;
  end if;
  return false;
end
$$;

revoke all on function public.sign_out_everywhere() from public, anon, authenticated, service_role;
grant execute on function public.sign_out_everywhere() to member, staff;

-- ------------------------------------------------------ refused sessions

-- Run by the API before every request (PostgREST's pre-request function): a
-- member or staff token whose session has ended is refused as an expired
-- token is, so the app signs that face out. The sign-in functions take any
-- caller, as they do without a token.
create or replace function public.session_check()
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_claims jsonb := public.request_claims();
  v_path text := coalesce(current_setting('request.path', true), '');
begin
  if v_path ~ '/rpc/(member_login|admin_login)/?$' then
    return;
  end if;
  if (v_claims ->> 'role' = 'member' and public.session_member_id() is null)
     or (v_claims ->> 'role' = 'staff' and public.session_staff_role() is null) then
    raise sqlstate 'PGRST' using
      message = '{"code":"PGRST303","message":"JWT session ended","details":null,"hint":null}',
      detail = '{"status":401,"headers":{"WWW-Authenticate":"Bearer error=\"invalid_token\", error_description=\"JWT session ended\""}}';
  end if;
end
$$;

revoke all on function public.session_check() from public, anon, authenticated, service_role;
grant execute on function public.session_check() to anon, authenticated, member, staff, service_role;

-- On a hosted project, the API's connection role names the pre-request
-- function; one that is named already is left as it is.
do $$
begin
  if exists (select 1 from pg_roles where rolname = 'authenticator')
     and not exists (
       select 1 from pg_db_role_setting s join pg_roles r on r.oid = s.setrole
       where r.rolname = 'authenticator'
         and exists (select 1 from unnest(s.setconfig) c where c like 'pgrst.db_pre_request=%')) then
    begin
      alter role authenticator set pgrst.db_pre_request = 'public.session_check';
      notify pgrst, 'reload config';
    exception when insufficient_privilege then
      raise notice 'Name public.session_check as the pre-request function of the API (see the README).';
    end;
  end if;
end
$$;
