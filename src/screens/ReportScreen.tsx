/**
 * The camera report form at "/report": a driver who has just passed a
 * camera and pulled over reports it where the phone is. A saved report
 * takes the form's place in the stack with the spot's page, so back from
 * there skips the form.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RoadClass } from '@/alerts/settings/constants';
import type { SpotKind } from '@/alerts/spots/spotModel';
import { CITIES, nearestCity, type City } from '@/lib/geo';
import { LEGAL_LINKS, NOTE_RULE_LINE } from '@/onboarding/legalTexts';
import { OfficialSources } from '@/onboarding/legalBlocks';
import { useRoad } from '@/runtime/roadContext';
import { KeyboardForm } from '@/ui/dock';
import { GlassBackdrop, GlassPanel } from '@/ui/glass';
import { Button, Chip, ScreenHeader } from '@/ui/kit';
import { PressableScale } from '@/ui/motion';
import { colors, fonts } from '@/ui/theme';
import {
  formProblem,
  positionLine,
  REPORT_COPY,
  REPORT_KINDS,
  REPORT_NAME_MAX_CHARS,
  REPORT_NOTE_MAX_CHARS,
  REPORT_ROAD_CLASSES,
  reportErrorText,
  reportInputOf,
  saveLabel,
} from './reportForm';
import { ERROR_TEXT_COLOR, FIELD_STYLE, TEXT_MAX_FONT_SCALE } from './screenText';
import { openWebLink } from './webLink';

/**
 * Added to the bottom safe-area inset as padding of the scrolled content, so the save button can
 * be scrolled clear of the system bar: an inset of 34 gives 62.
 */
export const REPORT_BOTTOM_MARGIN = 28;
/**
 * The route pattern, not a finished address: the router fills `[id]` from `params.id`, so the key
 * passed in `save` must match the name in the brackets.
 */
const SPOT_ROUTE = '/spot/[id]';

/**
 * Draws the caption above a group of chips or a field. It isn't tied to the input below it, which
 * is why the text inputs repeat the same copy as their `accessibilityLabel`.
 */
function Label({ children }: { children: string }) {
  return (
    <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.label}>
      {children}
    </Text>
  );
}

/**
 * Holds the whole form in local state and hands it over in one piece on save. The pure rules (what
 * is refused, how texts become a report, what an error says) come from `reportForm`; this
 * component decides when they run and what follows.
 */
export function ReportScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Unlike the city and the road class below, `position` and `moving` stay live: they are read
  // again on each render for the position line and the button, and `save` checks the values of the
  // render it was created in.
  const { position, moving, settings, reportSpot } = useRoad();

  // The city and the road class are taken once, when the form opens: a later fix or setting must not change a choice under the driver's hand.
  const [kind, setKind] = useState<SpotKind>('fixed');
  // The function form runs `nearestCity` on the first render alone. If the form opens with no
  // position it starts at Accra, and stays there until a chip is pressed, even when a position
  // arrives later.
  const [city, setCity] = useState<City>(() => (position ? nearestCity(position.latitude, position.longitude) : 'Accra'));
  // The name, the limit and the note are kept exactly as typed. Turning them into a report's
  // values is left to `reportInputOf`, so a half-typed limit is not rewritten under the cursor.
  const [nameText, setNameText] = useState('');
  const [limitText, setLimitText] = useState('');
  const [sawSign, setSawSign] = useState(true);
  const [roadClass, setRoadClass] = useState<RoadClass>(settings.roadClass);
  const [noteText, setNoteText] = useState('');
  // One slot for both a refused form and a failed save, so the newer message replaces the older.
  // Null draws nothing.
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // Lets the "next" key of the name field move on to the limit field. The name field uses
  // `submitBehavior="submit"`, so it does not blur first and the keyboard does not drop in
  // between.
  const limitField = useRef<TextInput>(null);
  // Two presses within one frame both see `saving` false; this one is set at once.
  const inFlight = useRef(false);
  // Read after the wait in `save`. It is a ref because the running `save` would see a state value
  // as it was at the press, not as it is when the report comes back.
  const mounted = useRef(true);
  // The body sets the ref again although it starts true: under React's strict mode in development
  // an effect is run, cleaned up and run again with the same refs. Without this line the ref would
  // stay false there and a saved report would not open its page.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs in a fixed order: drop a second press, check the form, take the lock, send, then navigate
  // or show the error. A rejected `reportSpot` is caught here, which is why the button can discard
  // the promise with `void`.
  const save = async () => {
    if (inFlight.current) return;
    // One snapshot serves both the check and the report sent, so what was checked is what goes
    // out, even if the driver goes on typing during the wait.
    const form = { kind, city, nameText, limitText, sawSign, roadClass, noteText };
    // 1. to 3.
    const problem = formProblem(form, moving, position);
    // This return comes before the lock is taken, so a refused form can be corrected and pressed
    // again at once.
    if (problem !== null) {
      setError(problem);
      return;
    }
    // The compiler can't tell from `formProblem` that a position exists; this narrows it from null
    // for `reportInputOf`.
    if (!position) return;
    // 4.
    inFlight.current = true;
    // The state redraws the button, disabled and with its saving label, while the ref above does
    // the actual locking. The old error is cleared with it, so it doesn't stand beside a new try.
    setSaving(true);
    setError(null);
    try {
      // A rejection jumps straight to the catch, so the navigation below needs a returned
      // `spotId`.
      const { spotId } = await reportSpot(reportInputOf(form, position));
      // 5. Saving stays set: the form is on its way out. A driver who already left it is not pulled back.
      if (mounted.current) router.replace({ pathname: SPOT_ROUTE, params: { id: spotId } });
    } catch (failure) {
      // 6.
      inFlight.current = false;
      // After a failure both guards are released and the typed fields are untouched, so the next
      // press sends the same form again unless the driver changes it.
      setError(reportErrorText(failure));
      setSaving(false);
    }
  };

  // A chip holds no selection itself: it is drawn selected when its value equals the state. The
  // button's conditions repeat part of the check in `save`, since `moving` or a missing position
  // can change without a press.
  return (
    <GlassBackdrop>
      <KeyboardForm contentContainerStyle={{ paddingBottom: insets.bottom + REPORT_BOTTOM_MARGIN }}>
        <ScreenHeader title={REPORT_COPY.title} subtitle={REPORT_COPY.subtitle} />
        <View style={styles.body}>
          <GlassPanel contentStyle={styles.panel}>
            <Label>{REPORT_COPY.typeLabel}</Label>
            <View style={styles.chips}>
              {REPORT_KINDS.map((entry) => (
                <Chip key={entry.kind} label={entry.label} selected={entry.kind === kind} onPress={() => setKind(entry.kind)} />
              ))}
            </View>

            <Label>{REPORT_COPY.cityLabel}</Label>
            <View style={styles.chips}>
              {CITIES.map((name) => (
                <Chip key={name} label={name} selected={name === city} onPress={() => setCity(name)} />
              ))}
            </View>

            <Label>{REPORT_COPY.nameLabel}</Label>
            <TextInput
              value={nameText}
              onChangeText={setNameText}
              maxLength={REPORT_NAME_MAX_CHARS}
              placeholder={REPORT_COPY.namePlaceholder}
              placeholderTextColor={colors.faint}
              accessibilityLabel={REPORT_COPY.nameLabel}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => limitField.current?.focus()}
              maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE}
              style={styles.field}
            />

            <Label>{REPORT_COPY.limitLabel}</Label>
            <TextInput
              ref={limitField}
              value={limitText}
              onChangeText={setLimitText}
              keyboardType="number-pad"
              placeholder={REPORT_COPY.limitPlaceholder}
              placeholderTextColor={colors.faint}
              accessibilityLabel={REPORT_COPY.limitLabel}
              returnKeyType="done"
              onSubmitEditing={() => Keyboard.dismiss()}
              maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE}
              style={styles.field}
            />
            <View style={styles.chips}>
              <Chip
                label={sawSign ? REPORT_COPY.sawSign : REPORT_COPY.estimating}
                selected={sawSign}
                onPress={() => setSawSign((on) => !on)}
              />
            </View>

            <Label>{REPORT_COPY.roadClassLabel}</Label>
            <View style={styles.chips}>
              {REPORT_ROAD_CLASSES.map((entry) => (
                <Chip
                  key={entry.roadClass}
                  label={entry.label}
                  selected={entry.roadClass === roadClass}
                  onPress={() => setRoadClass(entry.roadClass)}
                />
              ))}
            </View>

            <OfficialSources />

            <Label>{REPORT_COPY.noteLabel}</Label>
            <TextInput
              value={noteText}
              onChangeText={setNoteText}
              maxLength={REPORT_NOTE_MAX_CHARS}
              multiline
              textAlignVertical="top"
              placeholder={REPORT_COPY.notePlaceholder}
              placeholderTextColor={colors.faint}
              accessibilityLabel={REPORT_COPY.noteLabel}
              maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE}
              style={[styles.field, styles.note]}
            />
            <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.small}>
              {NOTE_RULE_LINE}
            </Text>
            <PressableScale
              accessibilityRole="link"
              accessibilityLabel={REPORT_COPY.noteRulesLink}
              onPress={() => openWebLink(LEGAL_LINKS.terms.url)}
              style={styles.link}
            >
              <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.linkText}>
                {REPORT_COPY.noteRulesLink}
              </Text>
            </PressableScale>

            <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.line}>
              {positionLine(position)}
            </Text>
            {error !== null ? (
              <Text accessibilityLiveRegion="polite" maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.error}>
                {error}
              </Text>
            ) : null}
            <Button label={saveLabel(saving, moving)} disabled={saving || moving || !position} onPress={() => void save()} />
          </GlassPanel>
        </View>
      </KeyboardForm>
    </GlassBackdrop>
  );
}

/**
 * Where two styles are given as an array the later one wins, so the note field is `field` with its
 * minimum height set to 80. The link's minimum height of 44 gives a single line of text a
 * finger-sized target.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16 },
  panel: { gap: 12 },
  label: { fontFamily: fonts.bodyStrong, fontSize: 14, color: colors.ink, marginTop: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  field: FIELD_STYLE,
  note: { minHeight: 80 },
  small: { fontFamily: fonts.body, fontSize: 13, lineHeight: 19, color: colors.muted },
  link: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  linkText: { fontFamily: fonts.bodyMedium, fontSize: 15, color: colors.gold, textDecorationLine: 'underline' },
  line: { fontFamily: fonts.body, fontSize: 14, color: colors.muted },
  error: { fontFamily: fonts.bodyMedium, fontSize: 15, color: ERROR_TEXT_COLOR },
});
