/*
 * Checks the drive replay by the story it prints. One shipped drive runs in this process so the
 * in-memory phone's storage can be compared with the closing line; the other drives run as child
 * processes whose stdout is split into lines and parsed into rows of time, position, speed and
 * text. The assertions then search those rows by their text prefix and compare their times and
 * positions, while the untimed closing lines are read by counting back from the end. The road
 * cutting and the track reader are also called directly with small inputs.
 */
import { execFile } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { haversineMetres, type GeoPoint } from '@/lib/geo';
import { parseOsrmDirections, type Route } from '@/navigation/routing';
import { nearestBucket } from '@/navigation/turnPrompts';
import roadsAnswer from './fixtures/accra-roads.json';
import routeAnswer from './fixtures/accra-route.json';
import { makeRoadsAnswer } from './fixtures/makeRoads';
import { DEFAULT_SPOTS, DEFAULT_TRACK, parseGpx, readSharedSpots, replayDrive, roadsInCircle, TRACK_PROBLEMS, TrackError } from './replay';
import { memoryPlatform } from '@/platform/memory';
import type { TripRecord } from '@/usage/tripRecord';

const ROOT = path.resolve(__dirname, '..');
/**
 * Started directly rather than through npm, whose own banner lines would shift the lines that the
 * tests count from the start and the end.
 */
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const GPX_10 = 'version="1.0" xmlns="http://www.topografix.com/GPX/1/0"';
const GPX_11 = 'version="1.1" xmlns="http://www.topografix.com/GPX/1/1" xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v2"';

/** Runs `npm run replay` as a developer would, on the shipped drive. */
async function replay(...args: string[]): Promise<string[]> {
  // A non-zero exit or the timeout rejects the promise, so a replay that fails stops its suite in
  // beforeAll instead of giving an empty story.
  const { stdout } = await promisify(execFile)(TSX, ['tools/replay.ts', ...args], { cwd: ROOT, timeout: 60_000 });
  // The script ends its output with a newline; without the trim the last entry would be an empty
  // string and each count back from the end would be off by one.
  return stdout.trimEnd().split('\n');
}

interface Row {
  /**
   * Drive time since the first fix, rounded to whole seconds by the printer, so two events a
   * fraction of a second apart can carry different values.
   */
  seconds: number;
  /** the last fix at or before the line */
  position: GeoPoint;
  /**
   * Taken from that same fix and rounded to a whole number; the bubble's speed is a separate
   * figure inside the text.
   */
  speedKmh: number;
  text: string;
}

/**
 * Reads back what formatLine prints. "01:05  5.58100,-0.21490   42 km/h  app off screen" gives 65
 * seconds, that position, 42 and "app off screen"; the \s+ takes up the padding before the speed.
 * The closing summary lines have no clock and give null, as does a line whose fix has no speed and
 * prints "-".
 */
function parse(line: string): Row | null {
  const match = /^(\d\d):(\d\d)  (-?[\d.]+),(-?[\d.]+)\s+(\d+) km\/h  (.*)$/.exec(line);
  if (!match) return null;
  return {
    seconds: Number(match[1]) * 60 + Number(match[2]),
    position: { latitude: Number(match[3]), longitude: Number(match[4]) },
    speedKmh: Number(match[5]),
    text: match[6],
  };
}

/**
 * Mirrors savedTripText, with the six groups in the order it prints them. "trip not saved" does
 * not match, so a drive that was never stored fails wherever this is used.
 */
const SAVED_TRIP = /^trip saved: (\d+) m in (\d+) s, score (\d+), (\d+) cameras? passed, (\d+) under the limit, (\d+) s over the limit$/;

describe('the saved trip at the end of the replay', () => {
  let lines: string[];
  let stored: unknown;

  // Run here rather than as a process so the phone's store can be read after
  // the drive. First in the file: the replay's phone, on which the background
  // task defined itself when loaded, is bound only until a test binds a fresh one.
  beforeAll(async () => {
    const track = parseGpx(readFileSync(DEFAULT_TRACK, 'utf8'));
    // No trip is passed, so the drive is unguided and is saved only after the parked wake-ups that
    // follow the track.
    lines = await replayDrive({ fixes: track, shared: readSharedSpots(DEFAULT_SPOTS), roads: roadsAnswer });
    // Reads the raw stored text rather than going through readSavedTrips, so the key and the
    // stored shape are tested too. An absent key becomes null and fails the length check instead
    // of throwing in JSON.parse.
    stored = JSON.parse(memoryPlatform().storage.values.get('kivaro.trips') ?? 'null');
  }, 60_000);

  it('ends the story with the drive stored under "kivaro.trips", figure by figure', () => {
    // Exactly one record: a stop along the way must not split the drive in two.
    expect(stored).toHaveLength(1);
    const [trip] = stored as TripRecord[];
    // slice(1) drops the whole match and leaves the six numbers. When the last line does not
    // match, figures is undefined and the comparison below fails.
    const figures = SAVED_TRIP.exec(lines[lines.length - 1])?.slice(1).map(Number);
    expect(figures).toEqual([trip.distanceM, trip.durationS, trip.score, trip.camerasPassed, trip.camerasUnderLimit, trip.overspeedSeconds]);
    // Parked: the drive ends when the car stopped, within the 10:40 track, not after the 12 minutes standing.
    expect(trip.durationS).toBeLessThanOrEqual(640);
    // The stored duration has to agree with the stored start and end times, not just with the
    // printed line.
    expect(Math.round((Date.parse(trip.endedAt) - Date.parse(trip.startedAt)) / 1000)).toBe(trip.durationS);
    expect(trip.distanceM).toBeGreaterThan(5000);
  });
});

describe('the drive replay', () => {
  let lines: string[];
  let rows: Row[];
  // The colon closes the tone, so one tone cannot match another that merely begins with the same
  // letters.
  const alerts = (tone: string) => rows.filter((r) => r.text.startsWith(`alert ${tone}:`));

  beforeAll(async () => {
    // Two separate processes, each with its own fake clock and in-memory phone, so nothing carries
    // over from one run to the other. Comparing their whole output proves the story repeatable,
    // and the tests below can then rely on either one.
    const [first, second] = await Promise.all([replay(), replay()]);
    lines = first;
    rows = first.map(parse).filter((r): r is Row => r !== null);
    expect(second).toEqual(first);
  }, 120_000);

  it('announces each shared camera once with its distance and limit, and the pass line follows', () => {
    // Passing a camera is announced in the camera tone as well, so the approach lines are picked
    // out by their wording.
    const cameras = alerts('camera').filter((r) => r.text.includes('reported ahead'));
    // The spoken distance depends on which fix set off the alert, so it is replaced before
    // matching. A two-element list also fails on a third approach line.
    expect(cameras.map((r) => r.text.replace(/about \d+ metres/, 'about N metres'))).toEqual([
      expect.stringMatching(/^alert camera: "Speed camera reported ahead, about N metres\. The limit is 50\. Match the sign\."  \[card: Speed camera in \d+ m · Limit 50 km\/h/),
      expect.stringMatching(/^alert camera: "Red light camera reported ahead, about N metres\. The limit is 50\. Match the sign\."  \[card: Red light camera in \d+ m/),
    ]);
    const passed = alerts('camera').filter((r) => r.text.includes('You have passed the camera.'));
    expect(passed).toHaveLength(2);
    // The order must be approach, pass, approach, pass: the second camera is announced only after
    // the first is behind the car.
    expect(cameras[0].seconds).toBeLessThan(passed[0].seconds);
    expect(passed[0].seconds).toBeLessThan(cameras[1].seconds);
    expect(cameras[1].seconds).toBeLessThan(passed[1].seconds);
    // Off screen each approach becomes a notification, and the persona names the camera and the limit.
    for (const camera of cameras) {
      // Two seconds are searched because the printed clock is rounded: an alert at 70.4 s prints
      // as 01:10 and its notification at 70.6 s as 01:11.
      const same = rows.filter((r) => r.seconds === camera.seconds || r.seconds === camera.seconds + 1).map((r) => r.text);
      expect(same).toEqual(expect.arrayContaining([expect.stringMatching(/^notification "Camera ahead"/), 'vibration: medium impact']));
      expect(same).toContain('voice: "The speed limit is fifty kilometres an hour." [limit_50]');
    }
  });

  it('warns once for the one stretch over the limit, and praises after slowing down', () => {
    const speeding = alerts('speeding');
    expect(speeding).toHaveLength(1);
    // The limit in force is 50 and the tolerance 10, so a warning is due above 60; the praise
    // below must come at 60 or less.
    expect(speeding[0].speedKmh).toBeGreaterThan(60);
    const praise = alerts('praise');
    expect(praise).toHaveLength(1);
    expect(praise[0].seconds).toBeGreaterThan(speeding[0].seconds);
    expect(praise[0].speedKmh).toBeLessThanOrEqual(60);
  });

  it('runs off screen through the camera task, one batch per task interval', () => {
    // Both opening rows carry the time of the first fix; lines of the same instant keep the order
    // in which they were recorded.
    expect(rows[0].text).toBe("background alerts on: task updates every 2000 ms, kept alive by the app's own alert service");
    expect(rows[1].text).toBe('app off screen');
    // 641 fixes one second apart reach the task as 321 wake-ups, each handing on its newest fix.
    // The track's batches, then one a task interval while the phone lies parked until the drive is saved.
    expect(lines[lines.length - 2]).toMatch(/, 650 task batches, 650 bubble updates$/);
  });

  it('shows the filtered speed on the bubble, with each alert phrase as its warning, and posts the driving notice once', () => {
    const texts = rows.map((r) => r.text);
    // The recorder writes "bubble shown" again if the bubble returns after being hidden, so a
    // single line means it stayed up once shown.
    expect(texts.filter((t) => t.startsWith('bubble shown:'))).toHaveLength(1);
    const speeding = alerts('speeding')[0];
    const warning = rows.find((r) => r.seconds === speeding.seconds && r.text.startsWith('bubble warning:'));
    expect(warning?.text).toMatch(/^bubble warning: "You are over the limit\. The limit is 50\. Ease off\." at (\d+) km\/h$/);
    // Checks the speed printed on the bubble, not the row's speed column, which comes from the
    // fix. The bound is the limit itself, without the tolerance.
    expect(Number(/at (\d+) km/.exec(warning!.text)![1])).toBeGreaterThan(50);
    expect(texts.filter((t) => t.startsWith('notification "Driving detected"'))).toEqual([
      'notification "Driving detected": "The speed bar is on." on driving-detected',
    ]);
    expect(rows.find((r) => r.text.startsWith('notification "Driving detected"'))!.speedKmh).toBeGreaterThanOrEqual(15);
  });

  it('reads the roads driven, and announces the posted stretch and the school zone once each with the bubble on their limit', () => {
    const texts = rows.map((r) => r.text);
    // A road line is written only when the reading changes, and losing the road clears what was
    // remembered, so regaining the same road would print it again. The exact list therefore also
    // proves there was no gap or flicker along the way.
    expect(texts.filter((t) => t.startsWith('road: '))).toEqual([
      'road: Primary road, Ring Road Central · 50 km/h',
      'road: Main road, Liberation Road · 50 km/h',
      'road: Main road, Liberation Road · 60 km/h (posted)',
      'road: Main road, Liberation Road · 50 km/h',
      'road: School zone, Liberation Road · 30 km/h',
      'road: Main road, Liberation Road · 50 km/h',
    ]);
    // Compares the whole text, so a notice that carried a card, which adds "[card: ...]" to the
    // line, would not be found.
    const announced = (phrase: string) => alerts('notice').filter((r) => r.text === `alert notice: "${phrase}"`);
    // The bubble must take the new limit in the same printed second as the spoken notice.
    const bubbleAt = (row: Row) => rows.filter((r) => r.seconds === row.seconds && r.text.startsWith('bubble limit:')).map((r) => r.text);
    const posted = announced('The speed limit is now 60.');
    expect(posted).toHaveLength(1);
    expect(bubbleAt(posted[0])).toEqual(['bubble limit: 60 km/h, tolerance 10 km/h']);
    const entering = announced("You're entering a school zone. The speed limit is now 30.");
    const leaving = announced("You're leaving the school zone. The speed limit is now 50.");
    expect(entering).toHaveLength(1);
    expect(leaving).toHaveLength(1);
    expect(entering[0].seconds).toBeLessThan(leaving[0].seconds);
    expect(bubbleAt(entering[0])).toEqual(['bubble limit: 30 km/h, tolerance 10 km/h']);
    expect(bubbleAt(leaving[0])).toEqual(['bubble limit: 50 km/h, tolerance 10 km/h']);
    // Within the school zone the driver keeps below its limit and tolerance.
    expect(rows.filter((r) => r.seconds >= entering[0].seconds && r.seconds < leaving[0].seconds).every((r) => r.speedKmh <= 40)).toBe(true);
    // The road speeds learnt on the way go up in rows; the road lookups print nothing.
    expect(texts).toContainEqual(expect.stringMatching(/^road speeds sent: \d+ rows?$/));
    // "backend call:" is the recorder's wording for a call it does not recognise, so an empty list
    // means each call was a known read, a batch of road speeds or a slowdown report.
    expect(texts.filter((t) => t.startsWith('backend call:'))).toEqual([]);
  });

  it('gives the seed pins their unverified-area line and reports the hard braking', () => {
    expect(alerts('notice').filter((r) => r.text.includes('Exact camera location unverified')).length).toBeGreaterThanOrEqual(2);
    expect(rows.map((r) => r.text)).toContainEqual(expect.stringMatching(/^road event sent: sharp slowdown, \d+ to \d+ km\/h$/));
    // 641 fixes one second apart span 640 s, or 10:40. The parked time is not counted, since the
    // summary uses the end of the track.
    expect(lines[lines.length - 2]).toMatch(/^641 fixes over 10:40: \d+ alerts/);
  });
});

describe('the drive replay as a guided trip', () => {
  // The same file the replay answers its route request with by default, so the junction and the
  // destination follow the fixture instead of being copied here.
  const route = parseOsrmDirections(routeAnswer) as Route;
  const junction = route.steps.find((step) => step.kind === 'turn') as GeoPoint;
  const end = route.coords[route.coords.length - 1];
  let lines: string[];
  let rows: Row[];
  // The clip patterns below are anchored on the closing bracket. A clip that was interrupted
  // prints "(cut off)" after it and does not match, so these counts also prove the prompts played
  // to the end.
  const voiced = (clip: RegExp) => rows.filter((r) => r.text.startsWith('voice:') && clip.test(r.text));

  beforeAll(async () => {
    lines = await replay('--trip');
    rows = lines.map(parse).filter((r): r is Row => r !== null);
  }, 60_000);

  it('sets the trip from the first fix on screen and speaks the start line first', () => {
    const texts = rows.map((r) => r.text);
    // "trip set" is stamped with the moment the driver asked, not the later moment the route was
    // ready, so it directly follows the line about background alerts.
    expect(texts.slice(0, 3)).toEqual([
      "background alerts on: task updates every 2000 ms, kept alive by the app's own alert service",
      'trip set: Liberation Road, 8.5 km, 11 min, Directions use OpenStreetMap data © OpenStreetMap contributors.',
      expect.stringMatching(/^trip started: \d+ cameras on your route\.$/),
    ]);
    const voices = texts.filter((t) => t.startsWith('voice:'));
    expect(voices[0]).toBe('voice: "Starting route. Drive safely." [nav_starting]');
    expect(voices[1]).toMatch(/\[route_\d+\]$/);
    // Voice lines are collected later but sorted by when they began to play, so this proves the
    // summary started while the app was still on screen.
    expect(texts.indexOf(voices[1])).toBeLessThan(texts.indexOf('app off screen'));
  });

  it('announces the left turn at the Nehru junction once early and once at the turn', () => {
    const early = voiced(/\[in_\d+_turn_left\]$/);
    expect(early).toHaveLength(1);
    // Measured from the last fix at or before the prompt, which is the position the row prints.
    const aheadM = haversineMetres(early[0].position, junction);
    expect(aheadM).toBeGreaterThanOrEqual(150);
    expect(aheadM).toBeLessThanOrEqual(430);
    // The distance spoken must be the bucket nearest to the real distance, so a prompt that comes
    // late with an early distance fails.
    expect(early[0].text).toContain(`[in_${nearestBucket(aheadM)}_turn_left]`);

    const atTurn = voiced(/\[now_turn_left\]$/);
    expect(atTurn).toHaveLength(1);
    expect(haversineMetres(atTurn[0].position, junction)).toBeLessThanOrEqual(100);
    expect(early[0].seconds).toBeLessThan(atTurn[0].seconds);
  });

  it('tells each change of the next maneuver, and never leaves the route', () => {
    // A line is written when the next maneuver or the off-route state changes, not as the distance
    // counts down. Exactly these two lines mean that no off-route line was printed.
    expect(rows.map((r) => r.text).filter((t) => t.startsWith('guidance:'))).toEqual([
      expect.stringMatching(/^guidance: next "Turn left onto Liberation Road" in \d\.\d km$/),
      expect.stringMatching(/^guidance: next "Your destination" in \d\.\d km$/),
    ]);
  });

  it('says almost there and the arrival near the end, and ends the trip before the last fixes', () => {
    const almost = voiced(/\[nav_almost\]$/);
    const arrived = voiced(/\[nav_arrived\]$/);
    expect(almost).toHaveLength(1);
    expect(arrived).toHaveLength(1);
    expect(haversineMetres(almost[0].position, end)).toBeLessThanOrEqual(500);
    expect(haversineMetres(arrived[0].position, end)).toBeLessThanOrEqual(120);
    // The name is that of the last waypoint in the route file.
    const ended = rows.find((r) => r.text === 'trip ended: arrived at Liberation Road');
    expect(ended).toBeDefined();
    // A guided run closes with three lines: the summary, the state of the trip, then the saved
    // drive. The summary is therefore third from the end.
    const [, minutes, seconds] = / over (\d\d):(\d\d): /.exec(lines[lines.length - 3])!;
    expect(ended!.seconds).toBeLessThan(Number(minutes) * 60 + Number(seconds));
    expect(lines[lines.length - 2]).toBe('trip at the end: none');
  });

  it('saves the drive as arrived once the car stands at the destination, and says the trip-complete line', () => {
    const complete = voiced(/\[trip_complete_clear\]$/);
    expect(complete).toHaveLength(1);
    expect(haversineMetres(complete[0].position, end)).toBeLessThanOrEqual(120);
    expect(rows.some((r) => r.text === 'alert notice: "Trip complete. No fines today."')).toBe(true);
    // Only the form of the line is checked here; its figures are compared with the stored record
    // in the first suite.
    expect(lines[lines.length - 1]).toMatch(SAVED_TRIP);
  });

  it('drives unguided, saying why, when the route file gives no route', async () => {
    // The process id keeps test runs going on at the same time from writing or removing each
    // other's file.
    const file = path.join(tmpdir(), `kivaro-no-route-${process.pid}.json`);
    // The waypoint stays in the answer so that a destination is found and the route is really
    // asked for. Without it the replay would report the same route-failed error before asking.
    writeFileSync(file, JSON.stringify({ code: 'NoRoute', routes: [], waypoints: [{ name: 'Nowhere', location: [-0.1766, 5.624] }] }));
    let unguided: string[];
    try {
      unguided = await replay(`--trip=${file}`);
    } finally {
      rmSync(file, { force: true });
    }
    const texts = unguided.map(parse).filter((r): r is Row => r !== null).map((r) => r.text);
    expect(texts).toContain('trip not started: route-failed');
    expect(texts.filter((t) => t.startsWith('guidance:') || t.startsWith('trip set:'))).toEqual([]);
    // Giving a route file is enough for the extra closing line, even when the trip does not start,
    // so the summary is again third from the end.
    expect(unguided[unguided.length - 3]).toMatch(/^641 fixes over 10:40: /);
    expect(unguided[unguided.length - 2]).toBe('trip at the end: none');
    expect(unguided[unguided.length - 1]).toMatch(SAVED_TRIP);
  }, 60_000);
});

describe('the road answers of the replay', () => {
  it('ships the road file its script writes', () => {
    // Editing either the road file or its script alone makes this fail; the two must change
    // together.
    expect(roadsAnswer).toEqual(makeRoadsAnswer());
  });

  it('answers a road query with the elements that reach into its circle', () => {
    // Way 1 runs from 5.6 to 5.61, way 2 from 5.62 to 5.63, and the school lies about 56 m north
    // of 5.6. Around 5.612 with 300 m, the end of way 1 is about 220 m away, while the start of
    // way 2 is about 890 m away.
    const answer = {
      elements: [
        { type: 'way', id: 1, tags: { highway: 'primary' }, geometry: [{ lat: 5.6, lon: -0.2 }, { lat: 5.61, lon: -0.2 }] },
        { type: 'way', id: 2, tags: { highway: 'primary' }, geometry: [{ lat: 5.62, lon: -0.2 }, { lat: 5.63, lon: -0.2 }] },
        { type: 'node', id: 3, lat: 5.6005, lon: -0.2, tags: { amenity: 'school' } },
      ],
    };
    const ids = (query: string) => (roadsInCircle(answer, query) as { elements: { id: number }[] }).elements.map((e) => e.id);
    expect(ids('way(around:300,5.6,-0.2)["highway"];')).toEqual([1, 3]);
    // 0.01 degrees of latitude is about 1.1 km: the far end of way 1 alone reaches this circle.
    expect(ids('way(around:300,5.612,-0.2)["highway"];')).toEqual([1]);
    // A query without an around clause has no circle and gets no elements, rather than the whole
    // file.
    expect(ids('[out:json];')).toEqual([]);
  });
});

describe('reading a track file', () => {
  // The Z makes these times UTC, so the expected values do not depend on the machine's time zone.
  const at = (clock: string) => Date.parse(`2027-03-15T07:${clock}Z`);

  // The cases put speed in each place the reader looks: on the point, directly in its extensions,
  // and in a block inside them. An accuracy of 5 is the reader's default where the file gives
  // none. The point with an empty lat matters because Number('') is 0, which would put a fix on
  // the equator instead of dropping it.
  it.each([
    {
      file: 'GPX 1.0 with its attributes in single quotes',
      text: `<?xml version='1.0'?><gpx ${GPX_10}><trk><trkseg>
        <trkpt lon='-0.2149' lat='5.5810'><time>2027-03-15T07:30:00Z</time><course>87.5</course><speed>5.4</speed></trkpt>
      </trkseg></trk></gpx>`,
      fixes: [{ latitude: 5.581, longitude: -0.2149, at: at('30:00'), speedMps: 5.4, heading: 87.5, accuracyM: 5 }],
    },
    {
      file: 'GPX 1.1 with speed and course in a track-point extension',
      text: `<gpx ${GPX_11}><trk><trkseg>
        <trkpt lat="5.5810" lon="-0.2149"><time>2027-03-15T07:30:00Z</time>
          <extensions><gpxtpx:TrackPointExtension><gpxtpx:speed>12.5</gpxtpx:speed><gpxtpx:course>90</gpxtpx:course></gpxtpx:TrackPointExtension></extensions>
        </trkpt>
      </trkseg></trk></gpx>`,
      fixes: [{ latitude: 5.581, longitude: -0.2149, at: at('30:00'), speedMps: 12.5, heading: 90, accuracyM: 5 }],
    },
    {
      file: 'GPX 1.1 with a prefixed speed and the accuracy directly in the extensions',
      text: `<g:gpx xmlns:g="http://www.topografix.com/GPX/1/1" xmlns:k="urn:kivaro"><g:trk><g:trkseg>
        <g:trkpt lat="5.5810" lon="-0.2149"><g:extensions><k:speed>3</k:speed><k:accuracy>12</k:accuracy></g:extensions></g:trkpt>
      </g:trkseg></g:trk></g:gpx>`,
      fixes: [{ latitude: 5.581, longitude: -0.2149, at: null, speedMps: 3, heading: null, accuracyM: 12 }],
    },
    {
      file: 'a self-closing track point',
      text: `<gpx ${GPX_11}><trk><trkseg><trkpt lat="5.5810" lon="-0.2149"/></trkseg></trk></gpx>`,
      fixes: [{ latitude: 5.581, longitude: -0.2149, at: null, speedMps: null, heading: null, accuracyM: 5 }],
    },
    {
      file: 'two tracks and their segments in order, skipping a point without a numeric position',
      text: `<gpx ${GPX_10}>
        <trk><trkseg><trkpt lat="1" lon="1"/></trkseg><trkseg><trkpt lat="north" lon="2"/><trkpt lat="" lon="2"/><trkpt lat="2" lon="2"/></trkseg></trk>
        <trk><trkseg><trkpt lat="3" lon="3"/></trkseg></trk>
      </gpx>`,
      fixes: [{ latitude: 1 }, { latitude: 2 }, { latitude: 3 }],
    },
    {
      file: 'a route only, its speed taken from the points',
      text: `<gpx ${GPX_11}><rte><name>Circle to Airport</name>
        <rtept lat="5.5800" lon="-0.2000"><time>2027-03-15T07:30:00Z</time></rtept>
        <rtept lat="5.5810" lon="-0.2000"><time>2027-03-15T07:30:10Z</time></rtept>
      </rte></gpx>`,
      // 0.001 degrees of latitude is about 111.2 m, covered in 10 s.
      fixes: [
        { latitude: 5.58, at: at('30:00'), speedMps: null },
        { latitude: 5.581, at: at('30:10'), speedMps: expect.closeTo(11.12, 1) },
      ],
    },
  ])('reads $file', ({ text, fixes }) => {
    const read = parseGpx(text);
    // Needed before the loop, which would pass without complaint if the last points had been lost.
    expect(read).toHaveLength(fixes.length);
    // Only the fields a case lists are compared, so the cases about order can give the latitude
    // alone.
    read.forEach((fix, i) => expect(fix).toMatchObject(fixes[i]));
  });

  it('drives the track points and not the route when a file has both', () => {
    const text = `<gpx ${GPX_11}><rte><rtept lat="9" lon="9"/></rte><trk><trkseg><trkpt lat="1" lon="1"/></trkseg></trk></gpx>`;
    expect(parseGpx(text).map((f) => f.latitude)).toEqual([1]);
  });

  // The first four inputs either break the parser or lack a gpx root; both end in the same
  // sentence. The last two are GPX but leave no fix to drive.
  it.each([
    { file: 'plain text', text: 'lat 5.5810, lon -0.2149', problem: TRACK_PROBLEMS.notGpx },
    { file: 'an empty file', text: '', problem: TRACK_PROBLEMS.notGpx },
    { file: 'a KML file', text: '<kml><Placemark><Point><coordinates>-0.2149,5.5810</coordinates></Point></Placemark></kml>', problem: TRACK_PROBLEMS.notGpx },
    { file: 'broken markup', text: '<gpx>< trk', problem: TRACK_PROBLEMS.notGpx },
    { file: 'a GPX without points', text: `<gpx ${GPX_11}><metadata><name>empty</name></metadata></gpx>`, problem: TRACK_PROBLEMS.noFixes },
    { file: 'a GPX whose points have no numeric position', text: `<gpx ${GPX_10}><trk><trkseg><trkpt lat="a" lon="b"/></trkseg></trk></gpx>`, problem: TRACK_PROBLEMS.noFixes },
  ])('refuses $file with one sentence', ({ text, problem }) => {
    // toThrow compares the message here; that the error class is recognised shows in the process
    // test below.
    expect(() => parseGpx(text)).toThrow(new TrackError(problem));
  });

  it('ends the replay of a file that is not GPX with that sentence and a failing exit', async () => {
    // Calls the process directly because the replay helper passes on stdout alone, while a failed
    // run carries its exit code and both streams on the rejection.
    const run = promisify(execFile)(TSX, ['tools/replay.ts', path.join('tools', 'fixtures', 'not-gpx.kml')], { cwd: ROOT, timeout: 60_000 });
    // stdout is empty because the story is written in one go at the end. An error other than
    // TrackError would print "replay failed:" before its message, so the exact stderr proves which
    // branch handled it.
    await expect(run).rejects.toMatchObject({ code: 1, stdout: '', stderr: `${TRACK_PROBLEMS.notGpx}\n` });
  }, 60_000);
});
