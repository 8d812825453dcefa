import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from './app';
import { createDevSmsSender } from './lib/sms';
import { loadSettings, repoRoot } from './settings';

export const OPENAPI_FILE = path.join(repoRoot, 'docs', 'openapi.json');

/** The contract as the server declares it: every API route's schema, on a throw-away data folder. */
export async function openApiDocument(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-contract-'));
  const settings = loadSettings({ DATA_DIR: dataDir, SCRYPT_N: '1024', CLIENT_DIR: path.join(dataDir, 'no-client') });
  const app = await buildApp(settings, { smsSender: createDevSmsSender({ print: false }) });
  try {
    await app.ready();
    // A plain copy: the document is compared and written as JSON.
    return JSON.parse(JSON.stringify(app.swagger())) as Record<string, unknown>;
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
