import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { createServer, type Plugin } from 'vite';

/** A screen whose first frame the page carries, and the storage it is drawn with. */
export interface FirstFrame {
  name: string;
  path: string;
  stored: Record<string, string>;
}

const MIME: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

/** A module id that is one of the pictures the app imports. */
export const isPicture = (id: string): boolean => extname(id.split('?')[0]).toLowerCase() in MIME;

/** Pictures at the addresses the client build gave them; any other written in. */
function builtPictures(built: ReadonlyMap<string, string>): Plugin {
  return {
    name: 'first-frames-pictures',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0];
      const mime = MIME[extname(file).toLowerCase()];
      if (!mime) return null;
      const url = built.get(file) ?? `data:${mime};base64,${readFileSync(file).toString('base64')}`;
      return `export default ${JSON.stringify(url)};`;
    },
  };
}

/**
 * The first frame of each screen, rendered with the app's own components in Node (Vue's server renderer
 * through a Vite server of its own): inert, without comments, and with frames that load nothing.
 */
export async function renderFirstFrames(
  root: string,
  srcDir: string,
  pictures: ReadonlyMap<string, string>,
  frames: FirstFrame[],
): Promise<Map<string, string>> {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
    resolve: { alias: { '@': srcDir } },
    // Vant's modules import their style sheets, which Node cannot load.
    ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
    plugins: [builtPictures(pictures), vue()],
  });
  try {
    const mod = (await server.ssrLoadModule('/src/frame/firstPaint.ts')) as {
      renderFirstFrame(path: string, stored: Record<string, string>): Promise<string>;
    };
    const out = new Map<string, string>();
    for (const f of frames) {
      const html = (await mod.renderFirstFrame(f.path, f.stored)).replace(/<!--[\s\S]*?-->/g, '').replace(/(<iframe\b[^>]*?)\s+src="[^"]*"/g, '$1');
      if (!html.startsWith('<div class="app-frame"')) throw new Error(`first frame ${f.name}: unexpected markup ${html.slice(0, 60)}`);
      out.set(f.name, html.replace('<div class="app-frame"', '<div class="app-frame" inert'));
    }
    return out;
  } finally {
    await server.close();
  }
}
