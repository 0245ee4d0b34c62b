-- The role a hosted project's table API logs in as. Migrations configure the API through its
-- settings, e.g. `alter role authenticator set pgrst.db_aggregates_enabled to 'true'`, which the
-- local table API reads as well.
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'authenticator') then
    create role authenticator noinherit;
  end if;
end
$$;
