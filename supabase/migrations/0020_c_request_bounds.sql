-- Bounded requests and smaller leaks closed:
--   - statement timeouts per API role, as a hosted project has them (anon 3 s,
--     authenticated 8 s; member 8 s; staff 20 s for the console's totals); a
--     role that has one set already keeps it;
--   - every bucket has a size limit and the content types it takes;
--   - the member photos are no longer listed by the anonymous key (or by other
--     members); a new member's photo goes only into the folder of an ID that
--     no member has;
--   - `url_foto` takes only this project's photo address of that member.
-- Safe to run again.

-- ------------------------------------------------------- statement timeouts

do $$
declare
  v_role record;
begin
  for v_role in
    select * from (values ('anon', '3s'), ('authenticated', '8s'), ('member', '8s'), ('staff', '20s')) t(name, timeout)
  loop
    if exists (select 1 from pg_roles r where r.rolname = v_role.name)
       and not exists (
         select 1 from pg_roles r, unnest(r.rolconfig) c
         where r.rolname = v_role.name and c like 'statement_timeout=%') then
      begin
        execute format('alter role %I set statement_timeout = %L', v_role.name, v_role.timeout);
      exception when insufficient_privilege then
        raise notice 'Set statement_timeout of the role % (% suggested).', v_role.name, v_role.timeout;
      end;
    end if;
  end loop;
end
$$;

-- ------------------------------------------------------------ bucket limits

-- Member photos: the app sends a JPEG of at most 100 KB.
update storage.buckets
set file_size_limit = 1048576, allowed_mime_types = array['image/jpeg']
where id = 'fotomember';

-- The console's pictures: the types its image kit accepts and writes.
update storage.buckets
set file_size_limit = 2097152, allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp']
where id in ('gambarpopup', 'banneriklan', 'judulpromo', 'barangpromo', 'baranghadiah', 'banners');

-- The update metadata file.
update storage.buckets
set file_size_limit = 262144, allowed_mime_types = array['application/json']
where id = 'updateapk';

-- ------------------------------------------------------------ member photos

-- Whether a member has this ID: the registration photo may go only into the
-- folder of an ID that nobody has yet.
create or replace function public.member_id_taken(p_idmember text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.member m where m.idmember = p_idmember)
$$;

revoke all on function public.member_id_taken(text) from public, anon, authenticated, service_role, member, staff;
grant execute on function public.member_id_taken(text) to anon;

-- (Before the database signs sessions the anonymous key keeps the rights the
-- app has always used: the photo change of an existing member among them.)
drop policy if exists "zuvanto member photo upload" on storage.objects;
create policy "zuvanto member photo upload" on storage.objects
  for insert to anon
  with check (bucket_id = 'fotomember' and name ~ '^[^/]+/profile\.jpg$'
              and (not (select public.signed_sessions()) or not public.member_id_taken(split_part(name, '/', 1))));

-- Reading and listing: every bucket but the member photos for every client
-- role; the photos for the console, and a member's own photo for that member.
-- The public addresses of the objects are not affected.
drop policy if exists "zuvanto objects are readable" on storage.objects;
create policy "zuvanto objects are readable" on storage.objects
  for select to anon, member, staff
  using (bucket_id in ('gambarpopup', 'banneriklan', 'judulpromo', 'barangpromo', 'baranghadiah', 'updateapk', 'banners'));

-- The anonymous key sees a member photo only in the request that creates it
-- (an upload that asks for the new object back, as earlier apps do), and
-- every photo before the database signs sessions.
drop policy if exists "zuvanto new photo is seen by its upload" on storage.objects;
create policy "zuvanto new photo is seen by its upload" on storage.objects
  for select to anon
  using (bucket_id = 'fotomember' and (created_at = now() or not (select public.signed_sessions())));

drop policy if exists "zuvanto member photos are listed by staff" on storage.objects;
create policy "zuvanto member photos are listed by staff" on storage.objects
  for select to staff
  using (bucket_id = 'fotomember' and (select public.session_staff_role()) is not null);

drop policy if exists "zuvanto own photo is readable" on storage.objects;
create policy "zuvanto own photo is readable" on storage.objects
  for select to member
  using (bucket_id = 'fotomember' and name = (select public.session_member_id()) || '/profile.jpg');

-- -------------------------------------------------------- the photo address

-- This project's public address (scheme, host, port), where the database is
-- told it: the local backend stores its own at every start; on a hosted
-- project it is stored once (see the README).
create table if not exists private.project_settings (
  id boolean primary key default true check (id),
  public_url text
);
revoke all on private.project_settings from public;

-- The photo address of a member on this project; with no address stored, the
-- one the given address starts with.
create or replace function public.member_photo_address(p_idmember text, p_given text)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
           (select rtrim(s.public_url, '/') from private.project_settings s where s.id and s.public_url is not null),
           substring(p_given from '^(https?://[^/?#@\s]+)'))
         || '/storage/v1/object/public/fotomember/' || p_idmember || '/profile.jpg'
$$;

revoke all on function public.member_photo_address(text, text) from public, anon, authenticated, service_role, member, staff;
grant execute on function public.member_photo_address(text, text) to anon, member, staff;

-- A client may write `url_foto` only as the member's own photo address on
-- this project (with a query such as "?v=2" at most), or leave it empty.
-- The point-of-sale system and the service role write what they like.
create or replace function public.member_photo_address_only()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_given text := btrim(coalesce(new.url_foto, ''));
  v_own text;
begin
  if current_user not in ('anon', 'authenticated', 'member', 'staff') then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.url_foto is not distinct from old.url_foto and new.idmember is not distinct from old.idmember then
    return new;
  end if;
  if v_given = '' then
    return new;
  end if;
  v_own := public.member_photo_address(new.idmember, v_given);
  if v_own is null or not (v_given = v_own or left(v_given, length(v_own) + 1) = v_own || '?') then
    raise exception '%', 'Alamat foto member tidak valid';
  end if;
  return new;
end
$$;

revoke all on function public.member_photo_address_only() from public, anon, authenticated, service_role;

drop trigger if exists member_photo_address_only on public.member;
create trigger member_photo_address_only
  before insert or update of url_foto, idmember on public.member
  for each row execute function public.member_photo_address_only();
