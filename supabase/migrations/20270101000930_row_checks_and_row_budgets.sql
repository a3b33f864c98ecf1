-- Every row of a usage call or a speed upload is checked so that a missing
-- field fails its check instead of passing it (a comparison with a missing
-- value is neither true nor false), and a bad row is refused with 22023
-- "row N: ..." naming the field, never with a table's constraint, column or
-- stored values. The calls spend their limits by the rows they store: a
-- speed row each, a new way per way a contributor had no speed of yet, and
-- a usage item each where it adds or changes a row (an unchanged resend
-- stores nothing).

-- A whole JSON number from p_min to p_max, or null when it is anything else
-- (missing, null, text, fractional, out of range).
create function private.json_whole_or_null(p_value jsonb, p_min numeric, p_max numeric)
returns numeric
language sql
immutable
set search_path = ''
as $$
  select case
           when jsonb_typeof(p_value) is distinct from 'number' then null
           when (p_value::text::numeric) <> trunc(p_value::text::numeric) then null
           when (p_value::text::numeric) between p_min and p_max then p_value::text::numeric
         end
$$;

-- True for a JSON text that matches the pattern; false for anything else,
-- a missing value among them.
create function private.json_text_matches(p_value jsonb, p_pattern text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(jsonb_typeof(p_value) = 'string' and (p_value #>> '{}') ~ p_pattern, false)
$$;

-- The first bad field of a speed row, as the refusal names it, or null for
-- a good row. A row is one pass of one way, so it holds at most an hour of
-- fixes at one a second.
create function private.speed_row_fault(p_row jsonb)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_max_samples constant integer := 3600;
  -- The largest whole number a JSON number carries exactly.
  v_max_way constant numeric := 9007199254740991;
  v_samples numeric;
  v_sum numeric := 0;
  v_count jsonb;
begin
  if jsonb_typeof(p_row) is distinct from 'object' then
    return 'not an object';
  end if;
  if private.json_whole_or_null(p_row -> 'osm_id', 1, v_max_way) is null then
    return 'osm_id must be a whole number above 0';
  end if;
  if not private.json_text_matches(p_row -> 'dir', '^[fb]$') then
    return 'dir must be "f" or "b"';
  end if;
  v_samples := private.json_whole_or_null(p_row -> 'samples', 3, v_max_samples);
  if v_samples is null then
    return format('samples must be a whole number from 3 to %s', v_max_samples);
  end if;
  if jsonb_typeof(p_row -> 'hist') is distinct from 'array' or jsonb_array_length(p_row -> 'hist') <> 16 then
    return 'hist must be a list of 16 counts';
  end if;
  for v_count in select h.value from jsonb_array_elements(p_row -> 'hist') as h loop
    if private.json_whole_or_null(v_count, 0, v_max_samples) is null then
      return 'hist must hold whole counts of 0 or more';
    end if;
    v_sum := v_sum + v_count::text::numeric;
  end loop;
  if v_sum is distinct from v_samples then
    return 'hist must hold counts that add up to samples';
  end if;
  -- A row without the field counts as one without a rule limit.
  if coalesce(jsonb_typeof(p_row -> 'rule_kmh'), 'null') <> 'null'
     and (jsonb_typeof(p_row -> 'rule_kmh') is distinct from 'number'
          or coalesce(not ((p_row ->> 'rule_kmh')::numeric between 5 and 140), true)) then
    return 'rule_kmh must be null or a number from 5 to 140';
  end if;
  return null;
end
$$;

revoke execute on all functions in schema private from public;

-- The rows of one upload, checked all before any is stored: a bad row
-- refuses the whole batch. Each row is kept under the upload's client
-- address, which is the say it counts under. The stored fields are read
-- through numeric, as the checks read them: a whole number written with a
-- fraction (10.0) passes the checks, and a cast straight to an integer
-- would then fail with a cast error echoing the value.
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

-- Usage statistics --------------------------------------------------------

-- The first bad item of a usage list is refused as its row.
create function private.refuse_row(p_index bigint, p_fault text)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  raise exception 'row %: %', p_index, p_fault using errcode = '22023';
end
$$;

revoke execute on all functions in schema private from public;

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
  v_item record;
  v_changed integer;
begin
  v_caller := private.gate('record_app_features', null, p_install_key);
  v_day := private.usage_day(p_day);
  if jsonb_typeof(p_counts) is distinct from 'object' or p_counts = '{}'::jsonb then
    raise exception 'p_counts must be an object of feature events and counts' using errcode = '22023';
  end if;
  -- Rows in the order of the events.
  for v_item in
    select row_number() over (order by c.key) as n, c.key, c.value from jsonb_each(p_counts) as c order by c.key
  loop
    if not (v_item.key = any (private.feature_events())) then
      perform private.refuse_row(v_item.n, 'unknown feature event');
    end if;
    if private.json_whole_or_null(v_item.value, 1, 1000000) is null then
      perform private.refuse_row(v_item.n, 'the count must be a whole number from 1 to 1000000');
    end if;
  end loop;

  select count(*) into v_changed
    from jsonb_each(p_counts) as c
   where not exists (select 1 from private.app_feature_counts f
                      where f.install_key = p_install_key and f.day = v_day and f.event = c.key
                        and f.count = c.value::text::numeric);
  perform private.spend(v_caller, 'app_features', v_changed);
  -- In the order of the events, so two sendings of one day replace their rows in one order.
  insert into private.app_feature_counts as f (install_key, day, event, count)
  select p_install_key, v_day, c.key, c.value::text::numeric::integer
    from jsonb_each(p_counts) as c
   order by c.key
  on conflict (install_key, day, event) do update set count = excluded.count, received_at = now()
   where f.count is distinct from excluded.count;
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
  v_item record;
  v_changed integer;
begin
  v_caller := private.gate('record_app_spot_alerts', null, p_install_key);
  v_day := private.usage_day(p_day);
  if jsonb_typeof(p_items) is distinct from 'array' or jsonb_array_length(p_items) not between 1 and 50 then
    raise exception 'p_items must be a list of 1 to 50 items' using errcode = '22023';
  end if;
  for v_item in select i.n, i.item from jsonb_array_elements(p_items) with ordinality as i (item, n) order by i.n loop
    if jsonb_typeof(v_item.item) is distinct from 'object' then
      perform private.refuse_row(v_item.n, 'not an object');
    end if;
    if not private.json_text_matches(v_item.item -> 'k', '^[A-Za-z0-9._:-]{2,80}$') then
      perform private.refuse_row(v_item.n, 'k must be a spot key of 2 to 80 letters, digits, ".", "_", ":" or "-"');
    end if;
    if not private.json_text_matches(v_item.item -> 'e', '^[a-z_]{1,40}$') then
      perform private.refuse_row(v_item.n, 'e must be an event name of 1 to 40 lower-case letters or "_"');
    end if;
    if coalesce(jsonb_typeof(v_item.item -> 'name'), 'null') <> 'null'
       and (jsonb_typeof(v_item.item -> 'name') is distinct from 'string'
            or coalesce(length(btrim(private.strip_hidden_marks(v_item.item ->> 'name'))) > 60, true)) then
      perform private.refuse_row(v_item.n, 'name must be a text of at most 60 characters');
    end if;
    if private.json_whole_or_null(v_item.item -> 'n', 1, 10000) is null then
      perform private.refuse_row(v_item.n, 'n must be a whole number from 1 to 10000');
    end if;
    if exists (select 1 from jsonb_array_elements(p_items) with ordinality as o (item, n)
                where o.n < v_item.n and o.item ->> 'k' = v_item.item ->> 'k' and o.item ->> 'e' = v_item.item ->> 'e') then
      perform private.refuse_row(v_item.n, 'the same spot and event as an earlier row');
    end if;
  end loop;

  with sent as (
    select i.item ->> 'k' as spot_key, i.item ->> 'e' as event, (i.item ->> 'n')::numeric::integer as count,
           case when jsonb_typeof(i.item -> 'name') = 'string' then private.clean_text(i.item ->> 'name', 'a spot name', 60) end as name
      from jsonb_array_elements(p_items) as i (item)
  )
  select count(*) into v_changed
    from sent r
   where not exists (select 1 from private.app_spot_alerts s
                      where s.install_key = p_install_key and s.day = v_day and s.spot_key = r.spot_key
                        and s.event = r.event and s.count = r.count and s.name is not distinct from r.name);
  perform private.spend(v_caller, 'app_spot_alerts', v_changed);
  -- In the order of spot and event, so two sendings of one day replace their rows in one order.
  insert into private.app_spot_alerts as s (install_key, day, spot_key, event, count, name)
  select p_install_key, v_day, i.item ->> 'k', i.item ->> 'e', (i.item ->> 'n')::numeric::integer,
         case when jsonb_typeof(i.item -> 'name') = 'string' then private.clean_text(i.item ->> 'name', 'a spot name', 60) end
    from jsonb_array_elements(p_items) as i (item)
   order by i.item ->> 'k', i.item ->> 'e'
  on conflict (install_key, day, spot_key, event) do update
    set count = excluded.count, name = excluded.name, received_at = now()
    where (s.count, s.name) is distinct from (excluded.count, excluded.name);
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
  v_item record;
  v_version text;
  v_changed integer;
begin
  v_caller := private.gate('record_app_errors', null, p_install_key);
  v_version := private.strip_hidden_marks(p_app_version);
  v_day := private.usage_day(p_day);
  perform private.check_app_version(v_version);
  perform private.check_usage_platform(p_platform, 'p_platform');
  if jsonb_typeof(p_items) is distinct from 'array' or jsonb_array_length(p_items) not between 1 and 20 then
    raise exception 'p_items must be a list of 1 to 20 items' using errcode = '22023';
  end if;
  for v_item in select i.n, i.item from jsonb_array_elements(p_items) with ordinality as i (item, n) order by i.n loop
    if jsonb_typeof(v_item.item) is distinct from 'object' then
      perform private.refuse_row(v_item.n, 'not an object');
    end if;
    if not private.json_text_matches(v_item.item -> 'sig', '^[0-9a-f]{16}$') then
      perform private.refuse_row(v_item.n, 'sig must be 16 lower-case hex digits');
    end if;
    if not private.json_text_matches(v_item.item -> 'kind', '^(js_error|js_fatal|boundary)$') then
      perform private.refuse_row(v_item.n, 'kind must be "js_error", "js_fatal" or "boundary"');
    end if;
    if jsonb_typeof(v_item.item -> 'msg') is distinct from 'string'
       or coalesce(length(private.strip_hidden_marks(v_item.item ->> 'msg')) > 160, true) then
      perform private.refuse_row(v_item.n, 'msg must be a text of at most 160 characters');
    end if;
    if private.json_whole_or_null(v_item.item -> 'n', 1, 100000) is null then
      perform private.refuse_row(v_item.n, 'n must be a whole number from 1 to 100000');
    end if;
    if exists (select 1 from jsonb_array_elements(p_items) with ordinality as o (item, n)
                where o.n < v_item.n and o.item ->> 'sig' = v_item.item ->> 'sig') then
      perform private.refuse_row(v_item.n, 'the same sig as an earlier row');
    end if;
  end loop;

  select count(*) into v_changed
    from jsonb_array_elements(p_items) as i (item)
   where not exists (select 1 from private.app_errors e
                      where e.install_key = p_install_key and e.day = v_day and e.sig = i.item ->> 'sig'
                        and e.kind = i.item ->> 'kind' and e.msg = private.strip_hidden_marks(i.item ->> 'msg')
                        and e.count = (i.item ->> 'n')::numeric and e.app_version = v_version and e.platform = p_platform);
  perform private.spend(v_caller, 'app_errors', v_changed);
  -- In the order of the signatures, so two sendings of one day replace their rows in one order.
  insert into private.app_errors as e (install_key, day, sig, kind, msg, count, app_version, platform)
  select p_install_key, v_day, i.item ->> 'sig', i.item ->> 'kind', private.strip_hidden_marks(i.item ->> 'msg'),
         (i.item ->> 'n')::numeric::integer, v_version, p_platform
    from jsonb_array_elements(p_items) as i (item)
   order by i.item ->> 'sig'
  on conflict (install_key, day, sig) do update
    set kind = excluded.kind, msg = excluded.msg, count = excluded.count, app_version = excluded.app_version,
        platform = excluded.platform, received_at = now()
    where (e.kind, e.msg, e.count, e.app_version, e.platform)
          is distinct from (excluded.kind, excluded.msg, excluded.count, excluded.app_version, excluded.platform);
end
$$;
