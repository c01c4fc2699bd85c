import { type ReactNode, useMemo, useRef } from 'react';
import { Animated, type GestureResponderEvent, PanResponder, StyleSheet, View } from 'react-native';

/** The scale a pinch gives: the scale when both fingers went down, times how far they moved
 * apart since, kept within the limits. */
export function pinchScale(
  startScale: number,
  startDistance: number,
  distance: number,
  minScale: number,
  maxScale: number,
): number {
  if (startDistance <= 0 || distance <= 0) return startScale;
  return Math.min(maxScale, Math.max(minScale, (startScale * distance) / startDistance));
}

function fingerDistance(event: GestureResponderEvent): number {
  const [a, b] = event.nativeEvent.touches;
  if (!a || !b) return 0;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/** Pinch to zoom and drag to move, with React Native's own responder (no gesture library). */
export function ZoomableView({
  minScale,
  maxScale,
  children,
}: {
  minScale: number;
  maxScale: number;
  children: ReactNode;
}) {
  const scale = useRef(new Animated.Value(1)).current;
  const pan = useRef(new Animated.ValueXY({ x: 0, y: 0 })).current;
  const gesture = useRef({ scale: 1, x: 0, y: 0, fingers: 0, startScale: 1, startDistance: 0, dx: 0, dy: 0 });

  const responder = useMemo(() => {
    const g = gesture.current;
    // A change in the number of fingers starts the gesture afresh from where the picture is.
    const rebase = (event: GestureResponderEvent, dx: number, dy: number) => {
      g.fingers = event.nativeEvent.touches.length;
      g.startScale = g.scale;
      g.startDistance = fingerDistance(event);
      g.dx = dx;
      g.dy = dy;
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: (event) => rebase(event, 0, 0),
      onPanResponderMove: (event, state) => {
        if (event.nativeEvent.touches.length !== g.fingers) {
          // A drag keeps where it took the picture; a pinch's own movement does not move it.
          if (g.fingers < 2) {
            g.x += state.dx - g.dx;
            g.y += state.dy - g.dy;
          }
          rebase(event, state.dx, state.dy);
          return;
        }
        if (g.fingers >= 2) {
          g.scale = pinchScale(g.startScale, g.startDistance, fingerDistance(event), minScale, maxScale);
          scale.setValue(g.scale);
        } else {
          pan.setValue({ x: g.x + state.dx - g.dx, y: g.y + state.dy - g.dy });
        }
      },
      onPanResponderRelease: (_event, state) => {
        if (g.fingers < 2) {
          g.x += state.dx - g.dx;
          g.y += state.dy - g.dy;
        }
        g.fingers = 0;
      },
      onPanResponderTerminate: () => {
        g.fingers = 0;
      },
    });
  }, [minScale, maxScale, scale, pan]);

  return (
    <View style={styles.frame} {...responder.panHandlers}>
      <Animated.View
        style={[styles.frame, { transform: [{ translateX: pan.x }, { translateY: pan.y }, { scale }] }]}
      >
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
});
