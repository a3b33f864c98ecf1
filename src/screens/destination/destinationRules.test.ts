/*
 * Checks the where-to screen's rules as plain functions: state goes in, and the text or list the
 * driver would see comes out, with no screen drawn and no network. The cases follow a query from
 * the search box through its answer, the busy row and the message line to the route view. Many
 * expected texts are written out in full, so a change of wording in the copy files fails here too.
 * Where several conditions hold at once, the rows also fix which one wins.
 */
import type { RouteCamera } from '@/alerts/spots/routeHelpers';
import { makeSpot } from '@/test/spotFixture';
import { DESTINATION_COPY } from './destinationCopy';
import {
  answerMessage,
  busyText,
  cameraRowDistance,
  cameraRowLabel,
  cameraRowTitle,
  isSearchable,
  mainButtonLabel,
  messageShown,
  needsMoreLetters,
  routeNote,
  routeSummary,
  searchPlaceholder,
  shownResults,
  type MessageInputs,
} from './destinationRules';
import { SAVE_COPY } from './saveCopy';

const COORDINATES = '5.611, -0.228';
const ADDRESS_LINK = 'https://www.google.com/maps/dir/?api=1&destination=Kotoka+Airport';
const NO_ADDRESS_LINK = 'https://www.google.com/maps/place/';

// The empty box is neither searchable nor asked for more letters, since `needsMoreLetters` wants
// at least one character. "Éw" counts as two characters, so it is still too short.
describe('what counts as a query to search', () => {
  it.each([
    ['', false, false],
    ['Ac', false, true],
    ['Éw', false, true],
    ['Acc', true, false],
    [COORDINATES, true, false],
    ['geo:5.6,-0.2', true, false],
  ])('%p: searchable %p, asks for more letters %p', (query, searchable, moreLetters) => {
    expect(isSearchable(query)).toBe(searchable);
    expect(needsMoreLetters(query)).toBe(moreLetters);
  });

  it('shows only the answer of the text now in the box', () => {
    const places = [{ id: 'p1', name: 'Accra Mall', detail: '', latitude: 5.62, longitude: -0.17 }];
    // `toBe` asks for the very same array, so the places are handed on without a copy.
    expect(shownResults('Accra', { query: 'Accra', places })).toBe(places);
    // "Accr" is long enough to search, but the stored answer belongs to "Accra", so nothing is
    // shown until its own answer arrives.
    expect(shownResults('Accr', { query: 'Accra', places })).toEqual([]);
    // Here the texts match, yet two letters are not searchable, so the places stay hidden.
    expect(shownResults('Ac', { query: 'Ac', places })).toEqual([]);
  });

  // Only a map link from which no address can be taken blames the link. With an address, the
  // search had something to look for, so finding nothing reads the same as for a typed name.
  it.each([
    ['a place name', 'Nowhere', DESTINATION_COPY.noResults],
    ['a map link with an address to search', ADDRESS_LINK, DESTINATION_COPY.noResults],
    ['a map link without an address', NO_ADDRESS_LINK, DESTINATION_COPY.mapsFailed],
  ])('says why %s found nothing', (_case, query, text) => {
    expect(answerMessage(query, [])).toBe(text);
  });
});

describe('the search box and the busy row', () => {
  it.each([
    [true, 'home', 'Paste a Maps link or 5.611, -0.228'],
    [false, 'home', 'Search for Home'],
    [false, 'work', 'Search for Work'],
    [false, null, 'Search a place in Ghana'],
  ] as const)('paste mode %p and a %p search give the placeholder %p', (pasteMode, kind, text) => {
    // Paste mode is tested before the preset, so the first row gives the paste text although a
    // Home search is on.
    expect(searchPlaceholder(pasteMode, kind)).toBe(text);
  });

  // Several flags are set together on purpose, to fix the order: locating, then planning, then
  // searching. The "Ac" row has `searching` true and still expects null, because a search for
  // older text is nothing the driver waits for.
  it.each([
    ['locating before all', { locating: true, planning: true, searching: true, query: 'Accra' }, 'Finding your location…'],
    ['planning before a search', { locating: false, planning: true, searching: true, query: 'Accra' }, 'Planning your route…'],
    ['a map link', { locating: false, planning: false, searching: true, query: COORDINATES }, 'Opening link…'],
    ['a place name', { locating: false, planning: false, searching: true, query: 'Accra' }, 'Searching…'],
    ['a search left running under a short query', { locating: false, planning: false, searching: true, query: 'Ac' }, null],
    ['nothing running', { locating: false, planning: false, searching: false, query: 'Accra' }, null],
  ])('reads %s', (_case, inputs, text) => {
    expect(busyText(inputs)).toBe(text);
  });
});

describe('when the message line shows', () => {
  // Everything that could show the message is off here: the empty query is not searchable and
  // `searchFailed` is not among the texts shown whatever the box holds. Each row that switches one
  // thing on therefore proves that condition alone.
  const quiet: MessageInputs = { message: DESTINATION_COPY.searchFailed, query: '', planning: false, locating: false, presetKind: null, pasteMode: false };

  it.each([
    ['a search message with an empty box', {}, false],
    ['a search message with a short query', { query: 'Ma' }, false],
    ['a search message with a searchable query', { query: 'Makola' }, true],
    ['a search message while planning', { planning: true }, true],
    ['a search message while locating', { locating: true }, true],
    ['a search message in a Home search', { presetKind: 'home' }, true],
    ['a search message in paste mode', { pasteMode: true }, true],
    ['no location, with an empty box', { message: DESTINATION_COPY.noLocation }, true],
    ['no fix to save, with an empty box', { message: DESTINATION_COPY.locateFailed }, true],
    ['a failed route, with an empty box', { message: DESTINATION_COPY.routeFailed }, true],
    ['the paste hint, with an empty box', { message: DESTINATION_COPY.pasteHint }, true],
    ['a refused save, with an empty box', { message: SAVE_COPY.full }, true],
    ['no message at all, with a searchable query', { message: null, query: 'Makola' }, false],
  ] as const)('%s: %p', (_case, change, shown) => {
    // The row's change is spread last so that it overrides `quiet`.
    expect(messageShown({ ...quiet, ...change })).toBe(shown);
  });
});

describe('the route view’s lines', () => {
  // The spoken label takes the limit from the camera's `limitKmh`, not from its spot.
  const osu: RouteCamera = { spot: makeSpot({ name: 'Osu' }), alongM: 2400, offsetM: 10, limitKmh: 50 };

  // 3900 s is 65 minutes, hence 1 h 5 min, while 7200 s drops the minutes altogether. 45 s still
  // reads as 1 min, and 12,345 m loses its decimals where 1500 m keeps one.
  it.each([
    [12_345, 3900, '12 km · about 1 h 5 min'],
    [800, 45, '800 m · about 1 min'],
    [1500, 7200, '1.5 km · about 2 h'],
  ])('sums up %p m and %p s as %p', (distanceM, durationS, text) => {
    expect(routeSummary({ distanceM, durationS })).toBe(text);
  });

  it('numbers a camera row from 1, with its distance and its spoken label', () => {
    expect(cameraRowTitle(0, osu)).toBe('1. Osu');
    expect(cameraRowDistance(osu)).toBe('At 2.4 km from the start');
    expect(cameraRowLabel(osu)).toBe('Osu, 2.4 km from the start, limit 50 kilometres an hour');
  });

  it('credits the routing provider, or the map data without one', () => {
    const note = 'Limits shown follow your road type setting. Obey the posted signs. Directions are a guide: follow road signs and traffic rules. ';
    expect(routeNote('Routing © Mapbox')).toBe(`${note}Routing © Mapbox`);
    expect(routeNote(undefined)).toBe(`${note}Directions use OpenStreetMap data © OpenStreetMap contributors.`);
  });

  // With both flags true the button still says it is starting, because `starting` is tested first.
  it.each([
    [true, true, 'Starting…'],
    [false, true, 'Back to the map'],
    [false, false, 'Start'],
  ])('starting %p, started %p: %p', (starting, started, label) => {
    expect(mainButtonLabel(starting, started)).toBe(label);
  });
});
