-- The row checks take a whole number written with a fraction (10.0) as
-- whole, but the upload cast such a field straight to an integer and failed
-- with a cast error echoing the value, after the row had passed. The stored
-- fields are read through numeric, as the checks read them.

-- The rows of one upload, checked all before any is stored: a bad row
-- refuses the whole batch. Each row is kept under the upload's client
-- address, which is the say it counts under.
create or replace function public.submit_road_speed_obs(p_rows jsonb)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_caller private.caller;
  v_row jsonb;
  v_index integer := 0;
  v_fault text;
  v_new_ways integer;
begin
  v_caller := private.gate('submit_road_speed_obs');
  if jsonb_typeof(p_rows) is distinct from 'array' then
    raise exception 'p_rows must be a list of rows' using errcode = '22023';
  end if;
  if jsonb_array_length(p_rows) > 300 then
    raise exception 'p_rows holds % rows; an upload holds at most 300', jsonb_array_length(p_rows) using errcode = '22023';
  end if;
  for v_row in select r.value from jsonb_array_elements(p_rows) as r loop
    v_index := v_index + 1;
    v_fault := private.speed_row_fault(v_row);
    if v_fault is not null then
      raise exception 'row %: %', v_index, v_fault using errcode = '22023';
    end if;
  end loop;
  if v_index = 0 then
    return;
  end if;

  select count(*) into v_new_ways
    from (select distinct (r.value ->> 'osm_id')::numeric::bigint as osm_id, r.value ->> 'dir' as dir
            from jsonb_array_elements(p_rows) as r) w
   where not exists (select 1 from private.road_speed_contributions c
                      where c.osm_id = w.osm_id and c.dir = w.dir and c.contributor = v_caller.address);
  perform private.spend(v_caller, 'road_speed_obs', v_index);
  perform private.spend(v_caller, 'road_speed_way', v_new_ways);

  insert into private.road_speed_obs (osm_id, dir, samples, hist, rule_kmh, contributor, voter)
  select (r.value ->> 'osm_id')::numeric::bigint,
         r.value ->> 'dir',
         (r.value ->> 'samples')::numeric::integer,
         array(select h.value::text::numeric::integer from jsonb_array_elements(r.value -> 'hist') with ordinality as h (value, k) order by h.k),
         (r.value ->> 'rule_kmh')::double precision,
         private.keyed_hash(v_caller.key),
         v_caller.address
    from jsonb_array_elements(p_rows) as r;
end
$$;
