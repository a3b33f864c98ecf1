-- Road hazards: one say per client address, counts that a vote moves by
-- the one vote it changed, a cap on the live reports of an address, a
-- look-up of live reports by their cells, rows checked so that a missing
-- field fails, and public times to the minute.

-- ---------------------------------------------------------------------------
-- Who filed and voted from where
-- ---------------------------------------------------------------------------

-- The address a vote came from. Votes cast before this was kept have none:
-- each of them counts as an address of its own, as each user counted before.
alter table private.hazard_votes add column address_key text;

-- The filer's address and the report's expiry, so that an address's live
-- reports are counted from an index without reading the public rows.
-- Filings from before carry neither and count for no address.
alter table private.hazard_filings add column address_key text, add column expires_at timestamptz;
create index hazard_filings_live_by_address on private.hazard_filings (address_key, expires_at)
  where address_key is not null;

-- The say of a vote: its address, or for a vote from before, its user.
create function private.hazard_say(p_address_key text, p_voter_uid uuid)
returns text
language sql
immutable
set search_path = ''
as $$ select coalesce(p_address_key, 'u:' || p_voter_uid::text) $$;

-- Per report and say: how many of its votes confirm and how many dismiss.
-- A say counts on a side while it holds at least one vote there.
create table private.hazard_say_tallies (
  report_id uuid not null references public.hazard_reports (id) on delete cascade,
  say text not null,
  confirms integer not null default 0 check (confirms >= 0),
  dismissals integer not null default 0 check (dismissals >= 0),
  primary key (report_id, say)
);
alter table private.hazard_say_tallies enable row level security;

-- The counts from the raw votes: what the kept counts must always equal.
create view private.hazard_tallies as
select h.id,
       t.confirms,
       t.dismissals,
       t.dismissals >= 2 and t.dismissals > t.confirms as dismissed
  from public.hazard_reports h
  cross join lateral (
    select count(distinct private.hazard_say(v.address_key, v.voter_uid)) filter (where v.vote = 'confirm')::integer as confirms,
           count(distinct private.hazard_say(v.address_key, v.voter_uid)) filter (where v.vote = 'dismiss')::integer as dismissals
      from private.hazard_votes v
     where v.report_id = h.id
  ) t;

-- The full recount of the given reports, their tallies and their counts;
-- votes never call it. The reports are locked in id order first.
create function private.refresh_hazard_counts(p_ids uuid[])
returns void
language plpgsql
volatile
set search_path = ''
as $$
begin
  perform 1 from public.hazard_reports h where h.id = any(p_ids) order by h.id for no key update;
  delete from private.hazard_say_tallies t where t.report_id = any(p_ids);
  insert into private.hazard_say_tallies (report_id, say, confirms, dismissals)
  select v.report_id, private.hazard_say(v.address_key, v.voter_uid),
         count(*) filter (where v.vote = 'confirm'), count(*) filter (where v.vote = 'dismiss')
    from private.hazard_votes v
   where v.report_id = any(p_ids)
   group by 1, 2
   order by 1, 2;
  update public.hazard_reports h
     set confirm_count = t.confirms, dismiss_count = t.dismissals, dismissed = t.dismissed
    from private.hazard_tallies t
   where t.id = h.id and h.id = any(p_ids)
     and (h.confirm_count, h.dismiss_count, h.dismissed) is distinct from (t.confirms, t.dismissals, t.dismissed);
end
$$;

select private.refresh_hazard_counts(array(select h.id from public.hazard_reports h));

-- Moves one vote of a say on a side (p_n 1 or -1) and answers how the
-- number of says on that side changed: 1 when its first vote there came,
-- -1 when its last one left, else 0. The caller holds the report's row.
create function private.move_hazard_say(p_report_id uuid, p_say text, p_vote text, p_n integer)
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_confirms integer;
  v_dismissals integer;
  v_before integer;
  v_after integer;
begin
  select t.confirms, t.dismissals into v_confirms, v_dismissals
    from private.hazard_say_tallies t
   where t.report_id = p_report_id and t.say = p_say
     for update;
  v_confirms := coalesce(v_confirms, 0);
  v_dismissals := coalesce(v_dismissals, 0);
  v_before := case p_vote when 'confirm' then v_confirms else v_dismissals end;
  v_after := greatest(0, v_before + p_n);
  if p_vote = 'confirm' then v_confirms := v_after; else v_dismissals := v_after; end if;
  if v_confirms = 0 and v_dismissals = 0 then
    delete from private.hazard_say_tallies t where t.report_id = p_report_id and t.say = p_say;
  else
    insert into private.hazard_say_tallies (report_id, say, confirms, dismissals)
    values (p_report_id, p_say, v_confirms, v_dismissals)
    on conflict (report_id, say) do update set confirms = excluded.confirms, dismissals = excluded.dismissals;
  end if;
  return (v_after > 0)::integer - (v_before > 0)::integer;
end
$$;

-- ---------------------------------------------------------------------------
-- Filing and voting
-- ---------------------------------------------------------------------------

-- The most live reports one address may hold. A phone files a handful on a
-- drive; an address shared by many phones behind a carrier's gateway stays
-- far below it, and a flood of potholes living a week stops at it.
create function private.live_hazards_per_address()
returns integer
language sql
immutable
set search_path = ''
as $$ select 300 $$;

-- Public times are whole minutes: the realtime feed sends whole rows, and a
-- time to the microsecond would tie one phone's batch together or trace a
-- driver along a road. The filing keeps nothing finer either.
alter table public.hazard_reports alter column created_at set default date_trunc('minute', now());
update public.hazard_reports
   set created_at = date_trunc('minute', created_at), expires_at = date_trunc('minute', expires_at)
 where created_at <> date_trunc('minute', created_at) or expires_at <> date_trunc('minute', expires_at);

-- Files a checked report; the filer's own report counts as its first
-- confirmation, from the filer's address.
create or replace function private.file_hazard(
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
  v_created timestamptz := date_trunc('minute', now());
  v_expires timestamptz := date_trunc('minute', now()) + private.hazard_ttl(p_kind);
begin
  perform private.spend(p_caller, 'hazard_report');
  -- The gate holds this address's report limit rows, so its calls count
  -- their live reports one after another.
  if (select count(*) from private.hazard_filings f
       where f.address_key = p_caller.address and f.expires_at > now()) >= private.live_hazards_per_address() then
    raise exception 'report limit reached: too many live hazard reports from this network, try again later'
      using errcode = 'P0001';
  end if;
  insert into public.hazard_reports (kind, latitude, longitude, note, geohash, confirm_count, expires_at, created_at)
  values (p_kind, p_latitude, p_longitude, p_note, private.geohash(p_latitude, p_longitude, 5), 1, v_expires, v_created)
  returning id into v_id;
  insert into private.hazard_filings (report_id, local_id, reporter_uid, address_key, expires_at)
  values (v_id, p_local_id, p_caller.uid, p_caller.address, v_expires);
  insert into private.hazard_votes (report_id, voter_uid, vote, address_key)
  values (v_id, p_caller.uid, 'confirm', p_caller.address);
  insert into private.hazard_say_tallies (report_id, say, confirms, dismissals)
  values (v_id, p_caller.address, 1, 0);
  return v_id;
end
$$;

-- One vote per report and user; a new vote replaces the user's earlier one.
-- Confirmations and dismissals count addresses, so sessions from one
-- address count once and taking a report down needs two addresses: it is
-- down while at least 2 dismissing addresses outnumber the confirming ones.
-- The counts move by the one vote that changed. False when the report is
-- gone or expired.
create or replace function private.cast_hazard_vote(p_caller private.caller, p_id uuid, p_vote text)
returns boolean
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_current text;
  v_current_say text;
  v_confirm_delta integer := 0;
  v_dismiss_delta integer := 0;
  v_n integer;
begin
  perform 1 from public.hazard_reports h where h.id = p_id and h.expires_at > now() for no key update;
  if not found then
    return false;
  end if;
  select v.vote, private.hazard_say(v.address_key, v.voter_uid) into v_current, v_current_say
    from private.hazard_votes v where v.report_id = p_id and v.voter_uid = p_caller.uid;
  if v_current = p_vote then
    return true;
  end if;
  perform private.spend(p_caller, 'hazard_vote');
  insert into private.hazard_votes (report_id, voter_uid, vote, address_key)
  values (p_id, p_caller.uid, p_vote, p_caller.address)
  on conflict (report_id, voter_uid) do update
    set vote = excluded.vote, address_key = excluded.address_key, created_at = now();

  if v_current is not null then
    v_n := private.move_hazard_say(p_id, v_current_say, v_current, -1);
    if v_current = 'confirm' then v_confirm_delta := v_n; else v_dismiss_delta := v_n; end if;
  end if;
  v_n := private.move_hazard_say(p_id, p_caller.address, p_vote, 1);
  if p_vote = 'confirm' then v_confirm_delta := v_confirm_delta + v_n; else v_dismiss_delta := v_dismiss_delta + v_n; end if;

  if v_confirm_delta <> 0 or v_dismiss_delta <> 0 then
    update public.hazard_reports h
       set confirm_count = h.confirm_count + v_confirm_delta,
           dismiss_count = h.dismiss_count + v_dismiss_delta,
           dismissed = h.dismiss_count + v_dismiss_delta >= 2
                       and h.dismiss_count + v_dismiss_delta > h.confirm_count + v_confirm_delta
     where h.id = p_id;
  end if;
  return true;
end
$$;

-- Every job of a batch checked before any is carried out. Each check is
-- written so that a missing field fails it as a wrong one does, and a bad
-- row is named by its place in the batch only.
create or replace function private.check_hazard_items(p_items jsonb)
returns void
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_item jsonb;
  v_index integer := 0;
begin
  if p_items is null or jsonb_typeof(p_items) is distinct from 'array' then
    raise exception 'p_items must be a list of jobs' using errcode = '22023';
  end if;
  if jsonb_array_length(p_items) > 8 then
    raise exception 'p_items holds % jobs; a batch holds at most 8', jsonb_array_length(p_items) using errcode = '22023';
  end if;
  for v_item in select value from jsonb_array_elements(p_items) loop
    v_index := v_index + 1;
    if jsonb_typeof(v_item) is distinct from 'object' then
      raise exception 'row %: the job is not an object', v_index using errcode = '22023';
    end if;
    if jsonb_typeof(v_item -> 'op') is distinct from 'string' or v_item ->> 'op' not in ('report', 'vote') then
      raise exception 'row %: op must be "report" or "vote"', v_index using errcode = '22023';
    end if;
    if v_item ->> 'op' = 'report' then
      if jsonb_typeof(v_item -> 'localId') is distinct from 'string' or not private.is_local_key(v_item ->> 'localId') then
        raise exception 'row %: localId must be "local-" followed by a UUID', v_index using errcode = '22023';
      end if;
      if jsonb_typeof(v_item -> 'kind') is distinct from 'string' or private.hazard_ttl(v_item ->> 'kind') is null then
        raise exception 'row %: invalid hazard kind: expected checkpoint, accident, traffic, roadworks, pothole, flooding or mobile_camera',
          v_index using errcode = '22023';
      end if;
      if jsonb_typeof(v_item -> 'latitude') is distinct from 'number'
         or jsonb_typeof(v_item -> 'longitude') is distinct from 'number' then
        raise exception 'row %: latitude and longitude must be numbers', v_index using errcode = '22023';
      end if;
      -- Compared as exact numbers, so that a huge one fails here instead of
      -- overflowing a float.
      if not coalesce((v_item -> 'latitude')::numeric between 4.5 and 11.5
                      and (v_item -> 'longitude')::numeric between -3.5 and 1.3, false) then
        raise exception 'row %: the point must lie inside Ghana (latitude 4.5 to 11.5, longitude -3.5 to 1.3)', v_index
          using errcode = '22023';
      end if;
    else
      if jsonb_typeof(v_item -> 'id') is distinct from 'string'
         or not coalesce(v_item ->> 'id' ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$', false) then
        raise exception 'row %: id must be the id of a shared report', v_index using errcode = '22023';
      end if;
      if jsonb_typeof(v_item -> 'vote') is distinct from 'string' or v_item ->> 'vote' not in ('confirm', 'dismiss') then
        raise exception 'row %: invalid vote: expected "confirm" or "dismiss"', v_index using errcode = '22023';
      end if;
    end if;
  end loop;
end
$$;

-- ---------------------------------------------------------------------------
-- The look-up by place
-- ---------------------------------------------------------------------------

-- The 5-character cells a box reaches into: 12 bits of latitude and 13 of
-- longitude make cells of 180/4096 by 360/8192 degrees, so the cells are
-- those whose row and column numbers lie between the corners', each named
-- by its centre.
create function private.geohash_cells(
  p_min_lat double precision, p_min_lng double precision, p_max_lat double precision, p_max_lng double precision
)
returns text[]
language sql
immutable
set search_path = ''
as $$
  select array(
    select private.geohash(-90 + (i + 0.5) * (180.0 / 4096), -180 + (j + 0.5) * (360.0 / 8192), 5)
      from generate_series(floor((p_min_lat + 90) / (180.0 / 4096))::integer, floor((p_max_lat + 90) / (180.0 / 4096))::integer) as i,
           generate_series(floor((p_min_lng + 180) / (360.0 / 8192))::integer, floor((p_max_lng + 180) / (360.0 / 8192))::integer) as j
     order by 1)
$$;

-- Unexpired reports within the radius, nearest first, with "mine" true for
-- the session's own reports. The cells of the radius's box and the expiry
-- are the index's own columns, so only live reports in those cells are read.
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
  v_cells text[];
begin
  perform private.gate('nearby_hazard_reports');
  perform private.check_in_ghana(p_lat, p_lng, 'the point');
  perform private.check_number(p_radius_m, 'p_radius_m', 1, 20000);
  v_dlat := p_radius_m / 111194.9;
  v_dlng := v_dlat / cos(radians(abs(p_lat) + v_dlat));
  v_cells := private.geohash_cells(p_lat - v_dlat, p_lng - v_dlng, p_lat + v_dlat, p_lng + v_dlng);
  return query
    select h.id, h.kind, h.latitude, h.longitude, h.note, h.geohash, h.confirm_count, h.dismiss_count,
           h.dismissed, h.expires_at, h.created_at,
           coalesce(v_uid is not null and f.reporter_uid = v_uid, false)
      from public.hazard_reports h
      left join private.hazard_filings f on f.report_id = h.id
     where h.geohash = any(v_cells)
       and h.expires_at > now()
       and h.latitude between p_lat - v_dlat and p_lat + v_dlat
       and h.longitude between p_lng - v_dlng and p_lng + v_dlng
       and private.distance_m(p_lat, p_lng, h.latitude, h.longitude) <= p_radius_m
     order by private.distance_m(p_lat, p_lng, h.latitude, h.longitude), h.created_at desc, h.id
     limit 200;
end
$$;

revoke execute on all functions in schema private from public;
