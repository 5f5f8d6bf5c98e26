-- The password that confirms a deletion (a member's own account, or a member
-- deleted by an Admin) goes through the sign-in limit, counted against the
-- same account and client address as a sign-in:
--   - while the limit holds that account back from that address, the
--     deletion is refused as a wrong password is (the sign-in says no more
--     either), whatever the password;
--   - a wrong password counts as a failed sign-in, a right one clears the
--     address's count, as a sign-in does;
--   - a refusal ANSWERS false instead of raising an error, so the request
--     commits and the count stays (an error would roll it back with the rest
--     of the request's transaction);
--   - a call in a read-only transaction (a GET) is refused before anything
--     is read, so it can neither guess uncounted nor tell anything.
-- The staff account is the user name as stored, as the sign-in counts it.
-- Safe to run again.

-- Whether the limit holds the account back from the caller's address now
-- (takes the account's lock for the rest of the transaction).
create or replace function private.deletion_locked(p_kind text, p_account text)
returns boolean
language plpgsql
volatile
set search_path = ''
as $$
begin
  return not private.sign_in_allowed(p_kind, p_account, private.request_address());
end
$$;

-- One more failed sign-in of the account from the caller's address.
create or replace function private.deletion_refused(p_kind text, p_account text)
returns void
language plpgsql
volatile
set search_path = ''
as $$
begin
  perform private.sign_in_failed(p_kind, p_account, private.request_address());
end
$$;

revoke all on function private.deletion_locked(text, text) from public, anon, authenticated, service_role;
revoke all on function private.deletion_refused(text, text) from public, anon, authenticated, service_role;

-- The member of the token deletes the account: the password and the word
-- "HAPUS" confirm it. With p_check_only the checks run and nothing changes
-- (the app checks first, then removes the photo, then deletes). True when
-- the checks passed (and, without p_check_only, the account is deleted);
-- false when the password is wrong or the sign-in limit holds the account.
create or replace function public.member_delete_account(p_password text, p_confirm text, p_check_only boolean default false)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_id text;
  v_stored text;
begin
  perform private.refuse_read_only();
  v_id := public.session_member_id();
  if v_id is null then
    raise exception '%', 'Member belum login';
  end if;
  if coalesce(p_confirm, '') <> 'HAPUS' then
    raise exception '%', 'Ketik HAPUS untuk menghapus akun';
  end if;
  if coalesce(p_password, '') = '' then
    raise exception '%', 'Password wajib diisi';
  end if;
  if private.deletion_locked('member', v_id) then
    return false;
  end if;
  select m.password into v_stored from public.member m where m.idmember = v_id for update;
  if not public.member_password_matches(v_stored, p_password) then
    perform private.deletion_refused('member', v_id);
    return false;
  end if;
  perform private.sign_in_succeeded('member', v_id, private.request_address());
  if p_check_only then
    return true;
  end if;
  if not private.member_erase(v_id) then
    raise exception '%', 'Member tidak ditemukan';
  end if;
  perform public.log_staff_activity('member.delete', 'member', v_id, null, null, jsonb_build_object('oleh', 'member'));
  return true;
end
$$;

-- An active Admin deletes a member from the console, confirmed with the
-- Admin's own password. With p_check_only the checks run and nothing
-- changes. True when the checks passed (and, without p_check_only, the
-- member is deleted); false when the Admin's password is wrong or the
-- sign-in limit holds the Admin's account.
create or replace function public.admin_delete_member(p_idmember text, p_password text, p_check_only boolean default false)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_username text;
  v_stored text;
begin
  perform private.refuse_read_only();
  if not public.session_staff_is('Admin') then
    raise exception '%', 'Hanya Admin yang bisa menghapus member';
  end if;
  v_username := public.request_claims() ->> 'username';
  if coalesce(p_password, '') = '' then
    raise exception '%', 'Password wajib diisi';
  end if;
  if private.deletion_locked('staff', v_username) then
    return false;
  end if;
  select coalesce(a.password_hash, a.password) into v_stored from public.admin_user a where a.username = v_username;
  if not public.admin_password_matches(v_stored, p_password) then
    perform private.deletion_refused('staff', v_username);
    return false;
  end if;
  perform private.sign_in_succeeded('staff', v_username, private.request_address());
  if not exists (select 1 from public.member m where m.idmember = p_idmember and m.deleted_at is null) then
    raise exception '%', 'Member tidak ditemukan';
  end if;
  if p_check_only then
    return true;
  end if;
  if not private.member_erase(p_idmember) then
    raise exception '%', 'Member tidak ditemukan';
  end if;
  perform public.log_staff_activity('member.delete', 'member', p_idmember, null, null, jsonb_build_object('oleh', 'admin'));
  return true;
end
$$;

revoke all on function public.member_delete_account(text, text, boolean) from public, anon, authenticated, service_role;
revoke all on function public.admin_delete_member(text, text, boolean) from public, anon, authenticated, service_role;
grant execute on function public.member_delete_account(text, text, boolean) to member;
grant execute on function public.admin_delete_member(text, text, boolean) to staff;
