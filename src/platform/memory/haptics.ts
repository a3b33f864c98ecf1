import type { Haptics, ImpactStrength } from '../haptics';

export interface Felt {
  kind: 'impact' | 'warning' | 'selection';
  strength?: ImpactStrength;
  /** ms since the epoch */
  at: number;
}

/** Stand-in vibration motor: records every vibration the driver would have felt. */
export class MemoryHaptics implements Haptics {
  readonly felt: Felt[] = [];
  /** Set to make every vibration fail. */
  fails = false;

  async impact(strength: ImpactStrength): Promise<void> {
    if (this.fails) throw new Error('haptics failed');
    this.felt.push({ kind: 'impact', strength, at: Date.now() });
  }

  async warning(): Promise<void> {
    if (this.fails) throw new Error('haptics failed');
    this.felt.push({ kind: 'warning', at: Date.now() });
  }

  async selection(): Promise<void> {
    if (this.fails) throw new Error('haptics failed');
    this.felt.push({ kind: 'selection', at: Date.now() });
  }
}
