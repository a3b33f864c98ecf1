/**
 * Phone bindings of speech, the in-app audio player and the asset resolver.
 */
import { Asset } from 'expo-asset';
import { createAudioPlayer, type AudioPlayer, type AudioStatus as ExpoAudioStatus } from 'expo-audio';
import * as Speech from 'expo-speech';
import type { AssetResolver } from '../assets';
import type { AudioClipPlayer, AudioPlayerFactory } from '../audio';
import type { SpeechEngine } from '../speech';

/**
 * Speaks through the system's speech engine. Expo queues utterances, so a second speak waits for
 * the first unless stop is called in between.
 */
export const expoSpeech: SpeechEngine = {
  speak(text, request) {
    Speech.speak(text, {
      language: request.language,
      rate: request.rate,
      pitch: request.pitch,
      volume: request.volume,
      // Wrapped so that each callback is called on the request itself.
      onDone: () => request.onDone(),
      onStopped: () => request.onStopped(),
      onError: (error) => request.onError(error),
    });
  },
  stop: () => Speech.stop(),
};

export const expoAudio: AudioPlayerFactory = {
  createPlayer(asset) {
    return wrapPlayer(createAudioPlayer(asset));
  },
};

/**
 * Wraps one native player. Expo does not free players made with createAudioPlayer by itself, so
 * the caller must call release when done and not use the wrapper afterwards.
 */
function wrapPlayer(player: AudioPlayer): AudioClipPlayer {
  return {
    seekToStart: () => player.seekTo(0),
    play: () => player.play(),
    pause: () => player.pause(),
    setLooping: (loop) => {
      player.loop = loop;
    },
    onStatus(listener) {
      // Only two fields of Expo's status are handed on. The returned function ends this one
      // subscription and leaves the player alone.
      const sub = player.addListener('playbackStatusUpdate', (status: ExpoAudioStatus) =>
        listener({ playing: status.playing, didJustFinish: status.didJustFinish }),
      );
      return () => sub.remove();
    },
    release: () => player.remove(),
  };
}

export const expoAssets: AssetResolver = {
  uriOf(asset) {
    const uri = Asset.fromModule(asset).uri;
    // A missing or zero-length address becomes null, so callers have one case to test.
    return typeof uri === 'string' && uri.length > 0 ? uri : null;
  },
};
