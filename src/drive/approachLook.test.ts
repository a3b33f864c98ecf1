/*
 * Checks colour contrast on the approach card and the road chips by turning colour pairs into rows
 * of one table and running a single test over them, in each scheme. Translucent colours are first
 * flattened onto what lies beneath: the card onto the scheme's background, then boxes and buttons
 * onto that card. Texts and actions are read from the colour tables, so a new one is tested
 * without a change here.
 */
import { contrastOf, flatten, LARGE_MIN_RATIO, TEXT_MIN_RATIO } from '@/test/contrast';
import { SCHEMES } from '@/ui/kit';
import { palettes } from '@/ui/theme';
import { SPEED_ZONE_COLOR } from '@/alerts/spots/speedLimits';
import { ACTION_FACES, CARD_SURFACE, CARD_TEXT, LIMIT_BOX, SPEED_BOX } from './approachLook';
import { roadChipLook } from './RoadSwitch';

/** The card lies over the map; in either scheme what shows through it is the scheme's ground at most. */
const cardGrounds = SCHEMES.map((scheme) => ({ scheme, card: flatten(CARD_SURFACE, palettes[scheme].bg) }));

/**
 * Test name, front colour, back colour and lowest ratio, in the order in which it.each hands them
 * to the test.
 */
type Row = [string, string, string, number];

/**
 * A zone in SPEED_BOX needs the same key in SPEED_ZONE_COLOR; the cast hides a missing one from
 * the type checker.
 */
const rows: Row[] = cardGrounds.flatMap(({ scheme, card }) => [
  ...Object.entries(CARD_TEXT).map(([part, color]): Row => [`the card's ${part} by ${scheme}`, color, card, TEXT_MIN_RATIO]),
  ...Object.entries(SPEED_BOX).map(([zone, face]): Row => [`the ${zone} speed figure on its box by ${scheme}`, SPEED_ZONE_COLOR[zone as keyof typeof SPEED_ZONE_COLOR], flatten(face.fill, card), LARGE_MIN_RATIO]),
  ...Object.entries(SPEED_BOX).map(([zone, face]): Row => [`the caption on the ${zone} speed box by ${scheme}`, CARD_TEXT.caption, flatten(face.fill, card), TEXT_MIN_RATIO]),
  [`the limit figure on its box by ${scheme}`, CARD_TEXT.limitFigure, flatten(LIMIT_BOX.fill, card), LARGE_MIN_RATIO],
  [`the caption on the limit box by ${scheme}`, CARD_TEXT.caption, flatten(LIMIT_BOX.fill, card), TEXT_MIN_RATIO],
  ...Object.entries(ACTION_FACES).map(([action, face]): Row => [`${action.toUpperCase()}'s label by ${scheme}`, face.text, flatten(face.fill, card), TEXT_MIN_RATIO]),
  [`MUTE's outline against the card by ${scheme}`, ACTION_FACES.mute.border ?? ACTION_FACES.mute.fill, card, LARGE_MIN_RATIO],
]);

const chipRows: Row[] = SCHEMES.flatMap((scheme) => {
  // Chips have no card under them, so their fills are flattened onto the scheme's background
  // itself.
  const ground = palettes[scheme].bg;
  return [false, true].flatMap((selected): Row[] => {
    const look = roadChipLook(selected, scheme);
    const face = flatten(look.fill, ground);
    const state = selected ? 'a selected' : 'an unselected';
    const own: Row[] = [
      [`${state} road chip's name by ${scheme}`, look.name, face, TEXT_MIN_RATIO],
      [`${state} road chip's limit by ${scheme}`, look.limit, face, TEXT_MIN_RATIO],
    ];
    // A selected chip's border has the colour of its fill, so there is no separate outline to
    // measure.
    return selected ? own : [...own, [`${state} road chip's outline against the ${scheme} map by ${scheme}`, flatten(look.border, face), ground, LARGE_MIN_RATIO]];
  });
});

describe('contrast on the approach card and the road switch', () => {
  it.each([...rows, ...chipRows])('%s', (_what, front, back, min) => {
    const ratio = contrastOf(front, back);
    // Thrown ahead of the matcher so that a failure names both colours and the ratio.
    if (ratio < min) throw new Error(`${front} on ${back} is ${ratio}:1, under ${min}:1`);
    expect(ratio).toBeGreaterThanOrEqual(min);
  });
});
