-- A repair for databases where an earlier form of the least-privilege
-- migration ran. It put row-level security, the policies "anon before signed
-- sessions" and "staff admin", and copies of the anonymous role's grants for
-- `staff` on every table of public the anonymous role could reach, so also on
-- the tables of the store's other applications (on a hosted project the
-- anonymous role reaches every new table).
--
-- On every table of public that is not the app's (private.app_tables()),
-- this drops those two policies and every privilege of `staff`, a role only
-- this app uses. Row-level security stays as it is: nothing records whether
-- it was on before the earlier form ran, so a NOTICE lists the tables that
-- are not the app's and have it on, for their owner to decide.
-- Safe to run again.

do $$
declare
  v_table record;
  v_secured text[] := '{}';
begin
  for v_table in
    select c.oid, c.relname, c.relrowsecurity
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('r', 'p')
      and not (c.relname = any (private.app_tables()))
    order by c.relname
  loop
    if exists (select 1 from pg_policy p
               where p.polrelid = v_table.oid and p.polname in ('anon before signed sessions', 'staff admin')) then
      execute format('drop policy if exists "anon before signed sessions" on public.%I', v_table.relname);
      execute format('drop policy if exists "staff admin" on public.%I', v_table.relname);
    end if;
    if has_table_privilege('staff', v_table.oid, 'select, insert, update, delete, truncate, references, trigger')
       or has_any_column_privilege('staff', v_table.oid, 'select, insert, update, references') then
      execute format('revoke all on public.%I from staff', v_table.relname);
    end if;
    if v_table.relrowsecurity then
      v_secured := v_secured || v_table.relname::text;
    end if;
  end loop;
  if cardinality(v_secured) > 0 then
    raise notice 'Row-level security is on for tables of public that are not this app''s: %. It was left on; their owner decides whether it should be.',
      array_to_string(v_secured, ', ');
  end if;
end
$$;
