/*
 * Computes a grid of dots and two columns of dashes from the canvas size, then draws them as faint
 * white shapes that let touches through. The geometry is made apart from the drawing, so it can be
 * checked without rendering.
 */
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { AppColors, withAlpha } from '@/app/theme';

export interface TechPatternGeometry {
  dots: { x: number; y: number; r: number }[];
  /** Segments of the one broken-line path, drawn after the dots. */
  segments: { x1: number; y1: number; x2: number; y2: number }[];
}

/** The login background's picture, which depends only on the canvas size. */
export const TechPatternPainter = {
  paint(width: number, height: number): TechPatternGeometry {
    const dots: TechPatternGeometry['dots'] = [];
    // The bounds are strict: a width of 600 gives columns from 20 to 580, and a width of 20 or
    // less gives no dots.
    for (let x = 20; x < width; x += 80) {
      for (let y = 40; y < height; y += 100) dots.push({ x, y, r: 3 });
    }
    const segments: TechPatternGeometry['segments'] = [];
    for (let y = 0; y < height; y += 60) {
      segments.push({ x1: 0, y1: y, x2: 0.3 * width, y2: y });
      // This dash sits 30 below its left partner, so at a height of 970 the last one, at 990,
      // falls outside the canvas.
      segments.push({ x1: 0.7 * width, y1: y + 30, x2: width, y2: y + 30 });
    }
    return { dots, segments };
  },
};

export function TechPattern({ width, height }: { width: number; height: number }) {
  const { dots, segments } = TechPatternPainter.paint(width, height);
  // Each segment begins with its own move command, which keeps the dashes unconnected within the
  // single path.
  const d = segments.map((s) => `M${s.x1} ${s.y1}L${s.x2} ${s.y2}`).join('');
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Svg width={width} height={height}>
        {dots.map((p) => (
          <Circle key={`${p.x}:${p.y}`} cx={p.x} cy={p.y} r={p.r} fill={withAlpha(AppColors.white, 0.08)} />
        ))}
        <Path d={d} stroke={withAlpha(AppColors.white, 0.03)} strokeWidth={1} fill="none" />
      </Svg>
    </View>
  );
}
