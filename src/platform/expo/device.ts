/*
 * Backs the app-state and haptics ports with AppState and expo-haptics; the current status and
 * later changes pass through the same narrowing.
 */
import * as ExpoHaptics from 'expo-haptics';
import { AppState } from 'react-native';
import type { AppStateSource, AppStatus } from '../appState';
import type { Haptics, ImpactStrength } from '../haptics';

const STATUSES: readonly string[] = ['active', 'background', 'inactive'];

/**
 * Null, or a state outside the list such as 'extension', reads as 'unknown', so the cast lets no
 * foreign value through.
 */
const toStatus = (state: string | null | undefined): AppStatus =>
  typeof state === 'string' && STATUSES.includes(state) ? (state as AppStatus) : 'unknown';

export function createExpoAppState(): AppStateSource {
  return {
    current: () => toStatus(AppState.currentState),
    onChange(listener) {
      const subscription = AppState.addEventListener('change', (state) => listener(toStatus(state)));
      // Each onChange call adds its own subscription, which lasts until this function runs.
      return () => subscription.remove();
    },
  };
}

/**
 * The Record type makes a strength without a style fail type checking.
 */
const IMPACT: Record<ImpactStrength, ExpoHaptics.ImpactFeedbackStyle> = {
  light: ExpoHaptics.ImpactFeedbackStyle.Light,
  medium: ExpoHaptics.ImpactFeedbackStyle.Medium,
  heavy: ExpoHaptics.ImpactFeedbackStyle.Heavy,
};

export function createExpoHaptics(): Haptics {
  return {
    impact: (strength) => ExpoHaptics.impactAsync(IMPACT[strength]),
    warning: () => ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Warning),
    selection: () => ExpoHaptics.selectionAsync(),
  };
}
