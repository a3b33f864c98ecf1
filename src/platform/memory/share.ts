import type { ShareOutcome, ShareSheet } from '../share';

/** Stand-in share sheet: records each text and answers as scripted. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  outcome: ShareOutcome = 'shared';
  /** Set to make the sheet fail to open. */
  fails = false;

  async shareText(message: string): Promise<ShareOutcome> {
    if (this.fails) throw new Error('share sheet failed');
    this.shared.push(message);
    return this.outcome;
  }
}
