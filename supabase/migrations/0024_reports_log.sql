-- Changes of the point value ("Nilai 1 poin (Rp)") leave a row in the staff
-- activity log, as the console's other settings do: who, when, the value
-- before and after. Safe to run again.
drop trigger if exists nilaipoint_staff_activity on public.nilaipoint;
create trigger nilaipoint_staff_activity after insert or update or delete on public.nilaipoint
  for each row execute function public.staff_activity_on_write('point_value', 'id', 'rupiah');
