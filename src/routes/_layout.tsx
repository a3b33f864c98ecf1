/**
 * The root of the app: the fonts, the system splash handed over to the
 * animated one, the road context and the root watchers inside the error
 * boundary, the first-run gate around the screen stack, and the status bar
 * by scheme. Every screen is drawn inside this tree.
 */
// Already loaded by the app entry; imported here too, so that the camera task
// is defined whichever way this module is reached.
import '@/runtime/backgroundTask';
import * as Font from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { settleQuietly, withTimeout } from '@/lib/asyncSteps';
import { DisclaimerGate } from '@/onboarding/DisclaimerGate';
import { BubbleReturn } from '@/runtime/BubbleReturn';
import { CrashCountdownGate } from '@/runtime/CrashCountdownGate';
import { RoadProvider } from '@/runtime/roadContext';
import { AnimatedSplash } from '@/ui/AnimatedSplash';
import { AppErrorBoundary } from '@/ui/AppErrorBoundary';
import { FONT_FACES } from '@/ui/fontFaces';
import { usePalette, useScheme } from '@/ui/scheme';
import { colors } from '@/ui/theme';

/** Past this the faces count as loaded: a font that never answers must not keep the app on the system splash. */
export const FONT_WAIT_MS = 8000;
/** The system splash goes at the overlay's first layout, or this long after the fonts are in, whichever comes first. */
export const SPLASH_HIDE_MS = 2500;

// Up until the animated splash is on screen, so nothing unstyled shows between the two.
settleQuietly(() => SplashScreen.preventAutoHideAsync());

/**
 * True once the six faces are loaded, or have failed to load, or have not
 * answered in FONT_WAIT_MS: in the last two cases the tree draws with the
 * phone's own faces.
 */
function useFontsSettled(): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let live = true;
    void withTimeout(() => Font.loadAsync(FONT_FACES), FONT_WAIT_MS).then(() => {
      if (live) setSettled(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return settled;
}

export default function RootLayout() {
  const fontsSettled = useFontsSettled();
  const [splashShown, setSplashShown] = useState(true);
  const hidden = useRef(false);

  const hideSystemSplash = useCallback(() => {
    if (hidden.current) return;
    hidden.current = true;
    settleQuietly(() => SplashScreen.hideAsync());
  }, []);
  const endSplash = useCallback(() => setSplashShown(false), []);

  // Lives outside the boundary, so an error before the overlay's first layout still takes the system splash away.
  useEffect(() => {
    if (!fontsSettled) return;
    const timer = setTimeout(hideSystemSplash, SPLASH_HIDE_MS);
    return () => clearTimeout(timer);
  }, [fontsSettled, hideSystemSplash]);

  if (!fontsSettled) return null;
  return (
    <GestureHandlerRootView testID="gesture-root" style={styles.root}>
      <AppErrorBoundary>
        <RoadProvider>
          <ThemedShell>
            <DisclaimerGate>
              <AppStack />
            </DisclaimerGate>
            {/* Outside the gate, so a crash countdown and the bubble's return work during the first run too. */}
            <CrashCountdownGate />
            <BubbleReturn />
          </ThemedShell>
        </RoadProvider>
        {splashShown ? <AnimatedSplash onReady={hideSystemSplash} onDone={endSplash} /> : null}
      </AppErrorBoundary>
    </GestureHandlerRootView>
  );
}

/** Dark status-bar content on the day scheme's light ground, light content otherwise. */
export function ThemedShell({ children }: { children?: ReactNode }) {
  const scheme = useScheme();
  return (
    <>
      <StatusBar style={scheme === 'day' ? 'dark' : 'light'} />
      {children}
    </>
  );
}

const FROM_BOTTOM = { animation: 'slide_from_bottom' } as const;

/**
 * No headers: every screen draws its own. The screens named here come in
 * this order; the other route files join with the defaults.
 */
export function AppStack() {
  const palette = usePalette();
  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.bg }, animation: 'slide_from_right' }}>
      <Stack.Screen name="index" />
      <Stack.Screen name="report" options={FROM_BOTTOM} />
      <Stack.Screen name="destination" options={FROM_BOTTOM} />
      <Stack.Screen name="spots" />
      <Stack.Screen name="spot/[id]" />
      <Stack.Screen name="settings" />
      <Stack.Screen name="safety" />
    </Stack>
  );
}

const styles = StyleSheet.create({
  // The night ground whatever the scheme: it is what shows before any screen draws.
  root: { flex: 1, backgroundColor: colors.bg },
});
