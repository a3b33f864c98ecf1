/**
 * What every voice player shares: the native voice handle, the halt
 * generation, the one in-app clip player, phone speech, the tones and the
 * speaker preference. Nothing here throws to its caller.
 */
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

/**
 * Calls a native voice method and waits for its answer. A missing method,
 * a throw or a rejection all read as the "failed" answer.
 */
export async function callNativeVoice(method: NativeVoiceMethod, ...args: unknown[]): Promise<unknown> {
  const mod = nativeVoice();
  const fn = mod ? (mod[method] as ((...a: unknown[]) => unknown) | undefined) : undefined;
  if (!mod || typeof fn !== 'function') return NATIVE_FAILED;
  try {
    return await fn.apply(mod, args);
  } catch {
    return NATIVE_FAILED;
  }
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
  try {
    await platform().speech.stop();
  } catch {
    // Nothing more can be done about an engine that will not stop.
  }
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
  await new Promise<void>((resolve) => {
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
    await player.seekToStart();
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
