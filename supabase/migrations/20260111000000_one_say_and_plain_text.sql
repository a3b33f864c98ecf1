-- One address, or one signed-in user, has one say on a spot: denials are
-- counted like support, a request without any client-address header counts
-- as one shared unknown address, and the free texts other drivers see lose
-- their control characters and bidirectional override and isolate marks.

-- A request whose gateway named no address. Stored keys of real addresses
-- are "a:" and 64 hex digits, so this one can never stand for one of them.
create or replace function private.address_key()
returns text
language sql
stable
set search_path = ''
as $$
  select coalesce('a:' || private.keyed_hash(private.client_address()), 'a:unknown')
$$;

-- Where a request comes from, for counting independent support: always an
-- address. Requests without one share the unknown address, so invented
-- device ids sent without the header count once and never outvote the
-- drivers whose addresses are known.
create or replace function private.source_key(p_voter_key text)
returns text
language sql
stable
set search_path = ''
as $$
  select private.address_key()
$$;

-- Stances and note reports that came without an address carried their
-- voter key as their source; they move to the shared unknown address.
update private.spot_stances set source_key = 'a:unknown' where source_key not like 'a:%';
update private.spot_note_reports set source_key = 'a:unknown' where source_key not like 'a:%';

-- Counts of one spot from its stances. Support is every voter who reported
-- or confirmed; independent support counts distinct addresses among them.
-- A denial counts once per say: the signed-in user's, or, for a stance made
-- without a session, its address's, so device ids invented at one address
-- deny once. (Written out in the view: the public roles reading the summary
-- may call no private function.)
create or replace view private.spot_tallies as
select s.id,
       t.support_count,
       t.deny_count,
       t.last_confirmed_at,
       t.independent_support,
       d.denies_since_confirm,
       n.note_report_sources
  from private.spots s
  cross join lateral (
    select count(*) filter (where st.action <> 'deny')::integer as support_count,
           count(distinct case when st.voter_key like 'u:%' then st.voter_key else st.source_key end)
             filter (where st.action = 'deny')::integer as deny_count,
           max(st.created_at) filter (where st.action <> 'deny') as last_confirmed_at,
           count(distinct st.source_key) filter (where st.action <> 'deny')::integer as independent_support
      from private.spot_stances st
     where st.spot_id = s.id
  ) t
  cross join lateral (
    select count(distinct case when st.voter_key like 'u:%' then st.voter_key else st.source_key end)::integer
             as denies_since_confirm
      from private.spot_stances st
     where st.spot_id = s.id and st.action = 'deny'
       and (t.last_confirmed_at is null or st.created_at > t.last_confirmed_at)
  ) d
  cross join lateral (
    select count(distinct nr.source_key)::integer as note_report_sources
      from private.spot_note_reports nr
     where nr.spot_id = s.id
  ) n;

-- C0 and C1 control characters (U+0085 among them) and the bidirectional
-- overrides and isolates (U+202A to U+202E, U+2066 to U+2069): they break
-- lines, hide text or make a name read backwards on other drivers' phones.
-- The phone strips the same set before showing a text.
create function private.strip_hidden_marks(p_value text)
returns text
language sql
immutable
set search_path = ''
as $$
  select pg_catalog.regexp_replace(p_value, '[\u0001-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]', '', 'g')
$$;

-- Strips those marks and trims; blank becomes null; longer than p_max
-- characters is refused.
create or replace function private.clean_text(p_value text, p_name text, p_max integer)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_text text := nullif(btrim(private.strip_hidden_marks(p_value)), '');
begin
  if v_text is not null and length(v_text) > p_max then
    raise exception '% is longer than % characters', p_name, p_max using errcode = '22023';
  end if;
  return v_text;
end
$$;

revoke execute on all functions in schema private from public;
