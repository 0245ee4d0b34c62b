-- What each learner has done: progress per lesson, the streak row and quiz attempts. A learner
-- reads and writes only their own rows; nobody re-owns a row.

create table public.user_progress (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  lesson_id uuid not null references public.lessons (id) on delete cascade,
  completed_vocabulary_ids text[] default '{}',
  progress_percentage double precision not null default 0,
  completed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, lesson_id)
);
create index user_progress_user_completed_idx on public.user_progress (user_id, completed_at desc);
create index user_progress_lesson_idx on public.user_progress (lesson_id);

create table public.user_streaks (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references auth.users (id) on delete cascade,
  current_streak integer not null default 0 check (current_streak >= 0),
  longest_streak integer not null default 0 check (longest_streak >= 0),
  last_completed_date timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.quiz_attempts (
  id uuid primary key default gen_random_uuid(),
  quiz_id uuid not null references public.quizzes (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  score integer not null default 0 check (score >= 0),
  total_questions integer not null default 0 check (total_questions >= 0),
  time_taken integer,
  answers jsonb not null default '[]'::jsonb,
  completed_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
create index quiz_attempts_user_idx on public.quiz_attempts (user_id);
create index quiz_attempts_quiz_idx on public.quiz_attempts (quiz_id);

create trigger user_progress_updated_at before update on public.user_progress for each row execute function public.set_updated_at();
create trigger user_streaks_updated_at before update on public.user_streaks for each row execute function public.set_updated_at();

alter table public.user_progress enable row level security;
alter table public.user_streaks enable row level security;
alter table public.quiz_attempts enable row level security;

revoke all on public.user_progress, public.user_streaks, public.quiz_attempts from anon, authenticated;
grant select, insert, update on public.user_progress, public.user_streaks to authenticated;
grant select, insert on public.quiz_attempts to authenticated;
grant all on public.user_progress, public.user_streaks, public.quiz_attempts to service_role;

create policy "Learners read their own progress" on public.user_progress
  for select to authenticated using (user_id = auth.uid());
create policy "Learners add their own progress" on public.user_progress
  for insert to authenticated with check (user_id = auth.uid());
create policy "Learners update their own progress" on public.user_progress
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());

create policy "Learners read their own streak" on public.user_streaks
  for select to authenticated using (user_id = auth.uid());
create policy "Learners add their own streak" on public.user_streaks
  for insert to authenticated with check (user_id = auth.uid());
create policy "Learners update their own streak" on public.user_streaks
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());

create policy "Learners read their own quiz attempts" on public.quiz_attempts
  for select to authenticated using (user_id = auth.uid());
create policy "Learners add their own quiz attempts" on public.quiz_attempts
  for insert to authenticated with check (user_id = auth.uid());
