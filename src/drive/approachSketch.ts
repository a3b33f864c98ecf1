/**
 * The approach card's road picture and distance scale as plain drawing data:
 * a fixed curve on a 320 by 96 box with the driver on it by the card's
 * progress, the camera pin near its end and a distance tag under the pin;
 * and where the slider's fill and knob reach. Pure; the card's views only
 * draw what this gives.
 */
import { CAMERA_T, cardDistance, curvePoint, youT, type AlertCard } from '@/alerts/engine/alertCards';

export const SKETCH_WIDTH = 320;
export const SKETCH_HEIGHT = 96;
export const SKETCH_RADIUS = 12;
/** Points per drawn curve stretch, both ends included. */
export const CURVE_POINTS = 41;
const GRID_COLUMNS = 6;
const GRID_ROWS = 3;

export const TAG_HEIGHT = 18;
const TAG_PAD = 12;
const TAG_CHAR_WIDTH = 8;
/** The tag keeps this far from the sketch's right edge. */
const TAG_RIGHT_MARGIN = 4;
/** Its top sits this far below the pin's point. */
const TAG_DROP = 8;
/** Lowest top that still leaves the whole tag inside the sketch with a margin. */
const TAG_MAX_TOP = 72;

/** The thinnest fill the slider shows, in percent, so the start of the approach still reads as a bar. */
export const SLIDER_MIN_FILL_PCT = 2;

export interface Point {
  x: number;
  y: number;
}

export interface SketchTag {
  text: string;
  width: number;
  x: number;
  y: number;
  /** The tag's box in percent of the sketch, for the text laid over the drawing. */
  leftPct: number;
  topPct: number;
  widthPct: number;
}

export interface SketchGeometry {
  /** the driver's place on the curve */
  driverT: number;
  driver: Point;
  camera: Point;
  grid: { vertical: number[]; horizontal: number[] };
  road: string;
  covered: string;
  ahead: string;
  driverArrow: string;
  cameraHead: Point;
  cameraTip: string;
  tag: SketchTag;
}

const onSketch = (t: number): Point => curvePoint(t, SKETCH_WIDTH, SKETCH_HEIGHT);
const oneDecimal = (value: number) => (Math.round(value * 10) / 10).toFixed(1);
const points = (list: readonly Point[]) => list.map((p) => `${p.x},${p.y}`).join(' ');

/** The stretch of the curve from a to b as path data of 41 points, one decimal each. */
export function curvePath(a: number, b: number): string {
  const parts: string[] = [];
  for (let i = 0; i < CURVE_POINTS; i += 1) {
    const p = onSketch(a + ((b - a) * i) / (CURVE_POINTS - 1));
    parts.push(`${i === 0 ? 'M' : 'L'}${oneDecimal(p.x)} ${oneDecimal(p.y)}`);
  }
  return parts.join(' ');
}

export function sketchTag(distanceM: number, camera: Point): SketchTag {
  const text = cardDistance(distanceM);
  const width = TAG_PAD + TAG_CHAR_WIDTH * text.length;
  const x = Math.min(camera.x - width / 2, SKETCH_WIDTH - width - TAG_RIGHT_MARGIN);
  const y = Math.min(camera.y + TAG_DROP, TAG_MAX_TOP);
  return {
    text,
    width,
    x,
    y,
    leftPct: (x / SKETCH_WIDTH) * 100,
    topPct: (y / SKETCH_HEIGHT) * 100,
    widthPct: (width / SKETCH_WIDTH) * 100,
  };
}

const finiteOr = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

export function sketchGeometry(card: Pick<AlertCard, 'progress' | 'distanceM'>): SketchGeometry {
  const driverT = youT(finiteOr(card.progress, 0));
  const driver = onSketch(driverT);
  const camera = onSketch(CAMERA_T);
  const { x: dx, y: dy } = driver;
  const { x: cx, y: cy } = camera;
  return {
    driverT,
    driver,
    camera,
    grid: {
      vertical: Array.from({ length: GRID_COLUMNS - 1 }, (_, i) => (SKETCH_WIDTH * (i + 1)) / GRID_COLUMNS),
      horizontal: Array.from({ length: GRID_ROWS - 1 }, (_, i) => (SKETCH_HEIGHT * (i + 1)) / GRID_ROWS),
    },
    road: curvePath(0, 1),
    covered: curvePath(0, driverT),
    ahead: curvePath(driverT, 1),
    // Always pointing up: the sketch is no map, so the marker is never turned.
    driverArrow: points([
      { x: dx, y: dy - 5 },
      { x: dx + 4, y: dy + 4 },
      { x: dx, y: dy + 2 },
      { x: dx - 4, y: dy + 4 },
    ]),
    cameraHead: { x: cx, y: cy - 9 },
    cameraTip: points([
      { x: cx - 6, y: cy - 4 },
      { x: cx + 6, y: cy - 4 },
      { x: cx, y: cy + 4 },
    ]),
    tag: sketchTag(finiteOr(card.distanceM, 0), camera),
  };
}

export interface SliderGeometry {
  /** the share covered in whole percent */
  percent: number;
  fillPct: number;
  knobPct: number;
}

export function sliderGeometry(progress: number): SliderGeometry {
  const percent = Math.round(Math.min(1, Math.max(0, finiteOr(progress, 0))) * 100);
  return { percent, fillPct: Math.max(percent, SLIDER_MIN_FILL_PCT), knobPct: percent };
}
