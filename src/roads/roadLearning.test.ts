/*
 * Drives the road-speed learner through `noteRoadObservation` against an in-memory backend and
 * checks which rows reach `submit_road_speed_obs`, in which calls and in what order. Two clocks
 * run side by side: fixes carry their own times, which close stretches and decide when an upload
 * is due, while the fake timers let promises and delayed answers finish. The learner keeps one
 * state for the whole module, so it is reset before each test, and fix times must rise within a
 * test or the later fixes are ignored.
 */
import type { RoadSpeedRow } from '@/backend/hostedBackend';
import type { GeoPosition } from '@/lib/geo';
import { memoryPlatform } from '@/platform/memory';
import { configureBackend } from '@/test/backend';
import { ACCRA } from '@/test/accraRoads';
import { noteRoadObservation, resetRoadLearning, UPLOAD_EVERY_MS } from './roadLearning';
import type { RoadReading } from './wayDescription';

const S = 1000;
/**
 * The learner's last upload time starts at 0, so with fix times this far from the epoch the first
 * closed row is due at once.
 */
const T0 = Date.parse('2027-03-01T08:00:00Z');

const reading = (wayId: number, over: Partial<RoadReading> = {}): RoadReading => ({
  band: 'normal',
  roadClass: 'built_up',
  label: 'Road',
  source: 'osm',
  detail: '50 km/h',
  limitKmh: 50,
  wayId,
  dir: 'f',
  ...over,
});

/**
 * The time comes from `atS`, not from the fake clock, and an accuracy of 6 m is within the 30 m a
 * counted fix may have.
 */
const position = (atS: number): GeoPosition => ({ ...ACCRA, speedKmh: 45, heading: 90, accuracyM: 6, at: T0 + atS * S });

/** Drives way `wayId` for three fixes from `atS`, then one fix on way 999 a minute later, which closes the way into a row. */
function driveWay(wayId: number, atS: number, over: Partial<RoadReading> = {}): void {
  for (let i = 0; i < 3; i++) noteRoadObservation(reading(wayId, over), position(atS + i), 45);
  // The way's last fix is at `atS + 2`, so this one comes exactly 60 s later, just enough to close
  // it. Way 999 gets one fix per drive and goes idle before its next, so it never has the three
  // samples a row needs.
  noteRoadObservation(reading(999), position(atS + 62), 45);
}

const backend = () => memoryPlatform().backend;
/**
 * One list of way ids per call, with refused and failed calls included, so a row that is sent
 * again shows up again.
 */
const uploads = () => backend().rpcCalls('submit_road_speed_obs').map((p) => (p.p_rows as RoadSpeedRow[]).map((r) => r.osm_id));
/**
 * Lets the promise chain of an upload run out, yet is far too short for an answer delayed by 20 s.
 */
const flush = () => jest.advanceTimersByTimeAsync(10);

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  resetRoadLearning();
});
afterEach(() => jest.useRealTimers());

describe('noteRoadObservation', () => {
  it('sends the first row of the app\'s life at once, signed in, with the rule limit of map readings only', async () => {
    configureBackend();
    backend().onRpc('submit_road_speed_obs', { data: null, error: null });
    driveWay(5, 0, { limitKmh: 80, source: 'maxspeed' });
    await flush();
    // 45 km/h falls in bucket 4, so all three samples stand there, and each of them voted for 80.
    expect(backend().rpcCalls('submit_road_speed_obs')).toEqual([
      { p_rows: [{ osm_id: 5, dir: 'f', samples: 3, hist: [0, 0, 0, 0, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], rule_kmh: 80 }] },
    ]);
    expect(backend().calls.some((c) => c.kind === 'signInAnonymously')).toBe(true);

    // Without this reset the next row would wait: it closes at 262 s, only 200 s after the upload
    // that started at 62 s.
    resetRoadLearning();
    driveWay(6, 200, { limitKmh: 40, source: 'speed' });
    await flush();
    expect((backend().rpcCalls('submit_road_speed_obs')[1].p_rows as RoadSpeedRow[])[0].rule_kmh).toBeNull();
  });

  it('uploads again at 60 waiting rows, or once 5 minutes have passed since the last upload started', async () => {
    configureBackend();
    backend().onRpc('submit_road_speed_obs', { data: null, error: null });
    driveWay(1, 0);
    await flush();
    // Ways 2 to 61, driven back to back: each closes a minute after its last fix.
    for (let w = 2; w <= 61; w++) for (let i = 0; i < 3; i++) noteRoadObservation(reading(w), position(70 + (w - 2) * 3 + i), 45);
    await flush();
    // The latest fix is at 249 s, so only ways 2 to 41 have been idle for a minute. With 40 rows
    // waiting and 187 s gone since the upload at 62 s, neither trigger is met.
    expect(uploads()).toEqual([[1]]);
    // At 312 s way 61, last seen at 249 s, closes too and makes 60 rows. Only 250 s have passed
    // since the last start, so it is the count that sets off this upload.
    noteRoadObservation(reading(999), position(70 + 60 * 3 + 62), 45);
    await flush();
    expect(uploads()).toHaveLength(2);
    expect(uploads()[1]).toHaveLength(60);

    // The second upload started at 312 s; rows closing up to 5 minutes later wait.
    driveWay(70, 400);
    // Way 71 closes at 611 s, which is 299 s after the last start and so one second too early.
    driveWay(71, 549);
    await flush();
    expect(uploads()).toHaveLength(2);
    // This fix closes no row itself; at 612 s the full 300 s are over, and the rows already
    // waiting go out.
    noteRoadObservation(reading(998), position(312 + UPLOAD_EVERY_MS / S), 45);
    await flush();
    expect(uploads()[2]).toEqual([70, 71]);
  });

  it('runs one upload at a time; rows closed meanwhile wait behind it', async () => {
    configureBackend();
    backend().onRpc('submit_road_speed_obs', { data: null, error: null }, { delayMs: 20_000 });
    driveWay(1, 0);
    await flush();
    // Row 2 closes 400 s after the last start, so only the upload still under way holds it back.
    driveWay(2, 400);
    await flush();
    expect(uploads()).toEqual([[1]]);
    await jest.advanceTimersByTimeAsync(20_000);
    // Row 2 starts the upload with the first fix at 800 s, but the batch is taken only after an
    // await. The whole drive runs before that, so row 3, closed at 862 s, still gets into the same
    // call.
    driveWay(3, 800);
    await flush();
    expect(uploads()).toEqual([[1], [2, 3]]);
  });

  // All three must count as failed, not refused: a refused row standing alone is dropped, and the
  // second upload would then hold way 2 only.
  it.each([
    ['an error answer that no retry would change', { data: null, error: { code: 'P0001', message: 'report limit reached' } }],
    ['a server error', { data: null, error: { code: '500', message: 'Internal Server Error' } }],
    ['a call that throws', () => Promise.reject(new Error('network down'))],
  ])('puts the rows back after %s, to go out with the next upload', async (_label, answer) => {
    configureBackend();
    backend().onRpc('submit_road_speed_obs', answer);
    driveWay(1, 0);
    await flush();
    backend().onRpc('submit_road_speed_obs', { data: null, error: null });
    // A failed upload still sets the time of the last start, so the kept row waits out the 300 s
    // from 62 s; a drive at 400 s is late enough.
    driveWay(2, 400);
    await flush();
    expect(uploads()).toEqual([[1], [1, 2]]);
  });

  // Refuses the whole call when it holds a bad id, as one bad row fails a batch, and names the
  // first such row counting from 1.
  const refusing = (badIds: readonly number[]) => (params: Record<string, unknown> | undefined) => {
    const rows = (params?.p_rows ?? []) as RoadSpeedRow[];
    const at = rows.findIndex((r) => badIds.includes(r.osm_id));
    return at < 0 ? { data: null, error: null } : { data: null, error: { code: '22023', message: `row ${at + 1}: osm_id must be a whole number above 0` } };
  };
  /** The rows the backend stored: those of every call it did not refuse. */
  const accepted = (badIds: readonly number[]) =>
    uploads().filter((ids) => !ids.some((id) => badIds.includes(id))).flat().sort((a, b) => a - b);

  it('drops only the row of a batch the backend refuses; the others are accepted and the queue moves on', async () => {
    configureBackend();
    backend().onRpc('submit_road_speed_obs', { data: null, error: null }, { delayMs: 20_000 });
    driveWay(1, 0);
    await flush();
    // Seven rows close while the first upload is out, and go together in the next one.
    for (let w = 2; w <= 8; w++) driveWay(w, 100 * w);
    await jest.advanceTimersByTimeAsync(20_000);
    backend().onRpc('submit_road_speed_obs', refusing([5]));
    driveWay(20, 1000);
    await flush();
    expect(uploads()[1]).toEqual([2, 3, 4, 5, 6, 7, 8, 20]);
    // The eight rows are refused, then 2 to 5; 2 and 3 pass, 4 and 5 are refused, 4 passes, 5
    // alone is dropped, and 6, 7, 8 and 20 pass together. That makes seven calls.
    expect(accepted([5])).toEqual([1, 2, 3, 4, 6, 7, 8, 20]);
    // Refused parts were sent again in halves: fewer calls than one per row.
    expect(uploads().length - 1).toBeLessThan(8);

    // Nothing is left to hold up the next upload.
    driveWay(21, 1500);
    await flush();
    expect(uploads()[uploads().length - 1]).toEqual([21]);
  });

  it('keeps a refused batch\'s rows that were neither accepted nor refused when a later part fails', async () => {
    configureBackend();
    let calls = 0;
    backend().onRpc('submit_road_speed_obs', (params) => {
      calls += 1;
      // The fifth call, the second half of the first split, meets a passing failure.
      return calls === 5 ? { data: null, error: { code: '503', message: 'Service Unavailable' } } : refusing([1])(params);
    });
    for (let i = 0; i < 3; i++) noteRoadObservation(reading(1), position(i), 45);
    for (let w = 2; w <= 4; w++) for (let i = 0; i < 3; i++) noteRoadObservation(reading(w), position(5 * w + i), 45);
    // All four ways have been idle for over a minute by 100 s, so this single fix closes them into
    // one batch.
    noteRoadObservation(reading(999), position(100), 45);
    await flush();
    expect(uploads()).toEqual([[1, 2, 3, 4], [1, 2], [1], [2], [3, 4]]);
    backend().onRpc('submit_road_speed_obs', { data: null, error: null });
    // The pause since the fix at 100 s is exactly 600 s, which starts a new trip. That clears the
    // list of reported ways but leaves the waiting rows 3 and 4 in place.
    driveWay(30, 400 + UPLOAD_EVERY_MS / S);
    await flush();
    expect(uploads()[uploads().length - 1]).toEqual([3, 4, 30]);
  });

  it('keeps the rows while no session can be had', async () => {
    configureBackend();
    backend().onRpc('submit_road_speed_obs', { data: null, error: null });
    // The upload gives up before it takes a batch, so row 1 stays where it was and nothing has to
    // be put back.
    backend().signInAnswer = { data: { session: null }, error: { message: 'Anonymous sign-ins are disabled' } };
    driveWay(1, 0);
    await flush();
    expect(uploads()).toEqual([]);
    backend().signInAnswer = { data: { session: { access_token: 't' } }, error: null };
    driveWay(2, 400);
    await flush();
    expect(uploads()).toEqual([[1, 2]]);
  });

  it('drops the waiting rows and sends nothing while the backend switches learning off', async () => {
    configureBackend();
    backend().onSelect('remote_config', [{ key: 'road_learning_enabled', value: false }]);
    backend().onRpc('submit_road_speed_obs', { data: null, error: null });
    driveWay(1, 0);
    await flush();
    expect(uploads()).toEqual([]);

    // The switch is read again once the remembered flags are ten minutes old.
    backend().onSelect('remote_config', [{ key: 'road_learning_enabled', value: true }]);
    // Fix times do not move the fake clock, so it is set by hand to match the drive at 700 s.
    jest.setSystemTime(T0 + 700 * S);
    driveWay(2, 700);
    await flush();
    expect(uploads()).toEqual([[2]]);
  });

  it('never throws, whatever it is handed', () => {
    expect(() => noteRoadObservation(null, position(0), null)).not.toThrow();
    // Without a position the time falls back to the clock, which still stands at `T0`. That equals
    // the fix before, so this one is passed over as a repeat.
    expect(() => noteRoadObservation(reading(1), null as unknown as GeoPosition, 40)).not.toThrow();
  });
});
