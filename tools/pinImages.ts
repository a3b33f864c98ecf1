/**
 * Draws the splash's two pin images from the pin mark's own geometry:
 *
 *   assets/images/pin-mark.png   the gold pin with its star and outline
 *   assets/images/pin-arc.png    the glass sheen along the top of the pin's head, alone
 *
 * Both are 168 × 224 on a transparent ground and cover the same box, so the
 * arc lies exactly on the mark when one is drawn over the other.
 *
 * Run it after changing the pin's drawing:   npm run images:pin
 *
 * The files are committed; the jest suite draws both again and fails when a
 * committed file no longer matches the drawing.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { PIN_GOLD, PIN_HEAD, PIN_OUTLINE, PIN_OUTLINE_WIDTH, PIN_PATH, STAR_POINTS } from '../src/ui/pinGeometry';
import { colors } from '../src/ui/theme';

export const PIN_IMAGE_WIDTH = 168;
export const PIN_IMAGE_HEIGHT = 224;

/**
 * The part of the 100 × 100 drawing the images show: the teardrop with its
 * outline (x 21.2 to 78.8, y 13.2 to 92.8) and a margin, in the images' 3 : 4.
 */
const VIEW_BOX = '20 13 60 80';

/** The sheen follows the head inside its rim, over the upper left, clear of the star's points. */
const SHEEN_RADIUS = 22;
const SHEEN_FROM_DEG = 195;
const SHEEN_TO_DEG = 285;
const SHEEN_WIDTH = 3.4;

function pointOnHead(radius: number, degrees: number): string {
  const angle = (degrees * Math.PI) / 180;
  return `${(PIN_HEAD.cx + radius * Math.cos(angle)).toFixed(2)} ${(PIN_HEAD.cy + radius * Math.sin(angle)).toFixed(2)}`;
}

function svg(body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PIN_IMAGE_WIDTH}" height="${PIN_IMAGE_HEIGHT}" viewBox="${VIEW_BOX}">` +
    body +
    '</svg>'
  );
}

export const PIN_IMAGES = {
  'assets/images/pin-mark.png': svg(
    `<path d="${PIN_PATH}" fill="${PIN_GOLD}" stroke="${PIN_OUTLINE}" stroke-width="${PIN_OUTLINE_WIDTH}" stroke-linejoin="round"/>` +
      `<polygon points="${STAR_POINTS}" fill="${colors.star}"/>`,
  ),
  'assets/images/pin-arc.png': svg(
    `<path d="M${pointOnHead(SHEEN_RADIUS, SHEEN_FROM_DEG)} A${SHEEN_RADIUS} ${SHEEN_RADIUS} 0 0 1 ${pointOnHead(SHEEN_RADIUS, SHEEN_TO_DEG)}" ` +
      `fill="none" stroke="#FFFFFF" stroke-width="${SHEEN_WIDTH}" stroke-linecap="round"/>`,
  ),
} as const;

export type PinImageFile = keyof typeof PIN_IMAGES;

/** The PNG file of one image, at its own size. */
export function drawPinImage(file: PinImageFile): Buffer {
  return new Resvg(PIN_IMAGES[file], { fitTo: { mode: 'original' } }).render().asPng();
}

const ROOT = path.resolve(__dirname, '..');

if (require.main === module) {
  for (const file of Object.keys(PIN_IMAGES) as PinImageFile[]) {
    writeFileSync(path.join(ROOT, file), drawPinImage(file));
    console.log(`wrote ${file}`);
  }
}
