-- Camera spots: one say per client address, counts that a vote moves by the
-- one stance it changed, a reporter's trust taken per spot, public times to
-- the minute, and stance adoption in bounded steps.
--
-- A say is a client address. However many sessions or device ids come from
-- one address, they count once for support and once for denial, so taking a
-- camera down always needs two addresses. The stances themselves are kept
-- as they were; only the counting changes.

-- ---------------------------------------------------------------------------
-- Counting from the raw rows (the check the kept rows must always equal)
-- ---------------------------------------------------------------------------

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
    select count(distinct st.source_key) filter (where st.action <> 'deny')::integer as support_count,
           count(distinct st.source_key) filter (where st.action = 'deny')::integer as deny_count,
           max(st.created_at) filter (where st.action <> 'deny') as last_confirmed_at,
           count(distinct st.source_key) filter (where st.action <> 'deny')::integer as independent_support
      from private.spot_stances st
     where st.spot_id = s.id
  ) t
  cross join lateral (
    select count(distinct st.source_key)::integer as denies_since_confirm
      from private.spot_stances st
     where st.spot_id = s.id and st.action = 'deny'
       and (t.last_confirmed_at is null or st.created_at > t.last_confirmed_at)
  ) d
  cross join lateral (
    select count(distinct nr.source_key)::integer as note_report_sources
      from private.spot_note_reports nr
     where nr.spot_id = s.id
  ) n;

-- Per spot and address: how many of the address's stances support the spot
-- and how many deny it. An address counts as a say on a side while it has at
-- least one stance there, so a vote moves a spot's counts only when the
-- first or last stance of its address on a side comes or goes.
create table private.spot_source_tallies (
  spot_id uuid not null references private.spots (id) on delete cascade,
  source_key text not null,
  supports integer not null default 0 check (supports >= 0),
  denies integer not null default 0 check (denies >= 0),
  primary key (spot_id, source_key)
);
alter table private.spot_source_tallies enable row level security;

insert into private.spot_source_tallies (spot_id, source_key, supports, denies)
select st.spot_id, st.source_key,
       count(*) filter (where st.action <> 'deny'),
       count(*) filter (where st.action = 'deny')
  from private.spot_stances st
 group by st.spot_id, st.source_key
 order by st.spot_id, st.source_key;

-- The latest confirmation and the denials since it, read without walking
-- the older stances.
create index spot_stances_side_time on private.spot_stances (spot_id, action, created_at);
-- One address's denials since the latest confirmation, read from that
-- address's own stances when one of its denials comes or goes.
create index spot_stances_source_side_time on private.spot_stances (spot_id, source_key, action, created_at);

-- Locks what a change to the given spots' kept rows needs, in the lock
-- order: their reporters' standing rows in key order, then the kept rows in
-- spot order. Answers the reporters.
create function private.lock_spot_counts(p_spot_ids uuid[], p_reporters text[])
returns text[]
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
  return v_reporters;
end
$$;

-- The trust and review rank of the given spots, taken from their reporters'
-- standing as it is now. Only the spots named move: a reporter's other
-- spots keep what they showed, so watching the list never tells which spots
-- share a reporter. Thresholds: 2 independent supporters release a held
-- spot; 3 other confirmed spots make a reporter trusted.
create function private.retake_spot_trust(p_spot_ids uuid[])
returns void
language plpgsql
volatile
set search_path = ''
as $$
begin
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
           where s.id = any(p_spot_ids)
        ) t
    ) v
   where c.spot_id = v.id
     and (c.trusted_reporter, c.review_rank) is distinct from (v.trusted, v.rank);
end
$$;

-- The full recount: the kept rows and address tallies of the given spots
-- worked out again from their stances and note reports, the standing of
-- their reporters (and of the reporters named, whose spots changed hands or
-- left) from their spots, and the trust of the given spots from that. Votes
-- never call it; a spot's own insert or moderation does, and it puts right
-- rows written around the triggers.
create or replace function private.refresh_spot_counts(p_spot_ids uuid[], p_reporters text[])
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_reporters text[];
begin
  v_reporters := private.lock_spot_counts(p_spot_ids, p_reporters);

  delete from private.spot_source_tallies t where t.spot_id = any(p_spot_ids);
  insert into private.spot_source_tallies (spot_id, source_key, supports, denies)
  select st.spot_id, st.source_key,
         count(*) filter (where st.action <> 'deny'),
         count(*) filter (where st.action = 'deny')
    from private.spot_stances st
   where st.spot_id = any(p_spot_ids)
   group by st.spot_id, st.source_key
   order by st.spot_id, st.source_key;

  insert into private.spot_counts as c (
    spot_id, support_count, deny_count, last_confirmed_at, independent_support, denies_since_confirm,
    note_report_sources, sort_at
  )
  select t.id, t.support_count, t.deny_count, t.last_confirmed_at, t.independent_support, t.denies_since_confirm,
         t.note_report_sources, date_trunc('minute', coalesce(t.last_confirmed_at, s.created_at))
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

  perform private.retake_spot_trust(p_spot_ids);
end
$$;

-- ---------------------------------------------------------------------------
-- Votes move the counts by the stances they changed
-- ---------------------------------------------------------------------------

-- One statement's stance changes: each (spot, address) tally moves by the
-- stances that came and went, a spot's support and denial counts by the
-- addresses whose first or last stance of a side came or went, its latest
-- confirmation by the confirmations that came (or is looked up again when
-- the latest one left), its denials since then from the denials after that
-- time only (while the latest confirmation stays, by the addresses whose
-- denials moved, each read from its own stances, never by counting every
-- denial after it again: a camera that many deny has thousands), and its
-- reporter's standing by one when the spot's independent support crossed
-- 2. The spot's own trust is then taken again. The statement's changes are
-- grouped by spot once and each spot reads only its own, so a statement
-- that touches many spots (a device's stances moved, a batch loaded by the
-- service role) stays linear in its rows.
create function private.apply_stance_changes(p_changes jsonb)
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_spots uuid[];
  v_spot record;
  v_source record;
  v_counts private.spot_counts%rowtype;
  v_old_supports integer;
  v_old_denies integer;
  v_supports integer;
  v_denies integer;
  v_support_delta integer;
  v_deny_delta integer;
  v_last timestamptz;
  v_created timestamptz;
  v_moderation text;
  v_reporter text;
  v_was_confirmed boolean;
  v_is_confirmed boolean;
  v_by_spot jsonb;
begin
  -- Spots that are gone (a clean-up's cascade) have nothing left to keep.
  v_spots := array(
    select distinct (c ->> 'spot_id')::uuid
      from jsonb_array_elements(p_changes) as c
     where exists (select 1 from private.spots s where s.id = (c ->> 'spot_id')::uuid)
     order by 1);
  if cardinality(v_spots) = 0 then
    return;
  end if;
  perform private.lock_spot_counts(v_spots, null);
  select jsonb_object_agg(g.spot_id, g.changes) into v_by_spot
    from (select c ->> 'spot_id' as spot_id, jsonb_agg(c) as changes
            from jsonb_array_elements(p_changes) as c
           group by 1) g;

  for v_spot in
    select (c ->> 'spot_id')::uuid as spot_id,
           -- The newest confirmation that came, and whether a confirmation left
           -- that may have been the latest one.
           max((c ->> 'created_at')::timestamptz) filter (where c ->> 'action' <> 'deny' and (c ->> 'n')::integer > 0) as newest_support,
           array_agg((c ->> 'created_at')::timestamptz) filter (where c ->> 'action' <> 'deny' and (c ->> 'n')::integer < 0) as left_support,
           bool_or(c ->> 'action' = 'deny') as denies_moved
      from jsonb_array_elements(p_changes) as c
     where (c ->> 'spot_id')::uuid = any(v_spots)
     group by 1
     order by 1
  loop
    select * into v_counts from private.spot_counts k where k.spot_id = v_spot.spot_id;
    if v_counts.spot_id is null then
      continue;
    end if;
    v_support_delta := 0;
    v_deny_delta := 0;

    for v_source in
      select c ->> 'source_key' as source_key,
             sum((c ->> 'n')::integer) filter (where c ->> 'action' <> 'deny') as supports,
             sum((c ->> 'n')::integer) filter (where c ->> 'action' = 'deny') as denies
        from jsonb_array_elements(v_by_spot -> v_spot.spot_id::text) as c
       group by 1
       order by 1
    loop
      select t.supports, t.denies into v_old_supports, v_old_denies
        from private.spot_source_tallies t
       where t.spot_id = v_spot.spot_id and t.source_key = v_source.source_key
         for update;
      v_old_supports := coalesce(v_old_supports, 0);
      v_old_denies := coalesce(v_old_denies, 0);
      v_supports := v_old_supports + coalesce(v_source.supports, 0);
      v_denies := v_old_denies + coalesce(v_source.denies, 0);
      if v_supports = 0 and v_denies = 0 then
        delete from private.spot_source_tallies t where t.spot_id = v_spot.spot_id and t.source_key = v_source.source_key;
      else
        insert into private.spot_source_tallies as t (spot_id, source_key, supports, denies)
        values (v_spot.spot_id, v_source.source_key, v_supports, v_denies)
        on conflict (spot_id, source_key) do update set supports = excluded.supports, denies = excluded.denies;
      end if;
      v_support_delta := v_support_delta + (v_supports > 0)::integer - (v_old_supports > 0)::integer;
      v_deny_delta := v_deny_delta + (v_denies > 0)::integer - (v_old_denies > 0)::integer;
    end loop;

    v_last := v_counts.last_confirmed_at;
    if v_last is not null and v_last <= any (coalesce(v_spot.left_support, array[]::timestamptz[])) then
      select greatest(
               (select max(st.created_at) from private.spot_stances st where st.spot_id = v_spot.spot_id and st.action = 'report'),
               (select max(st.created_at) from private.spot_stances st where st.spot_id = v_spot.spot_id and st.action = 'confirm'))
        into v_last;
    end if;
    if v_spot.newest_support is not null and (v_last is null or v_spot.newest_support > v_last) then
      v_last := v_spot.newest_support;
    end if;

    v_was_confirmed := v_counts.independent_support >= 2;
    v_counts.support_count := v_counts.support_count + v_support_delta;
    v_counts.independent_support := v_counts.independent_support + v_support_delta;
    v_counts.deny_count := v_counts.deny_count + v_deny_delta;
    if v_last is null then
      v_counts.denies_since_confirm := v_counts.deny_count;
    elsif v_last is distinct from v_counts.last_confirmed_at then
      -- A new latest confirmation has few denials after it; an older one
      -- that became the latest again is read from that time on.
      select count(distinct st.source_key)::integer into v_counts.denies_since_confirm
        from private.spot_stances st
       where st.spot_id = v_spot.spot_id and st.action = 'deny' and st.created_at > v_last;
    elsif v_spot.denies_moved then
      -- The same latest confirmation: an address counts once it has its
      -- first denial after it and no more once its last one there left, so
      -- only the addresses whose denials moved are looked at, each by its
      -- own stances.
      for v_source in
        select c ->> 'source_key' as source_key, sum((c ->> 'n')::integer)::integer as n
          from jsonb_array_elements(v_by_spot -> v_spot.spot_id::text) as c
         where c ->> 'action' = 'deny'
           and (c ->> 'created_at')::timestamptz > v_last
         group by 1
        having sum((c ->> 'n')::integer) <> 0
         order by 1
      loop
        select count(*)::integer into v_denies
          from private.spot_stances st
         where st.spot_id = v_spot.spot_id and st.source_key = v_source.source_key
           and st.action = 'deny' and st.created_at > v_last;
        v_counts.denies_since_confirm := v_counts.denies_since_confirm
          + (v_denies > 0)::integer - (v_denies - v_source.n > 0)::integer;
      end loop;
    end if;

    select s.created_at, s.moderation, s.reporter_key into v_created, v_moderation, v_reporter
      from private.spots s where s.id = v_spot.spot_id;
    v_is_confirmed := v_counts.independent_support >= 2;

    update private.spot_counts k
       set support_count = v_counts.support_count,
           deny_count = v_counts.deny_count,
           independent_support = v_counts.independent_support,
           last_confirmed_at = v_last,
           denies_since_confirm = v_counts.denies_since_confirm,
           sort_at = date_trunc('minute', coalesce(v_last, v_created))
     where k.spot_id = v_spot.spot_id
       and (k.support_count, k.deny_count, k.independent_support, k.last_confirmed_at, k.denies_since_confirm, k.sort_at)
           is distinct from
           (v_counts.support_count, v_counts.deny_count, v_counts.independent_support, v_last,
            v_counts.denies_since_confirm, date_trunc('minute', coalesce(v_last, v_created)));

    if v_reporter is not null and v_was_confirmed <> v_is_confirmed and v_moderation is distinct from 'hidden' then
      update private.reporter_standings r
         set confirmed_spots = r.confirmed_spots + case when v_is_confirmed then 1 else -1 end
       where r.reporter_key = v_reporter;
    end if;
  end loop;

  perform private.retake_spot_trust(v_spots);
end
$$;

-- Statement triggers: one pass per statement, whatever it touched. Only
-- changes of a stance's spot, address, side or time are counted, so moving
-- stances to a new voter costs nothing here.
create or replace function private.spot_votes_changed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_changes jsonb;
begin
  if tg_table_name = 'spot_note_reports' then
    if tg_op = 'INSERT' then
      perform private.refresh_note_sources(array(select distinct n.spot_id from new_rows n));
    elsif tg_op = 'UPDATE' then
      perform private.refresh_note_sources(array(select n.spot_id from new_rows n union select o.spot_id from old_rows o));
    else
      perform private.refresh_note_sources(array(select distinct o.spot_id from old_rows o));
    end if;
    return null;
  end if;

  if tg_op = 'INSERT' then
    select jsonb_agg(jsonb_build_object('spot_id', n.spot_id, 'source_key', n.source_key, 'action', n.action,
                                        'created_at', n.created_at, 'n', 1))
      into v_changes from new_rows n;
  elsif tg_op = 'UPDATE' then
    select jsonb_agg(jsonb_build_object('spot_id', d.spot_id, 'source_key', d.source_key, 'action', d.action,
                                        'created_at', d.created_at, 'n', d.n))
      into v_changes
      from (
        select c.spot_id, c.source_key, c.action, c.created_at, sum(c.n)::integer as n
          from (select n.spot_id, n.source_key, n.action, n.created_at, 1 as n from new_rows n
                union all
                select o.spot_id, o.source_key, o.action, o.created_at, -1 from old_rows o) c
         group by c.spot_id, c.source_key, c.action, c.created_at
        having sum(c.n) <> 0
      ) d;
  else
    select jsonb_agg(jsonb_build_object('spot_id', o.spot_id, 'source_key', o.source_key, 'action', o.action,
                                        'created_at', o.created_at, 'n', -1))
      into v_changes from old_rows o;
  end if;
  if v_changes is not null then
    perform private.apply_stance_changes(v_changes);
  end if;
  return null;
end
$$;

-- Note reports change one count only, the addresses that reported a note,
-- counted again from the spot's note reports (a note is hidden at two).
create function private.refresh_note_sources(p_spot_ids uuid[])
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_ids uuid[] := array(select s.id from private.spots s where s.id = any(p_spot_ids) order by s.id);
begin
  if cardinality(v_ids) = 0 then
    return;
  end if;
  perform private.lock_spot_counts(v_ids, null);
  update private.spot_counts c
     set note_report_sources = x.n
    from (
      select i.id, (select count(distinct nr.source_key)::integer from private.spot_note_reports nr where nr.spot_id = i.id) as n
        from unnest(v_ids) as i (id)
    ) x
   where c.spot_id = x.id and c.note_report_sources is distinct from x.n;
end
$$;

-- A spot's own insert, moderation or change of reporter counts it again
-- (and its reporters' standing); its trust is taken again with it, except
-- on a spot whose reporter alone changed (its reports moved from a device to
-- its session's user): that one keeps the trust it showed, since taken
-- afresh it would flip on all the spots one adoption moves at the same
-- moment and group them as one reporter's; its trust is next taken when its
-- own stances change. A removed spot changes its reporter's standing only.
create or replace function private.spots_changed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_moved uuid[];
  v_shown jsonb;
begin
  if tg_op = 'INSERT' then
    perform private.refresh_spot_counts(array(select n.id from new_rows n), null);
  elsif tg_op = 'UPDATE' then
    -- Spots whose reporter alone changed, and the trust they show. The
    -- statement holds their rows, so no vote changes it meanwhile.
    v_moved := array(
      select n.id from new_rows n join old_rows o on o.id = n.id
       where n.reporter_key is distinct from o.reporter_key
         and (n.moderation, n.needs_review, n.created_at) is not distinct from (o.moderation, o.needs_review, o.created_at));
    if cardinality(v_moved) > 0 then
      select jsonb_agg(jsonb_build_object('id', c.spot_id, 'trusted', c.trusted_reporter, 'rank', c.review_rank))
        into v_shown
        from private.spot_counts c where c.spot_id = any(v_moved);
    end if;
    perform private.refresh_spot_counts(
      array(select n.id from new_rows n join old_rows o on o.id = n.id
             where (n.moderation, n.reporter_key, n.needs_review, n.created_at)
                   is distinct from (o.moderation, o.reporter_key, o.needs_review, o.created_at)),
      array(select distinct o.reporter_key from new_rows n join old_rows o on o.id = n.id
             where o.reporter_key is not null
               and (n.moderation, n.reporter_key, n.needs_review, n.created_at)
                   is distinct from (o.moderation, o.reporter_key, o.needs_review, o.created_at)));
    if v_shown is not null then
      update private.spot_counts c
         set trusted_reporter = (k ->> 'trusted')::boolean,
             review_rank = (k ->> 'rank')::smallint
        from jsonb_array_elements(v_shown) as k
       where c.spot_id = (k ->> 'id')::uuid
         and (c.trusted_reporter, c.review_rank) is distinct from ((k ->> 'trusted')::boolean, (k ->> 'rank')::smallint);
    end if;
  else
    perform private.refresh_spot_counts(
      array[]::uuid[], array(select distinct o.reporter_key from old_rows o where o.reporter_key is not null));
  end if;
  return null;
end
$$;

-- Every spot counted the new way, its list order to the minute (so that
-- within a minute the order tells nothing of which spot was confirmed
-- last) and its trust taken once from its reporter's standing.
select private.refresh_spot_counts(
  array(select s.id from private.spots s),
  array(select distinct s.reporter_key from private.spots s where s.reporter_key is not null));

-- ---------------------------------------------------------------------------
-- What every driver reads: times to the minute
-- ---------------------------------------------------------------------------

-- A time to the microsecond links one phone's reports and votes across
-- spots; to the minute it still says "confirmed today".
create or replace view public.spot_summaries as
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
       date_trunc('minute', s.expires_at) as expires_at,
       date_trunc('minute', s.created_at) as created_at,
       c.support_count,
       c.deny_count,
       date_trunc('minute', c.last_confirmed_at) as last_confirmed_at,
       case c.review_rank when 0 then 'live' when 1 then 'held' else 'hidden' end as review_state,
       c.trusted_reporter,
       c.denies_since_confirm,
       c.independent_support
  from private.spot_counts c
  join private.spots s on s.id = c.spot_id
 where s.expires_at is null or s.expires_at > now() - interval '1 day'
 order by c.review_rank, c.sort_at desc, c.spot_id;

-- ---------------------------------------------------------------------------
-- Stance adoption in bounded steps
-- ---------------------------------------------------------------------------

-- Devices whose stances, note reports or reports still wait to move to
-- their session's user; the clean-up moves the rest batch by batch.
create table private.device_adoptions (
  device_key text primary key,
  voter_key text not null,
  queued_at timestamptz not null default now()
);
alter table private.device_adoptions enable row level security;

-- How many of a device's rows one call moves.
create function private.adoption_batch_rows()
returns integer
language sql
immutable
set search_path = ''
as $$ select 200 $$;

-- Moves a device's stances, note reports and reports to the session's
-- user, at most p_limit rows in all: stances first, then note reports, then
-- reports, so a clean-up batch of a device stays within the rows it was
-- given. The spot named comes first and beyond the limit (so the call's own
-- vote finds the phone's one stance). Answers how many rows moved. The rows of
-- those spots and of the spot named are locked first in id order, then the
-- stances change, whose triggers lock standings and kept rows: the order
-- every vote keeps.
-- What is left is queued for later calls and the clean-up.
drop function private.adopt_device_stances(text, text);
create function private.adopt_device_stances(
  p_voter_key text, p_device_key text, p_spot_id uuid default null, p_limit integer default null
)
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_limit integer := coalesce(p_limit, private.adoption_batch_rows());
  v_stances uuid[];
  v_notes uuid[];
  v_reports uuid[];
  v_moved integer := 0;
begin
  if p_voter_key is null or p_device_key is null or p_voter_key = p_device_key then
    return 0;
  end if;
  v_stances := array(
    (select st.spot_id from private.spot_stances st where st.voter_key = p_device_key and st.spot_id = p_spot_id)
    union
    (select st.spot_id from private.spot_stances st where st.voter_key = p_device_key order by st.spot_id limit v_limit));
  v_notes := array(
    (select nr.spot_id from private.spot_note_reports nr where nr.voter_key = p_device_key and nr.spot_id = p_spot_id)
    union
    (select nr.spot_id from private.spot_note_reports nr where nr.voter_key = p_device_key order by nr.spot_id
      limit greatest(v_limit - cardinality(v_stances), 0)));
  v_reports := array(
    (select s.id from private.spots s where s.reporter_key = p_device_key and s.id = p_spot_id)
    union
    (select s.id from private.spots s where s.reporter_key = p_device_key order by s.id
      limit greatest(v_limit - cardinality(v_stances) - cardinality(v_notes), 0)));

  if cardinality(v_stances) + cardinality(v_notes) + cardinality(v_reports) > 0 then
    perform 1 from private.spots s
     where s.id = any(v_stances || v_notes || v_reports) or s.id = p_spot_id
     order by s.id
       for no key update;

    delete from private.spot_stances d
     where d.voter_key = p_device_key and d.spot_id = any(v_stances)
       and exists (select 1 from private.spot_stances u where u.spot_id = d.spot_id and u.voter_key = p_voter_key);
    update private.spot_stances set voter_key = p_voter_key where voter_key = p_device_key and spot_id = any(v_stances);
    delete from private.spot_note_reports d
     where d.voter_key = p_device_key and d.spot_id = any(v_notes)
       and exists (select 1 from private.spot_note_reports u where u.spot_id = d.spot_id and u.voter_key = p_voter_key);
    update private.spot_note_reports set voter_key = p_voter_key where voter_key = p_device_key and spot_id = any(v_notes);
    update private.spots set reporter_key = p_voter_key where reporter_key = p_device_key and id = any(v_reports);
    v_moved := cardinality(v_stances) + cardinality(v_notes) + cardinality(v_reports);
  end if;

  if exists (select 1 from private.spot_stances st where st.voter_key = p_device_key)
     or exists (select 1 from private.spot_note_reports nr where nr.voter_key = p_device_key)
     or exists (select 1 from private.spots s where s.reporter_key = p_device_key) then
    insert into private.device_adoptions (device_key, voter_key) values (p_device_key, p_voter_key)
    on conflict (device_key) do update set voter_key = excluded.voter_key;
  else
    delete from private.device_adoptions a where a.device_key = p_device_key;
  end if;
  return v_moved;
end
$$;

-- A report or vote on a spot from a caller that passed the gate. Answers
-- the id the phone should use for the spot from now on.
create or replace function private.submit_spot(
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

  -- The phone's earlier stances move to its session's user, that spot's
  -- among them; the adoption locks the rows of the spots it moves together
  -- with this one, in id order, so this spot's row comes in that order too.
  select s.id into v_spot.id from private.spots s where s.client_key = p_client_key;
  perform private.adopt_device_stances(v_voter, p_device_key, v_spot.id);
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

-- A note report holds the spot's row before it writes, as a vote does: a
-- clean-up batch removing the spot is waited out, and the call then answers
-- that the spot is gone instead of failing on the removed row.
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
  select s.id into v_spot_id from private.spots s where s.client_key = p_client_key;
  -- The adoption locks this spot's row in id order with the spots it moves;
  -- when it moves nothing, the row is taken here, before any kept row.
  perform private.adopt_device_stances(v_caller.key, private.device_key(p_device_id), v_spot_id);
  select s.id into v_spot_id from private.spots s where s.id = v_spot_id for no key update;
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
