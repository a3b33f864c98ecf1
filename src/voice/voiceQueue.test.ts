/*
 * Exercises the voice queue on a faked clock: which lines are let in, in what order they play,
 * when they are dropped or halted, and how the public speaking functions feed it. The first half
 * offers timed dummy lines, so only queue rules are at work; the second half goes through the
 * entry points and reads back the clips or text handed to the in-memory platform. An offer's
 * promise answers true once the line has had its turn and false when it was refused, replaced or
 * dropped. Offers are often left unawaited, because awaiting a queued line before moving the clock
 * would hang.
 */
import { memoryPlatform } from '@/platform/memory';
import { memoryAssetUri } from '@/platform/memory/assets';
import { clipsText } from './clipLines';
import { TOVIRA_ASSETS } from './toviraAssets';
import { TOVIRA_CLIP_IDS, type ClipId } from './toviraLines';
import {
  clipUri,
  playVoiceSample,
  speakAlert,
  speakAreaWarning,
  speakClips,
  speakNavLine,
  speakToviraLine,
  speakTripStart,
  startGuideLine,
  toviraClipForText,
  GUIDE_GAP_MS,
  NAV_GAP_MS,
  SPEECH_TIMEOUT_MS,
  VOICE_QUEUE_MAX_AGE_MS,
  admit,
  enqueue,
  isVoiceBusy,
  stopSpeech,
  type VoicePriority,
  type VoiceSlot,
} from './voiceQueue';
import { AUDIO_CALL_LIMIT_MS, voiceGeneration } from './voicePlayers';

/**
 * A fixed start lets the recorded stop times be compared as exact clock values.
 */
const T0 = 1_700_000_000_000;

/** Lines that take a set time on the clock, logging when each one starts. */
function makeLines() {
  const started: string[] = [];
  const answers = new Map<string, boolean>();
  // The key is what the queue compares, while the name only labels the offer in the logs. Giving
  // two offers the same key but different names shows which of them was played.
  function offer(priority: VoicePriority, key: string, ms = 1000, slot?: VoiceSlot, name = key): Promise<boolean> {
    const run = () =>
      new Promise<void>((resolve) => {
        started.push(name);
        setTimeout(resolve, ms);
      });
    const answer = enqueue(priority, key, run, slot ? { slot } : {});
    // Recording the answer here lets a test look at it without awaiting. An offer with no entry is
    // still waiting or playing.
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

    // The first line ended at 100 ms, so this step brings the clock to 7999, one short of the gap
    // since its admission.
    await jest.advanceTimersByTimeAsync(NAV_GAP_MS - 101);
    expect(await offer('nav', 'nav_arrived', 100, undefined, 'early')).toBe(false);

    // 8000 ms after the first admission, but only 7900 after its end.
    await jest.advanceTimersByTimeAsync(1);
    expect(await offer('nav', 'nav_arrived', 100, undefined, 'still early')).toBe(false);

    // The clock is now at 8100, which is 8000 after the first line ended, so both gaps are met.
    // The two refused offers did not restart the admission gap, or this one would be refused too.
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
    // This is read before the clock moves again, so an admitted guide line must have started
    // within the offer itself. The gap is counted from the end of the critical line, not from its
    // start: 1499 ms is refused and 1500 is let in.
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
    // A playing warning alone would let another warning wait behind it. It is the critical line in
    // the queue that turns this one away.
    expect(await offer('warning', 'stop_sign')).toBe(false);
  });

  it('lets a warning line wait behind a playing nav line and play next', async () => {
    const { offer, started } = makeLines();
    void offer('nav', 'nav_arrived', 1000);
    // A playing nav line lets a warning queue up, whereas a playing guide line refuses it. No gap
    // is kept before a warning: it starts at 1000 ms, the moment the nav line ends.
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
    // The playing line ends at 1000 ms, then the turns start at 1000, 1100 and 1200. The warning
    // was offered before both critical lines and still comes last.
    await jest.advanceTimersByTimeAsync(1300);
    expect(started).toEqual(['playing', 'camera_ahead', 'slow_down', 'one_way']);
  });

  it('refuses a line whose key already waits but takes one equal to the playing line', async () => {
    const { offer, started, answers } = makeLines();
    void offer('critical', 'camera_ahead', 1000, undefined, 'first');
    // Only waiting lines are compared by key. The first offer is already playing, so the second
    // may wait; the third then meets the second in the queue and is refused.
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
    // The newcomer takes over the slot but not the old place: as a critical line it goes ahead of
    // one_way, which was offered earlier. The replaced line is answered false at once, not when
    // its turn would have come.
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
    // Three warnings fill the queue, so a fourth is itself the newest of the lowest priority and
    // is the one dropped. The critical line below is let in at the cost of w3 for the same reason,
    // leaving w1 and w2 in their order.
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
    // Both lines are offered at the same instant, so the playing time of the first is exactly the
    // age of the second at its turn. An age equal to the limit still plays; one millisecond more
    // drops the line and answers false.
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
    // Age is checked only when a turn comes, not while a line waits. The warning is too old well
    // before this point yet still counts as busy; at 10,000 ms its turn drops it and the queue is
    // empty at once.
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
    // This line is offered just 1000 ms before the limit, so it is still young enough to play when
    // the stuck line is cut. Offered together with the stuck line, it could be dropped for its age
    // instead.
    void offer('critical', 'camera_ahead', 100);
    await jest.advanceTimersByTimeAsync(999);
    expect(started).toEqual([]);
    expect(voiceGeneration()).toBe(before);
    await jest.advanceTimersByTimeAsync(1);
    // True means that the line had its turn, not that it was heard to the end. The halt shows as
    // one step of the generation and one engine stop at the exact limit.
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
    // Neither fault uses up any clock time, so camera_ahead starts at once and ends within the 100
    // ms. A rejected promise and a plain throw are treated alike: the turn counts as taken and the
    // queue goes on.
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
    // Halting silences the players but does not free the queue by itself; the turn ends when the
    // line's run settles. The run here is a bare timer that a halt cannot reach, so the queue
    // stays busy until 1000 ms.
    expect(isVoiceBusy()).toBe(true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(answers.get('playing')).toBe(true);
    expect(started).toEqual(['playing']);
    expect(isVoiceBusy()).toBe(false);
  });

  it('does not fail when every player fails to stop', async () => {
    const mem = memoryPlatform();
    mem.bubble.fail('stopAlertVoice');
    // The native fault becomes a "failed" answer that nobody waits for, and the engine's rejection
    // is given up inside the halt, so neither reaches the caller.
    mem.speech.stop = () => Promise.reject(new Error('engine gone'));
    await expect(stopSpeech()).resolves.toBeUndefined();
  });
});

describe('players that never answer', () => {
  function inAppNeverEnding() {
    const mem = memoryPlatform();
    mem.bubbleInstalled = false;
    for (const id of TOVIRA_CLIP_IDS) mem.audio.neverReportsEnd(TOVIRA_ASSETS[id]);
    return mem;
  }

  it('speaks both of two camera lines offered 1 s apart when no clip reports its end', async () => {
    const mem = inAppNeverEnding();
    const first = speakAlert(['cameraAhead', 'limit50'], 'en', 50, { slot: 'camera' });
    await jest.advanceTimersByTimeAsync(1000);
    // Both lines share the camera slot, but a slot replaces only a waiting line and the first is
    // already playing. The second is heard only if the silent clips are given up before it grows
    // too old to play.
    const second = speakAlert(['mobileAhead', 'limit80'], 'en', 80, { slot: 'camera' });
    await jest.advanceTimersByTimeAsync(VOICE_QUEUE_MAX_AGE_MS + SPEECH_TIMEOUT_MS);
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(mem.audio.played()).toEqual(
      (['camera_ahead', 'limit_50', 'mobile_ahead', 'limit_80'] as const).map((id) => TOVIRA_ASSETS[id]),
    );
    // A clip that never reports its end counts as played, so the line is not repeated as speech.
    expect(mem.speech.utterances).toEqual([]);
  });

  it('reports a camera line whose turn came too late as not spoken', async () => {
    const { offer } = makeLines();
    void offer('critical', 'long', VOICE_QUEUE_MAX_AGE_MS + 1000);
    const late = speakAlert(['cameraAhead'], 'en', null, { slot: 'camera' });
    // The long line ends 1000 ms past the age limit, so the camera line is dropped at its turn.
    // speakAlert passes that on as false, and the caller knows the warning was not heard.
    await jest.advanceTimersByTimeAsync(VOICE_QUEUE_MAX_AGE_MS + 2000);
    expect(await late).toBe(false);
  });

  it('frees the queue when the speech engine never answers a stop', async () => {
    const mem = memoryPlatform();
    mem.speech.stopNeverSettles = true;
    const { offer, started, answers } = makeLines();
    const stuck = enqueue('critical', 'stuck', () => new Promise(() => undefined));
    await jest.advanceTimersByTimeAsync(SPEECH_TIMEOUT_MS);
    expect(mem.speech.stops).toEqual([T0 + SPEECH_TIMEOUT_MS]);
    // The halt starts at the speech limit and then waits for the engine's stop. Only when that
    // wait runs out, 2000 ms later, is the stuck line answered and the next one able to play.
    await jest.advanceTimersByTimeAsync(AUDIO_CALL_LIMIT_MS);
    expect(await stuck).toBe(true);
    expect(isVoiceBusy()).toBe(false);

    void offer('critical', 'camera_ahead', 100);
    await jest.advanceTimersByTimeAsync(100);
    expect(started).toEqual(['camera_ahead']);
    expect(answers.get('camera_ahead')).toBe(true);
    const stopped = stopSpeech();
    // stopSpeech meets the same unanswered stop, so the clock has to pass its limit before the
    // promise is awaited.
    await jest.advanceTimersByTimeAsync(AUDIO_CALL_LIMIT_MS);
    await expect(stopped).resolves.toBeUndefined();
  });
});

describe('entry points', () => {
  /** The native side plays each clip line for `ms`; what it was handed is read back as clip ids. */
  function nativeClips(ms = 0) {
    const mem = memoryPlatform();
    mem.bubble.answer('playClips', () => (ms === 0 ? 'done' : new Promise((resolve) => setTimeout(() => resolve('done'), ms))));
    // The platform is handed addresses, so this map turns them back into clip ids. An address
    // outside the clip table would read as undefined and fail the comparison.
    const idOf = new Map(TOVIRA_CLIP_IDS.map((id) => [memoryAssetUri(TOVIRA_ASSETS[id]), id]));
    const lines = () => mem.bubble.callsOf('playClips').map(([uris]) => (uris as string[]).map((u) => idOf.get(u)));
    return { mem, lines };
  }

  it('finds each clip file in the clip table, and none for an id outside it', () => {
    expect(clipUri('camera_ahead')).toBe(memoryAssetUri(TOVIRA_ASSETS.camera_ahead));
    expect(clipUri('limit_145' as ClipId)).toBeNull();
  });

  describe('finished sentences', () => {
    it('plays the clip of a sentence equal to a line, blanks at the ends aside', async () => {
      const { lines } = nativeClips();
      expect(await speakAreaWarning('  Possible camera ahead. ')).toBe(true);
      expect(await speakToviraLine('Trip complete. No fines today.', 'warning')).toBe(true);
      expect(lines()).toEqual([['possible_camera_ahead'], ['trip_complete_clear']]);
      expect(toviraClipForText("You're entering a camera monitoring area. Keep to the limit.")).toBe('entering_camera_monitoring_area');
    });

    it.each([
      ['a small first letter', 'possible camera ahead.'],
      ['no full stop', 'Possible camera ahead'],
      ['a typographic apostrophe', 'You\u2019re entering a camera monitoring area. Keep to the limit.'],
      ['a doubled blank', 'Police  checkpoint ahead.'],
      ['nothing but blanks', '   '],
    ])('says nothing at all for a sentence with %s', async (_what, sentence) => {
      const { mem } = nativeClips();
      expect(toviraClipForText(sentence)).toBeNull();
      expect(await speakToviraLine(sentence)).toBe(false);
      expect(isVoiceBusy()).toBe(false);
      // The sentence is not spoken as text either. Clip lines do have a text fallback, but here
      // there is no clip to begin with and nothing enters the queue.
      expect(mem.bubble.calls).toEqual([]);
      expect(mem.speech.utterances).toEqual([]);
    });

    it('refuses the trip-complete line at nav within 8000 ms of the last line', async () => {
      nativeClips(100);
      void speakClips(['nav_cancelled']);
      // The earlier line was spoken as a warning, so no nav admission was recorded and only the
      // gap after its end counts. It ended at 100 ms, which makes 8099 too early and 8100 in time.
      await jest.advanceTimersByTimeAsync(100 + NAV_GAP_MS - 1);
      expect(await speakToviraLine('Trip complete. No fines today.', 'nav')).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      const inTime = speakToviraLine('Trip complete. No fines today.', 'nav');
      expect(isVoiceBusy()).toBe(true);
      await jest.advanceTimersByTimeAsync(100);
      expect(await inTime).toBe(true);
    });

    it('gives the camera-area line its slot', async () => {
      nativeClips(1000);
      void speakClips(['app_on'], 'warning');
      const area = 'You\'re entering a camera monitoring area. Keep to the limit.';
      const first = speakToviraLine(area, 'warning', 'area');
      // The probe has another key but the same slot. It can push out the waiting area line only if
      // speakToviraLine passed the slot on, so the false answer below proves that it did.
      const probe = enqueue('warning', 'probe', () => Promise.resolve(), { slot: 'area' });
      expect(await first).toBe(false);
      await jest.advanceTimersByTimeAsync(1000);
      expect(await probe).toBe(true);
    });
  });

  describe('speakAlert', () => {
    it('plays the alert as persona clips at critical', async () => {
      const { lines } = nativeClips(500);
      void speakClips(['one_way'], 'warning');
      // The limit argument wins over the number in the key. For 47 the line is put together from a
      // lead-in, the number and the unit, and the other two keys keep their own clips around it.
      const alert = speakAlert(['cameraAhead', 'limit50', 'slowDown'], 'en', 47);
      await jest.advanceTimersByTimeAsync(1000);
      await expect(alert).resolves.toBe(true);
      expect(lines()).toEqual([['one_way'], ['camera_ahead', 'part_limit_is', 'num_47', 'part_kmh', 'slow_down']]);
    });

    it('speaks a line as text when its limit has no clips', async () => {
      const { mem } = nativeClips();
      // One part without a clip turns the whole line into text, so recorded and spoken voices are
      // not mixed. The number again comes from the argument, 150, not from the limit100 key.
      await speakAlert(['cameraAhead', 'limit100'], 'en', 150, { redLight: true });
      expect(mem.bubble.callsOf('playClips')).toEqual([]);
      expect(mem.bubble.callsOf('speakAlert')).toEqual([
        ['Red light camera ahead. The speed limit is 150 kilometres an hour.', 'en-GB'],
      ]);
    });

    it('passes the school and road-change options to the line', async () => {
      const { lines } = nativeClips();
      // The school option puts its own clip in front, and the road-change option picks the "now"
      // wording of the limit, here for 60 although the key names 50.
      await speakAlert(['limit50'], 'en', 60, { roadChange: true, school: 'enter', slot: 'limit' });
      expect(lines()).toEqual([['school_zone_enter', 'limit_now_60']]);
    });

    it('finishes at once and leaves the queue alone for no keys', async () => {
      const { mem } = nativeClips();
      await expect(speakAlert([], 'en', 50)).resolves.toBe(false);
      expect(isVoiceBusy()).toBe(false);
      expect(mem.bubble.calls).toEqual([]);
    });

    it('lets a newer camera line replace the waiting one, and answers one equal to the waiting line as that line', async () => {
      const { lines } = nativeClips(2000);
      void speakClips(['app_on'], 'critical');
      const replaced = speakAlert(['cameraAhead'], 'en', null, { slot: 'camera' });
      const newer = speakAlert(['mobileAhead'], 'en', null, { slot: 'camera' });
      // Unlike enqueue, which answers false for a key that already waits, speakAlert gives this
      // repeat the outcome of the waiting line. The 6000 ms leave room for a third line of 2000
      // ms, so its absence shows that the words were said once.
      const repeated = speakAlert(['mobileAhead'], 'en', null, { slot: 'camera' });
      await jest.advanceTimersByTimeAsync(6000);
      expect(lines()).toEqual([['app_on'], ['mobile_ahead']]);
      // The caller hears which lines were never said, so it does not count them as heard;
      // the same words offered again while they wait are heard with them.
      expect(await Promise.all([replaced, newer, repeated])).toEqual([false, true, true]);
    });

    it('speaks in English from the persona lines whatever language is asked for', async () => {
      const { lines } = nativeClips();
      await speakAlert(['passed'], 'tw');
      expect(lines()).toEqual([['passed']]);
    });
  });

  describe('clip lines', () => {
    it('answers false for an empty clip list', async () => {
      expect(await speakClips([])).toBe(false);
      expect(startGuideLine([])).toBe(false);
      expect(isVoiceBusy()).toBe(false);
    });

    it('offers speakClips at warning by default', async () => {
      nativeClips(1000);
      void speakClips(['now_turn_left'], 'guide');
      // A playing guide line turns a warning away, which is the refusal this check of the default
      // priority leans on.
      expect(await speakClips(['traffic_light'])).toBe(false);
    });

    it('speaks a nav line as its one clip', async () => {
      const { lines } = nativeClips();
      expect(await speakNavLine('nav_arrived')).toBe(true);
      // The first nav line is answered without the clock moving, so the second falls inside the
      // nav gap.
      expect(await speakNavLine('nav_almost')).toBe(false);
      expect(lines()).toEqual([['nav_arrived']]);
    });

    it.each([
      [0, ['nav_starting', 'route_none']],
      [3, ['nav_starting', 'route_3']],
      [25, ['nav_starting', 'route_many']],
    ] as [number, ClipId[]][])('starts a trip with %i cameras as %j', async (count, clips) => {
      const { lines } = nativeClips();
      expect(await speakTripStart(count)).toBe(true);
      expect(lines()).toEqual([clips]);
    });

    it('keys the trip start by its clips joined with "+"', async () => {
      nativeClips(1000);
      void speakClips(['app_on'], 'critical');
      void speakTripStart(25);
      // The trip start waits behind app_on, so an offer with the same key is refused. The false
      // answer therefore confirms how the key is built.
      expect(await enqueue('critical', 'nav_starting+route_many', () => Promise.resolve())).toBe(false);
    });

    it('falls back to the text of its clips when the native side fails', async () => {
      const { mem } = nativeClips();
      mem.bubble.answer('playClips', 'failed');
      await speakClips(['nav_destination_set'], 'warning');
      // The text goes to the native voice before the device engine is considered: a failing
      // playClips does not rule out the native speakAlert.
      expect(mem.bubble.callsOf('speakAlert')).toEqual([[clipsText(['nav_destination_set']), 'en-GB']]);
    });
  });

  describe('startGuideLine', () => {
    it('answers true at once and is already playing', () => {
      const { lines } = nativeClips(1000);
      expect(startGuideLine(['in_300_turn_left'])).toBe(true);
      expect(isVoiceBusy()).toBe(true);
      // Nothing is awaited and the clock has not moved, so the clips must have been handed over
      // before startGuideLine returned.
      expect(lines()).toEqual([['in_300_turn_left']]);
    });

    it('answers false while a line plays and within 1500 ms after it', async () => {
      nativeClips(1000);
      expect(startGuideLine(['now_turn_left'])).toBe(true);
      expect(startGuideLine(['now_straight'])).toBe(false);
      // The line ends at 1000 ms and this stops 1499 ms after that, one short of the gap. The next
      // millisecond completes it.
      await jest.advanceTimersByTimeAsync(1000 + GUIDE_GAP_MS - 1);
      expect(startGuideLine(['now_straight'])).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(startGuideLine(['now_straight'])).toBe(true);
    });
  });

  describe('playVoiceSample', () => {
    it('refuses a second press while the first sample waits, and queues it while the first plays', async () => {
      const { lines } = nativeClips(1000);
      void speakClips(['app_on'], 'critical');
      void playVoiceSample('tw');
      // This press is refused although it names another language, because samples share one key
      // whatever language is asked for. The later press comes while the first sample plays and
      // none waits, so it is queued and starts at 2000 ms.
      void playVoiceSample('en');
      await jest.advanceTimersByTimeAsync(1000);
      void playVoiceSample();
      await jest.advanceTimersByTimeAsync(2000);
      const sample = ['intro', 'camera_ahead', 'limit_50'];
      expect(lines()).toEqual([['app_on'], sample, sample]);
    });
  });

  it('never throws to a caller, whatever it is handed', async () => {
    const junk = null as unknown as never;
    await expect(speakAlert(junk, 'en')).resolves.toBe(false);
    // Only the absence of a throw is pinned for an unknown key; either answer is accepted.
    await expect(speakAlert(['bogus' as never], 'en')).resolves.toEqual(expect.any(Boolean));
    await expect(speakClips(junk)).resolves.toBe(false);
    await expect(speakToviraLine(junk)).resolves.toBe(false);
    // A count that is not a number still gets a trip-start line, whereas the missing clip lists
    // and sentences are answered false.
    await expect(speakTripStart(Number.NaN)).resolves.toBe(true);
    expect(startGuideLine(junk)).toBe(false);
    expect(toviraClipForText(junk)).toBeNull();
  });
});
