/**
 * The approach card under a camera or speeding warning: its view model, its
 * refresh as the driver moves, and the geometry of its little road picture.
 * Pure.
 */
import { SPEED_BUFFER_KMH } from '@/alerts/settings/constants';
import { SPEED_ZONE_COLOR, speedZone, type SpeedZone } from '@/alerts/spots/speedLimits';
import type { SpotKind } from '@/alerts/spots/spotModel';
import { plainText } from '@/lib/plainText';

export interface AlertCard {
  label: string;
  title: string;
  subtitle: string;
  road: string;
  /** metres, rounded; 0 on a speeding card */
  distanceM: number;
  /** metres at which the approach began, rounded; 0 on a speeding card */
  startM: number;
  /** share of the approach covered, 0 to 1 */
  progress: number;
  limitKmh: number | null;
  /** rounded */
  speedKmh: number | null;
  zone: SpeedZone;
  accent: string;
  /** the persona's English line for this warning */
  tovira: string;
  kind: SpotKind | 'speed';
  spotId?: string;
  /** the tolerance the zone was judged with */
  bufferKmh?: number;
}

export interface CameraCardInput {
  kind: SpotKind | string;
  name: string;
  spotId?: string;
  distanceM: number;
  startM: number;
  limitKmh: number | null;
  speedKmh: number | null;
  tovira: string;
  bufferKmh?: number;
}

export interface SpeedingCardInput {
  limitKmh: number;
  speedKmh: number | null;
  tovira: string;
  bufferKmh?: number;
}

export interface KindWording {
  label: string;
  title: string;
  phrase: string;
}

const KIND_WORDING: Readonly<Record<'mobile' | 'red_light' | 'fixed', KindWording>> = Object.freeze({
  mobile: { label: 'MOBILE UNIT', title: 'Mobile camera', phrase: 'Mobile camera' },
  red_light: { label: 'RED LIGHT', title: 'Red light camera', phrase: 'Red light camera' },
  fixed: { label: 'FIXED CAMERA', title: 'Speed camera', phrase: 'Speed camera' },
});

/** How a camera kind is worded; any kind other than mobile or red light reads as a fixed camera. */
export function kindWording(kind: unknown): KindWording {
  return kind === 'mobile' || kind === 'red_light' ? KIND_WORDING[kind] : KIND_WORDING.fixed;
}

export const CARD_COPY = Object.freeze({
  speedingLabel: 'OVER THE LIMIT',
  speedingTitle: 'Slow down',
  limit: (kmh: number) => `Limit ${kmh} km/h`,
  speed: (kmh: number) => `You're doing ${kmh}`,
  joiner: ' · ',
});

/** Curve parameter where the camera stands on the card's road picture. */
export const CAMERA_T = 0.88;
const ROAD_NAME_MAX = 22;

/** Control points of the road picture, as fractions of width and height (y grows downwards). */
const CURVE = [
  { x: 0, y: 0.78 },
  { x: 0.38, y: 0.8 },
  { x: 0.52, y: 0.42 },
  { x: 1, y: 0.2 },
] as const;

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** Plain, trimmed, and cut to fit the card; a name that is not text reads as no name. */
function shortRoadName(name: unknown): string {
  const trimmed = typeof name === 'string' ? plainText(name).trim() : '';
  if (trimmed.length <= ROAD_NAME_MAX) return trimmed;
  return `${trimmed.slice(0, ROAD_NAME_MAX - 1).trimEnd()}…`;
}

function subtitleOf(limitKmh: number | null, speedShown: number | null): string {
  const parts: string[] = [];
  if (limitKmh !== null) parts.push(CARD_COPY.limit(limitKmh));
  if (speedShown !== null) parts.push(CARD_COPY.speed(speedShown));
  return parts.join(CARD_COPY.joiner);
}

const roundedSpeed = (speedKmh: number | null) => (speedKmh === null ? null : Math.round(speedKmh));

/** Card distance text: tens of metres (at least 10) below 1 km, then km with at most one decimal. */
export function cardDistance(metres: number): string {
  const d = Math.max(0, metres);
  // Rounded in hundreds of metres, where a half is exact: toFixed on the
  // quotient would read 1150 m (held as 1.1499…) as 1.1 km.
  if (d >= 1000) return `${(Math.round(d / 100) / 10).toFixed(1).replace(/\.0$/, '')} km`;
  return `${Math.max(10, Math.round(d / 10) * 10)} m`;
}

export function cameraCard(input: CameraCardInput): AlertCard {
  const { limitKmh, speedKmh, bufferKmh } = input;
  const zone: SpeedZone = limitKmh === null ? 'ok' : speedZone(speedKmh, limitKmh, bufferKmh ?? SPEED_BUFFER_KMH);
  const startM = Math.max(input.startM, input.distanceM, 1);
  const road = shortRoadName(input.name).toUpperCase();
  const wording = kindWording(input.kind);
  const card: AlertCard = {
    label: `${wording.label}${CARD_COPY.joiner}${road}`,
    title: `${wording.title} in ${cardDistance(input.distanceM)}`,
    subtitle: subtitleOf(limitKmh, roundedSpeed(speedKmh)),
    road,
    distanceM: Math.round(input.distanceM),
    startM: Math.round(startM),
    progress: clamp01(1 - input.distanceM / startM),
    limitKmh,
    speedKmh: roundedSpeed(speedKmh),
    zone,
    accent: SPEED_ZONE_COLOR[zone],
    tovira: input.tovira,
    kind: input.kind as AlertCard['kind'],
  };
  if (input.spotId) card.spotId = input.spotId;
  if (bufferKmh !== undefined) card.bufferKmh = bufferKmh;
  return card;
}

export function speedingCard(input: SpeedingCardInput): AlertCard {
  const { limitKmh, speedKmh, bufferKmh } = input;
  const zone = speedZone(speedKmh, limitKmh, bufferKmh ?? SPEED_BUFFER_KMH);
  const card: AlertCard = {
    label: CARD_COPY.speedingLabel,
    title: CARD_COPY.speedingTitle,
    subtitle: subtitleOf(limitKmh, roundedSpeed(speedKmh)),
    road: '',
    distanceM: 0,
    startM: 0,
    progress: 0,
    limitKmh,
    speedKmh: roundedSpeed(speedKmh),
    zone,
    accent: SPEED_ZONE_COLOR[zone],
    tovira: input.tovira,
    kind: 'speed',
  };
  if (bufferKmh !== undefined) card.bufferKmh = bufferKmh;
  return card;
}

/**
 * Follows the driver: distance, speed, zone and progress move on, while a
 * camera card keeps the label and road it was first shown with.
 */
export function refreshCard(card: AlertCard, distanceM: number | null | undefined, speedKmh: number | null): AlertCard {
  if (card.kind === 'speed') {
    if (card.limitKmh === null) return card;
    return speedingCard({ limitKmh: card.limitKmh, speedKmh, tovira: card.tovira, bufferKmh: card.bufferKmh });
  }
  const next = cameraCard({
    kind: card.kind,
    name: card.road,
    spotId: card.spotId,
    distanceM: distanceM ?? card.distanceM,
    startM: card.startM,
    limitKmh: card.limitKmh,
    speedKmh,
    tovira: card.tovira,
    bufferKmh: card.bufferKmh,
  });
  next.label = card.label;
  next.road = card.road;
  return next;
}

/** A point of the card's road curve (cubic Bézier), scaled to the box. */
export function curvePoint(t: number, width: number, height: number): { x: number; y: number } {
  const u = clamp01(t);
  const v = 1 - u;
  const w0 = v * v * v;
  const w1 = 3 * v * v * u;
  const w2 = 3 * v * u * u;
  const w3 = u * u * u;
  const [p0, p1, p2, p3] = CURVE;
  return {
    x: (w0 * p0.x + w1 * p1.x + w2 * p2.x + w3 * p3.x) * width,
    y: (w0 * p0.y + w1 * p1.y + w2 * p2.y + w3 * p3.y) * height,
  };
}

/** The driver's marker runs from 0.12 to 0.82 over the approach, always short of the camera. */
export function youT(progress: number): number {
  return 0.12 + 0.7 * clamp01(progress);
}
