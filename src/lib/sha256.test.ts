import { createHash } from 'crypto';
import { sha256Hex } from './sha256';

const nodeSha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('sha256Hex', () => {
  it('gives the standard digest of zero bytes and of "abc"', () => {
    expect(sha256Hex('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  // 55 bytes still fit the length in one block, 56 need a second, 64 fill a block exactly.
  it.each([0, 1, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000])('matches Node on %i bytes', (n) => {
    const text = 'a'.repeat(n);
    expect(sha256Hex(text)).toBe(nodeSha256(text));
  });

  it.each([
    ['two-byte letters', 'Akwaaba — café ɔ ɛ'],
    ['three-byte text', '€'.repeat(19)],
    ['astral characters', '🚗📷 at Kaneshie 🇬🇭'],
    ['a lone surrogate', 'x\ud800y'],
    ['a device id', 'dev_0123456789abcdef0123456789abcdef'],
  ])('hashes %s as its UTF-8 bytes', (_name, text) => {
    expect(sha256Hex(text)).toBe(nodeSha256(text));
  });

  it('writes every word as eight lower-case digits, leading zeros kept', () => {
    // Across 200 digests many of the 1600 words start with a zero nibble.
    for (let i = 0; i < 200; i++) expect(sha256Hex(`salt-${i}`)).toBe(nodeSha256(`salt-${i}`));
  });
});
