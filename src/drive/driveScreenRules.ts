/**
 * What the drive screen works out from what it holds: the cameras of the
 * trip's route, the limit in force, the card as it stands now, the pin that
 * pulses, the lists handed to the map, the where-to bar's texts and the
 * room of the lower block. Pure; the screen memoises each on its inputs.
 */
import type { AlertCard } from '@/alerts/engine/alertCards';
import { refreshCard } from '@/alerts/engine/alertCards';
import type { HazardReport } from '@/alerts/hazards/hazards';
import { camerasOnRoute, type RouteCamera } from '@/alerts/spots/routeHelpers';
import { DEFAULT_SETTINGS, type Settings } from '@/alerts/settings/settings';
import { resolveLimit, type ResolvedLimit } from '@/alerts/spots/speedLimits';
import type { Spot } from '@/alerts/spots/spotModel';
import { LIMIT_INFLUENCE_M } from '@/alerts/settings/constants';
import type { SpotDistance } from '@/alerts/spots/spotSelection';
import { whereSubtitle } from '@/alerts/engine/driveUi';
import { haversineMetres, type GeoPoint, type GeoPosition } from '@/lib/geo';
import { isFiniteNumber } from '@/lib/guards';
import { plainText } from '@/lib/plainText';
import type { GuidanceSnapshot } from '@/navigation/guidance';
import type { NavTrip } from '@/navigation/destinationStore';
import type { FuelStation } from '@/navigation/stationQuery';
import type { RoadFeature } from '@/roads/roadFeatures';
import type { HazardMarker, MapMarker } from './RoadMap';

/** After the driver's last touch of the map it follows the driver again this much later, ms. */
export const FOLLOW_RESUME_MS = 5000;
/** The approach card and the banner fade in over this, ms, with reduce motion too. */
export const ALERT_FADE_IN_MS = 180;
/** And out over this, ms. */
export const ALERT_FADE_OUT_MS = 160;
/** The speed readout fades in over this when first shown, ms; not with reduce motion. */
export const READOUT_FADE_IN_MS = 180;
/** The lower block is never capped below this height, layout units. */
export const LOWER_BLOCK_MIN_DP = 160;
/** Otherwise at most this share of the window's height. */
export const LOWER_BLOCK_WINDOW_SHARE = 0.45;
/** Digits of the long-pressed point handed to the where-to screen. */
export const PIN_DECIMALS = 5;

export const DRIVE_COPY = Object.freeze({
  whereTo: 'Where to?',
  whereToLabel: 'Where to? Search a destination',
  toPlace: (name: string) => `To ${name}`,
  routeLabel: (name: string, count: number) => `Route to ${name}, ${count} ${count === 1 ? 'camera' : 'cameras'}. Open route`,
  searchGlyph: '🔍',
  brandMarkLabel: 'Kivaro Ghana',
  brandWord: 'KIVARO',
  brandCountry: 'GH',
  spots: 'Spots',
  settings: 'Settings',
  locationOff: 'Location is off. Alerts are paused.',
  passTitle: 'Is the camera still there?',
  passLine: (kind: string, name: string) => `${kind} you just passed · ${name}`,
  passYes: 'Yes',
  passNo: 'No',
  passUnsure: 'Not sure',
  hazardNearby: 'Nearby',
  hazardOwn: ' · Your report',
  hazardConfirms: (count: number) => ` · ${count} confirm`,
  hazardStill: 'Still there',
  hazardGone: 'It is not there',
  cameraLine: (city: string, kind: string) => `${city} · ${kind}`,
  report: 'Report a camera',
  pullOver: 'Pull over before you report a camera',
});

/** A text some driver wrote, shown as plain text; anything that is not text shows as nothing. */
export function shownText(value: unknown): string {
  return typeof value === 'string' ? plainText(value) : '';
}

/** The settings record the limit and route rules read, from just the fields they read. */
function roadSettings(fields: Partial<Pick<Settings, 'roadFollow' | 'roadClass' | 'roadLimitKmh'>>): Settings {
  return { ...DEFAULT_SETTINGS, ...fields };
}

/** The cameras along the trip's route; the rule reads only road following and the class from the settings. */
export function routeCamerasFor(
  coords: readonly GeoPoint[] | null | undefined,
  spots: readonly Spot[],
  roadFollow: boolean,
  roadClass: Settings['roadClass'],
): RouteCamera[] {
  if (!Array.isArray(coords)) return [];
  return camerasOnRoute(coords, spots, roadSettings({ roadFollow, roadClass }));
}

export function limitInForce(
  road: Pick<Settings, 'roadFollow' | 'roadClass' | 'roadLimitKmh'>,
  limitSpot: SpotDistance | null,
): ResolvedLimit {
  return resolveLimit(roadSettings(road), limitSpot, LIMIT_INFLUENCE_M);
}

/**
 * The held card renewed with the live speed and, while its spot is still
 * listed and a position exists, the live distance to that spot; otherwise
 * it keeps the distance it came with.
 */
export function liveCard(card: AlertCard, spots: readonly Spot[], position: GeoPosition | null): AlertCard {
  const spot = card.spotId !== undefined && position ? spots.find((candidate) => candidate.id === card.spotId) : undefined;
  const distanceM = spot && position ? haversineMetres(position, spot) : null;
  return refreshCard(card, isFiniteNumber(distanceM) ? distanceM : null, position?.speedKmh ?? null);
}

/** The nearest camera pulses while it lies within the warning radius, by distance alone. */
export function pulseIdOf(nearest: SpotDistance | null, radiusM: number): string | null {
  return nearest !== null && nearest.distanceM <= radiusM ? nearest.spot.id : null;
}

export function mapSpots(spots: readonly Spot[]): Spot[] {
  return spots.filter((spot) => spot.status !== 'expired');
}

/** Stations come as their own markers, so the features' fuel and charging badges would draw them twice. */
export function mapFeatures(features: readonly RoadFeature[]): RoadFeature[] {
  return features.filter((feature) => feature.kind !== 'fuel' && feature.kind !== 'charging');
}

export function stationMarkers(stations: readonly FuelStation[]): MapMarker[] {
  return stations.map((station) => ({
    id: station.id,
    latitude: station.latitude,
    longitude: station.longitude,
    title: station.name,
    kind: station.kind,
  }));
}

export function hazardMarkers(reports: readonly HazardReport[]): HazardMarker[] {
  return reports.map((report) => ({ id: report.id, kind: report.kind, latitude: report.latitude, longitude: report.longitude }));
}

/** While guiding, what is left of the route; else the whole route of the set trip; nothing without a trip. */
export function mapRoute(trip: NavTrip | null, guiding: boolean, guidance: GuidanceSnapshot | null): readonly GeoPoint[] | null {
  if (!trip) return null;
  if (guiding && Array.isArray(guidance?.ahead)) return guidance.ahead;
  return Array.isArray(trip.route?.coords) ? trip.route.coords : null;
}

/** The where-to screen's parameters for a long-pressed point: five decimals, trailing zeros kept. */
export function pinParams(point: GeoPoint): { pinLat: string; pinLng: string } {
  return { pinLat: point.latitude.toFixed(PIN_DECIMALS), pinLng: point.longitude.toFixed(PIN_DECIMALS) };
}

export interface WhereToTexts {
  title: string;
  subtitle: string | null;
  label: string;
}

export function whereToTexts(trip: NavTrip | null, routeCameraCount: number): WhereToTexts {
  if (!trip) return { title: DRIVE_COPY.whereTo, subtitle: null, label: DRIVE_COPY.whereToLabel };
  const name = shownText(trip.place?.name);
  return {
    title: DRIVE_COPY.toPlace(name),
    subtitle: whereSubtitle(routeCameraCount),
    label: DRIVE_COPY.routeLabel(name, routeCameraCount),
  };
}

export function lowerBlockMaxHeight(windowHeight: number): number {
  return Math.max(LOWER_BLOCK_MIN_DP, Math.round(windowHeight * LOWER_BLOCK_WINDOW_SHARE));
}

/** The lowest edge of a laid-out view, in whole units. */
export function layoutBottom(layout: { y: number; height: number }): number {
  return Math.round(layout.y + layout.height);
}
