/*
 * Runs the catalogue's calls against an in-memory backend that answers each procedure or view as
 * scripted and records what it was asked. The cases therefore check both sides: the value or user
 * text the caller gets, and the exact calls and parameters that went out. The switch to the older
 * report procedure is module state that lasts for the run, so the counts below hold only when a
 * case starts with that flag cleared and an empty call record.
 */
import { memoryPlatform } from '@/platform/memory';
import { configureBackend } from '@/test/backend';
import { BACKEND_VIEWS } from '@/backend/hostedBackend';
import { fetchRemoteSpots, pushNoteReport, pushReport, reportErrorMessage, type SpotSubmission } from './spotCatalog';
import { bindUsageEvents } from '@/usage/usageEvents';

/**
 * Written out here instead of taken from the module's copy, so a changed wording there fails these
 * cases.
 */
const SHARE_FAILED = 'The report was saved on this phone. It could not be shared just now.';
const REPORT_LIMIT = 'You have sent the most camera reports allowed for now. Try again later.';

/**
 * The accuracy of 12.5 sits on a half to show the rounding direction. No direction is given, so
 * the parameter for it must go out as null, not be left out.
 */
const submission: SpotSubmission = {
  deviceId: 'dev_0123456789abcdef0123456789abcdef',
  action: 'report',
  clientKey: 'local-aaaa',
  create: true,
  name: 'Spintex Road',
  city: 'Accra',
  latitude: 5.63,
  longitude: -0.11,
  kind: 'fixed',
  speedLimitKmh: 50,
  limitSource: 'reported_sign',
  roadClass: 'built_up',
  note: 'By the fuel station.',
  trust: { accuracyM: 12.5, recentDriveS: 40, roadM: 7.49, roadHighway: 'primary', reviewReason: null },
};

/**
 * The fourteen parameters both report procedures share. The older one must receive exactly these;
 * the newer one gets six evidence fields on top.
 */
const BASE_PARAMS = {
  p_device_id: 'dev_0123456789abcdef0123456789abcdef',
  p_action: 'report',
  p_client_key: 'local-aaaa',
  p_create: true,
  p_name: 'Spintex Road',
  p_city: 'Accra',
  p_latitude: 5.63,
  p_longitude: -0.11,
  p_kind: 'fixed',
  p_speed_limit_kmh: 50,
  p_limit_source: 'reported_sign',
  p_road_class: 'built_up',
  p_direction: null,
  p_note: 'By the fuel station.',
};

// No backend is configured in this group, so the client lookup gives nothing and each function
// returns before any call.
describe('without a backend', () => {
  it('sends nothing, throws nothing and keeps the data on the phone', async () => {
    await expect(fetchRemoteSpots()).resolves.toEqual([]);
    // The caller gets its own key back and can go on using the same spot id, as if nothing had
    // been merged.
    await expect(pushReport(submission)).resolves.toBe('local-aaaa');
    await expect(pushNoteReport('dev_1', 'seed-madina')).resolves.toBe('offline');
    expect(memoryPlatform().backend.calls).toEqual([]);
  });
});

describe('fetchRemoteSpots', () => {
  beforeEach(configureBackend);

  // The view is scripted with a different row, so a read that strayed to it would show up in the
  // result or in the recorded calls.
  it('reads the list through its procedure, in the backend order, and nothing else', async () => {
    const rows = Array.from({ length: 3 }, (_, i) => ({ id: `s${i}` }));
    memoryPlatform().backend.onRpc('read_spot_summaries', { data: rows, error: null });
    memoryPlatform().backend.onSelect(BACKEND_VIEWS.spotSummaries, [{ id: 'plain' }]);
    await expect(fetchRemoteSpots()).resolves.toEqual(rows);
    expect(memoryPlatform().backend.calls).toEqual([{ kind: 'rpc', fn: 'read_spot_summaries', params: {} }]);
  });

  // A timeout does not mean that the procedure is absent. Falling back to the view here would hide
  // the error and put a second read on a backend that is already slow.
  it('turns an error of the procedure into the user text without a second read', async () => {
    memoryPlatform().backend.onRpc('read_spot_summaries', { data: null, error: { code: '57014', message: 'canceling statement due to statement timeout' } });
    memoryPlatform().backend.onSelect(BACKEND_VIEWS.spotSummaries, [{ id: 'plain' }]);
    await expect(fetchRemoteSpots()).rejects.toThrow('Could not update reports just now.');
    expect(memoryPlatform().backend.calls.map((c) => c.kind)).toEqual(['rpc']);
  });

  // No answer is scripted for the procedure, so the read moves on to the view. Of the 1200 rows
  // offered, the limit of 1000 travels with the query and s0 to s999 come back; s1000 onwards are
  // cut.
  it('reads at most 1000 rows of the summaries view, in the backend order, where the backend lacks the procedure', async () => {
    const rows = Array.from({ length: 1200 }, (_, i) => ({ id: `s${i}` }));
    memoryPlatform().backend.onSelect(BACKEND_VIEWS.spotSummaries, rows);
    const got = await fetchRemoteSpots();
    expect(got).toHaveLength(1000);
    expect(got[0]).toEqual({ id: 's0' });
    expect(got[999]).toEqual({ id: 's999' });
    expect(memoryPlatform().backend.calls).toEqual([
      { kind: 'rpc', fn: 'read_spot_summaries', params: {} },
      { kind: 'select', relation: 'spot_summaries', columns: '*', limit: 1000 },
    ]);
  });

  // Null data without an error is a valid answer, and callers still get an array they can loop
  // over.
  it('gives an empty list for an answer without rows', async () => {
    memoryPlatform().backend.onSelect(BACKEND_VIEWS.spotSummaries, { data: null, error: null });
    await expect(fetchRemoteSpots()).resolves.toEqual([]);
  });

  // Here the error comes from the view, after the procedure was found absent, and it must end in
  // the same text as an error of the procedure itself.
  it('turns a backend error into the user text', async () => {
    memoryPlatform().backend.onSelect(BACKEND_VIEWS.spotSummaries, { data: null, error: { message: 'boom' } });
    await expect(fetchRemoteSpots()).rejects.toThrow(
      'Could not update reports just now. Pins saved on this phone are still here.',
    );
  });
});

describe('pushReport', () => {
  beforeEach(configureBackend);

  // Compares the whole object, so an extra or renamed parameter fails too. An accuracy of 12.5
  // becomes 13, and a road distance of NaN becomes null because a number that is not finite counts
  // as unknown.
  it('sends all twenty parameters, with the evidence as whole numbers', async () => {
    const { backend } = memoryPlatform();
    backend.onRpc('submit_spot_report_v2', { data: 'local-aaaa', error: null });
    await pushReport({ ...submission, trust: { ...submission.trust, roadM: Number.NaN } });
    expect(backend.rpcCalls('submit_spot_report_v2')).toEqual([
      {
        ...BASE_PARAMS,
        p_passed: false,
        p_accuracy_m: 13,
        p_recent_drive_s: 40,
        p_road_m: null,
        p_road_highway: 'primary',
        p_review_reason: null,
      },
    ]);
  });

  // A missing answer to the pass question goes out as false, while missing measurements go out as
  // null, so a zero is not mistaken for a reading.
  it('sends a submission without evidence as not passed with the other evidence null', async () => {
    const { backend } = memoryPlatform();
    backend.onRpc('submit_spot_report_v2', { data: null, error: null });
    await pushReport({ deviceId: 'dev_1', action: 'confirm', clientKey: 'seed-madina', create: false });
    expect(backend.rpcCalls('submit_spot_report_v2')[0]).toMatchObject({
      p_action: 'confirm',
      p_create: false,
      p_name: null,
      p_latitude: null,
      p_passed: false,
      p_accuracy_m: null,
      p_recent_drive_s: null,
      p_road_m: null,
      p_road_highway: null,
      p_review_reason: null,
    });
  });

  // The trust object is replaced, not merged, which is why the accuracy of the shared submission
  // is gone.
  it('sends passed true only for a vote that answers a pass question', async () => {
    const { backend } = memoryPlatform();
    backend.onRpc('submit_spot_report_v2', { data: null, error: null });
    await pushReport({ ...submission, trust: { passed: true } });
    expect(backend.rpcCalls('submit_spot_report_v2')[0]).toMatchObject({ p_passed: true, p_accuracy_m: null });
  });

  // The first row has a meaningless message, so its code alone must be enough. The last has a code
  // that ordinary failures below also carry, so there the phrase decides, in any letter case.
  it.each([
    ['code PGRST202', { code: 'PGRST202', message: 'x' }],
    ['code 42883', { code: '42883', message: 'function does not exist' }],
    ['the phrase in capitals in a longer text', { code: 'P0001', message: 'Error: COULD NOT FIND THE FUNCTION here' }],
  ])('falls back to the older procedure for the rest of the run on %s', async (_sign, error) => {
    const { backend } = memoryPlatform();
    backend.onRpc('submit_spot_report_v2', { data: null, error });
    backend.onRpc('submit_spot_report', { data: 'srv-1', error: null });
    await expect(pushReport(submission)).resolves.toBe('srv-1');
    // The older procedure gets no evidence fields, since a parameter it does not declare could
    // keep the call from matching.
    expect(backend.rpcCalls('submit_spot_report')).toEqual([BASE_PARAMS]);

    // The second submission skips the newer procedure: its count stays at 1 while the older one's
    // goes from 1 to 2.
    await pushReport({ ...submission, clientKey: 'local-bbbb' });
    expect(backend.rpcCalls('submit_spot_report_v2')).toHaveLength(1);
    expect(backend.rpcCalls('submit_spot_report')).toHaveLength(2);
  });

  // These errors come from a procedure that exists. Sending the report again through the older one
  // would get round its refusal, so the error is turned into text at once. A null message matches
  // no needle and gets the general text.
  it.each([
    ['a report limit in a longer sentence', 'Error: Report Limit reached for this device', REPORT_LIMIT],
    ['a point off the road', 'spot is NOT ON A ROAD', 'This spot is not on a mapped road, so it was not shared.'],
    ['any other message', 'permission denied', SHARE_FAILED],
    ['no message', null, SHARE_FAILED],
  ])('keeps the newer procedure and throws the user text for %s', async (_case, message, text) => {
    const { backend } = memoryPlatform();
    backend.onRpc('submit_spot_report_v2', { data: null, error: { code: 'P0001', message } });
    await expect(pushReport(submission)).rejects.toThrow(text);
    expect(backend.rpcCalls('submit_spot_report')).toEqual([]);
  });

  // Only a non-empty string replaces the client key. The number 42 is not turned into '42'; the
  // key the phone already knows is kept.
  it.each([
    ['another text id', 'srv-42', 'srv-42'],
    ['the same id', 'local-aaaa', 'local-aaaa'],
    ['a number', 42, 'local-aaaa'],
    ['nothing', null, 'local-aaaa'],
    ['an empty text', '', 'local-aaaa'],
  ])('gives the spot id to use when the backend answers %s', async (_case, data, id) => {
    memoryPlatform().backend.onRpc('submit_spot_report_v2', { data, error: null });
    await expect(pushReport(submission)).resolves.toBe(id);
  });

  // The count is taken after the error check, so a refused report leaves before reaching it.
  // Scripting the same procedure again replaces its earlier answer.
  it('counts a sent report, and only a sent one', async () => {
    const noteFeature = jest.fn();
    bindUsageEvents({ noteFeature });
    const { backend } = memoryPlatform();
    backend.onRpc('submit_spot_report_v2', { data: null, error: { message: 'boom' } });
    await expect(pushReport(submission)).rejects.toThrow();
    expect(noteFeature).not.toHaveBeenCalled();
    backend.onRpc('submit_spot_report_v2', { data: null, error: null });
    await pushReport(submission);
    expect(noteFeature).toHaveBeenCalledWith('report_sent', 1);
  });

  // A rejected promise is not an error answer. Nothing on the way catches it, so the caller sees
  // the client's own message instead of a user text.
  it('passes a failure of the client itself on unchanged', async () => {
    memoryPlatform().backend.onRpc('submit_spot_report_v2', () => Promise.reject(new Error('socket closed')));
    await expect(pushReport(submission)).rejects.toThrow('socket closed');
  });
});

describe('pushNoteReport', () => {
  beforeEach(configureBackend);

  // Only the exact string 'hidden' is believed; even true is read as unknown.
  it.each([
    ['hidden', 'hidden'],
    [true, 'unknown'],
    [null, 'unknown'],
    ['kept', 'unknown'],
  ])('reads the answer %p as %p', async (data, answer) => {
    const { backend } = memoryPlatform();
    backend.onRpc('report_spot_note', { data, error: null });
    await expect(pushNoteReport('dev_1', 'seed-madina')).resolves.toBe(answer);
    // The spot id travels under the client key parameter, as it does for reports.
    expect(backend.rpcCalls('report_spot_note')).toEqual([{ p_device_id: 'dev_1', p_client_key: 'seed-madina' }]);
  });

  // Unlike a failed report, the backend's message plays no part in choosing the text here.
  it('throws the note text on a backend error', async () => {
    memoryPlatform().backend.onRpc('report_spot_note', { data: null, error: { message: 'nope' } });
    await expect(pushNoteReport('dev_1', 'seed-madina')).rejects.toThrow(
      'This note is hidden on this phone. It could not be sent just now.',
    );
  });
});

describe('reportErrorMessage', () => {
  // The message contains both needles, so the order of the error table decides. Undefined is
  // treated as an empty message and falls through to the general text.
  it('tests the report limit before the road', () => {
    expect(reportErrorMessage('report limit: not on a road')).toBe(REPORT_LIMIT);
    expect(reportErrorMessage(undefined)).toBe(SHARE_FAILED);
  });
});
