/**
 * The pin mark's drawing, in a 100 × 100 box: shared by the vector pin on
 * screen and the tool that draws the splash's pin images, so both show the
 * same mark. Plain data, so Node tools can read it without the view layer.
 */

/** Teardrop: the upper half of a circle of radius 28 at (50, 42), flanks curving to (50, 92). */
export const PIN_PATH = 'M22 42 A28 28 0 0 1 78 42 C78 62 50 92 50 92 C50 92 22 62 22 42 Z';

/** Centre and radius of the circle the teardrop's top follows. */
export const PIN_HEAD = Object.freeze({ cx: 50, cy: 42, r: 28 });

export const PIN_GOLD = '#FCD116';
export const PIN_OUTLINE = '#141000';
export const PIN_OUTLINE_WIDTH = 1.6;

/** A five-pointed star, one point up, outer points 18.2 and inner corners 8 from (50, 46.7). */
export const STAR_POINTS = Array.from({ length: 10 }, (_, i) => {
  const radius = i % 2 === 0 ? 18.2 : 8;
  const angle = ((-90 + i * 36) * Math.PI) / 180;
  return `${(50 + radius * Math.cos(angle)).toFixed(2)},${(46.7 + radius * Math.sin(angle)).toFixed(2)}`;
}).join(' ');
