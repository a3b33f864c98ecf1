/**
 * Line drawings that mark the papers: one per document kind and a calendar
 * for "Pick a date". Decorative only: hidden from screen readers, since the
 * cards' texts carry the meaning. Drawn on a 24 × 24 area.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

const DOCUMENT_ICON_SIZE = 28;
const DOCUMENT_LINE_WIDTH = 1.8;
const CALENDAR_LINE_WIDTH = 2;

export interface DocumentIconProps {
  color: string;
}

export interface CalendarIconProps {
  color: string;
  /** Drawn width and height, layout units. */
  size?: number;
}

function LineDrawing({ size, color, lineWidth, children }: { size: number; color: string; lineWidth: number; children: ReactNode }) {
  return (
    <View aria-hidden pointerEvents="none" style={{ width: size, height: size }}>
      <Svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke={color}
        strokeWidth={lineWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        {children}
      </Svg>
    </View>
  );
}

/** A card in landscape: the photo on the left, two lines of text on the right, the lower one shorter. */
export function LicenceIcon({ color }: DocumentIconProps) {
  return (
    <LineDrawing size={DOCUMENT_ICON_SIZE} color={color} lineWidth={DOCUMENT_LINE_WIDTH}>
      <Rect x={2.5} y={5} width={19} height={14} rx={2.5} />
      <Circle cx={8} cy={12} r={2.5} />
      <Path d="M13 10.5 H18.5 M13 14 H16.5" />
    </LineDrawing>
  );
}

/** A car: a cabin with sloping sides over a low body, two filled wheels. */
export function RoadworthyIcon({ color }: DocumentIconProps) {
  return (
    <LineDrawing size={DOCUMENT_ICON_SIZE} color={color} lineWidth={DOCUMENT_LINE_WIDTH}>
      <Path d="M7 11 L9.2 6.5 H14.8 L17 11" />
      <Path d="M3.5 11 H20.5 V15 Q20.5 16.8 18.7 16.8 H5.3 Q3.5 16.8 3.5 15 Z" />
      <Circle cx={7.5} cy={16.8} r={1.7} fill={color} />
      <Circle cx={16.5} cy={16.8} r={1.7} fill={color} />
    </LineDrawing>
  );
}

/** A shield with a shallow peak, curving down to a point, with a check mark. */
export function InsuranceIcon({ color }: DocumentIconProps) {
  return (
    <LineDrawing size={DOCUMENT_ICON_SIZE} color={color} lineWidth={DOCUMENT_LINE_WIDTH}>
      <Path d="M12 3 L19 5.5 V11 C19 15.5 16 19 12 21 C8 19 5 15.5 5 11 V5.5 Z" />
      <Path d="M8.75 12 L11 14.25 L15.5 9.75" />
    </LineDrawing>
  );
}

/** An oil can: a cap on the left of its top, the upper right corner sloped off, a spout to the right, a wave inside. */
export function OilChangeIcon({ color }: DocumentIconProps) {
  return (
    <LineDrawing size={DOCUMENT_ICON_SIZE} color={color} lineWidth={DOCUMENT_LINE_WIDTH}>
      <Path d="M5.5 8 V5.5 H9.5 V8" />
      <Path d="M3 8 H13 L16 11 V18 Q16 19.5 14.5 19.5 H4.5 Q3 19.5 3 18 Z" />
      <Path d="M16 12.5 L21.5 9.5" />
      <Path d="M5.5 14 Q7.25 12.5 9 14 T12.5 14" />
    </LineDrawing>
  );
}

/** A calendar page with two binding marks and the line below its header. */
export function CalendarIcon({ color, size = 16 }: CalendarIconProps) {
  return (
    <LineDrawing size={size} color={color} lineWidth={CALENDAR_LINE_WIDTH}>
      <Rect x={3.5} y={5} width={17} height={15.5} rx={2.5} />
      <Path d="M8 3 V7 M16 3 V7 M3.5 10 H20.5" />
    </LineDrawing>
  );
}
