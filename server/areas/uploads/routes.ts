import fs from 'node:fs';
import path from 'node:path';
import { Type } from '@fastify/type-provider-typebox';
import type { Area } from '../../context';
import { tokenOf } from '../../lib/auth';
import { form, reply, Str } from '../../lib/contract';
import { ok, ValidationError } from '../../lib/envelope';
import { UPLOAD_MAX_BYTES, uploadsDir } from '../../lib/uploads';
import { optionalText, text } from '../../lib/validate';

export const UPLOAD_LIMITS = {
  fileSize: UPLOAD_MAX_BYTES,
  files: 1,
  fields: 4,
  fieldSize: 1024,
  parts: 5,
};

/** Picture upload (no session: sign-up uses it before login) and serving of the stored pictures. */
export const uploads: Area = {
  name: 'uploads',
  async routes(app, ctx) {
    app.post(
      '/luting-boot/oss/uploadFile',
      {
        config: { multipart: true, rateLimit: { max: ctx.settings.uploadRateLimitMax, timeWindow: '1 minute' } },
        schema: {
          summary: 'Uploads one picture (JPEG, PNG, WebP, GIF, HEIC/HEIF; at most 10 MB); the result is its address',
          description: 'No session needed; with a valid agent-token the picture is recorded as that agent’s.',
          querystring: form({ directory: '"user/"' }),
          body: Type.Object({
            file: Type.Optional(Type.String({ contentMediaType: 'application/octet-stream', description: 'the picture; its type is read from its bytes' })),
            user: Type.Optional(Type.String({ description: 'any short text (the app sends "test")' })),
          }),
          response: reply(Str('the picture’s absolute address')),
        },
      },
      async (request) => {
        text(request.query, 'directory', { max: 16, pattern: /^user\/$/, message: '上传目录不正确' });
        let file: Buffer | undefined;
        const fields: Record<string, string> = Object.create(null);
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
        const stored = ctx.uploads.save(file, ctx.sessions.agentOf(tokenOf(request)));
        return ok(ctx.uploads.toUrl(stored));
      },
    );

    app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
      const row = ctx.uploads.find(request.params.name);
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
  },
};
