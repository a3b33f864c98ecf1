/*
 * Checks the direct hazard calls to the backend: fetching nearby reports, filing one and voting on
 * one. Each test gives the in-memory backend a canned answer, makes the call, and compares both
 * the result and the recorded parameters. Two kinds of failure are kept apart: without live
 * reports or a session the calls answer null or false, while an error answer makes them throw the
 * text shown to the user. The middle group leaves out the shared `configureBackend` step because
 * it needs setups that do not work.
 */
import { memoryPlatform } from '@/platform/memory';
import { configureBackend } from '@/test/backend';
import {
  fetchNearbyHazards,
  HAZARD_SYNC_FAILED_TEXT,
  submitHazardReport,
  voteHazardReport,
} from './hazardBackend';

const DEVICE = 'dev_0123456789abcdef0123456789abcdef';

/**
 * A full row in the backend's own field names. The counts and `mine` differ from the fallbacks in
 * `hazardFromRow` (0, 0 and false), so a field that was not mapped would show up. `over` comes
 * last and can spoil one field at a time.
 */
const row = (over: Record<string, unknown> = {}) => ({
  id: 'srv-1',
  kind: 'checkpoint',
  latitude: 5.6,
  longitude: -0.2,
  note: null,
  geohash: 'ebzz9',
  confirm_count: 2,
  dismiss_count: 1,
  dismissed: false,
  expires_at: '2026-03-01T12:00:00.000Z',
  created_at: '2026-03-01T10:00:00Z',
  mine: true,
  ...over,
});

/**
 * An answer that arrives but carries an error. The shared `call` helper replaces its message with
 * the one fixed text, so the backend's wording does not reach the user.
 */
const errorAnswer = { data: null, error: { message: 'permission denied' } };

describe('fetchNearbyHazards', () => {
  beforeEach(configureBackend);

  it('asks for reports within 8000 m and maps the rows, times in ms and pending false', async () => {
    memoryPlatform().backend.onRpc('nearby_hazard_reports', { data: [row()], error: null });
    // The query point differs from the row's position, so mixing up the two coordinates pairs
    // would show here or in the recorded parameters.
    expect(await fetchNearbyHazards(5.61, -0.21)).toEqual([
      {
        id: 'srv-1',
        kind: 'checkpoint',
        latitude: 5.6,
        longitude: -0.2,
        note: null,
        geohash: 'ebzz9',
        confirmCount: 2,
        dismissCount: 1,
        dismissed: false,
        expiresAt: Date.parse('2026-03-01T12:00:00.000Z'),
        createdAt: Date.parse('2026-03-01T10:00:00Z'),
        mine: true,
        pending: false,
      },
    ]);
    expect(memoryPlatform().backend.rpcCalls('nearby_hazard_reports')).toEqual([{ p_lat: 5.61, p_lng: -0.21, p_radius_m: 8000 }]);
  });

  it("shows another driver's note without control characters or bidi marks", async () => {
    memoryPlatform().backend.onRpc('nearby_hazard_reports', { data: [row({ note: '\u202eDeep\u202c hole\u0085\u2067 left lane\u0007' })], error: null });
    // The marks vanish without leaving a gap: the two between "hole" and "left" do not add a
    // second space.
    expect((await fetchNearbyHazards(5.61, -0.21))?.map((r) => r.note)).toEqual(['Deep hole left lane']);
  });

  // One bad row must not cost the others. Only 'b' survives, since the remaining rows fail on
  // kind, expiry time, latitude, id, or not being an object at all.
  it('drops rows of other kinds and rows whose id, position or times cannot be read', async () => {
    memoryPlatform().backend.onRpc('nearby_hazard_reports', {
      data: [
        row({ id: 'a', kind: 'speed_trap' }),
        row({ id: 'b', kind: 'flooding' }),
        row({ id: 'c', expires_at: 'soon' }),
        row({ id: 'd', latitude: null }),
        row({ id: '' }),
        null,
      ],
      error: null,
    });
    expect((await fetchNearbyHazards(5.6, -0.2))?.map((r) => r.id)).toEqual(['b']);
  });

  it('gives an empty list when the answer holds no rows', async () => {
    memoryPlatform().backend.onRpc('nearby_hazard_reports', { data: null, error: null });
    // An empty list means the backend was asked and had nothing; null is kept for the case where
    // it could not be asked.
    expect(await fetchNearbyHazards(5.6, -0.2)).toEqual([]);
  });

  it('fails with the shared-reports message on an error answer', async () => {
    memoryPlatform().backend.onRpc('nearby_hazard_reports', errorAnswer);
    await expect(fetchNearbyHazards(5.6, -0.2)).rejects.toThrow(HAZARD_SYNC_FAILED_TEXT);
  });
});

describe('the direct calls without live reports or a session', () => {
  // The first row leaves the starting state alone, where live reports are off. The other two
  // configure a working backend and then break one part of it.
  it.each<[string, () => void]>([
    ['live reports are off', () => undefined],
    [
      'anonymous sign-in fails',
      () => {
        configureBackend();
        memoryPlatform().backend.signInAnswer = { data: { session: null }, error: { message: 'no' } };
      },
    ],
    [
      'no client can be made',
      () => {
        configureBackend();
        memoryPlatform().backendCreationFails = true;
      },
    ],
  ])('answer null or false and call nothing when %s', async (_label, arrange) => {
    arrange();
    expect(await fetchNearbyHazards(5.6, -0.2)).toBeNull();
    expect(await submitHazardReport({ kind: 'pothole', latitude: 5.6, longitude: -0.2, deviceId: DEVICE })).toBeNull();
    // This id lacks the local prefix, so false comes from the missing client or session and not
    // from the check on unnamed reports.
    expect(await voteHazardReport({ id: 'srv-1', vote: 'confirm', deviceId: DEVICE })).toBe(false);
    expect(memoryPlatform().backend.rpcCalls()).toEqual([]);
  });
});

describe('submitHazardReport', () => {
  beforeEach(configureBackend);

  it('files the report with the plain device id and no note, and gives the new id', async () => {
    memoryPlatform().backend.onRpc('submit_hazard_report', { data: 'srv-7', error: null });
    expect(await submitHazardReport({ kind: 'pothole', latitude: 5.6, longitude: -0.2, deviceId: DEVICE })).toBe('srv-7');
    expect(memoryPlatform().backend.rpcCalls('submit_hazard_report')).toEqual([
      { p_kind: 'pothole', p_latitude: 5.6, p_longitude: -0.2, p_device_id: DEVICE, p_note: null },
    ]);
  });

  // The call itself succeeds here, so a null result does not prove that nothing was filed.
  it.each<[string, unknown]>([
    ['a number', 7],
    ['nothing', null],
  ])('gives null for an answer that is %s', async (_label, data) => {
    memoryPlatform().backend.onRpc('submit_hazard_report', { data, error: null });
    expect(await submitHazardReport({ kind: 'pothole', latitude: 5.6, longitude: -0.2, deviceId: DEVICE })).toBeNull();
  });

  it('fails with the shared-reports message on an error answer', async () => {
    memoryPlatform().backend.onRpc('submit_hazard_report', errorAnswer);
    await expect(submitHazardReport({ kind: 'pothole', latitude: 5.6, longitude: -0.2, deviceId: DEVICE })).rejects.toThrow(
      HAZARD_SYNC_FAILED_TEXT,
    );
  });
});

describe('voteHazardReport', () => {
  beforeEach(configureBackend);

  it('casts the vote and answers true', async () => {
    // The vote procedure returns no data, so success rests on the absence of an error and not on
    // the answer's content.
    memoryPlatform().backend.onRpc('vote_hazard_report', { data: null, error: null });
    expect(await voteHazardReport({ id: 'srv-1', vote: 'dismiss', deviceId: DEVICE })).toBe(true);
    expect(memoryPlatform().backend.rpcCalls('vote_hazard_report')).toEqual([{ p_id: 'srv-1', p_vote: 'dismiss', p_device_id: DEVICE }]);
  });

  it('answers false without a call for a report the backend has not named yet', async () => {
    // Live reports are on here, so the prefix causes the refusal. It is checked before
    // `liveHazardClient` runs, and no session is requested either.
    expect(await voteHazardReport({ id: 'local-1234', vote: 'confirm', deviceId: DEVICE })).toBe(false);
    expect(memoryPlatform().backend.calls).toEqual([]);
  });

  it('fails with the shared-reports message on an error answer', async () => {
    memoryPlatform().backend.onRpc('vote_hazard_report', errorAnswer);
    await expect(voteHazardReport({ id: 'srv-1', vote: 'confirm', deviceId: DEVICE })).rejects.toThrow(HAZARD_SYNC_FAILED_TEXT);
  });
});
