/*
 * Checks the guidance card's glyphs against worked numbers. The first suite gives arrowGeometry a
 * kind and a direction and compares the angle, the points and the finished path strings. The
 * second hands steps to maneuverGlyph and checks which glyph comes back and, for a roundabout, its
 * exit label.
 */
import type { RouteStep } from '@/navigation/routing';
import { arrowGeometry, maneuverGlyph } from './maneuverGeometry';

type Kind = RouteStep['kind'];
type Direction = RouteStep['direction'];

const step = (kind: Kind, direction: Direction = null, exit: number | null = null) => ({ kind, direction, exit });
/**
 * Rounds to two decimals as the path strings do, since sines and cosines leave long tails.
 */
const rounded = (p: { x: number; y: number }) => ({ x: Math.round(p.x * 100) / 100, y: Math.round(p.y * 100) / 100 });

describe('the turn arrow', () => {
  // The 17-unit arm runs right from the stem top (24, 26) to x = 41. The head strokes leave the
  // tip at 90 − 135 = −45 and 90 + 135 = 225 degrees, so both end 8 × sin 45° = 5.66 further left.
  it('of a right turn has its tip at (41, 26) and the head ends at (35.34, 20.34) and (35.34, 31.66)', () => {
    const arrow = arrowGeometry('turn', 'right');
    expect(rounded(arrow.tip)).toEqual({ x: 41, y: 26 });
    expect(arrow.headEnds.map(rounded)).toEqual([
      { x: 35.34, y: 20.34 },
      { x: 35.34, y: 31.66 },
    ]);
    expect(arrow.shaft).toBe('M24 44 L24 26 L41 26');
    expect(arrow.head).toBe('M35.34 20.34 L41 26 L35.34 31.66');
  });

  // The stem top is at 23 for this kind, and 23 − 17 = 6; the path leaves that point out.
  it('of "continue" is one straight stroke up to its tip at (24, 6)', () => {
    const arrow = arrowGeometry('continue', 'straight');
    expect(rounded(arrow.tip)).toEqual({ x: 24, y: 6 });
    expect(arrow.shaft).toBe('M24 44 L24 6');
  });

  it('of a left keep bends 40 degrees to its tip at (13.07, 12.98)', () => {
    const arrow = arrowGeometry('keep', 'left');
    expect(arrow.angleDeg).toBe(-40);
    expect(rounded(arrow.tip)).toEqual({ x: 13.07, y: 12.98 });
    expect(arrow.shaft).toBe('M24 44 L24 26 L13.07 12.98');
  });

  // Past 90 degrees the stem top is 16 and the arm 15: a sharp right ends at x = 24 + 10.61 and,
  // pointing downwards, y = 16 + 10.61.
  it.each<[string, Kind, Direction, number, string]>([
    ['a right keep bends 40 degrees', 'keep', 'right', 40, 'M24 44 L24 26 L34.93 12.98'],
    ['a slight left turn bends 45 degrees', 'turn', 'slight-left', -45, 'M24 44 L24 26 L11.98 13.98'],
    ['a slight right turn bends 45 degrees', 'turn', 'slight-right', 45, 'M24 44 L24 26 L36.02 13.98'],
    ['a left turn goes square to the left', 'turn', 'left', -90, 'M24 44 L24 26 L7 26'],
    ['a sharp right turns back down from a higher, shorter stem', 'turn', 'sharp-right', 135, 'M24 44 L24 16 L34.61 26.61'],
    ['a sharp left mirrors it', 'turn', 'sharp-left', -135, 'M24 44 L24 16 L13.39 26.61'],
    ['a depart step points straight up with the bend at the usual height', 'depart', null, 0, 'M24 44 L24 26 L24 9'],
    ['a turn with an unknown direction points straight up', 'turn', 'straight', 0, 'M24 44 L24 26 L24 9'],
  ])('%s', (_case, kind, direction, angle, shaft) => {
    const arrow = arrowGeometry(kind, direction);
    expect(arrow.angleDeg).toBe(angle);
    expect(arrow.shaft).toBe(shaft);
  });
});

describe('the glyph of a step', () => {
  // An expected label of undefined belongs to glyphs without a label field, where it is not
  // compared; null is a roundabout without a number.
  it.each<[string, Parameters<typeof maneuverGlyph>[0], ReturnType<typeof maneuverGlyph>['kind'], string | null | undefined]>([
    ['no step is the destination pin', null, 'pin', undefined],
    ['an arrival is the destination pin', step('arrive'), 'pin', undefined],
    ['a U-turn is its own hook', step('uturn', 'uturn'), 'uturn', undefined],
    ['a roundabout with exit 2 shows the number', step('roundabout', null, 2), 'roundabout', '2'],
    ['a roundabout with exit 0 shows no number', step('roundabout', null, 0), 'roundabout', null],
    ['a roundabout without an exit shows no number', step('roundabout'), 'roundabout', null],
    ['a turn is an arrow', step('turn', 'left'), 'arrow', undefined],
  ])('%s', (_case, given, kind, exitLabel) => {
    const glyph = maneuverGlyph(given);
    expect(glyph.kind).toBe(kind);
    if (glyph.kind === 'roundabout') expect(glyph.exitLabel).toBe(exitLabel);
  });
});
