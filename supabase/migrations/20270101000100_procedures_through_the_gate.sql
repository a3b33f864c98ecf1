-- Every public procedure passes the gate first and spends its limits
-- through private.spend, keeping the lock order of the gate's migration:
-- limit rows, request keys, places, then table rows in id order.

-- Camera spots ------------------------------------------------------------

-- Locks a camera kind at a point: the point's 7-character geohash cell and
-- its eight neighbours. A cell is at least 149 m a side in Ghana, so two
-- points within the 180 m merge distance lie at most two cells apart and
-- their blocks of nine share a cell: racing reports of one camera take
-- turns, and the later one finds the earlier one's spot.
create function private.lock_spot_place(p_kind text, p_latitude double precision, p_longitude double precision)
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  -- One cell of 7 characters: 17 bits of latitude, 18 of longitude.
  v_dlat constant double precision := 180.0 / 131072;
  v_dlng constant double precision := 360.0 / 262144;
begin
  perform private.lock_in_order(3, array(
    select 'spot_place|' || p_kind || '|' || private.geohash(p_latitude + i * v_dlat, p_longitude + j * v_dlng, 7)
      from generate_series(-1, 1) as i, generate_series(-1, 1) as j));
end
$$;

-- Puts a voter's stance on a spot; an unchanged stance costs nothing.
drop function private.put_stance(uuid, text, text, text, boolean, integer, integer, integer, text, text);
create function private.put_stance(
  p_caller private.caller, p_spot_id uuid, p_action text, p_passed boolean,
  p_accuracy_m integer, p_recent_drive_s integer, p_road_m integer, p_road_highway text, p_review_reason text
)
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_current text;
begin
  select st.action into v_current
    from private.spot_stances st
   where st.spot_id = p_spot_id and st.voter_key = p_caller.key
   for update;
  if v_current = p_action then
    return;
  end if;
  perform private.spend(p_caller, 'spot_vote');
  insert into private.spot_stances as st (
    spot_id, voter_key, source_key, action, passed, accuracy_m, recent_drive_s, road_m, road_highway, review_reason
  ) values (
    p_spot_id, p_caller.key, p_caller.address, p_action, p_passed, p_accuracy_m, p_recent_drive_s, p_road_m,
    p_road_highway, p_review_reason
  )
  on conflict (spot_id, voter_key) do update
    set action = excluded.action,
        source_key = excluded.source_key,
        passed = excluded.passed,
        accuracy_m = excluded.accuracy_m,
        recent_drive_s = excluded.recent_drive_s,
        road_m = excluded.road_m,
        road_highway = excluded.road_highway,
        review_reason = excluded.review_reason,
        created_at = now();
end
$$;

-- A report or vote on a spot from a caller that passed the gate. Answers
-- the id the phone should use for the spot from now on: its own key, or
-- the key of the spot it was merged into.
create function private.submit_spot(
  p_caller private.caller,
  p_action text,
  p_client_key text,
  p_create boolean,
  p_name text,
  p_city text,
  p_latitude double precision,
  p_longitude double precision,
  p_kind text,
  p_speed_limit_kmh double precision,
  p_limit_source text,
  p_road_class text,
  p_direction text,
  p_note text,
  p_passed boolean,
  p_accuracy_m integer,
  p_recent_drive_s integer,
  p_road_m integer,
  p_road_highway text,
  p_review_reason text,
  p_device_key text
)
returns text
language plpgsql
volatile
set search_path = ''
as $$
declare
  -- A new report closer than this to a spot of the same kind joins that spot.
  v_merge_m constant double precision := 180;
  v_voter text := p_caller.key;
  v_name text;
  v_direction text;
  v_note text;
  v_road_highway text;
  v_spot private.spots%rowtype;
  v_near record;
  v_passed boolean := coalesce(p_passed, false);
  v_needs_review boolean;
begin
  if p_action is null or p_action not in ('report', 'confirm', 'deny') then
    raise exception 'invalid action: expected "report", "confirm" or "deny"' using errcode = '22023';
  end if;
  if p_client_key is null or length(p_client_key) not between 1 and 80 then
    raise exception 'invalid client key: expected 1 to 80 characters' using errcode = '22023';
  end if;
  if p_create is null then
    raise exception 'p_create must be true or false' using errcode = '22023';
  end if;
  if p_create and p_action <> 'report' then
    raise exception 'invalid action: only a "report" can create a spot' using errcode = '22023';
  end if;
  if p_action = 'report' and not private.is_local_key(p_client_key) then
    raise exception 'invalid client key: a community report needs "local-" followed by a UUID' using errcode = '22023';
  end if;

  v_name := private.clean_text(p_name, 'p_name', 120);
  v_direction := private.clean_text(p_direction, 'p_direction', 200);
  v_note := private.clean_text(p_note, 'p_note', 500);
  if p_city is not null and p_city not in ('Accra', 'Tema', 'Kumasi', 'Takoradi', 'Sunyani', 'Tamale', 'Koforidua', 'Ho') then
    raise exception 'invalid city: expected one of Accra, Tema, Kumasi, Takoradi, Sunyani, Tamale, Koforidua, Ho'
      using errcode = '22023';
  end if;
  if p_latitude is not null or p_longitude is not null then
    perform private.check_in_ghana(p_latitude, p_longitude, 'the spot');
  end if;
  if p_kind is not null and p_kind not in ('fixed', 'mobile', 'red_light') then
    raise exception 'invalid kind: expected "fixed", "mobile" or "red_light"' using errcode = '22023';
  end if;
  if p_speed_limit_kmh is not null
     and (p_speed_limit_kmh <> round(p_speed_limit_kmh) or not (p_speed_limit_kmh between 5 and 200)) then
    raise exception 'invalid speed limit: expected a whole number of km/h from 5 to 200' using errcode = '22023';
  end if;
  if p_limit_source is not null and p_limit_source not in ('posted', 'reported_sign', 'estimated') then
    raise exception 'invalid limit source: expected "posted", "reported_sign" or "estimated"' using errcode = '22023';
  end if;
  if p_road_class is not null and p_road_class not in ('school_market', 'built_up', 'highway', 'motorway') then
    raise exception 'invalid road class: expected "school_market", "built_up", "highway" or "motorway"' using errcode = '22023';
  end if;
  if p_accuracy_m is not null and not (p_accuracy_m between 0 and 100000) then
    raise exception 'invalid accuracy: expected 0 to 100000 metres' using errcode = '22023';
  end if;
  if p_recent_drive_s is not null and not (p_recent_drive_s between 0 and 31536000) then
    raise exception 'invalid recent drive: expected 0 to 31536000 seconds' using errcode = '22023';
  end if;
  if p_road_m is not null and not (p_road_m between 0 and 100000) then
    raise exception 'invalid road distance: expected 0 to 100000 metres' using errcode = '22023';
  end if;
  v_road_highway := private.clean_text(p_road_highway, 'p_road_highway', 40);
  if v_road_highway is not null and v_road_highway !~ '^[a-z_]+$' then
    raise exception 'invalid road highway: expected lower-case letters and "_"' using errcode = '22023';
  end if;
  if p_review_reason is not null and p_review_reason not in ('no_road_data', 'quiet_street') then
    raise exception 'invalid review reason: expected "no_road_data" or "quiet_street"' using errcode = '22023';
  end if;

  -- Copies of one report sent together take turns here; each later copy
  -- then finds the spot the first one made and answers as a resend does.
  perform private.lock_in_order(2, array['spot_key|' || p_client_key]);
  if p_create and not exists (select 1 from private.spots s where s.client_key = p_client_key) then
    if v_name is null or p_city is null or p_latitude is null or p_kind is null then
      raise exception 'a new spot needs p_name, p_city, p_latitude, p_longitude and p_kind' using errcode = '22023';
    end if;
    perform private.lock_spot_place(p_kind, p_latitude, p_longitude);
  end if;

  perform private.adopt_device_stances(v_voter, p_device_key);

  select * into v_spot from private.spots s where s.client_key = p_client_key for no key update;

  if not p_create then
    if v_spot.id is null then
      raise exception 'spot not found: %', p_client_key using errcode = 'P0002';
    end if;
    perform private.put_stance(
      p_caller, v_spot.id,
      -- Only the reporter's own stance is a "report"; anyone else's is support.
      case when p_action = 'report' and v_spot.reporter_key is distinct from v_voter then 'confirm' else p_action end,
      v_passed, p_accuracy_m, p_recent_drive_s, p_road_m, v_road_highway, p_review_reason
    );
    return v_spot.client_key;
  end if;

  -- A report sent again after its answer was lost finds its own spot.
  if v_spot.id is not null then
    if v_spot.reporter_key is distinct from v_voter then
      perform private.put_stance(p_caller, v_spot.id, 'confirm', v_passed,
                                 p_accuracy_m, p_recent_drive_s, p_road_m, v_road_highway, p_review_reason);
    end if;
    return v_spot.client_key;
  end if;

  if v_name is null or p_city is null or p_latitude is null or p_kind is null then
    raise exception 'a new spot needs p_name, p_city, p_latitude, p_longitude and p_kind' using errcode = '22023';
  end if;

  perform private.spend(p_caller, 'spot_report');

  if private.off_road(p_latitude, p_longitude) then
    raise exception 'not on a road: no mapped road within % m of this point', private.max_road_m()::integer
      using errcode = 'P0001';
  end if;

  select s.id, s.client_key, s.reporter_key into v_near
    from private.spots s
   where s.kind = p_kind
     and s.moderation is distinct from 'hidden'
     and (s.expires_at is null or s.expires_at > now())
     and s.latitude between p_latitude - 0.002 and p_latitude + 0.002
     and s.longitude between p_longitude - 0.002 and p_longitude + 0.002
     and private.distance_m(p_latitude, p_longitude, s.latitude, s.longitude) <= v_merge_m
   order by private.distance_m(p_latitude, p_longitude, s.latitude, s.longitude), s.created_at desc
   limit 1;
  if v_near.id is not null then
    if v_near.reporter_key is distinct from v_voter then
      perform private.put_stance(p_caller, v_near.id, 'confirm', v_passed,
                                 p_accuracy_m, p_recent_drive_s, p_road_m, v_road_highway, p_review_reason);
    end if;
    return v_near.client_key;
  end if;

  -- Held for review unless the phone showed a fresh drive, a good fix and a
  -- clear main road; the same rules its own report check applies.
  v_needs_review := p_review_reason is not null
    or p_accuracy_m is null or p_accuracy_m > 30
    or p_recent_drive_s is null or p_recent_drive_s > 600;

  insert into private.spots (
    client_key, name, city, latitude, longitude, kind, speed_limit_kmh, limit_source, road_class,
    source, direction, note, expires_at, reporter_key, needs_review
  ) values (
    p_client_key, v_name, p_city, p_latitude, p_longitude, p_kind, p_speed_limit_kmh::integer,
    coalesce(p_limit_source, 'estimated'), coalesce(p_road_class, 'built_up'),
    'community', v_direction, v_note,
    case when p_kind = 'mobile' then now() + interval '4 hours' end,
    v_voter, v_needs_review
  )
  returning * into v_spot;

  insert into private.spot_stances (
    spot_id, voter_key, source_key, action, passed, accuracy_m, recent_drive_s, road_m, road_highway, review_reason
  ) values (
    v_spot.id, v_voter, p_caller.address, 'report', v_passed, p_accuracy_m, p_recent_drive_s, p_road_m, v_road_highway,
    p_review_reason
  );
  return v_spot.client_key;
end
$$;

revoke execute on all functions in schema private from public;

create or replace function public.submit_spot_report_v2(
  p_device_id text,
  p_action text,
  p_client_key text,
  p_create boolean,
  p_name text,
  p_city text,
  p_latitude double precision,
  p_longitude double precision,
  p_kind text,
  p_speed_limit_kmh double precision,
  p_limit_source text,
  p_road_class text,
  p_direction text,
  p_note text,
  p_passed boolean,
  p_accuracy_m integer,
  p_recent_drive_s integer,
  p_road_m integer,
  p_road_highway text,
  p_review_reason text
)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_caller private.caller;
begin
  v_caller := private.gate('submit_spot_report_v2', p_device_id);
  return private.submit_spot(
    v_caller, p_action, p_client_key, p_create, p_name, p_city, p_latitude, p_longitude, p_kind,
    p_speed_limit_kmh, p_limit_source, p_road_class, p_direction, p_note, p_passed, p_accuracy_m,
    p_recent_drive_s, p_road_m, p_road_highway, p_review_reason, private.device_key(p_device_id)
  );
end
$$;

-- The older form without evidence; its new reports wait for review.
create or replace function public.submit_spot_report(
  p_device_id text,
  p_action text,
  p_client_key text,
  p_create boolean,
  p_name text,
  p_city text,
  p_latitude double precision,
  p_longitude double precision,
  p_kind text,
  p_speed_limit_kmh double precision,
  p_limit_source text,
  p_road_class text,
  p_direction text,
  p_note text
)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_caller private.caller;
begin
  v_caller := private.gate('submit_spot_report', p_device_id);
  return private.submit_spot(
    v_caller, p_action, p_client_key, p_create, p_name, p_city, p_latitude, p_longitude, p_kind,
    p_speed_limit_kmh, p_limit_source, p_road_class, p_direction, p_note, false, null, null, null, null, null,
    private.device_key(p_device_id)
  );
end
$$;

create or replace function public.report_spot_note(p_device_id text, p_client_key text)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_caller private.caller;
  v_spot_id uuid;
begin
  v_caller := private.gate('report_spot_note', p_device_id);
  if p_client_key is null or length(p_client_key) not between 1 and 80 then
    raise exception 'invalid client key: expected 1 to 80 characters' using errcode = '22023';
  end if;
  perform private.adopt_device_stances(v_caller.key, private.device_key(p_device_id));
  select s.id into v_spot_id from private.spots s where s.client_key = p_client_key;
  if v_spot_id is null then
    raise exception 'spot not found: %', p_client_key using errcode = 'P0002';
  end if;
  if not exists (select 1 from private.spot_note_reports nr where nr.spot_id = v_spot_id and nr.voter_key = v_caller.key) then
    perform private.spend(v_caller, 'note_report');
    insert into private.spot_note_reports (spot_id, voter_key, source_key)
    values (v_spot_id, v_caller.key, v_caller.address)
    on conflict do nothing;
  end if;
  return case when (select ss.note_hidden from private.spot_states ss where ss.id = v_spot_id) then 'hidden' else 'received' end;
end
$$;

-- Road hazards -----------------------------------------------------------

-- Every job of a batch checked before any is carried out.
create function private.check_hazard_items(p_items jsonb)
returns void
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_item jsonb;
  v_index integer := 0;
begin
  if p_items is null or jsonb_typeof(p_items) <> 'array' then
    raise exception 'p_items must be a list of jobs' using errcode = '22023';
  end if;
  if jsonb_array_length(p_items) > 8 then
    raise exception 'p_items holds % jobs; a batch holds at most 8', jsonb_array_length(p_items) using errcode = '22023';
  end if;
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
end
$$;

-- Locks the live reports among the ids in ascending id order, before any
-- vote or report of the call, so calls voting on the same reports in any
-- order take the row locks in one order.
create function private.lock_hazard_reports(p_ids uuid[])
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_id uuid;
begin
  for v_id in
    select h.id from public.hazard_reports h
     where h.id = any (p_ids) and h.expires_at > now()
     order by h.id
       for no key update
  loop
    null;
  end loop;
end
$$;

-- Files a checked report; the filer's own report counts as its first confirmation.
drop function private.file_hazard(uuid, text, double precision, double precision, text, text);
create function private.file_hazard(
  p_caller private.caller, p_kind text, p_latitude double precision, p_longitude double precision, p_note text,
  p_local_id text
)
returns uuid
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_id uuid;
begin
  perform private.spend(p_caller, 'hazard_report');
  insert into public.hazard_reports (kind, latitude, longitude, note, geohash, confirm_count, expires_at)
  values (p_kind, p_latitude, p_longitude, p_note, private.geohash(p_latitude, p_longitude, 5), 1,
          now() + private.hazard_ttl(p_kind))
  returning id into v_id;
  insert into private.hazard_filings (report_id, local_id, reporter_uid) values (v_id, p_local_id, p_caller.uid);
  insert into private.hazard_votes (report_id, voter_uid, vote) values (v_id, p_caller.uid, 'confirm');
  return v_id;
end
$$;

-- One vote per report and user; a new vote replaces the user's earlier one.
-- The report is taken down while at least 2 dismissals outnumber the
-- confirmations. False when the report is gone or expired. The caller has
-- locked the report already (private.lock_hazard_reports).
drop function private.cast_hazard_vote(uuid, uuid, text);
create function private.cast_hazard_vote(p_caller private.caller, p_id uuid, p_vote text)
returns boolean
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_current text;
begin
  perform 1 from public.hazard_reports h where h.id = p_id and h.expires_at > now() for no key update;
  if not found then
    return false;
  end if;
  select v.vote into v_current from private.hazard_votes v where v.report_id = p_id and v.voter_uid = p_caller.uid;
  if v_current = p_vote then
    return true;
  end if;
  perform private.spend(p_caller, 'hazard_vote');
  insert into private.hazard_votes (report_id, voter_uid, vote) values (p_id, p_caller.uid, p_vote)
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

create or replace function public.submit_hazard_batch(p_device_id text, p_items jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_caller private.caller;
  v_item jsonb;
  v_id uuid;
  v_rows jsonb := '[]'::jsonb;
begin
  v_caller := private.gate('submit_hazard_batch', p_device_id);
  perform private.check_hazard_items(p_items);

  -- Two copies of one batch arriving together file once.
  perform private.lock_in_order(2, array(
    select 'hazard_local|' || (i.item ->> 'localId') from jsonb_array_elements(p_items) as i(item) where i.item ->> 'op' = 'report'));
  perform private.lock_hazard_reports(array(
    select (i.item ->> 'id')::uuid from jsonb_array_elements(p_items) as i(item) where i.item ->> 'op' = 'vote'));

  for v_item in select value from jsonb_array_elements(p_items) loop
    if v_item ->> 'op' = 'report' then
      select f.report_id into v_id from private.hazard_filings f where f.local_id = v_item ->> 'localId';
      if v_id is null then
        v_id := private.file_hazard(v_caller, v_item ->> 'kind', (v_item ->> 'latitude')::double precision,
                                    (v_item ->> 'longitude')::double precision, null, v_item ->> 'localId');
      end if;
      v_rows := v_rows || jsonb_build_array(jsonb_build_object('local_id', v_item ->> 'localId', 'id', v_id::text));
    else
      -- A vote on a report that expired meanwhile is dropped, not an error,
      -- so that it cannot hold the phone's queue up.
      if private.cast_hazard_vote(v_caller, (v_item ->> 'id')::uuid, v_item ->> 'vote') then
        v_rows := v_rows || jsonb_build_array(jsonb_build_object('local_id', null, 'id', v_item ->> 'id'));
      end if;
    end if;
  end loop;
  return v_rows;
end
$$;

-- Unexpired reports within the radius, nearest first, with "mine" true for
-- the session's own reports.
create or replace function public.nearby_hazard_reports(p_lat double precision, p_lng double precision, p_radius_m double precision)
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
  perform private.gate('nearby_hazard_reports');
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

create or replace function public.submit_hazard_report(
  p_kind text, p_latitude double precision, p_longitude double precision, p_device_id text, p_note text
)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_caller private.caller;
begin
  v_caller := private.gate('submit_hazard_report', p_device_id);
  perform private.check_hazard_kind(p_kind);
  perform private.check_in_ghana(p_latitude, p_longitude, 'the hazard');
  return private.file_hazard(v_caller, p_kind, p_latitude, p_longitude, private.clean_text(p_note, 'p_note', 200), null)::text;
end
$$;

create or replace function public.vote_hazard_report(p_id text, p_vote text, p_device_id text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_caller private.caller;
begin
  v_caller := private.gate('vote_hazard_report', p_device_id);
  if p_id is null or p_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'invalid hazard report id' using errcode = '22023';
  end if;
  perform private.check_hazard_vote(p_vote);
  if not private.cast_hazard_vote(v_caller, p_id::uuid, p_vote) then
    raise exception 'hazard report not found or expired' using errcode = 'P0002';
  end if;
end
$$;

-- Road events ------------------------------------------------------------

-- The checks both kinds of event share; the gate has seen the session.
drop function private.check_road_event(text, double precision, double precision, double precision, text, double precision);
create function private.check_road_event(
  p_install_hash text, p_latitude double precision, p_longitude double precision, p_heading double precision,
  p_road_class text, p_speed_before_kmh double precision
)
returns void
language plpgsql
immutable
set search_path = ''
as $$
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
end
$$;

revoke execute on all functions in schema private from public;

create or replace function public.submit_slowdown_event(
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
  v_caller private.caller;
begin
  v_caller := private.gate('submit_slowdown_event');
  perform private.check_road_event(p_install_hash, p_latitude, p_longitude, p_heading, p_road_class, p_speed_before_kmh);
  perform private.check_number(p_speed_after_kmh, 'p_speed_after_kmh', 0, 300);
  perform private.check_number(p_drop_kmh, 'p_drop_kmh', 0, 300);
  perform private.spend(v_caller, 'slowdown_event');
  insert into private.road_events (event, install_hash, latitude, longitude, heading, road_class,
                                   speed_before_kmh, speed_after_kmh, drop_kmh)
  values ('slowdown', p_install_hash, p_latitude, p_longitude, p_heading, p_road_class,
          p_speed_before_kmh, p_speed_after_kmh, p_drop_kmh);
end
$$;

create or replace function public.submit_stop_event(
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
  v_caller private.caller;
begin
  v_caller := private.gate('submit_stop_event');
  perform private.check_road_event(p_install_hash, p_latitude, p_longitude, p_heading, p_road_class, p_speed_before_kmh);
  if p_kind is null or p_kind not in ('checkpoint', 'accident') then
    raise exception 'invalid stop kind: expected "checkpoint" or "accident"' using errcode = '22023';
  end if;
  perform private.check_number(p_slow_seconds, 'p_slow_seconds', 0, 3600);
  perform private.spend(v_caller, 'stop_event');
  insert into private.road_events (event, install_hash, latitude, longitude, heading, road_class,
                                   speed_before_kmh, slow_seconds)
  values (p_kind, p_install_hash, p_latitude, p_longitude, p_heading, p_road_class,
          p_speed_before_kmh, p_slow_seconds);
end
$$;

-- Road data and road speeds ----------------------------------------------

-- The road look-up passes the gate as well; it is re-created with its
-- spatial index by the migration that brings the road data to national scale.

-- The rows of one upload, checked all before any is stored: a bad row
-- refuses the whole batch. A row is one pass of one way, so it holds at
-- most an hour of fixes at one a second.
create or replace function public.submit_road_speed_obs(p_rows jsonb)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_max_samples constant integer := 3600;
  v_caller private.caller;
  v_row jsonb;
  v_index integer := 0;
  v_hist jsonb;
  v_sum numeric;
  v_count jsonb;
begin
  v_caller := private.gate('submit_road_speed_obs');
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
       or not ((v_row ->> 'samples')::numeric between 3 and v_max_samples) then
      raise exception 'row %: samples must be a whole number from 3 to %', v_index, v_max_samples using errcode = '22023';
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

  perform private.spend(v_caller, 'road_speed_obs');

  insert into private.road_speed_obs (osm_id, dir, samples, hist, rule_kmh, contributor)
  select (r.value ->> 'osm_id')::bigint,
         r.value ->> 'dir',
         (r.value ->> 'samples')::integer,
         array(select h.value::text::integer from jsonb_array_elements(r.value -> 'hist') with ordinality as h (value, k) order by h.k),
         (r.value ->> 'rule_kmh')::double precision,
         private.keyed_hash(v_caller.key)
    from jsonb_array_elements(p_rows) as r;
end
$$;

-- Usage statistics --------------------------------------------------------

-- The earliest time a usage row can tell of: no installation is older.
create function private.usage_epoch() returns timestamptz language sql immutable set search_path = '' as $$ select timestamptz '2026-01-01 00:00:00+00' $$;

-- A time a phone reports: from the epoch to a day ahead of the server's
-- clock, which covers a phone whose clock runs fast.
create function private.check_usage_time(p_value timestamptz, p_name text)
returns void
language plpgsql
stable
set search_path = ''
as $$
begin
  if p_value is null or p_value < private.usage_epoch() or p_value > now() + interval '1 day' then
    raise exception '% must be a time from 2026-01-01 to a day from now', p_name using errcode = '22023';
  end if;
end
$$;

-- A usage day is a UTC calendar date written "YYYY-MM-DD", from the epoch's
-- day to tomorrow.
create or replace function private.usage_day(p_day text)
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
    if v_day is not null and to_char(v_day, 'YYYY-MM-DD') = p_day
       and v_day between (private.usage_epoch() at time zone 'utc')::date and ((now() at time zone 'utc') + interval '1 day')::date then
      return v_day;
    end if;
  end if;
  raise exception 'invalid day: expected a date written YYYY-MM-DD, from 2026-01-01 to tomorrow' using errcode = '22023';
end
$$;

revoke execute on all functions in schema private from public;

create or replace function public.record_app_heartbeat(p_install_key text, p_app_version text, p_platform text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_caller private.caller;
  v_version text;
begin
  v_caller := private.gate('record_app_heartbeat', null, p_install_key);
  v_version := private.strip_hidden_marks(p_app_version);
  perform private.check_app_version(v_version);
  perform private.check_usage_platform(p_platform, 'p_platform');
  perform private.spend(v_caller, 'app_heartbeat');
  insert into private.app_heartbeats as h (install_key, day, app_version, platform)
  values (p_install_key, (now() at time zone 'utc')::date, v_version, p_platform)
  on conflict (install_key, day) do update
    set beats = h.beats + 1, last_at = now(), app_version = excluded.app_version, platform = excluded.platform;
end
$$;

create or replace function public.record_app_area(p_install_key text, p_lat double precision, p_lon double precision)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_caller private.caller;
begin
  v_caller := private.gate('record_app_area', null, p_install_key);
  perform private.check_area(p_lat, p_lon, false);
  perform private.spend(v_caller, 'app_area');
  insert into private.app_areas as a (install_key, day, lat, lon)
  values (p_install_key, (now() at time zone 'utc')::date, private.area_tenth(p_lat), private.area_tenth(p_lon))
  on conflict (install_key, day) do update
    set lat = excluded.lat, lon = excluded.lon, received_at = now();
end
$$;

create or replace function public.record_app_install_source(p_install_key text, p_installer text, p_variant text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_caller private.caller;
begin
  v_caller := private.gate('record_app_install_source', null, p_install_key);
  if p_installer is not null and p_installer !~ '^[A-Za-z0-9._]{1,100}$' then
    raise exception 'invalid installer: expected null or 1 to 100 letters, digits, "." or "_"' using errcode = '22023';
  end if;
  if p_variant is null or p_variant not in ('play', 'site') then
    raise exception 'invalid variant: expected "play" or "site"' using errcode = '22023';
  end if;
  perform private.spend(v_caller, 'app_install_source');
  insert into private.app_install_sources as s (install_key, installer, variant)
  values (p_install_key, p_installer, p_variant)
  on conflict (install_key) do update
    set installer = excluded.installer, variant = excluded.variant, received_at = now();
end
$$;

create or replace function public.record_app_session(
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
  v_caller private.caller;
  v_version text;
begin
  v_caller := private.gate('record_app_session', null, p_install_key);
  v_version := private.strip_hidden_marks(p_app_version);
  if p_session_key is null or p_session_key !~ '^[0-9a-f]{32}$' then
    raise exception 'invalid session key: expected 32 lower-case hex digits' using errcode = '22023';
  end if;
  if p_started_at is null then
    raise exception 'p_started_at is required' using errcode = '22023';
  end if;
  perform private.check_usage_time(p_started_at, 'p_started_at');
  if p_ended_at is not null and p_ended_at < p_started_at then
    raise exception 'p_ended_at must not come before p_started_at' using errcode = '22023';
  end if;
  if p_ended_at is not null then
    perform private.check_usage_time(p_ended_at, 'p_ended_at');
  end if;
  perform private.check_number(p_foreground_ms, 'p_foreground_ms', 0, v_max_ms);
  perform private.check_number(p_background_ms, 'p_background_ms', 0, v_max_ms);
  perform private.check_number(p_drive_ms, 'p_drive_ms', 0, v_max_ms);
  perform private.check_app_version(v_version);
  perform private.check_usage_platform(p_platform, 'p_platform');
  perform private.check_area(p_lat, p_lon, true);
  perform private.spend(v_caller, 'app_session');
  insert into private.app_sessions as s (install_key, session_key, started_at, ended_at, foreground_ms, background_ms,
                                         drive_ms, app_version, platform, lat, lon)
  values (p_install_key, p_session_key, p_started_at, p_ended_at, p_foreground_ms, p_background_ms, p_drive_ms,
          v_version, p_platform, private.area_tenth(p_lat), private.area_tenth(p_lon))
  on conflict (install_key, session_key) do update
    set started_at = excluded.started_at, ended_at = excluded.ended_at, foreground_ms = excluded.foreground_ms,
        background_ms = excluded.background_ms, drive_ms = excluded.drive_ms, app_version = excluded.app_version,
        platform = excluded.platform, lat = excluded.lat, lon = excluded.lon, received_at = now();
end
$$;

create or replace function public.record_app_features(p_install_key text, p_day text, p_counts jsonb)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_caller private.caller;
  v_day date;
  v_event text;
  v_value jsonb;
begin
  v_caller := private.gate('record_app_features', null, p_install_key);
  v_day := private.usage_day(p_day);
  if p_counts is null or jsonb_typeof(p_counts) <> 'object' or p_counts = '{}'::jsonb then
    raise exception 'p_counts must be an object of feature events and counts' using errcode = '22023';
  end if;
  for v_event, v_value in select c.key, c.value from jsonb_each(p_counts) as c loop
    if not (v_event = any (private.feature_events())) then
      raise exception 'unknown feature event: %', left(v_event, 40) using errcode = '22023';
    end if;
    perform private.json_whole(v_value, 'the count of ' || v_event, 1, 1000000);
  end loop;
  perform private.spend(v_caller, 'app_features');
  -- In the order of the events, so two sendings of one day replace their rows in one order.
  insert into private.app_feature_counts as f (install_key, day, event, count)
  select p_install_key, v_day, c.key, c.value::text::numeric::integer
    from jsonb_each(p_counts) as c
   order by c.key
  on conflict (install_key, day, event) do update set count = excluded.count, received_at = now();
end
$$;

create or replace function public.record_app_trip(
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
declare
  v_caller private.caller;
begin
  v_caller := private.gate('record_app_trip', null, p_install_key);
  if p_trip_key is null or p_trip_key !~ '^trip-[0-9]{1,15}$' then
    raise exception 'invalid trip key: expected "trip-" and the start time in ms' using errcode = '22023';
  end if;
  if p_started_at is null or p_ended_at is null or p_ended_at < p_started_at then
    raise exception 'p_started_at and p_ended_at are required, the end not before the start' using errcode = '22023';
  end if;
  perform private.check_usage_time(p_started_at, 'p_started_at');
  perform private.check_usage_time(p_ended_at, 'p_ended_at');
  perform private.check_number(p_distance_m, 'p_distance_m', 0, 5000000);
  perform private.check_number(p_duration_s, 'p_duration_s', 1, 604800);
  perform private.check_number(p_cameras_passed, 'p_cameras_passed', 0, 10000);
  perform private.check_number(p_cameras_under_limit, 'p_cameras_under_limit', 0, coalesce(p_cameras_passed, 0));
  perform private.check_number(p_score, 'p_score', 0, 100);
  perform private.check_area(p_lat, p_lon, true);
  perform private.spend(v_caller, 'app_trip');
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

create or replace function public.record_app_device(
  p_install_key text, p_os_name text, p_os_version text, p_brand text, p_model text
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_caller private.caller;
  v_os_version text;
  v_brand text;
  v_model text;
begin
  v_caller := private.gate('record_app_device', null, p_install_key);
  v_os_version := private.strip_hidden_marks(p_os_version);
  v_brand := private.strip_hidden_marks(p_brand);
  v_model := private.strip_hidden_marks(p_model);
  perform private.check_usage_platform(p_os_name, 'p_os_name');
  -- The phone sends an empty text for a fact it does not know.
  perform private.check_short_text(v_os_version, 'p_os_version', 24);
  perform private.check_short_text(v_brand, 'p_brand', 32);
  perform private.check_short_text(v_model, 'p_model', 48);
  perform private.spend(v_caller, 'app_device');
  insert into private.app_devices as d (install_key, os_name, os_version, brand, model)
  values (p_install_key, p_os_name, v_os_version, v_brand, v_model)
  on conflict (install_key) do update
    set os_name = excluded.os_name, os_version = excluded.os_version, brand = excluded.brand,
        model = excluded.model, received_at = now();
end
$$;

create or replace function public.record_app_spot_alerts(p_install_key text, p_day text, p_items jsonb)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_caller private.caller;
  v_day date;
  v_item jsonb;
begin
  v_caller := private.gate('record_app_spot_alerts', null, p_install_key);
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
    if v_item ? 'name' and jsonb_typeof(v_item -> 'name') <> 'null' then
      if jsonb_typeof(v_item -> 'name') <> 'string' then
        raise exception 'a spot name must be a text' using errcode = '22023';
      end if;
      perform private.clean_text(v_item ->> 'name', 'a spot name', 60);
    end if;
    perform private.json_whole(v_item -> 'n', 'the count of a spot alert', 1, 10000);
  end loop;
  perform private.spend(v_caller, 'app_spot_alerts');
  -- In the order of spot and event, so two sendings of one day replace their rows in one order.
  insert into private.app_spot_alerts as s (install_key, day, spot_key, event, count, name)
  select p_install_key, v_day, i.item ->> 'k', i.item ->> 'e', (i.item ->> 'n')::numeric::integer,
         case when jsonb_typeof(i.item -> 'name') = 'string' then private.clean_text(i.item ->> 'name', 'a spot name', 60) end
    from jsonb_array_elements(p_items) as i(item)
   order by i.item ->> 'k', i.item ->> 'e'
  on conflict (install_key, day, spot_key, event) do update
    set count = excluded.count, name = excluded.name, received_at = now();
end
$$;

create or replace function public.record_app_errors(
  p_install_key text, p_day text, p_app_version text, p_platform text, p_items jsonb
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_caller private.caller;
  v_day date;
  v_item jsonb;
  v_version text;
begin
  v_caller := private.gate('record_app_errors', null, p_install_key);
  v_version := private.strip_hidden_marks(p_app_version);
  v_day := private.usage_day(p_day);
  perform private.check_app_version(v_version);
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
    if jsonb_typeof(v_item -> 'msg') is distinct from 'string' or length(private.strip_hidden_marks(v_item ->> 'msg')) > 160 then
      raise exception 'an error message must be a text of at most 160 characters' using errcode = '22023';
    end if;
    perform private.json_whole(v_item -> 'n', 'the count of an error', 1, 100000);
  end loop;
  perform private.spend(v_caller, 'app_errors');
  -- In the order of the signatures, so two sendings of one day replace their rows in one order.
  insert into private.app_errors as e (install_key, day, sig, kind, msg, count, app_version, platform)
  select p_install_key, v_day, i.item ->> 'sig', i.item ->> 'kind', private.strip_hidden_marks(i.item ->> 'msg'),
         (i.item ->> 'n')::numeric::integer, v_version, p_platform
    from jsonb_array_elements(p_items) as i(item)
   order by i.item ->> 'sig'
  on conflict (install_key, day, sig) do update
    set kind = excluded.kind, msg = excluded.msg, count = excluded.count, app_version = excluded.app_version,
        platform = excluded.platform, received_at = now();
end
$$;

-- The per-call limit helpers gave way to the gate and private.spend; the
-- clean-up they did inside user calls moved to private.run_cleanup.
drop function private.enforce_limits(text, text[], text[], integer[], interval[]);
drop function private.over_limit(text, text, integer, interval);
drop function private.note_rate(text, text);
drop function private.enforce_spot_limits(text, text);
drop function private.enforce_hazard_limits(text, uuid);
drop function private.enforce_road_event_limits(text, uuid, integer);

revoke execute on all functions in schema private from public;
