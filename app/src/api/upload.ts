import type { Platform, PickedImage } from '@/platform/types';
import { parseEnvelope } from './client';

export const UPLOAD_PATH = '/oss/uploadFile?directory=user/';

export interface UploadOptions {
  /** Whole percent of the bytes sent, each value once. */
  onProgress?: (percent: number) => void;
  /** Aborting it cancels the transfer; the upload then resolves to null. */
  signal?: AbortSignal;
}

/** Sends one picture through the file upload service; resolves to the reply's body text, or null when it failed. */
export async function uploadImageRaw(p: Pick<Platform, 'media' | 'config'>, image: PickedImage, opts: UploadOptions = {}): Promise<string | null> {
  let shown = -1;
  const progress = (sent: number, total: number) => {
    const percent = Math.min(100, Math.floor((sent / total) * 100));
    if (percent === shown) return;
    shown = percent;
    opts.onProgress?.(percent);
  };
  try {
    return await p.media.uploadFile(p.config.baseUrl + UPLOAD_PATH, image, { user: 'test' }, p.config.timeoutMs, progress, opts.signal);
  } catch {
    return null;
  }
}

/** The stored picture's address from an upload reply body, or null when the reply carries none. */
export function uploadedAddress(body: string | null): string | null {
  if (body === null) return null;
  try {
    const env = parseEnvelope(body);
    return env.code === 0 && typeof env.result === 'string' && env.result !== '' ? env.result : null;
  } catch {
    return null;
  }
}

/** Uploads one picked picture; the address, or null (the caller keeps the slot as it was). */
export async function uploadImage(p: Pick<Platform, 'media' | 'config'>, image: PickedImage, opts: UploadOptions = {}): Promise<string | null> {
  return uploadedAddress(await uploadImageRaw(p, image, opts));
}
