/**
 * Real answers of the outside services (captured by others, see
 * fixtures/real-answers/README.md), fed to the app's own parsers: what a
 * driver would get from each. Expected values are read from the raw answer
 * where it states them, so a parser that drifts from the service's own
 * figures fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { insideGhana, parseNominatim, parseOverpassPlaces, parsePhoton } from '@/navigation/placeSearch';
import { parseOsrmDirections, type Route } from '@/navigation/routing';
import { elementPosition, parseStations } from '@/navigation/stationQuery';
import { parseMatch } from '@/roads/mapMatchRules';
import { parseRoadFeatures } from '@/roads/roadFeatures';
import { parseRoadSnapshot } from '@/roads/roadSnapshot';
import { parseNearbyPlaces } from '@/screens/nearby/nearbyRules';

/**
 * Raw answers stay untyped so that the tests can reach into whatever shape the service sent; a
 * misspelt field reads as undefined here instead of failing to compile.
 */
type Json = any; // eslint-disable-line @typescript-eslint/no-explicit-any

const answer = (file: string): Json => JSON.parse(readFileSync(join(__dirname, 'fixtures', 'real-answers', file), 'utf8'));

/**
 * True as soon as one character lies above U+007F, so "é" counts, and so would a typographic dash.
 */
const hasDiacritics = (text: string) => /[^\u0000-\u007f]/.test(text);

describe('real Overpass answers', () => {
  const banff = answer('overpass/banff-service-way-geom.json');
  const rawWay = banff.elements[0];

  // Expected values come from the raw way itself, so the test checks that the tags are carried
  // over unchanged and not what they say.
  it('reads the one service way of an "out geom" answer with every point, name and tag', () => {
    const snapshot = parseRoadSnapshot(banff);
    expect(snapshot.ways).toHaveLength(banff.elements.length);
    const [way] = snapshot.ways;
    expect(way).toMatchObject({
      id: rawWay.id,
      highway: rawWay.tags.highway,
      name: rawWay.tags.name,
      oneway: rawWay.tags.oneway,
      surface: rawWay.tags.surface,
      lanes: rawWay.tags.lanes,
      service: rawWay.tags.service,
    });
    // The service's lat and lon become latitude and longitude, and the points keep their order,
    // which gives the line its direction.
    expect(way.coords).toEqual(rawWay.geometry.map((g: Json) => ({ latitude: g.lat, longitude: g.lon })));
    // A plain way has a single segment, which is its whole line.
    expect(way.segments).toEqual([way.coords]);
  });

  it('places the one-way way of an "out geom" answer, which carries no centre, on its own line', () => {
    // Guards the fixture: with a centre present the parser would have an easy position to take and
    // this case would test nothing.
    expect(rawWay.center).toBeUndefined();
    const { minlat, minlon, maxlat, maxlon } = rawWay.bounds;
    // The middle of the way's bounding box serves as the place asked from, so the query lies close
    // to the way.
    const queryPoint = { latitude: (minlat + maxlat) / 2, longitude: (minlon + maxlon) / 2 };
    const features = parseRoadFeatures(banff, queryPoint);
    // Comparing with a one-element list also rules out extra features made from the same way.
    expect(features).toEqual([
      expect.objectContaining({ id: `way-${rawWay.id}`, kind: 'oneway', label: rawWay.tags.name, bearing: expect.any(Number) }),
    ]);
    const [feature] = features;
    // The exact point on the line is left to the parser; the test only demands that it lies within
    // the bounds the answer states.
    expect(feature.latitude).toBeGreaterThanOrEqual(minlat);
    expect(feature.latitude).toBeLessThanOrEqual(maxlat);
    expect(feature.longitude).toBeGreaterThanOrEqual(minlon);
    expect(feature.longitude).toBeLessThanOrEqual(maxlon);
    expect(feature.bearing).toBeGreaterThanOrEqual(0);
    // A bearing lives in the half-open range from 0 to 360, so due north is 0 and 360 itself must
    // not appear.
    expect(feature.bearing).toBeLessThan(360);
  });

  it('skips a way whose centre is an empty object, in every parser that places elements', () => {
    const emptyCentre = answer('overpass/way-empty-center.json');
    // An empty object is truthy, so a parser that only asks whether a centre exists would go on to
    // read undefined coordinates from it.
    expect(emptyCentre.elements[0].center).toEqual({});
    expect(elementPosition(emptyCentre.elements[0])).toBeNull();
    expect(parseOverpassPlaces(emptyCentre)).toEqual([]);
    expect(parseStations(emptyCentre)).toEqual([]);
    expect(parseNearbyPlaces(emptyCentre)).toEqual([]);
    expect(parseRoadFeatures(emptyCentre)).toEqual([]);
  });
});

describe('real Mapbox Directions answers', () => {
  // Only the first route is looked at, because that is the one the parser is expected to return
  // when an answer holds several.
  const legsOf = (raw: Json): Json[] => raw.routes[0].legs;
  // Steps of all legs are joined into one list in driving order, to be compared with the parser's
  // single step list.
  const rawSteps = (raw: Json): Json[] => legsOf(raw).flatMap((leg: Json) => leg.steps);
  // Coordinate pairs come with the longitude first, as in GeoJSON; whoever compares them with app
  // points must swap them.
  const rawLine = (raw: Json): number[][] => raw.routes[0].geometry.coordinates;
  /** Every maxspeed entry of the answer as a number of km/h, or null where the service knows none. */
  const rawLimits = (raw: Json): (number | null)[] =>
    legsOf(raw).flatMap((leg: Json) =>
      leg.annotation.maxspeed.map((entry: Json) => {
        // The null keeps its place in the list, so entry i still belongs to segment i; dropping it
        // would shift every later limit.
        if (entry.speed === undefined) return null;
        // Fails the test if a fixture ever carries another unit, since the number is returned
        // without conversion.
        expect(entry.unit).toBe('km/h');
        return entry.speed;
      }),
    );
  // One leg without a limit list is enough for the test to expect no limits on the route at all.
  const hasLimits = (raw: Json) => legsOf(raw).every((leg: Json) => Array.isArray(leg.annotation?.maxspeed));
  /** Congestion can be measured only where the answer gives a distance for each congestion entry. */
  const measuresTraffic = (raw: Json) =>
    legsOf(raw).some(
      (leg: Json) => Array.isArray(leg.annotation?.congestion) && leg.annotation.congestion.length === leg.annotation.distance?.length,
    );
  /** Metres the answer itself marks heavy or severe. */
  const rawHeavyM = (raw: Json): number =>
    Math.round(
      legsOf(raw).reduce(
        (sum: number, leg: Json) =>
          sum +
          leg.annotation.congestion.reduce(
            (legSum: number, level: string, i: number) => legSum + (level === 'heavy' || level === 'severe' ? leg.annotation.distance[i] : 0),
            0,
          ),
        0,
      ),
    );

  it.each([
    ['a 254 km drive in Lower Saxony', 'mapbox-directions/germany-maxspeed.json'],
    ['a drive across San Francisco with two routes, congestion without distances', 'mapbox-directions/sf-speedlimit-congestion.json'],
    ['a drive through a roundabout, without annotations', 'mapbox-directions/dc-roundabout-exits.json'],
    ['a route without steps', 'mapbox-directions/annotations-no-steps.json'],
  ])('%s: the first route with the provider\'s distance and duration, a limit per segment and an arrive step', (_label, file) => {
    const raw = answer(file);
    // What the route should hold is decided from the raw answer, so one test body serves fixtures
    // with and without annotations.
    const has = { limits: hasLimits(raw), traffic: measuresTraffic(raw) };
    const route = parseOsrmDirections(raw) as Route;
    expect(route).not.toBeNull();
    // Distance and duration are compared exactly, so rounding them in the parser would fail here.
    expect(route.distanceM).toBe(raw.routes[0].distance);
    expect(route.durationS).toBe(raw.routes[0].duration);
    expect(route.coords).toEqual(rawLine(raw).map(([longitude, latitude]) => ({ latitude, longitude })));

    const steps = rawSteps(raw);
    const endsArriving = steps.length > 0 && steps[steps.length - 1].maneuver.type === 'arrive';
    // An answer that does not end on an arrive step gets one added. The route without steps
    // therefore has 0 + 1 = 1 step, while a list already ending in arrive keeps its length.
    expect(route.steps).toHaveLength(steps.length + (endsArriving ? 0 : 1));
    const arrive = route.steps[route.steps.length - 1];
    // Arrival sits on the last point of the line, whatever index the service itself used.
    expect(arrive).toMatchObject({ kind: 'arrive', index: route.coords.length - 1, alongM: expect.any(Number) });
    // An added arrive step has no street to name and takes its position from the final coordinate.
    if (!endsArriving) expect(arrive).toMatchObject({ street: '', ...route.coords[route.coords.length - 1] });

    if (has.limits) {
      // A limit belongs to the stretch between two points, so a line of 5 points has 4 limits.
      expect(route.maxspeedKmh).toHaveLength(route.coords.length - 1);
      expect(route.maxspeedKmh).toEqual(rawLimits(raw));
    } else expect(route.maxspeedKmh).toBeUndefined();
    if (has.traffic) expect(route.heavyTrafficM).toBe(rawHeavyM(raw));
    else expect(route.heavyTrafficM).toBeUndefined();
  });

  it('keeps street names with their diacritics', () => {
    const raw = answer('mapbox-directions/germany-maxspeed.json');
    const names = rawSteps(raw)
      .map((step: Json) => step.name as string)
      .filter(hasDiacritics);
    // Without this check an empty list of names would let the next expectation pass for any route.
    expect(names.length).toBeGreaterThan(3);
    expect((parseOsrmDirections(raw) as Route).steps.map((step) => step.street)).toEqual(expect.arrayContaining(names));
  });

  it('reads the roundabout with its exit and the step out of it', () => {
    const raw = answer('mapbox-directions/dc-roundabout-exits.json');
    const roundabout = rawSteps(raw).find((step: Json) => step.maneuver.type === 'roundabout');
    const steps = (parseOsrmDirections(raw) as Route).steps;
    // The exit number is read from the raw manoeuvre, so the parser must pass it on uncounted.
    expect(steps).toContainEqual(expect.objectContaining({ kind: 'roundabout', exit: roundabout.maneuver.exit }));
    // Leaving the roundabout becomes a step of its own, and it must not repeat the exit number.
    expect(steps).toContainEqual(expect.objectContaining({ kind: 'continue', direction: 'straight', exit: null }));
  });
});

describe('real Mapbox Map Matching answers', () => {
  it.each([
    ['a match in Paris, its road name with an accent', 'map-matching/paris-sebastopol.json'],
    ['a match in San Diego with an unmatched tracepoint', 'map-matching/san-diego-null-tracepoint.json'],
  ])('%s: the last tracepoint\'s road, no limit where the service gave none', (_label, file) => {
    const raw = answer(file);
    // The last tracepoint must be a matched one, since its matching index and name are read below.
    const last = raw.tracepoints[raw.tracepoints.length - 1];
    // Both fixtures hold an unmatched point, so the parser has to get past a null in the list.
    expect(raw.tracepoints).toContain(null);
    // An answer may hold several matchings; the tracepoint says which one its road belongs to.
    const legs = raw.matchings[last.matchings_index].legs;
    // Makes sure that the null limit expected next comes from a gap in the answer.
    expect(legs[legs.length - 1].annotation?.maxspeed).toBeUndefined();
    expect(parseMatch(raw)).toEqual({ maxspeedKmh: null, name: last.name });
  });

  it('keeps the accent of the Paris road', () => {
    expect(parseMatch(answer('map-matching/paris-sebastopol.json'))?.name).toBe('Boulevard de Sébastopol');
  });
});

describe('real geocoder answers', () => {
  it('reads a Nominatim place named only in its display name, coordinates given as text', () => {
    const raw = answer('nominatim/cologne-cathedral.json');
    // The first part of the display name serves as the name and up to three following parts as the
    // detail; anything after those is left out.
    const parts = (raw[0].display_name as string).split(',').map((part) => part.trim());
    expect(parseNominatim(raw)).toEqual([
      {
        id: `n${raw[0].place_id}`,
        name: parts[0],
        detail: parts.slice(1, 4).join(', '),
        latitude: Number(raw[0].lat),
        longitude: Number(raw[0].lon),
      },
    ]);
  });

  it('reads a Nominatim boundary with a numeric place id, which lies outside Ghana and so is not offered', () => {
    const raw = answer('nominatim/innsbruck.json');
    const places = parseNominatim(raw);
    expect(places).toEqual([expect.objectContaining({ id: `n${raw[0].place_id}`, name: 'Innsbruck', detail: 'Tyrol, Austria' })]);
    // The parser returns the place all the same; keeping to Ghana is a separate filter that its
    // caller applies.
    expect(places.filter(insideGhana)).toEqual([]);
  });

  it('drops Photon places of another country, and reads their names with diacritics once they are in Ghana', () => {
    const raw = answer('photon/innsbruck.json');
    expect(parsePhoton(raw)).toEqual([]);
    // Only the country code is changed and the coordinates stay as they were, so it is the code
    // that decides whether the Photon parser keeps a place.
    const asGhana = { ...raw, features: raw.features.map((f: Json) => ({ ...f, properties: { ...f.properties, countrycode: 'GH' } })) };
    const places = parsePhoton(asGhana);
    // Every feature is kept once the code fits, in the order of the answer.
    expect(places.map((p) => p.id)).toEqual(raw.features.map((f: Json) => `p${f.properties.osm_id}`));
    const school = raw.features[1].properties;
    expect(places[1]).toMatchObject({ name: school.name, detail: [school.street, school.city, school.state].join(', ') });
    expect(hasDiacritics(places[1].detail)).toBe(true);
  });

  it.each([
    ['Nominatim', () => parseNominatim(answer('nominatim/no-results.json'))],
    ['Photon', () => parsePhoton(answer('photon/no-results.json'))],
  ])('reads an empty %s answer as no places', (_label, parse) => {
    expect(parse()).toEqual([]);
  });
});
