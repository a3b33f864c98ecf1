/**
 * Facts about the phone and the build that the app reports anonymously.
 * Each answer comes from native code or the app configuration as it is,
 * typed `unknown`: the caller decides what counts as a value.
 */
export interface DeviceFactValues {
  /** The OS release text from the platform's constants, e.g. "14". */
  osRelease: unknown;
  /** The platform version, e.g. the Android API level 34. */
  platformVersion: unknown;
  /** The consumer brand of the device. */
  brand: unknown;
  manufacturer: unknown;
  model: unknown;
  /** The version text of the app's configuration. */
  appVersion: unknown;
}

export interface DeviceFacts {
  /** Reads every fact afresh; may throw where the phone refuses. */
  read(): DeviceFactValues;
}
