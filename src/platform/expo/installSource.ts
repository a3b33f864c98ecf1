import { requireOptionalNativeModule } from 'expo';
import { NativeModules } from 'react-native';
import type { InstallSourceModule } from '../installSource';

/** An Expo module build of "InstallSource" comes first, then a classic bridge module. */
export function lookupInstallSource(): InstallSourceModule | null {
  const expoModule = requireOptionalNativeModule<InstallSourceModule>('InstallSource');
  if (expoModule) return expoModule;
  return (NativeModules as Record<string, InstallSourceModule | undefined>).InstallSource ?? null;
}
