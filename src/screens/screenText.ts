/**
 * What the secondary screens' own texts share: how far the phone's text
 * size may enlarge them, the light red of errors and warnings, which
 * reads on the dark panels where the palette's warning red would not, and
 * the look of a text field on those panels.
 */
import { StyleSheet } from 'react-native';
import { colors, fonts } from '@/ui/theme';

/** Running text, labels and lines. */
export const TEXT_MAX_FONT_SCALE = 1.5;
/** Large display figures, already big before any enlarging. */
export const FIGURE_MAX_FONT_SCALE = 1.6;

export const ERROR_TEXT_COLOR = '#F0B2A8';

/** The parts that are there, joined as the screens join the facts of one line. */
export function joinedFacts(parts: readonly (string | null)[]): string {
  return parts.filter((part): part is string => part !== null).join(' · ');
}

const shared = StyleSheet.create({
  field: {
    minHeight: 48,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: 'rgba(255,255,255,0.08)',
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontFamily: fonts.body,
    fontSize: 16,
    color: colors.ink,
  },
});

/** A text field on a dark glass panel. */
export const FIELD_STYLE = shared.field;
