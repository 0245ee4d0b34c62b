-- The lessons a learner saved to come back to. A learner reads, adds and removes only their own
-- rows, and only for lessons they can see; a row is never changed, and goes with the account or
-- the lesson.

create table public.saved_lessons (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  lesson_id uuid not null references public.lessons (id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (user_id, lesson_id)
);
create index saved_lessons_user_created_idx on public.saved_lessons (user_id, created_at desc);
create index saved_lessons_lesson_idx on public.saved_lessons (lesson_id);

alter table public.saved_lessons enable row level security;
revoke all on public.saved_lessons from anon, authenticated;
grant select, insert, delete on public.saved_lessons to authenticated;
grant all on public.saved_lessons to service_role;

create policy "Learners read their own saved lessons" on public.saved_lessons
  for select to authenticated using (user_id = auth.uid());
create policy "Learners save lessons they can see" on public.saved_lessons
  for insert to authenticated
  with check (user_id = auth.uid() and exists (select 1 from public.lessons l where l.id = lesson_id));
create policy "Learners remove their own saved lessons" on public.saved_lessons
  for delete to authenticated using (user_id = auth.uid());
