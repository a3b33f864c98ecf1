/*
 * Checks the plate helpers in two parts: tables of typed or pasted texts for the pure functions,
 * then the saved plate against an in-memory store. The storage tests look at the raw stored value
 * as well as the helpers' answers, and count on a store that holds no plate when they begin.
 */
import { memoryPlatform } from '@/platform/memory';
import {
  FINES_PLATE_KEY,
  finesCheckDialUrl,
  isUsablePlate,
  readSavedPlate,
  sanitisePlate,
  writeSavedPlate,
} from './finesPlate';

describe('sanitisePlate', () => {
  // Each row is a case name, the text and the expected plate. "GR.1234/24 é!" is upper-cased,
  // loses ".", "/", "É" and "!", and its last space goes in the trim: "GR123424". In the row that
  // ends in a space, fifteen letters and the space make up the sixteen characters kept.
  it.each([
    ['lower-case letters are capitalised', 'gr 1234-24', 'GR 1234-24'],
    ['accented letters and other punctuation go', 'GR.1234/24 é!', 'GR123424'],
    ['an en dash pasted from a message is a hyphen', 'GR 1234–24', 'GR 1234-24'],
    ['so are the hyphen, non-breaking hyphen, figure dash, em dash, bar and minus', 'A\u2010B\u2011C\u2012D\u2014E\u2015F\u2212G', 'A-B-C-D-E-F-G'],
    ['a spaced en dash keeps its spaces', 'GR 1234 – 24', 'GR 1234 - 24'],
    ['a tilde is no dash', 'GR 1234~24', 'GR 123424'],
    ['so are the full-width and small hyphen-minus, the small em dash and the two- and three-em dashes', 'A\uFF0DB\uFE63C\uFE58D\u2E3AE\u2E3BF', 'A-B-C-D-E-F'],
    ['a no-break space pasted from a message is a space', 'GR\u00A01234-24', 'GR 1234-24'],
    ['so are the narrow no-break, thin and ideographic spaces', 'GR\u202F1234\u2009-\u300024', 'GR 1234 - 24'],
    ['a soft hyphen is a hidden mark, not a dash', 'GR 12\u00AD34-24', 'GR 1234-24'],
    ['runs of spaces become one, and the ends are trimmed', '   GR    1234   ', 'GR 1234'],
    ['tabs and line breaks are removed, not read as spaces', 'GR\t12\n34', 'GR1234'],
    ['a long plate is cut to sixteen characters', 'ABCDEFGHIJKLMNOPQRS', 'ABCDEFGHIJKLMNOP'],
    ['the cut comes after the trim, so a cut plate can end in a space', '  abcdefghijklmno pq', 'ABCDEFGHIJKLMNO '],
    ['nothing is left of punctuation alone', '.,;!?', ''],
  ])('%s', (_case, text, plate) => {
    expect(sanitisePlate(text)).toBe(plate);
  });
});

describe('isUsablePlate', () => {
  // Both conditions are needed: " AB " has only two characters after the trim, and "---" is long
  // enough but names nothing. "A -" passes with exactly three characters, one of them a letter.
  it.each([
    ['two letters and a digit', 'AB1', true],
    ['a plate as typed in lower case', 'gr 1234-24', true],
    ['two letters between spaces: two characters once trimmed', ' AB ', false],
    ['three hyphens: no letter or digit', '---', false],
    ['a letter, a space and a hyphen', 'A -', true],
    ['nothing', '', false],
  ])('%s: %p', (_case, text, usable) => {
    expect(isUsablePlate(text)).toBe(usable);
  });
});

it('dials the fine-check code with its "#" escaped', () => {
  expect(finesCheckDialUrl()).toBe('tel:*220%23');
});

describe('the saved plate', () => {
  it('is read back sanitised, and empty when none is saved or the store fails', async () => {
    const { storage } = memoryPlatform();
    expect(await readSavedPlate()).toBe('');
    // Put into the store directly, past `writeSavedPlate`, so the cleaning seen next can only
    // happen on reading.
    storage.values.set(FINES_PLATE_KEY, 'gr 1234–24!');
    expect(await readSavedPlate()).toBe('GR 1234-24');
    // The plate is still stored here; the failed read alone turns the answer into an empty text.
    storage.failReads = true;
    expect(await readSavedPlate()).toBe('');
  });

  it('is stored as plain sanitised text, and forgotten when nothing is left of it', async () => {
    const { storage } = memoryPlatform();
    await writeSavedPlate('  gr 1234-24 ');
    expect(storage.values.get(FINES_PLATE_KEY)).toBe('GR 1234-24');
    await writeSavedPlate('!!');
    expect(storage.values.has(FINES_PLATE_KEY)).toBe(false);
    // Forgetting shows up as a write of null, because "!!" sanitises to nothing. The full list
    // also proves that neither call wrote twice.
    expect(storage.writes.map((w) => w.value)).toEqual(['GR 1234-24', null]);
  });

  it('hands a failing store to the caller', async () => {
    // The store's own error must come through, not the general "not saved" text. `checkFines`
    // relies on a rejection here and catches it to carry on.
    memoryPlatform().storage.failWrites = true;
    await expect(writeSavedPlate('GR 1234-24')).rejects.toThrow('storage write failed');
  });
});
