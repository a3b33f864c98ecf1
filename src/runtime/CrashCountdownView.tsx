/**
 * The crash countdown over the whole app: the alarm loops, the seconds run
 * down, and unless the driver answers in time the crash message opens for
 * the first contact. The first action wins; the back button is held.
 */
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';
import { FlagStripes } from '@/ui/brand';
import { Button, Wordmark } from '@/ui/kit';
import { colors, fonts } from '@/ui/theme';
import { startCrashAlarm, stopCrashAlarm } from './crashAlarm';
import { cancelCrashAlert, crashExplanation, CRASH_COPY, sendCrashAlert, type CrashSession } from './crashCountdown';

/**
 * Each tick takes one off the count, so this also sets the total time: a session of 30 lasts 30 ×
 * 1000 ms.
 */
export const CRASH_TICK_MS = 1000;

export interface CrashCountdownViewProps {
  session: CrashSession;
  /**
   * Called at most once per mounted view: at once after a cancel, or when the send has settled.
   * The parent is expected to unmount the view in response.
   */
  onClose: () => void;
}

export function CrashCountdownView({ session, onClose }: CrashCountdownViewProps) {
  // The count belongs to the screen: a newer session (a second crash event) changes where and to whom, not how long.
  const [remaining, setRemaining] = useState(session.remaining);
  // A ref changes immediately, whereas state would wait for a render and let a second press
  // through. It is not reset, so a mounted view finishes once.
  const finishing = useRef(false);
  const latest = useRef(session);
  // Refreshed on each render so that send can keep a stable identity and still use the newest
  // position and contacts.
  latest.current = session;
  const close = useRef(onClose);
  close.current = onClose;

  // The empty dependency list ties alarm, interval and back handler to the mount. Depending on
  // session would restart the alarm and the current second whenever a newer session arrives.
  useEffect(() => {
    void startCrashAlarm();
    // The updater form reads the current count rather than the one captured at mount. Ticks go on
    // after 0 until unmount, so the floor is needed.
    const tick = setInterval(() => setRemaining((left) => Math.max(0, left - 1)), CRASH_TICK_MS);
    const back = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => {
      clearInterval(tick);
      back.remove();
      // Also covers an unmount without any button press; after a normal finish the alarm has
      // already been stopped by begin.
      stopCrashAlarm();
    };
  }, []);

  /** Marks the finish before anything else, so a press or the timeout arriving meanwhile is ignored. */
  const begin = useCallback((): boolean => {
    if (finishing.current) return false;
    finishing.current = true;
    stopCrashAlarm();
    return true;
  }, []);

  const cancel = useCallback(() => {
    if (!begin()) return;
    cancelCrashAlert();
    close.current();
  }, [begin]);

  const send = useCallback(() => {
    if (!begin()) return;
    // finally closes the screen even if sending fails, and close.current picks up the onClose that
    // is current by then.
    void sendCrashAlert(latest.current).finally(() => close.current());
  }, [begin]);

  // Sending from an effect keeps the state updater free of side effects. A session that starts at
  // 0 is sent straight after mounting.
  useEffect(() => {
    if (remaining === 0) send();
  }, [remaining, send]);

  return (
    <View style={styles.screen} accessibilityViewIsModal>
      <StatusBar style="light" />
      <View style={styles.top}>
        <Wordmark scheme="night" />
        <FlagStripes height={5} />
      </View>
      <View style={styles.middle}>
        <View style={styles.badge}>
          <View style={styles.dot} />
          <Text style={styles.badgeText}>{CRASH_COPY.badge}</Text>
        </View>
        <Text style={styles.title} accessibilityRole="header">
          {CRASH_COPY.title}
        </Text>
        <Text style={styles.count} testID="crash-remaining">
          {remaining}
        </Text>
        <Text style={styles.secondsLine}>{CRASH_COPY.secondsLine}</Text>
        <Text style={styles.body}>{crashExplanation(session.settings)}</Text>
        <Text style={styles.alarmLine}>{CRASH_COPY.alarmLine}</Text>
      </View>
      <View style={styles.actions}>
        <Button label={CRASH_COPY.ok} tone="green" onPress={cancel} />
        <Button label={CRASH_COPY.sendNow} tone="danger" onPress={send} />
        <Button label={CRASH_COPY.cancel} tone="ghost" onPress={cancel} />
      </View>
    </View>
  );
}

/**
 * The screen fills its parent absolutely instead of taking part in layout; zIndex and, on Android,
 * elevation keep it above its siblings.
 */
const styles = StyleSheet.create({
  screen: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: colors.bg,
    paddingHorizontal: 22,
    paddingTop: 48,
    paddingBottom: 28,
    justifyContent: 'space-between',
  },
  top: { gap: 14 },
  middle: { alignItems: 'center', gap: 10 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 999,
    backgroundColor: 'rgba(206, 17, 38, 0.35)',
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.red },
  badgeText: { fontFamily: fonts.bodyStrong, fontSize: 13, letterSpacing: 1.2, color: colors.ink },
  title: { fontFamily: fonts.display, fontSize: 34, letterSpacing: 0.6, color: colors.ink, textAlign: 'center' },
  count: { fontFamily: fonts.display, fontSize: 128, lineHeight: 132, color: colors.gold },
  secondsLine: { fontFamily: fonts.bodyStrong, fontSize: 15, letterSpacing: 1.4, color: colors.ink, textTransform: 'uppercase' },
  body: { fontFamily: fonts.body, fontSize: 16, lineHeight: 23, color: colors.ink, textAlign: 'center' },
  alarmLine: { fontFamily: fonts.bodyStrong, fontSize: 14, color: colors.red },
  actions: { gap: 12 },
});
