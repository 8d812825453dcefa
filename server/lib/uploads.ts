import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { publicOrigin, type Settings } from '../settings';
import { ValidationError } from './envelope';

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;
export const UPLOAD_NAME_PATTERN = /^[0-9a-f]{32}\.(jpg|png|webp|gif|heic)$/;

export interface UploadRow {
  name: string;
  mime: string;
  size: number;
}

/** What uploads keep in the database: the uploads area's store. */
export interface UploadStore {
  insert(name: string, mime: string, size: number, at: number, agentId: number | null): Promise<void>;
  find(name: string): Promise<UploadRow | undefined>;
  /** undefined: no such upload; null: nobody holds it yet. */
  owner(name: string): Promise<number | null | undefined>;
  /** Gives an upload that nobody holds to the agent; its holder after that. */
  claim(name: string, agentId: number): Promise<number | null | undefined>;
  /** Forgets the uploads nobody claimed made before `before`; their names, for the files to go too. */
  dropUnclaimedBefore(before: number): Promise<string[]>;
}

export interface ImageType {
  ext: 'jpg' | 'png' | 'webp' | 'gif' | 'heic';
  mime: string;
}

function ascii(bytes: Buffer, start: number, end: number): string {
  return bytes.subarray(start, end).toString('latin1');
}

/** The picture type by its leading bytes; the file's name and declared type are never consulted. */
export function detectImage(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { ext: 'jpg', mime: 'image/jpeg' };
  }
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' };
  }
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' };
  }
  if (bytes.length >= 6 && ['GIF87a', 'GIF89a'].includes(ascii(bytes, 0, 6))) {
    return { ext: 'gif', mime: 'image/gif' };
  }
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp') {
    const brand = ascii(bytes, 8, 12);
    if (brand === 'heic' || brand === 'heix') return { ext: 'heic', mime: 'image/heic' };
    if (brand === 'mif1' || brand === 'msf1') return { ext: 'heic', mime: 'image/heif' };
  }
  return null;
}

export function uploadsDir(settings: Settings): string {
  return settings.uploadDir;
}

/**
 * Stores a picture under a random name and records it. Returns the stored path ("/uploads/<name>"),
 * which is what records keep; `absoluteUrl` turns it into the address the client gets.
 */
export async function saveUpload(store: UploadStore, settings: Settings, bytes: Buffer, agentId: number | null, now = Date.now()): Promise<string> {
  const picture = storePicture(settings, bytes);
  try {
    await store.insert(picture.name, picture.mime, picture.size, now, agentId);
  } catch (err) {
    fs.rmSync(picture.file, { force: true });
    throw err;
  }
  return `/uploads/${picture.name}`;
}

export interface StoredPicture {
  name: string;
  mime: string;
  size: number;
  file: string;
}

/** Writes a picture (refused unless it is one) under a random name into the uploads folder; its record is the caller's. */
export function storePicture(settings: Settings, bytes: Buffer): StoredPicture {
  const type = detectImage(bytes);
  if (!type) throw new ValidationError('仅支持上传图片文件');
  if (bytes.length > UPLOAD_MAX_BYTES) throw new ValidationError('文件过大，最大10MB');
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
  const file = path.join(uploadsDir(settings), name);
  fs.mkdirSync(uploadsDir(settings), { recursive: true });
  fs.writeFileSync(file, bytes, { flag: 'wx', mode: 0o640 });
  return { name, mime: type.mime, size: bytes.length, file };
}

export async function findUpload(store: UploadStore, name: string): Promise<UploadRow | undefined> {
  if (!UPLOAD_NAME_PATTERN.test(name)) return undefined;
  return store.find(name);
}

/** A stored path ("/uploads/…", "/media/…") as an absolute address on this server; other texts unchanged. */
export function absoluteUrl(settings: Settings, stored: string): string {
  return stored.startsWith('/') ? `${publicOrigin(settings)}${stored}` : stored;
}

/**
 * The stored path of a picture address that this server handed out ("<public origin>/uploads/<name>",
 * exactly, and recorded); null for any other text.
 */
export async function uploadPathFromUrl(store: UploadStore, settings: Settings, url: string): Promise<string | null> {
  const prefix = `${publicOrigin(settings)}/uploads/`;
  if (!url.startsWith(prefix)) return null;
  const name = url.slice(prefix.length);
  return (await findUpload(store, name)) ? `/uploads/${name}` : null;
}

/**
 * The stored path of an upload address for use in the agent's own records: the picture must be unclaimed
 * (uploads carry no session) or already the agent's, and is then the agent's. Null for any other text,
 * so one agent cannot put another's pictures into its records.
 */
export async function claimUploadUrl(store: UploadStore, settings: Settings, url: string, agentId: number): Promise<string | null> {
  const stored = await uploadPathFromUrl(store, settings, url);
  if (stored === null) return null;
  return (await store.claim(stored.slice('/uploads/'.length), agentId)) === agentId ? stored : null;
}

/**
 * Deletes uploads no agent record has claimed that are older than the settings' lifetime, and files in the
 * uploads folder that no record names (left by a crash between writing and recording). Returns how many went.
 */
export async function sweepUploads(store: UploadStore, settings: Settings, now = Date.now()): Promise<number> {
  const before = now - settings.uploadTtlHours * 60 * 60 * 1000;
  const names = await store.dropUnclaimedBefore(before);
  const dir = uploadsDir(settings);
  for (const name of names) fs.rmSync(path.join(dir, name), { force: true });
  let removed = names.length;
  if (fs.existsSync(dir)) {
    for (const name of fs.readdirSync(dir)) {
      if (!UPLOAD_NAME_PATTERN.test(name) || (await store.find(name))) continue;
      const file = path.join(dir, name);
      if (fs.statSync(file).mtimeMs < before) {
        fs.rmSync(file, { force: true });
        removed++;
      }
    }
  }
  return removed;
}

/** Free bytes on the disk that holds the uploads folder (or the data folder before the first upload). */
export function freeDiskBytes(settings: Settings): number {
  const dir = fs.existsSync(uploadsDir(settings)) ? uploadsDir(settings) : settings.dataDir;
  const stats = fs.statfsSync(dir);
  return stats.bavail * stats.bsize;
}

export async function isOwnUploadUrl(store: UploadStore, settings: Settings, url: string): Promise<boolean> {
  return (await uploadPathFromUrl(store, settings, url)) !== null;
}
