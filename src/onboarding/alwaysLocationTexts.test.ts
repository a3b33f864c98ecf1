/*
 * Pins the wording and the small decisions around asking for location all the time. The texts are
 * compared with literals, so any change of wording has to be made here as well. The decisions are
 * checked as tables, including an unknown page name and a missing grant.
 */
import type { LocationGrant } from '@/runtime/backgroundService';
import {
  afterBackgroundLocationAsk,
  ALLOW_ALWAYS_LABEL,
  ALLOW_ALWAYS_SUCCESS,
  alwaysLocationHint,
  needsAlwaysLocationPrompt,
} from './alwaysLocationTexts';

/**
 * Written out instead of imported, so that an edit to the hint itself fails the rows that use it.
 */
const HINT = 'Choose “Allow all the time” on the next screen, then come back to Kivaro.';

describe('the allow-all-the-time texts', () => {
  it('name the control and the success as the settings screen shows them', () => {
    expect(ALLOW_ALWAYS_LABEL).toBe('Allow location all the time');
    expect(ALLOW_ALWAYS_SUCCESS).toBe('Location is set to Allow all the time.');
  });

  // Only two page names have a hint of their own. The last row shows that an unknown name falls
  // back to the general hint instead of failing.
  it.each([
    ['permissions-list', 'Tap Location, then choose “Allow all the time”. Come back to Kivaro and it moves on by itself.'],
    ['app-info', 'In phone settings, tap Permissions, then Location, then Allow all the time. Come back to Kivaro and it moves on by itself.'],
    ['permission-page', HINT],
    ['dialog', HINT],
    ['none', HINT],
    ['something new', HINT],
  ])('after %p the hint reads %p', (opened, hint) => {
    expect(alwaysLocationHint(opened)).toBe(hint);
  });
});

describe('the rules around the background request', () => {
  // Having left the app means a settings page was already shown, so the rule prompts again and
  // does not open another page over it.
  it.each<[boolean, string]>([
    [true, 'prompt-again'],
    [false, 'open-settings'],
  ])('having left the app %p leads to %p', (leftApp, next) => {
    expect(afterBackgroundLocationAsk(leftApp)).toBe(next);
  });

  // Of these rows only alerts on together with "while-using" prompts. A denied or missing grant
  // does not, since this prompt is just for the step from "while using" to "always".
  it.each<[boolean, LocationGrant | undefined, boolean]>([
    [true, 'while-using', true],
    [true, 'always', false],
    [true, 'denied', false],
    [true, undefined, false],
    [false, 'while-using', false],
    [false, 'always', false],
    [false, 'denied', false],
  ])('with background alerts %p and the grant %p, prompting is %p', (backgroundAlerts, grant, prompt) => {
    expect(needsAlwaysLocationPrompt({ backgroundAlerts, grant })).toBe(prompt);
  });
});
