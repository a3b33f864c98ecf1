import type { InstallSourceModule } from '../installSource';

/**
 * Stand-in for the optional native module: present with a scripted
 * answer, absent (`installed` false), without its call, or throwing.
 */
export class MemoryInstallSource {
  installed = true;
  /** Set false to play a module build that lacks the call. */
  hasCall = true;
  installer: unknown = 'com.android.vending';
  fails = false;
  calls = 0;

  module(): InstallSourceModule | null {
    if (!this.installed) return null;
    if (!this.hasCall) return {};
    return {
      getInstallerPackage: () => {
        this.calls += 1;
        if (this.fails) throw new Error('installer lookup failed');
        return this.installer;
      },
    };
  }
}
