-- Public buckets and the storage policies for exactly the uploads and removals
-- the app makes with the anonymous key:
--   fotomember    member photos, "{idmember}/profile.jpg", uploaded with overwrite
--   baranghadiah  gift pictures, uploaded with overwrite by the console
--   judulpromo    promotion header pictures, overwrite and removal
--   barangpromo   promotion line pictures, overwrite and removal
--   banneriklan   banner pictures, overwrite and removal
--   gambarpopup   popup advertisements, overwrite and removal
--   updateapk     the update metadata "app-update.json", overwrite
--   banners       the built-in banner pictures, read only
-- Reading and listing is open in every bucket (they are public anyway); the
-- console's pictures live at the top level of their bucket, so writes there
-- are limited to names without a "/".

-- The storage tables belong to the platform's storage role. A hosted project
-- lets `postgres` manage their policies through the platform's policy grants
-- (the setting `supautils.policy_grants`, which names storage.buckets and
-- storage.objects for postgres); where that grant is missing, every policy
-- statement below fails with "must be owner of table buckets". This check
-- says so before the first of them, naming the setting.
create or replace function public.storage_policy_grant_check()
returns void
language plpgsql
set search_path = ''
as $$
begin
  begin
    create policy "zuvanto policy grant check" on storage.buckets for select to public using (false);
    drop policy "zuvanto policy grant check" on storage.buckets;
    create policy "zuvanto policy grant check" on storage.objects for select to public using (false);
    drop policy "zuvanto policy grant check" on storage.objects;
  exception when insufficient_privilege then
    raise exception 'The role % may not manage policies on storage.buckets and storage.objects, which the storage role owns', current_user
      using errcode = '42501',
            hint = 'These statements need the platform''s policy grant: the setting supautils.policy_grants must name storage.buckets and storage.objects for this role, as it does for postgres on a hosted project. Run the migrations as postgres, or ask the platform''s support to restore the grant.';
  end;
end
$$;
revoke all on function public.storage_policy_grant_check() from public, anon, authenticated, service_role;

insert into storage.buckets (id, name, public)
values
  ('fotomember', 'fotomember', true),
  ('gambarpopup', 'gambarpopup', true),
  ('banneriklan', 'banneriklan', true),
  ('judulpromo', 'judulpromo', true),
  ('barangpromo', 'barangpromo', true),
  ('baranghadiah', 'baranghadiah', true),
  ('updateapk', 'updateapk', true),
  ('banners', 'banners', true)
on conflict (id) do update set public = true;

select public.storage_policy_grant_check();

drop policy if exists "zuvanto public buckets are readable" on storage.buckets;
create policy "zuvanto public buckets are readable" on storage.buckets
  for select to anon
  using (id in ('fotomember', 'gambarpopup', 'banneriklan', 'judulpromo', 'barangpromo', 'baranghadiah', 'updateapk', 'banners'));

drop policy if exists "zuvanto objects are readable" on storage.objects;
create policy "zuvanto objects are readable" on storage.objects
  for select to anon
  using (bucket_id in ('fotomember', 'gambarpopup', 'banneriklan', 'judulpromo', 'barangpromo', 'baranghadiah', 'updateapk', 'banners'));

-- Member photos: one object per member in the member's own folder.
drop policy if exists "zuvanto member photo upload" on storage.objects;
create policy "zuvanto member photo upload" on storage.objects
  for insert to anon
  with check (bucket_id = 'fotomember' and name ~ '^[^/]+/profile\.jpg$');

drop policy if exists "zuvanto member photo overwrite" on storage.objects;
create policy "zuvanto member photo overwrite" on storage.objects
  for update to anon
  using (bucket_id = 'fotomember' and name ~ '^[^/]+/profile\.jpg$')
  with check (bucket_id = 'fotomember' and name ~ '^[^/]+/profile\.jpg$');

-- Console pictures: top-level objects, uploaded with overwrite.
drop policy if exists "zuvanto console picture upload" on storage.objects;
create policy "zuvanto console picture upload" on storage.objects
  for insert to anon
  with check (
    bucket_id in ('baranghadiah', 'judulpromo', 'barangpromo', 'banneriklan', 'gambarpopup')
    and position('/' in name) = 0
  );

drop policy if exists "zuvanto console picture overwrite" on storage.objects;
create policy "zuvanto console picture overwrite" on storage.objects
  for update to anon
  using (
    bucket_id in ('baranghadiah', 'judulpromo', 'barangpromo', 'banneriklan', 'gambarpopup')
    and position('/' in name) = 0
  )
  with check (
    bucket_id in ('baranghadiah', 'judulpromo', 'barangpromo', 'banneriklan', 'gambarpopup')
    and position('/' in name) = 0
  );

-- Removals: promotion pictures when a promotion is deleted, old banner
-- pictures, popup advertisements.
drop policy if exists "zuvanto console picture removal" on storage.objects;
create policy "zuvanto console picture removal" on storage.objects
  for delete to anon
  using (bucket_id in ('judulpromo', 'barangpromo', 'banneriklan', 'gambarpopup'));

-- Update metadata: the one file the member app reads.
drop policy if exists "zuvanto update metadata upload" on storage.objects;
create policy "zuvanto update metadata upload" on storage.objects
  for insert to anon
  with check (bucket_id = 'updateapk' and name = 'app-update.json');

drop policy if exists "zuvanto update metadata overwrite" on storage.objects;
create policy "zuvanto update metadata overwrite" on storage.objects
  for update to anon
  using (bucket_id = 'updateapk' and name = 'app-update.json')
  with check (bucket_id = 'updateapk' and name = 'app-update.json');
