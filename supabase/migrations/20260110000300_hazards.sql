-- Road hazard reports: the public rows that the live-change feed sends,
-- who filed and who voted (kept apart, since the feed sends whole rows),
-- and the procedures that file, vote and fetch.

create table public.hazard_reports (
  id uuid primary key default gen_random_uuid(),
  kind text not null check (kind in ('checkpoint', 'accident', 'traffic', 'roadworks', 'pothole', 'flooding', 'mobile_camera')),
  latitude double precision not null check (latitude between 4.5 and 11.5),
  longitude double precision not null check (longitude between -3.5 and 1.3),
  note text check (length(note) <= 200),
  -- 5-character cell, the filter of the live-change channels.
  geohash text not null check (length(geohash) = 5),
  confirm_count integer not null default 1,
  dismiss_count integer not null default 0,
  dismissed boolean not null default false,
  expires_at timestamptz not null,
  created_at timestamptz not null default now()
);
create index hazard_reports_cell on public.hazard_reports (geohash, expires_at);
create index hazard_reports_position on public.hazard_reports (latitude, longitude);

alter table public.hazard_reports enable row level security;
revoke all on public.hazard_reports from anon, authenticated;
grant select on public.hazard_reports to anon, authenticated;
grant all on public.hazard_reports to service_role;

create policy "live hazard reports are public" on public.hazard_reports
  for select to anon, authenticated
  using (expires_at > now());

alter publication supabase_realtime add table public.hazard_reports;

create table private.hazard_filings (
  report_id uuid primary key references public.hazard_reports (id) on delete cascade,
  -- The phone's own id of the report; a batch sent again is matched on it.
  local_id text unique,
  reporter_uid uuid not null,
  created_at timestamptz not null default now()
);
create index hazard_filings_reporter on private.hazard_filings (reporter_uid);
alter table private.hazard_filings enable row level security;

create table private.hazard_votes (
  report_id uuid not null references public.hazard_reports (id) on delete cascade,
  voter_uid uuid not null,
  vote text not null check (vote in ('confirm', 'dismiss')),
  created_at timestamptz not null default now(),
  primary key (report_id, voter_uid)
);
alter table private.hazard_votes enable row level security;

-- How long a report of each kind stays up.
create function private.hazard_ttl(p_kind text)
returns interval
language sql
immutable
set search_path = ''
as $$
  select case p_kind
    when 'checkpoint' then interval '2 hours'
    when 'accident' then interval '1 hour'
    when 'traffic' then interval '45 minutes'
    when 'roadworks' then interval '12 hours'
    when 'pothole' then interval '7 days'
    when 'flooding' then interval '6 hours'
    when 'mobile_camera' then interval '4 hours'
  end
$$;

create function private.check_hazard_kind(p_kind text)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_kind is null or private.hazard_ttl(p_kind) is null then
    raise exception 'invalid hazard kind: expected checkpoint, accident, traffic, roadworks, pothole, flooding or mobile_camera'
      using errcode = '22023';
  end if;
end
$$;

create function private.check_hazard_vote(p_vote text)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_vote is null or p_vote not in ('confirm', 'dismiss') then
    raise exception 'invalid vote: expected "confirm" or "dismiss"' using errcode = '22023';
  end if;
end
$$;

create function private.require_session()
returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  v_uid uuid := private.session_uid();
begin
  if v_uid is null then
    raise exception 'sign-in required: hazard and road-event calls need a session' using errcode = '42501';
  end if;
  return v_uid;
end
$$;

create function private.enforce_hazard_limits(p_kind text, p_uid uuid)
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_user text := 'u:' || p_uid::text;
  v_address text := private.address_key();
begin
  if p_kind = 'report' then
    perform private.enforce_limits(
      'too many hazard reports, try again later',
      array['hazard_report', 'hazard_report_address'], array[v_user, v_address],
      array[12, 60], array[interval '1 hour', interval '1 hour']);
  else
    perform private.enforce_limits(
      'too many hazard votes, try again later',
      array['hazard_vote', 'hazard_vote_address'], array[v_user, v_address],
      array[120, 600], array[interval '1 hour', interval '1 hour']);
  end if;
end
$$;

-- Files a checked report; the filer's own report counts as its first confirmation.
create function private.file_hazard(
  p_uid uuid, p_kind text, p_latitude double precision, p_longitude double precision, p_note text, p_local_id text
)
returns uuid
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_id uuid;
begin
  perform private.enforce_hazard_limits('report', p_uid);
  insert into public.hazard_reports (kind, latitude, longitude, note, geohash, confirm_count, expires_at)
  values (p_kind, p_latitude, p_longitude, p_note, private.geohash(p_latitude, p_longitude, 5), 1,
          now() + private.hazard_ttl(p_kind))
  returning id into v_id;
  insert into private.hazard_filings (report_id, local_id, reporter_uid) values (v_id, p_local_id, p_uid);
  insert into private.hazard_votes (report_id, voter_uid, vote) values (v_id, p_uid, 'confirm');
  return v_id;
end
$$;

-- One vote per report and user; a new vote replaces the user's earlier one.
-- The report is taken down while at least 2 dismissals outnumber the
-- confirmations. False when the report is gone or expired.
create function private.cast_hazard_vote(p_uid uuid, p_id uuid, p_vote text)
returns boolean
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_current text;
begin
  perform 1 from public.hazard_reports h where h.id = p_id and h.expires_at > now() for update;
  if not found then
    return false;
  end if;
  select v.vote into v_current from private.hazard_votes v where v.report_id = p_id and v.voter_uid = p_uid;
  if v_current = p_vote then
    return true;
  end if;
  perform private.enforce_hazard_limits('vote', p_uid);
  insert into private.hazard_votes (report_id, voter_uid, vote) values (p_id, p_uid, p_vote)
  on conflict (report_id, voter_uid) do update set vote = excluded.vote, created_at = now();
  update public.hazard_reports h
     set confirm_count = c.confirms, dismiss_count = c.dismissals,
         dismissed = c.dismissals >= 2 and c.dismissals > c.confirms
    from (
      select count(*) filter (where v.vote = 'confirm')::integer as confirms,
             count(*) filter (where v.vote = 'dismiss')::integer as dismissals
        from private.hazard_votes v where v.report_id = p_id
    ) c
   where h.id = p_id;
  return true;
end
$$;

revoke execute on all functions in schema private from public;

-- Up to 8 queued jobs of the phone: reports ({op, localId, kind, latitude,
-- longitude}) and votes ({op, id, vote}). Answers a row per report with its
-- local id and server id, and a row per vote taken. A batch sent again
-- answers the same ids and adds nothing.
create function public.submit_hazard_batch(p_device_id text, p_items jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid;
  v_item jsonb;
  v_index integer := 0;
  v_id uuid;
  v_latitude double precision;
  v_longitude double precision;
  v_rows jsonb := '[]'::jsonb;
begin
  v_uid := private.require_session();
  perform private.check_device_id(p_device_id);
  if p_items is null or jsonb_typeof(p_items) <> 'array' then
    raise exception 'p_items must be a list of jobs' using errcode = '22023';
  end if;
  if jsonb_array_length(p_items) > 8 then
    raise exception 'p_items holds % jobs; a batch holds at most 8', jsonb_array_length(p_items) using errcode = '22023';
  end if;

  -- Check every job before acting on any.
  for v_item in select value from jsonb_array_elements(p_items) loop
    v_index := v_index + 1;
    if jsonb_typeof(v_item) <> 'object' then
      raise exception 'job % is not an object', v_index using errcode = '22023';
    end if;
    if v_item ->> 'op' = 'report' then
      if not private.is_local_key(v_item ->> 'localId') then
        raise exception 'job %: localId must be "local-" followed by a UUID', v_index using errcode = '22023';
      end if;
      perform private.check_hazard_kind(v_item ->> 'kind');
      if jsonb_typeof(v_item -> 'latitude') <> 'number' or jsonb_typeof(v_item -> 'longitude') <> 'number' then
        raise exception 'job %: latitude and longitude must be numbers', v_index using errcode = '22023';
      end if;
      perform private.check_in_ghana((v_item ->> 'latitude')::double precision,
                                     (v_item ->> 'longitude')::double precision, format('job %s', v_index));
    elsif v_item ->> 'op' = 'vote' then
      if coalesce(v_item ->> 'id', '') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
        raise exception 'job %: id must be the id of a shared report', v_index using errcode = '22023';
      end if;
      perform private.check_hazard_vote(v_item ->> 'vote');
    else
      raise exception 'job %: op must be "report" or "vote"', v_index using errcode = '22023';
    end if;
  end loop;

  for v_item in select value from jsonb_array_elements(p_items) loop
    if v_item ->> 'op' = 'report' then
      -- The lock makes two copies of one batch arriving together file once.
      perform pg_advisory_xact_lock(hashtextextended('hazard_local|' || (v_item ->> 'localId'), 0));
      select f.report_id into v_id from private.hazard_filings f where f.local_id = v_item ->> 'localId';
      if v_id is null then
        v_latitude := (v_item ->> 'latitude')::double precision;
        v_longitude := (v_item ->> 'longitude')::double precision;
        v_id := private.file_hazard(v_uid, v_item ->> 'kind', v_latitude, v_longitude, null, v_item ->> 'localId');
      end if;
      v_rows := v_rows || jsonb_build_array(jsonb_build_object('local_id', v_item ->> 'localId', 'id', v_id::text));
    else
      -- A vote on a report that expired meanwhile is dropped, not an error,
      -- so that it cannot hold the phone's queue up.
      if private.cast_hazard_vote(v_uid, (v_item ->> 'id')::uuid, v_item ->> 'vote') then
        v_rows := v_rows || jsonb_build_array(jsonb_build_object('local_id', null, 'id', v_item ->> 'id'));
      end if;
    end if;
  end loop;
  return v_rows;
end
$$;

-- Unexpired reports within the radius, nearest first, with "mine" true for
-- the session's own reports.
create function public.nearby_hazard_reports(p_lat double precision, p_lng double precision, p_radius_m double precision)
returns table (
  id uuid,
  kind text,
  latitude double precision,
  longitude double precision,
  note text,
  geohash text,
  confirm_count integer,
  dismiss_count integer,
  dismissed boolean,
  expires_at timestamptz,
  created_at timestamptz,
  mine boolean
)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_uid uuid := private.session_uid();
  -- Degrees of latitude that hold the radius, for the coarse box first.
  v_dlat double precision;
  v_dlng double precision;
begin
  perform private.check_in_ghana(p_lat, p_lng, 'the point');
  perform private.check_number(p_radius_m, 'p_radius_m', 1, 20000);
  v_dlat := p_radius_m / 111194.9;
  v_dlng := v_dlat / cos(radians(abs(p_lat) + v_dlat));
  return query
    select h.id, h.kind, h.latitude, h.longitude, h.note, h.geohash, h.confirm_count, h.dismiss_count,
           h.dismissed, h.expires_at, h.created_at,
           coalesce(v_uid is not null and f.reporter_uid = v_uid, false)
      from public.hazard_reports h
      left join private.hazard_filings f on f.report_id = h.id
     where h.expires_at > now()
       and h.latitude between p_lat - v_dlat and p_lat + v_dlat
       and h.longitude between p_lng - v_dlng and p_lng + v_dlng
       and private.distance_m(p_lat, p_lng, h.latitude, h.longitude) <= p_radius_m
     order by private.distance_m(p_lat, p_lng, h.latitude, h.longitude), h.created_at desc
     limit 200;
end
$$;

-- One report filed directly; answers its id.
create function public.submit_hazard_report(
  p_kind text, p_latitude double precision, p_longitude double precision, p_device_id text, p_note text
)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid;
begin
  v_uid := private.require_session();
  perform private.check_device_id(p_device_id);
  perform private.check_hazard_kind(p_kind);
  perform private.check_in_ghana(p_latitude, p_longitude, 'the hazard');
  return private.file_hazard(v_uid, p_kind, p_latitude, p_longitude, private.clean_text(p_note, 'p_note', 200), null)::text;
end
$$;

-- One vote cast directly.
create function public.vote_hazard_report(p_id text, p_vote text, p_device_id text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid;
begin
  v_uid := private.require_session();
  perform private.check_device_id(p_device_id);
  if p_id is null or p_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'invalid hazard report id' using errcode = '22023';
  end if;
  perform private.check_hazard_vote(p_vote);
  if not private.cast_hazard_vote(v_uid, p_id::uuid, p_vote) then
    raise exception 'hazard report not found or expired' using errcode = 'P0002';
  end if;
end
$$;

revoke all on function public.submit_hazard_batch(text, jsonb) from public;
revoke all on function public.nearby_hazard_reports(double precision, double precision, double precision) from public;
revoke all on function public.submit_hazard_report(text, double precision, double precision, text, text) from public;
revoke all on function public.vote_hazard_report(text, text, text) from public;
grant execute on function public.submit_hazard_batch(text, jsonb) to anon, authenticated, service_role;
grant execute on function public.nearby_hazard_reports(double precision, double precision, double precision) to anon, authenticated, service_role;
grant execute on function public.submit_hazard_report(text, double precision, double precision, text, text) to anon, authenticated, service_role;
grant execute on function public.vote_hazard_report(text, text, text) to anon, authenticated, service_role;
