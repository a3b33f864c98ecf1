/**
 * Daily counters of usage statistics: how often each feature event
 * happened today, and which spot alerts fired how often today. Pure.
 */
import { firstChars } from '@/lib/plainText';

/** The feature events that are sent, in the order the backend lists them. */
export const FEATURE_EVENTS = [
  'alert_heard',
  'camera_passed',
  'nav_started',
  'crash_triggered',
  'crash_cancelled',
  'crash_sent',
  'sos_manual',
  'drive_started',
  'camera_alert',
  'limit_alert',
  'overspeed_alert',
  'police_alert',
  'hazard_alert',
  'tovira_line',
  'report_sent',
] as const;

export type FeatureEvent = (typeof FEATURE_EVENTS)[number];

/** One day's count per feature event name. */
export type FeatureCounts = Record<string, number>;

/** The events spot-alert items are meant for; an item takes any event name it is given. */
export const SPOT_EVENTS = ['camera_alert', 'limit_alert', 'overspeed_alert', 'camera_passed'] as const;

/** One spot's count of one alert event for a day. */
export interface SpotAlertItem {
  /** spot key */
  k: string;
  /** event name */
  e: string;
  /** count */
  n: number;
  /** the spot's name, when known */
  name?: string;
}

export const SPOT_ITEMS_MAX = 50;
export const SPOT_COUNT_MAX = 10_000;
export const SPOT_NAME_MAX_CHARS = 60;

const SPOT_KEY = /^[A-Za-z0-9._:-]{2,80}$/;

export function isFeatureEvent(name: unknown): name is FeatureEvent {
  return typeof name === 'string' && (FEATURE_EVENTS as readonly string[]).includes(name);
}

/** Adds the count floored; a count that floors below 1, or is no number, changes nothing. */
export function addCount(counts: FeatureCounts, name: string, count = 1): FeatureCounts {
  const whole = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  if (whole === 0) return counts;
  return { ...counts, [name]: (counts[name] ?? 0) + whole };
}

/**
 * What the backend now holds for a day is the larger of each sent count and
 * ours, so a count sent from an older copy never lowers what we hold.
 */
export function mergeCounts(counts: FeatureCounts, sent: FeatureCounts): FeatureCounts {
  const merged = { ...counts };
  for (const name of FEATURE_EVENTS) {
    const value = sent[name];
    if (typeof value === 'number') merged[name] = Math.max(counts[name] ?? 0, value);
  }
  return merged;
}

export function cleanSpotKey(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const key = value.trim();
  return SPOT_KEY.test(key) ? key : null;
}

export function addSpotCount(
  items: readonly SpotAlertItem[],
  spotKey: unknown,
  event: string,
  spotName: unknown,
  limit: number = SPOT_ITEMS_MAX,
): SpotAlertItem[] {
  const k = cleanSpotKey(spotKey);
  if (k === null) return items as SpotAlertItem[];
  const at = items.findIndex((item) => item.k === k && item.e === event);
  if (at >= 0) {
    return items.map((item, i) => (i === at ? { ...item, n: Math.min(SPOT_COUNT_MAX, item.n + 1) } : item));
  }
  if (items.length >= limit) return items as SpotAlertItem[];
  const item: SpotAlertItem = { k, e: event, n: 1 };
  const name = typeof spotName === 'string' ? spotName.trim() : '';
  if (name !== '') item.name = firstChars(name, SPOT_NAME_MAX_CHARS);
  return [...items, item];
}

/** The short form of a driver id for reports; nothing in the app calls it. */
export function anonymisedDriverId(id: string): string {
  return id.slice(0, 8).toLowerCase();
}

export const SPARSE_DRIVERS_MIN = 3;

/**
 * Hides rows too few drivers stand behind to stay anonymous; nothing in the
 * app calls it.
 */
export function hideIfSparse<T extends { drivers: number | null }>(
  rows: readonly T[],
  minimum: number = SPARSE_DRIVERS_MIN,
): (T & { hidden: boolean })[] {
  return rows.map((row) =>
    row.drivers !== null && row.drivers > 0 && row.drivers < minimum
      ? { ...row, drivers: null, hidden: true }
      : { ...row, hidden: false },
  );
}
