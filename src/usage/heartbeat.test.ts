/*
 * Drives `startAppHeartbeat` against the in-memory platform and checks which backend procedures
 * are called, in what order and with which parameters. Each test arranges location, app state,
 * installer or backend answers first, then starts the heartbeat, moves the fake clock and reads
 * the recorded calls and stored keys. Time moves only through fake timers, while promise chains
 * are drained by a real `setImmediate`, so every clock step must be followed by a flush before
 * anything is asserted. The three groups cover the chain of one beat, its pace on and off screen,
 * and the values of the install source row.
 */
import { sha256Hex } from '@/lib/sha256';
import { memoryPlatform } from '@/platform/memory';
import { rawFix } from '@/platform/memory/location';
import { configureBackend } from '@/test/backend';
import { HEARTBEAT_OK_KEY, HEARTBEAT_PERIOD_MS, startAppHeartbeat } from './heartbeat';
import { INSTALL_SOURCE_DAY_KEY } from './installSource';
import { USAGE_AREA_KEY } from './usageDays';

const DEVICE = 'dev_0123456789abcdef0123456789abcdef';
/**
 * The same unsalted hash that `installKeyOf` computes, so the expectations also prove that the raw
 * device id is not what gets sent.
 */
const INSTALL_KEY = sha256Hex(DEVICE);
/**
 * Ten minutes before midnight UTC: beats fall at 23:50, 23:55 and 00:00, so two periods are enough
 * to reach the next usage day.
 */
const NOW = Date.parse('2027-03-01T23:50:00.000Z');
const ACCEPT = { data: null, error: null };
/**
 * The heartbeat treats this like any other error answer: `accepted` is true only when the answer
 * carries no error.
 */
const REFUSE = { data: null, error: { code: '22023', message: 'invalid install key' } };

/**
 * Resolves after the promise callbacks already queued have run, which lets a whole beat finish
 * against immediate in-memory answers.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

let stops: (() => void)[] = [];

beforeEach(() => {
  // `setImmediate` stays real because `flush` waits on it; faked, it would not fire by itself and
  // each `await flush()` would hang.
  jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate'] });
  configureBackend();
  const { backend } = memoryPlatform();
  // Every procedure is accepted by default; a test that needs a refusal or a held answer registers
  // its own for that one name afterwards.
  for (const fn of ['record_app_heartbeat', 'record_app_area', 'record_app_install_source']) backend.onRpc(fn, ACCEPT);
});

afterEach(() => {
  // The stops run before the real timers return, because the intervals were created on the fake
  // clock and have to be cleared there.
  for (const stop of stops) stop();
  stops = [];
  jest.useRealTimers();
});

async function start(): Promise<void> {
  stops.push(startAppHeartbeat(DEVICE));
  await flush();
}

/**
 * Fires the timers due within the span synchronously, then lets the beats they started run.
 * Several periods in one call start their beats back to back, before any of them has stored
 * anything.
 */
async function after(ms: number): Promise<void> {
  jest.advanceTimersByTime(ms);
  await flush();
}

const calls = (fn?: string) => memoryPlatform().backend.rpcCalls(fn);
/**
 * Keeps the calls in the order they were made and leaves out the session calls, so a comparison
 * checks the sequence of rows alone.
 */
const rpcNames = () =>
  memoryPlatform()
    .backend.calls.filter((c) => c.kind === 'rpc')
    .map((c) => (c as { fn: string }).fn);

function phoneInAccra(): void {
  const { location } = memoryPlatform();
  location.grantWhileUsing();
  // One minute old, well inside the six-hour limit; the coordinates round to 5.6 and -0.2, the
  // values expected in the area row.
  location.lastKnown = rawFix(5.6037, -0.187, NOW - 60_000);
}

describe('one heartbeat', () => {
  it('signs in, beats with its parameters in order, then sends the area and the install source', async () => {
    phoneInAccra();
    await start();
    const { backend, storage } = memoryPlatform();
    expect(backend.calls.slice(0, 2).map((c) => c.kind)).toEqual(['getSession', 'signInAnonymously']);
    expect(rpcNames()).toEqual(['record_app_heartbeat', 'record_app_area', 'record_app_install_source']);
    const [beat] = calls('record_app_heartbeat');
    // Comparing entries instead of the object makes the parameter order count, which `toEqual` on
    // objects ignores.
    expect(Object.entries(beat)).toEqual([
      ['p_install_key', INSTALL_KEY],
      ['p_app_version', '0.1.0'],
      ['p_platform', 'android'],
    ]);
    expect(Object.entries(calls('record_app_area')[0])).toEqual([
      ['p_install_key', INSTALL_KEY],
      ['p_lat', 5.6],
      ['p_lon', -0.2],
    ]);
    expect(Object.entries(calls('record_app_install_source')[0])).toEqual([
      ['p_install_key', INSTALL_KEY],
      ['p_installer', 'com.android.vending'],
      ['p_variant', 'site'],
    ]);
    expect(storage.values.get(HEARTBEAT_OK_KEY)).toBe(INSTALL_KEY);
    expect(storage.values.get(USAGE_AREA_KEY)).toBe('2027-03-01');
    expect(storage.values.get(INSTALL_SOURCE_DAY_KEY)).toBe('2027-03-01');
  });

  it('sends no area without the location permission, while heartbeats and the install source go on', async () => {
    memoryPlatform().location.lastKnown = rawFix(5.6037, -0.187, NOW - 60_000);
    await start();
    expect(rpcNames()).toEqual(['record_app_heartbeat', 'record_app_install_source']);
    // `lastArea` asks for the permission first, so without it the position is not even read.
    expect(memoryPlatform().location.callsOf('getLastKnownPosition')).toEqual([]);
  });

  it.each([
    ['no last known position', null],
    ['a position older than 6 hours', rawFix(5.6, -0.2, NOW - 6 * 3_600_000 - 1)],
    ['a position at 0, 0', rawFix(0, 0, NOW - 1000)],
  ])('sends no area with %s', async (_case, fix) => {
    memoryPlatform().location.grantWhileUsing();
    memoryPlatform().location.lastKnown = fix;
    await start();
    expect(calls('record_app_area')).toEqual([]);
    expect(memoryPlatform().storage.values.has(USAGE_AREA_KEY)).toBe(false);
  });

  it('stores and sends nothing more after a refused beat, and tries again at the next one', async () => {
    phoneInAccra();
    memoryPlatform().backend.onRpc('record_app_heartbeat', REFUSE);
    await start();
    expect(rpcNames()).toEqual(['record_app_heartbeat']);
    // The stored key stands for an accepted beat, so a refusal must leave it unset.
    expect(memoryPlatform().storage.values.has(HEARTBEAT_OK_KEY)).toBe(false);
    memoryPlatform().backend.onRpc('record_app_heartbeat', ACCEPT);
    await after(HEARTBEAT_PERIOD_MS);
    expect(rpcNames()).toEqual(['record_app_heartbeat', 'record_app_heartbeat', 'record_app_area', 'record_app_install_source']);
  });

  it('keeps trying the area and the install source at each accepted beat until one is accepted that day', async () => {
    // Moved to the morning so that the beats at 08:00, 08:05 and 08:10 share one usage day; from
    // 23:50 the third would fall on the next.
    jest.setSystemTime(Date.parse('2027-03-01T08:00:00.000Z'));
    phoneInAccra();
    memoryPlatform().backend.onRpc('record_app_area', REFUSE).onRpc('record_app_install_source', REFUSE);
    await start();
    memoryPlatform().backend.onRpc('record_app_area', ACCEPT).onRpc('record_app_install_source', ACCEPT);
    // Two separate steps let the second beat store its day before the third reads it. The first
    // beat was refused and stored no day, the second is accepted, the third finds the day taken:
    // three beats, two rows of each kind.
    await after(HEARTBEAT_PERIOD_MS);
    await after(HEARTBEAT_PERIOD_MS);
    expect(calls('record_app_heartbeat')).toHaveLength(3);
    expect(calls('record_app_area')).toHaveLength(2);
    expect(calls('record_app_install_source')).toHaveLength(2);
  });

  it('sends one area and one install source per UTC day', async () => {
    phoneInAccra();
    await start();
    await after(HEARTBEAT_PERIOD_MS);
    expect(calls('record_app_heartbeat')).toHaveLength(2);
    expect(calls('record_app_area')).toHaveLength(1);
    // 23:50 plus two beats is past midnight UTC.
    await after(HEARTBEAT_PERIOD_MS);
    expect(calls('record_app_area')).toHaveLength(2);
    expect(calls('record_app_install_source')).toHaveLength(2);
    expect(memoryPlatform().storage.values.get(USAGE_AREA_KEY)).toBe('2027-03-02');
  });

  it.each([
    ['without a backend', () => delete memoryPlatform().buildSettings.compiledValues.SUPABASE_URL],
    ['when the client cannot be made', () => (memoryPlatform().backendCreationFails = true)],
  ])('sends nothing %s', async (_case, arrange) => {
    arrange();
    await start();
    // Not even a session is asked for, since both checks come before the sign-in.
    expect(memoryPlatform().backend.calls).toEqual([]);
  });

  it.each([
    ['its beat is answered', 'record_app_heartbeat'],
    ['its area is answered', 'record_app_area'],
  ])('sends nothing more once stopped while %s', async (_case, held) => {
    phoneInAccra();
    let answer: () => void = () => undefined;
    // Holds the answer open until the test calls `answer`, which gets its real function only when
    // the procedure is called; hence the flush and the check before stopping.
    memoryPlatform().backend.onRpc(held, () => new Promise((resolve) => (answer = () => resolve(ACCEPT))));
    const stop = startAppHeartbeat(DEVICE);
    await flush();
    expect(rpcNames()).toContain(held);
    stop();
    answer();
    await flush();
    // A further full period shows that the interval is gone too, not just the rest of the beat in
    // progress.
    await after(HEARTBEAT_PERIOD_MS);
    expect(rpcNames()).toEqual(held === 'record_app_heartbeat' ? [held] : ['record_app_heartbeat', held]);
    expect(calls('record_app_install_source')).toEqual([]);
    expect(memoryPlatform().storage.values.has(INSTALL_SOURCE_DAY_KEY)).toBe(false);
  });

  it('still beats when the sign-in fails, since the procedures take the public key alone', async () => {
    memoryPlatform().backend.signInAnswer = { data: { session: null }, error: { message: 'anonymous sign-ins are disabled' } };
    await start();
    expect(calls('record_app_heartbeat')).toHaveLength(1);
  });
});

describe('the pace', () => {
  it('beats every 5 minutes on screen, none off screen, and once at once on return', async () => {
    const { appState } = memoryPlatform();
    await start();
    await after(2 * HEARTBEAT_PERIOD_MS);
    // One beat at the start and one for each of the two periods.
    expect(calls('record_app_heartbeat')).toHaveLength(3);
    appState.set('background');
    await after(4 * HEARTBEAT_PERIOD_MS);
    expect(calls('record_app_heartbeat')).toHaveLength(3);
    appState.set('active');
    await flush();
    expect(calls('record_app_heartbeat')).toHaveLength(4);
    // The period starts again from the return.
    await after(HEARTBEAT_PERIOD_MS - 1);
    expect(calls('record_app_heartbeat')).toHaveLength(4);
    await after(1);
    expect(calls('record_app_heartbeat')).toHaveLength(5);
  });

  it('started off screen beats once and then waits for the return', async () => {
    // Set before the start, because the heartbeat reads the state once then; off screen it sends
    // its first beat but sets no timer.
    memoryPlatform().appState.status = 'background';
    await start();
    await after(3 * HEARTBEAT_PERIOD_MS);
    expect(calls('record_app_heartbeat')).toHaveLength(1);
  });

  it('stops its timer and listener, and ignores later changes', async () => {
    const { appState } = memoryPlatform();
    const stop = startAppHeartbeat(DEVICE);
    await flush();
    stop();
    expect(appState.listenerCount()).toBe(0);
    // A return to the foreground would normally beat at once, so this would show a listener that
    // still reacts.
    appState.set('background');
    appState.set('active');
    await after(3 * HEARTBEAT_PERIOD_MS);
    expect(calls('record_app_heartbeat')).toHaveLength(1);
  });
});

describe('the install source', () => {
  const sent = () => calls('record_app_install_source')[0];

  // The cases pin the accepted name: trimmed, 1 to 100 letters, digits, dots or underscores. Any
  // other name or failure still sends the row, with a null installer.
  it.each<[string, () => void, string | null]>([
    ['the installer trimmed', () => (memoryPlatform().installSource.installer = '  com.example.store_2  '), 'com.example.store_2'],
    ['null for a name with a space', () => (memoryPlatform().installSource.installer = 'com.example store'), null],
    ['null for 101 characters', () => (memoryPlatform().installSource.installer = 'a'.repeat(101)), null],
    ['100 characters as they are', () => (memoryPlatform().installSource.installer = 'a'.repeat(100)), 'a'.repeat(100)],
    ['null when the phone names none', () => (memoryPlatform().installSource.installer = null), null],
    ['null without the module', () => (memoryPlatform().installSource.installed = false), null],
    ['null for a module without the call', () => (memoryPlatform().installSource.hasCall = false), null],
    ['null when the call throws', () => (memoryPlatform().installSource.fails = true), null],
  ])('sends %s', async (_case, arrange, installer) => {
    // Has to come before the start, since the installer is read during the first beat.
    arrange();
    await start();
    expect(sent().p_installer).toBe(installer);
  });

  it.each([
    ['"free" as "play"', 'free', 'play'],
    ['"play" as "play"', 'play', 'play'],
    ['a missing variant as "site"', undefined, 'site'],
    ['anything else as "site"', 'beta', 'site'],
  ])('sends the build variant %s', async (_case, variant, expected) => {
    memoryPlatform().buildSettings.extraValues.APP_VARIANT = variant;
    await start();
    expect(sent().p_variant).toBe(expected);
  });
});
