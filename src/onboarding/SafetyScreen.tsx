/**
 * The safety notes: what the app is and is not, the default limits of the
 * law it follows, what it keeps and what SOS shares. Always dark, whatever
 * the theme, and it reads and changes nothing.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ScreenHeader } from '@/ui/kit';
import { colors, fonts } from '@/ui/theme';
import { OfficialSources } from './legalBlocks';
import { SAFETY_POINTS } from './legalTexts';

/**
 * One line of the limits table, drawn as two texts side by side.
 */
export interface DefaultLimitRow {
  /**
   * Shown as it is, unit included, and also used as the row's React key, so two rows must not
   * share a limit.
   */
  limit: string;
  where: string;
}

// Written out rather than read from the road-class limits: this is the law's wording, which the app's table follows.
export const DEFAULT_LIMIT_ROWS: readonly DefaultLimitRow[] = Object.freeze([
  { limit: '30 km/h', where: 'Near schools, markets and places of worship' },
  { limit: '50 km/h', where: 'Built-up areas' },
  { limit: '90 km/h', where: 'Highways' },
  { limit: '100 km/h', where: 'Motorways' },
]);

/**
 * The margins of 10 and 5 km/h are typed into the persona sentence, not read from the alert
 * settings. Whoever changes those settings has to change this text too; the screen's test compares
 * the two.
 */
export const SAFETY_COPY = Object.freeze({
  title: 'Safety',
  subtitle: 'The limit on the sign beats anything in this app.',
  defaultsHeading: 'L.I. 2519 defaults',
  postedSign:
    'A posted sign overrides the default. Kivaro shows a posted or reported limit when you are near a spot that has one, and otherwise shows the default for the road class you picked.',
  persona:
    'Tovira warns when you are more than 10 km/h over the limit, or more than 5 over near a known camera, since fines start at 5 km/h over. If the number looks wrong, trust the speedometer and the sign.',
  storedHeading: 'What is stored',
  stored: 'Your route stays on this phone. Camera reports you send do not include your name, phone number or account.',
  sosHeading: 'Emergency SOS',
  sos: 'Emergency contacts and the first name you type stay on this phone. An SOS link shows a map pin and your first name to anyone who has the link. It is a snapshot, not a live tracker, and it does not include phone numbers. Crash alerts are off until you turn them on. If a countdown ends, Kivaro only opens a prefilled WhatsApp or SMS; it cannot send the message by itself.',
});

/**
 * Added to the safe-area inset, not used in place of it: an inset of 34 gives 62 below the last
 * paragraph.
 */
export const SAFETY_BOTTOM_MARGIN = 28;

function Paragraph({ children }: { children: string }) {
  return <Text style={styles.paragraph}>{children}</Text>;
}

/**
 * The header role lets a screen reader announce these lines as headings and jump from one to the
 * next.
 */
function Heading({ children }: { children: string }) {
  return (
    <Text accessibilityRole="header" style={styles.heading}>
      {children}
    </Text>
  );
}

/**
 * Draws one fixed column: the points, the default limits, the posted-sign rule, the official
 * sources, the warning margins, storage and SOS. Each point is keyed by its own text, so the same
 * sentence must not appear twice in the list. The limit rows sit in a view of their own, which
 * keeps the body's gap of 12 from opening between them.
 */
export function SafetyScreen() {
  // Needs a SafeAreaProvider above the screen; the hook throws without one.
  const insets = useSafeAreaInsets();
  // The bottom space is padding of the content, not of the scroll view, so text can scroll through
  // that area and still come to rest above it.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={{ paddingBottom: insets.bottom + SAFETY_BOTTOM_MARGIN }}>
      <ScreenHeader title={SAFETY_COPY.title} subtitle={SAFETY_COPY.subtitle} />
      <View style={styles.body}>
        {SAFETY_POINTS.map((point) => (
          <Paragraph key={point}>{point}</Paragraph>
        ))}
        <Heading>{SAFETY_COPY.defaultsHeading}</Heading>
        <View>
          {DEFAULT_LIMIT_ROWS.map((row) => (
            <View key={row.limit} style={styles.row}>
              <Text style={styles.limit}>{row.limit}</Text>
              <Text style={styles.where}>{row.where}</Text>
            </View>
          ))}
        </View>
        <Paragraph>{SAFETY_COPY.postedSign}</Paragraph>
        <OfficialSources />
        <Paragraph>{SAFETY_COPY.persona}</Paragraph>
        <Heading>{SAFETY_COPY.storedHeading}</Heading>
        <Paragraph>{SAFETY_COPY.stored}</Paragraph>
        <Heading>{SAFETY_COPY.sosHeading}</Heading>
        <Paragraph>{SAFETY_COPY.sos}</Paragraph>
      </View>
    </ScrollView>
  );
}

/**
 * Colours come straight from the theme's table with no palette lookup, which keeps the screen
 * dark. The fixed width of 110 lines up the places in a second column, and their flex lets a long
 * one wrap inside the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  body: { paddingHorizontal: 22, gap: 12 },
  paragraph: { fontFamily: fonts.body, fontSize: 16, color: colors.muted },
  heading: { fontFamily: fonts.display, fontSize: 32, color: colors.ink, marginTop: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  limit: { width: 110, fontFamily: fonts.display, fontSize: 28, color: colors.gold },
  where: { flex: 1, fontFamily: fonts.body, fontSize: 15, color: colors.ink },
});
