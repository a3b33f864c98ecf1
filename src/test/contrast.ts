/**
 * WCAG contrast of what the app draws: a colour that is not opaque is laid
 * over what lies under it (in sRGB, as the screen blends it) before the
 * ratio is taken.
 */
import { colord, extend } from 'colord';
import a11yPlugin from 'colord/plugins/a11y';

extend([a11yPlugin]);

/** Text under 18 points bold or 24 regular. */
export const TEXT_MIN_RATIO = 4.5;
/** Large text, and the outline that marks a control against what is around it. */
export const LARGE_MIN_RATIO = 3;

/** `layers` from the top down, the last one opaque: the colour the eye gets. */
export function flatten(...layers: string[]): string {
  let under = colord(layers[layers.length - 1]).toRgb();
  for (let i = layers.length - 2; i >= 0; i -= 1) {
    const top = colord(layers[i]).toRgb();
    const a = top.a;
    under = { r: top.r * a + under.r * (1 - a), g: top.g * a + under.g * (1 - a), b: top.b * a + under.b * (1 - a), a: 1 };
  }
  return colord(under).toHex();
}

/** The ratio of `front` laid over `back` (both flattened over what lies under them already). */
export function contrastOf(front: string, back: string): number {
  return colord(flatten(front, back)).contrast(back);
}
