-- A member's own data: everything the store holds about the member, handed
-- to the member's own token as one JSON document; and the deletion of the
-- account, by the member (confirmed with the password and "HAPUS") or by an
-- Admin (confirmed with the Admin's password). A deletion clears the personal
-- fields, disables the password, marks the row deleted, ends its sessions and
-- leaves a row in the staff activity log;
-- purchases and redemptions stay under the member ID for the store's books.
-- The store profile gains a privacy text that the terms screen shows.
-- Safe to run again.

alter table public.member add column if not exists deleted_at timestamptz;
grant select (deleted_at) on public.member to anon, member, staff;

alter table public.profiltoko add column if not exists privasi text;
grant insert (privasi), update (privasi) on public.profiltoko to anon, staff;

-- ------------------------------------------------------- a deleted member

-- A deleted member keeps no password, whatever is written there later (the
-- point-of-sale system may write one), so the member ID never signs in again.
create or replace function public.member_deleted_keeps_no_password()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.deleted_at is not null then
    new.password := null;
  end if;
  return new;
end
$$;
revoke all on function public.member_deleted_keeps_no_password() from public, anon, authenticated, service_role;

drop trigger if exists member_deleted_keeps_no_password on public.member;
create trigger member_deleted_keeps_no_password before insert or update on public.member
  for each row execute function public.member_deleted_keeps_no_password();

-- A member token names a member only while that member's row is not
-- deleted: the token of a deleted account reads, writes and redeems nothing.
-- Installed over the plain form of the function only (the claim alone); a
-- form that checks more already (a session version, say) is left as it is,
-- and the deletion ends those sessions through it (the password changes).
do $$
declare
  v_source text := pg_get_functiondef('public.session_member_id()'::regprocedure);
begin
  if position('then nullif(c ->> ''idmember'', '''') end' in v_source) > 0 then
    execute $fn$
      create or replace function public.session_member_id()
      returns text
      language sql
      stable
      security definer
      set search_path = ''
      as $body$
        select m.idmember
        from public.member m, (select public.request_claims() as c) claims
        where claims.c ->> 'role' = 'member'
          and m.idmember = nullif(claims.c ->> 'idmember', '')
          and m.deleted_at is null
      $body$
    $fn$;
  end if;
end
$$;

-- The sign-in limit, as the confirmations of a deletion use it: a locked
-- account is refused like a wrong password, and a wrong password counts as a
-- failed sign-in of that account. Where the database keeps no such count,
-- nothing is counted.
create or replace function private.deletion_locked(p_kind text, p_account text)
returns boolean
language plpgsql
volatile
set search_path = ''
as $$
begin
  if to_regprocedure('private.sign_in_locked(text, text)') is not null then
    return private.sign_in_locked(p_kind, p_account);
  end if;
  return false;
end
$$;

create or replace function private.deletion_refused(p_kind text, p_account text)
returns void
language plpgsql
volatile
set search_path = ''
as $$
begin
  if to_regprocedure('private.sign_in_failed(text, text)') is not null then
    perform private.sign_in_failed(p_kind, p_account);
  end if;
end
$$;
revoke all on function private.deletion_locked(text, text) from public;
revoke all on function private.deletion_refused(text, text) from public;

-- ------------------------------------------------------------- the export

-- Everything the store holds about the member of the token: the member row
-- (without the password), the photo's address, purchases, point
-- adjustments, redemptions with their vouchers.
create or replace function public.member_export()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_id text := public.session_member_id();
  v_member jsonb;
begin
  if v_id is null then
    raise exception '%', 'Member belum login';
  end if;
  select to_jsonb(m) - 'password' - 'deleted_at' into v_member from public.member m where m.idmember = v_id;
  return jsonb_build_object(
    'format', 'zuvanto.data-member.v1',
    'dibuat', now(),
    'member', v_member,
    'foto', v_member -> 'url_foto',
    'pembelian', coalesce((
      select jsonb_agg(to_jsonb(h) order by h.tanggal, h.nojual)
      from public.hjual h where h.idmember = v_id), '[]'::jsonb),
    'penyesuaian_poin', coalesce((
      select jsonb_agg(to_jsonb(s) order by s.tanggal, s.idsespoint)
      from public.sesuaipoint s where s.idmember = v_id), '[]'::jsonb),
    'penukaran_poin', coalesce((
      select jsonb_agg(to_jsonb(t) || jsonb_build_object('voucher', coalesce((
               select jsonb_agg(to_jsonb(d) order by d.idtkrpoint)
               from public.dtukarpoint d where d.notukar = t.notukar), '[]'::jsonb))
             order by t.tanggal, t.notukar)
      from public.htukarpoint t where t.idmember = v_id), '[]'::jsonb)
  );
end
$$;

-- ----------------------------------------------------------- the deletion

-- Clears the personal fields of one member and marks the row deleted; the
-- points and every purchase and redemption stay. The trigger above takes the
-- password away. False when there is no such member, or it is deleted already.
create or replace function private.member_erase(p_idmember text)
returns boolean
language plpgsql
volatile
set search_path = ''
as $$
begin
  update public.member m
  set nama = 'Member dihapus',
      hp = null,
      alamat = null,
      email = null,
      tgllahir = null,
      seks = null,
      ktp = null,
      pekerjaan = null,
      hobi = null,
      url_foto = null,
      password = null,
      deleted_at = now()
  where m.idmember = p_idmember and m.deleted_at is null;
  return found;
end
$$;
revoke all on function private.member_erase(text) from public;

-- The member of the token deletes the account: the password and the word
-- "HAPUS" confirm it. With p_check_only the checks run and nothing changes
-- (the app checks first, then removes the photo, then deletes). A wrong
-- password counts as a failed sign-in of the member, as a password change
-- does, so the function is no way around the sign-in limit.
create or replace function public.member_delete_account(p_password text, p_confirm text, p_check_only boolean default false)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_id text := public.session_member_id();
  v_stored text;
begin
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
    raise exception '%', 'Password salah';
  end if;
  select m.password into v_stored from public.member m where m.idmember = v_id for update;
  if not public.member_password_matches(v_stored, p_password) then
    perform private.deletion_refused('member', v_id);
    raise exception '%', 'Password salah';
  end if;
  if p_check_only then
    return true;
  end if;
  if not private.member_erase(v_id) then
    return false;
  end if;
  perform public.log_staff_activity('member.delete', 'member', v_id, null, null, jsonb_build_object('oleh', 'member'));
  return true;
end
$$;

-- An active Admin deletes a member from the console, confirmed with the
-- Admin's own password (a wrong one counts as a failed sign-in of that
-- Admin). With p_check_only the checks run and nothing changes.
create or replace function public.admin_delete_member(p_idmember text, p_password text, p_check_only boolean default false)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_username text := public.request_claims() ->> 'username';
  v_stored text;
begin
  if not public.session_staff_is('Admin') then
    raise exception '%', 'Hanya Admin yang bisa menghapus member';
  end if;
  if coalesce(p_password, '') = '' then
    raise exception '%', 'Password wajib diisi';
  end if;
  if private.deletion_locked('staff', lower(v_username)) then
    raise exception '%', 'Password admin salah';
  end if;
  select coalesce(a.password_hash, a.password) into v_stored from public.admin_user a where a.username = v_username;
  if not public.admin_password_matches(v_stored, p_password) then
    perform private.deletion_refused('staff', lower(v_username));
    raise exception '%', 'Password admin salah';
  end if;
  if not exists (select 1 from public.member m where m.idmember = p_idmember and m.deleted_at is null) then
    raise exception '%', 'Member tidak ditemukan';
  end if;
  if p_check_only then
    return true;
  end if;
  if not private.member_erase(p_idmember) then
    return false;
  end if;
  perform public.log_staff_activity('member.delete', 'member', p_idmember, null, null, jsonb_build_object('oleh', 'admin'));
  return true;
end
$$;

revoke all on function public.member_export() from public, anon, authenticated, service_role;
revoke all on function public.member_delete_account(text, text, boolean) from public, anon, authenticated, service_role;
revoke all on function public.admin_delete_member(text, text, boolean) from public, anon, authenticated, service_role;
grant execute on function public.member_export() to member;
grant execute on function public.member_delete_account(text, text, boolean) to member;
grant execute on function public.admin_delete_member(text, text, boolean) to staff;

-- ------------------------------------------------------------- the till

-- The till's member card names the member's tier too.
do $$
declare
  v_source text;
begin
  if to_regprocedure('public.till_member_card(text)') is null then
    return;
  end if;
  v_source := pg_get_functiondef('public.till_member_card(text)'::regprocedure);
  if position('''tier''' in v_source) = 0 and position('''pointawal'', coalesce(v_member.pointawal, 0),' in v_source) > 0 then
    execute replace(v_source, '''pointawal'', coalesce(v_member.pointawal, 0),',
                    '''pointawal'', coalesce(v_member.pointawal, 0),
    ''tier'', to_jsonb(v_member) ->> ''tier'',');
  end if;
end
$$;

-- ------------------------------------------------------------------ storage

-- A member removes its own photo (before deleting the account); an Admin
-- removes a member's photo (when deleting a member from the console).
drop policy if exists "zuvanto own photo removal" on storage.objects;
create policy "zuvanto own photo removal" on storage.objects
  for delete to member
  using (bucket_id = 'fotomember' and name = (select public.session_member_id()) || '/profile.jpg');

drop policy if exists "zuvanto admin member photo removal" on storage.objects;
create policy "zuvanto admin member photo removal" on storage.objects
  for delete to staff
  using ((select public.session_staff_is('Admin')) and bucket_id = 'fotomember' and name ~ '^[^/]+/profile\.jpg$');
