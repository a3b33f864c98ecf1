/*
 * Pins down the hazard rules that the store and the screens build on: kinds and lifetimes,
 * geohashes, visibility, votes, the search for a nearby duplicate, the hourly filing limit and the
 * shape of a new local report. The functions under test work on plain values and take the current
 * time as an argument where they need it, so a constant NOW is enough and no timers are faked.
 * Most cases sit on either side of a limit, so changing a comparison from strict to inclusive, or
 * back, makes one fail.
 */
import { HAZARD_TEST_NOW, hazardReport } from '@/test/hazardFixtures';
import { EARTH_RADIUS_M, haversineMetres } from '@/lib/geo';
import {
  applyHazardVote,
  applyOwnVote,
  canFileReport,
  encodeGeohash,
  findNearbySameKind,
  HAZARD_KINDS,
  HAZARD_LABEL,
  HAZARD_TTL_MS,
  hazardIsVisible,
  isHazardKind,
  makeLocalHazard,
  reportsInLastHour,
  visibleHazards,
  type HazardReport,
} from './hazards';

const NOW = HAZARD_TEST_NOW;
const ACCRA = { latitude: 5.6037, longitude: -0.187 };

/** A point due north of Accra, exactly `metres` away on the great circle. */
function north(metres: number) {
  // Along a meridian the angle between two points is distance divided by radius, in radians, and
  // equals their difference in latitude; 180/π turns it into degrees. The longitude must stay the
  // same for this to hold.
  return { latitude: ACCRA.latitude + (metres / EARTH_RADIUS_M) * (180 / Math.PI), longitude: ACCRA.longitude };
}

/**
 * Expires one minute after NOW, so a report is visible unless a test overrides its expiry, votes
 * or dismissed flag.
 */
function report(over: Partial<HazardReport> = {}): HazardReport {
  return hazardReport({ expiresAt: NOW + 60_000, ...over });
}

describe('hazard kinds', () => {
  it('knows the seven kinds with their labels and lifetimes', () => {
    // Comparing an array also fixes the order of HAZARD_KINDS. The lifetimes run from 45 minutes
    // for traffic (2,700,000 ms) to 7 days for a pothole (604,800,000 ms).
    expect(HAZARD_KINDS.map((k) => [k, HAZARD_LABEL[k], HAZARD_TTL_MS[k]])).toEqual([
      ['checkpoint', 'Police checkpoint', 7_200_000],
      ['accident', 'Accident', 3_600_000],
      ['traffic', 'Heavy traffic', 2_700_000],
      ['roadworks', 'Road works', 43_200_000],
      ['pothole', 'Pothole', 604_800_000],
      ['flooding', 'Flooding', 21_600_000],
      ['mobile_camera', 'Mobile camera', 14_400_000],
    ]);
  });

  // The match is exact and case-sensitive, and values that are not text are refused without
  // throwing, which lets the queue use this guard on parsed JSON.
  it.each([
    ['checkpoint', true],
    ['mobile_camera', true],
    ['Checkpoint', false],
    ['fixed', false],
    [null, false],
    [3, false],
  ])('isHazardKind(%p) is %p', (value, expected) => {
    expect(isHazardKind(value)).toBe(expected);
  });
});

describe('encodeGeohash', () => {
  // Each character holds five bits, taken alternately from longitude and latitude, longitude
  // first. The south-west corner falls into the lower half at each step and so gives only zeros; a
  // precision of 0 gives no characters.
  it.each([
    [5.6037, -0.187, 5, 'ebzzg'],
    [0, 0, 5, 's0000'],
    [57.64911, 10.40744, 11, 'u4pruydqqvj'],
    [-90, -180, 3, '000'],
    [5.6037, -0.187, 0, ''],
  ])('encodes %p, %p at %p characters as %p', (lat, lon, precision, hash) => {
    expect(encodeGeohash(lat, lon, precision)).toBe(hash);
  });

  it('uses five characters unless told otherwise', () => {
    expect(encodeGeohash(6.6885, -1.6244)).toHaveLength(5);
  });

  it('puts a coordinate exactly on a midpoint into the upper half', () => {
    // Longitude 0 and latitude 0 are the first midpoints: both give bit 1, so the first character is "s" (11000).
    expect(encodeGeohash(0, 0, 1)).toBe('s');
    // Just below both midpoints the first two bits are 0. The point then lies in the upper half of
    // each remaining range, so the next three are 1: 00111 is 7, written "7".
    expect(encodeGeohash(-0.000001, -0.000001, 1)).toBe('7');
  });
});

describe('visibility', () => {
  // Votes hide a report only when dismissals outnumber confirmations and there is more than one of
  // them: 3 against 2 hides, while 2 against 2 and 1 against 0 do not. The expiry is exclusive, so
  // a report is already hidden at that very millisecond.
  it.each([
    ['2 dismissals against 2 confirmations', { dismissCount: 2, confirmCount: 2 }, true],
    ['3 dismissals against 2 confirmations', { dismissCount: 3, confirmCount: 2 }, false],
    ['1 dismissal against none', { dismissCount: 1, confirmCount: 0 }, true],
    ['the dismissed flag whatever the counts', { dismissed: true, confirmCount: 9 }, false],
    ['an expiry equal to now', { expiresAt: NOW }, false],
    ['an expiry 1 ms ahead', { expiresAt: NOW + 1 }, true],
  ])('%s', (_name, over, visible) => {
    expect(hazardIsVisible(report(over), NOW)).toBe(visible);
  });

  it('keeps the visible reports in their order', () => {
    const list = [report({ id: 'a' }), report({ id: 'b', expiresAt: NOW - 1 }), report({ id: 'c' })];
    expect(visibleHazards(list, NOW).map((r) => r.id)).toEqual(['a', 'c']);
  });
});

describe('applyHazardVote', () => {
  it('sets the dismissal at 2 against 1 and a later confirmation clears it again', () => {
    const once = applyHazardVote(report({ confirmCount: 1, dismissCount: 1 }), 'dismiss');
    expect(once).toMatchObject({ confirmCount: 1, dismissCount: 2, dismissed: true });
    // The flag follows the counts and does not stick: 2 against 2 is no longer a majority, so the
    // report comes back.
    const again = applyHazardVote(once, 'confirm');
    expect(again).toMatchObject({ confirmCount: 2, dismissCount: 2, dismissed: false });
  });

  it('counts nothing for any other vote but still recomputes the flag', () => {
    // With 3 confirmations and no dismissals the stored flag contradicts the counts, and
    // recomputing clears it even though no vote was added.
    const voted = applyHazardVote(report({ dismissed: true, confirmCount: 3, dismissCount: 0 }), 'maybe');
    expect(voted).toMatchObject({ confirmCount: 3, dismissCount: 0, dismissed: false });
  });

  it('leaves the report itself and its other fields alone', () => {
    const original = report({ note: 'left lane', mine: true });
    const voted = applyHazardVote(original, 'confirm');
    expect(original.confirmCount).toBe(1);
    // Setting the one changed count back to 1 lets a single comparison cover all the other fields,
    // note and mine included.
    expect({ ...voted, confirmCount: 1 }).toEqual(original);
  });
});

describe('applyOwnVote', () => {
  // A null result means nothing was counted, which storeOwnVote reports as counted: false.
  // Changing an answer takes the old vote back before adding the new one: 1 confirmation and 2
  // dismissals become 2 and 1. If the old count is already 0 it stays 0.
  it.each<[string, Partial<HazardReport>, 'confirm' | 'dismiss', Partial<HazardReport> | null]>([
    ['a first "gone" counts one dismissal', { confirmCount: 1, dismissCount: 1 }, 'dismiss', { confirmCount: 1, dismissCount: 2, dismissed: true, ownVote: 'dismiss' }],
    ['the same answer again counts nothing', { confirmCount: 1, dismissCount: 1, ownVote: 'dismiss' }, 'dismiss', null],
    ['"still there" after "gone" moves the vote', { confirmCount: 1, dismissCount: 2, dismissed: true, ownVote: 'dismiss' }, 'confirm', { confirmCount: 2, dismissCount: 1, dismissed: false, ownVote: 'confirm' }],
    ['a change of answer never counts below zero', { confirmCount: 0, dismissCount: 0, ownVote: 'confirm' }, 'dismiss', { confirmCount: 0, dismissCount: 1, ownVote: 'dismiss' }],
    ['an unknown stored answer counts as none', { ownVote: 'maybe' as never }, 'confirm', { confirmCount: 2, ownVote: 'confirm' }],
    ['the own report takes no answer', { mine: true }, 'confirm', null],
  ])('%s', (_case, over, vote, expected) => {
    const voted = applyOwnVote(report(over), vote);
    if (expected === null) expect(voted).toBeNull();
    else expect(voted).toMatchObject(expected);
  });
});

describe('findNearbySameKind', () => {
  it('finds a same-kind report exactly 150 m away and ignores one at 150.5 m', () => {
    const at150 = report({ id: 'near', ...north(150) });
    const beyond = report({ id: 'far', ...north(150.5) });
    // Checks the test point itself to within a millionth of a metre, so the next line really tests
    // the 150 m limit, which is inclusive.
    expect(haversineMetres(ACCRA, at150)).toBeCloseTo(150, 6);
    expect(findNearbySameKind([at150], 'checkpoint', ACCRA, NOW)?.id).toBe('near');
    expect(findNearbySameKind([beyond], 'checkpoint', ACCRA, NOW)).toBeNull();
  });

  it('ignores hidden reports and reports of other kinds', () => {
    // Each report fails one condition only: the first has the right kind but is dismissed, the
    // second is visible but of another kind.
    const list = [report({ id: 'gone', dismissed: true }), report({ id: 'other', kind: 'accident' })];
    expect(findNearbySameKind(list, 'checkpoint', ACCRA, NOW)).toBeNull();
  });

  it('takes the nearest, and of two at the same distance the later one', () => {
    const list = [report({ id: 'first', ...north(80) }), report({ id: 'nearest', ...north(20) }), report({ id: 'last', ...north(80) })];
    expect(findNearbySameKind(list, 'checkpoint', ACCRA, NOW)?.id).toBe('nearest');
    // Both points come from north(80) and have identical coordinates, so the distances tie exactly
    // and list order decides.
    expect(findNearbySameKind([list[0], list[2]], 'checkpoint', ACCRA, NOW)?.id).toBe('last');
  });
});

describe('the hourly filing limit', () => {
  // Six filings, one to six minutes old, newest first; slice(1) leaves five, one below the limit.
  const sixRecent = [1, 2, 3, 4, 5, 6].map((m) => NOW - m * 60_000);

  it('refuses a seventh report within the hour', () => {
    expect(reportsInLastHour(sixRecent, NOW)).toBe(6);
    expect(canFileReport(sixRecent, NOW)).toBe(false);
    expect(canFileReport(sixRecent.slice(1), NOW)).toBe(true);
  });

  it('no longer counts a filing exactly one hour old', () => {
    // Six times again, but the oldest has an age of exactly 3,600,000 ms and falls out of the
    // window, leaving five and room for one more. At 3,599,999 ms it would still count.
    const times = [...sixRecent.slice(1), NOW - 3_600_000];
    expect(reportsInLastHour(times, NOW)).toBe(5);
    expect(canFileReport(times, NOW)).toBe(true);
    expect(reportsInLastHour([NOW - 3_599_999], NOW)).toBe(1);
  });
});

describe('makeLocalHazard', () => {
  it('makes a pending own report confirmed once by its filer', () => {
    // The expiry is now plus the lifetime of the kind, one hour for an accident, and the geohash
    // is the five-character one of the position.
    const made = makeLocalHazard({ id: 'local-1', kind: 'accident', ...ACCRA, now: NOW });
    expect(made).toEqual({
      id: 'local-1',
      kind: 'accident',
      latitude: 5.6037,
      longitude: -0.187,
      note: null,
      geohash: 'ebzzg',
      confirmCount: 1,
      dismissCount: 0,
      dismissed: false,
      expiresAt: NOW + 3_600_000,
      createdAt: NOW,
      mine: true,
      pending: true,
    });
    // toEqual ignores key order and keys set to undefined; comparing the key lists catches both.
    expect(Object.keys(made)).toEqual(Object.keys(report()));
  });
});
