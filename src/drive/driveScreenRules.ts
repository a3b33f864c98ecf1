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
import { isLimitGuess } from '@/roads/roadStabilizer';
import type { RoadReading } from '@/roads/wayDescription';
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
  preciseOff: 'Precise location is off. Alerts are paused.',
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
function roadSettings(fields: Partial<Pick<Settings, 'roadFollow' | 'roadClass' | 'roadLimitKmh' | 'roadGuessed'>>): Settings {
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
  road: Pick<Settings, 'roadFollow' | 'roadClass' | 'roadLimitKmh'> & Partial<Pick<Settings, 'roadGuessed'>>,
  limitSpot: SpotDistance | null,
): ResolvedLimit {
  return resolveLimit(roadSettings(road), limitSpot, LIMIT_INFLUENCE_M);
}

/**
 * The line under the limit: a limit guessed from the driver's speed says
 * so ("Using your speed …"), so a guess is never taken for the road's
 * own limit; any other limit names its class or spot.
 */
export function limitDetailShown(limit: ResolvedLimit, reading: Pick<RoadReading, 'source' | 'detail'>): string {
  return limit.guessed && isLimitGuess(reading) && reading.detail !== '' ? reading.detail : limit.detail;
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

/** Kept free between the drive screen's stacked parts and above the dock, layout units. */
export const DRIVE_FIT_GAP_DP = 8;
/** The road-switch row before it was first laid out: its 8 of padding over a 40-high chip. */
export const ROAD_SWITCH_ROW_DP = 48;
/** The lower block's report button before it was first laid out. */
export const REPORT_BUTTON_DP = 54;

/**
 * The approach card's forms, largest first. A card that does not fit under
 * the top of the column sheds its road sketch and slider, then the quoted
 * line; the compact form keeps only the title line, the distance, the speed
 * and the limit, and the buttons.
 */
export type ApproachForm = 'full' | 'no_sketch' | 'no_quote' | 'compact';

/** The parts of an approach card as last laid out, layout units, each with the gap it brings. */
export interface ApproachMeasure {
  /** Everything but the road sketch with its slider and the quote. */
  base: number;
  /** The road sketch and the slider; 0 on a speeding card, which has neither. */
  sketch: number;
  /** The quoted line; 0 for a card without one. */
  quote: number;
}

/**
 * The largest form that fits the room, judged by the last measure of a card
 * of the same kind. With none yet the full card is drawn, to be measured.
 */
export function approachForm(roomDp: number, measure: ApproachMeasure | null): ApproachForm {
  if (measure === null) return 'full';
  const { base, sketch, quote } = measure;
  if (base + sketch + quote <= roomDp) return 'full';
  if (sketch > 0 && base + quote <= roomDp) return 'no_sketch';
  if (quote > 0 && base <= roomDp) return 'no_quote';
  return 'compact';
}

/** Cards of one group share a measure: a camera card has the sketch, a speeding card never has. */
export type ApproachGroup = 'camera' | 'speed';

export function approachGroup(card: Pick<AlertCard, 'kind'>): ApproachGroup {
  return card.kind === 'speed' ? 'speed' : 'camera';
}

/** What a drawn card reports: its whole height and the parts it drew (null: not drawn this time). */
export interface ApproachLayout {
  height: number;
  sketch: number | null;
  quote: number | null;
}

/**
 * The measure after a card in `form` was laid out. A part not drawn keeps
 * its last height; the compact form says nothing of the others.
 */
export function nextApproachMeasure(previous: ApproachMeasure | null, form: ApproachForm, layout: ApproachLayout): ApproachMeasure | null {
  if (form === 'compact') return previous;
  const sketch = layout.sketch ?? previous?.sketch ?? 0;
  const quote = layout.quote ?? previous?.quote ?? 0;
  const base = layout.height - (layout.sketch ?? 0) - (layout.quote ?? 0);
  if (previous !== null && previous.base === base && previous.sketch === sketch && previous.quote === quote) return previous;
  return { base, sketch, quote };
}

/**
 * Room for the alert slot: from under the column's head (where-to bar,
 * guidance card, brand bar, speed readout) down to the dock, less the
 * location note below the slot when it shows. A head not laid out yet
 * leaves all the room, so the full card is drawn and measured.
 */
export function alertSlotRoom(dockTop: number, headBottom: number, noteHeight: number): number {
  if (headBottom <= 0) return Number.POSITIVE_INFINITY;
  const note = noteHeight > 0 ? noteHeight + DRIVE_FIT_GAP_DP : 0;
  return dockTop - DRIVE_FIT_GAP_DP - (headBottom + DRIVE_FIT_GAP_DP) - note;
}

/**
 * The road-switch row is drawn while it fits whole between the top column
 * and the dock, with `keptBelowDp` above the dock for a button kept there
 * whatever the room (the report button while parked), which would lie over it.
 */
export function roadSwitchFits(dockTop: number, columnBottom: number, rowHeight: number, keptBelowDp = 0): boolean {
  if (columnBottom <= 0) return true;
  return columnBottom + rowHeight + keptBelowDp + DRIVE_FIT_GAP_DP <= dockTop;
}

/** The lower block's room: between the upper block and the dock, never above its cap. */
export function lowerBlockRoom(dockTop: number, upperBottom: number, capDp: number): number {
  if (upperBottom <= 0) return capDp;
  return Math.min(capDp, dockTop - DRIVE_FIT_GAP_DP - upperBottom);
}

/**
 * Which of the lower block's children are drawn, given in their order top
 * to bottom with their heights. The block stands on the dock, so from the
 * bottom up each child is drawn that still fits in the room with those
 * below it; one that does not is left out, and the ones above may still fit.
 */
export function lowerChildrenShown(roomDp: number, heights: readonly number[]): boolean[] {
  const shown = heights.map(() => false);
  let used = 0;
  for (let i = heights.length - 1; i >= 0; i -= 1) {
    const need = used === 0 ? heights[i] : used + DRIVE_FIT_GAP_DP + heights[i];
    if (need <= roomDp) {
      shown[i] = true;
      used = need;
    }
  }
  return shown;
}

export interface LowerLayout {
  shown: boolean[];
  /** The last child is drawn over the upper block, which it would otherwise lie under. */
  lifted: boolean;
}

/**
 * The lower block's children as `lowerChildrenShown` draws them, except
 * that a kept last child (the report button while parked under a banner,
 * which has no controls of its own) is drawn alone and lifted above the
 * upper block when it does not fit: parked is when reporting is allowed.
 */
export function lowerChildrenLayout(roomDp: number, heights: readonly number[], keepLast: boolean): LowerLayout {
  const shown = lowerChildrenShown(roomDp, heights);
  const last = heights.length - 1;
  if (!keepLast || last < 0 || shown[last]) return { shown, lifted: false };
  return { shown: heights.map((_, i) => i === last), lifted: true };
}
