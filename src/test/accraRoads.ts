/**
 * Small builders for road tests, laid out in metres around central Accra.
 */
import type { GeoPoint } from '@/lib/geo';
import type { RoadWay } from '@/roads/roadSnapshot';

export const ACCRA: GeoPoint = { latitude: 5.6037, longitude: -0.187 };

/** Metres per degree of latitude on the sphere the app's distances use. */
const DEGREE_M = (Math.PI / 180) * 6_371_000;

/** The point so many metres east and north of central Accra (or of another point). */
export function at(eastM: number, northM: number, from: GeoPoint = ACCRA): GeoPoint {
  return {
    latitude: from.latitude + northM / DEGREE_M,
    longitude: from.longitude + eastM / (DEGREE_M * Math.cos((from.latitude * Math.PI) / 180)),
  };
}

/** A way record as the snapshot parser would build it: one segment of the given points, no tags but the given ones. */
export function roadWay(id: number, points: GeoPoint[], over: Partial<RoadWay> = {}): RoadWay {
  return {
    id,
    highway: 'residential',
    name: null,
    maxspeed: null,
    oneway: null,
    zoneMaxspeed: null,
    maxspeedType: null,
    ref: null,
    lanes: null,
    narrow: null,
    schoolZone: false,
    segments: [points],
    surface: null,
    tracktype: null,
    service: null,
    frontage: false,
    coords: points,
    ...over,
  };
}
