/**
 * The fines check: the app never asks anyone about fines. It keeps the
 * plate, copies it, and opens the dialler on the police code, where the
 * driver pastes the plate; the answer goes to the driver alone.
 */
import { platform } from '@/platform';
import { openDialLink } from './dialLink';
import { finesCheckDialUrl, isUsablePlate, writeSavedPlate } from './finesPlate';

export const FINES_COPY = Object.freeze({
  title: 'Check my fines',
  subtitle: 'Opens your phone’s dialler for the Ghana Police *220# TraffiTech-GH fine check. Kivaro does not see the result.',
  plateLabel: 'Vehicle plate',
  plateHint: 'as on your DVLA papers',
  platePlaceholder: 'GR 1234-24',
  check: 'Check my fines',
  sourceLead: 'Source: ',
  notUsable: 'Type your plate as it is on your DVLA papers.',
});

/** The note after a check, by whether the dialler opened and then whether the plate was copied. */
export const FINES_NOTES: Readonly<Record<'dialled' | 'notDialled', Readonly<Record<'copied' | 'notCopied', string>>>> = Object.freeze({
  dialled: {
    copied: 'Your plate is copied. Paste it when *220# asks.',
    notCopied: 'Dial *220# and type your plate when asked.',
  },
  notDialled: {
    copied: 'Your plate is copied. Dial *220# and paste it when asked.',
    notCopied: 'Dial *220# and type your plate as it is on your DVLA papers.',
  },
});

export function finesNote(dialled: boolean, copied: boolean): string {
  return FINES_NOTES[dialled ? 'dialled' : 'notDialled'][copied ? 'copied' : 'notCopied'];
}

async function copyPlate(plate: string): Promise<boolean> {
  try {
    await platform().clipboard.setText(plate);
    return true;
  } catch {
    return false;
  }
}

/**
 * The check of a sanitised plate, from its verdict on; answers the note.
 * Never rejects: a store that cannot keep the plate does not stop the check,
 * since the copy and the dialler are what the driver came for.
 */
export async function checkFines(plate: string): Promise<string> {
  // 2.
  if (!isUsablePlate(plate)) return FINES_COPY.notUsable;
  // 3.
  try {
    await writeSavedPlate(plate);
  } catch {
    // Only the next opening misses the plate.
  }
  // 4. and 5.
  const copied = await copyPlate(plate);
  const dialled = await openDialLink(finesCheckDialUrl());
  // 6.
  return finesNote(dialled, copied);
}
