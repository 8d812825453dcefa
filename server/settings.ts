import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A `postgres://` address: the stores speak to that PostgreSQL database instead of the SQLite file in dataDir. */
  databaseUrl: string | undefined;
  /** Connections the process holds open to PostgreSQL at most. */
  databasePoolSize: number;
  /** Uploaded pictures; shared by every process on one PostgreSQL database. */
  uploadDir: string;
  /** Origin used in the addresses of uploaded pictures; filled at listen time when unset. */
  publicUrl: string | undefined;
  /** Origins that publish the policy documents and the game rules page (framed by the app). */
  docHost: string | undefined;
  h5Host: string | undefined;
  clientDir: string;
  demoPhone: string;
  demoPassword: string;
  sessionDays: number;
  /** A session unused for this long ends, besides the sessionDays limit. */
  sessionIdleDays: number;
  /** Changes that hand the account or its money to someone else need a login at most this long ago. */
  reauthWindowS: number;
  scryptN: number;
  hotline: string;
  /** Requests per minute and address, for all routes. */
  rateLimitMax: number;
  uploadRateLimitMax: number;
  /** Upload bytes one address may send per hour, in MB. */
  uploadQuotaMbPerHour: number;
  /** Uploads no agent record has claimed are deleted after this long. */
  uploadTtlHours: number;
  /** Uploads are refused while the data disk has less free space than this, in MB. */
  uploadMinFreeMb: number;
  /** Addresses of the reverse proxies whose forwarded client address is believed; false: none. */
  trustProxy: string[] | false;
  /** What the version check publishes. */
  release: Release;
  /** The demo agents and their records are seeded (a new database only). */
  seedDemo: boolean;
  /** pino's level: request logs from `info`. */
  logLevel: LogLevel;
  /** How long a stop waits for requests in flight before it cuts them, in seconds. */
  shutdownGraceS: number;
  /** Open connections at once; more are closed as they come. */
  maxConnections: number;
  /** The SMS gateway codes and notices are posted to; unset: they are printed on the console. */
  smsUrl: string | undefined;
  /** Its bearer token: a secret, never logged. */
  smsToken: string | undefined;
  smsTimeoutMs: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The newest app versions, the upgrade note, the download addresses and whether the upgrade is compulsory. */
export interface Release {
  apkVersion: string;
  apkUrl: string;
  apkNote: string;
  apkEnforce: '0' | '1';
  iosVersion: string;
  iosUrl: string;
  iosEnforce: '0' | '1';
}

/** The client's version (app/src/config.ts): published by default, so no upgrade is offered. */
export const APP_VERSION = '1.0.7';

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

/** An absolute http(s) address; undefined when unset. */
function httpUrl(env: Env, name: string): URL | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an absolute http(s) URL, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must use http or https`);
  return url;
}

function origin(env: Env, name: string): string | undefined {
  return httpUrl(env, name)?.origin;
}

function downloadUrl(env: Env, name: string): string {
  return httpUrl(env, name)?.href ?? '';
}

const PROXY_KEYWORDS = ['loopback', 'linklocal', 'uniquelocal'];

function proxies(env: Env, name: string): string[] | false {
  const raw = env[name];
  if (raw === undefined || raw === '' || raw === '0' || raw === 'false') return false;
  const list = raw.split(',').map((s) => s.trim());
  for (const entry of list) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const cidrOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!PROXY_KEYWORDS.includes(entry) && (family === 0 || !cidrOk || rest.length > 0)) {
      throw new Error(`${name} must list proxy addresses or ranges (e.g. 127.0.0.1,10.0.0.0/8 or loopback), got "${raw}"`);
    }
  }
  return list;
}

/** A postgres:// address; undefined when unset. The address carries a password: it is never echoed. */
function postgresUrl(env: Env, name: string): string | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be a postgres:// address`);
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') throw new Error(`${name} must be a postgres:// address`);
  return raw;
}

function flag(env: Env, name: string): '0' | '1' {
  const raw = env[name];
  if (raw === undefined || raw === '' || raw === '0') return '0';
  if (raw === '1') return '1';
  throw new Error(`${name} must be 0 or 1, got "${raw}"`);
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (raw === '1' || raw === '0') return raw === '1';
  throw new Error(`${name} must be 0 or 1, got "${raw}"`);
}

function logLevel(env: Env, name: string, fallback: LogLevel): LogLevel {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const known = LOG_LEVELS.find((l) => l === raw);
  if (!known) throw new Error(`${name} must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return known;
}

function version(env: Env, name: string): string {
  const raw = env[name];
  if (raw === undefined || raw === '') return APP_VERSION;
  if (!/^[0-9A-Za-z.+-]{1,32}$/.test(raw)) throw new Error(`${name} must be a version such as 1.0.8, got "${raw}"`);
  return raw;
}

export function loadSettings(env: Env = process.env): Settings {
  const scryptN = int(env, 'SCRYPT_N', 131072, 1024, 1048576);
  if ((scryptN & (scryptN - 1)) !== 0) throw new Error('SCRYPT_N must be a power of two');
  const dataDir = path.resolve(env.DATA_DIR || path.join(repoRoot, 'data'));
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: postgresUrl(env, 'DATABASE_URL'),
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    uploadDir: path.resolve(env.UPLOAD_DIR || path.join(dataDir, 'uploads')),
    publicUrl: origin(env, 'PUBLIC_URL'),
    docHost: origin(env, 'DOC_HOST'),
    h5Host: origin(env, 'H5_HOST'),
    clientDir: path.resolve(env.CLIENT_DIR || path.join(repoRoot, 'dist', 'client')),
    demoPhone: env.DEMO_PHONE || '13800138000',
    demoPassword: env.DEMO_PASSWORD || 'demo123456',
    sessionDays: int(env, 'SESSION_DAYS', 30, 1, 365),
    sessionIdleDays: int(env, 'SESSION_IDLE_DAYS', 7, 1, 365),
    reauthWindowS: int(env, 'REAUTH_WINDOW_S', 900, 1, 31_536_000),
    scryptN,
    hotline: env.HOTLINE || '400-828-6655',
    rateLimitMax: int(env, 'RATE_LIMIT_MAX', 3000, 1, 1_000_000),
    uploadRateLimitMax: int(env, 'UPLOAD_RATE_LIMIT_MAX', 60, 1, 1_000_000),
    uploadQuotaMbPerHour: int(env, 'UPLOAD_QUOTA_MB_PER_HOUR', 100, 1, 1_000_000),
    uploadTtlHours: int(env, 'UPLOAD_TTL_HOURS', 24, 1, 8760),
    uploadMinFreeMb: int(env, 'UPLOAD_MIN_FREE_MB', 512, 0, 100_000_000),
    trustProxy: proxies(env, 'TRUST_PROXY'),
    release: {
      apkVersion: version(env, 'APK_VERSION'),
      apkUrl: downloadUrl(env, 'APK_URL'),
      apkNote: env.APK_NOTE || '修复已知问题，提升使用体验。',
      apkEnforce: flag(env, 'APK_ENFORCE'),
      iosVersion: version(env, 'IOS_VERSION'),
      iosUrl: downloadUrl(env, 'IOS_URL'),
      iosEnforce: flag(env, 'IOS_ENFORCE'),
    },
    seedDemo: onOff(env, 'SEED_DEMO', true),
    logLevel: logLevel(env, 'LOG_LEVEL', 'warn'),
    shutdownGraceS: int(env, 'SHUTDOWN_GRACE_S', 10, 0, 600),
    maxConnections: int(env, 'MAX_CONNECTIONS', 900, 1, 1_000_000),
    smsUrl: httpUrl(env, 'SMS_URL')?.href,
    smsToken: env.SMS_TOKEN || undefined,
    smsTimeoutMs: int(env, 'SMS_TIMEOUT_MS', 5000, 100, 60_000),
  };
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export function listenUrl(host: string, port: number): string {
  return `http://${hostForUrl(host)}:${port}`;
}

/** The origin of this server as the client sees it. */
export function publicOrigin(settings: Settings): string {
  return settings.publicUrl ?? listenUrl(settings.host, settings.port);
}
