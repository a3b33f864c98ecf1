/**
 * What a route shows until its screen is built: its header with the screen's
 * name, on the dark backdrop, and the dock below on the dock's own places.
 */
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ScreenWithDock } from './dock';
import { GlassBackdrop } from './glass';
import { ScreenHeader } from './kit';

export interface StandInScreenProps {
  title: string;
  /** For the places the dock's tabs lead to. */
  withDock?: boolean;
}

export function StandInScreen({ title, withDock = false }: StandInScreenProps) {
  const insets = useSafeAreaInsets();
  const header = <ScreenHeader title={title} />;
  return <GlassBackdrop>{withDock ? <ScreenWithDock bottomInset={insets.bottom}>{header}</ScreenWithDock> : header}</GlassBackdrop>;
}
