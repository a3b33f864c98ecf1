/**
 * The usage tracker: gathers the anonymous usage statistics of this
 * installation and sends them to the backend. Usage sessions with
 * foreground, background and drive time; daily counts of feature events,
 * of alerts per camera spot and of scrubbed error signatures; one device row
 * a usage day; one row per finished drive.
 *
 * Context changes, ticks and error scrubbing update memory at once; every
 * storage access and backend call runs as a step of one work chain, in the
 * order queued, and a failing step is dropped while the chain goes on.
 *
 * Loading this module binds its five event operations behind the usage-event
 * forwarders; the rest of the app reaches them only through those.
 */
import { getSupabase, isBackendConfigured } from '@/backend/backendClient';
import { isFiniteNumber, isRecord } from '@/lib/guards';
import { keptRecord, type KeptRecord } from '@/lib/keptRecord';
import { asText, fromJson, readStored, storedOr } from '@/lib/storedRead';
import { platform } from '@/platform';
import type { BackendClient } from '@/platform/backend';
import type { DeviceFactValues } from '@/platform/deviceFacts';
import type { UncaughtErrorHandler } from '@/platform/uncaughtErrors';
import type { TripRecord } from './tripRecord';
import { addError, errorSignature, isErrorKind, scrubErrorMessage, stackOf, ERROR_ITEMS_MAX, type ErrorItem } from './errorScrub';
import { HEARTBEAT_OK_KEY } from './heartbeat';
import { appVersion, installKeyOf, lastArea, sendUsageRow, USAGE_PLATFORM, type UsageSendOutcome } from './usageBackend';
import {
  addCount,
  addSpotCount,
  FEATURE_EVENTS,
  mergeCounts,
  SPOT_ITEMS_MAX,
  type FeatureCounts,
  type SpotAlertItem,
} from './usageCounters';
import { accraDay } from './usageDays';
import { bindUsageEvents, type UsageContextFlags } from './usageEvents';
import {
  accrue,
  currentMode,
  endSession,
  isStale,
  openSession,
  totalMs,
  type UsageContext,
  type UsageSession,
} from './usageSessions';

/** Accounting tick while a usage mode is current. */
export const USAGE_TICK_MS = 60_000;
/** How often the day's counts, lists and the device row are sent. */
export const USAGE_FLUSH_MS = 600_000;
/** A session is sent once it holds this much time, or when it ends. */
export const SESSION_SEND_MIN_MS = 1000;

export const USAGE_KEYS = {
  session: 'kivaro.usageSession',
  features: 'kivaro.usageFeatures',
  spots: 'kivaro.usageSpots',
  errors: 'kivaro.usageErrors',
  /** The usage day of the last accepted device row, as plain text. */
  deviceDay: 'kivaro.usageDeviceDay',
} as const;

/** How usage tracking ends: with `discard`, everything held is dropped instead of sent. */
export interface StopUsageOptions {
  discard?: boolean;
}

/** What the device row reports of the phone. */
export interface PlatformInfo {
  osName: typeof USAGE_PLATFORM;
  osVersion: string;
  brand: string;
  model: string;
}

const OS_VERSION_MAX_CHARS = 24;
const BRAND_MAX_CHARS = 32;
const MODEL_MAX_CHARS = 48;
const LIVE_TRIP_ID = 'live';

interface DayList<T> {
  day: string | null;
  items: T[];
}

const emptyList = <T>(): DayList<T> => ({ day: null, items: [] });

let deviceId: string | null = null;
/** Statistics are gathered: on from start to stop. */
let tracking = false;
/** Steps may still store and send: off at the end of a normal stop, at once on discard. */
let sending = false;
let context: UsageContext = { appActive: true, backgroundLocation: false, driving: false };
let session: UsageSession | null = null;
let featureDay: string | null = null;
let featureCounts: FeatureCounts = {};
let spots: DayList<SpotAlertItem> = emptyList();
let errors: DayList<ErrorItem> = emptyList();
/** The two lists are read from storage once, on first need. */
let listsRead = false;
let errorHandlerInstalled = false;
/** Which start the running timers and listener belong to; a stale stop function does nothing. */
let generation = 0;
let tickTimer: ReturnType<typeof setInterval> | null = null;
let flushTimer: ReturnType<typeof setInterval> | null = null;
let stopAppState: (() => void) | null = null;

let chain: Promise<void> = Promise.resolve();

function queue(step: () => Promise<void> | void): void {
  chain = chain.then(step).catch(() => undefined);
}

/** Resolves once every queued step, and every step those queued, has run. For tests and tools. */
export async function usageSettled(): Promise<void> {
  let seen: Promise<void> | null = null;
  while (seen !== chain) {
    seen = chain;
    await seen;
  }
}

// ---------------------------------------------------------------------------
// Storage

type KeptUsage = 'session' | 'features' | 'spots' | 'errors';

/**
 * The four records as this run last read or wrote them. A record whose
 * read failed is not written until a later read comes through; then what
 * the store holds takes the place of what memory counted meanwhile.
 */
const kept: Record<KeptUsage, KeptRecord<unknown>> = {
  session: usageRecord(USAGE_KEYS.session),
  features: usageRecord(USAGE_KEYS.features),
  spots: usageRecord(USAGE_KEYS.spots),
  errors: usageRecord(USAGE_KEYS.errors),
};

function usageRecord(key: string): KeptRecord<unknown> {
  return keptRecord<unknown>({ key, decode: fromJson((value) => value), empty: () => null, holds: true });
}

/** The parsed record, or null when missing, damaged or unreadable. */
const readJson = (name: KeptUsage): Promise<unknown> => kept[name].load();

/** Takes the stored record into memory, once its read comes through. */
const TAKE_STORED: Record<KeptUsage, (value: unknown) => void> = {
  session: (value) => {
    session = parseSession(value) ?? session;
  },
  features: (value) => {
    featureDay = isRecord(value) && typeof value.day === 'string' ? value.day : null;
    featureCounts = parseCounts(isRecord(value) ? value.counts : null);
  },
  spots: (value) => {
    spots = parseDayList(value, parseSpotItem, SPOT_ITEMS_MAX);
  },
  errors: (value) => {
    errors = parseDayList(value, parseErrorItem, ERROR_ITEMS_MAX);
  },
};

/** Whether memory may be written under the record's key; a record whose read failed is read again first. */
async function writable(name: KeptUsage): Promise<boolean> {
  const record = kept[name];
  if (record.known()) return true;
  const value = await record.load();
  if (record.known()) TAKE_STORED[name](value);
  return false;
}

/** Write failures are ignored; memory still holds the value. */
async function storeJson(name: KeptUsage, value: unknown): Promise<void> {
  if (await writable(name)) await kept[name].replace(value);
}

const storeSession = (): Promise<void> => storeJson('session', session);

const storeFeatures = () => storeJson('features', { day: featureDay, counts: featureCounts });

async function storeLists(): Promise<void> {
  await storeJson('spots', spots);
  await storeJson('errors', errors);
}

const isWhole = (value: unknown): value is number => isFiniteNumber(value) && Number.isInteger(value) && value >= 0;

function parseSession(value: unknown): UsageSession | null {
  if (!isRecord(value)) return null;
  const { sessionKey, startedAt, lastTickAt, foregroundMs, backgroundMs, driveMs, endedAt } = value;
  if (typeof sessionKey !== 'string' || !/^[0-9a-f]{32}$/.test(sessionKey)) return null;
  if (!isFiniteNumber(startedAt) || !isFiniteNumber(lastTickAt)) return null;
  if (!isFiniteNumber(foregroundMs) || !isFiniteNumber(backgroundMs) || !isFiniteNumber(driveMs)) return null;
  if (endedAt !== null && !isFiniteNumber(endedAt)) return null;
  return { sessionKey, startedAt, lastTickAt, foregroundMs, backgroundMs, driveMs, endedAt };
}

function parseCounts(value: unknown): FeatureCounts {
  if (!isRecord(value)) return {};
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, number] => isWhole(entry[1])));
}

function parseSpotItem(value: unknown): SpotAlertItem | null {
  if (!isRecord(value) || typeof value.k !== 'string' || typeof value.e !== 'string' || !isWhole(value.n)) return null;
  const item: SpotAlertItem = { k: value.k, e: value.e, n: value.n };
  if (typeof value.name === 'string') item.name = value.name;
  return item;
}

function parseErrorItem(value: unknown): ErrorItem | null {
  if (!isRecord(value) || typeof value.sig !== 'string' || !isErrorKind(value.kind)) return null;
  if (typeof value.msg !== 'string' || !isWhole(value.n)) return null;
  return { sig: value.sig, kind: value.kind, msg: value.msg, n: value.n };
}

function parseDayList<T>(value: unknown, parseItem: (item: unknown) => T | null, max: number): DayList<T> {
  if (!isRecord(value)) return emptyList();
  const items = Array.isArray(value.items)
    ? value.items
        .slice(0, max)
        .map(parseItem)
        .filter((item): item is T => item !== null)
    : [];
  return { day: typeof value.day === 'string' ? value.day : null, items };
}

async function readListsOnce(): Promise<void> {
  if (listsRead) return;
  spots = parseDayList(await readJson('spots'), parseSpotItem, SPOT_ITEMS_MAX);
  errors = parseDayList(await readJson('errors'), parseErrorItem, ERROR_ITEMS_MAX);
  listsRead = true;
}

// ---------------------------------------------------------------------------
// Sending

interface SendTarget {
  client: BackendClient;
  installKey: string;
}

/** Where rows go: only with a device id, while sending, to a configured backend, under a valid install key. */
function sendTarget(): SendTarget | null {
  if (!deviceId || !sending || !isBackendConfigured()) return null;
  const installKey = installKeyOf(deviceId);
  const client = getSupabase();
  return installKey && client ? { client, installKey } : null;
}

async function postSession(value: UsageSession): Promise<void> {
  const target = sendTarget();
  if (!target) return;
  const area = await lastArea();
  await sendUsageRow(target.client, 'record_app_session', {
    p_install_key: target.installKey,
    p_session_key: value.sessionKey,
    p_started_at: new Date(value.startedAt).toISOString(),
    p_ended_at: value.endedAt === null ? null : new Date(value.endedAt).toISOString(),
    p_foreground_ms: Math.round(value.foregroundMs),
    p_background_ms: Math.round(value.backgroundMs),
    p_drive_ms: Math.round(value.driveMs),
    p_app_version: appVersion(),
    p_platform: USAGE_PLATFORM,
    p_lat: area?.lat ?? null,
    p_lon: area?.lon ?? null,
  });
}

/** Sends the day's running totals; the backend keeps the latest, so nothing is emptied after a send. */
async function flushFeatures(day: string, counts: FeatureCounts): Promise<void> {
  const target = sendTarget();
  if (!target) return;
  const toSend: FeatureCounts = {};
  for (const name of FEATURE_EVENTS) {
    const value = counts[name];
    if (typeof value === 'number' && value > 0) toSend[name] = value;
  }
  if (Object.keys(toSend).length === 0) return;
  const sent = await sendUsageRow(target.client, 'record_app_features', {
    p_install_key: target.installKey,
    p_day: day,
    p_counts: toSend,
  });
  if (sent !== 'accepted') return;
  featureCounts = mergeCounts(featureCounts, toSend);
  await storeFeatures();
}

/**
 * The shared rule of both day lists: without a device id, sending or a
 * backend there is nothing to send, which counts as done only for an empty
 * list; without an install key or a client a non-empty list fails.
 */
async function sendDayItems(
  items: readonly unknown[],
  send: (target: SendTarget) => Promise<UsageSendOutcome>,
): Promise<UsageSendOutcome> {
  if (!deviceId || !sending || !isBackendConfigured()) return items.length === 0 ? 'accepted' : 'failed';
  if (items.length === 0) return 'accepted';
  const target = sendTarget();
  return target ? send(target) : 'failed';
}

const sendSpots = (day: string, items: SpotAlertItem[]) =>
  sendDayItems(items, ({ client, installKey }) =>
    sendUsageRow(client, 'record_app_spot_alerts', { p_install_key: installKey, p_day: day, p_items: items }),
  );

const sendErrors = (day: string, items: ErrorItem[]) =>
  sendDayItems(items, ({ client, installKey }) =>
    sendUsageRow(client, 'record_app_errors', {
      p_install_key: installKey,
      p_day: day,
      p_app_version: appVersion(),
      p_platform: USAGE_PLATFORM,
      p_items: items,
    }),
  );

/**
 * A day list the backend refused for what it holds would be refused at every
 * flush and carried from day to day, so it goes; what it counted until its
 * last accepted send is kept there.
 */
async function flushSpots(): Promise<void> {
  if (spots.day === null || (await sendSpots(spots.day, spots.items)) !== 'refused') return;
  spots = emptyList();
  await storeLists();
}

async function flushErrors(): Promise<void> {
  if (errors.day === null || (await sendErrors(errors.day, errors.items)) !== 'refused') return;
  errors = emptyList();
  await storeLists();
}

/** The stored text (null when none), or null when the store could not read it. */
async function readText(key: string): Promise<{ value: string | null } | null> {
  const read = await readStored(key, asText);
  return read.status === 'failed' ? null : { value: storedOr(read, null) };
}

/** One device row a usage day, and only for an installation whose heartbeat was accepted. */
async function reportDevice(): Promise<void> {
  if (!deviceId || !sending || !isBackendConfigured()) return;
  const today = accraDay(Date.now());
  const sentDay = await readText(USAGE_KEYS.deviceDay);
  if (!sentDay || sentDay.value === today) return;
  const target = sendTarget();
  if (!target) return;
  const heartbeatOk = await readText(HEARTBEAT_OK_KEY);
  if (!heartbeatOk || heartbeatOk.value !== target.installKey) return;
  const info = platformInfo();
  const sent = await sendUsageRow(target.client, 'record_app_device', {
    p_install_key: target.installKey,
    p_os_name: info.osName,
    p_os_version: info.osVersion.slice(0, OS_VERSION_MAX_CHARS),
    p_brand: info.brand.slice(0, BRAND_MAX_CHARS),
    p_model: info.model.slice(0, MODEL_MAX_CHARS),
  });
  if (sent !== 'accepted') return;
  try {
    await platform().storage.setItem(USAGE_KEYS.deviceDay, today);
  } catch {
    // Sent again at the next flush.
  }
}

/** A fact as text: text as it is, a number written out, anything else empty. */
function factText(value: unknown): string {
  if (typeof value === 'string') return value;
  return isFiniteNumber(value) ? String(value) : '';
}

export function platformInfo(): PlatformInfo {
  let facts: DeviceFactValues | null;
  try {
    facts = platform().deviceFacts.read();
  } catch {
    facts = null;
  }
  return {
    osName: USAGE_PLATFORM,
    osVersion: factText(facts?.osRelease) || factText(facts?.platformVersion),
    brand: factText(facts?.brand) || factText(facts?.manufacturer),
    model: factText(facts?.model),
  };
}

// ---------------------------------------------------------------------------
// Sessions

/**
 * Credits the time since the previous tick to the mode current now, so a
 * tick caused by a change books the time before it to the mode after it.
 */
function tick(at: number = Date.now(), end = false): void {
  const mode = currentMode(context);
  if (!session || isStale(session, at)) {
    // Ending when nothing is live would only open and send an empty session.
    if (end) return;
    session = openSession(at);
  }
  session = end ? endSession(session, mode, at) : accrue(session, mode, at);
  const value = session;
  queue(() => settleSession(value));
}

async function settleSession(value: UsageSession): Promise<void> {
  await storeSession();
  const ended = value.endedAt !== null;
  if (ended || totalMs(value) >= SESSION_SEND_MIN_MS) await postSession(value);
  if (!ended) return;
  if (session === value) session = null;
  await storeSession();
}

function stopTickTimer(): void {
  if (tickTimer !== null) clearInterval(tickTimer);
  tickTimer = null;
}

function restartTickTimer(): void {
  stopTickTimer();
  if (currentMode(context)) tickTimer = setInterval(() => tick(), USAGE_TICK_MS);
}

function releaseTimers(): void {
  stopTickTimer();
  if (flushTimer !== null) clearInterval(flushTimer);
  flushTimer = null;
  try {
    stopAppState?.();
  } catch {
    // already gone
  }
  stopAppState = null;
}

function onAppState(status: string): void {
  const active = status === 'active';
  // Only a change of side counts: "inactive" after "background" is still away.
  if (!tracking || active === context.appActive) return;
  const at = Date.now();
  context = { ...context, appActive: active };
  if (active) {
    tick(at);
  } else {
    tick(at, currentMode(context) === null);
    flushUsageFeatures();
  }
  restartTickTimer();
}

// ---------------------------------------------------------------------------
// The five event operations, bound behind the forwarders

const CONTEXT_FLAGS = ['appActive', 'backgroundLocation', 'driving'] as const;

function setUsageContext(flags: UsageContextFlags, at: number = Date.now()): void {
  const modeBefore = currentMode(context);
  const wasDriving = context.driving;
  const next = { ...context };
  for (const name of CONTEXT_FLAGS) {
    const value = flags?.[name];
    if (typeof value === 'boolean') next[name] = value;
  }
  context = next;
  if (!tracking) return;
  if (!wasDriving && context.driving) noteFeature('drive_started');
  if (currentMode(context) !== modeBefore) tick(at);
}

function noteFeature(name: string, count = 1): void {
  const today = accraDay(Date.now());
  queue(async () => {
    if (!sending) return;
    if (featureDay !== null && featureDay !== today) {
      // The earlier day gets this one attempt; its counts go whatever the answer.
      await flushFeatures(featureDay, featureCounts);
      featureCounts = {};
    }
    featureDay = today;
    featureCounts = addCount(featureCounts, name, count);
    await storeFeatures();
  });
}

function tripParams(trip: Record<string, unknown>, installKey: string) {
  const { id, startedAt, endedAt, distanceM, durationS, camerasPassed, camerasUnderLimit, score } = trip;
  if (typeof id !== 'string' || typeof startedAt !== 'string' || typeof endedAt !== 'string') return null;
  if (!isFiniteNumber(distanceM) || !isFiniteNumber(durationS) || !isFiniteNumber(score)) return null;
  return {
    p_install_key: installKey,
    p_trip_key: id,
    p_started_at: startedAt,
    p_ended_at: endedAt,
    p_distance_m: Math.round(distanceM),
    p_duration_s: Math.round(durationS),
    p_cameras_passed: isFiniteNumber(camerasPassed) ? camerasPassed : 0,
    p_cameras_under_limit: isFiniteNumber(camerasUnderLimit) ? camerasUnderLimit : 0,
    p_score: score,
  };
}

/** One attempt per finished drive; the drive in progress ("live") is never sent. */
function shareTripSummary(trip: TripRecord): void {
  if (!isRecord(trip) || trip.id === LIVE_TRIP_ID) return;
  const record: Record<string, unknown> = trip;
  queue(async () => {
    const target = sendTarget();
    if (!target) return;
    const params = tripParams(record, target.installKey);
    if (!params) return;
    const area = await lastArea();
    await sendUsageRow(target.client, 'record_app_trip', { ...params, p_lat: area?.lat ?? null, p_lon: area?.lon ?? null });
    if (params.p_cameras_passed > 0) noteFeature('camera_passed', params.p_cameras_passed);
  });
}

function noteSpotAlert(spotKey: string, event: string, spotName: string): void {
  if (!tracking) return;
  const today = accraDay(Date.now());
  queue(async () => {
    if (!sending) return;
    await readListsOnce();
    // Unsent items of an earlier day stay and are counted on under today; refused ones go.
    if (spots.day !== null && spots.day !== today && (await sendSpots(spots.day, spots.items)) !== 'failed') spots = emptyList();
    spots = { day: today, items: addSpotCount(spots.items, spotKey, event, spotName) };
    await storeLists();
  });
}

function noteError(kind: string, error: unknown): void {
  if (!tracking || !isErrorKind(kind)) return;
  // Scrubbed at once: the error object is not kept past this call.
  const msg = scrubErrorMessage(error);
  const sig = errorSignature(kind, msg, stackOf(error));
  const today = accraDay(Date.now());
  queue(async () => {
    if (!sending) return;
    await readListsOnce();
    if (errors.day !== null && errors.day !== today && (await sendErrors(errors.day, errors.items)) !== 'failed') errors = emptyList();
    errors = { day: today, items: addError(errors.items, { sig, kind, msg }) };
    await storeLists();
    // A crash or a broken screen may be the last thing this process does.
    if (kind === 'js_fatal' || kind === 'boundary') await flushErrors();
  });
}

bindUsageEvents({ noteFeature, setUsageContext, shareTripSummary, noteSpotAlert, noteError });

// ---------------------------------------------------------------------------
// Flushes, start and stop

/** Queues the send of the stored day's feature counts, as the flush timer does. */
export function flushUsageFeatures(): void {
  queue(async () => {
    if (featureDay !== null) await flushFeatures(featureDay, featureCounts);
  });
}

/** Queues the send of the spot-alert and error items of their stored days, as the flush timer does. */
export function flushUsageExtras(): void {
  queue(async () => {
    if (!sending) return;
    await readListsOnce();
    await flushSpots();
    await flushErrors();
  });
}

function flushAll(): void {
  flushUsageFeatures();
  flushUsageExtras();
  queue(reportDevice);
}

/** Counts uncaught errors, then hands them on to the handler that was there before. */
function installErrorHandler(): void {
  if (errorHandlerInstalled) return;
  try {
    const hook = platform().uncaughtErrors();
    if (!hook) return;
    const previous = hook.getGlobalHandler();
    const handler: UncaughtErrorHandler = (...args) => {
      try {
        noteError(args[1] === true ? 'js_fatal' : 'js_error', args[0]);
      } catch {
        // Counting must never stand between an error and the handler before.
      }
      previous?.(...args);
    };
    hook.setGlobalHandler(handler);
    errorHandlerInstalled = true;
  } catch {
    // Tried again at the next start.
  }
}

/** Starts usage statistics for the device id; returns the stop function. */
export function startUsageTracking(id: string): (options?: StopUsageOptions) => void {
  releaseTimers();
  const own = ++generation;
  deviceId = id;
  tracking = true;
  sending = true;
  installErrorHandler();
  try {
    context = { ...context, appActive: platform().appState.current() === 'active' };
  } catch {
    // keeps the flag it had
  }
  queue(async () => {
    if (own !== generation || !tracking) return;
    // Each start reads these two again, as a new run would.
    kept.session.forget();
    kept.features.forget();
    session = parseSession(await readJson('session'));
    const stored = await readJson('features');
    featureDay = isRecord(stored) && typeof stored.day === 'string' ? stored.day : null;
    featureCounts = parseCounts(isRecord(stored) ? stored.counts : null);
    tick();
  });
  restartTickTimer();
  try {
    stopAppState = platform().appState.onChange(onAppState);
  } catch {
    stopAppState = null;
  }
  flushTimer = setInterval(flushAll, USAGE_FLUSH_MS);
  queue(reportDevice);
  return (options) => stopUsageTracking(own, options?.discard === true);
}

function stopUsageTracking(own: number, discard: boolean): void {
  if (own !== generation || !tracking) return;
  if (discard) {
    sending = false;
    tracking = false;
    releaseTimers();
    session = null;
    featureDay = null;
    featureCounts = {};
    spots = emptyList();
    errors = emptyList();
    // Memory now holds what storage will: nothing.
    listsRead = true;
    queue(async () => {
      // The driver turned statistics off: what is stored goes, read or not.
      for (const record of Object.values(kept)) await record.replace(null);
    });
    return;
  }
  tick(Date.now(), true);
  flushUsageFeatures();
  flushUsageExtras();
  queue(() => {
    // A start in the meantime keeps sending on.
    if (!tracking) sending = false;
  });
  tracking = false;
  releaseTimers();
}
