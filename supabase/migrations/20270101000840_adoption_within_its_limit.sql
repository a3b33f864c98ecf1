-- Stance adoption moves at most its limit of rows in all, stances first,
-- then note reports, then reports (and the spot a call names, beyond it):
-- a clean-up batch of a device then stays within the rows it was given.

create or replace function private.adopt_device_stances(
  p_voter_key text, p_device_key text, p_spot_id uuid default null, p_limit integer default null
)
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_limit integer := coalesce(p_limit, private.adoption_batch_rows());
  v_stances uuid[];
  v_notes uuid[];
  v_reports uuid[];
  v_moved integer := 0;
begin
  if p_voter_key is null or p_device_key is null or p_voter_key = p_device_key then
    return 0;
  end if;
  v_stances := array(
    (select st.spot_id from private.spot_stances st where st.voter_key = p_device_key and st.spot_id = p_spot_id)
    union
    (select st.spot_id from private.spot_stances st where st.voter_key = p_device_key order by st.spot_id limit v_limit));
  v_notes := array(
    (select nr.spot_id from private.spot_note_reports nr where nr.voter_key = p_device_key and nr.spot_id = p_spot_id)
    union
    (select nr.spot_id from private.spot_note_reports nr where nr.voter_key = p_device_key order by nr.spot_id
      limit greatest(v_limit - cardinality(v_stances), 0)));
  v_reports := array(
    (select s.id from private.spots s where s.reporter_key = p_device_key and s.id = p_spot_id)
    union
    (select s.id from private.spots s where s.reporter_key = p_device_key order by s.id
      limit greatest(v_limit - cardinality(v_stances) - cardinality(v_notes), 0)));

  if cardinality(v_stances) + cardinality(v_notes) + cardinality(v_reports) > 0 then
    perform 1 from private.spots s
     where s.id = any(v_stances || v_notes || v_reports) or s.id = p_spot_id
     order by s.id
       for no key update;

    delete from private.spot_stances d
     where d.voter_key = p_device_key and d.spot_id = any(v_stances)
       and exists (select 1 from private.spot_stances u where u.spot_id = d.spot_id and u.voter_key = p_voter_key);
    update private.spot_stances set voter_key = p_voter_key where voter_key = p_device_key and spot_id = any(v_stances);
    delete from private.spot_note_reports d
     where d.voter_key = p_device_key and d.spot_id = any(v_notes)
       and exists (select 1 from private.spot_note_reports u where u.spot_id = d.spot_id and u.voter_key = p_voter_key);
    update private.spot_note_reports set voter_key = p_voter_key where voter_key = p_device_key and spot_id = any(v_notes);
    update private.spots set reporter_key = p_voter_key where reporter_key = p_device_key and id = any(v_reports);
    v_moved := cardinality(v_stances) + cardinality(v_notes) + cardinality(v_reports);
  end if;

  if exists (select 1 from private.spot_stances st where st.voter_key = p_device_key)
     or exists (select 1 from private.spot_note_reports nr where nr.voter_key = p_device_key)
     or exists (select 1 from private.spots s where s.reporter_key = p_device_key) then
    insert into private.device_adoptions (device_key, voter_key) values (p_device_key, p_voter_key)
    on conflict (device_key) do update set voter_key = excluded.voter_key;
  else
    delete from private.device_adoptions a where a.device_key = p_device_key;
  end if;
  return v_moved;
end
$$;

revoke execute on all functions in schema private from public;
