-- The backend at national scale: the spot list reads counts kept as votes,
-- reports and moderation change them; learnt speeds come from a summary
-- kept as speed rows arrive and leave; road and hazard look-ups read only
-- the rows of their box; and old rows are removed by private.apply_retention().

-- ---------------------------------------------------------------------------
-- The spot list
-- ---------------------------------------------------------------------------

-- Counts of one spot from its stances. Support and denial count one say
-- each: the signed-in user's, or, for a stance made without a session, its
-- address's, so device ids invented at one address count once. Independent
-- support counts distinct addresses among the supporters. (Written out in
-- the view: the public roles reading the summary may call no private function.)
create or replace view private.spot_tallies as
select s.id,
       t.support_count,
       t.deny_count,
       t.last_confirmed_at,
       t.independent_support,
       d.denies_since_confirm,
       n.note_report_sources
  from private.spots s
  cross join lateral (
    select count(distinct case when st.voter_key like 'u:%' then st.voter_key else st.source_key end)
             filter (where st.action <> 'deny')::integer as support_count,
           count(distinct case when st.voter_key like 'u:%' then st.voter_key else st.source_key end)
             filter (where st.action = 'deny')::integer as deny_count,
           max(st.created_at) filter (where st.action <> 'deny') as last_confirmed_at,
           count(distinct st.source_key) filter (where st.action <> 'deny')::integer as independent_support
      from private.spot_stances st
     where st.spot_id = s.id
  ) t
  cross join lateral (
    select count(distinct case when st.voter_key like 'u:%' then st.voter_key else st.source_key end)::integer
             as denies_since_confirm
      from private.spot_stances st
     where st.spot_id = s.id and st.action = 'deny'
       and (t.last_confirmed_at is null or st.created_at > t.last_confirmed_at)
  ) d
  cross join lateral (
    select count(distinct nr.source_key)::integer as note_report_sources
      from private.spot_note_reports nr
     where nr.spot_id = s.id
  ) n;

-- What the summary shows of each spot, kept up to date by the triggers
-- below whenever a stance, a note report or the spot itself changes, so that
-- the list reads one indexed row per spot and sorts nothing. Nothing here
-- depends on the clock: a mobile spot's expiry is read from the spot itself.
create table private.spot_counts (
  spot_id uuid primary key references private.spots (id) on delete cascade,
  support_count integer not null default 0,
  deny_count integer not null default 0,
  last_confirmed_at timestamptz,
  independent_support integer not null default 0,
  denies_since_confirm integer not null default 0,
  note_report_sources integer not null default 0,
  trusted_reporter boolean not null default false,
  -- 0 live, 1 held, 2 hidden: the list's first sort key.
  review_rank smallint not null default 0 check (review_rank between 0 and 2),
  -- The last confirmation, else the spot's creation: the second.
  sort_at timestamptz not null
);
create index spot_counts_order on private.spot_counts (review_rank, sort_at desc, spot_id);
alter table private.spot_counts enable row level security;

-- A reporter's spots that others confirmed independently, and whether a
-- moderator ever hid one of them.
create table private.reporter_standings (
  reporter_key text primary key,
  confirmed_spots integer not null default 0,
  any_hidden boolean not null default false
);
alter table private.reporter_standings enable row level security;

-- Works the kept rows of the given spots out again from their stances and
-- note reports, then the standing of their reporters (and of the reporters
-- named, whose spots changed hands or left), then the trust and review rank
-- of every spot of those reporters. Thresholds: 2 independent supporters
-- confirm a spot and release a held one; 3 other confirmed spots make a
-- reporter trusted.
--
-- Locks: the reporters' standing rows in key order first, then the spots'
-- kept rows in id order. A kept row of a reporter's spot is only ever
-- written under that reporter's lock, so calls on spots of one reporter run
-- one after another, see each other's counts, and never deadlock.
create function private.refresh_spot_counts(p_spot_ids uuid[], p_reporters text[])
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_reporters text[];
begin
  v_reporters := array(
    select distinct r.key
      from (select s.reporter_key as key from private.spots s where s.id = any(p_spot_ids)
            union all
            select unnest(p_reporters)) r
     where r.key is not null
     order by r.key
  );

  insert into private.reporter_standings (reporter_key)
  select k from unnest(v_reporters) as k order by k
  on conflict (reporter_key) do nothing;
  perform 1 from private.reporter_standings r where r.reporter_key = any(v_reporters) order by r.reporter_key for update;
  perform 1 from private.spot_counts c where c.spot_id = any(p_spot_ids) order by c.spot_id for update;

  insert into private.spot_counts as c (
    spot_id, support_count, deny_count, last_confirmed_at, independent_support, denies_since_confirm,
    note_report_sources, sort_at
  )
  select t.id, t.support_count, t.deny_count, t.last_confirmed_at, t.independent_support, t.denies_since_confirm,
         t.note_report_sources, coalesce(t.last_confirmed_at, s.created_at)
    from private.spot_tallies t
    join private.spots s on s.id = t.id
   where t.id = any(p_spot_ids)
   order by t.id
  on conflict (spot_id) do update
    set support_count = excluded.support_count,
        deny_count = excluded.deny_count,
        last_confirmed_at = excluded.last_confirmed_at,
        independent_support = excluded.independent_support,
        denies_since_confirm = excluded.denies_since_confirm,
        note_report_sources = excluded.note_report_sources,
        sort_at = excluded.sort_at
    where (c.support_count, c.deny_count, c.last_confirmed_at, c.independent_support, c.denies_since_confirm,
           c.note_report_sources, c.sort_at)
          is distinct from
          (excluded.support_count, excluded.deny_count, excluded.last_confirmed_at, excluded.independent_support,
           excluded.denies_since_confirm, excluded.note_report_sources, excluded.sort_at);

  update private.reporter_standings r
     set confirmed_spots = coalesce(x.confirmed_spots, 0),
         any_hidden = coalesce(x.any_hidden, false)
    from (
      select k.key,
             count(s.id) filter (where c.independent_support >= 2 and s.moderation is distinct from 'hidden')::integer
               as confirmed_spots,
             bool_or(s.moderation = 'hidden') as any_hidden
        from unnest(v_reporters) as k (key)
        left join private.spots s on s.reporter_key = k.key
        left join private.spot_counts c on c.spot_id = s.id
       group by k.key
    ) x
   where r.reporter_key = x.key
     and (r.confirmed_spots, r.any_hidden) is distinct from (coalesce(x.confirmed_spots, 0), coalesce(x.any_hidden, false));
  delete from private.reporter_standings r
   where r.reporter_key = any(v_reporters)
     and not exists (select 1 from private.spots s where s.reporter_key = r.reporter_key);

  update private.spot_counts c
     set trusted_reporter = v.trusted,
         review_rank = v.rank
    from (
      select t.id, t.trusted,
             case
               when t.moderation = 'hidden' then 2
               when t.moderation = 'live' then 0
               when t.needs_review and not t.trusted and t.independent_support < 2 then 1
               else 0
             end::smallint as rank
        from (
          select s.id, s.moderation, s.needs_review, k.independent_support,
                 coalesce(
                   not r.any_hidden
                   and r.confirmed_spots
                       - case when k.independent_support >= 2 and s.moderation is distinct from 'hidden' then 1 else 0 end >= 3,
                   false
                 ) as trusted
            from private.spots s
            join private.spot_counts k on k.spot_id = s.id
            left join private.reporter_standings r on r.reporter_key = s.reporter_key
           where s.id = any(p_spot_ids) or s.reporter_key = any(v_reporters)
        ) t
    ) v
   where c.spot_id = v.id
     and (c.trusted_reporter, c.review_rank) is distinct from (v.trusted, v.rank);
end
$$;

-- Statement triggers: one refresh per statement, however many rows it
-- touched. They run with the owner's rights, since a moderator's update
-- comes with the service role.
create function private.spot_votes_changed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_ids uuid[];
begin
  if tg_op = 'INSERT' then
    v_ids := array(select distinct n.spot_id from new_rows n);
  elsif tg_op = 'UPDATE' then
    v_ids := array(select n.spot_id from new_rows n union select o.spot_id from old_rows o);
  else
    v_ids := array(select distinct o.spot_id from old_rows o);
  end if;
  perform private.refresh_spot_counts(v_ids, null);
  return null;
end
$$;

-- A new spot gets its kept row. A moderation, a changed reporter (a
-- device's reports moving to its session's user) or a changed time moves
-- the spot and its reporters' other spots. A removed spot's kept row goes
-- with it, and its reporter's standing changes.
create function private.spots_changed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    perform private.refresh_spot_counts(array(select n.id from new_rows n), null);
  elsif tg_op = 'UPDATE' then
    perform private.refresh_spot_counts(
      array(select n.id from new_rows n),
      array(select distinct o.reporter_key from old_rows o where o.reporter_key is not null));
  else
    perform private.refresh_spot_counts(
      array[]::uuid[], array(select distinct o.reporter_key from old_rows o where o.reporter_key is not null));
  end if;
  return null;
end
$$;

create trigger spot_stances_inserted after insert on private.spot_stances
  referencing new table as new_rows for each statement execute function private.spot_votes_changed();
create trigger spot_stances_updated after update on private.spot_stances
  referencing old table as old_rows new table as new_rows for each statement execute function private.spot_votes_changed();
create trigger spot_stances_deleted after delete on private.spot_stances
  referencing old table as old_rows for each statement execute function private.spot_votes_changed();
create trigger spot_note_reports_inserted after insert on private.spot_note_reports
  referencing new table as new_rows for each statement execute function private.spot_votes_changed();
create trigger spot_note_reports_updated after update on private.spot_note_reports
  referencing old table as old_rows new table as new_rows for each statement execute function private.spot_votes_changed();
create trigger spot_note_reports_deleted after delete on private.spot_note_reports
  referencing old table as old_rows for each statement execute function private.spot_votes_changed();
create trigger spots_inserted after insert on private.spots
  referencing new table as new_rows for each statement execute function private.spots_changed();
create trigger spots_updated after update on private.spots
  referencing old table as old_rows new table as new_rows for each statement execute function private.spots_changed();
create trigger spots_deleted after delete on private.spots
  referencing old table as old_rows for each statement execute function private.spots_changed();

select private.refresh_spot_counts(
  array(select s.id from private.spots s),
  array(select distinct s.reporter_key from private.spots s where s.reporter_key is not null));

drop view public.spot_summaries;

-- Every computed field of a spot, from the kept rows.
create or replace view private.spot_states as
select s.*,
       c.support_count,
       c.deny_count,
       c.last_confirmed_at,
       c.independent_support,
       c.denies_since_confirm,
       c.note_report_sources >= 2 as note_hidden,
       c.trusted_reporter,
       case c.review_rank when 0 then 'live' when 1 then 'held' else 'hidden' end as review_state
  from private.spots s
  join private.spot_counts c on c.spot_id = s.id;

drop view private.reporter_standing;

-- What every driver may read: no voter, device, address or moderation
-- detail, and no text of a hidden note. Live spots come first so that a
-- reader taking the first rows drops held and hidden ones first; the order
-- is the kept rows' index, so a limited read stops after its rows. Mobile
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
       case when c.note_report_sources >= 2 or c.review_rank = 2 then null else s.note end as note,
       c.note_report_sources >= 2 as note_hidden,
       s.expires_at,
       s.created_at,
       c.support_count,
       c.deny_count,
       c.last_confirmed_at,
       case c.review_rank when 0 then 'live' when 1 then 'held' else 'hidden' end as review_state,
       c.trusted_reporter,
       c.denies_since_confirm,
       c.independent_support
  from private.spot_counts c
  join private.spots s on s.id = c.spot_id
 where s.expires_at is null or s.expires_at > now() - interval '1 day'
 order by c.review_rank, c.sort_at desc, c.spot_id;

revoke all on public.spot_summaries from anon, authenticated;
grant select on public.spot_summaries to anon, authenticated, service_role;

-- For the clean-up of expired mobile spots.
create index spots_expiry on private.spots (expires_at) where expires_at is not null;

-- ---------------------------------------------------------------------------
-- Learnt speeds
-- ---------------------------------------------------------------------------

-- Each contributor's rows of a way and direction, summed, and their own
-- speed that 85 in 100 of their samples do not exceed.
create table private.road_speed_contributions (
  osm_id bigint not null,
  dir text not null,
  contributor text not null,
  samples bigint not null,
  hist bigint[] not null,
  primary key (osm_id, dir, contributor)
);
alter table private.road_speed_contributions enable row level security;

-- Per way and direction: the contributors, their samples, and how many of
-- them drive at each whole km/h (their own 85-in-100 speed, 0 to 150). Each
-- contributor is one vote, so a phone sending one huge row weighs as much
-- as one driver, and the median of the votes holds against a minority.
create table private.road_speed_summaries (
  osm_id bigint not null,
  dir text not null,
  contributors integer not null,
  samples bigint not null,
  votes integer[] not null,
  primary key (osm_id, dir)
);
alter table private.road_speed_summaries enable row level security;

-- The vote of a contributor's summed histogram: the index (1 to 151) of the
-- whole km/h of their 85-in-100 speed, or null without samples.
create function private.speed_vote_slot(p_hist bigint[])
returns integer
language sql
immutable
set search_path = ''
as $$
  select least(150, greatest(0, floor(private.histogram_speed_kmh(p_hist, 0.85))))::integer + 1
$$;

-- The median of the votes, read within its 1 km/h step.
create function private.vote_median_kmh(p_votes integer[])
returns double precision
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_total bigint := (select sum(v) from unnest(p_votes) as v);
  v_target double precision;
  v_below bigint := 0;
begin
  if v_total is null or v_total <= 0 then
    return null;
  end if;
  v_target := 0.5 * v_total;
  for k in 1 .. array_length(p_votes, 1) loop
    if p_votes[k] > 0 and v_below + p_votes[k] >= v_target then
      return (k - 1) + (v_target - v_below) / p_votes[k];
    end if;
    v_below := v_below + p_votes[k];
  end loop;
  return array_length(p_votes, 1) - 1;
end
$$;

-- Histograms added bucket by bucket, and their sum over many rows.
create function private.add_hist(p_a bigint[], p_b bigint[])
returns bigint[]
language sql
immutable
set search_path = ''
as $$
  select array(select coalesce(u.a, 0) + coalesce(u.b, 0) from unnest(p_a, p_b) with ordinality as u (a, b, k) order by u.k)
$$;

create aggregate private.sum_hist(bigint[]) (sfunc = private.add_hist, stype = bigint[], initcond = '{}');

create function private.negated_hist(p_hist bigint[])
returns bigint[]
language sql
immutable
set search_path = ''
as $$
  select array(select -u.n from unnest(p_hist) with ordinality as u (n, k) order by u.k)
$$;

-- Adds rows of one contributor to their contribution and to the way's
-- summary; a histogram of negative counts takes rows away.
create function private.change_speed_contribution(
  p_osm_id bigint, p_dir text, p_contributor text, p_hist bigint[]
)
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_old private.road_speed_contributions%rowtype;
  v_hist bigint[];
  v_samples bigint;
  v_old_slot integer;
  v_new_slot integer;
  v_summary private.road_speed_summaries%rowtype;
begin
  select * into v_old from private.road_speed_contributions c
   where c.osm_id = p_osm_id and c.dir = p_dir and c.contributor = p_contributor
   for update;
  if v_old.osm_id is null then
    v_hist := p_hist;
  else
    v_hist := private.add_hist(v_old.hist, p_hist);
    v_old_slot := private.speed_vote_slot(v_old.hist);
  end if;
  v_samples := coalesce((select sum(n) from unnest(v_hist) as n), 0);

  if v_samples > 0 then
    v_new_slot := private.speed_vote_slot(v_hist);
    insert into private.road_speed_contributions (osm_id, dir, contributor, samples, hist)
    values (p_osm_id, p_dir, p_contributor, v_samples, v_hist)
    on conflict (osm_id, dir, contributor) do update set samples = excluded.samples, hist = excluded.hist;
  else
    v_samples := 0;
    delete from private.road_speed_contributions c
     where c.osm_id = p_osm_id and c.dir = p_dir and c.contributor = p_contributor;
  end if;

  insert into private.road_speed_summaries (osm_id, dir, contributors, samples, votes)
  values (p_osm_id, p_dir, 0, 0, array_fill(0, array[151]))
  on conflict (osm_id, dir) do nothing;
  select * into v_summary from private.road_speed_summaries m
   where m.osm_id = p_osm_id and m.dir = p_dir
   for update;
  if v_old_slot is not null then
    v_summary.votes[v_old_slot] := v_summary.votes[v_old_slot] - 1;
    v_summary.contributors := v_summary.contributors - 1;
  end if;
  if v_new_slot is not null then
    v_summary.votes[v_new_slot] := v_summary.votes[v_new_slot] + 1;
    v_summary.contributors := v_summary.contributors + 1;
  end if;
  v_summary.samples := v_summary.samples - coalesce(v_old.samples, 0) + v_samples;
  if v_summary.contributors <= 0 then
    delete from private.road_speed_summaries m where m.osm_id = p_osm_id and m.dir = p_dir;
  else
    update private.road_speed_summaries m
       set contributors = v_summary.contributors, samples = v_summary.samples, votes = v_summary.votes
     where m.osm_id = p_osm_id and m.dir = p_dir;
  end if;
end
$$;

-- One change per way, direction and contributor of a statement, in that
-- order, so that uploads touching the same ways lock their summaries in
-- one order and never deadlock. Rows that left count negatively.
create function private.road_speed_obs_changed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_added constant text := 'select n.osm_id, n.dir, n.contributor, n.hist::bigint[] as hist from new_rows n';
  v_removed constant text := 'select o.osm_id, o.dir, o.contributor, private.negated_hist(o.hist::bigint[]) as hist from old_rows o';
  v record;
begin
  for v in execute format(
    'select c.osm_id, c.dir, c.contributor, private.sum_hist(c.hist) as hist from (%s) c
      group by c.osm_id, c.dir, c.contributor order by c.osm_id, c.dir, c.contributor',
    case tg_op when 'INSERT' then v_added when 'DELETE' then v_removed else v_added || ' union all ' || v_removed end)
  loop
    perform private.change_speed_contribution(v.osm_id, v.dir, v.contributor, v.hist);
  end loop;
  return null;
end
$$;

create trigger road_speed_obs_inserted after insert on private.road_speed_obs
  referencing new table as new_rows for each statement execute function private.road_speed_obs_changed();
create trigger road_speed_obs_updated after update on private.road_speed_obs
  referencing old table as old_rows new table as new_rows for each statement execute function private.road_speed_obs_changed();
create trigger road_speed_obs_deleted after delete on private.road_speed_obs
  referencing old table as old_rows for each statement execute function private.road_speed_obs_changed();

select private.change_speed_contribution(o.osm_id, o.dir, o.contributor, private.sum_hist(o.hist::bigint[]))
  from private.road_speed_obs o
 group by o.osm_id, o.dir, o.contributor;

-- The learnt speeds of the given ways: the median of their contributors'
-- own 85-in-100 speeds (the usual measure of the speed traffic holds to),
-- rounded to 10 km/h and kept within 5 to 140, once at least 3 contributors
-- and 30 samples stand behind it. The summary holds the rows of the last 180
-- days: the clean-up takes older rows out of it when it removes them.
create or replace function private.learned_speeds(p_way_ids bigint[])
returns jsonb
language sql
stable
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', m.osm_id,
           'dir', m.dir,
           'kmh', least(140, greatest(5, round(private.vote_median_kmh(m.votes) / 10) * 10))
         ) order by m.osm_id, m.dir), '[]'::jsonb)
    from private.road_speed_summaries m
   where m.osm_id = any(p_way_ids)
     and m.contributors >= private.learned_min_contributors()
     and m.samples >= private.learned_min_samples()
$$;

-- ---------------------------------------------------------------------------
-- Look-ups by box
-- ---------------------------------------------------------------------------

-- Boxes as the geometric type's boxes (x longitude, y latitude), so a look-up
-- walks a GiST index of the boxes that overlap its own instead of every
-- entry south of it.
create index osm_elements_area on private.osm_elements
  using gist (box(point(min_lon, min_lat), point(max_lon, max_lat)));
drop index private.osm_elements_box;
create index road_segments_area on private.road_segments
  using gist (box(point(min_lng, min_lat), point(max_lng, max_lat)));
drop index private.road_segments_box;

-- Unexpired reports are a few hundred at any time; the expiry index finds
-- them without reading the expired ones.
create index hazard_reports_live on public.hazard_reports (expires_at) include (latitude, longitude);
drop index public.hazard_reports_position;

-- Speed rows by age, for their clean-up.
create index road_speed_obs_age on private.road_speed_obs (created_at);

create or replace function private.off_road(p_latitude double precision, p_longitude double precision)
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
     where box(point(s.min_lng, s.min_lat), point(s.max_lng, s.max_lat))
           && box(point(p_longitude - v_margin, p_latitude - v_margin), point(p_longitude + v_margin, p_latitude + v_margin))
       and s.min_lat <= p_latitude + v_margin and s.max_lat >= p_latitude - v_margin
       and s.min_lng <= p_longitude + v_margin and s.max_lng >= p_longitude - v_margin
       and s.highway not in ('footway', 'path', 'steps', 'cycleway', 'pedestrian', 'corridor',
                             'bridleway', 'platform', 'construction', 'proposed')
       and private.segment_distance_m(p_latitude, p_longitude, s.lat1, s.lng1, s.lat2, s.lng2) <= private.max_road_m()
  );
end
$$;

revoke execute on all functions in schema private from public;

-- The roads, schools and land use within the radius, in the form of the
-- Overpass API's JSON output, with the learnt speeds of the roads. Where
-- the backend does not hold every cell the query reaches into, the answer
-- has no elements, and the app asks Overpass instead.
create or replace function public.roads_near(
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
  perform private.gate('roads_near');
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
     where box(point(e.min_lon, e.min_lat), point(e.max_lon, e.max_lat))
           && box(point(p_lon - v_dlon, p_lat - v_dlat), point(p_lon + v_dlon, p_lat + v_dlat))
       and e.min_lat <= p_lat + v_dlat and e.max_lat >= p_lat - v_dlat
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
