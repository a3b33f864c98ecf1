/*
 * Feeds location fixes to the deciders of the empty-road, road-limit and camera-area lines, and
 * checks when each speaks and what it remembers. A call takes the previous state, undefined at
 * first, and one input; it returns the next state beside the decision, which the tests pass on to
 * the following call. Times are offsets from a fixed T0, so the pauses are exact without waiting.
 * The last group checks which spots form a camera area and at what distance it is entered and
 * left.
 */
import { makeSpot } from '@/test/spotFixture';
import { offsetMetres } from '@/lib/geo';
import {
  cameraAreaDistanceM,
  EMPTY_CAMERA_AREA,
  EMPTY_ROAD_ANNOUNCE,
  emptyRoadState,
  inCameraMonitoringArea,
  isCameraAreaSpot,
  nextCameraAreaAnnouncement,
  nextEmptyRoad,
  nextRoadAnnouncement,
  roadLimitPhrase,
  schoolZonePhrase,
  schoolZoneReason,
  type CameraAreaInput,
  type CameraAreaState,
  type EmptyRoadInput,
  type EmptyRoadState,
  type RoadAnnounceInput,
  type RoadAnnounceState,
} from './driveAnnouncers';

const T0 = Date.UTC(2026, 2, 7, 8, 0, 0);
const MIN = 60_000;

describe('nextEmptyRoad', () => {
  // The defaults describe a fix on which the line may be said, so a test overrides just the fields
  // whose effect it checks.
  const tick = (over: Partial<EmptyRoadInput>): EmptyRoadInput => ({
    now: T0,
    speedKmh: 40,
    cameraAhead: false,
    passed: false,
    busy: false,
    ...over,
  });

  /** Feeds fixes in order and gives the list of times at which the line was said. */
  function drive(inputs: Partial<EmptyRoadInput>[], start?: Partial<EmptyRoadState>) {
    let state: Partial<EmptyRoadState> | undefined = start;
    const spoken: number[] = [];
    for (const over of inputs) {
      const input = tick(over);
      const out = nextEmptyRoad(state, input);
      state = out.state;
      if (out.speak) spoken.push(input.now);
    }
    return { state: state as EmptyRoadState, spoken };
  }

  it('speaks on the first fast fix of a drive and then stays quiet while no camera is passed', () => {
    const { spoken } = drive([0, 1, 2, 5, 9].map((m) => ({ now: T0 + m * MIN })));
    expect(spoken).toEqual([T0]);
  });

  // Four minutes after the line a pass on a fast fix does speak, so the missing speed alone causes
  // the silence here.
  it('a fix without speed moves the clock and records a pass, but never speaks', () => {
    const first = drive([{ now: T0 }]).state;
    const out = nextEmptyRoad(first, tick({ now: T0 + 4 * MIN, speedKmh: null, passed: true }));
    expect(out.speak).toBe(false);
    expect(out.state).toMatchObject({ lastTickAt: T0 + 4 * MIN, afterPass: true });
  });

  it.each([8, 10, 11.9])('at %p km/h it clears the stop time but never speaks', (speedKmh) => {
    const out = nextEmptyRoad({ ...emptyRoadState(), stoppedSince: T0 - MIN }, tick({ speedKmh }));
    expect(out).toEqual({ state: expect.objectContaining({ stoppedSince: null, driveDone: false }), speak: false });
  });

  // At 4 minutes the line comes on the passing fix itself. At 2 minutes it is dropped, not
  // delayed: the fix at minute 3 is silent too, and afterPass ends false.
  it.each([
    ['2 min', 2, []],
    ['4 min', 4, [T0 + 4 * MIN]],
  ])('a camera passed %s after the line', (_label, m, expected) => {
    const { spoken, state } = drive([{ now: T0 }, { now: T0 + m * MIN, passed: true }, { now: T0 + (m + 1) * MIN }]);
    expect(spoken.filter((t) => t > T0)).toEqual(expected);
    expect(state.afterPass).toBe(false);
  });

  it('a camera ahead uses up the drive; busy keeps the line due', () => {
    expect(drive([{ cameraAhead: true }, { now: T0 + MIN }]).spoken).toEqual([]);
    expect(drive([{ busy: true }, { now: T0 + MIN }]).spoken).toEqual([T0 + MIN]);
  });

  it('a gap of 10 minutes between fixes, or 10 minutes below 8 km/h, starts a new drive', () => {
    expect(drive([{ now: T0 }, { now: T0 + 10 * MIN }]).spoken).toEqual([T0, T0 + 10 * MIN]);
    // The stop begins at minute 1 and reaches 10 minutes at minute 11, so the fast fix at 12
    // speaks. Fixes are at most 2 minutes apart, which rules out the gap rule.
    const parked = [{ now: T0 }, ...[1, 3, 5, 7, 9, 11].map((m) => ({ now: T0 + m * MIN, speedKmh: 2 })), { now: T0 + 12 * MIN }];
    expect(drive(parked).spoken).toEqual([T0, T0 + 12 * MIN]);
    // This stop lasts from minute 1 to the fast fix at minute 10, so 9 minutes: too short for a
    // new drive.
    const shortStop = [{ now: T0 }, ...[1, 3, 5, 7, 9].map((m) => ({ now: T0 + m * MIN, speedKmh: 2 })), { now: T0 + 10 * MIN }];
    expect(drive(shortStop).spoken).toEqual([T0]);
  });

  // The line said a minute ago keeps this fix silent, yet driveDone still turns true: the drive's
  // line is used up, not postponed.
  it('fills missing fields of a stored state with the initial values', () => {
    const out = nextEmptyRoad({ lastSpokenAt: T0 - MIN } as Partial<EmptyRoadState>, tick({}));
    expect(out.speak).toBe(false);
    expect(out.state).toEqual({ driveDone: true, afterPass: false, stoppedSince: null, lastTickAt: T0, lastSpokenAt: T0 - MIN });
  });
});

describe('nextRoadAnnouncement', () => {
  const input = (over: Partial<RoadAnnounceInput>): RoadAnnounceInput => ({
    now: T0,
    roadKmh: 50,
    speedKmh: 40,
    busy: false,
    spokenKmh: null,
    school: false,
    ...over,
  });
  // The last announcement is 10 minutes old, so the 45-second pause is over unless a test moves
  // `now`. A missing heardSchool counts as outside a school zone.
  const heard50: RoadAnnounceState = { heardKmh: 50, announcedAt: T0 - 10 * MIN };

  it('takes the first limit as heard without a word', () => {
    const out = nextRoadAnnouncement(undefined, input({ roadKmh: 80 }));
    expect(out).toEqual({ state: { heardKmh: 80, announcedAt: 0, heardSchool: false }, speakKmh: null, school: null, schoolOnWarning: null });
    expect(nextRoadAnnouncement(EMPTY_ROAD_ANNOUNCE, input({})).state.heardKmh).toBe(50);
  });

  it('holds a change while the driver is slow and says it on the first fix at 15 km/h or more', () => {
    const slow = nextRoadAnnouncement(heard50, input({ roadKmh: 30, speedKmh: 10 }));
    expect(slow.speakKmh).toBeNull();
    // The same object comes back, so the pending 30 is stored nowhere: heardKmh stays 50 and the
    // next fix finds the change again by comparing.
    expect(slow.state).toBe(heard50);
    const later = nextRoadAnnouncement(slow.state, input({ now: T0 + 5000, roadKmh: 30, speedKmh: 15 }));
    expect(later).toMatchObject({ speakKmh: 30, school: null, state: { heardKmh: 30, announcedAt: T0 + 5000 } });
  });

  // Speed, pause and busy would all allow a line here, so only the flag keeps it quiet. The later
  // 80 is compared with 50, not with the guessed 90.
  it('says nothing of a guessed limit and keeps the one last heard, so the first limit after the guess is judged against it', () => {
    const guess = nextRoadAnnouncement(heard50, input({ roadKmh: 90, speedKmh: 80, guessed: true }));
    expect(guess).toMatchObject({ speakKmh: null, school: null, state: heard50 });
    expect(nextRoadAnnouncement(guess.state, input({ roadKmh: 50 })).speakKmh).toBeNull();
    expect(nextRoadAnnouncement(guess.state, input({ roadKmh: 80 })).speakKmh).toBe(80);
    expect(nextRoadAnnouncement(undefined, input({ roadKmh: 90, guessed: true })).state.heardKmh).toBeNull();
  });

  it('forgets a held change when the limit returns first', () => {
    const slow = nextRoadAnnouncement(heard50, input({ roadKmh: 30, speedKmh: null }));
    const back = nextRoadAnnouncement(slow.state, input({ roadKmh: 50, speedKmh: 40 }));
    expect(back.speakKmh).toBeNull();
    expect(back.state).toEqual(heard50);
  });

  it.each([
    ['busy', { busy: true }],
    ['within 45 s of the last announcement', { now: heard50.announcedAt + 44_999 }],
  ])('holds the change while %s', (_label, over) => {
    expect(nextRoadAnnouncement(heard50, input({ roadKmh: 80, ...over })).speakKmh).toBeNull();
  });

  // The entry has to be stored even without a line, or the later change to 80 could not be worded
  // as leaving. announcedAt stays put because nothing was said.
  it('a school zone with the same limit only notes the school; leaving it for 80 says the leave wording', () => {
    const entered = nextRoadAnnouncement(heard50, input({ school: true }));
    expect(entered.speakKmh).toBeNull();
    expect(entered.state).toEqual({ ...heard50, heardSchool: true });
    const left = nextRoadAnnouncement(entered.state, input({ roadKmh: 80, school: false }));
    expect(left).toMatchObject({ speakKmh: 80, school: 'leave', state: { heardKmh: 80, heardSchool: false } });
  });

  // Measured against the 50 last heard, the wording needs both a crossing of the zone's edge and a
  // limit that moves the fitting way: down on entering, up on leaving.
  it.each([
    ['entering with a lower limit', false, true, 30, 'enter'],
    ['entering with a higher limit', false, true, 60, null],
    ['leaving with a lower limit', true, false, 30, null],
    ['still inside', true, true, 30, null],
  ])('school wording when %s', (_label, before, now, roadKmh, wording) => {
    const out = nextRoadAnnouncement({ ...heard50, heardSchool: before }, input({ roadKmh, school: now }));
    expect(out.school).toBe(wording);
  });

  it('counts as a school zone only when the flag is exactly true', () => {
    const out = nextRoadAnnouncement(heard50, input({ roadKmh: 30, school: 1 as unknown as boolean }));
    expect(out.school).toBeNull();
  });

  // spokenKmh equal to the new limit means the driver hears it from the camera line, so heardKmh
  // moves to 30 even while busy and the fix a minute later has nothing to add. announcedAt keeps
  // its value, and the wording comes back in schoolOnWarning instead of school.
  it('a camera line that names the new limit absorbs the change and hands back the school wording', () => {
    const absorbed = nextRoadAnnouncement(heard50, input({ roadKmh: 30, spokenKmh: 30, school: true, busy: true }));
    expect(absorbed).toEqual({
      state: { heardKmh: 30, announcedAt: heard50.announcedAt, heardSchool: true },
      speakKmh: null,
      school: null,
      schoolOnWarning: 'enter',
    });
    expect(nextRoadAnnouncement(absorbed.state, input({ now: T0 + MIN, roadKmh: 30, school: true })).speakKmh).toBeNull();
  });

  it('words the limit and school-zone lines', () => {
    expect(roadLimitPhrase(50)).toBe('The speed limit is now 50.');
    expect(schoolZoneReason('enter')).toBe("You're entering a school zone.");
    expect(schoolZoneReason('other')).toBe("You're leaving the school zone.");
    expect(schoolZonePhrase('enter', 30)).toBe("You're entering a school zone. The speed limit is now 30.");
    expect(schoolZonePhrase('leave', 80)).toBe("You're leaving the school zone. The speed limit is now 80.");
  });
});

describe('nextCameraAreaAnnouncement', () => {
  const input = (over: Partial<CameraAreaInput>): CameraAreaInput => ({ now: T0, inside: true, busy: false, cameraBusy: false, ...over });

  it('speaks on entering and not again for 10 minutes', () => {
    const first = nextCameraAreaAnnouncement(undefined, input({}));
    expect(first).toEqual({ state: { inside: true, spokenAt: T0 }, speak: true });
    const out = nextCameraAreaAnnouncement(first.state, input({ now: T0 + MIN, inside: false }));
    expect(out).toEqual({ state: { inside: false, spokenAt: T0 }, speak: false });
    // Both checks start from the state after leaving, since a fix that stays inside is silent
    // anyway. The pause runs from the spoken line, not from the exit: 9 minutes is too early,
    // exactly 10 is enough.
    expect(nextCameraAreaAnnouncement(out.state, input({ now: T0 + 9 * MIN })).speak).toBe(false);
    expect(nextCameraAreaAnnouncement(out.state, input({ now: T0 + 10 * MIN })).speak).toBe(true);
  });

  // cameraBusy outranks busy: the entry is stored with T0 as its spoken time, so the 10-minute
  // pause starts although this line was not said.
  it('an entry during a camera line counts as spoken', () => {
    const out = nextCameraAreaAnnouncement(EMPTY_CAMERA_AREA, input({ cameraBusy: true, busy: true }));
    expect(out).toEqual({ state: { inside: true, spokenAt: T0 }, speak: false });
  });

  // The last line is 20 minutes old, so the pause plays no part. Storing the entry now would lose
  // the line, as staying inside never speaks.
  it('a busy entry stays outside so the next free fix counts as entering', () => {
    const prev: CameraAreaState = { inside: false, spokenAt: T0 - 20 * MIN };
    const busy = nextCameraAreaAnnouncement(prev, input({ busy: true }));
    expect(busy).toEqual({ state: prev, speak: false });
    expect(nextCameraAreaAnnouncement(busy.state, input({ now: T0 + 2000 })).speak).toBe(true);
  });

  it('staying inside never speaks', () => {
    expect(nextCameraAreaAnnouncement({ inside: true, spokenAt: null }, input({})).speak).toBe(false);
  });
});

describe('camera-monitoring area', () => {
  const now = Date.UTC(2027, 2, 1);
  const confirmed = makeSpot({ status: 'confirmed' });
  // Differs from preciseSeed in `approximate` alone, so that flag decides whether an unconfirmed
  // seed counts.
  const softPin = makeSpot({ source: 'seed', status: 'reported', approximate: true });
  const preciseSeed = makeSpot({ source: 'seed', status: 'reported', approximate: false });
  const denied = makeSpot({ status: 'confirmed', deniedHere: true });
  const expired = makeSpot({ status: 'expired' });

  it.each([
    ['a confirmed camera', confirmed, true],
    ['a soft pin', softPin, true],
    ['a precise unconfirmed seed', preciseSeed, false],
    ['a camera denied on this phone', denied, false],
    ['an expired spot', expired, false],
  ])('%s counts: %p', (_label, spot, expected) => {
    expect(isCameraAreaSpot(spot, now)).toBe(expected);
  });

  it('measures to the nearest area spot in any direction, infinity without one', () => {
    const behind = offsetMetres(confirmed, -500, 0);
    // A precision of -1 accepts a difference of less than 5 metres.
    expect(cameraAreaDistanceM(behind, [preciseSeed, confirmed], now)).toBeCloseTo(500, -1);
    expect(cameraAreaDistanceM(behind, [preciseSeed, denied], now)).toBe(Infinity);
    expect(cameraAreaDistanceM(behind, [], now)).toBe(Infinity);
  });

  // Entering takes a shorter distance than leaving, so a position wavering near the edge does not
  // flip in and out. At 900 m the previous answer stands; 790 m is close enough to enter and 1010
  // m far enough to leave.
  it.each([
    [900, true, true],
    [900, false, false],
    [790, false, true],
    [1010, true, false],
  ])('at %i m, was inside %p: inside %p', (metres, wasInside, expected) => {
    const position = offsetMetres(confirmed, metres, 0);
    expect(inCameraMonitoringArea(position, [confirmed], wasInside, now)).toBe(expected);
  });
});
