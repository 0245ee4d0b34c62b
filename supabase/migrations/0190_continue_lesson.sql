-- The lesson the home tab offers to go on with, worked out by the database in one small answer so
-- that it comes with the tab's other reads: the lesson with progress that is not completed (the
-- one touched last), else the first published lesson not yet started in the order the tab shows
-- (active categories by display order, largest first; in each, the newest lesson first, as the
-- category page lists them). No row when there is none. Security invoker: row-level security
-- decides which rows count, so a learner who names someone else's id gets the first new lesson.
create or replace function public.continue_lesson(p_user_id uuid)
returns table (
  lesson_id uuid,
  title text,
  progress_percentage double precision,
  started boolean
)
language sql
stable
security invoker
set search_path = ''
as $$
  (
    select l.id, l.title, p.progress_percentage, true
      from public.user_progress p
      join public.lessons l on l.id = p.lesson_id and l.status = 'published'
     where p.user_id = p_user_id
       and p.completed_at is null
       and (p.progress_percentage > 0 or cardinality(coalesce(p.completed_vocabulary_ids, '{}'::text[])) > 0)
     order by p.updated_at desc, p.id
     limit 1
  )
  union all
  (
    select l.id, l.title, 0::double precision, false
      from public.lessons l
      join public.categories c on c.id = l.category_id and c.is_active
     where l.status = 'published'
       and not exists (select 1 from public.user_progress p where p.user_id = p_user_id and p.lesson_id = l.id)
     order by c.display_order desc nulls last, c.id, l.created_at desc nulls last, l.id
     limit 1
  )
  -- Each part gives at most one lesson; a started one goes first.
  order by 4 desc
  limit 1;
$$;

revoke all on function public.continue_lesson(uuid) from public;
grant execute on function public.continue_lesson(uuid) to authenticated, service_role;
