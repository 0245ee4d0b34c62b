-- Lesson content: categories, lessons, their vocabulary, quizzes, daily lessons and attached media.
-- Anyone may read published content; only the service role writes it.

create or replace function public.set_updated_at() returns trigger
language plpgsql
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

create table public.categories (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  description text,
  level integer,
  is_active boolean not null default true,
  display_order integer,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index categories_active_order_idx on public.categories (is_active, display_order desc nulls last);

create table public.lessons (
  id uuid primary key default gen_random_uuid(),
  title text default '',
  title_sorvanti text,
  content text default '',
  content_sorvanti text,
  bilingual_data jsonb,
  lesson_type text,
  -- Only 'published' lessons are shown to learners.
  status text not null default 'draft',
  category_id uuid references public.categories (id) on delete set null,
  author_id uuid references auth.users (id) on delete set null,
  published_at timestamptz,
  display_order integer,
  is_featured boolean not null default false,
  estimated_duration integer check (estimated_duration is null or estimated_duration >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index lessons_status_created_idx on public.lessons (status, created_at desc);
create index lessons_category_status_created_idx on public.lessons (category_id, status, created_at desc);

-- Two tables of the same shape: vocabulary_entries is the main one, vocabulary an older one read
-- only when a lesson has no vocabulary_entries rows.
create table public.vocabulary_entries (
  id uuid primary key default gen_random_uuid(),
  lesson_id uuid not null references public.lessons (id) on delete cascade,
  english_word text,
  sorvanti_word text,
  pronunciation text,
  definition_english text,
  definition_sorvanti text,
  image_url text,
  audio_url text,
  display_order integer,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index vocabulary_entries_lesson_order_idx on public.vocabulary_entries (lesson_id, display_order desc nulls last);

create table public.vocabulary (
  id uuid primary key default gen_random_uuid(),
  lesson_id uuid not null references public.lessons (id) on delete cascade,
  english_word text,
  sorvanti_word text,
  pronunciation text,
  definition_english text,
  definition_sorvanti text,
  image_url text,
  audio_url text,
  display_order integer,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index vocabulary_lesson_order_idx on public.vocabulary (lesson_id, display_order desc nulls last);

create table public.quizzes (
  id uuid primary key default gen_random_uuid(),
  lesson_id uuid not null references public.lessons (id) on delete cascade,
  title text default '',
  description text,
  passing_score integer,
  time_limit integer,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index quizzes_lesson_idx on public.quizzes (lesson_id);

create table public.quiz_questions (
  id uuid primary key default gen_random_uuid(),
  quiz_id uuid not null references public.quizzes (id) on delete cascade,
  question_text text,
  question_type text not null default 'multiple_choice',
  correct_answer text,
  options jsonb,
  points integer not null default 1,
  explanation text,
  image_url text,
  audio_url text,
  display_order integer,
  created_at timestamptz not null default now()
);
create index quiz_questions_quiz_order_idx on public.quiz_questions (quiz_id, display_order desc nulls last);

create table public.daily_lessons (
  id uuid primary key default gen_random_uuid(),
  lesson_id uuid not null references public.lessons (id) on delete cascade,
  scheduled_date date not null,
  is_published boolean not null default false,
  published_at timestamptz,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index daily_lessons_published_date_idx on public.daily_lessons (is_published, scheduled_date desc nulls last);
create index daily_lessons_lesson_idx on public.daily_lessons (lesson_id);

-- Files of a lesson in the "lesson-media" bucket; file_type 'image' marks a picture.
create table public.lesson_media (
  id uuid primary key default gen_random_uuid(),
  lesson_id uuid not null references public.lessons (id) on delete cascade,
  file_path text not null,
  file_type text not null default 'image',
  display_order integer,
  created_at timestamptz not null default now()
);
create index lesson_media_lesson_type_order_idx on public.lesson_media (lesson_id, file_type, display_order);

create trigger categories_updated_at before update on public.categories for each row execute function public.set_updated_at();
create trigger lessons_updated_at before update on public.lessons for each row execute function public.set_updated_at();
create trigger vocabulary_entries_updated_at before update on public.vocabulary_entries for each row execute function public.set_updated_at();
create trigger vocabulary_updated_at before update on public.vocabulary for each row execute function public.set_updated_at();
create trigger quizzes_updated_at before update on public.quizzes for each row execute function public.set_updated_at();
create trigger daily_lessons_updated_at before update on public.daily_lessons for each row execute function public.set_updated_at();

-- Access -------------------------------------------------------------------------------------------
alter table public.categories enable row level security;
alter table public.lessons enable row level security;
alter table public.vocabulary_entries enable row level security;
alter table public.vocabulary enable row level security;
alter table public.quizzes enable row level security;
alter table public.quiz_questions enable row level security;
alter table public.daily_lessons enable row level security;
alter table public.lesson_media enable row level security;

revoke all on public.categories, public.lessons, public.vocabulary_entries, public.vocabulary,
  public.quizzes, public.quiz_questions, public.daily_lessons, public.lesson_media
  from anon, authenticated;
grant select on public.categories, public.lessons, public.vocabulary_entries, public.vocabulary,
  public.quizzes, public.quiz_questions, public.daily_lessons, public.lesson_media
  to anon, authenticated;
grant all on public.categories, public.lessons, public.vocabulary_entries, public.vocabulary,
  public.quizzes, public.quiz_questions, public.daily_lessons, public.lesson_media
  to service_role;

create policy "Categories are readable by everyone" on public.categories
  for select to anon, authenticated using (true);

create policy "Published lessons are readable by everyone" on public.lessons
  for select to anon, authenticated using (status = 'published');

create policy "Vocabulary of published lessons is readable" on public.vocabulary_entries
  for select to anon, authenticated
  using (exists (select 1 from public.lessons l where l.id = lesson_id and l.status = 'published'));

create policy "Vocabulary of published lessons is readable" on public.vocabulary
  for select to anon, authenticated
  using (exists (select 1 from public.lessons l where l.id = lesson_id and l.status = 'published'));

create policy "Quizzes of published lessons are readable" on public.quizzes
  for select to anon, authenticated
  using (exists (select 1 from public.lessons l where l.id = lesson_id and l.status = 'published'));

create policy "Questions of readable quizzes are readable" on public.quiz_questions
  for select to anon, authenticated
  using (exists (
    select 1 from public.quizzes q join public.lessons l on l.id = q.lesson_id
    where q.id = quiz_id and l.status = 'published'
  ));

create policy "Published daily lessons are readable" on public.daily_lessons
  for select to anon, authenticated using (is_published);

create policy "Media of published lessons is readable" on public.lesson_media
  for select to anon, authenticated
  using (exists (select 1 from public.lessons l where l.id = lesson_id and l.status = 'published'));
