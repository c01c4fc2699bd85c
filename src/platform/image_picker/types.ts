export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  readonly source: ImageSource;
  /** JPEG quality of the picked file, 0 to 100. */
  readonly imageQuality: number;
  /** The picture is scaled down, never up, to fit these; absent means no limit. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
}

export interface PickedImage {
  /** A file of this platform's file system (see FileSystem), in the temporary folder. */
  readonly path: string;
  readonly width: number;
  readonly height: number;
}

/** One picture from the camera or the gallery. */
export interface ImagePicker {
  /** The picture, or null when the technician cancelled. Rejects when the camera may not be used
   * or the picture cannot be read, with a Portuguese message. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}
