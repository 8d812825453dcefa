import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

/** What the build's manifest says about the chunks: sizes, and what each screen needs before it runs. */
export function readChunks(dist: string) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>;
  const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;

  /** The files a chunk needs before it runs: itself, its static imports and their CSS. */
  function closure(key: string, seen = new Set<string>()): Set<string> {
    const c = manifest[key];
    if (!c || seen.has(c.file)) return seen;
    seen.add(c.file);
    for (const css of c.css ?? []) seen.add(css);
    for (const imp of c.imports ?? []) closure(imp, seen);
    return seen;
  }

  // What the page asks for beyond the entry's files when it opens at a route (written by the build).
  const preloads = JSON.parse(readFileSync(join(dist, '.vite/first-screens.json'), 'utf8')) as Record<string, string[]>;

  /** The files a screen needs when the app opens at its route: the entry's and the screen's. */
  function screenFiles(route: string): Set<string> {
    const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
    const files = closure(entry);
    for (const f of preloads[route] ?? []) files.add(f);
    return files;
  }

  const fileOf = (src: string): string | undefined => manifest[src]?.file;

  function largest(): { file: string; size: number } {
    const assets = readdirSync(join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f));
    return assets.map((f) => ({ file: `assets/${f}`, size: gz(`assets/${f}`) })).sort((a, b) => b.size - a.size)[0];
  }

  return { gz, screenFiles, fileOf, largest };
}
