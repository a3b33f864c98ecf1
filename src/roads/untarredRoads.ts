/**
 * The user's untarred-road marks: the rules that say which ways a mark
 * covers and what reading a marked way gets, and the service that keeps the
 * marks for the app's lifetime, stores them and tells subscribers of changes.
 *
 * A mark covers its way by id and, by name, every way of the same street
 * within reach of where it was made, so one press marks a long street that
 * the map splits into many ways.
 */
import { haversineMetres, type GeoPoint } from '@/lib/geo';
import { isFiniteNumber, isRecord } from '@/lib/guards';
import { keptRecord } from '@/lib/keptRecord';

export const UNTARRED_MARKS_KEY = 'kivaro.untarredMarks';
/** Reach of a mark along ways of the same name. */
export const SAME_NAME_M = 1200;
export const UNTARRED_MAX_IDS = 400;
export const UNTARRED_MAX_ANCHORS = 80;
export const UNTARRED_KMH = 30;
/** A posted limit below this wins over a mark. */
export const UNTARRED_POSTED_WINS_BELOW_KMH = 50;
export const UNTARRED_LABEL = 'Untarred road';

export interface UntarredAnchor {
  /** The marked way. */
  wayId: number;
  name: string | null;
  /** Where the user stood when marking. */
  latitude: number;
  longitude: number;
}

export interface UntarredMarks {
  /** Positive way ids, each once, oldest first. */
  wayIds: number[];
  /** Oldest first. */
  anchors: UntarredAnchor[];
}

/**
 * What the marks read of a way. Kept this narrow so that the snapshot module,
 * whose snapshots carry the marks, need not be imported back.
 */
export interface MarkableWay {
  id: number;
  name: string | null;
  coords: readonly GeoPoint[];
}

export const emptyUntarredMarks = (): UntarredMarks => ({ wayIds: [], anchors: [] });

/** Trimmed, runs of white space as one blank, lower case; a missing name gives "". */
export function normalizeStreetName(name: string | null | undefined): string {
  return typeof name === 'string' ? name.trim().replace(/\s+/g, ' ').toLowerCase() : '';
}

function sameStreet(first: string | null | undefined, second: string | null | undefined): boolean {
  const a = normalizeStreetName(first);
  return a !== '' && a === normalizeStreetName(second);
}

/** To the way's vertices, not its segments; infinite for a way without points. */
function wayDistanceM(way: MarkableWay, point: GeoPoint): number {
  let best = Infinity;
  for (const vertex of way.coords ?? []) best = Math.min(best, haversineMetres(vertex, point));
  return best;
}

/**
 * Positive finite ids, the first of repeats kept, then the newest 400. Ids
 * of elements that came without one are negative and never kept, so they
 * cannot stand for another way in a later snapshot.
 */
function uniqueIds(ids: readonly unknown[]): number[] {
  const seen = new Set<number>();
  for (const id of ids) if (isFiniteNumber(id) && id > 0 && !seen.has(id)) seen.add(id);
  return [...seen].slice(-UNTARRED_MAX_IDS);
}

const newestAnchors = (anchors: readonly UntarredAnchor[]): UntarredAnchor[] => anchors.slice(-UNTARRED_MAX_ANCHORS);

/** The stored text read entry by entry; anything unreadable gives empty marks. */
export function parseUntarredMarks(text: string | null | undefined): UntarredMarks {
  if (typeof text !== 'string') return emptyUntarredMarks();
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return emptyUntarredMarks();
  }
  if (!isRecord(stored)) return emptyUntarredMarks();
  const wayIds = Array.isArray(stored.wayIds)
    ? uniqueIds(stored.wayIds.map((id: unknown) => (typeof id === 'string' ? Number(id) : id)))
    : [];
  const anchors: UntarredAnchor[] = [];
  for (const entry of Array.isArray(stored.anchors) ? stored.anchors : []) {
    if (!isRecord(entry)) continue;
    const { wayId, latitude, longitude, name } = entry;
    if (!isFiniteNumber(wayId) || !isFiniteNumber(latitude) || !isFiniteNumber(longitude)) continue;
    anchors.push({ wayId, name: typeof name === 'string' && name.trim() !== '' ? name : null, latitude, longitude });
  }
  return { wayIds, anchors: newestAnchors(anchors) };
}

/** The way's own id, then every way of the same street within reach of the point, each once. */
export function sameNameWaysNearby(
  way: MarkableWay,
  ways: readonly MarkableWay[],
  point: GeoPoint,
  reachM: number = SAME_NAME_M,
): number[] {
  const ids = [way.id];
  if (normalizeStreetName(way.name) === '') return ids;
  for (const other of ways) {
    if (ids.includes(other.id) || !sameStreet(way.name, other.name)) continue;
    if (wayDistanceM(other, point) <= reachM) ids.push(other.id);
  }
  return ids;
}

const anchorPoint = (anchor: UntarredAnchor): GeoPoint => ({ latitude: anchor.latitude, longitude: anchor.longitude });

/** An anchor of the way's street laid near the point. */
function anchorOfStreetNear(anchor: UntarredAnchor, way: MarkableWay, point: GeoPoint): boolean {
  return sameStreet(anchor.name, way.name) && haversineMetres(anchorPoint(anchor), point) <= SAME_NAME_M;
}

export function isMarkedUntarred(way: MarkableWay, marks: UntarredMarks, point?: GeoPoint | null): boolean {
  if (marks.wayIds.includes(way.id)) return true;
  if (normalizeStreetName(way.name) === '') return false;
  return marks.anchors.some((anchor) => {
    if (!sameStreet(anchor.name, way.name)) return false;
    if (wayDistanceM(way, anchorPoint(anchor)) <= SAME_NAME_M) return true;
    // A driver standing between the anchor and a far piece of the street.
    return (
      !!point && haversineMetres(anchorPoint(anchor), point) <= SAME_NAME_M && wayDistanceM(way, point) <= SAME_NAME_M
    );
  });
}

export function markUntarredRoad(
  marks: UntarredMarks,
  way: MarkableWay,
  ways: readonly MarkableWay[],
  point: GeoPoint,
): UntarredMarks {
  const name = typeof way.name === 'string' && way.name.trim() !== '' ? way.name.trim() : null;
  // Marking again at the same place replaces the street's anchor there instead of piling them up.
  const anchors = marks.anchors.filter((anchor) => !anchorOfStreetNear(anchor, way, point));
  anchors.push({ wayId: way.id, name, latitude: point.latitude, longitude: point.longitude });
  return {
    wayIds: uniqueIds([...marks.wayIds, ...sameNameWaysNearby(way, ways, point)]),
    anchors: newestAnchors(anchors),
  };
}

export function unmarkUntarredRoad(
  marks: UntarredMarks,
  way: MarkableWay,
  ways: readonly MarkableWay[],
  point: GeoPoint,
): UntarredMarks {
  const removed = new Set(sameNameWaysNearby(way, ways, point));
  // Also the ways the street's nearby anchors were made on, when this snapshot no longer holds them.
  for (const anchor of marks.anchors) if (anchorOfStreetNear(anchor, way, point)) removed.add(anchor.wayId);
  // Negative ids stand for no particular way; matching on them would drop another street's anchor.
  for (const id of removed) if (!(id > 0)) removed.delete(id);
  return {
    wayIds: marks.wayIds.filter((id) => !removed.has(id)),
    anchors: marks.anchors.filter((anchor) => !removed.has(anchor.wayId) && !anchorOfStreetNear(anchor, way, point)),
  };
}

/** What a mark reads of a road reading; every other field passes through. */
interface MarkableReading {
  limitKmh: number;
  reason?: string | null;
}

/**
 * The reading of a marked way: untarred at 30 km/h unless a posted limit
 * below 50 holds. Generic over the reading, so that this module needs
 * nothing from the way description, which calls it as its last step.
 */
export function applyUntarredMark<R extends MarkableReading>(
  reading: R,
  way: MarkableWay,
  marks: UntarredMarks,
  point: GeoPoint | null | undefined,
  postedKmh: number | null | undefined,
): R {
  if (!isMarkedUntarred(way, marks, point)) return reading;
  if (isFiniteNumber(postedKmh) && postedKmh < UNTARRED_POSTED_WINS_BELOW_KMH) return reading;
  if (reading.limitKmh === UNTARRED_KMH && reading.reason === 'untarred') return reading;
  const namePart = typeof way.name === 'string' && way.name !== '' ? `${way.name} · ` : '';
  return {
    ...reading,
    band: 'normal',
    roadClass: 'school_market',
    label: UNTARRED_LABEL,
    source: 'osm',
    detail: `${namePart}${UNTARRED_KMH} km/h`,
    limitKmh: UNTARRED_KMH,
    wayId: way.id,
    reason: 'untarred',
  };
}

// The service: module state for the app's lifetime.

let current: UntarredMarks = emptyUntarredMarks();
let loaded = false;
const listeners = new Set<() => void>();
/** Counts saves, so a load that overlapped one can tell that what it read is older. */
let saveCount = 0;
let writesPending = 0;

/** Read on every load: the background tracker loads the marks on each fix. */
const storedMarks = keptRecord<UntarredMarks>({
  key: UNTARRED_MARKS_KEY,
  decode: parseUntarredMarks,
  empty: emptyUntarredMarks,
});

export const getUntarredMarks = (): UntarredMarks => current;

export const untarredMarksLoaded = (): boolean => loaded;

export function subscribeUntarredMarks(listener: () => void): () => void {
  const entry = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

function notify(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One failing screen must not keep the others from hearing of the change.
    }
  }
}

const sameMarks = (a: UntarredMarks, b: UntarredMarks): boolean => JSON.stringify(a) === JSON.stringify(b);

/**
 * Replaces the marks in memory with the stored ones. Subscribers hear only of
 * a change: the background tracker loads on every fix, and telling every
 * mounted screen each time would make it match again for nothing.
 */
export async function loadUntarredMarks(): Promise<UntarredMarks> {
  const savesBefore = saveCount;
  const writingBefore = writesPending > 0;
  const read = await storedMarks.load();
  loaded = true;
  // A refused read leaves the marks in use as they are: the store may hold more than an empty list.
  if (!storedMarks.known()) return current;
  // A save made while this read was under way, or whose write had not landed yet, is newer than what was read.
  if (saveCount !== savesBefore || writingBefore || writesPending > 0) return current;
  if (!sameMarks(read, current)) {
    current = read;
    notify();
  }
  return current;
}

/**
 * Builds the next marks on the stored ones, keeps them in memory and tells
 * subscribers before writing, so screens change at once. Null when the
 * stored marks cannot be read: then nothing changes.
 */
export async function changeUntarredMarks(change: (stored: UntarredMarks) => UntarredMarks): Promise<UntarredMarks | null> {
  writesPending += 1;
  try {
    const result = await storedMarks.change(
      (stored) => {
        const marks = change(stored);
        return { wayIds: uniqueIds(marks.wayIds), anchors: newestAnchors(marks.anchors) };
      },
      (kept) => {
        current = kept;
        loaded = true;
        saveCount += 1;
        notify();
      },
    );
    // A failed write leaves the copy in memory in use; the next load reads what storage holds.
    return result.status === 'refused' ? null : result.value;
  } finally {
    writesPending -= 1;
  }
}

/** Puts these marks in place of the stored ones; null when the stored marks cannot be read. */
export function saveUntarredMarks(marks: UntarredMarks): Promise<UntarredMarks | null> {
  return changeUntarredMarks(() => marks);
}

/** Empties the marks in memory and clears the loaded flag; tells nobody. */
export function resetUntarredMarks(): void {
  current = emptyUntarredMarks();
  loaded = false;
}
