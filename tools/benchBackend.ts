/**
 * Benchmark of the backend's reads at national scale, on the embedded
 * PostgreSQL the backend tests use, with every migration applied. Loads, with
 * SQL alone:
 *
 * - 100,000 shared spots over Ghana's box (a third of them mobile, most of
 *   those long expired) from 25,000 reporters, with 1,000,000 stances and
 *   25,000 note reports;
 * - 50,000 hazard reports filed over a year (two in five in Accra), each with
 *   its filing and two votes;
 * - the road data of a 22 km square over Accra (20,000 street ways, 625
 *   land-use areas, 1,000 schools, and one busy trunk across it), held by cell;
 * - speed rows: 200,000 on the busy trunk from 4,000 drivers, and 10 rows
 *   from 5 drivers for every street way.
 *
 * The stances are loaded with their vote triggers off and counted by the
 * full recount; the speed rows' summaries are then brought up to date by the
 * clean-up's own summary batches (uploads only mark contributions changed),
 * and checked against a recount, before anything is timed.
 *
 * Then times each of the app's reads as the web layer makes them (one
 * transaction under the app's role), and prints p50 and p95 per call beside
 * the rows and bytes of the answer, and the plans of the look-ups. Then the
 * writes under concurrency, over 64 connections as the app's roles: 200
 * votes at once on a built-in spot with 20,000 stances, 200 uploads at once
 * of 300 speed rows on the same 300 ways, and both together while the
 * clean-up works through the load's old rows (and 100,000 old speed rows on
 * those ways): p50, p95 and wall time, deadlocks and other errors, and the
 * clean-up's slowest batch.
 *
 *   npm run bench:backend
 *   npm run bench:backend -- 50       fewer calls per read (default 200)
 *   npm run bench:backend -- --retention   also load a year of old rows for the clean-up
 */
import { performance } from 'node:perf_hooks';
import { randomUUID } from 'node:crypto';
import type { RoadSpeedRow } from '../src/backend/hostedBackend';
import { address, deviceId, vote } from '../supabase/tests/fixtures';
import { anonCaller, sessionCaller, TestBackend, type Answer, type Caller, type RequestPool } from '../supabase/tests/testBackend';
import { seededRandom } from './seededRandom';

const args = process.argv.slice(2);
/**
 * The first argument made only of digits sets how many timed calls each read gets, so "50" gives
 * 50. Anything else, such as "2.5" or a flag, does not match the pattern and leaves the default of
 * 200.
 */
const CALLS = Number(args.find((a) => /^\d+$/.test(a)) ?? 200);
/**
 * Calls made before the timed ones, so that cold caches and first-time planning do not count. They
 * use up indexes of their own: the timed calls are numbered from 20 on.
 */
const WARM_UP = 20;
const WITH_RETENTION = args.includes('--retention');

/**
 * The box in degrees that the read points are drawn from. The load statements repeat its corner as
 * the literals 5.5 and -0.3, so moving the box here alone would send the reads to places with no
 * road data.
 */
const ACCRA = { south: 5.5, west: -0.3, north: 5.7, east: -0.1 };
/**
 * The trunk lies flat on this latitude from -0.3 to -0.1. It is written into the load statement
 * and the trunk read, but timeLearned holds its box around 5.6 as literals, which must move with
 * it.
 */
const BUSY_WAY_LAT = 5.6;

/**
 * Label and SQL, run in this order: stances and note reports select from the spots, and the street
 * speed rows select from the road elements. Way ids carry the kind: 1 is the trunk, 1000000 up the
 * east-west streets, 2000000 up the north-south ones, 3000000 up the land-use areas; the street
 * speed rows pick theirs by that range. In speed rows the samples equal the sum of hist
 * (0+0+1+5+4+3 = 13). On the trunk, i % 4000 keeps the parity of i, so a driver has 50 rows, all
 * in one direction.
 */
const LOAD: Array<[string, string]> = [
  [
    '100,000 spots',
    `select setseed(0.56);
     insert into private.spots (client_key, name, city, latitude, longitude, kind, source, reporter_key, needs_review,
                                moderation, created_at, expires_at, note, speed_limit_kmh)
     select 'local-' || gen_random_uuid(), 'Spot ' || i, 'Accra', 4.5 + random() * 7, -3.5 + random() * 4.8,
            case when i % 3 = 0 then 'mobile' when i % 7 = 0 then 'red_light' else 'fixed' end,
            'community', 'd:reporter-' || (i % 25000), i % 4 = 0,
            case when i % 500 = 0 then 'hidden' when i % 777 = 0 then 'live' end,
            c.at, case when i % 3 = 0 then c.at + interval '4 hours' end,
            case when i % 5 = 0 then 'Pole on the left after the junction' end, 50
       from generate_series(1, 100000) as i
       cross join lateral (select now() - random() * interval '365 days' - interval '1 minute' * (i % 2) as at) c;`,
  ],
  [
    // A million stances in one statement is a restore, never a call the app
    // makes: the vote triggers (which move each spot's counts by its changed
    // stances) are off for it, and the kept counts are then made by the full
    // recount the tests compare the triggers against.
    '1,000,000 stances',
    `alter table private.spot_stances disable trigger spot_stances_inserted;
     insert into private.spot_stances (spot_id, voter_key, source_key, action, created_at)
     select s.id,
            case when j % 4 = 0 then 'u:' || md5((n * 10 + j)::text) else 'd:' || md5(((n * 31 + j * 17) % 200000)::text) end,
            'a:' || md5(((n * 7 + j * 13) % 60000)::text),
            case when j = 1 then 'report' when (n + j) % 5 = 0 then 'deny' else 'confirm' end,
            s.created_at + interval '1 hour' * j
       from (select s.*, row_number() over (order by s.created_at) as n from private.spots s where s.source = 'community') s
       cross join generate_series(1, 10) as j;
     alter table private.spot_stances enable trigger spot_stances_inserted;
     select private.refresh_spot_counts(array(select s.id from private.spots s where s.source = 'community'), null);`,
  ],
  [
    '25,000 note reports',
    `insert into private.spot_note_reports (spot_id, voter_key, source_key)
     select s.id, 'd:noter-' || j, 'a:' || md5((n % 1000 + j)::text)
       from (select s.id, row_number() over (order by s.created_at) as n from private.spots s where s.source = 'community') s
       cross join generate_series(1, 5) as j
      where s.n % 20 = 0;`,
  ],
  [
    '50,000 hazards',
    `insert into public.hazard_reports (kind, latitude, longitude, geohash, confirm_count, created_at, expires_at)
     select h.kind, h.lat, h.lng, private.geohash(h.lat, h.lng, 5), 1, h.at, h.at + private.hazard_ttl(h.kind)
       from (
         select (array['checkpoint', 'accident', 'traffic', 'roadworks', 'pothole', 'flooding', 'mobile_camera'])[1 + i % 7] as kind,
                case when i % 5 < 2 then 5.5 + random() * 0.2 else 4.5 + random() * 7 end as lat,
                case when i % 5 < 2 then -0.3 + random() * 0.2 else -3.5 + random() * 4.8 end as lng,
                date_trunc('minute', now() - random() * interval '365 days') as at
           from generate_series(1, 50000) as i
       ) h;
     insert into private.hazard_filings (report_id, local_id, reporter_uid, created_at, expires_at)
     select h.id, 'local-' || gen_random_uuid(), gen_random_uuid(), h.created_at, h.expires_at from public.hazard_reports h;
     insert into private.hazard_votes (report_id, voter_uid, vote, created_at)
     select h.id, gen_random_uuid(), case when v = 1 then 'confirm' else 'dismiss' end, h.created_at from public.hazard_reports h, generate_series(1, 2) as v;
     select private.refresh_hazard_counts(array(select h.id from public.hazard_reports h));`,
  ],
  [
    'Accra road data',
    `insert into private.osm_elements (type, id, tags, geometry, min_lat, max_lat, min_lon, max_lon)
     select 'way', 1000000 + r * 1000 + c,
            jsonb_build_object('highway', case when r % 10 = 0 then 'secondary' else 'residential' end, 'name', 'Street ' || r),
            jsonb_build_array(jsonb_build_object('lat', p.lat, 'lon', p.lon), jsonb_build_object('lat', p.lat, 'lon', p.lon + 0.001),
                              jsonb_build_object('lat', p.lat, 'lon', p.lon + 0.002)),
            p.lat, p.lat, p.lon, p.lon + 0.002
       from generate_series(0, 99) as r, generate_series(0, 99) as c,
            lateral (select 5.5 + r * 0.002 + 0.0005 as lat, -0.3 + c * 0.002 as lon) p;
     insert into private.osm_elements (type, id, tags, geometry, min_lat, max_lat, min_lon, max_lon)
     select 'way', 2000000 + r * 1000 + c,
            jsonb_build_object('highway', case when c % 10 = 0 then 'tertiary' else 'residential' end),
            jsonb_build_array(jsonb_build_object('lat', p.lat, 'lon', p.lon), jsonb_build_object('lat', p.lat + 0.001, 'lon', p.lon),
                              jsonb_build_object('lat', p.lat + 0.002, 'lon', p.lon)),
            p.lat, p.lat + 0.002, p.lon, p.lon
       from generate_series(0, 99) as r, generate_series(0, 99) as c,
            lateral (select 5.5 + r * 0.002 as lat, -0.3 + c * 0.002 + 0.0005 as lon) p;
     insert into private.osm_elements (type, id, tags, geometry, min_lat, max_lat, min_lon, max_lon)
     select 'way', 3000000 + r * 100 + c, '{"landuse": "residential"}'::jsonb,
            jsonb_build_array(jsonb_build_object('lat', p.s, 'lon', p.w), jsonb_build_object('lat', p.s, 'lon', p.w + 0.008),
                              jsonb_build_object('lat', p.s + 0.008, 'lon', p.w + 0.008), jsonb_build_object('lat', p.s + 0.008, 'lon', p.w),
                              jsonb_build_object('lat', p.s, 'lon', p.w)),
            p.s, p.s + 0.008, p.w, p.w + 0.008
       from generate_series(0, 24) as r, generate_series(0, 24) as c, lateral (select 5.5 + r * 0.008 as s, -0.3 + c * 0.008 as w) p;
     insert into private.osm_elements (type, id, tags, lat, lon, min_lat, max_lat, min_lon, max_lon)
     select 'node', 4000000 + i, '{"amenity": "school"}'::jsonb, p.lat, p.lon, p.lat, p.lat, p.lon, p.lon
       from generate_series(1, 1000) as i, lateral (select 5.5 + (i % 40) * 0.005 + 0.0011, -0.3 + (i / 40) * 0.008 + 0.0013) p (lat, lon);
     insert into private.osm_elements (type, id, tags, geometry, min_lat, max_lat, min_lon, max_lon)
     select 'way', 1, '{"highway": "trunk", "ref": "N1"}'::jsonb,
            jsonb_agg(jsonb_build_object('lat', ${BUSY_WAY_LAT}, 'lon', -0.3 + k * 0.002) order by k),
            ${BUSY_WAY_LAT}, ${BUSY_WAY_LAT}, -0.3, -0.1
       from generate_series(0, 100) as k;
     insert into private.road_data_cells (cell)
     select distinct private.geohash(5.48 + a * 0.01, -0.32 + b * 0.01, 5) from generate_series(0, 24) as a, generate_series(0, 24) as b;`,
  ],
  [
    '200,000 speed rows on the busy trunk',
    `insert into private.road_speed_obs (osm_id, dir, samples, hist, contributor, created_at)
     select 1, case when i % 2 = 0 then 'f' else 'b' end, h.a + h.b + h.c + 3, array[0, 0, 0, 0, 1, h.a, h.b, h.c, 1, 1, 0, 0, 0, 0, 0, 0],
            md5('driver-' || (i % 4000)), now() - random() * interval '170 days'
       from generate_series(1, 200000) as i,
            lateral (select (random() * 20)::int as a, (random() * 30)::int as b, (random() * 10)::int as c) h;`,
  ],
  [
    '200,000 speed rows on the street ways',
    `insert into private.road_speed_obs (osm_id, dir, samples, hist, contributor, created_at)
     select e.id, 'f', 13, array[0, 0, 1, 5, 4, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], md5('street-driver-' || (j % 5)),
            now() - random() * interval '170 days'
       from private.osm_elements e, generate_series(1, 10) as j
      where e.id between 1000000 and 2999999;`,
  ],
];

/** A year of rows the clean-up finds: old road events, speed rows and usage counters. */
const OLD_ROWS: Array<[string, string]> = [
  [
    '500,000 road events over a year',
    `insert into private.road_events (event, install_hash, latitude, longitude, heading, road_class, speed_before_kmh, created_at)
     select 'slowdown', md5(i::text) || md5((i + 1)::text), 5.6, -0.2, 90, 'highway', 80, now() - random() * interval '365 days'
       from generate_series(1, 500000) as i;`,
  ],
  [
    '200,000 old speed rows',
    `insert into private.road_speed_obs (osm_id, dir, samples, hist, contributor, created_at)
     select 1000000 + (i % 10000), 'b', 3, array[0, 0, 0, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], md5('old-' || (i % 50)),
            now() - interval '181 days' - random() * interval '180 days'
       from generate_series(1, 200000) as i;`,
  ],
  [
    '1,000,000 heartbeats and feature counts over 500 days',
    `insert into private.app_heartbeats (install_key, day, app_version, platform)
     select md5(i::text), (now() at time zone 'utc')::date - d, '1.0', 'android'
       from generate_series(1, 2000) as i, generate_series(0, 249) as d;
     insert into private.app_feature_counts (install_key, day, event, count)
     select md5(i::text), (now() at time zone 'utc')::date - d * 2, 'trip_started', 1
       from generate_series(1, 2000) as i, generate_series(0, 249) as d;`,
  ],
];

/**
 * Uploads only mark their contributions changed; the ways' summaries follow
 * in the clean-up's batches. Rows loaded straight into the table are brought
 * into the summaries the same way, batch after batch, before anything reads
 * them. Answers the batches and the slowest one.
 */
async function catchUpSummaries(db: TestBackend, batchRows = 5000) {
  let batches = 0;
  let rows = 0;
  let slowest = 0;
  // The number of batches is not known beforehand, so the loop asks until a call moves nothing.
  // That last empty call is left out of the batch count and of the slowest time.
  for (;;) {
    const started = performance.now();
    const [{ moved }] = await db.sql<{ moved: number }>(`select private.cleanup_road_speed_summaries($1) as moved`, [batchRows]);
    const took = performance.now() - started;
    if (moved === 0) break;
    batches += 1;
    rows += moved;
    slowest = Math.max(slowest, took);
  }
  // The difference is taken both ways, since one "except" would miss rows that only the other side
  // has. A way and direction whose counts differ shows up twice, once from each side; equal sets
  // give 0. The casts bring both sides to the same types before they are compared.
  const [{ behind }] = await db.sql<{ behind: number }>(
    `select count(*)::int as behind from (
       (select osm_id, dir, contributors, samples::bigint, votes::integer[] from private.road_speed_summaries
        except select osm_id, dir, contributors, samples::bigint, votes::integer[] from private.road_speed_recount)
       union all
       (select osm_id, dir, contributors, samples::bigint, votes::integer[] from private.road_speed_recount
        except select osm_id, dir, contributors, samples::bigint, votes::integer[] from private.road_speed_summaries)) d`,
  );
  // Timings over wrong summaries would mean nothing, so a mismatch ends the whole run.
  if (behind) throw new Error('the speed summaries do not match a recount after catching up');
  // The rows are contributions moved into the summaries, not rows of the speed table: many speed
  // rows of one driver on one way can stand behind one of them.
  return { batches, rows, slowest };
}

/**
 * One timed read. Its statement must give a single row with a column named answer, because
 * timeRead takes that column from the first row and hands it to rows().
 */
interface Read {
  name: string;
  caller: Caller;
  /** A statement and its values for the call numbered i. */
  call(i: number): [string, unknown[]];
  /** Rows of the answer, for the report. */
  rows(answer: unknown): number;
}

const random = seededRandom(56);
/**
 * Drawn once, one point for each call with the warm-up included, so call i of every read that uses
 * the points asks about the same place. The margin of 0.01 degrees, about 1.1 km, keeps a 300 m
 * search inside the loaded streets: latitudes run from 5.51 to 5.69.
 */
const points = Array.from({ length: CALLS + WARM_UP }, () => ({
  lat: ACCRA.south + 0.01 + random() * (ACCRA.north - ACCRA.south - 0.02),
  lon: ACCRA.west + 0.01 + random() * (ACCRA.east - ACCRA.west - 0.02),
}));

/**
 * Builds a call with named arguments: { p_lat: 5.6, p_lon: -0.2 } becomes "p_lat => $1, p_lon =>
 * $2" with the values [5.6, -0.2]. Keys and values come from the same object in the same order,
 * which is what pairs each placeholder with its value. The function name and the keys go into the
 * text as they are, so they must be fixed names from this code.
 */
const rpc = (name: string, params: Record<string, unknown>): [string, unknown[]] => {
  const keys = Object.keys(params);
  return [`select to_jsonb(public.${name}(${keys.map((k, i) => `${k} => $${i + 1}`).join(', ')})) as answer`, Object.values(params)];
};
/**
 * For functions that return a set: the rows are gathered into one JSON array, so the answer is
 * still one row. jsonb_agg over no rows gives null, and the coalesce turns that into [], which
 * keeps the row count at 0 instead of failing.
 */
const rpcSet = (name: string, params: Record<string, unknown>): [string, unknown[]] => {
  const keys = Object.keys(params);
  return [
    `select coalesce(jsonb_agg(to_jsonb(r)), '[]'::jsonb) as answer from public.${name}(${keys.map((k, i) => `${k} => $${i + 1}`).join(', ')}) as r`,
    Object.values(params),
  ];
};
const nearbyHazards = (radius: number): Read => ({
  name: `nearby_hazard_reports ${radius / 1000} km in Accra`,
  caller: sessionCaller('00000000-0000-4000-8000-000000000056', '198.51.100.7'),
  // Radii of 8 and 20 km reach well past the Accra box, so the answers also take in hazards from
  // the thinner spread over the whole country.
  call: (i) => rpcSet('nearby_hazard_reports', { p_lat: points[i].lat, p_lng: points[i].lon, p_radius_m: radius }),
  rows: (a) => (a as unknown[]).length,
});
/**
 * The latitude is a function so that one read can follow the random points while another stays
 * fixed 0.0008 degrees, about 90 m, north of the trunk. At that distance a 300 m search takes the
 * trunk in on every call, whatever the longitude.
 */
const roadsNear = (name: string, lat: (i: number) => number): Read => ({
  name,
  caller: anonCaller('198.51.100.7'),
  call: (i) => rpc('roads_near', { p_lat: lat(i), p_lon: points[i].lon, p_radius_m: 300, p_heading: null }),
  rows: (a) => (a as { elements: unknown[] }).elements.length,
});

const READS: Read[] = [
  {
    // The app's own read, select=* with limit=1000, wrapped as the web layer wraps it.
    name: 'spot_summaries, the app\'s "limit 1000"',
    caller: anonCaller('198.51.100.7'),
    // The call number is ignored: the list takes no place, so every call sends the same statement.
    call: () => [`select coalesce(json_agg(t), '[]') as answer from (select * from public.spot_summaries limit 1000) t`, []],
    rows: (a) => (a as unknown[]).length,
  },
  {
    name: 'read_spot_summaries, the procedure the app calls',
    caller: anonCaller('198.51.100.7'),
    // Wrapped as the web layer wraps a procedure's rows, as json like the plain read.
    call: () => [`select coalesce(json_agg(t), '[]') as answer from public.read_spot_summaries() t`, []],
    rows: (a) => (a as unknown[]).length,
  },
  roadsNear('roads_near 300 m in Accra', (i) => points[i].lat),
  roadsNear('roads_near 300 m beside the busy trunk', () => BUSY_WAY_LAT + 0.0008),
  nearbyHazards(8000),
  nearbyHazards(20000),
];

/**
 * Expects the values sorted ascending. With 200 of them p50 is index 100 and p95 is index 190, so
 * ten times stand above the p95 reported. The min keeps p = 1 on the last value instead of one
 * past it.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
const ms = (v: number) => `${v.toFixed(2)} ms`;

/**
 * Makes the calls one after another, so a time holds no wait behind other requests, unlike the
 * times of timeWrites.
 */
async function timeRead(db: TestBackend, read: Read) {
  const times: number[] = [];
  let rows = 0;
  let bytes = 0;
  for (let i = 0; i < WARM_UP + CALLS; i += 1) {
    // The statement is built before the clock starts, which leaves only the round trip to the
    // database in the time.
    const [text, values] = read.call(i);
    const started = performance.now();
    const answer = await db.asCaller<{ answer: unknown }>(read.caller, text, values);
    const took = performance.now() - started;
    // Errors come back in the answer rather than as a rejection, so they have to be looked for.
    // This stands before the warm-up check, so a read that fails stops the run at its first call.
    if (answer.error) throw new Error(`${read.name}: ${answer.error.message}`);
    if (i < WARM_UP) continue;
    times.push(took);
    const body = answer.data![0].answer;
    rows += read.rows(body);
    // Length of the answer written out again as JSON, in characters: a measure for comparing
    // reads, not the exact bytes sent.
    bytes += JSON.stringify(body).length;
  }
  // The comparison function is needed because a plain sort() orders numbers as text, putting 10
  // before 9.
  times.sort((a, b) => a - b);
  // Rows and bytes are means per timed call, since both were summed only after the warm-up.
  return { p50: percentile(times, 0.5), p95: percentile(times, 0.95), rows: rows / CALLS, bytes: bytes / CALLS };
}

async function timeLearned(db: TestBackend) {
  // Finds the ways whose bounds touch a strip about 240 m high and 0.01 degrees wide across the
  // trunk. The trunk itself is among them, as its bounds span the whole box. The land-use areas
  // are of type 'way' too, so some ids have no speed rows behind them. The search runs once, ahead
  // of the timing, so that only the speeds are measured.
  const ways = (await db.sql<{ ids: string[] }>(
    `select array_agg(id) as ids from private.osm_elements where type = 'way' and min_lat <= 5.6011 and max_lat >= 5.5989 and min_lon <= -0.19 and max_lon >= -0.2`,
  ))[0].ids;
  const times: number[] = [];
  let rows = 0;
  let bytes = 0;
  for (let i = 0; i < WARM_UP + CALLS; i += 1) {
    const started = performance.now();
    // Called straight on the backend and not through asCaller, so this time leaves out what
    // timeRead pays for acting as one of the app's callers.
    const [{ learned }] = await db.sql<{ learned: unknown[] }>(`select private.learned_speeds($1::bigint[]) as learned`, [ways]);
    const took = performance.now() - started;
    if (i < WARM_UP) continue;
    times.push(took);
    rows += learned.length;
    bytes += JSON.stringify(learned).length;
  }
  times.sort((a, b) => a - b);
  return { name: `learned_speeds of ${ways.length} ways beside the trunk`, p50: percentile(times, 0.5), p95: percentile(times, 0.95), rows: rows / CALLS, bytes: bytes / CALLS };
}

/** The plan lines that tell which index a look-up walks and how many rows it reads and drops. */
async function plan(db: TestBackend, label: string, text: string) {
  // "analyze" really runs the statement, so the rows read and dropped are counted and not
  // estimated. The text is sent without values, so a statement given here must have its numbers
  // written in.
  const lines = (await db.sql<{ 'QUERY PLAN': string }>(`explain (analyze, costs off, timing off, summary on) ${text}`)).map(
    (r) => r['QUERY PLAN'],
  );
  console.log(`\n${label}`);
  // Keeps the lines on scans, sorts, joins, limits, dropped rows and the total time; the other
  // detail lines of the plan are left out.
  for (const line of lines) if (/Scan|Sort|Removed|Limit|Join|Loop|Execution Time/.test(line)) console.log(`  ${line.trimEnd()}`);
}

const WRITERS = 200;
/**
 * Fewer than the 200 writers on purpose of the measure: 136 requests have to wait for a connection
 * before they can start, and that wait is part of their time.
 */
const CONNECTIONS = 64;
/** The 300 street ways every upload drives on. */
const UPLOAD_WAYS = Array.from({ length: 300 }, (_, i) => 1000000 + Math.floor(i / 100) * 1000 + (i % 100));

/**
 * times is sorted ascending, as percentile needs, and includes requests that failed. Deadlocks are
 * counted apart and do not appear again in errors.
 */
interface WriteRun {
  name: string;
  times: number[];
  wall: number;
  deadlocks: number;
  errors: Record<string, number>;
}

/** Every request at once over the pool; what each waited, the wall time and the failures by code. */
async function timeWrites(pool: RequestPool, name: string, requests: (() => Promise<Answer<unknown>>)[]): Promise<WriteRun> {
  // The requests come as functions and not as promises, so none has started before this clock
  // does.
  const started = performance.now();
  const answers = await Promise.all(
    requests.map(async (request) => {
      // All the requests are started in one pass, so each clock begins at nearly the same moment.
      // A request that gets its connection late shows that in its time.
      const at = performance.now();
      const answer = await request();
      return { answer, took: performance.now() - at };
    }),
  );
  const wall = performance.now() - started;
  const errors: Record<string, number> = {};
  let deadlocks = 0;
  for (const { answer } of answers) {
    if (!answer.error) continue;
    // 40P01 is PostgreSQL's code for a detected deadlock. Other failures are grouped by their
    // code, or by their message when the code is empty.
    if (answer.error.code === '40P01') deadlocks += 1;
    else errors[answer.error.code || answer.error.message] = (errors[answer.error.code || answer.error.message] ?? 0) + 1;
  }
  return { name, times: answers.map((a) => a.took).sort((a, b) => a - b), wall, deadlocks, errors };
}

/**
 * Shared by the votes and the uploads, so every list of requests gets a block of addresses of its
 * own: round 1 uses 10000 to 10199, round 2 uses 20000 to 20199. Without it a second round would
 * repeat the callers of the first. Blocks stay apart as long as WRITERS is not above 10000.
 */
let writeRound = 0;
function hotVotes(pool: RequestPool, key: string) {
  writeRound += 1;
  // Copied because the requests work out their address only when they are called, and writeRound
  // may have moved on by then.
  const round = writeRound;
  // All 200 votes go to the same spot, which makes them compete for its counts. Every third one
  // denies: 67 deny and 133 confirm.
  return Array.from({ length: WRITERS }, (_, i) => () =>
    pool.rpcRaw(anonCaller(address(10000 * round + i)), 'submit_spot_report_v2', { ...vote(key, i % 3 === 0 ? 'deny' : 'confirm', deviceId()) }),
  );
}

function wayUploads(pool: RequestPool) {
  writeRound += 1;
  const round = writeRound;
  // One list of rows for all the uploads, naming the same ways in the same order, so the uploads
  // meet on every way. The ways are the first three rows of east-west streets: index 250 is way
  // 1002050. The samples must stay the sum of hist, here 13.
  const rows: RoadSpeedRow[] = UPLOAD_WAYS.map((id) => ({
    osm_id: id,
    dir: 'f',
    samples: 13,
    hist: [0, 0, 1, 5, 4, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
    rule_kmh: 50,
  }));
  // Each request has a new session id, so the 200 uploads count as 200 different drivers and not
  // as one driver repeating himself.
  return Array.from({ length: WRITERS }, (_, i) => () =>
    pool.rpcRaw(sessionCaller(randomUUID(), address(10000 * round + i)), 'submit_road_speed_obs', { p_rows: rows }),
  );
}

function printWrites(runs: WriteRun[]) {
  console.log(`\n${WRITERS} writes at once over ${CONNECTIONS} connections (each time includes the wait for a connection)\n`);
  console.log(`${'write'.padEnd(52)} ${'p50'.padStart(10)} ${'p95'.padStart(10)} ${'wall'.padStart(10)} ${'deadlocks'.padStart(10)}  errors`);
  for (const r of runs) {
    // The errors are printed as an object of counts by code, so {} means that nothing failed apart
    // from the deadlocks in the column before.
    console.log(
      `${r.name.padEnd(52)} ${ms(percentile(r.times, 0.5)).padStart(10)} ${ms(percentile(r.times, 0.95)).padStart(10)} ${ms(r.wall).padStart(10)} ${String(r.deadlocks).padStart(10)}  ${JSON.stringify(r.errors)}`,
    );
  }
}

async function timeWriteSide(db: TestBackend) {
  // The load makes only 'community' spots, so this one must be in the database before it, and it
  // has none of the million stances. Ordering by client_key makes the choice the same for the same
  // data.
  const [{ key }] = await db.sql<{ key: string }>(`select client_key as key from private.spots where source = 'seed' order by client_key limit 1`);
  // Loaded as the million were: the triggers off, then the spot's recount.
  await db.sql('alter table private.spot_stances disable trigger spot_stances_inserted');
  // 20,000 voters share 5,000 source keys, four to a key. A quarter deny: 5,000 against 15,000 who
  // confirm. As 5,000 divides by 4, the four voters of a key all take the same side.
  await db.sql(
    `insert into private.spot_stances (spot_id, voter_key, source_key, action)
     select s.id, 'd:hot-' || g, 'a:' || md5((g % 5000)::text), case when g % 4 = 0 then 'deny' else 'confirm' end
       from private.spots s, generate_series(1, 20000) as g where s.client_key = $1`,
    [key],
  );
  // Back on before any vote is timed: the votes have to pay for the trigger, and the counts would
  // not follow them without it.
  await db.sql('alter table private.spot_stances enable trigger spot_stances_inserted');
  // The trigger was off for the insert, so the counts know nothing of the 20,000 stances until
  // this recount.
  await db.sql(`select private.refresh_spot_counts(array(select s.id from private.spots s where s.client_key = $1), null)`, [key]);
  // 334 rows on each of the 300 ways make 100,200, all at least 181 days old and in the direction
  // the uploads use. That puts the clean-up and the uploads to work on the same ways. Forty
  // contributors per way come to 12,000 contributions.
  await db.sql(
    `insert into private.road_speed_obs (osm_id, dir, samples, hist, contributor, created_at)
     select w, 'f', 3, array[0, 0, 0, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], md5('gone-' || (i % 40)),
            now() - interval '181 days' - random() * interval '100 days'
       from unnest($1::bigint[]) as w, generate_series(1, 334) as i`,
    [UPLOAD_WAYS],
  );
  // Works off what the old rows just left to be summarised, so that the first two write runs start
  // with nothing pending.
  await catchUpSummaries(db);
  // Refreshes the planner's statistics after the bulk inserts. VACUUM cannot run inside a
  // transaction block, so it has to be sent as a statement of its own.
  await db.sql('vacuum analyze');
  const pool = db.pool(CONNECTIONS);
  // A connection of its own, so the clean-up neither queues behind the writers nor takes one of
  // their 64 connections.
  const cleaner = db.pool(1);
  try {
    const runs: WriteRun[] = [];
    // The votes and then the uploads run alone first, to have figures to hold the runs beside the
    // clean-up against.
    runs.push(await timeWrites(pool, `votes on ${key} with 20,000 stances`, hotVotes(pool, key)));
    runs.push(await timeWrites(pool, 'uploads of 300 rows on the same 300 ways', wayUploads(pool)));
    const started = performance.now();
    // Deliberately not awaited here: the clean-up has to be under way while the writes run. Its
    // time is taken as soon as it ends, so a longer wait for the writes does not add to it.
    const cleanup = cleaner.sql('call private.clean_up()').then((rows) => ({ report: rows[0].p_report, took: performance.now() - started }));
    // Votes and uploads now share the pool, 400 requests over 64 connections. Part of any rise
    // over the first runs is therefore longer queueing and not the clean-up.
    const [votes, uploads] = await Promise.all([
      timeWrites(pool, 'the votes again, while the clean-up runs', hotVotes(pool, key)),
      timeWrites(pool, 'the uploads again, while the clean-up runs', wayUploads(pool)),
    ]);
    runs.push(votes, uploads);
    const done = await cleanup;
    printWrites(runs);
    const report = done.report as Record<string, { rows: number; batches: number; slowest_ms: number; error?: string }>;
    console.log(`\nThe clean-up beside them: ${(done.took / 1000).toFixed(1)} s in all`);
    for (const [rule, r] of Object.entries(report)) {
      // Rules that found nothing to do are left out, but one that failed is shown even with 0
      // rows.
      if (r.rows > 0 || r.error) {
        console.log(`  ${rule.padEnd(22)} ${String(r.rows).padStart(8)} rows in ${String(r.batches).padStart(4)} batches, slowest ${r.slowest_ms} ms${r.error ? `, last error ${r.error}` : ''}`);
      }
    }
    // Taken over every rule of the report, including those not printed above.
    const slowest = Math.max(...Object.values(report).map((r) => r.slowest_ms));
    console.log(`  slowest batch of any rule: ${slowest} ms`);
    // Finishes what the clean-up left, including contributions marked by uploads that came after
    // its summary step, and throws if the summaries then differ from a recount. Reaching the next
    // line is the proof that concurrent writes lost nothing.
    const rest = await catchUpSummaries(db);
    console.log(`  the summaries then equal a recount of the rows (${rest.rows} contributions were left for a later run)`);
  } finally {
    // Both pools are closed whether the runs succeed or throw, before main stops the server they
    // are connected to.
    await pool.end();
    await cleaner.end();
  }
}

async function main() {
  console.log(`Starting the embedded PostgreSQL and applying the migrations…`);
  const db = await TestBackend.start();
  try {
    // The order matters: later entries read rows of earlier ones, and the old speed rows reuse the
    // ids of the east-west streets.
    for (const [label, text] of [...LOAD, ...(WITH_RETENTION ? OLD_ROWS : [])]) {
      const started = performance.now();
      await db.sql(text);
      console.log(`  loaded ${label} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    }
    // Has to come before the reads, which would otherwise be timed on summaries that lack the
    // loaded speed rows.
    const caught = await catchUpSummaries(db);
    console.log(`  summaries of the speed rows made in ${caught.batches} batches (${caught.rows} contributions, slowest ${caught.slowest.toFixed(0)} ms)`);
    await db.sql('vacuum analyze');
    const [counts] = await db.sql(
      `select (select count(*) from private.spots)::int as spots, (select count(*) from private.spot_stances)::int as stances,
              (select count(*) from public.hazard_reports)::int as hazards,
              (select count(*) from public.hazard_reports where expires_at > now())::int as live_hazards,
              (select count(*) from private.osm_elements)::int as elements,
              (select count(*) from private.road_speed_obs)::int as speed_rows,
              (select count(*) from public.spot_summaries)::int as listed_spots`,
    );
    // Shows what the timings rest on. Live hazards are far fewer than the 50,000 filed, because
    // most of a year's reports have expired.
    console.log(`  held: ${JSON.stringify(counts)}`);

    const results = [];
    for (const read of READS) results.push({ name: read.name, ...(await timeRead(db, read)) });
    results.push(await timeLearned(db));

    console.log(`\n${CALLS} calls each after ${WARM_UP} to warm up (aims: p50 under 50 ms, p95 under 100 ms)\n`);
    console.log(`${'read'.padEnd(46)} ${'p50'.padStart(10)} ${'p95'.padStart(10)} ${'rows'.padStart(8)} ${'bytes'.padStart(10)}`);
    for (const r of results) {
      // Both aims are strict and both must hold: a p50 of 20 ms with a p95 of exactly 100 ms is
      // still marked.
      const flag = r.p50 < 50 && r.p95 < 100 ? '' : '  over its aim';
      console.log(
        `${r.name.padEnd(46)} ${ms(r.p50).padStart(10)} ${ms(r.p95).padStart(10)} ${r.rows.toFixed(0).padStart(8)} ${r.bytes.toFixed(0).padStart(10)}${flag}`,
      );
    }

    const p = points[0];
    // 300 m in degrees, at 111,320 m to a degree of latitude: about 0.0027. A degree of longitude
    // shrinks with the cosine of the latitude, so dl is slightly larger, by about half a percent
    // here.
    const d = 300 / 111320;
    const dl = 300 / (111320 * Math.cos((p.lat * Math.PI) / 180));
    await plan(db, 'Plan of the spot list, as the app reads it:', `select * from public.spot_summaries limit 1000`);
    // Takes the statement of the first read, which must stay the plain spot list for this label to
    // be true. It has no values, so its text can be explained alone.
    await plan(db, 'The same, with its answer built as JSON:', READS[0].call(0)[0]);
    // The overlap is asked in two forms: as a box test, which a GiST index can answer, and as four
    // plain comparisons on the bounds. The plan shows which of them the search goes by.
    await plan(
      db,
      'Plan of the road elements of a 300 m box:',
      `select e.id from private.osm_elements e
        where box(point(e.min_lon, e.min_lat), point(e.max_lon, e.max_lat)) && box(point(${p.lon - dl}, ${p.lat - d}), point(${p.lon + dl}, ${p.lat + d}))
          and e.min_lat <= ${p.lat + d} and e.max_lat >= ${p.lat - d} and e.min_lon <= ${p.lon + dl} and e.max_lon >= ${p.lon - dl}`,
    );
    // About 20 km each way: 0.18 degrees of latitude is 20.04 km, and 0.181 of longitude makes up
    // for the shorter degree at this latitude.
    await plan(
      db,
      'Plan of the hazards of a 20 km box:',
      `select h.id from public.hazard_reports h
        where h.expires_at > now() and h.latitude between ${p.lat - 0.18} and ${p.lat + 0.18} and h.longitude between ${p.lon - 0.181} and ${p.lon + 0.181}`,
    );

    // Comes after the reads and plans, since it adds stances and speed rows and runs the clean-up,
    // which would change what they measure.
    await timeWriteSide(db);

    if (WITH_RETENTION) {
      const started = performance.now();
      // The first clean-up ran beside the writes in timeWriteSide; this one has the database to
      // itself and shows how much that one left.
      const [{ p_report: report }] = await db.sql('call private.clean_up()');
      console.log(`\nA second clean-up over what is left: ${((performance.now() - started) / 1000).toFixed(1)} s, ${JSON.stringify(report)}`);
    }
    await db.sql('vacuum analyze');
    // The same read as the first line of the table, so the two can be compared directly. It relies
    // on the spot list staying first in READS.
    const after = await timeRead(db, READS[0]);
    console.log(`${READS[0].name} after the clean-up: p50 ${ms(after.p50)}, p95 ${ms(after.p95)}, ${after.bytes.toFixed(0)} bytes`);
  } finally {
    await db.stop();
  }
}

// Setting exitCode instead of calling process.exit marks the run as failed but lets pending output
// be written first.
main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
