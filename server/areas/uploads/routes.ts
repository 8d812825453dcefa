import fs from 'node:fs';
import path from 'node:path';
import type { Area } from '../context';
import { addressOf } from '../../lib/address';
import { tokenOf } from '../../lib/auth';
import { AppError, ok, ValidationError } from '../../lib/envelope';
import { freeDiskBytes, UPLOAD_MAX_BYTES, uploadsDir } from '../../lib/uploads';
import { check } from '../../lib/validate';
import type { LimitsStore } from '../limits/store';
import { fields, schemas } from './schemas';

/** Served pictures, ours and uploaded: never a document that could run anything. */
export const PICTURE_CSP = "default-src 'none'; sandbox";

export const UPLOAD_LIMITS = {
  fileSize: UPLOAD_MAX_BYTES,
  files: 1,
  fields: 4,
  fieldSize: 1024,
  parts: 5,
};

const MB = 1024 * 1024;
const HOUR_MS = 60 * 60 * 1000;
export const UPLOAD_QUOTA_REACHED = '上传文件过多，请1小时后再试';
export const DISK_FULL = '存储空间不足，暂时无法上传';
export const BROKEN_UPLOAD = '上传内容无效';
// A multipart body carries a little more than its file.
const BODY_OVERHEAD = 64 * 1024;
const QUOTA_KIND = 'upload-bytes';

/**
 * Bytes per address within a sliding hour, kept in the database for every process. A request books what its body
 * may hold when it arrives, before anything is read, so uploads sent at once cannot all pass; it then settles on
 * what it stored.
 */
function byteQuota(limits: LimitsStore, maxBytes: number, now: () => number) {
  // Bookings not yet settled: a stop that cuts their uploads settles them on what was stored, before the database goes.
  const open = new Set<number>();
  const settle = async (id: number, stored: number) => {
    if (!open.delete(id)) return;
    await limits.settle(id, stored);
  };
  return {
    /** Books the bytes, or null when they do not fit. */
    async book(key: string, bytes: number): Promise<{ settle(stored: number): Promise<void> } | null> {
      const at = now();
      const ids = await limits.take([{ kind: QUOTA_KIND, key, at, since: at - HOUR_MS, most: maxBytes, amount: bytes }]);
      if (ids === null) return null;
      open.add(ids[0]);
      return { settle: (stored) => settle(ids[0], stored) };
    },
    /** Settles every open booking on nothing stored. */
    async settleOpen(): Promise<void> {
      for (const id of [...open]) await settle(id, 0);
    },
  };
}

/** Picture upload (no session: sign-up uses it before login) and serving of the stored pictures. */
export const uploads: Area = {
  name: 'uploads',
  async routes(app, ctx) {
    const quota = byteQuota(ctx.stores.limits, ctx.settings.uploadQuotaMbPerHour * MB, ctx.now);
    app.addHook('onClose', async () => quota.settleOpen());

    app.post(
      '/luting-boot/oss/uploadFile',
      { config: { multipart: true, rateLimit: { max: ctx.settings.uploadRateLimitMax, timeWindow: '1 minute' } }, schema: schemas.uploadFile },
      async (request) => {
        check(fields.query, request.query);
        if (freeDiskBytes(ctx.settings) < ctx.settings.uploadMinFreeMb * MB) {
          request.log.warn('upload refused: the data disk is below its free-space floor');
          throw new ValidationError(DISK_FULL);
        }
        const declared = Number(request.headers['content-length']);
        const most = UPLOAD_MAX_BYTES + BODY_OVERHEAD;
        const booking = await quota.book(addressOf(request), Number.isFinite(declared) && declared >= 0 ? Math.min(declared, most) : most);
        if (booking === null) throw new ValidationError(UPLOAD_QUOTA_REACHED);
        let storedBytes = 0;
        try {
          let file: Buffer | undefined;
          const parts = Object.create(null) as Record<string, string>;
          try {
            for await (const part of request.parts()) {
              if (part.type === 'file') {
                if (part.fieldname !== 'file' || file !== undefined) throw new ValidationError('请求格式不正确');
                file = await part.toBuffer();
              } else {
                if (Object.hasOwn(parts, part.fieldname)) throw new ValidationError('参数重复');
                parts[part.fieldname] = String(part.value);
              }
            }
          } catch (err) {
            if (request.raw.socket.destroyed) {
              // Cut off (the sender went, or a stop cut it): nobody hears the reply, one line says why.
              request.log.warn({ bytes: request.raw.socket.bytesRead }, 'upload cut short: the connection closed');
              throw new ValidationError(BROKEN_UPLOAD);
            }
            // The parser's own errors (no boundary, a body cut short) are the sender's fault, not ours.
            if (err instanceof AppError || (err as { code?: unknown }).code !== undefined) throw err;
            request.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'broken upload body');
            throw new ValidationError(BROKEN_UPLOAD);
          }
          check(fields.parts, parts);
          if (file === undefined) throw new ValidationError('请选择要上传的图片');
          const stored = await ctx.uploads.save(file, await ctx.sessions.agentOf(tokenOf(request)));
          storedBytes = file.length;
          return ok(ctx.uploads.toUrl(stored));
        } finally {
          await booking.settle(storedBytes);
        }
      },
    );

    app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
      const row = await ctx.uploads.find(request.params.name);
      const file = row && path.join(uploadsDir(ctx.settings), row.name);
      if (!row || !file || !fs.existsSync(file)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      return reply
        .type(row.mime)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-store')
        .header('Content-Disposition', 'inline')
        .header('Content-Security-Policy', PICTURE_CSP)
        .send(fs.createReadStream(file));
    });
  },
};
