import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

interface Props {
  size: number;
  /** The ring's thickness: the platform's own spinner has a fixed one. */
  strokeWidth: number;
  color: string;
  testID?: string;
}

// The part of the ring that is drawn.
const ARC = 0.75;

/** A turning ring of a given size and thickness. */
export function Spinner({ size, strokeWidth, color, testID }: Props) {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        // On a phone the ring turns on the interface thread, smooth while the start-up keeps the
        // JavaScript thread busy; the web has no native driver.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  // The ring lies inside the box, as the stroke is centred on the circle.
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <Animated.View
      style={{ width: size, height: size, transform: [{ rotate }] }}
      accessibilityRole="progressbar"
      testID={testID}
    >
      <Svg width={size} height={size}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke={color}
          strokeWidth={strokeWidth}
          strokeDasharray={`${circumference * ARC} ${circumference}`}
          fill="none"
          testID={testID ? `${testID}-ring` : undefined}
        />
      </Svg>
    </Animated.View>
  );
}
