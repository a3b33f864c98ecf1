/*
 * Reads the phone's system, maker and app facts anew on each read call, and passes a value the
 * platform does not give on as undefined or null.
 */
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import { Platform as RNPlatform } from 'react-native';
import type { DeviceFacts } from '../deviceFacts';

export function createExpoDeviceFacts(): DeviceFacts {
  return {
    read: () => {
      // Release is among Android's constants but not iOS's, hence the loose type and the optional
      // read.
      const constants = RNPlatform.constants as Record<string, unknown> | undefined;
      return {
        osRelease: constants?.Release,
        platformVersion: RNPlatform.Version,
        brand: Device.brand,
        manufacturer: Device.manufacturer,
        model: Device.modelName,
        appVersion: Constants.expoConfig?.version,
      };
    },
  };
}
