-- Limits count the rows a call stores, not the calls: a usage call carries
-- up to 50 items and a speed upload up to 300 rows, and one call used to
-- cost as much as one row. A spend of n is kept as one rate row of weight n,
-- so a call of 300 rows adds two rate rows, not six hundred.

alter table private.rate_events add column weight integer not null default 1 check (weight > 0);

-- Spends an action's limits: refuses the call when any of them would be
-- exceeded, else counts p_count in all of them. The gate already holds the
-- locks of these rows; an action the gate was not told of would lock out
-- of order, so it is refused.
create or replace function private.spend(p_caller private.caller, p_action text, p_count integer default 1)
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_limit record;
  v_used bigint;
begin
  if p_count is null or p_count <= 0 then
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
    select coalesce(sum(e.weight), 0) into v_used
      from private.rate_events e
     where e.bucket = v_limit.bucket and e.subject = v_limit.subject and e.at > now() - v_limit.per;
    if v_used + p_count > v_limit.max_count then
      raise exception 'report limit reached: %', (select a.message from private.gate_actions a where a.action = p_action)
        using errcode = 'P0001';
    end if;
  end loop;
  insert into private.rate_events (bucket, subject, weight)
  select l.bucket, case l.subject when 'address' then p_caller.address else p_caller.key end, p_count
    from private.gate_limits l
   where l.action = p_action;
end
$$;

-- Row budgets, sized to what the phone sends (src/usage/, src/roads/) so an
-- honest phone is never refused; a usage row sent again unchanged stores
-- nothing and costs nothing. The address budgets are a ceiling against
-- floods, not the working limit: a carrier's gateway puts many phones
-- behind one address, so each is 200 phones' worth of the install budget.
--
--   heartbeat        every 5 min on screen and at each return       60 an hour
--   area, source,    at most once a usage day (and a finished trip    60 an hour
--   device, trip     for the trip row)
--   session          the running session at every minute's tick     180 an hour
--                    and at each change of mode
--   features         up to 15 counts every 10 min and at each move  300 an hour
--                    to the background, only those that changed
--   spot alerts      up to 50 items every 10 min, only those that    60 an hour
--                    changed (an alert changes one)
--   errors           up to 20 items likewise                         60 an hour
--   speed rows       one per way and direction driven; a trip in    1,200 an hour per user,
--                    town passes a few hundred                       60,000 per address
--   new ways         ways a contributor had no speed of yet          600 an hour per user,
--                                                                     30,000 per address
update private.gate_limits l
   set max_count = b.per_install
  from (values ('app_heartbeat', 60), ('app_area', 60), ('app_install_source', 60), ('app_session', 180),
               ('app_features', 300), ('app_trip', 60), ('app_device', 60), ('app_spot_alerts', 60),
               ('app_errors', 60)) as b (action, per_install)
 where l.action = b.action and l.subject = 'caller';
update private.gate_limits l
   set max_count = c.max_count * 200
  from private.gate_limits c
 where l.action = c.action and l.subject = 'address' and c.subject = 'caller' and l.action like 'app\_%';

insert into private.gate_actions (action, message) values
  ('road_speed_way', 'too many new roads from this phone or network, try again later');
update private.gate_limits set max_count = 1200 where bucket = 'road_speed_obs';
update private.gate_limits set max_count = 60000 where bucket = 'road_speed_obs_address';
insert into private.gate_limits (action, bucket, subject, max_count, per) values
  ('road_speed_way', 'road_speed_way', 'caller', 600, interval '1 hour'),
  ('road_speed_way', 'road_speed_way_address', 'address', 30000, interval '1 hour');
update private.gate_procedures
   set actions = array['road_speed_obs', 'road_speed_way']
 where procedure = 'submit_road_speed_obs';

revoke execute on all functions in schema private from public;
