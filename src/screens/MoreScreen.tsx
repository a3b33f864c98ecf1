/**
 * The More tab at "/more": a plain menu of the screens without a tab of
 * their own, each pushed over it so that back returns here, and the
 * how-it-works presentation once more. It keeps no state.
 */
import { useRouter, type Href } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { playHowItWorks } from '@/onboarding/howItWorks';
import { ScreenWithDock } from '@/ui/dock';
import { GlassBackdrop, GlassPanel } from '@/ui/glass';
import { Button, ScreenHeader } from '@/ui/kit';
import { colors, fonts } from '@/ui/theme';
import { TEXT_MAX_FONT_SCALE } from './screenText';

export const MORE_COPY = Object.freeze({
  title: 'More',
  subtitle: 'Everything here stays on this phone unless you choose to send an SOS message.',
  open: 'Open',
  howTitle: 'How it works',
  howDetail: 'A short video with Tovira on how Kivaro works.',
  watch: 'Watch',
});

/**
 * The route is both the target of the push and the React key of the card, so two cards must not
 * share one.
 */
export interface MoreCard {
  title: string;
  detail: string;
  /**
   * Href alone would also admit object routes. The string part is what lets the route serve as a
   * key.
   */
  route: Href & string;
}

/**
 * The array order is the order on screen. The freeze is shallow: cards cannot be added or removed
 * at run time, but the card objects themselves are not frozen. The how-it-works card is left out
 * because it calls a function and has no route to push.
 */
export const MORE_CARDS: readonly MoreCard[] = Object.freeze([
  { title: 'Check my fines', detail: 'Opens the Ghana Police *220# check on your phone. Sources are on that screen.', route: '/fines' },
  { title: 'Emergency SOS', detail: 'Saved contacts, a branded location link, and optional crash alerts.', route: '/sos' },
  { title: 'Nearby help', detail: 'Mechanics, vulcanisers, towing, car washes, and hospitals.', route: '/nearby' },
  { title: 'Settings', detail: 'Tovira’s voice, background alerts, and the floating speed bubble.', route: '/settings' },
  { title: 'Camera spots', detail: 'Reported and confirmed pins saved on this phone.', route: '/spots' },
  { title: 'Safety notes', detail: 'Obey the sign. A clear map is not a clear road.', route: '/safety' },
]);

export const MORE_BOTTOM_MARGIN = 24;

/**
 * `action` is the button's label and `onPress` its effect. The card knows nothing of routes, so
 * the same component serves the menu entries and the presentation.
 */
interface MenuCardProps {
  title: string;
  detail: string;
  action: string;
  onPress: () => void;
}

function MenuCard({ title, detail, action, onPress }: MenuCardProps) {
  return (
    <GlassPanel contentStyle={styles.card}>
      <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.title}>
        {title}
      </Text>
      <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.detail}>
        {detail}
      </Text>
      <Button label={action} onPress={onPress} />
    </GlassPanel>
  );
}

/**
 * Cards are pushed, not swapped in, so More stays beneath the opened screen and back uncovers it.
 * The presentation is started with `void`: its promise is not awaited and its result is dropped,
 * so this screen has no loading or error state to keep.
 */
export function MoreScreen() {
  const insets = useSafeAreaInsets();
  const router = useRouter();
  return (
    <GlassBackdrop>
      <ScreenWithDock bottomInset={insets.bottom}>
        <ScrollView contentContainerStyle={styles.page}>
          <ScreenHeader title={MORE_COPY.title} subtitle={MORE_COPY.subtitle} />
          <View style={styles.body}>
            {MORE_CARDS.map((card) => (
              <MenuCard key={card.route} title={card.title} detail={card.detail} action={MORE_COPY.open} onPress={() => router.push(card.route)} />
            ))}
            {/* The answer changes nothing here: a presentation that cannot play simply does not. */}
            <MenuCard title={MORE_COPY.howTitle} detail={MORE_COPY.howDetail} action={MORE_COPY.watch} onPress={() => void playHowItWorks()} />
          </View>
        </ScrollView>
      </ScreenWithDock>
    </GlassBackdrop>
  );
}

/**
 * The spacing adds up: the card's gap of 8 and the detail's bottom margin of 4 leave 12 between
 * the detail and the button, against 8 between the title and the detail. The side padding belongs
 * to the body, not the page, so it does not apply to the header.
 */
const styles = StyleSheet.create({
  page: { paddingBottom: MORE_BOTTOM_MARGIN },
  body: { paddingHorizontal: 16, gap: 14 },
  card: { gap: 8 },
  title: { fontFamily: fonts.bodyStrong, fontSize: 20, color: colors.ink },
  detail: { fontFamily: fonts.body, fontSize: 14, lineHeight: 20, color: colors.muted, marginBottom: 4 },
});
