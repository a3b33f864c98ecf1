/*
 * Drives the crash countdown layer through the in-memory platform: SOS settings are put in
 * storage, the layer is rendered, and native crash events are emitted by hand. The tests then look
 * at the screen, the calls recorded on the bubble module and the messages shared. Time is faked,
 * so a count runs out only when a test advances the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { bindUsageEvents } from '@/usage/usageEvents';
import { memoryPlatform } from '@/platform/memory';
import { CrashCountdownLayer } from './CrashCountdownGate';
import { SOS_STORAGE_KEY } from './sos';

const features: string[] = [];
const stored = { contacts: [{ id: 'c1', name: 'Ama', phone: '0241234567' }], firstName: 'Yaw', crashDetection: true };

beforeEach(async () => {
  jest.useFakeTimers();
  // Emptied in place, since the array is a constant shared by all the tests.
  features.length = 0;
  bindUsageEvents({ noteFeature: (name) => void features.push(name) });
  // Stored before any render, because the layer reads these settings as soon as it mounts.
  await memoryPlatform().storage.setItem(SOS_STORAGE_KEY, JSON.stringify(stored));
});
afterEach(() => jest.useRealTimers());

/**
 * Moving the clock by 0 ms lets pending promises and due timers finish inside act, so the state
 * updates they cause are drawn.
 */
const settle = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
const crash = async (payload: Record<string, unknown> = {}) => {
  memoryPlatform().bubble.emit('onCrashDetected', payload);
  await settle();
};

describe('the crash countdown layer', () => {
  it('hands the stored SOS settings to the native watch when mounted', async () => {
    render(<CrashCountdownLayer position={null} />);
    await settle();
    expect(memoryPlatform().bubble.callsOf('setCrashConfig')).toEqual([[true, 'Yaw', JSON.stringify(stored.contacts)]]);
  });

  it('shows nothing for a crash event without a position while none was published', async () => {
    render(<CrashCountdownLayer position={null} />);
    await crash();
    expect(screen.queryByText('POSSIBLE CRASH DETECTED')).toBeNull();
    // The native side keeps an alert no countdown shows.
    expect(memoryPlatform().bubble.callsOf('claimCrashAlert')).toHaveLength(0);
  });

  it('opens the countdown at the last published position and clears it when it closes', async () => {
    render(<CrashCountdownLayer position={{ latitude: 5.6, longitude: -0.2 }} />);
    await crash();
    expect(screen.getByText('POSSIBLE CRASH DETECTED')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'I’m OK' }));
    await settle();
    expect(screen.queryByText('POSSIBLE CRASH DETECTED')).toBeNull();
  });

  it('lets a second crash event replace the position and settings while the count goes on', async () => {
    render(<CrashCountdownLayer position={null} />);
    await crash({ latitude: 5.6, longitude: -0.2 });
    // Ten seconds of the 30-second count pass before the second event, so 20 must remain; a
    // restarted count would show 30.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10_000);
    });
    await memoryPlatform().storage.setItem(SOS_STORAGE_KEY, JSON.stringify({ ...stored, contacts: [] }));
    await crash({ latitude: 6.7, longitude: -1.6 });
    expect(screen.getByTestId('crash-remaining')).toHaveTextContent('20');
    // This wording comes with the emptied contact list, so it shows that the second event's
    // settings were taken.
    expect(screen.getByText(/open a prefilled emergency message/)).toBeTruthy();
    expect(features).toEqual(['crash_triggered', 'crash_triggered']);
    expect(memoryPlatform().bubble.callsOf('claimCrashAlert')).toHaveLength(2);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(20_000);
    });
    // One share from two events: the count ended once, with the newer position.
    expect(memoryPlatform().shareSheet.shared).toHaveLength(1);
    expect(memoryPlatform().shareSheet.shared[0]).toContain('6.70000,-1.60000');
  });

  it('keeps the newer crash event when an older one, its settings refused and read again, opens later', async () => {
    await memoryPlatform().storage.setItem(SOS_STORAGE_KEY, JSON.stringify({ ...stored, contacts: [] }));
    render(<CrashCountdownLayer position={null} />);
    await settle();
    const storage = memoryPlatform().storage;
    // Bound to its storage and kept before the method is replaced, so later reads can still reach
    // the real one.
    const read = storage.getItem.bind(storage);
    // Refusals are counted over all reads of the SOS key, whichever event asks; other keys pass
    // straight through.
    let refusals = 3;
    storage.getItem = async (key) => {
      if (key === SOS_STORAGE_KEY && refusals > 0) {
        refusals -= 1;
        throw new Error('storage read failed');
      }
      return read(key);
    };
    await crash({ latitude: 5.6, longitude: -0.2 });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    await crash({ latitude: 6.7, longitude: -1.6 });
    // Leaves time for the refused reads to be tried again, so the older event can open after the
    // newer one.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByText('POSSIBLE CRASH DETECTED')).toBeTruthy();
    await act(async () => {
      // Longer than a full count, so the message goes out whenever the countdown opened.
      await jest.advanceTimersByTimeAsync(40_000);
    });
    expect(memoryPlatform().shareSheet.shared).toHaveLength(1);
    // Had the older event won, the message would carry 5.60000,-0.20000.
    expect(memoryPlatform().shareSheet.shared[0]).toContain('6.70000,-1.60000');
  });

  it('stops listening when unmounted', async () => {
    // A position is given so that a layer still listening would have one to open the countdown
    // with.
    const view = render(<CrashCountdownLayer position={{ latitude: 5.6, longitude: -0.2 }} />);
    view.unmount();
    await crash();
    expect(memoryPlatform().bubble.callsOf('claimCrashAlert')).toHaveLength(0);
  });
});
