/*
 * Checks the learning rules by feeding fixes into a fresh `LearningState` and comparing the rows
 * left in `pending`. The rules take their time from the observations or an argument, so no timers
 * are needed and times simply count from 0. A stretch closes only when time moves on, which is why
 * the drives in the table end with a late fix on some way that stays below three samples. The
 * second group fills `pending` and checks which end gives way when it grows too long.
 */
import type { RoadSpeedRow } from '@/backend/hostedBackend';
import {
  addObservation,
  closeIdle,
  newLearningState,
  OBS_BATCH_MAX,
  OBS_MAX_PENDING,
  OBS_MAX_SAMPLES,
  requeue,
  speedBucket,
  takeBatch,
  type RoadObservation,
} from './roadLearningRules';

const S = 1000;

/** A fix on way `osmId` at `atS` seconds, counted unless an option says otherwise. */
const fix = (atS: number, osmId: number | null, speedKmh: number | null, over: Partial<RoadObservation> = {}): RoadObservation => ({
  osmId,
  dir: 'f',
  speedKmh,
  accuracyM: 8,
  ruleKmh: null,
  at: atS * S,
  ...over,
});

/** Three counted fixes on a way, one second apart from `atS`. */
const three = (atS: number, osmId: number, kmh = 50, over: Partial<RoadObservation> = {}) =>
  [0, 1, 2].map((i) => fix(atS + i, osmId, kmh, over));

/** A histogram with the given counts per bucket. */
const hist = (counts: Record<number, number>) => Array.from({ length: 16 }, (_, k) => counts[k] ?? 0);
/**
 * The expected wire row; `counts` names only the filled buckets, so `{ 4: 3 }` means three samples
 * from 40 up to below 50 km/h.
 */
const row = (osmId: number, samples: number, counts: Record<number, number>, rule: number | null = null, dir: 'f' | 'b' = 'f'): RoadSpeedRow => ({
  osm_id: osmId,
  dir,
  samples,
  hist: hist(counts),
  rule_kmh: rule,
});

describe('road speed learning over a drive', () => {
  // Each case gives a drive and the exact rows it leaves, in closing order. In the trip case way 5
  // is reported at 62 s and its fixes from 63 s are passed over; the gap from 130 to 730 s is
  // exactly ten minutes, so way 5 counts again and closes at 800 s. In the full-row case the
  // stretch closes on sample 3600, and the five fixes after it find the way already reported.
  it.each<[string, RoadObservation[], RoadSpeedRow[]]>([
    ['two fixes on way 5 close without a row when another way comes 61 s later', [fix(0, 5, 40), fix(1, 5, 42), fix(62, 6, 50)], []],
    [
      'a third fix makes the stretch a row of 3 samples in bucket 4',
      [fix(0, 5, 40), fix(1, 5, 42), fix(2, 5, 45), fix(63, 6, 50)],
      [row(5, 3, { 4: 3 })],
    ],
    [
      'fixes at 2 or 185 km/h or 31 m accuracy are not counted',
      [fix(0, 5, 40), fix(1, 5, 42), fix(2, 5, 2), fix(3, 5, 185), fix(4, 5, 45, { accuracyM: 31 }), fix(70, 6, 50)],
      [],
    ],
    ['a fix that is not counted still closes idle stretches', [...three(0, 5, 40), fix(62, 9, 2)], [row(5, 3, { 4: 3 })]],
    [
      'a tie of votes goes to the lower limit',
      [...[50, 50, 80, 80].map((rule, i) => fix(i, 5, 45, { ruleKmh: rule })), fix(70, 6, 50)],
      [row(5, 4, { 4: 4 }, 50)],
    ],
    [
      'the most voted limit wins over a lower one',
      [...[50, 80, 80].map((rule, i) => fix(i, 5, 45, { ruleKmh: rule })), fix(3, 5, 45), fix(70, 6, 50)],
      [row(5, 4, { 4: 4 }, 80)],
    ],
    [
      'a way and direction are reported once a trip, and again after a 10-minute pause',
      [...three(0, 5), fix(62, 6, 50), ...three(63, 5), fix(130, 7, 50), ...three(730, 5), fix(800, 8, 50)],
      [row(5, 3, { 5: 3 }), row(5, 3, { 5: 3 })],
    ],
    ['155 km/h lands in bucket 15 and 9.9 km/h in bucket 0', [fix(0, 5, 155), fix(1, 5, 9.9), fix(2, 5, 9.9), fix(70, 6, 50)], [row(5, 3, { 15: 1, 0: 2 })]],
    ['a second report of a fix with the same time counts once', [fix(0, 5, 40), fix(0, 5, 40), fix(1, 5, 42), fix(70, 6, 50)], []],
    ['an older fix counts not at all', [fix(10, 5, 40), fix(5, 5, 40), fix(11, 5, 42), fix(70, 6, 50)], []],
    [
      'the two directions of a way are kept apart',
      [...three(0, 5, 50), ...three(3, 5, 60, { dir: 'b' }), fix(70, 6, 50)],
      [row(5, 3, { 5: 3 }), row(5, 3, { 6: 3 }, null, 'b')],
    ],
    [
      'no way, a made-up way id, no direction or no speed is not counted',
      [fix(0, null, 50), fix(1, 0, 50), fix(2, -3, 50), fix(3, 5, 50, { dir: null }), fix(4, 5, null), fix(5, 5, Number.NaN), fix(70, 6, 50)],
      [],
    ],
    ['an unknown accuracy does not stop a fix', [...three(0, 5, 50, { accuracyM: null }), fix(70, 6, 50)], [row(5, 3, { 5: 3 })]],
    [
      'an hour of fixes on one way closes into a full row, and the way counts no more that trip',
      Array.from({ length: OBS_MAX_SAMPLES + 5 }, (_, i) => fix(i, 5, 8)),
      [row(5, OBS_MAX_SAMPLES, { 0: OBS_MAX_SAMPLES })],
    ],
  ])('%s', (_label, observations, rows) => {
    const state = newLearningState();
    // Adding is enough to close stretches, since each accepted time first closes whatever has gone
    // idle by then.
    for (const observation of observations) addObservation(state, observation);
    expect(state.pending).toEqual(rows);
  });

  it('closes only the stretches idle for a minute', () => {
    const state = newLearningState();
    for (const o of [...three(0, 5), ...three(30, 6)]) addObservation(state, o);
    // Way 5 was last seen at 2 s, so it has been idle for 59 s here and stays open; the next call
    // makes it 60 s, and the limit itself already closes it. Way 6, last seen at 32 s, stays open
    // through both.
    closeIdle(state, 61 * S);
    closeIdle(state, 62 * S);
    expect(state.pending.map((r) => r.osm_id)).toEqual([5]);
    expect([...state.open.keys()]).toEqual(['6:f']);
  });

  // Both ends are clamped: -5 would give bucket -1 and 400 bucket 40, outside the 16 there are.
  // `addObservation` drops such speeds beforehand, so they get here only by a direct call.
  it.each([
    [0, 0],
    [9.9, 0],
    [10, 1],
    [149.9, 14],
    [155, 15],
    [400, 15],
    [-5, 0],
  ])('puts %p km/h in bucket %p', (kmh, bucket) => {
    expect(speedBucket(kmh)).toBe(bucket);
  });
});

describe('the waiting rows', () => {
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i, 3, { 5: 3 }));

  it('keeps the 600 newest as stretches close', () => {
    const state = newLearningState();
    // The ways follow each other without a pause, three seconds apiece, so the early ones close
    // while later ones are still being driven.
    for (let i = 0; i < 610; i++) for (const o of three(i * 3, i + 1)) addObservation(state, o);
    // Closes the ways from the last minute of the drive, which no later fix has pushed out.
    closeIdle(state, 10_000 * S);
    expect(state.pending).toHaveLength(OBS_MAX_PENDING);
    // Of 610 rows the ten oldest are cut from the front, so way 11 comes first.
    expect(state.pending[0].osm_id).toBe(11);
  });

  it('gives batches of at most 300 from the front', () => {
    const state = newLearningState();
    state.pending = rows(1, 450);
    expect(takeBatch(state).map((r) => r.osm_id)).toEqual(rows(1, OBS_BATCH_MAX).map((r) => r.osm_id));
    // The first call removed its 300 rows from the state, so 150 of the 450 are left; an empty
    // queue then gives an empty batch, not an error.
    expect(takeBatch(state)).toHaveLength(150);
    expect(takeBatch(state)).toEqual([]);
  });

  it('puts a refused batch back in front and drops the newest rows beyond 600', () => {
    const state = newLearningState();
    state.pending = rows(1, 300);
    const batch = takeBatch(state);
    // These stand for rows that closed while the batch was out.
    state.pending.push(...rows(1001, 450));
    requeue(state, batch);
    // 300 rows put back and 450 waiting make 750, so 150 must go. Here they go from the end, the
    // reverse of what happens when a stretch closes: the batch stays whole, and of the newer rows
    // 1001 to 1300 remain.
    expect(state.pending).toHaveLength(600);
    expect(state.pending.slice(0, 300)).toEqual(batch);
    expect(state.pending[300].osm_id).toBe(1001);
    expect(state.pending[599].osm_id).toBe(1300);
  });
});
