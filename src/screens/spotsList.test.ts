/*
 * Checks which spots the list shows and in what order, then the wording of the empty list and of
 * the meta line. Spots at known distances north of one point pass through spotRows under several
 * filters, with and without a position; the texts are compared whole.
 */
import { at as metresFrom } from '@/test/accraRoads';
import { makeSpot } from '@/test/spotFixture';
import { emptyListText, metaLine, spotRows, type CityFilter } from './spotsList';

const NOW = Date.parse('2027-03-10T12:00:00.000Z');
const HERE = { latitude: 5.6037, longitude: -0.187 };
/**
 * Due north only the latitude changes, so the metres given here come back as the haversine
 * distance, up to rounding.
 */
const at = (northM: number) => metresFrom(0, northM, HERE);

describe('the rows', () => {
  const far = makeSpot({ name: 'far', ...at(12_300) });
  const near = makeSpot({ name: 'near', ...at(40) });
  const tema = makeSpot({ name: 'tema', city: 'Tema', ...at(500) });
  const expired = makeSpot({ name: 'expired', kind: 'mobile', status: 'expired', ...at(10) });
  const disputed = makeSpot({ name: 'disputed', status: 'disputed', ...at(900) });
  // Out of distance order (12,300, 40, 500, 10 and 900 m), so sorted and unsorted results differ.
  // The expired spot is the nearest and would lead the sorted rows if the status filter passed it.
  const list = [far, near, tema, expired, disputed];
  const names = (filter: CityFilter, position: typeof HERE | null) => spotRows(list, filter, position).map((r) => r.spot.name);

  it('leave out expired spots, nearest first with a position, in the list order without', () => {
    expect(names('All', HERE)).toEqual(['near', 'tema', 'disputed', 'far']);
    expect(names('All', null)).toEqual(['far', 'near', 'tema', 'disputed']);
  });

  it('keep only the chosen city', () => {
    expect(names('Tema', HERE)).toEqual(['tema']);
    expect(names('Accra', null)).toEqual(['far', 'near', 'disputed']);
    expect(names('Ho', HERE)).toEqual([]);
  });

  it('carry the distance only with a position', () => {
    expect(spotRows([near], 'All', HERE)[0].distanceM).toBeCloseTo(40, 3);
    expect(spotRows([near], 'All', null)[0].distanceM).toBeNull();
  });

  it('keep the list order among spots at the same distance', () => {
    const a = makeSpot({ name: 'a', ...at(200) });
    const b = makeSpot({ name: 'b', ...at(200) });
    // b goes in first, so breaking the tie by name would give a, b and fail.
    expect(spotRows([b, a], 'All', HERE).map((r) => r.spot.name)).toEqual(['b', 'a']);
  });
});

describe('the texts', () => {
  it.each<[CityFilter, string]>([
    ['All', 'No reported spots yet. If you see a camera, report it when you are parked.'],
    ['Tema', 'No reported spots in Tema. If you see a camera, report it when you are parked.'],
  ])('an empty list under %p reads %p', (filter, text) => {
    expect(emptyListText(filter)).toBe(text);
  });

  // A null direction or confirmation leaves no empty piece between the dots, while a null limit
  // still gets words. 86,400,000 ms before NOW is one day.
  it.each<[string, Parameters<typeof makeSpot>[0], string]>([
    ['the bare line', { city: 'Kumasi', kind: 'red_light', speedLimitKmh: null, direction: null, lastConfirmedAt: null }, 'Kumasi · Red light · No limit on this report'],
    [
      'with direction and confirmation',
      { kind: 'mobile', speedLimitKmh: 80, limitSource: 'reported_sign', direction: '180', lastConfirmedAt: new Date(NOW - 86_400_000).toISOString() },
      'Accra · Mobile unit · 80 reported sign · south · Last confirmed 1 day ago',
    ],
  ])('the meta line, %s', (_case, over, line) => {
    expect(metaLine(makeSpot(over), NOW)).toBe(line);
  });
});
