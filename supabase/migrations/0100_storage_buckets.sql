-- The three storage buckets and who may write in them.
--   lesson-media  lesson pictures; public to read, written by the service role only
--   lesson-audio  vocabulary recordings; public to read, written by the service role only
--   avatars       profile pictures; public to read, at most 5 MiB of JPEG, PNG or WebP. A signed-in
--                 user writes, replaces and removes only objects named "<their user id>_…".
-- The service role bypasses row-level security, so the lesson buckets need no write policies.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('lesson-media', 'lesson-media', true, null, null),
  ('lesson-audio', 'lesson-audio', true, null, null),
  ('avatars', 'avatars', true, 5242880, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- Listing the lesson buckets is open to everyone, like their public addresses.
create policy "Lesson files are listed by everyone"
  on storage.objects for select to anon, authenticated
  using (bucket_id in ('lesson-media', 'lesson-audio'));

-- An avatar object belongs to the user whose id begins its name.
create policy "Users see their own avatars"
  on storage.objects for select to authenticated
  using (bucket_id = 'avatars' and starts_with(name, auth.uid()::text || '_'));

create policy "Users upload their own avatars"
  on storage.objects for insert to authenticated
  with check (bucket_id = 'avatars' and starts_with(name, auth.uid()::text || '_'));

create policy "Users replace their own avatars"
  on storage.objects for update to authenticated
  using (bucket_id = 'avatars' and starts_with(name, auth.uid()::text || '_'))
  with check (bucket_id = 'avatars' and starts_with(name, auth.uid()::text || '_'));

create policy "Users remove their own avatars"
  on storage.objects for delete to authenticated
  using (bucket_id = 'avatars' and starts_with(name, auth.uid()::text || '_'));
