-- Public reads bounded. The app's own reads answer in well under 50 ms at
-- national scale; a filter a caller writes into a plain read (a regular
-- expression, hundreds of "or" terms) could otherwise hold a server
-- process for the web layer's whole timeout. The public roles' statements
-- are cut after a second, and the three reads that need no live-change
-- feed are also served by procedures with fixed arguments, which the app
-- calls instead of the plain reads. The hazard table keeps its plain read
-- for the live-change feed.

alter role anon set statement_timeout = '1s';
alter role authenticated set statement_timeout = '1s';
-- The web layer reads the roles' settings when it loads its configuration.
notify pgrst, 'reload config';

insert into private.gate_procedures (procedure, needs_session, identity, actions) values
  ('read_spot_summaries', false, 'none', array[]::text[]),
  ('read_remote_config', false, 'none', array[]::text[]),
  ('read_featured_listings', false, 'none', array[]::text[])
on conflict (procedure) do update set needs_session = excluded.needs_session, identity = excluded.identity, actions = excluded.actions;

-- The spot list as the app reads it: the view's rows in the view's order,
-- at most as many as the app shows.
create or replace function public.read_spot_summaries()
returns table (
  id text,
  client_key text,
  name text,
  city text,
  latitude double precision,
  longitude double precision,
  kind text,
  speed_limit_kmh integer,
  limit_source text,
  road_class text,
  source text,
  direction text,
  note text,
  note_hidden boolean,
  expires_at timestamptz,
  created_at timestamptz,
  support_count integer,
  deny_count integer,
  last_confirmed_at timestamptz,
  review_state text,
  trusted_reporter boolean,
  denies_since_confirm integer,
  independent_support integer
)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
begin
  perform private.gate('read_spot_summaries');
  return query
  select v.id, v.client_key, v.name, v.city, v.latitude, v.longitude, v.kind, v.speed_limit_kmh, v.limit_source,
         v.road_class, v.source, v.direction, v.note, v.note_hidden, v.expires_at, v.created_at, v.support_count,
         v.deny_count, v.last_confirmed_at, v.review_state, v.trusted_reporter, v.denies_since_confirm, v.independent_support
    from public.spot_summaries v
   limit 1000;
end
$$;

-- The switches and intervals, every row.
create or replace function public.read_remote_config()
returns table (key text, value jsonb)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
begin
  perform private.gate('read_remote_config');
  return query select c.key, c.value from public.remote_config c order by c.key limit 500;
end
$$;

-- The active listings within 0.3 degrees of the point in latitude and in
-- longitude, the nearest 30.
create or replace function public.read_featured_listings(p_lat double precision, p_lon double precision)
returns table (
  id uuid,
  category text,
  name text,
  phone text,
  latitude double precision,
  longitude double precision
)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
begin
  perform private.gate('read_featured_listings');
  perform private.check_number(p_lat, 'p_lat', -90, 90);
  perform private.check_number(p_lon, 'p_lon', -180, 180);
  return query
  select f.id, f.category, f.name, f.phone, f.latitude, f.longitude
    from public.featured_listings f
   where f.active
     and f.latitude between p_lat - 0.3 and p_lat + 0.3
     and f.longitude between p_lon - 0.3 and p_lon + 0.3
   order by (f.latitude - p_lat) ^ 2 + (f.longitude - p_lon) ^ 2, f.id
   limit 30;
end
$$;

revoke execute on function public.read_spot_summaries() from public;
revoke execute on function public.read_remote_config() from public;
revoke execute on function public.read_featured_listings(double precision, double precision) from public;
grant execute on function public.read_spot_summaries() to anon, authenticated, service_role;
grant execute on function public.read_remote_config() to anon, authenticated, service_role;
grant execute on function public.read_featured_listings(double precision, double precision) to anon, authenticated, service_role;
