// Models of expo-image-picker and expo-image-manipulator (SDK 56) over the in-memory disk of
// expo_file_system_model, for tests of the native picker and compressor under Jest's module
// mocking. Their calls settle later, as the native ones do; pictures are the disk's JPEG files,
// "decoded" to the size in their header; a save writes the source's bytes under the new size.

import { jpegSize } from '../src/platform/image_compressor/jpeg_size';
import { disk } from './expo_file_system_model';

const CACHE = 'file:///data/user/0/br.com.norvanta/cache';

interface Picture {
  bytes: Uint8Array;
  width: number;
  height: number;
}

/** What the models were asked, in order, and the native objects not released yet. */
export const imageCalls = {
  log: [] as string[],
  saved: new Map<string, { width: number; height: number; compress: number | undefined }>(),
  unreleased: new Set<object>(),
  cameraGranted: true,
  /** What the next launch of the picker answers. */
  nextAsset: null as { uri: string; width: number; height: number } | null,
  reset(): void {
    this.log.length = 0;
    this.saved.clear();
    this.unreleased.clear();
    this.cameraGranted = true;
    this.nextAsset = null;
  },
};

let counter = 0;

class ModelImageRef {
  constructor(readonly picture: Picture) {
    imageCalls.unreleased.add(this);
  }
  get width(): number {
    return this.picture.width;
  }
  get height(): number {
    return this.picture.height;
  }
  saveAsync(options: { format?: string; compress?: number } = {}) {
    return disk.later('save', () => {
      const uri = `${CACHE}/ImageManipulator/${++counter}.jpg`;
      disk.dirs.add(`${CACHE}/ImageManipulator`);
      disk.files.set(uri, this.picture.bytes);
      imageCalls.saved.set(uri, { width: this.width, height: this.height, compress: options.compress });
      imageCalls.log.push(
        `save ${options.format ?? ''} ${options.compress ?? ''} ${this.width}x${this.height}`,
      );
      return { uri, width: this.width, height: this.height };
    });
  }
  release(): void {
    imageCalls.unreleased.delete(this);
  }
}

class ModelContext {
  private steps: ((p: Picture) => Picture)[] = [];
  constructor(private readonly source: string | ModelImageRef) {
    imageCalls.unreleased.add(this);
  }
  resize(size: { width?: number | null; height?: number | null }) {
    imageCalls.log.push(`resize ${size.width ?? ''}x${size.height ?? ''}`);
    this.steps.push((p) => ({ ...p, width: size.width ?? p.width, height: size.height ?? p.height }));
    return this;
  }
  rotate(degrees: number) {
    imageCalls.log.push(`rotate ${degrees}`);
    this.steps.push((p) => (degrees % 180 === 0 ? p : { ...p, width: p.height, height: p.width }));
    return this;
  }
  renderAsync() {
    return disk.later('render', () => {
      let picture: Picture;
      if (typeof this.source === 'string') {
        const bytes = disk.files.get(this.source.replace(/\/+$/, ''));
        const size = bytes ? jpegSize(bytes) : null;
        if (!bytes || !size) throw new Error(`Loading bitmap failed: ${this.source}`);
        picture = { bytes, ...size };
      } else {
        picture = this.source.picture;
      }
      for (const step of this.steps) picture = step(picture);
      return new ModelImageRef(picture);
    });
  }
  release(): void {
    imageCalls.unreleased.delete(this);
  }
}

export const expoImageManipulatorModel = {
  ImageManipulator: {
    manipulate: (source: string | ModelImageRef) => new ModelContext(source),
  },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
};

const launch = (which: string) => (options: Record<string, unknown>) =>
  disk.later('launch', () => {
    imageCalls.log.push(`${which} ${JSON.stringify(options)}`);
    const asset = imageCalls.nextAsset;
    return asset ? { canceled: false, assets: [asset] } : { canceled: true, assets: null };
  });

export const expoImagePickerModel = {
  requestCameraPermissionsAsync: () =>
    disk.later('permission', () => {
      imageCalls.log.push('camera permission');
      return { granted: imageCalls.cameraGranted, status: imageCalls.cameraGranted ? 'granted' : 'denied' };
    }),
  launchCameraAsync: launch('camera'),
  launchImageLibraryAsync: launch('library'),
};
