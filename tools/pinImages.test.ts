import { readFileSync } from 'node:fs';
import path from 'node:path';
import { drawPinImage, PIN_IMAGE_HEIGHT, PIN_IMAGE_WIDTH, PIN_IMAGES, type PinImageFile } from './pinImages';

const ROOT = path.resolve(__dirname, '..');
const FILES = Object.keys(PIN_IMAGES) as PinImageFile[];

/** Width and height from a PNG's header chunk. */
function pngSize(png: Buffer): { width: number; height: number } {
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

describe('the splash pin images', () => {
  it.each(FILES)('%s is committed as the pin drawing gives it', (file) => {
    const committed = readFileSync(path.join(ROOT, file));
    // When this fails after a change to the pin's drawing: npm run images:pin
    expect(committed.equals(drawPinImage(file))).toBe(true);
  });

  it('are the same size, so the arc lies exactly on the mark', () => {
    for (const file of FILES) {
      expect(pngSize(readFileSync(path.join(ROOT, file)))).toEqual({ width: PIN_IMAGE_WIDTH, height: PIN_IMAGE_HEIGHT });
    }
  });
});
