/**
 * The known-places block's texts: the Home and Work tiles, the Saved and
 * Recent sections, and the system dialogs of their long presses and of the
 * remove confirmation. Pure: a dialog is built from the actions it offers.
 */
import type { DialogButton } from '@/platform/dialog';
import type { Place, SavedPlace } from '@/navigation/savedPlaceRules';
import { DESTINATION_COPY } from './destinationCopy';
import { PRESET_NAMES, type PresetKind } from './destinationRules';

export const KNOWN_PLACES_COPY = Object.freeze({
  saveCurrent: 'Save my current location',
  locating: DESTINATION_COPY.locating,
  savedHeading: 'Saved',
  edit: 'Edit',
  done: 'Done',
  recentHeading: 'Recent',
  clearRecent: 'Clear recent',
  cancel: 'Cancel',
  add: 'Add ',
  savedHint: 'Double tap to start. Long press for more options.',
  addHint: 'Search for a place to save as ',
  goHere: 'Go here',
  rename: 'Rename',
  remove: 'Remove',
  moveUp: 'Move up',
  moveDown: 'Move down',
  setHome: 'Set as Home',
  setWork: 'Set as Work',
  saveWithName: 'Save with a name',
  keep: 'Keep',
  removeMessage: 'This only deletes the saved name. Recent searches are not changed.',
});

const C = KNOWN_PLACES_COPY;

/** A system dialog as the block shows it; an empty body is no message. */
export interface DialogRequest {
  title: string;
  body: string;
  buttons: DialogButton[];
}

export interface PresetTile {
  word: string;
  /** the saved place's own name, or "Add Home" / "Add Work" */
  line: string;
  /** the saved place's detail; empty when none */
  detail: string;
  label: string;
  hint: string;
}

export function presetWord(kind: PresetKind): string {
  return PRESET_NAMES[kind];
}

export function presetTile(kind: PresetKind, saved: SavedPlace | null): PresetTile {
  const word = presetWord(kind);
  if (!saved) {
    const add = `${C.add}${word}`;
    return { word, line: add, detail: '', label: add, hint: `${C.addHint}${word}` };
  }
  const { name, detail } = saved.place;
  return { word, line: name, detail, label: `${word}, ${name}`, hint: C.savedHint };
}

const cancelButton: DialogButton = { text: C.cancel, style: 'cancel' };

export function presetDialog(
  kind: PresetKind,
  saved: SavedPlace,
  actions: { go: () => void; rename: () => void; remove: () => void },
): DialogRequest {
  return {
    title: presetWord(kind),
    body: saved.place.name,
    buttons: [
      { text: C.goHere, onPress: actions.go },
      { text: C.rename, onPress: actions.rename },
      { text: C.remove, style: 'destructive', onPress: actions.remove },
      cancelButton,
    ],
  };
}

/** Both moves are offered on every entry; at an end of the list the store leaves it where it is. */
export function savedEntryDialog(
  entry: SavedPlace,
  actions: { go: () => void; rename: () => void; moveUp: () => void; moveDown: () => void; remove: () => void },
): DialogRequest {
  return {
    title: entry.name,
    body: '',
    buttons: [
      { text: C.goHere, onPress: actions.go },
      { text: C.rename, onPress: actions.rename },
      { text: C.moveUp, onPress: actions.moveUp },
      { text: C.moveDown, onPress: actions.moveDown },
      { text: C.remove, style: 'destructive', onPress: actions.remove },
      cancelButton,
    ],
  };
}

export function recentDialog(
  place: Place,
  actions: { go: () => void; setHome: () => void; setWork: () => void; saveWithName: () => void },
): DialogRequest {
  return {
    title: place.name,
    body: '',
    buttons: [
      { text: C.goHere, onPress: actions.go },
      { text: C.setHome, onPress: actions.setHome },
      { text: C.setWork, onPress: actions.setWork },
      { text: C.saveWithName, onPress: actions.saveWithName },
      cancelButton,
    ],
  };
}

/** Keep backs out; only Remove deletes. */
export function removeDialog(entry: SavedPlace, remove: () => void): DialogRequest {
  return {
    title: `${C.remove} ${entry.name}?`,
    body: C.removeMessage,
    buttons: [
      { text: C.keep, style: 'cancel' },
      { text: C.remove, style: 'destructive', onPress: remove },
    ],
  };
}
