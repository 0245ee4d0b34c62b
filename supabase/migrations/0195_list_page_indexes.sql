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
