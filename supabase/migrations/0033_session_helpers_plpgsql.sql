-- The session helpers the member's policies call, as PL/pgSQL: the same
-- answers as their SQL forms, but their statements are planned once per
-- connection and kept, where a SQL function with its own settings is planned
-- afresh at every call. A member's request calls `session_member_id` once per
-- table its policies guard (the history page: six tables), and each call ran
-- `session_current` and `session_version` in turn; planned at every call,
-- that chain was most of the page's time in the database.
--
-- The answers stay those of the SQL forms: a token's session holds while the
-- version it names ("sv", "0" when absent) is the account's current one
-- (0 while none is recorded). All three stay STABLE and PARALLEL SAFE (the
-- totals' scans run in parallel under these policies). Safe to run again.

create or replace function private.session_version(p_kind text, p_account text)
returns integer
language plpgsql
stable
parallel safe
set search_path = ''
as $$
declare
  v_version integer;
begin
  select v.version into v_version from private.session_versions v where v.kind = p_kind and v.account = p_account;
  return coalesce(v_version, 0);
end
$$;

-- Whether the version a token names is the account's current one.
create or replace function private.session_current(p_kind text, p_account text, p_claims jsonb)
returns boolean
language plpgsql
stable
parallel safe
set search_path = ''
as $$
begin
  return coalesce(p_claims ->> 'sv', '0') = private.session_version(p_kind, p_account)::text;
end
$$;

revoke all on function private.session_version(text, text) from public, anon, authenticated, service_role;
revoke all on function private.session_current(text, text, jsonb) from public, anon, authenticated, service_role;

-- The member a member token was issued to, while that token's session holds;
-- null for every other caller.
create or replace function public.session_member_id()
returns text
language plpgsql
stable
parallel safe
security definer
set search_path = ''
as $$
declare
  v_claims jsonb := public.request_claims();
  v_member text := nullif(v_claims ->> 'idmember', '');
begin
  if v_claims ->> 'role' = 'member' and v_member is not null
     and private.session_current('member', v_member, v_claims) then
    return v_member;
  end if;
  return null;
end
$$;

revoke all on function public.session_member_id() from public, anon, authenticated, service_role, member, staff;
grant execute on function public.session_member_id() to member;
