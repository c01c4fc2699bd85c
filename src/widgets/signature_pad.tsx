import { memo, useCallback, useRef, useState, useSyncExternalStore } from 'react';
import {
  type GestureResponderEvent,
  type LayoutChangeEvent,
  Platform,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { AppColors } from '@/app/theme';
import { useNotifier } from '@/core/react/use_notifier';
import { SignatureController } from '@/widgets/signature_controller';
import { SIGNATURE_IMAGE, type SignatureStroke } from '@/widgets/signature_export';

/** A controller for the life of the calling component. It is not disposed on unmount: it holds
 * no timers, and its listeners leave with the components that subscribed. */
export function useSignatureController(): SignatureController {
  const [controller] = useState(() => new SignatureController());
  return controller;
}

/** Whether the pad holds no signature yet; re-renders the caller only when that changes, not at
 * every point. */
export function useSignatureIsEmpty(controller: SignatureController): boolean {
  const isEmpty = useCallback(() => controller.isEmpty, [controller]);
  return useSyncExternalStore(controller.subscribe, isEmpty, isEmpty);
}

function pathOf(stroke: SignatureStroke): string {
  return stroke.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join('');
}

const StrokePath = memo(function StrokePath({ stroke, color }: { stroke: SignatureStroke; color: string }) {
  const first = stroke[0];
  // With butt ends a stroke that never moves (a tap) paints nothing: it shows as the export
  // paints it, a dot of the pen's width.
  if (first && stroke.every((p) => p.x === first.x && p.y === first.y)) {
    return <Circle cx={first.x} cy={first.y} r={SIGNATURE_IMAGE.penWidth / 2} fill={color} />;
  }
  return (
    <Path
      d={pathOf(stroke)}
      stroke={color}
      strokeWidth={SIGNATURE_IMAGE.penWidth}
      strokeLinecap="butt"
      strokeLinejoin="miter"
      strokeMiterlimit={SIGNATURE_IMAGE.miterLimit}
      fill="none"
    />
  );
});

interface Props {
  controller: SignatureController;
  /** On-screen ink; the export is always black. */
  penColor?: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A white area that records finger (or mouse) strokes into its controller and draws them with
 * the export's pen: 3 wide, butt ends, mitred joins, a tap as a dot. */
export function SignaturePad({
  controller,
  penColor = AppColors.black,
  disabled = false,
  style,
  testID,
}: Props) {
  useNotifier(controller);
  const size = useRef<{ width: number; height: number } | null>(null);

  // Points outside the pad are dropped, so the export holds only what was seen.
  const pointOf = (e: GestureResponderEvent) => {
    const { locationX: x, locationY: y } = e.nativeEvent;
    const s = size.current;
    if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
    if (s && (x < 0 || y < 0 || x > s.width || y > s.height)) return null;
    return { x, y };
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    size.current = { width, height };
  };

  return (
    <View
      testID={testID}
      accessibilityLabel="Área de assinatura"
      style={[styles.pad, ownTouches, style]}
      onLayout={onLayout}
      onStartShouldSetResponder={() => !disabled}
      onMoveShouldSetResponder={() => !disabled}
      // A scrolling parent must not take the finger away in the middle of a signature.
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => {
        // In a browser the press would otherwise start a text selection, or drag one that covers
        // the pad (a double click elsewhere selects words), and the drag ends the stroke.
        e.preventDefault();
        const p = pointOf(e);
        if (p) controller.beginStroke(p);
        // True keeps native scroll views from intercepting the gesture (Android).
        return true;
      }}
      onResponderMove={(e) => {
        const p = pointOf(e);
        if (p) controller.addPoint(p);
      }}
      onResponderRelease={() => controller.endStroke()}
      onResponderTerminate={() => controller.endStroke()}
    >
      {/* The drawing takes no touches, so event locations are always relative to the pad. */}
      <View style={[StyleSheet.absoluteFill, styles.noTouch]}>
        <Svg width="100%" height="100%">
          {controller.strokes.map((stroke, i) => (
            // Strokes are only ever appended or all cleared: the index is a stable key.
            <StrokePath key={i} stroke={stroke} color={penColor} />
          ))}
        </Svg>
      </View>
    </View>
  );
}

/** In a browser a finger on the pad would otherwise also pan: the page scrolls under the
 * stroke, which loses its points, and a sideways stroke is read as the browser's swipe back. The
 * property is a browser style the native types do not list. */
const ownTouches: ViewStyle | null =
  Platform.OS === 'web' ? ({ touchAction: 'none' } as unknown as ViewStyle) : null;

const styles = StyleSheet.create({
  pad: { backgroundColor: AppColors.white, overflow: 'hidden' },
  noTouch: { pointerEvents: 'none' },
});
