/*
 * Checks when the first-run list counts as having more below, first through the bare moreBelow
 * rule, then through the fade a rendered FirstRunList draws from it. The rendered case sends
 * layout, content size and scroll events by hand, because the test renderer lays nothing out.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderFirstRun } from './firstRunTesting';
import { FirstRunList, moreBelow } from './FirstRunFrame';

beforeEach(() => jest.useFakeTimers({ now: new Date('2027-03-01T08:00:00.000Z') }));

describe('the first-run list on a short screen', () => {
  // At 419.5 the end is 720 - (419.5 + 300) = 0.5 away, within the allowed unit. At offset 0 it is
  // 420 away.
  it.each([
    ['content taller than the list, at the top', 300, 720, 0, true],
    ['scrolled to within a unit of the end', 300, 720, 419.5, false],
    ['scrolled to the end', 300, 720, 420, false],
    ['content that fits', 300, 280, 0, false],
    ['a list not laid out yet', 0, 720, 0, false],
  ])('%s: more below is %p', (_case, view, content, offset, more) => {
    expect(moreBelow(view, content, offset)).toBe(more);
  });

  it('fades its bottom edge while more lies below, and stops once the end is in view', async () => {
    await renderFirstRun(
      <FirstRunList>
        <Text>Kivaro needs your location to read your speed.</Text>
      </FirstRunList>,
    );
    const list = screen.getByTestId('first-run-list');
    // All sizes start at 0, and a view height of 0 never fades.
    expect(screen.queryByTestId('first-run-more-below')).toBeNull();
    // Both sizes are needed: after layout alone the content height is still 0.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 300 } } });
    fireEvent(list, 'contentSizeChange', 360, 720);
    expect(screen.getByTestId('first-run-more-below')).toBeTruthy();
    fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y: 420 }, contentSize: { width: 360, height: 720 }, layoutMeasurement: { width: 360, height: 300 } } });
    expect(screen.queryByTestId('first-run-more-below')).toBeNull();
  });
});
