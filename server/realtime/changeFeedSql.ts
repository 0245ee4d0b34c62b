// The local stand-in for the hosted change feed: a row trigger on each published table sends the
// table and the row's key with pg_notify (delivered only after commit), and a reader function per
// table re-reads that row once per subscriber, as that subscriber's role and claims, so row-level
// security decides who receives it.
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

const ident = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/**
 * The reader of one published table: for each claims object, the row with the given key as that
 * role and those claims see it, or null. Its query is static so its plan is kept between calls
 * (the roles are switched inside one transaction; settings made with set_config(..., true) end
 * with it).
 */
export function readerSql(fn: string, schema: string, table: string, pk: string[]): string {
  const rel = `${ident(schema)}.${ident(table)}`;
  const match = pk.map((c) => `t.${ident(c)} = k.${ident(c)}`).join(' and ');
  return `
create or replace function _realtime.${ident(fn)}(p_pk jsonb, p_claims jsonb[]) returns jsonb[]
language plpgsql as $fn$
declare
  k ${rel} := jsonb_populate_record(null::${rel}, p_pk);
  c jsonb;
  rec jsonb;
  result jsonb[] := '{}';
begin
  foreach c in array p_claims loop
    perform set_config('role', c ->> 'role', true);
    perform set_config('request.jwt.claims', c::text, true);
    perform set_config('request.jwt.claim.sub', coalesce(c ->> 'sub', ''), true);
    begin
      rec := null;
      select to_jsonb(t) into rec from ${rel} t where ${match};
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
revoke all on function _realtime.${ident(fn)}(jsonb, jsonb[]) from public;`;
}
