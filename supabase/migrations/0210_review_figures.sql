-- What the profile shows of the learner's review, summed by the database: the words in the deck,
-- the grades given on the UTC day of p_now, and of the grades of the 30 days before p_now, how
-- many were not "again" (1). Security invoker: row-level security decides which rows count.
create or replace function public.review_statistics(p_user_id uuid, p_now timestamptz)
returns table (
  words_in_review bigint,
  reviews_today bigint,
  grades_last_30_days bigint,
  remembered_last_30_days bigint
)
language sql
stable
security invoker
set search_path = ''
as $$
  with bounds as (
    select ((p_now at time zone 'UTC')::date::timestamp at time zone 'UTC') as day_start,
           p_now - interval '30 days' as month_start
  )
  select
    (select count(*) from public.review_cards c where c.user_id = p_user_id),
    (select count(*) from public.review_grades g, bounds b
      where g.user_id = p_user_id and g.reviewed_at >= b.day_start and g.reviewed_at <= p_now),
    (select count(*) from public.review_grades g, bounds b
      where g.user_id = p_user_id and g.reviewed_at > b.month_start and g.reviewed_at <= p_now),
    (select count(*) from public.review_grades g, bounds b
      where g.user_id = p_user_id and g.reviewed_at > b.month_start and g.reviewed_at <= p_now and g.rating > 1);
$$;

revoke all on function public.review_statistics(uuid, timestamptz) from public;
grant execute on function public.review_statistics(uuid, timestamptz) to authenticated, service_role;

-- The Sorvanti and English words of a "bilingual:" card, from the text itself; null for a text
-- that is not such a pair.
create or replace function public.bilingual_word_pair(p_word_id text) returns text[]
language plpgsql
immutable
set search_path = ''
as $$
declare
  pair jsonb;
begin
  if left(p_word_id, 10) <> 'bilingual:' then
    return null;
  end if;
  pair := substr(p_word_id, 11)::jsonb;
  if jsonb_typeof(pair) <> 'array' then
    return null;
  end if;
  return array[pair ->> 0, pair ->> 1];
exception when others then
  return null;
end;
$$;

grant execute on function public.bilingual_word_pair(text) to authenticated, service_role;

-- A word as a "bilingual:" text names it: white space trimmed and collapsed, in lower case.
create or replace function public.normalised_word(p_word text) returns text
language sql
immutable
set search_path = ''
as $$
  select lower(regexp_replace(regexp_replace(normalize(coalesce(p_word, ''), NFC), '^\s+|\s+$', '', 'g'), '\s+', ' ', 'g'));
$$;

grant execute on function public.normalised_word(text) to authenticated, service_role;

-- One page of the learner's words with their cards' scheduling state, in the order of their
-- Sorvanti words (letter case aside), each card once: the words after (p_after_word, p_after_id),
-- at most p_limit (1 to 200), only those whose Sorvanti or English word holds p_search (letter
-- case aside) when it is given. A word is found in its lesson's rows of `vocabulary_entries` or
-- `vocabulary` by id, among its lesson's bilingual entries by their own id, or read from the
-- card's "bilingual:" text; a card whose word its lesson no longer has is left out, as the review
-- leaves it out. Security invoker: row-level security decides which cards and words are read.
create or replace function public.learner_words(
  p_user_id uuid,
  p_search text default null,
  p_after_word text default null,
  p_after_id uuid default null,
  p_limit integer default 50
)
returns table (
  card_id uuid,
  lesson_id uuid,
  word_id text,
  sorvanti_word text,
  english_word text,
  sort_word text,
  due timestamptz,
  stability double precision,
  state smallint,
  reps integer,
  lapses integer,
  last_review timestamptz
)
language sql
stable
security invoker
set search_path = ''
as $$
  with cards as (
    select c.* from public.review_cards c where c.user_id = p_user_id
  ),
  bilingual as (
    select l.id as lesson_id, nullif(e ->> 'id', '') as own_id,
           coalesce(e ->> 'sorvanti', e ->> 'sorvanti_word') as sorvanti_word,
           coalesce(e ->> 'english', e ->> 'english_word') as english_word
      from public.lessons l
     cross join lateral jsonb_array_elements(
             case when jsonb_typeof(l.bilingual_data -> 'entries') = 'array'
                  then l.bilingual_data -> 'entries' else '[]'::jsonb end) as e
     where l.lesson_type = 'bilingual_table'
       and l.id in (select distinct lesson_id from cards)
       and jsonb_typeof(e) = 'object'
  ),
  -- An entry without an id of its own is named by its two words, trimmed, with white space
  -- collapsed and in lower case; the lesson's own spelling is shown when it still has the entry.
  named as (
    select c.*, (public.bilingual_word_pair(c.word_id)) as pair from cards c
  ),
  words as (
    select c.id as card_id, c.lesson_id, c.word_id,
           coalesce(ve.sorvanti_word, v.sorvanti_word, b.sorvanti_word, c.pair[1]) as sorvanti_word,
           coalesce(ve.english_word, v.english_word, b.english_word, c.pair[2]) as english_word,
           c.due, c.stability, c.state, c.reps, c.lapses, c.last_review
      from named c
      left join public.vocabulary_entries ve on ve.id::text = c.word_id and ve.lesson_id = c.lesson_id
      left join public.vocabulary v on v.id::text = c.word_id and v.lesson_id = c.lesson_id
      left join lateral (
        select b.sorvanti_word, b.english_word from bilingual b
         where b.lesson_id = c.lesson_id
           and (b.own_id = c.word_id
                or (b.own_id is null and c.pair is not null
                    and public.normalised_word(b.sorvanti_word) = c.pair[1]
                    and public.normalised_word(b.english_word) = c.pair[2]))
         limit 1
      ) b on true
  ),
  found as (
    select w.*, lower(coalesce(w.sorvanti_word, '')) as sort_word
      from words w
     where (w.sorvanti_word is not null or w.english_word is not null)
       and (coalesce(p_search, '') = ''
            or strpos(lower(coalesce(w.sorvanti_word, '')), lower(p_search)) > 0
            or strpos(lower(coalesce(w.english_word, '')), lower(p_search)) > 0)
  )
  select f.card_id, f.lesson_id, f.word_id, f.sorvanti_word, f.english_word, f.sort_word,
         f.due, f.stability, f.state, f.reps, f.lapses, f.last_review
    from found f
   where p_after_word is null or (f.sort_word, f.card_id) > (p_after_word, p_after_id)
   order by f.sort_word, f.card_id
   limit greatest(1, least(coalesce(p_limit, 50), 200));
$$;

revoke all on function public.learner_words(uuid, text, text, uuid, integer) from public;
grant execute on function public.learner_words(uuid, text, text, uuid, integer) to authenticated, service_role;
