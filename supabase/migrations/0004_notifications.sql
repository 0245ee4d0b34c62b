-- Notifications for one user each, written by the backend (service role) and read by their owner.
-- The table is ready for the realtime publication (new rows are delivered live).

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null default '',
  message text not null default '',
  type text not null default 'general',
  data jsonb not null default '{}'::jsonb,
  is_read boolean not null default false,
  sent_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
create index notifications_user_sent_idx on public.notifications (user_id, sent_at desc);
create index notifications_user_created_idx on public.notifications (user_id, created_at desc);

alter table public.notifications enable row level security;
revoke all on public.notifications from anon, authenticated;
grant select on public.notifications to authenticated;
grant all on public.notifications to service_role;

create policy "Users read their own notifications" on public.notifications
  for select to authenticated using (user_id = auth.uid());
