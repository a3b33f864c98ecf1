-- One clean-up run at a time, without a lock that outlives a broken run.
-- A session-level advisory lock stays with its session when the call is
-- cut (a statement timeout, a cancel): on a session that lives on, as a
-- pooled connection or an open console does, every later run found it
-- held and returned at once, so nothing was cleaned up again until that
-- session ended. The run now holds a lease row naming its server process
-- and the start of its call; a lease whose holder is no longer running
-- that very call is free to take.

create table if not exists private.cleanup_lease (
  only_row boolean primary key default true check (only_row),
  holder_pid integer,
  holder_call_start timestamptz
);
alter table private.cleanup_lease enable row level security;
insert into private.cleanup_lease default values on conflict do nothing;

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

revoke execute on all procedures in schema private from public;
