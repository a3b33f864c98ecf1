/**
 * Plays the persona's recorded clips as one line: on the native side when
 * it can, else one clip after another on the in-app player. Whenever the
 * clips cannot all be played, the whole line is spoken as text instead.
 */
import { platform } from '@/platform';
import type { ShippedAsset } from '@/platform/assets';
import { clipAssetOf } from './clipAssets';
import { clipsText, type VoiceLine } from './clipLines';
import type { ClipId } from './toviraLines';
import {
  NATIVE_FAILED,
  assetUri,
  callNativeVoice,
  currentClipPlayer,
  nativeOffers,
  setCurrentClipPlayer,
  speakWithPhone,
  voiceGeneration,
} from './voicePlayers';

/** A clip that never reports its end holds the line up for at most this long. */
export const CLIP_WAIT_MS = 8000;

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
    if (asset === null || !(await playModule(asset, generation))) {
      // Half a sentence in the persona's voice and the rest missing would
      // mislead; the whole line is said again by the phone.
      if (voiceGeneration() === generation) await speakWithPhone(fallback);
      return;
    }
  }
}

/**
 * Plays one clip on the in-app player. True when it finished, was cut at
 * its time limit or was skipped for a halt; false when the player failed.
 */
export async function playModule(asset: ShippedAsset, generation: number): Promise<boolean> {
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
    await player.seekToStart();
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
        // A clip cut at the limit sounds on until the next clip or a halt
        // silences it; only the wait ends here.
        timer = setTimeout(finish, CLIP_WAIT_MS);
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
