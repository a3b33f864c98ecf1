import { Stack } from 'expo-router';
import { BubbleReturn } from '@/runtime/BubbleReturn';
import { CrashCountdownGate } from '@/runtime/CrashCountdownGate';
import { RoadProvider } from '@/runtime/roadContext';

export default function RootLayout() {
  return (
    <RoadProvider>
      <Stack screenOptions={{ headerShown: false }} />
      <CrashCountdownGate />
      <BubbleReturn />
    </RoadProvider>
  );
}
