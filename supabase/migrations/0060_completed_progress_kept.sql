-- A stored progress percentage stays within 0–100, and a completed lesson keeps 100: progress
-- updates sent after the completion (more entries learned, another device's older view of the
-- lesson) no longer lower it. Same function and rights as before; only the percentage rule changes.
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
  update public.user_progress p
     set completed_vocabulary_ids = coalesce(p.completed_vocabulary_ids, '{}'::text[]) || array(
           select t.id
             from jsonb_array_elements_text(coalesce(p_vocabulary_ids, '[]'::jsonb)) with ordinality as t(id, position)
            where t.id is not null
              and not (t.id = any (coalesce(p.completed_vocabulary_ids, '{}'::text[])))
            group by t.id
            order by min(t.position)),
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
