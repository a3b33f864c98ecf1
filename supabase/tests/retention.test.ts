/**
 * @jest-environment node
 */
import { backendForFile, type TestBackend } from './testBackend';

/**
 * Assigned by the callback of `backendForFile`. The top level of this file only builds SQL text
 * and leaves `db` alone; the tests read it when they run.
 */
let db: TestBackend;

// No options are needed: the tests store, clean and read through `db.sql` alone and call no RPC.
backendForFile({}, (started) => {
  db = started;
});

/**
 * SQL text, not a value: the database works out the date when a statement runs. The fixed zone
 * matters because a plain `now()::date` would follow the session's time zone and could name
 * another day. Taking a whole number from a date moves it by days, so `TODAY - 401` is a row just
 * past a period of 400 days and `TODAY - 400` one that is still kept.
 */
const TODAY = `(now() at time zone 'utc')::date`;

/**
 * Each rule with rows on both sides of its period: those named "old…" must
 * go, every other must stay. `rows` stores them; `left` answers the names
 * still held.
 */
const RULES: Array<[string, string, string]> = [
  [
    'hazard reports 30 days after they expired',
    `insert into public.hazard_reports (id, kind, latitude, longitude, geohash, expires_at) values
       ('00000000-0000-4000-8000-000000000001', 'pothole', 5.6, -0.2, 's0000', now() - interval '31 days'),
       ('00000000-0000-4000-8000-000000000002', 'pothole', 5.6, -0.2, 's0000', now() - interval '29 days'),
       ('00000000-0000-4000-8000-000000000003', 'accident', 5.6, -0.2, 's0000', now() + interval '1 hour');
     insert into private.hazard_filings (report_id, local_id, reporter_uid)
       select id, 'local-' || id, '00000000-0000-4000-8000-0000000000aa' from public.hazard_reports;
     insert into private.hazard_votes (report_id, voter_uid, vote)
       select id, '00000000-0000-4000-8000-0000000000bb', 'confirm' from public.hazard_reports;`,
    `select case h.id::text when '00000000-0000-4000-8000-000000000001' then 'old' when '00000000-0000-4000-8000-000000000002' then 'young' else 'live' end
              || ':' || (select count(*) from private.hazard_filings f where f.report_id = h.id)
              || (select count(*) from private.hazard_votes v where v.report_id = h.id) as name
       from public.hazard_reports h
     union all
     select 'orphan' from private.hazard_votes v where not exists (select 1 from public.hazard_reports h where h.id = v.report_id)`,
  ],
  [
    'mobile spots a day after they expired, with their stances and note reports',
    `insert into private.spots (client_key, name, city, latitude, longitude, kind, source, expires_at) values
       ('likely-old', 'old', 'Accra', 5.6, -0.2, 'mobile', 'likely', now() - interval '25 hours'),
       ('likely-young', 'young', 'Accra', 5.6, -0.2, 'mobile', 'likely', now() - interval '23 hours'),
       ('likely-live', 'live', 'Accra', 5.6, -0.2, 'mobile', 'likely', now() + interval '1 hour'),
       ('likely-fixed', 'fixed, expired', 'Accra', 5.6, -0.2, 'fixed', 'likely', now() - interval '25 hours');
     insert into private.spot_stances (spot_id, voter_key, source_key, action)
       select id, 'd:x', 'a:x', 'confirm' from private.spots where client_key like 'likely-%';
     insert into private.spot_note_reports (spot_id, voter_key, source_key)
       select id, 'd:x', 'a:x' from private.spots where client_key like 'likely-%';`,
    `select s.name || ':' || (select count(*) from private.spot_stances st where st.spot_id = s.id)
              || (select count(*) from private.spot_note_reports n where n.spot_id = s.id)
              || (select count(*) from private.spot_counts c where c.spot_id = s.id) as name
       from private.spots s where s.client_key like 'likely-%'
     union all
     select 'orphan' from private.spot_stances st where not exists (select 1 from private.spots s where s.id = st.spot_id)`,
  ],
  [
    'road events after 180 days',
    `insert into private.road_events (event, install_hash, latitude, longitude, heading, road_class, speed_before_kmh, created_at)
     select 'slowdown', repeat(k, 64), 5.6, -0.2, 90, 'highway', 80, now() - d::interval
       from (values ('a', '181 days'), ('b', '179 days'), ('c', '0 days')) as v (k, d);`,
    `select case left(install_hash, 1) when 'a' then 'old' when 'b' then 'young' else 'live' end as name from private.road_events`,
  ],
  [
    'road speed rows after 180 days',
    `insert into private.road_speed_obs (osm_id, dir, samples, hist, contributor, created_at)
     select 9, 'f', 3, array[0,0,0,0,3,0,0,0,0,0,0,0,0,0,0,0], k, now() - d::interval
       from (values ('old', '181 days'), ('young', '179 days')) as v (k, d);`,
    `select contributor as name from private.road_speed_obs where osm_id = 9`,
  ],
  ...(
    [
      ['heartbeats', `insert into private.app_heartbeats (install_key, day, app_version, platform) values ($name, $day, '1.0', 'android')`],
      ['areas', `insert into private.app_areas (install_key, day, lat, lon) values ($name, $day, 5.6, -0.2)`],
      ['feature counts', `insert into private.app_feature_counts (install_key, day, event, count) values ($name, $day, 'trip_started', 1)`],
      ['spot alerts', `insert into private.app_spot_alerts (install_key, day, spot_key, event, count) values ($name, $day, 'seed-madina', 'warned', 1)`],
    ] as const
  ).map(([table, insert]): [string, string, string] => [
    `daily ${table} after 400 days`,
    [
      ['old', `${TODAY} - 401`],
      ['young', `${TODAY} - 400`],
      ['live', TODAY],
    ]
      .map(([name, day]) => insert.replace('$name', `'${name}'`).replace('$day', day) + ';')
      .join('\n'),
    `select install_key as name from private.app_${table.replace(' ', '_')}`,
  ]),
  [
    'usage sessions and trips 400 days after they started',
    `insert into private.app_sessions (install_key, session_key, started_at, foreground_ms, background_ms, drive_ms, app_version, platform)
     select 's-' || k, k, now() - d::interval, 1, 1, 1, '1.0', 'android'
       from (values ('old', '401 days'), ('young', '399 days')) as v (k, d);
     insert into private.app_trips (install_key, trip_key, started_at, ended_at, distance_m, duration_s, cameras_passed, cameras_under_limit, score)
     select 't-' || k, k, now() - d::interval, now() - d::interval + interval '1 hour', 1000, 3600, 0, 0, 100
       from (values ('old', '401 days'), ('young', '399 days')) as v (k, d);`,
    `select session_key as name from private.app_sessions union all select trip_key from private.app_trips`,
  ],
  [
    'install sources and devices 400 days after the install was last heard of',
    `insert into private.app_heartbeats (install_key, day, app_version, platform) values ('beating', ${TODAY} - 3, '1.0', 'android');
     insert into private.app_install_sources (install_key, variant, received_at) values
       ('old', 'play', now() - interval '401 days'), ('beating', 'play', now() - interval '401 days'), ('young', 'site', now() - interval '399 days');
     insert into private.app_devices (install_key, os_name, os_version, brand, model, received_at) values
       ('old', 'android', '14', '', '', now() - interval '401 days'), ('beating', 'android', '14', '', '', now() - interval '401 days'),
       ('young', 'android', '14', '', '', now() - interval '399 days');`,
    `select 'source ' || install_key as name from private.app_install_sources union all select 'device ' || install_key from private.app_devices`,
  ],
  [
    'usage errors after 90 days',
    `insert into private.app_errors (install_key, day, sig, kind, msg, count, app_version, platform)
     select k, ${TODAY} - d, '0123456789abcdef', 'js_error', 'boom', 1, '1.0', 'android'
       from (values ('old', 91), ('young', 90), ('live', 0)) as v (k, d);`,
    `select install_key as name from private.app_errors`,
  ],
];

// Rules on a `day` column count whole days, so their "young" row sits exactly on the bound: 400
// days stays, 401 goes. Rules on a timestamp put their rows a little to either side instead, such
// as 25 and 23 hours for spots. A new rule needs only an entry in `RULES`, with at least one "old"
// name; a row that must stay may not have a name that begins with "old" or holds " old".
describe('the clean-up rules', () => {
  it.each(RULES)('removes %s and nothing younger', async (_label, rows, left) => {
    await db.sql(rows);
    // Read from the tables instead of listed by hand, so whatever else the query finds there must
    // survive too. The names are sorted because a `union all` without `order by` promises no
    // order. Where a name carries counts, they stand behind the colon: a hazard report with one
    // filing and one vote reads `old:11`.
    const before = (await db.sql<{ name: string }>(left)).map((r) => r.name).sort();
    // Without an old row the filter below would take nothing out, and the test would pass even if
    // the clean-up did nothing. Two forms are looked for because some queries put a word first:
    // `old:11` begins with "old", while `source old` is found by the space before it.
    expect(before.some((n) => n.startsWith('old') || n.includes(' old'))).toBe(true);
    // A procedure, hence `call` and not `select`. The one call has to serve whichever rule is
    // being tested, as no rule is named to it.
    await db.sql(`call private.clean_up()`);
    const after = (await db.sql<{ name: string }>(left)).map((r) => r.name).sort();
    // Equality works both ways: an old name still there fails, and so does a young one that is
    // gone or whose counts changed. From `live:11`, `old:11`, `young:11` exactly `live:11`,
    // `young:11` must be left. Votes or stances that outlive their parent would add the name
    // `orphan`, which was not there before, and fail as well. Names held twice stay twice, as with
    // the session and the trip both called `young`.
    expect(after).toEqual(before.filter((n) => !(n.startsWith('old') || n.includes(' old'))));
  });
});
