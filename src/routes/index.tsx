import { StyleSheet, View } from 'react-native';
import Animated from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Dock, dockBottomInset } from '@/ui/dock';
import { GlassBackdrop } from '@/ui/glass';
import { Wordmark } from '@/ui/kit';
import { enterDown, useMotion } from '@/ui/motion';
import { useScheme } from '@/ui/scheme';

/** Stands in for the drive screen: the brand on the themed backdrop, with the dock pinned to the bottom edge. */
export default function MapScreen() {
  const scheme = useScheme();
  const reduceMotion = useMotion();
  const insets = useSafeAreaInsets();
  return (
    <GlassBackdrop scheme={scheme}>
      <View style={[styles.body, { paddingTop: insets.top + 24 }]}>
        <Animated.View entering={enterDown(reduceMotion)}>
          <Wordmark scheme={scheme} />
        </Animated.View>
      </View>
      <View style={styles.dock}>
        <Dock bottomInset={dockBottomInset(insets.bottom)} />
      </View>
    </GlassBackdrop>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 22 },
  dock: { paddingHorizontal: 12 },
});
