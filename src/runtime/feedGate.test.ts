/*
 * Feeds the gate hand-picked times so that its one piece of state, the time of the last admitted
 * fix, can be followed to the millisecond. The order of calls within a case matters: an admitted
 * fix moves the gate and a refused one leaves it where it was.
 */
import { admitFix, createFeedGate } from './feedGate';

const NOW = 1_800_000_000_000;

describe('the off-screen feed gate', () => {
  it('admits the first fix and then one per 800 ms', () => {
    const gate = createFeedGate();
    expect(gate.lastAt).toBe(0);
    expect(admitFix(gate, NOW - 2000, NOW)).toBe(true);
    expect(admitFix(gate, NOW - 2000 + 799, NOW)).toBe(false);
    expect(admitFix(gate, NOW - 2000 + 800, NOW)).toBe(true);
    expect(gate.lastAt).toBe(NOW - 1200);
  });

  it('does not move on a refused fix, so a third one 900 ms after the admitted one passes', () => {
    const gate = createFeedGate();
    admitFix(gate, NOW - 1000, NOW);
    // Had the gate moved to this refused fix, the next would come only 400 ms later and be refused
    // too. Measured from NOW - 1000 it is 900 ms, past the 800 needed.
    expect(admitFix(gate, NOW - 500, NOW)).toBe(false);
    expect(admitFix(gate, NOW - 100, NOW)).toBe(true);
  });

  it('refuses a fix older than the last admitted one', () => {
    const gate = createFeedGate();
    admitFix(gate, NOW, NOW);
    // The gap is -5000 ms, which is below 800, so the spacing check also turns away older fixes.
    expect(admitFix(gate, NOW - 5000, NOW)).toBe(false);
    expect(gate.lastAt).toBe(NOW);
  });

  it.each([NaN, Infinity, undefined as unknown as number, '1000' as unknown as number])('refuses the time %p', (t) => {
    const gate = createFeedGate();
    expect(admitFix(gate, t, NOW)).toBe(false);
    expect(gate.lastAt).toBe(0);
  });

  it('refuses a fix dated more than 5 s ahead without letting it block later fixes', () => {
    const gate = createFeedGate();
    admitFix(gate, NOW - 3000, NOW);
    expect(admitFix(gate, NOW + 3_600_000, NOW)).toBe(false);
    expect(gate.lastAt).toBe(NOW - 3000);
    expect(admitFix(gate, NOW, NOW)).toBe(true);
  });

  it('admits a fix up to 5 s ahead, for a phone clock that runs a little behind', () => {
    expect(admitFix(createFeedGate(), NOW + 5000, NOW)).toBe(true);
    expect(admitFix(createFeedGate(), NOW + 5001, NOW)).toBe(false);
  });

  it('reads the clock when no time is given', () => {
    jest.useFakeTimers({ now: NOW });
    try {
      expect(admitFix(createFeedGate(), NOW + 60_000)).toBe(false);
      expect(admitFix(createFeedGate(), NOW)).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
