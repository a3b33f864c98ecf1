import type { AppStateSource, AppStatus } from '../appState';

/** Stand-in app state: on screen until a test or the replay moves it; every change reaches the listeners. */
export class MemoryAppState implements AppStateSource {
  status: AppStatus = 'active';
  private listeners = new Set<(status: AppStatus) => void>();

  current(): AppStatus {
    return this.status;
  }

  onChange(listener: (status: AppStatus) => void): () => void {
    const own = (status: AppStatus) => listener(status);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  /** Moves the app to a status and tells the listeners when it changed. */
  set(status: AppStatus): void {
    if (status === this.status) return;
    this.status = status;
    for (const listener of [...this.listeners]) listener(status);
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}
