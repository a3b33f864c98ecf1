/**
 * The disclaimer: the safety points and the state of camera enforcement,
 * closed only by the driver's promise to obey the limit.
 */
import { useRoad } from '@/runtime/roadContext';
import { FlagIntro } from '@/ui/brand';
import { Button } from '@/ui/kit';
import { usePalette } from '@/ui/scheme';
import { FirstRunFrame, FirstRunList, Kicker, TextPanel, Title } from './FirstRunFrame';
import { LanguagePicker } from './LanguagePicker';
import { SAFETY_POINTS } from './legalTexts';

/**
 * Drawn as the last panel of the list. The screen uses each panel's text as its React key, so this
 * wording must differ from every safety point.
 */
export const ENFORCEMENT_NOTE =
  'Kivaro GH warns about Ghana’s new camera enforcement, which the Police say went live on 1 November 2026. The MTTD has said about 34 fixed cameras are installed and that it also uses vehicles, tripods and handheld units in Accra, Tema, Kumasi, Takoradi, Sunyani, Tamale, Koforidua and Ho. Junctions have not been officially named. Sources are listed in Safety notes.';

/**
 * The accept text labels the one button here that writes disclaimerAcceptedAt.
 */
export const DISCLAIMER_COPY = Object.freeze({
  kicker: 'Before you drive',
  title: 'Obey the limit. A clear map is not a clear road.',
  accept: 'I will obey the limit',
});

/** The panels enter one after another, the first 80 ms after the screen. */
export const panelDelayMs = (index: number) => 80 + 40 * index;

/**
 * Built once when the module loads. The order here is both the order on screen and the order of
 * entry: index 0 starts at 80 ms, index 1 at 120 ms, index 2 at 160 ms.
 */
const PANELS: readonly string[] = Object.freeze([...SAFETY_POINTS, ENFORCEMENT_NOTE]);

/**
 * There is no callback for closing: the button only saves its stamp, and DisclaimerGate picks the
 * next stage from the changed settings. A language choice is saved as soon as it is made, apart
 * from the promise.
 */
export function DisclaimerScreen() {
  const { settings, updateSettings } = useRoad();
  const palette = usePalette();
  return (
    <FirstRunFrame>
      <FlagIntro />
      <Kicker>{DISCLAIMER_COPY.kicker}</Kicker>
      <Title>{DISCLAIMER_COPY.title}</Title>
      <FirstRunList>
        {PANELS.map((text, i) => (
          <TextPanel key={text} text={text} delayMs={panelDelayMs(i)} />
        ))}
      </FirstRunList>
      <LanguagePicker value={settings.voiceLanguage} onChange={(voiceLanguage) => updateSettings({ voiceLanguage })} />
      <Button
        label={DISCLAIMER_COPY.accept}
        scheme={palette.scheme}
        onPress={() => updateSettings({ disclaimerAcceptedAt: new Date().toISOString() })}
      />
    </FirstRunFrame>
  );
}
