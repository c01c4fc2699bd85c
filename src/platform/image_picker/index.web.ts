import { createFileSystem } from '../files/index.web';
import { decodePicture, encodeJpeg } from '../image_compressor/canvas.web';
import { fitWithin } from '../image_compressor/sizes';
import type { ImagePicker, ImageSource } from './types';

/** Opens the browser's file chooser (the camera first where the device has one) and answers the
 * chosen file, or null when it was closed without one. */
function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

// The chosen picture is re-encoded at the asked quality, scaled to the limit, into the web file
// system's temporary folder, so that it is a file like those of the phone's picker.
export function createImagePicker(): ImagePicker {
  const files = createFileSystem();
  let sequence = 0;
  return {
    async pickImage({ source, imageQuality, maxWidth, maxHeight }) {
      const file = await chooseFile(source);
      if (!file) return null;
      const picture = await decodePicture(file);
      try {
        const size = fitWithin(picture.width, picture.height, maxWidth, maxHeight);
        const path = `${files.temporaryDir()}/ImagePicker/picked_${Date.now()}_${++sequence}.jpg`;
        await files.writeFile(path, await encodeJpeg(picture, size, imageQuality));
        return { path, ...size };
      } finally {
        picture.close();
      }
    },
  };
}
