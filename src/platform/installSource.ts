/**
 * The app's optional Android module "InstallSource": which app put this app
 * on the phone. A build without the module, or a module without the call,
 * answers nothing; the answer comes from native code and is typed `unknown`.
 */
export interface InstallSourceModule {
  /** The installer's package name, given at once, or nothing. */
  getInstallerPackage?(): unknown;
}

/** Looks the module up anew on each call; null when the phone has none. */
export type InstallSourceLookup = () => InstallSourceModule | null;
