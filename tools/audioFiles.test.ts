/*
 * Checks the WAV and MP3 parsers together with the fault messages built on their results. Tones
 * are computed and packed into WAV bytes in memory, so the expected length and loudness follow
 * from the numbers passed in, while the MP3 cases read one shipped clip from disk. A parser's null
 * goes straight into soundFault or clipFault, which must turn it into a message.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { mp3Facts, wavFacts } from './audioFiles';
import { clipFault, MIN_RMS, soundFault } from './voiceClips';

/**
 * Builds a mono 16-bit PCM file with a 44-byte header; samples run from -1 to 1.
 */
function wav(samples: number[], rate = 16000): Uint8Array {
  const bytes = new Uint8Array(44 + 2 * samples.length);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => [...value].forEach((c, i) => (bytes[at + i] = c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + 2 * samples.length, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, 2 * samples.length, true);
  samples.forEach((s, i) => view.setInt16(44 + 2 * i, Math.round(s * 32767), true));
  return bytes;
}

const tone = (seconds: number, amplitude: number) =>
  Array.from({ length: Math.round(16000 * seconds) }, (_, i) => amplitude * Math.sin((2 * Math.PI * 440 * i) / 16000));

describe('WAV facts', () => {
  it('measures length and loudness', () => {
    // A sine's RMS is its amplitude over √2, here about 0.354.
    const facts = wavFacts(wav(tone(0.5, 0.5)));
    expect(facts?.durationS).toBeCloseTo(0.5, 3);
    expect(facts?.rms).toBeCloseTo(0.5 / Math.SQRT2, 2);
  });

  // The murmur's amplitude equals MIN_RMS, so its RMS falls below the limit.
  it.each([
    ['digital silence', tone(0.5, 0), 'is silent'],
    ['a murmur', tone(0.5, MIN_RMS), 'is silent'],
    ['a click', tone(0.05, 0.5), 'lasts 0.05 s'],
    ['a long drone', tone(2, 0.5), 'lasts 2.00 s'],
  ])('refuses %s as a tone', (_, samples, fault) => {
    expect(soundFault(wavFacts(wav(samples)), 0.15, 1.5)).toBe(fault);
  });

  it('refuses what is not PCM WAV', () => {
    // Passes the RIFF and WAVE check but ends before a whole chunk header.
    expect(wavFacts(new TextEncoder().encode('RIFF....WAVEjunk'))).toBeNull();
    expect(soundFault(wavFacts(new Uint8Array(0)), 0.15, 1.5)).toBe('is not a 16-bit PCM WAV file');
  });
});

describe('MP3 facts', () => {
  const clip = readFileSync(path.resolve(__dirname, '../assets/voice/tovira/camera_ahead.mp3'));

  it('reads the length of a mono clip from its frames', () => {
    const facts = mp3Facts(clip);
    expect(facts?.mono).toBe(true);
    expect(facts?.durationS).toBeGreaterThan(0.5);
    expect(facts?.durationS).toBeLessThan(3);
  });

  // The cut may split a frame, which is then left out.
  it('counts only the frames that are there', () => {
    const whole = mp3Facts(clip)?.durationS ?? 0;
    const half = mp3Facts(clip.subarray(0, Math.floor(clip.length / 2)))?.durationS ?? 0;
    expect(half).toBeGreaterThan(whole * 0.4);
    expect(half).toBeLessThan(whole * 0.6);
  });

  it('refuses what is not an MP3 stream', () => {
    expect(mp3Facts(wav(tone(0.5, 0.5)))).toBeNull();
    // A valid sync word with bitrate index 15, which mp3Facts refuses.
    expect(clipFault(mp3Facts(new Uint8Array([0xff, 0xfb, 0xf0, 0xc4])))).toBe('is not an MP3 stream');
  });
});
