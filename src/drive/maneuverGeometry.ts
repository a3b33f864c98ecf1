/**
 * The maneuver glyph of the guidance card as plain drawing data on a 48 by
 * 48 box: which glyph a step gets, and for turns the arrow's stem, tip and
 * head. Pure; the view only strokes what this gives.
 */
import type { RouteStep } from '@/navigation/routing';

export const ARROW_BOX = 48;
export const ARROW_STROKE_WIDTH = 4.5;

/** Where every stem starts: the bottom middle of the box. */
const STEM_BASE = { x: 24, y: 44 } as const;
const STEM_TOP_Y = 26;
const STEM_TOP_CONTINUE_Y = 23;
const STEM_TOP_SHARP_Y = 16;
const ARM = 17;
const ARM_SHARP = 15;
const HEAD_LENGTH = 8;
/** Each head stroke leaves the tip this far round from the arrow's own direction. */
const HEAD_SPREAD_DEG = 135;

export const PIN_GLYPH = Object.freeze({
  path: 'M24 44 C24 44 10 28 10 19 A14 14 0 0 1 38 19 C38 28 24 44 24 44 Z',
  dot: { cx: 24, cy: 19, r: 5 },
});

export const UTURN_GLYPH = Object.freeze({
  stroke: 'M30 44 V20 A8 8 0 0 0 14 20 V34',
  head: 'M7 29 L14 38 L21 29',
});

export const ROUNDABOUT_GLYPH = Object.freeze({
  ring: { cx: 24, cy: 20, r: 11 },
  stem: 'M24 46 V31',
  exitAt: { x: 24, y: 25 },
  exitFontSize: 13,
});

export interface Point {
  x: number;
  y: number;
}

export interface ArrowGeometry {
  /** degrees clockwise from straight up */
  angleDeg: number;
  tip: Point;
  /** the two free ends of the head, the one at angle − 135° first */
  headEnds: [Point, Point];
  shaft: string;
  head: string;
}

export type ManeuverGlyph =
  | { kind: 'pin' }
  | { kind: 'uturn' }
  | { kind: 'roundabout'; exitLabel: string | null }
  | ({ kind: 'arrow' } & ArrowGeometry);

type Direction = RouteStep['direction'];
type StepShape = Pick<RouteStep, 'kind' | 'direction' | 'exit'>;

const TURN_ANGLE_DEG: Readonly<Record<string, number>> = Object.freeze({
  'slight-left': -45,
  'slight-right': 45,
  left: -90,
  right: 90,
  'sharp-left': -135,
  'sharp-right': 135,
});
/** A keep bends off far less than a turn does. */
const KEEP_ANGLE_DEG = 40;

export function arrowAngleDeg(kind: RouteStep['kind'], direction: Direction): number {
  if (kind === 'keep' && direction === 'left') return -KEEP_ANGLE_DEG;
  if (kind === 'keep' && direction === 'right') return KEEP_ANGLE_DEG;
  return typeof direction === 'string' && Object.prototype.hasOwnProperty.call(TURN_ANGLE_DEG, direction)
    ? TURN_ANGLE_DEG[direction]
    : 0;
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;
/** Two decimals are far finer than a pixel of the 52-unit glyph. */
const n = (value: number) => String(Math.round(value * 100) / 100);
const at = (p: Point) => `${n(p.x)} ${n(p.y)}`;

/** One step along a direction given clockwise from straight up (y grows downwards). */
function along(from: Point, angleDeg: number, length: number): Point {
  const a = radians(angleDeg);
  return { x: from.x + Math.sin(a) * length, y: from.y - Math.cos(a) * length };
}

export function arrowGeometry(kind: RouteStep['kind'], direction: Direction): ArrowGeometry {
  const angleDeg = arrowAngleDeg(kind, direction);
  const sharp = Math.abs(angleDeg) > 90;
  const stemTopY = kind === 'continue' ? STEM_TOP_CONTINUE_Y : sharp ? STEM_TOP_SHARP_Y : STEM_TOP_Y;
  const stemTop = { x: STEM_BASE.x, y: stemTopY };
  const tip = along(stemTop, angleDeg, sharp ? ARM_SHARP : ARM);
  const headEnds: [Point, Point] = [
    along(tip, angleDeg - HEAD_SPREAD_DEG, HEAD_LENGTH),
    along(tip, angleDeg + HEAD_SPREAD_DEG, HEAD_LENGTH),
  ];
  // "continue" is one straight stroke; every other arrow bends at the stem's top.
  const shaft =
    kind === 'continue'
      ? `M${at(STEM_BASE)} L${at({ x: STEM_BASE.x, y: tip.y })}`
      : `M${at(STEM_BASE)} L${at(stemTop)} L${at(tip)}`;
  return { angleDeg, tip, headEnds, shaft, head: `M${at(headEnds[0])} L${at(tip)} L${at(headEnds[1])}` };
}

/** The glyph of a step; no step (guidance has none, or shows a status) is the destination pin. */
export function maneuverGlyph(step: StepShape | null | undefined): ManeuverGlyph {
  if (!step || step.kind === 'arrive') return { kind: 'pin' };
  if (step.kind === 'uturn') return { kind: 'uturn' };
  if (step.kind === 'roundabout') {
    const exit = step.exit;
    return { kind: 'roundabout', exitLabel: typeof exit === 'number' && Number.isFinite(exit) && exit !== 0 ? String(exit) : null };
  }
  return { kind: 'arrow', ...arrowGeometry(step.kind, step.direction) };
}
