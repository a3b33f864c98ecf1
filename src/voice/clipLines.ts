/**
 * Builders that turn what is to be said into a line of persona clips, or into
 * plain text for the phone's speech when some part has no clip. A line is all
 * clips or all text: mixing the recorded voice with phone speech mid-sentence
 * sounds broken, so one missing clip turns the whole line into text.
 */
import { TOVIRA_CLIP_IDS, TOVIRA_LINES, type ClipId } from './toviraLines';
import { isLimitKey, knownLimitKmh, limitOfKey, type LimitPhraseKey, type PhraseKey } from './voiceLanguages';

export interface VoiceLine {
  /** Clips in playing order, or null for a line the phone speaks from `text`. */
  readonly clips: readonly ClipId[] | null;
  /** With clips, their lines joined by blanks (also the speech fallback); else what the phone says. */
  readonly text: string;
}

export type SchoolZoneChange = 'enter' | 'leave';

export interface AlertLineOptions {
  readonly school?: SchoolZoneChange | null;
  /** The limit is announced as a change: "The speed limit is now". */
  readonly roadChange?: boolean;
  readonly redLight?: boolean;
  /** The queue slot the caller wants; read by the entry point, not here. */
  readonly slot?: string | null;
}

/** The voice sample: introduction, camera line and the 50 km/h limit line. */
export const SAMPLE_CLIPS: readonly ClipId[] = Object.freeze(['intro', 'camera_ahead', 'limit_50'] as ClipId[]);

const CLIP_IDS = new Set<string>(TOVIRA_CLIP_IDS);

export function isClipId(value: unknown): value is ClipId {
  return typeof value === 'string' && CLIP_IDS.has(value);
}

export function clipsText(clips: readonly ClipId[]): string {
  return clips.map((id) => TOVIRA_LINES[id]).join(' ');
}

/** Halves round upward: 72.5 is said as 73. */
function spokenKmh(limitKmh: number): number {
  return Math.round(limitKmh);
}

/**
 * Clips that say a limit: its whole-line clip, else the limit said in three
 * fragments with the number's word clip, else none (above 140 km/h, or 0 and below).
 */
export function limitClips(limitKmh: number, now = false): ClipId[] | null {
  if (!Number.isFinite(limitKmh)) return null;
  const r = spokenKmh(limitKmh);
  if (r <= 0) return null;
  const whole = now ? `limit_now_${r}` : `limit_${r}`;
  if (isClipId(whole)) return [whole];
  const word = `num_${r}`;
  if (isClipId(word)) return [now ? 'part_limit_is_now' : 'part_limit_is', word, 'part_kmh'];
  return null;
}

export function limitLine(limitKmh: number, now = false): VoiceLine {
  const clips = limitClips(limitKmh, now);
  if (clips !== null) return { clips, text: clipsText(clips) };
  // Never let the phone read out "NaN" or "Infinity" as a limit.
  if (!Number.isFinite(limitKmh)) return { clips: null, text: '' };
  const opening = now ? 'The speed limit is now ' : 'The speed limit is ';
  return { clips: null, text: `${opening}${spokenKmh(limitKmh)} kilometres an hour.` };
}

/** The route-count clip: none, one to twenty, or more than twenty cameras. */
export function routeCountClips(count: number): [ClipId] {
  const rounded = Math.round(count);
  const n = rounded > 0 ? rounded : 0;
  if (n === 0) return ['route_none'];
  return n <= 20 ? [`route_${n}` as ClipId] : ['route_many'];
}

export function schoolZoneClip(change: unknown): ClipId | null {
  if (change === 'enter') return 'school_zone_enter';
  if (change === 'leave') return 'school_zone_leave';
  return null;
}

const FEATURE_CLIPS: Readonly<Record<string, ClipId>> = { signal: 'traffic_light', stop: 'stop_sign', oneway: 'one_way' };

/** The clip of a road feature ahead, for the feature kinds that have one. */
export function featureClip(kind: string): ClipId | null {
  return Object.prototype.hasOwnProperty.call(FEATURE_CLIPS, kind) ? FEATURE_CLIPS[kind] : null;
}

const KEY_CLIPS: Readonly<Record<Exclude<PhraseKey, LimitPhraseKey>, ClipId>> = {
  cameraAhead: 'camera_ahead',
  mobileAhead: 'mobile_ahead',
  slowDown: 'slow_down',
  passed: 'passed',
  emptyRoad: 'empty_road',
};

/**
 * The spoken line of an alert described by phrase keys. A limit key says the
 * exact limit when one is given (the key then only marks where it is said),
 * else the limit in the key's name.
 */
export function alertLine(
  keys: readonly PhraseKey[],
  limitKmh?: number | null,
  options: AlertLineOptions = {},
): VoiceLine {
  const now = options.roadChange === true;
  const given = knownLimitKmh(limitKmh);
  const parts: VoiceLine[] = keys.map((key) => {
    if (isLimitKey(key)) return limitLine(given ?? limitOfKey(key), now);
    const clip = key === 'cameraAhead' && options.redLight === true ? 'red_light_ahead' : KEY_CLIPS[key];
    return { clips: [clip], text: TOVIRA_LINES[clip] };
  });
  const school = schoolZoneClip(options.school);
  const lead: ClipId[] = school === null ? [] : [school];

  if (parts.every((part) => part.clips !== null)) {
    const clips = [...lead, ...parts.flatMap((part) => part.clips ?? [])];
    return { clips, text: clipsText(clips) };
  }
  return { clips: null, text: [...lead.map((id) => TOVIRA_LINES[id]), ...parts.map((part) => part.text)].join(' ') };
}
