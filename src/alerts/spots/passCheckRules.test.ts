/*
 * Drives the pass-check rules with made-up fixes and a fixed clock. Positions run north and south
 * through one fixture camera, so the distance the rules measure is the number written in the test.
 * A pass is built by handing the state from one notePass call to the next, because a camera must
 * be tracked before a fix beyond it can queue a question. The last group starts from a ready-made
 * state to check which question is asked and what an answer leaves behind.
 */
import { spotFixture } from '@/test/spots';
import { EARTH_RADIUS_M, type GeoPosition } from '@/lib/geo';
import {
  answerPass,
  EMPTY_PASS_CHECK,
  needsPassCheck,
  notePass,
  passQuestion,
  type PassCheckState,
  type PendingPass,
} from './passCheckRules';
import type { Spot } from './spotModel';

const NOW = Date.UTC(2027, 2, 1, 9, 0, 0);
const MIN = 60_000;
const DAY = 86_400_000;

const camera = spotFixture({ id: 'local-cam' });

/** Metres of one degree of latitude on the flat plane the pass checks measure on. */
const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;

/** A fix `southM` metres before the camera on the road north (negative: beyond it). */
function at(southM: number, speedKmh: number | null = 40, accuracyM: number | null = 8): GeoPosition {
  // Longitude stays that of the camera, so the measured distance is the size of southM: at(-50)
  // lies 50 m away, on the far side.
  const latitude = camera.latitude - southM / METRES_PER_DEGREE;
  return { latitude, longitude: camera.longitude, speedKmh, heading: 0, accuracyM, at: NOW };
}

/** Runs fixes through `notePass`, each `stepMs` after the last. */
function drive(fixes: GeoPosition[], spots: readonly Spot[] = [camera], start: PassCheckState = EMPTY_PASS_CHECK, stepMs = 2000) {
  let state = start;
  // The first fix is judged at NOW itself, so with the default step the fourth comes at NOW +
  // 6000.
  fixes.forEach((fix, i) => {
    state = notePass(state, fix, spots, NOW + i * stepMs);
  });
  return state;
}

describe('needsPassCheck', () => {
  const iso = (msAgo: number) => new Date(NOW - msAgo).toISOString();
  // A trusted camera is due again after 30 days and turns stale after 120, so 29, 31 and 121 days
  // fall on either side of those limits. A missing confirmation date counts as due.
  it.each([
    ['an unconfirmed community camera', {}, true],
    ['a trusted one confirmed 31 days ago', { status: 'confirmed', lastConfirmedAt: iso(31 * DAY) }, true],
    ['a trusted one confirmed 29 days ago', { status: 'confirmed', lastConfirmedAt: iso(29 * DAY) }, false],
    ['a trusted one never confirmed', { status: 'confirmed', lastConfirmedAt: null }, true],
    ['a stale one', { status: 'confirmed', lastConfirmedAt: iso(121 * DAY) }, true],
    ['a held one', { reviewState: 'held' }, false],
    ['a hidden one', { reviewState: 'hidden' }, false],
    ['a gone one', { status: 'confirmed', deniesSinceConfirm: 2 }, false],
    ['a mobile community camera', { kind: 'mobile' }, false],
    ['a seed', { source: 'seed' }, false],
    ['a likely spot', { source: 'likely' }, false],
  ] as [string, Partial<Spot>, boolean][])('%s: %p', (_label, over, expected) => {
    expect(needsPassCheck(spotFixture(over), NOW)).toBe(expected);
  });
});

describe('notePass', () => {
  it.each([
    ['accuracy 41 m', at(20, 40, 41)],
    ['unknown accuracy', at(20, 40, null)],
    ['no position', { ...at(20), latitude: NaN }],
  ])('a fix with %s leaves the state as it is', (_label, fix) => {
    // Identity matters here: a rejected fix must return the very same state object, not an equal
    // copy.
    expect(notePass(EMPTY_PASS_CHECK, fix, [camera], NOW)).toBe(EMPTY_PASS_CHECK);
  });

  it.each([
    ['at 14 km/h', at(30, 14), false],
    ['at 15 km/h', at(30, 15), true],
    ['at unknown speed', at(30, null), false],
    ['at exactly 45 m', at(45), true],
    ['at 46 m', at(46), false],
  ])('tracking starts %s: %p', (_label, fix, tracked) => {
    expect('local-cam' in notePass(EMPTY_PASS_CHECK, fix, [camera], NOW).near).toBe(tracked);
  });

  it('skips a spot the skip test names, but keeps tracking one denied after tracking began', () => {
    const denied = { ...camera, deniedHere: true as const };
    expect(notePass(EMPTY_PASS_CHECK, at(30), [denied], NOW, (s) => s.deniedHere === true).near).toEqual({});
    const tracking = drive([at(30)]);
    // The skip test is asked only about untracked spots, so a denial that arrives after the 30 m
    // fix cannot stop the question.
    const passed = notePass(tracking, at(-125), [denied], NOW + 10_000, (s) => s.deniedHere === true);
    expect(passed.pending).toEqual([{ spotId: 'local-cam', passedAt: NOW + 10_000 }]);
  });

  it('keeps the closest approach and queues a question at the first fix 120 m beyond', () => {
    const closing = drive([at(40), at(30), at(-50), at(-119)]);
    // The nearest fix was the second, 30 m away at NOW + 2000. Those at 50 m and 119 m change
    // neither field, and 119 m is still short of the 120 m that ends a pass.
    expect(closing.near['local-cam']).toEqual({ minM: expect.closeTo(30, 6), at: NOW + 2000 });
    expect(closing.pending).toEqual([]);
    const passed = notePass(closing, at(-121), [camera], NOW + 8000);
    expect(passed.near).toEqual({});
    expect(passed.pending).toEqual([{ spotId: 'local-cam', passedAt: NOW + 8000 }]);
  });

  // Ordinary objects inherit these names, so a plain lookup would find a value for a camera never
  // tracked or asked about. A whole pass is driven because near and askedAt are both looked up by
  // id.
  it.each(['constructor', 'toString', '__proto__'])('tracks and asks about a camera with the id %p like any other', (id) => {
    const named = { ...camera, id };
    const passed = drive([at(40), at(30), at(-50), at(-121)], [named]);
    expect(passed.pending).toEqual([{ spotId: id, passedAt: NOW + 6000 }]);
  });

  it('keeps tracking a camera even when it no longer needs checking or the car slows', () => {
    const tracking = drive([at(30)]);
    const confirmed = { ...camera, status: 'confirmed' as const, lastConfirmedAt: new Date(NOW).toISOString() };
    // At 3 km/h and freshly confirmed, this camera could not start being tracked; it queues only
    // because its approach is already in near.
    const out = notePass(tracking, at(-130, 3), [confirmed], NOW + 20_000);
    expect(out.pending).toHaveLength(1);
  });

  it.each([
    [6, 0],
    [8, 1],
  ])('a camera answered %i days ago gives %i new question(s)', (days, count) => {
    const answered: PassCheckState = { ...EMPTY_PASS_CHECK, askedAt: { 'local-cam': NOW - days * DAY } };
    const out = drive([at(30), at(-130)], [camera], answered);
    expect(out.near).toEqual({});
    expect(out.pending).toHaveLength(count);
  });

  it('queues nothing new for a camera that already has a pending question', () => {
    const pendingOne: PassCheckState = { ...EMPTY_PASS_CHECK, pending: [{ spotId: 'local-cam', passedAt: NOW - MIN }] };
    expect(drive([at(30), at(-130)], [camera], pendingOne).pending).toEqual(pendingOne.pending);
  });

  it('a sixth pending question pushes out the oldest', () => {
    // old-1 has the latest passedAt of the five yet is dropped: the cut goes by place in the list,
    // not by time.
    const five: PendingPass[] = [1, 2, 3, 4, 5].map((i) => ({ spotId: `old-${i}`, passedAt: NOW - i * MIN }));
    const out = drive([at(30), at(-130)], [camera], { ...EMPTY_PASS_CHECK, pending: five });
    expect(out.pending.map((p) => p.spotId)).toEqual(['old-2', 'old-3', 'old-4', 'old-5', 'local-cam']);
  });

  it('drops an approach that went nowhere for 30 minutes, without a question', () => {
    const parked = drive([at(40), at(-80, 0)]);
    expect(Object.keys(parked.near)).toEqual(['local-cam']);
    // Age counts from the closest approach, the 40 m fix at NOW, which the 80 m fix did not renew.
    // Exactly 30 minutes is kept; one millisecond more is not.
    expect(notePass(parked, at(-80, 0), [camera], NOW + 30 * MIN).near).toEqual({ 'local-cam': expect.anything() });
    const later = notePass(parked, at(-80, 0), [camera], NOW + 30 * MIN + 1);
    expect(later.near).toEqual({});
    expect(later.pending).toEqual([]);
  });
});

describe('passQuestion and answerPass', () => {
  const state: PassCheckState = {
    near: { 'local-x': { minM: 10, at: NOW } },
    pending: [
      { spotId: 'a', passedAt: NOW - 31 * MIN },
      { spotId: 'b', passedAt: NOW - 10 * MIN },
      { spotId: 'c', passedAt: NOW - 5 * MIN },
    ],
    askedAt: { z: NOW - DAY },
  };

  it.each([
    [5, 'c'],
    [null, 'c'],
    [0, 'c'],
    [5.1, null],
  ])('at %p km/h asks about %p', (speed, spotId) => {
    expect(passQuestion(state, speed, NOW)?.spotId ?? null).toBe(spotId);
  });

  it('never asks about a pass more than 30 minutes old', () => {
    expect(passQuestion({ ...state, pending: [state.pending[0]] }, 0, NOW)).toBeNull();
    // The pass of c was 5 minutes before NOW, so 26 minutes later it is 31 minutes old and too
    // late, while 25 minutes later it is exactly 30 and still asked.
    expect(passQuestion(state, 0, NOW + 26 * MIN)).toBeNull();
    expect(passQuestion(state, 0, NOW + 25 * MIN)?.spotId).toBe('c');
  });

  it('an answer settles its spot, drops stale questions of other spots and keeps the tracking', () => {
    const out = answerPass(state, 'c', NOW);
    expect(out.pending).toEqual([{ spotId: 'b', passedAt: NOW - 10 * MIN }]);
    expect(out.askedAt).toEqual({ z: NOW - DAY, c: NOW });
    expect(out.near).toBe(state.near);
  });
});
