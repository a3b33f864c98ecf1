/**
 * The map's attribution, behind a small information button placed next to
 * every vector map (the map view's own attribution is switched off). Each
 * placed button has its own open flag, forgotten when its screen goes.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BADGE_MAX_FONT_SCALE } from '@/ui/kit';
import { colors, fonts } from '@/ui/theme';
import { MAP_CREDIT_LABEL, MAP_CREDIT_TEXT } from './mapCreditText';

const BUTTON_MIN_SIDE = 36;
/** The touch area reaches this far past each edge of the 36-unit button. */
const TOUCH_SLOP = 6;
/** The plate hangs this far below the button's top edge, clear of the button. */
const PLATE_TOP = 42;

/**
 * The layer of a bar that holds the credit button. Each view stacks its
 * children on their own (on the web every view is its own stacking
 * context), so the plate hanging out of the bar draws above the panels
 * after the bar only when the bar itself is lifted above them.
 */
export const CREDIT_LAYER = Object.freeze({ zIndex: 20, elevation: 20 });

/**
 * Room kept under a button that ends a list, so the plate hanging below it
 * can be scrolled clear of what the list ends under (the dock): the plate's
 * overhang past the 36-unit button, with room for larger type.
 */
const PLATE_ROOM_BELOW = 64;

export interface MapCreditProps {
  /** The button ends a scrolling list: keep the plate's room under it, open or not, so opening moves nothing. */
  roomBelow?: boolean;
}

export function MapCredit({ roomBelow = false }: MapCreditProps) {
  const [open, setOpen] = useState(false);
  return (
    <View testID="map-credit" style={[styles.wrap, roomBelow ? styles.roomBelow : null, open ? CREDIT_LAYER : null]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={MAP_CREDIT_LABEL}
        accessibilityState={{ expanded: open }}
        hitSlop={TOUCH_SLOP}
        onPress={() => setOpen((was) => !was)}
        style={styles.button}
      >
        <Text allowFontScaling={false} style={styles.glyph}>
          ⓘ
        </Text>
      </Pressable>
      {open ? (
        <View testID="map-credit-plate" style={styles.plate}>
          <Text maxFontSizeMultiplier={BADGE_MAX_FONT_SCALE} style={styles.plateText}>
            {MAP_CREDIT_TEXT}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Its own width at the right edge, so in a column the plate's right edge stays the button's.
  wrap: { alignSelf: 'flex-end' },
  roomBelow: { paddingBottom: PLATE_ROOM_BELOW },
  button: {
    minWidth: BUTTON_MIN_SIDE,
    minHeight: BUTTON_MIN_SIDE,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.bgRaised,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { color: colors.cream, fontSize: 16 },
  // Out of the layout flow, so opening it moves nothing around the button.
  plate: {
    position: 'absolute',
    top: PLATE_TOP,
    right: 0,
    width: 210,
    zIndex: 10,
    elevation: 10,
    borderRadius: 8,
    backgroundColor: colors.bg,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  plateText: { color: colors.cream, fontFamily: fonts.body, fontSize: 11, textAlign: 'right' },
});
