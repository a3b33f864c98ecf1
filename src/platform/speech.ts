/**
 * The phone's text-to-speech engine: speak one text with a language and
 * voice settings, hear back once when it ends, and stop.
 */

export interface SpeechRequest {
  /** A BCP-47 tag such as "en-GB". */
  language: string;
  rate: number;
  pitch: number;
  /** 0 to 1. */
  volume: number;
  onDone(): void;
  /** The utterance was cut short by `stop`. */
  onStopped(): void;
  onError(error: unknown): void;
}

export interface SpeechEngine {
  /**
   * Starts speaking; exactly one of the request's callbacks follows later.
   * May throw when the engine refuses the request outright.
   */
  speak(text: string, request: SpeechRequest): void;
  /** Ends the current utterance and any the engine still holds. */
  stop(): Promise<void>;
}
