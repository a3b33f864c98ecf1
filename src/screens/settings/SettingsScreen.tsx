/**
 * The settings screen at "/settings": every setting by hand, in one
 * scrolling column, always in the night look. Every change goes through
 * `updateSettings`; the permission flows live in `usePermissionFlows`.
 */
import { useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { Keyboard, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { pickAutoRoad, pickManualRoad, RoadSwitch } from '@/drive/RoadSwitch';
import { ALLOW_ALWAYS_HINT, ALLOW_ALWAYS_LABEL, needsAlwaysLocationPrompt, PRECISE_LOCATION_HINT, PRECISE_LOCATION_LABEL } from '@/onboarding/alwaysLocationTexts';
import { playHowItWorks } from '@/onboarding/howItWorks';
import { LanguagePicker } from '@/onboarding/LanguagePicker';
import { BACKGROUND_DISCLOSURE } from '@/onboarding/legalTexts';
import { LegalLinks, OfficialSources } from '@/onboarding/legalBlocks';
import { useRoadKind, useUntarredRoadControl } from '@/roads/roadKind';
import { openBatterySettings } from '@/runtime/backgroundService';
import { isXiaomiFamily, openOverlaySettings, openPopupPermissionSettings, pushBubble } from '@/runtime/base/bubbleBridge';
import { bubbleIsDriving } from '@/runtime/bubbleController';
import { useRoad } from '@/runtime/roadContext';
import { GlassBackdrop, GlassPanel } from '@/ui/glass';
import { Button, Chip, ScreenHeader } from '@/ui/kit';
import { colors, fonts } from '@/ui/theme';
import { playVoiceSample, setPreferPhoneSpeaker } from '@/voice/voiceQueue';
import { ERROR_TEXT_COLOR, TEXT_MAX_FONT_SCALE } from '../screenText';
import { BubblePreview } from './BubblePreview';
import { BUBBLE_STYLE_COPY, BUBBLE_STYLES, pushesStyleAtOnce } from './bubbleStyles';
import { BUBBLE_WAITING_NOTE, DRIVE_PROMPT_WHILE_USING_NOTE, FLOW_COPY } from './flowTexts';
import { buildVersion } from './phoneFacts';
import { Row, TitleAndDetail } from './Row';
import {
  aboutText,
  RADIUS_CHOICES_M,
  radiusLabel,
  SETTINGS_COPY as COPY,
  syncNote,
  THEME_CHIPS,
  untarredNoteFor,
  USAGE_STATS_DETAIL,
} from './settingsCopy';
import { overlayAllowed, usePermissionFlows } from './usePermissionFlows';

/**
 * A small paragraph under a row or button. The colour is placed after `styles.note` in the style
 * array, so it would win over a colour set there; `styles.note` sets none, so the text takes the
 * muted default unless the caller passes one. This screen passes `ERROR_TEXT_COLOR` for states
 * that block warnings and for a failed sync.
 */
function Note({ text, color = colors.muted }: { text: string; color?: string }) {
  return (
    <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={[styles.note, { color }]}>
      {text}
    </Text>
  );
}

/**
 * A glass card with a heading, a detail line and optional controls below. `text` is handed on as
 * the `detail` of `TitleAndDetail`, and `styles.panel` puts the same gap between that block and
 * each child, so callers add no spacing of their own.
 */
function Panel({ title, text, children }: { title: string; text: string; children?: ReactNode }) {
  return (
    <GlassPanel contentStyle={styles.panel}>
      <TitleAndDetail title={title} detail={text} />
      {children}
    </GlassPanel>
  );
}

/**
 * Switches and chips take their shown value from `settings`, not from local state, so a choice
 * appears only once `updateSettings` or a permission flow has changed the stored setting. Simple
 * rows write straight away. Rows that depend on a phone permission hand the new value to `flows`
 * instead, and the notes and buttons the flow leaves in `state` are drawn just below them.
 */
export function SettingsScreen() {
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const road = useRoad();
  const { settings, updateSettings, position } = road;
  // The same reading serves two controls: the untarred chip through the next hook, and the Auto
  // choice of `RoadSwitch` through `pickAutoRoad`. Both therefore act on the road as this render
  // sees it.
  const reading = useRoadKind(position);
  const untarred = useUntarredRoadControl(reading, position);
  const flows = usePermissionFlows();
  const { state } = flows;
  // Null until the untarred chip is first pressed. After that the last answer stays on screen
  // until another press replaces it or the screen unmounts.
  const [untarredNote, setUntarredNote] = useState<string | null>(null);
  // The function itself is passed, not its result, so React calls it once on the first render and
  // keeps the answer. Writing `buildVersion()` here would read the phone's facts again on every
  // render, and this screen renders again as the position changes.
  const [version] = useState(buildVersion);
  const [xiaomi] = useState(isXiaomiFamily);
  // Turns a missing position into null, the "no speed" value the preview understands. `??` keeps a
  // speed of 0, so a parked car shows 0 and not the dash.
  const speedKmh = position?.speedKmh ?? null;

  // True when the background section has to offer the "allow always" step. It is worked out once
  // because it also decides, in the next constant, whether the driving prompt may show its own
  // copy of that button.
  const alwaysBlock = needsAlwaysLocationPrompt({ backgroundAlerts: settings.backgroundAlerts, grant: state.locationGrant });
  // The note's text acts as the signal here: the button belongs only to the "while using" note.
  // The grant is checked as well, because the note can still be in state after location has become
  // 'always'. `!alwaysBlock` prevents two identical buttons: with background alerts on and that
  // block showing, this is false and the one in the background section serves both.
  const promptAllowAlways =
    state.drivePromptNote === DRIVE_PROMPT_WHILE_USING_NOTE && state.locationGrant !== 'always' && !alwaysBlock;
  // A note left by a flow comes first. Without one, the waiting note is derived on each render
  // from the switch and the overlay permission, so it is never stored and cannot outlive its
  // cause. For example, bubble on and overlay refused gives the waiting note; bubble off gives
  // null without asking for the permission at all.
  const bubbleNote = state.bubbleNote ?? (settings.speedBubble && !overlayAllowed() ? BUBBLE_WAITING_NOTE : null);

  // Car audio lives in two places: the stored setting, and the voice queue's own preference. Both
  // are written here, so the next spoken warning does not depend on the queue noticing the changed
  // setting.
  const setCarAudio = (on: boolean) => {
    updateSettings({ voiceCarAudio: on });
    // The two flags are opposites: switching car audio off (`on` false) stores false and passes
    // true, preferring the phone speaker.
    setPreferPhoneSpeaker(!on);
  };
  // Waits for the outcome before choosing the words, because a press can also end unsaved or
  // without a road. The chip's own look does not come from this answer but from `untarred.marked`.
  const toggleUntarred = async () => setUntarredNote(untarredNoteFor(await untarred.toggle()));
  const chooseStyle = (id: string) => {
    // `BubbleStyleEntry.id` is a plain string, so the cast is what lets it through and the
    // compiler checks nothing. An id added to `BUBBLE_STYLES` must also be one the settings
    // accept.
    updateSettings({ bubbleStyle: id as typeof settings.bubbleStyle });
    // `settings` is still this render's copy and holds the previous style, so the new `id` is
    // passed directly. The old copy is fine for the test, since choosing a style leaves both
    // bubble switches alone. With the bubble off, auto show on and no drive under way, the test is
    // false || (true && false), so nothing is pushed.
    if (pushesStyleAtOnce(settings, bubbleIsDriving())) pushBubble(speedKmh, '', id);
  };

  // The location blocks under background alerts are ordered by severity. A denied grant hides the
  // approximate-location block, and that one needs `locationPrecise === false`, so an unknown
  // precision raises no warning. The bubble note is pressable only when it is the waiting note,
  // whose words invite a tap. The modal stays outside the `ScrollView`, as it covers the whole
  // screen.
  return (
    <GlassBackdrop>
      <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}>
        <ScreenHeader title={COPY.title} subtitle={COPY.subtitle} />
        <View style={styles.body}>
          <Panel title={COPY.aboutTitle} text={aboutText(version)}>
            <OfficialSources />
            <LegalLinks />
          </Panel>
          <Panel title={COPY.themeTitle} text={COPY.themeDetail}>
            <View style={styles.chips}>
              {THEME_CHIPS.map((chip) => (
                <Chip key={chip.theme} label={chip.label} selected={settings.theme === chip.theme} onPress={() => updateSettings(chip.patch)} />
              ))}
            </View>
          </Panel>
          <LanguagePicker value={settings.voiceLanguage} onChange={(id) => updateSettings({ voiceLanguage: id })} />
          <Row title={COPY.voiceTitle} detail={COPY.voiceDetail} value={settings.voice} onChange={(voice) => updateSettings({ voice })} />
          <Row title={COPY.carAudioTitle} detail={COPY.carAudioDetail} value={settings.voiceCarAudio} onChange={setCarAudio} />
          <Button tone="ghost" label={COPY.hearTovira} onPress={() => void playVoiceSample().catch(() => undefined)} />
          <Row title={COPY.soundTitle} detail={COPY.soundDetail} value={settings.sound} onChange={(sound) => updateSettings({ sound })} />
          <Row
            title={COPY.keepAwakeTitle}
            detail={COPY.keepAwakeDetail}
            value={settings.keepAwake}
            onChange={(keepAwake) => updateSettings({ keepAwake })}
          />
          <Row title={COPY.backgroundTitle} detail={COPY.backgroundDetail} value={settings.backgroundAlerts} onChange={flows.setBackgroundAlerts} />
          {state.backgroundNote ? <Note text={state.backgroundNote} /> : null}
          {settings.backgroundAlerts && state.locationGrant === 'denied' ? (
            <View style={styles.block}>
              <Note text={FLOW_COPY.backgroundNoLocation} color={ERROR_TEXT_COLOR} />
              <Button tone="ghost" label={FLOW_COPY.allowLocation} onPress={flows.openLocationSettings} />
            </View>
          ) : null}
          {settings.backgroundAlerts && state.locationGrant !== 'denied' && state.locationPrecise === false ? (
            <View style={styles.block}>
              <Note text={FLOW_COPY.backgroundApproximate} color={ERROR_TEXT_COLOR} />
              <Note text={PRECISE_LOCATION_HINT} />
              <Button tone="ghost" label={PRECISE_LOCATION_LABEL} onPress={flows.openLocationSettings} />
            </View>
          ) : null}
          {alwaysBlock ? (
            <View style={styles.block}>
              {state.backgroundNote === null ? <Note text={FLOW_COPY.backgroundWhileUsing} /> : null}
              <Note text={state.allowAlwaysHint ?? ALLOW_ALWAYS_HINT} />
              <Button tone="ghost" label={ALLOW_ALWAYS_LABEL} onPress={() => void flows.allowAlwaysLocation()} />
            </View>
          ) : null}
          {settings.backgroundAlerts ? (
            <View style={styles.block}>
              <Note text={FLOW_COPY.batteryNote} />
              <Button tone="ghost" label={FLOW_COPY.openBattery} onPress={() => void openBatterySettings()} />
              <Button tone="ghost" label={FLOW_COPY.keepAlive} onPress={() => updateSettings({ keepAliveAskedAt: null })} />
            </View>
          ) : null}
          <Row
            title={COPY.drivePromptTitle}
            detail={COPY.drivePromptDetail}
            value={settings.askWhenDriving}
            onChange={(on) => void flows.enableDrivePrompt(on)}
          />
          {state.drivePromptNote ? <Note text={state.drivePromptNote} /> : null}
          {promptAllowAlways ? <Button tone="ghost" label={ALLOW_ALWAYS_LABEL} onPress={() => void flows.allowAlwaysLocation()} /> : null}
          {state.showPhoneSettings ? <Button tone="ghost" label={FLOW_COPY.openPhoneSettings} onPress={flows.openPhoneSettings} /> : null}
          <Panel title={COPY.speedLimitTitle} text={COPY.speedLimitDetail}>
            <RoadSwitch
              padded={false}
              settings={settings}
              scheme={settings.mapStyle === 'night' ? 'night' : 'day'}
              onPickAuto={() => updateSettings(pickAutoRoad(reading))}
              onPickManual={(roadClass) => updateSettings(pickManualRoad(roadClass))}
            />
            <View style={styles.chips}>
              <Chip label={untarred.marked ? COPY.untarredMarked : COPY.untarred} selected={untarred.marked} onPress={() => void toggleUntarred()} />
            </View>
            {untarredNote ? <Note text={untarredNote} /> : null}
          </Panel>
          <Row title={COPY.bubbleTitle} detail={COPY.bubbleDetail} value={settings.speedBubble} onChange={(on) => void flows.enableBubble(on)} />
          <Row title={COPY.autoShowTitle} detail={COPY.autoShowDetail} value={settings.autoShowDriving} onChange={(on) => void flows.setAutoShow(on)} />
          {bubbleNote === BUBBLE_WAITING_NOTE ? (
            <Pressable accessibilityRole="button" accessibilityLabel={BUBBLE_WAITING_NOTE} onPress={openOverlaySettings}>
              <Note text={bubbleNote} />
            </Pressable>
          ) : bubbleNote ? (
            <Note text={bubbleNote} />
          ) : null}
          {xiaomi ? (
            <Panel title={FLOW_COPY.xiaomiTitle} text={FLOW_COPY.xiaomiText}>
              <Button tone="ghost" label={FLOW_COPY.xiaomiButton} onPress={() => void openPopupPermissionSettings()} />
            </Panel>
          ) : null}
          <Panel title={BUBBLE_STYLE_COPY.title} text={BUBBLE_STYLE_COPY.detail}>
            <BubblePreview styleName={settings.bubbleStyle} speedKmh={speedKmh} />
            <View style={styles.chips}>
              {BUBBLE_STYLES.map((style) => (
                <Chip key={style.id} label={style.label} selected={settings.bubbleStyle === style.id} onPress={() => chooseStyle(style.id)} />
              ))}
            </View>
          </Panel>
          <Row title={COPY.signalsTitle} detail={COPY.signalsDetail} value={settings.warnSignals} onChange={(warnSignals) => updateSettings({ warnSignals })} />
          <Row title={COPY.stopsTitle} detail={COPY.stopsDetail} value={settings.warnStops} onChange={(warnStops) => updateSettings({ warnStops })} />
          <Row title={COPY.oneWayTitle} detail={COPY.oneWayDetail} value={settings.warnOneWay} onChange={(warnOneWay) => updateSettings({ warnOneWay })} />
          <Text maxFontSizeMultiplier={TEXT_MAX_FONT_SCALE} style={styles.label}>
            {COPY.radiusLabel}
          </Text>
          <View style={styles.chips}>
            {RADIUS_CHOICES_M.map((radiusM) => (
              <Chip key={radiusM} label={radiusLabel(radiusM)} selected={settings.radiusM === radiusM} onPress={() => updateSettings({ radiusM })} />
            ))}
          </View>
          <Row title={COPY.usageTitle} detail={USAGE_STATS_DETAIL} value={settings.usageStats} onChange={(usageStats) => updateSettings({ usageStats })} />
          <Row
            title={COPY.hideNotesTitle}
            detail={COPY.hideNotesDetail}
            value={settings.hideDriverNotes}
            onChange={(hideDriverNotes) => updateSettings({ hideDriverNotes })}
          />
          <Panel title={COPY.howTitle} text={COPY.howDetail}>
            <Button tone="ghost" label={COPY.howButton} onPress={() => void playHowItWorks()} />
          </Panel>
          <Panel title={COPY.setupTitle} text={COPY.setupDetail}>
            <Button tone="ghost" label={COPY.setupButton} onPress={() => updateSettings({ setupGuideDoneAt: null })} />
          </Panel>
          <Button tone="ghost" label={COPY.safetyButton} onPress={() => router.push('/safety')} />
          <Note text={syncNote(road.backendConfigured, road.syncing)} />
          {road.syncError ? <Note text={road.syncError} color={ERROR_TEXT_COLOR} /> : null}
          <Button tone="ghost" label={COPY.refreshButton} onPress={() => void road.refresh()} />
        </View>
      </ScrollView>
      <Modal
        transparent
        animationType="fade"
        visible={state.disclosureOpen}
        onRequestClose={() => {
          Keyboard.dismiss();
          // Android's back button ends here and uses the same closer as "Not now". Only Continue
          // calls `enableBackground`, so leaving the disclosure by back does not count as agreeing
          // to it.
          flows.closeDisclosure();
        }}
      >
        <View style={styles.dim}>
          <GlassPanel contentStyle={styles.panel}>
            <TitleAndDetail title={FLOW_COPY.disclosureTitle} detail={BACKGROUND_DISCLOSURE} />
            <Button label={FLOW_COPY.disclosureContinue} onPress={() => void flows.enableBackground()} />
            <Button tone="ghost" label={FLOW_COPY.disclosureNotNow} onPress={flows.closeDisclosure} />
          </GlassPanel>
        </View>
      </Modal>
    </GlassBackdrop>
  );
}

/**
 * `body` spaces its children by 12 while `block` uses 8, so a note and its button read as one
 * group. `dim` fills the modal and pushes the disclosure panel to the bottom edge over a half-dark
 * backdrop.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, gap: 12 },
  panel: { gap: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  block: { gap: 8 },
  note: { fontFamily: fonts.body, fontSize: 13, lineHeight: 18, paddingHorizontal: 4 },
  label: { fontFamily: fonts.bodyStrong, fontSize: 16, color: colors.ink },
  dim: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.55)', padding: 16 },
});
