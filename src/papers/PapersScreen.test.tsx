/*
 * Runs the papers route against the in-memory platform and compares what the screen says with what
 * the store and the notification schedule hold afterwards. A test puts records or faults into the
 * store, renders the route, presses controls by their spoken names and lets the fake clock run so
 * that the promise chain behind a save can finish. The clock starts at 08:30 on 31 August 2025,
 * and the expected dates and reminder lines are worked out from that moment. Faults are switched
 * on and off between steps, so the order of spoiling, opening and pressing is part of what a test
 * checks.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { memoryPlatform } from '@/platform/memory';
import PapersRoute from '@/routes/papers';
import { fakeRouter } from '@/ui/fakeRouter';
import { mergeDocumentRecords } from './documents';
import { DOCUMENTS_KEY, PAPERS_COPY, PAPERS_REREAD_MS } from './PapersScreen';
import { rescheduleDocumentReminders } from './reminders';
import { renderInWindow, restoreWindow } from './sheetProbe';
import { clock, local } from './testClock';
import { drag, surfaceIn, wheel } from './wheelProbe';

// Jest lifts this call above the imports, so the factory requires the fake itself: an imported
// name would not be set yet.
jest.mock('expo-router', () => require('@/ui/fakeRouter').fakeExpoRouter);

/**
 * Months count from 1 here, so this is 31 August. The last day of a long month makes month
 * arithmetic show its clamping, and 08:30 lies before the 09:00 at which reminders fire.
 */
const TODAY = local(2025, 8, 31, 8, 30);

/**
 * Looked up on each call rather than held in a constant, so the helpers read the platform as it is
 * when they run.
 */
const store = () => memoryPlatform().storage;
const notifications = () => memoryPlatform().notifications;

/** What the phone keeps under the papers' key. */
const stored = () => store().json(DOCUMENTS_KEY);
/**
 * Sets the map directly and not through a save, so seeding leaves `writes` empty, which the reread
 * test relies on. The merge fills the list out to four records, as the screen stores it.
 */
const storeRecords = (...items: object[]) => store().values.set(DOCUMENTS_KEY, JSON.stringify(mergeDocumentRecords(items)));

/** The phone's schedule as the driver would meet it. */
const schedule = () =>
  [...notifications().scheduled.values()].map((s) => `${String(s.content.data?.kind)} ${clock(s.at)} ${s.content.body}`);
/**
 * Counts both looking up the permission and requesting it, so 0 means the screen did not even
 * look.
 */
const asked = () => notifications().log.filter((e) => e.op === 'getPermission' || e.op === 'requestPermission').length;

/** Lets every save under way run to its end. */
const settle = () => act(() => jest.advanceTimersByTimeAsync(1000));

/**
 * Returns with the opening read finished. The 1,000 ms that settle runs is far below the 15,000 ms
 * reread delay, so after a refused read no second attempt has happened yet.
 */
async function openPapers() {
  renderInWindow(<PapersRoute />);
  await settle();
}

/**
 * getByRole throws on no match or on several, so a press also checks that exactly one button has
 * that name.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Matches the notes by their opening words. Two notes on screen at once would make getByText
 * throw, so this also holds the screen to one note at a time. New note wording must start with one
 * of these or be added here.
 */
const note = () => screen.getByText(/^(Dates|Saved|This change|Your papers)/);
/**
 * Takes the spoken label of a header where there is one and its plain text otherwise, in drawing
 * order.
 */
const readouts = () => screen.getAllByRole('header').map((h) => h.props.accessibilityLabel ?? h.props.children);

/**
 * The order is licence, roadworthy, insurance, oil. Tests below pick from it by index, for example
 * 3 for oil, so a new order of kinds would break them.
 */
const FOUR_EMPTY = mergeDocumentRecords([]);
const withRecord = (record: object) => FOUR_EMPTY.map((r) => (r.kind === (record as { kind: string }).kind ? record : r));

beforeEach(() => {
  // Date.now() is faked too, and the quick buttons count from it: 1 year from here is 2026-08-31.
  // It must be set before rendering.
  jest.useFakeTimers({ now: TODAY });
  fakeRouter.reset('/papers');
});
afterEach(() => {
  restoreWindow();
  jest.useRealTimers();
});

describe('the papers screen', () => {
  it('opens empty, asking for every date, on the first note, and neither asks for nor schedules anything', async () => {
    await openPapers();
    expect(screen.getByText(PAPERS_COPY.subtitle)).toBeTruthy();
    // The whole list is compared, so an extra, missing or reordered header fails too.
    expect(readouts()).toEqual([
      'Papers',
      'Driving licence: add an expiry date',
      'Roadworthy: add an expiry date',
      'Insurance: add an expiry date',
      'How often do you change your oil?',
      'Government sources',
    ]);
    expect(note()).toHaveTextContent('Dates stay on this phone. Reminders are local notifications.');
    // The full log is empty, so opening the screen does not even look up the permission.
    expect(notifications().log).toEqual([]);
    expect(screen.getByRole('tab', { name: 'Papers' })).toBeTruthy();
  });

  it('shows what the phone keeps', async () => {
    // The insurance day is shown as kept, while the oil day is derived: 1 August 2025 plus 6
    // months gives 1 February 2026.
    storeRecords({ kind: 'insurance', expiresOn: '2026-03-05' }, { kind: 'oil', intervalMonths: 6, lastChangedOn: '2025-08-01' });
    await openPapers();
    expect(readouts()).toContain('Insurance expires on 5 March 2026, 6 months left');
    expect(readouts()).toContain('Next oil change: 1 February 2026, 5 months left');
  });

  it.each<[string, () => void]>([
    ['a failed read', () => void (store().failReads = true)],
    ['a text that is not JSON', () => void store().values.set(DOCUMENTS_KEY, '{not json')],
  ])('after %s shows the empty cards and the next change stores a clean list', async (_case, spoil) => {
    // Has to come before rendering, because the read starts when the screen mounts.
    spoil();
    await openPapers();
    // For the failed read, the change reads the store again before it builds on it, and would be
    // refused if reads still failed.
    store().failReads = false;
    expect(readouts()).toContain('Insurance: add an expiry date');
    press('Set Insurance to expire in 1 year');
    await settle();
    expect(stored()).toEqual(withRecord({ kind: 'insurance', expiresOn: '2026-08-31' }));
  });

  describe('after an opening read that the store refused', () => {
    const LICENCE_REMINDERS = [
      'document:licence 2026-12-11 09:00 Driving licence expires in 30 days.',
      'document:licence 2027-01-03 09:00 Driving licence expires in 7 days.',
      'document:licence 2027-01-09 09:00 Driving licence expires in 1 day.',
    ];

    /** The licence kept with its three reminders, then the screen opened while reads fail. */
    async function openOverFailedRead() {
      storeRecords({ kind: 'licence', expiresOn: '2027-01-10' });
      // Scheduled by a direct call before any screen exists, so a later difference in the schedule
      // can come only from the screen.
      await rescheduleDocumentReminders(mergeDocumentRecords([{ kind: 'licence', expiresOn: '2027-01-10' }]));
      expect(schedule()).toEqual(LICENCE_REMINDERS);
      // Reads fail from here on, after the record and its reminders are in place, so the empty
      // cards differ from what is really stored.
      store().failReads = true;
      await openPapers();
      expect(readouts()).toContain('Driving licence: add an expiry date');
    }

    it('says the papers could not be read, reads again by itself, and shows them once the store answers', async () => {
      await openOverFailedRead();
      expect(note()).toHaveTextContent(PAPERS_COPY.unread);
      // The opening took 1,000 ms, so this runs to 16,000 ms and covers the first reread at 15,000
      // ms, which fails and sets the next for 30,000 ms. The second advance ends at 31,000 ms and
      // covers that one.
      await act(() => jest.advanceTimersByTimeAsync(PAPERS_REREAD_MS));
      expect(note()).toHaveTextContent(PAPERS_COPY.unread);
      store().failReads = false;
      await act(() => jest.advanceTimersByTimeAsync(PAPERS_REREAD_MS));
      expect(readouts()).toContain('Driving licence expires on 10 January 2027, 16 months left');
      expect(note()).toHaveTextContent(PAPERS_COPY.firstNote);
      // Rereading must leave the store and the schedule alone: reminders are touched only after a
      // driver's change has been saved.
      expect(store().writes).toEqual([]);
      expect(schedule()).toEqual(LICENCE_REMINDERS);
    });

    it('a tap once the store reads again saves beside the licence, whose reminders stay', async () => {
      await openOverFailedRead();
      // The tap comes well before the 15,000 ms reread, so it is the change itself that reads the
      // store again and finds the licence.
      store().failReads = false;
      press('Set Insurance to expire in 1 year');
      await settle();
      expect(stored()).toEqual([
        { kind: 'licence', expiresOn: '2027-01-10' },
        FOUR_EMPTY[1],
        { kind: 'insurance', expiresOn: '2026-08-31' },
        FOUR_EMPTY[3],
      ]);
      expect(readouts()).toContain('Driving licence expires on 10 January 2027, 16 months left');
      expect(note()).toHaveTextContent(PAPERS_COPY.saved);
      // The insurance reminders now stand beside these, so the licence lines are looked for within
      // the schedule and not as the whole of it.
      expect(schedule()).toEqual(expect.arrayContaining(LICENCE_REMINDERS));
      expect(schedule().filter((line) => line.startsWith('document:insurance'))).toHaveLength(3);
    });

    it('a tap while the store still cannot be read is refused: nothing is written or cancelled, and never "Saved"', async () => {
      await openOverFailedRead();
      // Kept as raw text, so even the same records written back in another shape would show as a
      // difference.
      const before = store().values.get(DOCUMENTS_KEY);
      press('Set Insurance to expire in 1 year');
      await settle();
      expect(store().values.get(DOCUMENTS_KEY)).toBe(before);
      // Under the card tapped, not at the foot of the list.
      expect(screen.getByTestId('papers-note-insurance')).toHaveTextContent(PAPERS_COPY.notSaved);
      expect(screen.queryByText(PAPERS_COPY.firstNote)).toBeNull();
      expect(screen.queryByText(/^Saved/)).toBeNull();
      expect(readouts()).toContain('Insurance: add an expiry date');
      expect(schedule()).toEqual(LICENCE_REMINDERS);
    });
  });

  it('"6 months" on the roadworthy card on 31 August 2025 stores 28 February 2026 in the list of four, and reminds of it', async () => {
    storeRecords({ kind: 'licence', expiresOn: '2027-01-10' });
    await openPapers();
    press('Set Roadworthy to expire in 6 months');
    await settle();
    // Compared as text, which pins the order of records and keys and the explicit nulls. Six
    // months after 31 August would be 31 February, so the day is cut back to the 28th.
    expect(store().values.get(DOCUMENTS_KEY)).toBe(
      '[{"kind":"licence","expiresOn":"2027-01-10"},{"kind":"roadworthy","expiresOn":"2026-02-28"},' +
        '{"kind":"insurance","expiresOn":null},{"kind":"oil","expiresOn":null,"intervalMonths":null,"lastChangedOn":null}]',
    );
    expect(readouts()).toContain('Roadworthy expires on 28 February 2026, 6 months left');
    expect(note()).toHaveTextContent(PAPERS_COPY.saved);
    // The licence was seeded without reminders, yet gets its three here: a save schedules the
    // whole list again, not just the card changed.
    expect(schedule()).toEqual([
      'document:licence 2026-12-11 09:00 Driving licence expires in 30 days.',
      'document:licence 2027-01-03 09:00 Driving licence expires in 7 days.',
      'document:licence 2027-01-09 09:00 Driving licence expires in 1 day.',
      'document:roadworthy 2026-01-29 09:00 Roadworthy expires in 30 days.',
      'document:roadworthy 2026-02-21 09:00 Roadworthy expires in 7 days.',
      'document:roadworthy 2026-02-27 09:00 Roadworthy expires in 1 day.',
    ]);
  });

  it('an insurance date picked on the wheels is stored and reminded of at 09:00 local', async () => {
    await openPapers();
    press('Pick a date for Insurance');
    expect(screen.getByTestId('picker-sheet').props.accessibilityLabel).toBe('Insurance date picker');
    // The sheet starts a year on: back to this year, then September, then the 10th.
    drag(surfaceIn(wheel('Year')), 0);
    // A wheel row is 44 high and rows count from 0, so 8 × 44 rests on September and 9 × 44 on the
    // 10th.
    drag(surfaceIn(wheel('Month')), 8 * 44);
    drag(surfaceIn(wheel('Day')), 9 * 44);
    // The button's name carries the date chosen, so this press fails unless all three wheels
    // landed where intended.
    press('Save Insurance date, 10 September 2025');
    await settle();
    expect(screen.queryByTestId('picker-sheet')).toBeNull();
    expect(stored()).toEqual(withRecord({ kind: 'insurance', expiresOn: '2025-09-10' }));
    // The 30-day reminder would fall on 11 August 2025, already past, so two remain.
    expect(schedule()).toEqual([
      'document:insurance 2025-09-03 09:00 Insurance expires in 7 days.',
      'document:insurance 2025-09-09 09:00 Insurance expires in 1 day.',
    ]);
  });

  it('with the permission refused stores every change, touches no reminder, says so, and asks again at the next save', async () => {
    // The first answer is the standing permission and the second the reply to a request. Both say
    // it may be asked again, which is why each of the two saves makes a request.
    notifications().permission = { granted: false, canAskAgain: true };
    notifications().requestAnswer = { granted: false, canAskAgain: true };
    await openPapers();
    press('Set Driving licence to expire in 2 years');
    await settle();
    expect(stored()).toEqual(withRecord({ kind: 'licence', expiresOn: '2027-08-31' }));
    expect(note()).toHaveTextContent('Dates are saved. Notifications stayed off because permission was denied.');
    press('Clear Driving licence expiry date');
    await settle();
    expect(stored()).toEqual(FOUR_EMPTY);
    expect(notifications().entriesOf('requestPermission')).toHaveLength(2);
    // A denied permission ends the step before rescheduling, so existing reminders are not even
    // listed.
    expect(notifications().log.filter((e) => ['listScheduled', 'schedule', 'cancelScheduled'].includes(e.op))).toEqual([]);
  });

  it('a change the phone cannot store goes back off the cards, says so, and asks for and schedules nothing', async () => {
    storeRecords({ kind: 'insurance', expiresOn: '2026-03-05' });
    await openPapers();
    store().failWrites = true;
    press('Clear Insurance expiry date');
    await settle();
    expect(readouts()).toContain('Insurance expires on 5 March 2026, 6 months left');
    expect(note()).toHaveTextContent('This change could not be saved on this phone. Try again.');
    expect(screen.queryByText(/^Saved/)).toBeNull();
    // The permission is asked for only once a change is stored, so a refused write must not bring
    // up the question.
    expect(asked()).toBe(0);
    expect(schedule()).toEqual([]);

    // The next change builds on what the phone keeps, not on the one it refused.
    store().failWrites = false;
    press('Set Driving licence to expire in 1 year');
    await settle();
    expect(stored()).toEqual([
      { kind: 'licence', expiresOn: '2026-08-31' },
      { kind: 'roadworthy', expiresOn: null },
      { kind: 'insurance', expiresOn: '2026-03-05' },
      FOUR_EMPTY[3],
    ]);
    expect(note()).toHaveTextContent(/^Saved/);
  });

  // The three presses come without settling between them, so the later changes queue while the
  // first is still under way.
  it('two quick changes both land, in the store and in the reminders, and the last one decides', async () => {
    await openPapers();
    press('Set Driving licence to expire in 1 year');
    press('Set Insurance to expire in 6 months');
    press('Change oil every 3 months');
    await settle();
    expect(stored()).toEqual([
      { kind: 'licence', expiresOn: '2026-08-31' },
      { kind: 'roadworthy', expiresOn: null },
      { kind: 'insurance', expiresOn: '2026-02-28' },
      { kind: 'oil', expiresOn: null, intervalMonths: 3, lastChangedOn: '2025-08-31' },
    ]);
    // Each save is built on the one before it.
    const kept = (text: string | null) =>
      (JSON.parse(text ?? '[]') as { kind: string; expiresOn: string | null; intervalMonths?: number | null }[])
        .filter((r) => r.expiresOn !== null || (r.intervalMonths ?? null) !== null)
        .map((r) => r.kind);
    expect(store().writes.map((w) => kept(w.value))).toEqual([['licence'], ['licence', 'insurance'], ['licence', 'insurance', 'oil']]);
    // The schedule is rebuilt after each of the three saves, and must end with three lines per
    // kind instead of piling up.
    expect(schedule().map((line) => line.split(' ')[0])).toEqual([
      ...Array(3).fill('document:licence'),
      ...Array(3).fill('document:insurance'),
      ...Array(3).fill('document:oil'),
    ]);
  });

  it('a change made before the opening read has ended waits for it, so the stored days stay', async () => {
    storeRecords({ kind: 'roadworthy', expiresOn: '2026-01-15' });
    // Rendered without settling, unlike openPapers, so the press below lands while the opening
    // read is still pending.
    renderInWindow(<PapersRoute />);
    press('Set Driving licence to expire in 1 year');
    await settle();
    expect(stored()).toEqual([
      { kind: 'licence', expiresOn: '2026-08-31' },
      { kind: 'roadworthy', expiresOn: '2026-01-15' },
      FOUR_EMPTY[2],
      FOUR_EMPTY[3],
    ]);
    expect(readouts()).toContain('Roadworthy expires on 15 January 2026, 5 months left');
  });

  describe('the oil card', () => {
    const oil = () => (stored() as { intervalMonths: number | null; lastChangedOn: string | null }[])[3];

    it('an interval chip with no last change stores today, and later keeps the last change stored', async () => {
      await openPapers();
      press('Change oil every 6 months');
      await settle();
      expect(oil()).toEqual({ kind: 'oil', expiresOn: null, intervalMonths: 6, lastChangedOn: '2025-08-31' });
      // Moves the clock to 2 October, so a last change wrongly set to today would differ from the
      // 31 August kept.
      jest.setSystemTime(local(2025, 10, 2, 10));
      press('Change oil every 1 year');
      await settle();
      expect(oil()).toMatchObject({ intervalMonths: 12, lastChangedOn: '2025-08-31' });
    });

    it('"I changed my oil today" sets today and keeps the interval; without an interval the card offers nothing to press', async () => {
      storeRecords({ kind: 'oil', intervalMonths: 4, lastChangedOn: '2025-03-01' });
      await openPapers();
      press('I changed my oil today');
      await settle();
      expect(oil()).toMatchObject({ intervalMonths: 4, lastChangedOn: '2025-08-31' });
      // Four months after 31 August is 31 December, and the oil reminders fall 7, 1 and 0 days
      // before it.
      expect(schedule()).toEqual([
        'document:oil 2025-12-24 09:00 Oil change due in 7 days.',
        'document:oil 2025-12-30 09:00 Oil change due tomorrow.',
        'document:oil 2025-12-31 09:00 Oil change due today.',
      ]);

      press('Clear oil change interval');
      await settle();
      expect(oil()).toEqual({ kind: 'oil', expiresOn: null, intervalMonths: null, lastChangedOn: null });
      expect(schedule()).toEqual([]);
      expect(screen.queryByRole('button', { name: 'I changed my oil today' })).toBeNull();
    });

    it('the custom sheet starts at 3 without an interval and stores the months chosen with today as the last change', async () => {
      await openPapers();
      press('Choose a custom oil change interval');
      expect(screen.getByRole('button', { name: 'Save Every 3 months' })).toBeTruthy();
      // The rows start at 1 month, so the row at index 3 is 4 months.
      drag(surfaceIn(screen.getByTestId('picker-sheet')), 3 * 44);
      press('Save Every 4 months');
      await settle();
      expect(oil()).toMatchObject({ intervalMonths: 4, lastChangedOn: '2025-08-31' });
      expect(screen.getByRole('button', { name: 'Choose a custom oil change interval' })).toHaveTextContent('Every 4 months');
    });

    it('the last-change sheet starts on the stored day, offers two years back, and keeps the interval', async () => {
      storeRecords({ kind: 'oil', intervalMonths: 6, lastChangedOn: '2025-05-20' });
      await openPapers();
      press('Last changed 20 May 2025. Change this date');
      expect(screen.getByTestId('picker-sheet').props.accessibilityLabel).toBe('Last oil change date picker');
      expect(wheel('Year').props.accessibilityValue).toEqual({ text: '2025' });
      // The first text on the wheel is its earliest year: 2025 less the two years allowed back.
      expect(surfaceIn(wheel('Year')).findAllByType(Text)[0].props.children).toBe('2023');
      drag(surfaceIn(wheel('Day')), 0);
      press('Save Last oil change date, 1 May 2025');
      await settle();
      expect(oil()).toMatchObject({ intervalMonths: 6, lastChangedOn: '2025-05-01' });
    });
  });

  describe('the sheets', () => {
    it.each<[string, string, string]>([
      ['a paper date', 'Pick a date for Roadworthy', 'Roadworthy date picker'],
      ['the interval', 'Choose a custom oil change interval', 'How often do you change your oil?'],
    ])('%s: the page stands still while the sheet is open, and Cancel changes nothing', async (_case, opener, sheet) => {
      await openPapers();
      const page = screen.getByTestId('papers-page');
      expect(page.props.scrollEnabled).toBe(true);
      press(opener);
      expect(screen.getByTestId('picker-sheet').props.accessibilityLabel).toBe(sheet);
      // Scrolling follows the picker state, so a drag on the wheels cannot move the page behind
      // them.
      expect(screen.getByTestId('papers-page').props.scrollEnabled).toBe(false);
      expect(screen.getByRole('button', { name: opener, selected: true })).toBeTruthy();
      press('Cancel');
      await settle();
      expect(screen.queryByTestId('picker-sheet')).toBeNull();
      expect(screen.getByTestId('papers-page').props.scrollEnabled).toBe(true);
      // Cancel closes the sheet without queuing a change, so there is nothing to write.
      expect(store().writes).toEqual([]);
    });
  });
});
