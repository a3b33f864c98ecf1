/**
 * The user's settings record and the one function that turns any stored or
 * patched value into a complete, valid record. Pure.
 */
import { isVoiceLanguage, VOICE_LANGUAGES_ENABLED } from '@/voice/voiceLanguages';
import { DEFAULT_ROAD_CLASS, isRoadClass, type RoadClass } from './constants';

export type ThemeChoice = 'light' | 'dark' | 'system';
export type MapStyle = 'day' | 'night';
export type BubbleStyle = 'logo' | 'minimal' | 'glass' | 'flag';

export interface Settings {
  voice: boolean;
  sound: boolean;
  backgroundAlerts: boolean;
  keepAwake: boolean;
  /** Camera alert radius, metres: 400, 600 or 800. */
  radiusM: number;
  roadClass: RoadClass;
  /** Whole km/h from 20 to 130, or null. */
  roadLimitKmh: number | null;
  roadSchool: boolean;
  /**
   * The road's class came from the driver's own speed, no map: its default
   * limit is a guess, warned against but never announced as the road's limit.
   */
  roadGuessed: boolean;
  mapStyle: MapStyle;
  theme: ThemeChoice;
  themeChosen: boolean;
  voiceLanguage: string;
  voiceCarAudio: boolean;
  roadFollow: boolean;
  speedBubble: boolean;
  speedBubbleChosen: boolean;
  bubbleStyle: BubbleStyle;
  autoShowDriving: boolean;
  askWhenDriving: boolean;
  askWhenDrivingChosen: boolean;
  warnSignals: boolean;
  warnStops: boolean;
  warnOneWay: boolean;
  // First-run stamps: ISO-8601 text or null. An empty text counts as not done.
  disclaimerAcceptedAt: string | null;
  backgroundAskedAt: string | null;
  setupGuideDoneAt: string | null;
  howItWorksSeenAt: string | null;
  keepAliveAskedAt: string | null;
  usageStats: boolean;
  hideDriverNotes: boolean;
}

export const ALERT_RADII_M: readonly number[] = [400, 600, 800];
export const ROAD_LIMIT_MIN_KMH = 20;
export const ROAD_LIMIT_MAX_KMH = 130;
const THEMES: readonly string[] = ['light', 'dark', 'system'];
const BUBBLE_STYLES: readonly string[] = ['logo', 'minimal', 'glass', 'flag'];

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  voice: true,
  sound: true,
  backgroundAlerts: false,
  keepAwake: true,
  radiusM: 600,
  roadClass: DEFAULT_ROAD_CLASS,
  roadLimitKmh: null,
  roadSchool: false,
  roadGuessed: false,
  mapStyle: 'day',
  theme: 'light',
  themeChosen: false,
  voiceLanguage: 'en',
  voiceCarAudio: true,
  roadFollow: true,
  speedBubble: true,
  speedBubbleChosen: false,
  bubbleStyle: 'logo',
  autoShowDriving: true,
  askWhenDriving: true,
  askWhenDrivingChosen: false,
  warnSignals: true,
  warnStops: true,
  warnOneWay: true,
  disclaimerAcceptedAt: null,
  backgroundAskedAt: null,
  setupGuideDoneAt: null,
  howItWorksSeenAt: null,
  keepAliveAskedAt: null,
  usageStats: true,
  hideDriverNotes: false,
});

const notFalse = (value: unknown) => value !== false;
const onlyTrue = (value: unknown) => value === true;
const stamp = (value: unknown) => (typeof value === 'string' ? value : null);

function roadLimit(value: unknown): number | null {
  if (typeof value !== 'number' || !(value >= ROAD_LIMIT_MIN_KMH && value <= ROAD_LIMIT_MAX_KMH)) return null;
  // Math.round takes halves upward, as the limit rule wants.
  return Math.round(value);
}

/**
 * A dark theme survives only as a recorded choice: a stored "dark" without
 * the mark falls back to light, while light and system count as chosen.
 */
function themeOf(theme: unknown, chosen: unknown): { theme: ThemeChoice; themeChosen: boolean } {
  const t = typeof theme === 'string' && THEMES.includes(theme) ? (theme as ThemeChoice) : null;
  if (chosen === true && t) return { theme: t, themeChosen: true };
  if (t === 'light' || t === 'system') return { theme: t, themeChosen: true };
  return { theme: 'light', themeChosen: false };
}

/** A first-run stamp counts only as non-empty text. */
export const isStamped = (value: string | null | undefined): boolean => typeof value === 'string' && value !== '';

export function sanitizeSettings(value: unknown): Settings {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ...DEFAULT_SETTINGS };
  const v = value as Record<string, unknown>;
  const { theme, themeChosen } = themeOf(v.theme, v.themeChosen);
  const speedBubbleChosen = onlyTrue(v.speedBubbleChosen);
  const askWhenDrivingChosen = onlyTrue(v.askWhenDrivingChosen);
  const voiceLanguage = VOICE_LANGUAGES_ENABLED && isVoiceLanguage(v.voiceLanguage) ? (v.voiceLanguage as string) : 'en';
  return {
    voice: notFalse(v.voice),
    sound: notFalse(v.sound),
    backgroundAlerts: onlyTrue(v.backgroundAlerts),
    keepAwake: notFalse(v.keepAwake),
    radiusM: typeof v.radiusM === 'number' && ALERT_RADII_M.includes(v.radiusM) ? v.radiusM : DEFAULT_SETTINGS.radiusM,
    roadClass: isRoadClass(v.roadClass) ? v.roadClass : DEFAULT_ROAD_CLASS,
    roadLimitKmh: roadLimit(v.roadLimitKmh),
    roadSchool: onlyTrue(v.roadSchool),
    roadGuessed: onlyTrue(v.roadGuessed),
    mapStyle: theme === 'light' ? 'day' : 'night',
    theme,
    themeChosen,
    voiceLanguage,
    voiceCarAudio: notFalse(v.voiceCarAudio),
    roadFollow: notFalse(v.roadFollow),
    // Until the user has decided, a stray false must not switch these off.
    speedBubble: speedBubbleChosen ? onlyTrue(v.speedBubble) : true,
    speedBubbleChosen,
    bubbleStyle:
      typeof v.bubbleStyle === 'string' && BUBBLE_STYLES.includes(v.bubbleStyle)
        ? (v.bubbleStyle as BubbleStyle)
        : DEFAULT_SETTINGS.bubbleStyle,
    autoShowDriving: notFalse(v.autoShowDriving),
    askWhenDriving: askWhenDrivingChosen ? notFalse(v.askWhenDriving) : true,
    askWhenDrivingChosen,
    warnSignals: notFalse(v.warnSignals),
    warnStops: notFalse(v.warnStops),
    warnOneWay: notFalse(v.warnOneWay),
    disclaimerAcceptedAt: stamp(v.disclaimerAcceptedAt),
    backgroundAskedAt: stamp(v.backgroundAskedAt),
    setupGuideDoneAt: stamp(v.setupGuideDoneAt),
    howItWorksSeenAt: stamp(v.howItWorksSeenAt),
    keepAliveAskedAt: stamp(v.keepAliveAskedAt),
    usageStats: notFalse(v.usageStats),
    hideDriverNotes: onlyTrue(v.hideDriverNotes),
  };
}
