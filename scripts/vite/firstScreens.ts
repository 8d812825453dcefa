import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, posix, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { isPicture, renderFirstFrames, type FirstFrame } from './firstFrames.js';
import { SCREEN_FILES } from '#wire/paths';

/** The screens an agent sees right after the start screen; each is fetched in as few files as possible. */
export const FIRST_SCREENS = {
  login: 'features/account/LoginPage.vue',
  home: 'features/home/HomePage.vue',
  // The home tab's pop-ups come after its first paint, in one file of their own.
  'home-popups': 'features/home/HomePopups.vue',
} as const;

interface ModuleGraph {
  getModuleInfo(id: string): { importers: readonly string[] } | null;
}

/**
 * Chunk groups: the entry's modules in one chunk, what only the login screen needs in one, what only
 * the home screen needs in one, instead of a dozen small shared chunks that HTTP/1.1 fetches six at a
 * time in waves of round trips. Other screens that share a module with a first screen load its chunk.
 */
export function firstScreenGroups(srcDir: string) {
  const entry = join(srcDir, 'main.ts');
  const screens = Object.entries(FIRST_SCREENS).map(([name, file]) => ({ name, id: join(srcDir, file) }));
  const ancestors = new Map<string, Set<string>>();

  // Every module that reaches `id` through static imports, `id` included.
  function reachedFrom(id: string, graph: ModuleGraph): Set<string> {
    const known = ancestors.get(id);
    if (known) return known;
    const seen = new Set<string>([id]);
    const todo = [id];
    while (todo.length) {
      for (const importer of graph.getModuleInfo(todo.pop()!)?.importers ?? []) {
        if (seen.has(importer)) continue;
        seen.add(importer);
        todo.push(importer);
      }
    }
    ancestors.set(id, seen);
    return seen;
  }

  return [
    {
      debugName: 'first-screens',
      // Their dependencies outside the group stay where they are (most are in the entry).
      includeDependenciesRecursively: false,
      name(id: string, ctx: ModuleGraph): string | null {
        const from = reachedFrom(id, ctx);
        // The entry's modules, and the few that both screens need, in one chunk the page asks for at once.
        if (from.has(entry)) return 'index';
        let by = screens.filter((s) => from.has(s.id)).map((s) => s.name);
        if (by.includes('home')) by = by.filter((n) => n !== 'home-popups');
        if (by.length === 0) return null;
        return by.length === 1 ? by[0] : 'index';
      },
    },
  ];
}

/** `ROUTES` of routePaths.ts: route name → path. */
function routeNames(srcDir: string): Map<string, string> {
  const names = new Map<string, string>();
  try {
    for (const m of readFileSync(join(srcDir, 'routePaths.ts'), 'utf8').matchAll(/^\s*(\w+): '([^']+)'/gm)) names.set(m[1], m[2]);
  } catch {
    // No map of names: the table writes its paths out.
  }
  return names;
}

/** The lazy screen of each route path, read from the route table (paths written out or named in `ROUTES`). */
function routeScreens(srcDir: string): Array<{ path: string; screen: string }> {
  const names = routeNames(srcDir);
  const text = readFileSync(join(srcDir, 'routes.ts'), 'utf8');
  const out: Array<{ path: string; screen: string }> = [];
  for (const m of text.matchAll(/path: (?:'([^']+)'|ROUTES\.(\w+))[\s\S]*?import\('([^']+)'\)/g)) {
    const path = m[1] ?? names.get(m[2]);
    if (path) out.push({ path, screen: m[3] });
  }
  return out;
}

interface OutAsset {
  type: 'asset';
  fileName: string;
  originalFileNames?: string[];
}

interface OutChunk {
  type: 'chunk';
  modules?: Record<string, { code: string | null }>;
  fileName: string;
  facadeModuleId: string | null;
  isEntry: boolean;
  imports: string[];
  moduleIds: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** A style sheet's text as the page at the build's root carries it: its relative addresses made relative to the page. */
export function inPage(css: string, file: string): string {
  if (/<\/style/i.test(css)) throw new Error(`first frames: ${file} cannot be written into the page`);
  const dir = posix.dirname(file);
  // Whole url() tokens, quoted ones with any parentheses inside (a picture written in), so that none is read inside another.
  return css.replace(/url\(\s*(?:"([^"]*)"|'([^']*)'|([^)'"]*))\s*\)/g, (whole, dq?: string, sq?: string, bare?: string) => {
    const url = (dq ?? sq ?? bare ?? '').trim();
    if (/^([a-z][a-z0-9+.-]*:|\/|#)/i.test(url) || url === '') return whole;
    const q = dq !== undefined ? '"' : sq !== undefined ? "'" : '';
    return `url(${q}./${posix.join(dir, url)}${q})`;
  });
}

/** Where the page stores what the entry reads to choose the first screen. */
export interface StartKeys {
  consent: string;
  token: string;
}

/**
 * A small script in the page that, before the entry has even arrived, asks for the files of the screen
 * the address names (once privacy consent was given, as the entry decides), so that a returning agent's
 * first screen comes in the same round trip as the entry instead of one or more after it.
 *
 * The page also carries the first frame of the start, login and home screens, rendered at build time
 * with the app's components; the script picks the one the entry will open (the start screen without
 * consent, login at its address, home at its address with a session, and at the start address the one the
 * start screen opens at once: login, or home with a session), and it paints, inert, as soon as
 * the style sheets are in. The app replaces it when it mounts, in the same task.
 */
export function firstScreenPreload(srcDir: string, keys: StartKeys): Plugin {
  // Route path → the files the page asks for beyond the entry's, kept beside the manifest for the bench.
  let preloads: Record<string, string[]> = {};
  // Route path → its screen's own chunk and style sheets: a retry after a failed load asks for them afresh.
  let screenFiles: Record<string, { js: string; css: string[] }> = {};
  let root = '';
  return {
    name: 'first-screen-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    writeBundle(options) {
      mkdirSync(join(options.dir ?? '', '.vite'), { recursive: true });
      writeFileSync(join(options.dir ?? '', '.vite/first-screens.json'), JSON.stringify(preloads, null, 2));
      writeFileSync(join(options.dir ?? '', SCREEN_FILES), JSON.stringify(screenFiles));
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c): c is typeof c & OutChunk => c.type === 'chunk') as OutChunk[];
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const filesOf = (c: OutChunk, into: Set<string>) => {
          if (into.has(c.fileName)) return into;
          into.add(c.fileName);
          for (const css of c.viteMetadata?.importedCss ?? []) into.add(css);
          for (const i of c.imports) {
            const dep = byName.get(i);
            if (dep) filesOf(dep, into);
          }
          return into;
        };
        const entry = chunks.find((c) => c.isEntry);
        // Another page built with these settings (the bench's bare page) gets nothing of the app's.
        const main = join(srcDir, 'main.ts');
        if (!entry || !chunks.some((c) => c.moduleIds.includes(main))) return html;
        const early = filesOf(entry, new Set());

        preloads = {};
        screenFiles = {};
        const files: string[] = [];
        const lists: string[] = [];
        const map: Record<string, number> = {};
        const table = routeScreens(srcDir);
        // A route table this reader no longer understands would quietly take the preloads away.
        if (table.length === 0) throw new Error('first-screen preload: no routes read from routes.ts');
        for (const { path, screen } of table) {
          const id = resolve(srcDir, screen);
          // A screen in a chunk group has no chunk of its own: take the chunk that holds it.
          const chunk = chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds.includes(id));
          if (!chunk) continue;
          const need = [...filesOf(chunk, new Set())].filter((f) => !early.has(f));
          if (need.length === 0) continue;
          if (chunk.facadeModuleId === id) screenFiles[path] = { js: chunk.fileName, css: need.filter((f) => f.endsWith('.css')) };
          preloads[path] = need;
          const list = need
            .map((f) => {
              if (!files.includes(f)) files.push(f);
              return files.indexOf(f);
            })
            .join(',');
          if (!lists.includes(list)) lists.push(list);
          map[path] = lists.indexOf(list);
        }

        const names = routeNames(srcDir);
        const pathOf = (name: string) => {
          const path = names.get(name);
          if (!path) throw new Error(`first frames: no route named ${name} in routePaths.ts`);
          return path;
        };
        const frames: FirstFrame[] = [
          { name: 'start', path: pathOf('start'), stored: {} },
          { name: 'login', path: pathOf('login'), stored: { [keys.consent]: '1' } },
          { name: 'home', path: pathOf('home'), stored: { [keys.consent]: '1', [keys.token]: 'first-frame' } },
        ];
        // Each picture's address as the client build wrote it: its file, or the data URL it was written in as,
        // so that the app's own pictures are the frame's, already decoded, when the app replaces the frame.
        const pictures = new Map<string, string>();
        for (const a of Object.values(bundle) as Array<OutAsset | OutChunk>) {
          if (a.type === 'asset') for (const o of a.originalFileNames ?? []) pictures.set(isAbsolute(o) ? o : resolve(root, o), `./${a.fileName}`);
          else
            for (const [id, m] of Object.entries(a.modules ?? {})) {
              const inlined = isPicture(id) && /"(data:[^"\\]*)"/.exec(m.code ?? '');
              if (inlined) pictures.set(id, inlined[1]);
            }
        }
        const drawn = await renderFirstFrames(root, srcDir, pictures, frames);

        const q = JSON.stringify;
        const code =
          `(function(){try{var f=${q(files)},l=${q(lists)},m=${q(map)},s=localStorage,` +
          `r=location.hash.replace(/^#/,'').split('?')[0],c=s.getItem(${q(keys.consent)}),a=s.getItem(${q(keys.token)});` +
          // At the start address, with consent, the screen the start screen opens at once: login, or home with a session.
          `if(c&&(r===''||r===${q(pathOf('start'))}))r=a?${q(pathOf('home'))}:${q(pathOf('login'))};` +
          `var k=m[r],t=!c?'start':r===${q(pathOf('login'))}?'login':r===${q(pathOf('home'))}&&a?'home':'';` +
          `if(t)document.documentElement.setAttribute('data-first-frame',t);` +
          `var g=window.__firstFrameStyles={n:0,bad:false,go:null};` +
          `if(k===undefined||!c)return;` +
          `l[k].split(',').forEach(function(i){var n=f[i],e=document.createElement('link'),css=/\\.css$/.test(n);` +
          // The style of a frame the page shows is needed for its first paint; other screens' only ahead.
          `if(css&&t){e.rel='stylesheet';e.setAttribute('blocking','render');g.n++;` +
          `e.onload=function(){if(--g.n===0&&g.go)g.go()};e.onerror=function(){g.bad=true}}` +
          `else{e.rel=css?'preload':'modulepreload';if(css)e.as='style'}` +
          `e.crossOrigin='';e.href='./'+n;document.head.appendChild(e)})` +
          `}catch(e){}})()`;
        // The frame goes in once its screen's style sheets are in (a browser that does not block rendering on
        // them would otherwise paint it unstyled), not at all if one fails, and not once the app has mounted.
        const show =
          `(function(){var h=document.documentElement,n=h.getAttribute('data-first-frame'),` +
          `t=n&&document.getElementById('first-frame-'+n),a=document.getElementById('app'),g=window.__firstFrameStyles||{n:0};` +
          `if(!t||!a||g.bad)return;` +
          `function put(){if(!g.bad&&h.getAttribute('data-first-frame')===n&&!a.firstChild)a.appendChild(t.content)}` +
          `if(g.n)g.go=put;else put()})()`;
        // The entry's style sheet, written into the page: it comes with the page's own bytes, while the page waits for
        // the first answers to the files it asked for, instead of sharing the line with the scripts after. A marker
        // link at its address, never fetched (disabled), tells the loader of later chunks that it is in.
        for (const css of [...early].filter((f) => f.endsWith('.css'))) {
          const asset = bundle[css] as (OutAsset & { source?: string | Uint8Array }) | undefined;
          const tag = new RegExp(`<link rel="stylesheet"([^>]*) href="\\./${css.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}">`);
          if (!asset?.source || !tag.test(html)) throw new Error(`first frames: the entry's style sheet ${css} is not in the page`);
          const text = inPage(String(typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')), css);
          html = html.replace(tag, (_whole, attrs: string) => `<style>${text}</style><link rel="stylesheet"${attrs} href="./${css}" disabled>`);
        }
        const templates = frames.map((f) => `<template id="first-frame-${f.name}">${drawn.get(f.name)}</template>`).join('');
        const mount = '<div id="app"></div>';
        if (!html.includes(mount)) throw new Error('first frames: no <div id="app"></div> in the page');
        html = html.replace(mount, `${mount}${templates}<script>${show}</script>`);
        // Before the entry's style sheet: a script after a pending style sheet would wait for it.
        const at = html.search(/<script type="module"|<link rel="stylesheet"/);
        if (at < 0) return html;
        return `${html.slice(0, at)}<script>${code}</script>\n    ${html.slice(at)}`;
      },
    },
  };
}
