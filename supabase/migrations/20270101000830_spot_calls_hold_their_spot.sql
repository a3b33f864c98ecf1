-- A note report holds the spot's row before it writes, as a vote does: a
-- clean-up batch removing the spot is waited out, and the call then answers
-- that the spot is gone instead of failing on the removed row.

create or replace function public.report_spot_note(p_device_id text, p_client_key text)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_caller private.caller;
  v_spot_id uuid;
begin
  v_caller := private.gate('report_spot_note', p_device_id);
  if p_client_key is null or length(p_client_key) not between 1 and 80 then
    raise exception 'invalid client key: expected 1 to 80 characters' using errcode = '22023';
  end if;
  select s.id into v_spot_id from private.spots s where s.client_key = p_client_key;
  -- The adoption locks this spot's row in id order with the spots it moves;
  -- when it moves nothing, the row is taken here, before any kept row.
  perform private.adopt_device_stances(v_caller.key, private.device_key(p_device_id), v_spot_id);
  select s.id into v_spot_id from private.spots s where s.id = v_spot_id for no key update;
  if v_spot_id is null then
    raise exception 'spot not found: %', p_client_key using errcode = 'P0002';
  end if;
  if not exists (select 1 from private.spot_note_reports nr where nr.spot_id = v_spot_id and nr.voter_key = v_caller.key) then
    perform private.spend(v_caller, 'note_report');
    insert into private.spot_note_reports (spot_id, voter_key, source_key)
    values (v_spot_id, v_caller.key, v_caller.address)
    on conflict do nothing;
  end if;
  return case when (select ss.note_hidden from private.spot_states ss where ss.id = v_spot_id) then 'hidden' else 'received' end;
end
$$;
