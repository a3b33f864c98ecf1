import type { SpeechEngine, SpeechRequest } from '../speech';

export type UtteranceOutcome = 'done' | 'stopped' | 'error';

export interface Utterance {
  text: string;
  language: string;
  rate: number;
  pitch: number;
  volume: number;
  requestedAt: number;
  /** When the engine began to speak it; null while it waits behind another. */
  startedAt: number | null;
  endedAt: number | null;
  outcome: UtteranceOutcome | null;
}

interface Pending {
  utterance: Utterance;
  request: SpeechRequest;
}

/**
 * A speech engine that takes its time: each utterance lasts
 * `baseMs + msPerChar × length` on the clock, then reports done. Like the
 * phone's engine it speaks requests one after another, and `stop` cuts the
 * current one and drops the rest. Everything runs on `Date.now()` and
 * standard timers, so fake timers drive it.
 */
export class MemorySpeech implements SpeechEngine {
  /** Every request, in the order made. */
  readonly utterances: Utterance[] = [];
  /** Times at which `stop` was called. */
  readonly stops: number[] = [];
  baseMs = 400;
  /** About 15 characters a second, a calm speaking pace. */
  msPerChar = 65;
  /** Set to make `speak` throw, as an engine that is not ready does. */
  refuse = false;
  /** Set to make each utterance report an error as soon as it starts. */
  failUtterances = false;
  /** Set to make `stop` cut the speech but never settle, as a stuck engine does. */
  stopNeverSettles = false;

  private queue: Pending[] = [];
  private current: { pending: Pending; timer: ReturnType<typeof setTimeout> } | null = null;

  speak(text: string, request: SpeechRequest): void {
    if (this.refuse) throw new Error('speech engine not ready');
    const utterance: Utterance = {
      text,
      language: request.language,
      rate: request.rate,
      pitch: request.pitch,
      volume: request.volume,
      requestedAt: Date.now(),
      startedAt: null,
      endedAt: null,
      outcome: null,
    };
    this.utterances.push(utterance);
    this.queue.push({ utterance, request });
    if (!this.current) this.startNext();
  }

  stop(): Promise<void> {
    this.stops.push(Date.now());
    const cut = this.current ? [this.current.pending, ...this.queue] : [...this.queue];
    if (this.current) clearTimeout(this.current.timer);
    this.current = null;
    this.queue = [];
    for (const p of cut) this.finish(p, 'stopped');
    return this.stopNeverSettles ? new Promise<void>(() => undefined) : Promise.resolve();
  }

  durationOf(text: string): number {
    return this.baseMs + this.msPerChar * text.length;
  }

  /** Whether an utterance is being spoken now. */
  get speaking(): boolean {
    return this.current !== null;
  }

  /** Texts the engine began to speak, in order. */
  spoken(): string[] {
    return this.utterances.filter((u) => u.startedAt !== null).map((u) => u.text);
  }

  private startNext(): void {
    const pending = this.queue.shift();
    if (!pending) return;
    pending.utterance.startedAt = Date.now();
    const failing = this.failUtterances;
    const timer = setTimeout(
      () => {
        this.current = null;
        this.finish(pending, failing ? 'error' : 'done');
        this.startNext();
      },
      failing ? 0 : this.durationOf(pending.utterance.text),
    );
    this.current = { pending, timer };
  }

  private finish(pending: Pending, outcome: UtteranceOutcome): void {
    const { utterance, request } = pending;
    utterance.endedAt = Date.now();
    utterance.outcome = outcome;
    try {
      if (outcome === 'done') request.onDone();
      else if (outcome === 'stopped') request.onStopped();
      else request.onError(new Error('speech failed'));
    } catch {
      // A caller's faulty callback must not stall the engine.
    }
  }
}
