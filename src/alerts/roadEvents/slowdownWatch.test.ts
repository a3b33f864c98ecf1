/*
 * Plays scripted drives through `tickSlowdown` and checks which `submit_slowdown_event` calls
 * reach the test backend. Each drive is a list of fixes made by `watchFix` from seconds, metres
 * and speed, passed through `feed` in order. The watch keeps its detector state in a module
 * variable, so a test that needs an untouched watch loads one with `load`, which also hands over
 * the storage and backend to arrange and inspect. The refusal cases pick times and distances just
 * inside or outside the detector's limits, so changing a limit there can break them.
 */
import { feedWatch, loadWatch, storeTrafficLights, WATCH_DEVICE, WATCH_ORIGIN, WATCH_T0, watchFix } from '@/test/roadEventWatch';
import { offsetMetres, type GeoPosition } from '@/lib/geo';
import { roadEventInstallHash } from './roadEvents';
import type * as SlowdownWatch from './slowdownWatch';

const load = () => loadWatch<typeof SlowdownWatch>('@/alerts/roadEvents/slowdownWatch');

/** Peak 70, down to 40 at 150 m, back to 52: one slowdown starting `s` seconds and `m` metres in. */
const slowdown = (s = 0, m = 0) => [
  watchFix(s, m, 70),
  watchFix(s + 5, m + 100, 54),
  watchFix(s + 9, m + 150, 40),
  watchFix(s + 20, m + 270, 52),
];

/**
 * The road class is fixed to highway here, which is why the expected payload carries `highway`.
 */
const feed = (watch: typeof SlowdownWatch, fixes: GeoPosition[]) => feedWatch(watch.tickSlowdown, fixes, 'highway');

beforeEach(() => jest.useFakeTimers({ now: WATCH_T0 }));
afterEach(() => jest.useRealTimers());

describe('tickSlowdown', () => {
  it('sends a slowdown once, keyed by the install hash', async () => {
    const { watch, mem } = load();
    await feed(watch, slowdown());
    // The event sits at the lowest point, not where speed came back. 54 is 16 below 70, which
    // opens the drop; 40 at 150 m is lower and within 190 m of the peak, so it becomes the low
    // point; 52 is 12 above it and 120 m on, which completes the event with a drop of 30.
    const low = offsetMetres(WATCH_ORIGIN, 150, 0);
    expect(mem.backend.rpcCalls('submit_slowdown_event')).toEqual([
      {
        p_install_hash: roadEventInstallHash(WATCH_DEVICE),
        p_latitude: low.latitude,
        p_longitude: low.longitude,
        p_heading: 0,
        p_road_class: 'highway',
        p_speed_before_kmh: 70,
        p_speed_after_kmh: 52,
        p_drop_kmh: 30,
      },
    ]);
  });

  it('makes no call without a session, and the event still counts for the rate rule', async () => {
    const { watch, mem } = load();
    mem.backend.signInAnswer = { data: { session: null }, error: { message: 'no sign-ups' } };
    await feed(watch, slowdown());
    expect(mem.backend.rpcCalls('submit_slowdown_event')).toEqual([]);
    mem.backend.signInAnswer = { data: { session: { access_token: 't' } }, error: null };
    // This drive would end 300 s after the first event, short of the 600 s the rate rule asks for,
    // although the two places are 400 m apart. The third one comes 720 s after and 800 m away, so
    // it passes.
    await feed(watch, slowdown(5 * 60, 400));
    expect(mem.backend.rpcCalls('submit_slowdown_event')).toEqual([]);
    await feed(watch, slowdown(12 * 60, 800));
    expect(mem.backend.rpcCalls('submit_slowdown_event')).toHaveLength(1);
  });

  it('swallows a failed call, a missing device id and a failing store', async () => {
    const { watch, mem } = load();
    mem.backend.onRpc('submit_slowdown_event', () => Promise.reject(new Error('offline')));
    await expect(feed(watch, slowdown())).resolves.toBeUndefined();

    // The drives are 660 s and 400 m apart so the rate rule lets each through; the single call
    // counted at the end is then the rejected first one.
    mem.storage.values.delete('kivaro.deviceId');
    await expect(feed(watch, slowdown(11 * 60, 400))).resolves.toBeUndefined();

    mem.storage.failReads = true;
    await expect(feed(watch, slowdown(22 * 60, 800))).resolves.toBeUndefined();
    expect(mem.backend.rpcCalls('submit_slowdown_event')).toHaveLength(1);
  });

  it('does not report a slowdown near a home or a stored traffic light', async () => {
    const home = load();
    // Both distances are measured from the low point: 250 m is inside the 300 m home radius, and
    // 70 m inside the 80 m signal radius.
    home.targets.setAlertHomes([offsetMetres(WATCH_ORIGIN, 150, 250)]);
    await feed(home.watch, slowdown());
    expect(home.mem.backend.rpcCalls()).toEqual([]);

    const light = load();
    storeTrafficLights(light.mem, [offsetMetres(WATCH_ORIGIN, 150, 70)]);
    await feed(light.watch, slowdown());
    expect(light.mem.backend.rpcCalls()).toEqual([]);
  });

  it('reads the stored traffic lights at most once a minute', async () => {
    const { watch, mem } = load();
    const reads = jest.spyOn(mem.storage, 'getItem');
    const featureReads = () => reads.mock.calls.filter(([key]) => key === 'kivaro.roadFeatures').length;
    // At 30 km/h this fix is too slow to become a peak; it is here only to trigger the first read
    // of the lights.
    await feed(watch, [watchFix(0, 0, 30)]);
    // A light put there now is not seen until the next refresh.
    storeTrafficLights(mem, [offsetMetres(WATCH_ORIGIN, 150, 70)]);
    await feed(watch, slowdown(30));
    expect(featureReads()).toBe(1);
    expect(mem.backend.rpcCalls('submit_slowdown_event')).toHaveLength(1);
    await feed(watch, [watchFix(61, 400, 30)]);
    expect(featureReads()).toBe(2);
  });

  it('a reset forgets a slowdown under way and the rate memory', async () => {
    const { watch, mem } = load();
    const [peak, drop, low, recover] = slowdown();
    await feed(watch, [peak, drop, low]);
    watch.resetSlowdownWatch();
    // With the peak forgotten, 52 km/h is merely a new peak and no recovery.
    await feed(watch, [recover]);
    expect(mem.backend.rpcCalls()).toEqual([]);

    await feed(watch, slowdown(60));
    watch.resetSlowdownWatch();
    // Same place and only 60 s later: without the reset both the time and the distance rule would
    // refuse it.
    await feed(watch, slowdown(120));
    expect(mem.backend.rpcCalls('submit_slowdown_event')).toHaveLength(2);
  });
});
