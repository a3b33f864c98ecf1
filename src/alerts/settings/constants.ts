/**
 * Road classes and the values that fix the behaviour of the warning core.
 * Read-only; nothing here is computed or changed at run time.
 */

export type RoadClass = 'school_market' | 'built_up' | 'highway' | 'motorway';

export const ROAD_CLASSES: readonly RoadClass[] = ['school_market', 'built_up', 'highway', 'motorway'];

/** Class given to a fresh settings record and to any unknown stored class. */
export const DEFAULT_ROAD_CLASS: RoadClass = 'built_up';

/** Default speed limit of each road class, km/h. */
export const ROAD_LIMITS: Readonly<Record<RoadClass, number>> = Object.freeze({
  school_market: 30,
  built_up: 50,
  highway: 90,
  motorway: 100,
});

export const ROAD_CLASS_LABEL: Readonly<Record<RoadClass, string>> = Object.freeze({
  school_market: 'School, market or worship',
  built_up: 'Built-up area',
  highway: 'Highway',
  motorway: 'Motorway',
});

/** Lifetime of a mobile-camera report: 4 hours. */
export const MOBILE_REPORT_MS = 14_400_000;
/** Votes a spot needs for "confirmed" (support) or "disputed" (denies). */
export const CONFIRM_THRESHOLD = 2;
/** A new report this close to a live spot of the same kind confirms it instead. */
export const DEDUPE_METRES = 180;
/** Tolerance over the limit before a speed counts as speeding. */
export const SPEED_BUFFER_KMH = 10;
/** Tolerance while a camera-zone spot is ahead, and for a camera-zone spot's own limit. */
export const CAMERA_ZONE_BUFFER_KMH = 5;
/** Above this speed the driver counts as moving. */
export const MOVING_LOCK_KMH = 12;
/** Below this speed the empty-road announcer counts the driver as stopped. */
export const SLOW_KMH = 8;
/** A spot this close counts as ahead whatever its sideways offset. */
export const ON_TOP_METRES = 60;
/** Widest angle between travel heading and bearing to a spot for it to be ahead. */
export const AHEAD_TOLERANCE_DEGREES = 60;
/** Widest sideways offset (distance × sin angle) of a spot ahead. */
export const CORRIDOR_METRES = 110;
/** Slowest known speed at which spots or hazards ahead are selected. */
export const ALERT_MIN_KMH = 10;
/** Worst fix accuracy the alert engine evaluates. */
export const ALERT_MAX_ACCURACY_M = 50;
/** Oldest fix the alert engine evaluates, by its own time stamp. */
export const ALERT_FIX_MAX_AGE_MS = 15_000;
/** Oldest fix whose alert is still spoken. */
export const ALERT_SPEAK_MAX_AGE_MS = 8_000;
/** A community spot still "reported" stops alerting 30 days after creation. */
export const UNCONFIRMED_REPORT_MS = 2_592_000_000;
/** Distance ahead within which a confirmed spot's limit replaces the road limit. */
export const LIMIT_INFLUENCE_M = 150;
/** A soft pin is selected only within the smaller of this and the alert radius. */
export const SOFT_PIN_RADIUS_M = 350;
/** Sideways corridor for soft pins. */
export const SOFT_PIN_CORRIDOR_M = 60;
/** Soft pins are selected only at this speed or above; an unknown speed counts as 0. */
export const SOFT_PIN_MIN_KMH = 25;
/** A soft pin stays silent within this distance of a home or work place. */
export const SOFT_PIN_HOME_M = 400;
/** With an active route, a soft pin further than this from it stays silent. */
export const SOFT_PIN_ROUTE_M = 100;
/** A soft pin is not announced again within 10 minutes. */
export const SOFT_PIN_COOLDOWN_MS = 600_000;
/** An arm state written longer ago than this is reset fully before use. */
export const ARM_STALE_MS = 300_000;
/** A camera spot that is not a soft pin is not announced again within this time. */
export const ALERT_COOLDOWN_MS = 12_000;

/** Start centre of the map: Accra. */
export const DEFAULT_CENTER = Object.freeze({ latitude: 5.6037, longitude: -0.187 });

/** Creation time of every built-in seed spot. */
export const SEED_TIMESTAMP = '2026-11-07T00:00:00.000Z';

export function isRoadClass(value: unknown): value is RoadClass {
  return typeof value === 'string' && (ROAD_CLASSES as readonly string[]).includes(value);
}

/** The default limit of a road class; undefined for any other text. */
export function limitForClass(roadClass: RoadClass | string): number | undefined {
  return isRoadClass(roadClass) ? ROAD_LIMITS[roadClass] : undefined;
}
