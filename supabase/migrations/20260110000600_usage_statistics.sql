-- Anonymous usage statistics: heartbeats, areas, install sources, usage
-- sessions, daily feature counts, finished drives, device rows, daily spot
-- alerts and scrubbed errors.
--
-- An installation is known only by its install key, the SHA-256 of the
-- phone's device id; a position only as an area rounded to 0.1 degree.
-- Rows that the phone sends again with running totals (the same session,
-- trip, or install key and day) replace what was stored, so a resend is
-- never counted twice. The procedures take the public key with or without
-- a session: the phone signs in first where it can, but statistics do not
-- depend on it.

create table private.app_heartbeats (
  install_key text not null,
  day date not null,
  app_version text not null,
  platform text not null,
  beats integer not null default 1,
  first_at timestamptz not null default now(),
  last_at timestamptz not null default now(),
  primary key (install_key, day)
);

create table private.app_areas (
  install_key text not null,
  day date not null,
  lat numeric(4, 1) not null,
  lon numeric(4, 1) not null,
  received_at timestamptz not null default now(),
  primary key (install_key, day)
);

create table private.app_install_sources (
  install_key text primary key,
  installer text,
  variant text not null,
  received_at timestamptz not null default now()
);

create table private.app_sessions (
  install_key text not null,
  session_key text not null,
  started_at timestamptz not null,
  ended_at timestamptz,
  foreground_ms bigint not null,
  background_ms bigint not null,
  drive_ms bigint not null,
  app_version text not null,
  platform text not null,
  lat numeric(4, 1),
  lon numeric(4, 1),
  received_at timestamptz not null default now(),
  primary key (install_key, session_key)
);

create table private.app_feature_counts (
  install_key text not null,
  day date not null,
  event text not null,
  count integer not null,
  received_at timestamptz not null default now(),
  primary key (install_key, day, event)
);

create table private.app_trips (
  install_key text not null,
  trip_key text not null,
  started_at timestamptz not null,
  ended_at timestamptz not null,
  distance_m integer not null,
  duration_s integer not null,
  cameras_passed integer not null,
  cameras_under_limit integer not null,
  score integer not null,
  lat numeric(4, 1),
  lon numeric(4, 1),
  received_at timestamptz not null default now(),
  primary key (install_key, trip_key)
);

create table private.app_devices (
  install_key text primary key,
  os_name text not null,
  os_version text not null,
  brand text not null,
  model text not null,
  received_at timestamptz not null default now()
);

create table private.app_spot_alerts (
  install_key text not null,
  day date not null,
  spot_key text not null,
  event text not null,
  count integer not null,
  name text,
  received_at timestamptz not null default now(),
  primary key (install_key, day, spot_key, event)
);

create table private.app_errors (
  install_key text not null,
  day date not null,
  sig text not null,
  kind text not null,
  msg text not null,
  count integer not null,
  app_version text not null,
  platform text not null,
  received_at timestamptz not null default now(),
  primary key (install_key, day, sig)
);

alter table private.app_heartbeats enable row level security;
alter table private.app_areas enable row level security;
alter table private.app_install_sources enable row level security;
alter table private.app_sessions enable row level security;
alter table private.app_feature_counts enable row level security;
alter table private.app_trips enable row level security;
alter table private.app_devices enable row level security;
alter table private.app_spot_alerts enable row level security;
alter table private.app_errors enable row level security;

-- Parameter checks. Each raises invalid_parameter_value with a message
-- naming what is wrong.

create function private.check_install_key(p_install_key text)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_install_key is null or p_install_key !~ '^[0-9a-f]{64}$' then
    raise exception 'invalid install key: expected 64 lower-case hex digits' using errcode = '22023';
  end if;
end
$$;

create function private.check_usage_platform(p_platform text, p_name text)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_platform is null or p_platform <> 'android' then
    raise exception 'invalid %: expected "android"', p_name using errcode = '22023';
  end if;
end
$$;

create function private.check_app_version(p_app_version text)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_app_version is null or length(p_app_version) not between 1 and 40 then
    raise exception 'invalid app version: expected 1 to 40 characters' using errcode = '22023';
  end if;
end
$$;

-- A text that may be empty but not missing, of at most p_max characters.
create function private.check_short_text(p_value text, p_name text, p_max integer)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_value is null or length(p_value) > p_max then
    raise exception '% must be a text of at most % characters', p_name, p_max using errcode = '22023';
  end if;
end
$$;

-- A usage day is a UTC calendar date written "YYYY-MM-DD".
create function private.usage_day(p_day text)
returns date
language plpgsql
stable
set search_path = ''
as $$
declare
  v_day date;
begin
  if p_day is not null and p_day ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
    begin
      v_day := to_date(p_day, 'YYYY-MM-DD');
    exception when others then
      v_day := null;
    end;
    if v_day is not null and to_char(v_day, 'YYYY-MM-DD') = p_day then
      return v_day;
    end if;
  end if;
  raise exception 'invalid day: expected a date written YYYY-MM-DD' using errcode = '22023';
end
$$;

-- Rounds to a tenth of a degree with halves upward, as the phone does, so
-- that nothing finer is ever stored even when a caller sends it.
create function private.area_tenth(p_value double precision)
returns numeric
language sql
immutable
set search_path = ''
as $$
  select round((floor(p_value * 10 + 0.5) / 10)::numeric, 1)
$$;

-- An area is both values or neither when p_optional; in range either way.
create function private.check_area(p_lat double precision, p_lon double precision, p_optional boolean)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_optional and p_lat is null and p_lon is null then
    return;
  end if;
  if p_lat is null or p_lon is null or not (p_lat between -90 and 90) or not (p_lon between -180 and 180) then
    raise exception 'invalid area: expected p_lat from -90 to 90 and p_lon from -180 to 180%',
      case when p_optional then ', or both null' else '' end
      using errcode = '22023';
  end if;
end
$$;

-- A whole number from p_min to p_max held in a JSON value.
create function private.json_whole(p_value jsonb, p_name text, p_min integer, p_max integer)
returns integer
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_number numeric;
begin
  if p_value is not null and jsonb_typeof(p_value) = 'number' then
    v_number := p_value::text::numeric;
    if v_number = trunc(v_number) and v_number between p_min and p_max then
      return v_number::integer;
    end if;
  end if;
  raise exception '% must be a whole number from % to %', p_name, p_min, p_max using errcode = '22023';
end
$$;

create function private.json_list(p_items jsonb, p_name text, p_max integer)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_items is null or jsonb_typeof(p_items) <> 'array' or jsonb_array_length(p_items) not between 1 and p_max then
    raise exception '% must be a list of 1 to % items', p_name, p_max using errcode = '22023';
  end if;
  if exists (select 1 from jsonb_array_elements(p_items) as i(item) where jsonb_typeof(i.item) <> 'object') then
    raise exception 'every item of % must be an object', p_name using errcode = '22023';
  end if;
end
$$;

-- The fifteen feature events the phone counts.
create function private.feature_events()
returns text[]
language sql
immutable
set search_path = ''
as $$
  select array['alert_heard', 'camera_passed', 'nav_started', 'crash_triggered', 'crash_cancelled', 'crash_sent',
               'sos_manual', 'drive_started', 'camera_alert', 'limit_alert', 'overspeed_alert', 'police_alert',
               'hazard_alert', 'tovira_line', 'report_sent']
$$;

revoke execute on all functions in schema private from public;

-- The procedures.

create function public.record_app_heartbeat(p_install_key text, p_app_version text, p_platform text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform private.check_install_key(p_install_key);
  perform private.check_app_version(p_app_version);
  perform private.check_usage_platform(p_platform, 'p_platform');
  insert into private.app_heartbeats as h (install_key, day, app_version, platform)
  values (p_install_key, (now() at time zone 'utc')::date, p_app_version, p_platform)
  on conflict (install_key, day) do update
    set beats = h.beats + 1, last_at = now(), app_version = excluded.app_version, platform = excluded.platform;
end
$$;

create function public.record_app_area(p_install_key text, p_lat double precision, p_lon double precision)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform private.check_install_key(p_install_key);
  perform private.check_area(p_lat, p_lon, false);
  insert into private.app_areas as a (install_key, day, lat, lon)
  values (p_install_key, (now() at time zone 'utc')::date, private.area_tenth(p_lat), private.area_tenth(p_lon))
  on conflict (install_key, day) do update
    set lat = excluded.lat, lon = excluded.lon, received_at = now();
end
$$;

create function public.record_app_install_source(p_install_key text, p_installer text, p_variant text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform private.check_install_key(p_install_key);
  if p_installer is not null and p_installer !~ '^[A-Za-z0-9._]{1,100}$' then
    raise exception 'invalid installer: expected null or 1 to 100 letters, digits, "." or "_"' using errcode = '22023';
  end if;
  if p_variant is null or p_variant not in ('play', 'site') then
    raise exception 'invalid variant: expected "play" or "site"' using errcode = '22023';
  end if;
  insert into private.app_install_sources as s (install_key, installer, variant)
  values (p_install_key, p_installer, p_variant)
  on conflict (install_key) do update
    set installer = excluded.installer, variant = excluded.variant, received_at = now();
end
$$;

create function public.record_app_session(
  p_install_key text,
  p_session_key text,
  p_started_at timestamptz,
  p_ended_at timestamptz,
  p_foreground_ms bigint,
  p_background_ms bigint,
  p_drive_ms bigint,
  p_app_version text,
  p_platform text,
  p_lat double precision,
  p_lon double precision
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  -- A year in ms: far more than a session can hold, well short of overflow.
  v_max_ms constant double precision := 31536000000;
begin
  perform private.check_install_key(p_install_key);
  if p_session_key is null or p_session_key !~ '^[0-9a-f]{32}$' then
    raise exception 'invalid session key: expected 32 lower-case hex digits' using errcode = '22023';
  end if;
  if p_started_at is null then
    raise exception 'p_started_at is required' using errcode = '22023';
  end if;
  if p_ended_at is not null and p_ended_at < p_started_at then
    raise exception 'p_ended_at must not come before p_started_at' using errcode = '22023';
  end if;
  perform private.check_number(p_foreground_ms, 'p_foreground_ms', 0, v_max_ms);
  perform private.check_number(p_background_ms, 'p_background_ms', 0, v_max_ms);
  perform private.check_number(p_drive_ms, 'p_drive_ms', 0, v_max_ms);
  perform private.check_app_version(p_app_version);
  perform private.check_usage_platform(p_platform, 'p_platform');
  perform private.check_area(p_lat, p_lon, true);
  insert into private.app_sessions as s (install_key, session_key, started_at, ended_at, foreground_ms, background_ms,
                                         drive_ms, app_version, platform, lat, lon)
  values (p_install_key, p_session_key, p_started_at, p_ended_at, p_foreground_ms, p_background_ms, p_drive_ms,
          p_app_version, p_platform, private.area_tenth(p_lat), private.area_tenth(p_lon))
  on conflict (install_key, session_key) do update
    set started_at = excluded.started_at, ended_at = excluded.ended_at, foreground_ms = excluded.foreground_ms,
        background_ms = excluded.background_ms, drive_ms = excluded.drive_ms, app_version = excluded.app_version,
        platform = excluded.platform, lat = excluded.lat, lon = excluded.lon, received_at = now();
end
$$;

create function public.record_app_features(p_install_key text, p_day text, p_counts jsonb)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_day date;
  v_event text;
  v_value jsonb;
begin
  perform private.check_install_key(p_install_key);
  v_day := private.usage_day(p_day);
  if p_counts is null or jsonb_typeof(p_counts) <> 'object' or p_counts = '{}'::jsonb then
    raise exception 'p_counts must be an object of feature events and counts' using errcode = '22023';
  end if;
  for v_event, v_value in select c.key, c.value from jsonb_each(p_counts) as c loop
    if not (v_event = any (private.feature_events())) then
      raise exception 'unknown feature event: %', left(v_event, 40) using errcode = '22023';
    end if;
    insert into private.app_feature_counts as f (install_key, day, event, count)
    values (p_install_key, v_day, v_event, private.json_whole(v_value, 'the count of ' || v_event, 1, 1000000))
    on conflict (install_key, day, event) do update set count = excluded.count, received_at = now();
  end loop;
end
$$;

create function public.record_app_trip(
  p_install_key text,
  p_trip_key text,
  p_started_at timestamptz,
  p_ended_at timestamptz,
  p_distance_m integer,
  p_duration_s integer,
  p_cameras_passed integer,
  p_cameras_under_limit integer,
  p_score integer,
  p_lat double precision,
  p_lon double precision
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform private.check_install_key(p_install_key);
  if p_trip_key is null or p_trip_key !~ '^trip-[0-9]{1,15}$' then
    raise exception 'invalid trip key: expected "trip-" and the start time in ms' using errcode = '22023';
  end if;
  if p_started_at is null or p_ended_at is null or p_ended_at < p_started_at then
    raise exception 'p_started_at and p_ended_at are required, the end not before the start' using errcode = '22023';
  end if;
  perform private.check_number(p_distance_m, 'p_distance_m', 0, 5000000);
  perform private.check_number(p_duration_s, 'p_duration_s', 1, 604800);
  perform private.check_number(p_cameras_passed, 'p_cameras_passed', 0, 10000);
  perform private.check_number(p_cameras_under_limit, 'p_cameras_under_limit', 0, coalesce(p_cameras_passed, 0));
  perform private.check_number(p_score, 'p_score', 0, 100);
  perform private.check_area(p_lat, p_lon, true);
  insert into private.app_trips as t (install_key, trip_key, started_at, ended_at, distance_m, duration_s,
                                      cameras_passed, cameras_under_limit, score, lat, lon)
  values (p_install_key, p_trip_key, p_started_at, p_ended_at, p_distance_m, p_duration_s, p_cameras_passed,
          p_cameras_under_limit, p_score, private.area_tenth(p_lat), private.area_tenth(p_lon))
  on conflict (install_key, trip_key) do update
    set started_at = excluded.started_at, ended_at = excluded.ended_at, distance_m = excluded.distance_m,
        duration_s = excluded.duration_s, cameras_passed = excluded.cameras_passed,
        cameras_under_limit = excluded.cameras_under_limit, score = excluded.score, lat = excluded.lat,
        lon = excluded.lon, received_at = now();
end
$$;

create function public.record_app_device(
  p_install_key text, p_os_name text, p_os_version text, p_brand text, p_model text
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform private.check_install_key(p_install_key);
  perform private.check_usage_platform(p_os_name, 'p_os_name');
  -- The phone sends an empty text for a fact it does not know.
  perform private.check_short_text(p_os_version, 'p_os_version', 24);
  perform private.check_short_text(p_brand, 'p_brand', 32);
  perform private.check_short_text(p_model, 'p_model', 48);
  insert into private.app_devices as d (install_key, os_name, os_version, brand, model)
  values (p_install_key, p_os_name, p_os_version, p_brand, p_model)
  on conflict (install_key) do update
    set os_name = excluded.os_name, os_version = excluded.os_version, brand = excluded.brand,
        model = excluded.model, received_at = now();
end
$$;

create function public.record_app_spot_alerts(p_install_key text, p_day text, p_items jsonb)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_day date;
  v_item jsonb;
  v_key text;
  v_event text;
  v_name text;
  v_count integer;
begin
  perform private.check_install_key(p_install_key);
  v_day := private.usage_day(p_day);
  perform private.json_list(p_items, 'p_items', 50);
  if (select count(distinct (i.item ->> 'k', i.item ->> 'e')) from jsonb_array_elements(p_items) as i(item))
     <> jsonb_array_length(p_items) then
    raise exception 'p_items holds a spot and event twice' using errcode = '22023';
  end if;
  for v_item in select i.item from jsonb_array_elements(p_items) as i(item) loop
    if jsonb_typeof(v_item -> 'k') is distinct from 'string' or (v_item ->> 'k') !~ '^[A-Za-z0-9._:-]{2,80}$' then
      raise exception 'invalid spot key: expected 2 to 80 letters, digits, ".", "_", ":" or "-"' using errcode = '22023';
    end if;
    if jsonb_typeof(v_item -> 'e') is distinct from 'string' or (v_item ->> 'e') !~ '^[a-z_]{1,40}$' then
      raise exception 'invalid event name: expected 1 to 40 lower-case letters or "_"' using errcode = '22023';
    end if;
    v_name := null;
    if v_item ? 'name' and jsonb_typeof(v_item -> 'name') <> 'null' then
      if jsonb_typeof(v_item -> 'name') <> 'string' then
        raise exception 'a spot name must be a text' using errcode = '22023';
      end if;
      v_name := private.clean_text(v_item ->> 'name', 'a spot name', 60);
    end if;
    v_key := v_item ->> 'k';
    v_event := v_item ->> 'e';
    v_count := private.json_whole(v_item -> 'n', 'the count of a spot alert', 1, 10000);
    insert into private.app_spot_alerts as s (install_key, day, spot_key, event, count, name)
    values (p_install_key, v_day, v_key, v_event, v_count, v_name)
    on conflict (install_key, day, spot_key, event) do update
      set count = excluded.count, name = excluded.name, received_at = now();
  end loop;
end
$$;

create function public.record_app_errors(
  p_install_key text, p_day text, p_app_version text, p_platform text, p_items jsonb
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_day date;
  v_item jsonb;
  v_count integer;
begin
  perform private.check_install_key(p_install_key);
  v_day := private.usage_day(p_day);
  perform private.check_app_version(p_app_version);
  perform private.check_usage_platform(p_platform, 'p_platform');
  perform private.json_list(p_items, 'p_items', 20);
  if (select count(distinct i.item ->> 'sig') from jsonb_array_elements(p_items) as i(item)) <> jsonb_array_length(p_items) then
    raise exception 'p_items holds a signature twice' using errcode = '22023';
  end if;
  for v_item in select i.item from jsonb_array_elements(p_items) as i(item) loop
    if jsonb_typeof(v_item -> 'sig') is distinct from 'string' or (v_item ->> 'sig') !~ '^[0-9a-f]{16}$' then
      raise exception 'invalid error signature: expected 16 lower-case hex digits' using errcode = '22023';
    end if;
    if jsonb_typeof(v_item -> 'kind') is distinct from 'string' or (v_item ->> 'kind') not in ('js_error', 'js_fatal', 'boundary') then
      raise exception 'invalid error kind: expected "js_error", "js_fatal" or "boundary"' using errcode = '22023';
    end if;
    if jsonb_typeof(v_item -> 'msg') is distinct from 'string' or length(v_item ->> 'msg') > 160 then
      raise exception 'an error message must be a text of at most 160 characters' using errcode = '22023';
    end if;
    v_count := private.json_whole(v_item -> 'n', 'the count of an error', 1, 100000);
    insert into private.app_errors as e (install_key, day, sig, kind, msg, count, app_version, platform)
    values (p_install_key, v_day, v_item ->> 'sig', v_item ->> 'kind', v_item ->> 'msg', v_count, p_app_version, p_platform)
    on conflict (install_key, day, sig) do update
      set kind = excluded.kind, msg = excluded.msg, count = excluded.count, app_version = excluded.app_version,
          platform = excluded.platform, received_at = now();
  end loop;
end
$$;

revoke all on function public.record_app_heartbeat(text, text, text) from public;
revoke all on function public.record_app_area(text, double precision, double precision) from public;
revoke all on function public.record_app_install_source(text, text, text) from public;
revoke all on function public.record_app_session(text, text, timestamptz, timestamptz, bigint, bigint, bigint, text, text, double precision, double precision) from public;
revoke all on function public.record_app_features(text, text, jsonb) from public;
revoke all on function public.record_app_trip(text, text, timestamptz, timestamptz, integer, integer, integer, integer, integer, double precision, double precision) from public;
revoke all on function public.record_app_device(text, text, text, text, text) from public;
revoke all on function public.record_app_spot_alerts(text, text, jsonb) from public;
revoke all on function public.record_app_errors(text, text, text, text, jsonb) from public;

grant execute on function public.record_app_heartbeat(text, text, text) to anon, authenticated, service_role;
grant execute on function public.record_app_area(text, double precision, double precision) to anon, authenticated, service_role;
grant execute on function public.record_app_install_source(text, text, text) to anon, authenticated, service_role;
grant execute on function public.record_app_session(text, text, timestamptz, timestamptz, bigint, bigint, bigint, text, text, double precision, double precision) to anon, authenticated, service_role;
grant execute on function public.record_app_features(text, text, jsonb) to anon, authenticated, service_role;
grant execute on function public.record_app_trip(text, text, timestamptz, timestamptz, integer, integer, integer, integer, integer, double precision, double precision) to anon, authenticated, service_role;
grant execute on function public.record_app_device(text, text, text, text, text) to anon, authenticated, service_role;
grant execute on function public.record_app_spot_alerts(text, text, jsonb) to anon, authenticated, service_role;
grant execute on function public.record_app_errors(text, text, text, text, jsonb) to anon, authenticated, service_role;
