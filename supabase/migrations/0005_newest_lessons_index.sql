-- The newest published lessons are read newest first with rows without a creation time last
-- (`created_at desc nulls last`); the index keeps that order, so the home list's "first 8" is read
-- straight from it instead of sorting every published lesson.
drop index if exists public.lessons_status_created_idx;
create index lessons_status_created_idx on public.lessons (status, created_at desc nulls last);
