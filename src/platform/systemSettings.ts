/** Pages of the phone's own settings app. */
export interface SystemSettings {
  /** Opens the settings page of an Android settings action ("android.settings.…"); rejects when the phone has none. */
  openAction(action: string): Promise<void>;
  /** Opens this app's own page in the phone's settings. */
  openAppDetails(): Promise<void>;
}
