/**
 * Tells the backend that this installation is alive: at start, every five
 * minutes while the app is in the foreground and whenever it comes back.
 * After each accepted heartbeat it sends, at most once a usage day each,
 * the phone's coarse area and the install source.
 */
import { ensureAnonymousSession, getSupabase, isBackendConfigured } from '@/backend/backendClient';
import { settleQuietly } from '@/lib/asyncSteps';
import { asText, readStored, storedOr } from '@/lib/storedRead';
import { platform } from '@/platform';
import type { BackendClient } from '@/platform/backend';
import { reportInstallSource } from './installSource';
import { accepted, appVersion, installKeyOf, lastArea, USAGE_PLATFORM } from './usageBackend';
import { accraDay, areaDue, USAGE_AREA_KEY } from './usageDays';

/** Holds, as plain text, the install key of the last accepted heartbeat; the device row waits for it. */
export const HEARTBEAT_OK_KEY = 'kivaro.heartbeatOk';
export const HEARTBEAT_PERIOD_MS = 300_000;

/** Starts the heartbeat for the device id; returns the function that stops it. */
export function startAppHeartbeat(deviceId: string): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  let active = false;
  const beat = () => settleQuietly(() => heartbeat(deviceId, () => !stopped));
  const stopTimer = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  const startTimer = () => {
    stopTimer();
    timer = setInterval(beat, HEARTBEAT_PERIOD_MS);
  };
  let unlisten: () => void = () => undefined;
  try {
    const appState = platform().appState;
    active = appState.current() === 'active';
    beat();
    if (active) startTimer();
    unlisten = appState.onChange((status) => {
      if (stopped) return;
      const nowActive = status === 'active';
      if (nowActive === active) return;
      active = nowActive;
      if (nowActive) {
        beat();
        startTimer();
      } else {
        stopTimer();
      }
    });
  } catch {
    // Without the app state there is nothing to pace the heartbeat by.
  }
  return () => {
    stopped = true;
    stopTimer();
    try {
      unlisten();
    } catch {
      // already gone
    }
  };
}

/**
 * One heartbeat; any failure ends it silently, and a refused one sends
 * nothing after it. Statistics switched off while it waits end it too:
 * `alive` is asked again after every wait, before anything more is sent.
 */
async function heartbeat(deviceId: string, alive: () => boolean): Promise<void> {
  if (!deviceId || !isBackendConfigured()) return;
  const client = getSupabase();
  if (!client) return;
  await ensureAnonymousSession();
  if (!alive()) return;
  const installKey = installKeyOf(deviceId);
  if (!installKey) return;
  const beatAccepted = await accepted(client, 'record_app_heartbeat', {
    p_install_key: installKey,
    p_app_version: appVersion(),
    p_platform: USAGE_PLATFORM,
  });
  if (!beatAccepted || !alive()) return;
  try {
    await platform().storage.setItem(HEARTBEAT_OK_KEY, installKey);
  } catch {
    // The device row waits for the next accepted heartbeat.
  }
  if (!alive()) return;
  await sendAreaWhenDue(client, installKey, alive);
  if (!alive()) return;
  await reportInstallSource(installKey, alive);
}

async function sendAreaWhenDue(client: BackendClient, installKey: string, alive: () => boolean): Promise<void> {
  try {
    const storage = platform().storage;
    // A day the store could not give may be today's: nothing is sent or written then.
    const sentDay = await readStored(USAGE_AREA_KEY, asText);
    if (!alive() || sentDay.status === 'failed' || !areaDue(storedOr(sentDay, null), Date.now())) return;
    const area = await lastArea();
    if (!area || !alive()) return;
    if (await accepted(client, 'record_app_area', { p_install_key: installKey, p_lat: area.lat, p_lon: area.lon })) {
      await storage.setItem(USAGE_AREA_KEY, accraDay(Date.now()));
    }
  } catch {
    // Tried again at the next accepted heartbeat.
  }
}
