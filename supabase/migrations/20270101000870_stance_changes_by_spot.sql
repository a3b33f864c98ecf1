-- A statement that changes many spots' stances at once (a device's stances
-- moved, a batch loaded by the service role) read every change of the
-- statement again for each spot it touched: fifteen thousand stances took
-- half a minute. The changes are now grouped by spot once, and each spot
-- reads only its own.

create or replace function private.apply_stance_changes(p_changes jsonb)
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

revoke execute on all functions in schema private from public;
