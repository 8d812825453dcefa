import { spawn } from 'node:child_process';
import { join } from 'node:path';

// The dev back end on 8080 and Vite's dev server with the API proxied to it.
const root = new URL('..', import.meta.url).pathname;
const api = spawn(process.execPath, ['--import', 'tsx', 'server/bin/main.ts'], { cwd: root, stdio: 'inherit' });
const vite = spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js')], { cwd: root, stdio: 'inherit' });
const stop = () => {
  api.kill();
  vite.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
api.on('exit', stop);
vite.on('exit', stop);
