import type { Clipboard } from '../clipboard';

/** Stand-in clipboard: keeps what was copied last, records every copy, and fails on demand. */
export class MemoryClipboard implements Clipboard {
  readonly copied: string[] = [];
  /** Set to make every copy fail. */
  fails = false;

  /** What the clipboard holds now; null before anything was copied. */
  get text(): string | null {
    return this.copied.length > 0 ? this.copied[this.copied.length - 1] : null;
  }

  async setText(text: string): Promise<void> {
    if (this.fails) throw new Error('clipboard write failed');
    this.copied.push(text);
  }
}
