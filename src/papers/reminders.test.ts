/*
 * Runs the reminder service against the in-memory platform and reads the result back from that
 * platform's schedule, log and channels. Most cases fix the clock first, because which reminders
 * are made depends on what is already past at that moment. The failure cases make single platform
 * calls reject and check what still gets scheduled. Expected lists are exact, so they hold only
 * when a test starts with an empty schedule. The last test reads the source files themselves to
 * see who sets the foreground policy.
 */
import { readdirSync, readFileSync } from 'fs';
import { join, relative } from 'path';
import { memoryPlatform } from '@/platform/memory';
import type { NotificationOp } from '@/platform/memory/notifications';
import { installPlatform } from '@/platform';
import { mergeDocumentRecords, type DocumentRecord } from './documents';
import {
  DOCUMENT_REMINDER_CHANNEL_ID,
  DOCUMENTS_KEY,
  ensureNotificationPermission,
  installForegroundDisplayPolicy,
  reconcileStoredReminders,
  rescheduleDocumentReminders,
} from './reminders';
import { clock, local } from './testClock';


/**
 * Lets a test name just the fields it cares about; the app's own merge turns the loose objects
 * into records.
 */
const records = (...items: object[]): DocumentRecord[] => mergeDocumentRecords(items);

/** The phone's schedule as the driver would meet it, in the order it was made. */
const schedule = (): string[] =>
  [...memoryPlatform().notifications.scheduled.values()].map(
    (s) => `${String(s.content.data?.kind)} ${clock(s.at)} "${s.content.title}" "${s.content.body}"`,
  );

// A clock left faked would carry its fixed date into the tests that follow.
afterEach(() => jest.useRealTimers());

describe('rescheduleDocumentReminders', () => {
  it('schedules an insurance expiry 10 days ahead 7 days and 1 day before, at 09:00 local', async () => {
    // Months count from 1 in this helper, unlike in Date: 8 is August. The expiry of 10 September
    // also has a reminder 30 days ahead, but that falls on 11 August, already past, so two are
    // left.
    jest.useFakeTimers({ now: local(2025, 8, 31, 21, 15) });
    const notifications = memoryPlatform().notifications;
    const scheduleCall = jest.spyOn(notifications, 'schedule');

    await rescheduleDocumentReminders(records({ kind: 'insurance', expiresOn: '2025-09-10' }));

    expect(schedule()).toEqual([
      'document:insurance 2025-09-03 09:00 "Insurance reminder" "Insurance expires in 7 days."',
      'document:insurance 2025-09-09 09:00 "Insurance reminder" "Insurance expires in 1 day."',
    ]);
    // The phone names them and the channel gives the tone: no identifier, no sound of their own.
    expect(scheduleCall.mock.calls.map(([request]) => request)).toEqual([
      {
        channelId: DOCUMENT_REMINDER_CHANNEL_ID,
        content: { title: 'Insurance reminder', body: 'Insurance expires in 7 days.', data: { kind: 'document:insurance' } },
        at: local(2025, 9, 3, 9).getTime(),
      },
      expect.objectContaining({ at: local(2025, 9, 9, 9).getTime() }),
    ]);
  });

  it('posts in its own channel, made once and before the first reminder', async () => {
    jest.useFakeTimers({ now: local(2025, 8, 31) });
    const notifications = memoryPlatform().notifications;
    const paper = records({ kind: 'licence', expiresOn: '2026-08-31' });

    await rescheduleDocumentReminders(paper);
    await rescheduleDocumentReminders(paper);

    expect(notifications.channels.get(DOCUMENT_REMINDER_CHANNEL_ID)).toEqual(
      expect.objectContaining({ name: 'Paper reminders', importance: 'default' }),
    );
    // A licence a year away gets all three lead days, 30, 7 and 1, so two runs make six reminders.
    // The single setChannel at the front shows that the second run does not make the channel
    // again; cancels are filtered out here.
    const ops = notifications.log.map((e) => e.op).filter((op) => op === 'setChannel' || op === 'schedule');
    expect(ops).toEqual(['setChannel', 'schedule', 'schedule', 'schedule', 'schedule', 'schedule', 'schedule']);
  });

  it('still schedules when the channel cannot be made, and makes it with the next reschedule', async () => {
    jest.useFakeTimers({ now: local(2025, 8, 31) });
    const notifications = memoryPlatform().notifications.fail('setChannel');
    // From 31 August, the 30-day and 7-day reminders for 5 September (6 and 29 August) are past,
    // which leaves the one on 4 September.
    const paper = records({ kind: 'licence', expiresOn: '2025-09-05' });

    await rescheduleDocumentReminders(paper);
    expect(schedule()).toEqual(['document:licence 2025-09-04 09:00 "Driving licence reminder" "Driving licence expires in 1 day."']);

    notifications.heal('setChannel');
    // A failed attempt must not be remembered as done, or this second run would skip the channel.
    await rescheduleDocumentReminders(paper);
    expect(notifications.channels.has(DOCUMENT_REMINDER_CHANNEL_ID)).toBe(true);
  });

  it.each<[string, Date, string[]]>([
    ['before 09:00', local(2026, 2, 28, 8, 59), ['document:oil 2026-02-28 09:00 "Oil change due" "Oil change due today."']],
    ['after 09:00', local(2026, 2, 28, 9, 1), []],
  ])('reminds of an oil change due today only when saved %s', async (_case, now, expected) => {
    jest.useFakeTimers({ now });
    // Six months after 31 August is clamped to 28 February, which is today in both cases. The
    // 7-day and 1-day reminders are past, so only the one at 09:00 on the day itself is in
    // question, tested a minute either side.
    await rescheduleDocumentReminders(records({ kind: 'oil', intervalMonths: 6, lastChangedOn: '2025-08-31' }));
    expect(schedule()).toEqual(expected);
  });

  it('reminds of an oil change six calendar months after today, month-end clamped', async () => {
    jest.useFakeTimers({ now: local(2025, 8, 31, 10) });
    // February 2026 has no 31st, so the due date becomes the 28th, and the lead days count back
    // from there: 28 - 7 = 21 and 28 - 1 = 27. An oil change also gets a reminder on the day
    // itself, which the papers do not.
    await rescheduleDocumentReminders(records({ kind: 'oil', intervalMonths: 6, lastChangedOn: '2025-08-31' }));
    expect(schedule()).toEqual([
      'document:oil 2026-02-21 09:00 "Oil change due" "Oil change due in 7 days."',
      'document:oil 2026-02-27 09:00 "Oil change due" "Oil change due tomorrow."',
      'document:oil 2026-02-28 09:00 "Oil change due" "Oil change due today."',
    ]);
  });

  it('goes through the records in their order and each in lead-day order, skipping what is past or unset', async () => {
    jest.useFakeTimers({ now: local(2025, 8, 31, 10) });
    // Passed without the merge helper, so the order is exactly the one written here. The oil
    // change falls due on 30 September (31 August plus one month, clamped). The roadworthy paper
    // expires today and has no lead day left; the insurance has no date.
    await rescheduleDocumentReminders([
      { kind: 'oil', expiresOn: null, intervalMonths: 1, lastChangedOn: '2025-08-31' },
      { kind: 'roadworthy', expiresOn: '2025-08-31' },
      { kind: 'licence', expiresOn: '2025-12-01' },
      { kind: 'insurance', expiresOn: null },
    ]);
    // Cutting at the first quoted text keeps the kind, date and time and drops the wording.
    expect(schedule().map((line) => line.split(' "')[0])).toEqual([
      'document:oil 2025-09-23 09:00',
      'document:oil 2025-09-29 09:00',
      'document:oil 2025-09-30 09:00',
      'document:licence 2025-11-01 09:00',
      'document:licence 2025-11-24 09:00',
      'document:licence 2025-11-30 09:00',
    ]);
  });

  it('replaces the document reminders and never touches the other notifications', async () => {
    jest.useFakeTimers({ now: local(2025, 8, 31, 10) });
    const notifications = memoryPlatform().notifications;
    const other = { title: 'Other', body: 'Other', sound: false as const };
    await notifications.schedule({ id: 'alert-later', content: { ...other, data: { kind: 'alert' } }, at: Date.now() + 1000 });
    await notifications.schedule({ id: 'no-data', content: other, at: Date.now() + 1000 });
    // Holds the document prefix, but not at the start: a search anywhere in the kind would wrongly
    // cancel it.
    await notifications.schedule({ id: 'kind-inside', content: { ...other, data: { kind: 'x-document:oil' } }, at: Date.now() + 1000 });
    // Counts as a document reminder by its kind alone, so the first run must remove it although no
    // licence is among the records.
    await notifications.schedule({ id: 'stale', content: { ...other, data: { kind: 'document:licence' } }, at: Date.now() + 1000 });

    const insurance = records({ kind: 'insurance', expiresOn: '2025-09-10' });
    await rescheduleDocumentReminders(insurance);
    // A Map keeps insertion order, so the three foreign notifications come first and the rest are
    // the identifiers the first run was given.
    const firstSet = [...notifications.scheduled.keys()].slice(3);
    await rescheduleDocumentReminders(insurance);

    // The first run cancels the stale one, the second cancels what the first made, and nothing
    // else is ever cancelled.
    expect(notifications.entriesOf('cancelScheduled').map((e) => e.id)).toEqual(['stale', ...firstSet]);
    expect([...notifications.scheduled.keys()].slice(0, 3)).toEqual(['alert-later', 'no-data', 'kind-inside']);
    expect(schedule().slice(3)).toEqual([
      'document:insurance 2025-09-03 09:00 "Insurance reminder" "Insurance expires in 7 days."',
      'document:insurance 2025-09-09 09:00 "Insurance reminder" "Insurance expires in 1 day."',
    ]);
  });

  it('leaves only the last records\u2019 reminders when two saves overlap', async () => {
    jest.useFakeTimers({ now: local(2025, 8, 31, 10) });
    // Not awaited, so the second call starts while this one is under way. If their steps
    // interleaved, the second could list the schedule before the insurance reminders were in it
    // and leave them behind.
    const first = rescheduleDocumentReminders(records({ kind: 'insurance', expiresOn: '2025-10-10' }));
    const second = rescheduleDocumentReminders(records({ kind: 'licence', expiresOn: '2025-09-05' }));
    await Promise.all([first, second]);
    expect(schedule()).toEqual(['document:licence 2025-09-04 09:00 "Driving licence reminder" "Driving licence expires in 1 day."']);
  });

  it('clears a record\u2019s reminders when its date is cleared', async () => {
    jest.useFakeTimers({ now: local(2025, 8, 31, 10) });
    // Even without a last change date, an interval alone yields three oil reminders; they must
    // survive the second run's clearing of the insurance.
    await rescheduleDocumentReminders(records({ kind: 'insurance', expiresOn: '2025-10-10' }, { kind: 'oil', intervalMonths: 3 }));
    await rescheduleDocumentReminders(records({ kind: 'oil', intervalMonths: 3 }));
    expect(schedule().map((line) => line.split(' ')[0])).toEqual(['document:oil', 'document:oil', 'document:oil']);
  });

  describe('when the phone fails', () => {
    beforeEach(() => jest.useFakeTimers({ now: local(2025, 8, 31, 10) }));
    // Dated far enough ahead for all three reminders: 10 September, 3 October and 9 October.
    const paper = records({ kind: 'insurance', expiresOn: '2025-10-10' });

    it('schedules beside the old reminders when the schedule cannot be listed', async () => {
      await rescheduleDocumentReminders(paper);
      memoryPlatform().notifications.fail('listScheduled');
      await rescheduleDocumentReminders(paper);
      expect(memoryPlatform().notifications.entriesOf('cancelScheduled')).toEqual([]);
      // With no list there is nothing to cancel, so 3 old and 3 new stand side by side: a failed
      // listing costs duplicates, not reminders.
      expect(schedule()).toHaveLength(6);
    });

    it('goes on past a cancel that fails', async () => {
      await rescheduleDocumentReminders(paper);
      const notifications = memoryPlatform().notifications;
      // Just the first cancel rejects; later calls reach the real method. One old reminder
      // therefore stays beside three new ones, which makes 4.
      const cancel = jest.spyOn(notifications, 'cancelScheduled').mockRejectedValueOnce(new Error('gone'));
      await rescheduleDocumentReminders(paper);
      expect(cancel).toHaveBeenCalledTimes(3);
      expect(schedule()).toHaveLength(4);
    });

    it('skips a reminder that cannot be scheduled and schedules the next', async () => {
      // The rejected call is the earliest reminder, 10 September, so the two in October remain.
      jest.spyOn(memoryPlatform().notifications, 'schedule').mockRejectedValueOnce(new Error('full'));
      await rescheduleDocumentReminders(paper);
      expect(schedule().map((line) => line.split(' "')[0])).toEqual([
        'document:insurance 2025-10-03 09:00',
        'document:insurance 2025-10-09 09:00',
      ]);
    });

    it('never rejects, and the next reschedule still runs', async () => {
      // Every property read throws at once, before there is a promise to reject, so the service
      // must catch synchronous errors too.
      installPlatform({
        notifications: new Proxy(memoryPlatform().notifications, {
          get: () => {
            throw new Error('no notification service');
          },
        }),
      });
      await expect(rescheduleDocumentReminders(paper)).resolves.toBeUndefined();
      // The working service goes back in before the next call, which shows that a failed run does
      // not block the ones queued after it.
      installPlatform({ notifications: memoryPlatform().notifications });
      await rescheduleDocumentReminders(paper);
      expect(schedule()).toHaveLength(3);
    });
  });
});

describe('reconcileStoredReminders', () => {
  const DATED = records({ kind: 'insurance', expiresOn: '2025-10-10' }, { kind: 'licence', expiresOn: '2025-10-20' });
  // Reduces the schedule to one entry for each kind, however many reminders it has.
  const kinds = () => [...new Set(schedule().map((line) => line.split(' ')[0]))];

  // What the store holds at start, after reminders for both papers were scheduled and the app was killed.
  it.each<[string, (storage: ReturnType<typeof memoryPlatform>['storage']) => void, string[]]>([
    ['takes back the reminders of a paper the stored list no longer dates', (s) => s.values.set(DOCUMENTS_KEY, JSON.stringify(records({ kind: 'licence', expiresOn: '2025-10-20' }))), ['document:licence']],
    ['keeps the reminders of every dated paper', (s) => s.values.set(DOCUMENTS_KEY, JSON.stringify(DATED)), ['document:insurance', 'document:licence']],
    ['takes them all back when no papers are stored', () => undefined, []],
    ['decides nothing when the store refuses the list', (s) => (s.failReads = true), ['document:insurance', 'document:licence']],
  ])('%s', async (_case, store, left) => {
    jest.useFakeTimers({ now: local(2025, 8, 31, 10) });
    await rescheduleDocumentReminders(DATED);
    const other = { title: 'Other', body: 'Other', sound: false as const, data: { kind: 'alert' } };
    await memoryPlatform().notifications.schedule({ id: 'alert-later', content: other, at: Date.now() + 1000 });
    // Changed only after the reminders are made, so that the store and the schedule can disagree.
    // An empty store and an unreadable one differ: the first clears every document reminder, the
    // second leaves them as they are.
    store(memoryPlatform().storage);
    await reconcileStoredReminders();
    // The alert must survive in each case; both sides are sorted because the order does not matter
    // here.
    expect(kinds().sort()).toEqual(['alert', ...left].sort());
  });

  it('never undoes a save made while it runs', async () => {
    jest.useFakeTimers({ now: local(2025, 8, 31, 10) });
    const storage = memoryPlatform().storage;
    storage.values.set(DOCUMENTS_KEY, JSON.stringify(records({ kind: 'licence', expiresOn: '2025-10-20' })));
    // Started but not awaited, so the save below lands while it is pending. Were the old list,
    // with the licence alone, applied last, the insurance reminders would be lost.
    const reconciling = reconcileStoredReminders();
    // The driver dates the insurance at once: the list is written, then its reminders replaced.
    storage.values.set(DOCUMENTS_KEY, JSON.stringify(DATED));
    await Promise.all([reconciling, rescheduleDocumentReminders(DATED)]);
    expect(kinds().sort()).toEqual(['document:insurance', 'document:licence']);
  });
});

describe('ensureNotificationPermission', () => {
  // `requested` is whether the phone was asked and answered.
  it.each<[string, boolean, boolean, NotificationOp | null, string, boolean]>([
    ['already granted', true, true, null, 'granted', false],
    ['granted when asked', false, true, null, 'granted', true],
    ['refused when asked', false, false, null, 'denied', true],
    ['the question fails', false, true, 'requestPermission', 'denied', false],
    ['reading it fails', true, true, 'getPermission', 'denied', false],
  ])('%s', async (_case, granted, answer, failing, expected, requested) => {
    const notifications = memoryPlatform().notifications;
    notifications.permission = { granted, canAskAgain: true };
    notifications.requestAnswer = { granted: answer, canAskAgain: true };
    if (failing) notifications.fail(failing);
    // Any failure ends as denied and not as a rejection, even when permission was in fact granted
    // but could not be read.
    expect(await ensureNotificationPermission()).toBe(expected);
    // An existing grant is never asked for again, and a failed reading does not lead to the
    // question either.
    expect(notifications.entriesOf('requestPermission')).toHaveLength(requested ? 1 : 0);
  });
});

describe('the foreground display policy', () => {
  it('shows banners and list entries without sound or badge', () => {
    installForegroundDisplayPolicy();
    expect(memoryPlatform().notifications.foregroundPolicy).toEqual({
      showBanner: true,
      showList: true,
      playSound: false,
      setBadge: false,
    });
  });

  it('is installed by the app entry and set nowhere else', () => {
    const root = join(__dirname, '..', '..');
    const entry = readFileSync(join(root, 'index.ts'), 'utf8');
    // The anchors with the m flag require the call on a line of its own without indentation, so
    // one inside a function or a comment does not count.
    expect(entry).toMatch(/^installForegroundDisplayPolicy\(\);$/m);

    // Test files are left out because this one contains the very calls being searched for.
    const sources = (readdirSync(join(root, 'src'), { recursive: true }) as string[])
      .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
      .map((file) => join(root, 'src', file));
    // The opening bracket in the pattern skips plain imports and matches calls and method
    // declarations. A new source file that calls either function makes this test fail.
    const setters = [join(root, 'index.ts'), ...sources]
      .filter((file) => /(setForegroundPolicy|installForegroundDisplayPolicy)\(/.test(readFileSync(file, 'utf8')))
      .map((file) => relative(root, file))
      .sort();
    // The port declares the call, its two bindings answer it, the service makes it and the entry calls the service.
    expect(setters).toEqual(['index.ts', 'src/papers/reminders.ts', 'src/platform/expo/notifications.ts', 'src/platform/memory/notifications.ts', 'src/platform/notifications.ts'].sort());
  });
});
