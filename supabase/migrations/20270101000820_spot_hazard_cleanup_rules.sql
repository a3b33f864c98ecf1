-- The clean-up rules of spots and hazards. Each does one short batch of at
-- most p_limit rows in the lock order the app's own calls keep, skips rows
-- it cannot lock at once, and answers how many rows it handled (0: nothing
-- left for now). The clean-up driver calls each one again, every call in its
-- own transaction, until it answers 0.

-- Hazard reports 30 days after they expired, with who filed and voted
-- (their rows go with the report). The calls only ever lock unexpired
-- reports, so these never wait on a driver.
create or replace function private.cleanup_hazard_reports(p_limit integer)
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_ids uuid[];
begin
  v_ids := array(
    select h.id from public.hazard_reports h
     where h.expires_at < now() - interval '30 days'
     order by h.expires_at
     limit greatest(coalesce(p_limit, 0), 0)
       for update skip locked);
  if cardinality(v_ids) = 0 then
    return 0;
  end if;
  delete from public.hazard_reports h where h.id = any(v_ids);
  return cardinality(v_ids);
end
$$;

-- Mobile spots a day after they expired, when they left the spot list, with
-- their stances, note reports and kept rows. The order is a vote's: the
-- spots' rows first (skipping any a call holds), then their reporters'
-- standing rows in key order, then the spots' kept rows in id order, and
-- only then the delete, whose triggers find every lock already held.
create or replace function private.cleanup_mobile_spots(p_limit integer)
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_ids uuid[];
begin
  v_ids := array(
    select s.id from private.spots s
     where s.kind = 'mobile' and s.expires_at < now() - interval '1 day'
     order by s.expires_at
     limit greatest(coalesce(p_limit, 0), 0)
       for update skip locked);
  if cardinality(v_ids) = 0 then
    return 0;
  end if;
  perform private.lock_spot_counts(v_ids, null);
  delete from private.spots s where s.id = any(v_ids);
  return cardinality(v_ids);
end
$$;

-- The rest of the stances, note reports and reports of devices whose
-- session call moved only the first of them. A device whose own call is
-- under way (its gate lock is held) is skipped and comes back next time.
create or replace function private.cleanup_device_stances(p_limit integer)
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_pending private.device_adoptions%rowtype;
  v_left integer := greatest(coalesce(p_limit, 0), 0);
  v_moved integer := 0;
  v_n integer;
begin
  for v_pending in
    select * from private.device_adoptions a order by a.queued_at, a.device_key for update skip locked
  loop
    exit when v_left <= 0;
    -- The gate's lock of the device's calls, taken only if free.
    continue when not pg_try_advisory_xact_lock(1, hashtext('device|' || v_pending.device_key));
    v_n := private.adopt_device_stances(v_pending.voter_key, v_pending.device_key, null, v_left);
    v_moved := v_moved + v_n;
    v_left := v_left - v_n;
  end loop;
  return v_moved;
end
$$;

revoke execute on all functions in schema private from public;
