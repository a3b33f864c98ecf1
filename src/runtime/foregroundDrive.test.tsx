/*
 * Runs a simulated drive from end to end: raw fixes enter the in-memory location port, the mounted
 * road context publishes positions, and a subscriber collects the warnings the alert engine gives.
 * Fake time moves on one second after each fix, so the fix times and the timers keep step.
 */
import { act, waitFor } from '@testing-library/react-native';
import { subscribeAlerts, type AlertEvent } from '@/alerts/engine/alertEngine';
import { offsetMetres } from '@/lib/geo';
import { SEED_SPOTS } from '@/alerts/spots/spotModel';
import { memoryPlatform } from '@/platform/memory';
import { rawFix } from '@/platform/memory/location';
import { FIRST_RUN_DONE, mountRoad, storeSettings } from '@/test/road';

// An approximate seed pin on a 50 km/h road: a camera-monitoring area rather than an exact camera.
const CAMERA = SEED_SPOTS.find((s) => s.id === 'seed-madina')!;

afterEach(() => jest.useRealTimers());

describe('a foreground drive through the road context', () => {
  it('publishes the fixes, has the engine evaluate them and hands its warnings to a subscriber', async () => {
    jest.useFakeTimers({ now: new Date('2027-03-01T08:00:00.000Z') });
    storeSettings({ ...FIRST_RUN_DONE });
    const events: AlertEvent[] = [];
    const stop = subscribeAlerts((event) => events.push(event));
    const { result } = await mountRoad();
    await waitFor(() => expect(result.current.locationStatus).toBe('granted'));

    // Northward at 60 km/h, from 700 m south of the pin, one fix a second.
    const speedMps = 60 / 3.6;
    // Holding times in a set means a position left standing from an earlier second is not counted
    // again; 30 entries therefore need 30 separate publications.
    const published = new Set<number>();
    for (let i = 0; i < 30; i++) {
      // 60 km/h is about 16.67 m a second, so the last step, i = 29, lies about 483 m along and
      // some 217 m short of the pin.
      const point = offsetMetres(CAMERA, -700 + speedMps * i, 0);
      await act(async () => {
        memoryPlatform().location.emit(rawFix(point.latitude, point.longitude, Date.now(), { speed: speedMps, heading: 0, accuracy: 5 }));
        await jest.advanceTimersByTimeAsync(1000);
      });
      if (result.current.position) published.add(result.current.position.at);
    }
    stop();

    expect(published.size).toBe(30);
    expect(result.current.moving).toBe(true);
    expect(events.map((e) => e.tone)).toEqual(expect.arrayContaining(['notice', 'speeding']));
    expect(events.find((e) => e.tone === 'speeding')?.card).toMatchObject({ limitKmh: 50, zone: 'over' });
  });
});
