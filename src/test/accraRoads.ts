/**
 * Small builders for road tests, laid out in metres around central Accra.
 */
import type { GeoPoint } from '@/lib/geo';
import type { Outline, RoadSnapshot, RoadWay } from '@/roads/roadSnapshot';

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
    sourceMaxspeed: null,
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

/** A straight way drawn from west to east (or east to west when `fromM` is the larger) at so many metres north. */
export const eastWest = (northM: number, fromM = -500, toM = 500): GeoPoint[] => [
  at(fromM, northM),
  at((fromM + toM) / 2, northM),
  at(toM, northM),
];

/** A closed residential ring, 400 m a side, with its south-west corner at the origin. */
export const ACCRA_RING: Outline = [at(0, 0), at(400, 0), at(400, 400), at(0, 400), at(0, 0)];

/**
 * One small map of made-up Accra ways, each scenario 400 m from the next so
 * that none reaches into another: the N1 through a residential ring, the
 * listed ways posted below what they are, roads by schools, tracks,
 * residential streets, two dual carriageways and a slip road.
 */
export const accraWays = {
  n1: roadWay(101, [at(-800, 200), at(0, 200), at(400, 200), at(600, 200)], {
    highway: 'trunk',
    ref: 'N1',
    name: 'Winneba Road',
  }),
  ringRoad: roadWay(102, [at(100, 100), at(100, 300)], { highway: 'primary', name: 'Ring Road Central' }),
  besideN1: roadWay(103, [at(-700, 230), at(-500, 230)], { name: 'Palace Street' }),
  offN1: roadWay(123, [at(-300, 235), at(-300, 400)], { name: 'Asafoatse Street' }),
  listedTrunk: roadWay(4845632, eastWest(1000), { highway: 'trunk', maxspeed: '50', name: 'Spintex Road' }),
  listedTrunkTyped: roadWay(4845632, eastWest(1400), {
    highway: 'trunk',
    maxspeed: '50',
    maxspeedType: 'GH:urban',
    name: 'Spintex Road',
  }),
  forcedN6: roadWay(25843889, eastWest(1800), { highway: 'trunk', ref: 'N6', maxspeed: '30', name: 'Kumasi Road' }),
  forcedN6Urban: roadWay(25843889, eastWest(2200), {
    highway: 'trunk',
    ref: 'N6',
    maxspeed: '30',
    zoneMaxspeed: 'GH:urban',
    name: 'Kumasi Road',
  }),
  bySchool: roadWay(104, eastWest(2600), { highway: 'secondary', name: 'Dzorwulu Street' }),
  postedBySchool: roadWay(105, eastWest(3000), { highway: 'secondary', maxspeed: '60', name: 'Fertilizer Road' }),
  motorwayBySchool: roadWay(106, eastWest(3400), { highway: 'motorway', name: 'Tema Motorway' }),
  track: roadWay(107, eastWest(3800), { highway: 'track' }),
  asphaltTrack: roadWay(108, eastWest(4200), { highway: 'track', surface: 'asphalt' }),
  oneLane: roadWay(109, eastWest(4600), { lanes: '1', name: 'Oxford Street' }),
  residential: roadWay(110, eastWest(5000), { name: 'Cantonments Road' }),
  dual50: roadWay(111, eastWest(5400), { highway: 'trunk', oneway: 'yes', maxspeed: '50', name: 'Liberation Road' }),
  // Drawn eastward but driven westward.
  dual80: roadWay(112, eastWest(5420), { highway: 'trunk', oneway: '-1', maxspeed: '80', name: 'Liberation Road' }),
  dual50Graphic: roadWay(113, eastWest(5800), { highway: 'trunk', oneway: 'yes', maxspeed: '50', name: 'Graphic Road' }),
  dual60Graphic: roadWay(114, eastWest(5820, 500, -500), {
    highway: 'trunk',
    oneway: 'yes',
    maxspeed: '60',
    name: 'Graphic Road',
  }),
  urbanTaggedTrunk: roadWay(115, eastWest(6200), { highway: 'trunk', oneway: 'yes', zoneMaxspeed: 'GH:urban' }),
  parentTrunk: roadWay(116, eastWest(6600), { highway: 'trunk', name: 'Independence Avenue' }),
  link: roadWay(117, [at(-100, 6640), at(100, 6640)], { highway: 'trunk_link' }),
  service: roadWay(118, eastWest(7000), { highway: 'service' }),
  unpavedN8: roadWay(119, eastWest(7400), { highway: 'trunk', ref: 'N8', surface: 'dirt' }),
  trunk100: roadWay(120, eastWest(7800), { highway: 'trunk', maxspeed: '100' }),
  motorway100: roadWay(121, eastWest(8200), { highway: 'motorway', maxspeed: '100' }),
  posted40: roadWay(122, eastWest(8600), { highway: 'tertiary', maxspeed: '40', name: 'Old Road' }),
};

/** The snapshot of that map: schools 70 m from Dzorwulu Street, 30 m from Fertilizer Road and the motorway. */
export const accraSnapshot: RoadSnapshot = {
  ways: Object.values(accraWays),
  schools: [at(0, 2670), at(0, 3030), at(0, 3430)],
  schoolAreas: [],
  urban: [ACCRA_RING],
  builtUp: true,
};
