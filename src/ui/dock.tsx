/**
 * The dock that joins the app's five main places, and the frames that put a
 * screen's body above it or keep text fields clear of the keyboard. Tabs
 * replace the route and never push, so moving between them never grows the
 * stack and back from any of them leads to the drive screen.
 */
import { usePathname, useRouter, type Href } from 'expo-router';
import type { ReactNode } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { DOCK_MIN_HEIGHT, dockBottomInset } from './dockMeasures';
import { GlassPanel } from './glass';
import { PressableScale } from './motion';
import { colors, fonts } from './theme';

export { DOCK_MIN_HEIGHT, dockBottomInset, dockReserve } from './dockMeasures';

/** Largest factor by which the phone's text size may enlarge the tab labels; past it they shrink to fit. */
export const DOCK_LABEL_MAX_SCALE = 1.3;
const DOCK_LABEL_MIN_SCALE = 0.6;

/** The idle tabs' labels are muted, the active one's gold; both on the dock's dark glass. */
export function dockLabelColor(active: boolean): string {
  return active ? colors.gold : colors.muted;
}

export interface DockTab {
  href: Href;
  label: string;
  /** The tab is active while the current path is exactly this. */
  match: string;
}

export const DOCK_TABS: readonly DockTab[] = [
  { label: 'Drive', href: '/', match: '/' },
  { label: 'Trips', href: '/trips', match: '/trips' },
  { label: 'Fuel', href: '/fuel', match: '/fuel' },
  { label: 'Papers', href: '/papers', match: '/papers' },
  { label: 'More', href: '/more', match: '/more' },
];

export interface DockProps {
  /** Padding under the glass: `dockBottomInset` of the safe-area bottom inset. */
  bottomInset?: number;
}

export function Dock({ bottomInset = 0 }: DockProps) {
  const pathname = usePathname();
  const router = useRouter();
  return (
    <View testID="dock" accessibilityRole="tablist" style={[styles.dock, { minHeight: DOCK_MIN_HEIGHT + bottomInset, paddingBottom: bottomInset }]}>
      <GlassPanel tone="neutral" accent={false} contentStyle={styles.dockContent}>
        <View style={styles.row}>
          {DOCK_TABS.map((tab) => {
            const active = pathname === tab.match;
            return (
              <View key={tab.label} style={styles.tab}>
                <PressableScale
                  accessibilityRole="tab"
                  accessibilityLabel={tab.label}
                  onPress={() => {
                    if (!active) router.replace(tab.href);
                  }}
                  style={styles.tabContent}
                >
                  <Text
                    numberOfLines={1}
                    ellipsizeMode="clip"
                    adjustsFontSizeToFit
                    minimumFontScale={DOCK_LABEL_MIN_SCALE}
                    maxFontSizeMultiplier={DOCK_LABEL_MAX_SCALE}
                    android_hyphenationFrequency="none"
                    textBreakStrategy="simple"
                    style={[styles.label, { color: dockLabelColor(active) }]}
                  >
                    {tab.label}
                  </Text>
                </PressableScale>
              </View>
            );
          })}
        </View>
      </GlassPanel>
    </View>
  );
}

export interface ScreenWithDockProps {
  children?: ReactNode;
  /** The safe-area bottom inset. */
  bottomInset: number;
}

export function ScreenWithDock({ children, bottomInset }: ScreenWithDockProps) {
  return (
    <View style={styles.frame}>
      <View style={styles.frame}>{children}</View>
      <Dock bottomInset={dockBottomInset(bottomInset)} />
    </View>
  );
}

export interface KeyboardFormProps {
  children?: ReactNode;
  /** Laid over the scrolling content. */
  contentContainerStyle?: StyleProp<ViewStyle>;
}

/**
 * A scrolling form that keeps its fields clear of the keyboard. A drag, or a
 * tap on empty space, closes the keyboard; a tap on a control still reaches it.
 */
export function KeyboardForm({ children, contentContainerStyle }: KeyboardFormProps) {
  return (
    <KeyboardAvoidingView style={styles.fill}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.grow}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
      >
        <Pressable
          testID="keyboard-form-content"
          accessible={false}
          importantForAccessibility="no"
          onPress={Keyboard.dismiss}
          style={[styles.grow, contentContainerStyle]}
        >
          {children}
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  dock: { flexShrink: 0 },
  dockContent: { paddingVertical: 10, paddingHorizontal: 4 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  // Equal shares of the row; a tab may shrink to nothing rather than push the row wider.
  tab: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0, minHeight: 44 },
  tabContent: { minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  label: { fontFamily: fonts.bodyMedium, fontSize: 13, textAlign: 'center', paddingHorizontal: 2, maxWidth: '100%' },
  frame: { flex: 1, minHeight: 0 },
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
});
