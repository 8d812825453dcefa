/*
 * Takes one picture as a multipart form, stores it and answers with its URL, and streams stored
 * pictures back by name. The post handler reads the whole form first, then looks for an agent
 * behind the optional token, passes the bytes to saveUpload and lets ctx.uploads build the URL.
 * The get handler finds the table row before it touches the disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AreaContext } from '../context';
import { tokenOf } from '../lib/auth';
import { agentFromToken } from '../lib/session';
import { ValidationError, ok } from '../lib/envelope';
import { queryOf } from '../lib/form';
import { UPLOAD_MAX_BYTES, findUpload, saveUpload, uploadsDir } from '../lib/uploads';
import { optionalText, text } from '../lib/validate';

/** Picture upload (no session: sign-up uses it before login) and serving of the stored pictures. */
export default async function uploadRoutes(app: FastifyInstance, ctx: AreaContext): Promise<void> {
  app.post(
    '/luting-boot/oss/uploadFile',
    { config: { multipart: true, rateLimit: { max: ctx.settings.uploadRateLimitMax, timeWindow: '1 minute' } } },
    async (request) => {
      text(queryOf(request), 'directory', { max: 16, pattern: /^user\/$/, message: '上传目录不正确' });
      let file: Buffer | undefined;
      // Without a prototype, a field called __proto__ is an ordinary key, so the duplicate check
      // below sees it like any other.
      const fields = Object.create(null) as Record<string, string>;
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file !== undefined) throw new ValidationError('请求格式不正确');
          file = await part.toBuffer();
        } else {
          if (Object.hasOwn(fields, part.fieldname)) throw new ValidationError('参数重复');
          fields[part.fieldname] = String(part.value);
        }
      }
      optionalText(fields, 'user', { max: 64, message: '请求格式不正确' });
      if (file === undefined) throw new ValidationError('请选择要上传的图片');
      // When the token yields no agent, the picture is saved with a null owner instead of being
      // refused.
      const agent = agentFromToken(ctx.db, tokenOf(request), ctx.now());
      const stored = saveUpload(ctx.db, ctx.settings, file, agent?.agentId ?? null, ctx.now());
      return ok(ctx.uploads.toUrl(stored));
    },
  );

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const row = findUpload(ctx.db, request.params.name);
    // The path is built from the name in the row, and a row whose file has gone gets the same 404
    // as an unknown name.
    const file = row && path.join(uploadsDir(ctx.settings), row.name);
    if (!row || !file || !fs.existsSync(file)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .type(row.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', 'inline')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .send(fs.createReadStream(file));
  });
}

/**
 * One file and four fields add up to the five parts, so raising either count means raising parts
 * too.
 */
export const UPLOAD_LIMITS = {
  fileSize: UPLOAD_MAX_BYTES,
  files: 1,
  fields: 4,
  fieldSize: 1024,
  parts: 5,
};
