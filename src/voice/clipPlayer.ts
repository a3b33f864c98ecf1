/**
 * Plays the persona's recorded clips as one line: on the native side when
 * it can, else one clip after another on the in-app player. Whenever the
 * clips cannot all be played, the whole line is spoken as text instead.
 */
import { platform } from '@/platform';
import type { ShippedAsset } from '@/platform/assets';
import { clipAssetOf, clipLengthOf } from './clipAssets';
import { clipsText, type VoiceLine } from './clipLines';
import type { ClipId } from './toviraLines';
import {
  NATIVE_FAILED,
  assetUri,
  callNativeVoice,
  currentClipPlayer,
  nativeOffers,
  rewoundInTime,
  setCurrentClipPlayer,
  speakWithPhone,
  voiceGeneration,
} from './voicePlayers';

/** A clip of unknown length that never reports its end holds the line up for at most this long. */
export const CLIP_WAIT_MS = 8000;
/** A clip of known length that never reports its end counts as over this long after its length. */
export const CLIP_END_MARGIN_MS = 750;

/** How long to wait for a clip's end report before taking it as over. */
export function clipWaitMs(lengthMs: number | null): number {
  return lengthMs === null ? CLIP_WAIT_MS : Math.min(CLIP_WAIT_MS, lengthMs + CLIP_END_MARGIN_MS);
}

/** The address of a clip's file, or null when it has none or the lookup fails. */
export function clipUri(id: ClipId): string | null {
  const asset = clipAssetOf(id);
  return asset === null ? null : assetUri(asset);
}

/** The playing operation of every queued line. */
export async function sayLine(line: VoiceLine): Promise<void> {
  if (line.clips && line.clips.length > 0) await playClips(line.clips);
  else await speakWithPhone(line.text);
}

export async function playClips(clips: readonly ClipId[]): Promise<void> {
  if (clips.length === 0) return;
  const fallback = clipsText(clips);

  if (nativeOffers('playClips')) {
    const uris = clips.map(clipUri);
    if (uris.every((uri) => uri !== null)) {
      const answer = await callNativeVoice('playClips', uris);
      if (answer !== NATIVE_FAILED) return;
    }
    await speakWithPhone(fallback);
    return;
  }

  const generation = voiceGeneration();
  for (const id of clips) {
    if (voiceGeneration() !== generation) return;
    const asset = clipAssetOf(id);
    if (asset === null || !(await playModule(asset, generation, clipLengthOf(id)))) {
      // Half a sentence in the persona's voice and the rest missing would
      // mislead; the whole line is said again by the phone.
      if (voiceGeneration() === generation) await speakWithPhone(fallback);
      return;
    }
  }
}

/**
 * Plays one clip on the in-app player. True when it finished, was taken as
 * over at its time limit or was skipped for a halt; false when the player
 * failed or did not answer its seek.
 */
export async function playModule(asset: ShippedAsset, generation: number, lengthMs: number | null = null): Promise<boolean> {
  if (voiceGeneration() !== generation) return true;
  try {
    const previous = currentClipPlayer();
    setCurrentClipPlayer(null);
    try {
      previous?.release();
    } catch {
      // The old player is dropped either way.
    }
    const player = platform().audio.createPlayer(asset);
    setCurrentClipPlayer(player);
    if (!(await rewoundInTime(player))) return false;
    if (voiceGeneration() !== generation) return true;
    await new Promise<void>((resolve, reject) => {
      let over = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let stopListening: (() => void) | undefined;
      const end = () => {
        over = true;
        clearTimeout(timer);
        stopListening?.();
      };
      const finish = () => {
        if (over) return;
        end();
        resolve();
      };
      try {
        stopListening = player.onStatus((status) => {
          if (status.didJustFinish || voiceGeneration() !== generation) finish();
        });
        // A clip taken as over sounds on until the next clip or a halt
        // silences it; only the wait ends here.
        timer = setTimeout(finish, clipWaitMs(lengthMs));
        player.play();
      } catch (error) {
        end();
        reject(error);
      }
    });
    return true;
  } catch {
    return false;
  }
}
