/**
 * An in-app audio player for the shipped clips and tones: one player per
 * loaded file, told to seek, play and pause, reporting its status.
 */
import type { ShippedAsset } from './assets';

export interface AudioStatus {
  playing: boolean;
  /** True on the one update that follows the end of the file. */
  didJustFinish: boolean;
}

export interface AudioClipPlayer {
  seekToStart(): Promise<void>;
  play(): void;
  pause(): void;
  setLooping(loop: boolean): void;
  /** Status updates until the returned function is called. */
  onStatus(listener: (status: AudioStatus) => void): () => void;
  /** Frees the player; it makes no sound afterwards. */
  release(): void;
}

export interface AudioPlayerFactory {
  /** Loads a shipped file into a new player. May throw. */
  createPlayer(asset: ShippedAsset): AudioClipPlayer;
}
