/**
 * The two blocks that show the legal texts on several screens: the
 * government sources and the product's own legal pages. Every link opens
 * in another app; a phone that cannot open one simply stays where it is.
 */
import { StyleSheet, Text, View } from 'react-native';
import { settleQuietly } from '@/lib/asyncSteps';
import { platform } from '@/platform';
import { colors, fonts } from '@/ui/theme';
import { INDEPENDENCE_LINE, LEGAL_LINKS, OFFICIAL_LAW, OFFICIAL_SOURCES, SUPPORT_EMAIL, type LegalLinkKey } from './legalTexts';

/**
 * The spaces at the ends are part of the texts: the pieces are joined as they stand, and nothing
 * adds a space between them.
 */
export const LEGAL_BLOCKS_COPY = Object.freeze({
  sourcesHeading: 'Government sources',
  lawLead: 'Speed limits and camera facts in Kivaro follow the ',
  lawTail: ' A sign on the road overrides that default.',
  emailLead: 'Email ',
});

const MAILTO = 'mailto:';
/**
 * Sets the order on screen apart from the order of the record. A page added to LEGAL_LINKS appears
 * only once its key is listed here too.
 */
const LEGAL_LINK_ORDER: readonly LegalLinkKey[] = ['privacy', 'terms', 'support'];

/**
 * The whole call is handed over as a function, so that looking up the platform also happens inside
 * settleQuietly. Nothing is returned, so a link cannot tell whether its page opened.
 */
function openQuietly(url: string): void {
  settleQuietly(() => platform().links.open(url));
}

interface GoldLinkProps {
  label: string;
  url: string;
}

/**
 * The label is the link's only child and thus also the name a screen reader speaks, so it has to
 * make sense without the text around it.
 */
function GoldLink({ label, url }: GoldLinkProps) {
  return (
    <Text accessibilityRole="link" onPress={() => openQuietly(url)} style={styles.link}>
      {label}
    </Text>
  );
}

/**
 * The law paragraph is one Text made of three pieces, so that it wraps and is read out as a single
 * paragraph. The sources appear in the order of their list, with the source's id as the key.
 */
export function OfficialSources() {
  return (
    <View style={styles.block}>
      <Text accessibilityRole="header" style={styles.heading}>
        {LEGAL_BLOCKS_COPY.sourcesHeading}
      </Text>
      <Text style={styles.paragraph}>
        {LEGAL_BLOCKS_COPY.lawLead}
        {OFFICIAL_LAW}
        {LEGAL_BLOCKS_COPY.lawTail}
      </Text>
      {OFFICIAL_SOURCES.map((source) => (
        <GoldLink key={source.id} label={source.label} url={source.url} />
      ))}
      <Text style={styles.paragraph}>{INDEPENDENCE_LINE}</Text>
    </View>
  );
}

/**
 * The web pages come first, in the fixed order, then the support address. That last link is built
 * from the plain address, with a word before it for the label and the mail scheme before it for
 * the target, so both follow a change of address.
 */
export function LegalLinks() {
  return (
    <View style={styles.block}>
      {LEGAL_LINK_ORDER.map((key) => (
        <GoldLink key={key} label={LEGAL_LINKS[key].label} url={LEGAL_LINKS[key].url} />
      ))}
      <GoldLink label={LEGAL_BLOCKS_COPY.emailLead + SUPPORT_EMAIL} url={MAILTO + SUPPORT_EMAIL} />
    </View>
  );
}

/**
 * The colours are taken from the theme once, when the module loads, and do not follow a palette as
 * the setup guide's do.
 */
const styles = StyleSheet.create({
  block: { gap: 10 },
  heading: { fontFamily: fonts.display, fontSize: 28, color: colors.ink },
  paragraph: { fontFamily: fonts.body, fontSize: 16, color: colors.muted },
  link: { fontFamily: fonts.bodyMedium, fontSize: 16, color: colors.gold, textDecorationLine: 'underline' },
});
