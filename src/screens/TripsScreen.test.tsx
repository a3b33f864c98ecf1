/*
 * Renders the trips screen alone under a router, with the clock held at a Wednesday noon, and
 * checks the week panel, the cards, the day bars and sharing. Trips and a live watcher are written
 * as JSON into the in-memory storage before the first render, so they take the same path through
 * the trip log as stored ones. The log is reset around each test, since otherwise the trips of one
 * could show up in the next.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { memoryPlatform } from '@/platform/memory';
import { fakeReduceMotion, phoneAnswers } from '@/test/reduceMotion';
import { TripsScreen } from './TripsScreen';
import { resetTripLog, TRIP_LOG_KEYS } from '@/trips/tripLog';
import { tripShareText } from '@/trips/tripTexts';
import { emptyWatcher, type TripWatcher } from '@/trips/tripWatcher';
import type { TripRecord } from '@/usage/tripRecord';

// Wednesday noon, local time: the week began on Monday the 4th.
const NOW = new Date(2027, 0, 6, 12, 0, 0).getTime();
/**
 * Months count from 0 in this constructor, so this is 4 January 2027, the first day of the week
 * that holds NOW.
 */
const MONDAY_9 = new Date(2027, 0, 4, 9, 0, 0).getTime();
/**
 * 30 December 2026, five days before that Monday: outside the week although only a few days old.
 */
const LAST_WEEK = new Date(2026, 11, 30, 9, 0, 0).getTime();
const motion = fakeReduceMotion();

/**
 * The id comes from the start time and the screen uses it as the React key, so trips in one list
 * need different starts. This is why some cases shift the start by only 1 or 2 ms. The figures are
 * spread last and win over the defaults, but endedAt stays ten minutes after the start even when
 * durationS is replaced.
 */
const trip = (startMs: number, figures: Partial<TripRecord> = {}): TripRecord => ({
  id: `trip-${startMs}`,
  startedAt: new Date(startMs).toISOString(),
  endedAt: new Date(startMs + 600_000).toISOString(),
  distanceM: 4200,
  durationS: 600,
  avgSpeedKmh: 25,
  maxSpeedKmh: 48,
  speedingEvents: 0,
  harshBrakes: 1,
  harshAccelerations: 2,
  score: 88,
  camerasPassed: 3,
  camerasUnderLimit: 2,
  overspeedSeconds: 5,
  ...figures,
});

/** A drive under way since Wednesday 11:50, 3 km so far, as the log stores it. */
const LIVE_WATCHER: TripWatcher = {
  ...emptyWatcher(),
  phase: 'active',
  startedAt: NOW - 600_000,
  last: { latitude: 5.6, longitude: -0.18, at: NOW - 1000, speedKmh: 30 },
  distanceM: 3000,
  maxSpeedKmh: 52,
  movingSince: NOW - 600_000,
};

/**
 * Storage is filled before the render because the log is first asked for when the screen mounts.
 * Null leaves a key unset, as on a new phone, while an empty array stores an empty list.
 */
async function openTrips(trips: TripRecord[] | null, watcher: unknown = null) {
  const storage = memoryPlatform().storage;
  if (trips) storage.values.set(TRIP_LOG_KEYS.trips, JSON.stringify(trips));
  if (watcher) storage.values.set(TRIP_LOG_KEYS.watcher, JSON.stringify(watcher));
  renderRouter({ trips: TripsScreen }, { initialUrl: '/trips' });
  await phoneAnswers();
  // Lets pending promises settle inside act, so the state updates they cause are applied before
  // the checks.
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
  await screen.findByText('This week');
}

/**
 * Searches inside the week panel only, so that text on a trip card cannot satisfy a check on the
 * week's figures.
 */
const week = () => within(screen.getByTestId('week-panel'));
/**
 * The query form returns an empty array when there is no such card, which lets a test expect a
 * count of 0.
 */
const cards = (tone: 'danger' | 'neutral') => screen.queryAllByTestId(`trip-card-${tone}`);
const bar = (day: string) => screen.getByTestId(`day-bar-${day}`);
const EMPTY = 'No finished trips yet';

beforeEach(() => {
  // These three stay real so that promise and callback queues keep moving while the clock stands
  // still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // The fake timers have to be installed first; only then can the system time be set.
  jest.setSystemTime(NOW);
  motion.install(false);
  resetTripLog();
});

afterEach(() => {
  resetTripLog();
  jest.useRealTimers();
});

describe('the trips screen', () => {
  // Each row gives the stored trips, the stored watcher, the week's average and summary line, and
  // then what the cards show. A live drive counts towards the week: 4.2 km finished and 3.0 km
  // under way read "2 trips · 7.2 km". Scores of 69 and 70 over equal distances show an average of
  // 70, and they also stand on the two sides of the danger threshold.
  it.each<[string, TripRecord[] | null, unknown, string, string, { texts: string[]; absent: string[]; danger: number; neutral: number; empty: boolean }]>([
    ['nothing stored', null, null, '—', '0 trips · 0 m', { texts: [], absent: ['Trip in progress'], danger: 0, neutral: 0, empty: true }],
    [
      'a live drive only, counted in the week',
      [],
      LIVE_WATCHER,
      // the live drive's own score, whatever it is, stands as the week's average
      '',
      '1 trip · 3.0 km',
      { texts: ['Trip in progress'], absent: ['Share'], danger: 0, neutral: 1, empty: false },
    ],
    [
      'one trip, one camera with none under the limit and no time over it',
      [trip(MONDAY_9, { camerasPassed: 1, camerasUnderLimit: 0, overspeedSeconds: 0 })],
      null,
      '88',
      '1 trip · 4.2 km',
      {
        texts: ['1 camera passed · 0s over the limit', '88 / 100', '4.2 km · 10 min · avg 25 · max 48 km/h', '0 speeding · 1 harsh brakes · 2 harsh accelerations', 'Share'],
        absent: ['Trip in progress'],
        danger: 0,
        neutral: 1,
        empty: false,
      },
    ],
    [
      'a live drive beside a finished one',
      [trip(MONDAY_9, { camerasPassed: 0, camerasUnderLimit: 0 })],
      LIVE_WATCHER,
      '',
      '2 trips · 7.2 km',
      { texts: ['Trip in progress', '0 cameras passed · 5s over the limit'], absent: [], danger: 0, neutral: 2, empty: false },
    ],
    [
      'scores 69 and 70, the plural with the under-the-limit part',
      [trip(MONDAY_9 + 7_200_000, { score: 69 }), trip(MONDAY_9, { score: 70 })],
      null,
      '70',
      '2 trips · 8.4 km',
      { texts: ['69 / 100', '70 / 100', '3 cameras passed, 2 under the limit · 5s over the limit'], absent: [], danger: 1, neutral: 1, empty: false },
    ],
    [
      'trips of 40, 89 and 90 s',
      [trip(MONDAY_9 + 2, { durationS: 40, distanceM: 100 }), trip(MONDAY_9 + 1, { durationS: 89, distanceM: 100 }), trip(MONDAY_9, { durationS: 90, distanceM: 100 })],
      null,
      '88',
      '3 trips · 300 m',
      { texts: ['100 m · 1 min · avg 25 · max 48 km/h', '100 m · 2 min · avg 25 · max 48 km/h'], absent: [], danger: 0, neutral: 3, empty: false },
    ],
    [
      'a trip of last week: a card, but not in the week',
      [trip(LAST_WEEK, { score: 50 })],
      null,
      '—',
      '0 trips · 0 m',
      { texts: ['50 / 100'], absent: [], danger: 1, neutral: 0, empty: false },
    ],
  ])('%s', async (_name, stored, watcher, average, line, expected) => {
    await openTrips(stored, watcher);
    // An empty average skips this check. It is used where a live drive takes part, because its
    // score is worked out from the watcher and not fixed by the test.
    if (average) expect(week().getByText(average)).toBeTruthy();
    expect(week().getByText(line)).toBeTruthy();
    // The same text may stand on several cards, so one match or more is enough.
    for (const text of expected.texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const text of expected.absent) expect(screen.queryByText(text)).toBeNull();
    expect(cards('danger')).toHaveLength(expected.danger);
    expect(cards('neutral')).toHaveLength(expected.neutral);
    // The message belongs to a screen with neither stored trips nor a live drive, so a live drive
    // alone must hide it.
    expect(screen.queryByText(EMPTY) !== null).toBe(expected.empty);
  });

  it('titles a finished card with its start in the phone format, newest first', async () => {
    // The stored list is already newest first, and the screen draws it in the order it gets.
    await openTrips([trip(MONDAY_9 + 3_600_000), trip(MONDAY_9)]);
    // Collects each text that contains a digit, in the order drawn, so the positions of the two
    // titles in this array show which card comes first.
    const titles = screen.getAllByText(/\d/).map((node) => node.props.children as string);
    const first = titles.indexOf(new Date(MONDAY_9 + 3_600_000).toLocaleString());
    const second = titles.indexOf(new Date(MONDAY_9).toLocaleString());
    // indexOf gives -1 for a missing title, so this proves that the first one is there before the
    // positions are compared.
    expect(first).toBeGreaterThanOrEqual(0);
    expect(second).toBeGreaterThan(first);
  });

  it('shows seven stub bars, Monday to Sunday, with nothing stored', async () => {
    await openTrips(null);
    for (const day of ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']) {
      expect(screen.getByText(day)).toBeTruthy();
      // A day without distance still gets a bar of 8%, so the week keeps its seven visible
      // columns.
      expect(bar(day)).toHaveStyle({ height: '8%' });
    }
  });

  describe('Share', () => {
    it('opens the share sheet with the trip text', async () => {
      const stored = trip(MONDAY_9);
      await openTrips([stored]);
      // The async act lets the share promise settle before the checks run.
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Share' }));
      });
      // The trip went through JSON and back on its way to the card, and its text must still equal
      // the one made from the original.
      expect(memoryPlatform().shareSheet.shared).toEqual([tripShareText(stored)]);
    });

    it('ignores a sheet that fails to open, and stays usable', async () => {
      // Makes the sheet fail before the press. The card swallows the failure, so the button stays
      // and nothing is recorded as shared.
      memoryPlatform().shareSheet.fails = true;
      await openTrips([trip(MONDAY_9)]);
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Share' }));
      });
      expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
      expect(memoryPlatform().shareSheet.shared).toEqual([]);
    });
  });
});
