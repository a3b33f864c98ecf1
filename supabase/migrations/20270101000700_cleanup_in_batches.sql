-- The clean-up in short batches. Each rule is a function
-- private.cleanup_<rule>(p_limit) that removes at most p_limit rows past
-- their period in one short statement, skips the rows a user call holds at
-- the moment, and answers how many it removed (0: nothing left for now).
-- The driver, private.clean_up(), calls the rules batch by batch and commits
-- after each batch, so no batch holds a lock for long, the first run on a
-- full database catches up bit by bit, and an error or deadlock in one
-- rule's batch rolls back that batch alone.
--
-- Periods, unchanged:
--   rate rows               the longest limit window (a day)
--   hazard reports          30 days after they expired, with who filed and voted
--   mobile spots            1 day after they expired, with their stances and note reports
--   road events             180 days
--   road speed rows         180 days (they then leave the learnt speeds)
--   daily usage counters    400 days: heartbeats, areas, feature counts, spot alerts
--   usage sessions, trips   400 days from their start
--   install sources, devices  400 days after the install was last heard of
--   usage errors            90 days
--
-- The rules that touch kept counts (hazard reports, mobile spots, device
-- stances, road speed rows and summaries) have plain bodies here; the
-- migrations that own those tables give them their lock order.

-- One batch of a plain rule: at most p_limit rows of the table that meet
-- the condition (on the alias "r"), those a user call holds skipped. Called
-- only with the fixed texts of the rules below.
create or replace function private.delete_batch(p_table text, p_condition text, p_limit integer)
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_rows integer;
begin
  if p_limit is null or p_limit < 1 then
    return 0;
  end if;
  execute format(
    'delete from %1$s t where t.ctid = any (array(select r.ctid from %1$s r where %2$s limit %3$s for update of r skip locked))',
    p_table, p_condition, p_limit);
  get diagnostics v_rows = row_count;
  return v_rows;
end
$$;

-- The default body of every rule but the mobile spots' (below): a plain
-- batch of its table and condition, or nothing to do (0) where the owning
-- migration gives the rule its body.
do $rules$
declare
  v record;
begin
  for v in
    select * from (values
      ('rate_events', 'private.rate_events',
       $c$r.at < now() - (select coalesce(max(l.per), interval '1 day') from private.gate_limits l)$c$),
      ('hazard_reports', 'public.hazard_reports', $c$r.expires_at < now() - interval '30 days'$c$),
      ('device_stances', null, null),
      ('road_events', 'private.road_events', $c$r.created_at < now() - interval '180 days'$c$),
      ('road_speed_obs', 'private.road_speed_obs', $c$r.created_at < now() - private.learned_window()$c$),
      ('road_speed_summaries', null, null),
      ('app_heartbeats', 'private.app_heartbeats', $c$r.day < (now() at time zone 'utc')::date - 400$c$),
      ('app_areas', 'private.app_areas', $c$r.day < (now() at time zone 'utc')::date - 400$c$),
      ('app_feature_counts', 'private.app_feature_counts', $c$r.day < (now() at time zone 'utc')::date - 400$c$),
      ('app_spot_alerts', 'private.app_spot_alerts', $c$r.day < (now() at time zone 'utc')::date - 400$c$),
      ('app_sessions', 'private.app_sessions', $c$r.started_at < now() - interval '400 days'$c$),
      ('app_trips', 'private.app_trips', $c$r.started_at < now() - interval '400 days'$c$),
      -- An install that still sends heartbeats keeps its source and device rows.
      ('app_install_sources', 'private.app_install_sources',
       $c$r.received_at < now() - interval '400 days'
          and not exists (select 1 from private.app_heartbeats h
                           where h.install_key = r.install_key and h.day >= (now() at time zone 'utc')::date - 400)$c$),
      ('app_devices', 'private.app_devices',
       $c$r.received_at < now() - interval '400 days'
          and not exists (select 1 from private.app_heartbeats h
                           where h.install_key = r.install_key and h.day >= (now() at time zone 'utc')::date - 400)$c$),
      ('app_errors', 'private.app_errors', $c$r.day < (now() at time zone 'utc')::date - 90$c$)
    ) as rules (rule, relation, condition)
  loop
    execute format(
      $f$create or replace function private.%I(p_limit integer) returns integer language sql volatile set search_path = '' as %L$f$,
      'cleanup_' || v.rule,
      case when v.relation is null then 'select 0'
           else format('select private.delete_batch(%L, %L, p_limit)', v.relation, v.condition) end);
  end loop;
end
$rules$;

-- Expired mobile spots in the order the spot calls lock: the spots (those
-- a call holds skipped), then their reporters' standing rows in key order,
-- and only then what goes with the spots (their kept count rows, stances
-- and note reports), so the removal never holds a spot's counts while it
-- waits for a standing a vote holds.
create or replace function private.cleanup_mobile_spots(p_limit integer)
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_ids uuid[];
  v_rows integer;
begin
  v_ids := array(
    select r.id from private.spots r
     where r.kind = 'mobile' and r.expires_at < now() - interval '1 day'
     limit greatest(coalesce(p_limit, 0), 0)
       for update of r skip locked
  );
  if cardinality(v_ids) = 0 then
    return 0;
  end if;
  perform 1 from private.reporter_standings st
   where st.reporter_key in (select s.reporter_key from private.spots s where s.id = any (v_ids))
   order by st.reporter_key
     for update of st;
  delete from private.spots s where s.id = any (v_ids);
  get diagnostics v_rows = row_count;
  return v_rows;
end
$$;

-- The rules in the order the driver runs them, rate rows first.
create or replace function private.cleanup_rules()
returns text[]
language sql
immutable
set search_path = ''
as $$
  select array[
    'rate_events', 'hazard_reports', 'mobile_spots', 'device_stances', 'road_events', 'road_speed_obs', 'road_speed_summaries',
    'app_heartbeats', 'app_areas', 'app_feature_counts', 'app_spot_alerts', 'app_sessions', 'app_trips',
    'app_install_sources', 'app_devices', 'app_errors'
  ]
$$;

-- The old single-transaction clean-up goes: everything it did is now the
-- rules above, run by the driver below.
drop function if exists private.run_cleanup();
drop function if exists private.apply_retention();

-- The driver. Runs in passes: each pass gives every rule still at work one
-- batch of at most p_batch_rows rows, in the order above, and commits after
-- each batch. A rule leaves the run when it answers 0, or after an error
-- (a lock that did not come within p_lock_wait_ms or a deadlock is tried
-- again in the next pass, up to three times in a row). The run ends when no
-- rule is left or p_budget_ms has passed; what is left waits for the next
-- run. One run at a time: a run that finds another under way returns at
-- once. p_report answers, per rule, the rows removed, the batches, the
-- slowest batch in milliseconds and the last error.
--
-- Must be run with "call" outside a transaction block, since it commits;
-- a procedure that commits cannot carry its own search_path, so every name
-- in it is schema-qualified.
create or replace procedure private.clean_up(
  p_batch_rows integer default 1000,
  p_budget_ms integer default 240000,
  p_lock_wait_ms integer default 500,
  inout p_report jsonb default null
)
language plpgsql
as $$
declare
  v_rules text[] := private.cleanup_rules();
  v_rule text;
  v_done text[] := array[]::text[];
  v_failures jsonb := '{}';
  v_rows integer;
  v_state text;
  v_message text;
  v_started timestamptz;
  v_deadline timestamptz := pg_catalog.clock_timestamp() + pg_catalog.make_interval(secs => p_budget_ms / 1000.0);
begin
  p_report := '{}';
  if not pg_catalog.pg_try_advisory_lock(4, 0) then
    p_report := pg_catalog.jsonb_build_object('busy', true);
    return;
  end if;
  <<passes>>
  while pg_catalog.cardinality(v_done) < pg_catalog.cardinality(v_rules) loop
    foreach v_rule in array v_rules loop
      continue when v_rule = any (v_done);
      exit passes when pg_catalog.clock_timestamp() >= v_deadline;
      perform pg_catalog.set_config('lock_timeout', p_lock_wait_ms::text, true);
      v_state := null;
      v_started := pg_catalog.clock_timestamp();
      begin
        execute pg_catalog.format('select private.%I($1)', 'cleanup_' || v_rule) into v_rows using p_batch_rows;
      exception when others then
        get stacked diagnostics v_state = returned_sqlstate, v_message = message_text;
      end;
      commit;
      p_report := pg_catalog.jsonb_set(p_report, array[v_rule], coalesce(p_report -> v_rule, '{"rows": 0, "batches": 0, "slowest_ms": 0}'));
      p_report := pg_catalog.jsonb_set(p_report, array[v_rule, 'slowest_ms'], pg_catalog.to_jsonb(greatest(
        (p_report #>> array[v_rule, 'slowest_ms'])::numeric,
        pg_catalog.round((extract(epoch from pg_catalog.clock_timestamp() - v_started) * 1000)::numeric, 1))));
      if v_state is null then
        v_failures := v_failures - v_rule;
        p_report := pg_catalog.jsonb_set(p_report, array[v_rule, 'rows'], pg_catalog.to_jsonb((p_report #>> array[v_rule, 'rows'])::integer + coalesce(v_rows, 0)));
        p_report := pg_catalog.jsonb_set(p_report, array[v_rule, 'batches'], pg_catalog.to_jsonb((p_report #>> array[v_rule, 'batches'])::integer + 1));
        if coalesce(v_rows, 0) = 0 then
          v_done := v_done || v_rule;
        end if;
      else
        raise warning 'clean-up rule % failed: % %', v_rule, v_state, v_message;
        p_report := pg_catalog.jsonb_set(p_report, array[v_rule, 'error'], pg_catalog.to_jsonb(v_state || ' ' || v_message));
        v_failures := pg_catalog.jsonb_set(v_failures, array[v_rule], pg_catalog.to_jsonb(coalesce((v_failures ->> v_rule)::integer, 0) + 1));
        if v_state not in ('55P03', '40P01', '40001') or (v_failures ->> v_rule)::integer >= 3 then
          v_done := v_done || v_rule;
        end if;
      end if;
    end loop;
  end loop;
  perform pg_catalog.pg_advisory_unlock(4, 0);
end
$$;

revoke execute on all functions in schema private from public;
revoke execute on all procedures in schema private from public;

-- Hosted projects have pg_cron: the clean-up runs every hour there, as the
-- same job as before (scheduling a job of that name again replaces its
-- command). Elsewhere the migration says what to schedule.
do $$
begin
  if to_regprocedure('cron.schedule(text,text,text)') is null
     and exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_cron') then
    begin
      create extension if not exists pg_cron;
    exception when others then
      null;
    end;
  end if;
  if to_regprocedure('cron.schedule(text,text,text)') is null then
    raise notice 'pg_cron is not available here: schedule "call private.clean_up()" every hour as the postgres role (see supabase/README.md)';
    return;
  end if;
  perform cron.schedule('kivaro-cleanup', '17 * * * *', 'call private.clean_up()');
end
$$;
