-- The demo learner's own rows: notifications, one finished lesson (both its words learned) with
-- its streak, one lesson in progress. The learner is the user whose e-mail is in the
-- `seed.demo_email` setting.

with learner as (
  select id from auth.users where lower(email) = lower(current_setting('seed.demo_email'))
)
insert into public.notifications (user_id, title, message, type, data, is_read, sent_at)
select learner.id, n.title, n.message, n.type, n.data::jsonb, n.is_read, now() - n.age
from learner, (values
  ('Velami!', 'Welcome to Tolvenna. Your first lesson is waiting: Hello and Welcome.', 'welcome',
   '{"lesson_id": "20000000-0000-4000-8000-000000000001"}', true, interval '6 days'),
  ('Streak started', 'You finished a lesson yesterday. Come back today to keep your streak going.', 'streak',
   '{"current_streak": 1}', true, interval '1 day'),
  ('New daily lesson', 'Today''s lesson is ready: Hello and Welcome.', 'daily_lesson',
   '{"lesson_id": "20000000-0000-4000-8000-000000000001"}', false, interval '3 hours'),
  ('Quiz reminder', 'Counting from One to Five has a quiz you have not taken yet.', 'quiz',
   '{"lesson_id": "20000000-0000-4000-8000-000000000003"}', false, interval '40 minutes')
) as n(title, message, type, data, is_read, age);

with learner as (
  select id from auth.users where lower(email) = lower(current_setting('seed.demo_email'))
)
insert into public.user_progress (user_id, lesson_id, completed_vocabulary_ids, progress_percentage, completed_at)
select learner.id, p.lesson_id::uuid, p.ids, p.percentage, p.completed_at
from learner, (values
  ('20000000-0000-4000-8000-000000000013',
   (select array_agg(v.id::text order by v.display_order desc) from public.vocabulary v
     where v.lesson_id = '20000000-0000-4000-8000-000000000013'),
   100.0::double precision,
   date_trunc('day', now() at time zone 'utc') at time zone 'utc' - interval '1 day' + interval '18 hours'),
  ('20000000-0000-4000-8000-000000000003',
   (select array_agg(v.id::text order by v.display_order desc) from public.vocabulary_entries v
     where v.lesson_id = '20000000-0000-4000-8000-000000000003' and v.display_order >= 4),
   40.0::double precision, null::timestamptz)
) as p(lesson_id, ids, percentage, completed_at);

with learner as (
  select id from auth.users where lower(email) = lower(current_setting('seed.demo_email'))
)
insert into public.user_streaks (user_id, current_streak, longest_streak, last_completed_date)
select learner.id, 1, 3, date_trunc('day', now() at time zone 'utc') at time zone 'utc' - interval '1 day'
from learner;
