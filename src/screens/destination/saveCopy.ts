import { NOT_SAVED_TEXT } from '@/lib/keptRecord';
import type { PlaceSaveError } from '@/navigation/destinationStore';

/** Why a save or rename of a named place was refused, as the driver reads it. */
export const SAVE_COPY: Readonly<Record<PlaceSaveError, string>> = Object.freeze({
  'empty-name': 'Type a name, or choose Home, Office or Work.',
  full: 'You can save up to 20 places. Remove one to add another.',
  'duplicate-name': 'You already have a place with that name.',
  missing: 'That saved place is no longer on this phone.',
  'not-saved': NOT_SAVED_TEXT,
});

const SAVE_TEXTS: ReadonlySet<string> = new Set(Object.values(SAVE_COPY));

/** Whether a message line text is one of the refusals above. */
export function isSaveCopy(message: string | null): boolean {
  return message !== null && SAVE_TEXTS.has(message);
}
