/**
 * Which app store or installer put the app on the phone, reported with the
 * build variant at most once a usage day.
 */
import { getSupabase } from '@/backend/backendClient';
import { appVariant, type AppVariant } from '@/backend/publicSettings';
import { asText, readStored, storedOr } from '@/lib/storedRead';
import { platform } from '@/platform';
import { accepted } from './usageBackend';
import { dayDue, dayKey } from './usageDays';

/** The package name of the Google Play Store's installer. */
export const PLAY_STORE_INSTALLER = 'com.android.vending';
/** The usage day of the last accepted install-source row, as plain text. */
export const INSTALL_SOURCE_DAY_KEY = 'kivaro.installSourceDay.v1';

const INSTALLER = /^[A-Za-z0-9._]{1,100}$/;

export type InstallSourceClass = 'play' | 'website' | 'other';

export function cleanInstaller(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = value.trim();
  return INSTALLER.test(name) ? name : null;
}

/** The cleaned installer package name; none without the native module or on any failure. */
export function installerPackage(): string | null {
  try {
    const mod = platform().installSource();
    if (!mod || typeof mod.getInstallerPackage !== 'function') return null;
    return cleanInstaller(mod.getInstallerPackage());
  } catch {
    return null;
  }
}

/** Nothing in the app calls this; it says how the backend reads the two values. */
export function classifyInstallSource(installer: string | null, variant: AppVariant): InstallSourceClass {
  if (installer === PLAY_STORE_INSTALLER) return 'play';
  return variant === 'site' ? 'website' : 'other';
}

/**
 * Sends the install source once a usage day; resolves when done and never
 * rejects. Nothing is sent once `alive` answers false (statistics were
 * switched off while the day was read).
 */
export async function reportInstallSource(installKey: string, alive: () => boolean = () => true): Promise<void> {
  try {
    const storage = platform().storage;
    // A day the store could not give may be today's: nothing is sent or written then.
    const sentDay = await readStored(INSTALL_SOURCE_DAY_KEY, asText);
    if (!alive() || sentDay.status === 'failed' || !dayDue(storedOr(sentDay, null), Date.now())) return;
    const client = getSupabase();
    if (!client) return;
    const sent = await accepted(client, 'record_app_install_source', {
      p_install_key: installKey,
      p_installer: installerPackage(),
      p_variant: appVariant(),
    });
    if (sent) await storage.setItem(INSTALL_SOURCE_DAY_KEY, dayKey(Date.now()));
  } catch {
    // Tried again at the next accepted heartbeat.
  }
}
