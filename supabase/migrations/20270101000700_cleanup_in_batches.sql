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
-- stances, road speed rows and summaries) are defined by the migrations
-- that own those tables, in their lock order; the others are plain batches
-- defined here.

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

-- The plain rules: each a batch of its table and condition.
do $rules$
declare
  v record;
begin
  for v in
    select * from (values
      ('rate_events', 'private.rate_events',
       $c$r.at < now() - (select coalesce(max(l.per), interval '1 day') from private.gate_limits l)$c$),
      ('road_events', 'private.road_events', $c$r.created_at < now() - interval '180 days'$c$),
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
      format('select private.delete_batch(%L, %L, p_limit)', v.relation, v.condition));
  end loop;
end
$rules$;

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

-- One clean-up run at a time, without a lock that outlives a broken run. A
-- session-level advisory lock would stay with its session when the call is
-- cut (a statement timeout, a cancel): on a session that lives on, as a
-- pooled connection or an open console does, every later run would find it
-- held and return at once, and nothing would be cleaned up until that
-- session ended. A run holds this lease row instead, naming its server
-- process and the start of its call; a lease whose holder is no longer
-- running that very call is free to take.
create table private.cleanup_lease (
  only_row boolean primary key default true check (only_row),
  holder_pid integer,
  holder_call_start timestamptz
);
alter table private.cleanup_lease enable row level security;
insert into private.cleanup_lease default values;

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
  v_call_start timestamptz;
  -- The server cuts the whole call at the session's statement timeout, in
  -- the middle of a batch and without a report: the run ends on its own
  -- well before that.
  v_timeout_ms bigint := (select s.setting::bigint from pg_catalog.pg_settings s where s.name = 'statement_timeout');
  v_deadline timestamptz := pg_catalog.clock_timestamp() + pg_catalog.make_interval(secs => (case
    when v_timeout_ms > 0 then least(p_budget_ms, v_timeout_ms * 0.8) else p_budget_ms end) / 1000.0);
begin
  p_report := '{}';
  -- The lease changes hands under a transaction lock, so two runs starting
  -- at once cannot both take it; that lock goes with the first commit.
  if not pg_catalog.pg_try_advisory_xact_lock(4, 0) then
    p_report := pg_catalog.jsonb_build_object('busy', true);
    return;
  end if;
  select a.query_start into v_call_start from pg_catalog.pg_stat_activity a where a.pid = pg_catalog.pg_backend_pid();
  update private.cleanup_lease l
     set holder_pid = pg_catalog.pg_backend_pid(), holder_call_start = v_call_start
   where l.holder_pid is null
      or not exists (select 1 from pg_catalog.pg_stat_activity a
                      where a.pid = l.holder_pid and a.state = 'active' and a.query_start = l.holder_call_start);
  if not found then
    p_report := pg_catalog.jsonb_build_object('busy', true);
    return;
  end if;
  commit;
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
  update private.cleanup_lease set holder_pid = null, holder_call_start = null where holder_pid = pg_catalog.pg_backend_pid();
  commit;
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
