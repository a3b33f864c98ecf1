/*
 * Covers how route parameters and shared links become a pin or a place to navigate to. Parameters
 * arrive as a text, a list or nothing, and are narrowed to one text before they are judged. The
 * last two groups build on each other: navigating at once needs a single-result link search whose
 * query is also the link that asked.
 */
import type { Place } from '@/navigation/savedPlaceRules';
import type { RouteParam } from '../routeParams';
import { autoNavigatePlace, isNavigateParam, pinFromParams, singleLinkResult } from './sharedLinks';

const LINK = 'https://www.google.com/maps/place/Osu/@5.5560,-0.1820,17z';
const PINNED: Place = { id: 'maps:5.55600,-0.18200', name: 'Osu', detail: '5.55600, -0.18200', latitude: 5.556, longitude: -0.182 };
const OTHER: Place = { ...PINNED, id: 'n2', name: 'Osu Oxford Street' };

describe('a pin from the route parameters', () => {
  it('reads the pressed point with the key of its two texts', () => {
    // The numbers drop the trailing zeros, while the key keeps both texts exactly as they came.
    expect(pinFromParams('5.60370', '-0.18700')).toEqual({ latitude: 5.6037, longitude: -0.187, key: '5.60370,-0.18700' });
  });

  it.each<[string, RouteParam, RouteParam]>([
    ['a latitude that is no number', 'abc', '-0.18700'],
    ['a missing longitude', '5.60370', undefined],
    ['an empty longitude', '5.60370', ''],
    ['a blank latitude', '  ', '-0.18700'],
    ['a longitude given as an empty list', '5.60370', []],
    ['a latitude past the pole', '95', '-0.18700'],
    ['a longitude past the date line', '5.60370', '181'],
    ['an endless latitude', 'Infinity', '0'],
  ])('ignores %s', (_case, pinLat, pinLng) => {
    // The blank rows matter because Number turns blank text into 0, which lies within both limits
    // and would pass as a real coordinate.
    expect(pinFromParams(pinLat, pinLng)).toBeNull();
  });

  it('takes the poles and the date line themselves, and the first item of a list', () => {
    // The limits are inclusive: 90 and 180 pass, 95 and 181 do not.
    expect(pinFromParams('-90', '180')).toMatchObject({ latitude: -90, longitude: 180 });
    expect(pinFromParams(['5.6', '9'], ['-0.2'])).toEqual({ latitude: 5.6, longitude: -0.2, key: '5.6,-0.2' });
  });
});

describe('the navigate parameter', () => {
  it.each<[RouteParam, boolean]>([
    ['1', true],
    [['1'], true],
    [['1', '0'], true],
    ['true', false],
    [['0', '1'], false],
    [' 1', false],
    ['', false],
    [undefined, false],
  ])('%j asks to navigate: %p', (nav, navigates) => {
    // The first item must equal "1" exactly; nothing is trimmed, so " 1" does not count.
    expect(isNavigateParam(nav)).toBe(navigates);
  });
});

describe('the place to navigate to at once', () => {
  it.each<[string, string | null, string, Place[], Place | null]>([
    ['no link asked to navigate', null, LINK, [PINNED], null],
    ['the link that asked, with blanks around either', ` ${LINK}`, `${LINK}  `, [PINNED], PINNED],
    ['a query the driver edited', LINK, `${LINK}x`, [PINNED], null],
    ['a link that gave two places', LINK, LINK, [PINNED, OTHER], null],
    ['a link that gave none', LINK, LINK, [], null],
    ['coordinate text that asked', '5.611, -0.228', '5.611, -0.228', [PINNED], PINNED],
    ['a text that is no map link', 'Osu', 'Osu', [OTHER], null],
  ])('%s', (_case, navLink, query, places, expected) => {
    // toBe asks for the very object from the list, not a copy. Both link and query are trimmed
    // before they are compared, so outer blanks do not matter but one added letter does.
    expect(autoNavigatePlace(navLink, query, places)).toBe(expected);
  });
});

describe('a single-result link search', () => {
  it('is keyed by the query and the place, and only for a map link with one place', () => {
    expect(singleLinkResult(LINK, [PINNED])).toEqual({ place: PINNED, key: `${LINK}|${PINNED.id}` });
    // Two places give null even for a map link, since neither can be preferred.
    expect(singleLinkResult(LINK, [PINNED, OTHER])).toBeNull();
    expect(singleLinkResult('Osu', [OTHER])).toBeNull();
  });
});
