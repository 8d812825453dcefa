/*
 * Tests the invitation QR panel on a fake platform, from fetching its text to copying, saving and
 * sharing. The steps build on each other: onCreate loads the text, draw turns it into a picture,
 * and saveCode and shareCode then work on that picture. Some tests replace media methods of the
 * fake to choose their answers and record the order in which they are called.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, flush, ok } from '@/testing/fakePlatform';
import type { Platform } from '@/platform/types';
import { invitationText } from '@/features/me/PersonalCentrePage';
import { createInviteQrPanel } from './inviteQrPanel';

/**
 * The loader is bound to the same fake platform as the panel, so its request shows up in that
 * fake's records.
 */
const panelProps = (p: Platform, inCode: string) => ({ inCode, loadText: () => invitationText(p) });

const URL_PATH = '/agent/v1/agentCommon/getUrl';
/**
 * Not a real picture, only three letters under a PNG type; enough where a test looks at the calls
 * and messages and not at the bytes.
 */
const png = new Blob(['png'], { type: 'image/png' });

describe('invitation QR panel', () => {
  it('asks for the invitation text with code 20 on creation; no text leaves the code empty', async () => {
    const f = createFakePlatform();
    f.reply(URL_PATH, ok('http://h5.test.local/?inviteCode=LT8K2Q'));
    const panel = createInviteQrPanel(f.p, panelProps(f.p, 'LT8K2Q'));
    void panel.onCreate();
    await flush();
    expect(f.requestsTo(URL_PATH).map((r) => [r.method, r.fields])).toEqual([['POST', [['code', '20']]]]);
    expect(panel.state.textCode).toBe('http://h5.test.local/?inviteCode=LT8K2Q');

    // A second platform keeps the failed request apart from the reply scripted above. The failure
    // must leave the text empty and show no toast.
    const g = createFakePlatform();
    g.reply(URL_PATH, { transport: 'network' });
    const empty = createInviteQrPanel(g.p, panelProps(g.p, 'LT8K2Q'));
    void empty.onCreate();
    await flush();
    expect(empty.state.textCode).toBe('');
    expect(g.toasts).toEqual([]);
  });

  it('copies the invitation code given by the card', async () => {
    const f = createFakePlatform();
    const props = panelProps(f.p, '');
    const panel = createInviteQrPanel(f.p, props);
    await panel.copy();
    // Changes the object the panel was created with. The single clipboard entry shows that the
    // code is read at each copy, and that an empty code copies nothing.
    props.inCode = 'LT8K2Q';
    await panel.copy();
    expect(f.clipboard).toEqual(['LT8K2Q']);
  });

  // The columns are the name, whether saving works, whether the permission is granted afterwards,
  // the expected toasts and their icons.
  it.each([
    ['saved', true, true, ['保存成功'], ['success']],
    ['not saved, permission granted in the settings', false, true, ['获取权限成功, 再次点击即可保存'], [undefined]],
    ['not saved, permission still refused', false, false, ['获取权限失败, 无法保存'], [undefined]],
  ])('%s', async (_name, saves, granted, toasts, icons) => {
    const f = createFakePlatform();
    const visits: string[] = [];
    f.p.media.saveImageToAlbum = async (_blob, name) => {
      visits.push(`save ${name}`);
      return saves;
    };
    f.p.media.openPermissionSettings = async () => void visits.push('settings');
    f.p.media.hasPermission = async (scope) => {
      visits.push(`ask ${scope}`);
      return granted;
    };
    const panel = createInviteQrPanel(f.p, panelProps(f.p, 'LT8K2Q'));
    // Passing a function supplies the image directly, so neither onCreate nor draw is needed here.
    await panel.saveCode(async () => png);
    expect(f.toastTexts()).toEqual(toasts);
    expect(f.toasts.map((t) => t.icon)).toEqual(icons);
    // A failed save leads to the settings and then to the permission question, in that order.
    // There is no second save: even with the permission granted, the user has to tap again.
    expect(visits).toEqual(saves ? ['save invite-qrcode.png'] : ['save invite-qrcode.png', 'settings', 'ask scope.writePhotosAlbum']);
  });

  it('does nothing when the surface cannot be rendered', async () => {
    const f = createFakePlatform();
    const panel = createInviteQrPanel(f.p, panelProps(f.p, 'LT8K2Q'));
    // A null image must end the save early, with nothing stored and no toast.
    await panel.saveCode(async () => null);
    expect([f.saved, f.toasts]).toEqual([[], []]);
  });
});

describe('invitation QR picture', () => {
  const TEXT = 'http://h5.test.local/?inviteCode=LT8K2Q';

  // Brings a panel to the state with a picture. The flush has to come before draw, because without
  // the text draw produces no picture.
  async function drawn(canShare: boolean) {
    const f = createFakePlatform({ canShare });
    f.reply(URL_PATH, ok(TEXT));
    const panel = createInviteQrPanel(f.p, panelProps(f.p, 'LT8K2Q'));
    void panel.onCreate();
    await flush();
    await panel.draw(2);
    return { f, panel };
  }

  it('is a PNG made from the invitation text, which "保存到本地" saves', async () => {
    const { f, panel } = await drawn(false);
    expect(panel.state.picture).toMatch(/^data:image\/png;base64,/);
    const saved: Blob[] = [];
    // push returns the new length, so the first save gives 1 > 0: the image is recorded and
    // success reported in one expression.
    f.p.media.saveImageToAlbum = async (image) => saved.push(image) > 0;
    await panel.saveCode();
    const bytes = new Uint8Array(await saved[0].arrayBuffer());
    // A PNG file has the letters P, N and G in its second to fourth bytes, which slice(1, 4) picks
    // out.
    expect([saved[0].type, ...bytes.slice(1, 4)]).toEqual(['image/png', 0x50, 0x4e, 0x47]);
    expect(f.toastTexts()).toEqual(['保存成功']);
  });

  it.each([
    ['takes picture files', true, ['invite-qrcode.png']],
    ['takes none', false, []],
  ])('"分享" is offered where the share sheet %s', async (_n, canShare, shared) => {
    const { f, panel } = await drawn(canShare);
    expect(panel.state.canShare).toBe(canShare);
    // Shares only where the panel offers it; otherwise the expected list of shared files is empty.
    if (canShare) await panel.shareCode();
    expect(f.shared).toEqual(shared);
  });

  it('has no picture, nothing to save and no share before the text arrives', async () => {
    // The platform can share here, so the panel's false comes from the lack of a picture alone.
    const f = createFakePlatform({ canShare: true });
    const panel = createInviteQrPanel(f.p, panelProps(f.p, 'LT8K2Q'));
    await panel.draw(2);
    await panel.saveCode();
    await panel.shareCode();
    expect([panel.state.picture, panel.state.canShare, f.shared, f.toasts]).toEqual(['', false, [], []]);
  });
});
