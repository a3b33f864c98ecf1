/*
 * Pins the rules of turn-by-turn guidance on small made-up routes: which clip a maneuver gets and
 * when it is due, where on the route the driver is, when he has left it, when a new route may be
 * fetched, and how the card words it. Progress turns a position into metres along the route, and
 * the next maneuver and its prompt are chosen from that distance. Prompt and off-route states are
 * objects changed by the calls, so a case that checks a sequence passes one state through in
 * order, while the tables start from a fresh one.
 */
import type { GeoPoint } from '@/lib/geo';
import { TOVIRA_LINES } from '@/voice/toviraLines';
import { pointsFrom } from './fixtures/routePoints';
import type { Route, RouteStep } from './routing';
import {
  duePrompt,
  EARLY_BUCKETS_M,
  formatManeuverDistance,
  MANEUVER_SAYS,
  maneuverSay,
  maneuverText,
  markPrompt,
  mayReroute,
  nearestBucket,
  needsReplan,
  newOffRouteState,
  newPromptState,
  nextManeuver,
  offRouteLimitM,
  remaining,
  routeProgress,
  updateOffRoute,
  type OffRouteState,
} from './turnPrompts';

/**
 * The cases place a step by its distance along the route; its coordinates stay 0. Overrides are
 * spread last, so they win over the defaults.
 */
const step = (kind: RouteStep['kind'], alongM: number, over: Partial<RouteStep> = {}): RouteStep => ({
  kind,
  direction: null,
  exit: null,
  street: '',
  index: 0,
  alongM,
  latitude: 0,
  longitude: 0,
  ...over,
});
const left = (alongM: number, over: Partial<RouteStep> = {}) => step('turn', alongM, { direction: 'left', ...over });

/** Depart, a left turn 2 km along, arrive at 3 km. */
const TURN_AT_M = 2000;
/**
 * The positions in this array are the step indexes the prompt cases expect: the left turn is 1,
 * the arrival 2.
 */
const STEPS = [step('depart', 0), left(TURN_AT_M, { street: 'Liberation Road' }), step('arrive', 3000)];

const ORIGIN: GeoPoint = { latitude: 5.6, longitude: -0.2 };
const at = pointsFrom(ORIGIN);

describe('maneuver says and prompt clips', () => {
  // A null means that no clip exists for the step, which keeps a turn without a usable direction
  // silent instead of announcing a wrong one. Exit 0 and exit 6 fall back to the general
  // roundabout clip, while exit 3 has its own.
  it.each<[string, RouteStep, string | null]>([
    ['a left turn', left(0), 'turn_left'],
    ['a slight right turn', step('turn', 0, { direction: 'slight-right' }), 'slight_right'],
    ['a sharp left turn', step('turn', 0, { direction: 'sharp-left' }), 'sharp_left'],
    ['a turn straight on', step('turn', 0, { direction: 'straight' }), null],
    ['a turn without a direction', step('turn', 0), null],
    ['keeping right', step('keep', 0, { direction: 'right' }), 'keep_right'],
    ['a u-turn', step('uturn', 0, { direction: 'uturn' }), 'uturn'],
    ['roundabout exit 3', step('roundabout', 0, { exit: 3 }), 'rb_3'],
    ['roundabout exit 6', step('roundabout', 0, { exit: 6 }), 'rb_enter'],
    ['roundabout exit 0', step('roundabout', 0, { exit: 0 }), 'rb_enter'],
    ['a roundabout without an exit', step('roundabout', 0), 'rb_enter'],
    ['the arrival', step('arrive', 0), null],
    ['a continuation', step('continue', 0, { direction: 'straight' }), null],
  ])('%s says %p', (_case, s, say) => {
    expect(maneuverSay(s)).toBe(say);
  });

  // Clip names are put together from a phase, a bucket and a say, so a new say or bucket without
  // its recordings fails here and not on the road.
  it('has a recorded line for every prompt clip it can give', () => {
    for (const say of MANEUVER_SAYS) {
      expect(TOVIRA_LINES).toHaveProperty(`now_${say}`);
      for (const bucket of EARLY_BUCKETS_M) expect(TOVIRA_LINES).toHaveProperty(`in_${bucket}_${say}`);
    }
  });

  // 250 lies midway between 200 and 300, and 650 midway between 500 and 800; both go down.
  // Distances outside the buckets take the nearest end: 100 gives 200, and 5000 gives 1000.
  it.each([
    [100, 200],
    [250, 200],
    [251, 300],
    [350, 300],
    [650, 500],
    [900, 800],
    [901, 1000],
    [5000, 1000],
  ])('%p m is the bucket %p (a tie goes to the smaller)', (distanceM, bucket) => {
    expect(nearestBucket(distanceM)).toBe(bucket);
  });
});

describe('duePrompt', () => {
  // The distance before the turn becomes a distance along the route: 420 m before it is 1580 m
  // along, and a negative distance lies past it. The default state is created anew for each call,
  // so no row sees prompts spent by another.
  const dueAt = (distanceM: number, speedKmh: number | null, steps = STEPS, state = newPromptState()) =>
    duePrompt(steps, TURN_AT_M - distanceM, speedKmh, state)?.clip ?? null;

  // The rows come in pairs around the window edges. The early window opens 30 m before the bucket
  // it names, so 430 m still says 400 at 50 km/h. The prompt at the turn opens about 7 s ahead, 97
  // m at 50 km/h and 58 m at 30 km/h, but no earlier than 150 m: at 100 km/h, 151 m is still
  // silent. Between the two windows lies a silent gap; at 80 km/h it covers 210 m, and 150 m
  // already says "now".
  it.each<[string, number | null, number, string | null]>([
    ['30 km/h', 30, 231, null],
    ['30 km/h', 30, 230, 'in_200_turn_left'],
    ['30 km/h', 30, 119, 'in_200_turn_left'],
    ['30 km/h', 30, 118, null],
    ['30 km/h', 30, 58, 'now_turn_left'],
    ['50 km/h', 50, 431, null],
    ['50 km/h', 50, 430, 'in_400_turn_left'],
    ['50 km/h', 50, 420, 'in_400_turn_left'],
    ['50 km/h', 50, 158, 'in_200_turn_left'],
    ['50 km/h', 50, 150, null],
    ['50 km/h', 50, 98, null],
    ['50 km/h', 50, 97, 'now_turn_left'],
    ['80 km/h', 80, 831, null],
    ['80 km/h', 80, 830, 'in_800_turn_left'],
    ['80 km/h', 80, 650, 'in_500_turn_left'],
    ['80 km/h', 80, 211, 'in_200_turn_left'],
    ['80 km/h', 80, 210, null],
    ['80 km/h', 80, 150, 'now_turn_left'],
    ['100 km/h', 100, 1031, null],
    ['100 km/h', 100, 1030, 'in_1000_turn_left'],
    ['100 km/h', 100, 900, 'in_800_turn_left'],
    ['100 km/h', 100, 151, null],
    ['100 km/h', 100, 150, 'now_turn_left'],
    ['no speed, as 50 km/h', null, 431, null],
    ['no speed, as 50 km/h', null, 430, 'in_400_turn_left'],
    ['no speed, as 50 km/h', null, 97, 'now_turn_left'],
    ['a speed that is no number, as 50 km/h', Number.NaN, 97, 'now_turn_left'],
    ['50 km/h, 4.9 m before the turn: too late', 50, 4.9, null],
    ['50 km/h, 11.9 m past the turn: still next, too late', 50, -11.9, null],
  ])('%s, %p m before the turn: %p', (_case, speedKmh, distanceM, clip) => {
    expect(dueAt(distanceM, speedKmh)).toBe(clip);
  });

  it('counts a maneuver 12 m behind as passed and looks at the next one', () => {
    // 11.9 m past the turn it is still the next maneuver; at 12 m the arrival takes over. At 3012
    // m the arrival itself is 12 m behind, so none is left.
    expect(nextManeuver(STEPS, TURN_AT_M + 11.9)?.index).toBe(1);
    expect(nextManeuver(STEPS, TURN_AT_M + 12)?.index).toBe(2);
    expect(nextManeuver(STEPS, 3012)).toBeNull();
    // The arrival is the next maneuver at the end, but never prompted.
    expect(duePrompt(STEPS, 2950, 50, newPromptState())).toBeNull();
  });

  // Asking for a prompt and marking it are separate steps so that a clip the voice queue refuses
  // is not lost. A caller that marks before speaking would silence the maneuver.
  it('gives each maneuver once early and once at the turn, marked only once spoken', () => {
    const state = newPromptState();
    const early = duePrompt(STEPS, TURN_AT_M - 420, 50, state);
    expect(early).toEqual({ stepIndex: 1, phase: 'early', clip: 'in_400_turn_left' });
    // Not spoken yet: offered again at the next fix.
    expect(duePrompt(STEPS, TURN_AT_M - 400, 50, state)?.clip).toBe('in_400_turn_left');
    // The early mark leaves the prompt at the turn available, so 90 m before the turn still gets
    // its own clip.
    markPrompt(state, early!);
    expect(duePrompt(STEPS, TURN_AT_M - 380, 50, state)).toBeNull();
    const now = duePrompt(STEPS, TURN_AT_M - 90, 50, state);
    expect(now).toEqual({ stepIndex: 1, phase: 'now', clip: 'now_turn_left' });
    markPrompt(state, now!);
    expect(duePrompt(STEPS, TURN_AT_M - 60, 50, state)).toBeNull();
  });

  it('spends the early prompt once the prompt at the turn is due, even when it was never spoken', () => {
    // Nothing is marked in this case: the call at 97 m changes the state by itself and closes the
    // early phase.
    const state = newPromptState();
    expect(duePrompt(STEPS, TURN_AT_M - 97, 50, state)?.clip).toBe('now_turn_left');
    // A projection that jumps back into the early window gets nothing.
    expect(duePrompt(STEPS, TURN_AT_M - 420, 50, state)).toBeNull();
  });

  it('gives a maneuver 150 m after the previous one only its prompt at the turn', () => {
    // The second turn has index 2 and comes 150 m after the first, which counts as passed at 1013
    // m.
    const steps = [step('depart', 0), left(1000), step('turn', 1150, { direction: 'right' }), step('arrive', 3000)];
    const state = newPromptState();
    // Just past the first turn the second is 137 m ahead: early window at 50 km/h, but a short leg.
    expect(duePrompt(steps, 1013, 50, state)).toBeNull();
    // The early phase is recorded as spent although no early clip was given, so it cannot come up
    // later on this leg.
    expect(state.early.has(2)).toBe(true);
    expect(duePrompt(steps, 1150 - 97, 50, state)?.clip).toBe('now_turn_right');
  });

  it('announces roundabout exit 6 as entering the roundabout while the card names the exit', () => {
    const steps = [step('depart', 0), step('roundabout', 1000, { exit: 6, street: 'Ring Road' }), step('arrive', 3000)];
    // 580 m along is 420 m before the roundabout and 920 m is 80 m before it, one call in each
    // window. The text is not tied to the recorded clips and can name any exit number.
    expect(duePrompt(steps, 580, 50, newPromptState())?.clip).toBe('in_400_rb_enter');
    expect(duePrompt(steps, 920, 50, newPromptState())?.clip).toBe('now_rb_enter');
    expect(maneuverText(steps[1])).toBe('At the roundabout, take the 6th exit onto Ring Road');
  });
});

describe('routeProgress', () => {
  // 1 km north, then back south on a line 10 m to the east.
  const coords = [at(0), at(1000), at(1000, 10), at(0, 10)];
  // 5 m from both legs, so the offset alone cannot tell them apart. The way out puts him at 300 m,
  // the way back at 1000 + 10 + 700 = 1710 m.
  const driver = at(300, 5);

  it('keeps the driver on the stretch near his last along-distance where the route doubles back', () => {
    expect(routeProgress(driver, coords, undefined, 290)).toEqual({ offsetM: expect.closeTo(5, 2), alongM: expect.closeTo(300, 2) });
    expect(routeProgress(driver, coords, undefined, 1700)).toEqual({ offsetM: expect.closeTo(5, 2), alongM: expect.closeTo(1710, 2) });
  });

  // 2 m east is nearer to the way out and 8 m east nearer to the way back, so here the offset
  // alone decides.
  it('without a last along-distance takes the nearest segment', () => {
    expect(routeProgress(at(300, 2), coords)?.alongM).toBeCloseTo(300, 2);
    expect(routeProgress(at(300, 8), coords)?.alongM).toBeCloseTo(1710, 2);
  });

  it('falls back to the whole route when the match near the last along-distance lies more than 40 m off', () => {
    // 45 m east of the way out, 35 m east of the way back: near 290 m the way out wins its window, but too far off.
    expect(routeProgress(at(300, 45), coords, undefined, 290)).toEqual({ offsetM: expect.closeTo(35, 2), alongM: expect.closeTo(1710, 2) });
    // 38 m east of the way out is still taken.
    expect(routeProgress(at(300, -38), coords, undefined, 290)?.alongM).toBeCloseTo(300, 2);
  });

  describe('an out-and-back route without a last along-distance', () => {
    // 1 km east, a U-turn, 1 km back west along the same road, then left (south) 500 m.
    const line = [at(0), at(0, 1000), at(0, 0), at(-500, 0)];
    // The steps lie on different legs, so the leg chosen decides what the driver hears. 300 m east
    // of the start he is either at 300 m with the U-turn ahead, or at 1700 m with the left turn
    // 300 m ahead.
    const steps = [step('depart', 0), step('uturn', 1000), left(2000), step('arrive', 2500)];
    // Gives undefined both when there is no progress and when no maneuver is left.
    const nextAt = (p: GeoPoint, heading: number | null) => {
      const progress = routeProgress(p, line, undefined, null, heading);
      return progress ? nextManeuver(steps, progress.alongM)?.step.kind : undefined;
    };

    // Both legs share one line, so only the heading separates them. A heading of 320 is 50° off
    // due west and still counts as the way back; without a heading the tie goes to the earlier
    // stretch.
    it.each<[string, GeoPoint, number | null, number, string]>([
      ['heading west 300 m before the left turn', at(0, 300), 270, 1700, 'turn'],
      ['heading nearly west, 50° off', at(3, 300), 320, 1700, 'turn'],
      ['heading east on the way out', at(0, 300), 90, 300, 'uturn'],
      ['without a heading: the earlier stretch', at(0, 300), null, 300, 'uturn'],
    ])('%s', (_case, p, heading, alongM, kind) => {
      // With 0 digits the comparison allows half a metre, enough for the rounding of the projected
      // points.
      expect(routeProgress(p, line, undefined, null, heading)?.alongM).toBeCloseTo(alongM, 0);
      expect(nextAt(p, heading)).toBe(kind);
    });

    it('takes the nearest stretch when none running the same way is within 40 m', () => {
      // Heading north 100 m south of the road: no stretch runs north, so the nearest counts as before.
      expect(routeProgress(at(-100, 300), line, undefined, null, 0)).toEqual({ offsetM: expect.closeTo(100, 0), alongM: expect.closeTo(300, 0) });
    });

    // He is heading west, yet a last distance of 290 m holds him on the way out: continuity
    // outranks direction, so one odd heading cannot throw him 1400 m ahead.
    it('still prefers the stretch near the last along-distance over the heading', () => {
      expect(routeProgress(at(0, 300), line, undefined, 290, 270)?.alongM).toBeCloseTo(300, 0);
    });

    // The last argument says that the distance was only carried over and not confirmed by a fresh
    // match. The heading then outranks it, and the old distance decides only when there is no
    // heading.
    it.each<[string, number | null, number]>([
      ['heading west: the leg back', 270, 1700],
      ['without a heading: the stretch near it', null, 300],
    ])('near a last along-distance that was only kept, %s', (_case, heading, alongM) => {
      expect(routeProgress(at(0, 300), line, undefined, 290, heading, true)?.alongM).toBeCloseTo(alongM, 0);
    });
  });

  // A single point has no segment to project onto, so the offset is the plain distance to it and
  // the progress stays 0.
  it('measures a one-point route from that point and answers null for an empty one', () => {
    expect(routeProgress(at(30), [at(0)])).toEqual({ offsetM: expect.closeTo(30, 3), alongM: 0 });
    expect(routeProgress(at(30), [])).toBeNull();
  });

  it('scales the provider distance and duration by the share still ahead', () => {
    const route: Route = { coords, distanceM: 2400, durationS: 300, steps: [] };
    // 1500 of 2000 m are still ahead, a share of 0.75: 2400 m becomes 1800 m and 300 s becomes 225
    // s. Past the end the share stops at 0, and a route of length 0 gives zeros instead of a
    // division by zero.
    expect(remaining(500, 2000, route)).toEqual({ distanceM: 1800, durationS: 225 });
    expect(remaining(2500, 2000, route)).toEqual({ distanceM: 0, durationS: 0 });
    expect(remaining(0, 0, route)).toEqual({ distanceM: 0, durationS: 0 });
  });
});

describe('updateOffRoute', () => {
  interface Fix {
    offsetM: number;
    atS: number;
    speedKmh?: number | null;
    accuracyM?: number | null;
  }
  // Unless a row says otherwise, a fix is accurate to 5 m, which sets the limit at 45 m, and the
  // car drives at 50 km/h. The fixes run in order against one state, with seconds turned into
  // milliseconds.
  const run = (fixes: Fix[], state: OffRouteState = newOffRouteState()) =>
    fixes.map((f) => updateOffRoute(state, f.offsetM, f.accuracyM ?? 5, f.atS * 1000, f.speedKmh ?? 50));

  // Leaving takes both enough fixes and enough time: three fixes over 4 s are not enough, three
  // over 6 s are. A slow fix is skipped at 100 m, since a nearly standing car drifts, but believed
  // at 160 m. Coming back needs 30 m and not just the 45 m limit, so 31 m still counts as off and
  // the answer does not flicker at the edge.
  it.each<[string, Fix[], (string | null)[]]>([
    [
      'three fixes beyond the limit in 4 s stay on; a fourth, 6 s after the first, leaves',
      [{ offsetM: 60, atS: 0 }, { offsetM: 60, atS: 2 }, { offsetM: 60, atS: 4 }, { offsetM: 60, atS: 6 }],
      [null, null, null, 'left-route'],
    ],
    [
      'a slow fix 100 m off neither counts nor resets the count',
      [{ offsetM: 60, atS: 0 }, { offsetM: 60, atS: 2 }, { offsetM: 100, atS: 4, speedKmh: 12 }, { offsetM: 60, atS: 6 }],
      [null, null, null, 'left-route'],
    ],
    [
      'a slow fix 160 m off counts',
      [{ offsetM: 60, atS: 0 }, { offsetM: 60, atS: 2 }, { offsetM: 160, atS: 6, speedKmh: 12 }],
      [null, null, 'left-route'],
    ],
    [
      'a fix within the limit starts the count again',
      [{ offsetM: 60, atS: 0 }, { offsetM: 60, atS: 2 }, { offsetM: 40, atS: 4 }, { offsetM: 60, atS: 6 }, { offsetM: 60, atS: 8 }, { offsetM: 60, atS: 12 }],
      [null, null, null, null, null, 'left-route'],
    ],
    [
      'an inaccurate fix needs a wider offset',
      [{ offsetM: 100, atS: 0, accuracyM: 60 }, { offsetM: 100, atS: 3, accuracyM: 60 }, { offsetM: 100, atS: 6, accuracyM: 60 }],
      [null, null, null],
    ],
    [
      'off the route: back only at 30 m',
      [{ offsetM: 60, atS: 0 }, { offsetM: 60, atS: 3 }, { offsetM: 60, atS: 6 }, { offsetM: 31, atS: 8 }, { offsetM: 30, atS: 10 }, { offsetM: 60, atS: 12 }],
      [null, null, 'left-route', null, 'back-on-route', null],
    ],
  ])('%s', (_case, fixes, answers) => {
    expect(run(fixes)).toEqual(answers);
  });

  it('starts afresh once back on the route', () => {
    const state = newOffRouteState();
    run([{ offsetM: 60, atS: 0 }, { offsetM: 60, atS: 3 }, { offsetM: 60, atS: 6 }, { offsetM: 10, atS: 8 }], state);
    // The whole state is compared, so a leftover count or start time would fail here; it would let
    // a later departure be reported too early.
    expect(state).toEqual(newOffRouteState());
  });

  // The rows fit 25 m plus one and a half times the accuracy, held between 45 and 120 m: 20 gives
  // 55, and 63.4 gives 120.1, cut to 120. An unknown accuracy counts like 15 m, which gives 47.5.
  it.each([
    [null, 47.5],
    [5, 45],
    [13.3, 45],
    [20, 55],
    [63.4, 120],
    [200, 120],
  ])('the off-route limit at accuracy %p m is %p m', (accuracyM, limitM) => {
    expect(offRouteLimitM(accuracyM)).toBeCloseTo(limitM, 1);
  });
});

describe('reroutes and replans', () => {
  it('allows the first reroute at once, then one every 20 s, 25 in all', () => {
    // The arguments are the present time, the time of the last reroute and the number made so far.
    // Minus infinity stands for no reroute yet, so the waiting time has passed even at time 0.
    expect(mayReroute(0, -Infinity, 0)).toBe(true);
    expect(mayReroute(19_999, 0, 1)).toBe(false);
    expect(mayReroute(20_000, 0, 1)).toBe(true);
    // With 24 made, the 25th is allowed after exactly 20 s. With 25 made the same wait no longer
    // helps.
    expect(mayReroute(480_000, 460_000, 24)).toBe(true);
    expect(mayReroute(500_000, 480_000, 25)).toBe(false);
  });

  // Only the start and the steps vary, since those two decide about a replan; the end stays 5 km
  // north of the origin.
  const routeFrom = (start: GeoPoint, steps: RouteStep[] = [step('arrive', 1000)]): Route => ({
    coords: [start, at(5000)],
    distanceM: 5000,
    durationS: 400,
    steps,
  });

  // Exactly 300 m from the start is still accepted and 300.1 m is not. A route without steps
  // cannot guide, so it is replaced even when the driver stands on it. Without a position nothing
  // can be measured, and the route is kept.
  it.each<[string, Route, GeoPoint | null, boolean]>([
    ['a route starting 300 m away', routeFrom(at(300)), ORIGIN, false],
    ['a route starting 300.1 m away', routeFrom(at(300.1)), ORIGIN, true],
    ['a route starting 250 m away', routeFrom(at(250)), ORIGIN, false],
    ['a route without steps at the driver', routeFrom(ORIGIN, []), ORIGIN, true],
    ['a far route without a position', routeFrom(at(4000)), null, false],
  ])('%s: %p', (_case, route, position, replan) => {
    expect(needsReplan(route, position)).toBe(replan);
  });
});

describe('guidance card texts', () => {
  // The linking word follows the maneuver: "onto" for turns, "towards" for keeping to a side, "on"
  // for carrying on. The arrival leaves its street out. Exit 0 is a number but no real exit, so it
  // reads like a missing one.
  it.each<[string, RouteStep, string]>([
    ['arrival', step('arrive', 0, { street: 'Ring Road' }), 'Your destination'],
    ['u-turn onto a street', step('uturn', 0, { street: 'Ring Road' }), 'Make a U-turn onto Ring Road'],
    ['roundabout exit 2', step('roundabout', 0, { exit: 2 }), 'At the roundabout, take the 2nd exit'],
    ['roundabout exit 9', step('roundabout', 0, { exit: 9 }), 'At the roundabout, take the 9th exit'],
    ['roundabout exit 0', step('roundabout', 0, { exit: 0, street: 'Ring Road' }), 'Enter the roundabout onto Ring Road'],
    ['keep left towards a street', step('keep', 0, { direction: 'left', street: 'N1' }), 'Keep left towards N1'],
    ['keep right', step('keep', 0, { direction: 'right' }), 'Keep right'],
    ['a slight left turn', step('turn', 0, { direction: 'slight-left', street: 'Oxford Street' }), 'Turn slightly left onto Oxford Street'],
    ['a sharp right turn', step('turn', 0, { direction: 'sharp-right' }), 'Turn sharp right'],
    ['a turn straight on', step('turn', 0, { direction: 'straight' }), 'Continue'],
    ['a departure on a street', step('depart', 0, { street: 'Ring Road' }), 'Continue on Ring Road'],
    ['a continuation without a street', step('continue', 0, { direction: 'straight' }), 'Continue straight'],
  ])('%s: %p', (_case, s, text) => {
    expect(maneuverText(s)).toBe(text);
  });

  // Rounding gets coarser with distance: tens of metres at first (44 gives 40), then fifties
  // (124.9 gives 100, 125 gives 150), then tenths of a kilometre and at last whole ones. 950 m
  // already switches to kilometres, so "1000 m" is not shown, and 9960 m still carries its decimal
  // as 10.0 km.
  it.each([
    [14.9, 'Now'],
    [15, '20 m'],
    [44, '40 m'],
    [97, '100 m'],
    [124.9, '100 m'],
    [125, '150 m'],
    [948, '950 m'],
    [950, '1.0 km'],
    [1350, '1.4 km'],
    [9960, '10.0 km'],
    [12_400, '12 km'],
  ])('%p m reads %p', (distanceM, text) => {
    expect(formatManeuverDistance(distanceM)).toBe(text);
  });
});
