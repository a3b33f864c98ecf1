/*
 * Checks how positions are coarsened and how usage days are cut. roundArea is tested in process,
 * while the day functions run in a child Node process under a chosen time zone, which prints its
 * results as JSON for comparison. The due checks then compare a stored day with the day of a fixed
 * time.
 */
import { execFileSync } from 'node:child_process';
import { areaDue, dayDue, roundArea } from './usageDays';

describe('roundArea', () => {
  // Halves go towards +∞: 5.65 becomes 56.5 tenths, then 57, so 5.7, while -0.25 becomes -2.5,
  // then -2, so -0.2.
  it.each<[string, unknown, unknown, { lat: number; lon: number } | null]>([
    ['a point in Accra', 5.6037, -0.187, { lat: 5.6, lon: -0.2 }],
    ['a negative half goes up', 5.65, -0.25, { lat: 5.7, lon: -0.2 }],
    ['a positive half goes up', 6.05, 1.15, { lat: 6.1, lon: 1.2 }],
    ['-0.04 is written as 0', 7.94, -0.04, { lat: 7.9, lon: 0 }],
    ['the edges of the globe', -90, 180, { lat: -90, lon: 180 }],
    ['0, 0', 0, 0, null],
    ['a latitude of 91', 91, 0, null],
    ['a longitude past 180', 5, -180.01, null],
    ['no number', '5.6', -0.2, null],
    ['not finite', Number.NaN, -0.2, null],
  ])('%s', (_case, lat, lon, expected) => {
    const area = roundArea(lat, lon);
    expect(area).toEqual(expected);
    // Math.round(-0.4) gives -0, and the + 0 in tenth turns it into plain 0.
    if (area) expect(Object.is(area.lon, -0)).toBe(false);
  });
});

describe('usage days', () => {
  /**
   * The test process's own time zone cannot be changed from inside a test,
   * so the day is taken in a Node process started with another zone.
   */
  function inZone(zone: string, iso: string): { day: string; key: string; localDate: number; utcDate: number } {
    // JSON.stringify quotes the module path and the time, so backslashes or quotes in them cannot
    // break the script text.
    const script = `
      const { accraDay, dayKey } = require(${JSON.stringify(require.resolve('./usageDays'))});
      const at = Date.parse(${JSON.stringify(iso)});
      process.stdout.write(JSON.stringify({ day: accraDay(at), key: dayKey(at), localDate: new Date(at).getDate(), utcDate: new Date(at).getUTCDate() }));`;
    // TZ is set in the child's environment, so it holds from its first date call; tsx lets it
    // require the TypeScript module.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], { env: { ...process.env, TZ: zone } });
    return JSON.parse(out.toString()) as { day: string; key: string; localDate: number; utcDate: number };
  }

  // Fourteen hours ahead, the first time is already 2 March locally; eight hours behind, the
  // second is still 1 March.
  it.each([
    ['one millisecond before UTC midnight, 14 hours ahead', 'Pacific/Kiritimati', '2027-03-01T23:59:59.999Z', '2027-03-01'],
    ['at UTC midnight, 8 hours behind', 'America/Los_Angeles', '2027-03-02T00:00:00.000Z', '2027-03-02'],
  ])('follow the UTC calendar whatever the zone: %s', (_case, zone, iso, day) => {
    const seen = inZone(zone, iso);
    // The zone was in force: the local date differs from the UTC one.
    expect(seen.localDate).not.toBe(seen.utcDate);
    expect(seen).toMatchObject({ day, key: day });
  });

  it.each([
    ['nothing stored', null, true],
    ['today stored', '2027-03-01', false],
    ['yesterday stored', '2027-02-28', true],
  ])('areaDue and dayDue with %s: %p', (_case, stored, due) => {
    const now = Date.parse('2027-03-01T12:00:00.000Z');
    expect(areaDue(stored, now)).toBe(due);
    expect(dayDue(stored, now)).toBe(due);
  });
});
