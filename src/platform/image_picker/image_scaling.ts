import { ImagePickerError } from './image_picker';

/**
 * The size a picture is drawn at: scaled down, proportions kept, to fit `maxWidth` x `maxHeight`;
 * never scaled up; at least 1 x 1.
 */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** A decoded picture, ready to draw. */
export interface DecodedImage {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  /** Frees the decoded pixels. */
  close(): void;
}

/** Decodes a picture file, turned upright by its orientation tag where it has one. */
export async function decodeImage(file: Blob): Promise<DecodedImage> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
    } catch (cause) {
      throw new ImagePickerError('invalid_image', 'The picture could not be read.', { cause });
    }
  }
  const url = URL.createObjectURL(file);
  const image = new Image();
  try {
    image.src = url;
    await image.decode();
  } catch (cause) {
    URL.revokeObjectURL(url);
    throw new ImagePickerError('invalid_image', 'The picture could not be read.', { cause });
  }
  return {
    source: image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    close: () => URL.revokeObjectURL(url),
  };
}

export interface JpegOptions {
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** From 0 to 1. */
  readonly quality: number;
}

/**
 * Draws a picture scaled to fit on a canvas over white (JPEG has no transparency) and encodes it
 * as JPEG. Only the pixels are kept: location and every other metadata of the original are gone.
 */
export async function encodeJpeg(
  source: CanvasImageSource,
  sourceWidth: number,
  sourceHeight: number,
  options: JpegOptions,
): Promise<{ bytes: Uint8Array; width: number; height: number }> {
  const size = fitWithin(sourceWidth, sourceHeight, options.maxWidth, options.maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (context === null) throw new ImagePickerError('picker_failed', 'The picture could not be prepared.');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', options.quality),
  );
  if (blob === null) throw new ImagePickerError('picker_failed', 'The picture could not be prepared.');
  return { bytes: new Uint8Array(await blob.arrayBuffer()), ...size };
}

/** Decodes a picture file and re-encodes it as a scaled JPEG. */
export async function fileToJpeg(
  file: Blob,
  options: JpegOptions,
): Promise<{ bytes: Uint8Array; width: number; height: number }> {
  const decoded = await decodeImage(file);
  try {
    return await encodeJpeg(decoded.source, decoded.width, decoded.height, options);
  } finally {
    decoded.close();
  }
}

/** The picked file's name with the extension of what it now is. */
export function jpegFileName(original: string): string {
  const base = original.replace(/\.[^./\\]*$/, '').trim();
  return `${base === '' ? 'photo' : base}.jpg`;
}
