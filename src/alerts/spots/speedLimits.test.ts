/*
 * Pins which speed limit applies to the driver and how a speed is judged against it. Road readings
 * are folded into the settings, the road limit is taken from those settings, and a spot close
 * enough may replace it with its own number. A class picked by hand takes precedence at each of
 * these stages. The result carries its origin along with the number: a source label, the spot it
 * came from and whether it rests on a guess. The speeding cases then compare a speed with a limit
 * plus a tolerance, which is smaller in a camera zone.
 */
import { classifyBySpeed } from '@/roads/roadStabilizer';
import type { RoadReading } from '@/roads/wayDescription';
import { makeSpot } from '@/test/spotFixture';
import { DEFAULT_SETTINGS, type Settings } from '@/alerts/settings/settings';
import type { Spot } from './spotModel';
import {
  applyRoadReading,
  cameraLimitKmh,
  cameraZoneBuffer,
  isSpeeding,
  resolveLimit,
  roadLimit,
  speedZone,
} from './speedLimits';

/**
 * Cases without overrides lean on `DEFAULT_SETTINGS`: several below expect the built-up limit of
 * 50 from them, so changing those defaults shifts expected values here.
 */
const settings = (overrides: Partial<Settings> = {}): Settings => ({ ...DEFAULT_SETTINGS, ...overrides });

describe('roadLimit', () => {
  // `sourceLabel` tells where the number came from, while `detail` names the class either way.
  // With a posted 60 on a built-up road the label turns to "Road", but the detail stays "Built-up
  // area". The first row keeps a leftover `roadLimitKmh` of 60 to show that a hand-picked highway
  // still gives 90.
  it.each<[string, Partial<Settings>, number, string, string]>([
    ['hand-picked highway, a stale road limit ignored', { roadFollow: false, roadClass: 'highway', roadLimitKmh: 60 }, 90, 'Default', 'Highway'],
    ['followed road without a posted limit', { roadClass: 'built_up', roadLimitKmh: null }, 50, 'Default', 'Built-up area'],
    ['followed road with a posted limit', { roadClass: 'built_up', roadLimitKmh: 60 }, 60, 'Road', 'Built-up area'],
    ['followed school road', { roadClass: 'school_market' }, 30, 'Default', 'School, market or worship'],
  ])('%s: %p km/h, %p, %p', (_, overrides, kmh, sourceLabel, detail) => {
    expect(roadLimit(settings(overrides))).toEqual({ kmh, sourceLabel, detail, fromSpotId: null, guessed: false });
  });

  // The flag concerns the number, not the class. A guessed class makes its default limit a guess,
  // but a posted 60 does not depend on the class, so the flag stays false even with `roadGuessed`
  // set.
  it.each<[string, Partial<Settings>, boolean]>([
    ['a followed class guessed from the speed is a guess', { roadClass: 'highway', roadGuessed: true }, true],
    ['a class picked by hand never is', { roadFollow: false, roadClass: 'highway', roadGuessed: true }, false],
    ['a posted limit never is', { roadLimitKmh: 60, roadGuessed: true }, false],
  ])('%s', (_, overrides, guessed) => {
    expect(roadLimit(settings(overrides)).guessed).toBe(guessed);
  });
});

describe('resolveLimit', () => {
  const posted80 = makeSpot({ id: 'seed-x', name: 'Spintex Road', speedLimitKmh: 80, limitSource: 'posted' });
  // The fallback that `resolveLimit` must return whole when a spot is not used, with no trace of
  // the spot in the label, detail or id.
  const road = { kmh: 50, sourceLabel: 'Default', detail: 'Built-up area', fromSpotId: null, guessed: false };

  it('takes a confirmed spot limit up to the influence distance, bound included', () => {
    expect(resolveLimit(settings(), { spot: posted80, distanceM: 150 }, 150)).toEqual({
      kmh: 80,
      sourceLabel: 'Posted',
      detail: 'Spintex Road',
      fromSpotId: 'seed-x',
      guessed: false,
    });
    // The spot's number replaces the road's, so a guess about the road does not carry over to it.
    expect(resolveLimit(settings({ roadGuessed: true }), { spot: posted80, distanceM: 20 }, 150).guessed).toBe(false);
    expect(resolveLimit(settings(), { spot: posted80, distanceM: 150.5 }, 150)).toEqual(road);
  });

  it('names a reported-sign limit as such', () => {
    const sign = { ...posted80, limitSource: 'reported_sign' as const };
    expect(resolveLimit(settings(), { spot: sign, distanceM: 20 }, 150).sourceLabel).toBe('Reported sign');
  });

  // Each row changes one field of a spot that would otherwise win at 20 m, so that field alone
  // causes the fallback. The last two rows need more than a `> 0` test: Infinity passes it, and so
  // does the text '80', which JavaScript coerces to a number.
  it.each<[string, Partial<Spot>]>([
    ['an estimated limit', { limitSource: 'estimated' }],
    ['a spot still reported', { status: 'reported' }],
    ['a disputed spot', { status: 'disputed' }],
    ['a spot denied here', { deniedHere: true }],
    ['no limit', { speedLimitKmh: null }],
    ['a limit of 0', { speedLimitKmh: 0 }],
    ['a negative limit', { speedLimitKmh: -10 }],
    ['a limit that is not a number', { speedLimitKmh: Number.NaN }],
    ['an infinite limit', { speedLimitKmh: Infinity }],
    ['a limit given as text', { speedLimitKmh: '80' as unknown as number }],
  ])('keeps the road limit for %s', (_, overrides) => {
    expect(resolveLimit(settings(), { spot: { ...posted80, ...overrides }, distanceM: 20 }, 150)).toEqual(road);
  });

  it('keeps the road limit without a spot, and whatever the spot when the class was picked by hand', () => {
    expect(resolveLimit(settings(), null, 150)).toEqual(road);
    // Three different limits compete here: 90 from the chosen class, 60 left over from the road
    // and 50 from a spot 10 m away. The differing numbers show which one was used.
    const byHand = settings({ roadFollow: false, roadClass: 'highway', roadLimitKmh: 60 });
    expect(resolveLimit(byHand, { spot: { ...posted80, speedLimitKmh: 50 }, distanceM: 10 }, 150)).toEqual({
      kmh: 90,
      sourceLabel: 'Default',
      detail: 'Highway',
      fromSpotId: null,
      guessed: false,
    });
  });
});

describe('cameraLimitKmh', () => {
  // No distance is passed, so the spot's source, status and number decide, along with the
  // settings. An unusable spot limit falls back to the road limit in the settings, 60 in the
  // second row; `camerasOnRoute` instead falls back to the default for the spot's own road class.
  it.each<[string, Partial<Settings>, Partial<Spot>, number]>([
    ['a confirmed posted spot names its own limit', {}, { speedLimitKmh: 80 }, 80],
    ['an estimated spot names the road limit', { roadLimitKmh: 60 }, { speedLimitKmh: 80, limitSource: 'estimated' }, 60],
    ['a reported spot names the road limit', {}, { speedLimitKmh: 80, status: 'reported' }, 50],
    ['a spot with a broken limit names the road limit', {}, { speedLimitKmh: 0 }, 50],
    ['a hand-picked class overrides the spot', { roadFollow: false, roadClass: 'motorway' }, { speedLimitKmh: 80 }, 100],
  ])('%s', (_, settingOverrides, spotOverrides, kmh) => {
    expect(cameraLimitKmh(settings(settingOverrides), makeSpot(spotOverrides))).toBe(kmh);
  });
});

describe('isSpeeding and speedZone', () => {
  // Passing `undefined` selects the default tolerance, which these rows show to be 10. Both bounds
  // belong to the milder side: 50 is still "ok" and 60 still "buffer", with "over" starting just
  // above. A missing speed or limit counts as "ok", even at 200 km/h. Speeding is true in just the
  // rows whose zone is "over", so the two functions must change together.
  it.each<[number | null, number | null, number | undefined, boolean, string]>([
    [null, 50, undefined, false, 'ok'],
    [0, 50, undefined, false, 'ok'],
    [50, 50, undefined, false, 'ok'],
    [50.1, 50, undefined, false, 'buffer'],
    [60, 50, undefined, false, 'buffer'],
    [60.1, 50, undefined, true, 'over'],
    [55, 50, 5, false, 'buffer'],
    [55.1, 50, 5, true, 'over'],
    [56, 50, 5, true, 'over'],
    [200, null, undefined, false, 'ok'],
  ])('%p km/h against %p with tolerance %p: speeding %p, zone %p', (speed, limit, tolerance, speeding, zone) => {
    expect(isSpeeding(speed, limit, tolerance)).toBe(speeding);
    expect(speedZone(speed, limit, tolerance)).toBe(zone);
  });

  // At 56 km/h against 50 the narrower tolerance decides the outcome: over the limit in a camera
  // zone, within the buffer outside it.
  it('narrows the tolerance in a camera zone', () => {
    expect(cameraZoneBuffer(true)).toBe(5);
    expect(cameraZoneBuffer(false)).toBe(10);
  });
});

describe('applyRoadReading', () => {
  const reading = (overrides: Partial<RoadReading> = {}): RoadReading => ({
    band: 'highway',
    roadClass: 'highway',
    label: 'Highway',
    source: 'osm',
    detail: 'N1 · 90 km/h',
    limitKmh: 90,
    wayId: 42,
    ...overrides,
  });
  // Class, limit and school flag all differ from what a plain highway reading gives, so a field
  // that kept its old value would fail the comparison.
  const current = settings({ roadClass: 'built_up', roadLimitKmh: 60, roadSchool: true });

  // Only a `maxspeed` reading leaves a number in `roadLimitKmh`. The others store null, even when
  // the reading carries 70 or 90, so a stale 60 cannot survive and the class default applies. A
  // school zone is no guess even when its source is `offline`, because its limit comes from the
  // zone and not from the speed driven.
  it.each<[string, Partial<RoadReading>, Partial<Settings>]>([
    ['a class default from the map', {}, { roadClass: 'highway', roadLimitKmh: null, roadSchool: false, roadGuessed: false }],
    ['a posted limit', { source: 'maxspeed', limitKmh: 80 }, { roadClass: 'highway', roadLimitKmh: 80, roadSchool: false, roadGuessed: false }],
    ['a guessed limit', { source: 'speed', limitKmh: 70 }, { roadClass: 'highway', roadLimitKmh: null, roadSchool: false, roadGuessed: true }],
    ['a limit guessed offline', classifyBySpeed(85, true), { roadClass: 'highway', roadLimitKmh: null, roadSchool: false, roadGuessed: true }],
    [
      'a school zone capping a reading made offline: the zone\'s limit, no guess',
      { source: 'offline', wayId: null, roadClass: 'school_market', limitKmh: 30, reason: 'school', detail: 'school nearby, slow traffic · 30 km/h' },
      { roadClass: 'school_market', roadLimitKmh: null, roadSchool: true, roadGuessed: false },
    ],
    [
      'a school zone',
      { roadClass: 'school_market', limitKmh: 30, reason: 'school' },
      { roadClass: 'school_market', roadLimitKmh: null, roadSchool: true, roadGuessed: false },
    ],
    ['an untarred road', { reason: 'untarred' }, { roadClass: 'highway', roadLimitKmh: null, roadSchool: false, roadGuessed: false }],
  ])('folds in %s', (_, overrides, folded) => {
    // Spreading `current` into the expected value also checks that settings unrelated to the road
    // come through unchanged.
    expect(applyRoadReading(current, reading(overrides))).toEqual({ ...current, ...folded });
  });

  // A limit of 0 or below discards the whole reading, its class included. `toBe` demands the very
  // same object, so a caller can tell by identity that nothing changed.
  it.each<[string, Settings, RoadReading | null | undefined]>([
    ['without a reading', current, null],
    ['with no reading given', current, undefined],
    ['with a reading limit of 0', current, reading({ limitKmh: 0 })],
    ['with a negative reading limit', current, reading({ limitKmh: -1 })],
    ['while the class is picked by hand', { ...current, roadFollow: false }, reading({ source: 'maxspeed' })],
  ])('leaves the settings as they were %s', (_, given, road) => {
    expect(applyRoadReading(given, road)).toBe(given);
  });

  it('does not change the settings it was given', () => {
    // A shallow copy is enough as the snapshot, since the folded fields sit at the top level of
    // the settings.
    const before = { ...current };
    applyRoadReading(current, reading({ source: 'maxspeed', limitKmh: 80 }));
    expect(current).toEqual(before);
  });
});
