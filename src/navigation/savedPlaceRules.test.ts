/*
 * Pins down how saved places are added, renamed, found, parsed, moved and deleted, using fixed
 * places and timestamps. Add and rename outcomes are flattened to short text rows by `summary`, so
 * a table row can state the whole resulting list, its order and the touched entry or the error.
 * The fixtures are shared constants, so the tests depend on the rules returning new lists rather
 * than editing the ones passed in. Later blocks cover name and kind handling, spot matching, the
 * text shown for a place, the reading of stored data, and ordering.
 */
import {
  addSavedPlace,
  currentLocationPlace,
  deleteSavedPlace,
  droppedPin,
  findSavedByKind,
  findSavedBySpot,
  kindFromName,
  labelForKind,
  MAX_SAVED_PLACES,
  moveCustomSavedPlace,
  moveSavedPlace,
  normalizeName,
  parseSavedPlaces,
  placeFromSaved,
  renameSavedPlace,
  reorderSavedPlaces,
  sameSpot,
  type Place,
  type SavedPlace,
  type SavedPlaceError,
  type SavedPlaceKind,
  type SavedPlaceResult,
} from './savedPlaceRules';

/**
 * Fixtures carry T0 and the calls pass T1, so an entry whose `savedAt` was left alone can be told
 * from one that was stamped again.
 */
const T0 = '2026-03-07T08:00:00.000Z';
const T1 = '2026-03-08T09:30:00.000Z';

/**
 * With only an id and coordinates, the name falls back to the id and the detail to an empty
 * string, so OFFICE_SPOT is named 'p-office'.
 */
function place(id: string, latitude: number, longitude: number, name = id, detail = ''): Place {
  return { id, name, detail, latitude, longitude };
}

function saved(id: string, kind: SavedPlaceKind, name: string, spot: Place): SavedPlace {
  return { id, name, kind, place: spot, savedAt: T0 };
}

const MALL = place('p-mall', 5.6221, -0.1733, 'Accra Mall', 'Spintex Road');
const MARKET_SPOT = place('p-market', 5.5466, -0.2107, 'Makola');
const OFFICE_SPOT = place('p-office', 5.5601, -0.2057);
const ELSEWHERE = place('p-new', 5.65, -0.18);

/**
 * Entry ids (h, m, w) differ from place ids (p-mall and so on), so a row such as
 * 'h:home:Home@p-new' shows that the entry stayed while its place was swapped.
 */
const HOME = saved('h', 'home', 'Home', MALL);
const MARKET = saved('m', 'custom', 'Makola Market', MARKET_SPOT);
const WORK = saved('w', 'work', 'Work', OFFICE_SPOT);

/** Twenty entries: `count` custom places on their own spots, then the given ones. */
function filled(count: number, ...rest: SavedPlace[]): SavedPlace[] {
  // Neighbouring customs sit 0.01 degrees apart, a hundred times the 0.0001 spot limit, and have
  // distinct names. Adding ELSEWHERE to `filled(20)` therefore matches no entry by spot or name,
  // and the refusal can only come from the count. `filled(19, HOME)` also holds 20 entries, but
  // there a new home reuses a slot and is accepted.
  const customs = Array.from({ length: count }, (_, i) => saved(`c${i}`, 'custom', `Place ${i}`, place(`p${i}`, 6 + i * 0.01, -1)));
  return [...customs, ...rest];
}

/** One line per entry: id, kind, name and the spot's id, so a row reads at a glance. */
const line = (entry: SavedPlace) => `${entry.id}:${entry.kind}:${entry.name}@${entry.place.id}`;

/**
 * Checking `ok` narrows the result to the branch that has `item` or `error`; both branches carry a
 * list. `savedAt` is not part of a row, so the time stamp has to be checked on a whole entry
 * elsewhere.
 */
function summary(result: SavedPlaceResult) {
  return result.ok
    ? { ok: true, list: result.list.map(line), item: line(result.item) }
    : { ok: false, list: result.list.map(line), error: result.error };
}

/**
 * Expected value for a refusal: the same entries in the same order, plus the error code.
 */
const unchanged = (list: SavedPlace[], error: SavedPlaceError) => ({ ok: false, list: list.map(line), error });
/**
 * Shifts both coordinates by 0.00005, half the spot limit, so the result counts as the same spot
 * while its different id shows whether the new place replaced the stored one.
 */
const near = (spot: Place, id: string, shiftDeg = 0.00005) => place(id, spot.latitude + shiftDeg, spot.longitude - shiftDeg);

describe('the saved-place rules', () => {
  // The home sits in the middle, so replacing it in its slot gives a different row from appending
  // the new one or putting it first.
  const base = [MARKET, HOME, WORK];
  // Returns a function, so the rule runs inside its own test and not while the table is being
  // built. The fixed id 'new' appears in the outcome only when an entry is created; replaced
  // entries keep their own id, as with 'h' for a new home.
  const add = (list: SavedPlace[], spot: Place, name: string, kind?: SavedPlaceKind) => () =>
    addSavedPlace(list, spot, name, { kind, now: T1, id: 'new' });
  const rename = (list: SavedPlace[], id: string, name: string) => () => renameSavedPlace(list, id, name, T1);

  // The rows fix how a spot match and a kind match combine. Saving 'Home' near MARKET_SPOT turns
  // entry m into the home and removes h, so three entries become two. Saving "Mum's house" near
  // MALL keeps entry h but makes it custom, so no home is left. A duplicate name is refused unless
  // it belongs to the entry being replaced at that spot.
  it.each<[string, SavedPlace[], () => SavedPlaceResult, ReturnType<typeof summary>]>([
    [
      'a new home takes the old entry id and slot',
      base,
      add(base, ELSEWHERE, 'home'),
      { ok: true, list: ['m:custom:Makola Market@p-market', 'h:home:Home@p-new', 'w:work:Work@p-office'], item: 'h:home:Home@p-new' },
    ],
    [
      'a custom name at the home spot turns the home into that place, leaving no home',
      base,
      add(base, near(MALL, 'p-mall-2'), "Mum's house"),
      {
        ok: true,
        list: ['m:custom:Makola Market@p-market', "h:custom:Mum's house@p-mall-2", 'w:work:Work@p-office'],
        item: "h:custom:Mum's house@p-mall-2",
      },
    ],
    [
      'home saved at a custom spot moves the home there and drops the old one',
      base,
      add(base, near(MARKET_SPOT, 'p-market-2'), 'Home'),
      { ok: true, list: ['m:home:Home@p-market-2', 'w:work:Work@p-office'], item: 'm:home:Home@p-market-2' },
    ],
    ['a name differing only in case from another entry', base, add(base, ELSEWHERE, 'makola MARKET'), unchanged(base, 'duplicate-name')],
    [
      'that name at the very entry spot is no duplicate: the entry is renamed',
      base,
      add(base, near(MARKET_SPOT, 'p-market-2'), 'MAKOLA market'),
      { ok: true, list: ['m:custom:MAKOLA market@p-market-2', 'h:home:Home@p-mall', 'w:work:Work@p-office'], item: 'm:custom:MAKOLA market@p-market-2' },
    ],
    ['the 21st custom place', filled(20), add(filled(20), ELSEWHERE, 'Tema Station'), unchanged(filled(20), 'full')],
    [
      'a home replaced at 20 entries',
      filled(19, HOME),
      add(filled(19, HOME), ELSEWHERE, 'HOME'),
      { ok: true, list: [...filled(19).map(line), 'h:home:Home@p-new'], item: 'h:home:Home@p-new' },
    ],
    [
      'a typed name with blanks around and inside, as a new custom place',
      base,
      add(base, ELSEWHERE, '  Auntie   Ama \t Chop Bar '),
      { ok: true, list: [...base.map(line), 'new:custom:Auntie Ama Chop Bar@p-new'], item: 'new:custom:Auntie Ama Chop Bar@p-new' },
    ],
    [
      'office in capitals with blanks is the work place named Office',
      [MARKET],
      add([MARKET], ELSEWHERE, '  OFFICE '),
      { ok: true, list: ['m:custom:Makola Market@p-market', 'new:work:Office@p-new'], item: 'new:work:Office@p-new' },
    ],
    [
      'work in any case is named Work',
      [MARKET],
      add([MARKET], ELSEWHERE, 'wORk'),
      { ok: true, list: ['m:custom:Makola Market@p-market', 'new:work:Work@p-new'], item: 'new:work:Work@p-new' },
    ],
    [
      'the home kind given is named Home whatever was typed',
      base,
      add(base, ELSEWHERE, 'Gran', 'home'),
      { ok: true, list: ['m:custom:Makola Market@p-market', 'h:home:Home@p-new', 'w:work:Work@p-office'], item: 'h:home:Home@p-new' },
    ],
    ['a name of blanks only', base, add(base, ELSEWHERE, ' \t '), unchanged(base, 'empty-name')],
    ['rename of an id not in the list, before the name is looked at', base, rename(base, 'gone', '   '), unchanged(base, 'missing')],
    ['rename to blanks', base, rename(base, 'm', '  '), unchanged(base, 'empty-name')],
    [
      'Home renamed to another name becomes a custom place',
      base,
      rename(base, 'h', ' Grand   Ma '),
      { ok: true, list: ['m:custom:Makola Market@p-market', 'h:custom:Grand Ma@p-mall', 'w:work:Work@p-office'], item: 'h:custom:Grand Ma@p-mall' },
    ],
    [
      'a custom place renamed office becomes the work place and the old work goes',
      base,
      rename(base, 'm', 'office'),
      { ok: true, list: ['m:work:Office@p-market', 'h:home:Home@p-mall'], item: 'm:work:Office@p-market' },
    ],
    ['rename to the name of another custom place, case ignored', base, rename(base, 'h', 'MAKOLA MARKET'), unchanged(base, 'duplicate-name')],
  ])('%s', (_name, _list, call, expected) => {
    expect(summary(call())).toEqual(expected);
  });

  it('stamps the entry with the time given and, for a new one, a fresh id when none is given', () => {
    const result = addSavedPlace([], ELSEWHERE, 'Church');
    // The pattern is that of a version 4 UUID. Had the add been refused, the expression would be
    // `false`, which `toMatch` rejects, so a failure cannot slip through.
    expect(result.ok && result.item.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const renamed = renameSavedPlace([MARKET], 'm', 'Makola', T1);
    // Comparing the whole entry shows that a rename touches only the name and the stamp, T0 to T1,
    // leaving id, kind and place as they were.
    expect(renamed.ok && renamed.item).toEqual({ ...MARKET, name: 'Makola', savedAt: T1 });
  });

  it('does not change the given list', () => {
    const list = [MARKET, HOME, WORK];
    // Both calls would show if done in place: this one swaps the home entry, and the rename to
    // 'office' turns m into the work place and drops the old one.
    addSavedPlace(list, ELSEWHERE, 'home', { now: T1 });
    renameSavedPlace(list, 'm', 'office', T1);
    expect(list).toEqual([MARKET, HOME, WORK]);
  });
});

describe('names and kinds', () => {
  // The whole normalised name must match, not a word in it: 'home office' stays custom.
  it.each([
    ['  Home  ', 'home', 'Home'],
    ['HOME', 'home', 'Home'],
    ['work', 'work', 'Work'],
    [' OFFICE ', 'work', 'Office'],
    ['home office', 'custom', 'home office'],
    ['  Kotoka   Airport ', 'custom', 'Kotoka Airport'],
  ])('%j is of kind %s and shown as %s', (typed, kind, label) => {
    expect(kindFromName(typed)).toBe(kind);
    // The label is made from the raw typed text, so blanks are cleaned up inside `labelForKind`
    // and callers need not do it first. The cast is needed because the table widens kinds to plain
    // strings.
    expect(labelForKind(kind as SavedPlaceKind, typed)).toBe(label);
  });

  it('shows Work for the work kind unless office was typed, and Home for the home kind whatever was typed', () => {
    expect(labelForKind('work', 'My job')).toBe('Work');
    expect(labelForKind('home', 'Gran')).toBe('Home');
    expect(normalizeName('\n a  b\t')).toBe('a b');
  });
});

describe('spots', () => {
  // Each axis is compared on its own with an exclusive limit of 0.0001. A point 0.00009 off in
  // both is about 0.000127 away in a straight line, yet still the same spot. Measuring from 0,0
  // keeps subtraction rounding out of the boundary cases.
  it.each([
    ['0.00009 apart in both', place('a', 0.00009, 0.00009), true],
    ['0.0001 apart in latitude', place('a', 0.0001, 0), false],
    ['0.0001 apart in longitude', place('a', 0, -0.0001), false],
  ])('two points %s: same spot %s', (_name, other, same) => {
    expect(sameSpot(place('o', 0, 0), other)).toBe(same);
  });

  it('finds the first entry at a spot and the first of a kind', () => {
    // HOME and h2 share both spot and kind, so only list order decides between them. `toBe` then
    // checks that the stored entry itself comes back, not a copy.
    const list = [MARKET, HOME, saved('h2', 'home', 'Home', MALL)];
    expect(findSavedBySpot(list, near(MALL, 'x'))).toBe(HOME);
    expect(findSavedBySpot(list, ELSEWHERE)).toBeNull();
    expect(findSavedByKind(list, 'home')).toBe(HOME);
    expect(findSavedByKind(list, 'work')).toBeNull();
  });
});

describe('places to navigate to', () => {
  it.each([
    ['a home from a search shows the result name and detail', saved('h', 'home', 'Home', MALL), 'Accra Mall · Spintex Road'],
    ['a home whose place is itself named home leaves the name out', saved('h', 'home', 'Home', place('x', 5, -1, ' HOME ', 'East Legon')), 'East Legon'],
    ['a place without detail shows its name alone', saved('m', 'custom', 'Market', MARKET_SPOT), 'Makola'],
    ['a place without name or detail has no second line', saved('o', 'work', 'Work', place('x', 5, -1, ' ', '')), ''],
  ])('%s', (_name, entry, detail) => {
    // The saved name becomes the title and the place's own name moves to the second line, while id
    // and coordinates come from the stored place. A name that is blank or repeats the title is
    // left out, so ' HOME ' under 'Home' leaves just 'East Legon'.
    expect(placeFromSaved(entry)).toEqual({ ...entry.place, name: entry.name, detail });
  });

  it('writes dropped pins and the current location with five decimals', () => {
    expect(droppedPin(5.6037, -0.187)).toEqual({
      id: 'pin:5.60370,-0.18700',
      name: 'Dropped pin',
      detail: '5.60370, -0.18700',
      latitude: 5.6037,
      longitude: -0.187,
    });
    // Only the id and the detail are rounded; the coordinates keep full precision. 5.123456
    // becomes 5.12346 in text, and -0.0000049 becomes -0.00000 because `toFixed` keeps the sign of
    // a negative number that rounds to zero.
    expect(currentLocationPlace(5.123456, -0.0000049)).toEqual({
      id: 'here:5.12346,-0.00000',
      name: 'Current location',
      detail: '5.12346, -0.00000',
      latitude: 5.123456,
      longitude: -0.0000049,
    });
  });
});

describe('reading a stored saved list', () => {
  // `over` is spread last and typed loosely, so a row can break one field of an otherwise valid
  // entry, for instance with a numeric `savedAt`.
  const stored = (over: Record<string, unknown>) => ({ id: 'a', name: 'Church', kind: 'custom', place: MALL, savedAt: T0, ...over });

  // Parsing drops bad entries one by one instead of rejecting the list, and an id counts as taken
  // only once its entry has passed the checks. An unknown kind falls back to custom, and a home
  // gets the name 'Home' whatever was stored. Repeated kinds and names are kept, unlike when
  // adding.
  it.each([
    ['a value that is not a list', { id: 'a' }, []],
    ['two entries of one id: the first stays', [stored({ name: 'First' }), stored({ name: 'Second' })], ['a:custom:First@p-mall']],
    ['an entry that fails its checks does not claim its id', [stored({ savedAt: 7 }), stored({})], ['a:custom:Church@p-mall']],
    ['a place lacking its detail', [stored({ place: { ...MALL, detail: undefined } })], []],
    ['a kind other than home and work', [stored({ kind: 'garage' })], ['a:custom:Church@p-mall']],
    ['a home stored under another name', [stored({ kind: 'home', name: 'house' })], ['a:home:Home@p-mall']],
    ['a custom name of blanks only', [stored({ name: '   ' })], []],
    ['an empty id, a text id missing, and entries that are not records', [stored({ id: '' }), stored({ id: 4 }), null, 'x', []], []],
    ['a second home and a repeated name are left as stored', [stored({ kind: 'home' }), stored({ id: 'b', kind: 'home' }), stored({ id: 'c' }), stored({ id: 'd' })], ['a:home:Home@p-mall', 'b:home:Home@p-mall', 'c:custom:Church@p-mall', 'd:custom:Church@p-mall']],
  ])('%s', (_name, value, expected) => {
    expect(parseSavedPlaces(value).map(line)).toEqual(expected);
  });

  it('keeps the first 20 valid entries and drops fields it does not know', () => {
    // The leading null shows that the cap counts valid entries, not raw positions: cutting the raw
    // list at 20 first would leave 19 places and lose s19.
    const value = [null, ...Array.from({ length: 25 }, (_, i) => stored({ id: `s${i}`, name: `Place ${i}`, extra: true }))];
    const list = parseSavedPlaces(value);
    expect(list).toHaveLength(MAX_SAVED_PLACES);
    expect(list[19].id).toBe('s19');
    expect(list[0]).toEqual({ id: 's0', name: 'Place 0', kind: 'custom', place: MALL, savedAt: T0 });
  });
});

describe('deleting and moving', () => {
  const c1 = saved('c1', 'custom', 'One', place('p1', 6, -1));
  const c2 = saved('c2', 'custom', 'Two', place('p2', 6.1, -1));
  const c3 = saved('c3', 'custom', 'Three', place('p3', 6.2, -1));
  // Home and work are interleaved with the customs, so moving among all entries and moving among
  // customs give different orders. The list is built once for this block, so later rows rely on
  // earlier calls leaving it as it was.
  const mixed = [c1, HOME, c2, WORK, c3];
  const ids = (list: SavedPlace[]) => list.map((entry) => entry.id);

  it.each([
    ['the first up', 'c1', 'up', ['c1', 'h', 'c2', 'w', 'c3']],
    ['the last down', 'c3', 'down', ['c1', 'h', 'c2', 'w', 'c3']],
    ['an unknown id', 'x', 'up', ['c1', 'h', 'c2', 'w', 'c3']],
    ['a middle one up', 'c2', 'up', ['c1', 'c2', 'h', 'w', 'c3']],
    ['a middle one down', 'h', 'down', ['c1', 'c2', 'h', 'w', 'c3']],
  ] as const)('moving %s among all entries', (_name, id, direction, expected) => {
    // A move swaps the entry with its direct neighbour of whatever kind, so c2 going up passes the
    // home. At either end, or for an unknown id, the order stays.
    expect(ids(moveSavedPlace(mixed, id, direction))).toEqual(expected);
  });

  it.each([
    ['a custom one up among the customs', 'c2', 'up', ['h', 'w', 'c2', 'c1', 'c3']],
    ['a custom one down among the customs', 'c2', 'down', ['h', 'w', 'c1', 'c3', 'c2']],
    ['the first custom up: nothing moves, home and work still come first', 'c1', 'up', ['h', 'w', 'c1', 'c2', 'c3']],
    ['a home: nothing moves, home and work still come first', 'h', 'down', ['h', 'w', 'c1', 'c2', 'c3']],
  ] as const)('moving %s', (_name, id, direction, expected) => {
    // The result is regrouped even when nothing moves: home and work first, then the customs. For
    // c2 going up, the customs c1, c2, c3 become c2, c1, c3 behind h and w.
    expect(ids(moveCustomSavedPlace(mixed, id, direction))).toEqual(expected);
  });

  it('reorders by the ids given, each once, unknown ones skipped, the rest after in their order', () => {
    // Traced: w is taken, x matches nothing, c3 is taken, and the second w is ignored. The entries
    // not named, c1, h and c2, follow in list order, so a partial list of ids never loses a place.
    expect(ids(reorderSavedPlaces(mixed, ['w', 'x', 'c3', 'w']))).toEqual(['w', 'c3', 'c1', 'h', 'c2']);
  });

  it('deletes by id and leaves the list alone for an unknown one', () => {
    expect(ids(deleteSavedPlace(mixed, 'h'))).toEqual(['c1', 'c2', 'w', 'c3']);
    expect(ids(deleteSavedPlace(mixed, 'x'))).toEqual(ids(mixed));
  });
});
