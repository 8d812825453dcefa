import type { Platform, PickedImage } from '@/platform/types';
import { parseEnvelope } from './client';

export const UPLOAD_PATH = '/oss/uploadFile?directory=user/';

/** Sends one picture through the file upload service; resolves to the reply's body text, or null when it failed. */
export async function uploadImageRaw(p: Pick<Platform, 'media' | 'config'>, image: PickedImage): Promise<string | null> {
  try {
    return await p.media.uploadFile(p.config.baseUrl + UPLOAD_PATH, image, { user: 'test' }, p.config.timeoutMs);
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
export async function uploadImage(p: Pick<Platform, 'media' | 'config'>, image: PickedImage): Promise<string | null> {
  return uploadedAddress(await uploadImageRaw(p, image));
}
