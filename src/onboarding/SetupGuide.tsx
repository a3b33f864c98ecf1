/**
 * The third first-run stage: the voice test, then location all the time,
 * notifications, physical activity and the battery exemption, one step at
 * a time, ending on a summary of how the phone is set up.
 */
import { StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';
import { GlassPanel } from '@/ui/glass';
import { Button, Pill, TextButton } from '@/ui/kit';
import { enterDown, useMotion } from '@/ui/motion';
import { usePalette } from '@/ui/scheme';
import { fonts } from '@/ui/theme';
import { FirstRunFrame, FirstRunList, Kicker, Note, TextPanel, Title } from './FirstRunFrame';
import { BACKGROUND_DISCLOSURE_SHORT } from './legalTexts';
import { nextLocationAsk, type SetupTask } from './setupRules';
import { hintFor, primaryFor, SETUP_COPY, showsSettingsButton, statusPill, STEP_COPY, type PrimaryAction, type StepView } from './setupTexts';
import { useSetupGuide, type SetupGuideActions, type SetupGuideState } from './useSetupGuide';

/** The paragraphs enter one after another, the first 60 ms after the step. */
export const paragraphDelayMs = (index: number) => 60 + 40 * index;

/**
 * State and actions travel as one object, so both screens below read the same hook result and need
 * no state of their own.
 */
type Guide = SetupGuideState & SetupGuideActions;

/**
 * The hook is called once here, above both screens, so going from the last task to the summary and
 * back keeps the statuses. Testing for "done" also narrows the type: StepScreen gets a SetupTask,
 * for which a status and a pill can be looked up.
 */
export function SetupGuide() {
  const guide = useSetupGuide();
  const step = guide.steps[guide.stepIndex];
  return step === 'done' ? <Summary guide={guide} /> : <StepScreen guide={guide} step={step} />;
}

/**
 * Gathers what the guide knows about one step into a StepView and lets the helpers from setupTexts
 * pick the main button, the hint and the settings button from it. The choice of what to offer
 * stays in those helpers; here it is only drawn and wired to the guide's actions.
 */
function StepScreen({ guide, step }: { guide: Guide; step: SetupTask }) {
  const palette = usePalette();
  const access = guide.locationAccess;
  // Without a location reading the fallbacks stand for denied, still askable and not precise, so
  // nextLocationAsk gets definite values for every step, not just the location one.
  const view: StepView = {
    step,
    status: guide.statuses[step],
    nextAsk: nextLocationAsk(access?.grant ?? 'denied', access?.canAskForeground ?? true, access?.precise ?? false),
    batteryKnown: guide.batteryKnown,
    settingsOpenedFor: guide.settingsOpenedFor,
    openedPage: guide.openedPage,
  };
  // Holds a label and the name of an action, not a function; the name is looked up in the actions
  // table when the button is drawn.
  const primary = primaryFor(view);
  const hint = hintFor(view);
  const pill = statusPill(step, view.status);
  // The Record type demands a handler for every PrimaryAction, so a new action without one fails
  // the type check instead of giving a dead button. Opening settings is wrapped because it needs
  // the step it is opened for.
  const actions: Readonly<Record<PrimaryAction, () => void>> = {
    next: guide.goNext,
    'play-test': guide.playTest,
    'allow-location': guide.allowLocation,
    'allow-notifications': guide.allowNotifications,
    'allow-activity': guide.allowActivity,
    'allow-battery': guide.allowBattery,
    'open-settings': () => guide.openSettingsFor(step),
  };
  // The kicker below leaves "done" out of its total: with five tasks plus "done" the list has six
  // entries, so index 0 shows step 1 of 5. Once the status is "done" the ghost button goes away,
  // as the main button is then the way on.
  const copy = STEP_COPY[step];
  return (
    <FirstRunFrame>
      <View style={styles.kickerRow}>
        <Kicker>{SETUP_COPY.stepKicker(guide.stepIndex + 1, guide.steps.length - 1)}</Kicker>
        <Pill label={pill.label} tone={pill.tone} scheme={palette.scheme} />
      </View>
      <Title>{copy.title}</Title>
      <FirstRunList>
        {copy.paragraphs.map((text, i) => (
          <TextPanel key={`${step}-${i}`} text={text} delayMs={paragraphDelayMs(i)} />
        ))}
        {step === 'location' ? <Text style={[styles.disclosure, { color: palette.ink }]}>{BACKGROUND_DISCLOSURE_SHORT}</Text> : null}
        {hint ? <Note>{hint}</Note> : null}
        {step === 'voice' && view.status === 'done' ? (
          <TextButton label={SETUP_COPY.playAgain} scheme={palette.scheme} onPress={guide.playTest} />
        ) : null}
        {showsSettingsButton(view) ? (
          <TextButton label={SETUP_COPY.openSettings} scheme={palette.scheme} onPress={() => guide.openSettingsFor(step)} />
        ) : null}
      </FirstRunList>
      <Button
        label={guide.busy ? SETUP_COPY.waiting : primary.label}
        disabled={guide.busy}
        scheme={palette.scheme}
        onPress={actions[primary.action]}
      />
      {view.status === 'done' ? null : (
        <Button label={step === 'voice' ? SETUP_COPY.next : SETUP_COPY.skip} tone="ghost" scheme={palette.scheme} onPress={guide.goNext} />
      )}
      {guide.stepIndex > 0 ? <TextButton label={SETUP_COPY.back} scheme={palette.scheme} onPress={guide.back} /> : null}
    </FirstRunFrame>
  );
}

/**
 * Drawn while the current step is "done". It reads the same statuses as the step screens, so a
 * task that was skipped shows here with the status it was left in, and Back returns to the steps
 * to change it.
 */
function Summary({ guide }: { guide: Guide }) {
  const palette = usePalette();
  const reduceMotion = useMotion();
  // The type predicate matters as much as the filter: it drops "done" from the type too, which
  // statusPill and the statuses lookup need. The order of the steps is kept.
  const tasks = guide.steps.filter((step): step is SetupTask => step !== 'done');
  return (
    <FirstRunFrame>
      <Kicker>{SETUP_COPY.summaryKicker}</Kicker>
      <Title>{STEP_COPY.done.title}</Title>
      <FirstRunList>
        <TextPanel text={STEP_COPY.done.paragraphs[0]} />
        {tasks.map((step, i) => {
          // The same function fills the pill on the step screen, so a task reads alike in both
          // places. The rows enter after 60, 100 and 140 ms and so on, 40 ms apart.
          const pill = statusPill(step, guide.statuses[step]);
          return (
            <Animated.View key={step} entering={enterDown(reduceMotion, paragraphDelayMs(i))}>
              <GlassPanel scheme={palette.scheme}>
                <View style={styles.summaryRow}>
                  <Text style={[styles.summaryTitle, { color: palette.ink }]}>{STEP_COPY[step].summaryTitle}</Text>
                  <Pill label={pill.label} tone={pill.tone} scheme={palette.scheme} />
                </View>
              </GlassPanel>
            </Animated.View>
          );
        })}
        <Note>{SETUP_COPY.summaryNote}</Note>
      </FirstRunList>
      <Button label={SETUP_COPY.start} scheme={palette.scheme} onPress={guide.finish} />
      <Button label={SETUP_COPY.back} tone="ghost" scheme={palette.scheme} onPress={guide.back} />
    </FirstRunFrame>
  );
}

/**
 * Only the summary row may wrap: a long title with a wide pill then takes two lines instead of
 * squeezing either one.
 */
const styles = StyleSheet.create({
  kickerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  disclosure: { fontFamily: fonts.body, fontSize: 15, lineHeight: 22 },
  summaryRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', gap: 10 },
  summaryTitle: { fontFamily: fonts.bodyStrong, fontSize: 16 },
});
