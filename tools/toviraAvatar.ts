/**
 * Draws the voice persona's round avatar for the approach card's quote:
 *
 *   assets/images/tovira-avatar.png   a face and shoulders in cream under a
 *                                     gold head wrap, on a green disc
 *
 * 144 × 144 on a transparent ground: the card shows it 36 across, so four
 * pixels a unit keep it sharp on the densest screens. The gold ring around
 * it is the card's own border, not part of the picture.
 *
 * Run it after changing the drawing:   npm run images:avatar
 *
 * The file is committed; the jest suite draws it again and fails when the
 * committed file no longer matches the drawing.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { colors } from '../src/ui/theme';

export const AVATAR_FILE = 'assets/images/tovira-avatar.png';
export const AVATAR_SIZE = 144;

const SKIN = '#8A5A3C';
const SHADE = '#6E452D';

/** On a 100 × 100 box; the disc fills it and clips the shoulders. */
export const AVATAR_SVG =
  `<svg xmlns="http://www.w3.org/2000/svg" width="${AVATAR_SIZE}" height="${AVATAR_SIZE}" viewBox="0 0 100 100">` +
  '<defs><clipPath id="disc"><circle cx="50" cy="50" r="50"/></clipPath></defs>' +
  `<g clip-path="url(#disc)">` +
  `<rect width="100" height="100" fill="${colors.green}"/>` +
  // Shoulders in a cream top, then the neck and the face.
  `<path d="M14 104 C14 80 30 70 50 70 C70 70 86 80 86 104 Z" fill="${colors.cream}"/>` +
  `<path d="M43 58 H57 V72 C57 76 43 76 43 72 Z" fill="${SHADE}"/>` +
  `<ellipse cx="50" cy="48" rx="15" ry="18" fill="${SKIN}"/>` +
  // The head wrap: a gold crown with a knot to one side.
  `<path d="M33 44 C31 26 41 18 52 18 C64 18 71 27 68 44 C62 36 40 36 33 44 Z" fill="${colors.gold}"/>` +
  `<path d="M60 20 C68 12 78 16 74 24 C71 28 65 26 62 24 Z" fill="${colors.gold}"/>` +
  `<path d="M36 38 C44 33 58 33 66 38" fill="none" stroke="${colors.red}" stroke-width="2.2" stroke-linecap="round"/>` +
  // Eyes and a smile, in the dark ink of the cards.
  `<circle cx="44" cy="50" r="1.9" fill="${colors.creamInk}"/>` +
  `<circle cx="56" cy="50" r="1.9" fill="${colors.creamInk}"/>` +
  `<path d="M44 58 C47 61 53 61 56 58" fill="none" stroke="${colors.creamInk}" stroke-width="1.8" stroke-linecap="round"/>` +
  '</g>' +
  '</svg>';

/** The PNG file of the avatar, at its own size. */
export function drawAvatar(): Buffer {
  return new Resvg(AVATAR_SVG, { fitTo: { mode: 'original' } }).render().asPng();
}

const ROOT = path.resolve(__dirname, '..');

if (require.main === module) {
  writeFileSync(path.join(ROOT, AVATAR_FILE), drawAvatar());
  console.log(`wrote ${AVATAR_FILE}`);
}
