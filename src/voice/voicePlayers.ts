/**
 * What every voice player shares: the native voice handle, the halt
 * generation, the one in-app clip player, phone speech, the tones and the
 * speaker preference. Nothing here throws to its caller.
 */
import { withTimeout } from '@/lib/asyncSteps';
import { platform } from '@/platform';
import type { ShippedAsset } from '@/platform/assets';
import type { AudioClipPlayer } from '@/platform/audio';
import type { SpeedBubbleMethod, SpeedBubbleModule } from '@/platform/speedBubble';
import { toneAssetOf, type ToneAsset } from './toneAssets';

export const PHONE_SPEECH_LANGUAGE = 'en-GB';
export const PHONE_SPEECH_RATE = 0.95;
export const PHONE_SPEECH_PITCH = 1.05;
export const PHONE_SPEECH_VOLUME = 1;

/** The native side's answer that asks the app to sound the line itself. */
export const NATIVE_FAILED = 'failed';
/**
 * What a native call that never answered reads as. It may well be sounding,
 * so nothing is played over it; the caller only stops waiting.
 */
export const NATIVE_NO_ANSWER = 'no-answer';

/** The longest wait for a player or engine call that should answer at once (seek, stop, a tone's start), ms. */
export const AUDIO_CALL_LIMIT_MS = 2000;
/** The longest wait for a call that answers once a line has been said; as long as a line may play, ms. */
export const LINE_CALL_LIMIT_MS = 20_000;

const state = {
  nativeLooked: false,
  native: null as SpeedBubbleModule | null,
  generation: 0,
  clipPlayer: null as AudioClipPlayer | null,
  /** One per tone, kept once made; separate from the clip player so a halt leaves tones alone. */
  tonePlayers: new Map<ToneAsset, AudioClipPlayer>(),
};

type NativeVoiceMethod = Extract<
  SpeedBubbleMethod,
  'speakAlert' | 'playClips' | 'playAlertTone' | 'stopAlertVoice' | 'setVoicePreferSpeaker'
>;

/**
 * The native module, looked up once. It counts for voice only when it can
 * speak or play clips; an older build without either is left alone for good.
 */
export function nativeVoice(): SpeedBubbleModule | null {
  if (!state.nativeLooked) {
    state.nativeLooked = true;
    try {
      const mod = platform().speedBubble();
      state.native = mod && (typeof mod.speakAlert === 'function' || typeof mod.playClips === 'function') ? mod : null;
    } catch {
      state.native = null;
    }
  }
  return state.native;
}

export function nativeOffers(method: NativeVoiceMethod): boolean {
  const mod = nativeVoice();
  return mod !== null && typeof mod[method] === 'function';
}

/** How long each native voice call may take to answer. */
const NATIVE_CALL_LIMIT_MS: Readonly<Record<NativeVoiceMethod, number>> = {
  speakAlert: LINE_CALL_LIMIT_MS,
  playClips: LINE_CALL_LIMIT_MS,
  playAlertTone: AUDIO_CALL_LIMIT_MS,
  stopAlertVoice: AUDIO_CALL_LIMIT_MS,
  setVoicePreferSpeaker: AUDIO_CALL_LIMIT_MS,
};

/**
 * Calls a native voice method and waits for its answer, at most its time
 * limit. A missing method, a throw or a rejection all read as the "failed"
 * answer; no answer in time reads as `NATIVE_NO_ANSWER`.
 */
export async function callNativeVoice(method: NativeVoiceMethod, ...args: unknown[]): Promise<unknown> {
  const mod = nativeVoice();
  const fn = mod ? (mod[method] as ((...a: unknown[]) => unknown) | undefined) : undefined;
  if (!mod || typeof fn !== 'function') return NATIVE_FAILED;
  // Wrapped, so that only the limit can make the answer false.
  const answer = await withTimeout(async () => {
    try {
      return { value: await fn.apply(mod, args) };
    } catch {
      return { value: NATIVE_FAILED as unknown };
    }
  }, NATIVE_CALL_LIMIT_MS[method]);
  return answer === false ? NATIVE_NO_ANSWER : answer.value;
}

/** Rewinds a player to its start; true once the seek answered within `AUDIO_CALL_LIMIT_MS`, false when it failed or did not answer. */
export async function rewoundInTime(player: AudioClipPlayer): Promise<boolean> {
  return (await withTimeout(async () => (await player.seekToStart(), true), AUDIO_CALL_LIMIT_MS)) === true;
}

/** Raised by every halt; a clip sequence stops as soon as it moved on. */
export function voiceGeneration(): number {
  return state.generation;
}

export function currentClipPlayer(): AudioClipPlayer | null {
  return state.clipPlayer;
}

export function setCurrentClipPlayer(player: AudioClipPlayer | null): void {
  state.clipPlayer = player;
}

/**
 * Silences the voice players (not the tones). The native stop is not waited
 * for: it may never answer, and the phone's engine is the one that reports.
 * That report is waited for a short while only: an engine whose stop never
 * answers must not hold the voice queue for the rest of the drive.
 */
export async function haltPlayback(): Promise<void> {
  state.generation += 1;
  if (nativeOffers('stopAlertVoice')) {
    void callNativeVoice('stopAlertVoice');
  }
  try {
    state.clipPlayer?.pause();
  } catch {
    // A player that is already gone is silent anyway.
  }
  // A failed or unanswered stop is given up; nothing more can be done about an engine that will not stop.
  await withTimeout(async () => platform().speech.stop(), AUDIO_CALL_LIMIT_MS);
}

/**
 * Speaks a text, on the native side when it can, else with the phone's
 * engine. Ends when speaking is over, stopped or failed.
 */
export async function speakWithPhone(text: string, language: string = PHONE_SPEECH_LANGUAGE): Promise<void> {
  if (nativeOffers('speakAlert')) {
    const answer = await callNativeVoice('speakAlert', text, language);
    if (answer !== NATIVE_FAILED) return;
  }
  // An engine that never calls back is given up after the longest a line may play.
  await withTimeout(() => phoneSpeech(text, language), LINE_CALL_LIMIT_MS);
}

function phoneSpeech(text: string, language: string): Promise<void> {
  return new Promise<void>((resolve) => {
    try {
      platform().speech.speak(text, {
        language,
        rate: PHONE_SPEECH_RATE,
        pitch: PHONE_SPEECH_PITCH,
        volume: PHONE_SPEECH_VOLUME,
        onDone: () => resolve(),
        onStopped: () => resolve(),
        onError: () => resolve(),
      });
    } catch {
      resolve();
    }
  });
}

/** The address of a shipped file, or null when there is none or the lookup fails. */
export function assetUri(asset: ShippedAsset): string | null {
  try {
    const uri = platform().assets.uriOf(asset);
    return typeof uri === 'string' && uri.length > 0 ? uri : null;
  } catch {
    return null;
  }
}

/**
 * Sounds an alert tone beside whatever line plays. On the in-app path it
 * finishes once the tone has started; playing it again starts it over.
 */
export async function playAlertSound(tone: ToneAsset): Promise<void> {
  try {
    const asset = toneAssetOf(tone);
    if (asset === null) return;
    if (nativeOffers('playAlertTone')) {
      const uri = assetUri(asset);
      if (uri !== null && (await callNativeVoice('playAlertTone', uri)) !== NATIVE_FAILED) return;
    }
    let player = state.tonePlayers.get(tone);
    if (!player) {
      player = platform().audio.createPlayer(asset);
      state.tonePlayers.set(tone, player);
    }
    // A seek that never answers leaves this tone unheard rather than the alert waiting on it.
    if (!(await rewoundInTime(player))) return;
    player.play();
  } catch {
    // No tone this time; the alert itself goes on.
  }
}

/** True asks the native voice and tones for the phone's own speaker. */
export function setPreferPhoneSpeaker(prefer: boolean): void {
  if (nativeOffers('setVoicePreferSpeaker')) void callNativeVoice('setVoicePreferSpeaker', prefer);
}

/** Forgets the native handle and the players, as at a fresh start of the app. */
export function resetVoicePlayers(): void {
  state.nativeLooked = false;
  state.native = null;
  state.generation = 0;
  state.clipPlayer = null;
  state.tonePlayers = new Map();
}
