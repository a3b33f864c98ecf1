import type { BuildSettingName, BuildSettings } from '../buildSettings';

/**
 * Build settings a test or tool sets by hand. Empty at first, like a build
 * made without a backend.
 */
export class MemoryBuildSettings implements BuildSettings {
  readonly compiledValues: Partial<Record<BuildSettingName, unknown>> = {};
  readonly extraValues: Partial<Record<BuildSettingName, unknown>> = {};

  compiled(name: BuildSettingName): unknown {
    return this.compiledValues[name];
  }

  extra(name: BuildSettingName): unknown {
    return this.extraValues[name];
  }
}
