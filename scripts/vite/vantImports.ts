import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** Each name Vant's index exports, with the component folder that declares it. */
function vantExports(): Map<string, string> {
  const require = createRequire(import.meta.url);
  const es = join(dirname(require.resolve('vant/package.json')), 'es');
  const out = new Map<string, string>();
  const index = readFileSync(join(es, 'index.mjs'), 'utf8');
  for (const [, folder] of index.matchAll(/from\s+"\.\/([\w-]+)\/index\.mjs"/g)) {
    const text = readFileSync(join(es, folder, 'index.mjs'), 'utf8');
    for (const [, list] of text.matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const spec of list.split(',')) {
        const name = spec
          .trim()
          .split(/\s+as\s+/)
          .pop()!;
        if (name && name !== 'default' && !out.has(name)) out.set(name, folder);
      }
    }
  }
  return out;
}

/**
 * `import { Popup } from 'vant'` becomes `import { Popup } from 'vant/es/popup/index.mjs'`: the build sees
 * which screen uses which control, so a screen's chunk carries its own controls (and the chunk groups can
 * tell them apart) instead of every control hanging off the one index module the entry imports too.
 */
export function vantDirectImports(): Plugin {
  let names: Map<string, string> | null = null;
  return {
    name: 'vant-direct-imports',
    enforce: 'post',
    apply: 'build',
    transform(code, id) {
      if (id.includes('node_modules') || !/from\s*["']vant(?:\/es)?["']/.test(code)) return null;
      names ??= vantExports();
      const map = names;
      const result = code.replace(/import\s*\{([^}]*)\}\s*from\s*["']vant(?:\/es)?["'];?/g, (_whole, list: string) => {
        const specs = list
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean);
        const direct: string[] = [];
        const rest: string[] = [];
        for (const spec of specs) {
          const folder = map.get(spec.split(/\s+as\s+/)[0]);
          if (folder) direct.push(`import { ${spec} } from "vant/es/${folder}/index.mjs";`);
          else rest.push(spec);
        }
        return [...direct, ...(rest.length ? [`import { ${rest.join(', ')} } from "vant";`] : [])].join(' ');
      });
      return result === code ? null : { code: result, map: null };
    },
  };
}
