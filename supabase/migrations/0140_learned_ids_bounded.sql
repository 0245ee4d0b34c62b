-- Learned vocabulary ids, bounded and appended in linear time. A lesson has far fewer entries than
-- either cap, so only a misbehaving caller meets them: at most 1000 ids in one call and 1000 in one
-- progress row, each id at most 100 characters. The new ids are matched against the stored ones
-- with a hashed anti-join instead of one scan of the stored list per new id. Same order, same
-- de-duplication, same percentage rule and the same rights as before.
alter table public.user_progress
  add constraint user_progress_completed_vocabulary_ids_bounded
  check (cardinality(completed_vocabulary_ids) <= 1000) not valid;

create or replace function public.append_completed_vocabulary_ids(
  p_progress_id uuid,
  p_vocabulary_ids jsonb,
  p_progress_percentage double precision default null
) returns integer
language plpgsql
security invoker
set search_path = public
as $$
declare
  changed integer;
begin
  if jsonb_typeof(coalesce(p_vocabulary_ids, '[]'::jsonb)) <> 'array' then
    raise exception 'p_vocabulary_ids must be a JSON list of texts';
  end if;
  if jsonb_array_length(coalesce(p_vocabulary_ids, '[]'::jsonb)) > 1000 then
    raise exception 'p_vocabulary_ids holds more than 1000 ids' using errcode = '22023';
  end if;
  if exists (
    select 1 from jsonb_array_elements_text(coalesce(p_vocabulary_ids, '[]'::jsonb)) as t(id)
     where length(t.id) > 100
  ) then
    raise exception 'a vocabulary id is longer than 100 characters' using errcode = '22023';
  end if;
  update public.user_progress p
     set completed_vocabulary_ids = coalesce(p.completed_vocabulary_ids, '{}'::text[]) || array(
           select n.id
             from (
               select t.id, min(t.position) as position
                 from jsonb_array_elements_text(coalesce(p_vocabulary_ids, '[]'::jsonb)) with ordinality as t(id, position)
                where t.id is not null
                group by t.id
             ) n
             left join unnest(coalesce(p.completed_vocabulary_ids, '{}'::text[])) as s(id) on s.id = n.id
            where s.id is null
            order by n.position),
         progress_percentage = case
           when p.completed_at is not null then 100
           when p_progress_percentage is null then p.progress_percentage
           else least(greatest(p_progress_percentage, 0), 100)
         end
   where p.id = p_progress_id;
  get diagnostics changed = row_count;
  return changed;
end;
$$;

revoke all on function public.append_completed_vocabulary_ids(uuid, jsonb, double precision) from public;
grant execute on function public.append_completed_vocabulary_ids(uuid, jsonb, double precision) to authenticated, service_role;
