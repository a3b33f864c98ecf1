-- Switches and intervals the app reads at start and every ten minutes.
-- Anyone may read them; only the project's own roles change them.

create table public.remote_config (
  key text primary key check (key ~ '^[a-z][a-z0-9_]{0,63}$'),
  value jsonb not null check (jsonb_typeof(value) in ('boolean', 'number', 'string', 'null'))
);

alter table public.remote_config enable row level security;
revoke all on public.remote_config from anon, authenticated;
grant select on public.remote_config to anon, authenticated;
grant all on public.remote_config to service_role;

create policy "remote config is public" on public.remote_config
  for select to anon, authenticated
  using (true);

insert into public.remote_config (key, value) values
  ('hazards_enabled', 'true'),
  ('nearby_enabled', 'true'),
  ('overpass_enabled', 'true'),
  ('overpass_min_interval_ms', '20000'),
  ('hazard_refresh_ms', '60000'),
  ('mapbox_match_enabled', 'true'),
  ('own_roads_enabled', 'true'),
  ('road_learning_enabled', 'true');
