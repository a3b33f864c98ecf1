/**
 * What the secondary screens' own texts share: how far the phone's text
 * size may enlarge them, and the light red of errors and warnings, which
 * reads on the dark panels where the palette's warning red would not.
 */

/** Running text, labels and lines. */
export const TEXT_MAX_FONT_SCALE = 1.5;
/** Large display figures, already big before any enlarging. */
export const FIGURE_MAX_FONT_SCALE = 1.6;

export const ERROR_TEXT_COLOR = '#F0B2A8';

/** The parts that are there, joined as the screens join the facts of one line. */
export function joinedFacts(parts: readonly (string | null)[]): string {
  return parts.filter((part): part is string => part !== null).join(' · ');
}
