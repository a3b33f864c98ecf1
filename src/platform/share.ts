/** The phone's share sheet for a text. */
export type ShareOutcome = 'shared' | 'dismissed';

export interface ShareSheet {
  /** Offers the text to the apps the user picks from; rejects when the sheet cannot open. */
  shareText(message: string): Promise<ShareOutcome>;
}
