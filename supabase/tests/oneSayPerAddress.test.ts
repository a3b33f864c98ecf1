/**
 * @jest-environment node
 */
import { randomUUID } from 'node:crypto';
import type { HazardReportRow, SpotSummary } from '@/backend/hostedBackend';
import { hazardFromRow } from '@/alerts/hazards/hazardBackend';
import { hazardIsVisible } from '@/alerts/hazards/hazards';
import { communityTrust } from '@/alerts/spots/communityRules';
import { assembleSpots } from '@/alerts/spots/spotModel';
import { isAlertable } from '@/alerts/spots/spotSelection';
import { address, deviceId, localKey, newReport, vote } from './fixtures';
import { anonCaller, backendForFile, sessionCaller, type Caller, type TestBackend } from './testBackend';

/**
 * Free anonymous sessions are not people: each sign-in is a new user, and
 * one address can make many. Whatever takes a warning down must therefore
 * come from more than one client address.
 */

let db: TestBackend;
/**
 * Moved on by addresses() and read again for coordinates, so a test must call addresses() before
 * it places or looks up anything on the map.
 */
let block = 0;

// The callback sets db, so use it only inside tests and the helpers they call, not in the tables
// given to it.each, which are built while the file loads.
backendForFile({ freshLimits: true }, (started) => {
  db = started;
});

/** Addresses of their own for each test, and sessions signed in behind them. */
function addresses(n: number): string[] {
  // Each call takes the next ten numbers: the first starts at 3010, the second at 3020. Asking for
  // more than ten would run into the next test's block.
  block += 1;
  return Array.from({ length: n }, (_, i) => address(3000 + block * 10 + i));
}
/**
 * Every call is a new user, so two calls with the same address are two sessions behind it. A test
 * that needs one user to vote twice must keep the id itself.
 */
const session = (from: string): Caller => sessionCaller(randomUUID(), from);

async function summary(clientKey: string): Promise<SpotSummary> {
  // Selects without a filter and picks the row by key; a key with no row gives undefined, which
  // then fails in the caller's expectation.
  const rows = await db.select<SpotSummary & Record<string, unknown>>(anonCaller(), 'spot_summaries');
  expect(rows.error).toBeNull();
  return rows.data!.find((r) => r.client_key === clientKey)!;
}

/** What the phone makes of the spot's row. */
async function onThePhone(clientKey: string) {
  // Local spots and votes are passed empty, so the shared row is the only report evidence handed
  // to assembleSpots.
  const row = await summary(clientKey);
  const spot = assembleSpots({ localCommunity: [], remote: [row], votes: [], now: Date.now(), deviceId: '' }).find((s) => s.id === clientKey)!;
  return { alertable: isAlertable(spot), trust: communityTrust(spot, Date.now()) };
}

/**
 * Checks the answer at once, so a refused vote fails here instead of showing up later as a count
 * that is too low.
 */
async function spotVote(caller: Caller, clientKey: string, action: 'confirm' | 'deny') {
  const answer = await db.rpc(caller, 'submit_spot_report_v2', vote(clientKey, action));
  expect(answer.error).toBeNull();
}

/** The sessions that deny: five behind the first address, or one behind each of two. */
const deniers = {
  'many sessions from one address': (from: string[]) => Array.from({ length: 5 }, () => session(from[0])),
  'two addresses': (from: string[]) => [session(from[0]), session(from[1])],
};

describe('a built-in camera', () => {
  // Each case has a seed camera of its own because votes stay in the database for the rest of the
  // file, and support_count must still be 0. Five denials from one address count as 1 and leave
  // the camera alertable; one from each of two addresses count as 2 and end it.
  it.each([
    ['many sessions from one address', 'seed-teshie-link', 1, true],
    ['two addresses', 'seed-laterbiokorshie', 2, false],
  ] as const)('denied by %s (%s): %i denial, alertable %s', async (label, seed, denials, alertable) => {
    for (const caller of deniers[label](addresses(2))) await spotVote(caller, seed, 'deny');
    expect(await summary(seed)).toMatchObject({ deny_count: denials, support_count: 0 });
    expect((await onThePhone(seed)).alertable).toBe(alertable);
  });

  it('gains one say of support from many sessions at one address, so they cannot outweigh two denying addresses', async () => {
    const [supporters, ...denying] = addresses(3);
    // Counted by session this would be five confirmations against two denials and the camera would
    // stay up. Counted by address it is one against two.
    for (let i = 0; i < 5; i += 1) await spotVote(session(supporters), 'seed-madina', 'confirm');
    for (const from of denying) await spotVote(session(from), 'seed-madina', 'deny');
    expect(await summary('seed-madina')).toMatchObject({ support_count: 1, deny_count: 2, independent_support: 1 });
    expect((await onThePhone('seed-madina')).alertable).toBe(false);
  });
});

describe('a community camera that two addresses confirmed', () => {
  it.each([
    ['many sessions from one address', 1, 'trusted'],
    ['two addresses', 2, 'gone'],
  ] as const)('denied by %s: %i denial since, trust "%s"', async (label, denials, trust) => {
    const [reporter, confirmer, ...others] = addresses(4);
    // Each case puts its camera 0.01 degrees of latitude, about 1.1 km, from the one before, so
    // the cases do not share a place.
    const report = newReport({ p_latitude: 7 + block * 0.01, p_longitude: -2 });
    expect((await db.rpc(anonCaller(reporter), 'submit_spot_report_v2', report)).error).toBeNull();
    await spotVote(session(confirmer), report.p_client_key, 'confirm');
    // Checked before any denial, so a different trust afterwards can only come from the denials.
    expect(await onThePhone(report.p_client_key)).toEqual({ alertable: true, trust: 'trusted' });

    for (const caller of deniers[label](others)) await spotVote(caller, report.p_client_key, 'deny');
    // Support is still 2 after the denials, so the trust below follows from the denials since the
    // confirmation: 1 leaves it trusted, 2 makes it gone.
    expect(await summary(report.p_client_key)).toMatchObject({ denies_since_confirm: denials, independent_support: 2 });
    expect((await onThePhone(report.p_client_key)).trust).toBe(trust);
  });
});

describe('a hazard report', () => {
  // The batch holds one item, so its answer's first entry is the new report.
  async function file(from: string) {
    const localId = localKey();
    const answer = await db.rpc(session(from), 'submit_hazard_batch', {
      p_device_id: deviceId(),
      p_items: [{ op: 'report', localId, kind: 'checkpoint', latitude: 6 + block * 0.01, longitude: -1 }],
    });
    expect(answer.error).toBeNull();
    return (answer.data as Array<{ id: string }>)[0].id;
  }

  async function row(id: string) {
    // Same point as in file(), as long as addresses() is not called in between. Other tests'
    // reports lie at least 1.1 km away, well outside the 100 m radius.
    const answer = await db.rpc(anonCaller(), 'nearby_hazard_reports', { p_lat: 6 + block * 0.01, p_lng: -1, p_radius_m: 100 });
    expect(answer.error).toBeNull();
    return (answer.data as HazardReportRow[]).find((r) => r.id === id)!;
  }

  it.each([
    ['many sessions from one address', 1, false],
    ['two addresses', 2, true],
  ] as const)('dismissed by %s: %i dismissal, taken down %s, for the server and the phone alike', async (label, dismissals, down) => {
    const [filer, ...others] = addresses(3);
    const id = await file(filer);
    for (const caller of deniers[label](others)) {
      const answer = await db.rpc(caller, 'submit_hazard_batch', { p_device_id: deviceId(), p_items: [{ op: 'vote', id, vote: 'dismiss' }] });
      expect(answer.error).toBeNull();
    }
    const shared = await row(id);
    // Nobody votes to confirm here, so the one confirmation is the filing itself. One dismissal
    // against it leaves the report up, two take it down.
    expect(shared).toMatchObject({ confirm_count: 1, dismiss_count: dismissals, dismissed: down });
    // The server's flag and the phone's own rule are separate decisions over the same row, and
    // both must agree.
    expect(hazardIsVisible(hazardFromRow(shared)!, Date.now())).toBe(!down);
  });

  it('counts a session that moves to another address at its latest address only', async () => {
    const [filer, first, second] = addresses(3);
    const id = await file(filer);
    // Made once, outside the loop, so that all three votes come from one user and only the address
    // changes.
    const voter = randomUUID();
    for (const [from, choice] of [[first, 'dismiss'], [second, 'confirm'], [second, 'dismiss']] as const) {
      const answer = await db.rpc(sessionCaller(voter, from), 'vote_hazard_report', { p_id: id, p_vote: choice, p_device_id: deviceId() });
      expect(answer.error).toBeNull();
    }
    // Had the dismissal from the first address stayed beside the later one from the second, the
    // count would be 2 and the report down, as in the test above.
    expect(await row(id)).toMatchObject({ confirm_count: 1, dismiss_count: 1, dismissed: false });
    // Reads the stored tally directly too, so that it cannot drift from the counts the nearby
    // query returns.
    expect(await db.sql(`select confirms, dismissals from private.hazard_tallies where id = $1`, [id])).toEqual([{ confirms: 1, dismissals: 1 }]);
  });
});
