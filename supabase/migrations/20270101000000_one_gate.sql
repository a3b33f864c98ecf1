-- One gate that every public procedure passes first: it resolves the
-- caller, checks who may call, and takes the locks of the caller's limit
-- rows in one fixed order. Limits are rows of a table, spent through one
-- checker, so no procedure keeps its own copy. Also the one hidden-mark
-- stripper, now with the zero-width marks, and the clean-up that runs on a
-- schedule instead of inside user calls.
--
-- Lock order, the same in every procedure, so no two calls can wait on
-- each other in a circle:
--   1. the caller's limit rows (advisory locks of class 1), taken by the gate;
--   2. the keys a request names (a spot's client key, a hazard's local id),
--      class 2;
--   3. places (a camera kind and a small geohash cell with its neighbours),
--      class 3;
--   4. table rows: spots and hazard reports in ascending id order, then the
--      rows a call inserts or replaces, in the order of their keys.
-- Within a class the advisory locks are taken in ascending order of their
-- number, so even two keys that share a number cannot invert the order.

-- Who may call each public procedure and which limited actions it may
-- spend. "identity" says what, besides the address, a caller is known by:
-- the voter of a device id, an install key, the session's user, or nothing.
create table private.gate_procedures (
  procedure text primary key,
  needs_session boolean not null,
  identity text not null check (identity in ('device', 'install', 'session', 'none')),
  actions text[] not null default '{}'
);
alter table private.gate_procedures enable row level security;

-- A limited action and the message its refusal carries after "report limit reached: ".
create table private.gate_actions (
  action text primary key,
  message text not null
);
alter table private.gate_actions enable row level security;

-- The limits of an action: at most max_count within the window, counted per
-- caller (the voter, user or install key) or per client address.
create table private.gate_limits (
  action text not null references private.gate_actions (action),
  bucket text not null unique,
  subject text not null check (subject in ('caller', 'address')),
  max_count integer not null check (max_count > 0),
  per interval not null,
  primary key (action, bucket)
);
alter table private.gate_limits enable row level security;

insert into private.gate_actions (action, message) values
  ('spot_report', 'too many camera reports from this device or network, try again later'),
  ('spot_vote', 'too many camera votes from this device or network, try again later'),
  ('note_report', 'too many note reports from this device or network, try again later'),
  ('hazard_report', 'too many hazard reports, try again later'),
  ('hazard_vote', 'too many hazard votes, try again later'),
  ('slowdown_event', 'too many road events, try again later'),
  ('stop_event', 'too many road events, try again later'),
  ('road_speed_obs', 'too many road events, try again later'),
  ('app_heartbeat', 'too many usage rows from this install or network, try again later'),
  ('app_area', 'too many usage rows from this install or network, try again later'),
  ('app_install_source', 'too many usage rows from this install or network, try again later'),
  ('app_session', 'too many usage rows from this install or network, try again later'),
  ('app_features', 'too many usage rows from this install or network, try again later'),
  ('app_trip', 'too many usage rows from this install or network, try again later'),
  ('app_device', 'too many usage rows from this install or network, try again later'),
  ('app_spot_alerts', 'too many usage rows from this install or network, try again later'),
  ('app_errors', 'too many usage rows from this install or network, try again later');

-- Addresses are shared by many phones behind a carrier's gateway, so their
-- limits are far higher than a caller's. A phone sends a usage row of each
-- kind every five or ten minutes while it is used, well inside 60 an hour.
insert into private.gate_limits (action, bucket, subject, max_count, per) values
  ('spot_report', 'spot_report', 'caller', 3, interval '1 hour'),
  ('spot_report', 'spot_report_day', 'caller', 6, interval '1 day'),
  ('spot_report', 'spot_report_address', 'address', 30, interval '1 hour'),
  ('spot_vote', 'spot_vote', 'caller', 60, interval '1 hour'),
  ('spot_vote', 'spot_vote_address', 'address', 600, interval '1 hour'),
  ('note_report', 'note_report', 'caller', 30, interval '1 hour'),
  ('note_report', 'note_report_address', 'address', 300, interval '1 hour'),
  ('hazard_report', 'hazard_report', 'caller', 12, interval '1 hour'),
  ('hazard_report', 'hazard_report_address', 'address', 60, interval '1 hour'),
  ('hazard_vote', 'hazard_vote', 'caller', 120, interval '1 hour'),
  ('hazard_vote', 'hazard_vote_address', 'address', 600, interval '1 hour'),
  ('slowdown_event', 'slowdown_event', 'caller', 30, interval '1 hour'),
  ('slowdown_event', 'slowdown_event_address', 'address', 300, interval '1 hour'),
  ('stop_event', 'stop_event', 'caller', 10, interval '1 hour'),
  ('stop_event', 'stop_event_address', 'address', 100, interval '1 hour'),
  ('road_speed_obs', 'road_speed_obs', 'caller', 30, interval '1 hour'),
  ('road_speed_obs', 'road_speed_obs_address', 'address', 300, interval '1 hour'),
  ('app_heartbeat', 'app_heartbeat', 'caller', 60, interval '1 hour'),
  ('app_heartbeat', 'app_heartbeat_address', 'address', 3000, interval '1 hour'),
  ('app_area', 'app_area', 'caller', 60, interval '1 hour'),
  ('app_area', 'app_area_address', 'address', 3000, interval '1 hour'),
  ('app_install_source', 'app_install_source', 'caller', 60, interval '1 hour'),
  ('app_install_source', 'app_install_source_address', 'address', 3000, interval '1 hour'),
  ('app_session', 'app_session', 'caller', 60, interval '1 hour'),
  ('app_session', 'app_session_address', 'address', 3000, interval '1 hour'),
  ('app_features', 'app_features', 'caller', 60, interval '1 hour'),
  ('app_features', 'app_features_address', 'address', 3000, interval '1 hour'),
  ('app_trip', 'app_trip', 'caller', 60, interval '1 hour'),
  ('app_trip', 'app_trip_address', 'address', 3000, interval '1 hour'),
  ('app_device', 'app_device', 'caller', 60, interval '1 hour'),
  ('app_device', 'app_device_address', 'address', 3000, interval '1 hour'),
  ('app_spot_alerts', 'app_spot_alerts', 'caller', 60, interval '1 hour'),
  ('app_spot_alerts', 'app_spot_alerts_address', 'address', 3000, interval '1 hour'),
  ('app_errors', 'app_errors', 'caller', 60, interval '1 hour'),
  ('app_errors', 'app_errors_address', 'address', 3000, interval '1 hour');

insert into private.gate_procedures (procedure, needs_session, identity, actions) values
  ('submit_spot_report_v2', false, 'device', array['spot_report', 'spot_vote']),
  ('submit_spot_report', false, 'device', array['spot_report', 'spot_vote']),
  ('report_spot_note', false, 'device', array['note_report']),
  ('submit_hazard_batch', true, 'device', array['hazard_report', 'hazard_vote']),
  ('submit_hazard_report', true, 'device', array['hazard_report']),
  ('vote_hazard_report', true, 'device', array['hazard_vote']),
  ('nearby_hazard_reports', false, 'none', array[]::text[]),
  ('submit_slowdown_event', true, 'session', array['slowdown_event']),
  ('submit_stop_event', true, 'session', array['stop_event']),
  ('roads_near', false, 'none', array[]::text[]),
  ('submit_road_speed_obs', true, 'session', array['road_speed_obs']),
  ('record_app_heartbeat', false, 'install', array['app_heartbeat']),
  ('record_app_area', false, 'install', array['app_area']),
  ('record_app_install_source', false, 'install', array['app_install_source']),
  ('record_app_session', false, 'install', array['app_session']),
  ('record_app_features', false, 'install', array['app_features']),
  ('record_app_trip', false, 'install', array['app_trip']),
  ('record_app_device', false, 'install', array['app_device']),
  ('record_app_spot_alerts', false, 'install', array['app_spot_alerts']),
  ('record_app_errors', false, 'install', array['app_errors']);

-- Whom a call comes from, as the gate resolved it. "address" is the client
-- address's key (requests without an address header share "a:unknown");
-- "key" the caller's own: "u:" and the session's user, "d:" and the hashed
-- device id, "i:" and the hashed install key, or null.
create type private.caller as (
  procedure text,
  uid uuid,
  address text,
  key text,
  actions text[]
);

-- Advisory locks of one class, in ascending order of their numbers. The
-- callers keep to the class order above, so together no cycle can form.
create function private.lock_in_order(p_class integer, p_keys text[])
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_id integer;
begin
  for v_id in select distinct hashtext(k) from unnest(p_keys) as k where k is not null order by 1 loop
    perform pg_advisory_xact_lock(p_class, v_id);
  end loop;
end
$$;

-- The gate. Every public procedure calls it first with its own name (and
-- the device id or install key it was given). It refuses a call without
-- the session the procedure needs or with a malformed device id or install
-- key, resolves the caller, and locks every limit row the procedure may
-- spend, so calls of one caller or address that would spend the same limits
-- take their turns instead of locking in the order of their jobs.
create function private.gate(p_procedure text, p_device_id text default null, p_install_key text default null)
returns private.caller
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_rule private.gate_procedures%rowtype;
  v_caller private.caller;
  v_keys text[] := array[]::text[];
begin
  select * into v_rule from private.gate_procedures g where g.procedure = p_procedure;
  if not found then
    raise exception 'no gate rule for procedure %', p_procedure using errcode = 'XX000';
  end if;
  v_caller.procedure := p_procedure;
  if v_rule.needs_session then
    v_caller.uid := private.require_session();
  else
    v_caller.uid := private.session_uid();
  end if;
  v_caller.address := private.address_key();
  v_caller.actions := v_rule.actions;

  if v_rule.identity = 'device' then
    perform private.check_device_id(p_device_id);
    v_caller.key := private.voter_key(v_caller.uid, p_device_id);
    -- A device's stances move to its session's user on the first call with
    -- one; its calls with and without a session take turns meanwhile.
    v_keys := v_keys || ('device|' || private.device_key(p_device_id));
  elsif v_rule.identity = 'install' then
    perform private.check_install_key(p_install_key);
    v_caller.key := 'i:' || private.keyed_hash(p_install_key);
  elsif v_rule.identity = 'session' then
    v_caller.key := 'u:' || v_caller.uid::text;
  end if;

  select v_keys || coalesce(array_agg(l.bucket || '|' || case l.subject when 'address' then v_caller.address else v_caller.key end), array[]::text[])
    into v_keys
    from private.gate_limits l
   where l.action = any (v_rule.actions);
  perform private.lock_in_order(1, v_keys);
  return v_caller;
end
$$;

-- Spends an action's limits: refuses the call when any of them would be
-- exceeded, else counts the action in all of them. The gate already holds
-- the locks of these rows; an action the gate was not told of would lock
-- out of order, so it is refused.
create function private.spend(p_caller private.caller, p_action text, p_count integer default 1)
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_limit record;
  v_used integer;
begin
  if p_count <= 0 then
    return;
  end if;
  if p_caller.procedure is null or not (p_action = any (p_caller.actions)) then
    raise exception 'action % was not declared at the gate of %', p_action, p_caller.procedure using errcode = 'XX000';
  end if;
  for v_limit in
    select l.bucket, l.max_count, l.per,
           case l.subject when 'address' then p_caller.address else p_caller.key end as subject
      from private.gate_limits l
     where l.action = p_action
     order by l.bucket
  loop
    select count(*) into v_used
      from private.rate_events e
     where e.bucket = v_limit.bucket and e.subject = v_limit.subject and e.at > now() - v_limit.per;
    if v_used + p_count > v_limit.max_count then
      raise exception 'report limit reached: %', (select a.message from private.gate_actions a where a.action = p_action)
        using errcode = 'P0001';
    end if;
  end loop;
  insert into private.rate_events (bucket, subject)
  select l.bucket, case l.subject when 'address' then p_caller.address else p_caller.key end
    from private.gate_limits l cross join generate_series(1, p_count)
   where l.action = p_action;
end
$$;

-- C0 and C1 control characters (U+0085 among them), the zero-width marks
-- (U+200B to U+200F, U+2060 to U+2064, U+FEFF) and the bidirectional
-- overrides and isolates (U+202A to U+202E, U+2066 to U+2069): they break
-- lines, hide text, make two names look alike or make a name read backwards
-- on other drivers' phones. The phone strips the same set before showing a text.
create or replace function private.strip_hidden_marks(p_value text)
returns text
language sql
immutable
set search_path = ''
as $$
  select pg_catalog.regexp_replace(
    p_value, '[\u0001-\u001F\u007F-\u009F\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]', '', 'g')
$$;

-- The clean-up finds expired rate rows by their time.
create index rate_events_at on private.rate_events (at);

-- The retention of old rows. Empty here; a later migration gives it its rules.
create function private.apply_retention()
returns void
language plpgsql
volatile
set search_path = ''
as $$
begin
end
$$;

-- Every clean-up, out of the user calls: rate rows older than the longest
-- limit window, then the retention of old rows. One run at a time; a run
-- that finds another under way leaves the work to it.
create function private.run_cleanup()
returns void
language plpgsql
volatile
set search_path = ''
as $$
begin
  if not pg_try_advisory_xact_lock(4, 0) then
    return;
  end if;
  delete from private.rate_events e
   where e.at < now() - (select coalesce(max(l.per), interval '1 day') from private.gate_limits l);
  perform private.apply_retention();
end
$$;

revoke execute on all functions in schema private from public;

-- Hosted projects have pg_cron: the clean-up runs every hour there. Where
-- the extension is missing (a plain server), run private.run_cleanup() from
-- any scheduler instead (supabase/README.md).
do $$
begin
  if not exists (select 1 from pg_catalog.pg_extension where extname = 'pg_cron') then
    if not exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_cron') then
      return;
    end if;
    begin
      create extension pg_cron;
    exception when others then
      raise notice 'pg_cron could not be created here; schedule private.run_cleanup() another way';
      return;
    end;
  end if;
  perform cron.schedule('kivaro-cleanup', '17 * * * *', 'select private.run_cleanup()');
end
$$;
