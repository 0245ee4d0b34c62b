// Faults injected in the shared test backend: while a test asks for it, a read that reaches a row
// of the lesson media (or of the word entries) fails for one signed-in user with the backend's
// permission error, as on a project whose grants leave that table out. Everyone else reads as before. The switch is a function only
// the service role may call; none of this is part of the app's schema.
import type { SupabaseClient } from '@supabase/supabase-js';

import { makeServiceClient } from './backend';

/** The tables whose reads can be refused. */
export type ReadFaultTable = 'lesson_media' | 'vocabulary_entries';

/** Installs the policies and their switch; run once on the test backend's database (test/globalSetup.ts). */
export const readFaultsSql = `
create schema if not exists test_faults;
create table if not exists test_faults.refused_reads (
  user_id uuid not null,
  table_name text not null,
  primary key (user_id, table_name)
);

create or replace function test_faults.readable(p_table text) returns boolean
language plpgsql stable security definer set search_path = public as $$
begin
  if exists (select 1 from test_faults.refused_reads f
              where f.user_id = auth.uid() and f.table_name = p_table) then
    raise exception 'permission denied for table %', p_table using errcode = '42501';
  end if;
  return true;
end;
$$;
grant usage on schema test_faults to anon, authenticated;
grant execute on function test_faults.readable(text) to anon, authenticated;

drop policy if exists "Test read fault" on public.lesson_media;
create policy "Test read fault" on public.lesson_media as restrictive for select
  using (test_faults.readable('lesson_media'));
drop policy if exists "Test read fault" on public.vocabulary_entries;
create policy "Test read fault" on public.vocabulary_entries as restrictive for select
  using (test_faults.readable('vocabulary_entries'));

create or replace function public.test_set_read_fault(p_user_id uuid, p_table text, p_refuse boolean)
returns void language plpgsql security definer set search_path = public as $$
begin
  if p_refuse then
    insert into test_faults.refused_reads values (p_user_id, p_table) on conflict do nothing;
  else
    delete from test_faults.refused_reads where user_id = p_user_id and table_name = p_table;
  end if;
end;
$$;
revoke all on function public.test_set_read_fault(uuid, text, boolean) from public;
grant execute on function public.test_set_read_fault(uuid, text, boolean) to service_role;
`;

async function setFault(admin: SupabaseClient, userId: string, table: ReadFaultTable, refuse: boolean): Promise<void> {
  const { error } = await admin.rpc('test_set_read_fault', { p_user_id: userId, p_table: table, p_refuse: refuse });
  if (error) throw new Error(`Switching the read fault failed: ${error.message}`);
}

/** From now on the backend refuses the user's reads of `table` (`admin`: a service-role client of that backend). */
export function refuseReads(
  userId: string,
  table: ReadFaultTable,
  admin: SupabaseClient = makeServiceClient(),
): Promise<void> {
  return setFault(admin, userId, table, true);
}

/** The backend lets the user read `table` again. */
export function allowReads(
  userId: string,
  table: ReadFaultTable,
  admin: SupabaseClient = makeServiceClient(),
): Promise<void> {
  return setFault(admin, userId, table, false);
}
