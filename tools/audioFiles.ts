/**
 * Just enough parsing of the shipped audio files to tell that each one is
 * real sound of a sane length: the length of an MP3 stream from its frame
 * headers, and the length and loudness of a 16-bit PCM WAV file (an MP3 is
 * checked for sound by decoding it to WAV first).
 */

export interface WavFacts {
  durationS: number;
  /** RMS of the samples, 0 to 1. */
  rms: number;
}

const MPEG1_L3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MPEG2_L3_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000], // MPEG-1
  2: [22050, 24000, 16000], // MPEG-2
  0: [11025, 12000, 8000], // MPEG-2.5
};

function skipId3(bytes: Uint8Array): number {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  const size = ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f);
  return 10 + size;
}

export interface Mp3Facts {
  durationS: number;
  mono: boolean;
}

/** Playing time and channel mode of an MPEG Layer III stream, or null when it is not one. */
export function mp3Facts(bytes: Uint8Array): Mp3Facts | null {
  let at = skipId3(bytes);
  let samples = 0;
  let sampleRate = 0;
  let frames = 0;
  let allMono = true;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) break;
    const version = (bytes[at + 1] >> 3) & 3;
    const layer = (bytes[at + 1] >> 1) & 3;
    const hasCrc = (bytes[at + 1] & 1) === 0;
    const bitrateIndex = bytes[at + 2] >> 4;
    const rateIndex = (bytes[at + 2] >> 2) & 3;
    const padding = (bytes[at + 2] >> 1) & 1;
    const mono = bytes[at + 3] >> 6 === 3;
    if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
    const mpeg1 = version === 3;
    const rate = SAMPLE_RATES[version][rateIndex];
    const kbps = (mpeg1 ? MPEG1_L3_KBPS : MPEG2_L3_KBPS)[bitrateIndex];
    const length = Math.floor(((mpeg1 ? 144 : 72) * kbps * 1000) / rate) + padding;
    if (length < 4 || at + length > bytes.length) break;
    const sideInfoAt = at + 4 + (hasCrc ? 2 : 0);
    const sideInfoLength = mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17;
    const tag = String.fromCharCode(...bytes.subarray(sideInfoAt + sideInfoLength, sideInfoAt + sideInfoLength + 4));
    // The encoder's leading Xing/Info frame holds stream facts, not sound.
    if (!(frames === 0 && (tag === 'Xing' || tag === 'Info'))) {
      samples += mpeg1 ? 1152 : 576;
      sampleRate = rate;
      allMono &&= mono;
    }
    frames++;
    at += length;
  }
  return sampleRate === 0 ? null : { durationS: samples / sampleRate, mono: allMono };
}

/** Duration and loudness of a 16-bit PCM WAV file, or null when it is not one. */
export function wavFacts(bytes: Uint8Array): WavFacts | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || text(0) !== 'RIFF' || text(8) !== 'WAVE') return null;
  let channels = 0;
  let rate = 0;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = text(at);
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ') {
      if (view.getUint16(at + 8, true) !== 1 || view.getUint16(at + 22, true) !== 16) return null;
      channels = view.getUint16(at + 10, true);
      rate = view.getUint32(at + 12, true);
    } else if (id === 'data' && channels > 0) {
      const count = Math.floor(Math.min(size, bytes.length - at - 8) / 2);
      let sum = 0;
      for (let i = 0; i < count; i++) sum += view.getInt16(at + 8 + 2 * i, true) ** 2;
      return { durationS: count / channels / rate, rms: count === 0 ? 0 : Math.sqrt(sum / count) / 32768 };
    }
    at += 8 + size + (size & 1);
  }
  return null;
}
