/**
 * @jest-environment node
 */
import { randomUUID } from 'node:crypto';
import { isParameterError } from '@/backend/hostedBackend';
import {
  HIST_BUCKETS,
  isSendableRoadRow,
  OBS_MAX_OSM_ID,
  OBS_MAX_SAMPLES,
  OBS_MIN_SAMPLES,
  OBS_RULE_MAX_KMH,
  OBS_RULE_MIN_KMH,
} from '@/roads/roadLearningRules';
import { address } from './fixtures';
import { backendForFile, sessionCaller, type TestBackend } from './testBackend';

/**
 * Puts each candidate row before two judges, the phone's isSendableRoadRow and the backend's
 * submit_road_speed_obs, and demands one verdict from both. The backend's answer is the reference,
 * so a rule changed on one side alone fails at the edge where the two now part. The candidates are
 * built while the file loads, but db is assigned in the callback below and may be read only inside
 * a running test.
 */
let db: TestBackend;

backendForFile({ freshLimits: true }, (started) => {
  db = started;
});

/**
 * Each call moves on to the next address, from 401 upwards, with a new random session, so no case
 * spends another's share of a limit.
 */
let userCount = 0;
const user = () => {
  userCount += 1;
  return sessionCaller(randomUUID(), address(400 + userCount));
};

/** A row of `samples` fixes in bucket 5, with the phone's field names and any field replaced. */
function row(over: Record<string, unknown> = {}, samples = 10): { hist: number[] } & Record<string, unknown> {
  // The argument fills bucket 5 and the samples field alike, so the counts add up. A field in
  // `over` is laid on last and adjusts nothing else: row({ samples: 12 }) keeps 10 in the bucket
  // and breaks the sum.
  const hist = Array.from({ length: HIST_BUCKETS }, (_, k) => (k === 5 ? samples : 0));
  return { osm_id: 7001, dir: 'f', samples, hist, rule_kmh: 50, ...over };
}

/**
 * Takes the key out altogether, which is a different row from one that sends null.
 */
const withoutRule = () => {
  const { rule_kmh: _rule, ...rest } = row();
  return rest;
};

// The bad histograms keep the other rules, so that one rule decides: 11 and -1 still add up to 10,
// as do 9.5 and 0.5, and the 15 counts lose only a zero.
describe('the phone queues exactly the road-speed rows the backend takes', () => {
  // The samples cap of the phone is read from its own constant; only edges the
  // backend checks as well are listed here.
  it.each<[string, Record<string, unknown>]>([
    ['a plain row', row()],
    ['way id 1', row({ osm_id: 1 })],
    ['the largest way id JSON carries exactly', row({ osm_id: OBS_MAX_OSM_ID })],
    ['a way id past it', row({ osm_id: OBS_MAX_OSM_ID + 1 })],
    ['way id 0', row({ osm_id: 0 })],
    ['a negative way id', row({ osm_id: -7001 })],
    ['a fractional way id', row({ osm_id: 7001.5 })],
    ['a way id given as text', row({ osm_id: '7001' })],
    ['direction "b"', row({ dir: 'b' })],
    ['direction "x"', row({ dir: 'x' })],
    ['no direction', row({ dir: null })],
    ['the fewest samples', row({}, OBS_MIN_SAMPLES)],
    ['one sample fewer', row({}, OBS_MIN_SAMPLES - 1)],
    ['the phone\'s samples cap', row({}, OBS_MAX_SAMPLES)],
    ['one sample past the phone\'s cap', row({}, OBS_MAX_SAMPLES + 1)],
    ['fractional samples', row({ samples: 9.5 })],
    ['15 counts', row({ hist: row().hist.slice(1) })],
    ['17 counts', row({ hist: [...row().hist, 0] })],
    ['a negative count', row({ hist: row().hist.map((c, k) => (k === 5 ? 11 : k === 6 ? -1 : c)) })],
    ['a fractional count', row({ hist: row().hist.map((c, k) => (k === 5 ? 9.5 : k === 6 ? 0.5 : c)) })],
    ['counts that miss the samples', row({ samples: 12 })],
    ['no rule limit', row({ rule_kmh: null })],
    ['no rule field at all', withoutRule()],
    ['the lowest rule limit', row({ rule_kmh: OBS_RULE_MIN_KMH })],
    ['the highest rule limit', row({ rule_kmh: OBS_RULE_MAX_KMH })],
    ['a rule limit just below', row({ rule_kmh: OBS_RULE_MIN_KMH - 0.01 })],
    ['a rule limit just above', row({ rule_kmh: OBS_RULE_MAX_KMH + 0.01 })],
    ['a fractional rule limit inside', row({ rule_kmh: 47.5 })],
    ['a rule limit given as text', row({ rule_kmh: '50' })],
  ])('%s', async (_label, candidate) => {
    const answer = await db.rpc(user(), 'submit_road_speed_obs', { p_rows: [candidate] as never });
    const server = answer.error === null;
    // Both verdicts stand in the compared object, so a failure shows which side said what.
    expect({ phone: isSendableRoadRow(candidate), server }).toEqual({ phone: server, server });
    // A refusal is a parameter error, which the upload answers by splitting the batch.
    if (!server) expect(isParameterError(answer.error)).toBe(true);
  });
});
