import type { ShippedAsset } from '../assets';
import type { AudioClipPlayer, AudioPlayerFactory, AudioStatus } from '../audio';

/** How a stretch of playback ended: the file ran out, or something cut it. */
export type PlayEnding = 'finished' | 'paused' | 'restarted' | 'released';

export interface PlayRecord {
  asset: ShippedAsset;
  /** The player that made the sound, numbered in order of creation from 1. */
  player: number;
  startedAt: number;
  endedAt: number | null;
  ending: PlayEnding | null;
}

/** A step that throws or rejects; "seek-hangs" is a seek that never answers. */
export type AudioFailure = 'create' | 'seek' | 'seek-hangs' | 'play';

/**
 * An audio player that takes its time: a file plays for its duration on
 * the clock (`durationMs`, or one set per file) and then reports that it
 * finished. A test can make a file fail to load, seek or play, or make it
 * never report its end. Every stretch of sound is recorded with when it
 * began and how it ended, so what was cut off stays visible.
 */
export class MemoryAudio implements AudioPlayerFactory {
  readonly plays: PlayRecord[] = [];
  /** Every asset a player was created for, in order. */
  readonly created: ShippedAsset[] = [];
  durationMs = 1200;
  private durations = new Map<ShippedAsset, number>();
  private failures = new Map<ShippedAsset, AudioFailure>();
  private silent = new Set<ShippedAsset>();
  private players = 0;

  setDuration(asset: ShippedAsset, ms: number): this {
    this.durations.set(asset, ms);
    return this;
  }

  /** Makes the given step fail for this file. */
  fail(asset: ShippedAsset, at: AudioFailure = 'play'): this {
    this.failures.set(asset, at);
    return this;
  }

  /** The file plays on but never reports its end, as a broken decoder might. */
  neverReportsEnd(asset: ShippedAsset): this {
    this.silent.add(asset);
    return this;
  }

  durationOf(asset: ShippedAsset): number {
    return this.durations.get(asset) ?? this.durationMs;
  }

  failureOf(asset: ShippedAsset): AudioFailure | null {
    return this.failures.get(asset) ?? null;
  }

  reportsEnd(asset: ShippedAsset): boolean {
    return !this.silent.has(asset);
  }

  /** Assets whose sound began, in order. */
  played(): ShippedAsset[] {
    return this.plays.map((p) => p.asset);
  }

  /** Stretches of sound still going. */
  sounding(): PlayRecord[] {
    return this.plays.filter((p) => p.ending === null);
  }

  createPlayer(asset: ShippedAsset): AudioClipPlayer {
    if (this.failureOf(asset) === 'create') throw new Error('audio file could not be loaded');
    this.created.push(asset);
    this.players += 1;
    return new MemoryClipPlayer(this, asset, this.players);
  }

  /** @internal */
  record(play: PlayRecord): void {
    this.plays.push(play);
  }
}

class MemoryClipPlayer implements AudioClipPlayer {
  private listeners = new Set<(status: AudioStatus) => void>();
  private playing: PlayRecord | null = null;
  /** Milliseconds into the file at which the next play starts. */
  private positionMs = 0;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private loop = false;
  private released = false;

  constructor(
    private readonly audio: MemoryAudio,
    private readonly asset: ShippedAsset,
    private readonly id: number,
  ) {}

  seekToStart(): Promise<void> {
    if (this.released) return Promise.reject(new Error('player released'));
    if (this.audio.failureOf(this.asset) === 'seek') return Promise.reject(new Error('seek failed'));
    if (this.audio.failureOf(this.asset) === 'seek-hangs') return new Promise<void>(() => undefined);
    if (this.playing) {
      // Rewinding a sounding player starts the file over at once.
      this.endStretch('restarted');
      this.positionMs = 0;
      this.startStretch();
    } else {
      this.positionMs = 0;
    }
    return Promise.resolve();
  }

  play(): void {
    if (this.released) throw new Error('player released');
    if (this.audio.failureOf(this.asset) === 'play') throw new Error('playback failed');
    if (this.playing) return;
    if (this.positionMs >= this.audio.durationOf(this.asset)) this.positionMs = 0;
    this.startStretch();
    this.emit({ playing: true, didJustFinish: false });
  }

  pause(): void {
    if (this.released || !this.playing) return;
    this.positionMs += Date.now() - this.playing.startedAt;
    this.endStretch('paused');
    this.emit({ playing: false, didJustFinish: false });
  }

  setLooping(loop: boolean): void {
    this.loop = loop;
  }

  onStatus(listener: (status: AudioStatus) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  release(): void {
    if (this.released) return;
    if (this.playing) this.endStretch('released');
    this.released = true;
    this.listeners.clear();
  }

  private startStretch(): void {
    const play: PlayRecord = { asset: this.asset, player: this.id, startedAt: Date.now(), endedAt: null, ending: null };
    this.playing = play;
    this.audio.record(play);
    this.scheduleEnd(this.audio.durationOf(this.asset) - this.positionMs);
  }

  private scheduleEnd(ms: number): void {
    this.endTimer = setTimeout(() => this.reachEnd(), Math.max(0, ms));
  }

  private reachEnd(): void {
    this.endTimer = null;
    if (!this.playing) return;
    if (this.loop) {
      this.endStretch('finished');
      this.positionMs = 0;
      this.startStretch();
      return;
    }
    this.endStretch('finished');
    this.positionMs = this.audio.durationOf(this.asset);
    if (this.audio.reportsEnd(this.asset)) this.emit({ playing: false, didJustFinish: true });
  }

  private endStretch(ending: PlayEnding): void {
    if (this.endTimer) clearTimeout(this.endTimer);
    this.endTimer = null;
    if (!this.playing) return;
    this.playing.endedAt = Date.now();
    this.playing.ending = ending;
    this.playing = null;
  }

  private emit(status: AudioStatus): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(status);
      } catch {
        // A listener's fault must not stop the others hearing the status.
      }
    }
  }
}
