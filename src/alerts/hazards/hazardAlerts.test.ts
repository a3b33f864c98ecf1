/*
 * Checks which shared hazard reports lead to a spoken warning, and in which words. The tests build
 * a driver fix at START heading due north and place reports at measured distances and bearings
 * from it, so a single number decides each outcome. The cases follow the path of an alert: the
 * phrase for a kind, then the list of hazards ahead, then the comparison with the previous fix,
 * then the choice of one hazard. Results of `approachingHazards` feed the later groups, just as
 * they feed `nextHazardAlert`. The current time is passed in as NOW except where the clock default
 * itself is tested.
 */
import { HAZARD_TEST_NOW, hazardReport } from '@/test/hazardFixtures';
import { TOVIRA_LINES } from '@/voice/toviraLines';
import { EARTH_RADIUS_M, haversineMetres, type GeoPoint, type GeoPosition } from '@/lib/geo';
import {
  approachingHazards,
  HAZARD_ALERT_PHRASE,
  hazardAlertPhrase,
  hazardGettingCloser,
  isAlertHazardKind,
  nextHazardAlert,
} from './hazardAlerts';
import { HAZARD_KINDS, type HazardReport } from './hazards';

const NOW = HAZARD_TEST_NOW;
const START = { latitude: 5.6037, longitude: -0.187 };

/** The point `metres` from `from` along the great circle of the bearing. */
function destination(from: GeoPoint, bearingDeg: number, metres: number): GeoPoint {
  const rad = Math.PI / 180;
  // Distance as an angle at the centre of the earth, in radians, which the spherical formulas
  // below need in place of metres.
  const d = metres / EARTH_RADIUS_M;
  const lat1 = from.latitude * rad;
  const lon1 = from.longitude * rad;
  const b = bearingDeg * rad;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b));
  const lon2 = lon1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
  return { latitude: lat2 / rad, longitude: lon2 / rad };
}

function driver(over: Partial<GeoPosition> = {}): GeoPosition {
  // The defaults pass the speed, accuracy and heading checks, and `over` comes last so that a test
  // can spoil a single field.
  return { ...START, speedKmh: 60, heading: 0, accuracyM: 10, at: NOW, ...over };
}

/**
 * Counts across the whole file, so no two reports share an id; the id comparisons and the
 * announcement maps depend on that.
 */
let n = 0;
function hazard(where: GeoPoint, over: Partial<HazardReport> = {}): HazardReport {
  n += 1;
  return hazardReport({ id: `hz-${n}`, ...where, ...over });
}

/**
 * The driver heads 0 degrees, so the bearing given here is also the angle off the line of travel.
 */
const ahead = (metres: number, bearing = 0) => destination(START, bearing, metres);
const ids = (list: { report: HazardReport }[]) => list.map((h) => h.report.id);

describe('hazard alert words', () => {
  it('announces only checkpoints and accidents', () => {
    expect(HAZARD_KINDS.filter(isAlertHazardKind)).toEqual(['checkpoint', 'accident']);
    expect(hazardAlertPhrase('checkpoint')).toBe('Police checkpoint ahead.');
    expect(hazardAlertPhrase('accident')).toBe('Accident reported ahead. Drive carefully.');
    // A kind without a phrase gives null, and so does undefined, because the parameter accepts
    // unknown values.
    expect(hazardAlertPhrase('pothole')).toBeNull();
    expect(hazardAlertPhrase(undefined)).toBeNull();
  });

  it('uses the exact texts of the recorded persona lines', () => {
    // Ties the two sets of texts together: a changed letter on either side fails here.
    expect(HAZARD_ALERT_PHRASE.checkpoint).toBe(TOVIRA_LINES.police_checkpoint_ahead);
    expect(HAZARD_ALERT_PHRASE.accident).toBe(TOVIRA_LINES.accident_ahead);
  });
});

describe('approachingHazards', () => {
  it('takes a checkpoint exactly 1000 m ahead and not one 1000.5 m ahead', () => {
    const at1000 = hazard(ahead(1000));
    const beyond = hazard(ahead(1000.5));
    // Checks the fixture first: if rounding in `destination` put the point a hair over 1000 m, the
    // next expectation would fail for the wrong reason.
    expect(haversineMetres(START, at1000)).toBeLessThanOrEqual(1000);
    expect(ids(approachingHazards(driver(), [at1000, beyond], NOW))).toEqual([at1000.id]);
  });

  // At 100 m straight ahead distance and direction both fit, so the kind alone keeps these out.
  it.each(['traffic', 'pothole', 'mobile_camera', 'roadworks', 'flooding'] as const)('never takes a %s report, however close', (kind) => {
    expect(approachingHazards(driver(), [hazard(ahead(100), { kind })], NOW)).toEqual([]);
  });

  it('never takes the driver own report', () => {
    expect(approachingHazards(driver(), [hazard(ahead(300), { mine: true })], NOW)).toEqual([]);
  });

  it('skips hidden reports', () => {
    // Three separate reasons to be hidden: an expiry equal to now already counts as past, the
    // dismissed flag is set, or two dismissals were counted.
    const list = [hazard(ahead(300), { expiresAt: NOW }), hazard(ahead(300), { dismissed: true }), hazard(ahead(300), { dismissCount: 2 })];
    expect(approachingHazards(driver(), list, NOW)).toEqual([]);
  });

  // Each row spoils one field of an otherwise good fix, with 9.9 km/h and 51 m lying just beyond
  // their limits.
  it.each([
    ['without a heading', { heading: null }],
    ['slower than 10 km/h', { speedKmh: 9.9 }],
    ['with an unknown speed', { speedKmh: null }],
    ['without an accuracy', { accuracyM: null }],
    ['less accurate than 50 m', { accuracyM: 51 }],
  ])('gives nothing for a fix %s', (_name, over) => {
    expect(approachingHazards(driver(over), [hazard(ahead(300))], NOW)).toEqual([]);
  });

  it('takes a report 50 m away at 55 degrees off the heading', () => {
    // The sideways offset is 50 × sin 55°, about 41 m, well inside the 80 m corridor, so this
    // shows that 55 degrees is still within the permitted angle.
    expect(approachingHazards(driver(), [hazard(ahead(50, 55))], NOW)).toHaveLength(1);
  });

  it('leaves a report 200 m away at 30 degrees off: 100 m to the side', () => {
    expect(approachingHazards(driver(), [hazard(ahead(200, 30))], NOW)).toEqual([]);
  });

  // The accepted case uses 15.4 degrees, 300 × sin 15.4° or about 79.7 m, to stay just inside the
  // corridor.
  it('takes a report 80 m to the side but not one 85 m to the side', () => {
    // At 300 m, 15.47 degrees off is 80 m sideways; 16.5 degrees is 85 m.
    expect(approachingHazards(driver(), [hazard(ahead(300, 15.4))], NOW)).toHaveLength(1);
    expect(approachingHazards(driver(), [hazard(ahead(300, 16.5))], NOW)).toEqual([]);
  });

  it('leaves reports behind the driver, even close ones', () => {
    // The corridor alone would take both: the first is 0 m to the side and the second 40 × sin
    // 61°, about 35 m. The direction check has to reject them.
    expect(approachingHazards(driver(), [hazard(ahead(40, 180)), hazard(ahead(40, 61))], NOW)).toEqual([]);
  });

  it('lists the nearest first, equal distances in list order, with distance and bearing', () => {
    const far = hazard(ahead(700), { kind: 'accident' });
    const near = hazard(ahead(200));
    const twinA = hazard(ahead(450));
    const twinB = hazard(ahead(450));
    // The twins stand on the same point with another report between them, so their order holds
    // only if candidates arrive in list order and the sort is stable.
    const found = approachingHazards(driver(), [far, twinA, near, twinB], NOW);
    expect(ids(found)).toEqual([near.id, twinA.id, twinB.id, far.id]);
    expect(found[0].distanceM).toBeCloseTo(200, 6);
    expect(found[0].bearing).toBeCloseTo(0, 6);
  });

  it('reads the clock when no time is given', () => {
    // Two hours past NOW. A report like this one is listed when NOW is passed in, so the empty
    // result shows that the default time came from the clock.
    jest.useFakeTimers({ now: NOW + 7_200_000 });
    try {
      expect(approachingHazards(driver(), [hazard(ahead(300))])).toEqual([]);
    } finally {
      // Runs even when the expectation throws, so later tests do not inherit the fake clock.
      jest.useRealTimers();
    }
  });
});

describe('hazardGettingCloser', () => {
  const report = hazard(ahead(500));
  const current = driver();
  const [found] = approachingHazards(current, [report], NOW);
  // Places the previous fix south of START, behind the driver; a negative distance puts it ahead
  // and a negative age makes it newer than the current fix. Defined in the describe body because
  // the `it.each` table below calls it while tests are being collected.
  const previousAt = (metresBack: number, agoMs: number) => ({ ...destination(START, 180, metresBack), at: NOW - agoMs });

  it('is true when the driver came at least 3 m closer', () => {
    // The boundary itself: the report was 503 m away and is now 500 m away, and 500 <= 503 - 3
    // holds.
    expect(hazardGettingCloser(found, current, previousAt(3, 1000))).toBe(true);
    // A gap of exactly 20,000 ms is still judged; 500 <= 540 - 3.
    expect(hazardGettingCloser(found, current, previousAt(40, 20_000))).toBe(true);
  });

  it('is false when the driver came closer by less than 3 m or moved away', () => {
    // 502 - 3 is 499, and 500 is not within it.
    expect(hazardGettingCloser(found, current, previousAt(2, 1000))).toBe(false);
    expect(hazardGettingCloser(found, current, previousAt(-2, 1000))).toBe(false);
  });

  // The 40 m rows would count as closer if they were judged, so null comes from the time gap
  // alone: 21,000 ms is too long, and 0 and -1000 are not positive.
  it.each([
    ['there is no previous fix', null],
    ['the previous fix is 21 s old', previousAt(40, 21_000)],
    ['the previous fix is as new as this one', previousAt(40, 0)],
    ['the previous fix is newer', previousAt(40, -1000)],
  ])('is null when %s', (_name, previous) => {
    expect(hazardGettingCloser(found, current, previous)).toBeNull();
  });
});

describe('nextHazardAlert', () => {
  const report = hazard(ahead(500));
  const current = driver();
  const list = approachingHazards(current, [report], NOW);
  // Thirty metres back and two seconds old, so a report ahead counts as getting closer and cannot
  // be passed over for that reason.
  const closer = { ...destination(START, 180, 30), at: NOW - 2000 };

  it('takes a report ahead that was never announced', () => {
    expect(nextHazardAlert(list, new Map(), current, closer, NOW)?.report.id).toBe(report.id);
  });

  it.each([
    ['1 s after its announcement', 1_000, false],
    ['exactly 600000 ms after it', 600_000, false],
    ['600001 ms after it', 600_001, true],
  ])('skips or takes the report %s', (_name, ago, taken) => {
    // The cooldown includes its last millisecond: an age of 600,000 is skipped and 600,001 is
    // taken.
    const announced = new Map([[report.id, NOW - ago]]);
    expect(nextHazardAlert(list, announced, current, closer, NOW) !== null).toBe(taken);
  });

  it('passes over a report the driver is moving away from, to the next one', () => {
    const second = hazard(ahead(900));
    const both = approachingHazards(current, [report, second], NOW);
    // The previous fix lay 2 m further north: the driver moved away from both reports.
    const wobble = { ...destination(START, 0, 2), at: NOW - 1000 };
    // From 2 m further north the reports were 498 m and 898 m away, now 500 m and 900 m, so both
    // are passed over and nothing is left.
    expect(nextHazardAlert(both, new Map(), current, wobble, NOW)).toBeNull();
    // The nearer report was announced at NOW, an age of 0, so the loop goes on to the one at 900
    // m.
    expect(nextHazardAlert(both, new Map([[report.id, NOW]]), current, closer, NOW)?.report.id).toBe(second.id);
  });

  it('does not let a stale previous fix block the warning', () => {
    // The same 2 m position as the wobble above, but too old to judge. `hazardGettingCloser` then
    // gives null, and only false makes `nextHazardAlert` pass a report over.
    const stale = { ...destination(START, 0, 2), at: NOW - 21_000 };
    expect(nextHazardAlert(list, new Map(), current, stale, NOW)?.report.id).toBe(report.id);
  });
});
