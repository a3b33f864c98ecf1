/*
 * Checks the untarred-road marks in two halves. The pure rules run on made-up streets laid out
 * along one line east of central Accra, so a distance is the difference of two metre values and
 * can be compared by eye with the 1200 m reach. The marks service runs on the in-memory platform,
 * whose storage the tests fill, read back or make fail. The service keeps its marks in module
 * variables shared by these tests, so they are reset before each service test.
 */
import type { GeoPoint } from '@/lib/geo';
import { memoryPlatform } from '@/platform/memory';
import { ACCRA, at } from '@/test/accraRoads';
import {
  applyUntarredMark,
  emptyUntarredMarks,
  getUntarredMarks,
  isMarkedUntarred,
  loadUntarredMarks,
  markUntarredRoad,
  normalizeStreetName,
  parseUntarredMarks,
  resetUntarredMarks,
  sameNameWaysNearby,
  saveUntarredMarks,
  changeUntarredMarks,
  subscribeUntarredMarks,
  UNTARRED_MARKS_KEY,
  unmarkUntarredRoad,
  untarredMarksLoaded,
  type MarkableWay,
  type UntarredAnchor,
  type UntarredMarks,
} from './untarredRoads';
import type { RoadReading } from './wayDescription';

const east = (metres: number): GeoPoint => at(metres, 0);

/** A 100 m way starting so many metres east of central Accra. */
const street = (id: number, name: string | null, fromM: number): MarkableWay => ({
  id,
  name,
  coords: [east(fromM), east(fromM + 100)],
});

/**
 * The position is where the driver stood, not where the way starts; the reach rules measure from
 * it.
 */
const anchor = (wayId: number, name: string | null, atM: number): UntarredAnchor => ({ wayId, name, ...east(atM) });

const marks = (wayIds: number[], anchors: UntarredAnchor[] = []): UntarredMarks => ({ wayIds, anchors });

describe('normalizeStreetName', () => {
  it.each<[string | null, string]>([
    ['  Old   Road ', 'old road'],
    ['OLD\tROAD', 'old road'],
    ['   ', ''],
    [null, ''],
  ])('reads %p as %p', (name, normal) => {
    expect(normalizeStreetName(name)).toBe(normal);
  });
});

describe('parseUntarredMarks', () => {
  // Ids given as text are converted, so '12' and 12 collapse into one, while 'x' becomes NaN and
  // is dropped. Anchors get no such conversion: the one with wayId '9' is skipped, as is the one
  // without a latitude. A blank name is stored as null, so it cannot match a street.
  it('keeps positive ids once and well-formed anchors', () => {
    const text = JSON.stringify({
      wayIds: ['12', 12, -5, 0, null, 'x'],
      anchors: [
        { wayId: 7, name: '  ', latitude: 5.6, longitude: -0.2 },
        { wayId: 8, name: 'Old Road', latitude: 5.6, longitude: -0.2 },
        { wayId: '9', name: 'Old Road', latitude: 5.6, longitude: -0.2 },
        { wayId: 10, latitude: null, longitude: -0.2 },
        'anchor',
      ],
    });
    expect(parseUntarredMarks(text)).toEqual({
      wayIds: [12],
      anchors: [
        { wayId: 7, name: null, latitude: 5.6, longitude: -0.2 },
        { wayId: 8, name: 'Old Road', latitude: 5.6, longitude: -0.2 },
      ],
    });
  });

  // Both lists are one over their limit. Lists run oldest first and are cut from the front, so id
  // 1 and the first anchor go.
  it('keeps the newest 400 ids and 80 anchors', () => {
    const ids = Array.from({ length: 401 }, (_, i) => i + 1);
    const anchors = Array.from({ length: 81 }, (_, i) => anchor(i + 1, 'Old Road', 0));
    const parsed = parseUntarredMarks(JSON.stringify({ wayIds: ids, anchors }));
    expect(parsed.wayIds).toEqual(ids.slice(1));
    expect(parsed.anchors).toEqual(anchors.slice(1));
  });

  // The last case is valid JSON with the right keys but the wrong types; each field that is not an
  // array counts as empty instead of throwing.
  it.each([null, '', '{"wayIds":', '[1,2]', 'null', '{"wayIds":"12","anchors":{}}'])('reads %p as empty marks', (text) => {
    expect(parseUntarredMarks(text)).toEqual(emptyUntarredMarks());
  });
});

describe('marking and unmarking', () => {
  const here = east(50);

  // An empty name never equals another empty name. Otherwise one press on an unnamed way would
  // mark the unnamed neighbour that starts 50 m from the driver.
  it('marks an unnamed way by its id alone', () => {
    const unnamed = street(1, null, 0);
    const neighbour = street(2, null, 100);
    const marked = markUntarredRoad(emptyUntarredMarks(), unnamed, [unnamed, neighbour], here);
    expect(marked).toEqual(marks([1], [anchor(1, null, 50)]));
    expect(isMarkedUntarred(neighbour, marked, here)).toBe(false);
  });

  // Reach is measured from the driver at 50 m to a way's nearest vertex: way 3 at 1000 m is 950 m
  // off and is taken, way 4 at 1300 m is 1250 m off and is left out.
  it('marks every nearby way of the same street, however its name is written', () => {
    const ways = [street(1, 'Old Road', 0), street(2, 'old  road', 300), street(3, ' OLD ROAD', 1000), street(4, 'Old Road', 1300)];
    expect(sameNameWaysNearby(ways[0], ways, here)).toEqual([1, 2, 3]);
    const marked = markUntarredRoad(emptyUntarredMarks(), ways[0], ways, here);
    expect(marked).toEqual(marks([1, 2, 3], [anchor(1, 'Old Road', 50)]));
  });

  // The way's nearest vertex is 2000 m from the anchor, too far to be covered directly. From 1100
  // m the driver is 1100 m from the anchor and 900 m from the way, both within 1200 m, so the mark
  // carries over. Without a point only the direct distance counts, which is enough for way 10 at
  // 1000 m.
  it('covers a far piece of the street only while the driver is near both it and the anchor', () => {
    const far = street(9, 'Old Road', 2000);
    const marked = marks([], [anchor(1, 'Old Road', 0)]);
    expect(isMarkedUntarred(far, marked, east(4000))).toBe(false);
    expect(isMarkedUntarred(far, marked)).toBe(false);
    expect(isMarkedUntarred(far, marked, east(1100))).toBe(true);
    expect(isMarkedUntarred(street(10, 'Old Road', 1000), marked)).toBe(true);
    expect(isMarkedUntarred(street(11, 'New Road', 0), marked)).toBe(false);
  });

  // The two presses are 10 m apart, so the second anchor replaces the first and takes the new
  // position. The stored name is trimmed but keeps its capitals; normalizing happens only when
  // names are compared.
  it('keeps one anchor for a street marked twice at the same place', () => {
    const way = street(1, ' Old Road ', 0);
    const once = markUntarredRoad(emptyUntarredMarks(), way, [way], here);
    const twice = markUntarredRoad(once, way, [way], east(60));
    expect(twice).toEqual(marks([1], [anchor(1, 'Old Road', 60)]));
  });

  it('pushes out the oldest id and the oldest anchor beyond the limits', () => {
    const full = marks(
      Array.from({ length: 400 }, (_, i) => i + 1),
      Array.from({ length: 80 }, (_, i) => anchor(i + 1, `Street ${i + 1}`, 0)),
    );
    // The name differs from all 80 stored streets, so no anchor is replaced for being near and the
    // list really grows to 81 before it is cut.
    const way = street(401, 'Station Road', 0);
    const marked = markUntarredRoad(full, way, [way], here);
    expect(marked.wayIds).toHaveLength(400);
    expect(marked.wayIds[0]).toBe(2);
    expect(marked.wayIds[399]).toBe(401);
    expect(marked.anchors).toHaveLength(80);
    expect(marked.anchors[0].wayId).toBe(2);
    expect(marked.anchors[79]).toEqual(anchor(401, 'Station Road', 50));
  });

  // Only the id list drops it. The anchor is still added, so the street stays covered through its
  // name.
  it('does not keep the made-up id of an element that came without one', () => {
    const way = street(-3, 'Old Road', 0);
    expect(markUntarredRoad(emptyUntarredMarks(), way, [way], here).wayIds).toEqual([]);
  });

  // Ways 1 and 2 come from the snapshot; id 3 is found only through its anchor, 450 m from the
  // driver. Anchor 50 has the same name but lies 4950 m away, so that stretch keeps its mark, and
  // anchor 60 belongs to another street.
  it('unmarks the street near the driver, also anchors whose ways have left the snapshot', () => {
    const ways = [street(1, 'Old Road', 0), street(2, 'Old Road', 300)];
    const before = marks(
      [1, 2, 3, 50, 60],
      [anchor(3, 'Old Road', 500), anchor(50, 'Old Road', 5000), anchor(60, 'Station Road', 0), anchor(-1, 'Old Road', 9000)],
    );
    expect(unmarkUntarredRoad(before, ways[0], ways, here)).toEqual(
      marks([50, 60], [anchor(50, 'Old Road', 5000), anchor(60, 'Station Road', 0), anchor(-1, 'Old Road', 9000)]),
    );
  });

  // Both ways carry -1, yet they need not be the same way. Negative ids are taken out of the
  // removal set before anchors are compared with it; without that step this anchor would vanish.
  it('keeps an anchor made on a way without an id when another such way is unmarked', () => {
    const unnamed = street(-1, null, 0);
    const before = marks([], [anchor(-1, 'Old Road', 3000)]);
    expect(unmarkUntarredRoad(before, unnamed, [unnamed], here)).toEqual(before);
  });
});

describe('applyUntarredMark', () => {
  const reading: RoadReading = {
    band: 'highway',
    roadClass: 'highway',
    label: 'Highway',
    source: 'maxspeed',
    detail: 'Old Road · 60 km/h',
    limitKmh: 60,
    wayId: 1,
    reason: null,
    mainHighway: true,
  };
  const way = street(1, 'Old Road', 0);
  const marked = marks([1]);

  // The posted limit decides between the marked cases: 40 is below 50 and wins over the mark, 60
  // does not, and null counts as no posted limit. A null in the last column means the very same
  // reading object must come back.
  it.each<[string, MarkableWay, UntarredMarks, number | null, Partial<RoadReading> | null]>([
    ['an unmarked way keeps its reading', way, emptyUntarredMarks(), 60, null],
    ['a marked way posted 40 keeps its 40', way, marked, 40, null],
    [
      'a marked way posted 60 becomes untarred at 30',
      way,
      marked,
      60,
      {
        band: 'normal',
        roadClass: 'school_market',
        label: 'Untarred road',
        source: 'osm',
        detail: 'Old Road · 30 km/h',
        limitKmh: 30,
        wayId: 1,
        reason: 'untarred',
      },
    ],
    ['an unnamed marked way shows only the limit', street(1, null, 0), marked, null, { detail: '30 km/h' }],
  ])('%s', (_label, given, withMarks, posted, changed) => {
    const result = applyUntarredMark(reading, given, withMarks, ACCRA, posted);
    if (changed === null) expect(result).toBe(reading);
    else expect(result).toEqual(expect.objectContaining({ ...changed, mainHighway: true }));
  });

  // The label 'Track' shows that nothing is rewritten: limit 30 with reason 'untarred' is enough
  // to return the same object.
  it('gives back a reading that is already untarred at 30 as it is', () => {
    const untarred: RoadReading = { ...reading, limitKmh: 30, reason: 'untarred', label: 'Track' };
    expect(applyUntarredMark(untarred, way, marked, ACCRA, null)).toBe(untarred);
  });
});

describe('the marks service', () => {
  const stored = marks([12], [anchor(12, 'Old Road', 0)]);

  // Reset clears the marks and the loaded flag but not the subscribers, so a listener that a test
  // leaves behind is still called in later ones.
  beforeEach(() => resetUntarredMarks());

  it('loads the stored marks and tells subscribers only when they changed', async () => {
    const heard = jest.fn();
    const stop = subscribeUntarredMarks(heard);
    // Written straight into storage, past the service, so only a load can bring it into memory.
    memoryPlatform().storage.values.set(UNTARRED_MARKS_KEY, JSON.stringify(stored));
    expect(untarredMarksLoaded()).toBe(false);
    await expect(loadUntarredMarks()).resolves.toEqual(stored);
    expect(untarredMarksLoaded()).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    // Marks are compared by content, so loading equal ones must also leave the object itself in
    // place, not swap in an equal copy.
    const kept = getUntarredMarks();
    await loadUntarredMarks();
    await loadUntarredMarks();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(getUntarredMarks()).toBe(kept);
    stop();
    // This load does change the marks, from stored to empty; the count stays at one only because
    // the listener was removed.
    memoryPlatform().storage.values.delete(UNTARRED_MARKS_KEY);
    await expect(loadUntarredMarks()).resolves.toEqual(emptyUntarredMarks());
    expect(heard).toHaveBeenCalledTimes(1);
  });

  // A failed read says nothing about what is stored. Treating it as empty would let the next save
  // overwrite marks that are still there, so the save resolves to null and storage stays
  // untouched.
  it('keeps the marks in use when a read fails, and refuses a save until the store reads again', async () => {
    await saveUntarredMarks(stored);
    memoryPlatform().storage.failReads = true;
    await expect(loadUntarredMarks()).resolves.toEqual(stored);
    await expect(saveUntarredMarks(emptyUntarredMarks())).resolves.toBeNull();
    expect(memoryPlatform().storage.json(UNTARRED_MARKS_KEY)).toEqual(stored);
    memoryPlatform().storage.failReads = false;
    // The change must receive the stored id 12, not an empty list, for 40 to be added behind it.
    await expect(changeUntarredMarks((found) => marks([...found.wayIds, 40], found.anchors))).resolves.toEqual(
      marks([12, 40], stored.anchors),
    );
  });

  it('saves into memory, tells subscribers, then writes', async () => {
    const seen: { marks: UntarredMarks; written: string | undefined }[] = [];
    // Each call records memory and storage at the moment of notification; an undefined `written`
    // beside the new marks proves the order.
    subscribeUntarredMarks(() =>
      seen.push({ marks: getUntarredMarks(), written: memoryPlatform().storage.values.get(UNTARRED_MARKS_KEY) }),
    );
    const kept = await saveUntarredMarks(marks([3, 3, -1, 4], [anchor(3, 'Old Road', 0)]));
    expect(kept).toEqual(marks([3, 4], [anchor(3, 'Old Road', 0)]));
    expect(seen).toEqual([{ marks: kept, written: undefined }]);
    // Also narrows the type, since a refused save gives null and the second save below needs
    // marks.
    if (!kept) throw new Error('the save was refused');
    expect(memoryPlatform().storage.json(UNTARRED_MARKS_KEY)).toEqual(kept);
    expect(untarredMarksLoaded()).toBe(true);
    // A save tells subscribers even when nothing changed.
    await saveUntarredMarks(kept);
    expect(seen).toHaveLength(2);
  });

  // A failed write is not a refusal: the marks are returned and used. The next load finds no save
  // in progress, so it trusts storage, which never got them.
  it('keeps a save whose write failed in memory until the next load', async () => {
    memoryPlatform().storage.failWrites = true;
    await expect(saveUntarredMarks(stored)).resolves.toEqual(stored);
    expect(getUntarredMarks()).toEqual(stored);
    await loadUntarredMarks();
    expect(getUntarredMarks()).toEqual(emptyUntarredMarks());
  });

  it('keeps a save made while a load was reading', async () => {
    const storage = memoryPlatform().storage;
    let release: () => void = () => undefined;
    // Taken before the spy replaces the method, so the mock can still do the real read.
    const read = storage.getItem.bind(storage);
    // Only one read is held back; the save's own read goes through. The text is fetched before the
    // wait, so it is already out of date when the load gets it.
    jest.spyOn(storage, 'getItem').mockImplementationOnce(async (key) => {
      const text = await read(key);
      await new Promise<void>((resolve) => (release = resolve));
      return text;
    });
    const loading = loadUntarredMarks();
    await saveUntarredMarks(stored);
    // Lets the load finish after the save. The save count has moved since the load began, so the
    // older text is discarded.
    release();
    await expect(loading).resolves.toEqual(stored);
    expect(getUntarredMarks()).toEqual(stored);
  });

  // The listener is added after the save, so a call could only come from the reset.
  it('empties the marks on reset without telling anyone', async () => {
    await saveUntarredMarks(stored);
    const heard = jest.fn();
    subscribeUntarredMarks(heard);
    resetUntarredMarks();
    expect(getUntarredMarks()).toEqual(emptyUntarredMarks());
    expect(untarredMarksLoaded()).toBe(false);
    expect(heard).not.toHaveBeenCalled();
  });
});
