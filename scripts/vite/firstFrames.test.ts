/*
 * Draws real screens of the app through renderFirstFrames and checks the markup it returns. One
 * case draws three screens with different stored values and looks for a text expected on each; the
 * other asks for a path that has no screen and expects a rejection.
 */
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderFirstFrames } from './firstFrames';

const root = fileURLToPath(new URL('../../app', import.meta.url));
const srcDir = fileURLToPath(new URL('../../app/src', import.meta.url));

describe('first frames drawn at build time', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('draws each screen inert, as markup alone, without a request', async () => {
    // The spy still calls the real fetch; it is there to record calls, and has to be in place
    // before the drawing starts.
    const fetch = vi.spyOn(globalThis, 'fetch');
    const drawn = await renderFirstFrames(root, srcDir, new Map(), [
      { name: 'start', path: '/pages/index/start', stored: {} },
      { name: 'login', path: '/pages/index/login', stored: { pric_dialog: '1' } },
      { name: 'home', path: '/pages/index/specs', stored: { pric_dialog: '1', 'agent-token': 'first-frame' } },
    ]);
    const expected = { start: '隐私政策', login: '星伴管家注册', home: '我的团队' };
    for (const [name, text] of Object.entries(expected)) {
      // A frame missing from the map becomes an empty string, which fails the first match under
      // the screen's name.
      const html = drawn.get(name) ?? '';
      expect(html, name).toMatch(/^<div class="app-frame" inert><div class="page[^"]*" data-route="\/pages\/index\/\w+"/);
      expect(html, name).toContain(text);
      // No comments, and no frame that would load a document of its own.
      expect(html, name).not.toMatch(/<!--|<iframe[^>]*\ssrc=/);
    }
    // The pictures the client build did not emit are written in.
    expect(drawn.get('login')).toMatch(/<img class="account__logo" src="data:image\/svg\+xml;base64,/);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('refuses a path without a screen', async () => {
    await expect(renderFirstFrames(root, srcDir, new Map(), [{ name: 'none', path: '/pages/none', stored: {} }])).rejects.toThrow('no screen at /pages/none');
  });
});
