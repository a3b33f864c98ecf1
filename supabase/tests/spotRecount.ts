/** The checks that hold the spots' kept rows to a recount from the raw rows. */

/**
 * Every kept row that a recount from the raw rows can check, also of spots
 * the list leaves out: each spot's counts, sort time and per-address
 * tallies, and each reporter's standing.
 */
export const KEPT_BESIDE_RECOUNT = `
select
  (select count(*)::int
     from private.spot_counts c
     join private.spot_tallies t on t.id = c.spot_id
     join private.spots s on s.id = c.spot_id
    where (c.support_count, c.deny_count, c.last_confirmed_at, c.independent_support, c.denies_since_confirm,
           c.note_report_sources, c.sort_at)
          is distinct from
          (t.support_count, t.deny_count, t.last_confirmed_at, t.independent_support, t.denies_since_confirm,
           t.note_report_sources, date_trunc('minute', coalesce(t.last_confirmed_at, s.created_at)))) as counts,
  (select count(*)::int
     from (select st.spot_id, st.source_key,
                  count(*) filter (where st.action <> 'deny')::int as supports,
                  count(*) filter (where st.action = 'deny')::int as denies
             from private.spot_stances st group by 1, 2) r
     full join private.spot_source_tallies k on k.spot_id = r.spot_id and k.source_key = r.source_key
    where (r.supports, r.denies) is distinct from (k.supports, k.denies)) as tallies,
  (select count(*)::int
     from (select s.reporter_key,
                  count(*) filter (where t.independent_support >= 2 and s.moderation is distinct from 'hidden')::int as confirmed_spots,
                  coalesce(bool_or(s.moderation = 'hidden'), false) as any_hidden
             from private.spots s join private.spot_tallies t on t.id = s.id
            where s.reporter_key is not null group by 1) r
     full join private.reporter_standings k on k.reporter_key = r.reporter_key
    where (r.confirmed_spots, r.any_hidden) is distinct from (k.confirmed_spots, k.any_hidden)) as standings`;

/** The same for hazard reports: each report's counts and each (report, say) tally against its votes. */
export const HAZARD_KEPT_BESIDE_RECOUNT = `
select
  (select count(*)::int from public.hazard_reports h join private.hazard_tallies t on t.id = h.id
    where (h.confirm_count, h.dismiss_count, h.dismissed) is distinct from (t.confirms, t.dismissals, t.dismissed)) as counts,
  (select count(*)::int
     from (select v.report_id, private.hazard_say(v.address_key, v.voter_uid) as say,
                  count(*) filter (where v.vote = 'confirm')::int as confirms,
                  count(*) filter (where v.vote = 'dismiss')::int as dismissals
             from private.hazard_votes v group by 1, 2) r
     full join private.hazard_say_tallies k on k.report_id = r.report_id and k.say = r.say
    where (r.confirms, r.dismissals) is distinct from (k.confirms, k.dismissals)) as tallies`;
