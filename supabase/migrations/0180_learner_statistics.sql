-- The learner's statistics summed by the database in one small answer, whatever the number of
-- rows: completed lessons, learned entries, correct quiz answers, and what the streaks need of the
-- completion days (UTC days, counted in days since 1970-01-01). Security invoker: row-level
-- security decides which rows count, so a learner who names someone else's id gets zeros.
--   newest_completion_day  the newest day with a completion (null for none)
--   newest_run             consecutive days with a completion ending on that day
--   longest_run            the longest run of consecutive days with a completion
--   recent_current_streak  the run that ends today or yesterday (p_today, the caller's UTC day),
--                          among the days of the newest 500 completions; 0 when neither has one
--   recent_longest_streak  the longest run among the days of the newest 1000 completions
create or replace function public.learner_statistics(p_user_id uuid, p_today date)
returns table (
  lessons_completed bigint,
  vocabulary_learned bigint,
  correct_answers bigint,
  newest_completion_day integer,
  newest_run integer,
  longest_run integer,
  recent_current_streak integer,
  recent_longest_streak integer
)
language sql
stable
security invoker
set search_path = public
as $$
  with progress as (
    select p.completed_at, p.completed_vocabulary_ids,
           ((p.completed_at at time zone 'UTC')::date - date '1970-01-01') as day
      from public.user_progress p
     where p.user_id = p_user_id
  ),
  completed as (
    select completed_at, day,
           row_number() over (order by completed_at desc) as newness
      from progress
     where completed_at is not null
  ),
  -- The distinct days, of all completions and of the newest 500 and 1000, grouped into runs of
  -- consecutive days (a day minus its rank is the same for every day of one run).
  days as (
    select distinct day from completed
  ),
  runs_all as (
    select min(day) as first_day, max(day) as last_day, count(*)::integer as length
      from (select day, day - row_number() over (order by day) as run from days) d
     group by run
  ),
  runs_of as (
    select limit_rows, min(day) as first_day, max(day) as last_day, count(*)::integer as length
      from (
        select limit_rows, day, day - row_number() over (partition by limit_rows order by day) as run
          from (
            select distinct l.limit_rows, c.day
              from (values (500), (1000)) as l(limit_rows)
              join completed c on c.newness <= l.limit_rows
          ) recent
      ) d
     group by limit_rows, run
  ),
  anchor as (
    select case
             when exists (select 1 from completed where newness <= 500 and day = p_today - date '1970-01-01')
               then p_today - date '1970-01-01'
             when exists (select 1 from completed where newness <= 500 and day = p_today - date '1970-01-01' - 1)
               then p_today - date '1970-01-01' - 1
           end as day
  )
  select
    (select count(*) from completed),
    (select coalesce(sum(cardinality(completed_vocabulary_ids)), 0) from progress),
    (select coalesce(sum(q.score), 0) from public.quiz_attempts q where q.user_id = p_user_id),
    (select max(day) from days),
    (select coalesce(max(length), 0) from runs_all where last_day = (select max(day) from days)),
    (select coalesce(max(length), 0) from runs_all),
    (select coalesce(max(a.day - r.first_day + 1), 0)
       from runs_of r, anchor a
      where r.limit_rows = 500 and a.day between r.first_day and r.last_day),
    (select coalesce(max(length), 0) from runs_of where limit_rows = 1000);
$$;

revoke all on function public.learner_statistics(uuid, date) from public;
grant execute on function public.learner_statistics(uuid, date) to authenticated, service_role;
