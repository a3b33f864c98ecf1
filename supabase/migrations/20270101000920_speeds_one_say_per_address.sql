-- Learnt speeds, one say per address: a free anonymous session is not a
-- person, so the rows of every session behind one client address are
-- summed into one contributor with one vote. Three sessions from one
-- address make no learnt speed, and four cannot outvote three drivers.
--
-- Uploads no longer wait on a way's summary: an upload changes only its
-- contributor's histogram and marks it changed; the clean-up rule
-- private.cleanup_road_speed_summaries moves each changed contributor's
-- vote in the summary (take the old, add the new) in short batches. A
-- reader therefore sees a way's learnt speed as of the last batch.
--
-- Lock order of the speed rows, the same for uploads and the clean-up:
--   1. the caller's limit rows (the gate);
--   2. contributor rows (private.road_speed_contributions) in key order;
--   3. a way's summary (private.road_speed_summaries), in key order.
-- Uploads take 1 and 2 only. The clean-up rules take 2 without waiting
-- (skip locked) and 3 after it, so nothing waits in a circle.

-- Whose say a row is: the keyed hash of the client address the upload came
-- from, as the gate keys addresses. Rows stored before it was kept have
-- none and go on counting under their session's contributor until they
-- leave the window.
alter table private.road_speed_obs add column voter text;

-- Whose say a speed row counts under.
create function private.speed_voter(p_voter text, p_contributor text)
returns text
language sql
immutable
set search_path = ''
as $$
  select coalesce(p_voter, p_contributor)
$$;

-- A contribution is now one voter's rows (an address, or the session of a
-- row stored before addresses were kept). counted_slot and counted_samples
-- are what the way's summary counts of it; a contribution whose rows
-- changed since is marked changed until a clean-up batch moves its vote.
-- One whose rows all left stays, with no samples, until its vote is taken
-- out of the summary.
alter table private.road_speed_contributions
  add column counted_slot integer,
  add column counted_samples bigint not null default 0,
  add column changed boolean not null default false;
update private.road_speed_contributions c
   set counted_slot = private.speed_vote_slot(c.hist), counted_samples = c.samples;
create index road_speed_contributions_changed on private.road_speed_contributions (osm_id, dir, contributor)
  where changed;

-- Adds a statement's rows to their voters' contributions (rows that left
-- count negatively), in the order of way, direction and voter, so uploads
-- touching the same contributions lock them in one order.
create or replace function private.road_speed_obs_changed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_added constant text :=
    'select n.osm_id, n.dir, private.speed_voter(n.voter, n.contributor) as voter, n.hist::bigint[] as hist from new_rows n';
  v_removed constant text :=
    'select o.osm_id, o.dir, private.speed_voter(o.voter, o.contributor) as voter,
            private.negated_hist(o.hist::bigint[]) as hist from old_rows o';
begin
  execute format(
    'insert into private.road_speed_contributions as c (osm_id, dir, contributor, samples, hist, changed)
     select d.osm_id, d.dir, d.voter, (select coalesce(sum(n), 0) from unnest(d.hist) as n), d.hist, true
       from (select r.osm_id, r.dir, r.voter, private.sum_hist(r.hist) as hist from (%s) r
              group by r.osm_id, r.dir, r.voter) d
      order by d.osm_id, d.dir, d.voter
     on conflict (osm_id, dir, contributor) do update
       set hist = private.add_hist(c.hist, excluded.hist),
           samples = c.samples + excluded.samples,
           changed = true',
    case tg_op when 'INSERT' then v_added when 'DELETE' then v_removed else v_added || ' union all ' || v_removed end);
  return null;
end
$$;

-- The summary of the old form, moved by every upload; the clean-up batch
-- below replaces it.
drop function private.change_speed_contribution(bigint, text, text, bigint[]);

-- One batch of the summaries' refresh: up to p_limit changed contributions
-- that no upload holds at the moment, their votes moved in their ways'
-- summaries. Answers how many it moved (0: none is waiting, or every
-- waiting one is held by an upload and is taken by a later batch). Each
-- summary is held or made in one statement: found first and locked after,
-- another batch could take the way's last vote out and remove the summary
-- in between, and the waiting batch would move its votes into nothing and
-- still mark them counted, losing them for good.
create or replace function private.cleanup_road_speed_summaries(p_limit integer)
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_moves jsonb;
  v_way record;
  v_votes integer[];
begin
  -- The contributions first, without waiting on an upload that holds one.
  select coalesce(jsonb_agg(jsonb_build_object(
           'osm_id', c.osm_id, 'dir', c.dir, 'contributor', c.contributor, 'old_slot', c.counted_slot,
           'new_slot', case when c.samples > 0 then private.speed_vote_slot(c.hist) end,
           'samples', c.samples, 'samples_change', c.samples - c.counted_samples)), '[]'::jsonb)
    into v_moves
    from (select k.osm_id, k.dir, k.contributor, k.hist, k.samples, k.counted_slot, k.counted_samples
            from private.road_speed_contributions k
           where k.changed
           order by k.osm_id, k.dir, k.contributor
           limit greatest(p_limit, 0)
             for update skip locked) c;
  if jsonb_array_length(v_moves) = 0 then
    return 0;
  end if;

  -- Then the ways' summaries, in key order, each held or made in one step:
  -- a summary another batch removes while this one waits for it is made
  -- afresh instead of missed.
  insert into private.road_speed_summaries as s (osm_id, dir, contributors, samples, votes)
  select distinct m.osm_id, m.dir, 0, 0, array_fill(0, array[151])
    from jsonb_to_recordset(v_moves) as m (osm_id bigint, dir text)
   order by m.osm_id, m.dir
  on conflict (osm_id, dir) do update set contributors = s.contributors;

  -- Each vote moves: the one counted out, the new one in.
  for v_way in
    select m.osm_id, m.dir,
           coalesce(array_agg(m.old_slot) filter (where m.old_slot is not null), array[]::integer[]) as old_slots,
           coalesce(array_agg(m.new_slot) filter (where m.new_slot is not null), array[]::integer[]) as new_slots,
           sum(m.samples_change) as samples_change
      from jsonb_to_recordset(v_moves) as m (osm_id bigint, dir text, old_slot integer, new_slot integer, samples_change bigint)
     group by m.osm_id, m.dir
     order by m.osm_id, m.dir
  loop
    select s.votes into v_votes from private.road_speed_summaries s where s.osm_id = v_way.osm_id and s.dir = v_way.dir;
    for k in 1 .. coalesce(array_length(v_way.old_slots, 1), 0) loop
      v_votes[v_way.old_slots[k]] := v_votes[v_way.old_slots[k]] - 1;
    end loop;
    for k in 1 .. coalesce(array_length(v_way.new_slots, 1), 0) loop
      v_votes[v_way.new_slots[k]] := v_votes[v_way.new_slots[k]] + 1;
    end loop;
    update private.road_speed_summaries s
       set votes = v_votes,
           contributors = s.contributors - coalesce(array_length(v_way.old_slots, 1), 0)
                                         + coalesce(array_length(v_way.new_slots, 1), 0),
           samples = s.samples + v_way.samples_change
     where s.osm_id = v_way.osm_id and s.dir = v_way.dir;
  end loop;
  delete from private.road_speed_summaries s
   where (s.osm_id, s.dir) in (select m.osm_id, m.dir from jsonb_to_recordset(v_moves) as m (osm_id bigint, dir text))
     and s.contributors <= 0;

  -- What the summary counts of each contribution now; one whose rows all left goes.
  update private.road_speed_contributions c
     set counted_slot = m.new_slot, counted_samples = m.samples, changed = false
    from jsonb_to_recordset(v_moves) as m (osm_id bigint, dir text, contributor text, new_slot integer, samples bigint)
   where c.osm_id = m.osm_id and c.dir = m.dir and c.contributor = m.contributor and m.samples > 0;
  delete from private.road_speed_contributions c
   using jsonb_to_recordset(v_moves) as m (osm_id bigint, dir text, contributor text, samples bigint)
   where c.osm_id = m.osm_id and c.dir = m.dir and c.contributor = m.contributor and m.samples <= 0;
  return jsonb_array_length(v_moves);
end
$$;

-- One batch of the speed rows' retention: up to p_limit rows past the
-- learnt window, oldest first, whose contributors no upload holds at the
-- moment (rows skipped here are taken by a later batch). Their removal
-- takes them out of their contributions, whose votes the summaries' batch
-- moves next.
create or replace function private.cleanup_road_speed_obs(p_limit integer)
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_rows jsonb;
  v_voters jsonb;
  v_deleted integer;
begin
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', o.id, 'osm_id', o.osm_id, 'dir', o.dir, 'voter', private.speed_voter(o.voter, o.contributor))), '[]'::jsonb)
    into v_rows
    from (select r.id, r.osm_id, r.dir, r.voter, r.contributor
            from private.road_speed_obs r
           where r.created_at < now() - private.learned_window()
           order by r.created_at
           limit greatest(p_limit, 0)
             for update skip locked) o;
  if jsonb_array_length(v_rows) = 0 then
    return 0;
  end if;

  -- Their contributors, in key order and without waiting: one an upload
  -- holds keeps its old rows for a later batch.
  select coalesce(jsonb_agg(jsonb_build_object('osm_id', c.osm_id, 'dir', c.dir, 'voter', c.contributor)), '[]'::jsonb)
    into v_voters
    from (select k.osm_id, k.dir, k.contributor
            from private.road_speed_contributions k
           where (k.osm_id, k.dir, k.contributor) in
                 (select r.osm_id, r.dir, r.voter from jsonb_to_recordset(v_rows) as r (osm_id bigint, dir text, voter text))
           order by k.osm_id, k.dir, k.contributor
             for update skip locked) c;

  delete from private.road_speed_obs o
   using jsonb_to_recordset(v_rows) as r (id bigint, osm_id bigint, dir text, voter text),
         jsonb_to_recordset(v_voters) as v (osm_id bigint, dir text, voter text)
   where o.id = r.id and v.osm_id = r.osm_id and v.dir = r.dir and v.voter = r.voter;
  get diagnostics v_deleted = row_count;
  return v_deleted;
end
$$;

-- The summaries as a recount from the raw rows of the window would give
-- them: the check the kept summaries are compared against.
create or replace view private.road_speed_recount as
with voters as (
  select o.osm_id, o.dir, private.speed_vote_slot(private.sum_hist(o.hist::bigint[])) as slot, sum(o.samples) as samples
    from private.road_speed_obs o
   group by o.osm_id, o.dir, private.speed_voter(o.voter, o.contributor)
), ways as (
  select v.osm_id, v.dir, count(*)::integer as contributors, sum(v.samples)::bigint as samples
    from voters v
   group by v.osm_id, v.dir
), slots as (
  select v.osm_id, v.dir, v.slot, count(*)::integer as n
    from voters v
   group by v.osm_id, v.dir, v.slot
)
select w.osm_id, w.dir, w.contributors, w.samples,
       array_agg(coalesce(s.n, 0) order by k.k) as votes
  from ways w
  cross join generate_series(1, 151) as k (k)
  left join slots s on s.osm_id = w.osm_id and s.dir = w.dir and s.slot = k.k
 group by w.osm_id, w.dir, w.contributors, w.samples;

revoke execute on all functions in schema private from public;
