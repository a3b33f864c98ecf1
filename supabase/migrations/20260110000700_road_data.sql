-- The backend's own road data, which the app reads in place of an Overpass
-- query where it is held, and the road speeds that phones report: one row
-- per way and direction driven on a trip, a histogram of speeds in 10 km/h
-- steps, from which learnt speeds go back out with the road data.

-- OpenStreetMap elements in the form of the Overpass API's JSON output, as
-- the app's road query asks for them: drivable ways with their tags and
-- geometry, schools (points, areas and the centres of school relations) and
-- built-up land use. Loaded by cell with private.load_road_cell.
create table private.osm_elements (
  type text not null check (type in ('node', 'way', 'relation')),
  id bigint not null check (id > 0),
  tags jsonb not null check (jsonb_typeof(tags) = 'object'),
  -- A node's position, or a relation's centre.
  lat double precision,
  lon double precision,
  -- A way's points in order, each {"lat", "lon"}; null entries are gaps.
  geometry jsonb check (geometry is null or jsonb_typeof(geometry) = 'array'),
  min_lat double precision not null,
  max_lat double precision not null,
  min_lon double precision not null,
  max_lon double precision not null,
  loaded_at timestamptz not null default now(),
  primary key (type, id)
);
create index osm_elements_box on private.osm_elements (min_lat, max_lat, min_lon, max_lon);
alter table private.osm_elements enable row level security;

-- The 5-character geohash cells whose roads, schools and land use were all
-- loaded in one go. Only there does "roads_near" answer roads: roads without
-- their land use would read every town main road as an open road.
create table private.road_data_cells (
  cell text primary key check (length(cell) = 5),
  loaded_at timestamptz not null default now()
);
alter table private.road_data_cells enable row level security;

create table private.road_speed_obs (
  id bigint generated always as identity primary key,
  osm_id bigint not null check (osm_id > 0),
  dir text not null check (dir in ('f', 'b')),
  samples integer not null check (samples >= 3),
  hist integer[] not null check (array_length(hist, 1) = 16),
  rule_kmh double precision check (rule_kmh between 5 and 140),
  -- A keyed hash of the session's user, only to count distinct contributors;
  -- no device id is stored.
  contributor text not null,
  created_at timestamptz not null default now()
);
create index road_speed_obs_way on private.road_speed_obs (osm_id, dir, created_at);
alter table private.road_speed_obs enable row level security;

-- Highway values the app's road query leaves out.
create function private.is_drivable_highway(p_highway text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(p_highway <> '' and p_highway not in ('footway', 'path', 'steps', 'cycleway', 'pedestrian', 'corridor',
                                                          'bridleway', 'platform', 'construction', 'proposed'), false)
$$;

-- Whether an element is one the app's road query asks for.
create function private.is_road_data_element(p_type text, p_tags jsonb)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select case p_type
    when 'way' then private.is_drivable_highway(p_tags ->> 'highway')
                    or coalesce(p_tags ->> 'amenity' in ('school', 'kindergarten'), false)
                    or coalesce(p_tags ->> 'landuse' in ('residential', 'commercial', 'retail', 'industrial'), false)
    when 'node' then coalesce(p_tags ->> 'amenity' in ('school', 'kindergarten'), false)
                     or coalesce(p_tags ->> 'hazard' ~ 'school', false)
    when 'relation' then coalesce(p_tags ->> 'amenity' in ('school', 'kindergarten'), false)
    else false
  end
$$;

-- A geometry entry's coordinates, or null for a gap or an unusable entry.
create function private.entry_point(p_entry jsonb, out lat double precision, out lon double precision)
language plpgsql
immutable
set search_path = ''
as $$
begin
  if jsonb_typeof(p_entry) = 'object' and jsonb_typeof(p_entry -> 'lat') = 'number' and jsonb_typeof(p_entry -> 'lon') = 'number' then
    lat := (p_entry ->> 'lat')::double precision;
    lon := (p_entry ->> 'lon')::double precision;
  end if;
end
$$;

-- True when a point of the geometry, or a segment between two points
-- without a gap between them, lies within the radius.
create function private.geometry_within(
  p_geometry jsonb, p_lat double precision, p_lon double precision, p_radius_m double precision
)
returns boolean
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_entry jsonb;
  v_point record;
  v_prev_lat double precision;
  v_prev_lon double precision;
begin
  for v_entry in select value from jsonb_array_elements(coalesce(p_geometry, '[]'::jsonb)) loop
    v_point := private.entry_point(v_entry);
    if v_point.lat is null then
      v_prev_lat := null;
      continue;
    end if;
    if v_prev_lat is null then
      if private.distance_m(p_lat, p_lon, v_point.lat, v_point.lon) <= p_radius_m then
        return true;
      end if;
    elsif private.segment_distance_m(p_lat, p_lon, v_prev_lat, v_prev_lon, v_point.lat, v_point.lon) <= p_radius_m then
      return true;
    end if;
    v_prev_lat := v_point.lat;
    v_prev_lon := v_point.lon;
  end loop;
  return false;
end
$$;

-- The geometry cut to a box as Overpass cuts it: entries outside become
-- gaps, except the neighbours of entries inside, so a way that crosses the
-- box's edge keeps the segment that crosses it.
create function private.clip_geometry(
  p_geometry jsonb, p_s double precision, p_w double precision, p_n double precision, p_e double precision
)
returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_count integer := jsonb_array_length(p_geometry);
  v_inside boolean[] := array[]::boolean[];
  v_point record;
  v_out jsonb := '[]'::jsonb;
begin
  for i in 0 .. v_count - 1 loop
    v_point := private.entry_point(p_geometry -> i);
    v_inside := v_inside || coalesce(v_point.lat between p_s and p_n and v_point.lon between p_w and p_e, false);
  end loop;
  for i in 1 .. v_count loop
    if v_inside[i] or (i > 1 and v_inside[i - 1]) or (i < v_count and v_inside[i + 1]) then
      v_out := v_out || jsonb_build_array(p_geometry -> (i - 1));
    else
      v_out := v_out || 'null'::jsonb;
    end if;
  end loop;
  return v_out;
end
$$;

-- The speed below which the given share of the histogram's samples lie,
-- read within its 10 km/h bucket; the open last bucket counts as 150.
create function private.histogram_speed_kmh(p_hist bigint[], p_share double precision)
returns double precision
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_total bigint := (select sum(h) from unnest(p_hist) as h);
  v_target double precision;
  v_below bigint := 0;
begin
  if v_total is null or v_total <= 0 then
    return null;
  end if;
  v_target := p_share * v_total;
  for k in 1 .. 16 loop
    if p_hist[k] > 0 and v_below + p_hist[k] >= v_target then
      if k = 16 then
        return 150;
      end if;
      return 10 * (k - 1) + 10 * (v_target - v_below) / p_hist[k];
    end if;
    v_below := v_below + p_hist[k];
  end loop;
  return 150;
end
$$;

-- Learnt speeds are made of rows younger than this, from at least this many
-- distinct contributors and samples, so one phone alone never sets one.
create function private.learned_window() returns interval language sql immutable set search_path = '' as $$ select interval '180 days' $$;
create function private.learned_min_contributors() returns integer language sql immutable set search_path = '' as $$ select 3 $$;
create function private.learned_min_samples() returns integer language sql immutable set search_path = '' as $$ select 30 $$;

-- The learnt speeds of the given ways: the speed that 85 in 100 samples do
-- not exceed (the usual measure of the speed traffic holds to), rounded to
-- 10 km/h and kept within 5 to 140.
create function private.learned_speeds(p_way_ids bigint[])
returns jsonb
language sql
stable
set search_path = ''
as $$
  with buckets as (
    select o.osm_id, o.dir, k, sum(o.hist[k])::bigint as n
      from private.road_speed_obs o cross join generate_series(1, 16) as k
     where o.osm_id = any(p_way_ids) and o.created_at > now() - private.learned_window()
     group by o.osm_id, o.dir, k
  ), ways as (
    select b.osm_id, b.dir, array_agg(b.n order by b.k) as hist
      from buckets b
     group by b.osm_id, b.dir
  ), trusted as (
    select w.osm_id, w.dir, w.hist
      from ways w
     where (select sum(h) from unnest(w.hist) as h) >= private.learned_min_samples()
       and (select count(distinct o.contributor) from private.road_speed_obs o
             where o.osm_id = w.osm_id and o.dir = w.dir and o.created_at > now() - private.learned_window())
           >= private.learned_min_contributors()
  )
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', t.osm_id,
           'dir', t.dir,
           'kmh', least(140, greatest(5, round(private.histogram_speed_kmh(t.hist, 0.85) / 10) * 10))
         ) order by t.osm_id, t.dir), '[]'::jsonb)
    from trusted t
$$;

-- Loads one cell's road data from an Overpass answer that asked for the
-- roads, schools and land use of the cell's box (the app's road query over
-- the box, with "out geom" and no clipping), and marks the cell as held.
-- Elements outside the query's kinds are skipped; elements already held
-- are replaced. Answers the number of elements stored.
create function private.load_road_cell(p_cell text, p_answer jsonb)
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_element jsonb;
  v_type text;
  v_tags jsonb;
  v_point record;
  v_geometry jsonb;
  v_box record;
  v_stored integer := 0;
begin
  if p_cell is null or p_cell !~ '^[0-9b-hjkmnp-z]{5}$' then
    raise exception 'p_cell must be a 5-character geohash' using errcode = '22023';
  end if;
  if p_answer is null or jsonb_typeof(p_answer -> 'elements') <> 'array' then
    raise exception 'p_answer must be an Overpass answer with an elements list' using errcode = '22023';
  end if;
  for v_element in select value from jsonb_array_elements(p_answer -> 'elements') loop
    v_type := v_element ->> 'type';
    v_tags := coalesce(v_element -> 'tags', '{}'::jsonb);
    if jsonb_typeof(v_tags) <> 'object' or jsonb_typeof(v_element -> 'id') <> 'number'
       or (v_element ->> 'id')::numeric <= 0 or not private.is_road_data_element(v_type, v_tags) then
      continue;
    end if;
    v_geometry := null;
    v_point := private.entry_point(case v_type when 'relation' then v_element -> 'center' else v_element end);
    if v_type = 'way' then
      v_geometry := v_element -> 'geometry';
      if jsonb_typeof(v_geometry) <> 'array' then
        continue;
      end if;
      select min(p.lat) as s, max(p.lat) as n, min(p.lon) as w, max(p.lon) as e into v_box
        from jsonb_array_elements(v_geometry) as g, lateral private.entry_point(g.value) as p
       where p.lat is not null;
    else
      select v_point.lat as s, v_point.lat as n, v_point.lon as w, v_point.lon as e into v_box;
    end if;
    if v_box.s is null then
      continue;
    end if;
    insert into private.osm_elements (type, id, tags, lat, lon, geometry, min_lat, max_lat, min_lon, max_lon)
    values (v_type, (v_element ->> 'id')::bigint, v_tags,
            case when v_type = 'way' then null else v_point.lat end,
            case when v_type = 'way' then null else v_point.lon end,
            v_geometry, v_box.s, v_box.n, v_box.w, v_box.e)
    on conflict (type, id) do update
      set tags = excluded.tags, lat = excluded.lat, lon = excluded.lon, geometry = excluded.geometry,
          min_lat = excluded.min_lat, max_lat = excluded.max_lat, min_lon = excluded.min_lon, max_lon = excluded.max_lon,
          loaded_at = now();
    v_stored := v_stored + 1;
  end loop;
  insert into private.road_data_cells (cell) values (p_cell)
    on conflict (cell) do update set loaded_at = now();
  return v_stored;
end
$$;

revoke execute on all functions in schema private from public;

-- The roads, schools and land use within the radius, in the form of the
-- Overpass API's JSON output, with the learnt speeds of the roads. Where
-- the backend does not hold every cell the query reaches into, the answer
-- has no elements, and the app asks Overpass instead.
create function public.roads_near(
  p_lat double precision,
  p_lon double precision,
  p_radius_m double precision,
  p_heading double precision
)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_m_per_deg constant double precision := 111320;
  v_dlat double precision;
  v_dlon double precision;
  -- The clip box of the app's own query: the radius and 100 m more, at least 0.0036 degrees.
  v_clip double precision;
  v_elements jsonb;
  v_way_ids bigint[];
begin
  perform private.check_in_ghana(p_lat, p_lon, 'the query point');
  perform private.check_number(p_radius_m, 'p_radius_m', 1, 500);
  if p_heading is not null then
    perform private.check_number(p_heading, 'p_heading', 0, 360);
  end if;

  v_dlat := p_radius_m / v_m_per_deg;
  v_dlon := p_radius_m / (v_m_per_deg * cos(radians(p_lat)));
  -- A cell is about 4.9 km a side and the box at most 1 km, so its corners
  -- name every cell it reaches into.
  if exists (
    select 1
      from (values (p_lat - v_dlat, p_lon - v_dlon), (p_lat - v_dlat, p_lon + v_dlon),
                   (p_lat + v_dlat, p_lon - v_dlon), (p_lat + v_dlat, p_lon + v_dlon)) as corner (lat, lon)
     where not exists (select 1 from private.road_data_cells c where c.cell = private.geohash(corner.lat, corner.lon, 5))
  ) then
    return jsonb_build_object('elements', '[]'::jsonb, 'learned', '[]'::jsonb);
  end if;

  v_clip := greatest(0.0036, (p_radius_m + 100) / v_m_per_deg);
  with near as (
    select e.*
      from private.osm_elements e
     where e.min_lat <= p_lat + v_dlat and e.max_lat >= p_lat - v_dlat
       and e.min_lon <= p_lon + v_dlon and e.max_lon >= p_lon - v_dlon
       and case when e.type = 'way' then private.geometry_within(e.geometry, p_lat, p_lon, p_radius_m)
                else private.distance_m(p_lat, p_lon, e.lat, e.lon) <= p_radius_m end
  )
  select coalesce(jsonb_agg(
           case n.type
             when 'way' then jsonb_build_object('type', 'way', 'id', n.id, 'tags', n.tags,
                               'geometry', private.clip_geometry(n.geometry, p_lat - v_clip, p_lon - v_clip, p_lat + v_clip, p_lon + v_clip))
             when 'node' then jsonb_build_object('type', 'node', 'id', n.id, 'lat', n.lat, 'lon', n.lon, 'tags', n.tags)
             else jsonb_build_object('type', 'relation', 'id', n.id, 'center', jsonb_build_object('lat', n.lat, 'lon', n.lon), 'tags', n.tags)
           end
           -- Roads first, as the app's query lists them, then schools and land use.
           order by (n.type = 'way' and private.is_drivable_highway(n.tags ->> 'highway')) desc, n.type, n.id), '[]'::jsonb),
         coalesce(array_agg(n.id) filter (where n.type = 'way' and private.is_drivable_highway(n.tags ->> 'highway')), array[]::bigint[])
    into v_elements, v_way_ids
    from near n;

  return jsonb_build_object('elements', v_elements, 'learned', private.learned_speeds(v_way_ids));
end
$$;

-- The rows of one upload, checked all before any is stored: a bad row
-- refuses the whole batch.
create function public.submit_road_speed_obs(p_rows jsonb)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_session();
  v_row jsonb;
  v_index integer := 0;
  v_hist jsonb;
  v_sum numeric;
  v_count jsonb;
begin
  if p_rows is null or jsonb_typeof(p_rows) <> 'array' then
    raise exception 'p_rows must be a list of rows' using errcode = '22023';
  end if;
  if jsonb_array_length(p_rows) > 300 then
    raise exception 'p_rows holds % rows; an upload holds at most 300', jsonb_array_length(p_rows) using errcode = '22023';
  end if;

  for v_row in select value from jsonb_array_elements(p_rows) loop
    v_index := v_index + 1;
    if jsonb_typeof(v_row) <> 'object' then
      raise exception 'row % is not an object', v_index using errcode = '22023';
    end if;
    if jsonb_typeof(v_row -> 'osm_id') <> 'number' or (v_row ->> 'osm_id')::numeric <= 0
       or (v_row ->> 'osm_id')::numeric <> trunc((v_row ->> 'osm_id')::numeric)
       or (v_row ->> 'osm_id')::numeric > 9007199254740991 then
      raise exception 'row %: osm_id must be a whole number above 0', v_index using errcode = '22023';
    end if;
    if jsonb_typeof(v_row -> 'dir') <> 'string' or v_row ->> 'dir' not in ('f', 'b') then
      raise exception 'row %: dir must be "f" or "b"', v_index using errcode = '22023';
    end if;
    if jsonb_typeof(v_row -> 'samples') <> 'number'
       or (v_row ->> 'samples')::numeric <> trunc((v_row ->> 'samples')::numeric)
       or not ((v_row ->> 'samples')::numeric between 3 and 2147483647) then
      raise exception 'row %: samples must be a whole number of at least 3', v_index using errcode = '22023';
    end if;
    v_hist := v_row -> 'hist';
    if jsonb_typeof(v_hist) <> 'array' or jsonb_array_length(v_hist) <> 16 then
      raise exception 'row %: hist must be a list of 16 counts', v_index using errcode = '22023';
    end if;
    v_sum := 0;
    for v_count in select value from jsonb_array_elements(v_hist) loop
      if jsonb_typeof(v_count) <> 'number' or v_count::text::numeric < 0
         or v_count::text::numeric <> trunc(v_count::text::numeric) or v_count::text::numeric > 2147483647 then
        raise exception 'row %: hist must hold whole counts of 0 or more', v_index using errcode = '22023';
      end if;
      v_sum := v_sum + v_count::text::numeric;
    end loop;
    if v_sum <> (v_row ->> 'samples')::numeric then
      raise exception 'row %: hist counts % samples, not %', v_index, v_sum, v_row ->> 'samples' using errcode = '22023';
    end if;
    -- A row without the field counts as one without a rule limit.
    if coalesce(jsonb_typeof(v_row -> 'rule_kmh'), 'null') <> 'null'
       and (jsonb_typeof(v_row -> 'rule_kmh') <> 'number' or not ((v_row ->> 'rule_kmh')::numeric between 5 and 140)) then
      raise exception 'row %: rule_kmh must be null or a number from 5 to 140', v_index using errcode = '22023';
    end if;
  end loop;

  perform private.enforce_road_event_limits('road_speed_obs', v_uid, 30);

  insert into private.road_speed_obs (osm_id, dir, samples, hist, rule_kmh, contributor)
  select (r.value ->> 'osm_id')::bigint,
         r.value ->> 'dir',
         (r.value ->> 'samples')::integer,
         array(select h.value::text::integer from jsonb_array_elements(r.value -> 'hist') with ordinality as h (value, k) order by h.k),
         (r.value ->> 'rule_kmh')::double precision,
         private.keyed_hash('u:' || v_uid::text)
    from jsonb_array_elements(p_rows) as r;
end
$$;

revoke all on function public.roads_near(double precision, double precision, double precision, double precision) from public;
revoke all on function public.submit_road_speed_obs(jsonb) from public;
grant execute on function public.roads_near(double precision, double precision, double precision, double precision) to anon, authenticated, service_role;
grant execute on function public.submit_road_speed_obs(jsonb) to anon, authenticated, service_role;
