/*
 * Holds the clip table and the audio files on disk to the line table: ids and order, the generated
 * module's text, and the facts read from each MP3 and tone file.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { mp3Facts, wavFacts } from '../../tools/audioFiles';
import {
  ASSETS_MODULE,
  assetsModuleSource,
  clipFault,
  clipFile,
  soundFault,
  TONE_FILES,
  TONE_MAX_S,
  TONE_MIN_S,
} from '../../tools/voiceClips';
import { TOVIRA_ASSETS } from './toviraAssets';
import { TOVIRA_CLIP_IDS } from './toviraLines';

const ROOT = path.resolve(__dirname, '../..');
const read = (file: string) => readFileSync(path.join(ROOT, file));

describe('the clip table', () => {
  // Arrays are compared in order, so the same ids in another order fail too.
  it('has the ids of the line table in the same order', () => {
    expect(Object.keys(TOVIRA_ASSETS)).toEqual(TOVIRA_CLIP_IDS);
  });

  it('is the module the clip script writes for the current lines', () => {
    // A line changed without regenerating its clip would leave the persona saying the old words.
    expect(read(ASSETS_MODULE).toString('utf8')).toBe(assetsModuleSource());
  });

  it('resolves every clip to an asset under jest', () => {
    for (const id of TOVIRA_CLIP_IDS) expect(TOVIRA_ASSETS[id]).toBeDefined();
  });
});

describe('the shipped audio files', () => {
  // The checks answer null for a good file, so a failing test prints the fault it got instead.
  it.each(TOVIRA_CLIP_IDS.map((id) => [id]))('%s is a mono MP3 clip of a playable length', (id) => {
    expect(clipFault(mp3Facts(read(clipFile(id))))).toBeNull();
  });

  it.each(TONE_FILES.map((file) => [file]))('%s is a short tone with sound', (file) => {
    expect(soundFault(wavFacts(read(file)), TONE_MIN_S, TONE_MAX_S)).toBeNull();
  });

  // Two copies of one sound would both pass the tone check above; comparing the bytes catches
  // that.
  it('gives the two tones different sounds', () => {
    expect(read(TONE_FILES[0]).equals(read(TONE_FILES[1]))).toBe(false);
  });
});
