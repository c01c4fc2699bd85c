import { createFileSystem } from '../files/index.native';
import { reencodeJpeg } from './reencode.native';
import { minimumSizeTarget } from './sizes';
import type { ImageCompressor } from './types';

// expo-image-manipulator against the options:
// - quality, minimum size, rotation and sampling: computed here and done by the library;
// - orientation correction: always on (the library's loader applies the EXIF orientation), so
//   `autoCorrectionAngle: false` cannot be honoured;
// - EXIF: never written, so `keepExif: true` cannot be honoured;
// - retries: the library reports a failed decode as an error, with nothing to retry with a
//   smaller decode, so there is one attempt and the caller falls back to the picked file.
export function createImageCompressor(): ImageCompressor {
  const files = createFileSystem();
  const key = (uri: string) => uri.replace(/^file:\/\//, '').replace(/\/{2,}/g, '/');
  return {
    async compressToJpeg(source, target, options) {
      if (key(source) === key(target)) throw new Error('O destino da imagem é o próprio arquivo de origem');
      if (!(await files.exists(source))) throw new Error(`Arquivo não encontrado: ${source}`);
      const saved = await reencodeJpeg(source, {
        size: ({ width, height }) =>
          minimumSizeTarget(width, height, options.minWidth, options.minHeight, options.inSampleSize),
        quality: options.quality,
        rotate: options.rotate,
      });
      await files.copyFile(saved.uri, target);
      await files.remove(saved.uri);
      return target;
    },
  };
}
