import type { IntentExtras, SystemSettings } from '../systemSettings';

export interface SentIntent {
  action: string;
  extras: IntentExtras;
  /** Whether a page opened; false where the phone has none for the action. */
  opened: boolean;
}

/**
 * Stand-in settings app: records each page opened ("app" for the app's own
 * page) and every intent tried, with its extras; actions can be made to fail.
 */
export class MemorySystemSettings implements SystemSettings {
  readonly opened: string[] = [];
  readonly intents: SentIntent[] = [];
  private missing = new Set<string>();
  appDetailsFails = false;

  /** Makes opening `action` reject, as on a phone without that page. */
  lacks(...actions: string[]): this {
    for (const action of actions) this.missing.add(action);
    return this;
  }

  async openAction(action: string, extras: IntentExtras = {}): Promise<void> {
    const opened = !this.missing.has(action);
    this.intents.push({ action, extras: { ...extras }, opened });
    if (!opened) throw new Error(`no settings page for ${action}`);
    this.opened.push(action);
  }

  async openAppDetails(): Promise<void> {
    if (this.appDetailsFails) throw new Error('app settings could not be opened');
    this.opened.push('app');
  }
}
