/*
 * Renders two root watchers inside `RoadProvider` and drives them with native bubble events from
 * the in-memory platform. Each case mounts the tree, waits for a sign that it has reached the
 * bubble, emits one event, then checks the screen or the pause state.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { memoryPlatform } from '@/platform/memory';
import { BubbleReturn } from './BubbleReturn';
import { CrashCountdownGate } from './CrashCountdownGate';
import { isMonitoringPaused } from './monitoringPause';
import { RoadProvider } from './roadContext';
import { SOS_STORAGE_KEY } from './sos';

const sos = { contacts: [{ id: 'c1', name: 'Ama', phone: '0241234567' }], firstName: 'Yaw', crashDetection: true };

describe('the watchers mounted at the root inside the road context', () => {
  beforeEach(async () => {
    // Stored before `mount`, so the settings with crash detection on are there from the first
    // render.
    await memoryPlatform().storage.setItem(SOS_STORAGE_KEY, JSON.stringify(sos));
  });

  function mount() {
    return render(
      <RoadProvider>
        <CrashCountdownGate />
        <BubbleReturn />
      </RoadProvider>,
    );
  }

  it('puts the crash countdown over the app when the native watch reports a crash', async () => {
    mount();
    await waitFor(() => expect(memoryPlatform().bubble.callsOf('setCrashConfig')).toHaveLength(1));
    await act(async () => {
      memoryPlatform().bubble.emit('onCrashDetected', { latitude: 5.6, longitude: -0.19 });
    });
    expect(await screen.findByText('POSSIBLE CRASH DETECTED')).toBeTruthy();
  });

  it('pauses monitoring when it is stopped from the bubble', async () => {
    mount();
    // An event emitted before a listener is registered would be lost, so the count must reach 1
    // first.
    await waitFor(() => expect(memoryPlatform().bubble.listenerCount('onMonitorStop')).toBe(1));
    await act(async () => {
      memoryPlatform().bubble.emit('onMonitorStop');
    });
    expect(isMonitoringPaused()).toBe(true);
  });
});
