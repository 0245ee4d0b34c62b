-- The review deck: one card per learner and learned word, scheduled by the app (FSRS), and the log of
-- the grades given. A word enters the deck when it is first written to the learner's progress row,
-- whatever wrote it (the lesson page, another device, an import by the service role), so a trigger
-- on `user_progress` makes the cards; words learned before this migration are added once below.
-- A card names its word exactly as the progress row does (`completed_vocabulary_ids`): the id of a
-- `vocabulary_entries` or `vocabulary` row, a bilingual entry's own id, or the "bilingual:" text of
-- a bilingual entry without one.

create table public.review_cards (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  lesson_id uuid not null references public.lessons (id) on delete cascade,
  word_id text not null check (length(word_id) between 1 and 1000),
  -- The scheduler's state of the card. A new card (state 0) is due at once.
  due timestamptz not null default now(),
  stability double precision not null default 0 check (stability >= 0),
  difficulty double precision not null default 0 check (difficulty >= 0),
  elapsed_days integer not null default 0 check (elapsed_days >= 0),
  scheduled_days integer not null default 0 check (scheduled_days >= 0),
  learning_steps integer not null default 0 check (learning_steps >= 0),
  reps integer not null default 0 check (reps >= 0),
  lapses integer not null default 0 check (lapses >= 0),
  -- 0 new, 1 learning, 2 review, 3 relearning.
  state smallint not null default 0 check (state between 0 and 3),
  last_review timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, lesson_id, word_id)
);
-- The due cards of a learner, most overdue first, come straight off this index.
create index review_cards_user_due_idx on public.review_cards (user_id, due);
create index review_cards_lesson_idx on public.review_cards (lesson_id);
create trigger review_cards_updated_at before update on public.review_cards
  for each row execute function public.set_updated_at();

-- One row per grade. Its id is made by the app before the first attempt to send it, so a resent
-- grade (a retry, a second press) finds its own row and changes nothing.
create table public.review_grades (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  card_id uuid not null references public.review_cards (id) on delete cascade,
  -- 1 again, 2 hard, 3 good, 4 easy.
  rating smallint not null check (rating between 1 and 4),
  reviewed_at timestamptz not null,
  -- The card's scheduling state as it was stored just before this grade.
  card_before jsonb not null,
  created_at timestamptz not null default now()
);
create index review_grades_user_reviewed_idx on public.review_grades (user_id, reviewed_at desc);
create index review_grades_card_idx on public.review_grades (card_id);

alter table public.review_cards enable row level security;
alter table public.review_grades enable row level security;

revoke all on public.review_cards, public.review_grades from anon, authenticated;
grant select on public.review_cards to authenticated;
-- Learners change only the scheduling state of their cards; which word a card is stays as made.
grant update (due, stability, difficulty, elapsed_days, scheduled_days, learning_steps, reps, lapses, state, last_review)
  on public.review_cards to authenticated;
grant select, insert on public.review_grades to authenticated;
grant all on public.review_cards, public.review_grades to service_role;

create policy "Learners read their own review cards" on public.review_cards
  for select to authenticated using (user_id = auth.uid());
create policy "Learners schedule their own review cards" on public.review_cards
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());

create policy "Learners read their own grades" on public.review_grades
  for select to authenticated using (user_id = auth.uid());
create policy "Learners grade their own review cards" on public.review_grades
  for insert to authenticated
  with check (
    user_id = auth.uid()
    and exists (select 1 from public.review_cards c where c.id = card_id and c.user_id = auth.uid())
  );

-- Cards for the words a progress write adds. Runs with the owner's rights (the learner may not
-- insert cards), for the row's own learner only; row-level security of `user_progress` has already
-- decided that the writer may write that row.
create or replace function public.add_learned_words_to_review_deck() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.review_cards (user_id, lesson_id, word_id)
  select new.user_id, new.lesson_id, w.word_id
    from unnest(coalesce(new.completed_vocabulary_ids, '{}'::text[])) as w(word_id)
   where w.word_id is not null
     and length(w.word_id) between 1 and 1000
     and (tg_op = 'INSERT' or not (w.word_id = any (coalesce(old.completed_vocabulary_ids, '{}'::text[]))))
  on conflict (user_id, lesson_id, word_id) do nothing;
  return null;
end;
$$;

revoke all on function public.add_learned_words_to_review_deck() from public, anon, authenticated;

create trigger user_progress_review_deck
  after insert or update of completed_vocabulary_ids on public.user_progress
  for each row execute function public.add_learned_words_to_review_deck();

-- Applies one grade: logs it with the card's state before and stores the card's next state, in one
-- transaction, at most once per grade id. Gives true when the grade was applied now and false when
-- that grade id was already stored (the card is then left as it is). Runs with the caller's rights:
-- a learner can only grade their own cards.
create or replace function public.grade_review_card(
  p_grade_id uuid,
  p_card_id uuid,
  p_rating integer,
  p_reviewed_at timestamptz,
  p_next jsonb
) returns boolean
language plpgsql
security invoker
set search_path = ''
as $$
declare
  card public.review_cards%rowtype;
  stored integer;
begin
  if exists (select 1 from public.review_grades g where g.id = p_grade_id) then
    return false;
  end if;
  select * into card from public.review_cards c where c.id = p_card_id for update;
  if not found then
    raise exception 'no review card %', p_card_id using errcode = 'P0002';
  end if;
  insert into public.review_grades (id, user_id, card_id, rating, reviewed_at, card_before)
  values (
    p_grade_id, card.user_id, card.id, p_rating, p_reviewed_at,
    jsonb_build_object(
      'due', card.due, 'stability', card.stability, 'difficulty', card.difficulty,
      'elapsed_days', card.elapsed_days, 'scheduled_days', card.scheduled_days,
      'learning_steps', card.learning_steps, 'reps', card.reps, 'lapses', card.lapses,
      'state', card.state, 'last_review', card.last_review)
  )
  on conflict (id) do nothing;
  get diagnostics stored = row_count;
  if stored = 0 then
    -- The same grade arrived twice at once; the first one applies it.
    return false;
  end if;
  update public.review_cards c
     set due = (p_next ->> 'due')::timestamptz,
         stability = (p_next ->> 'stability')::double precision,
         difficulty = (p_next ->> 'difficulty')::double precision,
         elapsed_days = (p_next ->> 'elapsed_days')::integer,
         scheduled_days = (p_next ->> 'scheduled_days')::integer,
         learning_steps = (p_next ->> 'learning_steps')::integer,
         reps = (p_next ->> 'reps')::integer,
         lapses = (p_next ->> 'lapses')::integer,
         state = (p_next ->> 'state')::smallint,
         last_review = (p_next ->> 'last_review')::timestamptz
   where c.id = card.id;
  return true;
end;
$$;

revoke all on function public.grade_review_card(uuid, uuid, integer, timestamptz, jsonb) from public, anon;
grant execute on function public.grade_review_card(uuid, uuid, integer, timestamptz, jsonb) to authenticated, service_role;

-- Cards for every word of every progress row that has none yet: the words learned before the deck
-- existed, filled once below. Adds nothing twice, so it can also mend a deck; only the service role
-- may call it.
create or replace function public.fill_review_deck_from_progress() returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  added integer;
begin
  insert into public.review_cards (user_id, lesson_id, word_id)
  select p.user_id, p.lesson_id, w.word_id
    from public.user_progress p
   cross join lateral unnest(coalesce(p.completed_vocabulary_ids, '{}'::text[])) as w(word_id)
   where w.word_id is not null and length(w.word_id) between 1 and 1000
  on conflict (user_id, lesson_id, word_id) do nothing;
  get diagnostics added = row_count;
  return added;
end;
$$;

revoke all on function public.fill_review_deck_from_progress() from public, anon, authenticated;
grant execute on function public.fill_review_deck_from_progress() to service_role;

select public.fill_review_deck_from_progress();
