/**
 * The spot list: built-in seed spots, this phone's own community reports
 * and the backend's summary rows, with this phone's votes folded in. Pure,
 * apart from `createId`, which draws random bytes.
 */
import { isPlatformInstalled, platform } from '@/platform';
import {
  CONFIRM_THRESHOLD,
  DEDUPE_METRES,
  DEFAULT_ROAD_CLASS,
  isRoadClass,
  MOBILE_REPORT_MS,
  type RoadClass,
  SEED_TIMESTAMP,
} from '@/alerts/settings/constants';
import { CITIES, type City, haversineMetres, isOnGlobe } from '@/lib/geo';
import type { SpotSummary } from '@/backend/hostedBackend';
import { isFiniteNumber, isRecord, timeOrNull } from '@/lib/guards';
import { keptText, plainText } from '@/lib/plainText';
import { pointsNear } from '@/lib/pointIndex';

/**
 * Kind steers two rules below: only 'mobile' spots can expire, and findNearbySpot matches spots of
 * the same kind only.
 */
export type SpotKind = 'fixed' | 'mobile' | 'red_light';
/**
 * Worked out by deriveStatus on each assembly from votes, backend counts and the clock, so a
 * status is only right for the `now` it was computed with.
 */
export type SpotStatus = 'reported' | 'confirmed' | 'disputed' | 'expired';
export type LimitSource = 'posted' | 'reported_sign' | 'estimated';
/**
 * 'community' is the source with special treatment in assembleSpots: a backend row may replace or
 * remove such a spot, and only such spots carry trust fields.
 */
export type SpotSource = 'seed' | 'community' | 'likely';
/**
 * A 'hidden' community row is dropped from the list. 'held' does not drop it; the state is passed
 * on with the spot.
 */
export type ReviewState = 'live' | 'held' | 'hidden';
/**
 * 'report' and 'confirm' both count as support, so a reporter backs their own spot with the same
 * weight as someone who confirms it.
 */
export type StanceAction = 'report' | 'confirm' | 'deny';

/**
 * The three lists repeat their union types as runtime values, because types are gone when backend
 * rows are checked. A new member must be added in both places, or the checks will not recognise
 * it.
 */
export const SPOT_KINDS: readonly SpotKind[] = ['fixed', 'mobile', 'red_light'];
export const LIMIT_SOURCES: readonly LimitSource[] = ['posted', 'reported_sign', 'estimated'];
export const REVIEW_STATES: readonly ReviewState[] = ['live', 'held', 'hidden'];

/** A spot as it is made or received, before counts and status. */
export interface SpotDraft {
  /**
   * The merge key: seeds, local drafts, backend rows and votes that share an id are treated as one
   * spot.
   */
  id: string;
  name: string;
  city: City;
  latitude: number;
  longitude: number;
  kind: SpotKind;
  /**
   * Null means no usable limit is known; it does not mean zero.
   */
  speedLimitKmh: number | null;
  limitSource: LimitSource;
  roadClass: RoadClass;
  source: SpotSource;
  direction: string | null;
  /** Empty when there is none or it is hidden. */
  note: string;
  /**
   * Decides the status of 'mobile' spots only; deriveStatus ignores it on the other kinds. Null
   * means no expiry.
   */
  expiresAt: string | null;
  createdAt: string;
  approximate: boolean;
}

/** The backend's trust fields; they only ever travel on community spots. */
export interface SpotTrust {
  reviewState?: ReviewState;
  trustedReporter?: boolean;
  deniesSinceConfirm?: number;
  /**
   * When present, it replaces supportCount in the status decision, while the displayed
   * supportCount stays as it is.
   */
  independentSupport?: number;
}

export interface Spot extends SpotDraft, SpotTrust {
  /**
   * The larger of the votes held here and the backend's count, not their sum.
   */
  supportCount: number;
  denyCount: number;
  status: SpotStatus;
  /**
   * Time of the latest support known from the backend row or the votes here; a deny never moves
   * it.
   */
  lastConfirmedAt: string | null;
  /** Present only when this device's stance on the spot is "deny". */
  deniedHere?: true;
}

/** One device's vote on one spot. */
export interface Stance {
  spotId: string;
  deviceId: string;
  action: StanceAction;
  createdAt: string;
  pendingSync: boolean;
}

export interface AssembleInput {
  /** This phone's own community drafts, newest first. */
  localCommunity: readonly SpotDraft[];
  /**
   * Typed as summaries but handled as unknown values; each row must pass remoteDraft before it is
   * used.
   */
  remote: readonly SpotSummary[];
  votes: readonly Stance[];
  /**
   * Epoch milliseconds, passed in rather than read from the clock, so the same input gives the
   * same list.
   */
  now: number;
  deviceId: string;
  /**
   * Notes of these spot ids are blanked whatever the source, this phone's own reports included.
   */
  hiddenNoteIds?: readonly string[];
  /**
   * Blanks the notes of community spots that are not among this phone's own drafts; seed and
   * 'likely' notes stay.
   */
  hideOtherNotes?: boolean;
}

/**
 * The order here must match the destructuring in SEED_SPOTS. Latitude and longitude are both plain
 * numbers, so the compiler would not notice if they were swapped.
 */
type SeedRow = [
  slug: string,
  name: string,
  city: City,
  latitude: number,
  longitude: number,
  limit: number,
  limitSource: LimitSource,
  roadClass: RoadClass,
  direction: string | null,
  note: string,
];

const APPROX = 'The pin is approximate, not a surveyed camera pole.';
const DRIVERS = 'Named in drivers’ reports';

// The en dashes in "Accra–Kasoa" and the like are part of the names.
const SEED_ROWS: readonly SeedRow[] = [
  ['boundary-road', 'Boundary Road towards Mahama Road', 'Accra', 5.634077, -0.147812, 50, 'posted', 'built_up', 'towards Mahama Road',
    `Listed by the national road-safety authority among signed roads where police speed cameras can operate. The pin marks the road, not a surveyed pole. Keep to the posted 50 km/h.`],
  ['bortianor', 'Bortianor stretch', 'Accra', 5.547496, -0.348135, 50, 'estimated', 'built_up', 'Winneba Road',
    `On the police traffic unit's list of monitored routes. The pin sits on the Winneba Road stretch through Bortianor. ${APPROX}`],
  ['burma-camp', 'Burma Camp area', 'Accra', 5.595842, -0.153486, 50, 'estimated', 'built_up', null,
    `${DRIVERS} around the Burma Camp area. The pin marks the neighbourhood, not a surveyed camera pole.`],
  ['accra-kasoa', 'Accra–Kasoa road', 'Accra', 5.569076, -0.286177, 50, 'estimated', 'built_up', 'Mallam Junction, Winneba Road',
    `On the police traffic unit's list of monitored routes. The pin sits near Mallam Junction on the Winneba Road. ${APPROX}`],
  ['accra-nsawam', 'Accra–Nsawam road', 'Accra', 5.657611, -0.264785, 50, 'estimated', 'built_up', 'Ofankor Barrier, Nsawam Road',
    `On the police traffic unit's list of monitored routes. The pin sits near the Ofankor Barrier on the Nsawam Road. ${APPROX}`],
  ['liberation-nehru', 'Liberation Road near the Nehru junction', 'Accra', 5.583, -0.1795, 50, 'estimated', 'built_up', 'near Jawaharlal Nehru Road',
    `${DRIVERS} on Liberation Road near the Jawaharlal Nehru Road junction. The pin marks the junction area, not a surveyed pole.`],
  ['obasanjo-liberation', 'Obasanjo Highway at the Liberation Road end', 'Accra', 5.620407, -0.176852, 50, 'estimated', 'built_up', 'Liberation Road end, near Tetteh Quarshie',
    `${DRIVERS} at the Liberation Road end of the Obasanjo Highway, near Tetteh Quarshie. ${APPROX}`],
  ['cantonments-road', 'Cantonments Road', 'Accra', 5.578699, -0.176806, 50, 'estimated', 'built_up', null,
    `${DRIVERS} on Cantonments Road. The pin marks the road, not a surveyed camera pole.`],
  ['ring-road-nima', 'Ring Road near Nima', 'Accra', 5.582025, -0.198769, 50, 'estimated', 'built_up', 'near Nima and the Kanda Highway',
    `${DRIVERS} on the Ring Road near Nima and the Kanda Highway. ${APPROX}`],
  ['teshie-link', 'Teshie Link', 'Accra', 5.588765, -0.115468, 50, 'estimated', 'built_up', null,
    `${DRIVERS} on the Teshie Link. The pin marks the road, not a surveyed camera pole.`],
  ['laterbiokorshie', 'Laterbiokorshie', 'Accra', 5.550824, -0.241156, 50, 'estimated', 'built_up', null,
    `${DRIVERS} in Laterbiokorshie. The pin marks the neighbourhood, not a surveyed camera pole.`],
  ['densu-weija', 'Densu bridge near Weija', 'Accra', 5.5515, -0.328, 50, 'estimated', 'built_up', 'N1, bridge over the Densu',
    `On the police traffic unit's list of monitored routes. The pin sits on the N1 bridge over the Densu near Weija. ${APPROX}`],
  ['achimota', 'Achimota (Achimota–Ofankor)', 'Accra', 5.624202, -0.227681, 50, 'estimated', 'built_up', 'towards Ofankor',
    `${DRIVERS} at Achimota on the Achimota–Ofankor road, towards Ofankor. ${APPROX}`],
  ['ofankor-corridor', 'Ofankor (Achimota–Ofankor)', 'Accra', 5.645025, -0.266706, 50, 'estimated', 'built_up', 'South Ofankor',
    `${DRIVERS} at South Ofankor on the Achimota–Ofankor road. ${APPROX}`],
  ['pillar-2', 'Pillar 2', 'Accra', 5.653169, -0.216704, 50, 'reported_sign', 'built_up', 'Dome Pillar 2',
    `${DRIVERS} at Dome Pillar 2, where drivers saw a 50 km/h sign. The pin marks the junction area, not a surveyed pole.`],
  ['haatso', 'Haatso (Haatso–Madina)', 'Accra', 5.667254, -0.17752, 50, 'reported_sign', 'built_up', 'towards Madina',
    `${DRIVERS} at Haatso on the Haatso–Madina road, towards Madina, where drivers saw a 50 km/h sign. ${APPROX}`],
  ['madina', 'Madina (Haatso–Madina)', 'Accra', 5.676217, -0.155648, 50, 'estimated', 'built_up', null,
    `${DRIVERS} at Madina on the Haatso–Madina road. ${APPROX}`],
  ['east-legon', 'East Legon', 'Accra', 5.63548, -0.161716, 50, 'estimated', 'built_up', null,
    `${DRIVERS} in East Legon. The pin marks the neighbourhood, not a surveyed camera pole.`],
  ['east-legon-madina', 'East Legon towards Madina', 'Accra', 5.65585, -0.15868, 30, 'reported_sign', 'school_market', 'East Legon–Madina road',
    `${DRIVERS} on the East Legon–Madina road. ${APPROX} Keep to 30 km/h here: it applies beside a school, market or place of worship.`],
  ['bomso', 'N6 through Bomso', 'Kumasi', 6.6845, -1.5765, 50, 'estimated', 'built_up', 'Accra–Kumasi road',
    `${DRIVERS} on the N6, the Accra–Kumasi road, through Bomso. ${APPROX}`],
  ['ayigya', 'N6 through Ayigya', 'Kumasi', 6.688969, -1.570919, 50, 'estimated', 'built_up', 'Accra–Kumasi road',
    `${DRIVERS} on the N6, the Accra–Kumasi road, through Ayigya. ${APPROX}`],
  ['kentinkrono', 'N6 through Kentinkrono', 'Kumasi', 6.693976, -1.555393, 50, 'estimated', 'built_up', 'Accra–Kumasi road',
    `${DRIVERS} on the N6, the Accra–Kumasi road, through Kentinkrono. ${APPROX}`],
  ['asokwa', 'Asokwa', 'Kumasi', 6.672761, -1.605774, 50, 'estimated', 'built_up', null,
    `${DRIVERS} in Asokwa. The pin marks the neighbourhood, not a surveyed camera pole.`],
];

/**
 * Both the list and each spot are frozen, since every assembly shares these same objects. Code
 * that needs a changed seed must copy it first, as assembleSpots does when it blanks a note. The
 * `seed-` prefix is part of the id that votes and backend rows refer to, so renaming a slug cuts a
 * spot off from them.
 */
export const SEED_SPOTS: readonly SpotDraft[] = Object.freeze(
  SEED_ROWS.map(([slug, name, city, latitude, longitude, limit, limitSource, roadClass, direction, note]) =>
    Object.freeze<SpotDraft>({
      id: `seed-${slug}`,
      name,
      city,
      latitude,
      longitude,
      kind: 'fixed',
      speedLimitKmh: limit,
      limitSource,
      roadClass,
      source: 'seed',
      direction,
      note,
      expiresAt: null,
      createdAt: SEED_TIMESTAMP,
      approximate: true,
    }),
  ),
);

/**
 * Keeps an empty string, as it is still a string; only values of another type give the fallback.
 */
const textOr = <T>(value: unknown, fallback: T): string | T => (typeof value === 'string' ? value : fallback);
/** Names and notes of backend rows were written by other drivers: they are shown only without hidden marks. */
const shownTextOr = <T>(value: unknown, fallback: T): string | T => (typeof value === 'string' ? plainText(value) : fallback);

export function isSpotKind(value: unknown): value is SpotKind {
  return typeof value === 'string' && (SPOT_KINDS as readonly string[]).includes(value);
}

const isCity = (value: unknown): value is City => typeof value === 'string' && (CITIES as readonly string[]).includes(value);

/** The later of two time texts; the first wins a tie, a text that does not parse counts as absent. */
function laterOf(a: string | null, b: string | null): string | null {
  // Times are compared as parsed numbers, but the original text is returned, so its format is
  // preserved.
  const ta = timeOrNull(a);
  const tb = timeOrNull(b);
  if (ta === null) return tb === null ? null : b;
  if (tb === null) return a;
  return tb > ta ? b : a;
}

/** The limits the backend takes with a spot report, km/h; a row's limit outside them is no limit. */
export const SPOT_LIMIT_MIN_KMH = 5;
export const SPOT_LIMIT_MAX_KMH = 200;

/**
 * Both bounds are inclusive: 5 and 200 pass, while 4.9, 201 and the text "50" give null.
 */
const rowLimitKmh = (value: unknown): number | null =>
  isFiniteNumber(value) && value >= SPOT_LIMIT_MIN_KMH && value <= SPOT_LIMIT_MAX_KMH ? value : null;

/**
 * Backend rows are outside input: a row without a known kind and city, a
 * text name and finite coordinates gives no draft, and odd fields fall back
 * instead of travelling on.
 */
function remoteDraft(row: unknown): SpotDraft | null {
  if (!isRecord(row)) return null;
  if (!isSpotKind(row.kind) || !isCity(row.city)) return null;
  if (typeof row.name !== 'string' || !isFiniteNumber(row.latitude) || !isFiniteNumber(row.longitude)) return null;
  // Finite is not enough: a latitude of 120 is a finite number but no place on earth.
  if (!isOnGlobe(row.latitude, row.longitude)) return null;
  const clientKey = row.client_key;
  // The client key comes first because it lets a backend row meet the local draft with the same id
  // in assembleSpots. With the row's own id instead, the report would be listed twice. An empty
  // key counts as missing.
  const id = typeof clientKey === 'string' && clientKey !== '' ? clientKey : row.id;
  // A numeric id is accepted and turned into text below, so 42 becomes "42" and matches votes,
  // whose spot ids are strings.
  if (typeof id !== 'string' && !isFiniteNumber(id)) return null;
  // Built field by field, so unknown columns never reach a spot. A source other than 'seed' or
  // 'likely' becomes 'community', which puts the row under the hiding and trust rules.
  return {
    id: String(id),
    name: keptText(row.name),
    city: row.city,
    latitude: row.latitude,
    longitude: row.longitude,
    kind: row.kind,
    // Else the voice would read out whatever the row holds ("The limit is 1e+308").
    speedLimitKmh: rowLimitKmh(row.speed_limit_kmh),
    limitSource: (LIMIT_SOURCES as readonly unknown[]).includes(row.limit_source) ? (row.limit_source as LimitSource) : 'estimated',
    roadClass: isRoadClass(row.road_class) ? row.road_class : DEFAULT_ROAD_CLASS,
    source: row.source === 'seed' || row.source === 'likely' ? row.source : 'community',
    direction: shownTextOr(row.direction, null),
    note: row.note_hidden === true ? '' : shownTextOr(row.note, ''),
    expiresAt: textOr(row.expires_at, null),
    createdAt: textOr(row.created_at, ''),
    approximate: true,
  };
}

/**
 * Undefined means "not told", which callers must keep apart from a real 0. For example -2 gives 0,
 * 2.5 gives 3 and "3" gives undefined.
 */
const trustCount = (value: unknown): number | undefined =>
  // Math.round takes halves upward.
  isFiniteNumber(value) ? Math.max(0, Math.round(value)) : undefined;

/**
 * Sets only the fields that hold valid values, and returns null when there are none. No key is
 * present with an undefined value, so copying the result onto a spot adds just what the backend
 * really sent.
 */
function remoteTrust(row: Record<string, unknown>): SpotTrust | null {
  const trust: SpotTrust = {};
  if ((REVIEW_STATES as readonly unknown[]).includes(row.review_state)) trust.reviewState = row.review_state as ReviewState;
  if (typeof row.trusted_reporter === 'boolean') trust.trustedReporter = row.trusted_reporter;
  const denies = trustCount(row.denies_since_confirm);
  if (denies !== undefined) trust.deniesSinceConfirm = denies;
  const independent = trustCount(row.independent_support);
  if (independent !== undefined) trust.independentSupport = independent;
  return Object.keys(trust).length > 0 ? trust : null;
}

/**
 * Negative numbers pass through here; the Math.max against the vote count, which is at least 0,
 * lifts them later.
 */
const count = (value: unknown) => (isFiniteNumber(value) ? value : 0);

/**
 * Checks the two ids only, enough to match a vote to a spot and a device; action and time are not
 * checked here.
 */
const isStance = (value: unknown): value is Stance =>
  isRecord(value) && typeof value.spotId === 'string' && typeof value.deviceId === 'string';

/**
 * Counts devices, not votes: a report and a confirm from one device give a support of 1. A device
 * with both a confirm and a deny in the list would count on both sides, which replaceStance
 * prevents by keeping one stance per spot and device.
 */
export function countsFromVotes(votes: readonly Stance[], spotId: string): { support: number; deny: number } {
  const support = new Set<string>();
  const deny = new Set<string>();
  for (const stance of votes) {
    if (!isStance(stance) || stance.spotId !== spotId) continue;
    (stance.action === 'deny' ? deny : support).add(stance.deviceId);
  }
  return { support: support.size, deny: deny.size };
}

/**
 * The checks run in order: expiry beats any number of votes, then the vote majority decides. A
 * side needs CONFIRM_THRESHOLD votes and strictly more than the other, so a tie stays 'reported'
 * however high the counts are.
 */
export function deriveStatus(
  spot: Pick<SpotDraft, 'kind' | 'expiresAt'>,
  support: number,
  deny: number,
  now: number,
): SpotStatus {
  if (spot.kind === 'mobile' && spot.expiresAt) {
    const expiry = timeOrNull(spot.expiresAt);
    // A spot expires at the exact moment of its expiry, not just after it. An expiry that does not
    // parse leaves the decision to the votes.
    if (expiry !== null && expiry <= now) return 'expired';
  }
  if (deny >= CONFIRM_THRESHOLD && deny > support) return 'disputed';
  if (support >= CONFIRM_THRESHOLD && support > deny) return 'confirmed';
  return 'reported';
}

/**
 * Returns the first match, which is the newest stance as long as the list was built with
 * replaceStance.
 */
export function stanceFor(votes: readonly Stance[], spotId: string, deviceId: string): StanceAction | null {
  const found = votes.find((stance) => isStance(stance) && stance.spotId === spotId && stance.deviceId === deviceId);
  return found ? found.action : null;
}

/** One stance per spot and device, newest first. */
export function replaceStance(votes: readonly Stance[], stance: Stance): Stance[] {
  // Builds a new array and leaves the given one untouched.
  return [stance, ...votes.filter((old) => !(old.spotId === stance.spotId && old.deviceId === stance.deviceId))];
}

/**
 * `at` is in epoch milliseconds; toISOString throws a RangeError if it is NaN or out of the date
 * range.
 */
export function mobileExpiry(at: number): string {
  return new Date(at + MOBILE_REPORT_MS).toISOString();
}

/** Nearest live spot of a kind within the radius; of equally near ones the later in the list. */
export function findNearbySpot(
  spots: readonly Spot[],
  latitude: number,
  longitude: number,
  kind: SpotKind,
  radiusM: number = DEDUPE_METRES,
): Spot | null {
  let best: Spot | null = null;
  // Starting at the radius makes it the limit for the first match too, and a spot exactly on the
  // edge still counts.
  let bestM = radiusM;
  for (const spot of pointsNear(spots, { latitude, longitude }, radiusM)) {
    // An expired spot must not match, or a fresh report at the same place would be taken for the
    // old one.
    if (spot.kind !== kind || spot.status === 'expired') continue;
    const d = haversineMetres({ latitude, longitude }, spot);
    // With `<=`, candidates at 80, 60 and 60 metres end with the second one at 60.
    if (d <= bestM) {
      best = spot;
      bestM = d;
    }
  }
  return best;
}

/**
 * Working state of one spot while sources are merged; backend figures stay apart from local votes
 * until the final loop combines them.
 */
interface Entry {
  draft: SpotDraft;
  remoteSupport: number;
  remoteDeny: number;
  lastConfirmed: string | null;
  trust: SpotTrust | null;
}

/**
 * Works in three steps: seeds and local drafts fill the table, backend rows are merged in by id,
 * then each entry gets its counts, status and note. The result lists seeds first, then local
 * drafts, then spots known only from the backend.
 */
export function assembleSpots(input: AssembleInput): Spot[] {
  const { now, deviceId } = input;
  const localCommunity: SpotDraft[] = Array.isArray(input.localCommunity)
    ? input.localCommunity.filter((draft) => isRecord(draft) && typeof draft.id === 'string')
    : [];
  const remote: readonly unknown[] = Array.isArray(input.remote) ? input.remote : [];
  const votes = Array.isArray(input.votes) ? input.votes.filter(isStance) : [];
  const hiddenNotes = new Set(input.hiddenNoteIds ?? []);
  // Collected before the merge, because a backend row may replace a local draft and the entry
  // alone would no longer show that the report is this phone's own.
  const ownIds = new Set(localCommunity.map((draft) => draft.id));

  // A Map keeps insertion order, and replacing a value keeps its place.
  const table = new Map<string, Entry>();
  const enter = (draft: SpotDraft) =>
    table.set(draft.id, { draft, remoteSupport: 0, remoteDeny: 0, lastConfirmed: null, trust: null });
  SEED_SPOTS.forEach(enter);
  localCommunity.forEach(enter);

  for (const row of remote) {
    const draft = remoteDraft(row);
    if (!draft) continue;
    // The cast holds because remoteDraft returns null for anything that is not a record.
    const fields = row as Record<string, unknown>;
    const trust = remoteTrust(fields);
    const entry = table.get(draft.id);
    if (draft.source === 'community' && trust?.reviewState === 'hidden') {
      // Whatever client key a row carries, it may only take down a community spot.
      if (entry?.draft.source === 'community') table.delete(draft.id);
      // Skips the row even when nothing was deleted, so its counts and texts cannot reach a seed
      // with the same id.
      continue;
    }
    const rowConfirmed = textOr(fields.last_confirmed_at, null);
    if (entry) {
      entry.trust = trust;
      // Counts are replaced, not added: two rows for one id with 3 and then 5 supports leave 5.
      entry.remoteSupport = count(fields.support_count);
      entry.remoteDeny = count(fields.deny_count);
      entry.lastConfirmed = laterOf(entry.lastConfirmed, rowConfirmed);
      // For community spots the backend's version wins over the local draft. Seeds keep their
      // built-in name, position and limit and take only counts, trust and confirmation time from
      // the row.
      if (entry.draft.source === 'community') entry.draft = draft;
      // Copies instead of assigning, since a seed draft is frozen and writing to it would throw.
      // Needed for entries whose draft was not replaced just above.
      if (fields.note_hidden === true) entry.draft = { ...entry.draft, note: '' };
    } else {
      table.set(draft.id, {
        draft,
        remoteSupport: count(fields.support_count),
        remoteDeny: count(fields.deny_count),
        lastConfirmed: rowConfirmed,
        trust,
      });
    }
  }

  const spots: Spot[] = [];
  for (const { draft, remoteSupport, remoteDeny, lastConfirmed, trust } of table.values()) {
    const fromVotes = countsFromVotes(votes, draft.id);
    // The backend's count may already include this phone's vote, so a sum could count it twice.
    // With 1 vote here and 4 from the backend the result is 4; with 1 and 0 the new vote shows at
    // once.
    const supportCount = Math.max(fromVotes.support, remoteSupport);
    const denyCount = Math.max(fromVotes.deny, remoteDeny);
    const community = draft.source === 'community';
    // An independent support of 0 is a real value and is used. With a supportCount of 5 and an
    // independent support of 1, the status is judged on 1.
    const effectiveSupport =
      community && trust?.independentSupport !== undefined ? trust.independentSupport : supportCount;

    let latestVote: string | null = null;
    for (const stance of votes) {
      if (stance.spotId === draft.id && (stance.action === 'confirm' || stance.action === 'report')) {
        latestVote = laterOf(latestVote, stance.createdAt);
      }
    }

    // Uses ownIds, so the user's own notes stay visible even after the backend's copy has replaced
    // the draft.
    const otherDriversNote = input.hideOtherNotes === true && community && !ownIds.has(draft.id);
    const spot: Spot = {
      ...draft,
      note: hiddenNotes.has(draft.id) || otherDriversNote ? '' : draft.note,
      supportCount,
      denyCount,
      status: deriveStatus(draft, effectiveSupport, denyCount, now),
      lastConfirmedAt: laterOf(lastConfirmed, latestVote),
    };
    // The key is left out rather than set to false, and an empty device id never matches a vote.
    if (deviceId && stanceFor(votes, draft.id, deviceId) === 'deny') spot.deniedHere = true;
    if (community && trust) Object.assign(spot, trust);
    spots.push(spot);
  }
  return spots;
}

/**
 * Accepts lower case only, hence the toLowerCase before each test. The 4 is the version digit, and
 * 8, 9, a or b is the variant digit.
 */
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Gives null for a missing platform, a thrown error or a malformed id, so createId can move on to
 * its next source.
 */
function platformUuid(): string | null {
  try {
    if (!isPlatformInstalled()) return null;
    const id = String(platform().uuid.randomUUID()).toLowerCase();
    return UUID_PATTERN.test(id) ? id : null;
  } catch {
    return null;
  }
}

type WebCrypto = { randomUUID?: () => string; getRandomValues?: (bytes: Uint8Array) => Uint8Array };

/**
 * A random version-4 UUID. The device id is made from it, so the fallbacks
 * draw from a cryptographic source only, never from Math.random.
 */
export function createId(): string {
  const fromPlatform = platformUuid();
  if (fromPlatform) return fromPlatform;
  const webCrypto = (globalThis as { crypto?: WebCrypto }).crypto;
  if (typeof webCrypto?.randomUUID === 'function') {
    const id = webCrypto.randomUUID().toLowerCase();
    if (UUID_PATTERN.test(id)) return id;
  }
  // Failing is deliberate here: without a cryptographic source no id is made at all, and callers
  // must expect the throw.
  if (typeof webCrypto?.getRandomValues !== 'function') throw new Error('no random source for ids');
  const bytes = webCrypto.getRandomValues(new Uint8Array(16));
  // Puts version 4 in the high half of byte 6 and keeps the random low half: 0xab becomes 0x4b.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  // Sets the top two bits of byte 8 to the UUID variant: 0xff becomes 0xbf and 0x00 becomes 0x80.
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  // The padding keeps two digits per byte, so 5 gives "05"; without it the text could be shorter
  // than 32 digits and the slices below would shift.
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A stored spot row may carry a zero, negative or non-numeric limit; that is no limit at all. */
export const spotLimitKmh = (spot: Pick<Spot, 'speedLimitKmh'>): number | null =>
  typeof spot.speedLimitKmh === 'number' && Number.isFinite(spot.speedLimitKmh) && spot.speedLimitKmh > 0
    ? spot.speedLimitKmh
    : null;
