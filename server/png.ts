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

/** Reads Base64 text of a PNG; null when it is not exactly that (Buffer alone would skip any
 * character it does not know). */
export function readBase64Png(text: string): ReceivedImage | null {
  if (!BASE64.test(text)) return null;
  try {
    const png = decode(Buffer.from(text, 'base64'));
    if (png.palette) return null; // a signature is never drawn with a palette
    return { width: png.width, height: png.height, channels: png.channels, depth: png.depth, data: png.data };
  } catch {
    return null;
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
