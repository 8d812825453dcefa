import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

function newest(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.endsWith('.test.ts')) continue;
    max = Math.max(max, newest(join(path, name)));
  }
  return max;
}

/** Builds the client into dist/client when it is missing or older than its sources. */
export function buildClientIfStale(): void {
  const built = join(root, 'dist/client/index.html');
  // The build's own plug-ins (scripts/vite) shape the page as much as the app's sources do.
  const sources = Math.max(
    newest(join(root, 'app')),
    newest(join(root, 'scripts/vite')),
    newest(join(root, 'vite.config.ts')),
    newest(join(root, 'package.json')),
  );
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return;
  console.log('Building the client…');
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
}

if (import.meta.url === `file://${process.argv[1]}`) buildClientIfStale();
