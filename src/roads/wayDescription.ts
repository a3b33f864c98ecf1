/**
 * What is known of the road under the driver.
 */
import type { RoadClass } from '@/alerts/spots/constants';

export interface RoadReading {
  /** "highway" exactly when the class is highway or motorway. */
  band: 'highway' | 'normal';
  roadClass: RoadClass;
  /** Short road kind for the driver. */
  label: string;
  /** "maxspeed": the way's posted limit; "osm": worked out from the map; "speed", "offline": guessed. */
  source: 'osm' | 'maxspeed' | 'speed' | 'offline';
  detail: string;
  /** km/h; 0 or less means no limit is known. */
  limitKmh: number;
  wayId: number | null;
  /** Why the limit is lowered. */
  reason?: 'school' | 'access' | 'untarred' | null;
  expressway?: true;
  mainHighway?: true;
  /** Travel along ("f") or against ("b") the way's drawn direction. */
  dir?: 'f' | 'b' | null;
  ownConfident?: boolean;
}
