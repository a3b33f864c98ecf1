import type { KeepAwake } from '../keepAwake';

/** Stand-in keep-awake: the tags that hold the screen on, and every switch in order. */
export class MemoryKeepAwake implements KeepAwake {
  readonly active = new Set<string>();
  readonly log: { on: boolean; tag: string }[] = [];
  /** Set to make every switch fail. */
  fails = false;

  async activate(tag: string): Promise<void> {
    if (this.fails) throw new Error('keep-awake failed');
    this.log.push({ on: true, tag });
    this.active.add(tag);
  }

  async deactivate(tag: string): Promise<void> {
    if (this.fails) throw new Error('keep-awake failed');
    this.log.push({ on: false, tag });
    this.active.delete(tag);
  }
}
