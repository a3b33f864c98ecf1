-- A batch of the summaries' refresh used to find a way's summary first and
-- lock it after: when another batch took the way's last vote out and
-- removed its summary in between, the waiting batch found no row, moved its
-- votes into nothing and still marked them counted, so the way lost them
-- for good. Each summary is now held or made in one statement.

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

revoke execute on all functions in schema private from public;
