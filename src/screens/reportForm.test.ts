/*
 * Pins the camera report form's rules as plain function calls, without rendering a screen. One
 * default form is varied per case and passed through the limit reader, the pre-save checks, the
 * record builder and the error text. The wording is spelled out here instead of being read from
 * the form's copy, so a changed sentence fails a test. The refusals are the exception: they come
 * from the same constants the form uses.
 */
import { REPORT_REFUSAL_MESSAGES } from '@/alerts/spots/communityRules';
import { messages } from '@/runtime/roadContext';
import { formProblem, positionLine, readSignLimit, reportErrorText, reportInputOf, saveLabel, type ReportForm } from './reportForm';

const ACCRA = { latitude: 5.6037, longitude: -0.187 };

/**
 * A form that passes the checks once a position is given and the car is still; each test overrides
 * just the fields it is about.
 */
const form = (over: Partial<ReportForm> = {}): ReportForm => ({
  kind: 'fixed',
  city: 'Accra',
  nameText: '',
  limitText: '',
  sawSign: true,
  roadClass: 'built_up',
  noteText: '',
  ...over,
});

describe('the sign limit', () => {
  // Rounding is half up after the text passes the decimal pattern, so 120.4 gives 120 and 120.5
  // gives 121. NaN can be expected directly because toBe compares with Object.is, under which NaN
  // equals itself.
  it.each<[string, number | null]>([
    ['', null],
    ['   ', null],
    ['50', 50],
    [' 60 ', 60],
    ['19.5', 20],
    ['120.4', 120],
    ['120.5', 121],
    ['49.49', 49],
    ['.5', 1],
    ['abc', NaN],
    ['5 0', NaN],
    ['1e2', NaN],
    ['0x32', NaN],
    ['50.1.2', NaN],
    ['50,5', NaN],
  ])('reads %p as %p', (text, limit) => {
    expect(readSignLimit(text)).toBe(limit);
  });

  // The range applies to the rounded value: 19.5 becomes 20 and passes, while 19.4 becomes 19 and
  // stops the save.
  it.each([
    ['15', 'Enter a limit between 20 and 120, or leave it blank.'],
    ['19.4', 'Enter a limit between 20 and 120, or leave it blank.'],
    ['abc', 'Enter a limit between 20 and 120, or leave it blank.'],
    ['120.5', 'Enter a limit between 20 and 120, or leave it blank.'],
    ['19.5', null],
    ['20', null],
    ['120', null],
    ['120.4', null],
    ['', null],
  ])('a limit text of %p stops the save with %p', (limitText, problem) => {
    expect(formProblem(form({ limitText }), false, ACCRA)).toBe(problem);
  });
});

describe('the checks before a save', () => {
  // One form with every problem at once shows the order: clearing a single cause at a time
  // uncovers the next message.
  it('asks to stop the car first, then for a fix, then for a limit in range', () => {
    const bad = form({ limitText: '15' });
    expect(formProblem(bad, true, null)).toBe('Stop the car before you send a report.');
    expect(formProblem(bad, false, null)).toBe('Location is not available yet. Wait for a GPS fix, then try again.');
    expect(formProblem(bad, false, ACCRA)).toBe('Enter a limit between 20 and 120, or leave it blank.');
  });

  it.each([
    [true, true, 'Saving…'],
    [true, false, 'Saving…'],
    [false, true, 'Pull over to send'],
    [false, false, 'Save report'],
  ])('labels the button, saving %p and moving %p, %p', (saving, moving, label) => {
    expect(saveLabel(saving, moving)).toBe(label);
  });

  it('gives the position with 4 decimals, or waits for a fix', () => {
    expect(positionLine(ACCRA)).toBe('This report uses your current position, 5.6037, -0.1870.');
    expect(positionLine(null)).toBe('Waiting for a location fix.');
  });
});

describe('the record for reportSpot', () => {
  // A sign counts as the source only when it was seen and a limit was read; seeing it with a blank
  // field still gives an estimate.
  it.each<[string, boolean, string, number | null, string]>([
    ['the sign seen, no limit', true, '', null, 'estimated'],
    ['the sign seen, 60', true, '60', 60, 'reported_sign'],
    ['estimating, 60', false, '60', 60, 'estimated'],
    ['estimating, no limit', false, ' ', null, 'estimated'],
  ])('%s: limit %p from %p, source %p', (_case, sawSign, limitText, speedLimitKmh, limitSource) => {
    expect(reportInputOf(form({ sawSign, limitText }), ACCRA)).toMatchObject({ speedLimitKmh, limitSource });
  });

  // The outer spaces of the name survive on purpose, since trimming is left to reportSpot.
  it('carries the choices and the position, with control characters taken out of the texts', () => {
    const input = reportInputOf(
      form({ kind: 'red_light', city: 'Tema', roadClass: 'highway', nameText: ' Ring\u0000 Road\u202E ', noteText: 'By the\u0007 pole\n' }),
      ACCRA,
    );
    expect(input).toEqual({
      name: ' Ring Road ',
      city: 'Tema',
      latitude: 5.6037,
      longitude: -0.187,
      kind: 'red_light',
      speedLimitKmh: null,
      limitSource: 'estimated',
      roadClass: 'highway',
      note: 'By the pole',
    });
  });
});

describe('what a failed save shows', () => {
  it.each([messages.outside, ...Object.values(REPORT_REFUSAL_MESSAGES)])('the refusal %p word for word', (message) => {
    expect(reportErrorText(new Error(message))).toBe(message);
  });

  // The bare text falls back whatever it says, because only Error objects have their message
  // looked up.
  it.each([
    ['a backend text', new Error('p_name is longer than 120 characters')],
    ['a network text', new TypeError('Network request failed')],
    ['an empty message', new Error('')],
    ['a bare text', 'That point is outside Ghana.'],
    ['nothing', undefined],
  ])('the fallback for %s', (_case, failure) => {
    expect(reportErrorText(failure)).toBe('Could not save the report.');
  });
});
