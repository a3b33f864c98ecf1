/**
 * Stands between the root layout and the screen stack: on every render it
 * shows the first first-run stage still due, and mounts the stack only once
 * all are behind the user. It keeps no state; each stage is closed by its
 * stamp in the settings.
 */
import { useCallback, type ReactNode } from 'react';
import { View } from 'react-native';
import { useRoad } from '@/runtime/roadContext';
import { usePalette } from '@/ui/scheme';
import { DisclaimerScreen } from './DisclaimerScreen';
import { firstRunStage } from './firstRunStage';
import { HowItWorksIntro } from './HowItWorksIntro';
import { KeepAliveGuide } from './KeepAliveGuide';
import { SetupGuide } from './SetupGuide';

/** The app ships for Android; the browser build only shows its screens. */
const PLATFORM = 'android';

export function DisclaimerGate({ children }: { children?: ReactNode }) {
  const { ready, settingsKnown, settings, updateSettings } = useRoad();
  const palette = usePalette();
  const seen = useCallback(() => updateSettings({ howItWorksSeenAt: new Date().toISOString() }), [updateSettings]);

  // Held settings are defaults without the stamps the stored record may have: the gate waits for them.
  switch (firstRunStage(ready && settingsKnown, settings, PLATFORM)) {
    case 'loading':
      return <View testID="first-run-loading" style={{ flex: 1, backgroundColor: palette.bg }} />;
    case 'how-it-works':
      return <HowItWorksIntro onDone={seen} />;
    case 'disclaimer':
      return <DisclaimerScreen />;
    case 'setup-guide':
      return <SetupGuide />;
    case 'keep-alive':
      return <KeepAliveGuide />;
    case 'screens':
      return <>{children}</>;
  }
}
