/*
 * Checks that sanitizeSettings turns whatever it is given into a complete, valid record. A value
 * that is not a plain record gives a copy of the defaults, and otherwise every field is judged by
 * its own rule, with a bad value replaced rather than reported. The tables cover the fields that
 * depend on another one, such as a theme and its mark, and then the ranges and types of single
 * fields.
 */
import { DEFAULT_SETTINGS, sanitizeSettings, type Settings } from './settings';

describe('sanitizeSettings', () => {
  it.each([null, undefined, 42, 'settings', true, [], [1, 2]])('gives the defaults for %p', (value) => {
    const result = sanitizeSettings(value);
    expect(result).toEqual(DEFAULT_SETTINGS);
    // DEFAULT_SETTINGS is frozen and shared, so the caller must get an object of its own.
    expect(result).not.toBe(DEFAULT_SETTINGS);
  });

  it('gives exactly the defaults for an empty record, with the fields in order', () => {
    const result = sanitizeSettings({});
    expect(result).toEqual(DEFAULT_SETTINGS);
    expect(Object.keys(result)).toEqual(Object.keys(DEFAULT_SETTINGS));
    // The fixed count makes a new or removed field show up here even when the defaults and the
    // sanitiser agree with each other.
    expect(Object.keys(result)).toHaveLength(31);
  });

  it('drops keys that are not fields', () => {
    expect(sanitizeSettings({ stranger: 1, voice: false })).not.toHaveProperty('stranger');
  });

  // The map style is worked out from the resulting theme and a stored one is ignored: light gives
  // day, dark and system give night.
  it.each<[string, Record<string, unknown>, Partial<Settings>]>([
    ['dark without a recorded choice', { theme: 'dark' }, { theme: 'light', themeChosen: false, mapStyle: 'day' }],
    ['dark as a recorded choice', { theme: 'dark', themeChosen: true }, { theme: 'dark', themeChosen: true, mapStyle: 'night' }],
    ['system without a mark', { theme: 'system' }, { theme: 'system', themeChosen: true, mapStyle: 'night' }],
    ['light without a mark', { theme: 'light' }, { theme: 'light', themeChosen: true, mapStyle: 'day' }],
    ['an unknown theme even when chosen', { theme: 'blue', themeChosen: true }, { theme: 'light', themeChosen: false }],
    ['a mark given as text', { theme: 'dark', themeChosen: 'true' }, { theme: 'light', themeChosen: false }],
    ['a map style that disagrees with the theme', { theme: 'light', mapStyle: 'night' }, { mapStyle: 'day' }],
  ])('applies the theme rule to %s', (_label, input, expected) => {
    expect(sanitizeSettings(input)).toMatchObject(expected);
  });

  // Once decided, the two switches read odd values differently: the bubble is on only for true, so
  // 'yes' turns it off, while the prompt is off only for false, so a missing value leaves it on.
  it.each<[string, Record<string, unknown>, Partial<Settings>]>([
    ['bubble off without a decision', { speedBubble: false }, { speedBubble: true, speedBubbleChosen: false }],
    ['bubble off with a decision', { speedBubble: false, speedBubbleChosen: true }, { speedBubble: false }],
    ['bubble on only for true once decided', { speedBubble: 'yes', speedBubbleChosen: true }, { speedBubble: false }],
    ['prompt off without a decision', { askWhenDriving: false }, { askWhenDriving: true }],
    ['prompt off with a decision', { askWhenDriving: false, askWhenDrivingChosen: true }, { askWhenDriving: false }],
    ['prompt missing with a decision', { askWhenDrivingChosen: true }, { askWhenDriving: true, askWhenDrivingChosen: true }],
  ])('respects the decision marks: %s', (_label, input, expected) => {
    expect(sanitizeSettings(input)).toMatchObject(expected);
  });

  // The range is tested before rounding. That is why 19.5 and 130.4 are refused although they
  // would round to 20 and 130, while 50.5 passes and becomes 51.
  it.each<[unknown, number | null]>([
    [19.5, null],
    [20, 20],
    [50.5, 51],
    [129.6, 130],
    [130, 130],
    [130.4, null],
    ['50', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
  ])('reads the road limit %p as %p', (value, expected) => {
    expect(sanitizeSettings({ roadLimitKmh: value }).roadLimitKmh).toBe(expected);
  });

  // A radius is matched exactly, not moved to the nearest choice: 500 falls back to the default of
  // 600, and so does '400' as text.
  it.each<[unknown, number]>([
    [400, 400],
    [600, 600],
    [800, 800],
    [500, 600],
    ['400', 600],
    [undefined, 600],
  ])('reads the alert radius %p as %p', (value, expected) => {
    expect(sanitizeSettings({ radiusM: value }).radiusM).toBe(expected);
  });

  // A switch that is on by default yields only to a real false, so 'false' and 0 leave it on. One
  // that is off by default needs a real true, so 'true' and 1 leave it off.
  it.each<[string, unknown, unknown]>([
    ['voice', 'false', true],
    ['voice', false, false],
    ['sound', 0, true],
    ['backgroundAlerts', 'true', false],
    ['backgroundAlerts', true, true],
    ['hideDriverNotes', 1, false],
    ['roadClass', 'residential', 'built_up'],
    ['roadClass', 'motorway', 'motorway'],
    ['bubbleStyle', 'glass', 'glass'],
    ['bubbleStyle', 'neon', 'logo'],
    ['voiceLanguage', 'tw', 'en'],
    ['voiceLanguage', 42, 'en'],
  ])('reads %s given as %p as %p', (field, value, expected) => {
    expect(sanitizeSettings({ [field]: value })[field as keyof Settings]).toBe(expected);
  });

  // Text is kept without a check that it is a date. The empty text survives as well, and isStamped
  // later treats it as not done.
  it.each<[unknown, string | null]>([
    ['2026-01-02T03:04:05.000Z', '2026-01-02T03:04:05.000Z'],
    ['', ''],
    [1767225600000, null],
    [null, null],
    [{}, null],
  ])('keeps a time stamp given as %p as %p', (value, expected) => {
    const result = sanitizeSettings({ disclaimerAcceptedAt: value, keepAliveAskedAt: value });
    expect(result.disclaimerAcceptedAt).toBe(expected);
    expect(result.keepAliveAskedAt).toBe(expected);
  });

  // The first pass rounds 80.2 to 80 and turns the undecided bubble back on; a second pass must
  // find nothing more to change, or settings would drift with each load and save.
  it('gives back a record it already sanitised unchanged', () => {
    const once = sanitizeSettings({ theme: 'dark', themeChosen: true, roadLimitKmh: 80.2, speedBubble: false });
    expect(sanitizeSettings(once)).toEqual(once);
  });
});
