/*
 * Renders the compact speed panel from one base reading plus a small change per case, and checks
 * what a driver would see and hear. The first tables cover the digits, the panel's tone, the text
 * colours and the spoken label. The last group covers the entry animation: its settings, its
 * absence with reduce motion, and which changes play it again. The reduce-motion fake is installed
 * before each test and mocks are restored after it, so no case depends on another.
 */
import { render, screen } from '@testing-library/react-native';
import { FadeInDown, withSpring } from 'react-native-reanimated';
import { fakeReduceMotion, phoneAnswers } from '@/test/reduceMotion';
import { PANEL_FILLS, type PanelTone } from '@/ui/glass';
import type { Scheme } from '@/ui/theme';
import { CompactSpeed, type CompactSpeedProps } from './CompactSpeed';

const motion = fakeReduceMotion();

beforeEach(() => motion.install());
afterEach(() => jest.restoreAllMocks());

/**
 * 42 at 50 by day, with no verdict and no praise, is the quiet state each case departs from.
 * `bufferKmh` is left out on purpose of the default: the cases at 60 and 61 pin that tolerance to
 * 10.
 */
const BASE: CompactSpeedProps = {
  speedKmh: 42,
  limitKmh: 50,
  limitLabel: 'Default',
  limitDetail: 'Built-up area',
  speeding: false,
  praised: false,
  scheme: 'day',
};

/**
 * Works backwards from the drawn background to the tone's name. A fill that matches no tone for
 * the scheme gives undefined, and two tones sharing a fill would both be reported as the first.
 */
function panelTone(scheme: Scheme): PanelTone | undefined {
  const content = screen.getByTestId('glass-content');
  const fills = [content.props.style].flat(Infinity) as ({ backgroundColor?: string } | null)[];
  // In a React Native style list the last background wins, so the last one found is the one on the
  // screen.
  const fill = fills.map((s) => s?.backgroundColor).filter(Boolean).pop();
  return (Object.keys(PANEL_FILLS) as PanelTone[]).find((tone) => PANEL_FILLS[tone][scheme] === fill);
}

/**
 * Matches on "Limit" because that word is in the label even when the speed is unavailable.
 */
const readout = () => screen.getByLabelText(/Limit/);

describe('CompactSpeed', () => {
  // Columns: the case, the changed props, the digits, the panel's tone, the digits' colour and the
  // spoken label. Praise changes tone and colour only; the label still says the limit is exceeded.
  it.each<[string, Partial<CompactSpeedProps>, string, PanelTone, string, string]>([
    ['49.6 at 50 shows 50 and is within the limit', { speedKmh: 49.6 }, '50', 'neutral', '#0E7A45', '50 kilometres an hour. Limit 50.'],
    ['55 at 50 with the default tolerance is just over', { speedKmh: 55 }, '55', 'alert', '#141000', '55 kilometres an hour. Limit 50. Just over the limit.'],
    ['60 at 50 is still just over: the tolerance is not exceeded', { speedKmh: 60 }, '60', 'alert', '#141000', '60 kilometres an hour. Limit 50. Just over the limit.'],
    ['61 at 50 is over', { speedKmh: 61 }, '61', 'danger', '#FFFFFF', '61 kilometres an hour. Limit 50. Over the limit.'],
    ['56 at 50 with a tolerance of 5 is over', { speedKmh: 56, bufferKmh: 5 }, '56', 'danger', '#FFFFFF', '56 kilometres an hour. Limit 50. Over the limit.'],
    ['the verdict "speeding" makes 52 at 50 over', { speedKmh: 52, speeding: true }, '52', 'danger', '#FFFFFF', '52 kilometres an hour. Limit 50. Over the limit.'],
    ['"speeding" with no speed shows the dash on the red panel', { speedKmh: null, speeding: true }, '—', 'danger', '#FFFFFF', 'Speed unavailable. Limit 50.'],
    ['no speed by day is a black dash', { speedKmh: null }, '—', 'neutral', '#000000', 'Speed unavailable. Limit 50.'],
    ['no speed at night is a dash in the night ink', { speedKmh: null, scheme: 'night' }, '—', 'neutral', '#F7F4EA', 'Speed unavailable. Limit 50.'],
    ['within the limit at night is bright green', { scheme: 'night' }, '42', 'neutral', '#3DDC84', '42 kilometres an hour. Limit 50.'],
    ['praise over a red zone is green on plain glass, still saying it is over', { speedKmh: 70, praised: true }, '70', 'neutral', '#0E7A45', '70 kilometres an hour. Limit 50. Over the limit.'],
    ['praise over gold at night is green too', { speedKmh: 55, praised: true, scheme: 'night' }, '55', 'neutral', '#0E7A45', '55 kilometres an hour. Limit 50. Just over the limit.'],
  ])('%s', (_case, props, digits, tone, digitColour, label) => {
    const all = { ...BASE, ...props };
    render(<CompactSpeed {...all} />);
    expect(screen.getByText(digits)).toHaveStyle({ color: digitColour });
    expect(panelTone(all.scheme)).toBe(tone);
    expect(readout().props.accessibilityLabel).toBe(label);
  });

  // The last two columns are the colour shared by the unit and the limit line, and the colour of
  // the detail line.
  it.each<[string, Scheme, Partial<CompactSpeedProps>, string, string]>([
    ['within the limit by day', 'day', {}, '#000000', '#24382E'],
    ['within the limit at night', 'night', {}, '#F7F4EA', '#D5DDD4'],
    ['just over', 'day', { speedKmh: 55 }, '#141000', 'rgba(20,16,0,0.8)'],
    ['over', 'night', { speedKmh: 80 }, '#FFFFFF', 'rgba(255,255,255,0.88)'],
    ['praised', 'night', { praised: true }, '#0E7A45', '#0E7A45'],
  ])('colours the unit and limit line and the detail line %s', (_case, scheme, props, unit, detail) => {
    render(<CompactSpeed {...BASE} {...props} scheme={scheme} />);
    expect(screen.getByText('km/h')).toHaveStyle({ color: unit });
    expect(screen.getByText('50 default')).toHaveStyle({ color: unit });
    expect(screen.getByText('Built-up area')).toHaveStyle({ color: detail });
  });

  it('lower-cases the limit\'s source and cuts the detail after two lines, as plain text', () => {
    // The detail carries U+202E, an invisible sign that reverses text direction; the expected text
    // below is without it.
    render(<CompactSpeed {...BASE} limitKmh={60} limitLabel="Reported sign" limitDetail={'Spintex\u202E Road'} />);
    expect(screen.getByText('60 reported sign')).toHaveStyle({ fontFamily: 'BarlowCondensed_600SemiBold', fontSize: 30, lineHeight: 32 });
    const detail = screen.getByText('Spintex Road');
    expect(detail.props.numberOfLines).toBe(2);
    expect(detail.props.ellipsizeMode).toBe('tail');
  });

  it('draws the digits in the display face at 76 on a box at least 92 wide', () => {
    render(<CompactSpeed {...BASE} />);
    expect(screen.getByText('42')).toHaveStyle({ fontFamily: 'BarlowCondensed_700Bold', fontSize: 76, lineHeight: 78 });
    expect(screen.getByTestId('compact-speed-digits')).toHaveStyle({ minWidth: 92 });
  });

  describe('the entry of the digits', () => {
    // A function, so that each call looks up the box as it is drawn at that moment.
    const digitsBox = () => screen.getByTestId('compact-speed-digits');

    it('springs in from below with damping 14 and stiffness 220', async () => {
      render(<CompactSpeed {...BASE} />);
      await phoneAnswers();
      const entering = digitsBox().props.entering;
      expect(entering).toBeInstanceOf(FadeInDown);
      expect(entering.getAnimationAndConfig()).toEqual([withSpring, { damping: 14, stiffness: 220 }]);
    });

    it('has none with reduce motion', async () => {
      // Set before the render, so the component meets the setting from its first frame.
      motion.set(true);
      render(<CompactSpeed {...BASE} />);
      await phoneAnswers();
      expect(digitsBox().props.entering).toBeUndefined();
    });

    // The last column says whether the digits enter again: 42 to 44 does, while 42.3 still shows
    // 42 and does not.
    it.each<[string, Partial<CompactSpeedProps>, boolean]>([
      ['a new shown speed enters anew', { speedKmh: 44 }, true],
      ['the same shown speed in a new zone enters anew', { speeding: true }, true],
      ['a speed that rounds to the same digits does not', { speedKmh: 42.3 }, false],
      ['a change of praise alone does not', { praised: true }, false],
      ['a change of the limit alone does not', { limitKmh: 80, limitLabel: 'Posted' }, false],
    ])('%s', (_case, change, enters) => {
      const view = render(<CompactSpeed {...BASE} />);
      const before = digitsBox();
      view.rerender(<CompactSpeed {...BASE} {...change} />);
      // A box that is mounted anew is a different instance, while an updated one stays the same,
      // so identity tells whether the entry could play again.
      expect(digitsBox() !== before).toBe(enters);
    });
  });
});
