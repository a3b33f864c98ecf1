/**
 * Writes the persona's stand-in clips, the clip table that ships them, and the
 * two alert tones:
 *
 *   assets/voice/tovira/<clip id>.mp3   one clip per row of TOVIRA_LINES, its line
 *                                       spoken by espeak-ng's British English voice,
 *                                       mono MP3 at 24 kbit/s
 *   src/voice/toviraAssets.ts           TOVIRA_ASSETS: one static require per clip id,
 *                                       in table order, so the bundler ships every file
 *   assets/sounds/alert.wav             rising two-note chime (camera and hazard lines)
 *   assets/sounds/overspeed.wav         three sharp beeps (speeding)
 *
 * Run it after changing a line of TOVIRA_LINES:   npm run voice:clips
 *
 * It needs Debian's espeak-ng, lame and sox (apt-get install espeak-ng lame sox).
 * They are only needed to regenerate these files: the files are committed, and
 * neither the tests nor CI run this script.
 *
 * Every file written is checked for a sane length and for real sound. A silent
 * clip would count as played, so the phone's speech fallback would never run;
 * the script stops at the first clip that fails.
 *
 * Real recordings: record each row exactly as its line reads, save it as
 * assets/voice/tovira/<clip id>.mp3 (mono MP3, at most 8 s), then run
 * `npm run voice:clips -- --module-only`. That rewrites the
 * clip table from TOVIRA_LINES and checks every file already in place without
 * generating any audio; the jest suite checks the same files again.
 *
 * The clip table also carries each clip's playing time, measured from the MP3
 * frames, so the player can tell a clip that never reports its end from one
 * still playing. `npm run voice:clips -- --table-only` measures the files in
 * place and rewrites only the table; it needs none of the tools above.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { TOVIRA_CLIP_IDS, TOVIRA_LINES, type ClipId } from '../src/voice/toviraLines';
import { mp3Facts, wavFacts, type Mp3Facts, type WavFacts } from './audioFiles';

const ROOT = path.resolve(__dirname, '..');
export const CLIP_FOLDER = 'assets/voice/tovira';
export const CLIP_EXTENSION = '.mp3';
export const ASSETS_MODULE = 'src/voice/toviraAssets.ts';
export const TONE_FILES = ['assets/sounds/alert.wav', 'assets/sounds/overspeed.wav'] as const;

/** Shortest clip that can hold a spoken word, seconds. */
export const CLIP_MIN_S = 0.25;
/** Longest clip a line may hold, seconds. */
export const CLIP_MAX_S = 8;
/** Loudness (RMS, 0 to 1) below which a decoded clip or a tone counts as silent. */
export const MIN_RMS = 0.02;
export const TONE_MIN_S = 0.15;
export const TONE_MAX_S = 1.5;

const ESPEAK_VOICE = 'en-gb';
const ESPEAK_WORDS_PER_MINUTE = '155';
const MP3_KBPS = '24';
const MP3_SAMPLE_RATE_KHZ = '16';
/** Blank time left before and after the words, seconds; espeak-ng leaves more, which gaps joined fragments. */
const CLIP_LEAD_S = '0.04';
const CLIP_TAIL_S = '0.08';

export function clipFile(id: ClipId): string {
  return `${CLIP_FOLDER}/${id}${CLIP_EXTENSION}`;
}

/** Why an MP3 file is not a usable clip, or null when it is. */
export function clipFault(facts: Mp3Facts | null): string | null {
  if (facts === null) return 'is not an MP3 stream';
  if (!facts.mono) return 'is not mono';
  if (facts.durationS < CLIP_MIN_S || facts.durationS > CLIP_MAX_S) return `lasts ${facts.durationS.toFixed(2)} s`;
  return null;
}

/** Why a decoded clip or a tone is not real sound of a sane length, or null when it is. */
export function soundFault(facts: WavFacts | null, minS: number, maxS: number): string | null {
  if (facts === null) return 'is not a 16-bit PCM WAV file';
  if (facts.durationS < minS || facts.durationS > maxS) return `lasts ${facts.durationS.toFixed(2)} s`;
  if (facts.rms < MIN_RMS) return 'is silent';
  return null;
}

/** The playing time of one shipped clip in whole milliseconds (rounded up), or null when it is no usable clip. */
export function clipLengthMs(bytes: Uint8Array): number | null {
  const facts = mp3Facts(bytes);
  return clipFault(facts) === null && facts !== null ? Math.ceil(facts.durationS * 1000) : null;
}

/** The measured length of every clip in place; throws at the first file that is not a usable clip. */
export function measuredClipLengths(root: string = ROOT): Record<ClipId, number> {
  const lengths = {} as Record<ClipId, number>;
  for (const id of TOVIRA_CLIP_IDS) {
    const bytes = readFileSync(path.join(root, clipFile(id)));
    check(clipFile(id), clipFault(mp3Facts(bytes)));
    lengths[id] = clipLengthMs(bytes) as number;
  }
  return lengths;
}

export function assetsModuleSource(lengths: Readonly<Record<ClipId, number>> = measuredClipLengths()): string {
  const rows = TOVIRA_CLIP_IDS.map((id) => `  ${id}: require('../../${clipFile(id)}'), // ${TOVIRA_LINES[id]}`);
  const lengthRows = TOVIRA_CLIP_IDS.map((id) => `  ${id}: ${lengths[id]},`);
  return [
    '// Generated by tools/voiceClips.ts from TOVIRA_LINES; run `npm run voice:clips` instead of editing.',
    "import type { ClipId } from './toviraLines';",
    "import type { AudioAsset } from './voiceLanguages';",
    '',
    '/** The recorded clip of every persona line, in table order; each row notes the line its clip says. */',
    'export const TOVIRA_ASSETS: Readonly<Record<ClipId, AudioAsset>> = Object.freeze({',
    ...rows,
    '});',
    '',
    '/** How long each clip plays, ms, measured from its file. */',
    'export const TOVIRA_CLIP_MS: Readonly<Record<ClipId, number>> = Object.freeze({',
    ...lengthRows,
    '});',
    '',
  ].join('\n');
}

function run(command: string, args: string[]): void {
  execFileSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

function check(file: string, fault: string | null): void {
  if (fault !== null) throw new Error(`${file} ${fault}`);
}

function writeClip(id: ClipId, work: string): void {
  const spoken = path.join(work, 'spoken.wav');
  const trimmed = path.join(work, 'trimmed.wav');
  run('espeak-ng', ['-v', ESPEAK_VOICE, '-s', ESPEAK_WORDS_PER_MINUTE, '-w', spoken, TOVIRA_LINES[id]]);
  run('sox', [spoken, trimmed, 'silence', '1', '0.01', '0.1%', 'reverse', 'silence', '1', '0.01', '0.1%', 'reverse',
    'pad', CLIP_LEAD_S, CLIP_TAIL_S]);
  run('lame', ['--quiet', '-m', 'm', '-b', MP3_KBPS, '--resample', MP3_SAMPLE_RATE_KHZ, trimmed, path.join(ROOT, clipFile(id))]);
}

/** Checks a shipped clip as it will be heard: its stream, then its decoded sound. */
function checkClip(id: ClipId, work: string): void {
  const file = path.join(ROOT, clipFile(id));
  check(clipFile(id), clipFault(mp3Facts(readFileSync(file))));
  const decoded = path.join(work, 'decoded.wav');
  run('lame', ['--quiet', '--decode', file, decoded]);
  check(clipFile(id), soundFault(wavFacts(readFileSync(decoded)), CLIP_MIN_S, CLIP_MAX_S));
}

function writeTones(work: string): void {
  const note = (name: string, seconds: number, shape: string, hz: number, gap: number) => {
    const file = path.join(work, `${name}.wav`);
    run('sox', ['-n', '-r', '22050', '-c', '1', '-b', '16', file, 'synth', `${seconds}`, shape, `${hz}`,
      'fade', 'h', '0.005', `${seconds}`, '0.03', 'vol', '0.6', 'pad', '0', `${gap}`]);
    return file;
  };
  mkdirSync(path.join(ROOT, 'assets/sounds'), { recursive: true });
  const [alert, overspeed] = TONE_FILES.map((file) => path.join(ROOT, file));
  run('sox', [note('a1', 0.16, 'sine', 880, 0.02), note('a2', 0.3, 'sine', 1320, 0), alert]);
  const beep = note('b', 0.1, 'square', 1600, 0.06);
  run('sox', [beep, beep, beep, overspeed]);
}

function main(): void {
  if (process.argv.includes('--table-only')) {
    writeFileSync(path.join(ROOT, ASSETS_MODULE), assetsModuleSource());
    console.log(`${TOVIRA_CLIP_IDS.length} clips measured; ${ASSETS_MODULE} written.`);
    return;
  }
  const moduleOnly = process.argv.includes('--module-only');
  mkdirSync(path.join(ROOT, CLIP_FOLDER), { recursive: true });
  const work = mkdtempSync(path.join(tmpdir(), 'voice-clips-'));
  try {
    if (!moduleOnly) writeTones(work);
    for (const file of TONE_FILES) {
      check(file, soundFault(wavFacts(readFileSync(path.join(ROOT, file))), TONE_MIN_S, TONE_MAX_S));
    }
    for (const id of TOVIRA_CLIP_IDS) {
      if (!moduleOnly) writeClip(id, work);
      checkClip(id, work);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  writeFileSync(path.join(ROOT, ASSETS_MODULE), assetsModuleSource());
  console.log(`${TOVIRA_CLIP_IDS.length} clips and ${TONE_FILES.length} tones checked; ${ASSETS_MODULE} written.`);
}

if (require.main === module) {
  try {
    main();
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    console.error(missing ? `${(error as Error).message}: install espeak-ng, lame and sox` : (error as Error).message);
    process.exitCode = 1;
  }
}
