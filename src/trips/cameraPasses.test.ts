/*
 * Simulated drives past one camera are fed sample by sample into the pass tracker, and the
 * resulting track is checked directly or through the counts derived from it. Each drive starts
 * from an empty track, and every observation receives the track the previous one returned, so the
 * order of samples decides the outcome. The later suites check rounding of overspeed time and the
 * wording built from a trip record's counts, without running a drive.
 */
import type { Spot } from '@/alerts/spots/spotModel';
import { offsetMetres, type GeoPosition } from '@/lib/geo';
import { cameraPassStats, emptyCameraTrack, observeCameraPasses, overspeedSeconds, type CameraTrack } from './cameraPasses';
import { finesAvoidedGhs, LOWEST_SPEEDING_FINE_GHS, TRIP_COMPLETE_CLEAR_PHRASE, tripCompletePhrase, tripShareText } from './tripTexts';
import type { TripRecord } from '@/usage/tripRecord';
import { TOVIRA_LINES } from '@/voice/toviraLines';

const CAMERA = { latitude: 5.6037, longitude: -0.187 };
const spot = (over: Partial<Spot> = {}): Spot => ({ id: 'cam-1', ...CAMERA, ...over }) as Spot;

/** Driving north on the camera's meridian: negative metres before it, positive after. */
const at = (northM: number, heading: number | null = 0): GeoPosition => ({
  ...offsetMetres(CAMERA, northM, 0),
  heading,
  speedKmh: 60,
  accuracyM: 5,
  at: 0,
});

/**
 * Folds the samples in order; each boolean says whether the driver was speeding at that position
 * only.
 */
function drive(points: readonly (readonly [GeoPosition, boolean])[], spots: readonly Spot[] = [spot()]): CameraTrack {
  return points.reduce((track, [position, speeding]) => observeCameraPasses(track, position, spots, speeding), emptyCameraTrack());
}

describe('observeCameraPasses', () => {
  it('follows a spot from 180 m, passes it ahead at 150 m then behind at 40 m', () => {
    // A lone sample at 200 m leaves no entry, so following has to start with the 150 m sample
    // below.
    expect(drive([[at(-200), false]])).toEqual({});
    const track = drive([
      [at(-200), false],
      [at(-150), false],
      [at(40), false],
    ]);
    expect(track['cam-1']).toMatchObject({ passed: true, wasAhead: true, sped: false });
    // Precision -1 accepts a difference under 5 m, which absorbs small errors in the distance
    // calculation.
    expect(track['cam-1'].minDistanceM).toBeCloseTo(40, -1);
    expect(cameraPassStats(track)).toEqual({ camerasPassed: 1, camerasUnderLimit: 1 });
  });

  it('keeps updating a followed spot beyond 180 m, also with speeding 300 m ahead', () => {
    // The first sample heads south, away from the camera, and is not speeding. Both flags must
    // therefore come from the 300 m sample, while the minimum stays at 150 m.
    const track = drive([
      [at(-150, 180), false],
      [at(-300, 0), true],
    ]);
    expect(track['cam-1']).toMatchObject({ sped: true, wasAhead: true, passed: false });
    expect(track['cam-1'].minDistanceM).toBeCloseTo(150, -1);
  });

  it('never passes a spot first seen behind', () => {
    const track = drive([
      [at(40), false],
      [at(150), false],
    ]);
    expect(track['cam-1']).toMatchObject({ passed: false, wasAhead: false });
    expect(cameraPassStats(track)).toEqual({ camerasPassed: 0, camerasUnderLimit: 0 });
  });

  it('marks speeding within 180 m of a spot 90 degrees off, which is neither ahead nor behind', () => {
    const track = drive([[at(-100, 90), true]]);
    expect(track['cam-1']).toMatchObject({ sped: true, wasAhead: false, passed: false });
  });

  it('counts a pass made while speeding as passed but not under the limit', () => {
    // Speeding on the approach sticks to the spot: slowing down before the 40 m sample does not
    // clear it.
    const track = drive([
      [at(-150), true],
      [at(40), false],
    ]);
    expect(cameraPassStats(track)).toEqual({ camerasPassed: 1, camerasUnderLimit: 0 });
  });

  it('changes nothing without a heading, not even the closest distance', () => {
    const before = drive([[at(-150), false]]);
    for (const heading of [null, Number.NaN]) {
      // At 10 m and speeding, a usable heading would lower the 150 m minimum and set the speeding
      // flag. toBe demands the very same object back, not an equal copy.
      expect(observeCameraPasses(before, at(-10, heading), [spot()], true)).toBe(before);
    }
  });

  it('skips a spot this device denied and leaves the track given alone', () => {
    const given = emptyCameraTrack();
    expect(observeCameraPasses(given, at(-100), [spot({ deniedHere: true })], true)).toEqual({});
    // The result is dropped on purpose: only a mutation of the argument could make the next check
    // fail.
    observeCameraPasses(given, at(-100), [spot()], true);
    expect(given).toEqual({});
  });
});

describe('overspeedSeconds', () => {
  // Rounds to the nearest second, with halves going up, and clamps negatives to 0. toBe tells 0
  // from -0, so a clamp yielding -0 would fail.
  it.each([
    [1499, 1],
    [1500, 2],
    [0, 0],
    [-2000, 0],
  ])('%s ms is %s s', (ms, seconds) => expect(overspeedSeconds(ms)).toBe(seconds));
});

describe('trip texts', () => {
  const record = (over: Partial<TripRecord>): TripRecord =>
    ({ score: 88, camerasPassed: 0, camerasUnderLimit: 0, overspeedSeconds: 0, ...over }) as TripRecord;

  it('says the persona line word for word', () => {
    expect(TRIP_COMPLETE_CLEAR_PHRASE).toBe(TOVIRA_LINES.trip_complete_clear);
  });

  // The phrase is withheld only when a pass was not under the limit. An explicit undefined
  // overrides the default 0 in the spread, so the last row really tests absent counts.
  it.each([
    ['no camera passed', {}, TRIP_COMPLETE_CLEAR_PHRASE],
    ['both under the limit', { camerasPassed: 2, camerasUnderLimit: 2 }, TRIP_COMPLETE_CLEAR_PHRASE],
    ['one passed while speeding', { camerasPassed: 1, camerasUnderLimit: 0 }, null],
    ['counts missing from an old record', { camerasPassed: undefined, camerasUnderLimit: undefined }, TRIP_COMPLETE_CLEAR_PHRASE],
  ])('the trip-complete line with %s', (_, over, phrase) => {
    expect(tripCompletePhrase(record(over as Partial<TripRecord>))).toBe(phrase);
  });

  // Only a count of exactly 1 takes the singular; 0 is plural.
  it.each([
    [{ camerasPassed: 1, camerasUnderLimit: 1, overspeedSeconds: 1 }, 'Kivaro trip score: 88 / 100. 1 camera passed, 1 under the limit. 1 second over the speed limit.'],
    [{}, 'Kivaro trip score: 88 / 100. 0 cameras passed, 0 under the limit. 0 seconds over the speed limit.'],
    [{ camerasPassed: 3, camerasUnderLimit: 2, overspeedSeconds: 14 }, 'Kivaro trip score: 88 / 100. 3 cameras passed, 2 under the limit. 14 seconds over the speed limit.'],
  ])('share text %#', (over, text) => {
    expect(tripShareText(record(over))).toBe(text);
  });

  it('values the fines avoided at the lowest speeding fine', () => {
    expect(finesAvoidedGhs(3)).toBe(3 * LOWEST_SPEEDING_FINE_GHS);
  });
});
