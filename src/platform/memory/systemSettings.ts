import type { SystemSettings } from '../systemSettings';

/** Stand-in settings app: records each page opened ("app" for the app's own page); actions can be made to fail. */
export class MemorySystemSettings implements SystemSettings {
  readonly opened: string[] = [];
  private missing = new Set<string>();
  appDetailsFails = false;

  /** Makes opening `action` reject, as on a phone without that page. */
  lacks(action: string): this {
    this.missing.add(action);
    return this;
  }

  async openAction(action: string): Promise<void> {
    if (this.missing.has(action)) throw new Error(`no settings page for ${action}`);
    this.opened.push(action);
  }

  async openAppDetails(): Promise<void> {
    if (this.appDetailsFails) throw new Error('app settings could not be opened');
    this.opened.push('app');
  }
}
