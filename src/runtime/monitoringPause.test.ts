/*
 * Pins down the in-memory pause flag and who hears of its changes. The flag and the listener list
 * live in the module, so the flag is put back to false after each test.
 */
import { isMonitoringPaused, onMonitoringPaused, setMonitoringPaused } from './monitoringPause';

describe('the monitoring pause', () => {
  afterEach(() => setMonitoringPaused(false));

  it('tells each listener of a change in the order they were added, and only of a change', () => {
    const heard: string[] = [];
    const offA = onMonitoringPaused((p) => heard.push(`a:${p}`));
    const offB = onMonitoringPaused((p) => heard.push(`b:${p}`));
    expect(isMonitoringPaused()).toBe(false);
    setMonitoringPaused(false);
    setMonitoringPaused(true);
    setMonitoringPaused(true);
    expect(isMonitoringPaused()).toBe(true);
    offA();
    setMonitoringPaused(false);
    offB();
    setMonitoringPaused(true);
    // The entry b:false is there because a had left by then; the last change to true found no
    // listener.
    expect(heard).toEqual(['a:true', 'b:true', 'b:false']);
  });

  it('keeps the same listener added twice as two listeners, each removed on its own', () => {
    const heard: boolean[] = [];
    const listener = (p: boolean) => heard.push(p);
    const first = onMonitoringPaused(listener);
    const second = onMonitoringPaused(listener);
    // Each subscription is held under a wrapper of its own.
    first();
    setMonitoringPaused(true);
    second();
    setMonitoringPaused(false);
    expect(heard).toEqual([true]);
  });
});
