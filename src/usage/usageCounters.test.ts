/*
 * Exercises the pure helpers behind the daily usage counters with literal inputs. The counting
 * helpers take the current counts or items and return the next state, so a test can feed one
 * result into the following call. Where an input changes nothing, the same object may come back,
 * and one test checks that by identity. The remaining tests cover key cleaning, the event lists
 * and the two report helpers, none of which keep state between calls.
 */
import {
  addCount,
  addSpotCount,
  anonymisedDriverId,
  cleanSpotKey,
  FEATURE_EVENTS,
  hideIfSparse,
  isFeatureEvent,
  mergeCounts,
  SPOT_EVENTS,
  type SpotAlertItem,
} from './usageCounters';

describe('feature counts', () => {
  it('names the fifteen events in their order, the spot events among them', () => {
    expect(FEATURE_EVENTS).toEqual([
      'alert_heard', 'camera_passed', 'nav_started', 'crash_triggered', 'crash_cancelled', 'crash_sent', 'sos_manual',
      'drive_started', 'camera_alert', 'limit_alert', 'overspeed_alert', 'police_alert', 'hazard_alert', 'tovira_line',
      'report_sent',
    ]);
    // Spot events are also feature events. A name such as route_started can still be counted, but
    // isFeatureEvent rejects it.
    for (const event of SPOT_EVENTS) expect(isFeatureEvent(event)).toBe(true);
    expect(isFeatureEvent('route_started')).toBe(false);
  });

  it.each([
    ['one by default', undefined, 4],
    ['2.7 adds 2', 2.7, 5],
    ['0.5 changes nothing', 0.5, 3],
    ['a negative count changes nothing', -4, 3],
    ['no number changes nothing', Number.NaN, 3],
  ])('addCount: %s', (_case, count, expected) => {
    const counts = { alert_heard: 3 };
    // The first row leaves the argument out so that the default of 1 applies: 3 + 1 = 4. For 2.7
    // the floor is 2, giving 5, while 0.5 floors to 0 and returns the counts as they were.
    const next = count === undefined ? addCount(counts, 'alert_heard') : addCount(counts, 'alert_heard', count);
    expect(next.alert_heard).toBe(expected);
    // The caller's object must stay as it was, because addCount writes its sum into a copy.
    expect(counts).toEqual({ alert_heard: 3 });
  });

  it('addCount starts a name from 0 and does not check it against the event list', () => {
    expect(addCount({}, 'something_else', 2)).toEqual({ something_else: 2 });
  });

  it('mergeCounts keeps the larger of each sent feature count and ignores other names', () => {
    // Traced by name: max(5, 3) = 5, max(1, 4) = 4 and max(0, 2) = 2. The name extra is not in
    // FEATURE_EVENTS, so our 9 stands although 50 was sent.
    expect(mergeCounts({ alert_heard: 5, nav_started: 1, extra: 9 }, { alert_heard: 3, nav_started: 4, sos_manual: 2, extra: 50 })).toEqual({
      alert_heard: 5,
      nav_started: 4,
      sos_manual: 2,
      extra: 9,
    });
  });
});

describe('spot-alert items', () => {
  it.each<[string, unknown, string | null]>([
    ['a seed key', 'seed-kaneshie', 'seed-kaneshie'],
    ['spaces around it are trimmed', '  local-1a2b:c_d.e  ', 'local-1a2b:c_d.e'],
    ['one character', 'a', null],
    ['two characters', 'ab', 'ab'],
    ['80 characters', 'k'.repeat(80), 'k'.repeat(80)],
    ['81 characters', 'k'.repeat(81), null],
    ['a space inside', 'seed kaneshie', null],
    ['a slash', 'seed/kaneshie', null],
    ['no text', 42, null],
  ])('cleanSpotKey: %s', (_case, value, expected) => {
    expect(cleanSpotKey(value)).toBe(expected);
  });

  it('adds an item with the trimmed key and name, and counts it on', () => {
    let items = addSpotCount([], ' seed-kaneshie ', 'camera_alert', '  Kaneshie First Light  ');
    // An item is found by key and event together, so this call raises n to 2 and keeps the first
    // name. The next call has another event and starts a second item, whose blank name leaves the
    // field out.
    items = addSpotCount(items, 'seed-kaneshie', 'camera_alert', 'ignored now');
    items = addSpotCount(items, 'seed-kaneshie', 'overspeed_alert', '   ');
    expect(items).toEqual([
      { k: 'seed-kaneshie', e: 'camera_alert', n: 2, name: 'Kaneshie First Light' },
      { k: 'seed-kaneshie', e: 'overspeed_alert', n: 1 },
    ]);
  });

  it('cuts a name to 60 characters and a count at 10,000', () => {
    const [item] = addSpotCount([], 'seed-a', 'camera_alert', 'N'.repeat(70));
    expect(item.name).toBe('N'.repeat(60));
    // The count stops at the cap: min(10,000, 10,001) = 10,000.
    expect(addSpotCount([{ ...item, n: 10_000 }], 'seed-a', 'camera_alert', '')[0].n).toBe(10_000);
  });

  it('cuts a name by whole characters, never through a letter outside the basic plane', () => {
    // Half an emoji makes the list no JSON the backend reads, so the day's list would fail at every send.
    const [item] = addSpotCount([], 'seed-a', 'camera_alert', 'N'.repeat(59) + '\u{1F694}\u{1F694}');
    // An emoji takes two UTF-16 units, so 59 letters and one emoji are 60 characters but 61 units.
    // A plain slice to 60 would keep half of it.
    expect(item.name).toBe('N'.repeat(59) + '\u{1F694}');
  });

  it('leaves the items alone for a key it cannot clean', () => {
    const items: SpotAlertItem[] = [{ k: 'seed-a', e: 'camera_alert', n: 1 }];
    // Identity is checked, not just equal content: a rejected key hands back the very array passed
    // in.
    expect(addSpotCount(items, 'bad key', 'camera_alert', 'x')).toBe(items);
  });

  it('does not add a 51st item, but the 50 it holds keep counting', () => {
    let items: SpotAlertItem[] = [];
    for (let i = 0; i < 50; i++) items = addSpotCount(items, `spot-${i}`, 'camera_alert', '');
    const full = addSpotCount(items, 'spot-50', 'camera_alert', '');
    expect(full).toHaveLength(50);
    expect(full.some((item) => item.k === 'spot-50')).toBe(false);
    // The search for an existing item comes before the limit check, so spot-7 goes from 1 to 2 in
    // a full list.
    expect(addSpotCount(full, 'spot-7', 'camera_alert', '').find((item) => item.k === 'spot-7')?.n).toBe(2);
  });
});

describe('report helpers', () => {
  it('anonymisedDriverId keeps the first eight characters in lower case', () => {
    expect(anonymisedDriverId('DEV_ABCDEF123')).toBe('dev_abcd');
  });

  it('hideIfSparse hides rows with 1 or 2 drivers and keeps empty and larger ones', () => {
    // A null result alone is ambiguous: the last row had no driver number to begin with and stays
    // hidden: false. The flag tells the two cases apart.
    expect(hideIfSparse([{ drivers: 0 }, { drivers: 1 }, { drivers: 2 }, { drivers: 3 }, { drivers: null }])).toEqual([
      { drivers: 0, hidden: false },
      { drivers: null, hidden: true },
      { drivers: null, hidden: true },
      { drivers: 3, hidden: false },
      { drivers: null, hidden: false },
    ]);
    expect(hideIfSparse([{ drivers: 4 }], 5)).toEqual([{ drivers: null, hidden: true }]);
  });
});
