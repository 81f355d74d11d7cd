import { useEffect } from 'react';
import { PixelRatio, StyleSheet, View } from 'react-native';
import Svg, { G, Line, Path } from 'react-native-svg';

import { type Rect, rectHeight, rectWidth } from '@/utilities/image_util';

import { fitPicture } from './crop_geometry';

export interface CropPainterProps {
  /** The canvas's size: the stack's, measured before the picture came. */
  canvas: { width: number; height: number };
  /** The crop rectangle in image pixels. */
  rect: Rect;
  imageWidth: number;
  imageHeight: number;
  maskColor: string;
  /** Where the picture lies on the canvas, in display pixels, and display pixels per image pixel. */
  onLayout: (imageRect: Rect, displayScale: number) => void;
}

const DASH = 8;
// An L of 4 around the corner running 24 along both edges, drawn at the top-left corner.
const BRACKET = 'M-4 -4 L24 -4 L24 0 L0 0 L0 24 L-4 24 Z';

/** The mask outside the crop rectangle, its dashed border and its four corner brackets. */
export function CropPainter({
  canvas,
  rect,
  imageWidth,
  imageHeight,
  maskColor,
  onLayout,
}: CropPainterProps) {
  const fit = fitPicture(canvas.width, canvas.height, imageWidth, imageHeight);
  const picture = fit.rect;
  const s = fit.scale;
  useEffect(() => {
    if (canvas.width > 0) onLayout(picture, s);
    // the picture's place changes only with the canvas and the picture's size
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [canvas.width, canvas.height, imageWidth, imageHeight]);

  const left = picture.left + rect.left * s;
  const top = picture.top + rect.top * s;
  const crop = { left, top, right: left + rectWidth(rect) * s, bottom: top + rectHeight(rect) * s };

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="crop-overlay">
      {canvas.width > 0 && (
        <CropMarks
          width={canvas.width}
          height={canvas.height}
          picture={picture}
          crop={crop}
          maskColor={maskColor}
        />
      )}
    </View>
  );
}

interface CropMarksProps {
  width: number;
  height: number;
  /** Where the picture and the crop rectangle lie on the canvas, in display pixels. */
  picture: Rect;
  crop: Rect;
  maskColor: string;
}

function CropMarks({ width, height, picture, crop, maskColor }: CropMarksProps) {
  const { left, top, right, bottom } = crop;
  const hairline = 1 / PixelRatio.get();
  const edges = [
    [left, top - 1, right, top - 1],
    [left, bottom + 1, right, bottom + 1],
    [left - 1, top, left - 1, bottom],
    [right + 1, top, right + 1, bottom],
  ] as const;
  const corners = [
    [left, top, 0],
    [right, top, 90],
    [right, bottom, 180],
    [left, bottom, 270],
  ] as const;
  const box = (l: number, t: number, r: number, b: number) => `M${l} ${t} H${r} V${b} H${l} Z`;

  return (
    <Svg width={width} height={height}>
      <Path
        d={`${box(picture.left, picture.top, picture.right, picture.bottom)} ${box(left, top, right, bottom)}`}
        fill={maskColor}
        fillOpacity={0.5}
        fillRule="evenodd"
      />
      {edges.map(([x1, y1, x2, y2], i) => (
        <G key={i}>
          <Line x1={x1} y1={y1} x2={x2} y2={y2} stroke="#000000" strokeWidth={hairline} />
          <Line
            x1={x1}
            y1={y1}
            x2={x2}
            y2={y2}
            stroke="#ffffff"
            strokeWidth={hairline}
            strokeDasharray={[DASH, DASH]}
          />
        </G>
      ))}
      {corners.map(([x, y, angle], i) => (
        <Path
          key={i}
          d={BRACKET}
          transform={`translate(${x} ${y}) rotate(${angle})`}
          fill="#ffffff"
          stroke="#000000"
          strokeWidth={1}
        />
      ))}
    </Svg>
  );
}
