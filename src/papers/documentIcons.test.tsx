/*
 * Renders each document icon beside a line of text and checks its size, stroke, filled shapes and
 * hiding from screen readers. The checks read the host nodes that react-native-svg draws, so they
 * depend on its node names and props.
 */
import { isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text, View } from 'react-native';
import { CalendarIcon, InsuranceIcon, LicenceIcon, OilChangeIcon, RoadworthyIcon } from './documentIcons';

const GOLD = '#D4A017';

/** The icon's outer host view, its drawing surface and the shapes that carry a fill of their own. */
function drawn(element: ReactElement) {
  render(
    <View>
      <Text>Insurance</Text>
      {element}
    </View>,
  );
  // Host nodes have a string type. Without that test, a component passing the same prop down would
  // be matched first.
  const [outer] = screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && node.props['aria-hidden'] === true);
  const [surface] = outer.findAll((node) => String(node.type) === 'RNSVGSvgView');
  const filled = surface.findAll(
    (node) => typeof node.type === 'string' && String(node.type) !== 'RNSVGGroup' && (node.props.propList ?? []).includes('fill'),
  );
  return { outer, surface, filled };
}

describe('document icons', () => {
  // The columns are name, size, line width, number of filled shapes and element.
  it.each<[string, number, number, number, ReactElement]>([
    ['LicenceIcon', 28, 1.8, 0, <LicenceIcon color={GOLD} />],
    ['RoadworthyIcon', 28, 1.8, 2, <RoadworthyIcon color={GOLD} />],
    ['InsuranceIcon', 28, 1.8, 0, <InsuranceIcon color={GOLD} />],
    ['OilChangeIcon', 28, 1.8, 0, <OilChangeIcon color={GOLD} />],
    ['CalendarIcon', 16, 2, 0, <CalendarIcon color={GOLD} />],
    ['CalendarIcon given a size', 20, 2, 0, <CalendarIcon color={GOLD} size={20} />],
  ])('%s: %i units, lines %p wide in its colour, %i filled shapes, hidden from screen readers', (_name, size, line, fills, element) => {
    const { outer, surface, filled } = drawn(element);
    expect(isHiddenFromAccessibility(outer)).toBe(true);
    expect(outer.props.style).toEqual({ width: size, height: size });
    // The view box stays 24 at any size, so lines scale with the icon: width 2 at size 16 draws
    // about 1.33 wide.
    expect(surface.props).toEqual(
      expect.objectContaining({ width: size, height: size, vbWidth: 24, vbHeight: 24, fill: 'none', stroke: GOLD, strokeWidth: line }),
    );
    expect(filled).toHaveLength(fills);
    // The card's own text beside it is still read.
    expect(isHiddenFromAccessibility(screen.getByText('Insurance'))).toBe(false);
  });
});
