import type { Stance } from '@/alerts/spotModel';
import { rekeyStances } from './roadSync';

const stance = (spotId: string, action: Stance['action'], createdAt: string, deviceId = 'dev_a', pendingSync = true): Stance => ({
  spotId,
  deviceId,
  action,
  createdAt,
  pendingSync,
});

describe('rekeyStances', () => {
  it('moves the stances of a merged report to the spot it was merged into, as sent', () => {
    const votes = [stance('local-1', 'report', '2027-01-01T10:00:00.000Z'), stance('seed-x', 'confirm', '2027-01-01T09:00:00.000Z')];
    expect(rekeyStances('local-1', 'srv-9')(votes)).toEqual([
      stance('srv-9', 'report', '2027-01-01T10:00:00.000Z', 'dev_a', false),
      votes[1],
    ]);
  });

  it('keeps one stance per device on the target spot, the newer one', () => {
    const olderDeny = stance('srv-9', 'deny', '2027-01-01T08:00:00.000Z', 'dev_a', false);
    const otherDevice = stance('srv-9', 'confirm', '2027-01-01T07:00:00.000Z', 'dev_b', false);
    const report = stance('local-1', 'report', '2027-01-01T10:00:00.000Z');
    const result = rekeyStances('local-1', 'srv-9')([report, olderDeny, otherDevice]);
    expect(result).toEqual([{ ...report, spotId: 'srv-9', pendingSync: false }, otherDevice]);

    const newerDeny = { ...olderDeny, createdAt: '2027-01-01T11:00:00.000Z' };
    expect(rekeyStances('local-1', 'srv-9')([report, newerDeny])).toEqual([newerDeny]);
  });
});
