/*
 * Starts real server processes and checks what shows only from outside: how they stop, which
 * limits they share and keep over a restart, what they log, and whether a backup taken during
 * writes is whole. Each test works in a data folder of its own and drives the server over HTTP or
 * a raw socket. Where a reply can't prove the point, it looks at /proc, the process output or the
 * database. Folders and processes are entered in two shared lists, from which the final hook
 * cleans up.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { SECOND_AGENT } from '../db/seed/core';
import { loadSettings, repoRoot } from '../settings';
import { openPostgres } from '../db/postgres/engine';
import { sqliteEngine } from '../db/index';
import {
  listeningUrl,
  onPostgres,
  sqlOn,
  testDatabaseUrl,
  pidListeningOn,
  portClosed,
  serverEnv,
  spawnServer,
  tempDir,
  type ChildServer,
  type Reply,
} from './helpers';

const dirs: string[] = [];
/**
 * Holds two shapes: the helper's wrapper, which has a stop method, and plain child processes
 * started by a test itself.
 */
const children: Array<ChildServer | ChildProcess> = [];
afterAll(async () => {
  for (const c of children) {
    // Many servers were already stopped by their test, so stop has to cope with a process that has
    // ended.
    if ('stop' in c) await c.stop('SIGKILL');
    else if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  }
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * The folder is listed as soon as it exists, so it is removed even when the test fails later.
 */
function freshDir(): string {
  const dir = tempDir();
  dirs.push(dir);
  return dir;
}

/**
 * The query is appended as it stands and must bring its own question mark. The status is not
 * checked here; callers judge the reply's code and message.
 */
async function post(base: string, route: string, fields: Record<string, string>, query = ''): Promise<Reply> {
  const res = await fetch(`${base}/luting-boot/${route}${query}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as Reply;
}

/** The process and everything it started, by pid, from /proc. */
function processTree(root: number): number[] {
  // Maps each pid to its parent's pid, as a snapshot: processes started later are not in it.
  const parents = new Map<number, number>();
  for (const name of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The second field is the command name in brackets and may itself hold spaces or brackets,
      // so the split starts after the last one. "812 (my (x) app) S 640 …" becomes "S 640 …",
      // whose item 1 is the parent, 640.
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // ended meanwhile
    }
  }
  const tree = [root];
  // The list grows while the outer loop walks it, so grandchildren are found too. A process has
  // one parent and is therefore added once.
  for (let i = 0; i < tree.length; i++) for (const [pid, ppid] of parents) if (ppid === tree[i]) tree.push(pid);
  return tree;
}

/**
 * An ended process keeps its /proc entry until its parent collects it, so it counts as alive until
 * then.
 */
const alive = (pid: number) => fs.existsSync(`/proc/${pid}`);
/**
 * The exit event fires once, so a child that has already ended must be recognised by its fields.
 * One killed by a signal has a null exitCode, hence the look at signalCode as well.
 */
const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));

describe('the server is one process that stops when told', () => {
  it('SIGTERM to npm start closes the port within the grace and leaves no process', async () => {
    const grace = loadSettings({}).shutdownGraceS;
    const npm = spawn('npm', ['start', '--silent'], { cwd: repoRoot, env: serverEnv(freshDir()), stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(npm);
    // Waiting for the URL ensures that the server is running before its port holder and the
    // process tree are looked up.
    const url = await listeningUrl(npm);
    const holder = pidListeningOn(Number(new URL(url).port));
    // Taken before the signal, because the parent links can't be followed once the processes are
    // gone.
    const tree = processTree(npm.pid!);
    // The shell gives its place to node: the server is npm's own child, so npm's signal reaches it.
    expect(holder !== null && Number(fs.readFileSync(`/proc/${holder}/stat`, 'utf8').split(') ')[1].split(' ')[1])).toBe(npm.pid);

    const started = performance.now();
    npm.kill('SIGTERM');
    await exited(npm);
    // npm may be gone a moment before the server it told: wait for every process of the tree to end.
    while (tree.some(alive)) await new Promise((resolve) => setTimeout(resolve, 50));
    // The time covers the end of the whole tree, not just npm's, and is exact to about the 50 ms
    // of the polling.
    const stoppedMs = Math.round(performance.now() - started);
    expect(await portClosed(url)).toBe(true);
    expect(stoppedMs).toBeLessThan(grace * 1000);
    console.log(`process: SIGTERM to npm start closed the port in ${stoppedMs} ms (grace ${grace} s); processes left 0 of ${tree.length}`);
  }, 30_000);

  it('SIGTERM during a slow upload cuts it when the grace ends', async () => {
    // A grace of one second keeps the test short while still letting the slow upload outlast it.
    const server = await spawnServer(freshDir(), { SHUTDOWN_GRACE_S: '1' });
    children.push(server);
    const { connect } = await import('node:net');
    const { port } = new URL(server.url);
    // A raw socket lets the test send the body at its own pace and leave the request unfinished.
    const upload = connect(Number(port), '127.0.0.1');
    await new Promise<void>((resolve) => upload.once('connect', () => resolve()));
    // Being cut off may raise an error on the socket, and an error event without a listener would
    // be thrown.
    upload.on('error', () => undefined);
    // Incoming data is read and dropped; left unread, it could hold back the close event awaited
    // below.
    upload.resume();
    const uploadClosed = new Promise<void>((resolve) => upload.once('close', () => resolve()));
    const boundary = 'slow-boundary';
    // The header promises 3145728 bytes. At 10240 bytes every 100 ms that takes about 31 seconds,
    // so the request can't finish within the grace or the test's 20 seconds.
    upload.write(
      `POST /luting-boot/oss/uploadFile?directory=user/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${3 * 1024 * 1024}\r\n\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    );
    // 100 KB a second, for longer than any test waits.
    const drip = setInterval(() => upload.writable && upload.write(Buffer.alloc(10 * 1024, 7)), 100);
    try {
      // Gives the upload time to get under way before the signal.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const started = performance.now();
      server.child.kill('SIGTERM');
      await server.stop();
      // If the server left the connection open, this would never resolve and the test would run
      // into its time limit.
      await uploadClosed;
      const stoppedMs = Math.round(performance.now() - started);
      expect(await portClosed(server.url)).toBe(true);
      console.log(`process: SIGTERM during a 100 KB/s upload: exited after ${stoppedMs} ms with a grace of 1 s`);
    } finally {
      // Runs on failure too, so that no timer or socket outlives the test.
      clearInterval(drip);
      upload.destroy();
    }
  }, 20_000);
});

describe('limits hold across processes on one data folder and across restarts', () => {
  const wrongLogin = (phone: string) => (base: string) =>
    post(base, 'api/v1/utilities/login/phonePasswordLogin', { phone, password: 'wrong-pass', userType: '2' });
  // Each entry holds a label, the requests sent, the number let through and the sender. The first
  // repeats one phone number to reach the limit per number. The other two use a new number each
  // time (i = 3 gives 13900020003), so only the limit per address can stop them.
  const cases: Array<[string, number, number, (base: string, i: number) => Promise<Reply>]> = [
    ['password checks for one number', 12, 5, (base) => wrongLogin(loadSettings({}).demoPhone)(base)],
    ['wrong passwords from one address', 26, 20, (base, i) => wrongLogin(`139000${String(20000 + i)}`)(base)],
    [
      'codes asked for by one address',
      26,
      20,
      (base, i) => post(base, 'api/v1/utilities/sms/sendCode', { phone: `139100${String(20000 + i)}`, userType: '2', event: 'code' }),
    ],
  ];

  it.each(cases)(
    '%s: %i sent to two processes, %i let through',
    async (_what, count, allowed, send) => {
      const dir = freshDir();
      const servers = [await spawnServer(dir), await spawnServer(dir)];
      children.push(...servers);
      // Half one after the other, half at once.
      const replies: Reply[] = [];
      // With 12 requests, numbers 0 to 5 go one by one, alternating between the servers, and 6 to
      // 11 go together. The index runs on into the second half so that no phone number repeats
      // where they must differ.
      for (let i = 0; i < count / 2; i++) replies.push(await send(servers[i % 2].url, i));
      replies.push(...(await Promise.all(Array.from({ length: count / 2 }, (_, j) => send(servers[j % 2].url, count / 2 + j)))));
      // A wrong-password reply means the password was really checked, so it counts as let through
      // just like a success; a refusal by the limit carries another message.
      const through = replies.filter((r) => r.code === 0 || r.message === '手机号或密码错误').length;
      for (const s of servers) await s.stop();
      expect(through).toBe(allowed);
    },
    30_000,
  );

  it('a restart keeps a lockout', async () => {
    const dir = freshDir();
    const { demoPhone, demoPassword } = loadSettings({});
    const first = await spawnServer(dir);
    children.push(first);
    // Five failures use up the checks allowed for this number, but stay below the 20 allowed for
    // the address.
    for (let i = 0; i < 5; i++) await wrongLogin(demoPhone)(first.url);
    await first.stop();
    const second = await spawnServer(dir);
    children.push(second);
    // Even the correct password must be refused, by a process that saw none of the failures
    // itself.
    const right = await post(second.url, 'api/v1/utilities/login/phonePasswordLogin', { phone: demoPhone, password: demoPassword, userType: '2' });
    // A second agent logs in from the same address, which shows that the lock is on the number
    // alone.
    const other = await post(second.url, 'api/v1/utilities/login/phonePasswordLogin', { ...SECOND_AGENT, userType: '2' });
    await second.stop();
    expect([right.message, other.code]).toEqual(['登录失败次数过多，请15分钟后再试', 0]);
  }, 30_000);
});

describe('a stop that cuts an upload', () => {
  it('gives its booked bytes back to the address', async () => {
    const dir = freshDir();
    // At this log level the server prints incoming requests, which the test needs to know when the
    // upload has arrived.
    const server = await spawnServer(dir, { SHUTDOWN_GRACE_S: '1', LOG_LEVEL: 'info' });
    children.push(server);
    // The listener is attached before the request is sent, so its log line can't be missed.
    const arrived = new Promise<void>((resolve) => server.child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('uploadFile') && resolve()));
    const { port } = new URL(server.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    const boundary = 'cut-upload';
    // Announces 2000000 bytes but sends only the part's headers, so the upload stays open until
    // the stop cuts it.
    socket.write(
      `POST /luting-boot/oss/uploadFile?directory=user/ HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 2000000\r\n\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    );
    // Without this wait the signal could come before the server has taken up the request, and
    // nothing would be booked.
    await arrived;
    await server.stop('SIGTERM');
    socket.destroy();
    const db = onPostgres ? await openPostgres(testDatabaseUrl(dir), 1) : sqliteEngine(new Database(path.join(dir, 'app.sqlite'), { readonly: true }));
    const found = await sqlOn(db).get("SELECT count(*) AS rows, coalesce(sum(amount), 0) AS booked FROM limit_hits WHERE kind = 'upload-bytes'");
    await db.close();
    // Both figures matter: the one row proves that bytes were booked at all, the sum of 0 that
    // they were given back.
    expect(found).toEqual({ rows: 1, booked: 0 });
  }, 30_000);
});

describe('the production install', () => {
  it('npm run serve seeds no demo data and logs requests as JSON lines without tokens, passwords or codes', async () => {
    const dir = freshDir();
    const env = serverEnv(dir);
    // Removing both variables makes the server fall back on its own defaults for seeding and
    // logging.
    delete env.SEED_DEMO;
    delete env.LOG_LEVEL;
    // Node runs the script directly, without npm between, so the signal sent below reaches the
    // server itself.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/bin/serve.ts')], {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const url = await listeningUrl(child);
    const { demoPhone, demoPassword } = loadSettings({});
    // With demo data this login would succeed; the wrong-password message expected below shows
    // that the agent was not seeded.
    const login = await post(url, 'api/v1/utilities/login/phonePasswordLogin', { phone: demoPhone, password: demoPassword, userType: '2' });
    // These values are sent in the query and again in the body or header, so a leak from either
    // place would be found.
    const secrets = ['secret-pass-1', 'secret-token-2', '246810'];
    await post(url, 'api/v1/utilities/login/phonePasswordLogin', { phone: demoPhone, password: secrets[0], userType: '2' }, `?password=${secrets[0]}`);
    await fetch(`${url}/luting-boot/agent/v1/agent/getAgent?token=${secrets[1]}`, { headers: { 'agent-token': secrets[1] } });
    await post(url, 'api/v1/utilities/login/phoneCaptchaLogin', { phone: demoPhone, captcha: secrets[2], userType: '2' }, `?captcha=${secrets[2]}`);
    const text = await fetch(`${url}/luting-boot/api/v1/aboutUs/getText?code=20`).then((r) => r.json() as Promise<Reply>);
    child.kill('SIGTERM');
    // The output is examined only after the exit, which gives the last request's log lines time to
    // be written.
    await exited(child);

    const lines = output
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as { msg: string; req?: { url: string } });
    expect(login.message).toBe('手机号或密码错误');
    expect(text.code).toBe(0);
    // The requests were awaited one by one, so their log lines have a fixed order. The harmless
    // code=20 is masked too, because the parameter's name decides and not its value.
    expect(lines.filter((l) => l.msg === 'incoming request').map((l) => l.req!.url)).toEqual([
      '/luting-boot/api/v1/utilities/login/phonePasswordLogin',
      '/luting-boot/api/v1/utilities/login/phonePasswordLogin?password=[redacted]',
      '/luting-boot/agent/v1/agent/getAgent?token=[redacted]',
      '/luting-boot/api/v1/utilities/login/phoneCaptchaLogin?captcha=[redacted]',
      '/luting-boot/api/v1/aboutUs/getText?code=[redacted]',
    ]);
    expect(lines.filter((l) => l.msg === 'request completed')).toHaveLength(5);
    // Searches the raw output rather than the parsed lines, so text outside the request URLs
    // counts as well.
    expect(secrets.filter((s) => output.includes(s))).toEqual([]);
    expect(output).not.toContain(demoPassword);
  }, 30_000);

  // SQLite's online backup; PostgreSQL is backed up with pg_dump.
  it.skipIf(onPostgres)(
    'npm run backup writes a consistent copy while the server writes',
    async () => {
      const dir = freshDir();
      const server = await spawnServer(dir);
      children.push(server);
      const { demoPhone } = loadSettings({});
      let writing = true;
      // Sends writes one after another until the flag is cleared, each for a new phone number, so
      // the backup runs against a database in use.
      const writes = (async () => {
        let n = 0;
        while (writing) await post(server.url, 'api/v1/utilities/sms/sendCode', { phone: `139200${String(10000 + n++)}`, userType: '2', event: 'code' });
        return n;
      })();
      const file = path.join(dir, 'copy.sqlite');
      // The double dash makes npm hand the file path on to the script.
      const backup = spawn('npm', ['run', '--silent', 'backup', '--', file], { cwd: repoRoot, env: serverEnv(dir), stdio: ['ignore', 'pipe', 'pipe'] });
      let said = '';
      backup.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
      backup.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
      await exited(backup);
      // The flag is cleared and the last write awaited before the server stops; otherwise a
      // request in flight would fail on the closed port.
      writing = false;
      await writes;
      await server.stop();

      const copy = new Database(file, { readonly: true });
      // The integrity check alone would also pass on an empty database, so the demo agent is
      // counted to show that data was copied.
      const found = {
        integrity: copy.pragma('integrity_check', { simple: true }),
        demo: (copy.prepare('SELECT count(*) AS n FROM agents WHERE phone = ?').get(demoPhone) as { n: number }).n,
      };
      copy.close();
      // Exit code and output are compared together, so a failed backup shows what it printed.
      expect([backup.exitCode, said]).toEqual([0, expect.stringContaining('integrity ok')]);
      expect(found).toEqual({ integrity: 'ok', demo: 1 });
    },
    30_000,
  );
});
