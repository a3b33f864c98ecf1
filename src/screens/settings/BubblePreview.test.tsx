/*
 * Checks the in-app preview of the floating bar by rendering it and reading the resulting styles,
 * then checks the style list and the rule for pushing a style at once as plain data. Each look is
 * tested through its card, speed and unit styles, and through the presence of the logo and the
 * band.
 */
import { render, screen } from '@testing-library/react-native';
import { colors, fonts } from '@/ui/theme';
import { BubblePreview } from './BubblePreview';
import { BUBBLE_STYLES, pushesStyleAtOnce } from './bubbleStyles';

describe('BubblePreview', () => {
  // Null gives a dash while 0 is a real speed and shows as 0; 57.5 rounds up to 58 and 57.4 down
  // to 57.
  it.each<[number | null, string]>([
    [null, '—'],
    [57.5, '58'],
    [57.4, '57'],
    [0, '0'],
  ])('shows %p km/h as %p over the unit', (speedKmh, text) => {
    render(<BubblePreview styleName="logo" speedKmh={speedKmh} />);
    expect(screen.getByText(text)).toHaveStyle({ fontFamily: fonts.display, fontSize: 32, lineHeight: 34, color: '#FFFFFF' });
    expect(screen.getByText('km/h')).toHaveStyle({ fontFamily: fonts.bodyMedium, fontSize: 12, color: colors.gold });
  });

  // The neon row is a name with no look of its own: it must fall back to the base card, with
  // neither logo nor band. For the others toHaveStyle compares just the listed properties, so a
  // row names what sets that look apart.
  it.each<[string, object, object, object, boolean, boolean]>([
    ['logo', { borderWidth: 1, borderColor: colors.gold }, { fontSize: 32 }, { color: colors.gold }, true, false],
    ['minimal', { backgroundColor: '#101010', paddingHorizontal: 8, paddingVertical: 4 }, { fontSize: 28 }, { color: colors.gold }, false, false],
    ['glass', { backgroundColor: 'rgba(255,255,255,0.86)', borderColor: '#FFFFFF' }, { color: '#141000' }, { color: '#00552F' }, false, false],
    ['flag', { backgroundColor: '#101010', paddingTop: 0, overflow: 'hidden' }, { fontSize: 32 }, { color: colors.gold }, false, true],
    ['neon', { backgroundColor: '#101010', borderRadius: 22, paddingHorizontal: 14, paddingVertical: 8 }, { color: '#FFFFFF' }, { color: colors.gold }, false, false],
  ])('draws the %s look: card, speed, unit, logo %p, band %p', (styleName, card, speed, unit, logo, band) => {
    render(<BubblePreview styleName={styleName} speedKmh={42} />);
    const preview = screen.getByLabelText(`${styleName} floating bar preview`);
    expect(preview).toHaveStyle(card);
    expect(screen.getByText('42')).toHaveStyle(speed);
    expect(screen.getByText('km/h')).toHaveStyle(unit);
    expect(screen.queryByTestId('bubble-preview-logo') !== null).toBe(logo);
    expect(screen.queryByTestId('bubble-preview-band') !== null).toBe(band);
  });

  // The row above cannot show that a property is missing, so the absent border is checked here.
  it('gives the plain card no border for an unknown look', () => {
    render(<BubblePreview styleName="neon" speedKmh={null} />);
    expect(screen.getByTestId('bubble-preview')).not.toHaveStyle({ borderWidth: 1 });
  });
});

describe('the style list and its push rule', () => {
  it('lists the four looks in the order the settings accept them', () => {
    expect(BUBBLE_STYLES.map((s) => [s.id, s.label])).toEqual([
      ['logo', 'Logo'],
      ['minimal', 'Minimal dark'],
      ['glass', 'Glass'],
      ['flag', 'Ghana flag'],
    ]);
  });

  // An enabled bubble is enough by itself; with it off, auto-show and driving must both hold, as
  // the last two rows show by dropping one each.
  it.each([
    [true, false, false, true],
    [false, true, true, true],
    [false, true, false, false],
    [false, false, true, false],
  ])('bubble %p, auto-show %p, driving %p: pushes at once %p', (speedBubble, autoShowDriving, driving, pushes) => {
    expect(pushesStyleAtOnce({ speedBubble, autoShowDriving }, driving)).toBe(pushes);
  });
});
