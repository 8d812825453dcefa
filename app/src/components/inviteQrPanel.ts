import { reactive } from 'vue';
import QRCode from 'qrcode';
import type { Platform } from '@/platform/types';

export const ALBUM_SCOPE = 'scope.writePhotosAlbum';
export const QR_FILE_NAME = 'invite-qrcode.png';
/** Drawn into a PNG, which takes no style tokens; near-black on white keeps every scanner happy. */
export const QR_COLOURS = { dark: '#1a1a1a', light: '#ffffff' };
export const QR_SIZE = 170;

/** The QR code of `text` as a PNG, `scale` pixels per shown pixel: its data address (for the picture) and the file. */
export async function qrPicture(text: string, scale: number): Promise<{ src: string; file: Blob }> {
  const src = await QRCode.toDataURL(text, { width: Math.round(QR_SIZE * Math.max(1, scale)), margin: 2, errorCorrectionLevel: 'M', color: QR_COLOURS });
  const bytes = Uint8Array.from(atob(src.slice(src.indexOf(',') + 1)), (c) => c.charCodeAt(0));
  return { src, file: new Blob([bytes], { type: 'image/png' }) };
}

export interface InviteQrProps {
  /** The invitation code, from the personal centre's card. */
  readonly inCode: string;
  /** The text the QR code carries, asked for once on creation; null when there is none. */
  readonly loadText: () => Promise<string | null>;
}

export function createInviteQrPanel(p: Platform, props: InviteQrProps) {
  const state = reactive({ textCode: '', picture: '', canShare: false });
  let file: Blob | null = null;
  let drawnFor = '';

  /** Makes the picture of the text that arrived; a later text replaces an earlier one still in the making. */
  async function draw(scale: number): Promise<void> {
    const text = state.textCode;
    if (!text || text === drawnFor) return;
    drawnFor = text;
    try {
      const made = await qrPicture(text, scale);
      if (state.textCode !== text) return;
      file = made.file;
      state.picture = made.src;
      state.canShare = p.media.canShareImage?.(made.file, QR_FILE_NAME) ?? false;
    } catch {
      drawnFor = '';
    }
  }

  return {
    state,
    async onCreate() {
      const text = await props.loadText();
      if (text !== null) state.textCode = text;
    },

    async copy() {
      if (!props.inCode) return;
      const copied = await p.media.copyText(props.inCode);
      p.ui.toast(copied ? '邀请码已复制' : '复制失败，请长按邀请码手动复制');
    },
    draw,
    /** `render` gives the QR code's picture file, or null when there is none. */
    async saveCode(render: () => Promise<Blob | null> = async () => file) {
      const file = await render();
      if (!file) return;
      if (await p.media.saveImageToAlbum(file, QR_FILE_NAME)) {
        p.ui.toast('保存成功', { icon: 'success' });
        return;
      }
      await p.media.openPermissionSettings();
      p.ui.toast((await p.media.hasPermission(ALBUM_SCOPE)) ? '获取权限成功, 再次点击即可保存' : '获取权限失败, 无法保存');
    },
    /** "分享": the system share sheet with the QR code's picture, where the browser takes files. */
    async shareCode() {
      if (file) await p.media.shareImage?.(file, QR_FILE_NAME);
    },
  };
}
