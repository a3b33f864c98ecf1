/*
 * Checks the advice for each phone maker and the moment the keep-alive guide is due. Maker texts
 * go in as a phone might report them, with odd case and spaces, and come out as a brand and a
 * number of steps. Some step lists are then compared word for word, because they quote labels the
 * driver has to find on the phone. The last table runs through the stamps and the platform.
 */
import { BATTERY_LINE, keepAliveAdvice, LOCATION_LINE, RECENTS_LINE, shouldShowKeepAliveGuide } from './keepAliveRules';

describe('keepAliveAdvice', () => {
  // The maker text is trimmed and lowered, then has to match as a whole: " XiaoMi " becomes
  // "xiaomi" and is found, while "xiaomi tablet" gets the general advice. Makers in one row share
  // the steps but may differ in brand, as "transsion" and "TECNO" do.
  it.each<[string, string, number]>([
    [' XiaoMi ', 'Xiaomi / Redmi / POCO', 4],
    ['POCO', 'Xiaomi / Redmi / POCO', 4],
    ['transsion', 'Tecno / Infinix / itel', 5],
    ['TECNO', 'Tecno', 5],
    ['itel', 'itel', 5],
    ['samsung', 'Samsung', 3],
    ['OnePlus', 'OnePlus', 4],
    ['iQOO', 'vivo', 4],
    ['HONOR', 'Honor', 3],
    ['Google', 'your phone', 4],
    ['', 'your phone', 4],
    ['xiaomi tablet', 'your phone', 4],
  ])('gives the maker %p the advice for %p in %p steps', (maker, brand, count) => {
    const advice = keepAliveAdvice(maker);
    expect(advice.brand).toBe(brand);
    expect(advice.steps).toHaveLength(count);
  });

  it('ends every maker’s steps on location all the time', () => {
    // One maker from each row of the table, and the empty text for the general advice. A new row
    // needs a maker here to be covered.
    for (const maker of ['tecno', 'xiaomi', 'samsung', 'oppo', 'vivo', 'huawei', '']) {
      expect(keepAliveAdvice(maker).steps.at(-1)).toBe(LOCATION_LINE);
    }
  });

  it('keeps the straight quotes of the phones’ own labels', () => {
    expect(keepAliveAdvice('samsung').steps).toEqual([
      'Settings > Battery > Background usage limits: take Kivaro out of "Sleeping" and "Deep sleeping" apps, and add it to "Never sleeping".',
      'App info > Battery: choose Unrestricted.',
      'Location: choose "Allow all the time" for Kivaro.',
    ]);
    // Leaves out the first two of the five steps, which belong to this group of makers, and
    // compares the other three.
    expect(keepAliveAdvice('transsion').steps.slice(2)).toEqual([
      'Battery: set Kivaro to Unrestricted (or "No restrictions" / "Don\'t optimise").',
      'In Recents, lock Kivaro (pull it down or tap the lock) so "Clear all" does not close it.',
      LOCATION_LINE,
    ]);
    expect(keepAliveAdvice('').steps).toEqual([
      BATTERY_LINE,
      'Display over other apps: allow Kivaro so the floating speed bar can appear.',
      'If your phone has an "Auto-start" or "Background apps" setting, allow Kivaro there.',
      LOCATION_LINE,
    ]);
    expect(keepAliveAdvice('xiaomi').steps).toEqual([
      'Security > Autostart: turn Kivaro on.',
      'App info > Battery saver: choose "No restrictions".',
      RECENTS_LINE,
      LOCATION_LINE,
    ]);
  });
});

describe('shouldShowKeepAliveGuide', () => {
  const at = '2027-01-01T08:00:00.000Z';
  // The rows switch off one condition at a time. An empty text in the keep-alive stamp counts as
  // not asked, the same as null.
  it.each<[string, string | null, string | null, string | null, string, boolean]>([
    ['after the setup guide on Android', at, at, null, 'android', true],
    ['once it was closed', at, at, at, 'android', false],
    ['with its stamp cleared to an empty text', at, at, '', 'android', true],
    ['before the setup guide is done', at, null, null, 'android', false],
    ['before the disclaimer', null, at, null, 'android', false],
    ['on another platform', at, at, null, 'ios', false],
  ])('%s: %p', (_case, disclaimerAcceptedAt, setupGuideDoneAt, keepAliveAskedAt, platform, shows) => {
    expect(shouldShowKeepAliveGuide({ disclaimerAcceptedAt, setupGuideDoneAt, keepAliveAskedAt }, platform)).toBe(shows);
  });
});
