-- A sign-in limit that no request can undo, counted per account and client.
--
-- What the request's transaction does cannot take a failure back:
--   - the sign-in functions answer one JSON value, the array of the matching
--     rows (empty on failure), so a request asking for a single object gets
--     exactly one value and commits, as any other successful call;
--   - `Prefer: tx=rollback` is ignored by the API (PostgREST's default; the
--     local backend alike unless told otherwise);
--   - called in a read-only transaction (GET), the sign-in and password
--     functions refuse at once, with one answer whatever the password.
--
-- Counting: one counter per account (a member's ID and phone number count
-- together; staff user names in any letter case) and client address (the
-- first entry of X-Forwarded-For that the API passes in `request.headers`).
-- After 10 failures of one account from one address within 15 minutes, that
-- account is refused from that address for 15 minutes; other addresses, the
-- owner's among them, are not affected. After 100 failures of one account
-- within an hour from all addresses together, the account is slowed: one
-- attempt per 30 seconds from each address, others refused at once. Checks
-- and counts of one account run one at a time (a transaction lock on the
-- account), so parallel guesses cannot pass the limit. An identifier that
-- names no account takes as long to refuse as a wrong password.
-- Safe to run again.

create table if not exists private.sign_in_failures (
  kind text not null,
  account text not null,
  address text not null,
  failures integer not null default 0,
  first_failure timestamptz not null default now(),
  last_attempt timestamptz not null default now(),
  locked_until timestamptz,
  primary key (kind, account, address)
);
revoke all on private.sign_in_failures from public;

create table if not exists private.sign_in_account_failures (
  kind text not null,
  account text not null,
  failures integer not null default 0,
  first_failure timestamptz not null default now(),
  primary key (kind, account)
);
revoke all on private.sign_in_account_failures from public;

-- The counter of identifiers of before counted typed text, not accounts.
drop function if exists private.sign_in_locked(text, text);
drop function if exists private.sign_in_failed(text, text);
drop function if exists private.sign_in_succeeded(text, text);
drop table if exists private.sign_in_attempts;

-- The caller's address as the API passes it; 'unknown' outside a request.
create or replace function private.request_address()
returns text
language sql
stable
set search_path = ''
as $$
  select coalesce(
    nullif(btrim(split_part(
      coalesce(nullif(current_setting('request.headers', true), ''), '{}')::jsonb ->> 'x-forwarded-for', ',', 1)), ''),
    'unknown')
$$;

-- Refuses a call in a read-only transaction (a GET) before anything is read,
-- so that the answer says nothing about the arguments.
create or replace function private.refuse_read_only()
returns void
language plpgsql
stable
set search_path = ''
as $$
begin
  if current_setting('transaction_read_only') = 'on' then
    raise exception using errcode = '25006', message = 'Fungsi ini hanya dapat dipanggil dengan POST';
  end if;
end
$$;

-- Takes the account's lock for the rest of the transaction and says whether
-- an attempt from the caller's address may be checked now.
create or replace function private.sign_in_allowed(p_kind text, p_account text, p_address text)
returns boolean
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_pair private.sign_in_failures%rowtype;
  v_slowed boolean;
begin
  perform pg_advisory_xact_lock(hashtextextended('zuvanto sign-in ' || p_kind || ' ' || p_account, 0));
  select * into v_pair from private.sign_in_failures s
  where s.kind = p_kind and s.account = p_account and s.address = p_address;
  if found and v_pair.locked_until > now() then
    return false;
  end if;
  select exists (
    select 1 from private.sign_in_account_failures a
    where a.kind = p_kind and a.account = p_account
      and a.first_failure > now() - interval '1 hour' and a.failures >= 100)
  into v_slowed;
  if v_slowed then
    if found and v_pair.last_attempt > now() - interval '30 seconds' then
      return false;
    end if;
    insert into private.sign_in_failures as s (kind, account, address, failures, first_failure, last_attempt)
    values (p_kind, p_account, p_address, 0, now(), now())
    on conflict (kind, account, address) do update set last_attempt = now();
  end if;
  return true;
end
$$;

-- One more failure of the account from the address.
create or replace function private.sign_in_failed(p_kind text, p_account text, p_address text)
returns void
language plpgsql
volatile
set search_path = ''
as $$
begin
  insert into private.sign_in_failures as s (kind, account, address, failures, first_failure, last_attempt, locked_until)
  values (p_kind, p_account, p_address, 1, now(), now(), null)
  on conflict (kind, account, address) do update
  set failures = case when s.first_failure <= now() - interval '15 minutes' then 1 else s.failures + 1 end,
      first_failure = case when s.first_failure <= now() - interval '15 minutes' then now() else s.first_failure end,
      last_attempt = now(),
      locked_until = case
        when s.first_failure > now() - interval '15 minutes' and s.failures + 1 >= 10 then now() + interval '15 minutes'
        else null
      end;
  insert into private.sign_in_account_failures as a (kind, account, failures, first_failure)
  values (p_kind, p_account, 1, now())
  on conflict (kind, account) do update
  set failures = case when a.first_failure <= now() - interval '1 hour' then 1 else a.failures + 1 end,
      first_failure = case when a.first_failure <= now() - interval '1 hour' then now() else a.first_failure end;
  -- Now and then, the counts nobody needs any more.
  if random() < 0.01 then
    delete from private.sign_in_failures s
    where s.last_attempt < now() - interval '1 day' and (s.locked_until is null or s.locked_until < now());
    delete from private.sign_in_account_failures a where a.first_failure < now() - interval '1 day';
  end if;
end
$$;

-- A success clears the count of that address only.
create or replace function private.sign_in_succeeded(p_kind text, p_account text, p_address text)
returns void
language sql
volatile
set search_path = ''
as $$
  update private.sign_in_failures s
  set failures = 0, locked_until = null, first_failure = now()
  where s.kind = p_kind and s.account = p_account and s.address = p_address
$$;

-- The cost of one password check, spent when there is no password to check.
create or replace function private.sign_in_spend(p_password text)
returns void
language sql
volatile
set search_path = ''
as $$
  select extensions.crypt(public.member_password_digest(coalesce(p_password, '')), extensions.gen_salt('bf', 10)) is null
$$;

-- A refused read-only call counts as a failed attempt of the account it
-- names, as a wrong password would. The refusal itself cannot write (its
-- transaction is read-only); the local backend calls this afterwards, in a
-- transaction of its own. On a hosted project such a call is refused before
-- any password is compared, so it is no guess, and it is not counted.
create or replace function private.sign_in_read_only(p_function text, p_args jsonb, p_address text)
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_identifier text;
  v_account text;
begin
  if p_function in ('member_login', 'member_change_password') then
    v_identifier := btrim(coalesce(p_args ->> case when p_function = 'member_login' then 'p_identifier' else 'p_idmember' end, ''));
    if v_identifier = '' then
      return;
    end if;
    select m.idmember into v_account from public.member m
    where m.idmember = v_identifier or (p_function = 'member_login' and m.hp = v_identifier)
    order by (m.idmember = v_identifier) desc, m.idmember
    limit 1;
    v_account := coalesce(v_account, '?' || v_identifier);
    if private.sign_in_allowed('member', v_account, p_address) then
      perform private.sign_in_failed('member', v_account, p_address);
    end if;
  elsif p_function = 'admin_login' then
    v_identifier := lower(btrim(coalesce(p_args ->> 'p_username', '')));
    if v_identifier = '' then
      return;
    end if;
    select a.username into v_account from public.admin_user a
    where lower(a.username) = v_identifier
    order by a.created_at, a.username
    limit 1;
    v_account := coalesce(v_account, '?' || v_identifier);
    if private.sign_in_allowed('staff', v_account, p_address) then
      perform private.sign_in_failed('staff', v_account, p_address);
    end if;
  end if;
end
$$;

revoke all on function private.sign_in_read_only(text, jsonb, text) from public;
revoke all on function private.request_address() from public;
revoke all on function private.refuse_read_only() from public;
revoke all on function private.sign_in_allowed(text, text, text) from public;
revoke all on function private.sign_in_failed(text, text, text) from public;
revoke all on function private.sign_in_succeeded(text, text, text) from public;
revoke all on function private.sign_in_spend(text) from public;

-- ---------------------------------------------------------------- member_login

-- The member rows a sign-in by member ID or phone number opens, as one JSON
-- array: one row with its token on success; the rows without tokens when
-- the number is shared by two members with this password; none otherwise.
drop function if exists public.member_login(text, text);
create function public.member_login(p_identifier text, p_password text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_identifier text := btrim(coalesce(p_identifier, ''));
  v_address text := private.request_address();
  v_account text;
  v_by_id public.member%rowtype;
  v_ids text[];
  v_checked boolean := false;
begin
  perform private.refuse_read_only();
  if v_identifier = '' or coalesce(p_password, '') = '' then
    return '[]'::jsonb;
  end if;

  -- The account the attempt counts against: the member of that ID, else the
  -- first member of that number, else the typed text itself.
  select m.* into v_by_id from public.member m where m.idmember = v_identifier;
  if found then
    v_account := v_by_id.idmember;
  else
    select m.idmember into v_account from public.member m where m.hp = v_identifier order by m.idmember limit 1;
    v_account := coalesce(v_account, '?' || v_identifier);
  end if;
  if not private.sign_in_allowed('member', v_account, v_address) then
    return '[]'::jsonb;
  end if;

  if v_by_id.idmember is not null then
    v_checked := true;
    if public.member_password_matches(v_by_id.password, p_password) then
      v_ids := array[v_by_id.idmember];
    end if;
  end if;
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
    if not v_checked and not exists (select 1 from public.member m where m.hp = v_identifier) then
      perform private.sign_in_spend(p_password);
    end if;
    perform private.sign_in_failed('member', v_account, v_address);
    return '[]'::jsonb;
  end if;
  perform private.sign_in_succeeded('member', v_account, v_address);

  -- A row still holding the earlier hash moves to the digest form now that
  -- the password is known (the trigger hashes it).
  update public.member m
  set password = p_password
  where m.idmember = any (v_ids) and not public.is_member_password_hash(m.password);

  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'idmember', m.idmember, 'nama', m.nama, 'hp', m.hp, 'alamat', m.alamat, 'url_foto', m.url_foto,
             'point', coalesce(m.point, 0), 'totalpoint', coalesce(m.totalpoint, 0), 'ambilpoint', coalesce(m.ambilpoint, 0),
             'sesuaipoint', coalesce(m.sesuaipoint, 0), 'pointawal', coalesce(m.pointawal, 0),
             'token', case when cardinality(v_ids) = 1
               then private.sign_session(
                 jsonb_build_object('role', 'member', 'sub', m.idmember, 'idmember', m.idmember,
                                    'sv', private.session_version('member', m.idmember)),
                 interval '30 days')
             end)
           order by m.idmember)
    from public.member m
    where m.idmember = any (v_ids)), '[]'::jsonb);
end
$$;

-- ------------------------------------------------------- member_change_password

-- As before; a wrong old password counts as a failed sign-in of that member
-- from the caller's address. The change ends the member's other sessions.
create or replace function public.member_change_password(p_idmember text, p_old_password text, p_new_password text)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_id text := btrim(coalesce(p_idmember, ''));
  v_address text := private.request_address();
  v_stored text;
  v_found boolean;
begin
  perform private.refuse_read_only();
  if coalesce(p_new_password, '') = '' then
    raise exception '%', 'Password baru wajib diisi';
  end if;
  if length(p_new_password) < 4 then
    raise exception '%', 'Password baru minimal 4 karakter';
  end if;
  select exists (select 1 from public.member m where m.idmember = v_id) into v_found;
  if not private.sign_in_allowed('member', case when v_found then v_id else '?' || v_id end, v_address) then
    return false;
  end if;

  select m.password into v_stored
  from public.member m
  where m.idmember = v_id
  for update;

  if not found then
    perform private.sign_in_spend(p_old_password);
    perform private.sign_in_failed('member', '?' || v_id, v_address);
    return false;
  end if;
  if not public.member_password_matches(v_stored, p_old_password) then
    perform private.sign_in_failed('member', v_id, v_address);
    return false;
  end if;
  perform private.sign_in_succeeded('member', v_id, v_address);

  update public.member m
  set password = p_new_password
  where m.idmember = v_id;
  return true;
end
$$;

-- ----------------------------------------------------------------- admin_login

-- The staff row a sign-in opens, as one JSON array: the row with its token
-- on success, none otherwise.
drop function if exists public.admin_login(text, text);
create function public.admin_login(p_username text, p_password text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_name text := lower(btrim(coalesce(p_username, '')));
  v_address text := private.request_address();
  v_account text;
  v_user public.admin_user%rowtype;
begin
  perform private.refuse_read_only();
  if v_name = '' then
    return '[]'::jsonb;
  end if;
  select a.username into v_account
  from public.admin_user a
  where lower(a.username) = v_name
  order by a.created_at, a.username
  limit 1;
  v_account := coalesce(v_account, '?' || v_name);
  if not private.sign_in_allowed('staff', v_account, v_address) then
    return '[]'::jsonb;
  end if;

  select a.* into v_user
  from public.admin_user a
  where lower(a.username) = v_name
    and a.aktif is true
    and public.admin_password_matches(coalesce(a.password_hash, a.password), p_password)
  order by a.created_at, a.username
  limit 1;
  if not found then
    if not exists (select 1 from public.admin_user a where lower(a.username) = v_name and a.aktif is true) then
      perform private.sign_in_spend(p_password);
    end if;
    perform private.sign_in_failed('staff', v_account, v_address);
    return '[]'::jsonb;
  end if;
  perform private.sign_in_succeeded('staff', v_account, v_address);

  return jsonb_build_array(jsonb_build_object(
    'username', v_user.username, 'nama', v_user.nama, 'role', v_user.role,
    'token', private.sign_session(
      jsonb_build_object('role', 'staff', 'sub', v_user.username, 'username', v_user.username,
                         'staff_role', case when lower(btrim(coalesce(v_user.role, ''))) = 'kasir' then 'Kasir' else 'Admin' end,
                         'sv', private.session_version('staff', v_user.username)),
      interval '12 hours')));
end
$$;

-- ------------------------------------------------------------------ privileges

revoke all on function public.member_login(text, text) from public, anon, authenticated, service_role;
revoke all on function public.member_change_password(text, text, text) from public, anon, authenticated, service_role;
revoke all on function public.admin_login(text, text) from public, anon, authenticated, service_role;
grant execute on function public.member_login(text, text) to anon, member, staff, service_role;
grant execute on function public.member_change_password(text, text, text) to anon, member, staff, service_role;
grant execute on function public.admin_login(text, text) to anon, member, staff, service_role;
