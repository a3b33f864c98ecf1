/**
 * The plate helpers of the fines check: what a plate may hold, the dial
 * link of the police fine-check code, and the one plate kept on the phone.
 * The plate is stored as its plain sanitised text, not as JSON.
 */
import { keptRecord, NOT_SAVED_TEXT } from '@/lib/keptRecord';

export const FINES_PLATE_KEY = 'kivaro.fines.plate';
export const FINES_CHECK_USSD = '*220#';
export const PLATE_MAX_CHARS = 16;
/** Fewer characters than this cannot name a vehicle. */
export const PLATE_MIN_CHARS = 3;

const NOT_PLATE_CHARACTER = /[^A-Z0-9 -]/g;
/** Hyphens, dashes and the minus sign that messages and keyboards put in place of "-". */
const DASH_LIKE = /[\u2010-\u2015\u2212\u2E3A\u2E3B\uFE58\uFE63\uFF0D]/g;
/** The no-break and other wide or narrow spaces a pasted plate may hold between its parts. */
const SPACE_LIKE = /[\u00A0\u1680\u2000-\u200A\u202F\u205F\u3000]/g;

/**
 * Upper-cased first, so that lower-case letters survive the filter, and a
 * pasted dash read as "-" and a pasted no-break space as a space, else
 * "GR 1234–24" would become another plate;
 * the cut comes last, after the trim, so a cut plate may end in a space.
 */
export function sanitisePlate(text: string): string {
  return text.toUpperCase().replace(DASH_LIKE, '-').replace(SPACE_LIKE, ' ').replace(NOT_PLATE_CHARACTER, '').replace(/ {2,}/g, ' ').trim().slice(0, PLATE_MAX_CHARS);
}

export function isUsablePlate(text: string): boolean {
  const plate = sanitisePlate(text);
  return plate.length >= PLATE_MIN_CHARS && /[A-Z0-9]/.test(plate);
}

/** In an address "#" starts the fragment: unescaped, the dialler would get only "*220". */
export function finesCheckDialUrl(): string {
  return `tel:${FINES_CHECK_USSD.replace(/#/g, '%23')}`;
}

/** The one saved plate, as its plain text. */
const storedPlate = keptRecord<string>({ key: FINES_PLATE_KEY, decode: sanitisePlate, empty: () => '', encode: String });

/** The saved plate, sanitised; empty when none is saved or the store fails. Never rejects. */
export function readSavedPlate(): Promise<string> {
  return storedPlate.load();
}

/**
 * Saves the sanitised plate, or forgets the saved one when nothing is left
 * of it. A failing store rejects, and so does one whose plate could not be
 * read: a plate the driver never saw is not written over.
 */
export async function writeSavedPlate(text: string): Promise<void> {
  const plate = sanitisePlate(text);
  // Forgetting is the driver's own clearing of the field: it owes nothing to the stored plate.
  const result = plate ? await storedPlate.change(() => plate) : await storedPlate.replace(null);
  if (result.status === 'unsaved') throw result.error;
  if (result.status === 'refused') throw new Error(NOT_SAVED_TEXT);
}
