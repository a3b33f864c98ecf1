/*
 * Tests the rules for community camera reports in three stages: choosing the road a report belongs
 * to, accepting or refusing the report, and rating the resulting spot later on. nearestRoad's
 * answer is passed to checkReport as its road, and several tests run both to show that the choice
 * decides the verdict. The trust tests then check one spot through communityTrust, trustLabel and
 * communityMaySpeak together. The current time is passed in as a value, so no fake clock is
 * needed.
 */
import {
  checkReport,
  communityMaySpeak,
  communityTrust,
  nearestRoad,
  REPORT_REFUSAL_MESSAGES,
  type ReportInput,
  type RoadDistance,
  segmentDistanceM,
  trustLabel,
} from './communityRules';
import { offsetMetres } from '@/lib/geo';
import { spotFixture } from '@/test/spots';
import type { Spot } from './spotModel';

const NOW = Date.parse('2027-03-01T12:00:00.000Z');
const HERE = { latitude: 5.6, longitude: -0.2 };
const PRIMARY_25: RoadDistance = { distanceM: 25, highway: 'primary', name: 'Ring Road' };

/**
 * The base report passes every check, so a refusal can be traced to the field a case overrides.
 * The overrides are spread last, which lets a case set road to undefined on purpose.
 */
function report(over: Partial<ReportInput> = {}): ReportInput {
  return {
    kind: 'fixed',
    position: { ...HERE, accuracyM: 10 },
    now: NOW,
    lastDrivingAt: NOW - 60_000,
    road: PRIMARY_25,
    recentReportTimes: [],
    ...over,
  };
}

/** A straight east-west way passing the given metres north of HERE. */
function wayNorth(metres: number, highway: string, name: string | null = null) {
  // The way runs 200 m to either side of its middle, so the nearest point lies inside it and the
  // distance from HERE is close to the metres given.
  const mid = offsetMetres(HERE, metres, 0);
  return { highway, name, coords: [offsetMetres(mid, 0, -200), offsetMetres(mid, 0, 200)] };
}

describe('checkReport', () => {
  // Most limits are probed one step beyond the edge. The daily case has two reports within the
  // hour, below the hourly limit of three, and four older ones; the oldest is 1 s short of 24
  // hours, which makes six. The case lacking both accuracy and driving shows that accuracy is
  // judged first.
  it.each<[string, Partial<ReportInput>, string]>([
    ['accuracy 30.5 m', { position: { ...HERE, accuracyM: 30.5 } }, 'gps_weak'],
    ['a negative accuracy', { position: { ...HERE, accuracyM: -1 } }, 'gps_weak'],
    ['no accuracy', { position: { ...HERE, accuracyM: null } }, 'gps_weak'],
    ['no accuracy and no driving', { position: { ...HERE, accuracyM: null }, lastDrivingAt: null }, 'gps_weak'],
    ['driving 600,001 ms ago', { lastDrivingAt: NOW - 600_001 }, 'not_driving'],
    ['no last driving time', { lastDrivingAt: null }, 'not_driving'],
    ['driving 6 s in the future', { lastDrivingAt: NOW + 6000 }, 'not_driving'],
    ['three reports in the last hour', { recentReportTimes: [NOW - 1000, NOW - 2000, NOW - 3_599_999] }, 'hourly_limit'],
    [
      'two in the hour and four more today',
      { recentReportTimes: [NOW - 1000, NOW - 2000, NOW - 4 * 3_600_000, NOW - 5 * 3_600_000, NOW - 6 * 3_600_000, NOW - 86_399_000] },
      'daily_limit',
    ],
    ['no drivable way in the road data', { road: null }, 'off_road'],
    ['the nearest way 31 m away', { road: { distanceM: 31, highway: 'primary', name: null } }, 'off_road'],
    ['a fixed camera on a track', { road: { distanceM: 5, highway: 'track', name: null } }, 'minor_road'],
    ['a red-light camera on a service way', { kind: 'red_light', road: { distanceM: 5, highway: 'service', name: null } }, 'minor_road'],
  ])('refuses %s', (_label, over, reason) => {
    const check = checkReport(report(over));
    expect(check).toEqual({ ok: false, reason, message: REPORT_REFUSAL_MESSAGES[reason as keyof typeof REPORT_REFUSAL_MESSAGES] });
  });

  // The edges themselves pass: 30 m of accuracy, 30 m to the road and 600,000 ms since driving. A
  // report exactly an hour old has left the hourly window, so two of three remain. Six times in
  // the future would break both limits if they were counted.
  it.each<[string, Partial<ReportInput>]>([
    ['accuracy exactly 30 m', { position: { ...HERE, accuracyM: 30 } }],
    ['driving exactly 600,000 ms ago', { lastDrivingAt: NOW - 600_000 }],
    ['a report exactly an hour ago among three', { recentReportTimes: [NOW - 1000, NOW - 2000, NOW - 3_600_000] }],
    ['report times far in the future', { recentReportTimes: [NOW + 6000, NOW + 7000, NOW + 8000, NOW + 9000, NOW + 10_000, NOW + 11_000] }],
    ['a road exactly 30 m away', { road: { distanceM: 30, highway: 'primary', name: null } }],
  ])('accepts %s', (_label, over) => {
    expect(checkReport(report(over)).ok).toBe(true);
  });

  it('gives whole seconds since driving, never below 0', () => {
    // 61,500 ms is 61.5 s, given as 62. A driving time 4 s ahead is still accepted, unlike the 6 s
    // refused above, and is given as 0 instead of -4.
    expect(checkReport(report({ lastDrivingAt: NOW - 61_500 }))).toMatchObject({ ok: true, recentDriveS: 62 });
    expect(checkReport(report({ lastDrivingAt: NOW + 4000 }))).toMatchObject({ ok: true, recentDriveS: 0 });
  });

  // An undefined road means that no road data was at hand, so the report is accepted but marked
  // for review. A null road means the data held no drivable way, and that is refused as off_road.
  it.each(['fixed', 'mobile', 'red_light'] as const)('accepts a %s camera without road data for review', (kind) => {
    expect(checkReport(report({ kind, road: undefined }))).toEqual({
      ok: true,
      review: 'no_road_data',
      recentDriveS: 60,
      roadM: null,
      roadHighway: null,
    });
  });

  // Road distances are given in whole metres, 12.4 as 12 and 8.5 as 9. The kind matters too: a
  // residential street sends a fixed camera to review but not a mobile one, and a track is
  // accepted for a mobile camera.
  it.each<[string, Partial<ReportInput>, object]>([
    ['a fixed camera on a primary road', {}, { review: null, roadM: 25, roadHighway: 'primary' }],
    ['a fixed camera on a residential street', { road: { distanceM: 12.4, highway: 'residential', name: null } }, { review: 'quiet_street', roadM: 12 }],
    ['a mobile camera on a track', { kind: 'mobile', road: { distanceM: 8.5, highway: 'track', name: null } }, { review: null, roadM: 9, roadHighway: 'track' }],
    ['a mobile camera on a residential street', { kind: 'mobile', road: { distanceM: 3, highway: 'residential', name: null } }, { review: null }],
  ])('accepts %s', (_label, over, expected) => {
    expect(checkReport(report(over))).toMatchObject({ ok: true, ...expected });
  });
});

describe('nearestRoad', () => {
  it('prefers a main road within 30 m to a nearer service way', () => {
    // Within 30 m the type of road outranks the distance, so the primary road at 25 m wins over
    // the service way at 12 m.
    const road = nearestRoad(HERE, [wayNorth(12, 'service'), wayNorth(25, 'primary', 'N1')]);
    expect(road).toMatchObject({ highway: 'primary', name: 'N1' });
    expect(road?.distanceM).toBeCloseTo(25, 0);
    expect(checkReport(report({ road: road! }))).toMatchObject({ ok: true, roadM: 25, review: null });
  });

  it('ranks quiet streets between main roads and minor ways', () => {
    expect(nearestRoad(HERE, [wayNorth(5, 'track'), wayNorth(20, 'residential')])?.highway).toBe('residential');
  });

  it('gives the only way within 30 m even when it is a track, which the gate then refuses', () => {
    // The primary road at 60 m is outside the 30 m in which types are compared, so it cannot
    // displace the track.
    const road = nearestRoad(HERE, [wayNorth(10, 'track'), wayNorth(60, 'primary')]);
    expect(road?.highway).toBe('track');
    expect(checkReport(report({ road }))).toMatchObject({ ok: false, reason: 'minor_road' });
  });

  it('gives the nearest of all ways when none is within 30 m', () => {
    // With nothing inside 30 m the type no longer counts: the service way at 31 m beats the
    // primary road at 80 m, and the gate then refuses it for being 1 m too far.
    const road = nearestRoad(HERE, [wayNorth(80, 'primary'), wayNorth(31, 'service')]);
    expect(road?.highway).toBe('service');
    expect(checkReport(report({ road }))).toMatchObject({ ok: false, reason: 'off_road' });
  });

  it('ignores ways that cannot be driven, so footways alone give null and the gate says off_road', () => {
    const road = nearestRoad(HERE, [wayNorth(2, 'footway'), wayNorth(4, 'steps')]);
    expect(road).toBeNull();
    expect(checkReport(report({ road }))).toMatchObject({ ok: false, reason: 'off_road' });
  });

  it('skips ways without a text highway or coordinates, and missing entries', () => {
    // The cast lets malformed entries past the type checker. Each one fails for a different
    // reason: a missing entry, a highway that is a number, an empty coordinate list, or none at
    // all.
    const ways = [null, undefined, { highway: 7, coords: wayNorth(1, 'primary').coords }, { highway: 'primary', coords: [] }, { highway: 'primary' }];
    expect(nearestRoad(HERE, ways as never)).toBeNull();
  });

  it('measures a one-point way to its point and keeps the first of two equal ways', () => {
    const point = offsetMetres(HERE, 10, 0);
    const road = nearestRoad(HERE, [{ highway: 'primary', name: 'A', coords: [point] }, { highway: 'primary', name: 'B', coords: [point] }]);
    expect(road).toMatchObject({ name: 'A' });
    expect(road?.distanceM).toBeCloseTo(10, 0);
  });
});

describe('segmentDistanceM', () => {
  it('clamps the foot to the segment ends', () => {
    const a = offsetMetres(HERE, 0, 100);
    const b = offsetMetres(HERE, 0, 200);
    // The segment starts 100 m east of HERE and runs on eastward. The line through it would pass
    // HERE at about 0 m, so 100 shows that the foot stops at the near end. With both ends equal
    // the distance is simply that to the point.
    expect(segmentDistanceM(HERE, a, b)).toBeCloseTo(100, 0);
    expect(segmentDistanceM(offsetMetres(HERE, 40, 150), a, b)).toBeCloseTo(40, 0);
    expect(segmentDistanceM(HERE, a, a)).toBeCloseTo(100, 0);
  });
});

describe('trust ladder', () => {
  const DAY = 86_400_000;
  // The base spot is confirmed, was last confirmed 10 days ago and rates as trusted, so each case
  // shows what its own change does.
  const spot = (over: Partial<Spot> = {}) =>
    spotFixture({ id: 'c1', supportCount: 3, status: 'confirmed', lastConfirmedAt: new Date(NOW - 10 * DAY).toISOString(), ...over });

  // The source is looked at first: a seed stays exempt even when hidden and denied five times. One
  // deny since confirmation is tolerated, two mean gone. A confirmation 120 days old still holds
  // and 121 days is stale, while a missing or unreadable one does not age the spot. A trusted
  // reporter lifts a reported spot, but not a disputed or expired one.
  it.each<[string, Partial<Spot>, string, string | null, boolean]>([
    ['a seed with trust fields', { source: 'seed', reviewState: 'hidden', deniesSinceConfirm: 5, status: 'reported' }, 'not_community', null, true],
    ['a likely spot', { source: 'likely', status: 'reported' }, 'not_community', null, true],
    ['a hidden spot', { reviewState: 'hidden' }, 'hidden', 'Removed', false],
    ['a held spot', { reviewState: 'held' }, 'held', 'Waiting for review', false],
    ['two denies since confirmation', { reviewState: 'live', deniesSinceConfirm: 2 }, 'gone', 'Drivers say it is gone', false],
    ['one deny since confirmation', { deniesSinceConfirm: 1 }, 'trusted', null, true],
    ['a reported spot', { status: 'reported' }, 'unconfirmed', 'Unconfirmed', false],
    ['a trusted reporter’s reported spot', { status: 'reported', trustedReporter: true }, 'trusted', null, true],
    ['a trusted reporter’s reported spot 121 days on', { status: 'reported', trustedReporter: true, lastConfirmedAt: new Date(NOW - 121 * DAY).toISOString() }, 'stale', 'Needs checking', false],
    ['a trusted reporter’s disputed spot', { status: 'disputed', trustedReporter: true }, 'unconfirmed', 'Unconfirmed', false],
    ['an expired spot', { status: 'expired', trustedReporter: true }, 'unconfirmed', 'Unconfirmed', false],
    ['a confirmed spot exactly 120 days on', { lastConfirmedAt: new Date(NOW - 120 * DAY).toISOString() }, 'trusted', null, true],
    ['a confirmed spot with an unparseable confirmation', { lastConfirmedAt: 'long ago' }, 'trusted', null, true],
    ['a confirmed spot never confirmed by time', { lastConfirmedAt: null }, 'trusted', null, true],
  ])('rates %s', (_label, over, trust, label, maySpeak) => {
    // In every case the three answers go together: a spot that may speak has no label, and a
    // silent one has a label saying why.
    expect(communityTrust(spot(over), NOW)).toBe(trust);
    expect(trustLabel(spot(over), NOW)).toBe(label);
    expect(communityMaySpeak(spot(over), NOW)).toBe(maySpeak);
  });
});
