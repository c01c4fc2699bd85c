import { fireEvent } from '@testing-library/react-native';

type Element = Parameters<typeof fireEvent>[0];

/** A responder event at a point of the pad, as the pad reads it. */
export const touchAt = (x: number, y: number) => ({
  nativeEvent: { locationX: x, locationY: y, touches: [] },
  preventDefault() {},
});

/** Gives the pad its size on screen, which it checks points against. */
export function layOutPad(pad: Element, width: number, height: number): void {
  fireEvent(pad, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}

/** One stroke through the points: down at the first, moves, up at the last (one point is a
 * tap). */
export function drawStroke(pad: Element, points: readonly (readonly [number, number])[]): void {
  const [first, ...rest] = points;
  if (!first) return;
  fireEvent(pad, 'responderGrant', touchAt(...first));
  for (const p of rest) fireEvent(pad, 'responderMove', touchAt(...p));
  fireEvent(pad, 'responderRelease', touchAt(...(points.at(-1) ?? first)));
}
