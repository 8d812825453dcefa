/*
 * Checks which imports the project's lint config allows from a given path. For each table row the
 * config of that path is computed, its no-restricted-imports rule is taken out alone, and a
 * generated two-line module is linted as if it stood there. Nothing is written to disk.
 */
import path from 'node:path';
import { ESLint, Linter } from 'eslint';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../settings';

// The lint config's import rule for each path, run on a one-line module there: the server's floors above refuse
// their importers below, and both sides reach wire/ by its alias.
const eslint = new ESLint({ cwd: repoRoot });
const linter = new Linter({ cwd: repoRoot });

/**
 * Other rules are left out, so they cannot affect the answer. A path without the rule gets an
 * empty set and refuses nothing; an accepted import therefore does not prove that a rule exists,
 * only a refused one does.
 */
async function refused(file: string, from: string): Promise<boolean> {
  const full = path.join(repoRoot, file);
  const { rules } = (await eslint.calculateConfigForFile(full)) as Linter.Config;
  const rule = rules?.['no-restricted-imports'];
  const config: Linter.Config[] = [{ files: ['**/*.ts'], rules: rule ? { 'no-restricted-imports': rule } : {} }];
  return linter.verify(`import x from '${from}';\nexport default x;\n`, config, full).some((m) => m.ruleId === 'no-restricted-imports');
}

describe('the import rules', () => {
  // Each row gives a path, the imports it must refuse and those it must take. An area's routes may
  // reach down to ../../lib/envelope but not up to ../../app.
  it.each([
    [
      'server/areas/account/routes.ts',
      ['../../app', '../../plugins/envelope', '../../bin/main', '../../openapi', '../../app/src/config'],
      ['../../lib/envelope', '../../settings'],
    ],
    ['server/areas/index.ts', ['../app'], ['./stores']],
    ['server/lib/auth.ts', ['../areas/stores'], ['./envelope']],
    ['server/plugins/envelope.ts', [], ['../areas/uploads/routes']],
    ['server/app.ts', [], ['./plugins/envelope', './areas/index']],
    ['app/src/features/wallet/AccountFormPage.ts', ['../../../../wire/branch'], ['#wire/branch']],
    ['app/src/main.ts', ['../../wire/paths'], ['#wire/paths']],
    ['server/areas/wallet/store/withdrawals.ts', ['../../../../wire/withdrawals'], ['#wire/withdrawals']],
    ['server/app.ts', ['../wire/paths'], ['#wire/paths']],
    ['scripts/vite/firstScreens.ts', ['../../wire/paths.js'], ['#wire/paths']],
    ['vite.config.ts', ['./wire/session'], ['#wire/session']],
  ])('%s refuses %j and takes %j', async (file, refusedImports, takenImports) => {
    // The import is passed as the message too, so a failure names it.
    for (const from of refusedImports) expect(await refused(file, from), from).toBe(true);
    for (const from of takenImports) expect(await refused(file, from), from).toBe(false);
  });
});
