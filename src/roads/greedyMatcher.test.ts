import { at, roadWay } from '@/test/accraRoads';
import { fixAt, follow, mapOf, TRACE_START } from './fixtures/matchScenarios';
import { matchRoad, snapToRoad } from './greedyMatcher';
import { EMPTY_MATCH, type MatchFix, type MatchState } from './roadMatch';

describe('snapToRoad', () => {
  // A 300 m service road passing 3 m south-east of the fix at 45 degrees, so beside no main road.
  const service = roadWay(1, [at(2.12 - 106, -2.12 - 106), at(2.12 + 106, -2.12 + 106)], { highway: 'service' });
  const primaryAt = (northM: number) => roadWay(2, [at(-500, northM), at(500, northM)], { highway: 'primary', name: 'Ring Road' });

  it.each<[string, number, number | null, number]>([
    ['the primary 10 m off scores 10 against the service road\'s 3 + 12', 10, null, 2],
    ['kept as the previous way, the service road still loses: 15 is more than 10 + 4', 10, 1, 2],
    ['with the primary 12 m off the previous service road is kept: 15 is at most 12 + 4', 12, 1, 1],
    ['without it the primary 12 m off wins', 12, null, 2],
  ])('%s', (_case, primaryM, previousId, wayId) => {
    expect(snapToRoad(mapOf(service, primaryAt(primaryM)), fixAt(0, 0), previousId)?.wayId).toBe(wayId);
  });

  it('gives nothing beyond 55 m, and a direction only from 5 km/h with a heading', () => {
    const map = mapOf(primaryAt(10));
    expect(snapToRoad(map, fixAt(0, 64), null)?.wayId).toBe(2);
    expect(snapToRoad(map, fixAt(0, 66), null)).toBeNull();
    expect(snapToRoad(map, fixAt(0, 0, { heading: 270, speedKmh: 5 }), null)).toMatchObject({ dir: 'b', ownConfident: false });
    expect(snapToRoad(map, fixAt(0, 0, { heading: 270, speedKmh: 4 }), null)?.dir).toBeNull();
  });
});

describe('matchRoad', () => {
  // Kojo Street is the kept road, 25 m (or 28 m) north of the fixes; Asafoatse Street, 5 m south, joins it about 50 m away.
  const kept = (northM: number) => roadWay(11, [at(-300, northM), at(40, northM), at(300, northM)], { name: 'Kojo Street' });
  const challenger = (northM: number) => roadWay(12, [at(-300, -5), at(30, -5), at(40, northM)], { name: 'Asafoatse Street' });
  const map = (northM: number) => mapOf(kept(northM), challenger(northM));
  const heldTen: MatchState = { ...EMPTY_MATCH, wayId: 11, held: 10 };
  // Accuracy 30 m: a radius of 60 m, so the kept road stays good up to 51 m.
  const fixes = (count: number, everyS: number, northM = 0): MatchFix[] =>
    Array.from({ length: count }, (_, i) => fixAt(0, northM, { speedKmh: 30, accuracyM: 30, at: TRACE_START + i * everyS * 1000 }));
  const run = (keptNorthM: number, list: MatchFix[], state = heldTen) =>
    follow((fix, previous) => matchRoad(map(keptNorthM), fix, previous), list, state);

  it.each<[string, number, number, number]>([
    ['leading by 20 m with fixes 1 s apart, it takes over on its 3rd fix', 25, 1, 3],
    ['leading by 20 m with fixes 2 s apart, on its 3rd', 25, 2, 3],
    ['leading by 20 m with fixes 3 s apart, on its 2nd: 2500 ms have passed', 25, 3, 2],
    ['leading by 23 m, on its 2nd whatever the spacing: twice the 15 m needed', 28, 1, 2],
  ])('%s', (_case, keptNorthM, everyS, takesOverOn) => {
    const results = run(keptNorthM, fixes(3, everyS));
    const ways = results.map((result) => result.state.wayId);
    expect(ways.indexOf(12) + 1).toBe(takesOverOn);
    // Until then the kept road is read and held against the challenger, gathering 12 m (or 15 m) a fix.
    const lead = keptNorthM === 25 ? 12 : 15;
    expect(results[0].state).toMatchObject({ wayId: 11, challenger: 12, count: 1, held: 11 });
    expect(results[0].state.evidence).toBeCloseTo(lead, 6);
    expect(results[0].reading?.wayId).toBe(11);
    expect(results[takesOverOn - 1].state).toEqual({ ...EMPTY_MATCH, wayId: 12 });
  });

  it('lowers a challenger that drops back by its fit deficit plus 8 a fix, and forgets it at 0', () => {
    const [, second] = run(25, fixes(2, 1));
    expect(second.state).toMatchObject({ challenger: 12, count: 2 });
    expect(second.state.evidence).toBeCloseTo(24, 6);
    // 12 m north of the fixes' line: the kept road 13 m off, the challenger 17 m, a deficit of 4.
    const back = fixes(2, 1, 12).map((fix, i) => ({ ...fix, at: TRACE_START + (2 + i) * 1000 }));
    const [first, then] = follow((fix, state) => matchRoad(map(25), fix, state), back, second.state);
    expect(first.state).toMatchObject({ wayId: 11, challenger: 12, count: 1, held: 13 });
    expect(first.state.evidence).toBeCloseTo(24 - (4 + 8), 6);
    expect(then.state).toEqual({ ...EMPTY_MATCH, wayId: 11, held: 14 });
  });

  it('with no way in reach gives nothing and clears the challenger', () => {
    const [, second] = run(25, fixes(2, 1));
    const away = matchRoad(map(25), fixAt(0, 400, { accuracyM: 30 }), second.state);
    expect(away).toEqual({ reading: null, state: { ...second.state, challenger: null, count: 0, since: null } });
  });
});
