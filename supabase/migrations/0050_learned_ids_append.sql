-- Adds learned vocabulary ids to a progress row in one statement, so that two devices of one
-- learner marking entries of the same lesson at once both keep their ids: the row lock of the
-- update orders the two writes and each adds to what the other left. Ids already in the list are
-- not added again; new ones keep the order given. When a percentage is given it is stored too.
-- The ids come as a JSON list of texts. Runs with the caller's rights, so row-level security
-- decides which rows it may touch. Gives the number of rows changed (0 or 1).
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
         progress_percentage = coalesce(p_progress_percentage, p.progress_percentage)
   where p.id = p_progress_id;
  get diagnostics changed = row_count;
  return changed;
end;
$$;

revoke all on function public.append_completed_vocabulary_ids(uuid, jsonb, double precision) from public;
grant execute on function public.append_completed_vocabulary_ids(uuid, jsonb, double precision) to authenticated, service_role;
