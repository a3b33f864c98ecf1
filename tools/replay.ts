/**
 * The drive replay: runs a recorded drive through the alert engine on a
 * fake clock and prints what the driver gets, one line per event.
 *
 *   npm run replay                          the shipped drive and spots
 *   npm run replay -- track.gpx             another track, with the shipped spots
 *   npm run replay -- track.gpx spots.json  another track with other shared spots
 *   npm run replay -- track.gpx none        a track with the seed spots only
 *   npm run replay -- --trip                the shipped drive as a guided trip
 *   npm run replay -- --trip=route.json     guided along another answer of the route service
 *
 * The phone is the in-memory platform. Background alerts are switched on
 * while the app is on screen, then the app leaves the screen and the drive
 * reaches the camera task as the phone would hand it over: a batch of the
 * fixes recorded since the last wake-up, every task interval. So each fix
 * takes the off-screen path: the task handler, the speed filter, the feed
 * gate, the engine reading the stored snapshot, the bubble controller and
 * the driving notice. The same input always prints the same story.
 *
 * With `--trip`, the driver first asks for directions on screen from the
 * first fix, as a Directions button does: the memory phone's network
 * answers the public route service (the only provider without keys) with
 * the route file, and the trip is set and started. The drive then runs off
 * screen as before, and the story also tells the trip: its start, the
 * turn prompts, each change of the next maneuver or of the off-route state,
 * the arrival lines and the trip's end.
 */
import './nodeAssets';
import { replayPhone } from './replayPhone';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import FakeTimers from '@sinonjs/fake-timers';
import { XMLParser } from 'fast-xml-parser';
import { subscribeAlerts, type AlertEvent } from '@/alerts/engine/alertEngine';
import { haversineMetres, toGeoPosition, type GeoPoint, type GeoPosition, type RawFix } from '@/lib/geo';
import type { SpotSummary } from '@/backend/hostedBackend';
import { DEFAULT_SETTINGS, type Settings } from '@/alerts/settings/settings';
import { isRecord } from '@/lib/guards';
import { camerasOnRoute, formatDuration, formatKm, routeSummaryLine } from '@/alerts/spots/routeHelpers';
import { assembleSpots, type Spot } from '@/alerts/spots/spotModel';
import { writeCache, writeDeviceId, writeSettings } from '@/alerts/spots/storage';
import type { RawLocation } from '@/platform/location';
import type { MemoryPlatform } from '@/platform/memory';
import { jsonResponse } from '@/platform/memory/fetch';
import type { BackendCall } from '@/platform/memory/backend';
import { currentTrip, tripTargets } from '@/navigation/destinationStore';
import { startDriveToPlace } from '@/runtime/driveToPlace';
import { currentGuidance, subscribeGuidance, type GuidanceSnapshot } from '@/navigation/guidance';
import { NAVIGATION_HOSTS } from '@/roads/navigationHosts';
import { FOSSGIS_ROUTE_PATH } from '@/navigation/routing';
import type { Place } from '@/navigation/savedPlaceRules';
import { formatManeuverDistance, maneuverText } from '@/navigation/turnPrompts';
import { CAMERA_TASK } from '@/runtime/backgroundTask';
import { startBackgroundAlerts, TASK_INTERVAL_MS } from '@/runtime/backgroundService';
import { TOVIRA_LINES, type ClipId } from '@/voice/toviraLines';
import { currentTrackedRoad } from '@/roads/roadTracker';
import type { RoadReading } from '@/roads/wayDescription';
import { fromJson, readStored } from '@/lib/storedRead';
import { storedTrips } from '@/trips/storedTrips';
import { TRIP_LOG_KEYS, tripLogSettled } from '@/trips/tripLog';
import type { TripRecord } from '@/usage/tripRecord';

export const FIXTURES = path.join(__dirname, 'fixtures');
export const DEFAULT_TRACK = path.join(FIXTURES, 'accra-drive.gpx');
export const DEFAULT_SPOTS = path.join(FIXTURES, 'accra-spots.json');
export const DEFAULT_ROUTE = path.join(FIXTURES, 'accra-route.json');
export const DEFAULT_ROADS = path.join(FIXTURES, 'accra-roads.json');
const DEVICE_ID = 'dev_00000000000000000000000000replay';
/** A GPX track rarely carries accuracy; a phone in the open reports about this. */
const DEFAULT_ACCURACY_M = 5;
/** Least time between two plain speed lines of the bubble. */
const BUBBLE_LINE_MS = 60_000;
/** Time after the last fix for the last lines to be spoken. */
const TAIL_MS = 15_000;
/** Clock steps while the trip starts on screen, so its timers and spoken lines can run. */
const START_STEP_MS = 100;
/** Longest the phone stays parked after the track: past the trip log's longest pause without targets. */
const PARK_MAX_MS = 780_000;
/** The route service the memory network answers with the route file. */
const PUBLIC_ROUTE_ADDRESS = `${NAVIGATION_HOSTS.fossgis}${FOSSGIS_ROUTE_PATH}`;

// ---------------------------------------------------------------- input

/** What the replay says when a track file gives it nothing to drive. */
export const TRACK_PROBLEMS = {
  notGpx: 'The track file is not GPX: it has no gpx root element.',
  noFixes: 'The track has no fixes.',
} as const;

/** A track file the replay cannot drive; its message is the one sentence the developer sees. */
export class TrackError extends Error {}

// Always lists, so a track of one segment or one point reads like a longer one.
const POINT_LISTS = new Set(['trk', 'trkseg', 'trkpt', 'rte', 'rtept']);
// Values stay text and are converted here, so numbers and times read exactly as Number() and Date.parse read them.
// Prefixes go, since every writer names the extension namespaces its own way (gpxtpx:, ns3:, ...).
const gpxParser = new XMLParser({
  ignoreAttributes: false,
  removeNSPrefix: true,
  parseTagValue: false,
  parseAttributeValue: false,
  isArray: (name) => POINT_LISTS.has(name),
});

type XmlNode = Record<string, unknown>;

const isNode = (value: unknown): value is XmlNode => typeof value === 'object' && value !== null && !Array.isArray(value);
const listOf = (node: unknown, name: string): XmlNode[] => (isNode(node) && Array.isArray(node[name]) ? node[name].filter(isNode) : []);

/** The text of an element, whether it came as plain text, with attributes, or repeated; null when there is none. */
function textOf(value: unknown): string | null {
  const first = Array.isArray(value) ? value[0] : value;
  const text = isNode(first) ? first['#text'] : first;
  return typeof text === 'string' && text.trim() !== '' ? text.trim() : null;
}

/** An attribute as a number, NaN when it is missing or empty so the point is dropped. */
const numberAttr = (point: XmlNode, name: string): number => {
  const text = textOf(point[`@_${name}`]);
  return text === null ? NaN : Number(text);
};

/**
 * A point's own value first (GPX 1.0 speed and course), then one directly
 * in its extensions, then one inside an extension block such as a
 * TrackPointExtension.
 */
function pointValue(point: XmlNode, name: string): string | null {
  const extensions = isNode(point.extensions) ? point.extensions : {};
  const blocks = Object.values(extensions).flatMap((child) => (Array.isArray(child) ? child : [child])).filter(isNode);
  for (const holder of [point, extensions, ...blocks]) {
    const text = textOf(holder[name]);
    if (text !== null) return text;
  }
  return null;
}

/** Every track point of every track and segment in order; a file without track points gives its route points. */
function pointsOf(gpx: unknown): XmlNode[] {
  const trackPoints = listOf(gpx, 'trk').flatMap((trk) => listOf(trk, 'trkseg')).flatMap((seg) => listOf(seg, 'trkpt'));
  if (trackPoints.length > 0) return trackPoints;
  return listOf(gpx, 'rte').flatMap((rte) => listOf(rte, 'rtept'));
}

/**
 * The fixes of a GPX 1.0 or 1.1 file: position and time, with speed, course
 * and accuracy where given. Points without a numeric position are left out;
 * a file that is not GPX, or has no usable point, is a TrackError.
 */
export function parseGpx(text: string): RawFix[] {
  let doc: unknown;
  try {
    doc = gpxParser.parse(text);
  } catch {
    throw new TrackError(TRACK_PROBLEMS.notGpx);
  }
  if (!isNode(doc) || !('gpx' in doc)) throw new TrackError(TRACK_PROBLEMS.notGpx);
  const fixes: RawFix[] = [];
  for (const point of pointsOf(doc.gpx)) {
    const time = textOf(point.time);
    const speed = pointValue(point, 'speed');
    const course = pointValue(point, 'course');
    const accuracy = pointValue(point, 'accuracy');
    const fix: RawFix = {
      latitude: numberAttr(point, 'lat'),
      longitude: numberAttr(point, 'lon'),
      at: time === null ? null : Date.parse(time),
      speedMps: speed === null ? null : Number(speed),
      heading: course === null ? null : Number(course),
      accuracyM: accuracy === null ? DEFAULT_ACCURACY_M : Number(accuracy),
    };
    if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) continue;
    // GPX 1.1 has no speed; a phone always reports one, so take it from the track.
    const before = fixes[fixes.length - 1];
    if (fix.speedMps === null && before && Number.isFinite(fix.at) && Number.isFinite(before.at)) {
      const seconds = ((fix.at as number) - (before.at as number)) / 1000;
      if (seconds > 0) fix.speedMps = haversineMetres(before, fix) / seconds;
    }
    fixes.push(fix);
  }
  if (fixes.length === 0) throw new TrackError(TRACK_PROBLEMS.noFixes);
  return fixes;
}

// ---------------------------------------------------------------- the story

interface Line {
  at: number;
  /** Keeps the order of things that happen at the same instant. */
  seq: number;
  text: string;
}

const clipOf = (asset: unknown): ClipId | null => {
  const match = /assets\/voice\/tovira\/([a-z0-9_]+)\.[a-z0-9]+$/.exec(String(asset));
  return match && match[1] in TOVIRA_LINES ? (match[1] as ClipId) : null;
};

const PLAY_ENDINGS: Record<string, string> = { finished: '', paused: ' (cut off)', released: ' (cut off)', restarted: ' (restarted)' };

/** Reads every log of the memory phone and turns what is new into lines. */
class Recorder {
  readonly lines: Line[] = [];
  private seq = 0;
  private seen = { plays: 0, utterances: 0, felt: 0, notifications: 0, bubble: 0, rpc: 0 };

  constructor(private readonly mem: MemoryPlatform) {}

  /** What the bubble shows: its speed text and warning; null while hidden. */
  private bubble: { speed: string; warning: string } | null = null;
  private lastSpeedLineAt = -Infinity;
  bubbleUpdates = 0;

  /**
   * The bubble is updated on every fix; a line is written when it appears,
   * when its warning changes, and otherwise once per bubble interval, so
   * the story shows the speed it gives without a line per fix.
   */
  private bubbleShown(at: number, [speed, warning]: [string, string, string]): void {
    this.bubbleUpdates += 1;
    const before = this.bubble;
    this.bubble = { speed, warning };
    const speedText = `${speed} km/h`;
    if (before === null) this.add(at, `bubble shown: ${speedText}${warning ? `, warning "${warning}"` : ''}`);
    else if (before.warning !== warning) this.add(at, warning ? `bubble warning: "${warning}" at ${speedText}` : `bubble warning cleared at ${speedText}`);
    else if (at - this.lastSpeedLineAt < BUBBLE_LINE_MS) return;
    else this.add(at, `bubble: ${speedText}`);
    this.lastSpeedLineAt = at;
  }

  add(at: number, text: string): void {
    this.lines.push({ at, seq: this.seq++, text });
  }

  private road = '';

  /** A line whenever the road the background tracker reads changes. */
  roadShown(at: number, reading: RoadReading | null): void {
    const text = reading === null ? '' : roadText(reading);
    if (text === this.road) return;
    this.road = text;
    if (text !== '') this.add(at, text);
  }

  alert(event: AlertEvent): void {
    const card = event.card ? `  [card: ${event.card.title}${event.card.subtitle ? ` · ${event.card.subtitle}` : ''}]` : '';
    this.add(event.at, `alert ${event.tone}: "${event.phrase}"${card}`);
  }

  /** Plays and speech are read once they have ended, so a cut line shows as cut. */
  sweep(final = false): void {
    const { mem, seen } = this;
    const plays = mem.audio.plays;
    while (seen.plays < plays.length && (final || plays[seen.plays].ending !== null)) {
      const play = plays[seen.plays++];
      const clip = clipOf(play.asset);
      const ending = play.ending === null ? '' : PLAY_ENDINGS[play.ending];
      this.add(play.startedAt, clip ? `voice: "${TOVIRA_LINES[clip]}" [${clip}]${ending}` : `tone: ${String(play.asset)}`);
    }
    const utterances = mem.speech.utterances;
    while (seen.utterances < utterances.length && (final || utterances[seen.utterances].outcome !== null)) {
      const u = utterances[seen.utterances++];
      const outcome = u.outcome === 'done' || u.outcome === null ? '' : ` (${u.outcome})`;
      this.add(u.startedAt ?? u.requestedAt, `voice, phone speech: "${u.text}"${outcome}`);
    }
    for (const felt of mem.haptics.felt.slice(seen.felt)) {
      this.add(felt.at, felt.kind === 'impact' ? `vibration: ${felt.strength} impact` : 'vibration: warning pattern');
    }
    seen.felt = mem.haptics.felt.length;
    const log = mem.notifications.log;
    for (const entry of log.slice(seen.notifications)) {
      if (entry.op === 'present') {
        this.add(entry.at, `notification "${entry.content?.title}": "${entry.content?.body}" on ${entry.channelId}`);
      } else if (entry.op === 'dismiss') {
        this.add(entry.at, `notification ${entry.id} cleared`);
      }
    }
    seen.notifications = log.length;
    const calls = mem.bubble.calls;
    for (const call of calls.slice(seen.bubble)) {
      if (call.method === 'setSpeedLimit') {
        const [limit, buffer] = call.args as [number, number];
        this.add(call.at, `bubble limit: ${limit} km/h, tolerance ${buffer} km/h`);
      } else if (call.method === 'update') {
        this.bubbleShown(call.at, call.args as [string, string, string]);
      } else if (call.method === 'hide' && this.bubble !== null) {
        this.bubble = null;
        this.add(call.at, 'bubble hidden');
      }
    }
    seen.bubble = calls.length;
    const rpcs = mem.backend.calls.filter((c): c is Extract<BackendCall, { kind: 'rpc' }> => c.kind === 'rpc');
    for (const { fn, params } of rpcs.slice(seen.rpc)) {
      const p = (params ?? {}) as Record<string, unknown>;
      if ('p_radius_m' in p || fn.startsWith('read_')) {
        // Reads (road data, the spot list, remote config): what they gave shows in the other lines.
      } else if (Array.isArray(p.p_rows)) {
        this.add(Date.now(), `road speeds sent: ${p.p_rows.length} ${p.p_rows.length === 1 ? 'row' : 'rows'}`);
      } else if ('p_speed_before_kmh' in p) {
        this.add(Date.now(), `road event sent: sharp slowdown, ${Math.round(Number(p.p_speed_before_kmh))} to ${Math.round(Number(p.p_speed_after_kmh))} km/h`);
      } else {
        this.add(Date.now(), `backend call: ${Object.keys(p).join(', ')}`);
      }
    }
    seen.rpc = rpcs.length;
  }
}

/** What the road line says: the kind of road, its detail (name and limit), and whether the limit is posted. */
export function roadText(reading: RoadReading): string {
  return `road: ${reading.label}, ${reading.detail}${reading.source === 'maxspeed' ? ' (posted)' : ''}`;
}

// ---------------------------------------------------------------- the roads

/** The query's circle: `around:RADIUS,LAT,LON`. */
function circleOf(query: string): { centre: GeoPoint; radiusM: number } | null {
  const match = /around:([\d.]+),(-?[\d.]+),(-?[\d.]+)/.exec(query);
  if (!match) return null;
  return { radiusM: Number(match[1]), centre: { latitude: Number(match[2]), longitude: Number(match[3]) } };
}

const elementPoints = (element: Record<string, unknown>): GeoPoint[] => {
  const own = typeof element.lat === 'number' && typeof element.lon === 'number' ? [{ lat: element.lat, lon: element.lon }] : [];
  const geometry = Array.isArray(element.geometry) ? element.geometry : [];
  return [...own, ...geometry]
    .filter((p): p is { lat: number; lon: number } => isRecord(p) && typeof p.lat === 'number' && typeof p.lon === 'number')
    .map((p) => ({ latitude: p.lat, longitude: p.lon }));
};

/**
 * The elements of the road answer that reach into the query's circle, as a
 * mirror would cut them (the fixture's ways carry a point every 40 m, so a
 * point test is close enough to the server's segment test).
 */
export function roadsInCircle(answer: unknown, query: string): unknown {
  const circle = circleOf(query);
  const elements = isRecord(answer) && Array.isArray(answer.elements) ? answer.elements : [];
  // A question for fuel stations finds only the stations the file holds, not the roads around them.
  const fuelOnly = query.includes('["amenity"="fuel"]');
  const kept = circle
    ? elements.filter(
        (e) =>
          isRecord(e) &&
          (!fuelOnly || (isRecord(e.tags) && e.tags.amenity === 'fuel')) &&
          elementPoints(e).some((p) => haversineMetres(p, circle.centre) <= circle.radiusM),
      )
    : [];
  return { ...(isRecord(answer) ? answer : {}), elements: kept };
}

// ---------------------------------------------------------------- the run

export interface ReplayInput {
  fixes: readonly RawFix[];
  shared: readonly SpotSummary[];
  /** the route service's answer to guide the drive along; none for an unguided drive */
  trip?: unknown;
  /** the Overpass answer the mirrors cut each road query from; none answers every query with no roads */
  roads?: unknown;
}

/** Runs the drive and gives the printed lines, timeline first, then a short summary. */
export async function replayDrive(input: ReplayInput): Promise<string[]> {
  const fixes = input.fixes.filter((f) => Number.isFinite(f.latitude) && Number.isFinite(f.longitude));
  if (fixes.length === 0) return [TRACK_PROBLEMS.noFixes];
  const start = Number.isFinite(fixes[0].at) ? (fixes[0].at as number) : Date.UTC(2027, 0, 1, 8);
  // Timers and the date only: promises must still settle between fixes.
  const clock = FakeTimers.install({ now: start, toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  try {
    return await runOn(clock, start, fixes, input.shared, input.trip, input.roads);
  } finally {
    clock.uninstall();
  }
}

type Clock = ReturnType<typeof FakeTimers.install>;

async function runOn(
  clock: Clock,
  start: number,
  fixes: readonly RawFix[],
  shared: readonly SpotSummary[],
  trip: unknown,
  roads: unknown,
): Promise<string[]> {
  const mem = replayPhone;
  // No native voice: the in-app players and the phone's speech show what was said and how.
  mem.bubble.remove('speakAlert', 'playClips', 'playAlertTone', 'stopAlertVoice', 'setVoicePreferSpeaker');
  // The driver allowed location all the time and the bubble over other apps; the app's own alert service runs.
  mem.location.grantAlways();
  mem.bubble.answer('canDrawOverlays', true).answer('startAlertService', true);
  mem.buildSettings.compiledValues.SUPABASE_URL = 'https://replay0000000000.supabase.co';
  mem.buildSettings.compiledValues.SUPABASE_ANON_KEY = 'r'.repeat(40);
  mem.backend.onRpc('submit_slowdown_event', { data: null, error: null });
  mem.backend.onRpc('submit_stop_event', { data: null, error: null });
  // The backend holds no roads here, so the road tracker asks the Overpass mirrors, which answer from the road file.
  mem.backend.onRpc('roads_near', { data: { elements: [] }, error: null });
  mem.backend.onRpc('submit_road_speed_obs', { data: null, error: null });
  mem.http.on('/api/interpreter', (request) => jsonResponse(roadsInCircle(roads, request.body ?? '')));

  const settings: Settings = { ...DEFAULT_SETTINGS, disclaimerAcceptedAt: new Date(start).toISOString(), backgroundAlerts: true };
  await writeDeviceId(DEVICE_ID);
  await writeSettings(settings);
  const spots = assembleSpots({ localCommunity: [], remote: shared, votes: [], now: start, deviceId: DEVICE_ID });
  await writeCache({ spots, settings, savedAt: new Date(start).toISOString() });

  const recorder = new Recorder(mem);
  const positions: GeoPosition[] = [];
  let published = 0;
  const stop = subscribeAlerts((event) => {
    published += 1;
    recorder.alert(event);
  });

  const running = await startBackgroundAlerts();
  recorder.add(Date.now(), running ? `background alerts on: ${keepAliveText(mem)}` : 'background alerts did not start');
  const guided = trip === undefined ? null : await startGuidedTrip(clock, recorder, trip, fixes[0], spots, settings);
  mem.appState.set('background');
  recorder.add(Date.now(), 'app off screen');

  // The phone wakes the task once per task interval with the fixes recorded since the last wake-up.
  let batch: RawLocation[] = [];
  let batches = 0;
  for (let i = 0; i < fixes.length; i++) {
    const at = Number.isFinite(fixes[i].at) ? (fixes[i].at as number) : start + i * 1000;
    if (at > Date.now()) await clock.tickAsync(at - Date.now());
    const position = toGeoPosition({ ...fixes[i], at });
    positions.push(position);
    batch.push(rawLocation(fixes[i], at));
    const next = fixes[i + 1];
    const nextAt = next && Number.isFinite(next.at) ? (next.at as number) : start + (i + 1) * 1000;
    if (next && Math.floor((nextAt - start) / TASK_INTERVAL_MS) === Math.floor((at - start) / TASK_INTERVAL_MS)) continue;
    await mem.location.deliverBatch(CAMERA_TASK, batch);
    batches += 1;
    batch = [];
    recorder.roadShown(Date.now(), currentTrackedRoad());
    recorder.sweep();
  }
  const trackEnd = positions[positions.length - 1];
  batches += await parkUntilSaved(clock, recorder, trackEnd, positions);
  await clock.tickAsync(TAIL_MS);
  recorder.sweep(true);
  stop();
  guided?.stop();

  const lines = recorder.lines.sort((a, b) => a.at - b.at || a.seq - b.seq).map((line) => formatLine(line, start, positions));
  const clips = mem.audio.plays.filter((p) => clipOf(p.asset) !== null).length;
  const notices = mem.notifications.entriesOf('present').length;
  lines.push(
    `${fixes.length} fixes over ${clockText(trackEnd.at - start)}: ` +
      `${published} alerts, ${clips} clips played, ${mem.speech.utterances.length} phone-speech lines, ` +
      `${mem.haptics.felt.length} vibrations, ${notices} notifications, ${batches} task batches, ${recorder.bubbleUpdates} bubble updates`,
  );
  if (guided) lines.push(guided.endText());
  lines.push(savedTripText(await readSavedTrips()));
  return lines;
}

// ---------------------------------------------------------------- the saved trip

/** The drives the trip log stored, newest first, as the trips screen reads them. */
export async function readSavedTrips(): Promise<TripRecord[]> {
  const read = await readStored(TRIP_LOG_KEYS.trips, fromJson(storedTrips));
  return read.status === 'value' ? read.value : [];
}

/** The story's last line: the newest stored drive, figure by figure as stored. */
export function savedTripText(trips: readonly TripRecord[]): string {
  const trip = trips[0];
  if (!trip) return 'trip not saved';
  return (
    `trip saved: ${trip.distanceM} m in ${trip.durationS} s, score ${trip.score}, ` +
    `${trip.camerasPassed} camera${trip.camerasPassed === 1 ? '' : 's'} passed, ${trip.camerasUnderLimit} under the limit, ` +
    `${trip.overspeedSeconds} s over the limit`
  );
}

/**
 * After the track the phone lies still where the drive ended and the task
 * keeps waking once per interval, until the trip log has saved the drive:
 * at once for a guided trip that arrived, else when the stop has lasted
 * long enough to count as parked. Gives the number of batches delivered.
 */
async function parkUntilSaved(clock: Clock, recorder: Recorder, last: GeoPosition, positions: GeoPosition[]): Promise<number> {
  const parkedFrom = Date.now();
  let batches = 0;
  while ((await settleOnClock(clock, readSavedTrips())).length === 0 && Date.now() - parkedFrom < PARK_MAX_MS) {
    await clock.tickAsync(TASK_INTERVAL_MS);
    const at = Date.now();
    const parked: RawFix = { latitude: last.latitude, longitude: last.longitude, speedMps: 0, heading: null, accuracyM: DEFAULT_ACCURACY_M, at };
    positions.push(toGeoPosition(parked));
    await replayPhone.location.deliverBatch(CAMERA_TASK, [rawLocation(parked, at)]);
    await settleOnClock(clock, tripLogSettled());
    batches += 1;
    recorder.sweep();
  }
  return batches;
}

// ---------------------------------------------------------------- the guided trip

/** Where the answer says the route ends: its last waypoint, else the end of its line. */
function destinationOf(answer: unknown): Place | null {
  const record = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});
  const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
  const lonLat = (value: unknown): GeoPoint | null => {
    const [longitude, latitude] = list(value);
    return typeof latitude === 'number' && typeof longitude === 'number' ? { latitude, longitude } : null;
  };
  const waypoints = list(record(answer).waypoints);
  const lastWaypoint = record(waypoints[waypoints.length - 1]);
  const line = list(record(record(list(record(answer).routes)[0]).geometry).coordinates);
  const point = lonLat(lastWaypoint.location) ?? lonLat(line[line.length - 1]);
  if (!point) return null;
  const name = typeof lastWaypoint.name === 'string' && lastWaypoint.name.trim() !== '' ? lastWaypoint.name.trim() : 'Destination';
  return { id: 'replay:destination', name, detail: '', ...point };
}

/** What the guidance card shows, and what of it counts as a change: the next maneuver, or being off the route. */
function guidanceLine(snapshot: GuidanceSnapshot): { change: string; text: string } {
  if (snapshot.offRoute) return { change: 'off', text: snapshot.rerouting ? 'guidance: off the route, rerouting' : 'guidance: off the route' };
  const { maneuver } = snapshot;
  if (!maneuver) return { change: 'none', text: 'guidance: no maneuver ahead' };
  return {
    change: `${maneuver.index}:${maneuver.kind}`,
    text: `guidance: next "${maneuverText(maneuver)}" in ${formatManeuverDistance(snapshot.toManeuverM)}`,
  };
}

/** Runs work on the fake clock until it settles, stepping time so its timers and lines can run. */
async function settleOnClock<T>(clock: Clock, work: Promise<T>): Promise<T> {
  let settled = false;
  const done = work.finally(() => {
    settled = true;
  });
  while (!settled) await clock.tickAsync(START_STEP_MS);
  return done;
}

interface GuidedTrip {
  stop(): void;
  /** The closing line: how the trip ended, or that it is still there. */
  endText(): string;
}

/**
 * The driver asks for directions on screen at the first fix; from then on
 * every change of the guidance the driver would see becomes a line.
 */
async function startGuidedTrip(
  clock: Clock,
  recorder: Recorder,
  answer: unknown,
  first: RawFix,
  spots: readonly Spot[],
  settings: Settings,
): Promise<GuidedTrip> {
  replayPhone.http.on((url) => url.startsWith(PUBLIC_ROUTE_ADDRESS), () => jsonResponse(answer));
  const origin = toGeoPosition({ ...first, at: Date.now() });
  const askedAt = Date.now();
  const place = destinationOf(answer);
  const started = place
    ? await settleOnClock(
        clock,
        startDriveToPlace({
          place,
          origin,
          heading: origin.heading,
          spots,
          settings,
          updateSettings: (patch) => void writeSettings({ ...settings, ...patch }),
        }),
      )
    : ({ ok: false, error: 'route-failed' } as const);

  const trip = currentTrip();
  if (trip?.startedAt && place) {
    const { route } = trip;
    recorder.add(askedAt, `trip set: ${place.name}, ${formatKm(route.distanceM)}, ${formatDuration(route.durationS)}${route.credit ? `, ${route.credit}` : ''}`);
    recorder.add(Date.parse(trip.startedAt), `trip started: ${routeSummaryLine(camerasOnRoute(route.coords, spots, settings).length)}`);
  }
  if (!started.ok) {
    // A route without steps still starts its trip; guidance has nothing to announce on it.
    recorder.add(Date.now(), started.error === 'no-directions' ? 'trip started without directions' : `trip not started: ${started.error}`);
  }

  let shown: string | null = null;
  const stop = subscribeGuidance(() => {
    const snapshot = currentGuidance();
    if (snapshot === null) {
      if (shown === null) return;
      shown = null;
      recorder.add(Date.now(), tripTargets()?.arrivedAlready ? `trip ended: arrived at ${place?.name ?? 'the destination'}` : 'trip ended');
      return;
    }
    const { change, text } = guidanceLine(snapshot);
    if (change === shown) return;
    shown = change;
    recorder.add(Date.now(), text);
  });
  return {
    stop,
    endText: () => {
      const left = currentTrip();
      if (!left) return 'trip at the end: none';
      return `trip at the end: ${left.place.name}, ${left.startedAt ? 'started' : 'set'}`;
    },
  };
}

function rawLocation(fix: RawFix, at: number): RawLocation {
  return {
    coords: { latitude: fix.latitude, longitude: fix.longitude, speed: fix.speedMps ?? null, heading: fix.heading ?? null, accuracy: fix.accuracyM ?? null },
    timestamp: at,
  };
}

function keepAliveText(mem: MemoryPlatform): string {
  const options = mem.location.started.get(CAMERA_TASK);
  const service = options?.foregroundService;
  const keptBy = service ? `foreground service "${service.title}": "${service.body}"` : "the app's own alert service";
  return `task updates every ${options?.timeIntervalMs ?? '?'} ms, kept alive by ${keptBy}`;
}

function clockText(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** Drive time, the position and speed of the last fix at or before the line, then what happened. */
function formatLine(line: Line, start: number, positions: readonly GeoPosition[]): string {
  let fix = positions[0];
  for (const p of positions) {
    if (p.at > line.at) break;
    fix = p;
  }
  const where = `${fix.latitude.toFixed(5)},${fix.longitude.toFixed(5)}`;
  const speed = fix.speedKmh === null ? '  - km/h' : `${String(Math.round(fix.speedKmh)).padStart(3)} km/h`;
  return `${clockText(line.at - start)}  ${where}  ${speed}  ${line.text}`;
}

export function readSharedSpots(file: string | null): SpotSummary[] {
  if (file === null) return [];
  const rows: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(rows)) throw new Error(`${file} holds no list of spot rows`);
  return rows as SpotSummary[];
}

/** The route file of a `--trip` or `--trip=FILE` argument; undefined without one. */
function tripFileOf(argv: readonly string[]): string | undefined {
  const flag = [...argv].reverse().find((arg) => arg === '--trip' || arg.startsWith('--trip='));
  if (flag === undefined) return undefined;
  return flag === '--trip' ? DEFAULT_ROUTE : path.resolve(flag.slice('--trip='.length));
}

async function main(argv: readonly string[]): Promise<void> {
  const tripFile = tripFileOf(argv);
  const [trackArg, spotsArg] = argv.filter((arg) => arg !== '--trip' && !arg.startsWith('--trip='));
  const track = trackArg ? path.resolve(trackArg) : DEFAULT_TRACK;
  const spots = spotsArg === 'none' ? null : spotsArg ? path.resolve(spotsArg) : DEFAULT_SPOTS;
  const trip: unknown = tripFile === undefined ? undefined : JSON.parse(readFileSync(tripFile, 'utf8'));
  const roads: unknown = JSON.parse(readFileSync(DEFAULT_ROADS, 'utf8'));
  const lines = await replayDrive({ fixes: parseGpx(readFileSync(track, 'utf8')), shared: readSharedSpots(spots), trip, roads });
  process.stdout.write(`${lines.join('\n')}\n`);
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    // A track that cannot be driven is the developer's own input: say what is wrong with it, nothing more.
    if (error instanceof TrackError) process.stderr.write(`${error.message}\n`);
    else process.stderr.write(`replay failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  });
}
