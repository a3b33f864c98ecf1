/*
 * Drives the crash countdown screen on the in-memory platform with fake timers, from mounting to
 * cancelling or sending. Tests render through showCountdown, press buttons or move the clock
 * inside act, then read what was recorded: usage names in features, hardware back subscriptions in
 * backHandlers and backRemoved, and links, shares, sounds and native calls on the memory platform.
 * The three local recorders live at file level and are emptied before each test. Fake timers must
 * be installed before the view mounts, because its interval is created on mount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { bindUsageEvents } from '@/usage/usageEvents';
import { memoryPlatform } from '@/platform/memory';
import { TONE_ASSETS } from '@/voice/toneAssets';
import { CRASH_ALARM_SOUND } from './crashAlarm';
import { CRASH_COPY, type CrashSession } from './crashCountdown';
import { CrashCountdownView } from './CrashCountdownView';
import { buildSosPayload, whatsappUrl, type SosSettings } from './sos';

const ama = { id: 'c1', name: 'Ama', phone: '0241234567' };
const kofi = { id: 'c2', name: 'Kofi', phone: '0201112222' };

/**
 * Overrides are spread last, so session({ contacts: [] }) drops both contacts but keeps the first
 * name. The timing tests count from the fixed 30: after 10 s they expect 20.
 */
const session = (settings: Partial<SosSettings> = {}): CrashSession => ({
  remaining: 30,
  settings: { contacts: [ama, kofi], firstName: 'Yaw', crashDetection: true, ...settings },
  latitude: 5.6037,
  longitude: -0.187,
});

const features: string[] = [];
let backHandlers: (() => boolean | null | undefined)[] = [];
let backRemoved = 0;

beforeEach(() => {
  jest.useFakeTimers();
  // The array is a const, so it is emptied in place rather than replaced.
  features.length = 0;
  bindUsageEvents({ noteFeature: (name) => void features.push(name) });
  backHandlers = [];
  backRemoved = 0;
  // Keeping the handler lets a test press the back button by calling it, and counting remove()
  // shows whether the view released its subscription.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return { remove: () => void (backRemoved += 1) };
  });
  memoryPlatform().links.handle('whatsapp://', 'https://wa.me/', 'sms:');
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Matches on the alarm's own asset, so another sound playing at the same time would not count.
 */
const alarmSounding = () =>
  memoryPlatform().audio.sounding().some((play) => play.asset === TONE_ASSETS[CRASH_ALARM_SOUND]);
/**
 * The number is the sole child of that Text, so children holds it as a number and needs no
 * parsing.
 */
const remaining = () => screen.getByTestId('crash-remaining').props.children as number;
const native = (method: string) => memoryPlatform().bubble.callsOf(method as never).length;

async function showCountdown(s: CrashSession = session()) {
  const onClose = jest.fn();
  const view = render(<CrashCountdownView session={s} onClose={onClose} />);
  // Gives promise callbacks queued by mounting a turn inside act, so their state updates land
  // before the first assertion.
  await act(async () => {
    await Promise.resolve();
  });
  return { onClose, view };
}

describe('the crash countdown screen', () => {
  it('shows its texts, the contacts it will message, and three buttons in order', async () => {
    await showCountdown();
    for (const text of [CRASH_COPY.badge, CRASH_COPY.title, 'seconds to cancel', 'A loud alert is playing', 'KIVARO']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(
      screen.getByText(
        'If you don’t respond, Kivaro will send your location to Ama and Kofi.\nIt will open WhatsApp or SMS with the message filled in. Someone still has to tap Send.',
      ),
    ).toBeTruthy();
    // Comparing the whole list pins the order and the number of buttons, so an added fourth button
    // fails here too.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['I’m OK', 'Send now', 'Cancel alert']);
    expect(remaining()).toBe(30);
  });

  it('explains the prefilled message when there are no contacts', async () => {
    await showCountdown(session({ contacts: [] }));
    expect(
      screen.getByText(
        'If you don’t respond, Kivaro will open a prefilled emergency message with your location.\nIt will open WhatsApp or SMS with the message filled in. Someone still has to tap Send.',
      ),
    ).toBeTruthy();
  });

  it('loops the alarm while it shows and counts down once a second', async () => {
    await showCountdown();
    expect(alarmSounding()).toBe(true);
    expect(memoryPlatform().audio.created).toEqual([TONE_ASSETS[CRASH_ALARM_SOUND]]);
    await act(async () => {
      // Stopping 1 ms short of the tick and then crossing it pins the interval at 1000 ms: still
      // 30 at 999, 29 at 1000, and 24 after five more ticks.
      await jest.advanceTimersByTimeAsync(999);
    });
    expect(remaining()).toBe(30);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(remaining()).toBe(29);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5000);
    });
    expect(remaining()).toBe(24);
    expect(alarmSounding()).toBe(true);
  });

  it('holds the hardware back button while it shows and lets it go when it closes', async () => {
    const { view, onClose } = await showCountdown();
    expect(backHandlers).toHaveLength(1);
    // Returning true tells React Native the press was handled, so the default back action does not
    // run and the alert stays up.
    expect(backHandlers[0]?.()).toBe(true);
    expect(onClose).not.toHaveBeenCalled();
    view.unmount();
    expect(backRemoved).toBe(1);
    expect(alarmSounding()).toBe(false);
  });

  // Runs once for each label because both buttons share the same cancel path and must have
  // identical effects.
  it.each([CRASH_COPY.ok, CRASH_COPY.cancel])('"%s" cancels: the alarm stops, the native alert is called off, no message opens', async (label) => {
    const { onClose } = await showCountdown();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(alarmSounding()).toBe(false);
    expect(features).toEqual(['crash_cancelled']);
    expect(native('cancelCrashAlert')).toBe(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    await act(async () => {
      // onClose is a mock that does not unmount the view, so its interval runs on past 30 s and
      // reaches 0. The send that this triggers must be ignored, which the unchanged counts below
      // prove.
      await jest.advanceTimersByTimeAsync(40_000);
    });
    expect(memoryPlatform().links.opened).toEqual([]);
    expect(native('sendCrashAlertNow')).toBe(0);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('"Send now" opens the crash message for the first contact only, then closes', async () => {
    const { onClose } = await showCountdown();
    fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
    expect(alarmSounding()).toBe(false);
    await act(async () => {
      // Closing waits for the send promise to settle; advancing by 0 ms lets that pending work
      // finish without a tick.
      await jest.advanceTimersByTimeAsync(0);
    });
    const { message } = buildSosPayload({ latitude: 5.6037, longitude: -0.187 }, { firstName: 'Yaw', kind: 'crash' });
    expect(memoryPlatform().links.opened).toEqual([whatsappUrl(ama.phone, message)]);
    expect(features).toEqual(['crash_sent']);
    expect(native('sendCrashAlertNow')).toBe(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('lets the first action win: "Send now" then "I’m OK" sends and does not cancel', async () => {
    const { onClose } = await showCountdown();
    fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
    // Pressed before the send promise has settled, so this checks that the finish is marked at the
    // press and not when sending ends.
    fireEvent.press(screen.getByRole('button', { name: 'I’m OK' }));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(40_000);
    });
    expect(features).toEqual(['crash_sent']);
    expect(native('cancelCrashAlert')).toBe(0);
    expect(memoryPlatform().links.opened).toHaveLength(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('sends when the count reaches 0, never showing less than 0', async () => {
    // With no contacts the message goes to the share sheet instead of a WhatsApp link, so the send
    // is observed there.
    const { onClose } = await showCountdown(session({ contacts: [] }));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(29_000);
    });
    expect(remaining()).toBe(1);
    expect(memoryPlatform().shareSheet.shared).toEqual([]);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(remaining()).toBe(0);
    const { message } = buildSosPayload({ latitude: 5.6037, longitude: -0.187 }, { firstName: 'Yaw', kind: 'crash' });
    expect(memoryPlatform().shareSheet.shared).toEqual([message]);
    expect(features).toEqual(['crash_sent']);
    expect(onClose).toHaveBeenCalledTimes(1);
    await act(async () => {
      // Three more ticks arrive at 0. The count is held there and, as the state does not change,
      // the message is not shared a second time.
      await jest.advanceTimersByTimeAsync(3000);
    });
    expect(remaining()).toBe(0);
    expect(memoryPlatform().shareSheet.shared).toHaveLength(1);
  });

  it('still closes when the share sheet fails', async () => {
    memoryPlatform().shareSheet.fails = true;
    const { onClose } = await showCountdown(session({ contacts: [] }));
    fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps counting when a newer session replaces where and to whom', async () => {
    const { view } = await showCountdown();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10_000);
    });
    // Rerendering the same view keeps its state: the new session again says 30, yet the count must
    // stay at 30 - 10 = 20.
    view.rerender(<CrashCountdownView session={{ ...session({ contacts: [kofi] }), latitude: 6.7, longitude: -1.6 }} onClose={() => undefined} />);
    expect(remaining()).toBe(20);
    expect(memoryPlatform().audio.plays.filter((p) => p.ending === 'restarted')).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    // Both the new coordinates and the new contact must be used, which fails if the view keeps the
    // session it was mounted with.
    const { message } = buildSosPayload({ latitude: 6.7, longitude: -1.6 }, { firstName: 'Yaw', kind: 'crash' });
    expect(memoryPlatform().links.opened).toEqual([whatsappUrl(kofi.phone, message)]);
  });
});
