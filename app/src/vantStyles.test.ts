/*
 * Reads the app's sources as raw text and compares, file by file, the Vant directories a source
 * needs with the style sheets it imports. No component is mounted: both sides come from regular
 * expressions over import statements, so the table of small samples first proves the reading
 * before the real sources are judged by it. Test files and the testing folder are left out of the
 * glob.
 */
import { describe, expect, it } from 'vitest';

// Screens are separate chunks loaded on demand, so a file that uses a Vant component must bring that
// component's style sheet itself: a sheet arriving with some other chunk holds only when that chunk came first.

const sources = Object.entries(
  import.meta.glob<string>(['./**/*.{vue,ts}', '!./**/*.test.ts', '!./testing/**'], { query: '?raw', import: 'default', eager: true }),
);
/**
 * Only the keys of the glob are used, so no style module is loaded. In
 * '/node_modules/vant/es/picker/style/index.mjs' the third part from the end is 'picker'.
 */
const vantStyles = new Set(Object.keys(import.meta.glob('/node_modules/vant/es/*/style/index.mjs')).map((p) => p.split('/').at(-3)));

/**
 * The index test keeps a hyphen from the front: DatePicker becomes date-picker, not -date-picker.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase());

/** The Vant directories whose styles a source needs: its components, and the pop-ups it opens by function. */
function stylesNeeded(code: string): string[] {
  const needed = new Set<string>();
  // The lookahead skips whole `import type` statements, which leave nothing to style at run time.
  // [^}]* also matches line breaks, so an import spread over several lines is read too.
  for (const m of code.matchAll(/import\s+(?!type\b)\{([^}]*)\}\s*from\s*'vant'/g)) {
    for (const spec of m[1].split(',')) {
      const name = spec.trim().split(/\s+as\s+/)[0];
      // A trailing comma leaves an empty piece after the split; an inline `type X` needs no style.
      if (!name || name.startsWith('type ')) continue;
      if (/^[A-Z]/.test(name) && name !== 'Locale') needed.add(kebab(name));
      // showLoadingToast gives LoadingToast, then Toast, then 'toast', the same directory as
      // showToast. closeToast does not match and adds nothing.
      const opener = /^show([A-Z]\w*)$/.exec(name);
      if (opener) needed.add(kebab(opener[1].replace(/^Loading/, '')));
    }
  }
  for (const m of code.matchAll(/import\s+\w+\s+from\s*'vant\/es\/([\w-]+)'/g)) needed.add(m[1]);
  return [...needed].sort();
}

/**
 * Matches side-effect imports alone, ending in /style, /style/index or either with .js or .mjs.
 */
function stylesImported(code: string): string[] {
  return [...code.matchAll(/import\s+'vant\/es\/([\w-]+)\/style(?:\/index)?(?:\.m?js)?'/g)].map((m) => m[1]).sort();
}

describe('Vant styles', () => {
  it.each<[string, string, string[]]>([
    ['a component', "import { Picker, type PickerInstance } from 'vant';", ['picker']],
    ['two-word components', "import { DatePicker, CellGroup } from 'vant';", ['cell-group', 'date-picker']],
    ['pop-ups opened by function', "import { showLoadingToast, showDialog, closeToast, allowMultipleToast, Locale } from 'vant';", ['dialog', 'toast']],
    ['types only', "import type { PickerOption } from 'vant';", []],
    ['a deep import', "import Picker from 'vant/es/picker';", ['picker']],
  ])('reads what %s needs', (_, code, dirs) => {
    expect(stylesNeeded(code)).toEqual(dirs);
  });

  it('every source imports the style of each Vant component it uses', () => {
    // An empty glob would let the loop below pass without checking anything.
    expect(sources.length).toBeGreaterThan(50);
    const missing: string[] = [];
    for (const [file, code] of sources) {
      const have = new Set(stylesImported(code));
      for (const dir of stylesNeeded(code)) {
        // Catches a name that kebab turns into a directory Vant does not have, which would
        // otherwise be reported as a style to import.
        expect(vantStyles.has(dir), `vant/es/${dir}/style exists`).toBe(true);
        if (!have.has(dir)) missing.push(`${file}: vant/es/${dir}/style`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('no template uses a globally registered Vant tag', () => {
    const global = sources.filter(([file, code]) => file.endsWith('.vue') && /<van-[a-z]/.test(code)).map(([file]) => file);
    expect(global).toEqual([]);
  });
});
