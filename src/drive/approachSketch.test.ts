/*
 * Pins the drawing data of the approach sketch and the slider to worked figures on the 320 by 96
 * box. Each test asks for fresh geometry from a progress and a distance and looks at one part of
 * it, so the tests share no state and can run in any order. Path and point strings are split back
 * into numbers or pairs before they are compared.
 */
import { CAMERA_T, curvePoint } from '@/alerts/engine/alertCards';
import { curvePath, sketchGeometry, sliderGeometry } from './approachSketch';

/**
 * Curve points are long fractions and toEqual compares exactly, so both coordinates are rounded to
 * hundredths first.
 */
const two = (p: { x: number; y: number }) => ({ x: Math.round(p.x * 100) / 100, y: Math.round(p.y * 100) / 100 });
/** A point written to as many decimals as each worked figure has. */
const asWritten = (p: { x: number; y: number }, like: { x: string; y: string }) => {
  // '40.78' gives 2 and '74.0' gives 1. The expected figures are strings because a number would
  // lose that closing zero.
  const decimals = (figure: string) => figure.split('.')[1]?.length ?? 0;
  return { x: p.x.toFixed(decimals(like.x)), y: p.y.toFixed(decimals(like.y)) };
};

describe('the road sketch', () => {
  it.each<[string, number, number, { x: string; y: string }]>([
    ['at the start of the approach the driver stands at t 0.12', 0, 0.12, { x: '40.78', y: '74.0' }],
    ['at the camera the driver stands at t 0.82, still short of the pin', 1, 0.82, { x: '246.55', y: '31.78' }],
    ['a progress beyond 1 counts as 1', 1.4, 0.82, { x: '246.55', y: '31.78' }],
    ['a progress that is not a number counts as 0', Number.NaN, 0.12, { x: '40.78', y: '74.0' }],
  ])('%s', (_case, progress, t, driver) => {
    // sketchGeometry itself turns NaN into 0 but hands 1.4 on unchanged, so the cap at 1 rests
    // with youT.
    const sketch = sketchGeometry({ progress, distanceM: 300 });
    expect(sketch.driverT).toBeCloseTo(t, 10);
    expect(asWritten(sketch.driver, driver)).toEqual(driver);
  });

  it('puts the camera at (269.08, 27.37), with its head 9 above and its point 4 below the curve', () => {
    const sketch = sketchGeometry({ progress: 0.5, distanceM: 300 });
    expect(two(sketch.camera)).toEqual({ x: 269.08, y: 27.37 });
    expect(two(sketch.cameraHead)).toEqual({ x: 269.08, y: 18.37 });
    // The upper corners lie 6 to either side of 269.08 and 4 above the curve, at 23.37; the point
    // lies 4 below it, at 31.37.
    const tip = sketch.cameraTip.split(' ').map((pair) => pair.split(',').map(Number)).map(([x, y]) => two({ x, y }));
    expect(tip).toEqual([
      { x: 263.08, y: 23.37 },
      { x: 275.08, y: 23.37 },
      { x: 269.08, y: 31.37 },
    ]);
  });

  // The width is 12 plus 8 per character, so five characters give 52. Half of that taken from
  // 269.08 leaves 243.08, below the right-hand limit of 320 - 52 - 4 = 264, so the tag stays
  // centred. Its top is 27.37 + 8 = 35.37.
  it('puts the tag for 300 m, 52 wide, at (243.08, 35.37), centred under the pin', () => {
    const { tag } = sketchGeometry({ progress: 0.5, distanceM: 300 });
    expect(tag.text).toBe('300 m');
    expect(tag.width).toBe(52);
    expect(two(tag)).toEqual({ x: 243.08, y: 35.37 });
    expect(tag.leftPct).toBeCloseTo((243.08 / 320) * 100, 2);
    expect(tag.topPct).toBeCloseTo((35.37 / 96) * 100, 2);
    expect(tag.widthPct).toBeCloseTo(16.25, 10);
  });

  // The seven characters of '12.3 km' give 12 + 56 = 68. A tag leaves the centre only once half
  // its width exceeds 316 - 269.08 = 46.92, which takes 11 characters.
  it.each<[number, string, number]>([
    [1500, '1.5 km', 60],
    [1000, '1 km', 44],
    [4, '10 m', 44],
    [12_345, '12.3 km', 68],
  ])('reads %i m as %s on a tag %i wide', (distanceM, text, width) => {
    const { tag } = sketchGeometry({ progress: 0, distanceM });
    expect(tag).toEqual(expect.objectContaining({ text, width }));
    // Never past the right margin, however long the text.
    expect(tag.x + tag.width).toBeLessThanOrEqual(316);
  });

  it('draws the covered road up to the driver and the road ahead from it, 41 points each at one decimal', () => {
    const sketch = sketchGeometry({ progress: 0, distanceM: 600 });
    // Splitting at ' L' leaves the M on the first point only. The last covered point equals the
    // first one ahead, so the two strokes meet without a gap.
    const covered = sketch.covered.split(' L');
    const ahead = sketch.ahead.split(' L');
    expect(covered).toHaveLength(41);
    expect(ahead).toHaveLength(41);
    expect(covered[0]).toBe('M0.0 74.9');
    expect(covered[40]).toBe('40.8 74.0');
    expect(ahead[0]).toBe('M40.8 74.0');
    expect(ahead[40]).toBe('320.0 19.2');
    expect(sketch.road).toBe(curvePath(0, 1));
    expect(sketch.road.split(' L')[20]).toBe(
      `${curvePoint(0.5, 320, 96).x.toFixed(1)} ${curvePoint(0.5, 320, 96).y.toFixed(1)}`,
    );
  });

  it('lays the grid at sixths across and thirds down', () => {
    const { grid } = sketchGeometry({ progress: 0, distanceM: 0 });
    // Only inner lines are given, without the box's edges. Sixths of 320 are fractions and need
    // rounding; thirds of 96 are whole.
    expect(grid.vertical.map((x) => Math.round(x * 100) / 100)).toEqual([53.33, 106.67, 160, 213.33, 266.67]);
    expect(grid.horizontal).toEqual([32, 64]);
  });

  it('draws the driver arrow pointing up around the driver', () => {
    const sketch = sketchGeometry({ progress: 0, distanceM: 600 });
    const [top, right, notch, left] = sketch.driverArrow.split(' ').map((pair) => pair.split(',').map(Number));
    const { x, y } = sketch.driver;
    // Exact comparison works because a number printed in full reads back as the same value, and
    // these sums repeat those of the code.
    expect([top, right, notch, left]).toEqual([
      [x, y - 5],
      [x + 4, y + 4],
      [x, y + 2],
      [x - 4, y + 4],
    ]);
  });

  it('never lets the driver reach the camera', () => {
    // Compared with the engine's own constant, so the check follows the pin if it is moved.
    expect(sketchGeometry({ progress: 1, distanceM: 0 }).driverT).toBeLessThan(CAMERA_T);
  });
});

describe('the slider', () => {
  // Progress 0.004 rounds to 0 percent: the fill is raised to its minimum of 2 while the knob
  // stays at 0. From 0.015, which rounds to 2, both agree.
  it.each<[number, number, number]>([
    [0, 2, 0],
    [0.004, 2, 0],
    [0.015, 2, 2],
    [0.426, 43, 43],
    [1, 100, 100],
  ])('at progress %p fills %i % and puts the knob at %i %', (progress, fillPct, knobPct) => {
    expect(sliderGeometry(progress)).toEqual(expect.objectContaining({ fillPct, knobPct }));
  });
});
