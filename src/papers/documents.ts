/**
 * The rules behind the papers tab: the kinds of document a driver keeps, the
 * record of each, calendar stamps, calendar-month arithmetic, countdowns,
 * tones and bar fills, the quick picks, the merge of stored values, the wheel
 * geometry and the reminder instants and texts.
 *
 * A stamp is one local calendar day written YYYY-MM-DD. Every calendar step
 * runs in the phone's own zone: a stamp is never handed to `new Date(text)`,
 * which reads it as UTC midnight and lands on the day before west of UTC, and
 * years are set with `setFullYear`, because the Date constructor maps years
 * 0 to 99 onto 1900 to 1999.
 */

export type DocumentKind = 'licence' | 'roadworthy' | 'insurance' | 'oil';

export interface DocumentKindInfo {
  kind: DocumentKind;
  title: string;
  detail: string;
}

/** In the order of the cards, of the stored list and of the reminders. */
export const DOCUMENT_KINDS: readonly DocumentKindInfo[] = Object.freeze([
  { kind: 'licence', title: 'Driving licence', detail: 'DVLA licence expiry' },
  { kind: 'roadworthy', title: 'Roadworthy', detail: 'Certificate expiry' },
  { kind: 'insurance', title: 'Insurance', detail: 'Policy expiry' },
  { kind: 'oil', title: 'Oil change', detail: 'How often you change it' },
]);

/**
 * One per kind. A paper carries `kind` and `expiresOn` only; the oil record
 * carries all four fields with `expiresOn` null, its due day is always worked
 * out by `nextOilDue`.
 */
export interface DocumentRecord {
  kind: DocumentKind;
  expiresOn: string | null;
  intervalMonths?: number | null;
  lastChangedOn?: string | null;
}

/** The oil record's own part, as `setOilInterval` builds it. */
export interface OilRecordPart {
  intervalMonths: number | null;
  lastChangedOn: string | null;
  expiresOn: null;
}

export interface QuickPick {
  id: string;
  label: string;
  months: number;
}

export const QUICK_PICKS: readonly QuickPick[] = Object.freeze([
  { id: '6m', label: '6 months', months: 6 },
  { id: '1y', label: '1 year', months: 12 },
  { id: '2y', label: '2 years', months: 24 },
]);

export const OIL_INTERVAL_PICKS: readonly QuickPick[] = Object.freeze([
  { id: '3m', label: 'Every 3 months', months: 3 },
  { id: '6m', label: 'Every 6 months', months: 6 },
  { id: '1y', label: 'Every 1 year', months: 12 },
]);

const MIN_INTERVAL_MONTHS = 1;
const MAX_INTERVAL_MONTHS = 24;

/** The rows of the interval wheel. */
export const OIL_CUSTOM_MONTHS: readonly number[] = Object.freeze(
  Array.from({ length: MAX_INTERVAL_MONTHS - MIN_INTERVAL_MONTHS + 1 }, (_, i) => MIN_INTERVAL_MONTHS + i),
);

export const MONTH_NAMES: readonly string[] = Object.freeze([
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
]);

/** The rows of the month wheel: the short name and the month's number. */
export const MONTH_WHEEL_LABELS: readonly string[] = Object.freeze(
  MONTH_NAMES.map((name, i) => `${name.slice(0, 3)} ${pad2(i + 1)}`),
);

/** Height of one wheel row, layout units. */
export const WHEEL_ITEM_HEIGHT = 44;
export const WHEEL_VISIBLE_ROWS = 5;
const WHEEL_SETTLED_TOLERANCE = 0.5;
/** Release speed, in the unit the scroll surface reports, below which a wheel settles at once. */
const WHEEL_SETTLE_VELOCITY = 0.2;
const WHEEL_YEARS_AHEAD = 10;

/** Reminders before the next oil change, days before the due day, in sending order. */
export const OIL_LEAD_DAYS: readonly number[] = Object.freeze([7, 1, 0]);
const PAPER_LEAD_DAYS: readonly number[] = Object.freeze([30, 7, 1]);
/** Local clock hour of every reminder. */
const REMINDER_CLOCK_HOUR = 9;

/** An average Gregorian month, for month counts in labels and the oil bar. */
const AVERAGE_MONTH_DAYS = 30.4375;
const DAY_MS = 86_400_000;
/** From this many days on, countdowns speak in months. */
const MONTHS_FROM_DAYS = 60;
const LEAST_MONTHS_SHOWN = 2;
const DANGER_WITHIN_DAYS = 7;
const GOLD_WITHIN_DAYS = 30;
const PAPER_BAR_SPAN_DAYS = 365;
const OIL_BAR_LEAST_SPAN_DAYS = 30;
const OIL_BAR_DEFAULT_MONTHS = 12;
/** A due day close ahead always shows a sliver of bar. */
const LEAST_BAR_FILL = 0.08;

export const INVALID_DATE_MESSAGE = 'addCalendarMonths produced an invalid date';

export const DOCUMENT_COPY = Object.freeze({
  addExpiry: 'Add an expiry date',
  askOilInterval: 'How often do you change your oil?',
  expiresToday: 'Expires today',
  dueToday: 'Due today',
  oilReminderTitle: 'Oil change due',
  oilDueToday: 'Oil change due today.',
  oilDueTomorrow: 'Oil change due tomorrow.',
});

export type ExpiryTone = 'neutral' | 'gold' | 'danger';

/** A point in time: a Date or ms since the epoch. */
export type Moment = Date | number;

export interface ReminderInstant {
  /** Days before the target day. */
  days: number;
  /** 09:00 local on that day, ms since the epoch. */
  at: number;
}

const STAMP_SHAPE = /^(\d{4})-(\d{2})-(\d{2})$/;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function toDate(now: Moment | undefined): Date {
  return new Date(now === undefined ? Date.now() : now instanceof Date ? now.getTime() : now);
}

/** Local midnight of a day, month counted from 0; overflowing months and days roll on as the calendar does. */
function localDay(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

interface DayParts {
  year: number;
  month: number;
  day: number;
}

function stampParts(text: unknown): DayParts | null {
  if (typeof text !== 'string') return null;
  const match = STAMP_SHAPE.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = localDay(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return { year, month, day };
}

function partsOf(date: Date): DayParts {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

function stampOrThrow(stamp: string | null): string {
  if (stamp === null) throw new Error(INVALID_DATE_MESSAGE);
  return stamp;
}

/** Null, undefined and the empty text count as no value given. */
function given(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** The trimmed stamp when it has the shape YYYY-MM-DD and names a real local day, else null. */
export function parseExpiry(text: unknown): string | null {
  return stampParts(text) ? (text as string).trim() : null;
}

/** A whole number of months from 1 to 24, given as a number or as text; anything else is null. */
export function parseIntervalMonths(value: unknown): number | null {
  let months: number;
  if (typeof value === 'number') months = value;
  else if (typeof value === 'string' && value.trim() !== '') months = Number(value);
  else return null;
  return Number.isInteger(months) && months >= MIN_INTERVAL_MONTHS && months <= MAX_INTERVAL_MONTHS ? months : null;
}

/** Days of a month (1 to 12) of a year. */
export function daysInMonth(year: number, month: number): number {
  return localDay(year, month, 0).getDate();
}

/** The stamp of that day, the day clamped into the month; null for a month outside 1 to 12 or a year not of four digits. */
export function clampExpiry(year: number, month: number, day: number): string | null {
  if (!Number.isInteger(month) || month < 1 || month > 12) return null;
  const clamped = Math.min(Math.max(day, 1), daysInMonth(year, month));
  return parseExpiry(`${year}-${pad2(month)}-${pad2(clamped)}`);
}

export function startOfLocalDay(now?: Moment): Date {
  const date = toDate(now);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** The same day of month that many calendar months later, clamped to that month's end. */
export function addCalendarMonths(from?: Moment, months = 0): string {
  const { year, month, day } = partsOf(toDate(from));
  const first = partsOf(localDay(year, month - 1 + months, 1));
  return stampOrThrow(clampExpiry(first.year, first.month, day));
}

export function stampFromDate(now?: Moment): string {
  return addCalendarMonths(now, 0);
}

/** The oil record's part; without a last change given, the change counts as made today. */
export function setOilInterval(interval: unknown, lastChange?: string | null, now?: Moment): OilRecordPart {
  return {
    intervalMonths: parseIntervalMonths(interval),
    lastChangedOn: given(lastChange) ? parseExpiry(lastChange) : stampFromDate(now),
    expiresOn: null,
  };
}

export function markOilChangedToday(interval: unknown, now?: Moment): OilRecordPart {
  return setOilInterval(interval, stampFromDate(now), now);
}

/** The day of the next oil change: the last change (today when none) plus the interval. */
export function nextOilDue(
  record: { intervalMonths?: unknown; lastChangedOn?: unknown },
  now?: Moment,
): string | null {
  const interval = parseIntervalMonths(record.intervalMonths);
  if (interval === null) return null;
  let base = toDate(now);
  if (given(record.lastChangedOn)) {
    const last = stampParts(record.lastChangedOn);
    if (!last) return null;
    base = localDay(last.year, last.month - 1, last.day);
  }
  return addCalendarMonths(base, interval);
}

/**
 * Whole days from today to the stamp's day, negative in the past. Local
 * midnights are 23 or 25 hours apart across a clock change, so the
 * difference is rounded rather than floored.
 */
export function daysUntil(stamp: string | null | undefined, now?: Moment): number | null {
  const parts = stampParts(stamp);
  if (!parts) return null;
  const target = localDay(parts.year, parts.month - 1, parts.day).getTime();
  // `|| 0` keeps a negative zero out of the labels.
  return Math.round((target - startOfLocalDay(now).getTime()) / DAY_MS) || 0;
}

/** "5 March 2026" for 2026-03-05. */
export function formatExpiry(stamp: string | null | undefined): string | null {
  const parts = stampParts(stamp);
  if (!parts) return null;
  return `${parts.day} ${MONTH_NAMES[parts.month - 1]} ${(stamp as string).trim().slice(0, 4)}`;
}

function monthsIn(days: number): number {
  return Math.max(LEAST_MONTHS_SHOWN, Math.round(Math.abs(days) / AVERAGE_MONTH_DAYS));
}

const plural = (n: number, one: string): string => `${n} ${one}${n === 1 ? '' : 's'}`;

/** Days still to come: "1 day left", "12 days left", "2 months left". */
function timeLeft(days: number): string {
  if (days >= MONTHS_FROM_DAYS) return `${monthsIn(days)} months left`;
  return `${plural(days, 'day')} left`;
}

/** Time gone, "3 days" or "2 months". */
function timeGone(days: number): string {
  return -days >= MONTHS_FROM_DAYS ? `${monthsIn(days)} months` : plural(-days, 'day');
}

export function countdownLabel(days: number | null): string {
  if (days === null) return DOCUMENT_COPY.addExpiry;
  if (days === 0) return DOCUMENT_COPY.expiresToday;
  return days > 0 ? timeLeft(days) : `Expired ${timeGone(days)} ago`;
}

export function oilCountdownLabel(days: number | null): string {
  if (days === null) return DOCUMENT_COPY.askOilInterval;
  if (days === 0) return DOCUMENT_COPY.dueToday;
  return days > 0 ? timeLeft(days) : `Overdue ${timeGone(days)}`;
}

export function expiryTone(days: number | null): ExpiryTone {
  if (days === null) return 'neutral';
  if (days <= DANGER_WITHIN_DAYS) return 'danger';
  return days <= GOLD_WITHIN_DAYS ? 'gold' : 'neutral';
}

function barFill(days: number | null, spanDays: number): number {
  if (days === null || days <= 0) return 0;
  return Math.min(1, Math.max(LEAST_BAR_FILL, days / spanDays));
}

export function countdownFill(days: number | null): number {
  return barFill(days, PAPER_BAR_SPAN_DAYS);
}

export function oilCountdownFill(days: number | null, interval: unknown): number {
  const months = parseIntervalMonths(interval) ?? OIL_BAR_DEFAULT_MONTHS;
  return barFill(days, Math.max(OIL_BAR_LEAST_SPAN_DAYS, months * AVERAGE_MONTH_DAYS));
}

export function quickPicksFor(kind: DocumentKind): readonly QuickPick[] {
  return kind === 'oil' ? OIL_INTERVAL_PICKS : QUICK_PICKS;
}

/** The pick that gives this stamp when pressed today, else null. */
export function matchingQuickPick(stamp: string | null | undefined, now?: Moment, kind: DocumentKind = 'licence'): string | null {
  const wanted = parseExpiry(stamp);
  if (wanted === null) return null;
  return quickPicksFor(kind).find((pick) => addCalendarMonths(now, pick.months) === wanted)?.id ?? null;
}

export function isStandardOilInterval(months: unknown): boolean {
  return OIL_INTERVAL_PICKS.some((pick) => pick.months === months);
}

export function formatOilInterval(months: number): string {
  if (months === 12) return 'Every 1 year';
  return `Every ${plural(months, 'month')}`;
}

export function emptyDocumentRecord(kind: DocumentKind): DocumentRecord {
  return kind === 'oil'
    ? { kind, expiresOn: null, intervalMonths: null, lastChangedOn: null }
    : { kind, expiresOn: null };
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** Exactly four records in `DOCUMENT_KINDS` order from whatever was stored; the first item of a kind counts. */
export function mergeDocumentRecords(value: unknown): DocumentRecord[] {
  const items = Array.isArray(value) ? value.filter(isObject) : [];
  return DOCUMENT_KINDS.map(({ kind }) => {
    const item = items.find((candidate) => candidate.kind === kind);
    if (!item) return emptyDocumentRecord(kind);
    if (kind !== 'oil') return { kind, expiresOn: parseExpiry(item.expiresOn) };
    return {
      kind,
      expiresOn: null,
      intervalMonths: parseIntervalMonths(item.intervalMonths),
      lastChangedOn: parseExpiry(item.lastChangedOn),
    };
  });
}

/** The year wheel's rows: from the earliest year (this year at the latest) to ten years ahead. */
export function wheelYears(now?: Moment, earliestYear?: number | null): number[] {
  const thisYear = toDate(now).getFullYear();
  const first = Number.isInteger(earliestYear) ? Math.min(earliestYear as number, thisYear) : thisYear;
  return Array.from({ length: thisYear + WHEEL_YEARS_AHEAD - first + 1 }, (_, i) => first + i);
}

/** The row resting nearest that offset; exactly half-way goes to the later row. */
export function wheelIndexFromOffset(offset: number, count: number, rowHeight = WHEEL_ITEM_HEIGHT): number {
  if (!(count > 0) || !(rowHeight > 0) || !Number.isFinite(offset)) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(offset / rowHeight)));
}

export function wheelOffsetForIndex(index: number, rowHeight = WHEEL_ITEM_HEIGHT): number {
  return Math.max(0, index) * rowHeight;
}

export function wheelIsSettledOnIndex(
  offset: number,
  index: number,
  rowHeight = WHEEL_ITEM_HEIGHT,
  tolerance = WHEEL_SETTLED_TOLERANCE,
): boolean {
  return Math.abs(offset - wheelOffsetForIndex(index, rowHeight)) <= tolerance;
}

/** A slow release settles at once; a fling is left to coast and settles when its momentum ends. */
export function wheelShouldSettleOnDragEnd(velocity?: number | null, threshold = WHEEL_SETTLE_VELOCITY): boolean {
  return typeof velocity !== 'number' || !Number.isFinite(velocity) || Math.abs(velocity) < threshold;
}

/** 09:00 local on each lead day before the target day, kept only when still ahead of `now`. */
function instantsOn(stamp: string | null | undefined, leadDays: readonly number[], now?: Moment): ReminderInstant[] {
  const parts = stampParts(stamp);
  if (!parts) return [];
  const after = toDate(now).getTime();
  return leadDays
    .map((days) => {
      const day = localDay(parts.year, parts.month - 1, parts.day - days);
      day.setHours(REMINDER_CLOCK_HOUR, 0, 0, 0);
      return { days, at: day.getTime() };
    })
    .filter(({ at }) => at > after);
}

export function reminderInstants(stamp: string | null | undefined, now?: Moment): ReminderInstant[] {
  return instantsOn(stamp, PAPER_LEAD_DAYS, now);
}

export function oilReminderInstants(stamp: string | null | undefined, now?: Moment): ReminderInstant[] {
  return instantsOn(stamp, OIL_LEAD_DAYS, now);
}

export function reminderTitle(kind: DocumentKind, title: string): string {
  return kind === 'oil' ? DOCUMENT_COPY.oilReminderTitle : `${title} reminder`;
}

export function reminderBody(kind: DocumentKind, title: string, days: number): string {
  if (kind !== 'oil') return `${title} expires in ${plural(days, 'day')}.`;
  if (days === 0) return DOCUMENT_COPY.oilDueToday;
  if (days === 1) return DOCUMENT_COPY.oilDueTomorrow;
  return `Oil change due in ${days} days.`;
}
