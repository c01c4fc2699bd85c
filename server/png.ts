import { inflateSync } from 'node:zlib';

import { decode } from 'fast-png';

/** A signature image as the server read it. */
export interface ReceivedImage {
  width: number;
  height: number;
  channels: number;
  depth: number;
  data: Uint8Array | Uint8ClampedArray | Uint16Array;
}

/** The box of the pixels that are not background (white, or fully transparent). */
export interface InkBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The signature pad always exports 600 × 300; nothing larger is a signature. */
export const SIGNATURE_MAX_WIDTH = 600;
export const SIGNATURE_MAX_HEIGHT = 300;

/** What a PNG no larger than a signature can inflate to: four 16-bit channels per pixel, and a
 * filter byte per row of each of the seven interlace passes. */
const MAX_PIXEL_BYTES = SIGNATURE_MAX_WIDTH * SIGNATURE_MAX_HEIGHT * 8 + 7 * SIGNATURE_MAX_HEIGHT;

const PNG_MAGIC = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** Why a signature is not taken: not a PNG in Base64, or larger than a signature can be. */
export type PngRefusal = 'invalid' | 'too_large';

/** The size the header declares and the compressed pixel data, without inflating anything;
 * null when the bytes are no PNG's chunks. */
function pngOutline(bytes: Buffer): { width: number; height: number; pixels: Buffer } | null {
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(PNG_MAGIC)) return null;
  if (bytes.readUInt32BE(8) !== 13 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  const idat: Buffer[] = [];
  for (let at = 8; at + 12 <= bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const end = at + 12 + length;
    if (end > bytes.length) return null;
    if (bytes.toString('latin1', at + 4, at + 8) === 'IDAT')
      idat.push(bytes.subarray(at + 8, at + 8 + length));
    at = end;
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), pixels: Buffer.concat(idat) };
}

/** Reads Base64 text of a signature PNG. The size comes from the header and the pixel data is
 * inflated within what that size allows before anything is decoded: a small send can declare or
 * inflate to gigabytes, and decoding it would hold every other request meanwhile. */
export function readSignaturePng(text: string): ReceivedImage | PngRefusal {
  // Buffer alone would skip any character it does not know.
  if (!BASE64.test(text)) return 'invalid';
  const bytes = Buffer.from(text, 'base64');
  const outline = pngOutline(bytes);
  if (!outline) return 'invalid';
  if (outline.width > SIGNATURE_MAX_WIDTH || outline.height > SIGNATURE_MAX_HEIGHT) return 'too_large';
  try {
    inflateSync(outline.pixels, { maxOutputLength: MAX_PIXEL_BYTES });
  } catch {
    return 'invalid'; // broken, or more pixel data than its size can hold
  }
  try {
    const png = decode(bytes);
    if (png.palette) return 'invalid'; // a signature is never drawn with a palette
    return { width: png.width, height: png.height, channels: png.channels, depth: png.depth, data: png.data };
  } catch {
    return 'invalid';
  }
}

/** Where the ink is, for tests that look at a received signature from outside. */
export function inkBox(img: ReceivedImage): InkBox | null {
  const max = 2 ** img.depth - 1;
  const colours = img.channels >= 3 ? 3 : 1;
  const hasAlpha = img.channels === 2 || img.channels === 4;
  let box: InkBox | null = null;
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const at = (y * img.width + x) * img.channels;
      if (hasAlpha && img.data[at + img.channels - 1] === 0) continue;
      let white = true;
      for (let c = 0; c < colours; c++) if (img.data[at + c] !== max) white = false;
      if (white) continue;
      box = box ?? { left: x, top: y, right: x + 1, bottom: y + 1 };
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x + 1);
      box.bottom = y + 1;
    }
  }
  return box;
}
