/** Long side and file size above which a photo is scaled down before upload, and the JPEG quality used. */
export const PHOTO_MAX_SIDE = 2048;
export const PHOTO_MAX_BYTES = 1.5 * 1024 * 1024;
export const PHOTO_QUALITY = 0.85;

/** The size to re-encode a picture at, or null when it goes as it is. */
export function scaledSize(width: number, height: number, bytes: number): { width: number; height: number } | null {
  const long = Math.max(width, height);
  if (long <= PHOTO_MAX_SIDE && bytes <= PHOTO_MAX_BYTES) return null;
  const k = Math.min(1, PHOTO_MAX_SIDE / long);
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

/** Decodes with the picture's own orientation applied (phone photos are often stored sideways). */
async function decode(file: Blob): Promise<Decoded> {
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  } catch {
    // Engines without createImageBitmap for this type: an image element also follows the orientation.
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.src = url;
    try {
      await img.decode();
    } catch (e) {
      URL.revokeObjectURL(url);
      throw e;
    }
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) };
  }
}

function encode(d: Decoded, size: { width: number; height: number }): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.resolve(null);
  // JPEG has no transparency: transparent parts of a PNG come out white, not black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(d.source, 0, 0, size.width, size.height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY));
}

/**
 * The picture to send: a large photo scaled to a long side of 2048 px and re-encoded as JPEG, any other
 * as it is. A picture the browser cannot decode goes as it is too (the back end decides on it).
 */
export async function photoForUpload(file: Blob, name: string): Promise<{ file: Blob; name: string }> {
  let decoded: Decoded;
  try {
    decoded = await decode(file);
  } catch {
    return { file, name };
  }
  try {
    const size = scaledSize(decoded.width, decoded.height, file.size);
    if (!size) return { file, name };
    const jpeg = await encode(decoded, size);
    // A re-encoding that saves nothing is not worth the lost detail.
    if (!jpeg || (jpeg.size >= file.size && size.width === decoded.width && size.height === decoded.height)) return { file, name };
    return { file: jpeg, name: `${name.replace(/\.[^./]*$/, '') || 'image'}.jpg` };
  } finally {
    decoded.release();
  }
}
