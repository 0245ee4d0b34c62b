-- Applications registered with the auth server as OAuth clients (the admin API's registry). Only a
-- hash of each client secret is kept: the secret itself is shown once, when made.
create table if not exists auth.oauth_clients (
  id uuid primary key default gen_random_uuid(),
  client_name text not null,
  client_secret_hash text,
  client_type text not null check (client_type in ('public', 'confidential')),
  token_endpoint_auth_method text not null,
  registration_type text not null default 'manual',
  client_uri text,
  logo_uri text,
  redirect_uris text[] not null,
  grant_types text[] not null,
  response_types text[] not null default array['code'],
  scope text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
revoke all on auth.oauth_clients from public, anon, authenticated;
