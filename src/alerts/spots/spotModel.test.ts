/*
 * Pins how one spot list is put together from the built-in seeds, this phone's own reports,
 * backend rows and votes, and how the helpers for votes, status, expiry, nearness and ids behave
 * at their edges. Most cases go through a wrapper that supplies empty inputs, a fixed time and a
 * fixed device, so a case states only what it changes. The 23 seeds come first in the list, which
 * makes index 23 the first spot that is not a seed; many expectations rely on that.
 */
import { installPlatform } from '@/platform';
import { draftFixture, spotFixture, summaryRowFixture } from '@/test/spots';
import { haversineMetres } from '@/lib/geo';
import type { SpotSummary } from '@/backend/hostedBackend';
import {
  assembleSpots,
  countsFromVotes,
  createId,
  deriveStatus,
  findNearbySpot,
  mobileExpiry,
  replaceStance,
  SEED_SPOTS,
  type Spot,
  type SpotDraft,
  type Stance,
  stanceFor,
} from './spotModel';

/**
 * A fixed time keeps the expiry cases exact, down to a spot that expires at this very instant.
 */
const NOW = Date.parse('2027-03-01T12:00:00.000Z');
/**
 * Used both by the default stance and as the device the list is assembled for, so a default stance
 * counts as this phone's own vote.
 */
const DEVICE = 'dev_0123456789abcdef0123456789abcdef';

const draft = draftFixture;

/** A backend row with a note, so the note cases show it dropped; overrides may be malformed, as a row off the network can be. */
function row(over: Partial<Record<keyof SpotSummary, unknown>> = {}): SpotSummary {
  // The overrides are spread last, so they win over the id and note given here. The cast lets a
  // case pass a wrongly typed value that the row type would refuse.
  return summaryRowFixture({ id: 'row-1', note: 'Watch the gantry.', ...(over as Partial<SpotSummary>) });
}

/**
 * Points at a seed by default, so a vote case needs no backend row to have a spot to act on.
 */
function stance(over: Partial<Stance> = {}): Stance {
  return { spotId: 'seed-madina', deviceId: DEVICE, action: 'confirm', createdAt: '2027-02-20T09:00:00.000Z', pendingSync: false, ...over };
}

/**
 * With no overrides this gives the seeds alone, so a list length of 23 in a case means that
 * nothing was added.
 */
const assemble = (over: Partial<Parameters<typeof assembleSpots>[0]> = {}) =>
  assembleSpots({ localCommunity: [], remote: [], votes: [], now: NOW, deviceId: DEVICE, ...over });

const byId = (spots: Spot[], id: string) => spots.find((s) => s.id === id);
/**
 * Checked by key, not by value: a field that is present but undefined would fail the cases that
 * expect it to be absent.
 */
const TRUST_FIELDS = ['reviewState', 'trustedReporter', 'deniesSinceConfirm', 'independentSupport'];

describe('seed spots', () => {
  it('holds the 23 built-in fixed cameras in their order', () => {
    expect(SEED_SPOTS).toHaveLength(23);
    expect(SEED_SPOTS[0].id).toBe('seed-boundary-road');
    expect(SEED_SPOTS[22].id).toBe('seed-asokwa');
    // Duplicate ids would shrink the set. They must be distinct because backend rows and votes
    // find their seed by id.
    expect(new Set(SEED_SPOTS.map((s) => s.id)).size).toBe(23);
    for (const seed of SEED_SPOTS) {
      expect(seed).toMatchObject({ kind: 'fixed', source: 'seed', approximate: true, expiresAt: null, createdAt: '2026-11-07T00:00:00.000Z' });
      expect(seed.note.length).toBeGreaterThanOrEqual(63);
      expect(seed.note.length).toBeLessThanOrEqual(211);
    }
  });

  // The escapes make the dash visible in the source; a plain hyphen in the seed data would look
  // much alike but fail the comparison.
  it('writes the names with en dashes and keeps the school-zone limit', () => {
    expect(SEED_SPOTS.find((s) => s.id === 'seed-accra-kasoa')?.name).toBe('Accra\u2013Kasoa road');
    expect(SEED_SPOTS.find((s) => s.id === 'seed-east-legon-madina')).toMatchObject({
      speedLimitKmh: 30,
      limitSource: 'reported_sign',
      roadClass: 'school_market',
      direction: 'East Legon\u2013Madina road',
    });
    expect(SEED_SPOTS.find((s) => s.id === 'seed-burma-camp')?.direction).toBeNull();
  });
});

describe('assembleSpots', () => {
  // With no votes and no rows a seed still has a full set of counts and the status reported. The
  // denied mark is left out altogether, not set to false.
  it('gives the bare seed list when nothing else is known', () => {
    const spots = assemble();
    expect(spots.map((s) => s.id)).toEqual(SEED_SPOTS.map((s) => s.id));
    for (const spot of spots) {
      expect(spot).toMatchObject({ supportCount: 0, denyCount: 0, status: 'reported', lastConfirmedAt: null });
      expect(spot).not.toHaveProperty('deniedHere');
      for (const field of TRUST_FIELDS) expect(spot).not.toHaveProperty(field);
    }
  });

  // Mixes direction overrides and isolates with control characters from both the low and the high
  // range. They are removed without a space in their place, so the words keep their normal
  // spacing. Text from other drivers could otherwise reorder or break what is shown around it.
  it("shows another driver's name, direction and note without control characters or bidi marks", () => {
    const [spot] = assemble({
      remote: [row({ name: '\u202eRing\u202c Road\u0085', direction: '\u2066towards Nima\u2069\u0007', note: 'Pole\u0000 by\u009b the school' })],
    }).slice(23);
    expect(spot).toMatchObject({ name: 'Ring Road', direction: 'towards Nima', note: 'Pole by the school' });
  });

  // The order follows the kind of source first, then the order within each input.
  it('orders seeds, then own reports, then backend spots', () => {
    const spots = assemble({ localCommunity: [draft({ id: 'local-a' }), draft({ id: 'local-b' })], remote: [row({ id: 'r1' }), row({ id: 'r2' })] });
    expect(spots.slice(23).map((s) => s.id)).toEqual(['local-a', 'local-b', 'r1', 'r2']);
  });

  // Without one of these fields a spot cannot be placed or named, so the whole row is dropped. A
  // latitude of '5.6' is not parsed, even though it reads as a number.
  it.each<[string, Partial<Record<keyof SpotSummary, unknown>>]>([
    ['an unknown city', { city: 'Lagos' }],
    ['an unknown kind', { kind: 'average_speed' }],
    ['no name', { name: null }],
    ['a latitude given as text', { latitude: '5.6' }],
    ['a longitude that is not finite', { longitude: Number.NaN }],
  ])('drops a backend row with %s', (_label, over) => {
    expect(assemble({ remote: [row(over)] })).toHaveLength(23);
  });

  // A value that is not a record must neither throw nor stop the loop: the good row after four bad
  // ones still comes through.
  it('survives rows that are not records at all', () => {
    const remote = [null, 7, 'row', [], row({ id: 'ok' })] as unknown as SpotSummary[];
    expect(assemble({ remote }).map((s) => s.id).slice(23)).toEqual(['ok']);
  });

  // In contrast to the fields above, a bad value here costs only that field and the row stays.
  // Limits from 5 to 200 are kept with both ends included, so 4.9 and 1e308 become null while 5
  // and 200 pass. A client key, when not empty, takes the place of the row's own id.
  it.each<[string, Partial<Record<keyof SpotSummary, unknown>>, Partial<Spot>]>([
    ['an unknown road class', { road_class: 'trunk' }, { roadClass: 'built_up' }],
    ['an unknown limit source', { limit_source: 'guess' }, { limitSource: 'estimated' }],
    ['a limit of 0', { speed_limit_kmh: 0 }, { speedLimitKmh: null }],
    ['a limit given as text', { speed_limit_kmh: '50' }, { speedLimitKmh: null }],
    ['a negative limit', { speed_limit_kmh: -30 }, { speedLimitKmh: null }],
    ['a limit below the 5 km/h the backend takes', { speed_limit_kmh: 4.9 }, { speedLimitKmh: null }],
    ['a limit above the 200 km/h the backend takes', { speed_limit_kmh: 1e308 }, { speedLimitKmh: null }],
    ['the lowest limit the backend takes', { speed_limit_kmh: 5 }, { speedLimitKmh: 5 }],
    ['the highest limit the backend takes', { speed_limit_kmh: 200 }, { speedLimitKmh: 200 }],
    ['counts that are not finite', { support_count: null, deny_count: 'many' }, { supportCount: 0, denyCount: 0 }],
    ['a null note', { note: null }, { note: '' }],
    ['a hidden note', { note_hidden: true }, { note: '' }],
    ['an odd source', { source: 'crowd' }, { source: 'community' }],
    ['source likely', { source: 'likely' }, { source: 'likely' }],
    ['a client key', { client_key: 'local-xyz' }, { id: 'local-xyz' }],
    ['an empty client key', { client_key: '' }, { id: 'row-1' }],
  ])('reads a backend row with %s', (_label, over, expected) => {
    expect(assemble({ remote: [row(over)] })[23]).toMatchObject(expected);
  });

  // Bad values fall away one by one: 'paused' and 'yes' are left out, -2 is raised to 0 and 2.5 is
  // rounded up to 3.
  it('takes trust fields only when valid, rounded and never negative', () => {
    const spot = assemble({
      remote: [row({ review_state: 'paused', trusted_reporter: 'yes', denies_since_confirm: -2, independent_support: 2.5 })],
    })[23];
    expect(spot).not.toHaveProperty('reviewState');
    expect(spot).not.toHaveProperty('trustedReporter');
    expect(spot.deniesSinceConfirm).toBe(0);
    expect(spot.independentSupport).toBe(3);
  });

  // Null in all four fields leaves the keys off, so an older or plainer row does not look like one
  // that was judged and found untrusted.
  it('gives a community spot no trust record when the row has no valid trust field', () => {
    const spot = assemble({
      remote: [row({ review_state: null, trusted_reporter: null, denies_since_confirm: null, independent_support: null })],
    })[23];
    for (const field of TRUST_FIELDS) expect(spot).not.toHaveProperty(field);
  });

  // The row and the draft meet through the client key. The draft would have made 24 spots; the
  // hidden row removes it and adds nothing itself.
  it('lets a hidden community row take down the own report with its client key', () => {
    const spots = assemble({ localCommunity: [draft({ id: 'local-9' })], remote: [row({ client_key: 'local-9', review_state: 'hidden' })] });
    expect(byId(spots, 'local-9')).toBeUndefined();
    expect(spots).toHaveLength(23);
  });

  // Held differs from hidden: the driver who sent the report still sees it, now marked with its
  // state.
  it('keeps an own report that the backend only holds, with its review state', () => {
    const spots = assemble({ localCommunity: [draft({ id: 'local-9' })], remote: [row({ client_key: 'local-9', review_state: 'held' })] });
    expect(byId(spots, 'local-9')).toMatchObject({ reviewState: 'held', name: 'Tema Motorway toll' });
  });

  // Seeds are part of the app, so a backend row cannot take one away, and the review state is not
  // copied onto it either.
  it('never lets a hidden community row remove a seed spot', () => {
    const spots = assemble({ remote: [row({ client_key: 'seed-madina', review_state: 'hidden' })] });
    expect(byId(spots, 'seed-madina')).toBeDefined();
    expect(byId(spots, 'seed-madina')).not.toHaveProperty('reviewState');
  });

  // A hidden row can take a spot away but does not bring one in, so the list stays at the seeds.
  it('does not add a hidden community row that matches nothing', () => {
    expect(assemble({ remote: [row({ review_state: 'hidden' })] })).toHaveLength(23);
  });

  // The row tries to rename the seed, move it and raise its limit to 80, and none of that sticks.
  // Its counts do, and 3 against 1 gives confirmed. The independent support of 0 is ignored, since
  // a seed carries no trust fields to be judged by.
  it('gives a seed only counts, last confirmation and a hidden note from a row with its id', () => {
    const seed = SEED_SPOTS.find((s) => s.id === 'seed-madina') as SpotDraft;
    const spots = assemble({
      remote: [
        row({ client_key: 'seed-madina', name: 'Moved', latitude: 6, speed_limit_kmh: 80, support_count: 3, deny_count: 1,
          last_confirmed_at: '2027-02-25T00:00:00.000Z', note_hidden: true, trusted_reporter: true, independent_support: 0 }),
      ],
    });
    const spot = byId(spots, 'seed-madina') as Spot;
    expect(spot).toMatchObject({ name: seed.name, latitude: seed.latitude, speedLimitKmh: 50, source: 'seed' });
    expect(spot).toMatchObject({ supportCount: 3, denyCount: 1, status: 'confirmed', lastConfirmedAt: '2027-02-25T00:00:00.000Z', note: '' });
    for (const field of TRUST_FIELDS) expect(spot).not.toHaveProperty(field);
  });

  // Both rows share an id and make one spot. The second row's name and count win, but its
  // confirmation of 1 February does not push back the one of 10 February, so the order of rows
  // cannot make a spot look staler.
  it('lets a later row replace the draft of a community entry and keeps the later confirmation', () => {
    const spots = assemble({
      remote: [
        row({ id: 'r', name: 'First', last_confirmed_at: '2027-02-10T00:00:00.000Z' }),
        row({ id: 'r', name: 'Second', last_confirmed_at: '2027-02-01T00:00:00.000Z', support_count: 4 }),
      ],
    });
    expect(spots).toHaveLength(24);
    expect(spots[23]).toMatchObject({ name: 'Second', lastConfirmedAt: '2027-02-10T00:00:00.000Z', supportCount: 4 });
  });

  // Independent support is null, so the plain count is judged. One support without a denial is not
  // yet enough for confirmed, and a tie of 2 and 2 stays reported; in both disputed rows the
  // denials outnumber the support.
  it.each<[number, number, string]>([
    [2, 2, 'reported'],
    [1, 2, 'disputed'],
    [3, 1, 'confirmed'],
    [1, 0, 'reported'],
    [0, 3, 'disputed'],
  ])('gives support %p and deny %p the status %s', (support, deny, status) => {
    expect(assemble({ remote: [row({ support_count: support, deny_count: deny, independent_support: null })] })[23].status).toBe(status);
  });

  // The expiry equals the current time, which shows that the instant itself already counts as
  // expired. Five supporters would otherwise have made the spot confirmed.
  it('expires a mobile spot at its expiry whatever its support', () => {
    const remote = [row({ kind: 'mobile', expires_at: new Date(NOW).toISOString(), support_count: 5, independent_support: 5 })];
    expect(assemble({ remote })[23].status).toBe('expired');
  });

  // Judged by the full count of 3 this spot would be confirmed; the single independent supporter
  // holds it at reported. Status and displayed count can therefore differ on purpose.
  it('judges a community spot by its independent support but shows the full count', () => {
    const spot = assemble({ remote: [row({ support_count: 3, independent_support: 1 })] })[23];
    expect(spot).toMatchObject({ status: 'reported', supportCount: 3 });
  });

  // The deny takes the place of the earlier confirm instead of standing beside it. Support falls
  // back to 0, and the last confirmation goes to null because the vote that gave it is gone.
  it('folds this device’s votes into counts, last confirmation and deniedHere', () => {
    const confirmed = stance({ createdAt: '2027-02-28T10:00:00.000Z' });
    let spot = byId(assemble({ votes: [confirmed] }), 'seed-madina') as Spot;
    expect(spot).toMatchObject({ supportCount: 1, denyCount: 0, lastConfirmedAt: '2027-02-28T10:00:00.000Z' });
    expect(spot).not.toHaveProperty('deniedHere');

    const votes = replaceStance([confirmed], stance({ action: 'deny', createdAt: '2027-02-28T11:00:00.000Z' }));
    spot = byId(assemble({ votes }), 'seed-madina') as Spot;
    expect(spot).toMatchObject({ supportCount: 0, denyCount: 1, deniedHere: true, lastConfirmedAt: null });
  });

  // The stance and the caller both lack an id, so a bare comparison of the two would match and
  // mark the spot as denied by this phone.
  it('marks no spot denied here without a device id', () => {
    const spots = assemble({ deviceId: '', votes: [stance({ action: 'deny', deviceId: '' })] });
    expect(spots.some((s) => 'deniedHere' in s)).toBe(false);
  });

  // Each side is compared on its own: support is the larger of 2 and 1, denials the larger of 1
  // and 4. Adding them would count a vote twice once the backend has it too.
  it('takes the larger of vote counts and backend counts', () => {
    const votes = [stance({ spotId: 'r', deviceId: 'a' }), stance({ spotId: 'r', deviceId: 'b' }), stance({ spotId: 'r', deviceId: 'c', action: 'deny' })];
    const spot = assemble({ votes, remote: [row({ id: 'r', support_count: 1, deny_count: 4 })] })[23];
    expect(spot).toMatchObject({ supportCount: 2, denyCount: 4 });
  });

  // Both strings name the same instant but are spelled differently, with and without milliseconds,
  // so the result shows which one was kept.
  it('prefers the backend time on a tie and ignores times that do not parse', () => {
    const remote = [row({ id: 'r', last_confirmed_at: '2027-02-10T00:00:00Z' })];
    expect(assemble({ remote, votes: [stance({ spotId: 'r', createdAt: '2027-02-10T00:00:00.000Z' })] })[23].lastConfirmedAt).toBe(
      '2027-02-10T00:00:00Z',
    );
    const broken = [row({ id: 'r', last_confirmed_at: 'yesterday' })];
    expect(assemble({ remote: broken })[23].lastConfirmedAt).toBeNull();
    // A report counts as a confirmation for this purpose, so its time fills in where the backend's
    // cannot be read.
    expect(assemble({ remote: broken, votes: [stance({ spotId: 'r', action: 'report' })] })[23].lastConfirmedAt).toBe(
      '2027-02-20T09:00:00.000Z',
    );
  });

  // Two separate switches: a listed id blanks that spot's note even on a seed, while the general
  // one reaches only the community row. Seeds, the driver's own report and likely spots keep their
  // notes.
  it('blanks hidden notes and, when asked, other drivers’ notes only', () => {
    const spots = assemble({
      localCommunity: [draft({ id: 'local-own' })],
      remote: [row({ id: 'other' }), row({ id: 'maybe', source: 'likely', note: 'Possible camera.' })],
      hiddenNoteIds: ['seed-haatso'],
      hideOtherNotes: true,
    });
    expect(byId(spots, 'seed-haatso')?.note).toBe('');
    expect(byId(spots, 'seed-madina')?.note).not.toBe('');
    expect(byId(spots, 'local-own')?.note).toBe('By the fuel station.');
    expect(byId(spots, 'other')?.note).toBe('');
    expect(byId(spots, 'maybe')?.note).toBe('Possible camera.');
  });

  // Both rows come from the same fixture and differ in source, so the source alone decides whether
  // the trust fields are carried over.
  it('puts trust fields on community spots only', () => {
    const spots = assemble({ remote: [row({ id: 'c' }), row({ id: 'l', source: 'likely' })] });
    expect(byId(spots, 'c')).toMatchObject({ reviewState: 'live', trustedReporter: false, deniesSinceConfirm: 0, independentSupport: 1 });
    for (const field of TRUST_FIELDS) expect(byId(spots, 'l')).not.toHaveProperty(field);
  });
});

describe('vote helpers', () => {
  // Device a holds both a confirm and a report but counts once, as both actions are support. With
  // device b that makes 2; the stance of device d belongs to another spot and is left out.
  it('counts distinct devices per action', () => {
    const votes = [
      stance({ deviceId: 'a' }),
      stance({ deviceId: 'a', action: 'report' }),
      stance({ deviceId: 'b', action: 'report' }),
      stance({ deviceId: 'c', action: 'deny' }),
      stance({ deviceId: 'd', spotId: 'seed-other' }),
    ];
    expect(countsFromVotes(votes, 'seed-madina')).toEqual({ support: 2, deny: 1 });
  });

  // A match needs both the spot and the device. The old stance of device a on x is dropped and the
  // new one goes to the front, while the others keep their order. The input still has three
  // entries afterwards, so callers can hold on to the earlier list.
  it('finds the first stance of a device and replaces it newest first', () => {
    const old = [stance({ spotId: 'x', deviceId: 'a' }), stance({ spotId: 'y' }), stance({ spotId: 'x', deviceId: 'b' })];
    expect(stanceFor(old, 'x', 'a')).toBe('confirm');
    expect(stanceFor(old, 'x', 'z')).toBeNull();
    const next = replaceStance(old, stance({ spotId: 'x', deviceId: 'a', action: 'deny' }));
    expect(next.map((s) => [s.spotId, s.deviceId, s.action])).toEqual([
      ['x', 'a', 'deny'],
      ['y', DEVICE, 'confirm'],
      ['x', 'b', 'confirm'],
    ]);
    expect(old).toHaveLength(3);
  });

  // Expiry needs both a mobile kind and a readable time. An unreadable one leaves the spot in the
  // list instead of dropping it at once, and a fixed camera is judged by its votes whatever its
  // expiry says.
  it('never expires a mobile spot whose expiry does not parse, nor a fixed one that has passed', () => {
    expect(deriveStatus({ kind: 'mobile', expiresAt: 'not a date' }, 0, 0, NOW)).toBe('reported');
    expect(deriveStatus({ kind: 'fixed', expiresAt: '2020-01-01T00:00:00.000Z' }, 2, 0, NOW)).toBe('confirmed');
  });

  // Starting from zero milliseconds, the result reads directly as the added span.
  it('gives a mobile report a four-hour expiry', () => {
    expect(mobileExpiry(0)).toBe('1970-01-01T04:00:00.000Z');
  });
});

describe('findNearbySpot', () => {
  const spot = (id: string, over: Partial<Spot> = {}): Spot => spotFixture({ id, latitude: 5.6, longitude: -0.2, ...over });
  // Turns metres into degrees of latitude on a sphere: the distance over the radius gives radians,
  // then degrees. 180 m comes to about 0.00162 degrees.
  const northBy = (m: number) => 5.6 + (m / 6_371_000) * (180 / Math.PI);

  // Both spots are at distance 0, so the search has to accept an equal distance and not just a
  // smaller one.
  it('gives the later of two equally near spots', () => {
    expect(findNearbySpot([spot('a'), spot('b')], 5.6, -0.2, 'fixed')?.id).toBe('b');
  });

  // The exact radius is measured with the distance function itself, so rounding in the degree
  // conversion cannot tip the comparison. The other two calls leave the radius out and place the
  // default between 179.5 and 180.5 m.
  it('finds a spot at exactly the radius but not beyond it', () => {
    const exactM = haversineMetres({ latitude: northBy(180), longitude: -0.2 }, { latitude: 5.6, longitude: -0.2 });
    expect(findNearbySpot([spot('a')], northBy(180), -0.2, 'fixed', exactM)?.id).toBe('a');
    expect(findNearbySpot([spot('a')], northBy(179.5), -0.2, 'fixed')?.id).toBe('a');
    expect(findNearbySpot([spot('a')], northBy(180.5), -0.2, 'fixed')).toBeNull();
  });

  // Each spot fails for its own reason: the first has the right kind but is expired, the second is
  // current but fixed.
  it('skips other kinds and expired spots', () => {
    expect(findNearbySpot([spot('a', { kind: 'mobile', status: 'expired' }), spot('b')], 5.6, -0.2, 'mobile')).toBeNull();
  });
});

describe('createId', () => {
  // Besides the shape, it fixes the version digit at 4 and the variant digit at 8, 9, a or b.
  const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  // The exact value shows that the platform's id is passed on unchanged.
  it('takes the platform’s UUID', () => {
    expect(createId()).toBe('00000000-0000-4000-8000-000000000001');
  });

  // A throwing source must not reach the caller. The spy shows that the fallback does not draw on
  // Math.random, whose output is predictable, and fifty distinct ids show that it gives fresh
  // bytes on each call.
  it('falls back to cryptographic bytes when the platform source fails', () => {
    installPlatform({ uuid: { randomUUID: () => { throw new Error('no source'); } } });
    const random = jest.spyOn(Math, 'random');
    const ids = new Set(Array.from({ length: 50 }, createId));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(V4);
    expect(random).not.toHaveBeenCalled();
  });

  // The platform's answer is checked for its form, so a source that returns without failing can
  // still lead to the fallback.
  it('falls back when the platform answers something that is not a v4 UUID', () => {
    installPlatform({ uuid: { randomUUID: () => 'not-a-uuid' } });
    expect(createId()).toMatch(V4);
  });
});
