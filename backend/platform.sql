-- What a hosted Supabase project provides before any migration runs, in the
-- points that decide what a migration or a request may do there. The local
-- backend runs this as the database's superuser (the platform's own admin) on
-- a new database, and again whenever this file changes (every statement can
-- run again); then it runs supabase/migrations/ as `hosted_postgres`.
--
--   hosted_postgres  what `postgres` is on a hosted project: no superuser;
--                    CREATEDB, CREATEROLE, REPLICATION, BYPASSRLS, INHERIT;
--                    member of the API roles (with ADMIN OPTION). The
--                    migrations never name it.
--   anon, authenticated, service_role
--                    the API roles, INHERIT, with the statement timeouts of
--                    a hosted project (service_role: none, and BYPASSRLS).
--   authenticator    the API's connection role, NOINHERIT: every request
--                    switches to it first and from it to the token's role,
--                    so a role not granted to it cannot be used.
--   supabase_storage_admin
--                    owns the storage schema and its tables. `hosted_postgres`
--                    may manage policies on them (what the platform's
--                    `supautils.policy_grants` allows `postgres`), nothing
--                    else of their definition; rows of storage.objects and
--                    storage.buckets are deleted only through the Storage API.
--
-- Default privileges are the hosted ones: every table, sequence and function
-- `hosted_postgres` creates in public is granted to the API roles, so the
-- migrations must narrow access the way they will on a hosted project.

-- ------------------------------------------------------------------- roles

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin bypassrls;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticator') then
    create role authenticator login noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'supabase_storage_admin') then
    create role supabase_storage_admin nologin noinherit createrole;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'hosted_postgres') then
    create role hosted_postgres nologin;
  end if;
end
$$;

alter role anon inherit;
alter role authenticated inherit;
alter role service_role inherit bypassrls;
alter role authenticator noinherit;
alter role hosted_postgres nosuperuser createdb createrole replication bypassrls inherit;

alter role anon set statement_timeout = '3s';
alter role authenticated set statement_timeout = '8s';
alter role authenticator set statement_timeout = '8s';

grant anon, authenticated, service_role to authenticator;
grant anon, authenticated, service_role, authenticator to hosted_postgres with admin option;
grant supabase_storage_admin to hosted_postgres;

-- ----------------------------------------------------------------- schemas

do $$
begin
  execute format('grant create on database %I to hosted_postgres', current_database());
end
$$;

grant usage, create on schema public to hosted_postgres;
grant usage on schema public to anon, authenticated, service_role;

create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;
grant usage, create on schema extensions to hosted_postgres;
grant usage on schema extensions to anon, authenticated, service_role;

-- The same for what the platform's own admin creates there (here: tables a
-- test makes with the superuser's connection).
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
alter default privileges for role hosted_postgres in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges for role hosted_postgres in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges for role hosted_postgres in schema public grant all on functions to anon, authenticated, service_role;

-- A database the earlier local platform prepared ran the migrations as the
-- superuser: what they created passes to the migration role, as on a hosted
-- project where `postgres` owns it.
do $$
declare
  v_object record;
begin
  -- Roles the migrations created as the superuser: the migration role
  -- administers them, as it would had it created them.
  for v_object in
    select r.rolname
    from pg_roles r
    where not r.rolsuper and r.rolname !~ '^pg_'
      and r.rolname not in ('anon', 'authenticated', 'service_role', 'authenticator', 'supabase_storage_admin', 'hosted_postgres')
      and not exists (select 1 from pg_auth_members m
                      where m.roleid = r.oid and m.member = (select oid from pg_roles where rolname = 'hosted_postgres') and m.admin_option)
  loop
    if current_setting('server_version_num')::int >= 160000 then
      execute format('grant %I to hosted_postgres with admin option, inherit false, set false', v_object.rolname);
    else
      execute format('grant %I to hosted_postgres with admin option', v_object.rolname);
    end if;
  end loop;
  for v_object in
    select n.nspname as schema_name
    from pg_namespace n
    where n.nspname = 'private' and n.nspowner = (select oid from pg_roles where rolname = current_user)
  loop
    execute format('alter schema %I owner to hosted_postgres', v_object.schema_name);
  end loop;
  for v_object in
    select c.oid::regclass::text as name,
           case c.relkind when 'S' then 'sequence' when 'v' then 'view' when 'm' then 'materialized view' else 'table' end as kind
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    where n.nspname in ('public', 'private')
      and c.relkind in ('r', 'p', 'v', 'm', 'S')
      and c.relowner = (select oid from pg_roles where rolname = current_user)
      and not exists (select 1 from pg_depend d where d.classid = 'pg_class'::regclass and d.objid = c.oid and d.deptype in ('a', 'i', 'e'))
  loop
    execute format('alter %s %s owner to hosted_postgres', v_object.kind, v_object.name);
  end loop;
  for v_object in
    select p.oid::regprocedure::text as signature
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    where n.nspname in ('public', 'private')
      and p.proowner = (select oid from pg_roles where rolname = current_user)
      and not exists (select 1 from pg_depend d where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')
  loop
    execute format('alter routine %s owner to hosted_postgres', v_object.signature);
  end loop;
end
$$;

-- ----------------------------------------------------------------- storage

create schema if not exists storage;
alter schema storage owner to supabase_storage_admin;
grant usage on schema storage to anon, authenticated, service_role;
grant all on schema storage to hosted_postgres with grant option;

do $$
begin
  if not exists (select 1 from pg_type t join pg_namespace n on n.oid = t.typnamespace
                 where n.nspname = 'storage' and t.typname = 'buckettype') then
    create type storage.buckettype as enum ('STANDARD', 'ANALYTICS');
  end if;
end
$$;
alter type storage.buckettype owner to supabase_storage_admin;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table storage.buckets
  add column if not exists owner_id text,
  add column if not exists avif_autodetection boolean default false,
  add column if not exists type storage.buckettype not null default 'STANDARD';

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null,
  owner uuid,
  metadata jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_accessed_at timestamptz not null default now(),
  unique (bucket_id, name)
);
alter table storage.objects
  add column if not exists owner_id text,
  add column if not exists user_metadata jsonb,
  add column if not exists version text,
  add column if not exists path_tokens text[] generated always as (string_to_array(name, '/')) stored;

alter table storage.buckets owner to supabase_storage_admin;
alter table storage.objects owner to supabase_storage_admin;
alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;
grant all on storage.buckets, storage.objects to anon, authenticated, service_role;
grant all on storage.buckets, storage.objects to hosted_postgres with grant option;

-- Rows of the storage tables go only through the Storage API, which says so
-- for its own statements (the local backend's storage layer does the same).
create or replace function storage.protect_delete()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if coalesce(current_setting('storage.allow_delete_query', true), '') <> 'true' then
    raise exception 'Direct deletion from storage tables is not allowed. Use the Storage API instead.'
      using errcode = '42501', hint = 'This prevents accidental data loss from orphaned objects.';
  end if;
  return null;
end
$$;
alter function storage.protect_delete() owner to supabase_storage_admin;

drop trigger if exists protect_buckets_delete on storage.buckets;
create trigger protect_buckets_delete before delete on storage.buckets
  for each statement execute function storage.protect_delete();
drop trigger if exists protect_objects_delete on storage.objects;
create trigger protect_objects_delete before delete on storage.objects
  for each statement execute function storage.protect_delete();

-- The policy grant of the migration role: policies on the storage tables, and
-- grants on them, but no other change of their definition (the membership in
-- the owner role above would allow more; this takes the rest back).
create or replace function storage.local_policy_grants()
returns event_trigger
language plpgsql
set search_path = ''
as $$
declare
  v_command record;
begin
  if (select rolsuper from pg_catalog.pg_roles where rolname = current_user) or current_user = 'supabase_storage_admin' then
    return;
  end if;
  for v_command in select * from pg_catalog.pg_event_trigger_ddl_commands() loop
    if v_command.schema_name = 'storage'
       and v_command.command_tag not in ('CREATE POLICY', 'ALTER POLICY', 'GRANT', 'REVOKE') then
      raise exception 'must be owner of %', v_command.object_identity
        using errcode = '42501',
              detail = 'The storage schema belongs to supabase_storage_admin; a hosted project lets postgres manage only the policies of its tables.';
    end if;
  end loop;
end
$$;
alter function storage.local_policy_grants() owner to supabase_storage_admin;
revoke all on function storage.local_policy_grants() from public, anon, authenticated, service_role;

do $$
begin
  if not exists (select 1 from pg_event_trigger where evtname = 'local_policy_grants') then
    create event trigger local_policy_grants on ddl_command_end
      execute function storage.local_policy_grants();
  end if;
end
$$;
