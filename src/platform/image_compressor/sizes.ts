// Pixel sizes of the re-encoded pictures, shared by every platform's picker and compressor so that
// a phone, the browser and the tests scale a picture the same way.

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

const scaled = (width: number, height: number, factor: number): PixelSize => ({
  width: Math.max(1, Math.round(width / factor)),
  height: Math.max(1, Math.round(height / factor)),
});

/** The size that fits inside maxWidth × maxHeight with the same proportions, never larger than
 * the picture itself. A missing limit does not limit. */
export function fitWithin(width: number, height: number, maxWidth?: number, maxHeight?: number): PixelSize {
  const factor = Math.max(
    1,
    maxWidth !== undefined && maxWidth > 0 ? width / maxWidth : 1,
    maxHeight !== undefined && maxHeight > 0 ? height / maxHeight : 1,
  );
  return factor === 1 ? { width, height } : scaled(width, height, factor);
}

/** The compressor's minimum-size rule: the picture shrinks, with its proportions, until its width
 * or its height reaches the minimum, whichever comes first; one already smaller than the minimum
 * in either direction keeps its size (it is never enlarged). A sampling factor n above 1 first
 * reads every n-th pixel (a subsampling decoder), then the rule applies to what it read. */
export function minimumSizeTarget(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
  sampling = 1,
): PixelSize {
  const n = Math.max(1, Math.floor(sampling));
  const sampledWidth = width / n;
  const sampledHeight = height / n;
  const factor = Math.max(1, Math.min(sampledWidth / minWidth, sampledHeight / minHeight));
  return factor === 1 && n === 1 ? { width, height } : scaled(sampledWidth, sampledHeight, factor);
}
