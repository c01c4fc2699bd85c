import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { jpegSize } from './jpeg_size';
import { minimumSizeTarget, type PixelSize } from './sizes';
import type { ImageCompressor, JpegReencodeOptions } from './types';

export interface NodeCompression {
  readonly source: string;
  readonly target: string;
  readonly options: JpegReencodeOptions;
  /** The source's size and the size a real re-encode gives it. */
  readonly sourceSize: PixelSize;
  readonly targetSize: PixelSize;
}

export interface NodeImageCompressor extends ImageCompressor {
  /** 'copy' writes the target; 'none' writes nothing and answers null; 'fail' rejects. */
  mode: 'copy' | 'none' | 'fail';
  /** Every re-encode that reached the writing step, in order. */
  readonly compressions: NodeCompression[];
}

/** Checks the source as a real compressor does (present, a JPEG, not the target), works out the
 * size a re-encode gives it, then copies the bytes unchanged: Node has no image encoder here. */
export function createNodeImageCompressor(): NodeImageCompressor {
  const compressor: NodeImageCompressor = {
    mode: 'copy',
    compressions: [],
    async compressToJpeg(source, target, options) {
      if (compressor.mode === 'fail') throw new Error('Falha simulada ao comprimir');
      if (path.resolve(source) === path.resolve(target)) {
        throw new Error('O destino da imagem é o próprio arquivo de origem');
      }
      let bytes: Buffer;
      try {
        bytes = await fs.readFile(source);
      } catch {
        throw new Error(`Arquivo não encontrado: ${source}`);
      }
      const sourceSize = jpegSize(bytes);
      if (!sourceSize) throw new Error('Não foi possível ler a imagem');
      if (compressor.mode === 'none') return null;
      const targetSize = minimumSizeTarget(
        sourceSize.width,
        sourceSize.height,
        options.minWidth,
        options.minHeight,
        options.inSampleSize,
      );
      await fs.mkdir(path.dirname(target), { recursive: true });
      await fs.writeFile(target, bytes);
      compressor.compressions.push({ source, target, options, sourceSize, targetSize });
      return target;
    },
  };
  return compressor;
}
