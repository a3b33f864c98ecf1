/**
 * A static spatial index over a list of points (spots, hazards), kept per
 * list and built again only when a different or longer list comes in. It
 * answers which list positions may lie near a point or inside a box, always
 * in the list's own order, so a rule run over those candidates gives exactly
 * what a scan of the whole list gives. Pure apart from the memo.
 */
import Flatbush from 'flatbush';
import { EARTH_RADIUS_M, type GeoPoint } from './geo';

/**
 * Queries are widened by this share, so a point accepted by the haversine
 * distance or by the flat frames the rules measure in (at least 110 km per
 * degree of latitude) is never left out; the rule itself decides the rest.
 */
const PAD_SHARE = 0.01;
/** Plus this many degrees, for the rounding of the rules' own arithmetic. */
const PAD_DEG = 1e-7;
/** Beyond these a box in degrees no longer bounds a distance well: such queries take the whole list. */
const MAX_PAD_DEG = 10;
const MAX_BOX_LATITUDE_DEG = 80;

const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;

export interface IndexedPoint {
  latitude: number;
  longitude: number;
  id?: unknown;
}

export interface PointIndex {
  /**
   * Positions, ascending, of every point that may lie within the distance,
   * or null when the question cannot be bounded (then every point is a
   * candidate).
   */
  near(centre: GeoPoint, distanceM: number): number[] | null;
  /** Positions, ascending, of every point inside the box, bounds included; null as for `near`. */
  inBox(minLatitude: number, maxLatitude: number, minLongitude: number, maxLongitude: number): number[] | null;
  /** Positions, ascending, of the points whose id is this one (compared as a Map compares keys). */
  withId(id: unknown): readonly number[];
  /** Positions, ascending, of the points whose id is not a string. */
  withoutTextId: readonly number[];
}

interface Built {
  count: number;
  index: PointIndex;
}

const built = new WeakMap<readonly IndexedPoint[], Built>();

const NONE: readonly number[] = Object.freeze([]);

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function buildIndex(list: readonly IndexedPoint[]): PointIndex {
  const placed: number[] = [];
  // Points without finite numeric coordinates are not placed: every query hands them
  // over, so each rule meets them exactly as a full scan would.
  const unplaced: number[] = [];
  const byId = new Map<unknown, number[]>();
  const withoutTextId: number[] = [];
  list.forEach((point, i) => {
    if (typeof point.id !== 'string') withoutTextId.push(i);
    if (finite(point.latitude) && finite(point.longitude)) placed.push(i);
    else unplaced.push(i);
    const same = byId.get(point.id);
    if (same) same.push(i);
    else byId.set(point.id, [i]);
  });
  let tree: Flatbush | null = null;
  if (placed.length > 0) {
    tree = new Flatbush(placed.length);
    for (const i of placed) tree.add(list[i].longitude, list[i].latitude);
    tree.finish();
  }

  const inBox = (minLat: number, maxLat: number, minLon: number, maxLon: number): number[] | null => {
    if (![minLat, maxLat, minLon, maxLon].every(Number.isFinite)) return null;
    const found = tree ? tree.search(minLon, minLat, maxLon, maxLat).map((k) => placed[k]) : [];
    for (const i of unplaced) found.push(i);
    return found.sort((a, b) => a - b);
  };

  return {
    inBox,
    near(centre, distanceM) {
      const { latitude, longitude } = centre;
      if (!finite(latitude) || !finite(longitude) || !(distanceM >= 0) || !Number.isFinite(distanceM)) return null;
      const padLat = (distanceM * (1 + PAD_SHARE)) / METRES_PER_DEGREE + PAD_DEG;
      const widest = Math.abs(latitude) + padLat;
      if (padLat > MAX_PAD_DEG || widest > MAX_BOX_LATITUDE_DEG) return null;
      const padLon = padLat / Math.cos((widest * Math.PI) / 180);
      if (Math.abs(longitude) + padLon > 180) return null;
      return inBox(latitude - padLat, latitude + padLat, longitude - padLon, longitude + padLon);
    },
    withId: (id) => byId.get(id) ?? NONE,
    withoutTextId,
  };
}

/**
 * The index of a list, built on first use. Keyed by the list itself: the
 * snapshot and the hazard store hand out the same list until it changes.
 * A list grown in place since (only test builders do that) gets a new one.
 */
export function pointIndexOf(list: readonly IndexedPoint[]): PointIndex {
  let entry = built.get(list);
  if (!entry || entry.count !== list.length) {
    entry = { count: list.length, index: buildIndex(list) };
    built.set(list, entry);
  }
  return entry.index;
}

/** The list's points at these positions, or the whole list for a null answer. */
export function pointsAt<T>(list: readonly T[], positions: readonly number[] | null): readonly T[] {
  return positions === null ? list : positions.map((i) => list[i]);
}

/** Every point that may lie within the distance of the centre, in list order. */
export function pointsNear<T extends IndexedPoint>(list: readonly T[], centre: GeoPoint, distanceM: number): readonly T[] {
  return pointsAt(list, pointIndexOf(list).near(centre, distanceM));
}

/**
 * Puts a plain scan in place of the index for one list: every query answers
 * with every point, so the rules run over the whole list as they would
 * without an index. The oracle tests compare both this way.
 */
export function scanEveryPoint(list: readonly IndexedPoint[]): void {
  const index = buildIndex(list);
  built.set(list, { count: list.length, index: { ...index, near: () => null, inBox: () => null } });
}
