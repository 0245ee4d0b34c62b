// Faults injected in the shared test backend: a trigger on the learner tables refuses the writes
// of one user to one table while a test asks it to, as a backend that fails a write would. The
// switch is a function only the service role may call; none of this is part of the app's schema.
import { makeServiceClient } from './backend';

/** The tables whose writes can be refused. */
export type FaultTable = 'user_progress' | 'user_streaks' | 'quiz_attempts' | 'review_grades';

/** Installs the trigger and its switch; run once on the test backend's database (test/globalSetup.ts). */
export const writeFaultsSql = `
create schema if not exists test_faults;
create table if not exists test_faults.refused_writes (
  user_id uuid not null,
  table_name text not null,
  primary key (user_id, table_name)
);

create or replace function test_faults.refuse_write() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if exists (select 1 from test_faults.refused_writes f
              where f.user_id = new.user_id and f.table_name = tg_table_name) then
    raise exception 'Injected fault: % refuses this write', tg_table_name using errcode = 'P0001';
  end if;
  return new;
end;
$$;

drop trigger if exists test_refuse_write on public.user_progress;
create trigger test_refuse_write before insert or update on public.user_progress
  for each row execute function test_faults.refuse_write();
drop trigger if exists test_refuse_write on public.user_streaks;
create trigger test_refuse_write before insert or update on public.user_streaks
  for each row execute function test_faults.refuse_write();
drop trigger if exists test_refuse_write on public.quiz_attempts;
create trigger test_refuse_write before insert or update on public.quiz_attempts
  for each row execute function test_faults.refuse_write();
drop trigger if exists test_refuse_write on public.review_grades;
create trigger test_refuse_write before insert or update on public.review_grades
  for each row execute function test_faults.refuse_write();

create or replace function public.test_set_write_fault(p_user_id uuid, p_table text, p_refuse boolean)
returns void language plpgsql security definer set search_path = public as $$
begin
  if p_refuse then
    insert into test_faults.refused_writes values (p_user_id, p_table) on conflict do nothing;
  else
    delete from test_faults.refused_writes where user_id = p_user_id and table_name = p_table;
  end if;
end;
$$;
revoke all on function public.test_set_write_fault(uuid, text, boolean) from public;
grant execute on function public.test_set_write_fault(uuid, text, boolean) to service_role;
`;

async function setFault(userId: string, table: FaultTable, refuse: boolean): Promise<void> {
  const { error } = await makeServiceClient().rpc('test_set_write_fault', {
    p_user_id: userId,
    p_table: table,
    p_refuse: refuse,
  });
  if (error) throw new Error(`Switching the write fault failed: ${error.message}`);
}

/** From now on the backend refuses the user's inserts and updates of `table`. */
export function refuseWrites(userId: string, table: FaultTable): Promise<void> {
  return setFault(userId, table, true);
}

/** The backend takes the user's writes of `table` again. */
export function allowWrites(userId: string, table: FaultTable): Promise<void> {
  return setFault(userId, table, false);
}
