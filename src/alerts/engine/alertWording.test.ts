/*
 * Pins the exact sentences of the camera and speeding warnings: the rounded distance, the limit
 * that gets named and the closing words for a driver over it.
 */
import { makeSpot } from '@/test/spotFixture';
import { approachPhrase, speedingPhrase } from './alertWording';

describe('approachPhrase', () => {
  const fixed = makeSpot({ kind: 'fixed', speedLimitKmh: 80 });

  it('words a fixed camera ahead with its distance and limit', () => {
    expect(approachPhrase(fixed, 437, false, 50)).toBe(
      'Speed camera reported ahead, about 450 metres. The limit is 50. Match the sign.',
    );
  });

  it('adds that the driver is over it', () => {
    expect(approachPhrase(makeSpot({ kind: 'mobile' }), 200, true, 50)).toBe(
      'Mobile camera reported ahead, about 200 metres. The limit is 50. Match the sign. You are over it.',
    );
  });

  // An explicit undefined acts like a missing argument, so the last row falls back to the 80 of
  // `fixed`; null and 0 are given values and drop the sentence.
  it.each<[string, number | null | undefined, string]>([
    ['a given limit', 60, ' The limit is 60.'],
    ['a null limit, even when the spot has one', null, ''],
    ['a limit of 0', 0, ''],
    ['no limit argument: the spot limit', undefined, ' The limit is 80.'],
  ])('names %s', (_, limit, part) => {
    expect(approachPhrase(fixed, 300, false, limit)).toBe(`Speed camera reported ahead, about 300 metres.${part} Match the sign.`);
  });

  // 50 is the floor and halves round up: 10 / 50 rounds to 0 and is raised to 50, 74 gives 1.48
  // and so 50, 75 gives 1.5 and so 100.
  it.each([
    [10, 50],
    [74, 50],
    [75, 100],
    [600, 600],
  ])('rounds %p m to about %p metres', (metres, said) => {
    expect(approachPhrase(makeSpot({ kind: 'red_light' }), metres, false, null)).toBe(
      `Red light camera reported ahead, about ${said} metres. Match the sign.`,
    );
  });
});

describe('speedingPhrase', () => {
  it('names the limit', () => {
    expect(speedingPhrase(50)).toBe('You are over the limit. The limit is 50. Ease off.');
  });
});
