/** Keeping the screen on while the app is shown, under a tag so that other holders are left alone. */
export interface KeepAwake {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}
