/**
 * The guidance card's maneuver glyph, drawn white on a 48 by 48 box scaled
 * to its size: the destination pin, the U-turn hook, the roundabout with its
 * exit number, or an arrow turned by the step's direction.
 */
import Svg, { Circle, Path, Text as SvgText } from 'react-native-svg';
import type { RouteStep } from '@/navigation/routing';
import { colors } from '@/ui/theme';
import { ARROW_BOX, ARROW_STROKE_WIDTH, maneuverGlyph, PIN_GLYPH, ROUNDABOUT_GLYPH, UTURN_GLYPH } from './maneuverGeometry';

const WHITE = '#FFFFFF';
/**
 * Spread into the hook, the ring, the stem and the arrow, whose fill of 'none' keeps them as
 * outlines. The pin leaves it out because it is a filled shape. Without "as const" the cap would
 * widen to a plain string, which the shapes' typed props do not accept.
 */
const STROKE = { stroke: WHITE, strokeWidth: ARROW_STROKE_WIDTH, strokeLinecap: 'round', fill: 'none' } as const;

export interface ManeuverArrowProps {
  /**
   * Null or undefined is allowed and goes on to maneuverGlyph as it is, so the choice of a glyph
   * without a step is made there.
   */
  step?: Pick<RouteStep, 'kind' | 'direction' | 'exit'> | null;
  /**
   * Side of the square in layout units. The view box stays the same, so strokes scale with the
   * shape: at the default 52 a 48-unit box is drawn about 1.08 times as large.
   */
  size?: number;
}

export function ManeuverArrow({ step, size = 52 }: ManeuverArrowProps) {
  // Its kind picks the branch below and ends the test id; the last branch takes the kinds not
  // named before it.
  const glyph = maneuverGlyph(step);
  return (
    <Svg testID={`maneuver-${glyph.kind}`} width={size} height={size} viewBox={`0 0 ${ARROW_BOX} ${ARROW_BOX}`}>
      {glyph.kind === 'pin' ? (
        <>
          <Path d={PIN_GLYPH.path} fill={WHITE} />
          <Circle cx={PIN_GLYPH.dot.cx} cy={PIN_GLYPH.dot.cy} r={PIN_GLYPH.dot.r} fill={colors.green} />
        </>
      ) : glyph.kind === 'uturn' ? (
        <>
          <Path d={UTURN_GLYPH.stroke} {...STROKE} />
          <Path d={UTURN_GLYPH.head} {...STROKE} strokeLinejoin="round" />
        </>
      ) : glyph.kind === 'roundabout' ? (
        <>
          <Circle cx={ROUNDABOUT_GLYPH.ring.cx} cy={ROUNDABOUT_GLYPH.ring.cy} r={ROUNDABOUT_GLYPH.ring.r} {...STROKE} />
          <Path d={ROUNDABOUT_GLYPH.stem} {...STROKE} />
          {glyph.exitLabel === null ? null : (
            <SvgText
              x={ROUNDABOUT_GLYPH.exitAt.x}
              y={ROUNDABOUT_GLYPH.exitAt.y}
              fill={WHITE}
              fontSize={ROUNDABOUT_GLYPH.exitFontSize}
              fontWeight="bold"
              textAnchor="middle"
              alignmentBaseline="central"
            >
              {glyph.exitLabel}
            </SvgText>
          )}
        </>
      ) : (
        <>
          <Path d={glyph.shaft} {...STROKE} strokeLinejoin="round" />
          <Path d={glyph.head} {...STROKE} strokeLinejoin="round" />
        </>
      )}
    </Svg>
  );
}
