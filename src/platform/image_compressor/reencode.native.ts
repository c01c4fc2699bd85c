import { ImageManipulator, type ImageRef, SaveFormat } from 'expo-image-manipulator';

import type { PixelSize } from './sizes';

export interface SavedJpeg extends PixelSize {
  /** In the library's own cache folder; the source itself when nothing was written. */
  readonly uri: string;
  readonly written: boolean;
}

export interface ReencodeRequest {
  /** Chooses the output size from the decoded picture's size. */
  readonly size: (decoded: PixelSize) => PixelSize;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  readonly rotate?: number;
  /** Write nothing (answer the source) when the size would not change. */
  readonly onlyWhenResized?: boolean;
}

/** Decodes a picture, scales (and turns) it and saves it as a JPEG. The decoder applies the EXIF
 * orientation as it reads, and the encoder writes no EXIF data. */
export async function reencodeJpeg(uri: string, request: ReencodeRequest): Promise<SavedJpeg> {
  const refs: { release(): void }[] = [];
  try {
    const decodedContext = ImageManipulator.manipulate(uri);
    refs.push(decodedContext);
    const decoded: ImageRef = await decodedContext.renderAsync();
    refs.push(decoded);
    const size = request.size({ width: decoded.width, height: decoded.height });
    const resized = size.width !== decoded.width || size.height !== decoded.height;
    const rotate = request.rotate ?? 0;
    if (!resized && rotate % 360 === 0 && request.onlyWhenResized) {
      return { uri, width: decoded.width, height: decoded.height, written: false };
    }
    let image = decoded;
    if (resized || rotate % 360 !== 0) {
      const context = ImageManipulator.manipulate(decoded);
      refs.push(context);
      if (resized) context.resize({ width: size.width, height: size.height });
      if (rotate % 360 !== 0) context.rotate(rotate);
      image = await context.renderAsync();
      refs.push(image);
    }
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: request.quality / 100 });
    return { uri: saved.uri, width: saved.width, height: saved.height, written: true };
  } finally {
    // Decoded pictures hold megabytes of native memory until released.
    for (const ref of refs) ref.release();
  }
}
