/*
 * Checks how stances follow a report to another spot id, first through the list change that
 * `rekeyStances` returns, then through a whole `sendPendingVotes` run against the in-memory
 * backend. The `stance` helper defaults to a pending stance of `dev_a`, so a case spells out only
 * what differs. Creation times matter throughout, because they decide which of two stances
 * survives.
 */
import type { Stance } from '@/alerts/spots/spotModel';
import { memoryPlatform } from '@/platform/memory';
import { configureBackend } from '@/test/backend';
import { draftFixture } from '@/test/spots';
import { rekeyStances, sendPendingVotes } from './roadSync';

const stance = (spotId: string, action: Stance['action'], createdAt: string, deviceId = 'dev_a', pendingSync = true): Stance => ({
  spotId,
  deviceId,
  action,
  createdAt,
  pendingSync,
});

describe('rekeyStances', () => {
  // The `seed-x` stance must come back still pending, since only stances on `fromId` are settled.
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
    // The newest stance is picked per device: the moved 10:00 report replaces the 08:00 deny of
    // `dev_a`, while the 07:00 confirm of `dev_b` stays.
    const result = rekeyStances('local-1', 'srv-9')([report, olderDeny, otherDevice]);
    expect(result).toEqual([{ ...report, spotId: 'srv-9', pendingSync: false }, otherDevice]);

    const newerDeny = { ...olderDeny, createdAt: '2027-01-01T11:00:00.000Z' };
    expect(rekeyStances('local-1', 'srv-9')([report, newerDeny])).toEqual([newerDeny]);
  });
});

describe('sendPendingVotes', () => {
  beforeEach(configureBackend);

  it('still sends every later pending stance when a merge drops an earlier stance from the list', async () => {
    // The device already holds an older stance on the spot its report is merged into; the merge keeps only the newer.
    const onMergedSpot = stance('srv-9', 'deny', '2027-01-01T08:00:00.000Z', 'dev_a', false);
    const report = stance('local-1', 'report', '2027-01-01T10:00:00.000Z');
    const seedVote = stance('seed-madina', 'confirm', '2027-01-01T09:00:00.000Z');
    // Only `local-1` gets a different id back; any other key is echoed, so the seed vote is
    // settled without rekeying.
    memoryPlatform().backend.onRpc('submit_spot_report_v2', (params) => ({
      data: params?.p_client_key === 'local-1' ? 'srv-9' : params?.p_client_key,
      error: null,
    }));

    // After the first answer the list shrinks from three to two and `seedVote` moves from index 2
    // to 1, where a loop counting by index would step past it.
    const sync = await sendPendingVotes([onMergedSpot, report, seedVote], [draftFixture({ id: 'local-1' })], [], true, () => undefined);

    expect(memoryPlatform().backend.rpcCalls('submit_spot_report_v2').map((p) => p.p_client_key)).toEqual(['local-1', 'seed-madina']);
    expect(sync.votes).toEqual([
      { ...report, spotId: 'srv-9', pendingSync: false },
      { ...seedVote, pendingSync: false },
    ]);
    expect(sync.failed).toBe(false);
  });
});
