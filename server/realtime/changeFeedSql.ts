// The local stand-in for the hosted change feed: a row trigger on each published table sends the
// table and the row's key with pg_notify (delivered only after commit), and `visible_rows` re-reads
// that row once per subscriber, as that subscriber's role and claims, so row-level security decides
// who receives it.
export const CHANGE_CHANNEL = 'realtime_changes';

export const CHANGE_FEED_SQL = `
create schema if not exists _realtime;
revoke all on schema _realtime from public;

create or replace function _realtime.notify_change() returns trigger
language plpgsql as $fn$
declare
  rec jsonb := to_jsonb(case when TG_OP = 'DELETE' then OLD else NEW end);
  pk jsonb := '{}'::jsonb;
  col text;
begin
  foreach col in array TG_ARGV loop
    pk := pk || jsonb_build_object(col, rec -> col);
  end loop;
  perform pg_notify('${CHANGE_CHANNEL}', json_build_object(
    'schema', TG_TABLE_SCHEMA, 'table', TG_TABLE_NAME, 'type', TG_OP, 'pk', pk)::text);
  return null;
end
$fn$;

create or replace function _realtime.visible_rows(p_schema text, p_table text, p_pk jsonb, p_claims jsonb[])
returns jsonb[]
language plpgsql as $fn$
declare
  q text;
  c jsonb;
  rec jsonb;
  result jsonb[] := '{}';
begin
  select format('select to_jsonb(t) from %I.%I t, jsonb_populate_record(null::%I.%I, $1) k where %s',
                p_schema, p_table, p_schema, p_table,
                string_agg(format('t.%I is not distinct from k.%I', key, key), ' and '))
    into q
    from jsonb_object_keys(p_pk) as key;
  foreach c in array p_claims loop
    perform set_config('role', c ->> 'role', true);
    perform set_config('request.jwt.claims', c::text, true);
    perform set_config('request.jwt.claim.sub', coalesce(c ->> 'sub', ''), true);
    begin
      rec := null;
      execute q into rec using p_pk;
    exception when others then
      rec := null;
    end;
    result := array_append(result, rec);
  end loop;
  perform set_config('role', 'none', true);
  perform set_config('request.jwt.claims', '', true);
  perform set_config('request.jwt.claim.sub', '', true);
  return result;
end
$fn$;
revoke all on function _realtime.visible_rows(text, text, jsonb, jsonb[]) from public;
`;

/** Published tables with their primary-key columns (tables without one cannot be followed). */
export const PUBLISHED_TABLES_SQL = `
select pt.schemaname as schema, pt.tablename as table,
       (select array_agg(a.attname::text order by array_position(i.indkey::int2[], a.attnum))
          from pg_index i
          join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey::int2[])
         where i.indrelid = format('%I.%I', pt.schemaname, pt.tablename)::regclass and i.indisprimary) as pk
  from pg_publication_tables pt
 where pt.pubname = 'supabase_realtime'`;

export const COLUMNS_SQL = `
select a.attname as name, t.typname as type
  from pg_attribute a join pg_type t on t.oid = a.atttypid
 where a.attrelid = format('%I.%I', $1::text, $2::text)::regclass and a.attnum > 0 and not a.attisdropped
 order by a.attnum`;
