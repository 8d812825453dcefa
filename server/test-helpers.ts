import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type App } from './app';
import { createDevSmsSender } from './lib/sms';
import { loadSettings, type Settings } from './settings';

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'luting-server-'));
}

/** Settings for tests: a fresh data dir, a fast scrypt and no client folder. */
export function testSettings(dataDir = tempDir()): Settings {
  return loadSettings({
    DATA_DIR: dataDir,
    SCRYPT_N: '1024',
    PUBLIC_URL: 'http://127.0.0.1:8080',
    CLIENT_DIR: path.join(dataDir, 'no-client'),
  });
}

export interface TestApp {
  app: App;
  settings: Settings;
  clock: { now: number };
  close(): Promise<void>;
}

/** An app on a fresh data dir with a clock the test moves; routes may be added before the first inject. */
export async function testApp(settings = testSettings()): Promise<TestApp> {
  const clock = { now: Date.parse('2026-03-01T08:00:00Z') };
  const app = await buildApp(settings, { smsSender: createDevSmsSender({ print: false }), now: () => clock.now });
  return {
    app,
    settings,
    clock,
    async close() {
      await app.close();
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
}

export function agentIdByPhone(app: App, phone: string): number {
  const row = app.db.prepare('SELECT id FROM agents WHERE phone = ?').get(phone) as { id: number } | undefined;
  if (!row) throw new Error(`no agent ${phone}`);
  return row.id;
}

/** A multipart body of the given parts, as a browser's FormData would send it. */
export function multipartBody(parts: { name: string; filename?: string; type?: string; data: Buffer | string }[]) {
  const boundary = '----luting-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename === undefined ? '' : `; filename="${p.filename}"`}`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
