-- The 30-second step of the last authenticator code a factor accepted: a code answers one challenge
-- only, so a code seen (or typed) once cannot lift a second session.
alter table auth.mfa_factors add column if not exists last_used_step bigint;
