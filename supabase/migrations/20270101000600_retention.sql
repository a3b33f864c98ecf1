-- How long rows are kept. The scheduled clean-up calls this; each rule is
-- one statement, and a row younger than its period is never touched.
--
--   hazard reports          30 days after they expired, with who filed and voted
--   mobile spots            1 day after they expired (when they left the list), with their stances and note reports
--   road events             180 days
--   road speed rows         180 days (they then leave the learnt speeds)
--   daily usage counters    400 days: heartbeats, areas, feature counts, spot alerts
--   usage sessions, trips   400 days from their start
--   install sources, devices  400 days after the install was last heard of (its last row and its last heartbeat)
--   usage errors            90 days

-- The usage tables by day or start, for their clean-up.
create index app_heartbeats_day on private.app_heartbeats (day);
create index app_areas_day on private.app_areas (day);
create index app_feature_counts_day on private.app_feature_counts (day);
create index app_spot_alerts_day on private.app_spot_alerts (day);
create index app_errors_day on private.app_errors (day);
create index app_sessions_start on private.app_sessions (started_at);
create index app_trips_start on private.app_trips (started_at);

create or replace function private.apply_retention()
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_today date := (now() at time zone 'utc')::date;
begin
  delete from public.hazard_reports h where h.expires_at < now() - interval '30 days';

  delete from private.spots s where s.kind = 'mobile' and s.expires_at < now() - interval '1 day';

  delete from private.road_events e where e.created_at < now() - interval '180 days';

  delete from private.road_speed_obs o where o.created_at < now() - private.learned_window();

  delete from private.app_heartbeats h where h.day < v_today - 400;
  delete from private.app_areas a where a.day < v_today - 400;
  delete from private.app_feature_counts f where f.day < v_today - 400;
  delete from private.app_spot_alerts a where a.day < v_today - 400;
  delete from private.app_sessions s where s.started_at < now() - interval '400 days';
  delete from private.app_trips t where t.started_at < now() - interval '400 days';
  delete from private.app_install_sources s
   where s.received_at < now() - interval '400 days'
     and not exists (select 1 from private.app_heartbeats h where h.install_key = s.install_key and h.day >= v_today - 400);
  delete from private.app_devices d
   where d.received_at < now() - interval '400 days'
     and not exists (select 1 from private.app_heartbeats h where h.install_key = d.install_key and h.day >= v_today - 400);

  delete from private.app_errors e where e.day < v_today - 90;
end
$$;

revoke execute on all functions in schema private from public;
