/** Short vibrations that go with an alert. */

export type ImpactStrength = 'light' | 'medium' | 'heavy';

export interface Haptics {
  /** One tap of the given strength. */
  impact(strength: ImpactStrength): Promise<void>;
  /** The phone's warning-type notification pattern. */
  warning(): Promise<void>;
  /** The light tick of a value passing under the finger, as on a wheel. */
  selection(): Promise<void>;
}
