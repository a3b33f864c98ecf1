/*
 * Checks how a mapped road is turned into a driver's reading: its limit, class, label, reason and
 * text. Table rows run a way and a GPS fix through describeWay against one shared Accra snapshot,
 * and the later groups test the tag codes, posted-limit overrides, surface rules and slip-road
 * parents by themselves. The snapshot and its ways are shared by the tests, so a variant is made
 * by spreading into a new object and not by editing the fixture. Many rows come in pairs that
 * differ in one input, so a failing row points to the rule that input controls.
 */
import type { GeoPoint } from '@/lib/geo';
import { accraSnapshot, accraWays as w, at, eastWest, roadWay } from '@/test/accraRoads';
import type { RoadSnapshot, RoadWay } from './roadSnapshot';
import {
  describeWay,
  isUntarred,
  LISTED_TRUNK_WAY_IDS,
  NATIONAL_FORCED_80_WAY_IDS,
  parentFor,
  postedMaxspeed,
  type RoadReading,
} from './wayDescription';

/**
 * Leaves out band and wayId, which the table test checks for every row against the reading's class
 * and the input way's id.
 */
type Shown = Pick<RoadReading, 'limitKmh' | 'roadClass' | 'label' | 'source' | 'reason' | 'detail' | 'mainHighway' | 'expressway'>;

/** The fields a table row pins; `mainHighway` and `expressway` only when set. */
const shown = (reading: RoadReading): Shown => {
  // Spreading an undefined flag adds no key, so a row for an ordinary road needs no flag entries.
  // A flag that is set unexpectedly still adds its key and fails the row.
  const { limitKmh, roadClass, label, source, reason, detail, mainHighway, expressway } = reading;
  return { limitKmh, roadClass, label, source, reason, detail, ...(mainHighway && { mainHighway }), ...(expressway && { expressway }) };
};

/** A snapshot built elsewhere that carries only the built-up flag. */
const { urban: _urban, ...withoutUrban } = accraSnapshot;

/**
 * Inputs of one describeWay call. An omitted parent becomes null and an omitted snapshot becomes
 * the shared one, so a row names only what matters to its rule.
 */
interface Given {
  way: RoadWay;
  /**
   * The position of the driver, not of the road. Distances to schools and outlines are taken from
   * the nearest place on the way, so a fix may lie some metres off it without changing the result.
   */
  fix: GeoPoint;
  parent?: RoadWay;
  /**
   * Takes effect only on a way whose highway value is trunk or motorway; on other ways describeWay
   * ignores it.
   */
  expressway?: boolean;
  snapshot?: RoadSnapshot;
}

/**
 * Marks are applied after the reading is complete, with the posted limit handed over alongside.
 * That is why the same snapshot turns a posted 60 into 30 but leaves a posted 40 standing.
 */
const marked: RoadSnapshot = { ...accraSnapshot, marks: { wayIds: [110, 105, 122], anchors: [] } };

/**
 * Each expectation follows from the order of rules in describeWay. Ring Road Central is a primary
 * road: inside an outline it is urban and gets 50, while an empty outline list counts as "nothing
 * built-up here" and gives 90; only a missing list lets the snapshot's builtUp flag decide. On an
 * expressway a posted 50 gives way only to an opposite limit at least 30 higher, so 80 replaces it
 * (50 + 30 = 80) and 60 does not. The one-lane street shows that class does not follow from the
 * limit alone: 30 without a school or untarred reason stays built_up.
 */
const rows: [string, Given, Shown][] = [
  [
    'the N1 outside the residential ring is a main highway at 90',
    { way: w.n1, fix: at(-600, 210) },
    { limitKmh: 90, roadClass: 'highway', label: 'Highway', source: 'osm', reason: null, detail: 'Winneba Road · 90 km/h', mainHighway: true },
  ],
  [
    'the N1 inside the ring is still 90: a national highway is never urban by its surroundings',
    { way: w.n1, fix: at(200, 210) },
    { limitKmh: 90, roadClass: 'highway', label: 'Highway', source: 'osm', reason: null, detail: 'Winneba Road · 90 km/h', mainHighway: true },
  ],
  [
    'a primary road inside the ring is built-up at 50',
    { way: w.ringRoad, fix: at(110, 150) },
    { limitKmh: 50, roadClass: 'built_up', label: 'Primary road', source: 'osm', reason: null, detail: 'Ring Road Central · 50 km/h' },
  ],
  [
    'an empty urban list overrides the answer saying built-up',
    { way: w.ringRoad, fix: at(110, 150), snapshot: { ...accraSnapshot, urban: [] } },
    { limitKmh: 90, roadClass: 'highway', label: 'Highway', source: 'osm', reason: null, detail: 'Ring Road Central · 90 km/h' },
  ],
  [
    'without an urban list the answer saying built-up holds',
    { way: w.ringRoad, fix: at(110, 150), snapshot: withoutUrban as RoadSnapshot },
    { limitKmh: 50, roadClass: 'built_up', label: 'Primary road', source: 'osm', reason: null, detail: 'Ring Road Central · 50 km/h' },
  ],
  [
    'a residential street 30 m beside the N1 serves it as an access road',
    { way: w.besideN1, fix: at(-600, 235) },
    { limitKmh: 50, roadClass: 'built_up', label: 'Access road', source: 'osm', reason: 'access', detail: 'Palace Street · 50 km/h' },
  ],
  [
    'a residential street leaving the N1 is an access road for its first 40 m',
    { way: w.offN1, fix: at(-300, 240) },
    { limitKmh: 50, roadClass: 'built_up', label: 'Access road', source: 'osm', reason: 'access', detail: 'Asafoatse Street · 50 km/h' },
  ],
  [
    'further up it is a residential street',
    { way: w.offN1, fix: at(-300, 280) },
    { limitKmh: 50, roadClass: 'built_up', label: 'Residential', source: 'osm', reason: null, detail: 'Asafoatse Street · 50 km/h' },
  ],
  [
    'listed trunk 4845632 posted 50 without zone tags reads 80',
    { way: w.listedTrunk, fix: at(0, 1010) },
    { limitKmh: 80, roadClass: 'highway', label: 'Highway', source: 'maxspeed', reason: null, detail: 'Spintex Road · 80 km/h' },
  ],
  [
    'listed trunk 4845632 posted 50 with a maxspeed type keeps 50',
    { way: w.listedTrunkTyped, fix: at(0, 1410) },
    { limitKmh: 50, roadClass: 'built_up', label: 'Main road', source: 'maxspeed', reason: null, detail: 'Spintex Road · 50 km/h' },
  ],
  [
    'a forced-list national highway posted 30 without zone tags reads 80',
    { way: w.forcedN6, fix: at(0, 1810) },
    { limitKmh: 80, roadClass: 'highway', label: 'Highway', source: 'maxspeed', reason: null, detail: 'Kumasi Road · 80 km/h', mainHighway: true },
  ],
  [
    'the same posted 30 with an urban zone keeps 30',
    { way: w.forcedN6Urban, fix: at(0, 2210) },
    { limitKmh: 30, roadClass: 'built_up', label: 'Main road', source: 'maxspeed', reason: null, detail: 'Kumasi Road · 30 km/h' },
  ],
  [
    'a secondary road 70 m from a school is a school zone',
    { way: w.bySchool, fix: at(0, 2605) },
    { limitKmh: 30, roadClass: 'school_market', label: 'School zone', source: 'osm', reason: 'school', detail: 'Dzorwulu Street · 30 km/h' },
  ],
  [
    'the same road 90 m from the school is not, measured from the road though the fix strays towards it',
    { way: w.bySchool, fix: at(57, 2615) },
    { limitKmh: 90, roadClass: 'highway', label: 'Highway', source: 'osm', reason: null, detail: 'Dzorwulu Street · 90 km/h' },
  ],
  [
    'a posted 60 next to a school holds, built-up and labelled by its kind',
    { way: w.postedBySchool, fix: at(0, 3005) },
    { limitKmh: 60, roadClass: 'built_up', label: 'Secondary road', source: 'maxspeed', reason: null, detail: 'Fertilizer Road · 60 km/h' },
  ],
  [
    'a motorway next to a school is no school zone',
    { way: w.motorwayBySchool, fix: at(0, 3405) },
    { limitKmh: 100, roadClass: 'motorway', label: 'Motorway', source: 'osm', reason: null, detail: 'Tema Motorway · 100 km/h', mainHighway: true },
  ],
  [
    'a motorway tagged as a school zone is one',
    { way: { ...w.motorwayBySchool, schoolZone: true }, fix: at(0, 3405) },
    { limitKmh: 30, roadClass: 'school_market', label: 'School zone', source: 'osm', reason: 'school', detail: 'Tema Motorway · 30 km/h' },
  ],
  [
    'a track without a surface is untarred',
    { way: w.track, fix: at(0, 3805) },
    { limitKmh: 30, roadClass: 'school_market', label: 'Untarred road', source: 'osm', reason: 'untarred', detail: '30 km/h' },
  ],
  [
    'an asphalt track is an access road',
    { way: w.asphaltTrack, fix: at(0, 4205) },
    { limitKmh: 50, roadClass: 'built_up', label: 'Access road', source: 'osm', reason: 'access', detail: '50 km/h' },
  ],
  [
    'a one-lane residential street is 30',
    { way: w.oneLane, fix: at(0, 4605) },
    { limitKmh: 30, roadClass: 'built_up', label: 'Residential', source: 'osm', reason: null, detail: 'Oxford Street · 30 km/h' },
  ],
  [
    'a residential street without a lanes tag is 50',
    { way: w.residential, fix: at(0, 5005) },
    { limitKmh: 50, roadClass: 'built_up', label: 'Residential', source: 'osm', reason: null, detail: 'Cantonments Road · 50 km/h' },
  ],
  [
    'an expressway carriageway posted 50 takes the 80 of its other carriageway',
    { way: w.dual50, fix: at(0, 5402), expressway: true },
    { limitKmh: 80, roadClass: 'highway', label: 'Highway', source: 'maxspeed', reason: null, detail: 'Liberation Road · 80 km/h', expressway: true },
  ],
  [
    'the same carriageway not taken as an expressway keeps its 50',
    { way: w.dual50, fix: at(0, 5402) },
    { limitKmh: 50, roadClass: 'built_up', label: 'Main road', source: 'maxspeed', reason: null, detail: 'Liberation Road · 50 km/h' },
  ],
  [
    'an expressway carriageway posted 50 keeps it when the other side is only 60',
    { way: w.dual50Graphic, fix: at(0, 5802), expressway: true },
    { limitKmh: 50, roadClass: 'built_up', label: 'Main road', source: 'maxspeed', reason: null, detail: 'Graphic Road · 50 km/h', expressway: true },
  ],
  [
    'an urban zone tag on an expressway is taken for a tagging slip',
    { way: w.urbanTaggedTrunk, fix: at(0, 6205), expressway: true },
    { limitKmh: 90, roadClass: 'highway', label: 'Highway', source: 'osm', reason: null, detail: '90 km/h', expressway: true },
  ],
  [
    'the same trunk off an expressway is urban at 50',
    { way: w.urbanTaggedTrunk, fix: at(0, 6205) },
    { limitKmh: 50, roadClass: 'built_up', label: 'Main road', source: 'osm', reason: null, detail: '50 km/h' },
  ],
  [
    'an unnamed slip road shows its parent\'s name and is an access road',
    { way: w.link, fix: at(0, 6642), parent: w.parentTrunk },
    { limitKmh: 50, roadClass: 'built_up', label: 'Access road', source: 'osm', reason: 'access', detail: 'Independence Avenue · 50 km/h' },
  ],
  [
    'the slip road without a parent shows only the limit',
    { way: w.link, fix: at(0, 6642) },
    { limitKmh: 50, roadClass: 'built_up', label: 'Access road', source: 'osm', reason: 'access', detail: '50 km/h' },
  ],
  [
    'a service road is an access road',
    { way: w.service, fix: at(0, 7005) },
    { limitKmh: 50, roadClass: 'built_up', label: 'Access road', source: 'osm', reason: 'access', detail: '50 km/h' },
  ],
  [
    'an unpaved N8 is a national highway, not an untarred road',
    { way: w.unpavedN8, fix: at(0, 7405) },
    { limitKmh: 90, roadClass: 'highway', label: 'Highway', source: 'osm', reason: null, detail: '90 km/h', mainHighway: true },
  ],
  [
    'a trunk posted 100 is a highway',
    { way: w.trunk100, fix: at(0, 7805) },
    { limitKmh: 100, roadClass: 'highway', label: 'Highway', source: 'maxspeed', reason: null, detail: '100 km/h' },
  ],
  [
    'a motorway posted 100 is a motorway',
    { way: w.motorway100, fix: at(0, 8205) },
    { limitKmh: 100, roadClass: 'motorway', label: 'Motorway', source: 'maxspeed', reason: null, detail: '100 km/h', mainHighway: true },
  ],
  [
    'a street the user marked untarred reads 30, after every map rule',
    { way: w.residential, fix: at(0, 5005), snapshot: marked },
    { limitKmh: 30, roadClass: 'school_market', label: 'Untarred road', source: 'osm', reason: 'untarred', detail: 'Cantonments Road · 30 km/h' },
  ],
  [
    'a marked road posted 60 reads 30 as well',
    { way: w.postedBySchool, fix: at(0, 3005), snapshot: marked },
    { limitKmh: 30, roadClass: 'school_market', label: 'Untarred road', source: 'osm', reason: 'untarred', detail: 'Fertilizer Road · 30 km/h' },
  ],
  [
    'a marked road posted 40 keeps its posted limit',
    { way: w.posted40, fix: at(0, 8605), snapshot: marked },
    { limitKmh: 40, roadClass: 'built_up', label: 'Urban road', source: 'maxspeed', reason: null, detail: 'Old Road · 40 km/h' },
  ],
];

describe('describeWay over a small Accra map', () => {
  it.each(rows)('%s', (_label, given, reads) => {
    // The null default matters because describeWay takes the parent as a required argument. An
    // undefined expressway is harmless, since only the value true switches that path on.
    const { way, fix, parent = null, expressway, snapshot = accraSnapshot } = given;
    // The parent is handed in directly, so these rows do not depend on how parentFor picks one.
    const reading = describeWay(way, snapshot, fix, parent, { expressway });
    expect(shown(reading)).toEqual(reads);
    // The id stays that of the way asked about, even when the name comes from a slip road's parent
    // or the limit from the opposite carriageway.
    expect(reading.wayId).toBe(way.id);
    // Band must agree with the class in the final reading, so this also covers the marked rows,
    // where the class changes after the first reading was built.
    expect(reading.band).toBe(reading.roadClass === 'highway' || reading.roadClass === 'motorway' ? 'highway' : 'normal');
  });

  it('describes a way it cannot project at the fix itself', () => {
    // Without segments there is no nearest place on the way, so describeWay falls back to the fix.
    // A secondary road with nothing posted then gets its school reason from the fix's own distance
    // to the school.
    const empty = roadWay(7, [], { highway: 'secondary', segments: [] });
    expect(describeWay(empty, accraSnapshot, at(0, 2605), null).reason).toBe('school');
  });

  it('leaves the way record as it was', () => {
    const before = JSON.stringify(w.urbanTaggedTrunk);
    // The expressway option is needed here because that path clears urban zone tags, and it must
    // do so on a copy. If the record itself were changed, a later reading of the same way off an
    // expressway would lose its urban tag.
    describeWay(w.urbanTaggedTrunk, accraSnapshot, at(0, 6205), null, { expressway: true });
    expect(JSON.stringify(w.urbanTaggedTrunk)).toBe(before);
  });
});

// An implicit code gives no number of its own; it only settles urban or rural, and does so before
// the surroundings are considered.
describe('the implicit-limit codes, wherever mappers put them', () => {
  const outsideFix = at(0, 9005);
  // The same fix as in the Ring Road rows, beside the way that primary builds at x = 100, so the
  // outline there applies.
  const insideFix = at(110, 150);
  // A primary road suits these cases because its default limit depends only on the urban decision,
  // 50 or 90, and because it is never a national highway, which would ignore the surroundings. The
  // tags are spread last and so add to or replace the base values.
  const primary = (inside: boolean, tags: Partial<RoadWay>): RoadWay =>
    inside
      ? roadWay(131, [at(100, 100), at(100, 300)], { highway: 'primary', ...tags })
      : roadWay(130, eastWest(9000), { highway: 'primary', ...tags });
  // A number wins over any code: 80 beside GH:urban stays 80 with source "maxspeed". "GH:urban;50"
  // is judged by its first part, so it is a code, and its 50 is the urban default with source
  // "osm". GH:motorway is not among the recognised codes, which leaves the outside default of 90.
  // 50 mph is about 80 km/h and, being posted, holds inside an outline too.
  it.each<[string, Partial<RoadWay>, boolean, number, RoadReading['source']]>([
    ['nothing tagged, outside every outline', {}, false, 90, 'osm'],
    ['nothing tagged, inside an outline', {}, true, 50, 'osm'],
    ['maxspeed GH:urban, outside', { maxspeed: 'GH:urban' }, false, 50, 'osm'],
    ['source:maxspeed GH:urban, outside', { sourceMaxspeed: 'GH:urban' }, false, 50, 'osm'],
    ['zone:maxspeed GH:urban, outside', { zoneMaxspeed: 'GH:urban' }, false, 50, 'osm'],
    ['maxspeed:type GH:urban, outside', { maxspeedType: 'GH:urban' }, false, 50, 'osm'],
    ['maxspeed GH:rural, inside', { maxspeed: 'GH:rural' }, true, 90, 'osm'],
    ['source:maxspeed GH:rural, inside', { sourceMaxspeed: 'GH:rural' }, true, 90, 'osm'],
    ['zone:maxspeed GH:rural, inside', { zoneMaxspeed: 'GH:rural' }, true, 90, 'osm'],
    ['maxspeed:type GH:rural, inside', { maxspeedType: 'GH:rural' }, true, 90, 'osm'],
    ['a numeric maxspeed beside source:maxspeed GH:urban, outside', { maxspeed: '80', sourceMaxspeed: 'GH:urban' }, false, 80, 'maxspeed'],
    ['a numeric maxspeed beside source:maxspeed GH:rural, inside', { maxspeed: '40', sourceMaxspeed: 'GH:rural' }, true, 40, 'maxspeed'],
    ['a maxspeed text that is no code, outside', { maxspeed: 'urban-ish' }, false, 90, 'osm'],
    ['maxspeed gh:URBAN in any case, outside', { maxspeed: 'gh:URBAN' }, false, 50, 'osm'],
    ['maxspeed GH:urban followed by a number, outside', { maxspeed: 'GH:urban;50' }, false, 50, 'osm'],
    ['maxspeed GH:rural followed by a number, inside', { maxspeed: 'GH:rural;90' }, true, 90, 'osm'],
    ['maxspeed GH:motorway, outside', { maxspeed: 'GH:motorway' }, false, 90, 'osm'],
    ['maxspeed 50 mph, inside', { maxspeed: '50 mph' }, true, 80, 'maxspeed'],
    ['maxspeed none, inside', { maxspeed: 'none' }, true, 50, 'osm'],
    ['maxspeed signals, outside', { maxspeed: 'signals' }, false, 90, 'osm'],
  ])('%s: %p km/h', (_label, tags, inside, kmh, source) => {
    const way = primary(inside, tags);
    // Only the way under test is in the list, so no neighbouring road can affect the reading. The
    // outlines still come from the shared snapshot, and the inside cases need them.
    const reading = describeWay(way, { ...accraSnapshot, ways: [way] }, inside ? insideFix : outsideFix, null);
    // The limit alone would not tell a posted 50 from a default 50, so the source is compared with
    // it.
    expect({ limitKmh: reading.limitKmh, source: reading.source }).toEqual({ limitKmh: kmh, source });
  });

  it('takes an urban source:maxspeed on an expressway carriageway for a tagging slip, as it does the zone tags', () => {
    // With the urban code cleared and surroundings ignored on an expressway, an unposted trunk
    // falls to its rural default of 90.
    const way = roadWay(132, eastWest(9400), { highway: 'trunk', oneway: 'yes', sourceMaxspeed: 'GH:urban' });
    expect(describeWay(way, { ...accraSnapshot, ways: [way] }, at(0, 9405), null, { expressway: true }).limitKmh).toBe(90);
    // The first tag is emptied so that maxspeed alone carries the code. That value is cleared only
    // when it is a code; a numeric maxspeed passes through unchanged.
    const coded = { ...way, sourceMaxspeed: null, maxspeed: 'GH:urban' };
    expect(describeWay(coded, { ...accraSnapshot, ways: [coded] }, at(0, 9405), null, { expressway: true }).limitKmh).toBe(90);
  });
});

describe('posted limits and surfaces', () => {
  // The two id lists have different guards. The listed-trunk rule needs a trunk posted exactly 50
  // with neither a maxspeed type nor a zone tag, whatever they say. The forced list also accepts
  // 30, needs a national highway, and is stopped only by an urban tag, source:maxspeed included,
  // so a rural type still reads 80. N1A keeps its 50 because a letter straight after the digits
  // means the ref does not match as a national one.
  it.each<[string, Partial<RoadWay>, number | null]>([
    ['a listed trunk posted 50 km/h', { id: 4845632, highway: 'trunk', maxspeed: '50 km/h' }, 80],
    ['a listed way posted 50 that is a primary road', { id: 4845632, highway: 'primary', maxspeed: '50' }, 50],
    ['a listed trunk posted 50 with an empty zone tag', { id: 4845632, highway: 'trunk', maxspeed: '50', zoneMaxspeed: '' }, 80],
    ['a listed trunk posted 60', { id: 4845632, highway: 'trunk', maxspeed: '60' }, 60],
    ['a forced-list way posted 50 on R40;N10', { id: 1481215727, highway: 'trunk', ref: 'R40;N10', maxspeed: '50' }, 80],
    ['a forced-list way posted 50 with ref N 6', { id: 1481215727, highway: 'trunk', ref: 'N 6', maxspeed: '50' }, 80],
    ['a forced-list way posted 50 with ref N1A', { id: 1481215727, highway: 'trunk', ref: 'N1A', maxspeed: '50' }, 50],
    ['a forced-list way posted 50 whose type is rural', { id: 1481215727, highway: 'motorway', maxspeed: '50', maxspeedType: 'GH:rural' }, 80],
    ['a forced-list way posted 50 whose type is Urban', { id: 1481215727, highway: 'motorway', maxspeed: '50', maxspeedType: 'GH:Urban' }, 50],
    ['a forced-list way posted 50 whose limit source is urban', { id: 1481215727, highway: 'motorway', maxspeed: '50', sourceMaxspeed: 'GH:urban' }, 50],
    ['a forced-list way posted 50 whose limit source is rural', { id: 1481215727, highway: 'motorway', maxspeed: '50', sourceMaxspeed: 'GH:rural' }, 80],
    ['an unlisted way without maxspeed', { id: 1, highway: 'trunk' }, null],
  ])('%s reads %p', (_label, tags, kmh) => {
    // The fallback id 1 is on neither list. No geometry is needed, since the posted limit is read
    // from tags alone.
    expect(postedMaxspeed(roadWay(tags.id ?? 1, [], tags))).toBe(kmh);
  });

  // Surface is judged first, by its first part in lower case, then tracktype, then whether the way
  // is a track. "Gravel;asphalt" is therefore untarred and "asphalt;gravel" is not. Wood is in
  // neither surface list, and grade6 is outside grades 2 to 5, so both fall through to the last
  // test and count as untarred only on a track.
  it.each<[string | null, string | null, string, boolean]>([
    ['dirt', null, 'residential', true],
    ['Gravel;asphalt', null, 'primary', true],
    ['asphalt;gravel', null, 'track', false],
    ['concrete:plates', null, 'track', false],
    ['wood', null, 'track', true],
    ['wood', null, 'residential', false],
    [null, 'grade3', 'residential', true],
    [null, 'Grade1', 'track', false],
    [null, 'grade6', 'track', true],
    [null, null, 'track', true],
    [null, null, 'unclassified', false],
  ])('surface %p, tracktype %p on a %s: untarred %p', (surface, tracktype, highway, untarred) => {
    expect(isUntarred(roadWay(1, [], { surface, tracktype, highway }))).toBe(untarred);
  });

  // The sizes must be updated when an id is added or removed. A repeated id is dropped by the set,
  // so it shows up as a count that is too low.
  it.each<[string, ReadonlySet<number>, number]>([
    ['listed trunk', LISTED_TRUNK_WAY_IDS, 41],
    ['forced 80', NATIONAL_FORCED_80_WAY_IDS, 82],
  ])('keeps the %s ids in ascending order', (_label, ids, size) => {
    // A set iterates in insertion order, so this array has the ids in the order they are written
    // in the source.
    const list = [...ids];
    expect(list).toHaveLength(size);
    // Sorting works in place, so it is done on a copy; otherwise the list would be compared with
    // itself and pass in any order. The numeric comparator is needed because the default sort
    // compares text and would put 112738210 before 4845632.
    expect(list).toEqual([...list].sort((a, b) => a - b));
  });
});

describe('parentFor', () => {
  it('takes the preferred way when it has the base value, else the nearest within 60 m', () => {
    expect(parentFor(w.link, accraSnapshot, at(0, 6642), null)).toBe(w.parentTrunk);
    // A preferred way is accepted on id and base value alone, with no distance test, so the N1 is
    // returned here although it is too far away to be found by the search.
    expect(parentFor(w.link, accraSnapshot, at(0, 6642), w.n1.id)).toBe(w.n1);
    // Ring Road is a primary road and does not have the slip road's base value, so the preference
    // is dropped and the nearest search decides.
    expect(parentFor(w.link, accraSnapshot, at(0, 6642), w.ringRoad.id)).toBe(w.parentTrunk);
    // The same N1 has the right base value but lies beyond 60 m, so without a preference nothing
    // qualifies.
    expect(parentFor(w.link, { ...accraSnapshot, ways: [w.link, w.n1] }, at(0, 6642), null)).toBeNull();
    // A way that is not a slip road has no parent, even with a matching road at the very point.
    expect(parentFor(w.parentTrunk, accraSnapshot, at(0, 6600), null)).toBeNull();
  });
});
