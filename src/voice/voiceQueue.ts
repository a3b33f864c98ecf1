/**
 * The app's one voice channel. Every spoken line is offered here; one line
 * plays at a time and is never interrupted by another, urgent lines go
 * first, and a newer line of the same slot replaces an older waiting one.
 * Callers check the user's voice switch before they offer a line.
 */
import { withTimeout } from '@/lib/asyncSteps';
import { playModule, sayLine } from './clipPlayer';
import { alertLine, clipsText, routeCountClips, SAMPLE_CLIPS, type AlertLineOptions, type VoiceLine } from './clipLines';
import { ALERT_TONE } from './toneAssets';
import { clipForLine, type ClipId } from './toviraLines';
import {
  clipAsset,
  exactEnglishLine,
  hasLimitClip,
  phraseText,
  voiceLanguage,
  VOICE_LANGUAGES_ENABLED,
  type PhraseKey,
} from './voiceLanguages';
import {
  haltPlayback,
  PHONE_SPEECH_LANGUAGE,
  playAlertSound,
  resetVoicePlayers,
  speakWithPhone,
  voiceGeneration,
} from './voicePlayers';

export { clipUri } from './clipPlayer';
export { alertPhraseKeys } from './voiceLanguages';
export { playAlertSound, setPreferPhoneSpeaker } from './voicePlayers';
export { ALERT_TONE, OVERSPEED_TONE, type ToneAsset } from './toneAssets';

export type VoicePriority = 'critical' | 'guide' | 'warning' | 'nav';

export type VoiceSlot = 'camera' | 'limit' | 'praise' | 'area';

/** Lower plays first. */
export const VOICE_PRIORITY_RANK: Readonly<Record<VoicePriority, number>> = {
  critical: 0,
  guide: 1,
  warning: 2,
  nav: 3,
};

/** A nav line needs this long since the last line ended and since the last nav admission. */
export const NAV_GAP_MS = 8000;
/** A guide line needs this long since the last line ended. */
export const GUIDE_GAP_MS = 1500;
/** Most lines that may wait; the playing one is not counted. */
export const VOICE_QUEUE_MAX = 3;
/** A waiting line whose turn comes later than this after its offer is dropped. */
export const VOICE_QUEUE_MAX_AGE_MS = 8000;
/** Longest one line may play before it is halted. */
export const SPEECH_TIMEOUT_MS = 20000;

/** A line's playing operation; it finishes when the line has been sounded. */
export type VoiceRun = () => Promise<unknown>;

export interface EnqueueOptions {
  slot?: VoiceSlot;
}

export interface VoiceQueueItem {
  priority: VoicePriority;
  slot: VoiceSlot | null;
  /** The line's clip ids joined by "+", or its text when it has no clips. */
  key: string;
  at: number;
  run: VoiceRun;
  done: (played: boolean) => void;
  /** What `done` answers. */
  answered: Promise<boolean>;
}

const queue = {
  active: null as { priority: VoicePriority; key: string } | null,
  waiting: [] as VoiceQueueItem[],
  lastEndAt: 0,
  lastNavAt: 0,
  pumping: false,
  /** Raised by a reset so that a pass still running from before leaves the new queue alone. */
  epoch: 0,
};

function isSilent(): boolean {
  return queue.active === null && queue.waiting.length === 0;
}

function isUrgent(priority: VoicePriority): boolean {
  return priority === 'critical' || priority === 'guide';
}

/**
 * Whether a line of this priority may enter now. Guide and nav lines come
 * only into silence and after a gap, so they never wait behind alerts that
 * would make them late; a warning line gives way to anything urgent.
 */
export function admit(priority: VoicePriority, now: number): boolean {
  switch (priority) {
    case 'critical':
      return true;
    case 'guide':
      return isSilent() && now - queue.lastEndAt >= GUIDE_GAP_MS;
    case 'warning':
      if (queue.active && isUrgent(queue.active.priority)) return false;
      return !queue.waiting.some((item) => isUrgent(item.priority));
    case 'nav':
      if (!isSilent()) return false;
      if (now - queue.lastEndAt < NAV_GAP_MS || now - queue.lastNavAt < NAV_GAP_MS) return false;
      queue.lastNavAt = now;
      return true;
    default:
      return false;
  }
}

/**
 * Offers a line. The answer is true once the line had its turn (played,
 * failed in a player, halted or cut off) and false when it never played.
 * A line offered into silence is already playing when this returns.
 */
export function enqueue(priority: VoicePriority, key: string, run: VoiceRun, options: EnqueueOptions = {}): Promise<boolean> {
  const at = Date.now();
  if (!admit(priority, at)) return Promise.resolve(false);
  // The playing line is not compared: saying the same thing again after it is wanted.
  if (queue.waiting.some((item) => item.key === key)) return Promise.resolve(false);

  let answer!: (played: boolean) => void;
  const answered = new Promise<boolean>((resolve) => {
    answer = resolve;
  });
  let settled = false;
  const item: VoiceQueueItem = {
    priority,
    slot: options.slot ?? null,
    key,
    at,
    run,
    done: (played) => {
      if (settled) return;
      settled = true;
      answer(played);
    },
    answered,
  };

  if (item.slot) {
    const older = queue.waiting.findIndex((w) => w.slot === item.slot);
    if (older >= 0) queue.waiting.splice(older, 1)[0].done(false);
  }

  const rank = VOICE_PRIORITY_RANK[priority];
  const before = queue.waiting.findIndex((w) => VOICE_PRIORITY_RANK[w.priority] > rank);
  if (before < 0) queue.waiting.push(item);
  else queue.waiting.splice(before, 0, item);

  while (queue.waiting.length > VOICE_QUEUE_MAX) queue.waiting.pop()!.done(false);

  void pump();
  return answered;
}

async function pump(): Promise<void> {
  if (queue.pumping) return;
  queue.pumping = true;
  const epoch = queue.epoch;
  try {
    while (queue.waiting.length > 0) {
      const item = queue.waiting.shift()!;
      if (Date.now() - item.at > VOICE_QUEUE_MAX_AGE_MS) {
        item.done(false);
        continue;
      }
      queue.active = { priority: item.priority, key: item.key };
      let cutOff = false;
      await withTimeout(item.run, SPEECH_TIMEOUT_MS, () => {
        cutOff = true;
      });
      if (cutOff) await haltPlayback();
      if (epoch !== queue.epoch) {
        item.done(true);
        return;
      }
      queue.active = null;
      queue.lastEndAt = Date.now();
      item.done(true);
    }
  } finally {
    if (epoch === queue.epoch) queue.pumping = false;
  }
}

/** True while a line plays or any waits. */
export function isVoiceBusy(): boolean {
  return !isSilent();
}

/** Drops every waiting line and silences the one playing. Never fails. */
export async function stopSpeech(): Promise<void> {
  const dropped = queue.waiting.splice(0);
  for (const item of dropped) item.done(false);
  await haltPlayback();
}

/** A fresh, silent queue and players, as when the app starts. */
export function resetVoice(): void {
  for (const item of queue.waiting.splice(0)) item.done(false);
  queue.active = null;
  queue.lastEndAt = 0;
  queue.lastNavAt = 0;
  queue.pumping = false;
  queue.epoch += 1;
  resetVoicePlayers();
}

// ---------------------------------------------------------------------------
// Entry points: every caller in the app speaks through these.

export interface SpeakAlertOptions extends Pick<AlertLineOptions, 'redLight' | 'roadChange' | 'school'> {
  slot?: VoiceSlot | null;
}

function clipLine(clips: readonly ClipId[]): VoiceLine {
  return { clips: [...clips], text: clipsText(clips) };
}

function lineKey(line: VoiceLine): string {
  return line.clips && line.clips.length > 0 ? line.clips.join('+') : line.text;
}

function offerLine(line: VoiceLine, priority: VoicePriority, slot?: VoiceSlot | null): Promise<boolean> {
  return enqueue(priority, lineKey(line), () => sayLine(line), slot ? { slot } : {});
}

function hasClips(clips: unknown): clips is readonly ClipId[] {
  return Array.isArray(clips) && clips.length > 0;
}

/**
 * A camera, speeding, empty-road, road-limit or school-zone line, always
 * urgent. True once it had its turn; false when it was never played
 * (refused, replaced, dropped as too old, or nothing to say), so the caller
 * does not count it as heard.
 */
export async function speakAlert(
  keys: readonly PhraseKey[],
  languageId: string,
  limitKmh?: number | null,
  options: SpeakAlertOptions = {},
): Promise<boolean> {
  try {
    if (!Array.isArray(keys) || keys.length === 0) return false;
    const slot = options.slot ?? null;
    if (VOICE_LANGUAGES_ENABLED && languageId !== 'en') {
      return await offerLanguageAlert(keys, languageId, limitKmh ?? null, slot);
    }
    const line = alertLine(keys, limitKmh ?? null, {
      redLight: options.redLight,
      roadChange: options.roadChange,
      school: options.school,
    });
    if (line.clips !== null && line.clips.length === 0) return false;
    return await offerAlert(lineKey(line), () => sayLine(line), slot);
  } catch {
    // An alert that cannot be built is not spoken; the caller goes on.
    return false;
  }
}

export async function speakClips(
  clips: readonly ClipId[],
  priority: VoicePriority = 'warning',
  slot: VoiceSlot | null = null,
): Promise<boolean> {
  try {
    if (!hasClips(clips)) return false;
    return await offerLine(clipLine(clips), priority, slot);
  } catch {
    return false;
  }
}

/** The persona's clip whose line is exactly this sentence, blanks at the ends aside. */
export function toviraClipForText(sentence: string): ClipId | null {
  if (typeof sentence !== 'string') return null;
  return clipForLine(sentence);
}

/**
 * Speaks a finished sentence in the persona's voice. Only a sentence equal
 * to one of her lines is said; anything else stays silent rather than
 * switching to the phone's voice mid-drive.
 */
export async function speakToviraLine(
  sentence: string,
  priority: VoicePriority = 'critical',
  slot: VoiceSlot | null = null,
): Promise<boolean> {
  try {
    const id = toviraClipForText(sentence);
    if (id === null) return false;
    return await offerLine(clipLine([id]), priority, slot);
  } catch {
    return false;
  }
}

/** Possible-camera pins and hazards ahead. */
export function speakAreaWarning(sentence: string): Promise<boolean> {
  return speakToviraLine(sentence, 'critical');
}

/**
 * A turn prompt or guidance line. True means it was taken and is already
 * playing; a refused prompt stays due and the caller may offer it again.
 */
export function startGuideLine(clips: readonly ClipId[]): boolean {
  try {
    if (!hasClips(clips)) return false;
    if (!admit('guide', Date.now())) return false;
    offerLine(clipLine(clips), 'guide').catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}

export function speakNavLine(clip: ClipId): Promise<boolean> {
  return speakClips([clip], 'nav');
}

export function speakTripStart(cameraCount: number): Promise<boolean> {
  try {
    return speakClips(['nav_starting', ...routeCountClips(cameraCount)], 'critical');
  } catch {
    return Promise.resolve(false);
  }
}

/** Every sample is the English persona sample, whatever language is asked for. */
export async function playVoiceSample(_languageId?: string): Promise<void> {
  await speakClips(SAMPLE_CLIPS, 'critical');
}

/** Only with voice languages switched on, for a language other than English. */
async function offerLanguageAlert(
  keys: readonly PhraseKey[],
  languageId: string,
  limitKmh: number | null,
  slot: VoiceSlot | null,
): Promise<boolean> {
  const key = `${languageId}:${keys.join('+')}:${limitKmh ?? ''}`;
  return offerAlert(key, () => voiceInLanguage(keys, languageId, limitKmh), slot);
}

/**
 * An alert whose very words already wait is heard with them, so its answer
 * is theirs: told "never played", the alert engine would announce its
 * camera again at every fix while those words wait.
 */
function offerAlert(key: string, run: VoiceRun, slot: VoiceSlot | null): Promise<boolean> {
  const same = queue.waiting.find((item) => item.key === key);
  return same ? same.answered : enqueue('critical', key, run, slot ? { slot } : {});
}

async function voiceInLanguage(keys: readonly PhraseKey[], languageId: string, limitKmh: number | null): Promise<void> {
  // The five limit phrases cannot say any other limit; a wrong number is worse than English.
  if (!hasLimitClip(limitKmh)) {
    await speakWithPhone(exactEnglishLine(keys, limitKmh), PHONE_SPEECH_LANGUAGE);
    return;
  }
  const language = voiceLanguage(languageId);
  if (language.audio !== 'recorded-clips') {
    const text = keys.map((key) => phraseText(language.id, key)).join(' ');
    await speakWithPhone(text, language.speechLocale ?? PHONE_SPEECH_LANGUAGE);
    return;
  }
  const generation = voiceGeneration();
  const recordings = keys.map((key) => clipAsset(language.id, key));
  if (recordings.every((asset): asset is NonNullable<typeof asset> => asset !== null)) {
    for (const asset of recordings) await playModule(asset, generation);
    return;
  }
  await playAlertSound(ALERT_TONE);
  await speakWithPhone(keys.map((key) => phraseText('en', key)).join(' '), PHONE_SPEECH_LANGUAGE);
}
