/*
 * Draws the fallback screen for unknown paths: a heading and one link to the map, centred between
 * the safe-area insets.
 */
import { Link } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, fonts } from '@/ui/theme';

/**
 * Exported and frozen, so other code can read the same wording but cannot change it.
 */
export const NOT_FOUND_COPY = Object.freeze({
  title: 'That screen is not in the app.',
  link: 'Back to the map',
});

/** Every path no route file matches. */
export default function NotFound() {
  // The insets are added to a fixed 24, so the padding stays at least that on phones that report
  // no inset.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }]}>
      <Text accessibilityRole="header" style={styles.title}>
        {NOT_FOUND_COPY.title}
      </Text>
      {/* Replaces rather than pushes: back from the map must not lead here again. */}
      <Link href="/" replace style={styles.link}>
        {NOT_FOUND_COPY.link}
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', gap: 18, paddingHorizontal: 22, backgroundColor: colors.bg },
  title: { color: colors.ink, fontFamily: fonts.display, fontSize: 40, lineHeight: 42 },
  link: { color: colors.gold, fontFamily: fonts.bodyStrong, fontSize: 17, paddingVertical: 8 },
});
