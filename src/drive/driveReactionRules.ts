/**
 * The drive screen's reactions as rules: how long an alert stays, what road
 * following would store, which road features are due a warning, the fuel
 * lookup's cell and the bubble's sample. Pure; `useDriveReactions` holds
 * the timers and the state.
 */
import type { AlertCard } from '@/alerts/engine/alertCards';
import { isStamped, sanitizeSettings, type Settings } from '@/alerts/settings/settings';
import { haversineMetres, type GeoPoint, type GeoPosition } from '@/lib/geo';
import { featurePhrase, type RoadFeature, type RoadFeatureKind } from '@/roads/roadFeatures';
import { isLimitGuess } from '@/roads/roadStabilizer';
import type { RoadReading } from '@/roads/wayDescription';
import type { DriveSample } from '@/runtime/driveState';
import { featureClip } from '@/voice/clipLines';
import type { ClipId } from '@/voice/toviraLines';

/** The approach card stays this long after its last change, ms… */
export const CARD_LIFETIME_MS = 12_000;
/** …and a banner without a card this long. */
export const BANNER_LIFETIME_MS = 7000;
/** The praise look lasts this long after a praise event. */
export const PRAISE_SHOW_MS = 4000;
/** How often a started trip is checked for a lost GPS signal, ms. */
export const GUIDANCE_WATCHDOG_MS = 5000;
/** The app-on line waits this long after a taken drive start, ms. */
export const APP_ON_DELAY_MS = 1200;
/** Road features are warned of within this distance, behind the driver too, m. */
export const FEATURE_WARN_M = 140;
/** The same feature is warned of at most this often, ms. */
export const FEATURE_REWARN_MS = 120_000;

export const APP_ON_CLIP: ClipId = 'app_on';

export function alertLifetimeMs(card: AlertCard | null): number {
  return card ? CARD_LIFETIME_MS : BANNER_LIFETIME_MS;
}

/**
 * After a return to the app the last fix may be old only because the app
 * was away; guidance gets `GPS_LOST_MS` of fresh fixes before it may call
 * the signal lost.
 */
export function watchdogDue(active: boolean, now: number, activeSince: number, lostMs: number): boolean {
  return active && now - activeSince >= lostMs;
}

/** The native drive-start prompt is wanted: the driver asked for it and has accepted the disclaimer. */
export function drivePromptAsked(settings: Pick<Settings, 'askWhenDriving' | 'disclaimerAcceptedAt'>): boolean {
  return settings.askWhenDriving && isStamped(settings.disclaimerAcceptedAt);
}

export type RoadFollowPatch = Pick<Settings, 'roadClass' | 'roadLimitKmh' | 'roadSchool' | 'roadGuessed'>;

export type RoadFollowReading = Pick<RoadReading, 'roadClass' | 'limitKmh' | 'source' | 'reason' | 'detail'>;

/**
 * What road following writes for this reading, or null when the settings
 * already hold it. The targets are compared as the settings record would
 * store them, so a limit it refuses (a posted 10 or 135) is written as none
 * once and then matches; comparing the raw reading would write on every run.
 */
export function roadFollowPatch(settings: Settings, reading: RoadFollowReading): RoadFollowPatch | null {
  if (!settings.roadFollow) return null;
  const target = sanitizeSettings({
    ...settings,
    roadClass: reading.roadClass,
    roadLimitKmh: reading.source === 'maxspeed' ? reading.limitKmh : null,
    roadSchool: reading.reason === 'school',
    roadGuessed: isLimitGuess(reading),
  });
  const same =
    target.roadClass === settings.roadClass &&
    target.roadLimitKmh === settings.roadLimitKmh &&
    target.roadSchool === (settings.roadSchool === true) &&
    target.roadGuessed === (settings.roadGuessed === true);
  const { roadClass, roadLimitKmh, roadSchool, roadGuessed } = target;
  return same ? null : { roadClass, roadLimitKmh, roadSchool, roadGuessed };
}

type WarnSwitches = Pick<Settings, 'warnSignals' | 'warnStops' | 'warnOneWay'>;

const WARN_SWITCH: Partial<Record<RoadFeatureKind, keyof WarnSwitches>> = {
  signal: 'warnSignals',
  stop: 'warnStops',
  oneway: 'warnOneWay',
};

export interface FeatureWarning {
  feature: RoadFeature;
  line: string;
  clip: ClipId | null;
}

/**
 * The features due a warning now, in list order. No heading test: a light
 * just behind is still worth a word, and the heading is unreliable when
 * slow. A feature never warned counts as warned at time 0.
 */
export function dueFeatureWarnings(
  features: readonly RoadFeature[],
  position: GeoPoint,
  switches: WarnSwitches,
  warnedAt: ReadonlyMap<string, number>,
  now: number,
): FeatureWarning[] {
  const due: FeatureWarning[] = [];
  for (const feature of features) {
    const toggle = WARN_SWITCH[feature.kind];
    if (toggle === undefined || !switches[toggle]) continue;
    const line = featurePhrase(feature.kind);
    if (line === null) continue;
    if (haversineMetres(position, feature) > FEATURE_WARN_M) continue;
    if (now - (warnedAt.get(feature.id) ?? 0) < FEATURE_REWARN_MS) continue;
    due.push({ feature, line, clip: featureClip(feature.kind) });
  }
  return due;
}


/** What the drive screen hands the bubble controller. */
export function driveSample(
  position: GeoPosition | null,
  settings: Pick<Settings, 'autoShowDriving' | 'speedBubble' | 'bubbleStyle'>,
  phrase: string | null,
): DriveSample {
  const sample: DriveSample = {
    speedKmh: position ? position.speedKmh : null,
    autoShow: settings.autoShowDriving,
    manual: settings.speedBubble,
    style: settings.bubbleStyle,
    warning: phrase ?? '',
    at: position ? position.at : 0,
  };
  return position ? { ...sample, latitude: position.latitude, longitude: position.longitude } : sample;
}
