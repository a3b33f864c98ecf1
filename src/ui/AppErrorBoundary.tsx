/**
 * The app's last line against an error raised while a screen is drawn: the
 * whole surface goes down to one fixed recovery screen, which stays until the
 * app is closed. A retry would draw the same failing tree again, so there is
 * none. Errors of press handlers, timers and async work never arrive here;
 * usage statistics count those through their global handler.
 */
import { Component, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { noteError } from '@/usage/usageEvents';
import { colors, fonts } from './theme';

export const BOUNDARY_COPY = Object.freeze({
  brand: 'Kivaro',
  title: 'This screen stopped. The app did not close.',
  body: 'Close Kivaro and open it again. Your reports stored on this phone are still here. A missing network or a denied location permission should not wipe them.',
});

interface BoundaryState {
  caught: boolean;
}

export class AppErrorBoundary extends Component<{ children?: ReactNode }, BoundaryState> {
  state: BoundaryState = { caught: false };

  static getDerivedStateFromError(): BoundaryState {
    return { caught: true };
  }

  componentDidCatch(error: Error): void {
    noteError('boundary', error);
  }

  render() {
    if (!this.state.caught) return this.props.children;
    return <RecoveryScreen />;
  }
}

/** Needs nothing from the road context: it is drawn outside it. */
function RecoveryScreen() {
  return (
    <View testID="app-recovery" style={styles.screen}>
      <Text style={styles.brand}>{BOUNDARY_COPY.brand}</Text>
      <Text accessibilityRole="header" style={styles.title}>
        {BOUNDARY_COPY.title}
      </Text>
      <Text style={styles.body}>{BOUNDARY_COPY.body}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', gap: 14, paddingHorizontal: 24, backgroundColor: colors.bg },
  brand: { color: colors.gold, fontFamily: fonts.bodyMedium, fontSize: 14, letterSpacing: 1, textTransform: 'uppercase' },
  title: { color: colors.ink, fontFamily: fonts.display, fontSize: 40, lineHeight: 42 },
  body: { color: colors.muted, fontFamily: fonts.body, fontSize: 16, lineHeight: 23 },
});
