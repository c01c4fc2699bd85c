import { useId } from 'react';
import Svg, { LinearGradient, Stop, Text as SvgText } from 'react-native-svg';

import { FONT_FAMILY } from '@/app/theme';

interface Props {
  text: string;
  colors: readonly string[];
  fontSize: number;
  width: number;
  fontWeight?: 'bold' | 'normal' | '600';
}

/** A line of text painted with a left-to-right gradient (works on Android and the web). */
export function GradientText({ text, colors, fontSize, width, fontWeight = 'bold' }: Props) {
  const id = `g${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const height = Math.ceil(fontSize * 1.35);
  return (
    <Svg width={width} height={height} accessibilityLabel={text}>
      <LinearGradient id={id} x1="0" y1="0" x2="1" y2="0">
        {colors.map((c, i) => (
          <Stop key={c + String(i)} offset={colors.length > 1 ? i / (colors.length - 1) : 0} stopColor={c} />
        ))}
      </LinearGradient>
      <SvgText
        x={width / 2}
        y={fontSize}
        fontSize={fontSize}
        fontWeight={fontWeight}
        fontFamily={FONT_FAMILY}
        textAnchor="middle"
        fill={`url(#${id})`}
      >
        {text}
      </SvgText>
    </Svg>
  );
}
