/**
 * The app's local picture of the mapped roads around the driver.
 */
import type { GeoPoint } from '@/lib/geo';

/** One OpenStreetMap way with a highway tag. */
export interface RoadWay {
  /** The way id; for an element without one, the number of ways parsed before it. */
  id: number;
  /** The `highway` tag, never empty. */
  highway: string;
  name: string | null;
  /** Raw `maxspeed` tag. */
  maxspeed: string | null;
  oneway: string | null;
  zoneMaxspeed: string | null;
  maxspeedType: string | null;
  ref: string | null;
  lanes: string | null;
  narrow: string | null;
  schoolZone: boolean;
  /** The geometry cut into runs of at least two usable points. */
  segments: GeoPoint[][];
  surface: string | null;
  tracktype: string | null;
  service: string | null;
  frontage: boolean;
  /** Every usable geometry point in order; at least two in a snapshot. */
  coords: GeoPoint[];
  /** Learnt speeds in whole km/h along ("f") or against ("b") the drawn direction. */
  learned?: { f?: number; b?: number };
}

/** An outline; null marks a gap. */
export type Outline = (GeoPoint | null)[];

export interface RoadSnapshot {
  ways: RoadWay[];
  schools: GeoPoint[];
  schoolAreas: Outline[];
  urban: Outline[];
  builtUp: boolean;
  /** The query centre, set by the fetch. */
  centre?: GeoPoint;
  /** The query radius in metres, set by the fetch. */
  radiusM?: number;
}
