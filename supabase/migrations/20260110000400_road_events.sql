-- Sharp slowdowns and checkpoint or accident stops that phones report on
-- their own. Each carries a hash of the install, never the device id.

create table private.road_events (
  id bigint generated always as identity primary key,
  event text not null check (event in ('slowdown', 'checkpoint', 'accident')),
  install_hash text not null check (install_hash ~ '^[0-9a-f]{64}$'),
  latitude double precision not null,
  longitude double precision not null,
  heading double precision not null,
  road_class text not null,
  speed_before_kmh double precision not null,
  speed_after_kmh double precision,
  drop_kmh double precision,
  slow_seconds double precision,
  created_at timestamptz not null default now()
);
create index road_events_time on private.road_events (created_at);
alter table private.road_events enable row level security;

-- The checks both kinds of event share. Answers the session's user.
create function private.check_road_event(
  p_install_hash text, p_latitude double precision, p_longitude double precision, p_heading double precision,
  p_road_class text, p_speed_before_kmh double precision
)
returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  v_uid uuid := private.require_session();
begin
  if p_install_hash is null or p_install_hash !~ '^[0-9a-f]{64}$' then
    raise exception 'invalid install hash: expected 64 lower-case hex digits' using errcode = '22023';
  end if;
  perform private.check_in_ghana(p_latitude, p_longitude, 'the event');
  perform private.check_number(p_heading, 'p_heading', 0, 360);
  if p_road_class is null or p_road_class not in ('school_market', 'built_up', 'highway', 'motorway') then
    raise exception 'invalid road class: expected "school_market", "built_up", "highway" or "motorway"' using errcode = '22023';
  end if;
  perform private.check_number(p_speed_before_kmh, 'p_speed_before_kmh', 0, 300);
  return v_uid;
end
$$;

create function private.enforce_road_event_limits(p_bucket text, p_uid uuid, p_per_user integer)
returns void
language plpgsql
volatile
set search_path = ''
as $$
begin
  perform private.enforce_limits(
    'too many road events, try again later',
    array[p_bucket, p_bucket || '_address'], array['u:' || p_uid::text, private.address_key()],
    array[p_per_user, p_per_user * 10], array[interval '1 hour', interval '1 hour']);
end
$$;

revoke execute on all functions in schema private from public;

create function public.submit_slowdown_event(
  p_install_hash text,
  p_latitude double precision,
  p_longitude double precision,
  p_heading double precision,
  p_road_class text,
  p_speed_before_kmh double precision,
  p_speed_after_kmh double precision,
  p_drop_kmh double precision
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid;
begin
  v_uid := private.check_road_event(p_install_hash, p_latitude, p_longitude, p_heading, p_road_class, p_speed_before_kmh);
  perform private.check_number(p_speed_after_kmh, 'p_speed_after_kmh', 0, 300);
  perform private.check_number(p_drop_kmh, 'p_drop_kmh', 0, 300);
  perform private.enforce_road_event_limits('slowdown_event', v_uid, 30);
  insert into private.road_events (event, install_hash, latitude, longitude, heading, road_class,
                                   speed_before_kmh, speed_after_kmh, drop_kmh)
  values ('slowdown', p_install_hash, p_latitude, p_longitude, p_heading, p_road_class,
          p_speed_before_kmh, p_speed_after_kmh, p_drop_kmh);
end
$$;

create function public.submit_stop_event(
  p_install_hash text,
  p_kind text,
  p_latitude double precision,
  p_longitude double precision,
  p_heading double precision,
  p_road_class text,
  p_speed_before_kmh double precision,
  p_slow_seconds double precision
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid;
begin
  v_uid := private.check_road_event(p_install_hash, p_latitude, p_longitude, p_heading, p_road_class, p_speed_before_kmh);
  if p_kind is null or p_kind not in ('checkpoint', 'accident') then
    raise exception 'invalid stop kind: expected "checkpoint" or "accident"' using errcode = '22023';
  end if;
  perform private.check_number(p_slow_seconds, 'p_slow_seconds', 0, 3600);
  perform private.enforce_road_event_limits('stop_event', v_uid, 10);
  insert into private.road_events (event, install_hash, latitude, longitude, heading, road_class,
                                   speed_before_kmh, slow_seconds)
  values (p_kind, p_install_hash, p_latitude, p_longitude, p_heading, p_road_class,
          p_speed_before_kmh, p_slow_seconds);
end
$$;

revoke all on function public.submit_slowdown_event(text, double precision, double precision, double precision, text, double precision, double precision, double precision) from public;
revoke all on function public.submit_stop_event(text, text, double precision, double precision, double precision, text, double precision, double precision) from public;
grant execute on function public.submit_slowdown_event(text, double precision, double precision, double precision, text, double precision, double precision, double precision) to anon, authenticated, service_role;
grant execute on function public.submit_stop_event(text, text, double precision, double precision, double precision, text, double precision, double precision) to anon, authenticated, service_role;
