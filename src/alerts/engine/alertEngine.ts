/**
 * The alert engine: every evaluated position fix becomes at most one
 * warning. Fixes come in through a one-slot queue, so at most one
 * evaluation runs and only the newest waiting fix survives; a flush raises
 * the generation so that work begun before it is neither written nor spoken.
 * Each evaluation publishes its event to the subscribers and then sounds,
 * vibrates, notifies and speaks it.
 */
import { platform } from '@/platform';
import { trackRoad, resetRoadTracker } from '@/roads/roadTracker';
import type { RoadReading } from '@/roads/wayDescription';
import { currentGuidance } from '@/navigation/guidance';
import { postAlertCard, setBubbleLimit } from '@/runtime/base/bubbleBridge';
import {
  ALERT_CHANNEL,
  ALERT_CHANNEL_QUIET,
  offAppNotification,
  type LastNotice,
} from '@/runtime/base/backgroundPolicy';
import {
  ALERT_TONE,
  OVERSPEED_TONE,
  isVoiceBusy,
  playAlertSound,
  speakAlert,
  speakAreaWarning,
  speakClips,
  speakToviraLine,
  stopSpeech,
} from '@/voice/voiceQueue';
import {
  alertPhraseKeys,
  exactEnglishLine,
  limitPhraseKey,
  phraseText,
  type PhraseKey,
} from '@/voice/voiceLanguages';
import type { SchoolZoneChange } from '@/voice/clipLines';
import { cameraCard, speedingCard, type AlertCard } from './alertCards';
import { onAlertFlush } from './alertFlush';
import { alertHomes, alertRoute } from '@/alerts/spots/alertTargets';
import { approachPhrase, speedingPhrase } from './alertWording';
import {
  ALERT_COOLDOWN_MS,
  ALERT_FIX_MAX_AGE_MS,
  ALERT_MAX_ACCURACY_M,
  ALERT_SPEAK_MAX_AGE_MS,
  ARM_STALE_MS,
  CAMERA_ZONE_BUFFER_KMH,
  LIMIT_INFLUENCE_M,
  SOFT_PIN_COOLDOWN_MS,
  SPEED_BUFFER_KMH,
} from '@/alerts/settings/constants';
import {
  CAMERA_AREA_PHRASE,
  inCameraMonitoringArea,
  nextCameraAreaAnnouncement,
  nextEmptyRoad,
  nextRoadAnnouncement,
  roadLimitPhrase,
  schoolZonePhrase,
  schoolZoneReason,
} from './driveAnnouncers';
import { DRIVE_UI } from './driveUi';
import { rememberDriving } from '@/alerts/roadEvents/drivingMemory';
import { bearingDegrees, haversineMetres, headingDelta, type GeoPosition } from '@/lib/geo';
import { hazardAlertPhrase, approachingHazards, nextHazardAlert } from '@/alerts/hazards/hazardAlerts';
import type { HazardReport } from '@/alerts/hazards/hazards';
import { readHazardStore } from '@/alerts/hazards/hazardStore';
import { trackPass } from '@/alerts/spots/passChecks';
import { resetSlowdownWatch, tickSlowdown } from '@/alerts/roadEvents/slowdownWatch';
import { applyRoadReading, cameraLimitKmh, isSpeeding, resolveLimit, roadLimit } from '@/alerts/spots/speedLimits';
import type { Spot } from '@/alerts/spots/spotModel';
import {
  approachingSpots,
  armAfterPass,
  isCameraZoneSpot,
  isSoftPin,
  nearestLimitSpot,
  softPinPhrase,
  type SpotDistance,
} from '@/alerts/spots/spotSelection';
import type { Settings } from '@/alerts/settings/settings';
import { resetStopWatch, tickStops } from '@/alerts/roadEvents/stopWatch';
import { settleQuietly, withTimeout } from '@/lib/asyncSteps';
import { readArm, readCache, writeArm, type AlertArm } from '@/alerts/spots/storage';
import { noteFeature, noteSpotAlert } from '@/usage/usageEvents';
import { isFiniteNumber } from '@/lib/guards';
import { pointIndexOf } from '@/lib/pointIndex';

/** A previous fix older than this says nothing about heading or closing in. */
export const PREVIOUS_FIX_MS = 20_000;
/** Movement that makes the travel heading replace the fix's own heading. */
export const TRAVEL_HEADING_M = 25;
/** Movement that gives a travel heading to a fix that has none. */
export const MIN_HEADING_MOVE_M = 12;
/** How much nearer a spot must be than from the previous fix to count as getting closer. */
export const CLOSING_M = 3;
/** A fix dated further ahead than this is not trusted. */
export const FIX_MAX_FUTURE_MS = 5000;
/** The hazard list read last is used again for this long. */
export const HAZARD_MEMO_MS = 5000;
/** The camera-area line stays quiet this close to the next turn of a guided trip. */
export const GUIDANCE_QUIET_M = 400;
/** An announced spot stays armed until it is this many alert radii away. */
export const ARM_RADIUS_FACTOR = 1.45;
/** A spot this far off the line of travel, in degrees, lies behind. */
export const BEHIND_DEG = 100;
/** The driver must stay within the limit this long before the praise. */
export const PRAISE_AFTER_MS = 3000;
/** At most one praise in this time. */
export const PRAISE_GAP_MS = 60_000;
/** Longest wait for the background road reading; one hung request must not stall the queue. */
export const ROAD_READING_WAIT_MS = 3000;
/** Longest wait for the off-app notice, for the same reason. */
export const OFF_APP_NOTICE_WAIT_MS = 3000;

export const PRAISE = "Well done, you're back within the speed limit.";
export const PASSED_PHRASE = 'You have passed the camera.';
export const ALERT_NOTIFICATION_ID = 'kivaro-alert';
const VIBRATION_PATTERN_MS = [0, 250, 150, 250];

export type AlertTone = 'camera' | 'speeding' | 'notice' | 'praise';

/** What the engine publishes; made fresh for each publication and never changed. */
export interface AlertEvent {
  phrase: string;
  tone: AlertTone;
  /** ms: when the evaluation began its arm step (for a notice, the time given) */
  at: number;
  card?: AlertCard;
}

export type AlertListener = (event: AlertEvent) => void;

export interface CoachState {
  /** An over-speed episode happened and has not been praised or dropped. */
  armed: boolean;
  /** km/h: the limit in force when the episode began; null without one. */
  episodeKmh: number | null;
  /** ms since the driver has been back within the limit, or null */
  underSince: number | null;
  /** ms of the last praise; 0 at first */
  lastSpokenAt: number;
}

interface Waiting {
  position: GeoPosition;
  resolve: (event: AlertEvent | null) => void;
  generation: number;
}

const engine = {
  previous: null as GeoPosition | null,
  armReset: 'full' as 'full' | 'none',
  hazardSaidAt: new Map<string, number>(),
  hazardMemo: { list: [] as HazardReport[], at: 0, read: false },
  coach: emptyCoach(),
  waiting: null as Waiting | null,
  draining: false,
  generation: 0,
  subscribers: new Set<AlertListener>(),
  lastNotice: null as LastNotice | null,
  channelsReady: false,
  /** Cameras whose line the voice never said, by id, with the time they were counted as announced. */
  unsaid: new Map<string, number>(),
};

// ---------------------------------------------------------------- coach

export function emptyCoach(): CoachState {
  return { armed: false, episodeKmh: null, underSince: null, lastSpokenAt: 0 };
}

/** What the coach judges a fix by. */
export interface CoachFix {
  speedKmh: number | null;
  limitKmh: number;
  /** The limit is the default of a class guessed from the driver's own speed. */
  guessed: boolean;
  toleranceKmh: number;
}

/**
 * The praise follows an over-speed episode once the driver has stayed
 * within the limit for 3 s, at most once a minute; an episode that ends
 * inside that minute is dropped rather than praised later. A guessed limit
 * rises with the driver's speed, so under a guess the driver is back
 * within only below the limit the episode began under: speeding up past
 * the guess's threshold is never praised.
 */
export function nextCoaching(state: CoachState, now: number, fix: CoachFix): { state: CoachState; speak: boolean } {
  const { speedKmh, limitKmh, guessed, toleranceKmh } = fix;
  const speeding = isSpeeding(speedKmh, limitKmh, toleranceKmh);
  if (speedKmh === null || speeding) {
    const episodeKmh = speeding && !state.armed ? limitKmh : state.episodeKmh;
    return { state: { ...state, armed: speeding ? true : state.armed, episodeKmh, underSince: null }, speak: false };
  }
  if (!state.armed) return { state: { ...state, underSince: null }, speak: false };
  const backWithin = !guessed || (state.episodeKmh !== null && !isSpeeding(speedKmh, state.episodeKmh, toleranceKmh));
  if (!backWithin) return { state: { ...state, underSince: null }, speak: false };
  const underSince = state.underSince ?? now;
  if (now - underSince < PRAISE_AFTER_MS) return { state: { ...state, underSince }, speak: false };
  if (now - state.lastSpokenAt < PRAISE_GAP_MS) {
    return { state: { ...state, armed: false, episodeKmh: null, underSince: null }, speak: false };
  }
  return { state: { armed: false, episodeKmh: null, underSince: null, lastSpokenAt: now }, speak: true };
}

// ---------------------------------------------------------------- motion

/** A previous fix counts only when this fix is later than it, by at most `PREVIOUS_FIX_MS`. */
function usablePrevious(position: GeoPosition, previous: GeoPosition | null | undefined): previous is GeoPosition {
  if (!previous) return false;
  const gap = position.at - previous.at;
  return gap > 0 && gap <= PREVIOUS_FIX_MS;
}

/**
 * Where the car actually went, when it moved far enough since a recent fix
 * to tell; a fix's own heading is noisy at low speed and missing when still.
 */
export function travelHeading(position: GeoPosition, previous: GeoPosition | null | undefined): number | null {
  if (usablePrevious(position, previous)) {
    const movedM = haversineMetres(previous, position);
    if (movedM >= TRAVEL_HEADING_M || (position.heading === null && movedM >= MIN_HEADING_MOVE_M)) {
      return (bearingDegrees(previous, position) + 360) % 360;
    }
  }
  return position.heading;
}

/** Null without a usable previous fix; otherwise whether the spot is at least 3 m nearer than from it. */
export function gettingCloser(
  entry: SpotDistance,
  position: GeoPosition,
  previous: GeoPosition | null | undefined,
): boolean | null {
  if (!usablePrevious(position, previous)) return null;
  return entry.distanceM <= haversineMetres(previous, entry.spot) - CLOSING_M;
}

function fixAccepted(position: GeoPosition, clock: number): boolean {
  const { at, latitude, longitude, accuracyM } = position;
  return (
    isFiniteNumber(at) &&
    clock - at <= ALERT_FIX_MAX_AGE_MS &&
    at - clock <= FIX_MAX_FUTURE_MS &&
    isFiniteNumber(latitude) &&
    isFiniteNumber(longitude) &&
    isFiniteNumber(accuracyM) &&
    accuracyM >= 0 &&
    accuracyM <= ALERT_MAX_ACCURACY_M
  );
}

// ---------------------------------------------------------------- arm and hazards

/** After a flush or a long pause: nothing armed and no latch, but recent announcements keep their cooldown. */
function freshArm(arm: AlertArm, now: number): AlertArm {
  const spokenAt: Record<string, number> = {};
  for (const [id, at] of Object.entries(arm.spokenAt)) if (now - at < SOFT_PIN_COOLDOWN_MS) spokenAt[id] = at;
  const fresh: AlertArm = { ids: [], spokenAt, speeding: false };
  if (arm.emptyRoad) fresh.emptyRoad = arm.emptyRoad;
  if (arm.cameraArea) fresh.cameraArea = arm.cameraArea;
  return fresh;
}

async function hazardsNow(now: number): Promise<HazardReport[]> {
  const memo = engine.hazardMemo;
  if (memo.read && now - memo.at < HAZARD_MEMO_MS) return memo.list;
  let list: HazardReport[];
  try {
    list = await readHazardStore();
  } catch {
    list = [];
  }
  engine.hazardMemo = { list, at: now, read: true };
  return list;
}

async function roadReadingFor(position: GeoPosition, settings: Settings, active: boolean): Promise<RoadReading | null> {
  if (active) {
    resetRoadTracker();
    return null;
  }
  if (settings.roadFollow === false) return null;
  const reading = await withTimeout(() => trackRoad(position, settings), ROAD_READING_WAIT_MS);
  return reading === false ? null : reading;
}

// ---------------------------------------------------------------- one evaluation

interface Composed {
  phrase: string | null;
  tone: AlertTone;
  keys: PhraseKey[];
  spokenKmh: number | null;
  softPin: boolean;
  hazard: boolean;
  area: boolean;
  redLight: boolean;
  roadChange: boolean;
  school: SchoolZoneChange | null;
  card: AlertCard | null;
  feature: string | null;
  spotEvents: { key: string; event: string; name: string }[];
  /** The camera this line announces and the time it was counted as announced. */
  announced: { id: string; at: number } | null;
}

/**
 * Evaluates one fix; gives the published event, or null when the fix was
 * rejected, nothing was to be said, or a flush came during the step. Run
 * only by the queue, one fix at a time. The order of the steps matters:
 * each line is chosen only when the more urgent ones above it said nothing.
 */
export async function evaluatePosition(position: GeoPosition, generation: number = engine.generation): Promise<AlertEvent | null> {
  // 1. Fix checks: a fix without a known accuracy is never evaluated.
  if (!fixAccepted(position, Date.now())) return null;

  // 2. Snapshot.
  const cache = await readCache();
  if (!cache || !cache.settings.disclaimerAcceptedAt) return null;
  const { spots } = cache;

  // 3. Heading of travel.
  const previous = engine.previous;
  const heading = travelHeading(position, previous);
  engine.previous = position;
  const travel: GeoPosition = heading === position.heading ? position : { ...position, heading };

  // 4. Driving memory and pass tracking.
  rememberDriving(position);
  settleQuietly(() => trackPass(travel, spots, Date.now()));

  // 5. Road reading: in the foreground the drive screen keeps it in the settings.
  const active = isAppActive();
  let reading: RoadReading | null = null;
  try {
    reading = await roadReadingFor(position, cache.settings, active);
  } catch {
    reading = null;
  }
  const settings = applyRoadReading(cache.settings, reading);

  // 6. Limit in force, judged on the fix's own heading.
  const limit = resolveLimit(settings, nearestLimitSpot(position, spots), LIMIT_INFLUENCE_M);

  // 7. Arm state.
  const now = Date.now();
  const arm = withoutUnsaid(armInForce(await readArm(), now, generation));

  // 8. Armed and approaching spots.
  const stillArmed = armAfterPass(arm.ids, position, spots, Math.round(settings.radiusM * ARM_RADIUS_FACTOR));
  const armedSet = new Set(stillArmed);
  const dropped = arm.ids.filter((id) => !armedSet.has(id));
  const ahead = approachingSpots(travel, spots, settings.radiusM, { homes: alertHomes(), route: alertRoute(), now });

  // 9. Tolerance and speeding: near a camera the tolerance narrows.
  const buffer = ahead.some((entry) => isCameraZoneSpot(entry.spot)) ? CAMERA_ZONE_BUFFER_KMH : SPEED_BUFFER_KMH;
  setBubbleLimit(limit.kmh, buffer);
  const speeding = isSpeeding(position.speedKmh, limit.kmh, buffer);

  // 10. Target: a soft pin needs proof of closing in, a camera only no proof of moving away.
  const target = pickTarget(ahead, armedSet, position, previous);

  // 11. New arm.
  const ids = [...stillArmed];
  const spokenAt = { ...arm.spokenAt };
  const line = emptyLine();

  // 12. Primary phrase.
  let latch = composePrimaryLine(line, {
    position,
    heading,
    settings,
    spots,
    now,
    target,
    dropped,
    limitKmh: limit.kmh,
    buffer,
    speeding,
    latch: arm.speeding && speeding,
    ids,
    spokenAt,
  });

  // 13. Hazard ahead.
  if (line.phrase === null && DRIVE_UI.hazardAlertsOn) {
    composeHazardLine(line, await hazardsNow(now), { travel, position, previous, now, generation });
  }

  // 14. Latch: true exactly while the episode that was warned of goes on.
  if (!speeding) latch = false;

  // 15. Coaching: the coach moves on whether or not its praise is used.
  const coaching = nextCoaching(engine.coach, now, {
    speedKmh: position.speedKmh,
    limitKmh: limit.kmh,
    guessed: limit.guessed,
    toleranceKmh: buffer,
  });
  engine.coach = coaching.state;

  // 16. Passing and area. A target within its cooldown still counts as a target.
  const passedNow = dropped.length > 0 && target === null;
  const inside = inCameraMonitoringArea(position, spots, arm.cameraArea?.inside === true, now);

  // 17. Empty road or praise.
  const emptyRoad = nextEmptyRoad(arm.emptyRoad, {
    now,
    speedKmh: position.speedKmh,
    cameraAhead: ahead.length > 0 || ids.length > 0 || inside,
    passed: dropped.length > 0,
    busy: line.phrase !== null ? !passedNow : coaching.speak,
  });
  composeEmptyRoadOrPraise(line, emptyRoad.speak, coaching.speak, passedNow);

  // 18. Road-limit and school-zone changes.
  const road = roadLimit(settings);
  const announcement = nextRoadAnnouncement(arm.roadAnnounce, {
    now,
    roadKmh: road.kmh,
    guessed: road.guessed,
    speedKmh: position.speedKmh,
    busy: line.phrase !== null,
    spokenKmh: line.spokenKmh,
    school: settings.roadFollow !== false && settings.roadSchool === true,
  });
  composeRoadChange(line, announcement);

  // 19. Camera-monitoring area, kept quiet near a turn of a guided trip.
  const guidanceNear = guidanceTurnNear();
  const area = nextCameraAreaAnnouncement(arm.cameraArea, {
    now,
    inside,
    busy: line.phrase !== null || isVoiceBusy() || guidanceNear,
    cameraBusy: line.phrase !== null && line.tone === 'camera',
  });
  composeAreaLine(line, area.speak);

  // 20. Generation check and arm write: a flush meanwhile voids this step.
  if (generation !== engine.generation) return null;
  const next: AlertArm = {
    updatedAt: now,
    ids,
    spokenAt,
    speeding: latch,
    emptyRoad: emptyRoad.state,
    roadAnnounce: announcement.state,
    cameraArea: area.state,
  };
  try {
    await writeArm(next, now);
  } catch {
    // The arm held in memory stays authoritative; the next write tries the store again.
  }

  // 21. Watchers.
  settleQuietly(() => tickSlowdown(travel, settings.roadClass));
  settleQuietly(() => tickStops(travel, settings.roadClass));

  // 22.
  if (line.phrase === null) return null;

  // 23. Publish.
  const event: AlertEvent = { phrase: line.phrase, tone: line.tone, at: now };
  if (line.card && (line.tone === 'camera' || line.tone === 'speeding')) event.card = line.card;
  publish(event);

  // 24. Usage.
  noteLineUsage(line, settings);

  // 25. Tone, vibration and off-app notice.
  const appActive = isAppActive();
  if (soundAndVibrate(line, settings, appActive) && !appActive) {
    await withTimeout(() => notifyOffApp(event, settings.sound, passedNow), OFF_APP_NOTICE_WAIT_MS);
  }

  // 26. Speech: a line about a fix this old would describe a place already left behind.
  if (generation !== engine.generation || Date.now() - position.at > ALERT_SPEAK_MAX_AGE_MS) return event;
  if (settings.voice) speakLine(line, settings, appActive);
  return event;
}

// ---------------------------------------------------------------- the steps' bodies

/**
 * A camera whose line the voice never said (dropped as too old, replaced,
 * refused) is not announced: it leaves the arm, so it is offered again
 * while it is still ahead. A newer announcement of it stands. It waits for
 * a silent voice: offered into a busy one, two cameras' lines would take
 * each other's waiting place at every fix, each with its tone and card.
 */
function withoutUnsaid(arm: AlertArm): AlertArm {
  if (engine.unsaid.size === 0 || isVoiceBusy()) return arm;
  const unsaid = new Map(engine.unsaid);
  engine.unsaid.clear();
  const gone = new Set([...unsaid].filter(([id, at]) => arm.spokenAt[id] === at).map(([id]) => id));
  if (gone.size === 0) return arm;
  const spokenAt = { ...arm.spokenAt };
  for (const id of gone) delete spokenAt[id];
  return { ...arm, ids: arm.ids.filter((id) => !gone.has(id)), spokenAt };
}

/** The arm this step starts from: a fresh one after a long pause or when a flush asked for it. */
function armInForce(stored: AlertArm, now: number, generation: number): AlertArm {
  const resetMode =
    stored.updatedAt === undefined || now - stored.updatedAt > ARM_STALE_MS ? 'full' : engine.armReset;
  // A step that a flush has already voided writes nothing, so it must not use up the reset that flush asked for.
  if (generation === engine.generation) engine.armReset = 'none';
  return resetMode === 'full' ? freshArm(stored, now) : stored;
}

function pickTarget(
  ahead: readonly SpotDistance[],
  armed: ReadonlySet<string>,
  position: GeoPosition,
  previous: GeoPosition | null,
): SpotDistance | null {
  return (
    ahead.find((entry) => {
      if (armed.has(entry.spot.id)) return false;
      const closer = gettingCloser(entry, position, previous);
      return isSoftPin(entry.spot) ? closer === true : closer !== false;
    }) ?? null
  );
}

function emptyLine(): Composed {
  return {
    phrase: null,
    tone: 'camera',
    keys: [],
    spokenKmh: null,
    softPin: false,
    hazard: false,
    area: false,
    redLight: false,
    roadChange: false,
    school: null,
    card: null,
    feature: null,
    spotEvents: [],
    announced: null,
  };
}

interface PrimaryInput {
  position: GeoPosition;
  heading: number | null;
  settings: Settings;
  spots: readonly Spot[];
  now: number;
  target: SpotDistance | null;
  dropped: readonly string[];
  limitKmh: number;
  buffer: number;
  speeding: boolean;
  latch: boolean;
  /** The new arm's ids and announcement times, added to when a target is announced. */
  ids: string[];
  spokenAt: Record<string, number>;
}

/**
 * The most urgent line: the target spot outside its cooldown, else a
 * confirmed camera just passed, else speeding not yet warned of. Gives the
 * speeding latch as it stands after the line.
 */
function composePrimaryLine(line: Composed, input: PrimaryInput): boolean {
  const { position, settings, target, now, spokenAt } = input;
  let latch = input.latch;
  if (target) {
    const { spot, distanceM } = target;
    const soft = isSoftPin(spot);
    const cooldown = soft ? SOFT_PIN_COOLDOWN_MS : ALERT_COOLDOWN_MS;
    if (now - (spokenAt[spot.id] ?? 0) > cooldown) {
      const spokenKmh = cameraLimitKmh(settings, spot);
      const overBuffer = isCameraZoneSpot(spot) ? CAMERA_ZONE_BUFFER_KMH : SPEED_BUFFER_KMH;
      const over = isSpeeding(position.speedKmh, spokenKmh, overBuffer);
      line.keys = alertPhraseKeys({ kind: spot.kind, speeding: over, limitKmh: spokenKmh });
      line.spokenKmh = spokenKmh;
      line.redLight = spot.kind === 'red_light';
      if (soft) {
        line.phrase = softPinPhrase(spot);
        line.tone = 'notice';
        line.softPin = true;
      } else {
        line.phrase = approachPhrase(spot, distanceM, over, spokenKmh);
        line.tone = 'camera';
        line.card = cameraCard({
          kind: spot.kind,
          name: spot.name,
          spotId: spot.id,
          distanceM,
          startM: settings.radiusM,
          limitKmh: spokenKmh,
          speedKmh: position.speedKmh,
          tovira: exactEnglishLine(line.keys, spokenKmh),
          bufferKmh: overBuffer,
        });
        line.feature = over ? 'overspeed_alert' : 'camera_alert';
        const key = String(spot.id);
        line.spotEvents.push({ key, event: 'camera_alert', name: spot.name });
        if (over) line.spotEvents.push({ key, event: 'overspeed_alert', name: spot.name });
      }
      input.ids.push(spot.id);
      spokenAt[spot.id] = now;
      if (!soft) line.announced = { id: spot.id, at: now };
      if (input.speeding || over) latch = true;
    }
  } else if (passedConfirmedCamera(input.dropped, input.spots, position, input.heading)) {
    line.phrase = PASSED_PHRASE;
    line.keys = alertPhraseKeys({ kind: 'fixed', speeding: false, passed: true });
    line.tone = 'camera';
  } else if (input.speeding && !latch) {
    const { limitKmh } = input;
    line.phrase = speedingPhrase(limitKmh);
    line.keys = alertPhraseKeys({ kind: 'fixed', speeding: true, limitKmh }).filter(
      (key) => key === 'slowDown' || key.startsWith('limit'),
    );
    line.spokenKmh = limitKmh;
    line.tone = 'speeding';
    line.card = speedingCard({
      limitKmh,
      speedKmh: position.speedKmh,
      tovira: exactEnglishLine(line.keys, limitKmh),
      bufferKmh: input.buffer,
    });
    latch = true;
    line.feature = 'overspeed_alert';
  }
  return latch;
}

function composeHazardLine(
  line: Composed,
  hazards: readonly HazardReport[],
  at: { travel: GeoPosition; position: GeoPosition; previous: GeoPosition | null; now: number; generation: number },
): void {
  const { now } = at;
  const hazard = nextHazardAlert(approachingHazards(at.travel, hazards, now), engine.hazardSaidAt, at.position, at.previous, now);
  const text = hazard ? hazardAlertPhrase(hazard.report.kind) : null;
  if (!hazard || !text) return;
  line.phrase = text;
  line.tone = 'notice';
  line.hazard = true;
  const kind = String(hazard.report.kind);
  line.feature = kind.includes('police') || kind.includes('checkpoint') ? 'police_alert' : 'hazard_alert';
  // A step voided by a flush during the read says nothing, so the hazard must stay due.
  if (at.generation === engine.generation) engine.hazardSaidAt.set(hazard.report.id, now);
}

function composeEmptyRoadOrPraise(line: Composed, emptyRoad: boolean, praise: boolean, passedNow: boolean): void {
  if (emptyRoad) {
    const text = phraseText('en', 'emptyRoad');
    line.phrase = line.phrase === null ? text : `${line.phrase} ${text}`;
    line.keys = [...line.keys, 'emptyRoad'];
    if (!passedNow) line.tone = 'notice';
  } else if (line.phrase === null && praise) {
    line.phrase = PRAISE;
    line.tone = 'praise';
    line.keys = [];
  }
}

function composeRoadChange(line: Composed, announcement: ReturnType<typeof nextRoadAnnouncement>): void {
  if (announcement.speakKmh !== null) {
    const kmh = announcement.speakKmh;
    line.school = announcement.school;
    line.phrase = line.school ? schoolZonePhrase(line.school, kmh) : roadLimitPhrase(kmh);
    const key = limitPhraseKey(kmh);
    line.keys = key ? [key] : [];
    line.spokenKmh = kmh;
    line.redLight = false;
    line.roadChange = true;
    line.tone = 'notice';
    line.feature = 'limit_alert';
  } else if (announcement.schoolOnWarning && line.phrase !== null && (line.tone === 'speeding' || line.tone === 'camera')) {
    line.school = announcement.schoolOnWarning;
    line.phrase = `${schoolZoneReason(line.school)} ${line.phrase}`;
  }
}

function guidanceTurnNear(): boolean {
  const guidance = currentGuidance();
  return guidance !== null && !guidance.offRoute && guidance.toManeuverM <= GUIDANCE_QUIET_M;
}

function composeAreaLine(line: Composed, speak: boolean): void {
  if (line.phrase !== null || !speak) return;
  line.phrase = CAMERA_AREA_PHRASE;
  line.tone = 'notice';
  line.area = true;
  line.keys = [];
}

function noteLineUsage(line: Composed, settings: Settings): void {
  if (line.feature) noteFeature(line.feature);
  for (const e of line.spotEvents) noteSpotAlert(e.key, e.event, e.name);
  if (settings.voice && (line.tone === 'praise' || line.area || line.softPin || line.hazard)) noteFeature('tovira_line');
}

/** Tone and vibration of a warning or hazard line; true when the line also wants an off-app notice. */
function soundAndVibrate(line: Composed, settings: Settings, appActive: boolean): boolean {
  const warns = line.tone === 'camera' || line.tone === 'speeding';
  if (!warns && !line.hazard) return false;
  if (settings.sound && appActive) {
    if (line.hazard) settleQuietly(() => playAlertSound(ALERT_TONE));
    else playTone(line.tone === 'speeding' ? 'speeding' : 'camera');
  }
  if (warns) buzz(line.tone);
  return true;
}

function speakLine(line: Composed, settings: Settings, appActive: boolean): void {
  const phrase = line.phrase as string;
  if (line.tone === 'praise') {
    settleQuietly(() => speakClips(['praise'], 'critical', 'praise'));
  } else if (line.area) {
    settleQuietly(() => speakToviraLine(phrase, 'warning', 'area'));
  } else if (line.softPin || line.hazard) {
    const softPin = line.softPin;
    settleQuietly(async () => {
      const spoken = await speakAreaWarning(phrase);
      // The unverified-area line has no recording: the tone stands in for it.
      if (!spoken && softPin && settings.sound && appActive) await playAlertSound(ALERT_TONE);
    });
  } else if (line.keys.length > 0) {
    const { keys, announced } = line;
    const generation = engine.generation;
    settleQuietly(async () => {
      const spoken = await speakAlert(keys, settings.voiceLanguage || 'en', line.spokenKmh, {
        redLight: line.redLight,
        roadChange: line.roadChange,
        school: line.school,
        slot: line.tone === 'camera' ? 'camera' : 'limit',
      });
      if (!spoken && announced && generation === engine.generation) engine.unsaid.set(announced.id, announced.at);
      noteFeature('alert_heard');
      noteFeature('tovira_line');
    });
  }
}

/** An armed confirmed camera (not a soft pin, not denied here) that dropped out behind the car. */
export function passedConfirmedCamera(
  dropped: readonly string[],
  spots: readonly Spot[],
  position: GeoPosition,
  heading: number | null,
): boolean {
  if (dropped.length === 0 || heading === null) return false;
  const index = pointIndexOf(spots);
  return dropped.some((id) =>
    index.withId(id).some((i) => {
      const spot = spots[i];
      return (
        !isSoftPin(spot) &&
        !spot.deniedHere &&
        spot.status === 'confirmed' &&
        headingDelta(heading, bearingDegrees(position, spot)) > BEHIND_DEG
      );
    }),
  );
}

// ---------------------------------------------------------------- queue

/** Hands a fix to the queue; the caller never learns the outcome. */
export function enqueueAlert(position: GeoPosition): void {
  void handOver(position);
}

/**
 * Hands a fix to the queue and gives its event, or null when it was
 * superseded, flushed, rejected, said nothing or failed.
 */
export function evaluateQueued(position: GeoPosition): Promise<AlertEvent | null> {
  return handOver(position);
}

function handOver(position: GeoPosition): Promise<AlertEvent | null> {
  return new Promise((resolve) => {
    const superseded = engine.waiting;
    engine.waiting = null;
    superseded?.resolve(null);
    engine.waiting = { position, resolve, generation: engine.generation };
    // Started here, so the first evaluation runs up to its first wait before the hand-over returns.
    if (!engine.draining) void drain();
  });
}

async function drain(): Promise<void> {
  engine.draining = true;
  try {
    while (engine.waiting) {
      const item = engine.waiting;
      engine.waiting = null;
      if (item.generation !== engine.generation) {
        item.resolve(null);
        continue;
      }
      let result: AlertEvent | null = null;
      try {
        result = await evaluatePosition(item.position, item.generation);
      } catch {
        result = null;
      }
      item.resolve(result);
    }
  } finally {
    engine.draining = false;
  }
}

/**
 * Cancels queued and running work and makes the next evaluation start
 * afresh. The subscribers, the coach, the last off-app notice and the
 * channels stay; a running evaluation sees the new generation at its checks.
 */
export function flushAlerts(): void {
  engine.generation += 1;
  const waiting = engine.waiting;
  engine.waiting = null;
  waiting?.resolve(null);
  engine.previous = null;
  engine.armReset = 'full';
  engine.hazardSaidAt.clear();
  engine.unsaid.clear();
  engine.hazardMemo = { list: [], at: 0, read: false };
  settleQuietly(resetSlowdownWatch);
  settleQuietly(resetStopWatch);
  settleQuietly(stopSpeech);
}

onAlertFlush(flushAlerts);

// ---------------------------------------------------------------- subscribers

/** Each listener is called once per event however often it subscribed; gives the function that removes it. */
export function subscribeAlerts(listener: AlertListener): () => void {
  engine.subscribers.add(listener);
  return () => {
    engine.subscribers.delete(listener);
  };
}

/**
 * Each listener in its own guard: one that throws must not leave a camera
 * armed but never sounded, shown elsewhere or spoken.
 */
function publish(event: AlertEvent): void {
  for (const listener of [...engine.subscribers]) {
    try {
      listener(event);
    } catch {
      // that listener misses this event; the others and the delivery go on
    }
  }
}

/** A notice for the subscribers only: no tone, vibration, notification or speech. */
export function publishNotice(phrase: string, at: number = Date.now()): void {
  publish({ phrase, tone: 'notice', at });
}

// ---------------------------------------------------------------- delivery

export function isAppActive(): boolean {
  try {
    return platform().appState.current() === 'active';
  } catch {
    return false;
  }
}

export function playTone(kind: AlertTone): void {
  settleQuietly(() => playAlertSound(kind === 'camera' ? ALERT_TONE : OVERSPEED_TONE));
}

export function buzz(kind: AlertTone): void {
  settleQuietly(() => (kind === 'camera' ? platform().haptics.impact('medium') : platform().haptics.warning()));
}

export const ALERT_CHANNELS = Object.freeze([
  { id: ALERT_CHANNEL, name: 'Camera and speed alerts', sound: 'default' as const },
  { id: ALERT_CHANNEL_QUIET, name: 'Camera and speed alerts (no tone)', sound: null },
]);

/** Both channels, once; a failure leaves them to be made on the next notice. */
export async function ensureAlertChannels(): Promise<void> {
  if (engine.channelsReady) return;
  try {
    for (const channel of ALERT_CHANNELS) {
      await platform().notifications.setChannel({
        ...channel,
        importance: 'high',
        enableVibrate: true,
        vibrationPattern: [...VIBRATION_PATTERN_MS],
        showBadge: false,
        lockscreenPublic: true,
      });
    }
    engine.channelsReady = true;
  } catch {
    // tried again with the next notice
  }
}

/** The camera or speeding line as the native alert card or a notification while the app is off screen. */
export async function notifyOffApp(event: AlertEvent, sound: boolean, passedNow: boolean): Promise<void> {
  const notice = offAppNotification(
    { phrase: event.phrase, tone: event.tone, at: event.at, passed: passedNow },
    { appActive: isAppActive(), sound },
    engine.lastNotice,
  );
  if (!notice) return;
  // Remembered before sending, so a notice that fails to arrive still blocks a repeat for 20 s.
  engine.lastNotice = { phrase: notice.body, at: event.at };
  try {
    await ensureAlertChannels();
    if (event.card && postAlertCard(event.card, notice.channelId, notice.title)) return;
    await platform().notifications.present({
      id: ALERT_NOTIFICATION_ID,
      channelId: notice.channelId,
      content: {
        title: notice.title,
        body: notice.body,
        sound: sound ? 'default' : false,
        priority: 'max',
        data: { kind: 'alert' },
      },
    });
  } catch {
    // the line was published and spoken; the notice is lost
  }
}
