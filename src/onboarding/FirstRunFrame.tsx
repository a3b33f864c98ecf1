/**
 * The one frame every first-run screen is laid out in, and its text
 * styles: a column inside the phone's safe area on the themed backdrop,
 * the kicker and title at the top, a list that scrolls, the actions at the
 * bottom.
 */
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import Animated from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { backdropGround, GlassBackdrop, GlassPanel } from '@/ui/glass';
import { enterDown, useMotion } from '@/ui/motion';
import { usePalette } from '@/ui/scheme';
import { fonts } from '@/ui/theme';

export const FRAME_TOP_GAP = 20;
export const FRAME_BOTTOM_GAP = 18;
export const FRAME_SIDE_GAP = 20;
export const FRAME_ITEM_GAP = 14;
export const LIST_GAP = 12;
/** Room inside the list for the panels' shadows, which the list would otherwise cut off at its edges. */
const LIST_SHADOW_ROOM = 24;
/** The fade over the list's bottom edge while more of it lies below, layout units. */
export const MORE_BELOW_FADE_DP = 36;

/** Whether the list runs on below what it shows, allowing a unit for rounding. */
export function moreBelow(viewHeight: number, contentHeight: number, offsetY: number): boolean {
  return viewHeight > 0 && contentHeight - (offsetY + viewHeight) > 1;
}

export const firstRunText = StyleSheet.create({
  kicker: { textTransform: 'uppercase', fontSize: 13, letterSpacing: 1.2, fontFamily: fonts.bodyMedium },
  title: { fontFamily: fonts.display, fontSize: 42, lineHeight: 44 },
  panel: { fontFamily: fonts.body, fontSize: 16, lineHeight: 24 },
  note: { fontFamily: fonts.body, fontSize: 14, lineHeight: 20 },
});

export function FirstRunFrame({ children }: { children?: ReactNode }) {
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  return (
    <GlassBackdrop scheme={palette.scheme}>
      <View
        style={[
          styles.column,
          {
            paddingTop: insets.top + FRAME_TOP_GAP,
            paddingBottom: insets.bottom + FRAME_BOTTOM_GAP,
            paddingLeft: insets.left + FRAME_SIDE_GAP,
            paddingRight: insets.right + FRAME_SIDE_GAP,
          },
        ]}
      >
        {children}
      </View>
    </GlassBackdrop>
  );
}

export function Kicker({ children }: { children: string }) {
  const palette = usePalette();
  return <Text style={[firstRunText.kicker, { color: palette.accent }]}>{children}</Text>;
}

export function Title({ children }: { children: string }) {
  const palette = usePalette();
  return (
    <Text accessibilityRole="header" style={[firstRunText.title, { color: palette.ink }]}>
      {children}
    </Text>
  );
}

export function Note({ children }: { children: string }) {
  const palette = usePalette();
  return <Text style={[firstRunText.note, { color: palette.muted }]}>{children}</Text>;
}

/**
 * Takes the room left between the heading and the actions, so the actions
 * sit at the bottom; on a short screen the list scrolls above them. While
 * more of it lies below, its bottom edge fades into the ground, so a cut
 * line reads as "more below" rather than as the end of the page.
 */
export function FirstRunList({ children }: { children?: ReactNode }) {
  const palette = usePalette();
  const [view, setView] = useState({ height: 0, content: 0, offset: 0 });
  const onLayout = (event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    setView((was) => (was.height === height ? was : { ...was, height }));
  };
  const onContentSizeChange = (_width: number, content: number) => setView((was) => (was.content === content ? was : { ...was, content }));
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.y;
    setView((was) => (was.offset === offset ? was : { ...was, offset }));
  };
  const ground = backdropGround(palette.scheme);
  return (
    <View style={styles.list}>
      <ScrollView
        testID="first-run-list"
        style={styles.fill}
        contentContainerStyle={styles.listContent}
        showsVerticalScrollIndicator={false}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        onScroll={onScroll}
        scrollEventThrottle={32}
      >
        {children}
      </ScrollView>
      {moreBelow(view.height, view.content, view.offset) ? (
        <View testID="first-run-more-below" style={styles.fade}>
          <Svg width="100%" height={MORE_BELOW_FADE_DP}>
            <Defs>
              <LinearGradient id="first-run-more-below" x1="0" y1="0" x2="0" y2="1">
                <Stop offset="0" stopColor={ground} stopOpacity={0} />
                <Stop offset="1" stopColor={ground} stopOpacity={1} />
              </LinearGradient>
            </Defs>
            <Rect x={0} y={0} width="100%" height={MORE_BELOW_FADE_DP} fill="url(#first-run-more-below)" />
          </Svg>
        </View>
      ) : null}
    </View>
  );
}

export interface TextPanelProps {
  text: string;
  /** When the panel's entering motion starts, ms after it is first drawn; without it the panel does not move. */
  delayMs?: number;
}

/** One paragraph on a glass panel. */
export function TextPanel({ text, delayMs }: TextPanelProps) {
  const palette = usePalette();
  const reduceMotion = useMotion();
  return (
    <Animated.View entering={delayMs === undefined ? undefined : enterDown(reduceMotion, delayMs)}>
      <GlassPanel scheme={palette.scheme}>
        <Text style={[firstRunText.panel, { color: palette.ink }]}>{text}</Text>
      </GlassPanel>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, gap: FRAME_ITEM_GAP },
  // The list reaches the screen's sides, so the panels keep the frame's margins and their shadows show.
  list: { flex: 1, minHeight: 0, marginHorizontal: -FRAME_SIDE_GAP },
  fill: { flex: 1 },
  fade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: MORE_BELOW_FADE_DP, pointerEvents: 'none' },
  listContent: { gap: LIST_GAP, paddingHorizontal: FRAME_SIDE_GAP, paddingBottom: LIST_SHADOW_ROOM },
});
