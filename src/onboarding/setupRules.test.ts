/*
 * Checks the setup guide's pure decisions with tables of inputs and expected answers, without
 * mocks or rendering. The grant helpers come first, because the grant they produce is what the
 * location rules take as input. The rest follows a step through the guide: its status, what to ask
 * next, where the index moves, when it advances alone and where a saved guide resumes. The index
 * rows share one step list, so their numbers hold only for that order.
 */
import {
  afterAsk,
  combineGrant,
  locationGrantFrom,
  locationStatus,
  nextLocationAsk,
  nextStepIndex,
  permissionStatus,
  previousStepIndex,
  resumeStepIndex,
  setupSteps,
  shouldAutoAdvance,
  shouldShowSetupGuide,
  type LocationAsk,
  type SetupStatus,
  type SetupStep,
} from './setupRules';

describe('combineGrant', () => {
  // An empty list gives false because `some` finds nothing in it, so no evidence never becomes a
  // grant.
  it.each<[string, (boolean | null)[], boolean]>([
    ['one true check among failed ones', [null, true, false], true],
    ['only failed checks', [null, null], false],
    ['a state that is not granted and failed checks', [false, null, null], false],
    ['no checks at all', [], false],
  ])('with %s is %p', (_case, checks, granted) => {
    expect(combineGrant(...checks)).toBe(granted);
  });

  // The three values are truthy, so a rule that tested plain truthiness would wrongly answer true
  // here.
  it('takes only an exact true as granted', () => {
    expect(combineGrant(...([1, 'true', {}] as unknown as boolean[]))).toBe(false);
  });
});

describe('locationGrantFrom', () => {
  // Background without foreground is still "denied": the foreground answer decides first, and
  // background only raises "while-using" to "always".
  it.each<[boolean, boolean, string]>([
    [true, true, 'always'],
    [true, false, 'while-using'],
    [false, true, 'denied'],
    [false, false, 'denied'],
  ])('foreground %p and background %p give %p', (foreground, background, grant) => {
    expect(locationGrantFrom(foreground, background)).toBe(grant);
  });
});

describe('the setup guide rules', () => {
  const steps = setupSteps();

  it('orders the steps proper before the summary', () => {
    expect(steps).toEqual(['voice', 'location', 'notifications', 'activity', 'battery', 'done']);
  });

  // Status and next ask are checked from the same row because both rules test for approximate
  // access before looking at its reach. If they drifted apart, a step could count as done while an
  // ask was still pending.
  it.each<[string, boolean, boolean, SetupStatus, LocationAsk]>([
    ['always', true, true, 'done', 'none'],
    ['while-using', false, true, 'partial', 'background'],
    ['denied', true, false, 'todo', 'foreground'],
    ['denied', false, false, 'blocked', 'settings'],
    // Approximate alone is not done, however far it reaches: only the phone settings make it precise.
    ['always', true, false, 'partial', 'precise'],
    ['while-using', true, false, 'partial', 'precise'],
  ])('location %p, askable %p, precise %p: status %p, next ask %p', (grant, canAsk, precise, status, next) => {
    // The cast lets a plain string stand for the grant type, so the compiler will not catch a
    // misspelt grant in the table.
    expect(locationStatus(grant as never, canAsk, precise)).toBe(status);
    expect(nextLocationAsk(grant as never, canAsk, precise)).toBe(next);
  });

  it.each<[boolean, boolean, SetupStatus]>([
    [true, false, 'done'],
    [false, true, 'todo'],
    [false, false, 'blocked'],
  ])('a permission granted %p, askable %p is %p', (granted, canAsk, status) => {
    expect(permissionStatus(granted, canAsk)).toBe(status);
  });

  // Both ends are clamped: from 5 the sum 6 is cut to 5, the last index, and from -3 the sum -2 is
  // raised to 0.
  it.each<[number, number]>([
    [0, 1],
    [4, 5],
    [5, 5],
    [-3, 0],
  ])('moves on from index %p to %p, never past the summary', (from, to) => {
    expect(nextStepIndex(steps, from)).toBe(to);
  });

  it.each<[number, number]>([
    [3, 2],
    [0, 0],
  ])('goes back from index %p to %p', (from, to) => {
    expect(previousStepIndex(from)).toBe(to);
  });

  it.each<[string | null, string | null, boolean]>([
    [null, null, false],
    ['2027-01-01T08:00:00.000Z', null, true],
    ['2027-01-01T08:00:00.000Z', '', true],
    ['2027-01-01T08:00:00.000Z', '2027-01-01T08:05:00.000Z', false],
    ['', null, false],
  ])('with the disclaimer stamp %p and the setup stamp %p the guide shows: %p', (disclaimerAcceptedAt, setupGuideDoneAt, shows) => {
    expect(shouldShowSetupGuide({ disclaimerAcceptedAt, setupGuideDoneAt })).toBe(shows);
  });

  it.each<[SetupStatus, string]>([
    ['done', 'advance'],
    ['partial', 'open-settings'],
    ['todo', 'open-settings'],
    ['blocked', 'open-settings'],
  ])('after an ask that left the step %p it will %p', (status, next) => {
    expect(afterAsk(status)).toBe(next);
  });

  // All three conditions must hold together; each false row breaks one of them, and the summary
  // row stays put even though it was asked and is done.
  it.each<[string, SetupStep, SetupStep | null, SetupStatus, boolean]>([
    ['the acted-on step is done', 'battery', 'battery', 'done', true],
    ['nobody acted on it', 'location', null, 'done', false],
    ['another step was acted on', 'location', 'notifications', 'done', false],
    ['it is not done yet', 'location', 'location', 'partial', false],
    ['it is the summary', 'done', 'done', 'done', false],
  ])('moves on by itself when %s: %p', (_case, shown, asked, status, advances) => {
    expect(shouldAutoAdvance(shown, asked, status)).toBe(advances);
  });

  // Matching is exact, so different casing or a JSON wrapper is not found, and the index -1
  // becomes 0.
  it.each<[string | null, number]>([
    [null, 0],
    ['', 0],
    ['battery', 4],
    ['done', 5],
    ['voice', 0],
    ['Battery', 0],
    ['{"step":"battery"}', 0],
  ])('resumes on the saved step %p at index %p', (saved, index) => {
    expect(resumeStepIndex(steps, saved)).toBe(index);
  });
});
