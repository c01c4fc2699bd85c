import { createFileSystem } from '../files/index.web';
import { decodePicture, encodeJpeg } from './canvas.web';
import { minimumSizeTarget } from './sizes';
import type { ImageCompressor } from './types';

// A canvas re-encode against the options: quality, minimum size, rotation and sampling are
// computed here; the browser turns the picture upright by its EXIF orientation (always, so
// `autoCorrectionAngle: false` cannot be honoured); a canvas writes no EXIF (so `keepExif: true`
// cannot be honoured); a failed decode has nothing to retry with, so there is one attempt.
export function createImageCompressor(): ImageCompressor {
  const files = createFileSystem();
  return {
    async compressToJpeg(source, target, options) {
      if (source.replace(/\/+/g, '/') === target.replace(/\/+/g, '/')) {
        throw new Error('O destino da imagem é o próprio arquivo de origem');
      }
      const bytes = await files.readFile(source);
      const picture = await decodePicture(new Blob([bytes as BlobPart]));
      try {
        const size = minimumSizeTarget(
          picture.width,
          picture.height,
          options.minWidth,
          options.minHeight,
          options.inSampleSize,
        );
        await files.writeFile(target, await encodeJpeg(picture, size, options.quality, options.rotate));
        return target;
      } finally {
        picture.close();
      }
    },
  };
}
