import type { LinkOpener } from '../links';

/**
 * Stand-in for the phone's link handling: addresses that start with a
 * handled prefix can be opened; every question and every opened address
 * is recorded.
 */
export class MemoryLinks implements LinkOpener {
  readonly asked: string[] = [];
  readonly opened: string[] = [];
  private prefixes: string[] = [];
  private failing = new Set<'canOpen' | 'open'>();

  /** Makes addresses starting with `prefix` openable, as an installed app would. */
  handle(...prefixes: string[]): this {
    this.prefixes.push(...prefixes);
    return this;
  }

  /** Makes calls of `op` reject. */
  fail(op: 'canOpen' | 'open'): this {
    this.failing.add(op);
    return this;
  }

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    if (this.failing.has('canOpen')) throw new Error('canOpen failed');
    return this.handles(url);
  }

  async open(url: string): Promise<void> {
    if (this.failing.has('open')) throw new Error('open failed');
    if (!this.handles(url)) throw new Error(`no app handles ${url}`);
    this.opened.push(url);
  }

  private handles(url: string): boolean {
    return this.prefixes.some((p) => url.startsWith(p));
  }
}
