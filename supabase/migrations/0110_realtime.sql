-- New notifications are delivered live to their owner.
alter publication supabase_realtime add table public.notifications;
