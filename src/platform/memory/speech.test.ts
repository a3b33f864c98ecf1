/*
 * Drives the in-memory speech engine with Jest's fake clock and checks timing, queueing, stopping
 * and failure. Each request's callbacks push a word into an array, so the tests can see which
 * callback ran and how many times, next to the engine's own utterance records.
 */
import { memoryPlatform } from './index';
import type { SpeechRequest } from '../speech';

function request(events: string[], language = 'en-GB'): SpeechRequest {
  return {
    language,
    rate: 0.95,
    pitch: 1.05,
    volume: 1,
    onDone: () => events.push('done'),
    onStopped: () => events.push('stopped'),
    onError: () => events.push('error'),
  };
}

describe('the in-memory speech engine', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('ends an utterance after a time that grows with its length', () => {
    const { speech } = memoryPlatform();
    const events: string[] = [];
    const text = 'Speed camera ahead.';
    const length = speech.durationOf(text);
    expect(length).toBeGreaterThan(speech.durationOf('Hi.'));
    speech.speak(text, request(events));
    // 19 characters last 400 + 65 × 19 = 1635 ms, so nothing may have ended at 1634.
    jest.advanceTimersByTime(length - 1);
    expect(events).toEqual([]);
    expect(speech.speaking).toBe(true);
    jest.advanceTimersByTime(1);
    expect(events).toEqual(['done']);
    expect(speech.utterances[0]).toMatchObject({ text, language: 'en-GB', rate: 0.95, pitch: 1.05, volume: 1, outcome: 'done' });
    expect(speech.utterances[0].endedAt! - speech.utterances[0].startedAt!).toBe(length);
  });

  it('speaks requests one after another and stop cuts the current one and drops the rest', async () => {
    const { speech } = memoryPlatform();
    const first: string[] = [];
    const second: string[] = [];
    speech.speak('One line.', request(first));
    speech.speak('Another line.', request(second));
    // The second request waits with a null `startedAt`, which `spoken` filters out.
    expect(speech.spoken()).toEqual(['One line.']);
    jest.advanceTimersByTime(100);
    await speech.stop();
    expect(first).toEqual(['stopped']);
    expect(second).toEqual(['stopped']);
    expect(speech.spoken()).toEqual(['One line.']);
    expect(speech.stops).toHaveLength(1);
    // The first line would have ended at 985 ms. Going well past that shows that `stop` cleared
    // its timer, as no late "done" arrives.
    jest.advanceTimersByTime(10_000);
    expect(first).toEqual(['stopped']);
  });

  it('can refuse a request or fail an utterance', () => {
    const { speech } = memoryPlatform();
    speech.refuse = true;
    expect(() => speech.speak('x', request([]))).toThrow();
    speech.refuse = false;
    speech.failUtterances = true;
    const events: string[] = [];
    speech.speak('Will fail.', request(events));
    // A failing utterance uses a 0 ms timer, so its error comes after `speak` returns and needs
    // this tick to run. The flag is read when the utterance starts, so it is set before speaking.
    jest.advanceTimersByTime(0);
    expect(events).toEqual(['error']);
    expect(speech.utterances.at(-1)?.outcome).toBe('error');
  });
});
