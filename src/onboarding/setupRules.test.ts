import { combineGrant, locationGrantFrom } from './setupRules';

describe('combineGrant', () => {
  it.each<[string, (boolean | null)[], boolean]>([
    ['one true check among failed ones', [null, true, false], true],
    ['only failed checks', [null, null], false],
    ['a state that is not granted and failed checks', [false, null, null], false],
    ['no checks at all', [], false],
  ])('with %s is %p', (_case, checks, granted) => {
    expect(combineGrant(...checks)).toBe(granted);
  });

  it('takes only an exact true as granted', () => {
    expect(combineGrant(...([1, 'true', {}] as unknown as boolean[]))).toBe(false);
  });
});

describe('locationGrantFrom', () => {
  it.each<[boolean, boolean, string]>([
    [true, true, 'always'],
    [true, false, 'while-using'],
    [false, true, 'denied'],
    [false, false, 'denied'],
  ])('foreground %p and background %p give %p', (foreground, background, grant) => {
    expect(locationGrantFrom(foreground, background)).toBe(grant);
  });
});
