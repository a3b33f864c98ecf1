-- One canonical client address. Only the edge's own header counts
-- (cf-connecting-ip, set by the edge in front of the project and never
-- passed through from the client); the other forwarding headers are
-- whatever a client chose to send. The header must hold exactly one
-- address: an IPv4 address as itself, an IPv4 address in its IPv6 form
-- (::ffff:a.b.c.d) as the IPv4 address, and an IPv6 address as its /64,
-- the block one phone holds and rotates through. Anything else (empty, a
-- list, a range, junk) is no address, which every caller shares as the
-- unknown address.
--
-- IPv4 addresses come out as the same text as before, so their stored
-- hashes still match; IPv6 addresses now come out as their /64 (e.g.
-- "2001:db8:4:6::/64"), so a stored hash of an IPv6 address matches no new
-- call and counts as an address of its own until its rows age out.
--
-- Behind another gateway, change this one function to read that gateway's
-- header.
create or replace function private.client_address()
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  v_headers jsonb;
  v_text text;
  v_address inet;
begin
  begin
    v_headers := nullif(current_setting('request.headers', true), '')::jsonb;
  exception when others then
    return null;
  end;
  if v_headers is null or jsonb_typeof(v_headers) <> 'object' or jsonb_typeof(v_headers -> 'cf-connecting-ip') <> 'string' then
    return null;
  end if;
  v_text := btrim(v_headers ->> 'cf-connecting-ip');
  -- A range is not an address; the longest spelling of one is 45 characters.
  if v_text = '' or length(v_text) > 45 or strpos(v_text, '/') > 0 then
    return null;
  end if;
  begin
    v_address := v_text::inet;
  exception when others then
    return null;
  end;
  if family(v_address) = 6 and v_address <<= '::ffff:0.0.0.0/96'::inet then
    v_address := '0.0.0.0'::inet + (v_address - '::ffff:0.0.0.0'::inet);
  end if;
  if family(v_address) = 4 then
    return host(v_address);
  end if;
  return network(set_masklen(v_address, 64))::text;
end
$$;

revoke execute on all functions in schema private from public;
