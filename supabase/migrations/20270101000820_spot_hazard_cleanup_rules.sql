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

-- The rest of the stances, note reports and reports of a device whose
-- session call moved only the first of them: one device per batch, since
-- its spots' rows are locked before the standings its moves lock, and a
-- second device's spots after them would break that order. A device whose
-- own call is under way (its gate lock is held) is skipped and comes back
-- next time. Answers the rows moved, at least 1 while a device was handled.
create or replace function private.cleanup_device_stances(p_limit integer)
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_device text;
  v_pending private.device_adoptions%rowtype;
begin
  if coalesce(p_limit, 0) <= 0 then
    return 0;
  end if;
  -- Only the device taken is locked: a row held for a device passed over
  -- would make that device's own call wait here while this batch waits on
  -- the spots that call holds.
  for v_device in select a.device_key from private.device_adoptions a order by a.queued_at, a.device_key limit 20 loop
    -- The gate's lock of the device's calls first, as in the calls, taken only if free.
    continue when not pg_try_advisory_xact_lock(1, hashtext('device|' || v_device));
    select * into v_pending from private.device_adoptions a where a.device_key = v_device for update skip locked;
    if v_pending.device_key is not null then
      return greatest(1, private.adopt_device_stances(v_pending.voter_key, v_pending.device_key, null, p_limit));
    end if;
  end loop;
  return 0;
end
$$;

revoke execute on all functions in schema private from public;
