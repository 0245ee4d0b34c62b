-- The lists the learner scrolls are read a page at a time, newest first, each page starting after
-- the last row of the one before: (ordered column, id) both descending, the id settling ties.
-- These indexes hold that order, so every page is read straight from an index however deep the
-- learner has scrolled.
create index if not exists daily_lessons_published_date_id_idx
  on public.daily_lessons (is_published, scheduled_date desc, id desc);
create index if not exists lessons_category_status_created_id_idx
  on public.lessons (category_id, status, created_at desc, id desc);
create index if not exists notifications_user_sent_id_idx
  on public.notifications (user_id, sent_at desc, id desc);
create index if not exists saved_lessons_user_created_id_idx
  on public.saved_lessons (user_id, created_at desc, id desc);

-- The word counts of the lessons of one list page, counted by the database: how many
-- vocabulary_entries rows and rows of the older vocabulary table each lesson has, in one small
-- answer however many words a lesson holds. Security invoker: row-level security decides which
-- rows count; a lesson the caller cannot read counts nothing.
create or replace function public.lesson_word_counts(p_lesson_ids uuid[])
returns table (lesson_id uuid, entry_count bigint, older_count bigint)
language sql
stable
security invoker
set search_path = public
as $$
  select l.id,
         (select count(*) from public.vocabulary_entries e where e.lesson_id = l.id),
         (select count(*) from public.vocabulary o where o.lesson_id = l.id)
    from unnest(p_lesson_ids) as l(id)
$$;

grant execute on function public.lesson_word_counts(uuid[]) to anon, authenticated, service_role;
