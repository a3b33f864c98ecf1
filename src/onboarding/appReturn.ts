/** Word of the app coming back to the foreground, which is when a settings page may have changed a permission. */
import { platform } from '@/platform';

/** Calls `listener` on each change of the app to "active"; the returned function ends it. */
export function onReturnToApp(listener: () => void): () => void {
  try {
    return platform().appState.onChange((status) => {
      if (status === 'active') listener();
    });
  } catch {
    // No app-state word on this phone: the screen's own reads are all there is.
    return () => undefined;
  }
}
