/*
 * Compares the committed avatar byte for byte with a fresh drawing, then checks its PNG header.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { AVATAR_FILE, AVATAR_SIZE, drawAvatar } from './toviraAvatar';

const ROOT = path.resolve(__dirname, '..');

describe('the persona avatar', () => {
  const committed = readFileSync(path.join(ROOT, AVATAR_FILE));

  it('is committed as the drawing gives it', () => {
    // When this fails after a change to the drawing: npm run images:avatar
    expect(committed.equals(drawAvatar())).toBe(true);
  });

  it('is a square PNG of its size', () => {
    expect(committed.subarray(1, 4).toString('latin1')).toBe('PNG');
    // Eight signature bytes, then the IHDR chunk's 4-byte length and 4-byte type, put the width at
    // 16 and the height at 20.
    expect({ width: committed.readUInt32BE(16), height: committed.readUInt32BE(20) }).toEqual({ width: AVATAR_SIZE, height: AVATAR_SIZE });
  });
});
