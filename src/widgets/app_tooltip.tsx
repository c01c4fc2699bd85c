import { cloneElement, type ReactElement, useEffect, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  type LayoutChangeEvent,
  Platform,
  type PointerEvent,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Portal, Tooltip } from 'react-native-paper';

import { AppColors, AppFonts } from '@/app/theme';

interface Control {
  onPress?: (event: GestureResponderEvent) => void;
}

interface Props {
  /** What the control does, in a few words. */
  title: string;
  /** The control it explains: a button with its own `onPress`. */
  children: ReactElement<Control>;
}

/** A control's tooltip. On a touch screen the toolkit's: a long press shows it. With a mouse (the
 * web build) it shows while the pointer rests on the control and goes at the click: what the
 * control does is done, and the tooltip would cover what it brought. */
export function AppTooltip({ title, children }: Props) {
  if (Platform.OS !== 'web') return <Tooltip title={title}>{children}</Tooltip>;
  return <HoverTooltip title={title}>{children}</HoverTooltip>;
}

// The toolkit's delay before a hovered control's tooltip shows.
const SHOW_AFTER_MS = 500;
const GAP = 8;
const MARGIN = 8;

type Point = { x: number; y: number };

// Where the mouse was pressed last, over any tooltip's control, while it rests there. A click
// often puts another control under the resting pointer (the view toggle's other icon, the PDF
// button back after its download): the browser tells it the pointer came in, but the pointer
// did not move, and no tooltip comes up for it. One pointer, so one point for every tooltip.
let pressedAt: Point | null = null;

/** Where a pointer event happened: a press hands the toolkit's event, a hover the browser's. */
function pointOf(event: unknown): Point | null {
  const e = event as { pageX?: number; pageY?: number; nativeEvent?: { pageX?: number; pageY?: number } };
  const x = e.pageX ?? e.nativeEvent?.pageX;
  const y = e.pageY ?? e.nativeEvent?.pageY;
  return x === undefined || y === undefined ? null : { x, y };
}

const atRest = (p: Point | null) =>
  p !== null && pressedAt !== null && Math.abs(p.x - pressedAt.x) < 2 && Math.abs(p.y - pressedAt.y) < 2;

interface Shown {
  anchor: { x: number; y: number; width: number; height: number };
  size: { width: number; height: number } | null;
}

function HoverTooltip({ title, children }: Props) {
  const anchor = useRef<View>(null);
  const [timer] = useState(() => ({ pending: null as ReturnType<typeof setTimeout> | null }));
  const [shown, setShown] = useState<Shown | null>(null);
  const screen = useWindowDimensions();
  const cancel = () => {
    if (timer.pending !== null) clearTimeout(timer.pending);
    timer.pending = null;
  };
  useEffect(
    () => () => {
      if (timer.pending !== null) clearTimeout(timer.pending);
    },
    [timer],
  );
  const hide = () => {
    cancel();
    setShown(null);
  };

  const hoverIn = (event: PointerEvent) => {
    // A finger on a touch screen passes over too: its long press is not a hover.
    if (event.nativeEvent.pointerType === 'touch') return;
    const point = pointOf(event);
    if (atRest(point)) return;
    pressedAt = null;
    cancel();
    timer.pending = setTimeout(() => {
      timer.pending = null;
      anchor.current?.measureInWindow((x, y, width, height) =>
        setShown({ anchor: { x, y, width, height }, size: null }),
      );
    }, SHOW_AFTER_MS);
  };
  const hoverOut = () => {
    pressedAt = null;
    hide();
  };
  const control = cloneElement(children, {
    onPress: (event: GestureResponderEvent) => {
      pressedAt = pointOf(event);
      hide();
      children.props.onPress?.(event);
    },
  });
  const measured = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setShown((s) => (s === null || s.size !== null ? s : { ...s, size: { width, height } }));
  };

  let place = null;
  if (shown?.size) {
    const { anchor: a, size } = shown;
    const left = Math.min(
      Math.max(MARGIN, a.x + a.width / 2 - size.width / 2),
      screen.width - size.width - MARGIN,
    );
    const below = a.y + a.height + GAP;
    const top = below + size.height <= screen.height - MARGIN ? below : a.y - size.height - GAP;
    place = { left, top };
  }
  return (
    <>
      {/* The pointer's entering and leaving the control, its own parts included (a button's
          hover handling stops at its own edge). */}
      <View ref={anchor} onPointerEnter={hoverIn} onPointerLeave={hoverOut}>
        {control}
      </View>
      {shown !== null ? (
        <Portal>
          <View
            pointerEvents="none"
            onLayout={measured}
            style={[styles.tooltip, place ?? styles.unplaced]}
            testID="tooltip-container"
          >
            <Text style={styles.title} numberOfLines={1}>
              {title}
            </Text>
          </View>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  tooltip: {
    position: 'absolute',
    justifyContent: 'center',
    height: 32,
    paddingHorizontal: 16,
    borderRadius: 4,
    backgroundColor: AppColors.ink,
  },
  // Drawn once out of sight to learn its size, then placed.
  unplaced: { left: 0, top: 0, opacity: 0 },
  title: { ...AppFonts.medium, color: AppColors.white, fontSize: 14 },
});
