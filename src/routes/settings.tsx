/*
 * Fills the settings route with the shared StandInScreen, titled Settings.
 */
import { StandInScreen } from '@/ui/StandInScreen';

export default function SettingsScreen() {
  return <StandInScreen title="Settings" />;
}
