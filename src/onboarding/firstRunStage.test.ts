/*
 * Checks which first-run stage is due for a given set of stamps. A helper fills in the stamps a
 * row leaves out, so each row names only what matters to it. The rows follow the flow from a fresh
 * install to the normal screens, then cover restored settings, cleared stamps and a platform other
 * than Android.
 */
import { firstRunStage, shouldShowHowItWorks, type FirstRunStamps } from './firstRunStage';

const at = '2027-01-01T08:00:00.000Z';
/**
 * Starts from four empty stamps; the given ones are spread last so that they win.
 */
const stamps = (set: Partial<FirstRunStamps>): FirstRunStamps => ({
  howItWorksSeenAt: null,
  disclaimerAcceptedAt: null,
  setupGuideDoneAt: null,
  keepAliveAskedAt: null,
  ...set,
});

describe('shouldShowHowItWorks', () => {
  // An accepted disclaimer alone is enough to pass over the presentation, and an empty text counts
  // as no stamp.
  it.each<[string, Partial<FirstRunStamps>, string, boolean]>([
    ['a fresh install', {}, 'android', true],
    ['after the presentation', { howItWorksSeenAt: at }, 'android', false],
    ['restored settings with the disclaimer accepted', { disclaimerAcceptedAt: at }, 'android', false],
    ['an empty stamp', { howItWorksSeenAt: '' }, 'android', true],
    ['another platform', {}, 'web', false],
  ])('%s: %p', (_case, set, platform, shows) => {
    expect(shouldShowHowItWorks(stamps(set), platform)).toBe(shows);
  });
});

describe('firstRunStage', () => {
  const all = { howItWorksSeenAt: at, disclaimerAcceptedAt: at, setupGuideDoneAt: at, keepAliveAskedAt: at };
  // Order decides, not the number of stamps. With the presentation seen and the setup stamp set
  // but no disclaimer, the disclaimer check comes first and gives "disclaimer". A stamp cleared
  // later brings back its own stage even when those after it are set.
  it.each<[string, boolean, Partial<FirstRunStamps>, string]>([
    ['nothing loaded yet, even with every stamp', false, all, 'loading'],
    ['a fresh install', true, {}, 'how-it-works'],
    ['after the presentation', true, { howItWorksSeenAt: at }, 'disclaimer'],
    ['after the disclaimer', true, { howItWorksSeenAt: at, disclaimerAcceptedAt: at }, 'setup-guide'],
    ['restored settings: disclaimer accepted, no presentation seen', true, { disclaimerAcceptedAt: at }, 'setup-guide'],
    ['after the setup guide', true, { disclaimerAcceptedAt: at, setupGuideDoneAt: at }, 'keep-alive'],
    ['a setup stamp restored before the disclaimer', true, { howItWorksSeenAt: at, setupGuideDoneAt: at }, 'disclaimer'],
    ['every stamp set', true, all, 'screens'],
    ['the setup stamp cleared again', true, { ...all, setupGuideDoneAt: null }, 'setup-guide'],
    ['the keep-alive stamp cleared again', true, { ...all, keepAliveAskedAt: '' }, 'keep-alive'],
  ])('%s: %p', (_case, ready, set, stage) => {
    expect(firstRunStage(ready, stamps(set), 'android')).toBe(stage);
  });

  it('skips the Android-only stages elsewhere', () => {
    expect(firstRunStage(true, stamps({}), 'web')).toBe('disclaimer');
    // The keep-alive stamp is still empty here, yet the flow is over, because that guide is due on
    // Android only.
    expect(firstRunStage(true, stamps({ disclaimerAcceptedAt: at, setupGuideDoneAt: at }), 'web')).toBe('screens');
  });
});
