/*
 * Exercises the decisions taken during a drive: how long an alert stays, when the watchdog is due,
 * whether the prompt is wanted, what a road reading changes in the settings, which road features
 * are warned of and what the bubble is sent. Times, position and settings are passed in as plain
 * values, so no timers or mocks are needed. The road tests build their settings with
 * sanitizeSettings, and one of them feeds a patch back through it to show that a second pass
 * writes nothing.
 */
import { classifyBySpeed } from '@/roads/roadStabilizer';
import type { AlertCard } from '@/alerts/engine/alertCards';
import { DEFAULT_SETTINGS, sanitizeSettings, type Settings } from '@/alerts/settings/settings';
import { EARTH_RADIUS_M, type GeoPoint, type GeoPosition } from '@/lib/geo';
import type { RoadFeature, RoadFeatureKind } from '@/roads/roadFeatures';
import {
  alertLifetimeMs,
  drivePromptAsked,
  driveSample,
  dueFeatureWarnings,
  roadFollowPatch,
  watchdogDue,
  type RoadFollowReading,
} from './driveReactionRules';

const HERE: GeoPoint = { latitude: 9.4034, longitude: -0.8393 };
/**
 * Date.UTC counts months from 0, so 2 is March. The value also has to lie well above 120 000 ms,
 * or features without a warning stamp would count as warned too recently.
 */
const T = Date.UTC(2027, 2, 1, 8, 0, 0);

/** Due north (south for negative metres) of HERE, exactly `m` metres away by the haversine distance. */
const north = (m: number): GeoPoint => ({ latitude: HERE.latitude + m / ((EARTH_RADIUS_M * Math.PI) / 180), longitude: HERE.longitude });

/**
 * Placed by its metres north of HERE, with negative ones to the south; the kind doubles as the
 * label.
 */
const feature = (id: string, kind: RoadFeatureKind, northM: number): RoadFeature => ({ id, kind, ...north(northM), label: kind, bearing: null });

/**
 * Overrides are sanitised as well, so a case starts from values the settings record accepts.
 */
const settings = (over: Partial<Settings> = {}): Settings => sanitizeSettings({ ...DEFAULT_SETTINGS, ...over });

/**
 * A built-up road whose limit is not posted and has no special reason; a case overrides only what
 * it is about.
 */
const reading = (over: Partial<RoadFollowReading> = {}): RoadFollowReading => ({
  roadClass: 'built_up',
  limitKmh: 50,
  source: 'osm',
  reason: null,
  detail: 'Ring Road · 50 km/h',
  ...over,
});

describe('alert lifetime', () => {
  // The lifetime turns on whether there is a card. The cast lets a lone title stand in for a
  // complete one.
  it.each([
    ['an approach card', { title: 'Slow down' } as AlertCard, 12_000],
    ['a banner without a card', null, 7000],
  ])('%s stays %i ms', (_case, card, ms) => {
    expect(alertLifetimeMs(card)).toBe(ms);
  });
});

describe('guidance watchdog after a return to the app', () => {
  it.each([
    ['active, 19.999 s after the return: not yet', true, 19_999, false],
    ['active, 20 s after the return: due', true, 20_000, true],
    ['not active, long after: never', false, 600_000, false],
  ])('%s', (_case, active, sinceMs, due) => {
    // The return is at T and the present at T + sinceMs, so the elapsed time is sinceMs. The limit
    // itself already counts as due: 20 000 ms is, 19 999 is not.
    expect(watchdogDue(active, T + sinceMs, T, 20_000)).toBe(due);
  });
});

describe('drive prompt wish', () => {
  // Both the wish and an acceptance stamp are needed. An empty stamp counts like null, so testing
  // for null alone would break the third case.
  it.each([
    ['asked with the disclaimer accepted: on', true, '2027-01-01T00:00:00.000Z', true],
    ['asked before the disclaimer: off', true, null, false],
    ['asked with an empty stamp: off', true, '', false],
    ['not asked: off', false, '2027-01-01T00:00:00.000Z', false],
  ])('%s', (_case, askWhenDriving, disclaimerAcceptedAt, asked) => {
    expect(drivePromptAsked({ askWhenDriving, disclaimerAcceptedAt })).toBe(asked);
  });
});

// A limit is compared in the form in which it would be stored. A posted 59.5 becomes 60 and equals
// a stored 60, so nothing is written. A posted 10 or 135 counts as no limit: that changes nothing
// when none is stored, but a posted 10 clears a stored 60.
describe('road following', () => {
  // The columns are the stored overrides, the reading's overrides and the expected patch, where
  // null means there is nothing to write. A patch carries all four road fields even if one
  // changed, so an old limit, school flag or guess cannot outlive the reading it came from.
  it.each<[string, Partial<Settings>, Partial<RoadFollowReading>, ReturnType<typeof roadFollowPatch>]>([
    ['a posted 60 on a built-up road', {}, { source: 'maxspeed', limitKmh: 60 }, { roadClass: 'built_up', roadLimitKmh: 60, roadSchool: false, roadGuessed: false }],
    ['a posted 60 already stored', { roadLimitKmh: 60 }, { source: 'maxspeed', limitKmh: 60 }, null],
    ['a posted 59.5 stored as 60', { roadLimitKmh: 60 }, { source: 'maxspeed', limitKmh: 59.5 }, null],
    ['a posted 10 after a limit: no limit', { roadLimitKmh: 60 }, { source: 'maxspeed', limitKmh: 10 }, { roadClass: 'built_up', roadLimitKmh: null, roadSchool: false, roadGuessed: false }],
    ['a posted 10 without a limit: nothing', {}, { source: 'maxspeed', limitKmh: 10 }, null],
    ['a posted 135 without a limit: nothing', {}, { source: 'maxspeed', limitKmh: 135 }, null],
    ['a posted 130 is a limit', {}, { source: 'maxspeed', limitKmh: 130 }, { roadClass: 'built_up', roadLimitKmh: 130, roadSchool: false, roadGuessed: false }],
    ['a map limit that is not posted drops the stored one', { roadLimitKmh: 80 }, { source: 'osm', limitKmh: 80 }, { roadClass: 'built_up', roadLimitKmh: null, roadSchool: false, roadGuessed: false }],
    ['a new class', {}, { roadClass: 'highway', limitKmh: 90 }, { roadClass: 'highway', roadLimitKmh: null, roadSchool: false, roadGuessed: false }],
    ['a school zone', {}, { reason: 'school', limitKmh: 30 }, { roadClass: 'built_up', roadLimitKmh: null, roadSchool: true, roadGuessed: false }],
    ['leaving a school zone', { roadSchool: true }, { reason: 'access' }, { roadClass: 'built_up', roadLimitKmh: null, roadSchool: false, roadGuessed: false }],
    ['road following off', { roadFollow: false, roadClass: 'motorway' }, { roadClass: 'highway', source: 'maxspeed', limitKmh: 60 }, null],
    ['a class guessed from the speed', {}, { roadClass: 'highway', source: 'speed', limitKmh: 90 }, { roadClass: 'highway', roadLimitKmh: null, roadSchool: false, roadGuessed: true }],
    ['a class guessed offline', {}, classifyBySpeed(40, true), { roadClass: 'built_up', roadLimitKmh: null, roadSchool: false, roadGuessed: true }],
    [
      'a school zone capping a reading made offline',
      {},
      { source: 'offline', reason: 'school', roadClass: 'school_market', limitKmh: 30, detail: 'school nearby, slow traffic · 30 km/h' },
      { roadClass: 'school_market', roadLimitKmh: null, roadSchool: true, roadGuessed: false },
    ],
    ['a guess already stored', { roadGuessed: true }, { source: 'speed', limitKmh: 50 }, null],
    ['the map after a guess', { roadGuessed: true }, { source: 'osm', limitKmh: 50 }, { roadClass: 'built_up', roadLimitKmh: null, roadSchool: false, roadGuessed: false }],
  ])('%s', (_case, stored, road, patch) => {
    // A class taken from the speed is marked as guessed, while an offline reading capped by a
    // school zone is not.
    expect(roadFollowPatch(settings(stored), reading(road))).toEqual(patch);
  });

  // Following must settle: once a patch is stored, the same reading may not produce another, or
  // every reading would write the settings again. The fractions and the values at or beyond the
  // edges are where the patch's rounding and range could part from those of sanitizeSettings.
  it.each([10, 19.4, 20, 60, 130, 130.4, 135, Number.NaN])('writes nothing more once a posted %d is stored', (limitKmh) => {
    const road = reading({ source: 'maxspeed', limitKmh, roadClass: 'highway' });
    const before = settings({ roadLimitKmh: 50 });
    const patch = roadFollowPatch(before, road);
    // The reading's class is new and none of the limits equals the stored 50, so the first call
    // has something to write even for NaN.
    expect(patch).not.toBeNull();
    expect(roadFollowPatch(sanitizeSettings({ ...before, ...patch }), road)).toBeNull();
  });
});

describe('road-feature warnings', () => {
  const on = { warnSignals: true, warnStops: true, warnOneWay: true };
  const never = new Map<string, number>();
  // The defaults are all switches on, nothing warned yet and the time T, so a test names only what
  // it varies.
  const ids = (features: RoadFeature[], switches = on, warnedAt: ReadonlyMap<string, number> = never, now = T) =>
    dueFeatureWarnings(features, HERE, switches, warnedAt, now).map((w) => w.feature.id);

  // The distance counts in any direction, and the reach ends between 139.9 and 141 m.
  it.each<[string, number, boolean]>([
    ['130 m ahead is warned', 130, true],
    ['139.9 m ahead is warned', 139.9, true],
    ['141 m ahead is not', 141, false],
    ['130 m behind is warned: no heading test', -130, true],
  ])('a traffic light %s', (_case, northM, warned) => {
    expect(ids([feature('light', 'signal', northM)])).toEqual(warned ? ['light'] : []);
  });

  // A repeat is due from exactly 120 s on. A missing stamp counts as time 0, so on a clock at 100
  // 000 ms only 100 s seem to have passed and the light waits; with real epoch times a feature not
  // yet warned is due at once.
  it.each<[string, number | undefined, number, boolean]>([
    ['never warned is warned', undefined, T, true],
    ['warned 119.999 s ago waits', T - 119_999, T, false],
    ['warned 120 s ago is warned again', T - 120_000, T, true],
    ['never warned, on a clock below 120 s, waits', undefined, 100_000, false],
  ])('a light %s', (_case, lastAt, now, warned) => {
    // Without a stamp the id is left out of the map, just as for a feature that has had no
    // warning.
    const warnedAt = new Map(lastAt === undefined ? [] : [['light', lastAt]]);
    expect(ids([feature('light', 'signal', 50)], on, warnedAt, now)).toEqual(warned ? ['light'] : []);
  });

  // Kinds with a null switch give no warning even with all three switches on.
  it.each<[RoadFeatureKind, keyof typeof on | null, string | null, string | null]>([
    ['signal', 'warnSignals', 'Traffic light ahead.', 'traffic_light'],
    ['stop', 'warnStops', 'Stop sign ahead.', 'stop_sign'],
    ['oneway', 'warnOneWay', 'One-way road ahead.', 'one_way'],
    ['crossing', null, null, null],
    ['bump', null, null, null],
    ['fuel', null, null, null],
    ['charging', null, null, null],
  ])('kind %s: switch %s, line %s, clip %s', (kind, toggle, line, clip) => {
    const due = dueFeatureWarnings([feature('f', kind, 20)], HERE, on, never, T);
    expect(due.map((w) => [w.line, w.clip])).toEqual(line === null ? [] : [[line, clip]]);
    // Only the kind's own switch goes off while the others stay on, so a kind tied to the wrong
    // switch would fail here.
    if (toggle !== null) expect(ids([feature('f', kind, 20)], { ...on, [toggle]: false })).toEqual([]);
  });

  // The signal at 300 m is out of reach and a bump has no warning. The stop sign at 100 m still
  // comes before the one-way road at 40 m, so the result is not sorted by distance.
  it('gives every due feature in list order', () => {
    const list = [feature('stop', 'stop', 100), feature('far', 'signal', 300), feature('way', 'oneway', -40), feature('bump', 'bump', 5)];
    expect(dueFeatureWarnings(list, HERE, on, never, T).map((w) => w.line)).toEqual(['Stop sign ahead.', 'One-way road ahead.']);
  });
});

describe('bubble sample', () => {
  const position: GeoPosition = { latitude: 5.6, longitude: -0.2, speedKmh: 48, heading: 10, accuracyM: 5, at: T };
  // The two switches differ on purpose: autoShowDriving feeds autoShow and speedBubble feeds
  // manual, and a swap would show.
  const bubble = { autoShowDriving: true, speedBubble: false, bubbleStyle: 'glass' as const };

  it('carries the speed, switches, style, warning, time and point of a fix', () => {
    expect(driveSample(position, bubble, 'Slow down.')).toEqual({
      speedKmh: 48,
      autoShow: true,
      manual: false,
      style: 'glass',
      warning: 'Slow down.',
      at: T,
      latitude: 5.6,
      longitude: -0.2,
    });
  });

  it('without a fix has no speed, time 0, no point and an empty warning for no phrase', () => {
    // The matcher toEqual ignores undefined keys, so the point may be absent or undefined here,
    // but a null latitude or longitude would fail.
    expect(driveSample(null, bubble, null)).toEqual({ speedKmh: null, autoShow: true, manual: false, style: 'glass', warning: '', at: 0 });
  });
});
