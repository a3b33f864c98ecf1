/** Opening addresses in other apps: the browser, WhatsApp, the SMS app, the dialler. */
export interface LinkOpener {
  /** Whether some app on the phone handles the address. */
  canOpen(url: string): Promise<boolean>;
  /** Hands the address to the app that handles it; rejects when none does. */
  open(url: string): Promise<void>;
}
