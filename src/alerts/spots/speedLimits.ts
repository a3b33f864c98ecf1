/**
 * Which limit is in force and where it comes from, whether a speed counts
 * as speeding, and which zone (and colour) a speed falls in. Pure.
 */
import { CAMERA_ZONE_BUFFER_KMH, ROAD_CLASS_LABEL, ROAD_LIMITS, SPEED_BUFFER_KMH } from '@/alerts/settings/constants';
import { isLimitGuess } from '@/roads/roadStabilizer';
import type { RoadReading } from '@/roads/wayDescription';
import type { Settings } from '@/alerts/settings/settings';
import { spotLimitKmh, type Spot } from './spotModel';
import type { SpotDistance } from './spotSelection';


export type LimitSourceLabel = 'Road' | 'Default' | 'Posted' | 'Reported sign';

export interface ResolvedLimit {
  kmh: number;
  sourceLabel: LimitSourceLabel;
  /** the class label for a road limit, the spot's name for a spot limit */
  detail: string;
  fromSpotId: string | null;
  /** The road's default limit for a class guessed from the driver's speed; a spot's limit never is. */
  guessed: boolean;
}

export type SpeedZone = 'ok' | 'buffer' | 'over';

export const SPEED_ZONE_COLOR: Readonly<Record<SpeedZone, string>> = Object.freeze({
  ok: '#22B35E',
  buffer: '#FCD116',
  over: '#E0303B',
});

const followsRoad = (settings: Settings) => settings.roadFollow !== false;

/** The limit of the road alone. With the class picked by hand its default applies, whatever the map said. */
export function roadLimit(settings: Settings): ResolvedLimit {
  const posted = followsRoad(settings) && settings.roadLimitKmh !== null ? settings.roadLimitKmh : null;
  return {
    kmh: posted ?? ROAD_LIMITS[settings.roadClass],
    sourceLabel: posted !== null ? 'Road' : 'Default',
    detail: ROAD_CLASS_LABEL[settings.roadClass],
    fromSpotId: null,
    guessed: posted === null && followsRoad(settings) && settings.roadGuessed === true,
  };
}

/** The road's limit, unless a confirmed spot within the influence distance carries a posted or reported-sign limit. */
export function resolveLimit(
  settings: Settings,
  near: SpotDistance | null | undefined,
  influenceM: number,
): ResolvedLimit {
  const road = roadLimit(settings);
  if (!followsRoad(settings) || !near || !(near.distanceM <= influenceM)) return road;
  const { spot } = near;
  const kmh = spotLimitKmh(spot);
  if (kmh === null || spot.status !== 'confirmed' || spot.deniedHere || spot.limitSource === 'estimated') return road;
  return {
    kmh,
    sourceLabel: spot.limitSource === 'posted' ? 'Posted' : 'Reported sign',
    detail: spot.name,
    fromSpotId: spot.id,
    guessed: false,
  };
}

/** The limit to name when warning of a spot. */
export function cameraLimitKmh(settings: Settings, spot: Spot): number {
  return resolveLimit(settings, { spot, distanceM: 0 }, Infinity).kmh;
}

/** Only above limit plus tolerance; an unknown speed or a missing limit never counts. */
export function isSpeeding(
  speedKmh: number | null,
  limitKmh: number | null | undefined,
  toleranceKmh: number = SPEED_BUFFER_KMH,
): boolean {
  if (speedKmh === null || limitKmh === null || limitKmh === undefined) return false;
  return speedKmh > limitKmh + toleranceKmh;
}

export function speedZone(
  speedKmh: number | null,
  limitKmh: number | null | undefined,
  toleranceKmh: number = SPEED_BUFFER_KMH,
): SpeedZone {
  if (speedKmh === null || limitKmh === null || limitKmh === undefined || !(speedKmh > limitKmh)) return 'ok';
  return speedKmh > limitKmh + toleranceKmh ? 'over' : 'buffer';
}

export function cameraZoneBuffer(inCameraZone: boolean): number {
  return inCameraZone ? CAMERA_ZONE_BUFFER_KMH : SPEED_BUFFER_KMH;
}

/**
 * Folds the road being driven into the settings while road following is on.
 * Only a limit posted on the map is kept as the road's own limit; any other
 * source leaves it to the class default.
 */
export function applyRoadReading(settings: Settings, reading: RoadReading | null | undefined): Settings {
  if (!followsRoad(settings) || !reading || !(reading.limitKmh > 0)) return settings;
  return {
    ...settings,
    roadClass: reading.roadClass,
    roadLimitKmh: reading.source === 'maxspeed' ? reading.limitKmh : null,
    roadSchool: reading.reason === 'school',
    roadGuessed: isLimitGuess(reading),
  };
}
