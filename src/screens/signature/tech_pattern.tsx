import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { AppColors, withAlpha } from '@/app/theme';

export interface SignaturePatternGeometry {
  /** Segments of the one line path, drawn first. */
  segments: { x1: number; y1: number; x2: number; y2: number }[];
  dots: { x: number; y: number; r: number }[];
}

/** The signature page's faint background, which depends only on the page size: short lines at
 * both edges, alternating every 40 px, and a grid of small dots. */
export const TechPatternPainter = {
  paint(width: number, height: number): SignaturePatternGeometry {
    const segments: SignaturePatternGeometry['segments'] = [];
    for (let y = 0; y < height; y += 80) {
      segments.push({ x1: 0, y1: y, x2: 0.2 * width, y2: y });
      segments.push({ x1: 0.8 * width, y1: y + 40, x2: width, y2: y + 40 });
    }
    const dots: SignaturePatternGeometry['dots'] = [];
    for (let x = 30; x < width; x += 100) {
      for (let y = 50; y < height; y += 120) dots.push({ x, y, r: 2 });
    }
    return { segments, dots };
  },
};

export function SignaturePattern({ width, height }: { width: number; height: number }) {
  const { segments, dots } = TechPatternPainter.paint(width, height);
  const d = segments.map((s) => `M${s.x1} ${s.y1}L${s.x2} ${s.y2}`).join('');
  return (
    <View style={[StyleSheet.absoluteFill, styles.noTouch]} testID="signature-pattern">
      <Svg width={width} height={height}>
        <Path d={d} stroke={withAlpha(AppColors.white, 0.02)} strokeWidth={1} fill="none" />
        {dots.map((p) => (
          <Circle key={`${p.x}:${p.y}`} cx={p.x} cy={p.y} r={p.r} fill={withAlpha(AppColors.white, 0.04)} />
        ))}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({ noTouch: { pointerEvents: 'none' } });
