import { decode } from 'fast-png';

import { type SignatureStroke, signaturePng, signaturePngBase64 } from './signature_export';

interface Ink {
  left: number;
  top: number;
  right: number;
  bottom: number;
  /** Grey value at a pixel (0 black, 255 white). */
  at(x: number, y: number): number;
}

/** Decodes the PNG and finds the box of every pixel that is not white. */
function inkOf(png: Uint8Array): Ink {
  const img = decode(png);
  expect([img.width, img.height, img.depth]).toEqual([600, 300, 8]);
  const at = (x: number, y: number) => Number(img.data[(y * img.width + x) * img.channels]);
  // Black ink on white: every pixel a grey.
  const colours = img.data.filter((_v, i) => i % img.channels !== 0 && img.data[i] !== img.data[i - 1]);
  expect(colours.length).toBe(0);
  const box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      if (at(x, y) === 255) continue;
      box.left = Math.min(box.left, x);
      box.top = Math.min(box.top, y);
      box.right = Math.max(box.right, x + 1);
      box.bottom = Math.max(box.bottom, y + 1);
    }
  }
  return { ...box, at };
}

const centreOf = (ink: Ink) => ({ x: (ink.left + ink.right) / 2, y: (ink.top + ink.bottom) / 2 });

// A hand-like signature: a zigzag, a loop and a separate underline, somewhere in a phone's pad.
const SIGNATURE: SignatureStroke[] = [
  [
    { x: 40, y: 90 },
    { x: 60, y: 40 },
    { x: 80, y: 95 },
    { x: 100, y: 45 },
    { x: 125, y: 92 },
  ],
  [
    { x: 140, y: 70 },
    { x: 160, y: 50 },
    { x: 180, y: 70 },
    { x: 160, y: 90 },
    { x: 140, y: 70 },
  ],
  [
    { x: 35, y: 112.5 },
    { x: 200, y: 112.5 },
  ],
];

const shifted = (strokes: SignatureStroke[], dx: number, dy: number) =>
  strokes.map((s) => s.map((p) => ({ x: p.x + dx, y: p.y + dy })));

describe('the PNG export', () => {
  it('is 600 × 300, white, with the drawing at its centre and the corners untouched', () => {
    const ink = inkOf(signaturePng(SIGNATURE)!);
    const c = centreOf(ink);
    expect(Math.abs(c.x - 300)).toBeLessThanOrEqual(1);
    expect(Math.abs(c.y - 150)).toBeLessThanOrEqual(1);
    // Drawn at its own size: 165 wide between the underline's ends (butt ends add nothing; the
    // ends may fall inside pixels).
    expect(ink.right - ink.left).toBeGreaterThanOrEqual(165);
    expect(ink.right - ink.left).toBeLessThanOrEqual(166);
    for (const [x, y] of [
      [0, 0],
      [599, 0],
      [0, 299],
      [599, 299],
    ] as const)
      expect(ink.at(x, y)).toBe(255);
  });

  it('does not depend on where the pad was signed', () => {
    const here = signaturePng(SIGNATURE)!;
    expect(Buffer.from(signaturePng(shifted(SIGNATURE, 123, -30))!).equals(Buffer.from(here))).toBe(true);
  });

  it('paints 3 px wide strokes with butt ends and a filled mitre at a right angle', () => {
    // An L: along x from 100 to 199 at y 50, then down to y 119. Its box grown by 3 is 105 × 75,
    // so the corner lands on (349.5, 115.5) and the strokes cover whole pixel rows and columns.
    const ink = inkOf(
      signaturePng([
        [
          { x: 100, y: 50 },
          { x: 199, y: 50 },
          { x: 199, y: 119 },
        ],
      ])!,
    );
    expect([ink.left, ink.top, ink.right, ink.bottom]).toEqual([250, 114, 351, 185]);
    expect([113, 114, 115, 116, 117].map((y) => ink.at(300, y))).toEqual([255, 0, 0, 0, 255]);
    expect(ink.at(249, 115)).toBe(255); // nothing past the first point
    expect(ink.at(250, 115)).toBe(128); // the half pixel the stroke starts in
    expect(ink.at(350, 114)).toBe(0); // the outer corner, filled only by a mitre
  });

  it('scales a drawing larger than the image down to fit, still centred, nothing cut off', () => {
    const wide: SignatureStroke[] = [
      [
        { x: 0, y: 100 },
        { x: 450, y: 40 },
        { x: 900, y: 100 },
      ],
    ];
    const ink = inkOf(signaturePng(wide)!);
    expect(ink.left).toBeGreaterThan(0);
    expect(ink.right).toBeLessThan(600);
    expect(ink.right - ink.left).toBeGreaterThan(580);
    expect(Math.abs(centreOf(ink).x - 300)).toBeLessThanOrEqual(1);
    expect(Math.abs(centreOf(ink).y - 150)).toBeLessThanOrEqual(1.5);
  });

  it('gives no image for no stroke: a blank picture is never a signature', () => {
    expect(signaturePng([])).toBeNull();
    expect(signaturePngBase64([])).toBeNull();
  });

  it.each<[string, SignatureStroke[]]>([
    ['a single tap', [[{ x: 50, y: 50 }]]],
    [
      'a finger held still',
      [
        [
          { x: 50, y: 50 },
          { x: 50, y: 50 },
          { x: 50, y: 50 },
        ],
      ],
    ],
  ])('paints %s as a dot of the pen at the centre', (_name, strokes) => {
    const ink = inkOf(signaturePng(strokes)!);
    // The dot's box, 3 wide, grown by 3 on each side: 9 × 9, centred at (300, 150).
    expect([ink.left, ink.top, ink.right, ink.bottom]).toEqual([298, 148, 302, 152]);
    expect(ink.at(300, 150)).toBe(0);
    expect([ink.at(298, 150), ink.at(301, 150), ink.at(300, 148), ink.at(300, 151)]).not.toContain(255);
  });

  it('paints every tap of several, centred together', () => {
    const ink = inkOf(signaturePng([[{ x: 50, y: 50 }], [{ x: 90, y: 20 }]])!);
    expect(ink.right - ink.left).toBeGreaterThanOrEqual(43);
    expect(ink.bottom - ink.top).toBeGreaterThanOrEqual(33);
    expect(Math.abs(centreOf(ink).x - 300)).toBeLessThanOrEqual(1);
    expect(Math.abs(centreOf(ink).y - 150)).toBeLessThanOrEqual(1);
  });

  it('keeps a real stroke beside a stray tap, and encodes it as standard Base64', () => {
    const strokes = [[{ x: 10, y: 10 }], ...SIGNATURE];
    const text = signaturePngBase64(strokes)!;
    expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(Buffer.from(text, 'base64').equals(Buffer.from(signaturePng(strokes)!))).toBe(true);
  });
});
