/*
 * Renders the expiry card against a fixed today and checks what the driver sees, hears and can
 * press: panel tone, texts, countdown bar, selected chip and callbacks. Most tests go through
 * drawCard, which starts from an insurance card without a date and hands back the mocks, and then
 * query the shared screen. The card keeps no state, so its props and today describe a case fully,
 * and a press shows up in the mocks but not in the drawing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { PanelTone } from '@/ui/glass';
import { colors } from '@/ui/theme';
import { flat, panelTone, selectedButtons } from './cardProbe';
import { ExpiryCard, type ExpiryCardProps } from './ExpiryCard';
import { BAR_GREEN } from './papersLook';
import { dayOf, local } from './testClock';

/**
 * The last day of a 31-day month, so that adding months runs into shorter ones: six months on is
 * 28 February 2026. Months count from 1 here, as dayOf(2025, 9, 20) reading "20 September 2025"
 * shows.
 */
const TODAY = local(2025, 8, 31, 10);

/**
 * A factory rather than shared mocks, so that call counts start at zero for each drawn card.
 */
const actions = () => ({ onPickQuick: jest.fn(), onPickDate: jest.fn(), onClear: jest.fn() });

/**
 * props is spread last, so a case can replace any default, today included. The returned mocks are
 * the ones the card calls as long as props brings no callback of its own.
 */
function drawCard(props: Partial<ExpiryCardProps> = {}) {
  const calls = actions();
  render(
    <ExpiryCard kind="insurance" title="Insurance" detail="Policy expiry" expiresOn={null} now={TODAY} {...calls} {...props} />,
  );
  return calls;
}

/**
 * Looks the bar up afresh at each call and throws when there is none, which is why the case
 * without a date uses queryByTestId instead.
 */
const barWidth = () => flat(screen.getByTestId('countdown-fill').props.style).width;

describe('ExpiryCard', () => {
  it('without a date: a plain panel asking for one, no bar, no clear, no chip selected', () => {
    drawCard();
    expect(panelTone()).toBe('neutral');
    expect(screen.getByRole('header', { name: 'Insurance: add an expiry date' })).toHaveTextContent('Add an expiry date');
    expect(screen.queryByTestId('countdown-fill')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Clear Insurance expiry date' })).toBeNull();
    expect(selectedButtons()).toEqual([]);
    // The list is exact and in drawing order, so an added, missing or moved button fails here.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Set Insurance to expire in 6 months',
      'Set Insurance to expire in 1 year',
      'Set Insurance to expire in 2 years',
      'Pick a date for Insurance',
    ]);
  });

  // Days count from 31 August 2025. 1 March 2027 is 18 months on, because 18 months after 31
  // August 2025 folds to 28 February 2027, one day earlier. Today and a past day both draw a red
  // panel with an empty bar, so the width does not fall below 0 %.
  it.each<[string, string, PanelTone, string, string, string, string]>([
    ['20 days ahead', dayOf(2025, 9, 20), 'gold', '20 September 2025', '20 days left', '8%', colors.goldInk],
    ['3 days past', dayOf(2025, 8, 28), 'danger', '28 August 2025', 'Expired 3 days ago', '0%', colors.cream],
    ['a year and a half ahead', dayOf(2027, 3, 1), 'neutral', '1 March 2027', '18 months left', '100%', BAR_GREEN],
    ['today', dayOf(2025, 8, 31), 'danger', '31 August 2025', 'Expires today', '0%', colors.cream],
  ])('a date %s: %s panel, %p, %p, bar %s', (_case, expiresOn, tone, dateText, label, width, fill) => {
    drawCard({ expiresOn });
    expect(panelTone()).toBe(tone);
    expect(screen.getByRole('header', { name: `Insurance expires on ${dateText}, ${label}` })).toHaveTextContent(dateText);
    // A string has to match the whole label, so the header, whose name merely ends in these words,
    // is not what is found: the countdown needs a label of its own.
    expect(screen.getByLabelText(label)).toBeTruthy();
    expect(barWidth()).toBe(width);
    expect(flat(screen.getByTestId('countdown-fill').props.style).backgroundColor).toBe(fill);
    expect(screen.getByRole('button', { name: 'Clear Insurance expiry date' })).toBeTruthy();
  });

  // On the plain panel the inks differ by role and on gold they are all goldInk. On red the
  // countdown text alone departs from goldInk, in cream like its bar.
  it.each<[string, string, Record<string, string>]>([
    ['plain', dayOf(2026, 8, 31), { Insurance: colors.ink, 'Policy expiry': colors.muted, '31 August 2026': colors.gold, '12 months left': colors.gold, 'Clear date': colors.gold }],
    ['gold', dayOf(2025, 9, 20), { Insurance: colors.goldInk, 'Policy expiry': colors.goldInk, '20 September 2025': colors.goldInk, '20 days left': colors.goldInk, 'Clear date': colors.goldInk }],
    ['red', dayOf(2025, 9, 2), { Insurance: colors.goldInk, 'Policy expiry': colors.goldInk, '2 September 2025': colors.goldInk, '2 days left': colors.cream, 'Clear date': colors.goldInk }],
  ])('on a %s panel draws its texts in their inks', (_case, expiresOn, inks) => {
    drawCard({ expiresOn });
    for (const [text, color] of Object.entries(inks)) expect(screen.getByText(text)).toHaveStyle({ color });
  });

  // The selected chip is worked out from the date and today, not remembered. 31 August 2026 is one
  // year from 31 August 2025, but a day later "1 year" would mean 1 September 2026, so the same
  // date moves to "Pick a date". An open date sheet outranks a match, which keeps a single chip
  // selected.
  it.each<[string, Partial<ExpiryCardProps>, string[]]>([
    ['a date set today with "1 year"', { expiresOn: dayOf(2026, 8, 31) }, ['Set Insurance to expire in 1 year']],
    ['the same date a day later', { expiresOn: dayOf(2026, 8, 31), now: local(2025, 9, 1) }, ['Pick a date for Insurance']],
    // 30 and 31 August both land on the last day of February six months on.
    ['a "6 months" of yesterday folded by the month end', { expiresOn: dayOf(2026, 2, 28) }, ['Set Insurance to expire in 6 months']],
    ['a date no pick gives', { expiresOn: dayOf(2026, 1, 15) }, ['Pick a date for Insurance']],
    ['the date sheet open over a pick', { expiresOn: dayOf(2026, 8, 31), picking: true }, ['Pick a date for Insurance']],
    ['the date sheet open without a date', { picking: true }, ['Pick a date for Insurance']],
  ])('selects the chip that stands for %s', (_case, props, selected) => {
    drawCard(props);
    expect(selectedButtons()).toEqual(selected);
  });

  it('draws a selected chip gold with strong dark text, an unselected one dark with bright text', () => {
    // A date a year ahead leaves the panel plain, so these are the chip colours without a tint.
    drawCard({ expiresOn: dayOf(2026, 8, 31) });
    expect(screen.getByText('1 year')).toHaveStyle({ color: colors.goldInk, fontFamily: 'Outfit_600SemiBold' });
    expect(screen.getByRole('button', { name: 'Set Insurance to expire in 1 year' })).toHaveStyle({ backgroundColor: colors.gold });
    expect(screen.getByText('6 months')).toHaveStyle({ color: colors.ink, fontFamily: 'Outfit_500Medium' });
  });

  it('reports the months of a pick, "Pick a date" and "Clear date"', () => {
    // 15 January 2026 matches no quick pick, and having a date is what brings out the clear
    // button.
    const calls = drawCard({ expiresOn: dayOf(2026, 1, 15) });
    for (const pick of ['6 months', '1 year', '2 years']) fireEvent.press(screen.getByRole('button', { name: `Set Insurance to expire in ${pick}` }));
    fireEvent.press(screen.getByRole('button', { name: 'Pick a date for Insurance' }));
    fireEvent.press(screen.getByRole('button', { name: 'Clear Insurance expiry date' }));
    // The exact lists show that each press passes its months alone, without the press event, and
    // in order.
    expect(calls.onPickQuick.mock.calls).toEqual([[6], [12], [24]]);
    expect(calls.onPickDate).toHaveBeenCalledTimes(1);
    expect(calls.onClear).toHaveBeenCalledTimes(1);
  });

  it('keeps every control 44 high and caps the growth of each text', () => {
    drawCard({ expiresOn: dayOf(2025, 9, 20) });
    for (const button of screen.getAllByRole('button')) expect(flat(button.props.style).minHeight).toBeGreaterThanOrEqual(44);
    // A Text may hold one string or several pieces, hence the flattening before its content
    // becomes a key. Equal texts would share a key and the last would win, so this works only
    // while the texts on the card differ.
    const caps = Object.fromEntries(
      screen.UNSAFE_getAllByType(Text).map((t) => [[t.props.children].flat().join(''), t.props.maxFontSizeMultiplier]),
    );
    expect(caps).toEqual({
      Insurance: 1.5,
      'Policy expiry': 1.5,
      '20 September 2025': 1.6,
      '20 days left': 1.5,
      '6 months': 1.4,
      '1 year': 1.4,
      '2 years': 1.4,
      'Pick a date': 1.4,
      'Clear date': 1.5,
    });
    // A long date stays on one line by shrinking, to no less than 0.55 of its size.
    expect(screen.getByText('20 September 2025').props).toEqual(
      expect.objectContaining({ numberOfLines: 1, adjustsFontSizeToFit: true, minimumFontScale: 0.55 }),
    );
  });

  // as const keeps the kinds as literal types, which the kind prop and the icon lookup below need.
  it.each([
    ['licence', 'Driving licence'],
    ['roadworthy', 'Roadworthy'],
    ['insurance', 'Insurance'],
  ] as const)('the %s card draws its own icon in the accent colour', (kind, title) => {
    render(<ExpiryCard kind={kind} title={title} detail="" expiresOn={null} now={TODAY} {...actions()} />);
    // Icons are found by the name of their component function, so one renamed without the "Icon"
    // ending would drop out. They come in tree order: the head's icon, then the calendar on "Pick
    // a date".
    const icons = screen.UNSAFE_root.findAll((n) => typeof n.type === 'function' && /Icon$/.test((n.type as { name: string }).name));
    expect(icons.map((i) => [(i.type as { name: string }).name, i.props.color])).toEqual([
      [{ licence: 'LicenceIcon', roadworthy: 'RoadworthyIcon', insurance: 'InsuranceIcon' }[kind], colors.gold],
      ['CalendarIcon', colors.ink],
    ]);
  });
});
