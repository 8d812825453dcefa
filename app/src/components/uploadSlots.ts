import { reactive } from 'vue';
import type { PickedImage, Platform } from '@/platform/types';

/** Sends one picture and resolves to its stored address, or null; the screens pass the upload service's. */
export type SendPicture = (
  p: Pick<Platform, 'media' | 'config'>,
  image: PickedImage,
  opts: { signal: AbortSignal; onProgress: (percent: number) => void },
) => Promise<string | null>;

/** What a photo slot shows over its picture: the progress of its upload, or that the last one failed. */
export interface SlotState {
  /** Whole percent sent while the slot's upload runs; null otherwise. */
  percent: number | null;
  failed: boolean;
}

export const UPLOAD_FAILED = '上传失败，请重试';

export function slotLabel(s: SlotState | undefined): string {
  if (!s) return '';
  if (s.percent !== null) return `上传中 ${s.percent}%`;
  return s.failed ? UPLOAD_FAILED : '';
}

/** The same state in a word or a figure, for a slot too small for a line of text (the avatar). */
export function slotShortLabel(s: SlotState | undefined): string {
  if (!s) return '';
  if (s.percent !== null) return `${s.percent}%`;
  return s.failed ? '失败' : '';
}

/** A slot button's accessible name: its own, then the state drawn on it. */
export function slotName(name: string, s: SlotState | undefined): string {
  return [name, slotLabel(s)].filter(Boolean).join(' ');
}

/**
 * The uploads of one screen's photo slots. Each slot runs its own upload with its state on the slot,
 * nothing blocks the screen; a new pick for a slot replaces its running upload, and `cancel` (the
 * screen's unload) aborts them all.
 */
export function createUploadSlots<K extends string>(p: Pick<Platform, 'media' | 'config'>, send: SendPicture) {
  const slots = reactive({}) as Partial<Record<K, SlotState>>;
  const running = new Map<K, AbortController>();

  /**
   * Uploads `image` for `slot`; resolves to the stored picture's address, or null when it failed (shown
   * on the slot) or was replaced or cancelled (nothing shown).
   */
  async function upload(slot: K, image: PickedImage): Promise<string | null> {
    running.get(slot)?.abort();
    const controller = new AbortController();
    running.set(slot, controller);
    slots[slot] = { percent: 0, failed: false };
    const address = await send(p, image, {
      signal: controller.signal,
      onProgress: (percent) => {
        if (!controller.signal.aborted) slots[slot] = { percent, failed: false };
      },
    });
    if (controller.signal.aborted) return null;
    running.delete(slot);
    slots[slot] = { percent: null, failed: address === null };
    return address;
  }

  return {
    slots,
    upload,
    /** Picks one picture and uploads it on `slot`; `assign` gets the address. A cancelled pick changes nothing. */
    async pick(slot: K, assign: (address: string) => void): Promise<void> {
      const image = await p.media.pickImage();
      if (!image) return;
      const address = await upload(slot, image);
      if (address) assign(address);
    },
    label: (slot: K) => slotLabel(slots[slot]),
    uploading: (slot: K) => running.has(slot),
    cancel() {
      for (const c of running.values()) c.abort();
      running.clear();
      for (const key of Object.keys(slots) as K[]) slots[key] = { percent: null, failed: false };
    },
  };
}

export type UploadSlots<K extends string> = ReturnType<typeof createUploadSlots<K>>;
