import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { jpegSize } from '../image_compressor/jpeg_size';
import type { ImagePicker, PickImageOptions } from './types';

/** A photo of 640 × 480 pixels. */
export const FIXTURE_PHOTO = path.resolve(__dirname, '../../../test/fixtures/photos/camera_640x480.jpg');
/** A photo of 1440 × 1080 pixels. */
export const FIXTURE_PHOTO_LARGE = path.resolve(
  __dirname,
  '../../../test/fixtures/photos/camera_1440x1080.jpg',
);

export type NodePickAnswer =
  | { readonly kind: 'photo'; readonly fixture?: string }
  | { readonly kind: 'cancel' }
  | { readonly kind: 'fail'; readonly message: string };

export interface NodeImagePicker extends ImagePicker {
  /** What every pick answers from now on; a photo (FIXTURE_PHOTO) unless told. */
  answer: NodePickAnswer;
  /** The options of every pick, in order. */
  readonly calls: PickImageOptions[];
}

/** Each pick copies the fixture JPEG into a new file of the temporary folder, as the phone's
 * picker does. The fixture is handed over at its own size: limits are recorded in `calls`, not
 * applied (there is no image library here). */
export function createNodeImagePicker(rootDir: string): NodeImagePicker {
  const folder = path.join(rootDir, 'tmp', 'ImagePicker');
  let sequence = 0;
  const picker: NodeImagePicker = {
    answer: { kind: 'photo' },
    calls: [],
    async pickImage(options) {
      picker.calls.push(options);
      const answer = picker.answer;
      if (answer.kind === 'cancel') return null;
      if (answer.kind === 'fail') throw new Error(answer.message);
      const bytes = await fs.readFile(answer.fixture ?? FIXTURE_PHOTO);
      const size = jpegSize(bytes);
      if (!size) throw new Error('Não foi possível ler a imagem');
      const target = path.join(folder, `picked_${++sequence}.jpg`);
      await fs.mkdir(folder, { recursive: true });
      await fs.writeFile(target, bytes);
      return { path: target, ...size };
    },
  };
  return picker;
}
