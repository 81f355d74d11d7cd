/*
 * Turns a pin's kind, value and colour into a small square SVG whose centre is the anchor point.
 * The same extent gives both the size of the box and its viewBox, so one drawing unit is one
 * layout unit and 0,0 stays in the middle at any size.
 */
import { memo } from 'react';
import Svg, { Circle, Line, Path, Rect } from 'react-native-svg';

import { type Color, colorToCss } from '@/utilities/palette';

import { dotRadius, pinFill, pinOutline, squareSide } from './map_geometry';

/** The half size of the drawing box around the anchor that holds a pin of this kind. */
export function pinExtent(pinType: number, pinValue: number): number {
  // Half the side plus 2 leaves room for the outline, which reaches 0.75 past the edge: a side of
  // 120 gives 62, while a side of 40 stays at 50.
  if (pinType === 2) return Math.max(50, squareSide(pinValue) / 2 + 2);
  if (pinType === 3) return Math.max(50, dotRadius(pinValue) + 2);
  return 50;
}

export interface PinPainterProps {
  pinType: number;
  /**
   * Read for kinds 2 and 3 only; the other shapes have a fixed size.
   */
  pinValue: number;
  color: Color;
}

/** One pin drawn around its anchor at the middle of its box, y growing downwards. */
export const PinPainter = memo(function PinPainter({ pinType, pinValue, color }: PinPainterProps) {
  const extent = pinExtent(pinType, pinValue);
  const fill = colorToCss(pinFill(color));
  const outline = colorToCss(pinOutline(color));
  // Stays null for a kind without a case, which leaves an empty box of 100 by 100.
  let shape = null;
  switch (pinType) {
    case 0:
      shape = (
        <Path
          d="M0 0 L-12 -24 C-18 -48 18 -48 12 -24 Z"
          fill={fill}
          stroke={outline}
          strokeWidth={3}
        />
      );
      break;
    // The stem ends at -17, the lower edge of the head (-30 + 13), so it does not show through the
    // fill.
    case 1:
      shape = (
        <>
          <Circle cx={0} cy={-30} r={13} fill={fill} stroke={outline} strokeWidth={3} />
          <Line x1={0} y1={0} x2={0} y2={-17} stroke={outline} strokeWidth={3} />
        </>
      );
      break;
    case 2: {
      const side = squareSide(pinValue);
      shape = (
        <Rect
          x={-side / 2}
          y={-side / 2}
          width={side}
          height={side}
          rx={1}
          ry={1}
          fill={fill}
          stroke={outline}
          strokeWidth={1.5}
        />
      );
      break;
    }
    case 3:
      shape = (
        <Circle
          cx={0}
          cy={0}
          r={dotRadius(pinValue)}
          fill={fill}
          stroke={outline}
          strokeWidth={1.5}
        />
      );
      break;
  }
  return (
    <Svg
      width={extent * 2}
      height={extent * 2}
      viewBox={`${-extent} ${-extent} ${extent * 2} ${extent * 2}`}
    >
      {shape}
    </Svg>
  );
});
