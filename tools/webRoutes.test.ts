import { routeFiles, routeOfFile, screenshotName, tableGaps, WEB_ROUTES } from './webRoutes';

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
