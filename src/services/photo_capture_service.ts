import { describeError, log } from '@/core/log';
import { assertUnder, safeSegment } from '@/core/paths/safe_path';
import type { FileSystem } from '@/platform/files/types';
import type { ImageCompressor, JpegReencodeOptions } from '@/platform/image_compressor/types';
import type { ImagePicker, ImageSource } from '@/platform/image_picker/types';

/** Every operation photo and ad hoc attachment is picked at this size and quality. */
export const PHOTO_PICK_LIMITS = { maxWidth: 1920, maxHeight: 1080, imageQuality: 85 } as const;

/** The re-encoding of operation photos and ad hoc attachments. */
export const PHOTO_JPEG_SETTINGS: JpegReencodeOptions = Object.freeze({
  quality: 75,
  minWidth: 1280,
  minHeight: 720,
  rotate: 0,
  autoCorrectionAngle: true,
  keepExif: false,
  inSampleSize: 1,
  numberOfRetries: 5,
});

/** The start of an as-built capture's file name: the slot key becomes part of a file name, and
 * keys can come from the server or from stored drafts. */
export function asbuiltCapturePrefix(photoKey: string): string {
  return `asbuilt_${safeSegment(photoKey)}_`;
}

/** The start of an ad hoc attachment's file name. */
export const AVULSO_CAPTURE_PREFIX = 'avulso_';

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** Takes one photo and hands back the path of its re-encoded copy. */
export interface PhotoCapturer {
  /** The path to keep (the re-encoded copy, or the picked file itself when re-encoding gave
   * nothing), or null when the technician cancelled. Rejects when picking fails. */
  capture(source: ImageSource, namePrefix: string): Promise<string | null>;
}

/** The camera or gallery pick and the JPEG re-encode into the temporary folder, as namePrefix +
 * the time in milliseconds + ".jpg". */
export class PhotoCaptureService implements PhotoCapturer {
  constructor(
    private readonly picker: ImagePicker,
    private readonly compressor: ImageCompressor,
    private readonly files: Pick<FileSystem, 'temporaryDir'>,
    private readonly now: () => number = Date.now,
  ) {}

  async capture(source: ImageSource, namePrefix: string): Promise<string | null> {
    const picked = await this.picker.pickImage({ source, ...PHOTO_PICK_LIMITS });
    if (!picked) return null;
    return (await this.reencode(picked.path, namePrefix)) ?? picked.path;
  }

  /** The re-encoded copy's path, or null when the compressor wrote none or failed (logged: the
   * caller then keeps the picked file, which is already within the size limit). */
  async reencode(sourcePath: string, namePrefix: string): Promise<string | null> {
    try {
      const name = `${namePrefix}${this.now()}.jpg`;
      if (!FILE_NAME.test(name) || name.includes('..')) throw new Error(`nome de arquivo inválido: ${name}`);
      const dir = this.files.temporaryDir().replace(/\/+$/, '');
      const target = `${dir}/${name}`;
      assertUnder(dir, target);
      return await this.compressor.compressToJpeg(sourcePath, target, PHOTO_JPEG_SETTINGS);
    } catch (error) {
      log(`Erro ao comprimir imagem: ${describeError(error)}`);
      return null;
    }
  }
}
