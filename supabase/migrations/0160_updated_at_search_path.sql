-- The trigger function that stamps `updated_at` runs with a fixed, empty search path, as every
-- other function of the schema does: no schema a caller puts first can change what `now()` means.
alter function public.set_updated_at() set search_path = '';
