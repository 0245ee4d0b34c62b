-- Progress and quiz attempts only for content the learner can read. The check runs with the
-- learner's rights, so a draft lesson (or quiz) and a lesson id that does not exist are refused
-- alike, by row-level security, before any foreign key is looked at: the answer no longer tells
-- which lesson ids exist.
drop policy "Learners add their own progress" on public.user_progress;
create policy "Learners add their own progress for lessons they can read" on public.user_progress
  for insert to authenticated
  with check (user_id = auth.uid() and exists (select 1 from public.lessons l where l.id = lesson_id));

drop policy "Learners update their own progress" on public.user_progress;
create policy "Learners update their own progress for lessons they can read" on public.user_progress
  for update to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid() and exists (select 1 from public.lessons l where l.id = lesson_id));

drop policy "Learners add their own quiz attempts" on public.quiz_attempts;
create policy "Learners add their own quiz attempts for quizzes they can read" on public.quiz_attempts
  for insert to authenticated
  with check (user_id = auth.uid() and exists (select 1 from public.quizzes q where q.id = quiz_id));
