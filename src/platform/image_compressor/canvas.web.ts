import type { PixelSize } from './sizes';

/** Decodes a picture upright (browsers apply the EXIF orientation when told to). Rejects with a
 * Portuguese message when the bytes are not a picture the browser can read. */
export async function decodePicture(data: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(data, { imageOrientation: 'from-image' });
  } catch {
    throw new Error('Não foi possível ler a imagem');
  }
}

/** Draws the picture at `size`, turned clockwise by `rotate` degrees, and encodes it as a JPEG
 * (a canvas writes no EXIF data). */
export async function encodeJpeg(
  picture: ImageBitmap,
  size: PixelSize,
  quality: number,
  rotate = 0,
): Promise<Uint8Array> {
  const radians = ((rotate % 360) * Math.PI) / 180;
  const cos = Math.abs(Math.cos(radians));
  const sin = Math.abs(Math.sin(radians));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(size.width * cos + size.height * sin));
  canvas.height = Math.max(1, Math.round(size.width * sin + size.height * cos));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Canvas indisponível neste navegador');
  context.translate(canvas.width / 2, canvas.height / 2);
  context.rotate(radians);
  context.drawImage(picture, -size.width / 2, -size.height / 2, size.width, size.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', quality / 100),
  );
  if (!blob) throw new Error('Não foi possível gerar o JPEG');
  return new Uint8Array(await blob.arrayBuffer());
}
