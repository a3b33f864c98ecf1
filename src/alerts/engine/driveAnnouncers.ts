/**
 * The quieter lines of a drive: "no camera near" once per drive, a change of
 * the road's speed limit (with school-zone entry and exit), and entering the
 * area around camera spots. Each rule takes its previous state and the
 * fix's facts and gives the next state and whether to speak. Pure.
 */
import { MOVING_LOCK_KMH, SLOW_KMH } from '@/alerts/settings/constants';
import { haversineMetres, type GeoPoint } from '@/lib/geo';
import { isAlertable, isCameraZoneSpot, isSoftPin } from '@/alerts/spots/spotSelection';
import type { Spot } from '@/alerts/spots/spotModel';
import { pointsNear } from '@/lib/pointIndex';

export const EMPTY_ROAD_MIN_GAP_MS = 180_000;
export const EMPTY_ROAD_NEW_DRIVE_MS = 600_000;

export const ROAD_ANNOUNCE_GAP_MS = 45_000;
export const ROAD_ANNOUNCE_MIN_KMH = 15;

export const CAMERA_AREA_ENTER_M = 800;
/** Wider than the entry radius so that driving along the edge does not flap in and out. */
export const CAMERA_AREA_EXIT_M = 1000;
export const CAMERA_AREA_COOLDOWN_MS = 600_000;

export const CAMERA_AREA_PHRASE = "You're entering a camera monitoring area. Keep to the limit.";
export const SCHOOL_ZONE_ENTER_PHRASE = "You're entering a school zone.";
export const SCHOOL_ZONE_LEAVE_PHRASE = "You're leaving the school zone.";
export const ROAD_LIMIT_PHRASE_LEAD = 'The speed limit is now';

export type SchoolWording = 'enter' | 'leave';

// ---------------------------------------------------------------- empty road

export interface EmptyRoadState {
  driveDone: boolean;
  afterPass: boolean;
  stoppedSince: number | null;
  lastTickAt: number;
  lastSpokenAt: number;
}

export interface EmptyRoadInput {
  now: number;
  speedKmh: number | null;
  cameraAhead: boolean;
  passed: boolean;
  busy: boolean;
}

export function emptyRoadState(): EmptyRoadState {
  return { driveDone: false, afterPass: false, stoppedSince: null, lastTickAt: 0, lastSpokenAt: 0 };
}

/** Missing or undefined fields of a stored state take their initial values. */
function withDefaults<T extends object>(initial: T, prev: Partial<T> | null | undefined): T {
  const out = { ...initial };
  if (!prev) return out;
  for (const key of Object.keys(initial) as (keyof T)[]) {
    const value = prev[key];
    if (value !== undefined) out[key] = value as T[keyof T];
  }
  return out;
}

export function nextEmptyRoad(
  prev: Partial<EmptyRoadState> | null | undefined,
  input: EmptyRoadInput,
): { state: EmptyRoadState; speak: boolean } {
  const s = withDefaults(emptyRoadState(), prev);
  const { now, speedKmh } = input;

  if (s.lastTickAt > 0 && now - s.lastTickAt >= EMPTY_ROAD_NEW_DRIVE_MS) {
    s.driveDone = false;
    s.afterPass = false;
    s.stoppedSince = null;
  }
  s.lastTickAt = now;
  if (input.passed) s.afterPass = true;

  const silent = { state: s, speak: false };
  if (speedKmh === null || !Number.isFinite(speedKmh)) return silent;
  if (speedKmh < SLOW_KMH) {
    if (s.stoppedSince === null) s.stoppedSince = now;
    if (now - s.stoppedSince >= EMPTY_ROAD_NEW_DRIVE_MS) {
      s.driveDone = false;
      s.afterPass = false;
    }
    return silent;
  }
  s.stoppedSince = null;
  if (speedKmh < MOVING_LOCK_KMH) return silent;
  if (input.cameraAhead) {
    s.driveDone = true;
    return silent;
  }
  if (s.driveDone && !s.afterPass) return silent;
  // Busy leaves the flags alone so the line is still due on the next free fix.
  if (input.busy) return silent;
  // The pass is used up even when the gap below holds the line back, so two
  // cameras in quick succession do not queue a line for later.
  s.driveDone = true;
  s.afterPass = false;
  if (now - s.lastSpokenAt < EMPTY_ROAD_MIN_GAP_MS) return silent;
  s.lastSpokenAt = now;
  return { state: s, speak: true };
}

// ---------------------------------------------------------- road-limit change

export interface RoadAnnounceState {
  heardKmh: number | null;
  announcedAt: number;
  heardSchool?: boolean;
}

export const EMPTY_ROAD_ANNOUNCE: Readonly<RoadAnnounceState> = Object.freeze({ heardKmh: null, announcedAt: 0 });

export interface RoadAnnounceInput {
  now: number;
  roadKmh: number;
  speedKmh: number | null;
  busy: boolean;
  spokenKmh: number | null;
  school?: boolean | null;
  /** The road's limit is the default of a class guessed from the driver's speed. */
  guessed?: boolean;
}

export interface RoadAnnouncement {
  state: RoadAnnounceState;
  speakKmh: number | null;
  school: SchoolWording | null;
  schoolOnWarning: SchoolWording | null;
}

export function nextRoadAnnouncement(
  prev: RoadAnnounceState | null | undefined,
  input: RoadAnnounceInput,
): RoadAnnouncement {
  const state = prev ?? EMPTY_ROAD_ANNOUNCE;
  const schoolNow = input.school === true;
  const schoolBefore = state.heardSchool === true;
  const quiet = (next: RoadAnnounceState, schoolOnWarning: SchoolWording | null = null): RoadAnnouncement => ({
    state: next,
    speakKmh: null,
    school: null,
    schoolOnWarning,
  });
  // A guess follows the driver's own speed, so it says nothing of the road: the limit last heard stays, to be
  // compared with the next real one.
  if (input.guessed === true) return quiet(state);
  const taken: RoadAnnounceState = { heardKmh: input.roadKmh, announcedAt: state.announcedAt, heardSchool: schoolNow };

  if (state.heardKmh === null) return quiet(taken);
  if (input.roadKmh === state.heardKmh) {
    return quiet(schoolNow === schoolBefore ? state : { ...state, heardSchool: schoolNow });
  }

  let wording: SchoolWording | null = null;
  if (schoolNow && !schoolBefore && input.roadKmh < state.heardKmh) wording = 'enter';
  else if (!schoolNow && schoolBefore && input.roadKmh > state.heardKmh) wording = 'leave';

  // The camera or speeding line of this fix already names the new limit.
  if (input.spokenKmh === input.roadKmh) return quiet(taken, wording);

  const speed = input.speedKmh !== null && Number.isFinite(input.speedKmh) ? input.speedKmh : 0;
  if (input.busy || speed < ROAD_ANNOUNCE_MIN_KMH || input.now - state.announcedAt < ROAD_ANNOUNCE_GAP_MS) {
    return quiet(state);
  }
  return {
    state: { heardKmh: input.roadKmh, announcedAt: input.now, heardSchool: schoolNow },
    speakKmh: input.roadKmh,
    school: wording,
    schoolOnWarning: null,
  };
}

export function roadLimitPhrase(kmh: number): string {
  return `${ROAD_LIMIT_PHRASE_LEAD} ${kmh}.`;
}

export function schoolZoneReason(direction: SchoolWording | string | null | undefined): string {
  return direction === 'enter' ? SCHOOL_ZONE_ENTER_PHRASE : SCHOOL_ZONE_LEAVE_PHRASE;
}

export function schoolZonePhrase(direction: SchoolWording | string | null | undefined, kmh: number): string {
  return `${schoolZoneReason(direction)} ${roadLimitPhrase(kmh)}`;
}

// ------------------------------------------------------- camera-monitoring area

export interface CameraAreaState {
  inside: boolean;
  spokenAt: number | null;
}

export const EMPTY_CAMERA_AREA: Readonly<CameraAreaState> = Object.freeze({ inside: false, spokenAt: null });

/** A spot that may alert now and marks an area rather than a precise camera, or a camera zone. */
export function isCameraAreaSpot(spot: Spot, now: number): boolean {
  return isAlertable(spot, now) && (isCameraZoneSpot(spot) || isSoftPin(spot));
}

/**
 * Straight-line distance to the nearest camera-area spot, whatever the
 * heading; infinity when there is none within the reach. Only spots the
 * list's index finds within the reach are looked at.
 */
export function cameraAreaDistanceM(
  position: GeoPoint,
  spots: readonly Spot[],
  now: number,
  reachM: number = Infinity,
): number {
  let nearest = Infinity;
  const candidates = reachM === Infinity ? spots : pointsNear(spots, position, reachM);
  for (const spot of candidates) {
    // Distance first: it is cheaper than the alertable test, which only matters for a nearer spot.
    const d = haversineMetres(position, spot);
    if (d < nearest && isCameraAreaSpot(spot, now)) nearest = d;
  }
  return nearest <= reachM ? nearest : Infinity;
}

export function inCameraMonitoringArea(position: GeoPoint, spots: readonly Spot[], wasInside: boolean, now: number): boolean {
  const edgeM = wasInside ? CAMERA_AREA_EXIT_M : CAMERA_AREA_ENTER_M;
  return cameraAreaDistanceM(position, spots, now, edgeM) <= edgeM;
}

export interface CameraAreaInput {
  now: number;
  inside: boolean;
  busy: boolean;
  cameraBusy: boolean;
}

export function nextCameraAreaAnnouncement(
  prev: CameraAreaState | null | undefined,
  input: CameraAreaInput,
): { state: CameraAreaState; speak: boolean } {
  const state = prev ?? EMPTY_CAMERA_AREA;
  const entering = input.inside && !state.inside;
  const cooled = state.spokenAt === null || input.now - state.spokenAt >= CAMERA_AREA_COOLDOWN_MS;
  // The camera line of this fix covers the entry.
  if (entering && input.cameraBusy) return { state: { inside: true, spokenAt: input.now }, speak: false };
  // Stay "outside" so the next free fix counts as entering again.
  if (entering && input.busy) return { state: { inside: false, spokenAt: state.spokenAt }, speak: false };
  const speak = entering && cooled && !input.busy && !input.cameraBusy;
  return { state: { inside: input.inside, spokenAt: speak ? input.now : state.spokenAt }, speak };
}
