import { fireEvent, render, screen } from '@testing-library/react-native';
import { decode } from 'fast-png';
import { Pressable, Text } from 'react-native';
import { Circle, Path } from 'react-native-svg';

import { drawStroke, layOutPad, touchAt } from '../../test/signature_strokes';
import type { SignatureController } from './signature_controller';
import { SignaturePad, useSignatureController, useSignatureIsEmpty } from './signature_pad';

let pad: SignatureController;
let renders = 0;

/** A screen's use of the pad: the pad, a label that follows its emptiness, a clear button. */
function Harness() {
  pad = useSignatureController();
  const empty = useSignatureIsEmpty(pad);
  renders++;
  return (
    <>
      <SignaturePad controller={pad} testID="pad" penColor="#1A1A2E" style={{ height: 150 }} />
      <Text>{empty ? 'vazio' : 'assinado'}</Text>
      <Pressable onPress={() => pad.clear()}>
        <Text>Limpar</Text>
      </Pressable>
    </>
  );
}

const draw = (points: [number, number][]) => drawStroke(screen.getByTestId('pad'), points);

beforeEach(() => {
  // Zeroed before the render, since the first render already counts as one.
  renders = 0;
  render(<Harness />);
  // The pad can judge what lies outside only once a layout has told it its size; before that it
  // keeps any finite point.
  layOutPad(screen.getByTestId('pad'), 320, 150);
});

it('draws each stroke with the pen, and the screen hears only when it stops being empty', () => {
  draw([
    [10, 20],
    [50, 60],
    [90, 30],
  ]);
  draw([
    [100, 100],
    [140, 100],
  ]);
  const paths = screen.UNSAFE_getAllByType(Path);
  expect(paths.map((p) => p.props.d)).toEqual(['M10 20L50 60L90 30', 'M100 100L140 100']);
  expect(paths[0]!.props).toMatchObject({
    stroke: '#1A1A2E',
    strokeWidth: 3,
    strokeLinecap: 'butt',
    strokeLinejoin: 'miter',
  });
  expect(screen.getByText('assinado')).toBeTruthy();
  expect(renders).toBe(2); // the first render and the one flip, not one per point

  // The image has its own size, 600 by 300, not the 320 by 150 of the laid-out pad.
  const png = decode(pad.toPngBytes()!);
  expect([png.width, png.height]).toEqual([600, 300]);

  fireEvent.press(screen.getByText('Limpar'));
  expect(screen.UNSAFE_queryAllByType(Path)).toHaveLength(0);
  expect(screen.getByText('vazio')).toBeTruthy();
  expect(pad.toPngBase64()).toBeNull();
});

it('counts a lone tap as a signature, shown as a dot of the pen and exported', () => {
  draw([[60, 60]]);
  expect(pad.strokes).toHaveLength(1);
  expect(screen.getByText('assinado')).toBeTruthy();
  // With butt ends a path of one point paints nothing: the tap is a round dot, 3 across.
  expect(screen.UNSAFE_getAllByType(Circle).map((c) => c.props)).toEqual([
    expect.objectContaining({ cx: 60, cy: 60, r: 1.5, fill: '#1A1A2E' }),
  ]);
  const png = decode(pad.toPngBytes()!);
  expect(png.data[(150 * 600 + 300) * png.channels]).toBe(0); // the mark at the centre
});

it('drops points outside the pad, so the export holds only what was seen', () => {
  draw([
    [10, 10],
    [400, 10], // past the right edge
    [30, 200], // below the pad
    [30, 40],
  ]);
  // 400 exceeds the width of 320 and 200 the height of 150. The stroke isn't split at the gap:
  // 10,10 is followed directly by 30,40.
  expect(pad.strokes).toEqual([
    [
      { x: 10, y: 10 },
      { x: 30, y: 40 },
    ],
  ]);
});

it('starts a new stroke when a move arrives without a touch down inside the pad', () => {
  const el = screen.getByTestId('pad');
  // With x at -5 the pad begins no stroke, so the first move inside, at 5,10, has to open one
  // itself.
  fireEvent(el, 'responderGrant', touchAt(-5, 10)); // pressed just outside the edge
  fireEvent(el, 'responderMove', touchAt(5, 10));
  fireEvent(el, 'responderMove', touchAt(25, 10));
  expect(pad.strokes).toEqual([
    [
      { x: 5, y: 10 },
      { x: 25, y: 10 },
    ],
  ]);
  expect(pad.isEmpty).toBe(false);
});
