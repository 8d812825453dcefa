/*
 * Checks the one-line message for a database driver that cannot be loaded, first on the function
 * alone and then on a real server start. The function is fed errors that should and should not be
 * recognised. The start test spawns the server with a preload script that makes loading the driver
 * fail, then compares the exit code and the whole of stderr.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../settings';
import { onPostgres, serverEnv, tempDir } from '../test/helpers';
import { nativeModuleMismatch } from './start';

const dir = tempDir();
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Node's own words when a native module was built for another Node. */
const MISMATCH =
  "The module '/srv/luting/node_modules/better-sqlite3/build/Release/better_sqlite3.node'\nwas compiled against a different Node.js version using\nNODE_MODULE_VERSION 115. This version of Node.js requires\nNODE_MODULE_VERSION 137. Please try re-compiling or re-installing\nthe module (for instance, using `npm rebuild` or `npm install`).";

describe('a database driver built for another Node', () => {
  // The message's line breaks become spaces because the pattern that reads the two versions
  // expects single spaces. Without versions the general reason is given, and a load error that
  // does not name the driver yields null.
  it.each([
    [
      'another Node version',
      Object.assign(new Error(MISMATCH.replace(/\n/g, ' ')), { code: 'ERR_DLOPEN_FAILED' }),
      /module version 115; Node v[\d.]+ needs 137\)\. Run `npm rebuild better-sqlite3`/,
    ],
    [
      'a broken build',
      Object.assign(new Error('/x/better_sqlite3.node: invalid ELF header'), { code: 'ERR_DLOPEN_FAILED' }),
      /cannot be loaded\. Run `npm rebuild better-sqlite3`/,
    ],
    ['another module', Object.assign(new Error('/x/other.node: invalid ELF header'), { code: 'ERR_DLOPEN_FAILED' }), null],
    ['any other error', new Error('EADDRINUSE'), null],
  ])('%s', (_what, err, expected) => {
    const line = nativeModuleMismatch(err);
    if (expected === null) expect(line).toBeNull();
    else expect(line).toMatch(expected);
  });

  // The driver refused is SQLite's, which a start on PostgreSQL does not open.
  it.skipIf(onPostgres)(
    'stops the start with that one line instead of the loader’s stack',
    async () => {
      // The loader refuses the driver as it does after a Node upgrade.
      const preload = path.join(dir, 'refuse-driver.mjs');
      // `JSON.stringify` turns the message into a string literal for the generated script, and the
      // doubled backslash leaves `\n` in its regular expression. Other native modules still load
      // through the original `dlopen`.
      fs.writeFileSync(
        preload,
        `const dlopen = process.dlopen;
       process.dlopen = (module, file, ...rest) => {
         if (file.includes('better_sqlite3')) throw Object.assign(new Error(${JSON.stringify(MISMATCH)}.replace(/\\n/g, ' ')), { code: 'ERR_DLOPEN_FAILED' });
         return dlopen(module, file, ...rest);
       };`,
      );
      // The preload comes first, so `process.dlopen` is already replaced when the server's modules
      // load.
      const child = spawn(process.execPath, ['--import', preload, '--import', 'tsx', path.join(repoRoot, 'server/bin/main.ts')], {
        cwd: repoRoot,
        env: serverEnv(path.join(dir, 'data')),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const code = await new Promise((resolve) => child.once('exit', resolve));
      // Stderr is split into lines and compared as a whole array, so even one line of a stack
      // trace would fail the test.
      expect([code, stderr.trim().split('\n')]).toEqual([
        1,
        [expect.stringMatching(/^The database driver better-sqlite3 does not load: .* Run `npm rebuild better-sqlite3`/)],
      ]);
    },
    30_000,
  );
});
