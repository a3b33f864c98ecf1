/** The phone's clipboard, written to only: the app never reads what the driver copied elsewhere. */
export interface Clipboard {
  /** Puts the text on the clipboard; rejects when it could not. */
  setText(text: string): Promise<void>;
}
