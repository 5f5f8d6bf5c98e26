-- Writes that stay right when many arrive at once.
--
-- One mobile number per member for the app's own writes: sign-in by number
-- cannot tell two members with one number apart, so a registration (the
-- anonymous role) or a member's change of its own number (the member role)
-- is refused when another member already has that number. Numbers compare by
-- their digits, with a leading "+62" read as "0" ("+62 812-555" is
-- "0812555"). The check holds a lock on the number until the end of the
-- transaction, so parallel registrations with one number store one member.
-- Numbers already shared are left as they are (a member keeps its number when
-- it changes something else), and the point-of-sale system's own writes (its
-- own database role) are not checked.
-- Safe to run again.

-- ------------------------------------------------------------ one phone per member

-- The form a number is compared in. Only built-in functions, so the index
-- below needs no EXECUTE right of whoever writes the table.
create index if not exists member_phone_digits_idx on public.member
  ((regexp_replace(regexp_replace(hp, '^[[:space:]]*\+62', '0'), '[^0-9]', '', 'g')));

-- Runs as the table's owner, so it sees every member whatever the caller's
-- row-level security lets it read; the trigger decides who is checked.
create or replace function public.member_phone_is_free()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_key text := regexp_replace(regexp_replace(coalesce(new.hp, ''), '^[[:space:]]*\+62', '0'), '[^0-9]', '', 'g');
begin
  if v_key = '' then
    return new;
  end if;
  if tg_op = 'UPDATE'
     and v_key = regexp_replace(regexp_replace(coalesce(old.hp, ''), '^[[:space:]]*\+62', '0'), '[^0-9]', '', 'g') then
    return new;
  end if;
  -- Held until commit: a second writer of the same number waits here, then sees the first one's row.
  perform pg_advisory_xact_lock(hashtextextended('public.member.hp ' || v_key, 0));
  if exists (
    select 1 from public.member m
    where regexp_replace(regexp_replace(m.hp, '^[[:space:]]*\+62', '0'), '[^0-9]', '', 'g') = v_key
      and (tg_op = 'INSERT' or m.idmember <> old.idmember)
  ) then
    raise exception '%', 'No. HP sudah dipakai member lain';
  end if;
  return new;
end
$$;

revoke all on function public.member_phone_is_free() from public, anon, authenticated, service_role;

drop trigger if exists member_phone_is_free on public.member;
create trigger member_phone_is_free
  before insert or update of hp on public.member
  for each row
  when (current_user in ('anon', 'member'))
  execute function public.member_phone_is_free();

-- ------------------------------------------------------------ redemption numbers

-- A redemption number is "T", the second it is issued and two digits, so a
-- second has a hundred. When a burst has taken all of them, a redemption
-- waits for the next second (within its own call, up to five seconds)
-- instead of refusing. The second is read from the clock at each try, not
-- from the start of the transaction.
do $$
declare
  v_source text;
  v_old_loop constant text := '  for i in 0..99 loop
    v_notukar := v_prefix || lpad(((v_start + i) % 100)::text, 2, ''0'');
    insert into public.htukarpoint (notukar, tanggal, idmember, jumpoint, ambilpoint, nik, post, idcabang)
    values (v_notukar, v_tanggal, v_member.idmember, v_balance, v_total, '''', '''', p_idcabang)
    on conflict (notukar) do nothing;
    exit when found;
    v_notukar := null;
  end loop;
  if v_notukar is null then
    raise exception ''%'', ''Nomor tukar belum tersedia, silakan coba lagi'';
  end if;';
  v_new_loop constant text := '  -- All hundred numbers of a second taken: wait for the next second.
  v_number_deadline := clock_timestamp() + interval ''5 seconds'';
  loop
    v_prefix := ''T'' || to_char(clock_timestamp(), ''YYMMDDHH24MISS'');
    v_start := floor(random() * 100)::integer;
    for i in 0..99 loop
      v_notukar := v_prefix || lpad(((v_start + i) % 100)::text, 2, ''0'');
      insert into public.htukarpoint (notukar, tanggal, idmember, jumpoint, ambilpoint, nik, post, idcabang)
      values (v_notukar, v_tanggal, v_member.idmember, v_balance, v_total, '''', '''', p_idcabang)
      on conflict (notukar) do nothing;
      exit when found;
      v_notukar := null;
    end loop;
    exit when v_notukar is not null;
    if clock_timestamp() > v_number_deadline then
      raise exception ''%'', ''Nomor tukar belum tersedia, silakan coba lagi'';
    end if;
    perform pg_sleep(1.001 - (extract(epoch from clock_timestamp()) - floor(extract(epoch from clock_timestamp()))));
  end loop;';
begin
  select pg_get_functiondef('public.redeem_points(text, text, numeric, text, text)'::regprocedure) into v_source;
  if position('v_number_deadline' in v_source) = 0 then
    if position(v_old_loop in v_source) = 0 then
      raise exception 'redeem_points does not have the expected form';
    end if;
    v_source := replace(v_source, v_old_loop, v_new_loop);
    v_source := replace(v_source, '  v_notukar text;', '  v_notukar text;
  v_number_deadline timestamptz;');
    execute v_source;
  end if;
end
$$;

-- ------------------------------------------------------------ row versions

-- Console edits of a banner, a user and the company profile carry the
-- version of the row they were read at; a save whose version is no longer
-- the row's is refused (another admin saved in between) and changes nothing.
-- Every update of the row moves its version on, whoever writes it.
alter table public.banners add column if not exists versi integer not null default 1;
alter table public.admin_user add column if not exists versi integer not null default 1;
alter table public.profiltoko add column if not exists versi integer not null default 1;

create or replace function public.row_version_next()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.versi := coalesce(old.versi, 0) + 1;
  return new;
end
$$;

revoke all on function public.row_version_next() from public, anon, authenticated, service_role;

do $$
declare
  v_table text;
begin
  foreach v_table in array array['banners', 'admin_user', 'profiltoko'] loop
    execute format('drop trigger if exists row_version_next on public.%I', v_table);
    execute format('create trigger row_version_next before update on public.%I for each row execute function public.row_version_next()', v_table);
  end loop;
end
$$;

-- The console reads the version beside the columns it reads already.
grant select (versi) on public.admin_user to anon, staff;
