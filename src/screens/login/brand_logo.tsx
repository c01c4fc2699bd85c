/*
 * Draws a square of the given size in two layers: an SVG with a gradient disc partly covered by a
 * black one, so that only a ring shows, and the bundled picture centred above it. A load error on
 * the picture sets the one state flag, which removes the picture and draws a gradient letter in
 * the SVG instead.
 */
import { useId, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import Svg, { Circle, LinearGradient, Stop, Text as SvgText } from 'react-native-svg';

import { AppColors, BRAND_GRADIENT, InterFaces } from '@/app/theme';

import APP_ICON from '../../../assets/images/app_icon.png';

/** The round logo in its brand-gradient ring; the letter "N" when the picture cannot load. */
export function BrandLogo({ size }: { size: number }) {
  const [failed, setFailed] = useState(false);
  // The id from useId can hold characters such as colons that do not belong in a url(#…)
  // reference, so only letters and digits stay.
  const id = `logo${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const ring = 6;
  // For a size of 140 the black disc is 128 wide and the picture 124, which leaves 2 of black on
  // each side.
  const inner = size - ring * 2 - 4;
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <View style={StyleSheet.absoluteFill}>
        <Svg width={size} height={size}>
          <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
            {BRAND_GRADIENT.map((c, i) => (
              <Stop key={c} offset={i / (BRAND_GRADIENT.length - 1)} stopColor={c} />
            ))}
          </LinearGradient>
          <Circle cx={size / 2} cy={size / 2} r={size / 2} fill={`url(#${id})`} />
          <Circle cx={size / 2} cy={size / 2} r={size / 2 - ring} fill={AppColors.black} />
          {failed ? (
            <SvgText
              x={size / 2}
              y={size / 2 + 17}
              fontSize={48}
              fontFamily={InterFaces.bold}
              textAnchor="middle"
              fill={`url(#${id})`}
            >
              N
            </SvgText>
          ) : null}
        </Svg>
      </View>
      {!failed ? (
        <Image
          source={APP_ICON}
          style={{ width: inner, height: inner, borderRadius: inner / 2 }}
          onError={() => setFailed(true)}
        />
      ) : null}
    </View>
  );
}
