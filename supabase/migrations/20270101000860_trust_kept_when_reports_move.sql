-- A spot whose reports move from a device to its session's user keeps the
-- reporter trust it showed: taken afresh there, it would flip on all the
-- spots one adoption moves at the same moment and group them as one
-- reporter's. Its counts and the standing of both keys are counted again as
-- before; its trust is next taken when its own stances change.

create or replace function private.spots_changed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_moved uuid[];
  v_shown jsonb;
begin
  if tg_op = 'INSERT' then
    perform private.refresh_spot_counts(array(select n.id from new_rows n), null);
  elsif tg_op = 'UPDATE' then
    -- Spots whose reporter alone changed, and the trust they show. The
    -- statement holds their rows, so no vote changes it meanwhile.
    v_moved := array(
      select n.id from new_rows n join old_rows o on o.id = n.id
       where n.reporter_key is distinct from o.reporter_key
         and (n.moderation, n.needs_review, n.created_at) is not distinct from (o.moderation, o.needs_review, o.created_at));
    if cardinality(v_moved) > 0 then
      select jsonb_agg(jsonb_build_object('id', c.spot_id, 'trusted', c.trusted_reporter, 'rank', c.review_rank))
        into v_shown
        from private.spot_counts c where c.spot_id = any(v_moved);
    end if;
    perform private.refresh_spot_counts(
      array(select n.id from new_rows n join old_rows o on o.id = n.id
             where (n.moderation, n.reporter_key, n.needs_review, n.created_at)
                   is distinct from (o.moderation, o.reporter_key, o.needs_review, o.created_at)),
      array(select distinct o.reporter_key from new_rows n join old_rows o on o.id = n.id
             where o.reporter_key is not null
               and (n.moderation, n.reporter_key, n.needs_review, n.created_at)
                   is distinct from (o.moderation, o.reporter_key, o.needs_review, o.created_at)));
    if v_shown is not null then
      update private.spot_counts c
         set trusted_reporter = (k ->> 'trusted')::boolean,
             review_rank = (k ->> 'rank')::smallint
        from jsonb_array_elements(v_shown) as k
       where c.spot_id = (k ->> 'id')::uuid
         and (c.trusted_reporter, c.review_rank) is distinct from ((k ->> 'trusted')::boolean, (k ->> 'rank')::smallint);
    end if;
  else
    perform private.refresh_spot_counts(
      array[]::uuid[], array(select distinct o.reporter_key from old_rows o where o.reporter_key is not null));
  end if;
  return null;
end
$$;

revoke execute on all functions in schema private from public;
