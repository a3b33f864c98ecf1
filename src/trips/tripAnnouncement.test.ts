/*
 * Runs `announceTripComplete` on the in-memory platform with the voice queue mocked, then compares
 * what it returned, published, asked the voice to say and played. `announce` sets up one case from
 * the voice's answer, the app state and the cached settings, and gathers the outcome. The table
 * covers the choice between voice, tone and silence; the notice is expected in each row, because
 * it depends on neither the settings nor the voice.
 */
import { subscribeAlerts, type AlertEvent } from '@/alerts/engine/alertEngine';
import { DEFAULT_SETTINGS, type Settings } from '@/alerts/settings/settings';
import { writeCache, type AlertCache } from '@/alerts/spots/storage';
import { memoryPlatform } from '@/platform/memory';
import { ALERT_TONE } from '@/voice/voiceQueue';
import { announceTripComplete } from './tripAnnouncement';
import { TRIP_COMPLETE_CLEAR_PHRASE } from './tripTexts';
import type { TripRecord } from '@/usage/tripRecord';

// The voice queue's answer is the seam: whether the persona said the line.
const mockVoice = { answer: true, asked: [] as [string, string][], tones: [] as string[] };
// Jest lifts this call above the imports and lets its factory use outer variables only when their
// names begin with `mock`. `ALERT_TONE` stays the real value.
jest.mock('@/voice/voiceQueue', () => ({
  ...jest.requireActual('@/voice/voiceQueue'),
  speakToviraLine: async (line: string, priority: string) => {
    mockVoice.asked.push([line, priority]);
    return mockVoice.answer;
  },
  playAlertSound: async (tone: string) => {
    mockVoice.tones.push(tone);
  },
}));

const clean = { camerasPassed: 1, camerasUnderLimit: 1 } as TripRecord;

/**
 * The lists in `mockVoice` are replaced rather than emptied, so a result returned earlier keeps
 * its own.
 */
async function announce(trip: TripRecord, settings: Partial<Settings> | null, active: boolean, said: boolean) {
  mockVoice.answer = said;
  mockVoice.asked = [];
  mockVoice.tones = [];
  memoryPlatform().appState.set(active ? 'active' : 'background');
  // A cache without settings: what an older snapshot holds.
  const cache = settings ? { spots: [], settings: { ...DEFAULT_SETTINGS, ...settings }, savedAt: '' } : { spots: [], savedAt: '' };
  await writeCache(cache as AlertCache);
  const notices: AlertEvent[] = [];
  const stop = subscribeAlerts((event) => notices.push(event));
  const line = await announceTripComplete(trip);
  stop();
  return { line, notices: notices.map((n) => [n.phrase, n.tone]), asked: mockVoice.asked, tones: mockVoice.tones };
}

const SAID = [[TRIP_COMPLETE_CLEAR_PHRASE, 'nav']];
const NOTICE = [[TRIP_COMPLETE_CLEAR_PHRASE, 'notice']];
const TONE = [ALERT_TONE];

describe('announceTripComplete', () => {
  // The tone needs three things at once: nothing spoken, sound not switched off and the app
  // active. Missing settings count as voice and sound on.
  it.each([
    ['voice on, line said, app active', { voice: true, sound: true }, true, true, SAID, []],
    ['voice on, line refused, app active', { voice: true, sound: true }, true, false, SAID, TONE],
    ['voice on, line refused, app in the background', { voice: true, sound: true }, false, false, SAID, []],
    ['voice on, line refused, sound off', { voice: true, sound: false }, true, false, SAID, []],
    ['voice off, sound on, app active', { voice: false, sound: true }, true, true, [], TONE],
    ['voice off, sound on, app in the background', { voice: false, sound: true }, false, true, [], []],
    ['voice off, sound off', { voice: false, sound: false }, true, true, [], []],
    ['settings missing from the cache, line refused', null, true, false, SAID, TONE],
  ])('%s', async (_, settings, active, said, asked, tones) => {
    const result = await announce(clean, settings, active, said);
    expect(result).toEqual({ line: TRIP_COMPLETE_CLEAR_PHRASE, notices: NOTICE, asked, tones });
  });

  // One camera passed and none under the limit gives no line, so the call returns before it reads
  // the cache.
  it('does nothing for a drive that passed a camera over the limit', async () => {
    const result = await announce({ camerasPassed: 1, camerasUnderLimit: 0 } as TripRecord, {}, true, true);
    expect(result).toEqual({ line: null, notices: [], asked: [], tones: [] });
  });
});
