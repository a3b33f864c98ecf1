/**
 * @jest-environment node
 */
import { randomUUID } from 'node:crypto';
import { address, deviceId, localKey } from './fixtures';
import { backendForFile, sessionCaller, type TestBackend } from './testBackend';

/**
 * Every field a hazard job needs, each missing, null, of the wrong type and
 * out of range: the batch is refused as a bad parameter naming the row by
 * its place, and nothing of it is stored. A check that let a missing field
 * through would reach a table constraint instead, whose error names the
 * table and carries the stored row.
 */

let db: TestBackend;

backendForFile({}, (started) => {
  db = started;
});

const report = () => ({ op: 'report', localId: localKey(), kind: 'pothole', latitude: 5.6, longitude: -0.2 });
const voteJob = () => ({ op: 'vote', id: randomUUID(), vote: 'dismiss' });

type Job = Record<string, unknown>;
const without = (job: Job, field: string) => Object.fromEntries(Object.entries(job).filter(([k]) => k !== field));

const REPORT_FIELDS: Array<[string, unknown[], unknown[]]> = [
  // field, values of the wrong type, values out of range
  ['op', [1, true, ['report'], { op: 'report' }], ['', 'REPORT', 'delete']],
  ['localId', [42, ['local-x'], { id: 1 }], ['', 'local-123', `seed-${randomUUID()}`]],
  ['kind', [3, false, ['pothole']], ['', 'ufo', 'Pothole']],
  ['latitude', ['5.6', true, [5.6], { v: 5.6 }], [4.49, 11.51, -90, 1e300]],
  ['longitude', ['-0.2', false, [-0.2]], [-3.51, 1.31, 180, -1e300]],
];
const VOTE_FIELDS: Array<[string, unknown[], unknown[]]> = [
  ['id', [7, [randomUUID()], { id: randomUUID() }], ['', localKey(), 'srv-9', `${randomUUID()}0`]],
  ['vote', [1, true, ['dismiss']], ['', 'like', 'DISMISS']],
];

function cases(make: () => Job, fields: Array<[string, unknown[], unknown[]]>): Array<[string, Job]> {
  return fields.flatMap(([field, wrongType, outOfRange]) => [
    [`${field} missing`, without(make(), field)] as [string, Job],
    [`${field} null`, { ...make(), [field]: null }] as [string, Job],
    ...wrongType.map((v) => [`${field} as ${JSON.stringify(v)}`, { ...make(), [field]: v }] as [string, Job]),
    ...outOfRange.map((v) => [`${field} of ${JSON.stringify(v)}`, { ...make(), [field]: v }] as [string, Job]),
  ]);
}

const CASES = [...cases(report, REPORT_FIELDS), ...cases(voteJob, VOTE_FIELDS), ['a job that is null', null as unknown as Job] as [string, Job]];

describe('a hazard batch with a malformed row', () => {
  it.each(CASES)('is refused with %s, naming only the row', async (_label, bad) => {
    const before = await db.sql(`select (select count(*) from public.hazard_reports)::int as reports, (select count(*) from private.hazard_votes)::int as votes`);
    // The bad row follows a good one, so the good one must not be filed either.
    const answer = await db.rpcRaw(sessionCaller(randomUUID(), address(4000)), 'submit_hazard_batch', {
      p_device_id: deviceId(),
      p_items: [report(), bad],
    });
    expect(answer.error?.code).toBe('22023');
    expect(answer.error?.message).toMatch(/^row 2: /);
    expect(answer.error?.message).not.toMatch(/hazard_|private\.|public\.|column|constraint|violates|\d{4}-\d{2}-\d{2}/);
    expect(await db.sql(`select (select count(*) from public.hazard_reports)::int as reports, (select count(*) from private.hazard_votes)::int as votes`)).toEqual(before);
  });

  it.each(['1e400', '-1e400'])('refuses a coordinate of %s, beyond any float, as out of range', async (huge) => {
    // JSON from the phone cannot carry such a number, but a hand-made body can.
    const items = `[{"op":"report","localId":"${localKey()}","kind":"pothole","latitude":${huge},"longitude":-0.2}]`;
    await expect(db.sql(`select private.check_hazard_items($1::jsonb)`, [items])).rejects.toMatchObject({
      code: '22023',
      message: expect.stringMatching(/^row 1: the point must lie inside Ghana/),
    });
  });

  it('takes well-formed jobs of both kinds', async () => {
    const answer = await db.rpcRaw(sessionCaller(randomUUID(), address(4001)), 'submit_hazard_batch', {
      p_device_id: deviceId(),
      p_items: [report(), voteJob()],
    });
    expect(answer.error).toBeNull();
  });
});
