import { Stack } from 'expo-router';
import { DisclaimerGate } from '@/onboarding/DisclaimerGate';
import { BubbleReturn } from '@/runtime/BubbleReturn';
import { CrashCountdownGate } from '@/runtime/CrashCountdownGate';
import { RoadProvider } from '@/runtime/roadContext';

export default function RootLayout() {
  return (
    <RoadProvider>
      <DisclaimerGate>
        <Stack screenOptions={{ headerShown: false }} />
      </DisclaimerGate>
      {/* Outside the gate, so a crash countdown and the bubble's return work during the first run too. */}
      <CrashCountdownGate />
      <BubbleReturn />
    </RoadProvider>
  );
}
