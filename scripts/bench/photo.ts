import type { Page } from '@playwright/test';

/**
 * A camera-like JPEG drawn in the page (gradients and fine grain, which compress like a photo):
 * 4000 × 3000 at quality 0.92 comes to about 5 MB. Returned as bytes.
 */
export async function cameraPhoto(page: Page, width = 4000, height = 3000, grain = 24): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, grain }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, width, height);
      g.addColorStop(0, '#3a6ea5');
      g.addColorStop(0.5, '#e8d5b5');
      g.addColorStop(1, '#5b8c3a');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, width, height);
      const img = ctx.getImageData(0, 0, width, height);
      // A fixed sequence, so that every run sends the same bytes.
      let seed = 12345;
      for (let i = 0; i < img.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const n = ((seed >> 8) % (2 * grain)) - grain;
        img.data[i] += n;
        img.data[i + 1] += n;
        img.data[i + 2] += n;
      }
      ctx.putImageData(img, 0, 0);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.92));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    { width, height, grain },
  );
  return Buffer.from(base64, 'base64');
}

/** Width and height from a JPEG's frame header. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return null;
}

/** The same JPEG with an EXIF block saying "rotate 90° clockwise to show" (orientation 6), as phones store portraits. */
export function withOrientation6(jpeg: Buffer): Buffer {
  // APP1 "Exif", big-endian TIFF, one IFD entry: 0x0112 (orientation) SHORT 1 = 6.
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1]), Buffer.from([(body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}
