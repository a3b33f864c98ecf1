/** Pages of the phone's own settings app. */

/** String extras an intent carries, by their Android name ("android.provider.extra.APP_PACKAGE"). */
export type IntentExtras = Readonly<Record<string, string>>;

export interface SystemSettings {
  /**
   * Sends an Android intent action ("android.settings.…",
   * "android.intent.action.…") with its string extras; rejects when the
   * phone has no page for it.
   */
  openAction(action: string, extras?: IntentExtras): Promise<void>;
  /** Opens this app's own page in the phone's settings. */
  openAppDetails(): Promise<void>;
}
