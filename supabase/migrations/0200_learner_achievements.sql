-- When a learner first earned each achievement. The lesson page works achievements out on the
-- device and shows them as before; it also records each title it shows here, once: a later record
-- of the same title changes nothing, so the time kept is the first. The time is the database's
-- own (learners may name only the title), and a learner reads and records only their own rows.

create table public.learner_achievements (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  achievement text not null check (achievement in ('First Steps', 'Vocabulary Master', 'Week Warrior', 'Month Master')),
  first_earned_at timestamptz not null default now(),
  unique (user_id, achievement)
);

alter table public.learner_achievements enable row level security;
revoke all on public.learner_achievements from anon, authenticated;
grant select on public.learner_achievements to authenticated;
grant insert (user_id, achievement) on public.learner_achievements to authenticated;
grant all on public.learner_achievements to service_role;

create policy "Learners read their own achievements" on public.learner_achievements
  for select to authenticated using (user_id = auth.uid());
create policy "Learners record their own achievements" on public.learner_achievements
  for insert to authenticated with check (user_id = auth.uid());

-- What learners earned before the times were kept, from their record, each at the first moment
-- the record shows it: a first completed lesson at its completion; a lesson with every word
-- learned when its progress row last reached 100 %; seven and thirty days in a row at the
-- completion that made the seventh or thirtieth day of the first run that long (a streak row
-- that says so without completions to show it counts from its own last change). Adds nothing
-- twice; only the service role may call it.
create or replace function public.fill_learner_achievements() returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  added integer;
begin
  with completions as (
    select p.user_id, p.completed_at, (p.completed_at at time zone 'UTC')::date as day
      from public.user_progress p
     where p.completed_at is not null
  ),
  days as (
    select user_id, day, min(completed_at) as first_at from completions group by user_id, day
  ),
  runs as (
    select user_id, day, first_at,
           day - (row_number() over (partition by user_id order by day))::integer as run
      from days
  ),
  run_days as (
    select user_id, first_at, row_number() over (partition by user_id, run order by day) as place
      from runs
  ),
  earned as (
    select user_id, 'First Steps' as achievement, min(completed_at) as at
      from completions group by user_id
    union all
    select user_id, 'Vocabulary Master', min(updated_at)
      from public.user_progress where progress_percentage >= 100 group by user_id
    union all
    select user_id, 'Week Warrior', min(first_at) from run_days where place = 7 group by user_id
    union all
    select user_id, 'Month Master', min(first_at) from run_days where place = 30 group by user_id
    union all
    select s.user_id, t.achievement, s.updated_at
      from public.user_streaks s
      join (values ('Week Warrior', 7), ('Month Master', 30)) as t(achievement, days)
        on s.longest_streak >= t.days
  )
  insert into public.learner_achievements (user_id, achievement, first_earned_at)
  select user_id, achievement, min(at) from earned where at is not null group by user_id, achievement
  on conflict (user_id, achievement) do nothing;
  get diagnostics added = row_count;
  return added;
end;
$$;

revoke all on function public.fill_learner_achievements() from public, anon, authenticated;
grant execute on function public.fill_learner_achievements() to service_role;

select public.fill_learner_achievements();
