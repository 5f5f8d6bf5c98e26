-- Adds the role column to admin_user on an older database, so the admin
-- console can store and read the roles "Admin" and "Kasir".
-- Run it once in the SQL editor of the hosted project; running it again changes
-- nothing.

alter table public.admin_user add column if not exists role text default 'Admin';

-- Users from before the column existed were all full administrators.
update public.admin_user set role = 'Admin' where role is null;

-- The console reads and writes the column with the anonymous key.
grant select (role), insert (role), update (role) on public.admin_user to anon;
