/*
 * Answers the Android port from React Native, turning each short permission name into the
 * platform's full one before checking or asking.
 */
import { PermissionsAndroid, Platform as RNPlatform } from 'react-native';
import type { AndroidSystem } from '../android';

export function createExpoAndroid(): AndroidSystem {
  return {
    // Version is text on iOS, so only a number on Android counts.
    apiLevel: () => (RNPlatform.OS === 'android' && typeof RNPlatform.Version === 'number' ? RNPlatform.Version : null),
    checkPermission: (permission) => PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS[permission]),
    requestPermission: (permission) => PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS[permission]),
  };
}
