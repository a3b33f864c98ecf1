/** Whether the app is on screen, and word when that changes. */

/** "active": in the foreground; the others count as not on screen. */
export type AppStatus = 'active' | 'background' | 'inactive' | 'unknown';

export interface AppStateSource {
  current(): AppStatus;
  /** Called with each new status until the returned function is called. */
  onChange(listener: (status: AppStatus) => void): () => void;
}
