/*
 * Checks each line of the spot page as finished text, feeding made-up spots to functions that need
 * no screen. Each case overrides just the fields it is about and takes the rest from the fixture,
 * so a changed fixture default, such as the city, can break expectations here. Time is passed in,
 * as a fixed moment or a formatter, which keeps the results the same on any machine. The imported
 * helper is renamed because the source line group uses the name at for its formatter.
 */
import { at as metresFrom } from '@/test/accraRoads';
import { makeSpot } from '@/test/spotFixture';
import {
  coordinatesText,
  countsLine,
  headerSubtitle,
  placementLabel,
  sourceLine,
  spotDistanceM,
  stanceLine,
  voteButtons,
} from './spotPage';

/**
 * A fixed moment handed to countsLine in place of its Date.now() default, so 'Last confirmed 3
 * days ago' holds whenever the test runs.
 */
const NOW = Date.parse('2027-03-10T12:00:00.000Z');
const DAY_MS = 86_400_000;

describe('the header and the placement', () => {
  // Null, empty and blank directions all drop out together with the separator. A direction of '90'
  // stays as stored here, while the counts line turns the same value into 'east'.
  it.each<[string | null, string]>([
    [null, 'Accra'],
    ['', 'Accra'],
    ['  ', 'Accra'],
    ['towards Madina', 'Accra · towards Madina'],
    ['90', 'Accra · 90'],
  ])('a direction of %p reads %p under the name', (direction, subtitle) => {
    expect(headerSubtitle(makeSpot({ direction }))).toBe(subtitle);
  });

  it('calls an approximate pin approximate, any other pinned', () => {
    expect(placementLabel(makeSpot({ approximate: true }))).toBe('Approximate');
    expect(placementLabel(makeSpot({ approximate: false }))).toBe('Pinned');
  });
});

describe('the counts line', () => {
  // Parts without a value vanish instead of leaving a gap: a null distance drops the 'away' part
  // and a null confirmation drops the last one. Counts stay even at 0, and only exactly 1 takes
  // the singular. Distances are rounded for reading, so 347 becomes 350 m and 12300 becomes 12 km.
  it.each<[string, Parameters<typeof makeSpot>[0], number | null, string]>([
    ['one supporter, no denial, 347 m', { supportCount: 1, denyCount: 0, lastConfirmedAt: null }, 347, '1 supporting driver · 0 denials · 350 m away'],
    ['no position', { supportCount: 2, denyCount: 1, lastConfirmedAt: null }, null, '2 supporting drivers · 1 denial'],
    ['no votes at all', { supportCount: 0, denyCount: 0, lastConfirmedAt: null }, 12_300, '0 supporting drivers · 0 denials · 12 km away'],
    [
      'a compass direction and a confirmation',
      { supportCount: 3, denyCount: 2, direction: '90', lastConfirmedAt: new Date(NOW - 3 * DAY_MS).toISOString() },
      40,
      '3 supporting drivers · 2 denials · 40 m away · east · Last confirmed 3 days ago',
    ],
    ['a written direction', { supportCount: 1, denyCount: 1, direction: 'towards Tema', lastConfirmedAt: null }, null, '1 supporting driver · 1 denial · towards Tema'],
  ])('%s', (_case, over, distanceM, line) => {
    expect(countsLine(makeSpot(over), distanceM, NOW)).toBe(line);
  });

  // Expired and mobile on purpose: spotDistanceM passes a filter that accepts any spot, so neither
  // may turn the distance into null. Three digits in toBeCloseTo allow less than half a millimetre
  // of error.
  it('measures the distance along the great circle, whatever the spot', () => {
    const spot = makeSpot({ status: 'expired', kind: 'mobile' });
    expect(spotDistanceM(metresFrom(0, 347, spot), spot)).toBeCloseTo(347, 3);
    expect(spotDistanceM(null, spot)).toBeNull();
  });
});

describe('the source line', () => {
  // Replaces localDateTime, whose text changes with the locale and time zone of the machine. The
  // angle brackets show exactly where the formatted time lands in the sentence.
  const at = (ms: number) => `<${new Date(ms).toISOString()}>`;

  // The expiry sentence needs a mobile spot and a date that parses. 'soon' parses to NaN and null
  // is never parsed, so both leave the plain source line; a fixed camera ignores even a valid
  // expiry.
  it.each<[string, Parameters<typeof makeSpot>[0], string]>([
    ['a seed spot', { source: 'seed' }, 'Seeded from public reports. Still labelled Reported until two drivers confirm it.'],
    ['a driver report', { source: 'community' }, 'Sent by a driver. Not an official camera list.'],
    ['a likely spot', { source: 'likely' }, 'Sent by a driver. Not an official camera list.'],
    [
      'a mobile report',
      { source: 'community', kind: 'mobile', expiresAt: '2027-03-10T16:00:00.000Z' },
      'Sent by a driver. Not an official camera list. Mobile reports drop off at <2027-03-10T16:00:00.000Z>.',
    ],
    ['a mobile report without expiry', { source: 'community', kind: 'mobile', expiresAt: null }, 'Sent by a driver. Not an official camera list.'],
    ['a mobile report with a broken expiry', { source: 'community', kind: 'mobile', expiresAt: 'soon' }, 'Sent by a driver. Not an official camera list.'],
    ['a fixed camera with an expiry', { source: 'community', kind: 'fixed', expiresAt: '2027-03-10T16:00:00.000Z' }, 'Sent by a driver. Not an official camera list.'],
  ])('%s', (_case, over, line) => {
    expect(sourceLine(makeSpot(over), at)).toBe(line);
  });
});

describe('the stance and the votes', () => {
  // The as const keeps the stances as literal types; widened to string they would not fit the
  // parameter of stanceLine.
  it.each([
    ['report', 'You reported this. It needs a different driver before it can show as confirmed.'],
    ['confirm', 'You confirmed this spot.'],
    ['deny', 'You said this spot is not there. Kivaro will not warn you about it on this phone.'],
    [null, null],
  ] as const)('the stance %p reads %p', (stance, line) => {
    expect(stanceLine(stance)).toBe(line);
  });

  // Labels follow the stance alone, while moving disables both buttons. For 'deny' while moving,
  // the deny button keeps 'You denied this' and confirm keeps its normal label, both disabled. At
  // rest only the vote already cast is disabled, so the driver can still switch to the other.
  it.each([
    [null, false, { label: 'Confirm it is there', disabled: false }, { label: 'It is not there', disabled: false }],
    ['confirm', false, { label: 'Confirmed by you', disabled: true }, { label: 'It is not there', disabled: false }],
    ['deny', false, { label: 'Confirm it is there', disabled: false }, { label: 'You denied this', disabled: true }],
    [null, true, { label: 'Confirm it is there', disabled: true }, { label: 'It is not there', disabled: true }],
    ['deny', true, { label: 'Confirm it is there', disabled: true }, { label: 'You denied this', disabled: true }],
  ] as const)('stance %p, moving %p: confirm %o, deny %o', (stance, moving, confirm, deny) => {
    expect(voteButtons(stance, moving)).toEqual({ confirm, deny });
  });

  // Null means no buttons at all, unlike the disabled pair shown while moving.
  it('offers no votes on an own report', () => {
    expect(voteButtons('report', false)).toBeNull();
  });
});

describe('the coordinates', () => {
  // toFixed pads as well as rounds, so -0.187 reads -0.18700.
  it('have 5 decimals each', () => {
    expect(coordinatesText(makeSpot({ latitude: 5.6037, longitude: -0.187 }))).toBe('5.60370, -0.18700');
  });
});
