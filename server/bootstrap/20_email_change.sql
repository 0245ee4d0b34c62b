-- An e-mail change the user asks for is confirmed through both addresses: the link mailed to the
-- current address and the one mailed to the new address. `email_change_confirm_status` holds the
-- sides confirmed so far (1: the new address, 2: the current one); the change needs the current
-- side too when `email_change_current_required` is set.
alter table auth.users add column if not exists email_change_confirm_status smallint not null default 0;
alter table auth.users add column if not exists email_change_current_required boolean not null default false;

alter table auth.one_time_tokens drop constraint if exists one_time_tokens_token_type_check;
alter table auth.one_time_tokens add constraint one_time_tokens_token_type_check
  check (token_type in ('confirmation', 'recovery', 'email_change', 'email_change_current', 'magiclink', 'reauthentication'));
