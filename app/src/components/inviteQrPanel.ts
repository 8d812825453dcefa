import { reactive } from 'vue';
import type { Platform } from '@/platform/types';

export const ALBUM_SCOPE = 'scope.writePhotosAlbum';
export const QR_FILE_NAME = 'invite-qrcode.png';
/** A canvas takes no style tokens; near-black on white keeps every scanner happy. */
export const QR_COLOURS = { dark: '#1a1a1a', light: '#ffffff' };

export interface InviteQrProps {
  /** The invitation code, from the personal centre's card. */
  readonly inCode: string;
  /** The text the QR code carries, asked for once on creation; null when there is none. */
  readonly loadText: () => Promise<string | null>;
}

export function createInviteQrPanel(p: Platform, props: InviteQrProps) {
  const state = reactive({ textCode: '' });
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
    /** `render` turns the surface "qrcode" into a picture file, or null when it cannot. */
    async saveCode(render: () => Promise<Blob | null>) {
      const file = await render();
      if (!file) return;
      if (await p.media.saveImageToAlbum(file, QR_FILE_NAME)) {
        p.ui.toast('保存成功', { icon: 'success' });
        return;
      }
      await p.media.openPermissionSettings();
      p.ui.toast((await p.media.hasPermission(ALBUM_SCOPE)) ? '获取权限成功, 再次点击即可保存' : '获取权限失败, 无法保存');
    },
  };
}
