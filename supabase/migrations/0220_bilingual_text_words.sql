-- A lesson's bilingual data may be stored as an object or as a text holding one, as the app reads
-- it. The learner's words now read the entries of both forms, so the words of a lesson whose data is
-- text are listed by their own spelling like the others; text that is not JSON gives no entries.
create or replace function public.bilingual_entries(p_data jsonb) returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_data jsonb := p_data;
begin
  if jsonb_typeof(v_data) = 'string' then
    begin
      v_data := (v_data #>> '{}')::jsonb;
    exception when others then
      return '[]'::jsonb;
    end;
  end if;
  if jsonb_typeof(v_data) = 'object' and jsonb_typeof(v_data -> 'entries') = 'array' then
    return v_data -> 'entries';
  end if;
  return '[]'::jsonb;
end;
$$;

revoke all on function public.bilingual_entries(jsonb) from public;
grant execute on function public.bilingual_entries(jsonb) to authenticated, service_role;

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
     cross join lateral jsonb_array_elements(public.bilingual_entries(l.bilingual_data)) as e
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
