import { memoryPlatform } from '@/platform/memory';
import {
  GUIDE_GAP_MS,
  NAV_GAP_MS,
  SPEECH_TIMEOUT_MS,
  VOICE_QUEUE_MAX_AGE_MS,
  admit,
  enqueue,
  isVoiceBusy,
  stopSpeech,
  withTimeout,
  type VoicePriority,
  type VoiceSlot,
} from './voiceQueue';
import { voiceGeneration } from './voicePlayers';

const T0 = 1_700_000_000_000;

/** Lines that take a set time on the clock, logging when each one starts. */
function makeLines() {
  const started: string[] = [];
  const answers = new Map<string, boolean>();
  function offer(priority: VoicePriority, key: string, ms = 1000, slot?: VoiceSlot, name = key): Promise<boolean> {
    const run = () =>
      new Promise<void>((resolve) => {
        started.push(name);
        setTimeout(resolve, ms);
      });
    const answer = enqueue(priority, key, run, slot ? { slot } : {});
    void answer.then((played) => answers.set(name, played));
    return answer;
  }
  return { started, answers, offer };
}

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('admission', () => {
  it('lets a nav line in at once at start, then only after both nav gaps', async () => {
    const { offer, answers } = makeLines();
    const first = offer('nav', 'nav_almost', 100);
    expect(isVoiceBusy()).toBe(true);
    await jest.advanceTimersByTimeAsync(100);
    expect(await first).toBe(true);

    await jest.advanceTimersByTimeAsync(NAV_GAP_MS - 101);
    expect(await offer('nav', 'nav_arrived', 100, undefined, 'early')).toBe(false);

    // 8000 ms after the first admission, but only 7900 after its end.
    await jest.advanceTimersByTimeAsync(1);
    expect(await offer('nav', 'nav_arrived', 100, undefined, 'still early')).toBe(false);

    await jest.advanceTimersByTimeAsync(100);
    void offer('nav', 'nav_arrived', 100, undefined, 'in time');
    expect(isVoiceBusy()).toBe(true);
    await jest.advanceTimersByTimeAsync(100);
    expect(answers.get('in time')).toBe(true);
  });

  it.each([
    [GUIDE_GAP_MS - 1, false],
    [GUIDE_GAP_MS, true],
  ])('treats a guide line %i ms after the last line ended as admitted=%s', async (gap, admitted) => {
    const { offer, started } = makeLines();
    void offer('critical', 'camera_ahead', 500);
    await jest.advanceTimersByTimeAsync(500 + gap);
    const guide = offer('guide', 'now_turn_left', 300);
    expect(started.includes('now_turn_left')).toBe(admitted);
    await jest.advanceTimersByTimeAsync(300);
    expect(await guide).toBe(admitted);
  });

  it.each(['guide', 'nav'] as const)('refuses a %s line while any line plays or waits', async (priority) => {
    const { offer } = makeLines();
    void offer('warning', 'one_way', 1000);
    expect(await offer(priority, 'x')).toBe(false);
    void offer('warning', 'stop_sign', 1000);
    await jest.advanceTimersByTimeAsync(1000);
    // The second warning now plays; nothing waits.
    expect(await offer(priority, 'y')).toBe(false);
  });

  it('refuses a warning line while a guide line plays or a critical one waits', async () => {
    const { offer } = makeLines();
    void offer('guide', 'now_turn_left', 1000);
    expect(await offer('warning', 'one_way')).toBe(false);
    await jest.advanceTimersByTimeAsync(1000);

    void offer('warning', 'traffic_light', 1000);
    void offer('critical', 'camera_ahead', 1000);
    expect(await offer('warning', 'stop_sign')).toBe(false);
  });

  it('lets a warning line wait behind a playing nav line and play next', async () => {
    const { offer, started } = makeLines();
    void offer('nav', 'nav_arrived', 1000);
    const warning = offer('warning', 'one_way', 500);
    expect(started).toEqual(['nav_arrived']);
    await jest.advanceTimersByTimeAsync(1000);
    expect(started).toEqual(['nav_arrived', 'one_way']);
    await jest.advanceTimersByTimeAsync(500);
    expect(await warning).toBe(true);
  });

  it('admit only records the time of a nav admission', () => {
    expect(admit('nav', T0)).toBe(true);
    expect(admit('nav', T0 + 1)).toBe(false);
    expect(admit('guide', T0 + 1)).toBe(true);
    expect(admit('warning', T0 + 1)).toBe(true);
    expect(admit('bogus' as VoicePriority, T0)).toBe(false);
    expect(isVoiceBusy()).toBe(false);
  });
});

describe('order and replacement', () => {
  it('puts a critical line behind waiting critical lines and ahead of waiting warnings, without interrupting', async () => {
    const { offer, started } = makeLines();
    void offer('warning', 'traffic_light', 1000, undefined, 'playing');
    void offer('warning', 'one_way', 100);
    void offer('critical', 'camera_ahead', 100);
    void offer('critical', 'slow_down', 100);
    expect(started).toEqual(['playing']);
    await jest.advanceTimersByTimeAsync(1300);
    expect(started).toEqual(['playing', 'camera_ahead', 'slow_down', 'one_way']);
  });

  it('refuses a line whose key already waits but takes one equal to the playing line', async () => {
    const { offer, started, answers } = makeLines();
    void offer('critical', 'camera_ahead', 1000, undefined, 'first');
    void offer('critical', 'camera_ahead', 1000, undefined, 'second');
    expect(await offer('critical', 'camera_ahead', 1000, undefined, 'third')).toBe(false);
    await jest.advanceTimersByTimeAsync(2000);
    expect(started).toEqual(['first', 'second']);
    expect(answers.get('second')).toBe(true);
  });

  it('lets a newer line of the same slot replace the waiting one, whatever its priority', async () => {
    const { offer, started, answers } = makeLines();
    void offer('warning', 'traffic_light', 1000);
    void offer('warning', 'one_way', 100);
    void offer('warning', 'limit_50', 100, 'limit');
    void offer('critical', 'limit_60', 100, 'limit');
    await jest.advanceTimersByTimeAsync(0);
    expect(answers.get('limit_50')).toBe(false);
    await jest.advanceTimersByTimeAsync(1200);
    expect(started).toEqual(['traffic_light', 'limit_60', 'one_way']);
  });

  it('keeps at most three lines waiting, dropping the newest of the lowest priority', async () => {
    const { offer, started, answers } = makeLines();
    void offer('warning', 'playing', 1000);
    for (const key of ['w1', 'w2', 'w3']) void offer('warning', key, 100);
    expect(await offer('warning', 'w4')).toBe(false);

    void offer('critical', 'camera_ahead', 100);
    await jest.advanceTimersByTimeAsync(0);
    expect(answers.get('w3')).toBe(false);
    await jest.advanceTimersByTimeAsync(2000);
    expect(started).toEqual(['playing', 'camera_ahead', 'w1', 'w2']);
  });
});

describe('waiting too long and playing too long', () => {
  it.each([
    [VOICE_QUEUE_MAX_AGE_MS, true],
    [VOICE_QUEUE_MAX_AGE_MS + 1, false],
  ])('plays a line whose turn comes %i ms after its offer: %s', async (wait, plays) => {
    const { offer, started, answers } = makeLines();
    void offer('critical', 'long', wait);
    void offer('critical', 'camera_ahead', 100);
    await jest.advanceTimersByTimeAsync(wait);
    expect(started.includes('camera_ahead')).toBe(plays);
    await jest.advanceTimersByTimeAsync(100);
    expect(answers.get('camera_ahead')).toBe(plays);
  });

  it('stays busy while only a stale line waits, until its turn drops it', async () => {
    const { offer } = makeLines();
    void offer('critical', 'long', 10_000);
    void offer('warning', 'one_way', 100);
    await jest.advanceTimersByTimeAsync(9_999);
    expect(isVoiceBusy()).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(isVoiceBusy()).toBe(false);
  });

  it('halts a line that runs past the limit, answers true and goes on with the next', async () => {
    const { speech } = memoryPlatform();
    const { offer, started } = makeLines();
    const stuck = enqueue('critical', 'stuck', () => new Promise(() => undefined));
    const before = voiceGeneration();
    await jest.advanceTimersByTimeAsync(SPEECH_TIMEOUT_MS - 1000);
    void offer('critical', 'camera_ahead', 100);
    await jest.advanceTimersByTimeAsync(999);
    expect(started).toEqual([]);
    expect(voiceGeneration()).toBe(before);
    await jest.advanceTimersByTimeAsync(1);
    expect(await stuck).toBe(true);
    expect(voiceGeneration()).toBe(before + 1);
    expect(speech.stops).toEqual([T0 + SPEECH_TIMEOUT_MS]);
    expect(started).toEqual(['camera_ahead']);

    // The gap for a guide line counts from the end of the halted line's turn.
    await jest.advanceTimersByTimeAsync(100 + GUIDE_GAP_MS - 1);
    expect(admit('guide', Date.now())).toBe(false);
  });

  it('counts a failing run as finished', async () => {
    const { offer, started } = makeLines();
    const failing = enqueue('critical', 'boom', () => Promise.reject(new Error('player fault')));
    const throwing = enqueue('critical', 'bang', () => {
      throw new Error('sync fault');
    });
    void offer('critical', 'camera_ahead', 100);
    await jest.advanceTimersByTimeAsync(100);
    expect(await failing).toBe(true);
    expect(await throwing).toBe(true);
    expect(started).toEqual(['camera_ahead']);
  });
});

describe('stopSpeech', () => {
  it('answers false to every waiting line, halts playback, and the playing line still ends true', async () => {
    const { speech } = memoryPlatform();
    const { offer, started, answers } = makeLines();
    void offer('critical', 'playing', 1000);
    void offer('critical', 'camera_ahead', 100);
    void offer('warning', 'one_way', 100);
    const generation = voiceGeneration();
    await stopSpeech();
    expect(answers.get('camera_ahead')).toBe(false);
    expect(answers.get('one_way')).toBe(false);
    expect(voiceGeneration()).toBe(generation + 1);
    expect(speech.stops).toHaveLength(1);
    expect(isVoiceBusy()).toBe(true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(answers.get('playing')).toBe(true);
    expect(started).toEqual(['playing']);
    expect(isVoiceBusy()).toBe(false);
  });

  it('does not fail when every player fails to stop', async () => {
    const mem = memoryPlatform();
    mem.bubble.fail('stopAlertVoice');
    mem.speech.stop = () => Promise.reject(new Error('engine gone'));
    await expect(stopSpeech()).resolves.toBeUndefined();
  });
});

describe('withTimeout', () => {
  it('gives the result, or false on failure or when the limit comes first, and clears its timer', async () => {
    await expect(withTimeout(() => Promise.resolve('ok'), 10)).resolves.toBe('ok');
    expect(jest.getTimerCount()).toBe(0);
    await expect(withTimeout(() => Promise.reject(new Error('x')), 10)).resolves.toBe(false);
    const late = withTimeout(() => new Promise(() => undefined), 10);
    await jest.advanceTimersByTimeAsync(10);
    await expect(late).resolves.toBe(false);
  });
});
