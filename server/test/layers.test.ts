import path from 'node:path';
import { ESLint, Linter } from 'eslint';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../settings';

// The lint config's import rule for each path, run on a one-line module there: the server's floors above refuse
// their importers below, and the client reaches wire/ by its alias.
const eslint = new ESLint({ cwd: repoRoot });
const linter = new Linter({ cwd: repoRoot });

async function refused(file: string, from: string): Promise<boolean> {
  const full = path.join(repoRoot, file);
  const { rules } = (await eslint.calculateConfigForFile(full)) as Linter.Config;
  const rule = rules?.['no-restricted-imports'];
  const config: Linter.Config[] = [{ files: ['**/*.ts'], rules: rule ? { 'no-restricted-imports': rule } : {} }];
  return linter.verify(`import x from '${from}';\nexport default x;\n`, config, full).some((m) => m.ruleId === 'no-restricted-imports');
}

describe('the import rules', () => {
  it.each([
    ['server/areas/account/routes.ts', '../../app', true],
    ['server/areas/account/routes.ts', '../../plugins/envelope', true],
    ['server/areas/account/routes.ts', '../../bin/main', true],
    ['server/areas/account/routes.ts', '../../openapi', true],
    ['server/areas/index.ts', '../app', true],
    ['server/areas/account/routes.ts', '../../app/src/config', true],
    ['server/lib/auth.ts', '../areas/stores', true],
    ['server/areas/account/routes.ts', '../../lib/envelope', false],
    ['server/areas/account/routes.ts', '../../settings', false],
    ['server/plugins/envelope.ts', '../areas/uploads/routes', false],
    ['server/app.ts', './plugins/envelope', false],
    ['app/src/features/wallet/AccountFormPage.ts', '../../../../wire/branch', true],
    ['app/src/main.ts', '../../wire/paths', true],
    ['app/src/features/wallet/AccountFormPage.ts', '@wire/branch', false],
  ])('%s importing %s is refused: %s', async (file, from, expected) => {
    expect(await refused(file, from)).toBe(expected);
  });
});
