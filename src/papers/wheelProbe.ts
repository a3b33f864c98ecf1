// Gestures on the papers' wheels for their tests: the scroll surface's
// events as the phone reports them, and the scrolls a wheel asked for itself.
import { fireEvent, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** A scroll event at offset y, with the release velocity of a drag's end when given. */
export const at = (y: number, velocity?: number) => ({
  nativeEvent: { contentOffset: { x: 0, y }, velocity: velocity === undefined ? undefined : { x: 0, y: velocity } },
});

/** The scroll surface inside an element (a wheel, or a sheet holding one). */
export function surfaceIn(element: ReactTestInstance): ReactTestInstance {
  return element.findByType(ScrollView);
}

/** A finger puts the wheel down at offset y and lets go with this velocity (none: a slow release). */
export function drag(surface: ReactTestInstance, y: number, velocity?: number): void {
  fireEvent(surface, 'scrollBeginDrag', at(0));
  fireEvent.scroll(surface, at(y));
  fireEvent(surface, 'scrollEndDrag', at(y, velocity));
}

/** The scrolls this surface's wheel started, as `y animated`/`y jump`. */
export function ownScrolls(surface: ReactTestInstance): string[] {
  const scrollTo = (surface.instance as { scrollTo: jest.Mock }).scrollTo;
  return scrollTo.mock.calls
    .filter((_, i) => scrollTo.mock.contexts[i] === surface.instance)
    .map(([to]: [{ y: number; animated: boolean }]) => `${to.y} ${to.animated ? 'animated' : 'jump'}`);
}

/** A scroll surface laid out anew, as after a turn of the phone. */
export function layOut(surface: ReactTestInstance): void {
  fireEvent(surface, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 220 } } });
}

export const wheel = (name: string) => screen.getByRole('adjustable', { name });
