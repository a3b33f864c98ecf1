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
  seededValues,
  SETTINGS_KEY,
  sharedNames,
  tableGaps,
  WEB_ROUTES,
  type WebRoute,
} from './webRoutes';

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
    expect(routeOfFile(file)).toBe(route);
  });

  it('names a route file without a row, and a row without a route file', () => {
    const gaps = tableGaps(['_layout.tsx', 'index.tsx', 'trips.tsx'], [
      { route: '/', text: 'KIVARO' },
      { route: '/fuel', text: 'Fuel' },
    ]);
    expect(gaps).toEqual({ missing: ['trips.tsx'], stale: ['/fuel'] });
  });

  it('has a row for every screen file of the app, and none other', () => {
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
    expect(sharedNames([row({}), row({ name: 'first-run' }), row({ name: 'first-run' }), row({ route: '/trips' })])).toEqual(['first-run']);
    expect(sharedNames([row({}), row({})])).toEqual(['index']);
  });

  it('gives every row of the table its own screenshot', () => {
    expect(sharedNames(WEB_ROUTES)).toEqual([]);
    expect(rowName(row({ route: '/spot/[id]' }))).toBe('spot-[id]');
  });

  it('starts a row past the first run unless it opens fresh, and lets its own values replace the stamps', () => {
    expect(seededValues(row({ stored: { 'kivaro.trips': [] } }))).toEqual({ ...PAST_FIRST_RUN, 'kivaro.trips': [] });
    expect(seededValues(row({ fresh: true, stored: { 'kivaro.trips': [] } }))).toEqual({ 'kivaro.trips': [] });
    expect(seededValues(row({ stored: { [SETTINGS_KEY]: { theme: 'dark' } } }))).toEqual({ [SETTINGS_KEY]: { theme: 'dark' } });
    expect(SETTINGS_KEY).toBe(STORAGE_KEYS.settings);
  });

  it.each([
    ['fresh-start-splash', 'how-it-works'],
    ['first-run-disclaimer', 'how-it-works'],
    ['first-run-setup', 'setup-guide'],
    ['first-run-keep-alive', 'keep-alive'],
    ['index', 'screens'],
    ['safety', 'screens'],
  ])('opens the row %p on the first-run stage %p', (name, stage) => {
    const found = WEB_ROUTES.find((r) => rowName(r) === name);
    if (!found) throw new Error(`no row ${name}`);
    const settings = sanitizeSettings(seededValues(found)[SETTINGS_KEY]);
    expect(firstRunStage(true, settings, 'android')).toBe(stage);
  });
});

describe('the drive rows', () => {
  it('drive north a fix a second, each step as long as its speed covers in that second', () => {
    const fixes = driveNorth({ latitude: 5.6, longitude: -0.18 }, [36, 36, 72]);
    expect(FIX_GAP_MS).toBe(1000);
    expect(fixes.map((fix) => [fix.speedKmh, fix.heading])).toEqual([[36, 0], [36, 0], [72, 0]]);
    expect(fixes[0]).toMatchObject({ latitude: 5.6, longitude: -0.18 });
    expect(haversineMetres(fixes[0], fixes[1])).toBeCloseTo(10, 0);
    expect(haversineMetres(fixes[1], fixes[2])).toBeCloseTo(20, 0);
  });

  it('open the drive screen past the first run, each with location on', () => {
    const rows = WEB_ROUTES.filter((r) => r.fixes !== undefined);
    expect(rows.map(rowName)).toEqual(['index', 'drive-camera-ahead', 'drive-speeding', 'drive-guidance']);
    for (const found of rows) {
      expect(found.route).toBe('/');
      expect(firstRunStage(true, sanitizeSettings(seededValues(found)[SETTINGS_KEY]), 'android')).toBe('screens');
    }
  });
});
