/*
 * Renders the oil-change card on a fixed 20 April 2026 and checks how an interval and a last
 * change become a due date, a tone, a bar and a set of buttons. drawCard starts with neither value
 * and returns the mocks; the cases then add props and read the screen. The interval decides how
 * much is drawn: without one the card shows a question and its chips, with one it adds the
 * countdown and the actions below.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { PanelTone } from '@/ui/glass';
import { colors } from '@/ui/theme';
import { flat, panelTone, selectedButtons } from './cardProbe';
import { OilChangeCard, type OilChangeCardProps } from './OilChangeCard';
import { dayOf, local } from './testClock';

const TODAY = local(2026, 4, 20, 10);

const actions = () => ({
  onPickInterval: jest.fn(),
  onPickCustom: jest.fn(),
  onPickLastChanged: jest.fn(),
  onChangedToday: jest.fn(),
  onClear: jest.fn(),
});

/**
 * Later spreads win, so props can replace the empty defaults, today and the callbacks.
 */
function drawCard(props: Partial<OilChangeCardProps> = {}) {
  const calls = actions();
  render(<OilChangeCard intervalMonths={null} lastChangedOn={null} now={TODAY} {...calls} {...props} />);
  return calls;
}

/**
 * Gives the spoken labels in drawing order, so comparing the list checks both which buttons exist
 * and where they stand.
 */
const buttons = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);

const CHIP_LABELS = ['Change oil every 3 months', 'Change oil every 6 months', 'Change oil every 1 year', 'Choose a custom oil change interval'];

describe('OilChangeCard', () => {
  it('without an interval asks how often, on a plain panel, with only the chips, even with a last change stored', () => {
    // A stored last change is not enough to give a due date, so neither the countdown nor the
    // last-change row appears.
    drawCard({ lastChangedOn: dayOf(2026, 3, 1) });
    expect(panelTone()).toBe('neutral');
    expect(screen.getByText('How often you change it')).toHaveStyle({ color: colors.muted });
    expect(screen.getByRole('header', { name: 'How often do you change your oil?' })).toHaveTextContent('How often do you change your oil?');
    expect(screen.queryByText('Next oil change')).toBeNull();
    expect(screen.queryByTestId('countdown-fill')).toBeNull();
    expect(buttons()).toEqual(CHIP_LABELS);
    expect(selectedButtons()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Choose a custom oil change interval' })).toHaveTextContent('Custom');
  });

  it('every 4 months since 1 January, on 20 April: due 1 May in 11 days, gold, the bar at 9 %, the custom chip reading the interval', () => {
    // Four months from 1 January is 1 May, 11 days after 20 April. The whole span is 120 days, and
    // 11 / 120 is about 9 %.
    drawCard({ intervalMonths: 4, lastChangedOn: dayOf(2026, 1, 1) });
    expect(panelTone()).toBe('gold');
    // The detail line and the custom chip.
    expect(screen.getAllByText('Every 4 months')).toHaveLength(2);
    expect(screen.getByText('Next oil change')).toHaveStyle({ color: colors.goldInk });
    expect(screen.getByRole('header', { name: 'Next oil change: 1 May 2026, 11 days left' })).toHaveTextContent('1 May 2026');
    expect(screen.getByLabelText('11 days left')).toBeTruthy();
    expect(flat(screen.getByTestId('countdown-fill').props.style)).toMatchObject({ width: '9%', backgroundColor: colors.goldInk });
    expect(selectedButtons()).toEqual(['Choose a custom oil change interval']);
    expect(screen.getByRole('button', { name: 'Choose a custom oil change interval' })).toHaveTextContent('Every 4 months');
  });

  it('every year with the last change two years ago: red, overdue 12 months, the bar empty', () => {
    // One year from 20 April 2024 was due on 20 April 2025, which is 12 months before today. The
    // bar stops at 0 % instead of going negative.
    drawCard({ intervalMonths: 12, lastChangedOn: dayOf(2024, 4, 20) });
    expect(panelTone()).toBe('danger');
    expect(screen.getByLabelText('Overdue 12 months')).toBeTruthy();
    expect(screen.getByText('Overdue 12 months')).toHaveStyle({ color: colors.cream });
    expect(flat(screen.getByTestId('countdown-fill').props.style)).toMatchObject({ width: '0%', backgroundColor: colors.cream });
    expect(selectedButtons()).toEqual(['Change oil every 1 year']);
  });

  it('an interval without a last change counts from today', () => {
    // With no last change, three months run from today, 20 April, to 20 July, while the row still
    // asks for the missing date.
    drawCard({ intervalMonths: 3 });
    expect(screen.getByRole('header', { name: 'Next oil change: 20 July 2026, 3 months left' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Set the last oil change date' })).toHaveTextContent('When did you last change it?');
  });

  // An open interval sheet takes the selection from the standard chips and puts "Custom" back on
  // the custom chip, even over a stored 4 months. The last-change sheet selects its own row and
  // leaves the interval chip selected, so two buttons are selected at once.
  it.each<[string, Partial<OilChangeCardProps>, string[], string]>([
    ['a standard interval', { intervalMonths: 6 }, ['Change oil every 6 months'], 'Custom'],
    ['a standard interval while the interval sheet is open', { intervalMonths: 6, pickingInterval: true }, ['Choose a custom oil change interval'], 'Custom'],
    ['a custom interval while the interval sheet is open', { intervalMonths: 4, pickingInterval: true }, ['Choose a custom oil change interval'], 'Custom'],
    ['the last-change sheet open', { intervalMonths: 6, pickingLastChanged: true }, ['Change oil every 6 months', 'Last changed 20 April 2026. Change this date'], 'Custom'],
  ])('selects for %s', (_case, props, selected, customText) => {
    drawCard({ lastChangedOn: dayOf(2026, 4, 20), ...props });
    expect(selectedButtons()).toEqual(selected);
    expect(screen.getByRole('button', { name: 'Choose a custom oil change interval' })).toHaveTextContent(customText);
  });

  it('with an interval offers the last change, "I changed my oil today" and "Clear", and reports each press', () => {
    const calls = drawCard({ intervalMonths: 6, lastChangedOn: dayOf(2026, 3, 2) });
    expect(buttons()).toEqual([...CHIP_LABELS, 'Last changed 2 March 2026. Change this date', 'I changed my oil today', 'Clear oil change interval']);
    // The labels are collected once, before the first press. They stay valid because the card does
    // not change on a press; its parent would have to pass new props.
    for (const label of buttons()) fireEvent.press(screen.getByRole('button', { name: label }));
    expect(calls.onPickInterval.mock.calls).toEqual([[3], [6], [12]]);
    // as const keeps the names as literal keys, so that they can index the mocks.
    for (const action of ['onPickCustom', 'onPickLastChanged', 'onChangedToday', 'onClear'] as const) expect(calls[action]).toHaveBeenCalledTimes(1);
  });

  // Six months from 1 April is 1 October, far enough off for a plain panel. One month from 25
  // March is 25 April, 5 days away, so the panel is tinted and the button swaps its fill and text
  // colours to stand out from it.
  it.each<[string, number, string, string, string]>([
    ['plain', 6, dayOf(2026, 4, 1), colors.gold, colors.goldInk],
    ['tinted', 1, dayOf(2026, 3, 25), colors.goldInk, colors.gold],
  ])('on a %s panel the main action is filled %p with %p text and stands 52 high', (_case, intervalMonths, lastChangedOn, fill, text) => {
    drawCard({ intervalMonths, lastChangedOn });
    const action = screen.getByRole('button', { name: 'I changed my oil today' });
    expect(flat(action.props.style)).toMatchObject({ backgroundColor: fill, minHeight: 52 });
    expect(screen.getByText('I changed my oil today')).toHaveStyle({ color: text });
    // The main action's 52 is its own rule; the other buttons need at least 44.
    for (const button of screen.getAllByRole('button')) expect(flat(button.props.style).minHeight).toBeGreaterThanOrEqual(44);
  });
});
