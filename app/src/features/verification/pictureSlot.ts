import { uploadImage } from '@/api/upload';
import type { Platform } from '@/platform/types';

/**
 * Filled once the upload wrote its web address. Tested at the start, so that a placeholder
 * inlined as a data address (whose SVG text names an http namespace) never counts.
 */
export const isFilled = (value: string): boolean => /^https?:\/\//i.test(value);

/** Picks one picture and uploads it; `assign` gets the address, and a cancel or a failure changes nothing. */
export async function pickAndUpload(p: Platform, assign: (address: string) => void): Promise<void> {
  const image = await p.media.pickImage();
  if (!image) return;
  const address = await uploadImage(p, image);
  if (address) assign(address);
}

export const SUBMITTED = '提交成功,资料审核中';
