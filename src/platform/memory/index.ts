/**
 * The in-memory platform used by tests and the Node tools. Each stand-in is
 * a small working implementation whose effects a test or the drive replay
 * can read back.
 */
import { installPlatform, type Platform } from '../index';
import { MemoryAndroid } from './android';
import { MemoryAppState } from './appState';
import { MemoryAssets } from './assets';
import { MemoryAudio } from './audio';
import { FakeBackend } from './backend';
import { MemoryBuildSettings } from './buildSettings';
import { MemoryClipboard } from './clipboard';
import { MemoryDeviceFacts } from './deviceFacts';
import { MemoryDialog } from './dialog';
import { FakeFetch } from './fetch';
import { MemoryHaptics } from './haptics';
import { SequentialUuids } from './ids';
import { MemoryInstallSource } from './installSource';
import { MemoryKeepAwake } from './keepAwake';
import { MemoryLinks } from './links';
import { MemoryLocation, MemoryTaskRegistry } from './location';
import { MemoryNotifications } from './notifications';
import { MemoryShareSheet } from './share';
import { MemorySpeech } from './speech';
import { MemorySpeedBubble } from './speedBubble';
import { MemoryStore } from './storage';
import { MemorySystemSettings } from './systemSettings';
import { MemoryUncaughtErrors } from './uncaughtErrors';

export interface MemoryPlatform {
  storage: MemoryStore;
  http: FakeFetch;
  uuid: SequentialUuids;
  bubble: MemorySpeedBubble;
  /** Whether the native module counts as present on this "phone". */
  bubbleInstalled: boolean;
  backend: FakeBackend;
  /** Set to make creating the backend client throw. */
  backendCreationFails: boolean;
  speech: MemorySpeech;
  audio: MemoryAudio;
  assets: MemoryAssets;
  links: MemoryLinks;
  shareSheet: MemoryShareSheet;
  clipboard: MemoryClipboard;
  android: MemoryAndroid;
  notifications: MemoryNotifications;
  buildSettings: MemoryBuildSettings;
  /** The secure store, kept apart from `storage` as on the phone. */
  secrets: MemoryStore;
  /** Location services; `location.tasks` is the task registry they wake. */
  location: MemoryLocation;
  tasks: MemoryTaskRegistry;
  systemSettings: MemorySystemSettings;
  appState: MemoryAppState;
  haptics: MemoryHaptics;
  dialog: MemoryDialog;
  keepAwake: MemoryKeepAwake;
  device: MemoryDeviceFacts;
  /** The optional `InstallSource` module; `installSource.installed` says whether the phone has it. */
  installSource: MemoryInstallSource;
  /** The uncaught-error hook; `uncaughtErrors.available` says whether the platform offers it. */
  uncaughtErrors: MemoryUncaughtErrors;
  platform: Platform;
}

let current: MemoryPlatform | null = null;

export function createMemoryPlatform(): MemoryPlatform {
  const tasks = new MemoryTaskRegistry();
  const mem: MemoryPlatform = {
    storage: new MemoryStore(),
    http: new FakeFetch(),
    uuid: new SequentialUuids(),
    bubble: new MemorySpeedBubble(),
    bubbleInstalled: true,
    backend: new FakeBackend(),
    backendCreationFails: false,
    speech: new MemorySpeech(),
    audio: new MemoryAudio(),
    assets: new MemoryAssets(),
    links: new MemoryLinks(),
    shareSheet: new MemoryShareSheet(),
    clipboard: new MemoryClipboard(),
    android: new MemoryAndroid(),
    notifications: new MemoryNotifications(),
    buildSettings: new MemoryBuildSettings(),
    secrets: new MemoryStore(),
    location: new MemoryLocation(tasks),
    tasks,
    systemSettings: new MemorySystemSettings(),
    appState: new MemoryAppState(),
    haptics: new MemoryHaptics(),
    dialog: new MemoryDialog(),
    keepAwake: new MemoryKeepAwake(),
    device: new MemoryDeviceFacts(),
    installSource: new MemoryInstallSource(),
    uncaughtErrors: new MemoryUncaughtErrors(),
    platform: undefined as unknown as Platform,
  };
  mem.platform = {
    storage: mem.storage,
    fetch: (input, init) => mem.http.fetch(input, init),
    uuid: mem.uuid,
    speedBubble: () => (mem.bubbleInstalled ? mem.bubble.module() : null),
    createBackendClient: (url, anonKey, options) => {
      if (mem.backendCreationFails) throw new Error('backend client could not be created');
      mem.backend.created = { url, anonKey, options };
      return mem.backend;
    },
    speech: mem.speech,
    audio: mem.audio,
    assets: mem.assets,
    links: mem.links,
    shareSheet: mem.shareSheet,
    clipboard: mem.clipboard,
    android: mem.android,
    notifications: mem.notifications,
    buildSettings: mem.buildSettings,
    secureStore: mem.secrets,
    location: mem.location,
    tasks: mem.tasks,
    systemSettings: mem.systemSettings,
    appState: mem.appState,
    haptics: mem.haptics,
    dialog: mem.dialog,
    keepAwake: mem.keepAwake,
    deviceFacts: mem.device,
    installSource: () => mem.installSource.module(),
    uncaughtErrors: () => mem.uncaughtErrors.hook(),
  };
  return mem;
}

/** Binds a fresh in-memory platform and gives its stand-ins. */
export function installMemoryPlatform(): MemoryPlatform {
  current = createMemoryPlatform();
  installPlatform(current.platform);
  return current;
}

/** The stand-ins of the bound in-memory platform. */
export function memoryPlatform(): MemoryPlatform {
  if (!current) return installMemoryPlatform();
  return current;
}
