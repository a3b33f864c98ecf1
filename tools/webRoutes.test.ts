/*
 * Checks the browser test's route table and its helper functions without opening a browser. Small
 * hand-made rows and files pin down each rule with known answers, and the real table then goes
 * through the same helpers, so a wrong row shows up here by name. For the first-run checks a row's
 * values take the path they take in the app: stored text, parsed, sanitised, and then handed to
 * the app's own stage function. No test changes the table, so their order does not matter.
 */
import { sanitizeSettings } from '@/alerts/settings/settings';
import { STORAGE_KEYS } from '@/alerts/spots/storage';
import { firstRunStage } from '@/onboarding/firstRunStage';
import { haversineMetres } from '@/lib/geo';
import {
  driveNorth,
  FIX_GAP_MS,
  PAST_FIRST_RUN,
  routeFiles,
  routeOfFile,
  rowName,
  screenshotName,
  reachFault,
  rowViewport,
  seededValues,
  SETTINGS_KEY,
  SMALL_PHONE,
  sharedNames,
  tableGaps,
  WEB_ROUTES,
  type ControlProbe,
  type WebRoute,
} from './webRoutes';

/** The settings record a row starts the app with. */
function seededSettings(found: WebRoute) {
  // A fresh row that stores no settings has no text under this key, and JSON.parse would throw on
  // undefined, so undefined goes to the sanitiser instead.
  const text = seededValues(found)[SETTINGS_KEY];
  return sanitizeSettings(text === undefined ? undefined : JSON.parse(text));
}

describe('the browser test route table', () => {
  it.each<[string, string | null]>([
    ['index.tsx', '/'],
    ['trips.tsx', '/trips'],
    ['spot/[id].tsx', '/spot/[id]'],
    ['papers/index.tsx', '/papers'],
    ['(tabs)/fuel.tsx', '/fuel'],
    ['+not-found.tsx', '/+not-found'],
    ['_layout.tsx', null],
    ['spot/_layout.tsx', null],
    ['+html.tsx', null],
    ['README.md', null],
  ])('the file %p serves %p', (file, route) => {
    // The extension, a group folder such as "(tabs)" and an "index" segment drop out of the path,
    // while "[id]" stays as written. Null means the file needs no row.
    expect(routeOfFile(file)).toBe(route);
  });

  it('names a route file without a row, and a row without a route file', () => {
    // The layout serves no route, so it is not reported as missing. Missing entries are file names
    // and stale ones are routes, since each names the side that exists.
    const gaps = tableGaps(['_layout.tsx', 'index.tsx', 'trips.tsx'], [
      { route: '/', text: 'KIVARO' },
      { route: '/fuel', text: 'Fuel' },
    ]);
    expect(gaps).toEqual({ missing: ['trips.tsx'], stale: ['/fuel'] });
  });

  it('has a row for every screen file of the app, and none other', () => {
    // Reads the real routes folder, subfolders included, so adding, moving or deleting a screen
    // fails here until its row follows.
    expect(tableGaps(routeFiles(), WEB_ROUTES)).toEqual({ missing: [], stale: [] });
  });

  it.each([
    ['/', 'index'],
    ['/trips', 'trips'],
    ['/spot/[id]', 'spot-[id]'],
  ])('saves the screenshot of %p as %p', (route, name) => {
    expect(screenshotName(route)).toBe(name);
  });
});

describe('the rows of one route', () => {
  const row = (fields: Partial<WebRoute>): WebRoute => ({ route: '/', text: 'x', ...fields });

  it('names a screenshot name two rows share', () => {
    // The rows without a name fall back to "index" and "trips". A repeated name is listed once,
    // however many rows carry it.
    expect(sharedNames([row({}), row({ name: 'first-run' }), row({ name: 'first-run' }), row({ route: '/trips' })])).toEqual(['first-run']);
    expect(sharedNames([row({}), row({})])).toEqual(['index']);
  });

  it('gives every row of the table its own screenshot', () => {
    expect(sharedNames(WEB_ROUTES)).toEqual([]);
    expect(rowName(row({ route: '/spot/[id]' }))).toBe('spot-[id]');
  });

  it('starts a row past the first run unless it opens fresh, and lets its own values replace the stamps', () => {
    const stamps = JSON.stringify(PAST_FIRST_RUN[SETTINGS_KEY]);
    // Values come back as JSON text, so the stamps are compared in that form too.
    expect(seededValues(row({ stored: { 'kivaro.trips': [] } }))).toEqual({ [SETTINGS_KEY]: stamps, 'kivaro.trips': '[]' });
    expect(seededValues(row({ fresh: true, stored: { 'kivaro.trips': [] } }))).toEqual({ 'kivaro.trips': '[]' });
    // The row's settings replace the whole record rather than merging into it: with only a theme
    // stored, every first-run stamp is gone. A row that stores settings must repeat the stamps it
    // still needs.
    expect(seededValues(row({ stored: { [SETTINGS_KEY]: { theme: 'dark' } } }))).toEqual({ [SETTINGS_KEY]: '{"theme":"dark"}' });
    expect(SETTINGS_KEY).toBe(STORAGE_KEYS.settings);
  });

  it('stores plain texts as they are, beside the JSON values', () => {
    // The same kind of string gains quotes under `stored` and none under `storedText`, so a key
    // the app reads as plain text belongs in the second.
    expect(seededValues(row({ fresh: true, stored: { 'kivaro.a': 'x' }, storedText: { 'kivaro.setupStep': 'location' } }))).toEqual({
      'kivaro.a': '"x"',
      'kivaro.setupStep': 'location',
    });
  });

  it.each([
    ['fresh-start-splash', 'how-it-works'],
    ['first-run-disclaimer', 'how-it-works'],
    ['first-run-setup', 'setup-guide'],
    ['first-run-keep-alive', 'keep-alive'],
    ['index', 'screens'],
    ['safety', 'screens'],
    ['first-run-location-small', 'setup-guide'],
    ['first-run-keep-alive-small', 'keep-alive'],
    ['trips-empty-small', 'screens'],
  ])('opens the row %p on the first-run stage %p', (name, stage) => {
    const found = WEB_ROUTES.find((r) => rowName(r) === name);
    // A renamed or deleted row stops here with its name, rather than as a type error inside the
    // helper.
    if (!found) throw new Error(`no row ${name}`);
    expect(firstRunStage(true, seededSettings(found), 'android')).toBe(stage);
  });
});

describe('the drive rows', () => {
  it('drive north a fix a second, each step as long as its speed covers in that second', () => {
    // The first speed moves nothing, and each later one sets the step that leads to its own fix:
    // 36 km/h is 10 m in a second, 72 km/h is 20 m.
    const fixes = driveNorth({ latitude: 5.6, longitude: -0.18 }, [36, 36, 72]);
    expect(FIX_GAP_MS).toBe(1000);
    expect(fixes.map((fix) => [fix.speedKmh, fix.heading])).toEqual([[36, 0], [36, 0], [72, 0]]);
    expect(fixes[0]).toMatchObject({ latitude: 5.6, longitude: -0.18 });
    // Zero decimal places accepts a difference under half a metre, which leaves room for rounding
    // in the coordinates.
    expect(haversineMetres(fixes[0], fixes[1])).toBeCloseTo(10, 0);
    expect(haversineMetres(fixes[1], fixes[2])).toBeCloseTo(20, 0);
  });

  it('open the drive screen past the first run, each with location on', () => {
    const rows = WEB_ROUTES.filter((r) => r.fixes !== undefined);
    // An exact list in table order, so a new drive row must be added at its place here. A row with
    // an empty list of fixes counts as well.
    expect(rows.map(rowName)).toEqual([
      'index',
      'drive-waiting-small',
      'drive-approximate-small',
      'drive-camera-ahead',
      'drive-camera-ahead-small',
      'drive-speeding',
      'drive-speeding-small',
      'drive-map-credit-small',
      'drive-guidance-parked-small',
      'drive-map-credit',
      'drive-guidance',
      'drive-guidance-camera-small',
    ]);
    for (const found of rows) {
      expect(found.route).toBe('/');
      expect(firstRunStage(true, seededSettings(found), 'android')).toBe('screens');
    }
  });
});

describe('the reachable-control check', () => {
  const row = (fields: Partial<WebRoute>): WebRoute => ({ route: '/', text: 'x', ...fields });
  // The centre is at 140, 524, well inside the 360x640 screen. Each case below changes one thing
  // from there.
  const onScreen = { x: 100, y: 500, width: 80, height: 48 };
  const probe = (over: Partial<ControlProbe> = {}): ControlProbe => ({ box: onScreen, hitsControl: true, hit: '"MUTE"', ...over });

  // The centre decides, not the edges: y 620 plus half of 48 gives 644, past 640, though the
  // control's top is still on screen. These off-screen cases keep `hitsControl` true, so position
  // alone must fail them.
  it.each<[string, ControlProbe, string | null]>([
    ['a control a touch at its centre reaches passes', probe(), null],
    ['a control nowhere on the page fails', probe({ box: null, hit: 'nothing' }), '"MUTE" is not on the screen'],
    ['a control of no size fails', probe({ box: { ...onScreen, height: 0 } }), '"MUTE" is not drawn'],
    ['a control below the screen fails', probe({ box: { ...onScreen, y: 620 } }), '"MUTE" lies off the 360x640 screen (centre at 140, 644)'],
    ['a control pushed above the top fails', probe({ box: { ...onScreen, y: -40 } }), '"MUTE" lies off the 360x640 screen (centre at 140, -16)'],
    ['a control off to the side fails', probe({ box: { ...onScreen, x: 330 } }), '"MUTE" lies off the 360x640 screen (centre at 370, 524)'],
    ['a control under the dock fails, naming the dock', probe({ hitsControl: false, hit: '"drive-dock"' }), '"MUTE" is covered by "drive-dock" at 140, 524'],
  ])('%s', (_case, found, fault) => {
    expect(reachFault('MUTE', found, SMALL_PHONE)).toBe(fault);
  });

  it('opens every row at the default phone unless it names its own', () => {
    expect(rowViewport(row({}))).toEqual({ width: 412, height: 915 });
    expect(rowViewport(row({ viewport: SMALL_PHONE }))).toEqual({ width: 360, height: 640 });
  });

  it('has rows at the small phone for each screen a driver presses on the road', () => {
    // Compared by identity, so a row must use the SMALL_PHONE constant itself; an equal literal of
    // 360 by 640 would not be counted.
    const small = WEB_ROUTES.filter((r) => r.viewport === SMALL_PHONE && (r.reachable?.length ?? 0) > 0).map(rowName);
    expect(small).toEqual(
      expect.arrayContaining([
        'drive-approximate-small',
        'drive-camera-ahead-small',
        'drive-speeding-small',
        'drive-guidance-camera-small',
        'drive-guidance-parked-small',
        'first-run-location-small',
        'first-run-keep-alive-small',
        'trips-empty-small',
      ]),
    );
  });
});

describe('the rows that press and then look', () => {
  const stepped = WEB_ROUTES.filter((r) => r.steps !== undefined);

  it('look for a text only after a step, the refusals at the small phone', () => {
    for (const found of WEB_ROUTES.filter((r) => r.shows !== undefined)) {
      // A row with `shows` but no steps fails here too, because an undefined length is not a
      // number.
      expect(found.steps?.length).toBeGreaterThan(0);
      if (found.route === '/sos') expect(rowViewport(found)).toEqual(SMALL_PHONE);
    }
  });

  it('cover the SOS refusals and the map credits', () => {
    // Other stepped rows may exist without being listed; only losing one of these three fails.
    expect(stepped.map(rowName)).toEqual(
      expect.arrayContaining(['sos-send-without-fix-small', 'sos-contact-bad-number-small', 'drive-map-credit-small']),
    );
  });
});
