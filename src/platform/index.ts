/**
 * The platform registry: the one place logic reads phone services from.
 * The app entry binds the Expo bindings before anything else runs; tests
 * and the Node tools bind the in-memory stand-ins.
 */
import type { AndroidSystem } from './android';
import type { AppStateSource } from './appState';
import type { AssetResolver } from './assets';
import type { AudioPlayerFactory } from './audio';
import type { BackendFactory } from './backend';
import type { BuildSettings } from './buildSettings';
import type { Clipboard } from './clipboard';
import type { DeviceFacts } from './deviceFacts';
import type { SystemDialog } from './dialog';
import type { Haptics } from './haptics';
import type { FetchFn } from './http';
import type { KeepAwake } from './keepAwake';
import type { UuidSource } from './ids';
import type { InstallSourceLookup } from './installSource';
import type { LinkOpener } from './links';
import type { LocationServices, TaskRegistry } from './location';
import type { Notifications } from './notifications';
import type { ShareSheet } from './share';
import type { SpeechEngine } from './speech';
import type { SpeedBubbleLookup } from './speedBubble';
import type { SecretStore } from './secureStore';
import type { SystemSettings } from './systemSettings';
import type { KeyValueStore } from './storage';
import type { UncaughtErrorLookup } from './uncaughtErrors';

export interface Platform {
  storage: KeyValueStore;
  fetch: FetchFn;
  uuid: UuidSource;
  speedBubble: SpeedBubbleLookup;
  createBackendClient: BackendFactory;
  speech: SpeechEngine;
  audio: AudioPlayerFactory;
  assets: AssetResolver;
  links: LinkOpener;
  shareSheet: ShareSheet;
  clipboard: Clipboard;
  android: AndroidSystem;
  notifications: Notifications;
  buildSettings: BuildSettings;
  secureStore: SecretStore;
  location: LocationServices;
  tasks: TaskRegistry;
  systemSettings: SystemSettings;
  appState: AppStateSource;
  haptics: Haptics;
  dialog: SystemDialog;
  keepAwake: KeepAwake;
  deviceFacts: DeviceFacts;
  installSource: InstallSourceLookup;
  uncaughtErrors: UncaughtErrorLookup;
}

let bound: Platform | null = null;

/** The bound platform. Binding is the entry's first act, so a missing one is a wiring fault. */
export function platform(): Platform {
  if (!bound) throw new Error('No platform is bound: call installPlatform first.');
  return bound;
}

/** Binds a complete platform, or replaces some ports of the bound one. */
export function installPlatform(ports: Platform | Partial<Platform>): void {
  bound = { ...(bound ?? {}), ...ports } as Platform;
}

export function isPlatformInstalled(): boolean {
  return bound !== null;
}
