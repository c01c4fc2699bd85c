/*
 * Paints one string as SVG text, centred in the given width, with a fill that refers to a
 * horizontal gradient defined in the same drawing.
 */
import { useId } from 'react';
import Svg, { LinearGradient, Stop, Text as SvgText } from 'react-native-svg';

import { InterFaces, type InterWeight } from '@/app/theme';

interface Props {
  text: string;
  colors: readonly string[];
  fontSize: number;
  width: number;
  weight?: InterWeight;
}

/** A line of text painted with a left-to-right gradient (works on Android and the web). */
export function GradientText({ text, colors, fontSize, width, weight = 'bold' }: Props) {
  // React's generated ids can hold punctuation such as colons, which is unsafe inside url(#...),
  // so just letters and digits stay.
  const id = `g${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  // The baseline lies at fontSize; the rest is for descenders: 10 gives 13.5, rounded up to 14.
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
        fontFamily={InterFaces[weight]}
        textAnchor="middle"
        fill={`url(#${id})`}
      >
        {text}
      </SvgText>
    </Svg>
  );
}
