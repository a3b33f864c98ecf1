/**
 * The fines check at "/fines": the plate field, kept on the phone, and the
 * button that copies the plate and opens the dialler on the police code.
 * The field keeps exactly what is typed; it is tidied only when editing ends.
 */
import { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { settleQuietly } from '@/lib/asyncSteps';
import { INDEPENDENCE_LINE, TRAFFITECH_SOURCE } from '@/onboarding/legalTexts';
import { KeyboardForm, ScreenWithDock } from '@/ui/dock';
import { GlassBackdrop, GlassPanel } from '@/ui/glass';
import { Button, ScreenHeader } from '@/ui/kit';
import { PressableScale } from '@/ui/motion';
import { colors, fonts } from '@/ui/theme';
import { checkFines, FINES_COPY } from './finesCheck';
import { isUsablePlate, readSavedPlate, sanitisePlate, writeSavedPlate } from './finesPlate';
import { FIELD_STYLE, TEXT_MAX_FONT_SCALE } from './screenText';
import { openWebLink } from './webLink';

/**
 * Space under the last line of the scrolling form; exported so that it can be used outside the
 * screen.
 */
export const FINES_BOTTOM_MARGIN = 24;

/**
 * Holds the field text and the note as state and leaves the rules for plates to finesPlate and the
 * copying and dialling to checkFines. Leaving the field only tidies and stores; the button and the
 * return key run the check, and only the check sets a note.
 */
export function FinesScreen() {
  const insets = useSafeAreaInsets();
  const [plateText, setPlateText] = useState('');
  // Empty means no note, and then no note element is rendered at all.
  const [note, setNote] = useState('');
  // A ref, because the async steps below must see the current value when they finish, and changing
  // it should not cause a render.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup clears it, and React can run an effect, its cleanup and
    // the effect again on the same component, as Strict Mode does in development.
    mounted.current = true;
    void readSavedPlate().then((saved) => {
      // An empty string means there is no saved plate, so the field is left as it is. The mounted
      // check drops an answer that comes after the screen has closed.
      if (mounted.current && saved !== '') setPlateText(saved);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  const endEditing = () => {
    const plate = sanitisePlate(plateText);
    // The tidied text is shown even when it is not a usable plate, so " x " becomes "X" in the
    // field without being stored.
    setPlateText(plate);
    // The write is not waited for and its failure stays quiet, since leaving the field is no
    // moment for an error. An unusable plate leaves the earlier stored one in place.
    if (isUsablePlate(plate)) settleQuietly(() => writeSavedPlate(plate));
  };

  // Tidies the text itself instead of counting on a blur having done so, because the button can be
  // pressed while the field is still being edited.
  const check = async () => {
    const plate = sanitisePlate(plateText);
    setPlateText(plate);
    // Passes the local plate, since plateText keeps its old value until the next render. The
    // outcome is the note text itself, for success and refusal alike.
    const outcome = await checkFines(plate);
    if (mounted.current) setNote(outcome);
  };

  return (
    <GlassBackdrop>
      <ScreenWithDock bottomInset={insets.bottom}>
        <KeyboardForm contentContainerStyle={{ paddingBottom: FINES_BOTTOM_MARGIN }}>
          <ScreenHeader title={FINES_COPY.title} subtitle={FINES_COPY.subtitle} />
          <View style={styles.body}>
            <GlassPanel contentStyle={styles.panel}>
              <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.label}>
                {FINES_COPY.plateLabel}
              </Text>
              <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.hint}>
                {FINES_COPY.plateHint}
              </Text>
              <TextInput
                value={plateText}
                onChangeText={setPlateText}
                onBlur={endEditing}
                onSubmitEditing={() => {
                  // Dismissing the keyboard blurs the field, so endEditing can run as well as the
                  // check. Both tidy the same text, so they arrive at the same plate.
                  Keyboard.dismiss();
                  // The handler does not wait for the check; the note appears through state once
                  // it is done.
                  void check();
                }}
                accessibilityLabel={FINES_COPY.plateLabel}
                placeholder={FINES_COPY.platePlaceholder}
                placeholderTextColor={colors.faint}
                autoCapitalize="characters"
                autoCorrect={false}
                autoComplete="off"
                returnKeyType="done"
                maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE}
                style={styles.field}
              />
            </GlassPanel>
            <Button label={FINES_COPY.check} onPress={() => void check()} />
            {note !== '' ? (
              <Text accessibilityLiveRegion="polite" maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.note}>
                {note}
              </Text>
            ) : null}
            <PressableScale
              accessibilityRole="link"
              accessibilityLabel={FINES_COPY.sourceLead + TRAFFITECH_SOURCE.label}
              onPress={() => openWebLink(TRAFFITECH_SOURCE.url)}
              style={styles.link}
            >
              <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.source}>
                {FINES_COPY.sourceLead + TRAFFITECH_SOURCE.label}
              </Text>
            </PressableScale>
            <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.footer}>
              {INDEPENDENCE_LINE}
            </Text>
          </View>
        </KeyboardForm>
      </ScreenWithDock>
    </GlassBackdrop>
  );
}

/**
 * In the field style the shared look is spread first, so the size, font and spacing after it win.
 * Heights of the field and the link are minimums, which lets them grow with enlarged system text.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, gap: 14 },
  panel: { gap: 8 },
  label: { fontFamily: fonts.bodyStrong, fontSize: 16, color: colors.ink },
  hint: { fontFamily: fonts.body, fontSize: 14, color: colors.muted },
  field: { ...FIELD_STYLE, minHeight: 52, marginTop: 4, fontFamily: fonts.bodyStrong, fontSize: 20, letterSpacing: 1 },
  note: { fontFamily: fonts.bodyMedium, fontSize: 15, lineHeight: 22, color: colors.ink, paddingHorizontal: 4 },
  link: { minHeight: 44, justifyContent: 'center' },
  source: { fontFamily: fonts.bodyMedium, fontSize: 14, lineHeight: 20, color: colors.gold, textDecorationLine: 'underline' },
  footer: { fontFamily: fonts.body, fontSize: 13, lineHeight: 19, color: colors.muted, paddingHorizontal: 4 },
});
