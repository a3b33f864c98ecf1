-- Foundation: the private schema and the helpers every procedure shares
-- (caller identity, rate limits, parameter checks, geohash and distances),
-- and the road data used to refuse reports far from any road.
--
-- Nothing in schema "private" is reachable with the public key: the API roles
-- get no usage on it, and its functions lose the default execute grant.

create schema if not exists private;
revoke all on schema private from public;
alter default privileges in schema private revoke execute on functions from public;
alter default privileges in schema private revoke all on tables from public;

-- A random salt, made once per project, so that stored device and address
-- keys cannot be matched back to a device id or an address by hashing guesses.
create table private.secrets (
  name text primary key,
  value text not null
);
alter table private.secrets enable row level security;
insert into private.secrets (name, value)
values ('key_salt', replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', ''));

create function private.keyed_hash(p_text text)
returns text
language sql
stable
set search_path = ''
as $$
  select encode(
    pg_catalog.sha256(convert_to((select s.value from private.secrets s where s.name = 'key_salt') || ':' || p_text, 'UTF8')),
    'hex'
  )
$$;

-- The anonymous sign-in's user id, or null for a request without a session.
create function private.session_uid()
returns uuid
language plpgsql
stable
set search_path = ''
as $$
begin
  return auth.uid();
exception when invalid_text_representation then
  return null;
end
$$;

-- The client's address as the project's gateway reports it. The edge's own
-- header comes first; of a forwarding chain only the last hop is taken,
-- because earlier entries are whatever the client chose to send.
create function private.client_address()
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  v_headers jsonb;
  v_address text;
begin
  begin
    v_headers := nullif(current_setting('request.headers', true), '')::jsonb;
  exception when others then
    v_headers := null;
  end;
  if v_headers is null or jsonb_typeof(v_headers) <> 'object' then
    return null;
  end if;
  v_address := nullif(btrim(v_headers ->> 'cf-connecting-ip'), '');
  if v_address is null then
    v_address := nullif(btrim(v_headers ->> 'x-real-ip'), '');
  end if;
  if v_address is null then
    v_address := nullif(btrim(split_part(v_headers ->> 'x-forwarded-for', ',', -1)), '');
  end if;
  return left(v_address, 64);
end
$$;

-- Device ids look like "dev_" plus 32 hex digits; older installs used a UUID.
create function private.check_device_id(p_device_id text)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_device_id is null or p_device_id !~ '^[A-Za-z0-9_-]{8,64}$' then
    raise exception 'invalid device id: expected 8 to 64 letters, digits, "_" or "-"'
      using errcode = '22023';
  end if;
end
$$;

-- Who votes: the session's user when there is one, else the device id the
-- app sends. A device id alone never counts twice: limits also run on the
-- client address, and independent support counts addresses.
create function private.voter_key(p_uid uuid, p_device_id text)
returns text
language sql
stable
set search_path = ''
as $$
  select case when p_uid is not null then 'u:' || p_uid::text else 'd:' || private.keyed_hash(p_device_id) end
$$;

create function private.device_key(p_device_id text)
returns text
language sql
stable
set search_path = ''
as $$
  select 'd:' || private.keyed_hash(p_device_id)
$$;

-- Where a request comes from, for counting independent support: the client
-- address when the gateway gave one, else the voter itself.
create function private.source_key(p_voter_key text)
returns text
language sql
stable
set search_path = ''
as $$
  select coalesce('a:' || private.keyed_hash(private.client_address()), p_voter_key)
$$;

create function private.address_key()
returns text
language sql
stable
set search_path = ''
as $$
  select 'a:' || private.keyed_hash(private.client_address())
$$;

-- Rate limits: one row per counted action, kept two days.
create table private.rate_events (
  bucket text not null,
  subject text not null,
  at timestamptz not null default now()
);
create index rate_events_lookup on private.rate_events (bucket, subject, at);
alter table private.rate_events enable row level security;

-- True when the subject already used up its limit in the window. The lock
-- makes concurrent requests of one subject count one after another; a null
-- subject (no address known) is never limited here.
create function private.over_limit(p_bucket text, p_subject text, p_limit integer, p_window interval)
returns boolean
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_count integer;
begin
  if p_subject is null then
    return false;
  end if;
  perform pg_advisory_xact_lock(hashtextextended(p_bucket || '|' || p_subject, 0));
  select count(*) into v_count
    from private.rate_events e
   where e.bucket = p_bucket and e.subject = p_subject and e.at > now() - p_window;
  return v_count >= p_limit;
end
$$;

create function private.note_rate(p_bucket text, p_subject text)
returns void
language plpgsql
volatile
set search_path = ''
as $$
begin
  if p_subject is null then
    return;
  end if;
  delete from private.rate_events e
   where e.bucket = p_bucket and e.subject = p_subject and e.at < now() - interval '2 days';
  insert into private.rate_events (bucket, subject) values (p_bucket, p_subject);
  if random() < 0.01 then
    delete from private.rate_events e where e.at < now() - interval '2 days';
  end if;
end
$$;

-- Checks every (bucket, subject, limit, window) before counting the action
-- in all of them, so a refused request uses up none of its limits.
create function private.enforce_limits(
  p_message text, p_buckets text[], p_subjects text[], p_limits integer[], p_windows interval[]
)
returns void
language plpgsql
volatile
set search_path = ''
as $$
begin
  for i in 1 .. array_length(p_buckets, 1) loop
    if private.over_limit(p_buckets[i], p_subjects[i], p_limits[i], p_windows[i]) then
      raise exception 'report limit reached: %', p_message using errcode = 'P0001';
    end if;
  end loop;
  for i in 1 .. array_length(p_buckets, 1) loop
    perform private.note_rate(p_buckets[i], p_subjects[i]);
  end loop;
end
$$;

-- Parameter checks. Each raises invalid_parameter_value with a message
-- naming the parameter.
create function private.check_in_ghana(p_latitude double precision, p_longitude double precision, p_what text)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_latitude is null or p_longitude is null
     or not (p_latitude between 4.5 and 11.5) or not (p_longitude between -3.5 and 1.3) then
    raise exception '% must lie inside Ghana (latitude 4.5 to 11.5, longitude -3.5 to 1.3)', p_what
      using errcode = '22023';
  end if;
end
$$;

-- Trims a free text; blank becomes null; longer than p_max characters is refused.
create function private.clean_text(p_value text, p_name text, p_max integer)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_text text := nullif(btrim(p_value), '');
begin
  if v_text is not null and length(v_text) > p_max then
    raise exception '% is longer than % characters', p_name, p_max using errcode = '22023';
  end if;
  return v_text;
end
$$;

create function private.check_number(p_value double precision, p_name text, p_min double precision, p_max double precision)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_value is null or not (p_value between p_min and p_max) then
    raise exception '% must be a number from % to %', p_name, p_min, p_max using errcode = '22023';
  end if;
end
$$;

create function private.is_local_key(p_key text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(p_key ~* '^local-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$', false)
$$;

-- Geohash with the usual base-32 alphabet: longitude and latitude bits in
-- turn, a coordinate on a midpoint falling into the upper half.
create function private.geohash(p_latitude double precision, p_longitude double precision, p_precision integer default 5)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_alphabet constant text := '0123456789bcdefghjkmnpqrstuvwxyz';
  v_lat_lo double precision := -90;
  v_lat_hi double precision := 90;
  v_lng_lo double precision := -180;
  v_lng_hi double precision := 180;
  v_mid double precision;
  v_bits integer := 0;
  v_bit_count integer := 0;
  v_longitude_bit boolean := true;
  v_result text := '';
begin
  while length(v_result) < p_precision loop
    if v_longitude_bit then
      v_mid := (v_lng_lo + v_lng_hi) / 2;
      if p_longitude >= v_mid then v_bits := v_bits * 2 + 1; v_lng_lo := v_mid;
      else v_bits := v_bits * 2; v_lng_hi := v_mid; end if;
    else
      v_mid := (v_lat_lo + v_lat_hi) / 2;
      if p_latitude >= v_mid then v_bits := v_bits * 2 + 1; v_lat_lo := v_mid;
      else v_bits := v_bits * 2; v_lat_hi := v_mid; end if;
    end if;
    v_longitude_bit := not v_longitude_bit;
    v_bit_count := v_bit_count + 1;
    if v_bit_count = 5 then
      v_result := v_result || substr(v_alphabet, v_bits + 1, 1);
      v_bits := 0;
      v_bit_count := 0;
    end if;
  end loop;
  return v_result;
end
$$;

-- Great-circle distance in metres on a sphere of radius 6371 km.
create function private.distance_m(
  p_lat1 double precision, p_lng1 double precision, p_lat2 double precision, p_lng2 double precision
)
returns double precision
language sql
immutable
set search_path = ''
as $$
  select 2 * 6371000 * asin(least(1, sqrt(
    power(sin(radians(p_lat2 - p_lat1) / 2), 2)
    + cos(radians(p_lat1)) * cos(radians(p_lat2)) * power(sin(radians(p_lng2 - p_lng1) / 2), 2)
  )))
$$;

-- Distance from a point to a segment on a flat local plane around the
-- segment: good to well under a metre over the few tens of metres it judges.
create function private.segment_distance_m(
  p_lat double precision, p_lng double precision,
  p_lat1 double precision, p_lng1 double precision, p_lat2 double precision, p_lng2 double precision
)
returns double precision
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_m_per_deg constant double precision := 6371000 * pi() / 180;
  v_kx double precision := v_m_per_deg * cos(radians((p_lat1 + p_lat2) / 2));
  v_dx double precision := (p_lng2 - p_lng1) * v_kx;
  v_dy double precision := (p_lat2 - p_lat1) * v_m_per_deg;
  v_px double precision := (p_lng - p_lng1) * v_kx;
  v_py double precision := (p_lat - p_lat1) * v_m_per_deg;
  v_len2 double precision := v_dx * v_dx + v_dy * v_dy;
  v_t double precision := 0;
begin
  if v_len2 > 0 then
    v_t := greatest(0, least(1, (v_px * v_dx + v_py * v_dy) / v_len2));
  end if;
  return sqrt(power(v_px - v_t * v_dx, 2) + power(v_py - v_t * v_dy, 2));
end
$$;

-- Road data: mapped way segments, and the 5-character geohash cells whose
-- roads were loaded completely. Only inside such a cell can the server say
-- that a point is not on a road.
create table private.road_segments (
  id bigint generated always as identity primary key,
  way_id bigint,
  highway text not null,
  name text,
  lat1 double precision not null,
  lng1 double precision not null,
  lat2 double precision not null,
  lng2 double precision not null,
  min_lat double precision generated always as (least(lat1, lat2)) stored,
  max_lat double precision generated always as (greatest(lat1, lat2)) stored,
  min_lng double precision generated always as (least(lng1, lng2)) stored,
  max_lng double precision generated always as (greatest(lng1, lng2)) stored
);
create index road_segments_box on private.road_segments (min_lat, max_lat, min_lng, max_lng);
alter table private.road_segments enable row level security;

create table private.road_cells (
  cell text primary key check (length(cell) = 5),
  loaded_at timestamptz not null default now()
);
alter table private.road_cells enable row level security;

-- Farthest a report may lie from a drivable way, in metres.
create function private.max_road_m() returns double precision language sql immutable set search_path = '' as $$ select 30::double precision $$;

-- True only where the cell's roads are loaded and no drivable way comes
-- within the distance above.
create function private.off_road(p_latitude double precision, p_longitude double precision)
returns boolean
language plpgsql
stable
set search_path = ''
as $$
declare
  -- 0.0005 degrees is over 54 m everywhere in Ghana, more than the limit.
  v_margin constant double precision := 0.0005;
begin
  if not exists (select 1 from private.road_cells c where c.cell = private.geohash(p_latitude, p_longitude, 5)) then
    return false;
  end if;
  return not exists (
    select 1
      from private.road_segments s
     where s.min_lat <= p_latitude + v_margin and s.max_lat >= p_latitude - v_margin
       and s.min_lng <= p_longitude + v_margin and s.max_lng >= p_longitude - v_margin
       and s.highway not in ('footway', 'path', 'steps', 'cycleway', 'pedestrian', 'corridor',
                             'bridleway', 'platform', 'construction', 'proposed')
       and private.segment_distance_m(p_latitude, p_longitude, s.lat1, s.lng1, s.lat2, s.lng2) <= private.max_road_m()
  );
end
$$;

revoke execute on all functions in schema private from public;
