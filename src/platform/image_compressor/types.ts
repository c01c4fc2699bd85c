/** How a picture is re-encoded. Each platform maps these onto what its image library offers. */
export interface JpegReencodeOptions {
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  /** The minimum-size rule (see minimumSizeTarget). */
  readonly minWidth: number;
  readonly minHeight: number;
  /** Clockwise degrees, after the orientation correction. */
  readonly rotate: number;
  /** Turn the picture upright by its EXIF orientation before anything else. */
  readonly autoCorrectionAngle: boolean;
  readonly keepExif: boolean;
  /** Read every n-th pixel when decoding; 1 reads them all. */
  readonly inSampleSize: number;
  /** Attempts after a decode that ran out of memory. */
  readonly numberOfRetries: number;
}

/** Re-encodes pictures as JPEG files. */
export interface ImageCompressor {
  /** Writes `source` re-encoded into `target` (replacing a file there) and answers the path it
   * wrote, or null when it wrote none. Rejects when the source is missing or unreadable, when
   * the target is the source itself, or when writing fails. */
  compressToJpeg(source: string, target: string, options: JpegReencodeOptions): Promise<string | null>;
}
