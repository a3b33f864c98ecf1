/**
 * @jest-environment node
 */
import { randomUUID } from 'node:crypto';
import type { RoadSpeedRow, RoadsNearAnswer, RoadsNearParams } from '@/backend/hostedBackend';
import { parseRoadSnapshot } from '@/roads/roadSnapshot';
import { ACCRA, address, offset } from './fixtures';
import { refreshSpeedSummaries } from './roadSpeedHelpers';
import { anonCaller, backendForFile, sessionCaller, type TestBackend } from './testBackend';

let db: TestBackend;

backendForFile({ freshLimits: true }, (started) => {
  db = started;
});

/**
 * The arrow function reads `db` when it is called, since `db` has no value yet while the file
 * loads. Uploads leave the summaries as they were, so a test that stores or deletes speed rows
 * must call this before it looks at a learnt speed.
 */
const refreshSummaries = () => refreshSpeedSummaries((text, values) => db.sql(text, values));

type Point = { latitude: number; longitude: number };
/**
 * Overpass names the fields `lat` and `lon`, while the fixtures say `latitude` and `longitude`.
 */
const geometry = (points: Point[]) => points.map((p) => ({ lat: p.latitude, lon: p.longitude }));
/** A point so many metres east and north of the given one (central Accra by default). */
const east = (eastM: number, northM = 0, from: Point = ACCRA) => offset(from.latitude, from.longitude, northM, eastM);

const way = (id: number, tags: Record<string, string>, points: Point[]) => ({ type: 'way', id, tags, geometry: geometry(points) });
const node = (id: number, tags: Record<string, string>, p: Point) => ({ type: 'node', id, lat: p.latitude, lon: p.longitude, tags });

/** An Overpass answer for the cell around central Accra, with a few things the road query would not ask for. */
const LIBERATION_ROAD = [east(-400, 20), east(-100, 20), east(100, 20), east(400, 20)];
/**
 * Thirteen points 500 m apart, from 3000 m west to 3000 m east and 100 m south of the centre;
 * index 6 lies at 0 m.
 */
const LONG_TRUNK = Array.from({ length: 13 }, (_, i) => east(-3000 + 500 * i, -100));
/**
 * Two filters can be told apart with these distances. The footway and the kiosk are close by but
 * must not be stored at all. Trunk 104, 600 m north, and school 203, 500 m north, are stored but
 * lie outside the usual radius of 300 m. The relation has only a `center` and no geometry, so it
 * covers the third shape of element beside ways and nodes.
 */
const ACCRA_ANSWER = {
  elements: [
    way(101, { highway: 'primary', name: 'Liberation Road', maxspeed: '50' }, LIBERATION_ROAD),
    way(102, { highway: 'footway' }, [east(-50, 5), east(50, 5)]),
    way(103, { highway: 'residential', name: 'Second Close' }, [east(-200, 250), east(200, 250)]),
    way(104, { highway: 'trunk' }, [east(-200, 600), east(200, 600)]),
    way(105, { highway: 'trunk', ref: 'N1' }, LONG_TRUNK),
    node(201, { amenity: 'school', name: 'Airport Basic School' }, east(60, 60)),
    node(202, { shop: 'kiosk' }, east(10, 10)),
    node(203, { amenity: 'school' }, east(0, 500)),
    way(301, { landuse: 'residential' }, [east(-300, -300), east(300, -300), east(300, 300), east(-300, 300), east(-300, -300)]),
    { type: 'relation', id: 401, tags: { amenity: 'kindergarten' }, center: { lat: east(0, -150).latitude, lon: east(0, -150).longitude } },
  ],
};

/**
 * The overrides come last, so a test can put a null or a value out of range in place of a valid
 * default.
 */
const near = (point: Point = ACCRA, overrides: Partial<RoadsNearParams> = {}): RoadsNearParams => ({
  p_lat: point.latitude,
  p_lon: point.longitude,
  p_radius_m: 300,
  p_heading: null,
  ...overrides,
});

/**
 * Stores an answer under the five-character geohash cell that holds the point, and gives back how
 * many elements were kept. The database works out the cell itself, so the test cannot disagree
 * with it about where a cell ends.
 */
async function loadCell(point: Point, answer: unknown): Promise<number> {
  const [{ cell }] = await db.sql(`select private.geohash($1, $2, 5) as cell`, [point.latitude, point.longitude]);
  const [{ stored }] = await db.sql(`select private.load_road_cell($1, $2::jsonb) as stored`, [cell, JSON.stringify(answer)]);
  return stored;
}

/**
 * For queries that must succeed: an error fails the test here. Tests of refusals call `db.rpc`
 * themselves. The default caller has no session.
 */
async function roadsNear(params: RoadsNearParams, caller = anonCaller(address(3))): Promise<RoadsNearAnswer> {
  const answer = await db.rpc(caller, 'roads_near', params);
  expect(answer.error).toBeNull();
  return answer.data as RoadsNearAnswer;
}

/**
 * Keeps the order of the answer, which is part of what the tests compare.
 */
const ids = (answer: RoadsNearAnswer) => answer.elements.map((e) => (e as { id: number }).id);

let userCount = 0;
/**
 * Gives a new user with a random uid and the next address number at each call. Tests that need
 * several contributors call it once for each; tests of a limit keep one result and use it again.
 */
const user = () => {
  userCount += 1;
  return sessionCaller(randomUUID(), address(100 + userCount));
};

/** A row of `samples` fixes, all in the bucket of `kmh`. */
function row(osmId: number, overrides: Partial<RoadSpeedRow> = {}, kmh = 55, samples = 10): RoadSpeedRow {
  // Sixteen buckets of 10 km/h, the last open upwards: 55 km/h falls in bucket 5, 155 in bucket
  // 15, and 200 would be held at 15 by the `min`. All samples go into one bucket, so the counts
  // add up to `samples` as the upload demands.
  const hist = Array.from({ length: 16 }, (_, k) => (k === Math.min(15, Math.floor(kmh / 10)) ? samples : 0));
  // Overrides replace fields without working out `hist` again, so changing `samples` alone gives a
  // row whose counts no longer add up.
  return { osm_id: osmId, dir: 'f', samples, hist, rule_kmh: 50, ...overrides };
}

/**
 * The count is a bigint in Postgres; the cast to int lets the tests compare it with a plain
 * number.
 */
const storedRows = async (osmId: number) =>
  (await db.sql(`select count(*)::int as n from private.road_speed_obs where osm_id = $1`, [osmId]))[0].n;

describe('roads_near', () => {
  // Loaded once for the whole block. The tests that expect `learned` to be empty must stay ahead
  // of the one that uploads speeds for way 101, because those uploads are not taken back.
  beforeAll(async () => {
    // The footway and the kiosk are not what the road query asks for.
    expect(await loadCell(ACCRA, ACCRA_ANSWER)).toBe(8);
  });

  // This point is inside Ghana, so the answer is an empty one and not the refusal that a point
  // outside gets.
  it('answers no elements where the backend holds no road data, so the app asks Overpass', async () => {
    expect(await roadsNear(near({ latitude: 6.6885, longitude: -1.6244 }))).toEqual({ elements: [], learned: [] });
  });

  it('answers no elements when the query reaches into a cell that is not held', async () => {
    // A cell of five characters is 360 / 8192 = 0.0439453125 degrees wide, which puts a border at
    // longitude -0.17578125. From -0.177 that is about 135 m to the east, so a radius of 300 m
    // reaches across it.
    const edge = { latitude: ACCRA.latitude, longitude: -0.177 };
    const cells = await db.sql(`select private.geohash($1, $2, 5) as here, private.geohash($1, $3, 5) as beyond`, [
      edge.latitude,
      edge.longitude,
      east(300, 0, edge).longitude,
    ]);
    // Guards the fixture: if both points fell in one cell, the empty answer below would say
    // nothing about neighbouring cells.
    expect(cells[0].here).not.toBe(cells[0].beyond);
    expect(await roadsNear(near(edge))).toEqual({ elements: [], learned: [] });
  });

  it('answers the roads, schools and land use within the radius in Overpass form, roads first, without a session', async () => {
    const answer = await roadsNear(near(ACCRA, { p_heading: 270 }));
    // Ways 101, 103 and 105 come first, then the schools 201 and 401, then the land use 301.
    // Numbers 104 and 203 are missing because they lie 600 m and 500 m away.
    expect(ids(answer)).toEqual([101, 103, 105, 201, 401, 301]);
    expect(answer.elements[0]).toEqual({
      type: 'way',
      id: 101,
      tags: { highway: 'primary', name: 'Liberation Road', maxspeed: '50' },
      geometry: geometry(LIBERATION_ROAD),
    });
    expect(answer.elements[3]).toEqual({ type: 'node', id: 201, tags: { amenity: 'school', name: 'Airport Basic School' }, lat: expect.any(Number), lon: expect.any(Number) });
    expect(answer.learned).toEqual([]);
  });

  it('cuts a long way to the box around the query, keeping the segments that cross its edge', async () => {
    const answer = await roadsNear(near());
    const trunk = answer.elements.find((e) => (e as { id: number }).id === 105) as { geometry: unknown[] };
    // With a radius of 300 m only point 6 is inside the box. Points 5 and 7, at 500 m west and
    // east, stay because the segments 5 to 6 and 6 to 7 cross its edge. The others become null
    // instead of being left out, so the list keeps its 13 places and a gap cannot be taken for a
    // straight segment.
    const expected = geometry(LONG_TRUNK).map((p, i) => (i >= 5 && i <= 7 ? p : null));
    expect(trunk.geometry).toEqual(expected);
  });

  // Trunk 105 comes with null points here, so this also shows that the parser copes with a cut
  // way. The two schools are node 201 and relation 401, and the residential square 301 reaches 300
  // m to each side of the queried point.
  it('gives an answer the app reads as a built-up snapshot with its schools', async () => {
    const snapshot = parseRoadSnapshot(await roadsNear(near()));
    expect(snapshot.ways.map((w) => [w.id, w.highway])).toEqual([[101, 'primary'], [103, 'residential'], [105, 'trunk']]);
    expect(snapshot.schools).toHaveLength(2);
    expect(snapshot.builtUp).toBe(true);
  });

  it('answers the learnt speed of a way direction once three contributors reported it', async () => {
    // Two contributors with 10 and 11 samples. The 9 of the third, further down, bring the total
    // to exactly 30.
    for (let i = 0; i < 2; i++) expect((await db.rpc(user(), 'submit_road_speed_obs', { p_rows: [row(101, {}, 55, 10 + i)] })).error).toBeNull();
    // A third contributor for the way, but in the other direction. With 40 samples it would be
    // enough if directions were counted together, so the empty answer below shows that they are
    // not.
    expect((await db.rpc(user(), 'submit_road_speed_obs', { p_rows: [row(101, { dir: 'b' }, 35, 40)] })).error).toBeNull();
    await refreshSummaries();
    expect((await roadsNear(near())).learned).toEqual([]);

    expect((await db.rpc(user(), 'submit_road_speed_obs', { p_rows: [row(101, {}, 55, 9)] })).error).toBeNull();
    // An upload changes only its contributor; the summary follows with the next clean-up batch.
    expect((await roadsNear(near())).learned).toEqual([]);
    await refreshSummaries();
    // 30 samples, all from 50 to 60 km/h: 85 in 100 lie below 58.5, which rounds to 60.
    expect((await roadsNear(near())).learned).toEqual([{ id: 101, dir: 'f', kmh: 60 }]);
    // The app's form keys the learnt speed by direction. Way 101 is the first of the answer, hence
    // index 0.
    expect(parseRoadSnapshot(await roadsNear(near())).ways[0].learned).toEqual({ f: 60 });
  });

  it.each([
    ['a point outside Ghana', near({ latitude: 3, longitude: -0.2 }), /inside Ghana/],
    ['no point', { ...near(), p_lat: null as never }, /inside Ghana/],
    ['a radius of 0 m', near(ACCRA, { p_radius_m: 0 }), /p_radius_m/],
    ['a radius of 501 m', near(ACCRA, { p_radius_m: 501 }), /p_radius_m/],
    ['no radius', near(ACCRA, { p_radius_m: null as never }), /p_radius_m/],
    ['a heading below 0', near(ACCRA, { p_heading: -1 }), /p_heading/],
    ['a heading past 360', near(ACCRA, { p_heading: 361 }), /p_heading/],
  ])('refuses %s', async (_label, params, message) => {
    // Both callers must get the same refusal, so the check of the parameters does not depend on a
    // session.
    for (const caller of [anonCaller(), user()]) {
      const answer = await db.rpc(caller, 'roads_near', params);
      expect(answer.error).toMatchObject({ code: '22023', message: expect.stringMatching(message) });
    }
  });

  // The counterpart of the refusals above: 1 and 500 m, 0 and 360 degrees are the last values
  // accepted, one step inside those refused.
  it('takes the radius and heading at their bounds', async () => {
    for (const params of [near(ACCRA, { p_radius_m: 1, p_heading: 0 }), near(ACCRA, { p_radius_m: 500, p_heading: 360 })]) {
      expect((await db.rpc(user(), 'roads_near', params)).error).toBeNull();
    }
  });
});

// Tests here use way ids of their own, 5001 to 5007, because rows stay in the table and are
// counted by way. The refusals share 5004, which works since none of them may store anything.
describe('submit_road_speed_obs', () => {
  it('stores every row of an upload without anything that names the device or the user', async () => {
    const uid = randomUUID();
    // Covers the edges of a valid row: no rule limit, the smallest number of samples, 3, and a
    // speed in the open last bucket.
    const rows = [row(5001), row(5001, { dir: 'b', rule_kmh: null }), row(5002, { rule_kmh: 80 }, 155, 3)];
    expect(await db.rpc(sessionCaller(uid, address(9)), 'submit_road_speed_obs', { p_rows: rows })).toEqual({ data: null, error: null });
    const stored = await db.sql(
      `select osm_id::int, dir, samples, hist, rule_kmh, contributor from private.road_speed_obs where osm_id in (5001, 5002) order by id`,
    );
    expect(stored.map(({ contributor, ...rest }) => rest)).toEqual(rows);
    // One contributor for the whole upload, so a driver who sends many rows still counts once.
    expect(new Set(stored.map((r) => r.contributor)).size).toBe(1);
    expect(JSON.stringify(stored)).not.toContain(uid);
    const columns = await db.sql(
      `select column_name from information_schema.columns where table_schema = 'private' and table_name = 'road_speed_obs'`,
    );
    // Checks the table's shape and not only this upload: a column added later with such a name
    // fails here.
    for (const { column_name } of columns) expect(column_name).not.toMatch(/device|uid|address|install/);
  });

  it('needs a session', async () => {
    const answer = await db.rpc(anonCaller(address(4)), 'submit_road_speed_obs', { p_rows: [row(5003)] });
    expect(answer.error).toMatchObject({ code: '42501', message: expect.stringMatching(/sign-in required/) });
    expect(await storedRows(5003)).toBe(0);
  });

  // Writes out the sixteen counts from the few that are not zero, such as `{ 5: 11, 6: -1 }`.
  const hist16 = (counts: Record<number, number>) => Array.from({ length: 16 }, (_, k) => counts[k] ?? 0);
  // Cases are built so that the other rules hold and the named one has to refuse. The counts 11
  // and -1 still add up to 10, as do 9.5 and 0.5, and the list of 15 counts only loses a leading
  // zero. The `as never` casts let values through that the types forbid but a client could send.
  it.each([
    ['an osm_id of 0', { osm_id: 0 }, /osm_id/],
    ['a fractional osm_id', { osm_id: 5004.5 }, /osm_id/],
    ['an osm_id given as text', { osm_id: '5004' as never }, /osm_id/],
    ['a dir of "x"', { dir: 'x' as never }, /dir/],
    ['two samples', { samples: 2, hist: hist16({ 5: 2 }) }, /samples/],
    ['more samples than an hour of fixes', { samples: 3601, hist: hist16({ 5: 3601 }) }, /samples must be a whole number from 3 to 3600/],
    ['two thousand million samples', { samples: 2_000_000_000, hist: hist16({ 15: 2_000_000_000 }) }, /samples/],
    ['15 counts', { hist: hist16({ 5: 10 }).slice(1) }, /16 counts/],
    ['a negative count', { samples: 10, hist: hist16({ 5: 11, 6: -1 }) }, /whole counts/],
    ['a fractional count', { samples: 10, hist: hist16({ 5: 9.5, 6: 0.5 }) }, /whole counts/],
    ['counts that miss the samples', { samples: 12 }, /row 2: hist must hold counts that add up to samples/],
    ['a rule limit of 4', { rule_kmh: 4 }, /rule_kmh/],
    ['a rule limit of 141', { rule_kmh: 141 }, /rule_kmh/],
    ['a rule limit given as text', { rule_kmh: '50' as never }, /rule_kmh/],
  ])('refuses the whole batch for a row with %s', async (_label, overrides, message) => {
    // The valid row goes first and the faulty one second. That gives the "row 2" of one message
    // its meaning, and finding no stored row afterwards shows that the valid one was not kept
    // either.
    const answer = await db.rpc(user(), 'submit_road_speed_obs', { p_rows: [row(5004), { ...row(5004), ...overrides }] });
    expect(answer.error).toMatchObject({ code: '22023', message: expect.stringMatching(message) });
    expect(await storedRows(5004)).toBe(0);
  });

  // The largest `samples` accepted; 3601 is refused in the table above.
  it('takes a row of an hour of fixes', async () => {
    const answer = await db.rpc(user(), 'submit_road_speed_obs', { p_rows: [row(5007, {}, 45, 3600)] });
    expect(answer).toEqual({ data: null, error: null });
    expect(await storedRows(5007)).toBe(1);
  });

  it('takes 300 rows and refuses 301', async () => {
    const caller = user();
    const rows = (n: number) => Array.from({ length: n }, () => row(5005));
    expect((await db.rpc(caller, 'submit_road_speed_obs', { p_rows: rows(301) })).error?.message).toMatch(/at most 300/);
    expect((await db.rpc(caller, 'submit_road_speed_obs', { p_rows: rows(300) })).error).toBeNull();
    // Exactly 300 also shows that the refused upload of 301 left nothing behind.
    expect(await storedRows(5005)).toBe(300);
  });

  it('takes 1200 rows an hour per user, counting rows and not uploads', async () => {
    const caller = user();
    const rows = (n: number) => Array.from({ length: n }, () => row(5006));
    for (let i = 0; i < 3; i++) expect((await db.rpc(caller, 'submit_road_speed_obs', { p_rows: rows(300) })).error).toBeNull();
    // Brings the hour to 3 * 300 + 299 = 1199 rows, one short of the limit.
    expect((await db.rpc(caller, 'submit_road_speed_obs', { p_rows: rows(299) })).error).toBeNull();
    // Two rows would make 1201, so both are refused. The single row after them is still taken,
    // which shows that a refused upload uses up nothing and is not stored in part.
    const refused = await db.rpc(caller, 'submit_road_speed_obs', { p_rows: rows(2) });
    expect(refused.error).toMatchObject({ code: 'P0001', message: expect.stringMatching(/report limit/) });
    expect((await db.rpc(caller, 'submit_road_speed_obs', { p_rows: rows(1) })).error).toBeNull();
    expect((await db.rpc(user(), 'submit_road_speed_obs', { p_rows: rows(1) })).error).toBeNull();
    // The first user's 1200 and the one row of another user, whose allowance is separate.
    expect(await storedRows(5006)).toBe(1201);
  });
});

describe('learnt speeds', () => {
  // Counted up for the table of cases, which so gets the ways from 7001; the later tests take 7100
  // and 7200, out of its reach.
  let nextWay = 7000;
  /** Rows stored as uploads store them: `[contributor, kmh, samples]`, each row's fixes all in the bucket of its speed. */
  async function storeRows(osmId: number, rows: Array<[string, number, number]>, age = '0 days') {
    // Written straight to the table because an upload would refuse some of these rows, such as two
    // thousand million samples, and could choose neither its contributor name nor its age.
    for (const [contributor, kmh, samples] of rows) {
      const { hist } = row(osmId, {}, kmh, samples);
      await db.sql(
        `insert into private.road_speed_obs (osm_id, dir, samples, hist, contributor, created_at)
         values ($1, 'f', $2, $3, $4, now() - $5::interval)`,
        [osmId, samples, hist, contributor, age],
      );
    }
  }
  // Brings the summaries up to date first, then asks the function for the way itself. No road cell
  // is needed, so these ways exist only as speed rows.
  const learned = async (osmId: number) => {
    await refreshSummaries();
    return (await db.sql(`select private.learned_speeds(array[$1::bigint]) as l`, [osmId]))[0].l as Array<{ kmh: number }>;
  };

  // A null stands for no learnt speed. In the first case 45, 42 and 47 all fall in the bucket from
  // 40 to 50, so each driver's 85 in 100 lies at 40 + 0.85 * 10 = 48.5. The median of the three is
  // 48.5 too, and the answer is 50. Of the two null cases one has only two contributors, the other
  // three contributors but 29 samples instead of 30.
  it.each<[string, Array<[string, number, number]>, number | null]>([
    ['three drivers at 40 to 50 km/h', [['a', 45, 20], ['b', 42, 20], ['c', 47, 20]], 50],
    // The hostile row alone holds nearly every sample; as one vote of three it cannot move the median.
    ['one contributor with a huge row at 150+ km/h and two honest drivers', [['hostile', 155, 2_000_000_000], ['a', 45, 20], ['b', 42, 20]], 50],
    ['one contributor with many rows and one other', [['a', 45, 20], ['a', 45, 20], ['a', 45, 20], ['b', 45, 20]], null],
    ['three contributors with 29 samples', [['a', 45, 10], ['b', 45, 10], ['c', 45, 9]], null],
    // Each driver's own 85 in 100 lies at 98.5; the slow driver's 900 samples are one vote of four.
    ['three fast drivers and a slow one, each one vote', [['a', 95, 50], ['b', 92, 3], ['c', 97, 40], ['d', 35, 900]], 100],
  ])('from %s', async (_label, rows, kmh) => {
    nextWay += 1;
    await storeRows(nextWay, rows);
    expect(await learned(nextWay)).toEqual(kmh === null ? [] : [{ id: nextWay, dir: 'f', kmh }]);
  });

  it('keeps the summary as working it out from every row would, as rows come, change and go', async () => {
    const way = 7100;
    await storeRows(way, [['a', 45, 20], ['b', 62, 7], ['b', 81, 30], ['c', 155, 12], ['d', 12, 3]]);
    // Moves a row to a new contributor: `d` has to disappear from the count and `e` to take its
    // place.
    await db.sql(`update private.road_speed_obs set contributor = 'e' where osm_id = $1 and contributor = 'd'`, [way]);
    // Postgres arrays start at 1, so `hist[3]` is the bucket from 20 to 30 km/h. Both rows of `b`
    // change, and `samples` grows along with them: 7 + 30 becomes 12 + 35 = 47.
    await db.sql(`update private.road_speed_obs set hist[3] = hist[3] + 5, samples = samples + 5 where osm_id = $1 and contributor = 'b'`, [way]);
    await db.sql(`delete from private.road_speed_obs where osm_id = $1 and contributor = 'c'`, [way]);
    await refreshSummaries();
    // What the batches kept up step by step. After the changes it should hold `a` with 20 samples,
    // `b` with 47 and `e` with 3, so three contributors and 70 samples.
    const [kept] = await db.sql(
      `select m.contributors, m.samples::int, m.votes from private.road_speed_summaries m where m.osm_id = $1 and m.dir = 'f'`,
      [way],
    );
    // The same figures worked out afresh from the rows. The slots 1 to 151 are generated and
    // joined from the left so that empty ones appear as 0; `count(c2.*)` leaves out the null row
    // of such a join, where `count(*)` would give 1.
    const [counted] = await db.sql(
      `with c as (
         select o.contributor, private.sum_hist(o.hist::bigint[]) as hist from private.road_speed_obs o
          where o.osm_id = $1 and o.dir = 'f' group by o.contributor
       )
       select count(*)::int as contributors, sum((select sum(n) from unnest(c.hist) n))::int as samples,
              array(select count(c2.*)::int from generate_series(1, 151) as k
                      left join c as c2 on private.speed_vote_slot(c2.hist) = k group by k order by k) as votes
         from c`,
      [way],
    );
    expect(kept).toEqual(counted);
    expect(kept.contributors).toBe(3);
    // With the last row gone nothing may remain: a summary or contribution left behind would be a
    // vote without rows.
    await db.sql(`delete from private.road_speed_obs where osm_id = $1`, [way]);
    await refreshSummaries();
    expect(await db.sql(`select count(*)::int as n from private.road_speed_summaries where osm_id = $1`, [way])).toEqual([{ n: 0 }]);
    expect(await db.sql(`select count(*)::int as n from private.road_speed_contributions where osm_id = $1`, [way])).toEqual([{ n: 0 }]);
  });

  it('drops rows older than 180 days from the learnt speed when the clean-up removes them', async () => {
    const way = 7200;
    await storeRows(way, [['a', 45, 20], ['b', 45, 20]]);
    await storeRows(way, [['c', 45, 20]], '181 days');
    await storeRows(way, [['d', 45, 20]], '179 days');
    expect(await learned(way)).toEqual([{ id: way, dir: 'f', kmh: 50 }]);
    // Takes out `c` at 181 days and leaves `d` at 179, so `a`, `b` and `d` still make the three
    // contributors needed.
    await db.sql(`call private.clean_up()`);
    expect(await learned(way)).toEqual([{ id: way, dir: 'f', kmh: 50 }]);
    // Ages `d` past the period. After the next clean-up only `a` and `b` are left, too few for a
    // learnt speed.
    await db.sql(`update private.road_speed_obs set created_at = now() - interval '181 days' where osm_id = $1 and contributor = 'd'`, [way]);
    await db.sql(`call private.clean_up()`);
    expect(await learned(way)).toEqual([]);
    expect(await db.sql(`select contributor from private.road_speed_obs where osm_id = $1 order by contributor`, [way])).toEqual([
      { contributor: 'a' },
      { contributor: 'b' },
    ]);
  });
});
