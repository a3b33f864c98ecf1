/*
 * Renders the slot with different mixes of phrase, card and praise and checks which of its two
 * views appears, how that view fades and how the banner is coloured. The fades are checked by
 * reading the animation settings from the view's props, so no animation has to play.
 */
import { render, screen } from '@testing-library/react-native';
import { FadeIn, FadeOut, ReduceMotion, withTiming } from 'react-native-reanimated';
import { cameraCard } from '@/alerts/engine/alertCards';
import { PANEL_FILLS } from '@/ui/glass';
import { colors } from '@/ui/theme';
import { AlertSlot, PRAISE_GREEN, type AlertSlotProps } from './AlertSlot';

const card = cameraCard({ kind: 'fixed', name: 'Spintex Road', spotId: 'spot-7', distanceM: 300, startM: 600, limitKmh: 50, speedKmh: 42, tovira: 'Keep it at fifty.' });

/**
 * Starts from an empty slot; the given props come last and override it, so each case names only
 * what it is about.
 */
function renderSlot(props: Partial<AlertSlotProps>) {
  render(<AlertSlot phrase={null} card={null} praised={false} scheme="day" onMute={jest.fn()} onReport={jest.fn()} {...props} />);
}

describe('AlertSlot', () => {
  it.each<[string, Partial<AlertSlotProps>, string | null]>([
    ['nothing without a phrase, even with a card', { card }, null],
    ['the approach card for a phrase with its card', { phrase: 'Speed camera ahead.', card }, 'alert-card-slot'],
    ['the banner for a phrase alone', { phrase: 'Traffic light ahead.' }, 'alert-banner-slot'],
  ])('shows %s', (_case, props, slot) => {
    renderSlot(props);
    // Looks for both views each time, so a case also fails when the card and the banner show
    // together.
    const shown = ['alert-card-slot', 'alert-banner-slot'].filter((id) => screen.queryByTestId(id) !== null);
    expect(shown).toEqual(slot === null ? [] : [slot]);
  });

  it.each([
    ['card', { phrase: 'Speed camera ahead.', card }, 'alert-card-slot'],
    ['banner', { phrase: 'Traffic light ahead.' }, 'alert-banner-slot'],
  ])('fades the %s in over 180 ms and out over 160 ms whatever the reduce-motion setting', (_case, props, testID) => {
    renderSlot(props);
    // These are Reanimated builder objects. ReduceMotion.Never makes the fades run even when the
    // system asks for less motion.
    const { entering, exiting } = screen.getByTestId(testID).props;
    expect(entering).toBeInstanceOf(FadeIn);
    expect(entering.getAnimationAndConfig()).toEqual([withTiming, { duration: 180 }]);
    expect(entering.getReduceMotion()).toBe(ReduceMotion.Never);
    expect(exiting).toBeInstanceOf(FadeOut);
    expect(exiting.getAnimationAndConfig()).toEqual([withTiming, { duration: 160 }]);
    expect(exiting.getReduceMotion()).toBe(ReduceMotion.Never);
  });

  it.each([
    ['on gold in dark ink', false, PANEL_FILLS.alert.day, colors.goldInk],
    ['in green on plain glass while the praise look is on', true, PANEL_FILLS.neutral.day, PRAISE_GREEN],
  ])('draws the banner %s', (_case, praised, fill, colour) => {
    // The phrase is the same in both rows, so the change of ink and panel fill comes from the
    // praised flag alone.
    renderSlot({ phrase: 'Well done.', praised });
    expect(screen.getByText('Well done.')).toHaveStyle({ color: colour });
    expect(screen.getByTestId('glass-content')).toHaveStyle({ backgroundColor: fill });
  });
});
