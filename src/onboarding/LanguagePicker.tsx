/**
 * The panel for the language alerts are spoken in, behind the voice
 * languages' build switch: while it is off the picker draws nothing and
 * every alert is English.
 */
import { StyleSheet, Text, View } from 'react-native';
import { settleQuietly } from '@/lib/asyncSteps';
import { GlassPanel } from '@/ui/glass';
import { Chip } from '@/ui/kit';
import { PressableScale } from '@/ui/motion';
import { usePalette } from '@/ui/scheme';
import { colors, fonts } from '@/ui/theme';
import { playVoiceSample } from '@/voice/voiceQueue';
import { REVIEW, VOICE_LANGUAGES, VOICE_LANGUAGES_ENABLED } from '@/voice/voiceLanguages';

export const PICKER_COPY = Object.freeze({
  title: 'Alert language',
  note: `English is spoken by the phone. Twi, Ga and Ewe use recordings when they are added. Other lines are drafts marked ${REVIEW}.`,
  sample: 'Play sample',
  // The visible text is the same in each row, so the spoken label has to name the language:
  // 'Hausa' gives 'Play a Hausa sample'.
  sampleLabel: (language: string) => `Play a ${language} sample`,
});

export interface LanguagePickerProps {
  /** The language id in force. */
  value: string;
  /**
   * Called on a chip press with that language's id, also when the chip is already the selected
   * one.
   */
  onChange: (id: string) => void;
}

/**
 * Keeps no selection of its own: a press reports the id, and the highlight moves when the caller
 * passes it back as the value. A value that matches no id leaves the chips unselected. Playing a
 * sample does not touch the choice.
 */
export function LanguagePicker({ value, onChange }: LanguagePickerProps) {
  // Has to stay above the early return, since React needs the same hooks to run in the same order
  // on each render.
  const palette = usePalette();
  if (!VOICE_LANGUAGES_ENABLED) return null;
  return (
    <GlassPanel scheme={palette.scheme}>
      <Text style={[styles.title, { color: palette.ink }]}>{PICKER_COPY.title}</Text>
      <Text style={[styles.note, { color: palette.muted }]}>{PICKER_COPY.note}</Text>
      {VOICE_LANGUAGES.map((language) => (
        <View key={language.id} style={styles.row}>
          <Chip label={language.nativeLabel} selected={value === language.id} onPress={() => onChange(language.id)} />
          <PressableScale
            accessibilityLabel={PICKER_COPY.sampleLabel(language.label)}
            onPress={() => settleQuietly(() => playVoiceSample(language.id))}
          >
            <Text style={styles.sample}>{PICKER_COPY.sample}</Text>
          </PressableScale>
        </View>
      ))}
    </GlassPanel>
  );
}

/**
 * The title and note get their colours from the palette at render time; the sample text keeps its
 * fixed gold in either scheme.
 */
const styles = StyleSheet.create({
  title: { fontFamily: fonts.bodyStrong, fontSize: 16 },
  note: { fontFamily: fonts.body, fontSize: 14, lineHeight: 20 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  sample: { fontFamily: fonts.bodyStrong, fontSize: 14, color: colors.gold },
});
