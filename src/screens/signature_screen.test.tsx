/*
 * Opens the signature page from a small opener app and checks what it shows and what it hands
 * back. The page tests follow opened.outcome(): null while the page is open, then an object whose
 * value is the PNG text, or undefined when the page left with nothing. open has to run before draw
 * or confirmed, which act on the page it put up. The last two tests need no page and check the
 * button layout and the pattern geometry directly.
 */
import { useRoute } from '@react-navigation/native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { decode } from 'fast-png';

import type { RouteArgs } from '@/app/navigation';
import { resolveRoute } from '@/app/routes';
import { ResponsiveHelper } from '@/core/react/responsive_helper';
import { TechPatternPainter } from '@/screens/signature/tech_pattern';
import { confirmButtonLayout, SignatureScreen } from '@/screens/signature_screen';
import { SignatureController } from '@/widgets/signature_controller';

import { type OpenerApp, renderAndOpen } from '../../test/render_app';
import { drawStroke, layOutPad } from '../../test/signature_strokes';

/** The page as the route table builds it from its arguments. */
function Page() {
  // Going through resolveRoute tests the defaults as well: useSignature compares existingSignature
  // with null, so a missing argument must arrive as null, or the question would open.
  const route = useRoute();
  const resolved = resolveRoute('/signature', route.params);
  if (resolved.screen !== 'signature') throw new Error('wrong screen');
  return <SignatureScreen {...resolved.props} />;
}

let opened: OpenerApp;

async function open(args: RouteArgs['/signature']) {
  opened = await renderAndOpen((navigator) => navigator.pushForResult('/signature', args), {
    routes: { '/signature': Page },
  });
  await screen.findByTestId('signature-screen');
}

function draw(points: [number, number][]) {
  const pad = screen.getByTestId('signature-pad');
  // The test renderer computes no layout, so the pad is told its size; the points are meant within
  // these 358 by 420.
  layOutPad(pad, 358, 420);
  drawStroke(pad, points);
}

const confirmDisabled = () => screen.getByTestId('signature-confirm').props.accessibilityState?.disabled;

/** Confirms, and decodes the PNG the page closed with. */
async function confirmed() {
  fireEvent.press(screen.getByText('Confirmar Assinatura'));
  await waitFor(() => expect(opened.outcome()).not.toBeNull());
  const base64 = opened.outcome()?.value;
  if (typeof base64 !== 'string') throw new Error('no signature returned');
  return decode(Buffer.from(base64, 'base64'));
}

afterEach(() => jest.restoreAllMocks());

it('confirms only while the pad holds a drawing, and closes with its PNG as Base64', async () => {
  await open({ ratId: 'R-1003' });
  expect(screen.getByText('RAT R-1003')).toBeTruthy();
  expect(screen.queryByText('Assinatura Existente')).toBeNull();
  expect(confirmDisabled()).toBe(true);
  draw([
    [60, 200],
    [120, 150],
    [200, 240],
    [300, 180],
  ]);
  expect(confirmDisabled()).toBe(false);
  fireEvent.press(screen.getByTestId('signature-clear-chip'));
  expect(confirmDisabled()).toBe(true);
  draw([
    [60, 200],
    [300, 180],
  ]);
  fireEvent.press(screen.getByTestId('signature-clear'));
  expect(confirmDisabled()).toBe(true);

  draw([
    [60, 200],
    [300, 180],
  ]);
  const png = await confirmed();
  expect([png.width, png.height]).toEqual([600, 300]);
  expect(screen.queryByTestId('signature-screen')).toBeNull();
});

it('takes a lone tap as a signature: the confirm returns the image with the mark at its centre', async () => {
  await open({ ratId: 'R-1003' });
  // Away from the pad's middle at (179, 210), so a mark at the image's middle, (300, 150), shows
  // that the export centres the drawing.
  draw([[150, 200]]);
  expect(confirmDisabled()).toBe(false);
  const png = await confirmed();
  expect([png.width, png.height]).toEqual([600, 300]);
  // Collects pixels whose first channel is under 128. The data is one flat run of rows: pixel
  // (300, 150) starts at (150 * 600 + 300) * channels, which is 90,300 * channels.
  const dark: [number, number][] = [];
  for (let y = 0; y < png.height; y++)
    for (let x = 0; x < png.width; x++)
      if (png.data[(y * png.width + x) * png.channels]! < 128) dark.push([x, y]);
  // Without a dark pixel the loop below would check nothing and pass.
  expect(dark.length).toBeGreaterThan(0);
  for (const [x, y] of dark) {
    expect(Math.abs(x - 300)).toBeLessThanOrEqual(2);
    expect(Math.abs(y - 150)).toBeLessThanOrEqual(2);
  }
});

it('keeps the drawing and says so when the export gives no image', async () => {
  // Mocked on the prototype because the page makes its own controller, which the test cannot
  // reach.
  jest.spyOn(SignatureController.prototype, 'toPngBase64').mockReturnValue(null);
  await open({ ratId: 'R-1003' });
  draw([
    [60, 200],
    [300, 180],
  ]);
  fireEvent.press(screen.getByTestId('signature-confirm'));
  expect(await screen.findByText('Erro ao processar assinatura')).toBeTruthy();
  expect(await screen.findByTestId('signature-pad')).toBeTruthy();
  // The controller lives in the hook, not in the pad, so the drawing outlasts the spinner page.
  expect(confirmDisabled()).toBe(false);
  expect(opened.outcome()).toBeNull();
});

it('asks about an existing signature; "Nova assinatura" closes only the question', async () => {
  await open({ ratId: 'R-1003', existingSignature: 'iVBORw0KGgo=' });
  expect(await screen.findByText('Esta RAT já possui uma assinatura. Deseja substituí-la?')).toBeTruthy();
  fireEvent.press(screen.getByText('Nova assinatura'));
  await waitFor(() => expect(screen.queryByText('Assinatura Existente')).toBeNull());
  expect(screen.getByTestId('signature-pad')).toBeTruthy();
  expect(opened.outcome()).toBeNull();
});

it('leaves with nothing on "Manter atual"', async () => {
  await open({ ratId: 'R-1003', existingSignature: 'iVBORw0KGgo=' });
  // A stroke on the pad must not be taken for the swipe back: only the arrow and the system back.
  expect(opened.frontSwipesBack()).toBe(false);
  fireEvent.press(await screen.findByText('Manter atual'));
  await waitFor(() => expect(opened.outcome()).toEqual({ value: undefined }));
  expect(screen.queryByTestId('signature-screen')).toBeNull();
});

// 359 and 360 pin the width at which the label turns long; where the height goes from 52 to 56 is
// left open between 360 and 700.
it.each([
  [320, 'Confirmar', 44],
  [359, 'Confirmar', 44],
  [360, 'Confirmar Assinatura', 52],
  [700, 'Confirmar Assinatura', 56],
  [1024, 'Confirmar Assinatura', 56],
])('at %p px the confirm button reads %p and is %p high', (width, label, height) => {
  expect(confirmButtonLayout(new ResponsiveHelper({ width, height: 800 }))).toEqual({ label, height });
});

it('paints the background pattern: edge lines every 80 px, alternating, and a dot grid', () => {
  const { segments, dots } = TechPatternPainter.paint(400, 170);
  // Rows start at y = 0, 80 and 160, the last start under 170. Only the left line's y is held
  // against the height, so the last right line lies at 200. Each line covers a fifth of the width:
  // 0 to 80 or 320 to 400.
  expect(segments).toEqual([
    { x1: 0, y1: 0, x2: 80, y2: 0 },
    { x1: 320, y1: 40, x2: 400, y2: 40 },
    { x1: 0, y1: 80, x2: 80, y2: 80 },
    { x1: 320, y1: 120, x2: 400, y2: 120 },
    { x1: 0, y1: 160, x2: 80, y2: 160 },
    { x1: 320, y1: 200, x2: 400, y2: 200 },
  ]);
  // One row: the next would be at y = 170, and the limit itself is excluded. Likewise x stops at
  // 330, as 430 is past the width.
  expect(dots.map((d) => [d.x, d.y])).toEqual([
    [30, 50],
    [130, 50],
    [230, 50],
    [330, 50],
  ]);
  expect(dots.every((d) => d.r === 2)).toBe(true);
});
