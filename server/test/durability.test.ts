import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { openDb } from '../db/index';
import { encodePng } from '../lib/png';
import { loadSettings } from '../settings';
import { describeSqlite, pidListeningOn, portClosed, spawnServer, tempDir, type ChildServer, type Reply } from './helpers';

const dirs: string[] = [];
const servers: ChildServer[] = [];
// Servers end before their folders go, so none is left running on deleted files. Stopping one that
// has already exited sends no signal and just returns.
afterAll(async () => {
  for (const s of servers) await s.stop('SIGKILL');
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Fields travel in the query on GET and in the form body on POST. Only HTTP 200 is checked here;
 * success or refusal is in the envelope's code, which the caller has to check.
 */
function client(base: string, token = '') {
  const send = async (method: 'GET' | 'POST', route: string, fields: Record<string, string> = {}): Promise<Reply> => {
    const body = new URLSearchParams(fields).toString();
    const res = await fetch(`${base}/luting-boot/${route}${method === 'GET' && body ? `?${body}` : ''}`, {
      method,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { 'agent-token': token } : {}) },
      ...(method === 'POST' ? { body } : {}),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as Reply;
  };
  return {
    get: (route: string, fields?: Record<string, string>) => send('GET', route, fields),
    post: (route: string, fields?: Record<string, string>) => send('POST', route, fields),
  };
}

describeSqlite('durability', 'it is about the SQLite file through SIGKILL of its holder', () => {
  it('opens the database in WAL mode, fully synchronous, with a busy time-out', () => {
    const dir = tempDir();
    dirs.push(dir);
    const db = openDb(dir);
    try {
      const pragmas = {
        journal_mode: db.pragma('journal_mode', { simple: true }),
        synchronous: db.pragma('synchronous', { simple: true }),
        busy_timeout: db.pragma('busy_timeout', { simple: true }),
      };
      // In SQLite, synchronous 2 is FULL: in WAL mode the log is synced at each commit, where
      // NORMAL (1) may lose the latest commits on a power cut. The time-out is in milliseconds.
      // Apart from the journal mode, these settings belong to the connection, not the file, so
      // they are read on the one openDb returned.
      expect(pragmas).toEqual({ journal_mode: 'wal', synchronous: 2, busy_timeout: 5000 });
    } finally {
      db.close();
    }
  });

  // Two server starts do not fit reliably in Vitest's default time-out, hence the 30 seconds given
  // at the end.
  it('keeps a withdrawal, a new bank account and an uploaded picture through SIGKILL', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const first = await spawnServer(dir);
    // Registered before any expectation can fail, so afterAll ends the process in that case too.
    servers.push(first);
    // The child reads the same environment.
    const { demoPhone: phone, demoPassword: password } = loadSettings();
    const login = await client(first.url).post('api/v1/utilities/login/phonePasswordLogin', { phone, password, userType: '2' });
    expect(login.code).toBe(0);
    const api = client(first.url, login.result.token);

    const account = {
      type: '1',
      publicAccountNum: '6217000099887766',
      publicAccountName: '招商银行',
      ownerName: '星伴小鹭',
      bankOfDeposit: '陕西省,西安市-雁塔支行',
    };
    expect((await api.post('agent/v1/agentBank/add', account)).code).toBe(0);
    const picture = encodePng(3, 3, (x, y) => [x * 80, y * 80, 200, 255]);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'p.png');
    form.append('user', 'test');
    // Sent without the client above, whose fixed content type would be wrong here: fetch derives
    // the multipart header, boundary included, from the FormData.
    const uploaded = (await (await fetch(`${first.url}/luting-boot/oss/uploadFile?directory=user/`, { method: 'POST', body: form })).json()) as Reply;
    expect(uploaded.code).toBe(0);
    const withdrawal = await api.post('agent/v1/agentWithdraw/launch', {
      money: '12.34',
      payMethod: '5',
      withdrawReason: '日常消费',
      publicAccountNum: account.publicAccountNum,
      bankOfDeposit: '陕西省,西安市雁塔支行',
      publicAccountName: account.publicAccountName,
    });
    expect(withdrawal.code).toBe(0);
    // The process that holds the port is the one killed: no launcher stands in between.
    const holder = pidListeningOn(Number(new URL(first.url).port));
    expect(holder).toBe(first.child.pid);
    process.kill(holder!, 'SIGKILL');
    // This is here to wait for the exit. The child object may not have noted its end yet, in which
    // case stop() sends a SIGTERM as well; the signalCode check below proves that SIGKILL ended
    // it.
    await first.stop();
    expect(first.child.signalCode).toBe('SIGKILL');
    // With the old port closed, the answers read below can only come from the second process.
    expect(await portClosed(first.url)).toBe(true);

    const second = await spawnServer(dir);
    servers.push(second);
    // The token was issued by the first server, so the session must have survived as well.
    const again = client(second.url, login.result.token);
    const accounts = (await again.post('agent/v1/agentBank/list', { type: '1' })).result as { publicAccountNum: string }[];
    // With one record a page, the check needs the withdrawal just launched to come first in the
    // list.
    const page = (await again.get('agent/v1/agentWithdraw/getPage', { pageNo: '1', pageSize: '1' })).result;
    // Only the path of the returned URL is used, since the second server has picked a free port of
    // its own.
    const served = await fetch(`${second.url}${new URL(uploaded.result).pathname}`);
    const kept = {
      account: accounts.some((a) => a.publicAccountNum === account.publicAccountNum),
      withdrawal: page.records[0].money,
      picture: served.status === 200 && Buffer.from(await served.arrayBuffer()).equals(picture),
    };
    // Killed rather than closed, so the file checked next has been through two hard stops.
    await second.stop('SIGKILL');

    const db = new Database(path.join(dir, 'app.sqlite'));
    const integrity = db.pragma('integrity_check', { simple: true });
    db.close();
    expect(kept).toEqual({ account: true, withdrawal: '12.34', picture: true });
    expect(integrity).toBe('ok');
    console.log(
      `durability: 3 of 3 kept through SIGKILL of the process holding the port (withdrawal, bank account, picture); integrity_check ${String(integrity)}`,
    );
  }, 30_000);
});
