/**
 * The phone's bindings of the platform ports. Only this folder and view
 * code import Expo and React Native modules.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { requireOptionalNativeModule } from 'expo';
import * as ExpoClipboard from 'expo-clipboard';
import Constants from 'expo-constants';
import * as Crypto from 'expo-crypto';
import * as IntentLauncher from 'expo-intent-launcher';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import * as Linking from 'expo-linking';
import { Alert, NativeEventEmitter, NativeModules, Share } from 'react-native';
import * as SecureStore from 'expo-secure-store';
import type { BuildSettingName } from '../buildSettings';
import type { Platform } from '../index';
import { chunkedSecretStore } from '../secureStore';
import type { SpeedBubbleEvent, SpeedBubbleModule } from '../speedBubble';
import { createSupabaseBackend } from '../supabase';
import { createExpoAndroid } from './android';
import { createExpoLocation, createExpoTasks } from './location';
import { createExpoAppState, createExpoHaptics } from './device';
import { createExpoDeviceFacts } from './deviceFacts';
import { lookupInstallSource } from './installSource';
import { expoAssets, expoAudio, expoSpeech } from './media';
import { createExpoNotifications } from './notifications';
import { lookupUncaughtErrors } from './uncaughtErrors';

/**
 * Builds the full set of ports. The ports made by create functions are new on each call, while
 * speech, audio and assets are module constants shared by all callers. COMPILED_SETTINGS stands
 * below this function, which works because it is read only when compiled is called, after the
 * module has loaded.
 */
export function createExpoPlatform(): Platform {
  return {
    storage: {
      getItem: (key) => AsyncStorage.getItem(key),
      setItem: (key, value) => AsyncStorage.setItem(key, value),
      removeItem: (key) => AsyncStorage.removeItem(key),
    },
    // Looks fetch up on globalThis at each call, so a global replaced after binding is the one
    // used.
    fetch: (input, init) => globalThis.fetch(input, init),
    uuid: { randomUUID: () => Crypto.randomUUID() },
    speedBubble: lookupSpeedBubble,
    createBackendClient: createSupabaseBackend,
    speech: expoSpeech,
    audio: expoAudio,
    assets: expoAssets,
    links: {
      canOpen: (url) => Linking.canOpenURL(url),
      open: async (url) => {
        // Awaited without returning, so callers get no value, but a failed open still rejects.
        await Linking.openURL(url);
      },
    },
    shareSheet: {
      // Only an explicit dismissal gives 'dismissed'. Android reports the shared action even when
      // the user closes the sheet, so 'shared' there does not prove that anything was sent.
      shareText: async (message) => ((await Share.share({ message })).action === Share.dismissedAction ? 'dismissed' : 'shared'),
    },
    clipboard: {
      setText: async (text) => {
        // Only the browser build can refuse; on the phone the copy always takes.
        if (!(await ExpoClipboard.setStringAsync(text))) throw new Error('the clipboard refused the text');
      },
    },
    android: createExpoAndroid(),
    notifications: createExpoNotifications(),
    buildSettings: {
      // These values are fixed when the bundle is built; a variable unset at that time reads as
      // undefined.
      compiled: (name) => COMPILED_SETTINGS[name],
      extra: (name) => {
        const extra: unknown = Constants.expoConfig?.extra;
        // The null check is needed because typeof null is also 'object'. Without an extra object
        // in the app config every name reads as undefined instead of throwing.
        return typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>)[name] : undefined;
      },
    },
    secureStore: chunkedSecretStore({
      // These three calls are the raw keychain access that chunkedSecretStore works on; callers of
      // the port reach them only through it.
      getItem: (key) => SecureStore.getItemAsync(key),
      setItem: (key, value) => SecureStore.setItemAsync(key, value),
      removeItem: (key) => SecureStore.deleteItemAsync(key),
    }),
    location: createExpoLocation(),
    tasks: createExpoTasks(),
    systemSettings: {
      openAction: async (action, extras) => {
        // The extras go one level down, under the launcher's own extra key: { a: 1 } is sent as {
        // extra: { a: 1 } }. Without extras no parameter object is passed at all.
        await IntentLauncher.startActivityAsync(action, extras ? { extra: { ...extras } } : undefined);
      },
      openAppDetails: () => Linking.openSettings(),
    },
    appState: createExpoAppState(),
    haptics: createExpoHaptics(),
    dialog: {
      // Returns once the dialog is asked for, not when it closes; the choice arrives through the
      // pressed button's onPress.
      show: (title, body, buttons) =>
        Alert.alert(
          title,
          body,
          buttons.map(({ text, style, onPress }) => ({ text, style, onPress })),
        ),
    },
    keepAwake: {
      activate: (tag) => activateKeepAwakeAsync(tag),
      deactivate: (tag) => deactivateKeepAwake(tag),
    },
    deviceFacts: createExpoDeviceFacts(),
    installSource: lookupInstallSource,
    uncaughtErrors: lookupUncaughtErrors,
  };
}

// The bundler inlines only literal `process.env.EXPO_PUBLIC_…` reads, so each name is spelt out.
const COMPILED_SETTINGS: Readonly<Record<BuildSettingName, string | undefined>> = {
  SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL,
  SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
  MAPBOX_TOKEN: process.env.EXPO_PUBLIC_MAPBOX_TOKEN,
  ORS_KEY: process.env.EXPO_PUBLIC_ORS_KEY,
  OSRM_URL: process.env.EXPO_PUBLIC_OSRM_URL,
  APP_VARIANT: process.env.EXPO_PUBLIC_APP_VARIANT,
  MAP_STYLE_HOST: process.env.EXPO_PUBLIC_MAP_STYLE_HOST,
};

/**
 * The module may be an Expo module (with its own event emitter) or a classic
 * bridge module, whose events come through a NativeEventEmitter.
 */
export function lookupSpeedBubble(): SpeedBubbleModule | null {
  // The optional lookup gives null for an absent module where the plain one would throw, so the
  // bridge can be tried next.
  const expoModule = requireOptionalNativeModule<SpeedBubbleModule>('SpeedBubble');
  if (expoModule) return expoModule;
  const bridged = (NativeModules as Record<string, SpeedBubbleModule | undefined>).SpeedBubble;
  if (!bridged) return null;
  // Only the bridge module is wrapped; the Expo module above already has an addListener of its
  // own.
  return withBridgeEvents(bridged);
}

/**
 * One emitter for all bridge subscriptions, made at the first one and kept for the life of the
 * module, even when lookupSpeedBubble wraps the module again.
 */
let bridgeEmitter: NativeEventEmitter | null = null;

function withBridgeEvents(mod: SpeedBubbleModule): SpeedBubbleModule {
  // A proxy leaves the native module itself untouched and forwards its other members by name, so
  // new native methods need no change here.
  return new Proxy(mod, {
    get(target, prop, receiver) {
      if (prop !== 'addListener') return Reflect.get(target, prop, receiver);
      return (event: SpeedBubbleEvent, listener: (payload: unknown) => void) => {
        // Made on first use, so looking the module up without listening creates no emitter. The
        // subscription returned below belongs to the caller, who ends it by removing it.
        bridgeEmitter ??= new NativeEventEmitter(target as never);
        return bridgeEmitter.addListener(event, listener);
      };
    },
  });
}
