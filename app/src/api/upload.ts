import type { Platform, PickedImage } from '@/platform/types';
import { parseEnvelope } from './client';

export const UPLOAD_PATH = '/oss/uploadFile?directory=user/';

/** The upload a screen's indicator follows: the latest one, should a second start before the first ends. */
const latest = new WeakMap<Platform['ui'], object>();

/**
 * Sends one picture through the file upload service, showing "上传中 N%" under a mask meanwhile (so a
 * second upload cannot start); resolves to the reply's body text, or null when it failed.
 */
export async function uploadImageRaw(p: Pick<Platform, 'media' | 'config' | 'ui'>, image: PickedImage): Promise<string | null> {
  const mine = {};
  latest.set(p.ui, mine);
  let shown = 0;
  p.ui.showLoading('上传中 0%', { mask: true });
  const progress = (sent: number, total: number) => {
    const percent = Math.min(100, Math.floor((sent / total) * 100));
    if (percent === shown || latest.get(p.ui) !== mine) return;
    shown = percent;
    p.ui.showLoading(`上传中 ${percent}%`, { mask: true });
  };
  try {
    return await p.media.uploadFile(p.config.baseUrl + UPLOAD_PATH, image, { user: 'test' }, p.config.timeoutMs, progress);
  } catch {
    return null;
  } finally {
    if (latest.get(p.ui) === mine) {
      latest.delete(p.ui);
      p.ui.hideLoading();
    }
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
export async function uploadImage(p: Pick<Platform, 'media' | 'config' | 'ui'>, image: PickedImage): Promise<string | null> {
  return uploadedAddress(await uploadImageRaw(p, image));
}
