-- The shared camera-spot catalogue: spots, one stance per spot and voter,
-- note reports, the summary view the app reads, and the procedures through
-- which every change arrives.

create table private.spots (
  id uuid primary key default gen_random_uuid(),
  -- The id the reporting phone gave the spot. Community spots can only take
  -- "local-" plus a UUID, so no row can ever take a built-in spot's id.
  client_key text not null unique,
  name text not null check (length(name) between 1 and 120),
  city text not null check (city in ('Accra', 'Tema', 'Kumasi', 'Takoradi', 'Sunyani', 'Tamale', 'Koforidua', 'Ho')),
  latitude double precision not null check (latitude between 4.5 and 11.5),
  longitude double precision not null check (longitude between -3.5 and 1.3),
  kind text not null check (kind in ('fixed', 'mobile', 'red_light')),
  speed_limit_kmh integer check (speed_limit_kmh between 5 and 200),
  limit_source text not null default 'estimated' check (limit_source in ('posted', 'reported_sign', 'estimated')),
  road_class text not null default 'built_up' check (road_class in ('school_market', 'built_up', 'highway', 'motorway')),
  source text not null default 'community' check (source in ('seed', 'community', 'likely')),
  direction text check (length(direction) <= 200),
  note text check (length(note) <= 500),
  expires_at timestamptz,
  created_at timestamptz not null default now(),
  -- Voter key of the reporter; null for built-in and likely spots.
  reporter_key text,
  -- The report came without the evidence of a fresh drive on a mapped road.
  needs_review boolean not null default false,
  -- A moderator's decision, which overrides the computed review state.
  moderation text check (moderation in ('live', 'hidden')),
  constraint community_keys_are_local check (
    source <> 'community'
    or client_key ~* '^local-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
  )
);
create index spots_position on private.spots (latitude, longitude);
create index spots_reporter on private.spots (reporter_key);
alter table private.spots enable row level security;

create table private.spot_stances (
  spot_id uuid not null references private.spots (id) on delete cascade,
  voter_key text not null,
  source_key text not null,
  action text not null check (action in ('report', 'confirm', 'deny')),
  passed boolean not null default false,
  accuracy_m integer,
  recent_drive_s integer,
  road_m integer,
  road_highway text,
  review_reason text,
  -- When the stance took its current action.
  created_at timestamptz not null default now(),
  primary key (spot_id, voter_key)
);
create index spot_stances_voter on private.spot_stances (voter_key);
alter table private.spot_stances enable row level security;

create table private.spot_note_reports (
  spot_id uuid not null references private.spots (id) on delete cascade,
  voter_key text not null,
  source_key text not null,
  created_at timestamptz not null default now(),
  primary key (spot_id, voter_key)
);
create index spot_note_reports_voter on private.spot_note_reports (voter_key);
alter table private.spot_note_reports enable row level security;

-- The built-in spots, so that votes on them have a row to count against.
-- Their names, notes and limits live in the app; the rows carry the counts.
insert into private.spots (client_key, name, city, latitude, longitude, kind, speed_limit_kmh, limit_source, road_class, source, direction, created_at)
values
  ('seed-boundary-road', 'Boundary Road towards Mahama Road', 'Accra', 5.634077, -0.147812, 'fixed', 50, 'posted', 'built_up', 'seed', 'towards Mahama Road', '2026-11-07T00:00:00Z'),
  ('seed-bortianor', 'Bortianor stretch', 'Accra', 5.547496, -0.348135, 'fixed', 50, 'estimated', 'built_up', 'seed', 'Winneba Road', '2026-11-07T00:00:00Z'),
  ('seed-burma-camp', 'Burma Camp area', 'Accra', 5.595842, -0.153486, 'fixed', 50, 'estimated', 'built_up', 'seed', null, '2026-11-07T00:00:00Z'),
  ('seed-accra-kasoa', 'Accra–Kasoa road', 'Accra', 5.569076, -0.286177, 'fixed', 50, 'estimated', 'built_up', 'seed', 'Mallam Junction, Winneba Road', '2026-11-07T00:00:00Z'),
  ('seed-accra-nsawam', 'Accra–Nsawam road', 'Accra', 5.657611, -0.264785, 'fixed', 50, 'estimated', 'built_up', 'seed', 'Ofankor Barrier, Nsawam Road', '2026-11-07T00:00:00Z'),
  ('seed-liberation-nehru', 'Liberation Road near the Nehru junction', 'Accra', 5.583, -0.1795, 'fixed', 50, 'estimated', 'built_up', 'seed', 'near Jawaharlal Nehru Road', '2026-11-07T00:00:00Z'),
  ('seed-obasanjo-liberation', 'Obasanjo Highway at the Liberation Road end', 'Accra', 5.620407, -0.176852, 'fixed', 50, 'estimated', 'built_up', 'seed', 'Liberation Road end, near Tetteh Quarshie', '2026-11-07T00:00:00Z'),
  ('seed-cantonments-road', 'Cantonments Road', 'Accra', 5.578699, -0.176806, 'fixed', 50, 'estimated', 'built_up', 'seed', null, '2026-11-07T00:00:00Z'),
  ('seed-ring-road-nima', 'Ring Road near Nima', 'Accra', 5.582025, -0.198769, 'fixed', 50, 'estimated', 'built_up', 'seed', 'near Nima and the Kanda Highway', '2026-11-07T00:00:00Z'),
  ('seed-teshie-link', 'Teshie Link', 'Accra', 5.588765, -0.115468, 'fixed', 50, 'estimated', 'built_up', 'seed', null, '2026-11-07T00:00:00Z'),
  ('seed-laterbiokorshie', 'Laterbiokorshie', 'Accra', 5.550824, -0.241156, 'fixed', 50, 'estimated', 'built_up', 'seed', null, '2026-11-07T00:00:00Z'),
  ('seed-densu-weija', 'Densu bridge near Weija', 'Accra', 5.5515, -0.328, 'fixed', 50, 'estimated', 'built_up', 'seed', 'N1, bridge over the Densu', '2026-11-07T00:00:00Z'),
  ('seed-achimota', 'Achimota (Achimota–Ofankor)', 'Accra', 5.624202, -0.227681, 'fixed', 50, 'estimated', 'built_up', 'seed', 'towards Ofankor', '2026-11-07T00:00:00Z'),
  ('seed-ofankor-corridor', 'Ofankor (Achimota–Ofankor)', 'Accra', 5.645025, -0.266706, 'fixed', 50, 'estimated', 'built_up', 'seed', 'South Ofankor', '2026-11-07T00:00:00Z'),
  ('seed-pillar-2', 'Pillar 2', 'Accra', 5.653169, -0.216704, 'fixed', 50, 'reported_sign', 'built_up', 'seed', 'Dome Pillar 2', '2026-11-07T00:00:00Z'),
  ('seed-haatso', 'Haatso (Haatso–Madina)', 'Accra', 5.667254, -0.17752, 'fixed', 50, 'reported_sign', 'built_up', 'seed', 'towards Madina', '2026-11-07T00:00:00Z'),
  ('seed-madina', 'Madina (Haatso–Madina)', 'Accra', 5.676217, -0.155648, 'fixed', 50, 'estimated', 'built_up', 'seed', null, '2026-11-07T00:00:00Z'),
  ('seed-east-legon', 'East Legon', 'Accra', 5.63548, -0.161716, 'fixed', 50, 'estimated', 'built_up', 'seed', null, '2026-11-07T00:00:00Z'),
  ('seed-east-legon-madina', 'East Legon towards Madina', 'Accra', 5.65585, -0.15868, 'fixed', 30, 'reported_sign', 'school_market', 'seed', 'East Legon–Madina road', '2026-11-07T00:00:00Z'),
  ('seed-bomso', 'N6 through Bomso', 'Kumasi', 6.6845, -1.5765, 'fixed', 50, 'estimated', 'built_up', 'seed', 'Accra–Kumasi road', '2026-11-07T00:00:00Z'),
  ('seed-ayigya', 'N6 through Ayigya', 'Kumasi', 6.688969, -1.570919, 'fixed', 50, 'estimated', 'built_up', 'seed', 'Accra–Kumasi road', '2026-11-07T00:00:00Z'),
  ('seed-kentinkrono', 'N6 through Kentinkrono', 'Kumasi', 6.693976, -1.555393, 'fixed', 50, 'estimated', 'built_up', 'seed', 'Accra–Kumasi road', '2026-11-07T00:00:00Z'),
  ('seed-asokwa', 'Asokwa', 'Kumasi', 6.672761, -1.605774, 'fixed', 50, 'estimated', 'built_up', 'seed', null, '2026-11-07T00:00:00Z');

-- Counts of one spot from its stances. Support is every voter who reported
-- or confirmed; independent support counts distinct sources among them, so
-- many device ids from one address count once.
create view private.spot_tallies as
select s.id,
       t.support_count,
       t.deny_count,
       t.last_confirmed_at,
       t.independent_support,
       d.denies_since_confirm,
       n.note_report_sources
  from private.spots s
  cross join lateral (
    select count(*) filter (where st.action <> 'deny')::integer as support_count,
           count(*) filter (where st.action = 'deny')::integer as deny_count,
           max(st.created_at) filter (where st.action <> 'deny') as last_confirmed_at,
           count(distinct st.source_key) filter (where st.action <> 'deny')::integer as independent_support
      from private.spot_stances st
     where st.spot_id = s.id
  ) t
  cross join lateral (
    select count(*)::integer as denies_since_confirm
      from private.spot_stances st
     where st.spot_id = s.id and st.action = 'deny'
       and (t.last_confirmed_at is null or st.created_at > t.last_confirmed_at)
  ) d
  cross join lateral (
    select count(distinct nr.source_key)::integer as note_report_sources
      from private.spot_note_reports nr
     where nr.spot_id = s.id
  ) n;

-- A reporter earns trust with spots that others confirmed independently,
-- and loses it for good once a moderator hid one of their spots.
create view private.reporter_standing as
select s.reporter_key,
       count(*) filter (where t.independent_support >= 2 and s.moderation is distinct from 'hidden')::integer as confirmed_spots,
       coalesce(bool_or(s.moderation = 'hidden'), false) as any_hidden
  from private.spots s
  join private.spot_tallies t on t.id = s.id
 where s.reporter_key is not null
 group by s.reporter_key;

-- Every computed field of a spot. Thresholds: 2 independent supporters
-- confirm a spot and release a held one; 3 other confirmed spots make a
-- reporter trusted; note reports from 2 sources hide the note.
create view private.spot_states as
with standing as (
  select s.id,
         t.support_count,
         t.deny_count,
         t.last_confirmed_at,
         t.independent_support,
         t.denies_since_confirm,
         t.note_report_sources >= 2 as note_hidden,
         coalesce(
           not r.any_hidden
           and r.confirmed_spots
               - case when t.independent_support >= 2 and s.moderation is distinct from 'hidden' then 1 else 0 end >= 3,
           false
         ) as trusted_reporter
    from private.spots s
    join private.spot_tallies t on t.id = s.id
    left join private.reporter_standing r on r.reporter_key = s.reporter_key
)
select s.*,
       st.support_count,
       st.deny_count,
       st.last_confirmed_at,
       st.independent_support,
       st.denies_since_confirm,
       st.note_hidden,
       st.trusted_reporter,
       case
         when s.moderation = 'hidden' then 'hidden'
         when s.moderation = 'live' then 'live'
         when s.needs_review and not st.trusted_reporter and st.independent_support < 2 then 'held'
         else 'live'
       end as review_state
  from private.spots s
  join standing st on st.id = s.id;

-- What every driver may read: no voter, device, address or moderation
-- detail, and no text of a hidden note. Live spots come first so that a
-- reader taking the first rows drops held and hidden ones first. Mobile
-- spots are dropped a day after they expired.
create view public.spot_summaries as
select s.id::text as id,
       s.client_key,
       s.name,
       s.city,
       s.latitude,
       s.longitude,
       s.kind,
       s.speed_limit_kmh,
       s.limit_source,
       s.road_class,
       s.source,
       s.direction,
       case when s.note_hidden or s.review_state = 'hidden' then null else s.note end as note,
       s.note_hidden,
       s.expires_at,
       s.created_at,
       s.support_count,
       s.deny_count,
       s.last_confirmed_at,
       s.review_state,
       s.trusted_reporter,
       s.denies_since_confirm,
       s.independent_support
  from private.spot_states s
 where s.expires_at is null or s.expires_at > now() - interval '1 day'
 order by case s.review_state when 'live' then 0 when 'held' then 1 else 2 end,
          coalesce(s.last_confirmed_at, s.created_at) desc,
          s.id;

revoke all on public.spot_summaries from anon, authenticated;
grant select on public.spot_summaries to anon, authenticated, service_role;

-- A device's stances, note reports and reports made before it had a
-- session move to the session's user, so one phone keeps one stance per spot.
create function private.adopt_device_stances(p_voter_key text, p_device_key text)
returns void
language plpgsql
volatile
set search_path = ''
as $$
begin
  if p_voter_key = p_device_key then
    return;
  end if;
  delete from private.spot_stances d
   where d.voter_key = p_device_key
     and exists (select 1 from private.spot_stances u where u.spot_id = d.spot_id and u.voter_key = p_voter_key);
  update private.spot_stances set voter_key = p_voter_key where voter_key = p_device_key;
  delete from private.spot_note_reports d
   where d.voter_key = p_device_key
     and exists (select 1 from private.spot_note_reports u where u.spot_id = d.spot_id and u.voter_key = p_voter_key);
  update private.spot_note_reports set voter_key = p_voter_key where voter_key = p_device_key;
  update private.spots set reporter_key = p_voter_key where reporter_key = p_device_key;
end
$$;

-- Report limits per voter and per client address. Addresses are shared by
-- many phones behind a carrier's gateway, so their limits are far higher.
create function private.enforce_spot_limits(p_kind text, p_voter_key text)
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_address text := private.address_key();
begin
  if p_kind = 'report' then
    perform private.enforce_limits(
      'too many camera reports from this device or network, try again later',
      array['spot_report', 'spot_report_day', 'spot_report_address'], array[p_voter_key, p_voter_key, v_address],
      array[3, 6, 30], array[interval '1 hour', interval '1 day', interval '1 hour']);
  elsif p_kind = 'vote' then
    perform private.enforce_limits(
      'too many camera votes from this device or network, try again later',
      array['spot_vote', 'spot_vote_address'], array[p_voter_key, v_address],
      array[60, 600], array[interval '1 hour', interval '1 hour']);
  else
    perform private.enforce_limits(
      'too many note reports from this device or network, try again later',
      array['note_report', 'note_report_address'], array[p_voter_key, v_address],
      array[30, 300], array[interval '1 hour', interval '1 hour']);
  end if;
end
$$;

-- Puts a voter's stance on a spot; an unchanged stance costs nothing.
create function private.put_stance(
  p_spot_id uuid, p_voter_key text, p_source_key text, p_action text, p_passed boolean,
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
   where st.spot_id = p_spot_id and st.voter_key = p_voter_key
   for update;
  if v_current = p_action then
    return;
  end if;
  perform private.enforce_spot_limits('vote', p_voter_key);
  insert into private.spot_stances as st (
    spot_id, voter_key, source_key, action, passed, accuracy_m, recent_drive_s, road_m, road_highway, review_reason
  ) values (
    p_spot_id, p_voter_key, p_source_key, p_action, p_passed, p_accuracy_m, p_recent_drive_s, p_road_m, p_road_highway, p_review_reason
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

revoke execute on all functions in schema private from public;

-- A report or vote on a spot. Answers the id the phone should use for the
-- spot from now on: its own key, or the key of the spot it was merged into.
create function public.submit_spot_report_v2(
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
  -- A new report closer than this to a spot of the same kind joins that spot.
  v_merge_m constant double precision := 180;
  v_uid uuid := private.session_uid();
  v_voter text;
  v_source text;
  v_name text;
  v_direction text;
  v_note text;
  v_road_highway text;
  v_spot private.spots%rowtype;
  v_near record;
  v_passed boolean := coalesce(p_passed, false);
  v_needs_review boolean;
begin
  perform private.check_device_id(p_device_id);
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

  v_voter := private.voter_key(v_uid, p_device_id);
  v_source := private.source_key(v_voter);
  perform private.adopt_device_stances(v_voter, private.device_key(p_device_id));

  select * into v_spot from private.spots s where s.client_key = p_client_key for update;

  if not p_create then
    if v_spot.id is null then
      raise exception 'spot not found: %', p_client_key using errcode = 'P0002';
    end if;
    perform private.put_stance(
      v_spot.id, v_voter, v_source,
      -- Only the reporter's own stance is a "report"; anyone else's is support.
      case when p_action = 'report' and v_spot.reporter_key is distinct from v_voter then 'confirm' else p_action end,
      v_passed, p_accuracy_m, p_recent_drive_s, p_road_m, v_road_highway, p_review_reason
    );
    return v_spot.client_key;
  end if;

  -- A report sent again after its answer was lost finds its own spot.
  if v_spot.id is not null then
    if v_spot.reporter_key is distinct from v_voter then
      perform private.put_stance(v_spot.id, v_voter, v_source, 'confirm', v_passed,
                                 p_accuracy_m, p_recent_drive_s, p_road_m, v_road_highway, p_review_reason);
    end if;
    return v_spot.client_key;
  end if;

  if v_name is null or p_city is null or p_latitude is null or p_kind is null then
    raise exception 'a new spot needs p_name, p_city, p_latitude, p_longitude and p_kind' using errcode = '22023';
  end if;

  perform private.enforce_spot_limits('report', v_voter);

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
      perform private.put_stance(v_near.id, v_voter, v_source, 'confirm', v_passed,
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
    v_spot.id, v_voter, v_source, 'report', v_passed, p_accuracy_m, p_recent_drive_s, p_road_m, v_road_highway, p_review_reason
  );
  return v_spot.client_key;
end
$$;

-- The older form without evidence; its new reports wait for review.
create function public.submit_spot_report(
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
language sql
volatile
security definer
set search_path = ''
as $$
  select public.submit_spot_report_v2(
    p_device_id => p_device_id, p_action => p_action, p_client_key => p_client_key, p_create => p_create,
    p_name => p_name, p_city => p_city, p_latitude => p_latitude, p_longitude => p_longitude, p_kind => p_kind,
    p_speed_limit_kmh => p_speed_limit_kmh, p_limit_source => p_limit_source, p_road_class => p_road_class,
    p_direction => p_direction, p_note => p_note, p_passed => false, p_accuracy_m => null,
    p_recent_drive_s => null, p_road_m => null, p_road_highway => null, p_review_reason => null
  )
$$;

-- A driver's report of a spot's note. Answers "hidden" once the note is
-- hidden for everybody, else "received".
create function public.report_spot_note(p_device_id text, p_client_key text)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_voter text;
  v_spot_id uuid;
begin
  perform private.check_device_id(p_device_id);
  if p_client_key is null or length(p_client_key) not between 1 and 80 then
    raise exception 'invalid client key: expected 1 to 80 characters' using errcode = '22023';
  end if;
  v_voter := private.voter_key(private.session_uid(), p_device_id);
  perform private.adopt_device_stances(v_voter, private.device_key(p_device_id));
  select s.id into v_spot_id from private.spots s where s.client_key = p_client_key;
  if v_spot_id is null then
    raise exception 'spot not found: %', p_client_key using errcode = 'P0002';
  end if;
  if not exists (select 1 from private.spot_note_reports nr where nr.spot_id = v_spot_id and nr.voter_key = v_voter) then
    perform private.enforce_spot_limits('note', v_voter);
    insert into private.spot_note_reports (spot_id, voter_key, source_key)
    values (v_spot_id, v_voter, private.source_key(v_voter))
    on conflict do nothing;
  end if;
  return case when (select ss.note_hidden from private.spot_states ss where ss.id = v_spot_id) then 'hidden' else 'received' end;
end
$$;

revoke all on function public.submit_spot_report_v2(text, text, text, boolean, text, text, double precision, double precision, text, double precision, text, text, text, text, boolean, integer, integer, integer, text, text) from public;
revoke all on function public.submit_spot_report(text, text, text, boolean, text, text, double precision, double precision, text, double precision, text, text, text, text) from public;
revoke all on function public.report_spot_note(text, text) from public;
grant execute on function public.submit_spot_report_v2(text, text, text, boolean, text, text, double precision, double precision, text, double precision, text, text, text, text, boolean, integer, integer, integer, text, text) to anon, authenticated, service_role;
grant execute on function public.submit_spot_report(text, text, text, boolean, text, text, double precision, double precision, text, double precision, text, text, text, text) to anon, authenticated, service_role;
grant execute on function public.report_spot_note(text, text) to anon, authenticated, service_role;
