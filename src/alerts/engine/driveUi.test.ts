/*
 * Checks the frozen switches, the two lines shown when no camera is near, the route subtitle and
 * the lower-card fit against literal values, so a changed switch, wording or layout margin fails
 * here.
 */
import { DRIVE_UI, emptyCameraLine, lowerCardFits, whereSubtitle } from './driveUi';

describe('drive-screen switches and texts', () => {
  it('holds the fixed switches', () => {
    expect(DRIVE_UI).toEqual({ showHazardReportButtons: false, hazardAlertsOn: true, autoRoadHazards: true, showModeChips: true });
    expect(Object.isFrozen(DRIVE_UI)).toBe(true);
  });

  it('says whether the position is still awaited when no camera is near', () => {
    expect(emptyCameraLine(true)).toBe('No camera reported nearby');
    expect(emptyCameraLine(false)).toBe('Waiting for location…');
  });

  it.each([
    [undefined, null],
    [null, null],
    [1, '1 camera on your route'],
    [0, '0 cameras on your route'],
    [3, '3 cameras on your route'],
  ])('whereSubtitle(%p) is %p', (count, text) => {
    expect(whereSubtitle(count)).toBe(text);
  });

  // With the 8-unit gap, 800 - 100 - 532 - 8 leaves exactly 160, which passes because the
  // comparison is >=; a bottom of 533 leaves 159. A bottom of 0 returns true before any
  // arithmetic.
  it.each([
    ['an upper block not yet measured', 500, 100, 0, true],
    ['exactly 160 units to spare', 800, 100, 532, true],
    ['one unit short', 800, 100, 533, false],
    ['a tall upper block', 700, 120, 500, false],
  ])('lowerCardFits with %s', (_name, height, dock, bottom, fits) => {
    expect(lowerCardFits(height, dock, bottom)).toBe(fits);
  });
});
