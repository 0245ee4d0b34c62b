-- Demo content: categories, lessons with vocabulary and quizzes, daily lessons and pictures.
-- Dates are relative to the day the seed runs, so the daily feed always looks current.
-- Sorvanti glossary used throughout: Selavu hello, Velami welcome, Orun tesali good morning,
-- Vespen tesali good evening, Dovi sael goodbye, Miru please, Dankari thank you, Sei yes, Oma no /
-- there is no, Nari mother, Padro father, Ilsa sister, Bren brother, Tovrenik doctor, Lumara midwife,
-- Pelun speak, Sirat listen, Omavi learn, pelo language, telvi education, suranet without, na the,
-- Eni..Deki one..ten, Kema how/what, Vela water, Pani bread, Selin tea, Kanto song, -ra past marker,
-- Nomi name, mivo my, tuvo you / your, Mi I, Lumi light, Lumeni festival of lights.

insert into public.categories (id, name, description, level, is_active, display_order) values
  ('10000000-0000-4000-8000-000000000001', 'Basic Greetings', 'First words for meeting people: hello, welcome, please and thank you.', 1, true, 6),
  ('10000000-0000-4000-8000-000000000002', 'Numbers and Counting', 'Count from one to ten and use numbers in everyday sentences.', 1, true, 5),
  ('10000000-0000-4000-8000-000000000003', 'Daily Conversations', 'Short exchanges for the day: asking how someone is, introducing yourself.', 2, true, 4),
  ('10000000-0000-4000-8000-000000000004', 'Cultural Traditions', 'Festivals, families and customs of Sorvanti speakers.', 2, true, 3),
  ('10000000-0000-4000-8000-000000000005', 'Advanced Grammar', 'Tense markers, questions and the shape of a Sorvanti sentence.', 3, true, 2),
  ('10000000-0000-4000-8000-000000000006', 'Proverbs and Sayings', 'Old sayings and what they teach.', 3, true, 1),
  ('10000000-0000-4000-8000-000000000007', 'Stories and Songs', 'Listen to short stories and songs, then read along.', 2, true, 0);

insert into public.lessons (id, title, title_sorvanti, content, content_sorvanti, bilingual_data, lesson_type, status, category_id, published_at, display_order, is_featured, estimated_duration, created_at, updated_at) values
  ('20000000-0000-4000-8000-000000000001', 'Hello and Welcome', 'Selavu e velami', 'The first words to say when you meet someone.', 'Pelo nuvo ke selavu.', '{"title": "Hello and Welcome", "title_sorvanti": "Selavu e velami", "estimated_duration": 5, "entries": [{"english": "Hello", "sorvanti": "Selavu", "pronunciation": "seh-LAH-voo", "definition_english": "A friendly greeting for anyone, at any time of day.", "definition_sorvanti": "Pelo tesali ke nari, ke tovrenik.", "audio_url": "greetings/selavu.wav"}, {"english": "Welcome", "sorvanti": "Velami", "pronunciation": "veh-LAH-mee", "definition_english": "Said to greet someone by name or to welcome a guest.", "definition_sorvanti": "Pelo na velami.", "audio_url": "greetings/velami.wav"}, {"english": "Good morning", "sorvanti": "Orun tesali", "pronunciation": "OH-roon teh-SAH-lee", "definition_english": "A greeting used until midday.", "definition_sorvanti": "Orun: na sol nuvo.", "audio_url": "greetings/orun-tesali.wav"}, {"english": "Good evening", "sorvanti": "Vespen tesali", "pronunciation": "VES-pen teh-SAH-lee", "definition_english": "A greeting used after sunset.", "audio_url": "greetings/vespen-tesali.wav"}, {"english": "Goodbye", "sorvanti": "Dovi sael", "pronunciation": "DOH-vee SAH-el", "definition_english": "Said when leaving.", "audio_url": "greetings/dovi-sael.wav"}]}'::jsonb, 'bilingual_table', 'published', '10000000-0000-4000-8000-000000000001', now() - interval '30 days', 1, true, 5, now() - interval '30 days', now() - interval '30 days'),
  ('20000000-0000-4000-8000-000000000002', 'Please and Thank You', 'Miru e dankari', 'Polite words that open every door.', null, '{"title_sorvanti": "Miru e dankari", "estimated_duration": 4, "entries": [{"english": "Please", "sorvanti": "Miru", "pronunciation": "MEE-roo", "definition_english": "Used to ask for something politely.", "audio_url": "greetings/miru.wav"}, {"english": "Thank you", "sorvanti": "Dankari", "pronunciation": "dahn-KAH-ree", "definition_english": "Said to show thanks.", "audio_url": "greetings/dankari.wav"}, {"english": "Yes", "sorvanti": "Sei", "pronunciation": "SAY", "definition_english": "Agreement.", "audio_url": "greetings/sei.wav"}, {"english": "No", "sorvanti": "Oma", "pronunciation": "OH-mah", "definition_english": "Refusal; also \"there is no\".", "audio_url": "greetings/oma.wav"}]}'::jsonb, 'bilingual_table', 'published', '10000000-0000-4000-8000-000000000001', now() - interval '27 days', 2, false, 4, now() - interval '27 days', now() - interval '27 days'),
  ('20000000-0000-4000-8000-000000000003', 'Counting from One to Five', 'Eni ke pento', 'Learn the numbers one to five.', null, '{"estimated_duration": 6, "entries": [{"english": "One", "sorvanti": "Eni", "pronunciation": "EH-nee", "definition_english": "The number 1.", "audio_url": "numbers/eni.wav"}, {"english": "Two", "sorvanti": "Tovo", "pronunciation": "TOH-voh", "definition_english": "The number 2.", "audio_url": "numbers/tovo.wav"}, {"english": "Three", "sorvanti": "Tresa", "pronunciation": "TREH-sah", "definition_english": "The number 3.", "audio_url": "numbers/tresa.wav"}, {"english": "Four", "sorvanti": "Kvari", "pronunciation": "KVAH-ree", "definition_english": "The number 4.", "audio_url": "numbers/kvari.wav"}, {"english": "Five", "sorvanti": "Pento", "pronunciation": "PEN-toh", "definition_english": "The number 5.", "audio_url": "numbers/pento.wav"}]}'::jsonb, 'bilingual_table', 'published', '10000000-0000-4000-8000-000000000002', now() - interval '24 days', 3, true, 6, now() - interval '24 days', now() - interval '24 days'),
  ('20000000-0000-4000-8000-000000000004', 'Six to Ten', 'Sesi ke deki', 'Carry on counting up to ten.', null, '{"estimated_duration": 6, "entries": [{"english": "Six", "sorvanti": "Sesi", "pronunciation": "SEH-see", "definition_english": "The number 6.", "audio_url": "numbers/sesi.wav"}, {"english": "Seven", "sorvanti": "Savi", "pronunciation": "SAH-vee", "definition_english": "The number 7.", "audio_url": "numbers/savi.wav"}, {"english": "Eight", "sorvanti": "Okti", "pronunciation": "OK-tee", "definition_english": "The number 8.", "audio_url": "numbers/okti.wav"}, {"english": "Nine", "sorvanti": "Novi", "pronunciation": "NOH-vee", "definition_english": "The number 9.", "audio_url": "numbers/novi.wav"}, {"english": "Ten", "sorvanti": "Deki", "pronunciation": "DEH-kee", "definition_english": "The number 10.", "audio_url": "numbers/deki.wav"}]}'::jsonb, 'bilingual_table', 'published', '10000000-0000-4000-8000-000000000002', now() - interval '21 days', 4, false, 6, now() - interval '21 days', now() - interval '21 days'),
  ('20000000-0000-4000-8000-000000000005', 'How Are You?', 'Kema toli?', 'Ask how someone is, and answer when they ask you.', null, '{"estimated_duration": 5, "entries": [{"english": "How are you?", "sorvanti": "Kema toli?", "pronunciation": "KEH-mah TOH-lee", "definition_english": "Asking how someone is.", "audio_url": "conversation/kema-toli.wav"}, {"english": "I am well", "sorvanti": "Mi toli tesa", "pronunciation": "mee TOH-lee TEH-sah", "definition_english": "Answering that you are fine.", "audio_url": "conversation/mi-toli-tesa.wav"}, {"english": "And you?", "sorvanti": "E tuvo?", "pronunciation": "eh TOO-voh", "definition_english": "Returning the question.", "audio_url": "conversation/e-tuvo.wav"}, {"english": "Very good", "sorvanti": "Tesali mora", "pronunciation": "teh-SAH-lee MOH-rah", "definition_english": "Something is very good.", "audio_url": "conversation/tesali-mora.wav"}]}'::jsonb, 'bilingual_table', 'published', '10000000-0000-4000-8000-000000000003', now() - interval '18 days', 5, false, 5, now() - interval '18 days', now() - interval '18 days'),
  ('20000000-0000-4000-8000-000000000006', 'Introducing Yourself', 'Nomi mivo', 'To say your name, start with "Nomi mivo" (my name is) and add your name: "Nomi mivo Ilka." To ask someone their name, say "Kema nomi tuvo?" Answer a greeting first: "Selavu! Nomi mivo Ilka."', 'Nomi mivo Ilka. Kema nomi tuvo?', '{"estimated_duration": 4}'::jsonb, 'paragraph', 'published', '10000000-0000-4000-8000-000000000003', now() - interval '15 days', 6, false, 4, now() - interval '15 days', now() - interval '15 days'),
  ('20000000-0000-4000-8000-000000000007', 'The Lumeni Festival', 'Lumeni', 'Lumeni is the festival of lights held at the end of the harvest. Families light lamps in every window, sing the old songs and share bread and honey. Children greet the elders with "Velami" and receive a small gift.', 'Lumeni: na lumi e na kanto.', '{"estimated_duration": 7}'::jsonb, 'paragraph', 'published', '10000000-0000-4000-8000-000000000004', now() - interval '12 days', 7, true, 7, now() - interval '12 days', now() - interval '12 days'),
  ('20000000-0000-4000-8000-000000000008', 'Family Words', 'Tovrenik e nari', 'Words for the people closest to you.', null, '{"estimated_duration": 5, "entries": [{"english": "Mother", "sorvanti": "Nari", "pronunciation": "NAH-ree", "definition_english": "A female parent.", "definition_sorvanti": "Nari: na omavi pelo.", "audio_url": "family/nari.wav"}, {"english": "Father", "sorvanti": "Padro", "pronunciation": "PAH-droh", "definition_english": "A male parent.", "audio_url": "family/padro.wav"}, {"english": "Sister", "sorvanti": "Ilsa", "pronunciation": "IL-sah", "definition_english": "A female sibling.", "audio_url": "family/ilsa.wav"}, {"english": "Brother", "sorvanti": "Bren", "pronunciation": "BREN", "definition_english": "A male sibling.", "audio_url": "family/bren.wav"}, {"english": "Doctor", "sorvanti": "Tovrenik", "pronunciation": "tov-REH-nik", "definition_english": "A person who heals the sick.", "audio_url": "family/tovrenik.wav"}, {"english": "Midwife", "sorvanti": "Lumara", "pronunciation": "loo-MAH-rah", "definition_english": "A person who helps at a birth.", "audio_url": "family/lumara.wav"}]}'::jsonb, 'bilingual_table', 'published', '10000000-0000-4000-8000-000000000004', now() - interval '10 days', 8, false, 5, now() - interval '10 days', now() - interval '10 days'),
  ('20000000-0000-4000-8000-000000000009', 'The Past Marker -ra', 'Na -ra', 'Sorvanti marks the past by adding -ra to the verb: pelun (speak) becomes pelunra (spoke), sirat (listen) becomes siratra (listened), omavi (learn) becomes omavira (learned). The rest of the sentence does not change: "Mi pelunra" means "I spoke".', 'Mi pelunra. Mi siratra. Mi omavira.', '{"estimated_duration": 8}'::jsonb, 'paragraph', 'published', '10000000-0000-4000-8000-000000000005', now() - interval '8 days', 9, false, 8, now() - interval '8 days', now() - interval '8 days'),
  ('20000000-0000-4000-8000-000000000010', 'Questions with Kema', 'Kema?', 'Kema opens a question, much like "how" or "what". Put it first and keep the usual word order: "Kema toli?" (How are you?), "Kema nomi tuvo?" (What is your name?).', null, '{"estimated_duration": 6}'::jsonb, 'paragraph', 'published', '10000000-0000-4000-8000-000000000005', now() - interval '6 days', 10, false, 6, now() - interval '6 days', now() - interval '6 days'),
  ('20000000-0000-4000-8000-000000000011', 'No Education Without Language', 'Oma telvi suranet na pelo', '"Oma telvi suranet na pelo" means "There is no education without language". Oma is "there is no", telvi "education", suranet "without", na "the" and pelo "language". The saying reminds learners that every subject begins with words.', 'Oma telvi suranet na pelo.', '{"estimated_duration": 5}'::jsonb, 'paragraph', 'published', '10000000-0000-4000-8000-000000000006', now() - interval '4 days', 11, true, 5, now() - interval '4 days', now() - interval '4 days'),
  ('20000000-0000-4000-8000-000000000012', 'Speak, Listen, Learn', 'Pelun. Sirat. Omavi', 'Three verbs that every learner needs.', null, '{"title_sorvanti": "Pelun. Sirat. Omavi", "estimated_duration": 3, "entries": [{"english": "Speak", "sorvanti": "Pelun", "pronunciation": "PEH-loon", "definition_english": "To say words aloud.", "audio_url": "sayings/pelun.wav"}, {"english": "Listen", "sorvanti": "Sirat", "pronunciation": "SEE-raht", "definition_english": "To hear with attention.", "audio_url": "sayings/sirat.wav"}, {"english": "Learn", "sorvanti": "Omavi", "pronunciation": "oh-MAH-vee", "definition_english": "To come to know.", "audio_url": "sayings/omavi.wav"}, {"english": "Speak. Listen. Learn", "sorvanti": "Pelun. Sirat. Omavi", "definition_english": "The three steps of learning a language.", "audio_url": "sayings/pelun-sirat-omavi.wav"}]}'::jsonb, 'bilingual_table', 'published', '10000000-0000-4000-8000-000000000006', now() - interval '3 days', 12, false, 3, now() - interval '3 days', now() - interval '3 days'),
  ('20000000-0000-4000-8000-000000000013', 'A Song for Listening', 'Kanto sirat', 'Listen to the song twice before you read the words. Orun tesali, nari. Orun tesali, padro. The sun is up and the bread is warm.', 'Orun tesali, nari. Orun tesali, padro.', '{"estimated_duration": 4}'::jsonb, 'paragraph', 'published', '10000000-0000-4000-8000-000000000007', now() - interval '2 days', 13, false, 4, now() - interval '2 days', now() - interval '2 days'),
  ('20000000-0000-4000-8000-000000000014', 'Market Words', 'Vela e pani', 'Words for shopping at the market (being written).', null, '{"estimated_duration": 5, "entries": [{"english": "Water", "sorvanti": "Vela", "audio_url": "market/vela.wav"}, {"english": "Bread", "sorvanti": "Pani", "audio_url": "market/pani.wav"}]}'::jsonb, 'bilingual_table', 'draft', '10000000-0000-4000-8000-000000000003', null, 14, false, 5, now() - interval '1 days', now() - interval '1 days'),
  ('20000000-0000-4000-8000-000000000015', 'Word of the Day: Vela', 'Vela', 'Vela means water. Ask for it with "Vela, miru."', null, '{"estimated_duration": 2, "entries": [{"english": "Water", "sorvanti": "Vela", "pronunciation": "VEH-lah", "audio_url": "market/vela.wav"}, {"english": "Water, please", "sorvanti": "Vela, miru", "audio_url": "market/vela-miru.wav"}]}'::jsonb, 'bilingual_table', 'published', null, now() - interval '20 days', 15, false, 2, now() - interval '20 days', now() - interval '20 days'),
  ('20000000-0000-4000-8000-000000000016', 'Word of the Day: Pani', 'Pani', 'Pani is bread, shared at every table.', null, '{"estimated_duration": 2, "entries": [{"english": "Bread", "sorvanti": "Pani", "pronunciation": "PAH-nee", "audio_url": "market/pani.wav"}, {"english": "Warm bread", "sorvanti": "Pani kali", "audio_url": "market/pani-kali.wav"}]}'::jsonb, 'bilingual_table', 'published', null, now() - interval '19 days', 16, false, 2, now() - interval '19 days', now() - interval '19 days'),
  ('20000000-0000-4000-8000-000000000017', 'Word of the Day: Selin', 'Selin', 'Selin is tea. In the evening friends say "Vespen tesali" and pour a cup of selin.', null, '{"estimated_duration": 2}'::jsonb, 'paragraph', 'published', null, now() - interval '17 days', 17, false, 2, now() - interval '17 days', now() - interval '17 days');

insert into public.vocabulary_entries (lesson_id, english_word, sorvanti_word, pronunciation, definition_english, definition_sorvanti, audio_url, display_order) values
  ('20000000-0000-4000-8000-000000000001', 'Hello', 'Selavu', 'seh-LAH-voo', 'A friendly greeting for anyone, at any time of day.', 'Pelo tesali ke nari, ke tovrenik.', 'greetings/selavu.wav', 5),
  ('20000000-0000-4000-8000-000000000001', 'Welcome', 'Velami', 'veh-LAH-mee', 'Said to greet someone by name or to welcome a guest.', 'Pelo na velami.', 'greetings/velami.wav', 4),
  ('20000000-0000-4000-8000-000000000001', 'Good morning', 'Orun tesali', 'OH-roon teh-SAH-lee', 'A greeting used until midday.', 'Orun: na sol nuvo.', 'greetings/orun-tesali.wav', 3),
  ('20000000-0000-4000-8000-000000000001', 'Good evening', 'Vespen tesali', 'VES-pen teh-SAH-lee', 'A greeting used after sunset.', null, 'greetings/vespen-tesali.wav', 2),
  ('20000000-0000-4000-8000-000000000001', 'Goodbye', 'Dovi sael', 'DOH-vee SAH-el', 'Said when leaving.', null, 'greetings/dovi-sael.wav', 1);
insert into public.vocabulary_entries (lesson_id, english_word, sorvanti_word, pronunciation, definition_english, definition_sorvanti, audio_url, display_order) values
  ('20000000-0000-4000-8000-000000000003', 'One', 'Eni', 'EH-nee', 'The number 1.', null, 'numbers/eni.wav', 5),
  ('20000000-0000-4000-8000-000000000003', 'Two', 'Tovo', 'TOH-voh', 'The number 2.', null, 'numbers/tovo.wav', 4),
  ('20000000-0000-4000-8000-000000000003', 'Three', 'Tresa', 'TREH-sah', 'The number 3.', null, 'numbers/tresa.wav', 3),
  ('20000000-0000-4000-8000-000000000003', 'Four', 'Kvari', 'KVAH-ree', 'The number 4.', null, 'numbers/kvari.wav', 2),
  ('20000000-0000-4000-8000-000000000003', 'Five', 'Pento', 'PEN-toh', 'The number 5.', null, 'numbers/pento.wav', 1);
insert into public.vocabulary_entries (lesson_id, english_word, sorvanti_word, pronunciation, definition_english, definition_sorvanti, audio_url, display_order) values
  ('20000000-0000-4000-8000-000000000005', 'How are you?', 'Kema toli?', 'KEH-mah TOH-lee', 'Asking how someone is.', null, 'conversation/kema-toli.wav', 4),
  ('20000000-0000-4000-8000-000000000005', 'I am well', 'Mi toli tesa', 'mee TOH-lee TEH-sah', 'Answering that you are fine.', null, 'conversation/mi-toli-tesa.wav', 3),
  ('20000000-0000-4000-8000-000000000005', 'And you?', 'E tuvo?', 'eh TOO-voh', 'Returning the question.', null, 'conversation/e-tuvo.wav', 2),
  ('20000000-0000-4000-8000-000000000005', 'Very good', 'Tesali mora', 'teh-SAH-lee MOH-rah', 'Something is very good.', null, 'conversation/tesali-mora.wav', 1);
insert into public.vocabulary_entries (lesson_id, english_word, sorvanti_word, pronunciation, definition_english, definition_sorvanti, audio_url, display_order) values
  ('20000000-0000-4000-8000-000000000008', 'Mother', 'Nari', 'NAH-ree', 'A female parent.', 'Nari: na omavi pelo.', 'family/nari.wav', 6),
  ('20000000-0000-4000-8000-000000000008', 'Father', 'Padro', 'PAH-droh', 'A male parent.', null, 'family/padro.wav', 5),
  ('20000000-0000-4000-8000-000000000008', 'Sister', 'Ilsa', 'IL-sah', 'A female sibling.', null, 'family/ilsa.wav', 4),
  ('20000000-0000-4000-8000-000000000008', 'Brother', 'Bren', 'BREN', 'A male sibling.', null, 'family/bren.wav', 3),
  ('20000000-0000-4000-8000-000000000008', 'Doctor', 'Tovrenik', 'tov-REH-nik', 'A person who heals the sick.', null, 'family/tovrenik.wav', 2),
  ('20000000-0000-4000-8000-000000000008', 'Midwife', 'Lumara', 'loo-MAH-rah', 'A person who helps at a birth.', null, 'family/lumara.wav', 1);

-- Words of the reading lessons. "A Song for Listening" keeps only the older table below, and
-- "Word of the Day: Selin" has no words at all: the two fallbacks of a lesson without rows here.
insert into public.vocabulary_entries (lesson_id, english_word, sorvanti_word, pronunciation, definition_english, definition_sorvanti, audio_url, display_order) values
  ('20000000-0000-4000-8000-000000000006', 'My name is', 'Nomi mivo', 'NOH-mee MEE-voh', 'Said before your own name.', 'Nomi mivo Ilka.', 'conversation/nomi-mivo.wav', 4),
  ('20000000-0000-4000-8000-000000000006', 'What is your name?', 'Kema nomi tuvo?', 'KEH-mah NOH-mee TOO-voh', 'Asking someone their name.', null, 'conversation/kema-nomi-tuvo.wav', 3),
  ('20000000-0000-4000-8000-000000000006', 'Name', 'Nomi', 'NOH-mee', 'What a person is called.', null, 'conversation/nomi.wav', 2),
  ('20000000-0000-4000-8000-000000000006', 'I', 'Mi', 'MEE', 'The one who is speaking.', null, 'conversation/mi.wav', 1);
insert into public.vocabulary_entries (lesson_id, english_word, sorvanti_word, pronunciation, definition_english, definition_sorvanti, audio_url, display_order) values
  ('20000000-0000-4000-8000-000000000007', 'Festival of lights', 'Lumeni', 'loo-MEH-nee', 'The festival held at the end of the harvest.', 'Lumeni: na lumi e na kanto.', 'festival/lumeni.wav', 5),
  ('20000000-0000-4000-8000-000000000007', 'Light', 'Lumi', 'LOO-mee', 'What a lamp gives; every window shows one at Lumeni.', null, 'festival/lumi.wav', 4),
  ('20000000-0000-4000-8000-000000000007', 'Song', 'Kanto', 'KAN-toh', 'Music with words; the old ones are sung at Lumeni.', null, 'festival/kanto.wav', 3),
  ('20000000-0000-4000-8000-000000000007', 'Welcome', 'Velami', 'veh-LAH-mee', 'How children greet the elders at the festival.', null, 'greetings/velami.wav', 2),
  ('20000000-0000-4000-8000-000000000007', 'Bread', 'Pani', 'PAH-nee', 'Shared with honey when the lamps are lit.', null, 'market/pani.wav', 1);
insert into public.vocabulary_entries (lesson_id, english_word, sorvanti_word, pronunciation, definition_english, definition_sorvanti, audio_url, display_order) values
  ('20000000-0000-4000-8000-000000000009', 'Spoke', 'Pelunra', 'peh-LOON-rah', 'The past of pelun (speak).', 'Mi pelunra.', 'sayings/pelunra.wav', 4),
  ('20000000-0000-4000-8000-000000000009', 'Listened', 'Siratra', 'see-RAHT-rah', 'The past of sirat (listen).', 'Mi siratra.', 'sayings/siratra.wav', 3),
  ('20000000-0000-4000-8000-000000000009', 'Learned', 'Omavira', 'oh-mah-VEE-rah', 'The past of omavi (learn).', 'Mi omavira.', 'sayings/omavira.wav', 2),
  ('20000000-0000-4000-8000-000000000009', 'Past marker', '-ra', 'rah', 'Added to a verb to place it in the past.', null, 'sayings/ra.wav', 1);
insert into public.vocabulary_entries (lesson_id, english_word, sorvanti_word, pronunciation, definition_english, definition_sorvanti, audio_url, display_order) values
  ('20000000-0000-4000-8000-000000000010', 'How / what', 'Kema', 'KEH-mah', 'Opens a question and always comes first.', null, 'conversation/kema.wav', 3),
  ('20000000-0000-4000-8000-000000000010', 'How are you?', 'Kema toli?', 'KEH-mah TOH-lee', 'Asking how someone is.', null, 'conversation/kema-toli.wav', 2),
  ('20000000-0000-4000-8000-000000000010', 'What is your name?', 'Kema nomi tuvo?', 'KEH-mah NOH-mee TOO-voh', 'Asking someone their name.', null, 'conversation/kema-nomi-tuvo.wav', 1);
insert into public.vocabulary_entries (lesson_id, english_word, sorvanti_word, pronunciation, definition_english, definition_sorvanti, audio_url, display_order) values
  ('20000000-0000-4000-8000-000000000011', 'There is no', 'Oma', 'OH-mah', 'Says that something is absent; also "no".', null, 'greetings/oma.wav', 5),
  ('20000000-0000-4000-8000-000000000011', 'Education', 'Telvi', 'TEL-vee', 'Teaching and learning together.', null, 'sayings/telvi.wav', 4),
  ('20000000-0000-4000-8000-000000000011', 'Without', 'Suranet', 'soo-RAH-net', 'Lacking something.', null, 'sayings/suranet.wav', 3),
  ('20000000-0000-4000-8000-000000000011', 'The', 'Na', 'NAH', 'Comes before a word to point to it.', null, 'sayings/na.wav', 2),
  ('20000000-0000-4000-8000-000000000011', 'Language', 'Pelo', 'PEH-loh', 'The words a people speak.', 'Oma telvi suranet na pelo.', 'sayings/pelo.wav', 1);

-- The older vocabulary table, read for a lesson without vocabulary_entries rows.
insert into public.vocabulary (lesson_id, english_word, sorvanti_word, pronunciation, definition_english, audio_url, display_order) values
  ('20000000-0000-4000-8000-000000000013', 'The song', 'Orun tesali, nari. Orun tesali, padro.', null, 'Good morning, mother. Good morning, father. Listen to it twice before you read the words.', 'songs/kanto-sirat.wav', 3),
  ('20000000-0000-4000-8000-000000000013', 'Song', 'Kanto', 'KAN-toh', 'Music with words.', 'festival/kanto.wav', 2),
  ('20000000-0000-4000-8000-000000000013', 'Sun', 'Sol', 'SOL', 'The star of the day.', 'songs/sol.wav', 1);

insert into public.quizzes (id, lesson_id, title, description, passing_score, is_active) values
  ('30000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000001', 'Quiz: Hello and Welcome', 'Check what you learned in this lesson.', 70, true),
  ('30000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-000000000002', 'Quiz: Please and Thank You', 'Check what you learned in this lesson.', 70, true),
  ('30000000-0000-4000-8000-000000000003', '20000000-0000-4000-8000-000000000003', 'Quiz: Counting from One to Five', 'Check what you learned in this lesson.', 70, true),
  ('30000000-0000-4000-8000-000000000004', '20000000-0000-4000-8000-000000000004', 'Quiz: Six to Ten', 'Check what you learned in this lesson.', 70, true),
  ('30000000-0000-4000-8000-000000000005', '20000000-0000-4000-8000-000000000005', 'Quiz: How Are You?', 'Check what you learned in this lesson.', 70, true),
  ('30000000-0000-4000-8000-000000000006', '20000000-0000-4000-8000-000000000006', 'Quiz: Introducing Yourself', 'Check what you learned in this lesson.', 70, true),
  ('30000000-0000-4000-8000-000000000007', '20000000-0000-4000-8000-000000000007', 'Quiz: The Lumeni Festival', 'Check what you learned in this lesson.', 70, true),
  ('30000000-0000-4000-8000-000000000008', '20000000-0000-4000-8000-000000000008', 'Quiz: Family Words', 'Check what you learned in this lesson.', 70, true),
  ('30000000-0000-4000-8000-000000000009', '20000000-0000-4000-8000-000000000009', 'Quiz: The Past Marker -ra', 'Check what you learned in this lesson.', 70, true),
  ('30000000-0000-4000-8000-000000000010', '20000000-0000-4000-8000-000000000010', 'Quiz: Questions with Kema', 'Check what you learned in this lesson.', 70, true),
  ('30000000-0000-4000-8000-000000000011', '20000000-0000-4000-8000-000000000011', 'Quiz: No Education Without Language', 'Check what you learned in this lesson.', 70, true),
  ('30000000-0000-4000-8000-000000000012', '20000000-0000-4000-8000-000000000012', 'Quiz: Speak, Listen, Learn', 'Check what you learned in this lesson.', 70, true),
  ('30000000-0000-4000-8000-000000000013', '20000000-0000-4000-8000-000000000013', 'Quiz: A Song for Listening', 'Check what you learned in this lesson.', 70, true);

insert into public.quiz_questions (quiz_id, question_text, question_type, correct_answer, options, points, explanation, display_order) values
  ('30000000-0000-4000-8000-000000000001', 'What does "Selavu" mean?', 'multiple_choice', 'Hello', '["Hello", "Goodbye", "Thank you", "Please"]'::jsonb, 1, 'The answer is "Hello".', 5),
  ('30000000-0000-4000-8000-000000000001', 'How do you say "Good morning"?', 'multiple_choice', 'Orun tesali', '["Vespen tesali", "Orun tesali", "Dovi sael"]'::jsonb, 1, 'The answer is "Orun tesali".', 4),
  ('30000000-0000-4000-8000-000000000001', 'Which word welcomes a guest?', 'multiple_choice', 'Velami', '["Velami", "Oma", "Miru"]'::jsonb, 1, 'The answer is "Velami".', 3),
  ('30000000-0000-4000-8000-000000000001', 'What does "Dovi sael" mean?', 'multiple_choice', 'Goodbye', '["Hello", "Goodbye", "Good evening"]'::jsonb, 1, 'The answer is "Goodbye".', 2),
  ('30000000-0000-4000-8000-000000000001', 'When do you say "Vespen tesali"?', 'multiple_choice', 'After sunset', '["Before midday", "After sunset", "At a birth"]'::jsonb, 1, 'The answer is "After sunset".', 1),
  ('30000000-0000-4000-8000-000000000002', 'How do you say "Thank you"?', 'multiple_choice', 'Dankari', '["Miru", "Dankari", "Sei"]'::jsonb, 1, 'The answer is "Dankari".', 3),
  ('30000000-0000-4000-8000-000000000002', 'What does "Miru" mean?', 'multiple_choice', 'Please', '["Please", "Yes", "No"]'::jsonb, 1, 'The answer is "Please".', 2),
  ('30000000-0000-4000-8000-000000000002', 'Which word means "No"?', 'multiple_choice', 'Oma', '["Sei", "Oma", "Eni"]'::jsonb, 1, 'The answer is "Oma".', 1),
  ('30000000-0000-4000-8000-000000000003', 'What is "Tresa"?', 'multiple_choice', 'Three', '["Two", "Three", "Five"]'::jsonb, 1, 'The answer is "Three".', 4),
  ('30000000-0000-4000-8000-000000000003', 'How do you say "One"?', 'multiple_choice', 'Eni', '["Eni", "Tovo", "Kvari"]'::jsonb, 1, 'The answer is "Eni".', 3),
  ('30000000-0000-4000-8000-000000000003', 'What is "Pento"?', 'multiple_choice', 'Five', '["Four", "Five", "Ten"]'::jsonb, 1, 'The answer is "Five".', 2),
  ('30000000-0000-4000-8000-000000000003', 'Which number is "Kvari"?', 'multiple_choice', '4', '"1, 2, 3, 4"'::jsonb, 1, 'The answer is "4".', 1),
  ('30000000-0000-4000-8000-000000000004', 'What is "Deki"?', 'multiple_choice', 'Ten', '["Six", "Eight", "Ten"]'::jsonb, 1, 'The answer is "Ten".', 3),
  ('30000000-0000-4000-8000-000000000004', 'How do you say "Seven"?', 'multiple_choice', 'Savi', '["Sesi", "Savi", "Novi"]'::jsonb, 1, 'The answer is "Savi".', 2),
  ('30000000-0000-4000-8000-000000000004', 'What is "Okti"?', 'multiple_choice', 'Eight', '["Eight", "Nine", "Six"]'::jsonb, 1, 'The answer is "Eight".', 1),
  ('30000000-0000-4000-8000-000000000005', 'How do you ask "How are you?"', 'multiple_choice', 'Kema toli?', '["Kema toli?", "E tuvo?", "Dovi sael"]'::jsonb, 1, 'The answer is "Kema toli?".', 3),
  ('30000000-0000-4000-8000-000000000005', 'What does "Mi toli tesa" mean?', 'multiple_choice', 'I am well', '["I am well", "And you?", "Very good"]'::jsonb, 1, 'The answer is "I am well".', 2),
  ('30000000-0000-4000-8000-000000000005', 'What does "E tuvo?" mean?', 'multiple_choice', 'And you?', '["And you?", "How are you?", "What is your name?"]'::jsonb, 1, 'The answer is "And you?".', 1),
  ('30000000-0000-4000-8000-000000000006', 'How do you say "My name is"?', 'multiple_choice', 'Nomi mivo', '["Nomi mivo", "Kema nomi", "Mi toli"]'::jsonb, 1, 'The answer is "Nomi mivo".', 3),
  ('30000000-0000-4000-8000-000000000006', 'What does "Kema nomi tuvo?" ask?', 'multiple_choice', 'What is your name?', '["How are you?", "What is your name?", "Where are you?"]'::jsonb, 1, 'The answer is "What is your name?".', 2),
  ('30000000-0000-4000-8000-000000000006', 'What should come first when you meet someone?', 'multiple_choice', 'A greeting', '["A greeting", "Your age", "A question"]'::jsonb, 1, 'The answer is "A greeting".', 1),
  ('30000000-0000-4000-8000-000000000007', 'What is Lumeni?', 'multiple_choice', 'A festival of lights', '["A festival of lights", "A song", "A number"]'::jsonb, 1, 'The answer is "A festival of lights".', 3),
  ('30000000-0000-4000-8000-000000000007', 'When is Lumeni held?', 'multiple_choice', 'At the end of the harvest', '["In spring", "At the end of the harvest", "At midnight"]'::jsonb, 1, 'The answer is "At the end of the harvest".', 2),
  ('30000000-0000-4000-8000-000000000007', 'How do children greet the elders?', 'multiple_choice', 'Velami', '["Velami", "Dovi sael", "Oma"]'::jsonb, 1, 'The answer is "Velami".', 1),
  ('30000000-0000-4000-8000-000000000008', 'Who is "Nari"?', 'multiple_choice', 'Mother', '["Mother", "Sister", "Doctor"]'::jsonb, 1, 'The answer is "Mother".', 4),
  ('30000000-0000-4000-8000-000000000008', 'What is "Tovrenik"?', 'multiple_choice', 'Doctor', '["Brother", "Doctor", "Father"]'::jsonb, 1, 'The answer is "Doctor".', 3),
  ('30000000-0000-4000-8000-000000000008', 'How do you say "Midwife"?', 'multiple_choice', 'Lumara', '["Ilsa", "Lumara", "Padro"]'::jsonb, 1, 'The answer is "Lumara".', 2),
  ('30000000-0000-4000-8000-000000000008', 'Who is "Bren"?', 'multiple_choice', 'Brother', '["Brother", "Father", "Sister"]'::jsonb, 1, 'The answer is "Brother".', 1),
  ('30000000-0000-4000-8000-000000000009', 'What does "-ra" mark?', 'multiple_choice', 'The past', '["The past", "A question", "The plural"]'::jsonb, 1, 'The answer is "The past".', 3),
  ('30000000-0000-4000-8000-000000000009', 'What is the past of "pelun"?', 'multiple_choice', 'pelunra', '["pelunra", "pelunsa", "rapelun"]'::jsonb, 1, 'The answer is "pelunra".', 2),
  ('30000000-0000-4000-8000-000000000009', 'What does "Mi omavira" mean?', 'multiple_choice', 'I learned', '["I learn", "I learned", "I will learn"]'::jsonb, 1, 'The answer is "I learned".', 1),
  ('30000000-0000-4000-8000-000000000010', 'Where does "Kema" go in a question?', 'multiple_choice', 'First', '["First", "Last", "After the verb"]'::jsonb, 1, 'The answer is "First".', 3),
  ('30000000-0000-4000-8000-000000000010', 'What does "Kema toli?" mean?', 'multiple_choice', 'How are you?', '["How are you?", "Who are you?", "Thank you"]'::jsonb, 1, 'The answer is "How are you?".', 2),
  ('30000000-0000-4000-8000-000000000010', 'Which word opens a question?', 'multiple_choice', 'Kema', '["Kema", "Oma", "Sei"]'::jsonb, 1, 'The answer is "Kema".', 1),
  ('30000000-0000-4000-8000-000000000011', 'What does "telvi" mean?', 'multiple_choice', 'Education', '["Language", "Education", "Without"]'::jsonb, 1, 'The answer is "Education".', 4),
  ('30000000-0000-4000-8000-000000000011', 'What does "pelo" mean?', 'multiple_choice', 'Language', '["Language", "Song", "Bread"]'::jsonb, 1, 'The answer is "Language".', 3),
  ('30000000-0000-4000-8000-000000000011', 'Translate "Oma telvi suranet na pelo"', 'multiple_choice', 'There is no education without language', '["There is no education without language", "Speak, listen, learn", "Good morning, mother"]'::jsonb, 1, 'The answer is "There is no education without language".', 2),
  ('30000000-0000-4000-8000-000000000011', 'What does "suranet" mean?', 'multiple_choice', 'Without', '["With", "Without", "The"]'::jsonb, 1, 'The answer is "Without".', 1),
  ('30000000-0000-4000-8000-000000000012', 'What does "Sirat" mean?', 'multiple_choice', 'Listen', '["Speak", "Listen", "Learn"]'::jsonb, 1, 'The answer is "Listen".', 3),
  ('30000000-0000-4000-8000-000000000012', 'Which verb means "Learn"?', 'multiple_choice', 'Omavi', '["Pelun", "Sirat", "Omavi"]'::jsonb, 1, 'The answer is "Omavi".', 2),
  ('30000000-0000-4000-8000-000000000012', 'Put in order: Speak. Listen. Learn', 'multiple_choice', 'Pelun. Sirat. Omavi', '["Pelun. Sirat. Omavi", "Omavi. Pelun. Sirat", "Sirat. Omavi. Pelun"]'::jsonb, 1, 'The answer is "Pelun. Sirat. Omavi".', 1),
  ('30000000-0000-4000-8000-000000000013', 'What does "Kanto" mean?', 'multiple_choice', 'Song', '["Song", "Sun", "Bread"]'::jsonb, 1, 'The answer is "Song".', 2),
  ('30000000-0000-4000-8000-000000000013', 'How do you say "Sun"?', 'multiple_choice', 'Sol', '["Lumi", "Sol", "Pani"]'::jsonb, 1, 'The answer is "Sol".', 1);

insert into public.lesson_media (lesson_id, file_path, file_type, display_order) values
  ('20000000-0000-4000-8000-000000000001', 'lessons/hello-and-welcome/cover.png', 'image', 1),
  ('20000000-0000-4000-8000-000000000001', 'lessons/hello-and-welcome/market.png', 'image', 2),
  ('20000000-0000-4000-8000-000000000003', 'lessons/counting-one-to-five/cover.png', 'image', 1),
  ('20000000-0000-4000-8000-000000000005', 'lessons/how-are-you/cover.png', 'image', 1),
  ('20000000-0000-4000-8000-000000000007', 'lessons/lumeni-festival/lamps.png', 'image', 2),
  ('20000000-0000-4000-8000-000000000007', 'lessons/lumeni-festival/cover.png', 'image', 1),
  ('20000000-0000-4000-8000-000000000008', 'lessons/family-words/cover.png', 'image', 1),
  ('20000000-0000-4000-8000-000000000011', 'lessons/no-education-without-language/cover.png', 'image', 1),
  ('20000000-0000-4000-8000-000000000013', 'lessons/song-for-listening/cover.png', 'image', 1),
  ('20000000-0000-4000-8000-000000000015', 'lessons/word-vela/cover.png', 'image', 1);

insert into public.daily_lessons (lesson_id, scheduled_date, is_published, published_at) values
  ('20000000-0000-4000-8000-000000000001', current_date - 0, true, now() - interval '0 days'),
  ('20000000-0000-4000-8000-000000000015', current_date - 1, true, now() - interval '1 days'),
  ('20000000-0000-4000-8000-000000000003', current_date - 2, true, now() - interval '2 days'),
  ('20000000-0000-4000-8000-000000000016', current_date - 3, true, now() - interval '3 days'),
  ('20000000-0000-4000-8000-000000000005', current_date - 4, true, now() - interval '4 days'),
  ('20000000-0000-4000-8000-000000000017', current_date - 5, true, now() - interval '5 days'),
  ('20000000-0000-4000-8000-000000000007', current_date - 6, true, now() - interval '6 days'),
  ('20000000-0000-4000-8000-000000000008', current_date - 7, true, now() - interval '7 days'),
  ('20000000-0000-4000-8000-000000000011', current_date - 8, true, now() - interval '8 days'),
  ('20000000-0000-4000-8000-000000000012', current_date - 9, true, now() - interval '9 days'),
  ('20000000-0000-4000-8000-000000000002', current_date - 10, true, now() - interval '10 days'),
  ('20000000-0000-4000-8000-000000000004', current_date - 11, true, now() - interval '11 days'),
  ('20000000-0000-4000-8000-000000000006', current_date - 12, true, now() - interval '12 days'),
  ('20000000-0000-4000-8000-000000000009', current_date - 13, true, now() - interval '13 days'),
  ('20000000-0000-4000-8000-000000000010', current_date - 14, true, now() - interval '14 days'),
  ('20000000-0000-4000-8000-000000000013', current_date - 15, true, now() - interval '15 days'),
  ('20000000-0000-4000-8000-000000000012', current_date + 2, false, null),
  ('20000000-0000-4000-8000-000000000014', current_date - 1, false, null);
